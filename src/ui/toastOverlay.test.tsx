/*
 * Follows a toast from the call that shows it to its disappearance, with a mounted host and a fake
 * clock. Calls go through `act` because they change what the host draws from outside React, and
 * the screen must be up to date before it is queried.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform, ToastAndroid } from 'react-native';

import { showToast } from '../platform/toast.native';
import { showToast as showWebToast } from '../platform/toast.web';
import { ToastHost, toastDuration } from './toastOverlay';

beforeEach(() => jest.useFakeTimers());
// Restoring the mocks also undoes the replaced `Platform.OS` and the spy on `ToastAndroid`, so no
// platform carries over into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the drawn toast shows the text for two seconds', () => {
  render(<ToastHost />);
  expect(screen.queryByTestId('toast')).toBeNull();
  act(() => showWebToast('Tekan sekali lagi untuk keluar'));
  expect(screen.getByText('Tekan sekali lagi untuk keluar')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1999));
  expect(screen.queryByTestId('toast')).not.toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('toast')).toBeNull();
});

// The time is checked from both sides: still drawn one millisecond before the end, gone at the
// end.
test.each([
  ['a short notice', 'Tekan sekali lagi untuk keluar', 2000],
  ['a sentence of 50 characters', 'x'.repeat(50), 3000],
  ['a long how-to hint', 'x'.repeat(200), 6000],
])('%s stays %d ms', (_, text, ms) => {
  expect(toastDuration(text)).toBe(ms);
  render(<ToastHost />);
  act(() => showWebToast(text));
  act(() => jest.advanceTimersByTime(ms - 1));
  expect(screen.queryByTestId('toast')).not.toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('toast')).toBeNull();
});

// At 3000 ms the first notice's two seconds are over, yet the toast stands because the second call
// came at 1500; it goes at 3500.
test('a second notice restarts the time, even with the same text', () => {
  render(<ToastHost />);
  act(() => showWebToast('satu'));
  act(() => jest.advanceTimersByTime(1500));
  act(() => showWebToast('satu'));
  act(() => jest.advanceTimersByTime(1500));
  expect(screen.getByText('satu')).toBeTruthy();
  act(() => jest.advanceTimersByTime(500));
  expect(screen.queryByTestId('toast')).toBeNull();
});

test('Android uses the system toast and draws nothing', () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  const show = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => undefined);
  render(<ToastHost />);
  act(() => showToast('halo'));
  expect(show).toHaveBeenCalledWith('halo', ToastAndroid.SHORT);
  expect(screen.queryByTestId('toast')).toBeNull();
});

test('iOS draws the toast itself', () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  render(<ToastHost />);
  act(() => showToast('halo'));
  expect(screen.getByText('halo')).toBeTruthy();
});
