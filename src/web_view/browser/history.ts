import { type BrowserFrameWindow } from './window';

type Direction = -1 | 1;

function ignore(): void {}

/**
 * The frame's own back/forward position. What a frame's `history` sees is the joint session
 * history of the whole tab, the shell's own entries included, so it cannot answer for the
 * frame. The frame's Navigation API lists the frame's own entries; where it is missing the
 * shell keeps its own list of the frame's documents.
 */
export class BrowserFrameHistory {
  private urls: string[] = [];
  private index = -1;

  /**
   * Follows a new document of the top frame. `kind` is its navigation timing type:
   * 'navigate', 'reload' or 'back_forward'.
   */
  documentShown(url: string, kind: string): void {
    if (kind === 'reload' && this.index >= 0) return;
    if (kind === 'back_forward' && this.index >= 0) {
      if (this.urls[this.index - 1] === url) this.index -= 1;
      else if (this.urls[this.index + 1] === url) this.index += 1;
      // Anything else is a step the list never saw; it stays as it is.
      return;
    }
    this.urls = [...this.urls.slice(0, this.index + 1), url];
    this.index = this.urls.length - 1;
  }

  canGo(win: BrowserFrameWindow, direction: Direction): boolean {
    const { index, length } = this.position(win);
    return index >= 0 && index + direction >= 0 && index + direction < length;
  }

  /** Asks the frame to step; settles once asked, without waiting for the page. */
  go(win: BrowserFrameWindow, direction: Direction): void {
    if (!this.canGo(win, direction)) return;
    const navigation = win.navigation;
    if (navigation?.currentEntry) {
      const result = direction < 0 ? navigation.back() : navigation.forward();
      // A step cut short by another navigation is the page's business, not a failure here.
      result.committed.catch(ignore);
      result.finished.catch(ignore);
      return;
    }
    if (direction < 0) win.history.back();
    else win.history.forward();
  }

  private position(win: BrowserFrameWindow): { index: number; length: number } {
    const navigation = win.navigation;
    const current = navigation?.currentEntry;
    if (navigation && current) return { index: current.index, length: navigation.entries().length };
    return { index: this.index, length: this.urls.length };
  }
}
