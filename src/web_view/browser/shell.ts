import { BackOnlineRetry } from './BackOnlineRetry';
import { browserFrameController } from './controller';
import { frameMayLoad } from './errorPage';
import { FailedLoadSpotter } from './FailedLoadSpotter';
import { FrameDocumentSetUp } from './FrameDocumentSetUp';
import { FrameHistoryFollower, navigationKind } from './FrameHistoryFollower';
import { FrameRedirects } from './FrameRedirects';
import { BrowserFrameGestures } from './gestures';
import { BrowserFrameHistory, type JointHistory } from './history';
import { isReadable } from './isReadable';
import { BrowserFrameLoads } from './loads';
import { BrowserFrameMessages } from './messages';
import { type BrowserFrameNavigationGate } from './navigation';
import { joinPageHook, leavePageHook } from './pageHook';
import { browserFrameRole } from './role';
import { shellNavigationGate } from './shellNavigationGate';
import { type BrowserFrameWindow } from './window';
import { reportError } from '../../platform/app/reportError';
import {
  type ConnectionSource,
  ConnectionWatch,
  deviceConnection,
} from '../shared/ConnectionWatch';
import { FailedLoads, type LoadFailure } from '../shared/FailedLoads';
import { type WebPageController } from '../shared/WebPageController';
import { type WebPageViewProps } from '../shared/webViewTypes';

/** The load the web view's own page stands in for, as the page shows it. */
export type FailedLoad = {
  /** The address whose load failed. */
  address: string;
  /** True when the browser said it was offline as the load failed. */
  offline: boolean;
  /** True for a form post: coming back online never sends it again by itself. */
  post: boolean;
};

type ShellGlobals = {
  location?: { origin?: string };
  fetch?: typeof fetch;
  history?: JointHistory;
  navigator?: { onLine?: boolean };
  document?: Pick<Document, 'addEventListener' | 'removeEventListener'>;
};

/**
 * The browser web view's work over its iframe: it installs the page channels, the navigation
 * hook and the gesture feed into each document of its frames as the document starts, reports
 * the top frame's loads, and drives the frame through one stable controller. Each of those
 * jobs has its own part; the shell holds them together over the frame's life.
 */
export class BrowserFrameShell {
  readonly controller: WebPageController;
  private readonly messages: BrowserFrameMessages;
  private readonly gestures: BrowserFrameGestures;
  private readonly loads: BrowserFrameLoads;
  private readonly history: BrowserFrameHistory;
  private readonly historyFollower: FrameHistoryFollower;
  private readonly gate: BrowserFrameNavigationGate;
  private readonly documents: FrameDocumentSetUp;
  private readonly failedLoads: FailedLoads;
  private readonly failedLoadListeners = new Set<() => void>();
  // What `failedLoad()` gave for the failure shown, so that it stays the same object.
  private failedView: { of: LoadFailure; view: FailedLoad } | null = null;
  private readonly spotter: FailedLoadSpotter;
  private readonly retryOnline: BackOnlineRetry;
  private readonly connectionWatch: ConnectionWatch;
  private readonly redirects: FrameRedirects;
  private attached = false;
  private createdReported = false;
  private frameWindow: () => BrowserFrameWindow | null = () => null;

  /**
   * `shellWindow` is the window of the app's own page, the top of every frame of ours; `props`
   * are the first props, replaced by `setProps` at every render.
   */
  constructor(
    private readonly shellWindow: object,
    private props: WebPageViewProps,
    connection: ConnectionSource = deviceConnection,
  ) {
    const globals = shellWindow as ShellGlobals;
    const latest = () => this.props;
    const isAttached = () => this.attached;
    const frameWindow = () => this.frameWindow();
    this.failedLoads = new FailedLoads(() => this.failedLoadChanged());
    const setFailed = (failed: LoadFailure | null) => this.setFailed(failed);
    this.retryOnline = new BackOnlineRetry(globals, {
      isAttached,
      failedLoads: this.failedLoads,
      retryFailedLoad: () => this.retryFailedLoad(),
    });
    this.connectionWatch = new ConnectionWatch(() => this.retryOnline.backOnline(), connection);
    this.spotter = new FailedLoadSpotter(
      globals,
      {
        isAttached,
        frameWindow,
        setFailed,
        assumeOffline: () => this.connectionWatch.assumeOffline(),
      },
      props.initialUrl,
    );
    const sentTo = (address: string, post: boolean) => this.spotter.sentTo(address, post);
    this.history = new BrowserFrameHistory(() => globals.history ?? null);
    this.historyFollower = new FrameHistoryFollower(this.history, sentTo);
    // Messages still on their way when the view goes find no channel and are dropped.
    this.messages = new BrowserFrameMessages(() =>
      this.attached ? latest().javascriptChannels : [],
    );
    this.gestures = new BrowserFrameGestures(() =>
      latest().gestureRecognizers.map((factory) => factory()),
    );
    this.loads = new BrowserFrameLoads(latest);
    this.controller = browserFrameController(frameWindow, this.history, {
      failedAddress: () => this.failedLoads.shown?.url ?? null,
      destination: () => this.spotter.destination,
      retry: (win, address) => this.retry(win, address),
    });
    this.gate = shellNavigationGate(latest, isAttached, frameWindow);
    this.documents = new FrameDocumentSetUp({
      channelNames: () => this.props.javascriptChannels.map((channel) => channel.name),
      receive: (raw) => this.messages.receive(raw),
      gate: this.gate,
      gestures: this.gestures,
      frameWindow,
      childStarted: (child) => this.install(child),
      mainDocumentStarted: (frame) => this.mainDocumentStarted(frame),
    });
    this.redirects = new FrameRedirects(shellWindow, {
      isAttached,
      frameWindow,
      destination: () => this.spotter.destination,
      sentTo,
      history: this.history,
      gate: this.gate,
    });
  }

