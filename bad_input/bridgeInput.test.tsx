import { act, render } from '@testing-library/react-native';

import { latestWebView, resetWebViews } from '../test-utils/WebViewMock';
import { maxBridgeMessageLength } from '../src/web_view/shared/bridgeMessages';
import { fakeFrame } from '../test-utils/fakeFrameWindow';
import { BrowserFrameMessages } from '../src/web_view/browser/messages';
import { BrowserFrameShell, shellHookName } from '../src/web_view/browser/shell';
import { type WebPageController } from '../src/web_view/shared/WebPageController';
import { WebPageView } from '../src/web_view/WebPageView';
import { type WebPageViewProps } from '../src/web_view/shared/webViewTypes';
import {
  forgedScrollAnswers,
  hostileButValidTexts,
  malformedBridgeMessages,
  messagesForOtherChannels,
} from './badInputs';
import { badInputTally } from './badInputTally';
import { webViewSettings } from '../test-utils/webViewSettings';

const tally = badInputTally();

const startUrl = 'https://korvana.example/korvana';

function viewProps(received: string[]): WebPageViewProps {
  return {
    initialUrl: startUrl,
    javascriptChannels: [{ name: 'Toaster', onMessageReceived: (text) => received.push(text) }],
    gestureRecognizers: [],
    onWebViewCreated: () => {},
    ...webViewSettings,
  };
}

/** The native web view over the mock, with what its Toaster channel received. */
function nativeView() {
  resetWebViews();
  const received: string[] = [];
  let controller: WebPageController | undefined;
  render(<WebPageView {...viewProps(received)} onWebViewCreated={(c) => (controller = c)} />);
  // Stamped with the page's own origin, as the engines stamp its messages.
  const post = (data: unknown) =>
    tally.feed(() =>
      act(() => latestWebView().props.onMessage({ nativeEvent: { data, url: startUrl } })),
    );
  /** Asks for the scroll offset; answers with the nonce the view injected. */
  const askScroll = () => {
    const answer = controller!.getScrollY();
    const calls = latestWebView().injectJavaScript.mock.calls;
    const nonce = /nonce: "([^"]+)"/.exec(String(calls[calls.length - 1]?.[0]))![1]!;
    return { answer, nonce };
  };
  return { received, post, askScroll };
}

const scrollAnswer = (nonce: string, value: number) =>
  JSON.stringify({ kind: 'scrollOffset', nonce, value });
const channelMessage = (message: string) =>
  JSON.stringify({ kind: 'channel', name: 'Toaster', message });

/** Messages of `expected` that `received` lacks, or has out of order. */
function lostOf(expected: readonly string[], received: readonly string[]): number {
  let next = 0;
  for (const text of received) if (text === expected[next]) next += 1;
  return expected.length - next;
}

