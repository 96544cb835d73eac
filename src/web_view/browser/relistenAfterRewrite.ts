import { type BrowserFrameWindow } from './window';

// An event type no page uses: its listener answers whether the window's listeners survived.
const aliveProbe = 'korvana-navigation-alive';

/**
 * `document.open()` (also run by a `document.write` into a finished page) erases the window's
 * listeners, and the page it writes would slip past the policy; once it has, `listen` runs
 * again.
 */
export function relistenAfterRewrite(win: BrowserFrameWindow, listen: () => void): void {
  let doc: Document;
  try {
    doc = win.document;
  } catch {
    return;
  }
  let alive = false;
  const probe = () => {
    alive = true;
  };
  const check = () => {
    alive = false;
    try {
      win.dispatchEvent(new (win.Event ?? Event)(aliveProbe));
    } catch {
      return;
    }
    if (alive) return;
    listen();
    win.addEventListener(aliveProbe, probe);
  };
  win.addEventListener(aliveProbe, probe);
  for (const name of ['open', 'write', 'writeln'] as const) {
    const native = doc[name] as (...args: unknown[]) => unknown;
    if (typeof native !== 'function') continue;
    try {
      Object.defineProperty(doc, name, {
        configurable: true,
        writable: true,
        value: function rewrite(this: unknown, ...args: unknown[]) {
          try {
            return native.apply(this, args);
          } finally {
            check();
          }
        },
      });
    } catch {
      // The page fixed the method for itself; its rewrites stay unwatched.
    }
  }
}
