import { testStartUrl } from './testAddresses';
import { type DriverPlatform, offlineError, type WebViewDriver } from './webViewDriver';

const link = `${testStartUrl}/profil`;
const route = `${testStartUrl}/rute`;
const origin = 'https://korvana.example';

/** A native path: its source lines, what the page or app does, what the native code sends. */
export type NativeOrderRow = [
  source: string,
  scenario: (driver: WebViewDriver) => void,
  sent: string[],
  reports: string[],
];

/**
 * What the event driver sends, event by event, for each native path it models, and the page-load
 * reports the app makes of them; each row names the native lines it follows (under
 * node_modules/react-native-webview/).
 */
const android: NativeOrderRow[] = [
  [
    'RNCWebViewClient.java:73-82, :52-71 a new document: history update, then finish (AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame, didStopLoading)',
    (d) => d.navigate(link),
    [
      `onShouldStartLoadWithRequest ${link}`,
      `onLoadingStart ${link}`,
      `onMessage ${origin}`,
      `onLoadingFinish ${link}`,
    ],
    [`started ${link}`, `finished ${link}`],
  ],
  [
    'RNCWebViewClient.java:237-257 onReceivedError: finish, error, then the error page’s entry',
    (d) => d.navigate(link, { fail: offlineError.android }),
    [
      `onShouldStartLoadWithRequest ${link}`,
      `onLoadingFinish ${link}`,
      `onLoadingError ${link}`,
      `onLoadingStart ${link}`,
    ],
    [],
  ],
  [
    'RNCWebViewClient.java:94-140 shouldOverrideUrlLoading is never asked about a form post',
    (d) => d.navigate(link, { navigationType: 'formsubmit' }),
    [`onLoadingStart ${link}`, `onMessage ${origin}`, `onLoadingFinish ${link}`],
    [`started ${link}`, `finished ${link}`],
  ],
  [
    'RNCWebViewClient.java:94-140 a server redirect of a reload is asked about',
    (d) => d.reload({ redirectTo: link }),
    [
      `onShouldStartLoadWithRequest ${link}`,
      `onLoadingStart ${link}`,
      `onMessage ${origin}`,
      `onLoadingFinish ${link}`,
    ],
    [`started ${link}`, `finished ${link}`],
  ],
  [
    'RNCWebViewClient.java:259-274 onReceivedHttpError: the error status, then the page as sent',
    (d) => d.navigate(link, { httpStatus: 404 }),
    [
      `onShouldStartLoadWithRequest ${link}`,
      `onHttpError ${link}`,
      `onLoadingStart ${link}`,
      `onMessage ${origin}`,
      `onLoadingFinish ${link}`,
    ],
    [`started ${link}`, `finished ${link}`],
  ],
  [
    'RNCWebViewClient.java:52-82 a hash change: history update, end-of-load script, finish',
    (d) => d.sameDocument(`${testStartUrl}#bagian`, 'hash'),
    [`onLoadingStart ${testStartUrl}#bagian`, `onLoadingFinish ${testStartUrl}#bagian`],
    [],
  ],
  [
    'RNCWebViewClient.java:73-82 pushState: a history update and nothing else',
    (d) => d.sameDocument(route, 'pushState'),
    [`onLoadingStart ${route}`],
    [],
  ],
  [
    'RNCWebViewClient.java:276-309 onRenderProcessGone carries webView.getUrl()',
    (d) => (d.sameDocument(route, 'pushState'), d.processGone()),
    [`onLoadingStart ${route}`, `onRenderProcessGone ${route}`],
    [],
  ],
  [
    'RNCWebChromeClient.java:89-115 a window opened with no address sends nothing',
    (d) => d.openWindow(''),
    [],
    [],
  ],
  [
    'RNCWebView.java:256-258, :327-340 a message carries its sender’s origin',
    (d) => d.post('halo'),
    [`onMessage ${origin}`],
    [],
  ],
  [
    'RNCWebViewClient.java:94-140 Chromium never asks about a frame’s http(s) navigation',
    (d) => d.navigate(link, { subFrame: true }),
    [],
    [],
  ],
  [
    'RNCWebViewClient.java:52-82 back from a hash change: history update, end-of-load script, finish',
    (d) => (d.sameDocument(`${testStartUrl}#bagian`, 'hash'), d.goBack()),
    [
      `onLoadingStart ${testStartUrl}#bagian`,
      `onLoadingFinish ${testStartUrl}#bagian`,
      `onLoadingStart ${testStartUrl}`,
      `onLoadingFinish ${testStartUrl}`,
    ],
    [],
  ],
  [
    'RNCWebViewClient.java (no onFormResubmission) a reload of a post’s answer sends nothing',
    (d) => (d.navigate(link, { navigationType: 'formsubmit' }), d.reload()),
    [`onLoadingStart ${link}`, `onMessage ${origin}`, `onLoadingFinish ${link}`],
    [`started ${link}`, `finished ${link}`],
  ],
  [
    'RNCWebView.java:361-367, :406-410 a new document’s start message before its history update',
    (d) => {
      d.orders.androidMessages = 'beforeEvents';
      d.navigate(link);
    },
    [
      `onShouldStartLoadWithRequest ${link}`,
      `onMessage ${origin}`,
      `onLoadingStart ${link}`,
      `onLoadingFinish ${link}`,
    ],
    [`started ${link}`, `finished ${link}`],
  ],
  [
    'RNCWebView.java:361-367, :406-410 a new document’s start message after its history update',
    (d) => {
      d.orders.androidMessages = 'afterEvents';
      d.navigate(link);
    },
    [
      `onShouldStartLoadWithRequest ${link}`,
      `onLoadingStart ${link}`,
      `onMessage ${origin}`,
      `onLoadingFinish ${link}`,
    ],
    [`started ${link}`, `finished ${link}`],
  ],
  [
    'RNCWebViewClient.java:52-71 a refused server redirect still gets its finish (ClientOnPageFinishedTest)',
    (d) => d.navigate(link, { redirectTo: 'intent://obrolan' }),
    [
      `onShouldStartLoadWithRequest ${link}`,
      'onShouldStartLoadWithRequest intent://obrolan',
      'onLoadingFinish intent://obrolan',
    ],
    [],
  ],
  [
    'AwWebContentsObserver.processFailedLoad: a 204 never commits; its ERR_ABORTED is a finish with no start',
    (d) => d.navigate(link, { noContent: true }),
    [`onShouldStartLoadWithRequest ${link}`, `onLoadingFinish ${link}`],
    [],
  ],
  [
    'RNCWebViewClient.java:259-274 back onto a 404: a new load of it, its HTTP error again (AwContentsClientBridge.onReceivedHttpError)',
    (d) => (
      d.navigate(link, { httpStatus: 404 }),
      d.navigate(route),
      d.goBack({ httpStatus: 404 })
    ),
    [
      `onShouldStartLoadWithRequest ${link}`,
      `onHttpError ${link}`,
      `onLoadingStart ${link}`,
      `onMessage ${origin}`,
      `onLoadingFinish ${link}`,
      `onShouldStartLoadWithRequest ${route}`,
      `onLoadingStart ${route}`,
      `onMessage ${origin}`,
      `onLoadingFinish ${route}`,
      `onHttpError ${link}`,
      `onLoadingStart ${link}`,
      `onMessage ${origin}`,
      `onLoadingFinish ${link}`,
    ],
    [
      `started ${link}`,
      `finished ${link}`,
      `started ${route}`,
      `finished ${route}`,
      `started ${link}`,
      `finished ${link}`,
    ],
  ],
];

