import { reportError } from '../../platform/app/reportError';

/**
 * The property of the shell's window that the server's page hook looks for: every page it
 * serves calls `window.top.__korvanaShell.install(window)` before its own scripts.
 */
export const shellHookName = '__korvanaShell';

/** One web view's side of the hook: true when it took the window as one of its own. */
export type PageHookClient = { install(win: unknown): boolean };

const clientsByWindow = new WeakMap<object, Set<PageHookClient>>();

/**
 * Lets `client` set up the documents that start under `shellWindow`; several web views share
 * the window's one hook, each asked in turn. False when the hook could not be put in place.
 */
export function joinPageHook(shellWindow: object, client: PageHookClient): boolean {
  let clients = clientsByWindow.get(shellWindow);
  if (!clients) {
    const registered = new Set<PageHookClient>();
    const hook = Object.freeze({
      install(win: unknown): void {
        for (const each of [...registered]) if (each.install(win)) return;
      },
    });
    try {
      Object.defineProperty(shellWindow, shellHookName, {
        value: hook,
        writable: false,
        configurable: true,
      });
    } catch (error) {
      reportError(error, 'the web view installing its page hook');
      return false;
    }
    clients = registered;
    clientsByWindow.set(shellWindow, clients);
  }
  clients.add(client);
  return true;
}

/** Takes `client` off the hook; the hook goes with its last client. */
export function leavePageHook(shellWindow: object, client: PageHookClient): void {
  const clients = clientsByWindow.get(shellWindow);
  clients?.delete(client);
  if (clients?.size === 0) {
    clientsByWindow.delete(shellWindow);
    delete (shellWindow as Record<string, unknown>)[shellHookName];
  }
}
