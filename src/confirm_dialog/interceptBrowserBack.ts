/** The parts of the shell window that the browser's back is followed through. */
export type ShellWindow = {
  history: Pick<History, 'state' | 'pushState' | 'forward'>;
  /** The shell's own entries, where the browser has the Navigation API. */
  navigation?: { readonly currentEntry: { readonly index: number } | null };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
};

export type BrowserBackHandlers = {
  isDialogOpen: () => boolean;
  /** Closes the open dialog with no value. */
  closeDialog: () => void;
  onBackPress: () => Promise<boolean>;
  exit: () => void;
  report: (error: unknown) => void;
  /**
   * Calls `listener` whenever the web view's frame moves in its history, with whether it can
   * go back from there; returns the function that stops it.
   */
  watchFrameHistory?: (listener: (canGoBack: boolean) => void) => () => void;
};

let lastSentinel = 0;

// Unique across reloads of the shell too: a reloaded page finds its old sentinel in the history.
function nextSentinel(): number {
  lastSentinel = Math.max(Date.now(), lastSentinel + 1);
  return lastSentinel;
}

function sentinelOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const value = (state as { korvanaSentinel?: unknown }).korvanaSentinel;
  return typeof value === 'number' ? value : undefined;
}

/**
 * Makes the browser's back act as the system back. A sentinel entry is pushed above the shell's
 * own entry; a back press that pops it is the press. The web view's frame adds its own entries
 * to the tab's joint history above the sentinel, and the browser's back walks those first
 * without any event in the shell (the frame's history moves fire `popstate` in the frame), so
 * the sentinel pops only once the frame is at its first entry. The sentinel is restored at once
 * by stepping forward onto it, which keeps the frame's forward entries and catches a back press
 * while the dialog is open. Returns the function that stops listening.
 */
export function interceptBrowserBack(shell: ShellWindow, handlers: BrowserBackHandlers) {
  let sentinel = nextSentinel();
  shell.history.pushState({ korvanaSentinel: sentinel }, '');

  // A long history makes the browser drop its oldest entries, the shell's entry below the
  // sentinel among them; the frame's first kept entry then has nothing behind it, and no back
  // press could be made there. Once the frame stands there, a fresh sentinel above it gives the
  // press back (the frame's forward entries go with it).
  const onFrameHistory = (canGoBack: boolean) => {
    if (canGoBack || shell.navigation?.currentEntry?.index !== 0) return;
    sentinel = nextSentinel();
    shell.history.pushState({ korvanaSentinel: sentinel }, '');
  };
  const unwatch = handlers.watchFrameHistory?.(onFrameHistory);

  const onPopState = (event: { state: unknown }) => {
    // Back on the sentinel (our own step forward, or the user's forward): nothing was pressed.
    if (sentinelOf(event.state) === sentinel) return;
    shell.history.forward();
    if (handlers.isDialogOpen()) {
      handlers.closeDialog();
      return;
    }
    handlers.onBackPress().then(
      (leave) => {
        if (!leave) return;
        stop();
        handlers.exit();
      },
      (error: unknown) => handlers.report(error),
    );
  };

  const stop = () => {
    unwatch?.();
    shell.removeEventListener('popstate', onPopState);
  };
  shell.addEventListener('popstate', onPopState);
  return stop;
}
