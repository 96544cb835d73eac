import { Animated, Easing } from 'react-native';

import { PullValue } from './PullValue.web';

const valueOf = (value: Animated.Value) => {
  let now = NaN;
  value.stopAnimation((at) => (now = at));
  return now;
};

const timing = (value: Animated.Value, toValue: number) =>
  Animated.timing(value, { toValue, duration: 100, easing: Easing.linear, useNativeDriver: false });

const advance = (ms: number) => jest.advanceTimersByTime(ms);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PullValue in the browser', () => {
  test('moves reach the followers, and a timing starts where the latest move left the pull', () => {
    const pull = new PullValue();
    const seen: number[] = [];
    pull.follow((fraction) => seen.push(fraction));
    pull.move(0.3);
    pull.move(0.6);
    expect(seen).toEqual([0.3, 0.6]);

    seen.length = 0;
    timing(pull.animated(), 1).start();
    advance(100);
    expect(seen[0]).toBe(0.6);
    expect(seen.at(-1)).toBe(1);
    expect(seen.every((fraction, i) => i === 0 || fraction >= seen[i - 1]!)).toBe(true);
    expect(valueOf(pull.animated())).toBe(1);
  });

  test('a move stops a timing of the pull, which ends unfinished', () => {
    const pull = new PullValue();
    const ended = jest.fn();
    pull.move(0.8);
    timing(pull.animated(), 0).start(ended);
    advance(50);
    pull.move(0.5);
    expect(ended).toHaveBeenCalledWith({ finished: false });

    const seen: number[] = [];
    pull.follow((fraction) => seen.push(fraction));
    advance(100);
    expect(seen).toEqual([]);
    expect(valueOf(pull.animated())).toBe(0.5);
  });

  test('an undone follower hears nothing more, and undoing one during a move skips no other', () => {
    const pull = new PullValue();
    const second = jest.fn();
    const undo = pull.follow(() => undo());
    pull.follow(second);
    pull.move(0.2);
    expect(second).toHaveBeenCalledWith(0.2);

    const first = jest.fn();
    const undoFirst = pull.follow(first);
    undoFirst();
    pull.move(0.4);
    timing(pull.animated(), 1).start();
    advance(100);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenLastCalledWith(1);
  });
});
