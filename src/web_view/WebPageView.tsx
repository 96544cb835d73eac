import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import {
  type FileDownloadEvent,
  type ShouldStartLoadRequest,
  type WebViewErrorEvent,
  type WebViewMessageEvent,
  type WebViewNavigationEvent,
  type WebViewOpenWindowEvent,
  type WebViewRenderProcessGoneEvent,
  type WebViewTerminatedEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { texts } from '../config';
import { MessageBarContext } from '../platform/message_bars/messageBarContext';
import { useLatest } from '../platform/hooks/useLatest';
import { androidEvents } from './phone/androidEvents';
import { iosEvents } from './phone/iosEvents';
import { PhoneWebSession } from './phone/PhoneWebSession';
import { useKeyboardSpace } from './phone/useKeyboardSpace';
import { FailedLoadPage } from './shared/FailedLoadPage';
import { type LoadFailure } from './shared/FailedLoads';
import { getWebViewImplementation } from './shared/webViewImplementation';
import { type WebPageViewProps } from './shared/webViewTypes';

/** What this phone's native events mean, chosen once. */
const platformEvents = Platform.OS === 'android' ? androidEvents : iosEvents;

// The page stays in sight: no covering spinner on a reload and no English error screen of the
// component's; a failed load shows the web view's own page.
const renderNothing = () => <></>;

/**
 * The web view over react-native-webview: each of its events goes to the view's session, which
 * answers what to do; one controller outlives re-created native views.
 */
export function WebPageView(props: WebPageViewProps) {
  const latest = useLatest(props);
  const messageBars = useLatest(useContext(MessageBarContext));
  const cover = useRef<View>(null);
  const container = useRef<View>(null);
  const [source, setSource] = useState(() => ({ uri: props.initialUrl }));
  // A new key makes a new native view; the session reports it with the same controller.
  const [incarnation, setIncarnation] = useState(0);
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  const [session] = useState(
    () =>
      new PhoneWebSession(
        {
          props: () => latest.current,
          newView: (url) => {
            setSource({ uri: url });
            setIncarnation((n) => n + 1);
          },
          showFailure: setFailure,
          showMessageBar: (text) => messageBars.current?.showMessageBar(text),
        },
        platformEvents,
        props.initialUrl,
      ),
  );
  const keyboard = useKeyboardSpace(container);
  const attachView = useCallback((view: WebView | null) => session.attachView(view), [session]);

  // Reported for the first view and again for each re-created one, with the same controller.
  useEffect(() => {
    latest.current.onWebViewCreated(session.controller);
  }, [session, latest, incarnation]);
  useEffect(() => {
    session.start();
    return () => session.close();
  }, [session]);

  // Keyed on their text: a new array of the same names at each build makes no new scripts.
  const channelNames = props.javascriptChannels.map((channel) => channel.name).join('\n');
  const heldParts = (props.policyAddressParts ?? []).join('\n');
  const scripts = useMemo(
    () =>
      session.pageScripts(
        channelNames ? channelNames.split('\n') : [],
        heldParts ? heldParts.split('\n') : [],
      ),
    [session, channelNames, heldParts],
  );
  const texture = getWebViewImplementation() === 'androidTexture';

  return (
    <View
      ref={container}
      testID="web-page-view"
      onLayout={keyboard.onLayout}
      style={keyboard.space > 0 ? [styles.fill, { paddingBottom: keyboard.space }] : styles.fill}
    >
      <WebView
        key={incarnation}
        ref={attachView}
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
        injectedJavaScriptBeforeContentLoaded={scripts.documentStart}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
        injectedJavaScript={scripts.endOfLoad}
        renderLoading={renderNothing}
        renderError={renderNothing}
        onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) =>
          session.shouldStartLoad(request)
        }
        onOpenWindow={(event: WebViewOpenWindowEvent) =>
          session.openWindow(event.nativeEvent.targetUrl)
        }
        onNavigationStateChange={(state) => session.navigationState(state)}
        onLoadStart={(event: WebViewNavigationEvent) => session.loadStart(event.nativeEvent)}
        onLoad={(event: WebViewNavigationEvent) => session.loadEnd(event.nativeEvent)}
        onError={(event: WebViewErrorEvent) => {
          // Keeps the component from covering the page with its own error screen.
          event.preventDefault();
          session.loadError(event.nativeEvent);
        }}
        onMessage={(event: WebViewMessageEvent) => session.message(event.nativeEvent)}
        onFileDownload={(event: FileDownloadEvent) => session.fileDownload(event.nativeEvent)}
        onRenderProcessGone={(event: WebViewRenderProcessGoneEvent) =>
          session.processGone(event.nativeEvent)
        }
        onContentProcessDidTerminate={(event: WebViewTerminatedEvent) =>
          session.processGone(event.nativeEvent)
        }
        // Android's download manager saves a server's file and says so in a toast.
        downloadingMessage={texts.downloading}
        lackPermissionToDownloadMessage={texts.downloadNeedsStorage}
        // A pull at the top moves the indicator alone: no rubber band, no overscroll glow.
        bounces={false}
        overScrollMode="never"
      />
      {failure && (
        <View
          ref={cover}
          style={styles.cover}
          onLayout={() => cover.current?.measureInWindow?.((x, y) => session.coverPlaced(x, y))}
          {...session.coverTouches.handlers}
        >
          <FailedLoadPage address={failure.url} onRetry={() => session.retryFailedLoad()} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: { ...StyleSheet.absoluteFill },
});
