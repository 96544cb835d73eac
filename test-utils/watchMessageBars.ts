import { act, screen } from '@testing-library/react-native';

type TextNode = { children: (TextNode | string)[] };

const textOf = (node: TextNode | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');

/** For tests: what the message bars on screen say, in tree order. */
export function messageBarTexts(): string[] {
  return screen.queryAllByTestId('message-bar').map(textOf);
}

/**
 * For tests under fake timers: advances time in steps and records every change in what the
 * bars say, until no bar is left or `maxMs` has passed.
 */
export function watchMessageBars(maxMs: number, stepMs = 50): string[][] {
  const seen: string[][] = [messageBarTexts()];
  for (let t = 0; t < maxMs && seen[seen.length - 1]?.length !== 0; t += stepMs) {
    act(() => {
      jest.advanceTimersByTime(stepMs);
    });
    const now = messageBarTexts();
    if (JSON.stringify(now) !== JSON.stringify(seen[seen.length - 1])) seen.push(now);
  }
  return seen;
}
