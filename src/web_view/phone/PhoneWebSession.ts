import { maxDownloadBytes, texts } from '../../config';
import { appInFront } from '../../platform/app/appInFront';
import { reportError } from '../../platform/app/reportError';
import { cacheFileStore, type FileStore } from '../downloads/cacheFileStore';
import { PageFileDownloads } from '../downloads/PageFileDownloads';
import { serverFileRoute } from '../downloads/serverFileRoute';
import { bridgePost } from '../page_scripts/bridgePost';
import { channelBootstrapScript } from '../page_scripts/channelBootstrapScript';
import {
  pageFileAckScript,
  pageFileScript,
  serverFileScript,
} from '../page_scripts/pageFileScript';
import { pageTouchFeedScript } from '../page_scripts/pageTouchFeedScript';
import { scrollOffsetScript } from '../page_scripts/scrollOffsetScript';
import { addressHandling, handOverToSystem, type NavigatingFrame } from './addressHandling';
import { isBlankWindowAddress } from '../shared/blankWindow';
import { makeNonce, parseBridgeMessage } from './bridgeMessages';
import {
  type ConnectionSource,
  ConnectionWatch,
  deviceConnection,
  originProbe,
  type ReachabilityProbe,
} from '../shared/ConnectionWatch';
import { FailedLoads, isConnectionError, type LoadFailure } from './FailedLoads';
import { pageTouchId } from '../shared/pageTouchMessage';
import { PointerFeed } from '../shared/PointerFeed';
import { type WebPageController } from '../shared/WebPageController';
import { documentOriginOf as webOriginOf } from './webOrigin';
import { type NavigationRequest, type WebPageViewProps } from '../shared/webViewTypes';
import { AskedNavigations } from './AskedNavigations';
import { CoverTouches } from './coverTouches';
import { OnlineRetries } from './OnlineRetries';
import { PageLoadReports } from './PageLoadReports';
import {
  type LoadErrorEvent,
  type LoadEvent,
  type PlatformEvents,
  type StartedLoad,
} from './PlatformEvents';
import { ScrollOffsetRequests } from './ScrollOffsetRequests';
import { StalledLoadWatch } from './StalledLoadWatch';

/** The commands of the native view the session gives. */
export type NativeViewCommands = {
  reload(): void;
  stopLoading(): void;
  goBack(): void;
  goForward(): void;
  injectJavaScript(script: string): void;
};

/** What the session asks of the component that draws the view. */
export type PhoneWebSessionHost = {
  /** The component's latest props: its policy, channels, gesture set and reports. */
  props: () => WebPageViewProps;
  /** Draws a new native view, under the same controller, whose first load is `url`. */
  newView: (url: string) => void;
  /** Draws the failed-load page over the view, or takes it away (null). */
  showFailure: (failure: LoadFailure | null) => void;
  showMessageBar: (text: string) => void;
  /** Where the device's connection state comes from (expo-network unless given). */
  connection?: ConnectionSource;
  /** Asks whether the web application's server answers (a request to its origin unless given). */
  reachability?: ReachabilityProbe | null;
  /** Where page files are written and shared (the app's cache unless given). */
  fileStore?: FileStore;
};

/** A request the view puts to the app before it loads something. */
export type LoadRequest = LoadEvent & { isTopFrame?: boolean };

type NavState = { canGoBack: boolean; canGoForward: boolean };

/** Where a re-created view may open: what the view can load, not an engine page. */
const isWebAddress = (url: unknown): url is string =>
  typeof url === 'string' && /^https?:\/\//i.test(url);

/** Addresses remembered as loaded by GET, the latest ones; older ones count as maybe a post. */
const maxGetLoads = 200;

function rememberGet(getLoads: Set<string>, url: string) {
  getLoads.delete(url);
  getLoads.add(url);
  if (getLoads.size > maxGetLoads) getLoads.delete(getLoads.values().next().value!);
}

/** Refused addresses whose aborted load's end is still told apart from a page's. */
const maxAbortable = 50;

