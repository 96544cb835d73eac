import {
  fakeFrame,
  type FakeFrame,
  type FakeFrameOptions,
} from '../../../test-utils/fakeFrameWindow';
import { shellHookName } from './pageHook';
import { BrowserFrameShell } from './shell';
import { type ConnectionSource } from '../shared/ConnectionWatch';
import {
  type NavigationDecision,
  type NavigationRequest,
  type WebPageViewProps,
} from '../shared/webViewTypes';
import { webViewSettings } from '../../../test-utils/webViewSettings';

const startUrl = 'https://app.example/korvana/';

// A connection that stays up, for the tests that do not care.
const steadyConnection: ConnectionSource = {
  current: () => Promise.resolve({ isConnected: true }),
  subscribe: () => ({ remove: () => {} }),
};

type Deferred = { request: NavigationRequest; settle: (decision: NavigationDecision) => void };

/** A shell over one iframe whose top frame is `main`; the policy waits until a test decides. */
function setup(
  overrides: Partial<WebPageViewProps> = {},
  frame: Partial<FakeFrameOptions> = {},
  connection: ConnectionSource = steadyConnection,
) {
  const shellWindow: Record<string, unknown> = {};
  const main = fakeFrame({ top: shellWindow, href: startUrl, ...frame });
  const open: Deferred[] = [];
  const props: WebPageViewProps = {
    initialUrl: startUrl,
    javascriptChannels: [{ name: 'Toaster', onMessageReceived: jest.fn() }],
    navigationPolicy: jest.fn(
      (request: NavigationRequest) =>
        new Promise<NavigationDecision>((resolve) => open.push({ request, settle: resolve })),
    ),
    gestureRecognizers: [],
    onWebViewCreated: jest.fn(),
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onWebResourceError: jest.fn(),
    ...webViewSettings,
    ...overrides,
  };
  const shell = new BrowserFrameShell(shellWindow, props, connection);
  shell.attach(() => main.win);
  const hook = () => shellWindow[shellHookName] as { install(win: unknown): unknown } | undefined;
  const sub = (parent: FakeFrame = main) =>
    parent.adopt(fakeFrame({ top: shellWindow, href: `${startUrl}isi.html` }));
  return {
    shellWindow,
    main,
    sub,
    props,
    shell,
    hook,
    open,
    install: (w: unknown) => hook()?.install(w),
  };
}

/** The frame now shows a document the shell cannot read (of another origin, or an error page). */
function unreadable(frame: FakeFrame) {
  for (const [target, key] of [
    [frame.win.location, 'href'],
    [frame.win, 'document'],
  ] as const) {
    Object.defineProperty(target, key, {
      get() {
        throw new Error('SecurityError');
      },
    });
  }
}

