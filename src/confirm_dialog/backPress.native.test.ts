import { act, renderHook } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { useBackPressInterception } from './backPress';

afterEach(() => jest.restoreAllMocks());

test("the system back reaches the latest handler, and its true leaves through the system's exit", async () => {
  const remove = jest.fn();
  let listener: (() => boolean | null | undefined) | undefined;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, handler) => {
    expect(event).toBe('hardwareBackPress');
    listener = handler;
    return { remove };
  });
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  const first = jest.fn(async () => false);
  const latest = jest.fn(async () => true);

  const hook = renderHook(
    ({ onBackPress }: { onBackPress: () => Promise<boolean> }) =>
      useBackPressInterception(onBackPress),
    {
      initialProps: { onBackPress: first },
    },
  );
  hook.rerender({ onBackPress: latest });
  let taken: boolean | null | undefined;
  await act(async () => {
    taken = listener?.();
  });

  expect(taken).toBe(true);
  expect(first).not.toHaveBeenCalled();
  expect(exitApp).toHaveBeenCalledTimes(1);
  hook.unmount();
  expect(remove).toHaveBeenCalledTimes(1);
});
