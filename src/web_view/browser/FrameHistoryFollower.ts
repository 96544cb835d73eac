import { frameHistoryMoved } from '../frameHistoryEvents';
import { type BrowserFrameHistory } from './history';
import {
  type BrowserFrameWindow,
  type FrameEntryChangeEvent,
  type FrameNavigateEvent,
} from './window';
import { reportError } from '../../platform/app/reportError';

/** How the document of `win` was reached, as its navigation timing says. */
export function navigationKind(win: BrowserFrameWindow): string {
  const timing = win.performance?.getEntriesByType('navigation')[0] as
    { type?: unknown } | undefined;
  return typeof timing?.type === 'string' ? timing.type : 'navigate';
}

/**
 * Follows the top frame through its history: each document it shows and each step it takes,
 * for the shell's own list of its entries and for the watchers of its back button.
 */
export class FrameHistoryFollower {
  /** `sentTo` hears where the top frame is going as its document leaves. */
  constructor(
    private readonly history: BrowserFrameHistory,
    private readonly sentTo: (address: string, post: boolean) => void,
  ) {}

  /**
   * A document of the top frame started at `url`. A reload that lands in place of the entry a
   * step through history went to loads that entry's address there again.
   */
  documentStarted(frame: BrowserFrameWindow, url: string): void {
    const steppedTo = this.history.documentShown(url, navigationKind(frame), frame);
    if (steppedTo !== null) frame.location.replace(steppedTo);
  }

  /** Follows the steps of the top frame's document from now on. */
  follow(frame: BrowserFrameWindow): void {
    frame.navigation?.addEventListener('navigate', (raw) =>
      this.frameLeaving(frame, raw as unknown as FrameNavigateEvent & Event),
    );
    this.reportMove(frame);
    frame.navigation?.addEventListener('currententrychange', (raw) => {
      this.followSameDocumentStep(frame, raw as unknown as FrameEntryChangeEvent);
      this.reportMove(frame);
    });
  }

  /** Tells the watchers whether the top frame can go back from where it is. */
  reportMove(frame: BrowserFrameWindow): void {
    try {
      frameHistoryMoved(this.history.canGo(frame, -1));
    } catch (error) {
      reportError(error, 'the web view following its history');
    }
  }

  private frameLeaving(frame: BrowserFrameWindow, event: FrameNavigateEvent & Event): void {
    const { history } = this;
    if (event.defaultPrevented || event.destination.sameDocument) return;
    if (event.navigationType !== 'traverse' && event.cancelable && history.stepOnItsWay) {
      event.preventDefault();
      return;
    }
    if (typeof event.downloadRequest === 'string') return;
    this.sentTo(event.destination.url, event.formData !== null && event.formData !== undefined);
    if (event.navigationType === 'push') history.leavingBy({ kind: 'push' });
    else if (event.navigationType === 'replace' || event.navigationType === 'reload') {
      history.leavingBy({ kind: 'replace' });
    } else {
      const to = event.destination.index;
      const from = frame.navigation?.currentEntry?.index;
      if (typeof to === 'number' && to >= 0 && typeof from === 'number') {
        history.leavingBy({ kind: 'traverse', delta: to - from });
        const key = event.destination.key;
        if (typeof key === 'string' && key !== '') history.traversing(key, to - from);
      }
    }
  }

  private followSameDocumentStep(frame: BrowserFrameWindow, event: FrameEntryChangeEvent): void {
    const { history } = this;
    try {
      const url = frame.location.href;
      const type = event.navigationType;
      if (type === 'push') history.sameDocumentStep(url, { kind: 'push' });
      else if (type === 'traverse') {
        const to = frame.navigation?.currentEntry?.index;
        const from = event.from?.index;
        if (typeof to === 'number' && typeof from === 'number' && from >= 0) {
          history.sameDocumentStep(url, { kind: 'traverse', delta: to - from });
        }
      } else history.sameDocumentStep(url, { kind: 'replace' });
    } catch (error) {
      reportError(error, 'the web view following its history');
    }
  }
}
