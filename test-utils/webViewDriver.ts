/* eslint-disable @typescript-eslint/no-require-imports */
import { act } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { Blob } from 'node:buffer';
import { ReadableStream } from 'node:stream/web';

import {
  fakePage,
  type FakePage,
  type PageBridge,
  pageFileFetch,
  pageResponse,
  type PageResponse,
} from './fakePage';
import { lockAnswers, type NativeCommand, type NativeView, nativeViews } from './nativeWebView';

/**
 * Plays what react-native-webview 13.16.1's native code sends to its JavaScript, in the order
 * and with the fields it sends them, on the platform the test runs under (jest-expo's android or
 * ios preset). Paths below are under node_modules/react-native-webview/.
 *
 * Android (android/src/main/java/com/reactnativecommunity/webview/):
 * - RNCWebViewClient.java:94-140 shouldOverrideUrlLoading: asked only for navigations the page
 *   starts, through the direct `RNCWebViewMessagingModule` call with createWebViewEvent's fields
 *   plus `lockIdentifier` (no isTopFrame, no navigationType); unanswered after 250 ms
 *   (SHOULD_OVERRIDE_URL_LOADING_TIMEOUT, :42, :110-116) the load goes ahead.
 * - :84-91 onPageStarted sends no event; it runs injectedJavaScriptBeforeContentLoaded through
 *   evaluateJavascript (RNCWebView.java:311-316), in the main frame only. The evaluation is
 *   asynchronous: it may reach the new document before or after the page's own head scripts
 *   (the `androidStartScript` order).
 * - :94-140 shouldOverrideUrlLoading is WebView's: never asked for a POST form submission, and
 *   asked again for every server redirect, the first load's and a reload's included. Chromium
 *   asks it about top-level navigations and about other schemes than http(s) in any frame, never
 *   about a sub-frame's http(s) navigation (WebViewClient's documentation: "may be called for
 *   subframes and with non-HTTP(S) schemes"; AwContentBrowserClient's intercept throttle is for
 *   the main frame, HandleExternalProtocol for the other schemes).
 * - A load that Chromium aborts gets its onPageFinished all the same (ClientOnPageFinishedTest):
 *   one whose server redirect the app prevented, with the redirect's address, and one the app
 *   stopped with `stopLoading()`. :52-71 runs the end-of-load script and sends the finish.
 * - A same-document history step that changes only the fragment (back from `#x`) gets its
 *   onPageFinished too, as a hash change does; a pushState entry's gets none.
 * - :73-82 doUpdateVisitedHistory sends the load-start event: for every history entry, a new
 *   document's as well as pushState's and a hash change's.
 * - :52-71 onPageFinished runs injectedJavaScript (RNCWebView.java:302-308), then sends the
 *   finish event, unless the load failed; a fragment navigation gets both. :237-257
 *   onReceivedError sends a finish event and then the error event; :259-274 an HTTP error
 *   status sends onHttpError only, and the page loads as sent.
 * - :314-325 createWebViewEvent: url, loading (progress != 100 and no failed load), title,
 *   canGoBack, canGoForward at the moment of the callback. A page from the cache may be at
 *   progress 100 when its history update comes (the `cachedPageLoading` order).
 * - :276-309 onRenderProcessGone: createWebViewEvent with webView.getUrl(), the current entry.
 * - RNCWebChromeClient.java:89-115 onCreateWindow: onOpenWindow only from the new window's
 *   first shouldOverrideUrlLoading, so a window opened with no address sends nothing.
 * - RNCWebView.java:253-262 the `ReactNativeWebView` object exists in every frame (web message
 *   listener for every origin); :327-367 its messages carry createWebViewEvent's fields with the
 *   sender's origin as `url` (:256-258 sourceOrigin), and come through the direct messaging
 *   module (:361-367 mMessagingJSModule.onMessage), while load events go through the view's event
 *   dispatcher (:406-410): two paths, whose order against each other nothing fixes (the
 *   `androidMessages` order).
 * - RNCWebViewClient.java overrides no onFormResubmission, whose default is not to resend
 *   (WebViewClient's documentation: "The default is to not resend the data"): a reload of a
 *   post's answer is cancelled, and Chromium's cancelled navigation reaches none of
 *   onPageStarted, onPageFinished or onReceivedError: nothing is sent at all.
 *
 * iOS (apple/RNCWebViewImpl.m):
 * - :1329-1421 decidePolicyForNavigationAction: every navigation, the application's own loads
 *   too, is put to onShouldStartLoadWithRequest with navigationType, isTopFrame, hasTargetFrame,
 *   mainDocumentURL and lockIdentifier; only once it is allowed, and for the top frame only, the
 *   load-start event follows, with baseEvent's fields of the page being left (:1372-1381).
 *   Windows without a target frame go to onOpenWindow and are cancelled (:1351-1363).
 * - :1132-1141 baseEvent: the view's current url, title, loading, canGoBack, canGoForward.
 * - :1750-1755 injectedJavaScriptBeforeContentLoaded is a document-start user script, in every
 *   frame unless ...ForMainFrameOnly; :1770-1790 `ReactNativeWebView.postMessage` exists in the
 *   main frame only; the `webkit.messageHandlers.ReactNativeWebView` handler in every frame.
 * - :1711-1715 injectedJavaScript runs at document end; :1569-1577 didFinishNavigation sends
 *   the finish event; :1485-1513 didFailProvisionalNavigation sends the error event with
 *   baseEvent's url, the page still shown (not for NSURLErrorCancelled or WebKit's 101/102), and
 *   the view stays on its page. There is no didFailNavigation: a load that fails after it
 *   committed sends nothing at all.
 * - :1440-1456 decidePolicyForNavigationResponse: an HTTP error status sends onHttpError, and
 *   the page loads as sent. :1427-1434 webViewWebContentProcessDidTerminate sends baseEvent.
 * - :1845-1862 the history shim: pushState, replaceState and popstate send a finish event with
 *   navigationType and no load-start (:778-783); :784-790 messages carry baseEvent's fields. The
 *   shim runs in the document whatever its load: a replaceState while it still loads sends its
 *   finish before the load's own (:1569-1577), with `loading` still true.
 * - :1336-1343 a reload of a post's answer, and a step through history to a post's entry that is
 *   not cached, is asked about as `formresubmit`; let through, WebKit posts the form again.
 *   Refused (:1367-1370, the decision handler's cancel, no load-start), the list stays where it
 *   was. A page's `history.go(n)` is asked about the entry it lands on only, whatever it passes
 *   over: `backforward` for one got by GET, `formresubmit` for a post's not cached; with no entry
 *   at that distance nothing happens and nothing is sent (HTML's traversal by a delta aborts).
 */

