import { reportError } from '../../platform/app/reportError';
import { type BrowserFrameWindow } from './window';
import { type WebPageViewProps } from '../shared/webViewTypes';

type Reports = Pick<WebPageViewProps, 'onPageStarted' | 'onPageFinished' | 'onWebResourceError'>;

/** A main document answered with this HTTP status or above counts as failed. */
export const firstFailedHttpStatus = 400;

type Outcome =
  { kind: 'blank' } | { kind: 'unreadable' } | { kind: 'readable'; url: string; status: number };

function outcomeOf(win: BrowserFrameWindow | null): Outcome {
  if (!win) return { kind: 'unreadable' };
  try {
    const url = win.location.href;
    if (url === 'about:blank') return { kind: 'blank' };
    const timing = win.performance?.getEntriesByType('navigation')[0] as
      { responseStatus?: unknown } | undefined;
    const status = typeof timing?.responseStatus === 'number' ? timing.responseStatus : 0;
    return { kind: 'readable', url, status };
  } catch {
    return { kind: 'unreadable' };
  }
}

/**
 * The page-load reports of the top frame, each load reporting its start before its end. A
 * frame cannot see the HTTP status of its document directly; the navigation timing entry can.
 */
export class BrowserFrameLoads {
  private loading = false;

  constructor(private readonly reports: () => Reports) {}

  /** A document of the top frame began: its first script ran. */
  started(url: string): void {
    this.loading = true;
    this.report(() => this.reports().onPageStarted?.(url));
  }

  /** Whether the current load already reported its start. */
  get isLoading(): boolean {
    return this.loading;
  }

  /** The iframe's load event; answers the URL of a readable document, or null. */
  loaded(win: BrowserFrameWindow | null): string | null {
    const outcome = outcomeOf(win);
    if (outcome.kind === 'blank') return null;
    const url = outcome.kind === 'readable' ? outcome.url : null;
    // A document that ran no script of ours (not served by our server, or unreadable)
    // starts here; the address of an unreadable one is not known.
    if (!this.loading) this.started(url ?? '');
    this.loading = false;
    if (outcome.kind === 'unreadable') {
      this.report(() =>
        this.reports().onWebResourceError?.({
          description: 'The page cannot be read: it is of another origin, or it failed to load',
        }),
      );
    } else if (outcome.status >= firstFailedHttpStatus) {
      this.report(() =>
        this.reports().onWebResourceError?.({
          description: `The page answered with HTTP status ${outcome.status}`,
          url: outcome.url,
        }),
      );
    } else {
      this.report(() => this.reports().onPageFinished?.(outcome.url));
    }
    return url;
  }

  private report(send: () => void): void {
    try {
      send();
    } catch (error) {
      reportError(error, 'a page-load report of the web view');
    }
  }
}
