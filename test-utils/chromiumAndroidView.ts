import { type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { type NativeCommand, type NativeView } from './nativeWebView';
import { type DriverTarget, type SyntheticNativeEvent } from './webViewDriver';

/**
 * What the DevTools Protocol cannot tell about WebView's callbacks; each is played both ways.
 */
export type ChromiumKnobs = {
  /**
   * Whether the document-start script reaches a new document before its own scripts. WebView
   * evaluates it from onPageStarted (RNCWebView.java:311-316), after the commit, which on a
   * small page is after the page ran: `afterPage` evaluates it at `Page.frameNavigated`.
   */
  startScript: 'beforePage' | 'afterPage';
  /** The `loading` flag of a same-document history update (the page's progress is not told). */
  sameDocumentLoading: boolean;
  /**
   * Whether refusing the first hop of a page's navigation still ends in onPageFinished, as a
   * refused redirect does (AwWebContentsObserver.processFailedLoad, ERR_ABORTED).
   */
  refusedFirstHopFinishes: boolean;
  /** The error code onReceivedError carries: WebViewClient's ERROR_* or Chromium's net error. */
  errorCodes: 'webView' | 'net';
  /** Whether the engine's own error page gets the bridge and the document-start script. */
  errorPageBridge: boolean;
};

export const defaultKnobs: ChromiumKnobs = {
  startScript: 'afterPage',
  sameDocumentLoading: false,
  refusedFirstHopFinishes: true,
  errorCodes: 'webView',
  errorPageBridge: true,
};

/** Every knob the other way. */
export const otherKnobs: ChromiumKnobs = {
  startScript: 'beforePage',
  sameDocumentLoading: true,
  refusedFirstHopFinishes: false,
  errorCodes: 'net',
  errorPageBridge: false,
};

/** Chromium's switches for a stand-in of WebView: no back-forward cache, no error auto-reload. */
export const chromiumViewArgs = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-back-forward-cache',
  '--disable-features=BackForwardCache,AutoReloadOnErrors',
  '--disable-offline-auto-reload',
];

// ErrorCodeConversionHelper.convertErrorCode, for the errors these tests can cause.
const webViewErrorCodes: Record<string, number> = {
  'net::ERR_INTERNET_DISCONNECTED': -2,
  'net::ERR_NAME_NOT_RESOLVED': -2,
  'net::ERR_CONNECTION_REFUSED': -6,
  'net::ERR_CONNECTION_RESET': -6,
  'net::ERR_TIMED_OUT': -8,
  'net::ERR_TOO_MANY_REDIRECTS': -9,
  'net::ERR_UNKNOWN_URL_SCHEME': -10,
};
const netErrorCodes: Record<string, number> = {
  'net::ERR_INTERNET_DISCONNECTED': -106,
  'net::ERR_NAME_NOT_RESOLVED': -105,
  'net::ERR_CONNECTION_REFUSED': -102,
  'net::ERR_CONNECTION_RESET': -101,
  'net::ERR_TIMED_OUT': -7,
  'net::ERR_TOO_MANY_REDIRECTS': -310,
  'net::ERR_UNKNOWN_URL_SCHEME': -302,
};

// The web message listener's object, in every frame of every origin (RNCWebView.java:253-262).
const bindingName = '__awWebMessageListener';
const bridgeObjectScript = `(function(){ var send = window.${bindingName};
  if (typeof send !== 'function') return;
  Object.defineProperty(window, 'ReactNativeWebView', { configurable: true,
    value: { postMessage: function(m){ send(String(m)); } } }); })();`;

function syntheticEvent(nativeEvent: Record<string, unknown>): SyntheticNativeEvent {
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    stopPropagation() {},
    isPropagationStopped: () => false,
  };
}

const wrap = (script: string) => `(function() {\n${script};\n})();`;
const isWeb = (url: string) => /^https?:/i.test(url);

type Paused = {
  requestId: string;
  request: { url: string; method: string };
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
  redirectedRequestId?: string;
  networkId?: string;
};

type Frame = {
  id: string;
  parentId?: string;
  url: string;
  urlFragment?: string;
  unreachableUrl?: string;
};