export type DriverPlatform = 'android' | 'ios';

/** The orders the native sources leave open; each phone project runs under one set of them. */
export type DriverOrders = {
  /** Android: whether the document-start script reaches a new document before its head scripts. */
  androidStartScript: 'beforePage' | 'afterPage';
  /** Android: the `loading` flag of a page from the cache when its history update comes. */
  cachedPageLoading: boolean;
  /**
   * Android: the `loading` flag of a same-document history update (pushState, a fragment),
   * WebView's progress at that moment, which neither the sources nor Chromium settle.
   */
  sameDocumentLoading: boolean;
  /**
   * Android: whether what a new document posts at its start reaches the app before or after the
   * load-start event of its history update (the messaging module's path against the view's).
   */
  androidMessages: 'afterEvents' | 'beforeEvents';
};

const defaultOrders: DriverOrders = {
  androidStartScript: 'beforePage',
  cachedPageLoading: true,
  sameDocumentLoading: false,
  androidMessages: 'afterEvents',
};

/** The orders of the running jest project (its `globals.webViewDriverOrders`), else the defaults. */
export function driverOrders(): DriverOrders {
  const given = (globalThis as { webViewDriverOrders?: Partial<DriverOrders> }).webViewDriverOrders;
  return { ...defaultOrders, ...given };
}

/** A component event as the native view dispatches it (React Native's synthetic event). */
export type SyntheticNativeEvent = ReturnType<typeof syntheticEvent>;

/**
 * Where the driver's events go. By default react-native-webview's own JavaScript, over the
 * stood-in native view; the session's tests give their own, with no React below it.
 */
export type DriverTarget = {
  /** The latest mounted native view, if any. */
  view(): NativeView | undefined;
  /** A component event, dispatched to the native view's prop of that name. */
  emit(name: string, event: SyntheticNativeEvent, view: NativeView): void;
  /** Android's direct calls through RNCWebViewMessagingModule (RNCWebView.java:361-375). */
  direct(name: string, nativeEvent: Record<string, unknown>, view: NativeView): void;
  /** The answers given to should-start requests, by lock identifier. */
  readonly lockAnswers: { shouldStart: boolean; lockIdentifier: number }[];
  /** Runs what the event sets off to its end. */
  act(work: () => void): void;
  /** Lets pending promises settle. */
  flush(): Promise<void>;
  /** Lets one turn of the event loop pass (I/O included). */
  tick(): Promise<void>;
};