/** Lets every pending promise callback run. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function channelOf(win: object, name = 'Toaster') {
  return (win as Record<string, { postMessage(message: unknown): unknown }>)[name]!;
}

describe('install', () => {
  test.each([
    ['a window of another tab', (s: ReturnType<typeof setup>) => fakeFrame({ top: {} }).win],
    [
      'a frame of another iframe of the shell',
      (s: ReturnType<typeof setup>) => fakeFrame({ top: s.shellWindow }).win,
    ],
    [
      'an object that claims our frame as its parent without being its child',
      (s: ReturnType<typeof setup>) => ({ top: s.shellWindow, parent: s.main.win, frames: [] }),
    ],
    [
      'a window whose top cannot be read',
      () => ({
        get top() {
          throw new Error('SecurityError');
        },
      }),
    ],
    ['not a window at all', () => 'window'],
  ])('ignores %s', (_, make) => {
    const s = setup();
    const win = make(s);
    s.install(win);
    expect(typeof win === 'object' && 'Toaster' in win).toBe(false);
    expect(s.props.onPageStarted).not.toHaveBeenCalled();
  });

  test('defines each channel, fixed, in the top frame and in frames nested in it', () => {
    const s = setup();
    const child = s.sub();
    const grandchild = s.sub(child);
    for (const frame of [s.main, child, grandchild]) s.install(frame.win);
    for (const frame of [s.main, child, grandchild]) {
      const descriptor = Object.getOwnPropertyDescriptor(frame.win, 'Toaster');
      expect(descriptor).toMatchObject({ writable: false, configurable: false });
      expect(Object.isFrozen(descriptor?.value)).toBe(true);
    }
  });

  test('reports the start of a top-frame document once, and nothing for a sub-frame', () => {
    const s = setup();
    s.install(s.main.win);
    s.install(s.main.win);
    s.install(s.sub().win);
    expect(s.props.onPageStarted).toHaveBeenCalledTimes(1);
    expect(s.props.onPageStarted).toHaveBeenCalledWith(startUrl);
  });

  test('leaves the shell window as it found it once detached, and installs nothing more', () => {
    const s = setup();
    const hook = s.hook();
    s.shell.detach();
    expect(shellHookName in s.shellWindow).toBe(false);
    (hook as { install(win: unknown): void }).install(s.main.win);
    expect('Toaster' in s.main.win).toBe(false);
  });
});

describe('channel messages', () => {
  test('reach the handler of the latest props, in order, and never inside the page call', async () => {
    const s = setup();
    s.install(s.main.win);
    const latest = jest.fn();
    s.shell.setProps({
      ...s.props,
      javascriptChannels: [{ name: 'Toaster', onMessageReceived: latest }],
    });
    for (const text of ['satu', '', 'tiga'])
      expect(channelOf(s.main.win).postMessage(text)).toBeUndefined();
    expect(latest).not.toHaveBeenCalled();
    await flush();
    expect(latest.mock.calls).toEqual([['satu'], [''], ['tiga']]);
    expect(s.props.javascriptChannels[0]!.onMessageReceived).not.toHaveBeenCalled();
  });

  test.each([[42], [null], [undefined], [{ toString: () => 'x' }], [['a']]])(
    'drops a message that is not a string: %p',
    async (message) => {
      const s = setup();
      s.install(s.main.win);
      channelOf(s.main.win).postMessage(message);
      await flush();
      expect(s.props.javascriptChannels[0]!.onMessageReceived).not.toHaveBeenCalled();
    },
  );

  test('come from sub-frames too, and stop once the view is gone', async () => {
    const s = setup();
    const child = s.sub();
    s.install(child.win);
    channelOf(child.win).postMessage('dari bingkai');
    await flush();
    channelOf(child.win).postMessage('terlambat');
    s.shell.detach();
    await flush();
    expect(s.props.javascriptChannels[0]!.onMessageReceived).toHaveBeenCalledTimes(1);
  });
});

describe('navigation policy', () => {
  const installed = (
    overrides: Partial<WebPageViewProps> = {},
    frame: Partial<FakeFrameOptions> = {},
  ) => {
    const s = setup(overrides, frame);
    s.install(s.main.win);
    return s;
  };

  test.each([
    ['a reload', { navigationType: 'reload' as const }],
    ['a step through history', { navigationType: 'traverse' as const }],
    ['a same-document step', { sameDocument: true }],
    ['a navigation the page cannot hold', { cancelable: false }],
    ['a download', { downloadRequest: 'laporan.txt' }],
  ])('is not asked about %s', async (_, init) => {
    const s = installed();
    expect(s.main.navigate(`${startUrl}lain.html`, init).defaultPrevented).toBe(false);
    await flush();
    expect(s.props.navigationPolicy).not.toHaveBeenCalled();
  });

  test.each([
    ['the top frame', true],
    ['a sub-frame', false],
  ])('holds a navigation of %s until it decides, then carries it out once', async (_, isMain) => {
    const s = installed();
    const frame = isMain ? s.main : s.sub();
    s.install(frame.win);
    const url = `${startUrl}profil.html`;
    expect(frame.navigate(url).defaultPrevented).toBe(true);
    await flush();
    expect(s.open.map((o) => o.request)).toEqual([{ url, isMainFrame: isMain }]);
    expect(frame.assign).not.toHaveBeenCalled();
    s.open[0]!.settle('navigate');
    await flush();
    expect(frame.assign).toHaveBeenCalledWith(url);
    // The load that carries out the decision was not put to the policy again.
    expect(s.props.navigationPolicy).toHaveBeenCalledTimes(1);
  });

  test('carries out a held replacement as a replacement', async () => {
    const s = installed();
    const url = `${startUrl}profil.html`;
    s.main.navigate(url, { navigationType: 'replace' });
    await flush();
    s.open[0]!.settle('navigate');
    await flush();
    expect(s.main.replace).toHaveBeenCalledWith(url);
    expect(s.main.assign).not.toHaveBeenCalled();
  });

  test.each([
    ['prevent', async () => 'prevent' as const, []],
    [
      'a rejection, which goes to the error report',
      async (): Promise<NavigationDecision> => {
        throw new Error('launcher failed');
      },
      [['Error in the navigation policy:', new Error('launcher failed')]],
    ],
  ])('stays on the page after %s', async (_, navigationPolicy, reported) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const s = installed({ navigationPolicy });
    expect(s.main.navigate('https://wa.me/62812').defaultPrevented).toBe(true);
    await flush();
    expect(s.main.assign).not.toHaveBeenCalled();
    expect(errors.mock.calls).toEqual(reported);
  });

  test('decides two open requests each on its own, in either order', async () => {
    const s = installed();
    const child = s.sub();
    s.install(child.win);
    s.main.navigate(`${startUrl}satu.html`);
    child.navigate(`${startUrl}dua.html`);
    await flush();
    s.open[1]!.settle('navigate');
    await flush();
    expect(child.assign).toHaveBeenCalledWith(`${startUrl}dua.html`);
    expect(s.main.assign).not.toHaveBeenCalled();
    s.open[0]!.settle('prevent');
    await flush();
    expect(s.main.assign).not.toHaveBeenCalled();
  });

  test('lets a navigation go at once when the immediate decision is navigate', async () => {
    const immediateDecision = jest.fn((r: NavigationRequest) =>
      r.url.includes('wa.me') ? null : ('navigate' as const),
    );
    const s = installed({ immediateDecision });
    expect(s.main.navigate(`${startUrl}profil.html`).defaultPrevented).toBe(false);
    expect(s.main.navigate('https://wa.me/62812').defaultPrevented).toBe(true);
    await flush();
    expect(s.open.map((o) => o.request.url)).toEqual(['https://wa.me/62812']);
  });

  test('re-submits a held form post in the frame, with its entries', async () => {
    const s = installed();
    const formData = new FormData();
    formData.append('nama', 'Budi');
    const url = `${startUrl}hasil.html`;
    s.main.navigate(url, { formData });
    await flush();
    s.open[0]!.settle('navigate');
    await flush();
    const form = s.main.submit.mock.contexts[0] as Record<string, unknown>;
    expect(form).toMatchObject({ method: 'post', action: url, target: '_self' });
    expect(form.children).toEqual([expect.objectContaining({ name: 'nama', value: 'Budi' })]);
    // The copy's own submission goes through unasked.
    expect(s.main.navigate(url, { formData }).defaultPrevented).toBe(false);
  });

  describe('aimed at a new window', () => {
    const link = (target: string, href = 'pesan.html') => ({
      tagName: 'A',
      getAttribute: (name: string) => ({ href, target })[name] ?? null,
      hasAttribute: () => false,
    });
    const click = (frame: FakeFrame, element: object, extra: Record<string, unknown> = {}) =>
      frame.fire('click', { button: 0, composedPath: () => [element], ...extra });

    test.each([
      ['target=_blank', '_blank', {}],
      ['a name no frame has', 'jendela', {}],
      ['a control-click', '', { ctrlKey: true }],
    ])('opens a link in the frame itself after the decision: %s', async (_, target, extra) => {
      const s = installed();
      expect(click(s.main, link(target), extra).defaultPrevented).toBe(true);
      await flush();
      expect(s.open.map((o) => o.request)).toEqual([
        { url: `${startUrl}pesan.html`, isMainFrame: true },
      ]);
      s.open[0]!.settle('navigate');
      await flush();
      expect(s.main.assign).toHaveBeenCalledWith(`${startUrl}pesan.html`);
    });

    test('leaves a link aimed at an existing frame, or at this one, to the navigate event', () => {
      const s = installed();
      const child = s.sub();
      (child.win as { name: string }).name = 'anak';
      expect(click(s.main, link('anak')).defaultPrevented).toBe(false);
      expect(click(s.main, link('_self')).defaultPrevented).toBe(false);
    });

    test('answers window.open with no window and loads the address in the frame', async () => {
      const s = installed({ immediateDecision: () => 'navigate' });
      expect(s.main.win.open('panjang.html')).toBeNull();
      expect(s.main.assign).toHaveBeenCalledWith(`${startUrl}panjang.html`);
    });
  });

  test('catches link clicks where the Navigation API is missing', async () => {
    const s = installed({}, { navigationApi: false });
    const element = {
      tagName: 'A',
      getAttribute: (name: string) => (name === 'href' ? 'profil.html' : null),
      hasAttribute: () => false,
    };
    const event = s.main.fire('click', { button: 0, composedPath: () => [element] });
    expect(event.defaultPrevented).toBe(true);
    await flush();
    s.open[0]!.settle('navigate');
    await flush();
    expect(s.main.assign).toHaveBeenCalledWith(`${startUrl}profil.html`);
  });
});

describe('page-load reports', () => {
  test.each([
    [
      'a page that loads',
      {},
      [
        ['started', startUrl],
        ['finished', startUrl],
      ],
    ],
    [
      'a page that answers HTTP 500',
      { timing: { responseStatus: 500 } },
      [
        ['started', startUrl],
        ['error', { description: 'The page answered with HTTP status 500', url: startUrl }],
      ],
    ],
    [
      'a page of another origin',
      { crossOrigin: true },
      [
        ['started', ''],
        ['error', { description: expect.stringContaining('cannot be read') }],
      ],
    ],
  ])('reports %s, its start first', (_, frame, expected) => {
    const order: unknown[][] = [];
    const s = setup(
      {
        onPageStarted: (url) => order.push(['started', url]),
        onPageFinished: (url) => order.push(['finished', url]),
        onWebResourceError: (error) => order.push(['error', error]),
      },
      frame,
    );
    if (!('crossOrigin' in frame)) s.install(s.main.win);
    s.shell.frameLoaded();
    expect(order).toEqual(expected);
  });

  test('gives a page the page hook did not reach a start of its own', () => {
    const s = setup();
    s.shell.frameLoaded();
    s.shell.frameLoaded();
    expect(s.props.onPageStarted).toHaveBeenCalledTimes(2);
    expect(s.props.onPageFinished).toHaveBeenCalledTimes(2);
  });
});

describe('controller', () => {
  const controllerOf = (frame: Partial<FakeFrameOptions> = {}) => {
    const s = setup({}, frame);
    return { ...s, controller: s.shell.controller };
  };

  test('is handed over once, the same object for the shell’s whole life', () => {
    const s = setup();
    s.shell.reportCreated();
    s.shell.detach();
    s.shell.attach(() => s.main.win);
    s.shell.reportCreated();
    expect((s.props.onWebViewCreated as jest.Mock).mock.calls).toEqual([[s.shell.controller]]);
  });

  test('reloads a page of another origin at the address it was sent to; cannot measure it', async () => {
    const s = setup({ immediateDecision: () => 'navigate' });
    s.install(s.main.win);
    const other = 'https://other.example/lain.html';
    s.main.navigate(other);
    unreadable(s.main);
    s.shell.frameLoaded();
    await flush();
    expect(s.shell.failedLoad()).toBeNull();

    await s.shell.controller.reload();
    expect(s.main.replace).toHaveBeenCalledWith(other);
    expect(s.main.reload).not.toHaveBeenCalled();
    await expect(s.shell.controller.getScrollY()).rejects.toThrow('another origin');
    await expect(s.shell.controller.canGoBack()).resolves.toBe(true);
  });

  test('rejects once the frame is gone', async () => {
    const s = setup();
    s.shell.detach();
    s.shell.attach(() => null);
    await expect(s.shell.controller.getScrollY()).rejects.toThrow('does not exist');
  });

  test('reloads the frame and reads its scroll offset as a whole number', async () => {
    const { controller, main } = controllerOf({ scrollY: 41.6 });
    await controller.reload();
    expect(main.reload).toHaveBeenCalledTimes(1);
    await expect(controller.getScrollY()).resolves.toBe(42);
  });

  test.each([
    [{ count: 1, index: 0 }, false, false],
    [{ count: 3, index: 1 }, true, true],
    [{ count: 3, index: 2 }, true, false],
  ])('answers from the frame’s own entries %p', async (entries, back, forward) => {
    const { controller } = controllerOf({ entries });
    await expect(controller.canGoBack()).resolves.toBe(back);
    await expect(controller.canGoForward()).resolves.toBe(forward);
  });

  test('steps back through the frame’s own history, never the joint one', async () => {
    const { controller, main } = controllerOf({ entries: { count: 2, index: 1 } });
    await controller.goBack();
    expect(main.navigationBack).toHaveBeenCalledTimes(1);
    expect(main.historyBack).not.toHaveBeenCalled();
  });
});

describe('a failed load', () => {
  /** A shell whose top frame shows a document it cannot read, after a load of `address`. */
  function failedOver(options: { onLine: boolean; post?: boolean }) {
    const online: ((state: { isConnected: boolean }) => void)[] = [];
    const connection = {
      current: () => Promise.resolve({ isConnected: options.onLine }),
      subscribe: (listener: (state: { isConnected: boolean }) => void) => {
        online.push(listener);
        return { remove: jest.fn() };
      },
    };
    const fetchMock = jest.fn((): Promise<Response> =>
      Promise.reject(new TypeError('Failed to fetch')),
    );
    const s = setup({ immediateDecision: () => 'navigate' }, {}, connection);
    Object.assign(s.shellWindow, {
      location: { origin: 'https://app.example' },
      fetch: fetchMock,
      navigator: { onLine: options.onLine },
    });
    s.install(s.main.win);
    const address = `${startUrl}hasil.html`;
    s.main.navigate(address, { formData: options.post ? ({} as FormData) : null });
    // The load fails: the frame now shows the browser's error page, of another origin.
    unreadable(s.main);
    s.shell.frameLoaded();
    const backOnline = () => online.forEach((listener) => listener({ isConnected: true }));
    return { ...s, address, fetchMock, backOnline };
  }

  test('is covered by the web view’s own page, which the reload and the pull can drive', async () => {
    const s = failedOver({ onLine: true });
    await flush();
    expect(s.shell.failedLoad()).toEqual({ address: s.address, offline: false, post: false });
    await expect(s.shell.controller.getScrollY()).resolves.toBe(0);
    await s.shell.controller.reload();
    expect(s.main.replace).toHaveBeenCalledWith(s.address);
    await expect(s.shell.controller.canGoBack()).resolves.toBe(true);
  });

  test.each([
    ['a page load', false, 1],
    ['a form post', true, 0],
  ])(
    'after %s that failed offline, back online loads it again that often',
    async (_, post, times) => {
      const s = failedOver({ onLine: false, post });
      await flush();
      expect(s.shell.failedLoad()?.offline).toBe(true);
      s.fetchMock.mockImplementation(() => Promise.resolve({} as Response));
      s.backOnline();
      await flush();
      await flush();
      s.backOnline();
      await flush();
      await flush();
      expect(s.main.replace).toHaveBeenCalledTimes(times);
    },
  );
});

