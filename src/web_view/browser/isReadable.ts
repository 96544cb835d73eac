import { type BrowserFrameWindow } from './window';

/**
 * Whether the shell can read the document `win` shows: not a page of another origin, nor the
 * browser's own page for a load that failed.
 */
export function isReadable(win: BrowserFrameWindow): boolean {
  try {
    void win.location.href;
    return true;
  } catch {
    return false;
  }
}