/** react-native-webview's own JavaScript, over the stood-in native view and module. */
export const libraryTarget: DriverTarget = {
  view: () => nativeViews[nativeViews.length - 1],
  emit: (name, event, view) => {
    const handler = view.props[name];
    if (typeof handler !== 'function') return;
    act(() => {
      handler(event);
    });
  },
  direct: (name, nativeEvent, view) => {
    const messagingModuleName = view.props.messagingModuleName;
    act(() => {
      messagingModule()[name]!({ nativeEvent, messagingModuleName });
    });
  },
  lockAnswers,
  act: (work) => {
    act(work);
  },
  flush: async () => {
    await act(async () => {});
  },
  tick: async () => {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  },
};

/** A history entry; `post` for the answer to a form's post. */
type Entry = { url: string; document: number; post?: boolean };

export type NavigationOptions = {
  /** What WebKit reports the navigation as (iOS only; Android sends no such field). */
  navigationType?: 'click' | 'formsubmit' | 'other';
  /** A navigation inside a sub-frame. */
  subFrame?: boolean;
  /** Android: the JavaScript thread answers after 250 ms, and the load goes ahead anyway. */
  answerTooLate?: boolean;
  /** The load fails instead of committing; with `afterCommit`, once its document committed. */
  fail?: { code: number; description: string; domain?: string; afterCommit?: boolean };
  /** The server answers with this HTTP status (404, 500): the page it sent still loads. */
  httpStatus?: number;
  /** The server redirects the load to this address. */
  redirectTo?: string;
  /** The page comes from the cache (back, forward). */
  cached?: boolean;
  /** The new document's own head script, run as the page runs it. */
  pageScript?: string;
  /** Stop after the new document committed, before it finished loading. */
  unfinished?: boolean;
  /** Android: the request's answer comes too late, and the load commits only at `commitLater()`. */
  commitLater?: boolean;
  /** Android: the document-start evaluation reaches the document being left, not the new one. */
  startScriptLost?: boolean;
  /**
   * The server answers 204 No Content: nothing commits, the page stays. Android's glue turns the
   * aborted navigation into onPageFinished (AwWebContentsObserver.processFailedLoad,
   * ERR_ABORTED), with the 204's address. A load of the page under way was stopped when the
   * page's navigation began (as Chromium does) and sends no finish of its own.
   */
  noContent?: boolean;
  /** The new document takes the current entry's place (`location.replace`). */
  replaceEntry?: boolean;
};

export type NavigationOutcome = 'loaded' | 'prevented' | 'failed' | 'pending';