describe('bad bridge messages fed to the native web view', () => {
  test('reach no channel, while hostile texts and a normal message arrive exactly', () => {
    const { received, post } = nativeView();
    for (const raw of [...malformedBridgeMessages, ...messagesForOtherChannels]) post(raw);
    for (const text of hostileButValidTexts) post(channelMessage(text));
    post(channelMessage('Halo'));

    const expected = [...hostileButValidTexts, 'Halo'];
    const lost = lostOf(expected, received);
    tally.lost(lost);
    expect(received).toEqual(expected);
    expect(lost).toBe(0);
    expect(tally.crashes()).toEqual([]);
  });

  test('forged, replayed and stale scroll answers settle nothing; the real answer does', async () => {
    jest.useFakeTimers();
    try {
      const { received, post, askScroll } = nativeView();
      const timedOut = askScroll();
      jest.advanceTimersByTime(2000);
      await expect(timedOut.answer).rejects.toThrow('did not answer');
      const answered = askScroll();
      post(scrollAnswer(answered.nonce, 3));
      await expect(answered.answer).resolves.toBe(3);

      const open = askScroll();
      let settled = false;
      void open.answer.then(() => (settled = true));
      for (const raw of forgedScrollAnswers()) post(raw);
      post(scrollAnswer(timedOut.nonce, 11));
      post(scrollAnswer(answered.nonce, 12));
      // A channel message carrying an answer is only a text.
      post(channelMessage(scrollAnswer(open.nonce, 13)));
      await act(() => tally.settle());
      expect(settled).toBe(false);

      post(scrollAnswer(open.nonce, 14.4));
      await expect(open.answer).resolves.toBe(14);
      expect(received).toEqual([scrollAnswer(open.nonce, 13)]);
      expect(tally.crashes()).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('answers of a view whose content process died settle nothing after the re-creation', async () => {
    const { post, askScroll } = nativeView();
    const before = askScroll();
    act(() => latestWebView().props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    await expect(before.answer).rejects.toThrow('gone');

    const after = askScroll();
    post(scrollAnswer(before.nonce, 5));
    post(scrollAnswer(after.nonce, 6));
    await expect(after.answer).resolves.toBe(6);
    expect(tally.crashes()).toEqual([]);
  });
});

describe('bad bridge messages in the browser frame', () => {
  /** A shell over one fake frame whose document has been set up. */
  function installedShell() {
    const shellWindow: Record<string, unknown> = {};
    const main = fakeFrame({ top: shellWindow, href: `${startUrl}/` });
    const received: string[] = [];
    const shell = new BrowserFrameShell(shellWindow, viewProps(received));
    shell.attach(() => main.win);
    const hook = shellWindow[shellHookName] as { install(win: unknown): unknown };
    hook.install(main.win);
    const toaster = (main.win as unknown as Record<string, { postMessage(m: unknown): unknown }>)
      .Toaster!;
    return { received, hook, toaster, main };
  }

  test('the message routing drops every malformed message; hostile texts arrive exactly', async () => {
    const received: string[] = [];
    const messages = new BrowserFrameMessages(() => [
      { name: 'Toaster', onMessageReceived: (text) => received.push(text) },
    ]);
    for (const raw of [...malformedBridgeMessages, ...messagesForOtherChannels]) {
      tally.feed(() => messages.receive(raw as string));
    }
    for (const raw of forgedScrollAnswers()) tally.feed(() => messages.receive(raw));
    for (const text of hostileButValidTexts)
      tally.feed(() => messages.receive(channelMessage(text)));
    await tally.settle();

    const lost = lostOf(hostileButValidTexts, received);
    tally.lost(lost);
    expect(received).toEqual(hostileButValidTexts);
    expect(lost).toBe(0);
    expect(tally.crashes()).toEqual([]);
  });

  test('a page calling its channel with anything takes no harm; every text it sends arrives', async () => {
    const { received, toaster } = installedShell();
    const values = [...malformedBridgeMessages, ...hostileButValidTexts, 'Halo'];
    for (const value of values) {
      const answer = tally.feed(() => toaster.postMessage(value));
      expect(answer).toBeUndefined();
    }
    await tally.settle();

    const expected = values.filter(
      (value): value is string =>
        typeof value === 'string' && value.length <= maxBridgeMessageLength,
    );
    const lost = lostOf(expected, received);
    tally.lost(lost);
    expect(received).toEqual(expected);
    expect(lost).toBe(0);
    expect(tally.crashes()).toEqual([]);
  });

  test('the page hook refuses hostile windows and keeps the real one working', async () => {
    const { hook, received, toaster, main } = installedShell();
    const hostile = [
      ...malformedBridgeMessages,
      { top: {}, parent: {}, frames: [] },
      {
        get top() {
          throw new Error('SecurityError');
        },
      },
      { top: main.win.top, parent: main.win, frames: [] },
    ];
    for (const win of hostile) {
      expect(tally.feed(() => hook.install(win))).toBeUndefined();
    }
    toaster.postMessage('masih jalan');
    await tally.settle();
    expect(received).toEqual(['masih jalan']);
    expect(tally.crashes()).toEqual([]);
  });
});
