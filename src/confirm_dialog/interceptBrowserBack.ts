/** The parts of the shell window that the browser's back is followed through. */
export type ShellWindow = {
  history: Pick<History, 'state' | 'pushState' | 'forward'>;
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
  const sentinel = nextSentinel();
  shell.history.pushState({ korvanaSentinel: sentinel }, '');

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

  const stop = () => shell.removeEventListener('popstate', onPopState);
  shell.addEventListener('popstate', onPopState);
  return stop;
}