/** Unloadable schemes: what each engine does with them when asked to load one. */
const unknownSchemeError = {
  android: { code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' },
  ios: { code: -1002, description: 'unsupported URL', domain: 'NSURLErrorDomain' },
};

function syntheticEvent(nativeEvent: Record<string, unknown>) {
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

function messagingModule(): Record<string, (event: unknown) => void> {
  const BatchedBridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default;
  const module = BatchedBridge.getCallableModule('RNCWebViewMessagingModule');
  if (!module) throw new Error('react-native-webview registered no messaging module');
  return module;
}

/** `fail` options of a load error each engine sends for a lost connection. */
export const offlineError = {
  android: { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' },
  ios: {
    code: -1009,
    description: 'The Internet connection appears to be offline.',
    domain: 'NSURLErrorDomain',
  },
};

export class WebViewDriver {
  readonly platform: DriverPlatform;
  readonly orders: DriverOrders;
  /** Every event sent to the application, oldest first, as "name url". */
  readonly sent: string[] = [];
  /** Form posts the engine sent to the server, by address, a post sent again included. */
  readonly formPosts: string[] = [];
  /** Navigations scripts asked of the top document (`location.assign` / `replace`), oldest first. */
  readonly scriptNavigations: { how: 'assign' | 'replace'; url: string }[] = [];
  /** Steps scripts asked of the top document's history (`history.go`), oldest first. */
  readonly historySteps: number[] = [];
  /** The top frame's document, where injected scripts run. */
  page: FakePage;
  /** Messages pages posted that have not yet reached the application. */
  private outbox: { data: string; frameUrl: string }[] = [];
  private entries: Entry[] = [];
  private index = -1;
  private documents = 0;
  private loading = false;
  private lastLoadFailed = false;
  private nextLock = 1;
  private attached: NativeView | null = null;
  private pendingCommit: (() => NavigationOutcome) | null = null;
  // Android: the app sent `stopLoading` while the load was under way.
  private stopped = false;
  // The load under way is a form's post: its entry is the post's answer.
  private nextPost = false;

  constructor(
    orders: Partial<DriverOrders> = {},
    private readonly target: DriverTarget = libraryTarget,
    platform: DriverPlatform = Platform.OS === 'android' ? 'android' : 'ios',
  ) {
    this.platform = platform;
    this.orders = { ...driverOrders(), ...orders };
    this.page = this.newPage('about:blank');
  }

  /** The latest mounted native view. */
  view(): NativeView {
    // A file that keeps one app mounted across its tests keeps the view the registry forgot.
    const view = this.target.view() ?? this.attached;
    if (!view) throw new Error('No native web view is mounted');
    if (view !== this.attached) {
      this.attached = view;
      // The native view evaluates injected script at once, in the top frame's document.
      view.onCommand = (command) => {
        if (command.name === 'injectJavaScript') this.page.run(String(command.args[0]));
        if (command.name === 'stopLoading' && this.loading) this.stopped = true;
      };
    }
    return view;
  }

  /** The props the library gave the native view. */
  get props(): Record<string, any> {
    return this.view().props;
  }

  /** Commands sent to the native view, oldest first; only those named `name` if given. */
  commands(name?: string): NativeCommand[] {
    const all = this.view().commands;
    return name ? all.filter((command) => command.name === name) : all;
  }

  get url(): string {
    return this.entries[this.index]?.url ?? '';
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  get canGoForward(): boolean {
    return this.index < this.entries.length - 1;
  }

  // ---- loads the application issues -------------------------------------------------------

  /** The first load of the view's `source`, issued by the native view when it is created. */
  firstLoad(options: Omit<NavigationOptions, 'navigationType' | 'subFrame'> = {}) {
    const url = this.props.newSource?.uri ?? this.props.source?.uri;
    return this.appLoad(url, 'other', options);
  }

  /**
   * What the native view does on the `reload` command, or the page's `location.reload()`. A
   * post's answer: Android cancels it with nothing sent; iOS asks with `formresubmit`.
   */
  reload(options: Omit<NavigationOptions, 'navigationType' | 'subFrame'> = {}) {
    const post = this.entries[this.index]?.post === true;
    if (post && this.platform === 'android') return 'prevented';
    return this.appLoad(this.url, post ? 'formresubmit' : 'reload', options, 'replace');
  }

  /** The engine carries out the latest navigation a script asked of the top document. */
  followScriptNavigation(options: NavigationOptions = {}): NavigationOutcome {
    const asked = this.scriptNavigations.shift();
    if (!asked) throw new Error('No script asked for a navigation');
    return this.navigate(asked.url, {
      navigationType: 'other',
      replaceEntry: asked.how === 'replace',
      ...options,
    });
  }

  /** The engine carries out the oldest `history.go` a script asked of the top document. */
  followHistoryStep(): NavigationOutcome {
    const steps = this.historySteps.shift();
    if (steps === undefined) throw new Error('No script asked for a history step');
    return this.traverse(steps, {});
  }

  /** What the native view does on `goBack` / `goForward`: one step through its history. */
  goBack(options: Pick<NavigationOptions, 'unfinished' | 'cached' | 'fail' | 'httpStatus'> = {}) {
    return this.traverse(-1, options);
  }

  goForward(
    options: Pick<NavigationOptions, 'unfinished' | 'cached' | 'fail' | 'httpStatus'> = {},
  ) {
    return this.traverse(1, options);
  }

  // ---- what the page does -----------------------------------------------------------------

  /** A navigation the page starts (a link, a form, script): put to the application first. */
  navigate(url: string, options: NavigationOptions = {}): NavigationOutcome {
    const type = options.navigationType ?? 'click';
    // WebView never asks about a POST form submission, nor about a frame's http(s) navigation.
    const asked =
      this.platform !== 'android' ||
      (type !== 'formsubmit' && !(options.subFrame && /^https?:/i.test(url)));
    if (asked && !this.askShouldStart(url, type, options)) return 'prevented';
    if (options.subFrame) return 'loaded';
    if (options.commitLater) {
      this.pendingCommit = () => this.load(url, type, { ...options, commitLater: false });
      return 'pending';
    }
    if (!/^(https?|about|blob|data):/i.test(url) && !options.fail) {
      return this.load(url, type, { ...options, fail: unknownSchemeError[this.platform] });
    }
    return this.load(url, type, options);
  }

  /** Commits the load a `commitLater` navigation left waiting (the network took its time). */
  commitLater(): NavigationOutcome {
    const commit = this.pendingCommit;
    if (!commit) throw new Error('No load is waiting to commit');
    this.pendingCommit = null;
    return commit();
  }

  /** A same-document navigation: `history.pushState` / `replaceState`, or a hash change. */
  sameDocument(url: string, how: 'pushState' | 'replaceState' | 'hash') {
    if (how === 'hash' && this.platform === 'ios' && !this.askShouldStart(url, 'click', {})) {
      return;
    }
    const document = this.entries[this.index]!.document;
    if (how === 'replaceState') this.entries[this.index] = { url, document };
    else this.pushEntry({ url, document });
    this.page.window.location.href = url;
    if (this.platform === 'android') {
      this.emit('onLoadingStart', this.sameDocumentEvent(url));
      // WebView still reports a page-finished for a fragment navigation, as the classic one did.
      if (how === 'hash') this.pageFinished();
    } else {
      // The shim posts from a timer: pushState / replaceState as 'other', a hash change's
      // popstate as 'backforward'.
      this.emit('onLoadingFinish', {
        ...this.iosEvent(),
        navigationType: how === 'hash' ? 'backforward' : 'other',
      });
    }
  }

  /** The page opens a window (`window.open`, `target=_blank`); '' for no address. */
  openWindow(url: string) {
    if (this.platform === 'ios') {
      // With onOpenWindow set, a navigation without a target frame is cancelled and reported.
      this.emit('onOpenWindow', { ...this.iosEvent(), targetUrl: url });
    } else if (url) {
      // RNCWebChromeClient.onCreateWindow: the new window's address as targetUrl, once it loads
      // one; a window with no address never asks.
      this.emit('onOpenWindow', { targetUrl: url });
    }
  }

  /** The page calls `postMessage` on the bridge object it has; delivered at once. */
  post(data: string, frameUrl = this.url) {
    this.outbox.push({ data, frameUrl });
    this.deliver();
  }

  /** Delivers what pages posted (from injected script, for instance) to the application. */
  deliver() {
    while (this.outbox.length > 0) {
      const { data, frameUrl } = this.outbox.shift()!;
      if (this.platform === 'android') {
        this.direct('onMessage', { ...this.androidEvent(originOf(frameUrl)), data });
      } else {
        this.emit('onMessage', { ...this.iosEvent(), data, url: frameUrl });
      }
    }
  }

  /** Lets promises settle and delivers what pages posted meanwhile, until nothing moves. */
  async settle() {
    for (let round = 0; round < 5; round++) {
      await this.target.flush();
      this.deliver();
    }
  }

  /** A sub-frame document in the top page, running the scripts its platform runs there. */
  addFrame(url: string, options: { crossOrigin?: boolean } = {}) {
    const child = fakePage(url, this.bridge, this.page);
    const frame = this.page.addFrame(child, options);
    const script = this.props.injectedJavaScriptBeforeContentLoaded;
    if (
      this.platform === 'ios' &&
      script &&
      !this.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly
    ) {
      child.run(script);
    }
    return { child, frame };
  }

  /** The native view's web content process dies. */
  processGone() {
    if (this.platform === 'android') {
      this.emit('onRenderProcessGone', { ...this.androidEvent(this.url), didCrash: true });
    } else {
      this.emit('onContentProcessDidTerminate', this.iosEvent());
    }
  }

  /**
   * The user taps a link with `download` in the top document: the page's click listeners run
   * (a window listener after the page's own, bubble phase). Returns whether the default action
   * was prevented; if not, the engine's would follow: Android's DownloadListener drops `blob:`
   * and `data:` ("Unsupported URI", RNCWebViewManagerImpl.kt:94-101), iOS shows nothing.
   */
  tapDownloadLink(href: string, download: string): boolean {
    return this.click(this.page, { href, download });
  }

  /**
   * The user taps a link in a sub-frame's document, which navigates that frame: the frame's
   * click listeners run, then, unless one prevented it, the engine's navigation of the frame.
   */
  tapFrameLink(frame: FakePage, href: string): NavigationOutcome {
    if (this.click(frame, { href })) return 'prevented';
    return this.navigate(href, { subFrame: true });
  }

  /** A click on a link in `page`; whether a listener prevented its default action. */
  private click(page: FakePage, attributes: Record<string, string>): boolean {
    const state = { prevented: false };
    const link = {
      tagName: 'A',
      href: attributes.href,
      parentNode: null,
      isConnected: true,
      hasAttribute: (name: string) => name in attributes,
      getAttribute: (name: string) => attributes[name] ?? null,
    };
    this.target.act(() => {
      page.fire('click', {
        target: link,
        button: 0,
        defaultPrevented: false,
        preventDefault: () => {
          state.prevented = true;
        },
      });
    });
    return state.prevented;
  }

  /**
   * The page follows a link to a file the server sends as an attachment. Both engines ask
   * about the navigation first. Android then hands it to its DownloadListener, natively, with
   * no event to the JavaScript (RNCWebViewManagerImpl.kt:94-137). iOS sends the load-start,
   * then, at the response, cancels it and sends onFileDownload with baseEvent's fields and
   * `downloadUrl` (RNCWebViewImpl.m:1458-1473); the WebKit 102 failure of the cancelled load
   * is swallowed (:1497-1503). Whether baseEvent's url is already the file's during the
   * provisional load the sources leave open: `urlDuringLoad` picks it. A sub-frame's response
   * is reported the same way (the check at :1462 does not look at `forMainFrame`).
   */
  followFileLink(
    url: string,
    options: {
      urlDuringLoad?: 'page' | 'file';
      subFrame?: boolean;
      /** A form's submission whose answer is the file (Android never asks about a POST). */
      navigationType?: 'click' | 'formsubmit';
    } = {},
  ): 'handedToDownloadManager' | 'reported' | 'prevented' {
    const type = options.navigationType ?? 'click';
    const asked = !(this.platform === 'android' && type === 'formsubmit');
    if (asked && !this.askShouldStart(url, type, { subFrame: options.subFrame })) {
      return 'prevented';
    }
    if (this.platform === 'android') return 'handedToDownloadManager';
    const event = this.iosEvent();
    if (options.urlDuringLoad === 'file') event.url = url;
    this.emit('onFileDownload', { ...event, downloadUrl: url });
    return 'reported';
  }

  /**
   * Files the server sends to the page's own `fetch`, by address; others fail as offline. A
   * `streamed` body is sent in pieces of `pieceBytes`, `pieces` of them, made as they are read,
   * with no length; `pulled` and `cancelled` tell how far the reader went.
   */
  readonly server = new Map<
    string,
    {
      body: string | Uint8Array;
      headers?: Record<string, string>;
      status?: number;
      streamed?: { pieceBytes: number; pieces: number; pulled: number; cancelled: boolean };
    }
  >();

  /** The `fetch` calls pages made for server addresses, with their options. */
  readonly fetches: { url: string; credentials?: string }[] = [];

  /** Lets the page's reading of files run (real I/O for `blob:` and `data:`), posting as it goes. */
  async untilQuiet(rounds = 40) {
    for (let round = 0; round < rounds; round++) {
      await this.target.tick();
      this.deliver();
    }
  }

  /** Finishes a load left unfinished. */
  finishLoad() {
    this.loading = false;
    const end = this.props.injectedJavaScript;
    if (end) this.runScript(end);
    this.emit(
      'onLoadingFinish',
      this.platform === 'android' ? this.androidEvent(this.url) : this.iosEvent(),
    );
  }

  /**
   * Android's onPageFinished that ends no new document's load: a same-document step's, or an
   * aborted load's, in the document still shown. The end-of-load script runs first.
   */
  private pageFinished(url: string = this.url) {
    const end = this.props.injectedJavaScript;
    if (end) this.runScript(end);
    this.deliver();
    this.emit('onLoadingFinish', this.androidEvent(url));
  }

  // ---- the platforms ----------------------------------------------------------------------

  private appLoad(
    url: string,
    type: string,
    options: NavigationOptions,
    entry: 'push' | 'replace' = 'push',
  ): NavigationOutcome {
    // iOS puts the application's own loads to the policy as well; Android never asks.
    if (this.platform === 'ios' && !this.askShouldStart(url, type, {})) return 'prevented';
    return this.load(url, type, options, entry);
  }

  private traverse(step: number, options: NavigationOptions): NavigationOutcome {
    const target = this.entries[this.index + step];
    if (!target) return 'prevented';
    const current = this.entries[this.index]!;
    // A post's entry that must be fetched again is a form's resubmission to WebKit.
    const resubmit =
      this.platform === 'ios' &&
      target.post === true &&
      !options.cached &&
      target.document !== current.document;
    const type = resubmit ? 'formresubmit' : 'backforward';
    if (this.platform === 'ios' && !this.askShouldStart(target.url, type, {})) {
      return 'prevented';
    }
    if (target.document === current.document) {
      this.index += step;
      if (this.platform === 'android') {
        this.emit('onLoadingStart', this.sameDocumentEvent(target.url));
        if (withoutFragment(target.url) === withoutFragment(current.url)) this.pageFinished();
      } else {
        this.emit('onLoadingFinish', { ...this.iosEvent(), navigationType: 'backforward' });
      }
      return 'loaded';
    }
    return this.load(target.url, type, options, step);
  }

  /** Returns whether the application let the navigation go ahead. */
  private askShouldStart(url: string, navigationType: string, options: NavigationOptions) {
    const lockIdentifier = this.nextLock++;
    if (this.platform === 'android') {
      this.direct('onShouldStartLoadWithRequest', { ...this.androidEvent(url), lockIdentifier });
      const answer = this.target.lockAnswers.find((a) => a.lockIdentifier === lockIdentifier);
      // Too late, or never: WebView is told not to override, and loads it.
      if (options.answerTooLate || !answer) return true;
      return answer.shouldStart;
    }
    this.emit('onShouldStartLoadWithRequest', {
      ...this.iosEvent(),
      mainDocumentURL: options.subFrame ? this.url : url,
      url,
      navigationType,
      isTopFrame: !options.subFrame,
      hasTargetFrame: true,
      lockIdentifier,
    });
    const answer = this.target.lockAnswers.find((a) => a.lockIdentifier === lockIdentifier);
    if (!answer) throw new Error(`iOS waits for an answer about ${url}; none was given`);
    if (answer.shouldStart && !options.subFrame) {
      this.emit('onLoadingStart', { ...this.iosEvent(), url, navigationType });
    }
    return answer.shouldStart;
  }

  private load(
    url: string,
    navigationType: string,
    options: NavigationOptions,
    entry: 'push' | 'replace' | number = 'push',
    redirected = false,
  ): NavigationOutcome {
    const posts =
      !redirected && (navigationType === 'formsubmit' || navigationType === 'formresubmit');
    if (posts) this.formPosts.push(url);
    if (options.redirectTo) {
      // Both engines put a server redirect to the application as a navigation of its own; the
      // redirect's target is fetched by GET.
      const target = options.redirectTo;
      const rest = { ...options, redirectTo: undefined };
      if (!this.askShouldStart(target, navigationType, rest)) {
        if (this.platform === 'android') this.pageFinished(target);
        return 'prevented';
      }
      return this.load(target, navigationType, rest, entry, true);
    }
    this.nextPost = posts;
    if (this.platform === 'android' && options.noContent) {
      this.loading = false;
      this.pageFinished(url);
      return 'prevented';
    }
    const at = options.replaceEntry && entry === 'push' ? 'replace' : entry;
    if (this.platform === 'android') return this.loadOnAndroid(url, options, at);
    return this.loadOnIos(url, navigationType, options, at);
  }

  private loadOnAndroid(
    url: string,
    options: NavigationOptions,
    entry: 'push' | 'replace' | number,
  ): NavigationOutcome {
    if (options.fail) {
      // onReceivedError: finish first, then the error; the error page then takes the entry.
      this.lastLoadFailed = true;
      this.emit('onLoadingFinish', this.androidEvent(url));
      this.emit('onLoadingError', { ...this.androidEvent(url), ...options.fail });
      this.commit(url, entry);
      this.emit('onLoadingStart', this.androidEvent(url));
      return 'failed';
    }
    // onPageStarted: no event, the document-start script by evaluateJavascript.
    this.lastLoadFailed = false;
    this.loading = !options.cached || this.orders.cachedPageLoading;
    const left = this.page;
    this.commit(url, entry);
    const start = this.props.injectedJavaScriptBeforeContentLoaded;
    const runStart = () => {
      if (start)
        (options.startScriptLost ? left : this.page).run(`(function() {\n${start};\n})();`);
    };
    if (this.orders.androidStartScript === 'beforePage') runStart();
    if (options.pageScript) this.page.run(options.pageScript);
    if (this.orders.androidStartScript === 'afterPage') runStart();
    if (options.httpStatus) this.httpError(url, options.httpStatus);
    this.page.parsed();
    // doUpdateVisitedHistory.
    this.stopped = false;
    if (this.orders.androidMessages === 'beforeEvents') this.deliver();
    this.emit('onLoadingStart', this.androidEvent(url));
    if (this.stopped) {
      // The app stopped it as it started: Chromium ends it at once, with its page-finished.
      this.stopped = false;
      this.loading = false;
      this.pageFinished(url);
      return 'prevented';
    }
    this.deliver();
    if (!options.unfinished) this.finishLoad();
    return 'loaded';
  }

  private loadOnIos(
    url: string,
    navigationType: string,
    options: NavigationOptions,
    entry: 'push' | 'replace' | number,
  ): NavigationOutcome {
    const fail = options.fail;
    if (fail && !fail.afterCommit) {
      const domain = fail.domain ?? 'NSURLErrorDomain';
      const dropped =
        (domain === 'NSURLErrorDomain' && fail.code === -999) ||
        (domain === 'WebKitErrorDomain' && (fail.code === 101 || fail.code === 102));
      if (dropped) return 'failed';
      this.emit('onLoadingError', {
        ...this.iosEvent(),
        didFailProvisionalNavigation: true,
        domain,
        code: fail.code,
        description: fail.description,
      });
      return 'failed';
    }
    if (options.httpStatus) this.httpError(url, options.httpStatus);
    this.loading = true;
    this.commit(url, entry);
    const start = this.props.injectedJavaScriptBeforeContentLoaded;
    if (start) this.page.run(start);
    if (options.pageScript) this.page.run(options.pageScript);
    this.page.parsed();
    this.deliver();
    // Failed after the commit: no didFailNavigation, nothing more is sent.
    if (fail) {
      this.loading = false;
      return 'failed';
    }
    if (!options.unfinished) this.finishLoad();
    void navigationType;
    return 'loaded';
  }

  private httpError(url: string, statusCode: number) {
    const base = this.platform === 'android' ? this.androidEvent(url) : this.iosEvent();
    this.emit('onHttpError', { ...base, url, statusCode, description: 'Not Found' });
  }

  private commit(url: string, entry: 'push' | 'replace' | number) {
    const document = ++this.documents;
    const made: Entry = this.nextPost ? { url, document, post: true } : { url, document };
    if (typeof entry === 'number') {
      // A step through history keeps the entry, and what it was loaded by.
      this.index += entry;
      const post = this.nextPost || this.entries[this.index]?.post === true;
      this.entries[this.index] = post ? { url, document, post } : { url, document };
    } else if (entry === 'replace' && this.index >= 0) {
      this.entries[this.index] = made;
    } else {
      this.pushEntry(made);
    }
    this.page = this.newPage(url);
  }

  private pushEntry(entry: Entry) {
    this.entries = [...this.entries.slice(0, this.index + 1), entry];
    this.index = this.entries.length - 1;
  }

  private newPage(url: string): FakePage {
    const page = fakePage(url, this.bridge);
    page.window.fetch = (input: string, init?: { credentials?: string }) =>
      this.pageFetch(input, init);
    // The engine navigates after the script has run: `followScriptNavigation` carries it out.
    for (const how of ['assign', 'replace'] as const) {
      page.window.location[how] = (to: unknown) =>
        this.scriptNavigations.push({ how, url: String(to) });
    }
    page.window.history.go = (steps: unknown) => this.historySteps.push(Math.trunc(Number(steps)));
    return page;
  }

  private async pageFetch(input: string, init?: { credentials?: string }): Promise<PageResponse> {
    if (/^(blob|data):/i.test(input)) return pageFileFetch(input);
    this.fetches.push({ url: input, credentials: init?.credentials });
    const file = this.server.get(input);
    if (!file) throw new TypeError('Load failed');
    const type = Object.entries(file.headers ?? {}).find(([k]) => /^content-type$/i.test(k));
    const streamed = file.streamed;
    if (streamed) {
      const stream = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (streamed.pulled >= streamed.pieces) return controller.close();
          streamed.pulled += 1;
          controller.enqueue(new Uint8Array(streamed.pieceBytes).fill(7));
        },
        cancel() {
          streamed.cancelled = true;
        },
      });
      return pageResponse(stream, file.status ?? 200, file.headers);
    }
    const body = new Blob([file.body], { type: type?.[1] ?? '' });
    return pageResponse(body, file.status ?? 200, file.headers);
  }

  private runScript(script: string) {
    // RNCWebView.java wraps injected script in a function before evaluating it.
    this.page.run(`(function() {\n${script};\n})();`);
  }

  private readonly bridge: PageBridge = (window, isTop) => {
    const send = (data: unknown) =>
      this.outbox.push({ data: String(data), frameUrl: window.location.href });
    if (this.platform === 'android') {
      window.ReactNativeWebView = { postMessage: send };
      return;
    }
    window.webkit = { messageHandlers: { ReactNativeWebView: { postMessage: send } } };
    const props = this.target.view()?.props;
    if (isTop && props?.messagingEnabled) window.ReactNativeWebView = { postMessage: send };
  };

  private androidEvent(url: string) {
    return {
      target: 1,
      url,
      loading: !this.lastLoadFailed && this.loading,
      title: '',
      canGoBack: this.canGoBack,
      canGoForward: this.canGoForward,
    };
  }

  private sameDocumentEvent(url: string) {
    return { ...this.androidEvent(url), loading: this.loading || this.orders.sameDocumentLoading };
  }

  private iosEvent() {
    return {
      url: this.url,
      title: '',
      loading: this.loading,
      canGoBack: this.canGoBack,
      canGoForward: this.canGoForward,
    };
  }

  /** A component event, as the native view dispatches it to its prop. */
  private emit(name: string, nativeEvent: Record<string, unknown>) {
    this.sent.push(`${name} ${nativeEvent.targetUrl ?? nativeEvent.url ?? ''}`.trim());
    this.target.emit(name, syntheticEvent(nativeEvent), this.view());
  }

  /** Android's direct calls through RNCWebViewMessagingModule (RNCWebView.java:361-375). */
  private direct(name: string, nativeEvent: Record<string, unknown>) {
    this.sent.push(`${name} ${nativeEvent.url ?? ''}`.trim());
    this.target.direct(name, nativeEvent, this.view());
  }
}

const withoutFragment = (url: string) => url.split('#')[0];

/** The origin a message's sender has, as WebView's web message listener gives it. */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** A driver for the view the test is about to render (or has rendered). */
export function webViewDriver(orders: Partial<DriverOrders> = {}): WebViewDriver {
  return new WebViewDriver(orders);
}
