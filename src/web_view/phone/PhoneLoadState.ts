import { isConnectionError } from './connectionErrors';
import { type FailedLoads } from '../shared/FailedLoads';
import { type OnlineRetries } from './OnlineRetries';
import { PageLoadReports } from './PageLoadReports';
import {
  type LoadErrorEvent,
  type LoadEvent,
  type PlatformEvents,
  type StartedLoad,
} from './PlatformEvents';
import { StalledLoadWatch } from './StalledLoadWatch';
import { isWebAddress, type NativeViewCommands, type NavState } from './nativeView';
import { documentOriginOf as webOriginOf } from './webOrigin';
import { addressHandling } from './addressHandling';
import { type NavigationRequest, type WebPageViewProps } from '../shared/webViewTypes';

/** What the load state needs of the session that holds it. */
export type PhoneLoadStateHost = {
  props(): WebPageViewProps;
  native(): NativeViewCommands | null;
  /** The view is dead after its last automatic re-creation. */
  isDead(): boolean;
  consultPolicy(request: NavigationRequest): void;
  /** Whether `url` was put to the policy already; forgets it. */
  takeAsked(url: string): boolean;
  readonly failedLoads: FailedLoads;
  readonly retries: OnlineRetries;
  /** The top document is gone: what it was sending is lost. */
  documentGone(): void;
  /** A load failed for want of a connection. */
  assumeOffline(): void;
  /** A step within the document ended the bar's step through history. */
  historyStepped(): void;
  /** A page loaded: the view is alive. */
  pageLoaded(): void;
};

/** Addresses remembered as loaded by GET, the latest ones; older ones count as maybe a post. */
const maxGetLoads = 200;

/** Refused addresses whose aborted load's end is still told apart from a page's. */
const maxAbortable = 50;

/** Addresses let through or issued whose load-start may still come. */
const maxExpected = 50;

function remember(set: Set<string>, url: string, max: number) {
  set.delete(url);
  set.add(url);
  if (set.size > max) set.delete(set.values().next().value!);
}

const withoutFragment = (url: string) => url.split('#')[0];

/**
 * The load-state machine of one phone web view: which page is shown, which load is under way
 * and how it started, what the view's history flags say, and which addresses are the app's own
 * loads. It reads the native load events through the platform's reading and answers with
 * page-load reports and what the failed-load state hears.
 */
export class PhoneLoadState {
  readonly loads: PageLoadReports;
  readonly stalled = new StalledLoadWatch();
  private navState: NavState = { canGoBack: false, canGoForward: false };
  // Addresses the policy let through; their load is ours and is not put to it again.
  private readonly approved = new Set<string>();
  // The load the application issued itself (first load, or the re-created view's), until it starts.
  private ownLoad: string | null;
  private shownUrl: string;
  // The latest load the view started: its kind tells a form post.
  private startedLoad: { url: string; formPost: boolean };
  private readonly getLoads: Set<string>;
  // A new document whose load-start said it was not loading looks like a pushState until its
  // finish comes.
  private quietStart: StartedLoad | null = null;
  // The page a load in progress leaves; it stays when that load turns out to be a file.
  private pageBeforeLoad: string;
  // Addresses refused or stopped whose aborted load may still send its end (Android).
  private readonly abortable = new Set<string>();
  // Addresses the session let load or loaded itself: their load-start is a new document's.
  private readonly expected = new Set<string>();
  // A load has started since the failed load was tried again: a finish before one is the
  // failure's own (Android sends it ahead of the error, RNCWebViewClient.java:247-250).
  private startedSinceRetry = true;
  // The origin of the page a load leaves, still on screen until the new document commits
  // (iOS starts a load before its response).
  private leftOrigin: string | null = null;
  // One line in the log per document for the messages of senders that are not the page.
  private strangerLogged = false;

  constructor(
    private readonly host: PhoneLoadStateHost,
    private readonly platform: PlatformEvents,
    initialUrl: string,
  ) {
    this.loads = new PageLoadReports(host.props);
    this.ownLoad = initialUrl;
    this.shownUrl = initialUrl;
    this.startedLoad = { url: initialUrl, formPost: false };
    this.getLoads = new Set([initialUrl]);
    this.pageBeforeLoad = initialUrl;
    this.expected.add(initialUrl);
  }

  /** The address of the page the view shows, as far as its events tell. */
  get lastUrl(): string {
    return this.shownUrl;
  }

  /** Whether the view can go back or forward, by its own flags. */
  get flags(): NavState {
    return this.navState;
  }

  /** Whether the latest load the view started was a form post's. */
  get startedFormPost(): boolean {
    return this.startedLoad.formPost;
  }

  /** Whether the latest load started was the form post that answered with `url`. */
  isFormPostAnswer(url: unknown): boolean {
    return this.startedLoad.formPost && this.startedLoad.url === url;
  }

  /** Every event of the native view carries its history flags as they are at that moment. */
  navigationState(event: Partial<NavState>): void {
    if (typeof event.canGoBack !== 'boolean' || typeof event.canGoForward !== 'boolean') return;
    this.navState = { canGoBack: event.canGoBack, canGoForward: event.canGoForward };
  }