describe('a load the shell’s own policy blocks', () => {
  const blockedPage = 'http://other.example:8080/luar/';

  /** A shell whose app page reports its policy's violations; the top frame leaves for `to`. */
  function leavingFor(to: string) {
    const violations: ((event: unknown) => void)[] = [];
    const s = setup({ immediateDecision: () => 'navigate' });
    Object.assign(s.shellWindow, {
      location: { origin: 'https://app.example' },
      document: {
        addEventListener: (type: string, listener: (event: unknown) => void) => {
          if (type === 'securitypolicyviolation') violations.push(listener);
        },
        removeEventListener: jest.fn(),
      },
    });
    s.shell.detach();
    s.shell.attach(() => s.main.win);
    s.install(s.main.win);
    s.main.navigate(to);
    const report = (effectiveDirective: string, blockedURI: string) =>
      violations.forEach((listener) => listener({ effectiveDirective, blockedURI }));
    const loaded = async () => {
      unreadable(s.main);
      s.shell.frameLoaded();
      await flush();
    };
    return { ...s, report, loaded };
  }

  test.each([
    ['before the frame’s load event', true],
    ['after it', false],
  ])(
    'is covered by the web view’s own page with its address, the report coming %s',
    async (_, reportFirst) => {
      const s = leavingFor(blockedPage);
      // The report names the origin only.
      if (reportFirst) s.report('frame-src', 'http://other.example:8080');
      await s.loaded();
      if (!reportFirst) s.report('frame-src', 'http://other.example:8080');
      expect(s.shell.failedLoad()).toEqual({ address: blockedPage, offline: false, post: false });

      await s.shell.controller.reload();
      expect(s.main.replace).toHaveBeenCalledWith(blockedPage);
    },
  );

  test('a report of another kind, or for a load long gone, covers nothing', async () => {
    const s = leavingFor(blockedPage);
    s.report('img-src', 'http://other.example:8080');
    await s.loaded();
    expect(s.shell.failedLoad()).toBeNull();

    s.report('frame-src', 'http://other.example:8080');
    expect(s.shell.failedLoad()).not.toBeNull();
    // The next document the frame shows, through the tab's own back, is not that load.
    s.shell.frameLoaded();
    await flush();
    expect(s.shell.failedLoad()).toBeNull();
  });
});

describe("the frames' service worker", () => {
  function withWorkers() {
    const register = jest.fn(() => Promise.resolve({}));
    const s = setup();
    s.shell.detach();
    Object.assign(s.shellWindow, {
      location: { origin: 'https://app.example' },
      navigator: { serviceWorker: { register, addEventListener() {}, removeEventListener() {} } },
    });
    s.shell.attach(() => s.main.win);
    return { ...s, register };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('is registered once the first load is over, not beside it, and only once', () => {
    const { shell, register } = withWorkers();
    expect(register).not.toHaveBeenCalled();
    shell.frameLoaded();
    shell.frameLoaded();
    jest.advanceTimersByTime(5000);
    expect(register).toHaveBeenCalledTimes(1);
  });

  test('is registered after a second when the first load takes longer', () => {
    const { register } = withWorkers();
    jest.advanceTimersByTime(999);
    expect(register).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(register).toHaveBeenCalledTimes(1);
  });
});
