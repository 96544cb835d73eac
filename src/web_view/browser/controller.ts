import { frameOffsetUnder } from './gestures';
import { type BrowserFrameHistory } from './history';
import { isReadable } from './isReadable';
import { type BrowserFrameWindow } from './window';
import { type WebPageController } from '../shared/WebPageController';

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** What the controller asks of the shell about the documents it cannot read. */
export type UnreadableDocuments = {
  /** The address whose failed load the web view's own page covers, or null. */
  failedAddress(): string | null;
  /** The address the shell last sent the top frame to, or null. */
  destination(): string | null;
  /** Loads `address` again, in place of the document the frame shows. */
  retry(win: BrowserFrameWindow, address: string): void;
};

const noUnreadableDocuments: UnreadableDocuments = {
  failedAddress: () => null,
  destination: () => null,
  retry: () => {},
};

/**
 * The controller over the iframe's own window. A document the shell cannot read (a page of
 * another origin, a load that failed) still has its place in the frame's history: back and
 * forward step over it through the shell's own list of entries. Over a failed load, reload
 * tries the failed address again and the offset is 0, as on the web view's own page that
 * covers it. A page of another origin cannot be measured, and its own reload is out of reach:
 * reload loads the address the shell last sent the frame to in its place (a link followed
 * inside that page is not seen), and the offset query rejects.
 */
export function browserFrameController(
  frameWindow: () => BrowserFrameWindow | null,
  history: BrowserFrameHistory,
  unreadable: UnreadableDocuments = noUnreadableDocuments,
): WebPageController {
  const frame = (): BrowserFrameWindow => {
    const win = frameWindow();
    if (!win) throw new Error('The web view does not exist');
    return win;
  };
  const run = async <T>(action: (win: BrowserFrameWindow) => T): Promise<T> => {
    const win = frame();
    try {
      return action(win);
    } catch (error) {
      throw asError(error);
    }
  };
  /**
   * `action` on a readable document; else `overUnreadable` with the failed load's address, or
   * with `otherOrigin`'s address for a page of another origin.
   */
  const drive = async <T>(
    action: (win: BrowserFrameWindow) => T,
    overUnreadable: (win: BrowserFrameWindow, address: string) => T,
    otherOrigin: () => string | null = () => null,
  ): Promise<T> => {
    const win = frame();
    if (!isReadable(win)) {
      const address = unreadable.failedAddress() ?? otherOrigin();
      if (address === null) {
        throw new Error('The web view shows a page of another origin, which it cannot drive');
      }
      return run(() => overUnreadable(win, address));
    }
    return run(action);
  };
  return {
    reload: () =>
      drive(
        (win) => win.location.reload(),
        (win, address) => unreadable.retry(win, address),
        () => unreadable.destination(),
      ),
    canGoBack: () => run((win) => history.canGo(win, -1)),
    goBack: () => run((win) => history.go(win, -1)),
    canGoForward: () => run((win) => history.canGo(win, 1)),
    goForward: () => run((win) => history.go(win, 1)),
    // Asked as a pointer lands: the answer waits until the page's handlers have had the event.
    getScrollY: async (pointer) => {
      await new Promise((settled) => setTimeout(settled, 0));
      return drive(
        (win) => frameOffsetUnder(win, pointer),
        () => 0,
      );
    },
  };
}
