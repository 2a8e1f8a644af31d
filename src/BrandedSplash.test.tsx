/*
 * Runs the splash against a fake clock. One test lets the hold and the fade run to their end, the
 * other unmounts during the hold. The spies on `Animated.timing` let the call through, so the
 * fade's own completion is what reaches `onFinish`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { BrandedSplash, SPLASH_FADE_MS, SPLASH_HOLD_MS } from './BrandedSplash';

function splashOpacity(): number {
  const style = StyleSheet.flatten(screen.getByTestId('branded-splash').props.style);
  return Number(style.opacity);
}

describe('BrandedSplash', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('stays fully opaque for its hold time, then fades on the native driver and ends once', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const onFinish = jest.fn();
    await render(<BrandedSplash onFinish={onFinish} />);

    expect(screen.getByText('FUCK MACHINES')).toBeOnTheScreen();
    expect(screen.getByText('FROM MILES AWAY')).toBeOnTheScreen();
    // Stops at 3999 of the 4000 ms hold, the last moment at which nothing may have started.
    await act(() => jest.advanceTimersByTime(SPLASH_HOLD_MS - 1));
    expect(splashOpacity()).toBe(1);
    expect(timing).not.toHaveBeenCalled();
    expect(onFinish).not.toHaveBeenCalled();

    // The missing millisecond fires the hold timer, and the next 400 ms cover the whole fade.
    await act(() => jest.advanceTimersByTime(1 + SPLASH_FADE_MS));
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0][1]).toMatchObject({
      toValue: 0,
      duration: SPLASH_FADE_MS,
      useNativeDriver: true,
    });
    expect(onFinish).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTime(SPLASH_HOLD_MS * 2));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  test('taken down before its timer fires, it never fades nor reports an end', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const onFinish = jest.fn();
    const { unmount } = await render(<BrandedSplash onFinish={onFinish} />);
    await act(() => jest.advanceTimersByTime(SPLASH_HOLD_MS - 10));
    await act(() => unmount());
    // The clock stood at 3990 ms; 4800 ms more passes both the cancelled timer's moment and the
    // fade it would have started.
    await act(() => jest.advanceTimersByTime(SPLASH_HOLD_MS + SPLASH_FADE_MS * 2));
    expect(timing).not.toHaveBeenCalled();
    expect(onFinish).not.toHaveBeenCalled();
  });
});