  /** The latest props: their callbacks, channels and policy serve every later event. */
  setProps(props: WebPageViewProps): void {
    this.props = props;
  }

  /**
   * Makes the shell reachable for the page hook of the frames under `frameWindow`, the
   * iframe's window (null while there is none).
   */
  attach(frameWindow: () => BrowserFrameWindow | null): void {
    if (this.attached) return;
    this.frameWindow = frameWindow;
    if (!joinPageHook(this.shellWindow, this)) return;
    this.attached = true;
    (this.shellWindow as ShellGlobals).document?.addEventListener(
      'securitypolicyviolation',
      this.spotter.onPolicyViolation,
    );
    this.connectionWatch.start();
    this.redirects.start(this.props.initialUrl);
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    (this.shellWindow as ShellGlobals).document?.removeEventListener(
      'securitypolicyviolation',
      this.spotter.onPolicyViolation,
    );
    this.connectionWatch.stop();
    this.redirects.stop();
    leavePageHook(this.shellWindow, this);
  }

  /** Hands the controller to `onWebViewCreated`, once in the shell's life. */
  reportCreated(): void {
    if (this.createdReported) return;
    this.createdReported = true;
    this.props.onWebViewCreated(this.controller);
  }

  /**
   * Sets up a document that is starting in one of our frames; true when `win` is ours. Runs
   * before the document's own scripts, so its channels exist by the time they look.
   */
  install(win: unknown): boolean {
    if (!this.attached) return false;
    const role = browserFrameRole(win, this.shellWindow, this.frameWindow());
    if (!role) return false;
    this.documents.setUp(win as BrowserFrameWindow, role);
    return true;
  }

  /** The iframe's load event. */
  frameLoaded(): void {
    if (!this.attached) return;
    this.redirects.register();
    const win = this.frameWindow();
    // A document no page hook reached, one the application made itself (a blob: page), gets
    // its set-up here.
    if (win && this.documents.missed(win)) this.install(win);
    const announced = this.loads.isLoading;
    const url = this.loads.loaded(win);
    if (!win) return;
    if (isReadable(win)) {
      // A readable document our page hook did not reach still counts in the frame's history.
      if (!announced && url !== null) this.history.documentShown(url, navigationKind(win));
      if (url !== null) this.setFailed(null);
      this.spotter.readableLoaded();
      return;
    }
    this.history.unreadableShown();
    this.historyFollower.reportMove(win);
    this.spotter.unreadableLoaded(win);
  }

  /** The load the web view's own page stands in for, or null while a page shows. */
  failedLoad(): FailedLoad | null {
    const shown = this.failedLoads.shown;
    if (!shown) return null;
    if (this.failedView?.of !== shown) {
      const view = { address: shown.url, offline: shown.offline, post: shown.formPost };
      this.failedView = { of: shown, view };
    }
    return this.failedView.view;
  }

  /** Calls `listener` whenever `failedLoad()` changes; returns the function that stops it. */
  watchFailedLoad(listener: () => void): () => void {
    this.failedLoadListeners.add(listener);
    return () => this.failedLoadListeners.delete(listener);
  }

  /** Loads the failed address again, as the web view's own page's button does. */
  retryFailedLoad(): void {
    const win = this.frameWindow();
    const address = this.failedLoads.shown?.url;
    if (!win || address === undefined) return;
    try {
      this.retry(win, address);
    } catch (error) {
      reportError(error, 'the web view loading a failed page again');
    }
  }

  /**
   * Feeds the pointers on the web view's own page to the pull, like a page's: the page covers
   * the frame, so its input is the frame's.
   */
  hookFailedLoadPage(element: HTMLElement): void {
    const target = element as unknown as Window;
    this.gestures.hook(target, target);
  }

  /** Cancels the pointers of the web view's own page, which is going away. */
  unhookFailedLoadPage(element: HTMLElement): void {
    this.gestures.cancelOwnedBy(element);
  }

  private mainDocumentStarted(frame: BrowserFrameWindow): void {
    const url = frame.location.href;
    this.historyFollower.documentStarted(frame, url);
    this.setFailed(null);
    this.loads.started(url);
    this.historyFollower.follow(frame);
  }

  private setFailed(failed: LoadFailure | null): void {
    if (failed) this.failedLoads.failed(failed);
    else this.failedLoads.loaded();
  }

  private failedLoadChanged(): void {
    for (const listener of [...this.failedLoadListeners]) {
      try {
        listener();
      } catch (error) {
        reportError(error, 'the web view telling of a failed load');
      }
    }
  }

  private retry(win: BrowserFrameWindow, address: string): void {
    if (!frameMayLoad(address)) return;
    this.spotter.sentTo(address, false);
    this.history.replacing();
    win.location.replace(address);
  }
}
