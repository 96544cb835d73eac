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

/**
 * The failed-load state of one web view, in either build: which load failed and how, whether the
 * failed-load page covers the view, and what back and a restored connection do from it. A good
 * load clears it. How a failure is noticed is each build's own.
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

  /** Whether `backOnline` would give an address to load again now. */
  get retriesOnline(): boolean {
    const failure = this.failure;
    return !!failure && failure.offline && !failure.formPost && !this.reloadedOnline;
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
