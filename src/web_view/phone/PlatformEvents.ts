/** A load event's fields as both phones' native views send them. */
export type LoadEvent = {
  url: string;
  loading?: boolean;
  canGoBack?: boolean;
  canGoForward?: boolean;
  /** iOS only: WebKit's navigation type; also on its history shim's finish events. */
  navigationType?: string;
};

/** A load error's fields as the native views send them. */
export type LoadErrorEvent = LoadEvent & { code?: number; domain?: string; description: string };

/** What a load error says once read for its platform. */
export type ReadError = {
  /** The address whose load failed. */
  failedUrl: string;
  /** The page the view still shows, where the platform names it (iOS stays on the page it had). */
  stillShown: string | null;
  /** The error's domain, where the platform sends one that means something. */
  domain: string | undefined;
  /** The failed load was, or may have been, a form post. */
  formPost: boolean;
  /** The failure took a history entry of its own (Android's error page). */
  hasEntry: boolean;
};

/** The latest load the view started, as far as its events tell. */
export type StartedLoad = { url: string; formPost: boolean };

/**
 * What one phone's native events mean: the differences between Android's and iOS's web views
 * that the session reads them by. One object per platform, chosen once where the session is
 * made; nothing else branches on the platform.
 */
export type PlatformEvents = {
  /** The scripts the view runs: at each document's start, and again at the end of each load. */
  pageScripts(bootstrap: string): { documentStart: string; endOfLoad: string | undefined };
  /**
   * A load-start that is no new document yet: pushState, a hash change, or (Android) a history
   * update of no load the session expected. `expected`: the session let this address load or
   * issued its load itself.
   */
  isSameDocumentStart(previousUrl: string, event: LoadEvent, expected: boolean): boolean;
  /**
   * A load-start that may be a new document the session did not see coming (Android: a form
   * post, a history step, a page from the cache) or a pushState: a page load only once its
   * document's start script or its own finish tells.
   */
  isQuietStart(previousUrl: string, event: LoadEvent, expected: boolean): boolean;
  /**
   * Loads can start that the policy never saw (Android lets a request through after 250 ms and
   * never asks about form posts): such a load is stopped when it starts and put to the policy.
   */
  stopsUnaskedLoads: boolean;
  /** Whether the load that starts is, or may be, a form post. */
  isFormPost(event: LoadEvent, isKnownGet: (url: string) => boolean): boolean;
  /** A finish that is a same-document history step (iOS's history shim), not a load's end. */
  isHistoryStepFinish(event: LoadEvent): boolean;
  /** Reads a load error against the load that started. */
  readError(
    event: LoadErrorEvent,
    started: StartedLoad,
    isKnownGet: (url: string) => boolean,
  ): ReadError;
  /**
   * A committed document whose load is under way may fail with nothing sent (iOS): the load is
   * watched from its document's start.
   */
  committedLoadsMayStall: boolean;
  /**
   * How a load ends that the engine aborts because the app refused where it goes (a server
   * redirect) or stopped it: with a page-finished for the aborted address, or with nothing.
   */
  abortedLoadsEnd: 'finish' | 'unreported';
  /** A frame's http(s) navigation is never put to the app: the page script holds its links. */
  framesNavigateUnasked: boolean;
  /**
   * A new document's load-start comes before its response (iOS, at the navigation's decision):
   * the page being left stays on screen, and may still post, until the new one commits.
   */
  loadStartsBeforeCommit: boolean;
};
