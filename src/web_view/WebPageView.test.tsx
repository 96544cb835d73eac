import { act, render } from '@testing-library/react-native';

import { createdWebViews, latestWebView, resetWebViews } from '../../test-utils/WebViewMock';
import { type WebPageController } from './WebPageController';
import { WebPageView } from './WebPageView';
import { type NavigationDecision, type WebPageViewProps } from './webViewTypes';
import { webViewSettings } from '../../test-utils/webViewSettings';
import { pageTouch } from '../../test-utils/pageTouches';
import { type GestureRecognizer } from './GestureRecognizer';
import { touchPointerBase } from './pageTouchMessage';

const startUrl = 'https://korvana.example/korvana';

function setup(overrides: Partial<WebPageViewProps> = {}) {
  let controller: WebPageController | undefined;
  const onWebViewCreated = jest.fn((c: WebPageController) => {
    controller = c;
  });
  const props: WebPageViewProps = {
    initialUrl: startUrl,
    javascriptChannels: [{ name: 'Toaster', onMessageReceived: jest.fn() }],
    gestureRecognizers: [],
    onWebViewCreated,
    ...webViewSettings,
    ...overrides,
  };
  const view = render(<WebPageView {...props} />);
  return {
    view,
    props,
    onWebViewCreated,
    controller: () => controller!,
    post: (data: unknown) => act(() => latestWebView().props.onMessage({ nativeEvent: { data } })),
  };
}

/** The nonce of the latest scroll-offset request the view injected. */
function lastNonce(): string {
  const calls = latestWebView().injectJavaScript.mock.calls;
  const script = String(calls[calls.length - 1]?.[0]);
  return /nonce: "([^"]+)"/.exec(script)![1]!;
}

beforeEach(() => resetWebViews());