/**
 * An Android web view made of Chromium over the DevTools Protocol: one page per native view,
 * sending react-native-webview's events to a driver target as WebView's glue would have it call
 * RNCWebViewClient. How Chromium's navigations become WebView callbacks is read from
 * android_webview (AwWebContentsObserver, AwContentsClientBridge, AwContentBrowserClient):
 * - shouldOverrideUrlLoading: a main-frame GET the page starts, and every server redirect, the
 *   app's own loads' too; never a reload or history step of the app's, never a frame's http(s)
 *   navigation (AwContentBrowserClient's intercept throttle). Here `Fetch.requestPaused` for
 *   documents; a refusal is `Fetch.failRequest` (ERR_ABORTED). A page's navigation to another
 *   scheme, in any frame, by `Page.frameRequestedNavigation`.
 * - onPageStarted at the commit of a cross-document, non-error main-frame navigation, then
 *   doUpdateVisitedHistory for every committed one, same-document and error pages included
 *   (AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame): `Page.frameNavigated` and
 *   `Page.navigatedWithinDocument`; a fragment step gets onPageFinished too.
 * - onPageFinished at didStopLoading after the primary main frame's load (`Page.loadEventFired`
 *   then `Page.frameStoppedLoading`), and for a main-frame ERR_ABORTED (a refusal, a stop, a
 *   204), never for a download (processFailedLoad).
 * - onReceivedError (AwContentsClientBridge.onReceivedError): onPageStarted, then the library's
 *   finish and error events, then the error page's history update.
 * - the bridge through `Runtime.addBinding`, its sender the calling context's origin;
 *   windows through `Page.windowOpen`; downloads denied; a crash through `Page.crash`.
 */
export class ChromiumAndroidView {
  /** Every event sent to the application, oldest first, as "name url". */
  readonly sent: string[] = [];
  /** Downloads WebView would have handed to its DownloadListener. */
  readonly downloads: string[] = [];
  /** Addresses whose load `fail()` makes fail, with Chromium's error reason. */
  private readonly failures = new Map<string, string>();
  private page!: Page;
  private cdp!: CDPSession;
  private attached: NativeView | null = null;
  private queue: Promise<void> = Promise.resolve();
  private lastEvent = Date.now();
  private events = 0;
  private mainFrameId = '';
  private url = '';
  private canGoBack = false;
  private canGoForward = false;
  private loading = false;
  private lastLoadFailed = false;
  private loadFired = false;
  private nextLock = 1;
  // The app's own load (first load, reload, history step) until its first request.
  private ownLoad = false;
  // The main frame's navigation under way: its address, until it commits or ends.
  private provisional: string | null = null;
  private readonly refusedFirstHops = new Set<string>();
  private readonly noContent = new Set<string>();
  private readonly failedRequests = new Map<string, string>();
  private readonly contexts = new Map<
    number,
    { origin: string; frameId: string; error: boolean }
  >();
  private readonly openedWindows: string[] = [];
  private crashed = false;
  // The method of the main frame's latest request, and which history entries a post made.
  private lastMethod = 'GET';
  private historyIndex = 0;
  private readonly postEntries = new Map<number, boolean>();
  // Between the main frame's started and stopped loading.
  private mainFrameLoading = false;
  private closed = false;

  constructor(
    private readonly context: BrowserContext,
    private readonly target: DriverTarget,
    readonly knobs: ChromiumKnobs = defaultKnobs,
  ) {}

  /** Opens a Chromium page for a new context; the view's props give its first load. */
  static async open(
    browser: Browser,
    target: DriverTarget,
    knobs: ChromiumKnobs = defaultKnobs,
  ): Promise<ChromiumAndroidView> {
    const context = await browser.newContext({
      acceptDownloads: false,
      viewport: { width: 390, height: 800 },
    });
    const view = new ChromiumAndroidView(context, target, knobs);
    // Windows the page opens are reported, never shown.
    context.on('page', (page) => {
      void page.opener().then((opener) => opener && page.close().catch(() => {}));
    });
    await view.newPage();
    return view;
  }

  private get props(): Record<string, any> {
    return this.view().props;
  }

  private view(): NativeView {
    const view = this.target.view() ?? this.attached;
    if (!view) throw new Error('No native web view is mounted');
    if (view !== this.attached) {
      this.attached = view;
      view.onCommand = (command) => this.command(command);
    }
    return view;
  }

