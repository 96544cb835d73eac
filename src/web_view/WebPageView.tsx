import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import {
  type ShouldStartLoadRequest,
  type WebViewErrorEvent,
  type WebViewNavigationEvent,
  type WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { channelBootstrapScript, parseBridgeMessage, scrollOffsetScript } from './bridgeMessages';
import { reportError } from '../platform/reportError';
import { ScrollOffsetRequests } from './ScrollOffsetRequests';
import { useLatest } from '../platform/useLatest';
import { type WebPageController } from './WebPageController';
import { getWebViewImplementation } from './webViewImplementation';
import { pageTouchFeedScript } from './pageTouchFeedScript';
import { PointerFeed } from './PointerFeed';
import { type NavigationRequest, type WebPageViewProps } from './webViewTypes';

// iOS gives sub-frames no ReactNativeWebView object, only the script message handler behind it.
const post =
  'function(s){ var w = window.ReactNativeWebView; if (w && w.postMessage) { w.postMessage(s); return; }' +
  ' var h = window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.ReactNativeWebView;' +
  ' if (h) h.postMessage(String(s)); }';

// A long press is taken by the screen on Android: no text selection, no context menu.
const androidLongPressCatcher = `(function(){
  document.addEventListener('contextmenu', function(e){ e.preventDefault(); }, true);
  var style = document.createElement('style');
  style.textContent = '*:not(input):not(textarea){-webkit-user-select:none;user-select:none;-webkit-touch-callout:none}';
  (document.head || document.documentElement).appendChild(style);
})();`;

type NavState = { canGoBack: boolean; canGoForward: boolean };

/** Automatic re-creations of a dead view in a row, before it is left as the component shows it. */
export const maxAutomaticRecreations = 3;

/** The web view over react-native-webview, with one controller that outlives the native view. */
export function WebPageView(props: WebPageViewProps) {
  const latest = useLatest(props);
  const webView = useRef<WebView>(null);
  const navState = useRef<NavState>({ canGoBack: false, canGoForward: false });
  const [scrollRequests] = useState(() => new ScrollOffsetRequests());
  // The page's own touches, posted by its touch feed script, drive the gesture set.
  const [touches] = useState(() => ({
    feed: new PointerFeed(() => latest.current.gestureRecognizers.map((factory) => factory())),
    document: {},
  }));
  // Addresses the policy let through; their load is ours and is not put to it again.
  const approved = useRef(new Set<string>());
  // Addresses held for the policy; a load of one that still starts slipped past the hold.
  const held = useRef(new Set<string>());
  // The load the application issued itself (first load, or the re-created view's), until it starts.
  const ownLoad = useRef<string | null>(props.initialUrl);
  const lastUrl = useRef(props.initialUrl);
  const recreations = useRef(0);
  const [source, setSource] = useState(() => ({ uri: props.initialUrl }));
  const [incarnation, setIncarnation] = useState(0);
  // Dead after the last automatic re-creation: nothing drives it until a reload renews it.
  const dead = useRef(false);

  // A new native view on the last address, under the same controller.
  const renew = useCallback(() => {
    dead.current = false;
    navState.current = { canGoBack: false, canGoForward: false };
    ownLoad.current = lastUrl.current;
    setSource({ uri: lastUrl.current });
    setIncarnation((n) => n + 1);
  }, []);

  const controller = useMemo<WebPageController>(() => {
    const view = () => {
      if (dead.current) throw new Error('The web content process is gone');
      if (!webView.current) throw new Error('The web view does not exist');
      return webView.current;
    };
    return {
      // The user's way out of a dead view: a reload brings a new one.
      reload: async () => {
        if (!dead.current) return view().reload();
        recreations.current = 0;
        renew();
      },
      canGoBack: async () => (view(), navState.current.canGoBack),
      goBack: async () => view().goBack(),
      canGoForward: async () => (view(), navState.current.canGoForward),
      goForward: async () => view().goForward(),
      getScrollY: () =>
        scrollRequests.request((nonce) => view().injectJavaScript(scrollOffsetScript(nonce, post))),
    };
  }, [scrollRequests, renew]);

  // Reported for the first view and again for each re-created one, with the same controller.
  useEffect(() => {
    latest.current.onWebViewCreated(controller);
  }, [controller, latest, incarnation]);
  useEffect(() => () => scrollRequests.failAll('The web view is gone'), [scrollRequests]);

  // A dead content process leaves the view blank for good; only a new view recovers.
  const recreate = () => {
    scrollRequests.failAll('The web content process is gone');
    touches.feed.cancelAll();
    if (recreations.current >= maxAutomaticRecreations) {
      dead.current = true;
      return;
    }
    recreations.current += 1;
    renew();
  };

  const channelNames = props.javascriptChannels.map((channel) => channel.name).join('\n');
  const bootstrap = useMemo(() => {
    const names = channelNames ? channelNames.split('\n') : [];
    const script = pageTouchFeedScript(post) + channelBootstrapScript(names, post);
    return Platform.OS === 'android' ? androidLongPressCatcher + script : script;
  }, [channelNames]);

  const followNavState = (event: Pick<WebViewNavigation, 'canGoBack' | 'canGoForward'>) => {
    navState.current = { canGoBack: event.canGoBack, canGoForward: event.canGoForward };
  };

  const loadApproved = (url: string) => {
    approved.current.add(url);
    webView.current?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
  };

  // Runs the policy for a navigation the page started; only a navigate decision moves the view.
  const consultPolicy = (request: NavigationRequest) => {
    const policy = latest.current.navigationPolicy;
    if (!policy) return;
    held.current.add(request.url);
    policy(request)
      .then(
        (decision) => {
          if (decision === 'navigate' && request.isMainFrame) loadApproved(request.url);
        },
        (error) => reportError(error, 'the navigation policy'),
      )
      .finally(() => held.current.delete(request.url));
  };

  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const isTopFrame = request.isTopFrame ?? true;
    // iOS asks about the application's own loads too: the first load, reload, back, forward.
    if (isTopFrame && ownLoad.current !== null && request.url === ownLoad.current) {
      ownLoad.current = null;
      return true;
    }
    if (request.navigationType === 'reload' || request.navigationType === 'backforward') {
      return true;
    }
    if (isTopFrame && approved.current.has(request.url)) return true;
    const { navigationPolicy, immediateDecision } = latest.current;
    if (!navigationPolicy) return true;
    const navigation = { url: request.url, isMainFrame: isTopFrame };
    // The answer must be synchronous; anything the policy cannot settle at once is held.
    if (immediateDecision?.(navigation) === 'navigate') return true;
    consultPolicy(navigation);
    return false;
  };

  const onOpenWindow = (event: WebViewOpenWindowEvent) => {
    const url = event.nativeEvent.targetUrl;
    const { navigationPolicy, immediateDecision } = latest.current;
    const navigation = { url, isMainFrame: true };
    if (!navigationPolicy || immediateDecision?.(navigation) === 'navigate') loadApproved(url);
    else consultPolicy(navigation);
  };

  const onMessage = (event: WebViewMessageEvent) => {
    const message = parseBridgeMessage(event.nativeEvent.data);
    if (!message) return;
    if (message.kind === 'scrollOffset') {
      scrollRequests.answer(message.nonce, message.value);
      return;
    }
    if (message.kind === 'touch') {
      touches.feed.pageTouches(message, touches.document);
      return;
    }
    const channel = latest.current.javascriptChannels.find((c) => c.name === message.name);
    channel?.onMessageReceived(message.message);
  };

  const onLoadStart = (event: WebViewNavigationEvent) => {
    const url = event.nativeEvent.url;
    // Android lets a navigation through when the answer takes over 250 ms, and never asks about
    // POST forms: a load the policy must see is stopped here and put to it.
    const wasApproved = approved.current.delete(url);
    const mustAsk = latest.current.immediateDecision?.({ url, isMainFrame: true }) === null;
    if (mustAsk && !wasApproved && latest.current.navigationPolicy) {
      webView.current?.stopLoading();
      if (event.nativeEvent.canGoBack) webView.current?.goBack();
      if (!held.current.has(url)) consultPolicy({ url, isMainFrame: true });
      return;
    }
    followNavState(event.nativeEvent);
    lastUrl.current = event.nativeEvent.url || lastUrl.current;
    latest.current.onPageStarted?.(event.nativeEvent.url);
  };
  const onLoad = (event: WebViewNavigationEvent) => {
    followNavState(event.nativeEvent);
    recreations.current = 0;
    latest.current.onPageFinished?.(event.nativeEvent.url);
  };
  // The component reports errors of the main frame only.
  const onError = (event: WebViewErrorEvent) => {
    followNavState(event.nativeEvent);
    latest.current.onWebResourceError?.({
      description: event.nativeEvent.description,
      url: event.nativeEvent.url,
    });
  };

  const texture = getWebViewImplementation() === 'androidTexture';

  return (
    <View style={styles.fill}>
      <WebView
        key={incarnation}
        ref={webView}
        style={styles.fill}
        source={source}
        // Every address reaches the policy; the component would hand others to Linking itself.
        originWhitelist={['*']}
        javaScriptEnabled
        domStorageEnabled
        javaScriptCanOpenWindowsAutomatically
        setSupportMultipleWindows
        scalesPageToFit
        setBuiltInZoomControls={props.zoomEnabled}
        setDisplayZoomControls={false}
        webviewDebuggingEnabled={props.debuggingEnabled}
        mediaPlaybackRequiresUserAction={props.mediaPlaybackRequiresUserAction}
        allowsInlineMediaPlayback={props.allowsInlineMediaPlayback}
        allowsBackForwardNavigationGestures={props.gestureNavigationEnabled}
        androidLayerType={texture ? 'hardware' : undefined}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        mixedContentMode="never"
        injectedJavaScriptBeforeContentLoaded={bootstrap}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
        onMessage={onMessage}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onOpenWindow={onOpenWindow}
        onNavigationStateChange={followNavState}
        onLoadStart={onLoadStart}
        onLoad={onLoad}
        onError={onError}
        onRenderProcessGone={recreate}
        onContentProcessDidTerminate={recreate}
        // A pull at the top moves the indicator alone: no rubber band, no overscroll glow.
        bounces={false}
        overScrollMode="never"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
