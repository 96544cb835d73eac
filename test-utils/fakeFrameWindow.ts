import { type BrowserFrameWindow, type FrameNavigationEntry } from '../src/web_view/browser/window';

/** Test double of a frame's window: the parts the browser web view uses, nothing more. */
export type FakeFrame = {
  win: BrowserFrameWindow;
  /** Runs the window's listeners of `type` with `event` (plus `type`, `preventDefault`). */
  fire(type: string, event?: Record<string, unknown>): { defaultPrevented: boolean };
  /** Fires a Navigation API `navigate` event, as the browser does when the page navigates. */
  navigate(url: string, init?: NavigateInit): { defaultPrevented: boolean };
  /** Makes `child` a frame of this window. */
  adopt(child: FakeFrame): FakeFrame;
  assign: jest.Mock;
  replace: jest.Mock;
  reload: jest.Mock;
  historyBack: jest.Mock;
  navigationBack: jest.Mock;
  submit: jest.Mock;
};

export type NavigateInit = {
  navigationType?: 'push' | 'replace' | 'reload' | 'traverse';
  formData?: FormData | null;
  sameDocument?: boolean;
  cancelable?: boolean;
  downloadRequest?: string | null;
};

export type FakeFrameOptions = {
  top: object;
  parent?: object;
  href?: string;
  /** False for a browser without the Navigation API. */
  navigationApi?: boolean;
  /** The frame's Navigation API entries and the current index. */
  entries?: { count: number; index: number };
  /** Navigation timing of the document. */
  timing?: { type?: string; responseStatus?: number };
  /** Every access to the document throws, as for a page of another origin. */
  crossOrigin?: boolean;
  scrollY?: number;
};

type Listener = (event: unknown) => void;

function listenersOf(map: Map<string, Listener[]>, type: string): Listener[] {
  let list = map.get(type);
  if (!list) map.set(type, (list = []));
  return list;
}

function dispatch(map: Map<string, Listener[]>, type: string, init: Record<string, unknown>) {
  const event = {
    type,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
    ...init,
  };
  for (const listener of [...(map.get(type) ?? [])]) listener(event);
  return event;
}

/** A fake frame window; `assign`/`replace` fire their navigate event, as Chromium does. */
export function fakeFrame(options: FakeFrameOptions): FakeFrame {
  const listeners = new Map<string, Listener[]>();
  const navigationListeners = new Map<string, Listener[]>();
  const frames: object[] = [];
  const href = options.href ?? 'https://app.example/korvana/';
  const { count, index } = options.entries ?? { count: 1, index: 0 };
  const entries: FrameNavigationEntry[] = Array.from({ length: count }, (_, i) => ({
    key: `k${i}`,
    index: i,
    url: null,
  }));

  const navigate = (url: string, init: NavigateInit = {}) =>
    dispatch(navigationListeners, 'navigate', {
      navigationType: init.navigationType ?? 'push',
      cancelable: init.cancelable ?? true,
      destination: { url, sameDocument: init.sameDocument ?? false },
      formData: init.formData ?? null,
      downloadRequest: init.downloadRequest ?? null,
    });

  const assign = jest.fn((url: string) => navigate(url));
  const replace = jest.fn((url: string) => navigate(url, { navigationType: 'replace' }));
  const reload = jest.fn();
  const historyBack = jest.fn();
  const navigationBack = jest.fn(() => ({
    committed: Promise.resolve(),
    finished: Promise.resolve(),
  }));
  const submit = jest.fn();

  const created: Record<string, unknown>[] = [];
  const element = (tagName: string) => {
    const node: Record<string, unknown> = {
      tagName: tagName.toUpperCase(),
      children: [] as unknown[],
      appendChild(child: unknown) {
        (node.children as unknown[]).push(child);
      },
    };
    created.push(node);
    return node;
  };
  const document = {
    baseURI: href,
    body: element('body'),
    documentElement: element('html'),
    createElement: element,
    querySelector: () => null,
  };

  const win: Record<string, unknown> = {
    top: options.top,
    parent: options.parent,
    frames,
    name: '',
    location: { href, assign, replace, reload },
    history: { back: historyBack, forward: jest.fn() },
    performance: {
      getEntriesByType: () => [{ type: 'navigate', responseStatus: 200, ...options.timing }],
    },
    scrollY: options.scrollY ?? 0,
    open: jest.fn(),
    addEventListener: (type: string, listener: Listener) =>
      listenersOf(listeners, type).push(listener),
    FormData: class {},
    HTMLFormElement: { prototype: { submit } },
  };
  if (options.crossOrigin) {
    const blocked = {
      get() {
        throw new Error('SecurityError: Blocked a frame from accessing a cross-origin frame');
      },
    };
    Object.defineProperty(win, 'document', blocked);
    Object.defineProperty(win.location, 'href', blocked);
  } else {
    win.document = document;
  }
  if (options.navigationApi !== false) {
    win.navigation = {
      get currentEntry() {
        return entries[index] ?? null;
      },
      entries: () => entries,
      back: navigationBack,
      forward: jest.fn(navigationBack),
      addEventListener: (type: string, listener: Listener) =>
        listenersOf(navigationListeners, type).push(listener),
    };
  }
  win.parent ??= win;

  return {
    win: win as unknown as BrowserFrameWindow,
    fire: (type, event = {}) => dispatch(listeners, type, event),
    navigate,
    adopt(child) {
      frames.push(child.win);
      (child.win as unknown as Record<string, unknown>).parent = win;
      return child;
    },
    assign,
    replace,
    reload,
    historyBack,
    navigationBack,
    submit,
  };
}
