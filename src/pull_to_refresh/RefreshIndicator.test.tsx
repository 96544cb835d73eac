import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { dispatchNotice, type TreePosition, useTreePosition } from '../platform/tree/TreePosition';
import { PullMetrics } from './PullMetrics';
import { RefreshIndicator } from './RefreshIndicator';
import { scrollEndNotice, scrollStartNotice, scrollUpdateNotice } from './scrollNotices';

const height = 400; // arms at a pull of 100
const details = { x: 0, y: 0, timeStamp: 0, kind: 'touch' } as const;

/** Renders the indicator over a child that hands out its position and counts its renders. */
function setup() {
  let position: TreePosition | null = null;
  let finish!: () => void;
  const onRefresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const childRendered = jest.fn();
  function Child() {
    childRendered();
    const here = useTreePosition();
    useEffect(() => {
      position = here;
    }, [here]);
    return null;
  }
  render(
    <RefreshIndicator onRefresh={onRefresh} strokeWidth={2.5}>
      <Child />
    </RefreshIndicator>,
  );
  const send = (notice: unknown) => act(() => dispatchNotice(position!, notice));
  const at = (p: number) => new PullMetrics(0, height, p, height, 'down');
  const pull = {
    start: () => send(scrollStartNotice(position!, at(0), details)),
    by: (d: number) => send(scrollUpdateNotice(position!, at(-d), -d)),
    end: () => send(scrollEndNotice(position!, at(0))),
  };
  const phase = () =>
    screen.queryByTestId('refresh-indicator')?.props['aria-valuetext'] ?? 'hidden';
  const finishRefresh = async () => {
    await act(async () => finish());
  };
  return { onRefresh, childRendered, pull, phase, finishRefresh, send };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('RefreshIndicator', () => {
  test('a pull shows the indicator, refreshes once armed, and hides after the completion', async () => {
    const { onRefresh, pull, phase, finishRefresh } = setup();
    expect(phase()).toBe('hidden');
    pull.start();
    pull.by(60);
    expect(phase()).toBe('dragging');
    pull.by(40);
    expect(phase()).toBe('refreshing');
    expect(onRefresh).toHaveBeenCalledTimes(1);

    pull.by(200);
    pull.end();
    act(() => jest.advanceTimersByTime(1000));
    expect(phase()).toBe('refreshing');
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await finishRefresh();
    expect(phase()).toBe('done');
    act(() => jest.advanceTimersByTime(500));
    expect(phase()).toBe('hidden');
  });

  test('an end before arming cancels and hides without refreshing', () => {
    const { onRefresh, pull, phase } = setup();
    pull.start();
    pull.by(30);
    pull.end();
    expect(phase()).toBe('canceled');
    act(() => jest.advanceTimersByTime(500));
    expect(phase()).toBe('hidden');
    expect(onRefresh).not.toHaveBeenCalled();
  });

  test('a pull does not render the content again', () => {
    const { childRendered, pull } = setup();
    pull.start();
    pull.by(20);
    pull.by(20);
    pull.by(60);
    expect(childRendered).toHaveBeenCalledTimes(1);
  });

  test('other notices pass by untouched', () => {
    const { phase, send } = setup();
    send({ kind: 'scrollStart', depth: 0, metrics: {} });
    send('scrollStart');
    expect(phase()).toBe('hidden');
  });
});
