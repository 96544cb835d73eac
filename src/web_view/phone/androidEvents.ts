import { longPressCatcherScript } from '../page_scripts/longPressCatcherScript';
import { differsInFragmentOnly, isFragmentOnlyChange } from './PageLoadReports';
import { type PlatformEvents } from './PlatformEvents';

/**
 * Android's web view, as react-native-webview 13.16.1 reports it (under
 * node_modules/react-native-webview/android/.../webview/):
 * - load-start comes from doUpdateVisitedHistory (RNCWebViewClient.java:73-82), for every
 *   history entry: pushState's and a hash change's too, with no flag that tells them apart
 *   (AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame); `loading` is the progress
 *   at that moment (createWebViewEvent :314-325), which a cached page, a pushState during a
 *   load and Chromium's timing all blur.
 * - A 204 never commits; its navigation stopped any load of the page under way, and its
 *   ERR_ABORTED sends onPageFinished with the 204's address (processFailedLoad).
 * - The error page runs the scripts too, and its messages carry its opaque origin.
 * - shouldOverrideUrlLoading (:94-140) is never asked about a form post, and lets a request
 *   through when the answer takes over 250 ms: those loads are stopped when they start.
 * - The document-start script runs from onPageStarted, main frame only, asynchronously
 *   (RNCWebView.java:311-316): the end-of-load script installs what it missed.
 * - onReceivedError (:237-257) sends finish, then the error with the failed address, and the
 *   error page takes a history entry.
 * - A load Chromium aborts (its redirect refused, or stopped) still gets its page-finished
 *   (:52-71; Chromium's ClientOnPageFinishedTest), with the aborted address.
 * - Chromium never asks about a frame's http(s) navigation: a frame's links that the policy
 *   must see are held by the page script in the frames it reaches (those of the page's origin).
 */
export const androidEvents: PlatformEvents = {
  // A long press is taken by the screen: no text selection, no context menu.
  pageScripts: (bootstrap) => {
    const script = longPressCatcherScript + bootstrap;
    return { documentStart: script, endOfLoad: script };
  },
  // The history update carries no same-document flag, and its `loading` is the page's progress
  // at that moment, which says nothing of a pushState: only a load the session let through is
  // a page load at once.
  isSameDocumentStart: (previousUrl, event, expected) =>
    !expected || isFragmentOnlyChange(previousUrl, event.url),
  // A history step that only drops or changes the fragment is the same document, and its
  // page-finished (Chromium sends one for fragment steps) ends no load.
  isQuietStart: (previousUrl, event, expected) =>
    !expected && !differsInFragmentOnly(previousUrl, event.url),
  stopsUnaskedLoads: true,
  // Android never asks about a form post: an address it asked about, or one of ours, is a GET.
  isFormPost: (event, isKnownGet) => !isKnownGet(event.url),
  isHistoryStepFinish: () => false,
  readError: (event, _started, isKnownGet) => ({
    failedUrl: event.url,
    stillShown: null,
    // Chromium's errors carry no domain; their code and description tell what failed.
    domain: undefined,
    formPost: !isKnownGet(event.url),
    hasEntry: true,
  }),
  committedLoadsMayStall: false,
  abortedLoadsEnd: 'finish',
  framesNavigateUnasked: true,
  loadStartsBeforeCommit: false,
};
