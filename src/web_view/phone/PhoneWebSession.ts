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
import { FailedLoads, type LoadFailure } from '../shared/FailedLoads';
import { PointerFeed } from '../shared/PointerFeed';
import { type WebPageController } from '../shared/WebPageController';
import { type NavigationRequest, type WebPageViewProps } from '../shared/webViewTypes';
import { AskedNavigations } from './AskedNavigations';
import { CoverTouches } from './coverTouches';
import { OnlineRetries } from './OnlineRetries';
import { type NativeViewCommands, type NavState } from './nativeView';
import { PhoneLoadState } from './PhoneLoadState';
import { type LoadErrorEvent, type LoadEvent, type PlatformEvents } from './PlatformEvents';
import { ScrollOffsetRequests } from './ScrollOffsetRequests';
import { phoneWebController } from './phoneWebController';
import { PostEntrySteps } from './PostEntrySteps';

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
  private readonly load: PhoneLoadState;
  private readonly scrollRequests = new ScrollOffsetRequests();
  private readonly pageDocument = {};
  // Addresses put to the policy; a load of one that still starts slipped past the hold.
  private readonly asked = new AskedNavigations();
  private recreations = 0;
  // Dead after the last automatic re-creation: nothing drives it until a reload renews it.
  private dead = false;
  private readonly failedLoads: FailedLoads;
  private readonly files: PageFileDownloads;
  private readonly connection: ConnectionWatch;
  private readonly retries: OnlineRetries;
  private readonly postSteps: PostEntrySteps;

  constructor(
    private readonly host: PhoneWebSessionHost,
    private readonly platform: PlatformEvents,
    initialUrl: string,
  ) {
    this.failedLoads = new FailedLoads((failure) => {
      if (!failure) this.coverTouches.removed();
      host.showFailure(failure);
    });
    // Back online, a load that failed for want of a connection is loaded again, once a return.
    this.retries = new OnlineRetries(() => {
      const url = this.failedLoads.backOnline();
      return url !== null && this.load.loadFailedAgain(url);
    });
    this.load = new PhoneLoadState(
      {
        props: host.props,
        native: () => this.native,
        isDead: () => this.dead,
        consultPolicy: (request) => this.consultPolicy(request),
        takeAsked: (url) => this.asked.take(url),
        failedLoads: this.failedLoads,
        retries: this.retries,
        documentGone: () => this.files.documentGone(),
        assumeOffline: () => this.connection.assumeOffline(),
        historyStepped: () => this.postSteps.barStepOver(),
        pageLoaded: () => {
          this.recreations = 0;
        },
      },
      platform,
      initialUrl,
    );
    this.postSteps = new PostEntrySteps({
      native: () => this.native,
      isDead: () => this.dead,
      showMessageBar: host.showMessageBar,
      lastUrl: () => this.load.lastUrl,
      loadByGet: (url) => this.load.loadByGet(url),
    });
    this.touches = new PointerFeed(() => host.props().gestureRecognizers.map((make) => make()));
    this.coverTouches = new CoverTouches(this.touches, {});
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
    this.connection = new ConnectionWatch(
      () => this.retries.returned(),
      host.connection ?? deviceConnection,
      host.reachability === undefined ? originProbe(initialUrl) : host.reachability,
    );
    this.controller = phoneWebController({
      native: () => this.native,
      isDead: () => this.dead,
      load: this.load,
      failedLoads: this.failedLoads,
      retries: this.retries,
      postSteps: this.postSteps,
      scrollRequests: this.scrollRequests,
      renewByUser: () => {
        this.recreations = 0;
        this.renew();
      },
    });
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
    this.load.stalled.disarm();
    this.postSteps.close();
    this.files.close();
    this.scrollRequests.failAll('The web view is gone');
    this.connection.stop();
    this.retries.reset();
  }

  // ---- the library's events ---------------------------------------------------------------

  /** Whether a load may start; the answer must be synchronous. */
  shouldStartLoad(request: LoadRequest): boolean {
    const allowed = this.decideLoad(request);
    if (allowed && (request.isTopFrame ?? true)) this.load.expect(request.url);
    return allowed;
  }

  private decideLoad(request: LoadRequest): boolean {
    const isTopFrame = request.isTopFrame ?? true;
    // iOS asks about the application's own loads too: the first load, reload, back, forward.
    if (isTopFrame && this.load.takeOwnLoad(request.url)) return true;
    if (isTopFrame && this.postSteps.topFrameAsked(request)) return false;
    if (request.navigationType === 'reload' || request.navigationType === 'backforward') {
      return true;
    }
    if (isTopFrame && this.load.isApproved(request.url)) return true;
    if (isTopFrame) this.load.rememberGet(request.url);
    const navigation = { url: request.url, isMainFrame: isTopFrame };
    // Anything the policy cannot settle at once is held.
    if (this.needsPolicy(navigation)) {
      this.consultPolicy(navigation);
      if (isTopFrame) this.load.refused(request.url);
      return false;
    }
    const frame = request.isTopFrame === undefined ? 'unknown' : isTopFrame ? 'top' : 'sub';
    const allowed = this.handleAddress(request.url, frame);
    if (!allowed && isTopFrame) this.load.refused(request.url);
    return allowed;
  }

  openWindow(targetUrl: string): void {
    // Loading it in the one view would blank the page the user is on.
    if (isBlankWindowAddress(targetUrl)) return;
    const navigation = { url: targetUrl, isMainFrame: true };
    if (this.needsPolicy(navigation)) this.consultPolicy(navigation);
    else if (this.handleAddress(targetUrl, 'top')) this.load.loadApproved(targetUrl);
  }

  /** Every event of the native view carries its history flags as they are at that moment. */
  navigationState(event: Partial<NavState>): void {
    this.load.navigationState(event);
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
    if (!message || !this.load.isFromShownPage(event.url)) return;
    switch (message.kind) {
      case 'documentStart':
        // A new top document: the files the one before was sending will never arrive. Its own
        // come after this on the same path, whatever the view's events do meanwhile.
        this.files.documentGone();
        this.load.documentStarted(event.url);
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
    this.load.loadStart(event);
  }

  loadEnd(event: LoadEvent): void {
    this.load.loadEnd(event);
  }

  /** The component reports errors of the main frame only. */
  loadError(event: LoadErrorEvent): void {
    this.load.loadError(event);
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
    const fromFormPost = this.load.isFormPostAnswer(url);
    // A sub-frame's file is reported too, and leaves the top frame's load as it is; a redirect's
    // target came with its own load-start.
    this.load.fileReported(url);
    const route = serverFileRoute(url, this.load.lastUrl, fromFormPost);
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
    this.postSteps.forget();
    this.files.documentGone();
    // Both platforms' events name the address the view was on (a url field).
    this.load.processGone((event as { url?: unknown } | undefined)?.url);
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
    this.load.loadFailedAgain(failed.url);
  }

  // ---- what the app does ------------------------------------------------------------------

  /** A new native view on `url` (the last address), under the same controller. */
  private renew(url: string = this.load.lastUrl): void {
    this.dead = false;
    this.load.renewed(url);
    this.failedLoads.reset();
    this.host.newView(url);
  }

  /** Runs the policy for a navigation the page started; only a navigate decision moves the view. */
  private consultPolicy(request: NavigationRequest): void {
    const policy = this.host.props().navigationPolicy;
    if (!policy) return;
    this.asked.add(request.url);
    policy(request).then(
      (decision) => {
        if (decision === 'navigate' && request.isMainFrame) this.load.loadApproved(request.url);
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