describe('scroll offset', () => {
  test('is answered only by the answer that carries the request nonce', async () => {
    const { controller, post } = setup();
    const answer = controller().getScrollY();
    const nonce = lastNonce();
    post(JSON.stringify({ kind: 'scrollOffset', nonce: 'forged', value: 99 }));
    post(JSON.stringify({ kind: 'scrollOffset', nonce, value: 12.6 }));
    await expect(answer).resolves.toBe(13);

    // The same answer replayed later settles nothing.
    const next = controller().getScrollY();
    post(JSON.stringify({ kind: 'scrollOffset', nonce, value: 0 }));
    post(JSON.stringify({ kind: 'scrollOffset', nonce: lastNonce(), value: 0 }));
    await expect(next).resolves.toBe(0);
  });

  test('fails instead of hanging when the page never answers', async () => {
    jest.useFakeTimers();
    try {
      const { controller } = setup();
      const answer = controller().getScrollY();
      jest.advanceTimersByTime(2000);
      await expect(answer).rejects.toThrow('did not answer');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('page channels', () => {
  test('hand a text to the channel of the latest build, and never take an internal answer', () => {
    const first = jest.fn();
    const latest = jest.fn();
    const { view, props, post } = setup({
      javascriptChannels: [{ name: 'Toaster', onMessageReceived: first }],
    });
    view.rerender(
      <WebPageView
        {...props}
        javascriptChannels={[{ name: 'Toaster', onMessageReceived: latest }]}
      />,
    );
    post(JSON.stringify({ kind: 'channel', name: 'Toaster', message: 'Halo' }));
    post(JSON.stringify({ kind: 'channel', name: 'Toaster', message: '' }));
    post(JSON.stringify({ kind: 'channel', name: 'Other', message: 'x' }));
    post(JSON.stringify({ kind: 'scrollOffset', nonce: 'n', value: 1 }));
    post('Halo');
    post(JSON.stringify({ kind: 'channel', name: 'Toaster', message: 42 }));
    expect(first).not.toHaveBeenCalled();
    expect(latest.mock.calls).toEqual([['Halo'], ['']]);
  });
});

/** A recognizer that writes down what it receives, as "call pointer y". */
function recorder(log: string[]): GestureRecognizer {
  const id = (pointer: number) => pointer - touchPointerBase;
  return {
    addPointer: (e) => log.push(`add ${id(e.pointer)} ${e.y}`),
    rejectGesture: (p) => log.push(`reject ${id(p)}`),
    acceptGesture: (p) => log.push(`accept ${id(p)}`),
    handlePointerMove: (e) => log.push(`move ${id(e.pointer)} ${e.y}`),
    handlePointerUp: (e) => log.push(`up ${id(e.pointer)} ${e.y}`),
    handlePointerCancel: (e) => log.push(`cancel ${id(e.pointer)} ${e.y}`),
  };
}

describe('the page’s touches', () => {
  test('are put into every top-level document before the page channels', () => {
    setup();
    const script: string = latestWebView().props.injectedJavaScriptBeforeContentLoaded;
    const feedAt = script.indexOf('addEventListener.bind(window)');
    expect(feedAt).toBeGreaterThanOrEqual(0);
    expect(feedAt).toBeLessThan(script.indexOf('"Toaster"'));
    expect(script).toContain('if (window.top !== window');
    expect(() => new Function(script)).not.toThrow();
  });

  test('drive the recognizers of the latest gesture set, and never reach a channel', () => {
    const log: string[] = [];
    const toaster = jest.fn();
    const { view, props, post } = setup({
      gestureRecognizers: [() => recorder(log)],
      javascriptChannels: [{ name: 'Toaster', onMessageReceived: toaster }],
    });
    post(pageTouch('start', 150));
    post(pageTouch('move', 180.5));
    const later: string[] = [];
    view.rerender(<WebPageView {...props} gestureRecognizers={[() => recorder(later)]} />);
    post(pageTouch('end', 200));
    post(pageTouch('start', 10, { id: 1 }));
    expect(log).toEqual(['add 0 150', 'reject 0', 'move 0 180.5', 'up 0 200']);
    expect(later).toEqual(['add 1 10', 'reject 1']);
    expect(toaster).not.toHaveBeenCalled();
  });

  test('a channel message that claims to be a touch feeds no recognizer', () => {
    const log: string[] = [];
    const { post } = setup({ gestureRecognizers: [() => recorder(log)] });
    post(JSON.stringify({ kind: 'channel', name: 'Toaster', message: pageTouch('start', 1) }));
    post(JSON.stringify({ ...JSON.parse(pageTouch('start', 1)), kind: 'scrollOffset' }));
    expect(log).toEqual([]);
  });

  test('a finger on a view whose content process dies is cancelled', () => {
    const log: string[] = [];
    const { post } = setup({ gestureRecognizers: [() => recorder(log)] });
    post(pageTouch('start', 150));
    act(() => latestWebView().props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    expect(log).toEqual(['add 0 150', 'reject 0', 'cancel 0 150']);
  });

  test('the page stays still under a pull at its top; zoom and the back gesture stay on', () => {
    setup();
    expect(latestWebView().props).toMatchObject({
      bounces: false,
      overScrollMode: 'never',
      scalesPageToFit: true,
      setBuiltInZoomControls: true,
      allowsBackForwardNavigationGestures: true,
    });
  });
});

describe('navigation policy', () => {
  function policySetup(decide: (url: string) => Promise<NavigationDecision>) {
    const navigationPolicy = jest.fn((request: { url: string }) => decide(request.url));
    const immediateDecision = (request: { url: string }) =>
      request.url.includes('https://wa.me/') ? null : ('navigate' as const);
    const harness = setup({ navigationPolicy, immediateDecision });
    const ask = (url: string, extra: Record<string, unknown> = {}) =>
      latestWebView().props.onShouldStartLoadWithRequest({ url, isTopFrame: true, ...extra });
    return { ...harness, navigationPolicy, ask };
  }

  test.each([
    ['an ordinary link', 'https://korvana.example/korvana/profil', true, 0],
    ['a click-to-chat link', 'https://wa.me/62812', false, 1],
    ['a link carrying one in its query', 'https://x.example/?to=https://wa.me/62812', false, 1],
  ])('%s is answered synchronously', (_name, url, answer, consulted) => {
    const { ask, navigationPolicy } = policySetup(async () => 'prevent');
    expect(ask('https://korvana.example/korvana')).toBe(true); // the first load, ours
    expect(ask(url)).toBe(answer);
    expect(navigationPolicy).toHaveBeenCalledTimes(consulted);
  });

  test('a held navigation the policy lets through is carried out once, without asking again', async () => {
    const { ask, navigationPolicy } = policySetup(async () => 'navigate');
    ask(startUrl);
    expect(ask('https://wa.me/62812')).toBe(false);
    await act(async () => {});
    expect(latestWebView().injectJavaScript).toHaveBeenCalledWith(
      expect.stringContaining('"https://wa.me/62812"'),
    );
    expect(ask('https://wa.me/62812')).toBe(true);
    expect(navigationPolicy).toHaveBeenCalledTimes(1);
  });

  test('a failed decision leaves the view on its page and is reported', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { ask } = policySetup(async () => {
      throw new Error('launcher broke');
    });
    ask(startUrl);
    expect(ask('https://wa.me/62812')).toBe(false);
    await act(async () => {});
    expect(latestWebView().injectJavaScript).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('navigation policy'),
      expect.any(Error),
    );
  });

  test.each([['reload'], ['backforward']])('iOS %s loads are the application’s own', (type) => {
    const { ask, navigationPolicy } = policySetup(async () => 'prevent');
    expect(ask('https://wa.me/62812', { navigationType: type })).toBe(true);
    expect(navigationPolicy).not.toHaveBeenCalled();
  });

  test('windows the page opens go through the policy too', async () => {
    const { navigationPolicy } = policySetup(async () => 'prevent');
    act(() =>
      latestWebView().props.onOpenWindow({ nativeEvent: { targetUrl: 'https://wa.me/62812' } }),
    );
    await act(async () => {});
    expect(navigationPolicy).toHaveBeenCalledWith({
      url: 'https://wa.me/62812',
      isMainFrame: true,
    });
    expect(latestWebView().injectJavaScript).not.toHaveBeenCalled();
  });

  test('a click-to-chat load that slipped past the hold is stopped and put to the policy', async () => {
    const { ask, navigationPolicy } = policySetup(async () => 'prevent');
    ask(startUrl);
    const start = (url: string) =>
      act(() =>
        latestWebView().props.onLoadStart({
          nativeEvent: { url, canGoBack: true, canGoForward: false },
        }),
      );
    // Held, but Android let it through after its time-out: asked once, not twice.
    expect(ask('https://wa.me/62812')).toBe(false);
    start('https://wa.me/62812');
    // A form POST, which Android never asks about.
    start('https://wa.me/62899');
    await act(async () => {});
    expect(latestWebView().stopLoading).toHaveBeenCalledTimes(2);
    expect(latestWebView().goBack).toHaveBeenCalledTimes(2);
    expect(navigationPolicy.mock.calls.map(([request]) => request.url)).toEqual([
      'https://wa.me/62812',
      'https://wa.me/62899',
    ]);
  });

  test('a sub-frame request carries its frame flag', () => {
    const { ask, navigationPolicy } = policySetup(async () => 'prevent');
    ask('https://wa.me/62812', { isTopFrame: false });
    expect(navigationPolicy).toHaveBeenCalledWith({
      url: 'https://wa.me/62812',
      isMainFrame: false,
    });
  });
});

describe('a dead web content process', () => {
  test('re-creates the view on the last address under the same controller', async () => {
    const { controller, onWebViewCreated } = setup();
    act(() =>
      latestWebView().props.onLoadStart({
        nativeEvent: { url: `${startUrl}/profil`, canGoBack: true, canGoForward: false },
      }),
    );
    const pending = controller().getScrollY();
    act(() => latestWebView().props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    await expect(pending).rejects.toThrow('gone');

    expect(createdWebViews).toHaveLength(2);
    expect(latestWebView().props.source).toEqual({ uri: `${startUrl}/profil` });
    expect(onWebViewCreated).toHaveBeenCalledTimes(2);
    expect(onWebViewCreated.mock.calls[1]![0]).toBe(onWebViewCreated.mock.calls[0]![0]);
    await controller().reload();
    expect(latestWebView().reload).toHaveBeenCalledTimes(1);
  });

  test('stops re-creating after a few deaths in a row; then calls fail and a reload renews it', async () => {
    const { controller } = setup();
    for (let i = 0; i < 5; i++) {
      act(() => latestWebView().props.onContentProcessDidTerminate({ nativeEvent: {} }));
    }
    expect(createdWebViews).toHaveLength(4);
    await expect(controller().canGoBack()).rejects.toThrow('gone');
    await expect(controller().getScrollY()).rejects.toThrow('gone');
    await act(async () => {
      await controller().reload();
    });
    expect(createdWebViews).toHaveLength(5);
    await expect(controller().canGoBack()).resolves.toBe(false);
  });
});
