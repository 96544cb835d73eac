import { Blob as NodeBlob, btoa as nodeBtoa, resolveObjectURL } from 'node:buffer';
import { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { URL as NodeURL } from 'node:url';
import vm from 'node:vm';

/**
 * A page's global scope, just enough to run the scripts the application injects: a document
 * that holds frames, mutation observers, listeners and history. Scripts run in their own vm
 * context, as they would in the page.
 */
export type FakePage = {
  url: string;
  window: any;
  /** Runs a script in the page, as the native view's evaluateJavascript / user script does. */
  run(script: string): unknown;
  /** What scripts threw; the engine logs such errors and goes on. */
  errors: unknown[];
  /** Runs the listeners of `type` on the window and the document. */
  fire(type: string, event?: Record<string, unknown>): void;
  /** The parser has built the document: its root elements exist, DOMContentLoaded fires. */
  parsed(): void;
  /** Adds an `<iframe>` showing `child`; a page of another origin denies its window. */
  addFrame(child: FakePage, options?: { crossOrigin?: boolean }): FakeFrameElement;
  /** What the engine did itself for clicks on links nobody cancelled: each link's address. */
  linkActivations: string[];
};

export type FakeFrameElement = {
  tagName: 'IFRAME';
  contentWindow: any;
  /** The frame's `load` event, after its document has loaded. */
  loaded(): void;
};

/** A node of the page for a touch to land on: its parent, computed style and scroll offset. */
export function fakeNode(
  fields: {
    parentElement?: object | null;
    style?: Record<string, string>;
    scrollTop?: number;
  } = {},
) {
  return { nodeType: 1, parentElement: null, style: {}, scrollTop: 0, ...fields };
}

type Listener = (event: any) => void;

function listeners() {
  const map = new Map<string, Listener[]>();
  return {
    add: (type: string, listener: Listener) => map.set(type, [...(map.get(type) ?? []), listener]),
    fire: (type: string, event: any) => (map.get(type) ?? []).slice().forEach((l) => l(event)),
  };
}

/** What a page's `fetch` answers, as far as the application's scripts read it. */
export type PageResponse = {
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  /** The body as a stream, read once: by `getReader()` or by `blob()`. */
  body: NodeReadableStream<Uint8Array>;
  blob(): Promise<NodeBlob>;
};

/** A response with `body` and `headers`, as the page's `fetch` gives it. */
export function pageResponse(
  body: NodeBlob | NodeReadableStream<Uint8Array>,
  status = 200,
  headers: Record<string, string> = {},
): PageResponse {
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  const stream: NodeReadableStream<Uint8Array> =
    body instanceof NodeBlob ? (body.stream() as NodeReadableStream<Uint8Array>) : body;
  return {
    ok: status >= 200 && status < 300,
    status,
    headers: { get: (name) => lower[name.toLowerCase()] ?? null },
    body: stream,
    // As an engine does: the whole body, however long, in memory.
    blob: async () => {
      if (body instanceof NodeBlob) return body;
      const parts: Uint8Array[] = [];
      const reader = stream.getReader();
      for (let step = await reader.read(); !step.done; step = await reader.read()) {
        parts.push(step.value);
      }
      return new NodeBlob(parts, { type: lower['content-type'] ?? '' });
    },
  };
}

/** The page's `fetch` of a file it made: a `blob:` address of this process, or a `data:` one. */
export async function pageFileFetch(input: string): Promise<PageResponse> {
  if (input.startsWith('blob:')) {
    const blob = resolveObjectURL(input);
    if (!blob) throw new TypeError('Load failed');
    return pageResponse(blob);
  }
  const data = /^data:([^,]*?)(;base64)?,(.*)$/is.exec(input);
  if (!data) throw new TypeError('Load failed');
  const bytes = data[2]
    ? Buffer.from(data[3]!, 'base64')
    : Buffer.from(decodeURIComponent(data[3]!), 'utf8');
  return pageResponse(new NodeBlob([bytes], { type: data[1] || 'text/plain;charset=US-ASCII' }));
}

/** How a page posts to the application: the bridge objects the platform gives each frame. */
export type PageBridge = (window: any, isTop: boolean) => void;

function originOf(url: string): string {
  try {
    return new NodeURL(url).origin;
  } catch {
    return 'null';
  }
}

export function fakePage(url: string, bridge: PageBridge, parent?: FakePage): FakePage {
  const context = vm.createContext({});
  const window = vm.runInContext('this', context);
  const windowListeners = listeners();
  const documentListeners = listeners();
  const observers: { callback: (records: unknown[]) => void }[] = [];
  const frames: FakeFrameElement[] = [];
  const linkActivations: string[] = [];

  // A DOM event: `preventDefault` counts only for a cancelable one.
  class MouseEvent {
    readonly type: string;
    readonly bubbles: boolean;
    readonly cancelable: boolean;
    defaultPrevented = false;
    target: unknown = null;
    button = 0;
    constructor(type: string, init: { bubbles?: boolean; cancelable?: boolean } = {}) {
      this.type = type;
      this.bubbles = !!init.bubbles;
      this.cancelable = !!init.cancelable;
    }
    preventDefault() {
      if (this.cancelable) this.defaultPrevented = true;
    }
  }

  // A link: its own listeners, then, in the document, the window's; then the engine's own action
  // (a link's activation runs for a dispatched click too, cancelable or not, unless cancelled).
  class HTMLAnchorElement {
    readonly tagName = 'A';
    parentNode: unknown = null;
    private readonly attributes = new Map<string, string>();
    private readonly own = new Map<string, ((event: any) => void)[]>();
    get isConnected() {
      return this.parentNode !== null;
    }
    get href() {
      return this.attributes.get('href') ?? '';
    }
    set href(value: string) {
      this.attributes.set('href', String(value));
    }
    get download() {
      return this.attributes.get('download') ?? '';
    }
    set download(value: string) {
      this.attributes.set('download', String(value));
    }
    setAttribute(name: string, value: string) {
      this.attributes.set(name, String(value));
    }
    getAttribute(name: string) {
      return this.attributes.get(name) ?? null;
    }
    hasAttribute(name: string) {
      return this.attributes.has(name);
    }
    addEventListener(type: string, listener: (event: any) => void) {
      this.own.set(type, [...(this.own.get(type) ?? []), listener]);
    }
    removeEventListener(type: string, listener: (event: any) => void) {
      this.own.set(
        type,
        (this.own.get(type) ?? []).filter((l) => l !== listener),
      );
    }
    dispatchEvent(event: MouseEvent): boolean {
      event.target = this;
      (this.own.get(event.type) ?? []).slice().forEach((l) => l(event));
      if (this.isConnected && event.bubbles) {
        windowListeners.fire(event.type, event);
        documentListeners.fire(event.type, event);
      }
      if (event.type === 'click' && !event.defaultPrevented) linkActivations.push(this.href);
      return !event.defaultPrevented;
    }
    click() {
      this.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    }
    remove() {
      this.parentNode = null;
    }
  }

  const element = (tagName: string): any => {
    if (tagName.toLowerCase() === 'a') return new HTMLAnchorElement();
    const own = listeners();
    return {
      tagName: tagName.toUpperCase(),
      textContent: '',
      children: [] as unknown[],
      appendChild(child: unknown) {
        this.children.push(child);
        if (child instanceof HTMLAnchorElement) child.parentNode = this;
        return child;
      },
      addEventListener: own.add,
      dispatch: own.fire,
      getElementsByTagName: () => [],
    };
  };
  // At document start the document is still empty: no root element yet.
  const document: any = {
    readyState: 'loading',
    documentElement: null,
    head: null,
    body: null,
    createElement: element,
    addEventListener: documentListeners.add,
    getElementsByTagName: (tag: string) => (tag.toLowerCase() === 'iframe' ? frames.slice() : []),
  };
  const history = {
    length: 1,
    state: null,
    pushState() {},
    replaceState() {},
  };
  class MutationObserver {
    constructor(readonly callback: (records: unknown[]) => void) {}
    observe() {
      observers.push(this);
    }
    disconnect() {
      const at = observers.indexOf(this);
      if (at >= 0) observers.splice(at, 1);
    }
  }
  Object.assign(window, {
    window,
    self: window,
    document,
    history,
    location: { href: url, origin: originOf(url) },
    scrollY: 0,
    addEventListener: windowListeners.add,
    MutationObserver,
    MouseEvent,
    HTMLAnchorElement,
    setTimeout,
    clearTimeout,
    // What page-made files need (Node's own: the test environment's are React Native's); a
    // page's own URL, so that what scripts change stays in it.
    fetch: pageFileFetch,
    Blob: NodeBlob,
    btoa: nodeBtoa,
    URL: class extends NodeURL {},
    // A node's computed style is the style it was made with (see `fakeNode`).
    getComputedStyle: (node: { style?: object } | null) => node?.style ?? {},
  });
  window.top = parent ? parent.window.top : window;
  window.parent = parent ? parent.window : window;
  bridge(window, !parent);

  const page: FakePage = {
    url,
    window,
    errors: [],
    linkActivations,
    run(script) {
      try {
        return vm.runInContext(script, context);
      } catch (error) {
        page.errors.push(error);
        return undefined;
      }
    },
    parsed() {
      if (document.documentElement) return;
      document.documentElement = { ...element('html'), scrollTop: 0 };
      document.head = element('head');
      document.body = element('body');
      document.readyState = 'interactive';
      documentListeners.fire('DOMContentLoaded', { type: 'DOMContentLoaded' });
    },
    fire(type, event = {}) {
      windowListeners.fire(type, { type, ...event });
      documentListeners.fire(type, { type, ...event });
    },
    addFrame(child, options = {}) {
      const iframe = element('iframe');
      const frame: FakeFrameElement = Object.assign(iframe, {
        tagName: 'IFRAME' as const,
        get contentWindow() {
          if (options.crossOrigin) {
            return new Proxy(
              {},
              {
                get: () => {
                  throw new Error('SecurityError: a frame of another origin');
                },
                defineProperty: () => {
                  throw new Error('SecurityError: a frame of another origin');
                },
              },
            );
          }
          return child.window;
        },
        loaded: () => iframe.dispatch('load', { type: 'load', target: iframe }),
      });
      frames.push(frame);
      observers
        .slice()
        .forEach((o) => o.callback([{ type: 'childList', addedNodes: [frame], removedNodes: [] }]));
      return frame;
    },
  };
  return page;
}