/**
 * How long the app's own step over a post's entry waits to be asked about: a step with no entry
 * at its distance does nothing at all (HTML's traversal by a delta aborts), and sends nothing.
 */
export const historySkipMs = 1_000;

/** Addresses let through or issued whose load-start may still come. */
const maxExpected = 50;

function remember(set: Set<string>, url: string, max: number) {
  set.delete(url);
  set.add(url);
  if (set.size > max) set.delete(set.values().next().value!);
}

const withoutFragment = (url: string) => url.split('#')[0];

/** Automatic re-creations of a dead view in a row, before it is left as the component shows it. */
export const maxAutomaticRecreations = 3;

/**
 * Everything the phones' native web view events change, and what the app does about each: one
 * session per view, outliving re-created native views under one controller. Each event of
 * react-native-webview comes in as it arrives; the answer is a decision (may a load start), a
 * command to the native view, a page-load report, or what the screen draws. How each platform's
 * events are read is `PlatformEvents`.
 */
export class PhoneWebSession {
  readonly controller: WebPageController;
  /** The page's own touches, posted by its touch feed script, drive the gesture set. */
  readonly touches: PointerFeed;
  /** The failed-load page's touches feed the same pointers. */
  readonly coverTouches: CoverTouches;

  private native: NativeViewCommands | null = null;
  private navState: NavState = { canGoBack: false, canGoForward: false };
  private readonly scrollRequests = new ScrollOffsetRequests();
  private readonly pageDocument = {};
  // Addresses the policy let through; their load is ours and is not put to it again.
  private readonly approved = new Set<string>();
  // Addresses put to the policy; a load of one that still starts slipped past the hold.
  private readonly asked = new AskedNavigations();
  private readonly loads: PageLoadReports;
  // The load the application issued itself (first load, or the re-created view's), until it starts.
  private ownLoad: string | null;
  private lastUrl: string;
  private recreations = 0;
  // Dead after the last automatic re-creation: nothing drives it until a reload renews it.
  private dead = false;
  private readonly failedLoads: FailedLoads;
  // The latest load the view started: its kind tells a form post.
  private startedLoad: { url: string; formPost: boolean };
  private readonly getLoads: Set<string>;
  private readonly stalled = new StalledLoadWatch();
  // A new document whose load-start said it was not loading looks like a pushState until its
  // finish comes.
  private quietStart: StartedLoad | null = null;
  // The page a load in progress leaves; it stays when that load turns out to be a file.
  private pageBeforeLoad: string;
  // Addresses refused or stopped whose aborted load may still send its end (Android).
  private readonly abortable = new Set<string>();
  // Addresses the session let load or loaded itself: their load-start is a new document's.
  private readonly expected = new Set<string>();
  private readonly files: PageFileDownloads;
  private readonly connection: ConnectionWatch;
  private readonly retries: OnlineRetries;
  // A load has started since the failed load was tried again: a finish before one is the
  // failure's own (Android sends it ahead of the error, RNCWebViewClient.java:247-250).
  private startedSinceRetry = true;
  // The origin of the page a load leaves, still on screen until the new document commits
  // (iOS starts a load before its response).
  private leftOrigin: string | null = null;
  // One line in the log per document for the messages of senders that are not the page.
  private strangerLogged = false;
  // The bar's step through history, until the engine asks about it: its direction.
  private barStep: -1 | 1 | null = null;
  // The app's own `history.go` over posts' entries the engine would post again, and how far.
  private skip: { direction: -1 | 1; steps: number } | null = null;
  private readonly skipWatch = new StalledLoadWatch(historySkipMs);

