/** A top-level load that failed, as the web view's own failed-load page shows it. */
export type LoadFailure = {
  /** The address whose load failed. */
  url: string;
  /** Failed for want of a connection: loaded again, once, when the device is back online. */
  offline: boolean;
  /** A form post, or a load that may have been one: never sent again by itself. */
  formPost: boolean;
  /**
   * The failure took a history entry of its own (Android's error page). A load that fails before
   * it commits (iOS) leaves none: the page the user was on is still the current entry.
   */
  hasEntry: boolean;
};

/**
 * What back does from the failed-load page: `uncover` shows the page the user was on without a
 * step through history (the failure left no entry); `history` steps back as from any page.
 */
export type BackFromFailure = 'uncover' | 'history';

/** The fields of a load error that tell a missing connection from other failures. */
export type LoadErrorDetails = { code?: number; domain?: string; description?: string };

// WebViewClient.ERROR_HOST_LOOKUP, ERROR_CONNECT, ERROR_TIMEOUT.
const androidConnectionCodes = new Set([-2, -6, -8]);
// NSURLErrorTimedOut, CannotFindHost, CannotConnectToHost, NetworkConnectionLost,
// NotConnectedToInternet, InternationalRoamingOff, DataNotAllowed.
const appleConnectionCodes = new Set([-1001, -1003, -1004, -1005, -1009, -1018, -1020]);
const chromiumConnectionErrors =
  /ERR_(INTERNET_DISCONNECTED|NETWORK_CHANGED|NAME_NOT_RESOLVED|ADDRESS_UNREACHABLE|CONNECTION_(TIMED_OUT|REFUSED|RESET|CLOSED|FAILED)|TIMED_OUT)\b/;

/** True when a load error says the address could not be reached for want of a connection. */
export function isConnectionError(error: LoadErrorDetails): boolean {
  const { code, domain, description = '' } = error;
  if (domain !== undefined) return domain === 'NSURLErrorDomain' && appleConnectionCodes.has(code!);
  if (chromiumConnectionErrors.test(description)) return true;
  return code !== undefined && androidConnectionCodes.has(code);
}

/**
 * The failed-load state of one web view: which load failed and how, whether the failed-load page
 * covers the view, and what back and a restored connection do from it. A good load clears it.
 */
export class FailedLoads {
  private failure: LoadFailure | null = null;
  // A good load has shown a page in this view: a failure that leaves no entry leaves it below.
  private pageShown = false;
  private reloadedOnline = false;

  /** `onChange` hears every change of whether, and for which address, the page covers the view. */
  constructor(private readonly onChange: (failure: LoadFailure | null) => void = () => {}) {}

  /**
   * The failure the page shows, or null when the view shows its document. Not `current`, which
   * React's compiler would take for a ref's.
   */
  get shown(): LoadFailure | null {
    return this.failure;
  }

  get covers(): boolean {
    return this.failure !== null;
  }

  failed(failure: LoadFailure): void {
    this.failure = { ...failure };
    this.reloadedOnline = false;
    this.onChange(this.failure);
  }

  /** A page loaded: the failed-load page goes away. */
  loaded(): void {
    this.pageShown = true;
    this.clear();
  }

  /** Whether back can leave the failed-load page, given whether the view can go back itself. */
  canGoBack(viewCanGoBack: boolean): boolean {
    return viewCanGoBack || this.uncovers();
  }

  /** What back does now; `uncover` has already taken the page away. */
  back(): BackFromFailure {
    if (!this.uncovers()) return 'history';
    this.clear();
    return 'uncover';
  }

  /**
   * The device is back online: the address to load again, once per failure, and only for a load
   * that failed for want of a connection and was no form post.
   */
  backOnline(): string | null {
    const failure = this.failure;
    if (!failure || !failure.offline || failure.formPost || this.reloadedOnline) return null;
    this.reloadedOnline = true;
    return failure.url;
  }

  /** A new native view: nothing failed in it and nothing is shown below it yet. */
  reset(): void {
    this.pageShown = false;
    this.clear();
  }

  private uncovers(): boolean {
    return this.failure !== null && !this.failure.hasEntry && this.pageShown;
  }

  private clear(): void {
    if (this.failure === null) return;
    this.failure = null;
    this.onChange(null);
  }
}
