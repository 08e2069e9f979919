import { renderHook } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { useHardwareBack } from './hardwareBack.native';

test('answers the back press with the latest handler and stops listening when gone', () => {
  const remove = jest.fn();
  let press: (() => boolean | null | undefined) | undefined;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    press = handler;
    return { remove };
  });
  const { rerender, unmount } = renderHook(
    ({ answer }: { answer: boolean }) => useHardwareBack(() => answer),
    {
      initialProps: { answer: true },
    },
  );
  expect(press?.()).toBe(true);
  rerender({ answer: false });
  expect(press?.()).toBe(false);
  expect(BackHandler.addEventListener).toHaveBeenCalledTimes(1);
  unmount();
  expect(remove).toHaveBeenCalledTimes(1);
});
