/*
 * Checks that the boundary swaps failing views for the recovery view, logs the failure, and
 * rebuilds the views on request. A small component throws on demand, steered by a shared variable,
 * and its tap counter shows whether its state survived. Console errors are captured for each test,
 * both to keep the output quiet and to inspect what the boundary logged.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';

/**
 * Changing this does not redraw anything by itself; it takes effect at the next drawing, such as
 * the one a tap causes. Null means "do not fail".
 */
const failure = { next: null as unknown };

// Counts taps in its own state and throws whatever `failure.next` holds when it draws.
function Fragile() {
  const [taps, setTaps] = useState(0);
  if (failure.next !== null) throw failure.next;
  return (
    <Pressable onPress={() => setTaps(taps + 1)}>
      <Text>{`taps: ${taps}`}</Text>
    </Pressable>
  );
}

let consoleError: jest.SpyInstance;

beforeEach(() => {
  failure.next = null;
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => consoleError.mockRestore());

/**
 * React may report a caught error through console.error as well, so only the lines with the
 * boundary's own prefix are counted.
 */
function boundaryLines() {
  return consoleError.mock.calls.filter(([first]) => first === 'ErrorBoundary caught:');
}

test('draws the guarded views while nothing fails', async () => {
  await render(
    <ErrorBoundary>
      <Fragile />
    </ErrorBoundary>,
  );
  expect(screen.getByText('taps: 0')).toBeTruthy();
  expect(boundaryLines()).toHaveLength(0);
});

test('a failure while drawing shows the recovery view and logs the error with the view chain', async () => {
  await render(
    <ErrorBoundary>
      <Fragile />
    </ErrorBoundary>,
  );
  // Set before the tap: the tap changes the counter, the redraw then throws. An error thrown in
  // the tap handler itself would not reach the boundary.
  failure.next = new Error('theme exploded');
  await fireEvent.press(screen.getByText('taps: 0'));

  expect(screen.getByText('Something went wrong')).toBeTruthy();
  const message = screen.getByText('theme exploded');
  expect(StyleSheet.flatten(message.props.style)).toMatchObject({ color: '#FF0F00', fontSize: 13 });
  expect(screen.queryByText(/taps/)).toBeNull();

  const [line] = boundaryLines();
  // The very object thrown must be logged, not a copy or just its message.
  expect(line[1]).toBe(failure.next);
  expect(String(line[2])).toContain('Fragile');
});

test('TRY AGAIN starts the guarded views from scratch', async () => {
  await render(
    <ErrorBoundary>
      <Fragile />
    </ErrorBoundary>,
  );
  await fireEvent.press(screen.getByText('taps: 0'));
  await fireEvent.press(screen.getByText('taps: 1'));
  failure.next = new Error('boom');
  await fireEvent.press(screen.getByText('taps: 2'));
  expect(screen.getByText('boom')).toBeTruthy();

  // Cleared before the button is pressed, or the new views would throw at once. The counter had
  // passed 2, so "taps: 0" proves that the old state was dropped when the recovery view replaced
  // them.
  failure.next = null;
  await fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
  expect(screen.getByText('taps: 0')).toBeTruthy();
  expect(screen.queryByText('Something went wrong')).toBeNull();
});

test('failing again after TRY AGAIN shows the recovery view again', async () => {
  failure.next = new Error('still broken');
  await render(
    <ErrorBoundary>
      <Fragile />
    </ErrorBoundary>,
  );
  await fireEvent.press(screen.getByText('TRY AGAIN'));
  expect(screen.getByText('still broken')).toBeTruthy();
  // One line for the first drawing and one for the attempt after the reset.
  expect(boundaryLines()).toHaveLength(2);
});

test('a failure without a message shows an empty message line', async () => {
  // Anything can be thrown, so this is a plain object rather than an Error.
  failure.next = { code: 42 };
  await render(
    <ErrorBoundary>
      <Fragile />
    </ErrorBoundary>,
  );
  expect(screen.getByText('Something went wrong')).toBeTruthy();
  expect(screen.getByText('', { exact: true })).toBeTruthy();
});