const ios: NativeOrderRow[] = [
  [
    'RNCWebViewImpl.m:1329-1421, :1569-1577 a new document: asked, started, finished',
    (d) => d.navigate(link),
    [
      `onShouldStartLoadWithRequest ${link}`,
      `onLoadingStart ${link}`,
      `onMessage ${link}`,
      `onLoadingFinish ${link}`,
    ],
    [`started ${link}`, `finished ${link}`],
  ],
  [
    'RNCWebViewImpl.m:1485-1513 didFailProvisionalNavigation: the error, with the page still shown',
    (d) => d.navigate(link, { fail: offlineError.ios }),
    [
      `onShouldStartLoadWithRequest ${link}`,
      `onLoadingStart ${link}`,
      `onLoadingError ${testStartUrl}`,
    ],
    [`started ${link}`, `error ${link}`],
  ],
  [
    'RNCWebViewImpl.m:1489-1495 NSURLErrorCancelled sends no error',
    (d) => d.navigate(link, { fail: { code: -999, description: 'cancelled' } }),
    [`onShouldStartLoadWithRequest ${link}`, `onLoadingStart ${link}`],
    [`started ${link}`],
  ],
  [
    'RNCWebViewImpl.m:1497-1503 WebKit’s 102 sends no error',
    (d) => d.navigate(link, { fail: { code: 102, description: '', domain: 'WebKitErrorDomain' } }),
    [`onShouldStartLoadWithRequest ${link}`, `onLoadingStart ${link}`],
    [`started ${link}`],
  ],
  [
    'RNCWebViewImpl.m (no didFailNavigation) a failure after the commit sends nothing',
    (d) => d.navigate(link, { fail: { ...offlineError.ios, afterCommit: true } }),
    [`onShouldStartLoadWithRequest ${link}`, `onLoadingStart ${link}`, `onMessage ${link}`],
    [`started ${link}`],
  ],
  [
    'RNCWebViewImpl.m:1440-1456 decidePolicyForNavigationResponse: the error status, then the page',
    (d) => d.navigate(link, { httpStatus: 500 }),
    [
      `onShouldStartLoadWithRequest ${link}`,
      `onLoadingStart ${link}`,
      `onHttpError ${link}`,
      `onMessage ${link}`,
      `onLoadingFinish ${link}`,
    ],
    [`started ${link}`, `finished ${link}`],
  ],
  [
    'RNCWebViewImpl.m:1329-1421 a server redirect is asked about as a navigation of its own',
    (d) => d.navigate(link, { redirectTo: route }),
    [
      `onShouldStartLoadWithRequest ${link}`,
      `onLoadingStart ${link}`,
      `onShouldStartLoadWithRequest ${route}`,
      `onLoadingStart ${route}`,
      `onMessage ${route}`,
      `onLoadingFinish ${route}`,
    ],
    [`started ${link}`, `finished ${route}`],
  ],
  [
    'RNCWebViewImpl.m:1845-1862 pushState: a finish with its navigation type, no load-start',
    (d) => d.sameDocument(route, 'pushState'),
    [`onLoadingFinish ${route}`],
    [],
  ],
  [
    'RNCWebViewImpl.m:1427-1434 a dead content process carries baseEvent’s url',
    (d) => (d.sameDocument(route, 'pushState'), d.processGone()),
    [`onLoadingFinish ${route}`, `onContentProcessDidTerminate ${route}`],
    [],
  ],
  [
    'RNCWebViewImpl.m:1351-1363 a window without a target frame goes to onOpenWindow',
    (d) => d.openWindow('about:blank'),
    ['onOpenWindow about:blank'],
    [],
  ],
  [
    'RNCWebViewImpl.m:1336-1343 a reload of a post’s answer asks as formresubmit',
    (d) => (d.navigate(link, { navigationType: 'formsubmit' }), d.reload()),
    [
      `onShouldStartLoadWithRequest ${link}`,
      `onLoadingStart ${link}`,
      `onMessage ${link}`,
      `onLoadingFinish ${link}`,
      `onShouldStartLoadWithRequest ${link}`,
    ],
    // Refused; the address is loaded anew by GET instead.
    [`started ${link}`, `finished ${link}`, `started ${link}`],
  ],
  [
    'RNCWebViewImpl.m:1336-1343 back to a post’s entry that is not cached asks as formresubmit',
    (d) => (d.navigate(link, { navigationType: 'formsubmit' }), d.navigate(route), d.goBack()),
    [
      `onShouldStartLoadWithRequest ${link}`,
      `onLoadingStart ${link}`,
      `onMessage ${link}`,
      `onLoadingFinish ${link}`,
      `onShouldStartLoadWithRequest ${route}`,
      `onLoadingStart ${route}`,
      `onMessage ${route}`,
      `onLoadingFinish ${route}`,
      `onShouldStartLoadWithRequest ${link}`,
    ],
    [`started ${link}`, `finished ${link}`, `started ${route}`, `finished ${route}`],
  ],
  [
    'RNCWebViewImpl.m:1845-1862 a replaceState while the page loads: a finish that ends no load',
    (d) => (d.navigate(link, { unfinished: true }), d.sameDocument(route, 'replaceState')),
    [
      `onShouldStartLoadWithRequest ${link}`,
      `onLoadingStart ${link}`,
      `onMessage ${link}`,
      `onLoadingFinish ${route}`,
    ],
    [`started ${link}`],
  ],
  [
    'RNCWebViewImpl.m:1497-1503 a refused server redirect sends nothing more: its 102 is dropped',
    (d) => d.navigate(link, { redirectTo: 'intent://obrolan' }),
    [
      `onShouldStartLoadWithRequest ${link}`,
      `onLoadingStart ${link}`,
      'onShouldStartLoadWithRequest intent://obrolan',
    ],
    [`started ${link}`],
  ],
];

/** Every native path the driver models, by platform, after the first load. */
export const nativeEventOrders: Record<DriverPlatform, NativeOrderRow[]> = { android, ios };

/**
 * Plays a row's scenario after the first load, on a view made by the component's or the
 * session's harness, and gives what the driver sent and the page loads reported meanwhile.
 */
export function playAfterFirstLoad(
  { driver, reports }: { driver: WebViewDriver; reports: string[] },
  scenario: NativeOrderRow[1],
) {
  driver.firstLoad();
  driver.sent.length = 0;
  reports.length = 0;
  scenario(driver);
  return { sent: driver.sent, reports };
}
