/*
 * Drives the dialog hook alone first, then through a small screen that draws its state. Without a
 * screen, buttons are pressed by calling their onPress inside act. The hook's result is read again
 * after each change, because a dialog's state is replaced and not altered in place.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { BoltupDialog } from './BoltupDialog';
import { CLOSED_DIALOG, useDialog } from './useDialog';

test('starts closed; showDialog without actions is an acknowledgement whose OK closes it', async () => {
  const { result } = await renderHook(() => useDialog());
  expect(result.current.dialog).toEqual(CLOSED_DIALOG);

  // No actions are passed, so the hook builds them from the message. A message containing the
  // local network text would get a second button that opens the settings.
  await act(() => result.current.showDialog('Saved', 'Machine saved', 'success'));
  const { dialog } = result.current;
  expect(dialog).toMatchObject({ visible: true, title: 'Saved', message: 'Machine saved' });
  expect(dialog.variant).toBe('success');
  expect(dialog.actions.map(({ label, variant }) => [label, variant])).toEqual([['OK', 'primary']]);

  await act(() => dialog.actions[0].onPress());
  expect(result.current.dialog).toEqual(CLOSED_DIALOG);
});

test('showDialog while open replaces the content; given actions are kept as they are', async () => {
  const { result } = await renderHook(() => useDialog());
  const retry = { label: 'Retry', onPress: jest.fn(), variant: 'secondary' as const };
  await act(() => result.current.showDialog('First', '', 'info'));
  await act(() => result.current.showDialog('Second', 'again', 'warning', [retry]));
  // The caller's action goes in unwrapped: pressing Retry would run only its own onPress, and
  // closing the dialog is then up to the caller.
  expect(result.current.dialog).toEqual({
    visible: true,
    title: 'Second',
    message: 'again',
    variant: 'warning',
    actions: [retry],
  });
});

test('showConfirm: Cancel only closes; Delete closes first, then confirms', async () => {
  const { result } = await renderHook(() => useDialog());
  const onConfirm = jest.fn();
  await act(() => result.current.showConfirm('Delete Machine', 'Sure?', onConfirm));
  // These two belong to the first opening. The second showConfirm builds new actions, which is why
  // Delete is taken from result.current further down.
  const [cancel, del] = result.current.dialog.actions;
  expect(result.current.dialog.variant).toBe('confirm');
  expect([cancel.label, cancel.variant, del.label, del.variant]).toEqual([
    'Cancel',
    'secondary',
    'Delete',
    'destructive',
  ]);

  await act(() => cancel.onPress());
  expect(result.current.dialog).toEqual(CLOSED_DIALOG);
  expect(onConfirm).not.toHaveBeenCalled();

  await act(() => result.current.showConfirm('Delete Machine', 'Sure?', onConfirm));
  await act(() => result.current.dialog.actions[1].onPress());
  // The mock is not reset between the two openings, so a count of one also shows that Cancel added
  // no call.
  expect(onConfirm).toHaveBeenCalledTimes(1);
  expect(result.current.dialog).toEqual(CLOSED_DIALOG);
});

/**
 * Spreads the state straight into the dialog, and passes dismissDialog separately for closing that
 * does not go through an action.
 */
function Screen() {
  const { dialog, showDialog, dismissDialog } = useDialog();
  return (
    <View>
      <Pressable onPress={() => showDialog('Ping Result', 'Reachable', 'success')}>
        <Text>ping</Text>
      </Pressable>
      <BoltupDialog {...dialog} onDismiss={dismissDialog} />
    </View>
  );
}

test('a screen wires its dialog in one line; the backdrop closes it', async () => {
  await render(<Screen />);
  await fireEvent.press(screen.getByText('ping'));
  expect(screen.getByText('Reachable')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('dialog-backdrop'));
  // queryByText gives null for missing text, where getByText would throw before the assertion.
  expect(screen.queryByText('Reachable')).toBeNull();
});