  /** iOS asks about the application's own loads too: true, once, for the one it issued. */
  takeOwnLoad(url: string): boolean {
    if (this.ownLoad === null || url !== this.ownLoad) return false;
    this.ownLoad = null;
    return true;
  }

  isApproved(url: string): boolean {
    return this.approved.has(url);
  }

  /** `url` is loaded by GET. */
  rememberGet(url: string): void {
    remember(this.getLoads, url, maxGetLoads);
  }

  /** The view was let go to `url`: its load-start is a new document's. */
  expect(url: string): void {
    remember(this.expected, url, maxExpected);
  }

  loadStart(event: LoadEvent): void {
    const url = event.url;
    const wasApproved = this.approved.delete(url);
    const props = this.host.props();
    const mustAsk = props.immediateDecision?.({ url, isMainFrame: true }) === null;
    if (this.platform.stopsUnaskedLoads && mustAsk && !wasApproved && props.navigationPolicy) {
      const view = this.host.native();
      this.refused(url);
      view?.stopLoading();
      if (event.canGoBack) view?.goBack();
      // The request it slipped past was put to the policy already, decided or not.
      if (!this.host.takeAsked(url)) this.host.consultPolicy({ url, isMainFrame: true });
      return;
    }
    this.navigationState(event);
    this.abortable.delete(url);
    this.startedSinceRetry = true;
    const previous = this.shownUrl;
    this.shownUrl = url || this.shownUrl;
    if (!this.loads.isUnderWay) this.pageBeforeLoad = previous;
    const expected = this.expected.delete(url);
    const isKnownGet = (address: string) => this.getLoads.has(address);
    this.quietStart = this.platform.isQuietStart(previous, event, expected)
      ? { url, formPost: this.platform.isFormPost(event, isKnownGet) }
      : null;
    if (this.platform.isSameDocumentStart(previous, event, expected)) return;
    this.stalled.disarm();
    this.strangerLogged = false;
    this.leftOrigin = this.platform.loadStartsBeforeCommit ? webOriginOf(previous) : null;
    this.startedLoad = {
      url: this.shownUrl,
      formPost: this.platform.isFormPost(event, (address) => this.getLoads.has(address)),
    };
    this.loads.started(url);
  }

  loadEnd(event: LoadEvent): void {
    this.navigationState(event);
    this.stalled.disarm();
    this.leftOrigin = null;
    // The end of a load the engine aborted: no page was shown, the one before stays.
    if (this.shownUrl !== event.url && this.abortable.delete(event.url)) {
      this.loads.finished(this.shownUrl);
      return;
    }
    // Another address's end with no start of its own (Android: a 204, which never commits). The
    // page's navigation to it stopped the load under way, which sends no end of its own: that
    // load ends on the page still shown.
    if (
      this.platform.abortedLoadsEnd === 'finish' &&
      this.loads.isUnderWay &&
      withoutFragment(event.url) !== withoutFragment(this.shownUrl)
    ) {
      this.loads.finished(this.shownUrl);
      return;
    }
    // A same-document history step, whatever is drawn over it: a page's pushState while a load
    // is under way (the history shim, RNCWebViewImpl.m:1845-1862) is no end of that load.
    if (this.platform.isHistoryStepFinish(event)) {
      // A step within the document is asked nothing: the bar's step is over.
      this.host.historyStepped();
      if (isWebAddress(event.url)) this.shownUrl = event.url;
      return;
    }
    this.host.pageLoaded();
    // A retry's finish with no load-start since is its failure's, and the error follows.
    if (this.startedSinceRetry || !this.host.failedLoads.covers) {
      this.host.failedLoads.loaded();
      this.host.retries.reset();
    }
    // Only a new document's load gets a finish after a quiet start; a pushState's gets none.
    if (this.quietStart?.url === event.url) this.quietStartWasDocument();
    this.quietStart = null;
    this.loads.finished(event.url);
  }

  /** The component reports errors of the main frame only. */
  loadError(event: LoadErrorEvent): void {
    this.navigationState(event);
    this.stalled.disarm();
    this.leftOrigin = null;
    const { code, description } = event;
    const read = this.platform.readError(event, this.startedLoad, (address) =>
      this.getLoads.has(address),
    );
    const url = read.failedUrl;
    // Android's error page takes the entry next: its history update is no page load.
    this.expected.delete(url);
    if (isWebAddress(read.stillShown)) this.shownUrl = read.stillShown;
    const offline = isConnectionError({ code, domain: read.domain, description });
    if (offline) this.host.assumeOffline();
    // Android's error page takes the document's place: what it was sending is lost.
    if (read.hasEntry) this.host.documentGone();
    this.host.failedLoads.failed({
      url,
      offline,
      formPost: read.formPost,
      hasEntry: read.hasEntry,
    });
    this.host.retries.failed(offline && !read.formPost);
    // A first load that fails may send no load-start before its error: it is still the first
    // page load, which pulls wait for.
    if (!this.loads.hasStarted) this.loads.started(url);
    this.loads.failed({ description, url });
  }

