import { isFragmentOnlyChange } from './PageLoadReports';
import { type PlatformEvents } from './PlatformEvents';

/**
 * iOS's WKWebView, as react-native-webview 13.16.1 reports it
 * (node_modules/react-native-webview/apple/RNCWebViewImpl.m):
 * - every navigation is put to onShouldStartLoadWithRequest and waits for the answer
 *   (:1329-1421); load-start follows for the top frame, with WebKit's navigation type.
 * - the history shim reports pushState, replaceState and popstate as a finish with its
 *   navigation type and no load-start (:1845-1862).
 * - didFailProvisionalNavigation (:1485-1513) sends the error with baseEvent's url: the page
 *   still shown, which stays. There is no didFailNavigation: a load that fails after its
 *   document committed sends nothing at all, and neither does one whose server redirect the app
 *   refused (WebKit's 102 for it is dropped, :1497-1503).
 * - every frame's navigation is asked about, with its frame flag.
 */
export const iosEvents: PlatformEvents = {
  // A document-start user script runs before the page's own; nothing needs installing later.
  pageScripts: (bootstrap) => ({ documentStart: bootstrap, endOfLoad: undefined }),
  isSameDocumentStart: (previousUrl, event) => isFragmentOnlyChange(previousUrl, event.url),
  isQuietStart: () => false,
  stopsUnaskedLoads: false,
  isFormPost: (event) =>
    event.navigationType === 'formsubmit' || event.navigationType === 'formresubmit',
  isHistoryStepFinish: (event) => 'navigationType' in event,
  // The failed load is the one that started; the error names the page still shown.
  readError: (event, started) => ({
    failedUrl: started.url,
    stillShown: event.url,
    domain: event.domain,
    formPost: started.formPost,
    hasEntry: false,
  }),
  committedLoadsMayStall: true,
  abortedLoadsEnd: 'unreported',
  framesNavigateUnasked: false,
  loadStartsBeforeCommit: true,
};