  private async newPage() {
    this.page = await this.context.newPage();
    this.cdp = await this.context.newCDPSession(this.page);
    const cdp = this.cdp;
    const on = (event: string, handler: (params: any) => Promise<void> | void) =>
      cdp.on(event as never, (params: unknown) => {
        this.lastEvent = Date.now();
        this.events += 1;
        this.queue = this.queue.then(() => handler(params)).catch((error) => this.failed(error));
      });
    on('Fetch.requestPaused', (p) => this.requestPaused(p));
    on('Network.loadingFailed', (p) => {
      if (p.type === 'Document') this.failedRequests.set(p.requestId, p.errorText);
    });
    on('Page.frameRequestedNavigation', (p) => this.requestedNavigation(p));
    on('Page.frameNavigated', (p) => this.frameNavigated(p.frame));
    on('Page.navigatedWithinDocument', (p) => this.withinDocument(p));
    on('Page.loadEventFired', () => {
      this.loadFired = true;
    });
    on('Page.frameStartedLoading', (p) => {
      if (p.frameId === this.mainFrameId) this.mainFrameLoading = true;
    });
    on('Page.frameStoppedLoading', (p) => this.stoppedLoading(p.frameId));
    on('Page.windowOpen', (p) => this.windowOpen(p.url));
    on('Page.downloadWillBegin', (p) => {
      this.downloads.push(p.url);
    });
    on('Runtime.executionContextCreated', ({ context }) => {
      this.contexts.set(context.id, {
        origin: context.origin,
        frameId: context.auxData?.frameId,
        error: false,
      });
    });
    on('Runtime.bindingCalled', (p) => this.bindingCalled(p));
    on('Inspector.targetCrashed', () => this.targetCrashed());
    const tree = await cdp.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    await cdp.send('Page.enable');
    await cdp.send('Network.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: bindingName });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeObjectScript });
    await cdp.send('Fetch.enable', {
      patterns: [
        { resourceType: 'Document', requestStage: 'Request' },
        { resourceType: 'Document', requestStage: 'Response' },
      ],
    });
    const start = this.props.injectedJavaScriptBeforeContentLoaded;
    if (start && this.knobs.startScript === 'beforePage') {
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `if (window === window.top && location.protocol !== 'chrome-error:') ${wrap(start)}`,
      });
    }
    this.url = '';
    this.postEntries.clear();
    this.historyIndex = 0;
    this.canGoBack = false;
    this.canGoForward = false;
  }

  private failed(error: unknown) {
    if (this.closed || this.crashed) return;
    const text = String((error as Error)?.message ?? error);
    // A page that went away while it was asked something.
    if (
      /closed|Not attached|No frame|Cannot find context|Inspected target navigated|No target/i.test(
        text,
      )
    )
      return;
    throw error;
  }

  // ---- what the app and the page do ------------------------------------------------------

  /** The view's first load, of its `source`, as the native view issues it when created. */
  async firstLoad() {
    const url = this.props.newSource?.uri ?? this.props.source?.uri;
    this.ownLoad = true;
    await this.send('Page.navigate', { url });
    await this.settle();
  }

  /** Makes the next load of `url` fail as Chromium fails it (`InternetDisconnected`, ...). */
  fail(url: string, reason: string) {
    this.failures.set(url, reason);
  }

  /** A navigation the page starts, by script. */
  async navigate(url: string) {
    await this.evaluate(`location.href = ${JSON.stringify(url)}`);
    await this.settle();
  }

  /** The page posts a form to `url`. */
  async postForm(url: string) {
    await this.evaluate(
      `(function(){ var f = document.createElement('form'); f.method = 'post';` +
        ` f.action = ${JSON.stringify(url)}; var i = document.createElement('input'); i.name = 'a';` +
        ` i.value = '1'; f.appendChild(i); document.body.appendChild(f); f.submit(); })()`,
    );
    await this.settle();
  }

  /** A frame of the page navigates to `url`. */
  async navigateFrame(url: string) {
    await this.evaluate(
      `(function(){ var f = document.createElement('iframe'); document.body.appendChild(f);` +
        ` f.src = ${JSON.stringify(url)}; })()`,
    );
    await this.settle();
  }

  async sameDocument(url: string, how: 'pushState' | 'replaceState' | 'hash') {
    const path = new URL(url).pathname + new URL(url).search;
    await this.evaluate(
      how === 'hash'
        ? `location.hash = ${JSON.stringify(new URL(url).hash)}`
        : `history.${how}({}, '', ${JSON.stringify(path + new URL(url).hash)})`,
    );
    await this.settle();
  }

  async openWindow(url: string) {
    await this.evaluate(`window.open(${JSON.stringify(url)})`, true);
    await this.settle();
  }

  async post(data: string) {
    await this.evaluate(`window.ReactNativeWebView.postMessage(${JSON.stringify(data)})`);
    await this.settle();
  }

  /** Runs script in the page, as the page's own. */
  async evaluate(expression: string, userGesture = false) {
    await this.send('Runtime.evaluate', { expression, userGesture }).catch((e) => this.failed(e));
  }

  /** The page's renderer dies. */
  async crash() {
    // Chromium never answers the command of a renderer it kills.
    void this.send('Page.crash').catch(() => {});
    await this.settle();
  }

  /** What the user does on the native view's back and forward: the app's own history step. */
  async goBack() {
    await this.historyStep(-1);
    await this.settle();
  }

  async goForward() {
    await this.historyStep(1);
    await this.settle();
  }

  async reload() {
    await this.reloadAsWebView();
    await this.settle();
  }

  // A post's entry asks onFormResubmission first, which react-native-webview leaves to
  // WebViewClient's default, dontResend (AwContentsClientBridge, the repost warning of
  // Chromium's NavigationController): nothing is loaded and nothing is sent. Desktop Chromium
  // would post again.
  private async reloadAsWebView() {
    await this.readHistory();
    if (this.postEntries.get(this.historyIndex)) return;
    this.ownLoad = true;
    await this.send('Page.reload');
  }

  /**
   * Waits until Chromium has sent something (or `firstEventMs` passed: what was done may send
   * nothing), the main frame is not loading, nothing came for `quietMs` and every event was
   * handled; at most `limitMs`. A busy machine can take long to start a navigation.
   */
  async settle(quietMs = 150, limitMs = 4000, firstEventMs = 600) {
    const start = Date.now();
    const end = start + limitMs;
    const seen = this.events;
    this.lastEvent = Math.max(this.lastEvent, start);
    for (;;) {
      await this.queue;
      await this.target.flush();
      await this.recreateIfRenewed();
      const heard = this.events > seen || Date.now() - start >= firstEventMs;
      const quiet = heard && Date.now() - this.lastEvent >= quietMs && !this.mainFrameLoading;
      if (quiet || Date.now() > end) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await this.queue;
  }

  /** The document's text, for what a person would see. */
  async text(): Promise<string> {
    const result = await this.send('Runtime.evaluate', {
      expression: 'document.body ? document.body.innerText : ""',
      returnByValue: true,
    });
    return String(result.result.value ?? '');
  }

  get currentUrl(): string {
    return this.url;
  }

  async close() {
    this.closed = true;
    const atMost = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // Requests held for an answer would keep the page, and its context, from closing.
    await Promise.race([this.send('Fetch.disable').catch(() => {}), atMost(1000)]);
    await Promise.race([this.context.close().catch(() => {}), atMost(5000)]);
  }

  // ---- the session's commands -------------------------------------------------------------

  private command(command: NativeCommand) {
    const run = async () => {
      switch (command.name) {
        case 'reload':
          await this.reloadAsWebView();
          return;
        case 'stopLoading':
          await this.send('Page.stopLoading');
          return;
        case 'goBack':
          await this.historyStep(-1);
          return;
        case 'goForward':
          await this.historyStep(1);
          return;
        case 'injectJavaScript':
          await this.evaluate(String(command.args[0]));
      }
    };
    this.lastEvent = Date.now();
    this.queue = this.queue.then(run).catch((error) => this.failed(error));
  }

  private async historyStep(step: number) {
    await this.readHistory();
    const { currentIndex, entries } = await this.send('Page.getNavigationHistory');
    const entry = entries[currentIndex + step];
    if (!entry) return;
    this.ownLoad = true;
    await this.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  /** A dead renderer's view is replaced by the session: a new page, with no history. */
  private async recreateIfRenewed() {
    const view = this.target.view();
    if (!view || view === this.attached) return;
    const old = this.page;
    this.crashed = false;
    this.view();
    await old.close().catch(() => {});
    this.contexts.clear();
    this.mainFrameLoading = false;
    await this.newPage();
    this.ownLoad = true;
    await this.send('Page.navigate', { url: this.props.newSource?.uri ?? this.props.source?.uri });
    this.lastEvent = Date.now();
  }

  // ---- Chromium's events, as WebView's glue turns them into callbacks ---------------------

  private async requestPaused(p: Paused) {
    const url = p.request.url;
    const main = p.frameId === this.mainFrameId;
    if (p.responseStatusCode !== undefined) return this.responsePaused(p, main);
    const failure = this.failures.get(url);
    let allowed = true;
    // Redirect hops are asked at their response; the app's own first hop is never asked.
    if (main && !p.redirectedRequestId) {
      const own = this.ownLoad;
      this.ownLoad = false;
      if (!own && p.request.method === 'GET') allowed = this.askShouldStart(url);
      if (!allowed && this.knobs.refusedFirstHopFinishes) this.refusedFirstHops.add(url);
    }
    if (main) {
      this.provisional = url;
      this.lastMethod = p.request.method;
    }
    if (!allowed) {
      await this.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' });
      return;
    }
    if (failure) {
      this.failures.delete(url);
      await this.send('Fetch.failRequest', { requestId: p.requestId, errorReason: failure });
      return;
    }
    await this.send('Fetch.continueRequest', { requestId: p.requestId });
  }

  private async responsePaused(p: Paused, main: boolean) {
    const status = p.responseStatusCode!;
    const location = p.responseHeaders?.find((h) => /^location$/i.test(h.name))?.value;
    if (main && status >= 300 && status < 400 && location) {
      const next = new URL(location, p.request.url).href;
      // AwContentBrowserClient's throttle asks about every redirect of a main-frame load.
      if (!this.askShouldStart(next)) {
        // ERR_ABORTED with the redirect's address (ClientOnPageFinishedTest).
        this.provisional = null;
        await this.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' });
        this.pageFinished(next);
        return;
      }
      if (!isWeb(next)) {
        await this.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' });
        return;
      }
    }
    if (main && (status === 204 || status === 205)) this.noContent.add(p.request.url);
    if (main && status >= 400) this.httpError(p.request.url, status);
    await this.send('Fetch.continueRequest', { requestId: p.requestId });
  }

  // Other schemes than http(s) make no request: the page's navigation to one is asked about
  // here, in any frame (AwContentBrowserClient's HandleExternalProtocol); Chromium loads none
  // of those it cannot show, so a refusal has nothing to stop.
  private requestedNavigation(p: { frameId: string; url: string }) {
    if (isWeb(p.url) || /^(about|javascript):/i.test(p.url)) return;
    this.askShouldStart(p.url);
  }

  private askShouldStart(url: string): boolean {
    const lockIdentifier = this.nextLock++;
    this.direct('onShouldStartLoadWithRequest', { ...this.event(url), lockIdentifier });
    const answer = this.target.lockAnswers.find((a) => a.lockIdentifier === lockIdentifier);
    // Unanswered in 250 ms, WebView is told not to override (RNCWebViewClient.java:110-116).
    return answer ? answer.shouldStart : true;
  }

  private httpError(url: string, statusCode: number) {
    this.emit('onHttpError', { ...this.event(url), statusCode, description: '' });
  }

  private async frameNavigated(frame: Frame) {
    if (frame.parentId) return;
    this.mainFrameId = frame.id;
    this.provisional = null;
    this.ownLoad = false;
    this.loadFired = false;
    if (frame.unreachableUrl) return this.errorPageCommitted(frame);
    this.url = frame.url + (frame.urlFragment ?? '');
    await this.readHistory();
    this.postEntries.set(this.historyIndex, this.lastMethod === 'POST');
    this.lastMethod = 'GET';
    // onPageStarted: the document-start script by evaluateJavascript, then the history update.
    this.lastLoadFailed = false;
    this.loading = true;
    const start = this.props.injectedJavaScriptBeforeContentLoaded;
    if (start && this.knobs.startScript === 'afterPage') {
      void this.send('Runtime.evaluate', { expression: wrap(start) }).catch((e) => this.failed(e));
    }
    this.emit('onLoadingStart', this.event(this.url));
  }

  private async errorPageCommitted(frame: Frame) {
    const failed = frame.unreachableUrl!;
    const reason = [...this.failedRequests.values()].pop() ?? 'net::ERR_FAILED';
    this.failedRequests.clear();
    this.url = failed;
    await this.readHistory();
    for (const [id, context] of this.contexts) {
      if (context.frameId === frame.id) this.contexts.set(id, { ...context, error: true });
    }
    // onPageStarted resets the failure, onReceivedError sets it and sends finish then error.
    const start = this.props.injectedJavaScriptBeforeContentLoaded;
    if (start && this.knobs.errorPageBridge) {
      void this.send('Runtime.evaluate', { expression: wrap(start) }).catch((e) => this.failed(e));
    }
    this.lastLoadFailed = true;
    this.emit('onLoadingFinish', this.event(failed));
    const codes = this.knobs.errorCodes === 'webView' ? webViewErrorCodes : netErrorCodes;
    this.emit('onLoadingError', {
      ...this.event(failed),
      code: codes[reason] ?? -1,
      description: reason,
    });
    this.emit('onLoadingStart', this.event(failed));
  }

  private async withinDocument(p: { frameId: string; url: string; navigationType?: string }) {
    if (p.frameId !== this.mainFrameId) return;
    const previous = this.url;
    this.url = p.url;
    this.ownLoad = false;
    await this.readHistory();
    const wasLoading = this.loading;
    this.loading = this.knobs.sameDocumentLoading || wasLoading;
    this.emit('onLoadingStart', this.event(p.url));
    this.loading = wasLoading;
    const fragment =
      p.navigationType === 'fragment' ||
      (p.navigationType === undefined && previous.split('#')[0] === p.url.split('#')[0]);
    if (fragment) this.pageFinished(p.url);
  }

  private stoppedLoading(frameId: string) {
    if (frameId !== this.mainFrameId) return;
    this.mainFrameLoading = false;
    const provisional = this.provisional;
    this.provisional = null;
    if (this.loadFired) {
      this.loadFired = false;
      this.loading = false;
      this.pageFinished(this.url);
      return;
    }
    // A navigation that never committed: ERR_ABORTED gets onPageFinished, a download nothing.
    if (!provisional || this.downloads.includes(provisional)) return;
    if (this.noContent.delete(provisional) || this.refusedFirstHops.delete(provisional)) {
      this.pageFinished(provisional);
    }
  }

  private pageFinished(url: string) {
    if (this.lastLoadFailed) return;
    const end = this.props.injectedJavaScript;
    if (end)
      void this.send('Runtime.evaluate', { expression: wrap(end) }).catch((e) => this.failed(e));
    this.emit('onLoadingFinish', this.event(url));
  }

  private windowOpen(url: string) {
    this.openedWindows.push(url);
    // RNCWebChromeClient.onCreateWindow: reported at the new window's first navigation.
    if (url && url !== 'about:blank') this.emit('onOpenWindow', { targetUrl: url });
  }

  private bindingCalled(p: { name: string; payload: string; executionContextId: number }) {
    if (p.name !== bindingName) return;
    const context = this.contexts.get(p.executionContextId);
    if (context?.error && !this.knobs.errorPageBridge) return;
    const origin = !context || context.error || !isWeb(context.origin) ? 'null' : context.origin;
    this.direct('onMessage', { ...this.event(origin), data: p.payload });
  }

  private targetCrashed() {
    this.crashed = true;
    this.emit('onRenderProcessGone', { ...this.event(this.url), didCrash: true });
  }

  // The history is not to be had while the main frame swaps its renderer at a commit.
  private async readHistory() {
    for (let attempt = 0; attempt < 10; attempt++) {
      try {
        const { currentIndex, entries } = await this.send('Page.getNavigationHistory');
        this.historyIndex = currentIndex;
        this.canGoBack = currentIndex > 0;
        this.canGoForward = currentIndex < entries.length - 1;
        return;
      } catch (error) {
        if (this.closed || !/Not attached/i.test(String(error))) throw error;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
  }

  private event(url: string) {
    return {
      target: 1,
      url,
      loading: !this.lastLoadFailed && this.loading,
      title: '',
      canGoBack: this.canGoBack,
      canGoForward: this.canGoForward,
    };
  }

  private emit(name: string, nativeEvent: Record<string, unknown>) {
    this.sent.push(`${name} ${nativeEvent.targetUrl ?? nativeEvent.url ?? ''}`.trim());
    this.target.emit(name, syntheticEvent(nativeEvent), this.view());
  }

  private direct(name: string, nativeEvent: Record<string, unknown>) {
    this.sent.push(`${name} ${nativeEvent.url ?? ''}`.trim());
    this.target.direct(name, nativeEvent, this.view());
  }

  private send(method: string, params?: object): Promise<any> {
    return this.cdp.send(method as never, params as never);
  }
}
