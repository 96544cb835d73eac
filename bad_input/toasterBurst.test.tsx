import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { latestWebView, resetWebViews } from '../test-utils/WebViewMock';
import { HomeScreen } from '../src/features/home_screen/HomeScreen';
import { startAddress } from '../src/config';
import { toasterJavascriptChannel } from '../src/features/home_screen/toasterJavascriptChannel';
import { fakeFrame } from '../test-utils/fakeFrameWindow';
import { BrowserFrameShell, shellHookName } from '../src/web_view/browser/shell';
import { maxWaitingMessageBars, messageBarDurationMs } from '../src/platform/MessageBarHost';
import { useTreePosition, type TreePosition } from '../src/platform/TreePosition';
import { watchMessageBars } from '../test-utils/watchMessageBars';
import { malformedBridgeMessages } from './badInputs';
import { badInputTally } from './badInputTally';
import { AppProviders } from '../test-utils/AppProviders';
import { webViewSettings } from '../test-utils/webViewSettings';

const tally = badInputTally();

jest.setTimeout(60000);

const burst = Array.from({ length: 1000 }, (_, i) => `Pesan ${i + 1}`);

/**
 * Watches the bars until all have gone; counts as lost every text of `expected` that neither
 * showed, in order, nor is part of a dropped count the host wrote to the log. Two bars at once
 * are recorded too.
 */
function watchBurst(expected: readonly string[]) {
  const seen = watchMessageBars(
    expected.length * messageBarDurationMs * 2,
    messageBarDurationMs / 2,
  );
  const shown = seen.flat();
  let next = 0;
  let inOrder = 0;
  for (const text of shown) {
    const at = expected.indexOf(text, next);
    if (at < 0) continue;
    next = at + 1;
    inOrder += 1;
  }
  const dropped = droppedLogged();
  const lost = expected.length - inOrder - dropped;
  tally.lost(lost);
  return {
    lost,
    shown,
    dropped,
    together: seen.filter((bars) => bars.length > 1),
    last: seen.at(-1),
  };
}

let log: jest.SpyInstance;

function droppedLogged(): number {
  const counts = log.mock.calls.map((call) => /^(\d+) message bars? dropped/.exec(String(call[0])));
  log.mockClear();
  return counts.reduce((sum, match) => sum + (match ? Number(match[1]) : 0), 0);
}

// The first bar shows at once, the newest wait; all in between are dropped and counted.
const expectedShown = [burst[0], ...burst.slice(-maxWaitingMessageBars)];

beforeEach(() => {
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

describe('a burst of a thousand Toaster messages, each followed by garbage', () => {
  test('through the native web view: the first and the newest show, in order, one at a time; the rest are counted in the log', async () => {
    resetWebViews();
    render(<HomeScreen />, { wrapper: AppProviders });
    await act(async () => {});
    // Stamped with the page's own origin, as the engines stamp its messages.
    const post = (data: unknown) =>
      latestWebView().props.onMessage({ nativeEvent: { data, url: startAddress } });

    act(() => {
      burst.forEach((text, i) => {
        tally.feed(() => post(JSON.stringify({ kind: 'channel', name: 'Toaster', message: text })));
        tally.feed(() => post(malformedBridgeMessages[i % malformedBridgeMessages.length]));
      });
    });
    const watched = watchBurst(burst);
    expect(watched.together).toEqual([]);
    expect(watched.shown).toEqual(expectedShown);
    expect(watched.last).toEqual([]);
    expect(watched.lost).toBe(0);

    act(() => post(JSON.stringify({ kind: 'channel', name: 'Toaster', message: 'Halo' })));
    expect(watchBurst(['Halo']).shown).toEqual(['Halo']);
    expect(tally.crashes()).toEqual([]);
  });

  test('through the browser frame: the first and the newest show, in order, one at a time; the rest are counted in the log', async () => {
    const made: { position: TreePosition | null } = { position: null };
    function Builder({ onPosition }: { onPosition: (found: TreePosition) => void }) {
      const found = useTreePosition();
      useEffect(() => {
        onPosition(found);
      }, [found, onPosition]);
      return null;
    }
    render(<Builder onPosition={(found) => (made.position = found)} />, { wrapper: AppProviders });
    const shellWindow: Record<string, unknown> = {};
    const main = fakeFrame({ top: shellWindow, href: 'https://korvana.example/korvana/' });
    const shell = new BrowserFrameShell(shellWindow, {
      initialUrl: 'https://korvana.example/korvana/',
      javascriptChannels: [toasterJavascriptChannel(made.position!)],
      gestureRecognizers: [],
      onWebViewCreated: () => {},
      ...webViewSettings,
    });
    shell.attach(() => main.win);
    (shellWindow[shellHookName] as { install(win: unknown): void }).install(main.win);
    const toaster = (main.win as unknown as Record<string, { postMessage(m: unknown): void }>)
      .Toaster!;

    burst.forEach((text, i) => {
      tally.feed(() => toaster.postMessage(text));
      const garbage = malformedBridgeMessages[i % malformedBridgeMessages.length];
      if (typeof garbage !== 'string') tally.feed(() => toaster.postMessage(garbage));
    });
    // The frame hands messages on in microtasks, which the fake timers hold.
    act(() => jest.runAllTicks());
    const watched = watchBurst(burst);
    expect(watched.together).toEqual([]);
    expect(watched.shown).toEqual(expectedShown);
    expect(watched.lost).toBe(0);

    toaster.postMessage('Halo');
    act(() => jest.runAllTicks());
    expect(watchBurst(['Halo']).shown).toEqual(['Halo']);
    expect(tally.crashes()).toEqual([]);
  });
});