  constructor(
    private readonly host: PhoneWebSessionHost,
    private readonly platform: PlatformEvents,
    initialUrl: string,
  ) {
    this.loads = new PageLoadReports(host.props);
    this.ownLoad = initialUrl;
    this.lastUrl = initialUrl;
    this.startedLoad = { url: initialUrl, formPost: false };
    this.getLoads = new Set([initialUrl]);
    this.pageBeforeLoad = initialUrl;
    this.expected.add(initialUrl);
    this.touches = new PointerFeed(() => host.props().gestureRecognizers.map((make) => make()));
    this.coverTouches = new CoverTouches(this.touches, {});
    this.failedLoads = new FailedLoads((failure) => {
      if (!failure) this.coverTouches.removed();
      host.showFailure(failure);
    });
    this.files = new PageFileDownloads({
      store: host.fileStore ?? cacheFileStore,
      maxBytes: maxDownloadBytes,
      texts: {
        tooLarge: texts.downloadTooLarge,
        failed: texts.downloadFailed,
        needsSignIn: texts.downloadNeedsSignIn,
        notFound: texts.downloadNotFound,
        refused: texts.downloadRefused,
        serverError: texts.downloadServerError,
      },
      show: host.showMessageBar,
      whenInFront: appInFront,
    });
    // Back online, a load that failed for want of a connection is loaded again, once a return.
    this.retries = new OnlineRetries(() => {
      const url = this.failedLoads.backOnline();
      return url !== null && this.loadFailedAgain(url);
    });
    this.connection = new ConnectionWatch(
      () => this.retries.returned(),
      host.connection ?? deviceConnection,
      host.reachability === undefined ? originProbe(initialUrl) : host.reachability,
    );
    this.controller = this.makeController();
  }

  /**
   * The scripts the native view is given, for the page's channels; `policyAddressParts` mark the
   * links that frames the engine never asks about hold for the policy.
   */
  pageScripts(channelNames: readonly string[], policyAddressParts: readonly string[] = []) {
    const heldFrameLinks = this.platform.framesNavigateUnasked ? policyAddressParts : [];
    return this.platform.pageScripts(
      pageTouchFeedScript(bridgePost) +
        channelBootstrapScript(channelNames, bridgePost, heldFrameLinks) +
        pageFileScript(bridgePost, maxDownloadBytes),
    );
  }

  /** The native view's ref: the mounted view, or null while there is none. */
  attachView(view: NativeViewCommands | null): void {
    this.native = view;
  }

  /** The view is on screen: the connection is watched from now. */
  start(): void {
    this.files.start((answer) => this.native?.injectJavaScript(pageFileAckScript(answer)));
    this.connection.start();
  }

  /** The view is gone for good: nothing of it is left waiting. */
  close(): void {
    this.stalled.disarm();
    this.skipWatch.disarm();
    this.files.close();
    this.scrollRequests.failAll('The web view is gone');
    this.connection.stop();
    this.retries.reset();
  }

  // ---- the library's events ---------------------------------------------------------------

  /** Whether a load may start; the answer must be synchronous. */
  shouldStartLoad(request: LoadRequest): boolean {
    const allowed = this.decideLoad(request);
    if (allowed && (request.isTopFrame ?? true)) remember(this.expected, request.url, maxExpected);
    return allowed;
  }

  private decideLoad(request: LoadRequest): boolean {
    const isTopFrame = request.isTopFrame ?? true;
    // iOS asks about the application's own loads too: the first load, reload, back, forward.
    if (isTopFrame && this.ownLoad !== null && request.url === this.ownLoad) {
      this.ownLoad = null;
      return true;
    }
    const barStep = isTopFrame ? this.barStep : null;
    if (isTopFrame) this.barStep = null;
    // WebKit would post the form again without a word (RNCWebViewImpl.m:1341): a reload gets
    // the address anew by GET instead. Refused, a step through history leaves the list where
    // it was, so the bar's step goes on over the entry to the next one the same way.
    if (request.navigationType === 'formresubmit' && isTopFrame) {
      const direction = this.skip?.direction ?? barStep;
      if (direction !== null) this.stepOverPost(direction);
      else if (request.url === this.lastUrl) this.loadByGet(request.url);
      else this.host.showMessageBar(texts.formNotResent);
      return false;
    }
    // The app's own step has landed (a backforward ask), or the page went elsewhere first.
    if (isTopFrame && this.skip) this.endSkip(texts.formNotResent);
    if (request.navigationType === 'reload' || request.navigationType === 'backforward') {
      return true;
    }
    if (isTopFrame && this.approved.has(request.url)) return true;
    if (isTopFrame) rememberGet(this.getLoads, request.url);
    const navigation = { url: request.url, isMainFrame: isTopFrame };
    // Anything the policy cannot settle at once is held.
    if (this.needsPolicy(navigation)) {
      this.consultPolicy(navigation);
      if (isTopFrame) this.refused(request.url);
      return false;
    }
    const frame = request.isTopFrame === undefined ? 'unknown' : isTopFrame ? 'top' : 'sub';
    const allowed = this.handleAddress(request.url, frame);
    if (!allowed && isTopFrame) this.refused(request.url);
    return allowed;
  }

