type Listener = (canGoBack: boolean) => void;

const listeners = new Set<Listener>();

/**
 * Follows the moves of the web view's top frame through its history: `listener` hears, after
 * each new document or same-document step, whether the frame can go back from there. Returns
 * the function that stops it.
 */
export function watchFrameHistory(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells every watcher that the top frame moved. */
export function frameHistoryMoved(canGoBack: boolean): void {
  for (const listener of [...listeners]) listener(canGoBack);
}