  /** A new top document posted its first message, from `sender`. */
  documentStarted(sender: unknown): void {
    if (webOriginOf(sender) === webOriginOf(this.shownUrl)) this.leftOrigin = null;
    // A new document after all: the load-start that could not tell is a page load's.
    if (this.quietStart !== null) this.quietStartWasDocument();
    // The new document has committed: from here a failure may be reported with nothing.
    if (this.platform.committedLoadsMayStall && this.loads.isUnderWay) {
      this.stalled.arm(() =>
        this.loads.failed({ description: 'The page load ended unreported', url: this.shownUrl }),
      );
    }
  }

  /**
   * A file the engine reports at `url`: a load under way to it ends on the page it left, which
   * stays. A sub-frame's file leaves the top frame's load as it is.
   */
  fileReported(url: unknown): void {
    if (this.loads.isUnderWay && this.shownUrl === url) {
      this.shownUrl = this.pageBeforeLoad;
      this.loads.finished(this.shownUrl);
    }
  }

  /** The view's content process is gone; its event names the address it was on. */
  processGone(url: unknown): void {
    this.stalled.disarm();
    if (isWebAddress(url)) this.shownUrl = url;
  }

  /**
   * Whether a message's sender is the page the view shows, or a frame of its origin: judged by
   * origin alone, as the engines stamp it. An address with no web origin (about:blank, data:,
   * an error page) is nobody's.
   */
  isFromShownPage(sender: unknown): boolean {
    const origin = webOriginOf(sender);
    if (origin !== null && (origin === webOriginOf(this.shownUrl) || origin === this.leftOrigin)) {
      return true;
    }
    if (!this.strangerLogged) {
      this.strangerLogged = true;
      console.debug(`A page message from ${origin ?? 'a frame with no web origin'} was dropped`);
    }
    return false;
  }

  /**
   * The view will not go to `url`. Where it was a load's server redirect, the load is over: one
   * engine still sends its end, which shows no page; the other sends nothing, and the load
   * under way is watched until something ends it.
   */
  refused(url: string): void {
    if (this.platform.abortedLoadsEnd === 'unreported') {
      if (this.loads.isUnderWay) {
        this.stalled.arm(() =>
          this.loads.failed({ description: 'The page load ended unreported', url: this.shownUrl }),
        );
      }
      return;
    }
    this.abortable.delete(url);
    this.abortable.add(url);
    if (this.abortable.size > maxAbortable)
      this.abortable.delete(this.abortable.values().next().value!);
  }

  /** The bar's reload of the page shown, on a live view. */
  reload(native: NativeViewCommands): void {
    this.rememberGet(this.shownUrl);
    this.expect(this.shownUrl);
    // The reload is a page load from here on, whatever its load-start event looks like.
    this.loads.started(this.shownUrl);
    // Android cancels a post's reload with nothing sent, and a post to an address loaded
    // by GET before looks like none: a reload that never starts still ends.
    const url = this.shownUrl;
    this.stalled.arm(() => this.loads.failed({ description: 'The reload ended unreported', url }));
    return native.reload();
  }

  /** A new native view on `url`: nothing loaded in it yet but the app's own first load. */
  renewed(url: string): void {
    this.loads.reset();
    this.navState = { canGoBack: false, canGoForward: false };
    this.shownUrl = url;
    this.ownLoad = url;
    this.rememberGet(url);
    this.expect(url);
  }

  /**
   * The failed address again; whether it went out. Android's error page holds the failed entry,
   * and a reload retries it, unless it was a post's, whose reload Android cancels: that entry is
   * replaced by a GET. A load that failed before it committed (iOS) left the page before as the
   * current one.
   */
  loadFailedAgain(url: string): boolean {
    const native = this.host.native();
    if (this.host.isDead() || !native) return false;
    const shown = this.host.failedLoads.shown;
    this.startedSinceRetry = false;
    if (shown?.hasEntry && shown.formPost) {
      this.loadByGet(url);
      return true;
    }
    this.loads.started(url);
    if (shown?.hasEntry) {
      this.expect(url);
      native.reload();
      return true;
    }
    this.approved.add(url);
    this.rememberGet(url);
    native.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
    return true;
  }

  /** `url` anew by GET, in the place of the current entry: a reload that posts nothing. */
  loadByGet(url: string): void {
    const native = this.host.native();
    if (this.host.isDead() || !native) return;
    this.loads.started(url);
    this.approved.add(url);
    this.rememberGet(url);
    native.injectJavaScript(`window.location.replace(${JSON.stringify(url)});true;`);
  }

  /** Loads `url`, which the policy let through. */
  loadApproved(url: string): void {
    if (addressHandling(url, 'top') !== 'load') return;
    this.approved.add(url);
    this.rememberGet(url);
    this.host.native()?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
  }

  /** The load-start that could not tell was a new document's: its load is a page load. */
  private quietStartWasDocument(): void {
    const started = this.quietStart!;
    this.quietStart = null;
    this.startedLoad = started;
    this.loads.started(started.url);
  }
}