  openWindow(targetUrl: string): void {
    // Loading it in the one view would blank the page the user is on.
    if (isBlankWindowAddress(targetUrl)) return;
    const navigation = { url: targetUrl, isMainFrame: true };
    if (this.needsPolicy(navigation)) this.consultPolicy(navigation);
    else if (this.handleAddress(targetUrl, 'top')) this.loadApproved(targetUrl);
  }

  /** Every event of the native view carries its history flags as they are at that moment. */
  navigationState(event: Partial<NavState>): void {
    if (typeof event.canGoBack !== 'boolean' || typeof event.canGoForward !== 'boolean') return;
    this.navState = { canGoBack: event.canGoBack, canGoForward: event.canGoForward };
  }

  /**
   * A message a page posted. `url` is its sender as the engine stamps it: the sender's origin
   * on Android (RNCWebView.java:253-262, :339), the sending frame's address on iOS
   * (RNCWebViewImpl.m:784-789). Only the document the view shows and frames of its origin are
   * heard; what any other frame posts is dropped.
   */
  message(event: Partial<NavState> & { data?: unknown; url?: unknown }): void {
    // iOS sends nothing between a load's decision and its end: a new document's own message is
    // what tells the current history while it loads. The flags are the view's, not the page's.
    this.navigationState(event);
    const message = parseBridgeMessage(event.data);
    if (!message || !this.isFromShownPage(event.url)) return;
    switch (message.kind) {
      case 'documentStart':
        // A new top document: the files the one before was sending will never arrive. Its own
        // come after this on the same path, whatever the view's events do meanwhile.
        this.files.documentGone();
        if (webOriginOf(event.url) === webOriginOf(this.lastUrl)) this.leftOrigin = null;
        // A new document after all: the load-start that could not tell is a page load's.
        if (this.quietStart !== null) this.quietStartWasDocument();
        // The new document has committed: from here a failure may be reported with nothing.
        if (this.platform.committedLoadsMayStall && this.loads.isUnderWay) {
          this.stalled.arm(() =>
            this.loads.failed({ description: 'The page load ended unreported', url: this.lastUrl }),
          );
        }
        return;
      case 'scrollOffset':
        this.scrollRequests.answer(message.nonce, message.value);
        return;
      case 'touch':
        this.touches.pageTouches(message, this.pageDocument);
        return;
      case 'file':
        this.files.receive(message);
        return;
      case 'frameLink': {
        // A frame's link the engine would have loaded without asking; an engine that asks
        // about every frame's navigation needs none.
        if (!this.platform.framesNavigateUnasked) return;
        const navigation = { url: message.url, isMainFrame: false };
        if (this.needsPolicy(navigation)) this.consultPolicy(navigation);
        return;
      }
      case 'channel': {
        const channels = this.host.props().javascriptChannels;
        channels.find((c) => c.name === message.name)?.onMessageReceived(message.message);
      }
    }
  }

  loadStart(event: LoadEvent): void {
    const url = event.url;
    const wasApproved = this.approved.delete(url);
    const props = this.host.props();
    const mustAsk = props.immediateDecision?.({ url, isMainFrame: true }) === null;
    if (this.platform.stopsUnaskedLoads && mustAsk && !wasApproved && props.navigationPolicy) {
      const view = this.native;
      this.refused(url);
      view?.stopLoading();
      if (event.canGoBack) view?.goBack();
      // The request it slipped past was put to the policy already, decided or not.
      if (!this.asked.take(url)) this.consultPolicy({ url, isMainFrame: true });
      return;
    }
    this.navigationState(event);
    this.abortable.delete(url);
    this.startedSinceRetry = true;
    const previous = this.lastUrl;
    this.lastUrl = url || this.lastUrl;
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
      url: this.lastUrl,
      formPost: this.platform.isFormPost(event, (address) => this.getLoads.has(address)),
    };
    this.loads.started(url);
  }

  loadEnd(event: LoadEvent): void {
    this.navigationState(event);
    this.stalled.disarm();
    this.leftOrigin = null;
    // The end of a load the engine aborted: no page was shown, the one before stays.
    if (this.lastUrl !== event.url && this.abortable.delete(event.url)) {
      this.loads.finished(this.lastUrl);
      return;
    }
    // Another address's end with no start of its own (Android: a 204, which never commits). The
    // page's navigation to it stopped the load under way, which sends no end of its own: that
    // load ends on the page still shown.
    if (
      this.platform.abortedLoadsEnd === 'finish' &&
      this.loads.isUnderWay &&
      withoutFragment(event.url) !== withoutFragment(this.lastUrl)
    ) {
      this.loads.finished(this.lastUrl);
      return;
    }
    // A same-document history step, whatever is drawn over it: a page's pushState while a load
    // is under way (the history shim, RNCWebViewImpl.m:1845-1862) is no end of that load.
    if (this.platform.isHistoryStepFinish(event)) {
      // A step within the document is asked nothing: the bar's step is over.
      this.barStep = null;
      if (isWebAddress(event.url)) this.lastUrl = event.url;
      return;
    }
    this.recreations = 0;
    // A retry's finish with no load-start since is its failure's, and the error follows.
    if (this.startedSinceRetry || !this.failedLoads.covers) {
      this.failedLoads.loaded();
      this.retries.reset();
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
    if (isWebAddress(read.stillShown)) this.lastUrl = read.stillShown;
    const offline = isConnectionError({ code, domain: read.domain, description });
    if (offline) this.connection.assumeOffline();
    // Android's error page takes the document's place: what it was sending is lost.
    if (read.hasEntry) this.files.documentGone();
    this.failedLoads.failed({ url, offline, formPost: read.formPost, hasEntry: read.hasEntry });
    this.retries.failed(offline && !read.formPost);
    // A first load that fails may send no load-start before its error: it is still the first
    // page load, which pulls wait for.
    if (!this.loads.hasStarted) this.loads.started(url);
    this.loads.failed({ description, url });
  }

  /**
   * A response the engine cannot show, or an attachment (iOS: RNCWebViewImpl.m:1458-1473); the
   * WebKit 102 that follows is swallowed (:1497-1503), so the load it began ends here, on the
   * page that stays. The page reads a file of its own origin with its cookies; another origin's
   * is downloaded natively; a form post's answer cannot be had again.
   */
  fileDownload(event: Partial<NavState> & { downloadUrl?: unknown }): void {
    // The event carries baseEvent's fields as well (:1468).
    this.navigationState(event);
    const url = event.downloadUrl;
    const fromFormPost = this.startedLoad.formPost && this.startedLoad.url === url;
    // A sub-frame's file is reported too, and leaves the top frame's load as it is; a redirect's
    // target came with its own load-start.
    if (this.loads.isUnderWay && this.lastUrl === url) {
      this.lastUrl = this.pageBeforeLoad;
      this.loads.finished(this.lastUrl);
    }
    const route = serverFileRoute(url, this.lastUrl, fromFormPost);
    const view = this.native;
    if (route === 'invalid' || !view) {
      this.host.showMessageBar(texts.downloadFailed);
      return;
    }
    if (route === 'formPost') this.host.showMessageBar(texts.downloadFromForm);
    else if (route === 'native') this.files.download(url as string);
    else
      view.injectJavaScript(
        serverFileScript(url as string, makeNonce(), bridgePost, maxDownloadBytes),
      );
  }

  /**
   * A dead content process leaves the view blank for good; only a new view recovers, on the
   * address the event carries: the route after a pushState, which no load-start told.
   */
  processGone(event: object | undefined): void {
    this.scrollRequests.failAll('The web content process is gone');
    this.touches.cancelAll();
    this.stalled.disarm();
    this.skipWatch.disarm();
    this.skip = null;
    this.barStep = null;
    this.files.documentGone();
    // Both platforms' events name the address the view was on (a url field).
    const url = (event as { url?: unknown } | undefined)?.url;
    if (isWebAddress(url)) this.lastUrl = url;
    if (this.recreations >= maxAutomaticRecreations) {
      this.dead = true;
      return;
    }
    this.recreations += 1;
    this.renew();
  }

  /** Where the failed-load page lies in the window, which its touches are given in. */
  coverPlaced(x: number, y: number): void {
    this.coverTouches.placeAt(x, y);
  }

  /** The failed-load page's own button. */
  retryFailedLoad(): void {
    const failed = this.failedLoads.shown;
    if (!failed) return;
    this.retries.reset();
    this.loadFailedAgain(failed.url);
  }

  // ---- what the app does ------------------------------------------------------------------

  /**
   * Whether a message's sender is the page the view shows, or a frame of its origin: judged by
   * origin alone, as the engines stamp it. An address with no web origin (about:blank, data:,
   * an error page) is nobody's.
   */
  /** The load-start that could not tell was a new document's: its load is a page load. */
  private quietStartWasDocument(): void {
    const started = this.quietStart!;
    this.quietStart = null;
    this.startedLoad = started;
    this.loads.started(started.url);
  }

  private isFromShownPage(sender: unknown): boolean {
    const origin = webOriginOf(sender);
    if (origin !== null && (origin === webOriginOf(this.lastUrl) || origin === this.leftOrigin)) {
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
  private refused(url: string): void {
    if (this.platform.abortedLoadsEnd === 'unreported') {
      if (this.loads.isUnderWay) {
        this.stalled.arm(() =>
          this.loads.failed({ description: 'The page load ended unreported', url: this.lastUrl }),
        );
      }
      return;
    }
    this.abortable.delete(url);
    this.abortable.add(url);
    if (this.abortable.size > maxAbortable)
      this.abortable.delete(this.abortable.values().next().value!);
  }

  private makeController(): WebPageController {
    const view = () => {
      if (this.dead) throw new Error('The web content process is gone');
      const native = this.native;
      if (!native) throw new Error('The web view does not exist');
      return native;
    };
    return {
      // The user's way out of a dead view: a reload brings a new one.
      reload: async () => {
        const failed = this.failedLoads.shown;
        if (!this.dead && failed) {
          view();
          this.retries.reset();
          this.loadFailedAgain(failed.url);
          return;
        }
        // A post's answer: Android cancels its reload without a word (no onFormResubmission in
        // RNCWebViewClient.java), WebKit would post again; the address is loaded anew by GET.
        if (!this.dead && this.startedLoad.formPost) {
          view();
          this.loadByGet(this.lastUrl);
          return;
        }
        if (!this.dead) {
          const native = view();
          rememberGet(this.getLoads, this.lastUrl);
          remember(this.expected, this.lastUrl, maxExpected);
          // The reload is a page load from here on, whatever its load-start event looks like.
          this.loads.started(this.lastUrl);
          // Android cancels a post's reload with nothing sent, and a post to an address loaded
          // by GET before looks like none: a reload that never starts still ends.
          const url = this.lastUrl;
          this.stalled.arm(() =>
            this.loads.failed({ description: 'The reload ended unreported', url }),
          );
          return native.reload();
        }
        this.recreations = 0;
        this.renew();
      },
      canGoBack: async () => (view(), this.failedLoads.canGoBack(this.navState.canGoBack)),
      goBack: async () => {
        const native = view();
        if (this.failedLoads.back() !== 'history') return;
        this.barStep = -1;
        native.goBack();
      },
      canGoForward: async () => (view(), this.navState.canGoForward),
      goForward: async () => {
        const native = view();
        this.barStep = 1;
        native.goForward();
      },
      // The failed-load page does not scroll: a pull over it starts at the top.
      getScrollY: (pointer) =>
        this.failedLoads.covers
          ? (view(), Promise.resolve(0))
          : this.scrollRequests.request((nonce) =>
              view().injectJavaScript(scrollOffsetScript(nonce, bridgePost, pageTouchId(pointer))),
            ),
    };
  }

  /** A new native view on `url` (the last address), under the same controller. */
  private renew(url: string = this.lastUrl): void {
    this.dead = false;
    this.loads.reset();
    this.failedLoads.reset();
    this.navState = { canGoBack: false, canGoForward: false };
    this.lastUrl = url;
    this.ownLoad = url;
    rememberGet(this.getLoads, url);
    remember(this.expected, url, maxExpected);
    this.host.newView(url);
  }

  /**
   * The failed address again; whether it went out. Android's error page holds the failed entry,
   * and a reload retries it, unless it was a post's, whose reload Android cancels: that entry is
   * replaced by a GET. A load that failed before it committed (iOS) left the page before as the
   * current one.
   */
  private loadFailedAgain(url: string): boolean {
    const native = this.native;
    if (this.dead || !native) return false;
    const shown = this.failedLoads.shown;
    this.startedSinceRetry = false;
    if (shown?.hasEntry && shown.formPost) {
      this.loadByGet(url);
      return true;
    }
    this.loads.started(url);
    if (shown?.hasEntry) {
      remember(this.expected, url, maxExpected);
      native.reload();
      return true;
    }
    this.approved.add(url);
    rememberGet(this.getLoads, url);
    native.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
    return true;
  }

  /**
   * One entry further than the step just refused, by the app's own `history.go` from the page
   * still shown: WebKit asks about the entry it lands on, as backforward for a page got by GET
   * (let through like any step through history) or formresubmit for another post's, which is
   * stepped over in turn. No entry that far: nothing is asked, and the view stays.
   */
  private stepOverPost(direction: -1 | 1): void {
    const native = this.native;
    if (this.dead || !native) return this.endSkip(texts.formNotResent);
    const steps = (this.skip?.steps ?? direction) + direction;
    this.skip = { direction, steps };
    native.injectJavaScript(`history.go(${steps});true;`);
    this.skipWatch.arm(() =>
      this.endSkip(
        direction < 0 ? texts.formNotResentNothingBefore : texts.formNotResentNothingAfter,
      ),
    );
  }

  private endSkip(text: string): void {
    this.skipWatch.disarm();
    this.skip = null;
    this.host.showMessageBar(text);
  }

  /** `url` anew by GET, in the place of the current entry: a reload that posts nothing. */
  private loadByGet(url: string): void {
    const native = this.native;
    if (this.dead || !native) return;
    this.loads.started(url);
    this.approved.add(url);
    rememberGet(this.getLoads, url);
    native.injectJavaScript(`window.location.replace(${JSON.stringify(url)});true;`);
  }

  private loadApproved(url: string): void {
    if (addressHandling(url, 'top') !== 'load') return;
    this.approved.add(url);
    rememberGet(this.getLoads, url);
    this.native?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
  }

  /** Runs the policy for a navigation the page started; only a navigate decision moves the view. */
  private consultPolicy(request: NavigationRequest): void {
    const policy = this.host.props().navigationPolicy;
    if (!policy) return;
    this.asked.add(request.url);
    policy(request).then(
      (decision) => {
        if (decision === 'navigate' && request.isMainFrame) this.loadApproved(request.url);
      },
      (error) => reportError(error, 'the navigation policy'),
    );
  }

  /** Whether a navigation must wait for the policy: everything it cannot settle at once. */
  private needsPolicy(navigation: NavigationRequest): boolean {
    const { navigationPolicy, immediateDecision } = this.host.props();
    return !!navigationPolicy && immediateDecision?.(navigation) !== 'navigate';
  }

  /** Loads what the web view can show; hands the rest to the system or stays where it is. */
  private handleAddress(url: string, frame: NavigatingFrame): boolean {
    const handling = addressHandling(url, frame);
    if (handling === 'handOver') handOverToSystem(url);
    return handling === 'load';
  }
}
