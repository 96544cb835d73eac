import { useEffect, useState } from 'react';
import { Dimensions, type NativeEventSubscription, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  clickToChatPrefix,
  refreshIndicatorStrokeWidth,
  startAddress,
  texts,
  webViewDebuggingEnabled,
} from '../../config';
import { useBackPressInterception } from '../../confirm_dialog/backPress';
import { ConfirmDialog } from '../../confirm_dialog/ConfirmDialog';
import { handleBackPress } from '../../confirm_dialog/handleBackPress';
import { NavigationControls } from '../../navigation_control/NavigationControls';
import { AfterFirstCommit } from '../../platform/roots/AfterFirstCommit';
import { Completer } from '../../platform/completer/Completer';
import { showDialog } from '../../platform/navigator/navigation';
import { type TreePosition, useTreePosition } from '../../platform/tree/TreePosition';
import { useLatest } from '../../platform/hooks/useLatest';
import { type WebPageController } from '../../web_view/shared/WebPageController';
import { WebPageView } from '../../web_view/WebPageView';
import { setWebViewImplementation } from '../../web_view/shared/webViewImplementation';
import {
  type JavascriptChannel,
  type NavigationDecision,
  type NavigationRequest,
} from '../../web_view/shared/webViewTypes';
import { DragGesturePullToRefresh } from '../../pull_to_refresh/DragGesturePullToRefresh';
import { RefreshIndicator } from '../../pull_to_refresh/RefreshIndicator';
import { decideNavigation, isClickToChat } from './navigationPolicy';
import { toasterJavascriptChannel } from './toasterJavascriptChannel';

/**
 * The home screen's long-lived state: created once with the screen, started before its
 * first build and ended when it leaves the tree.
 */
export class _HomeScreenState {
  readonly controllerReady = new Completer<WebPageController>();
  dragGesturePullToRefresh!: DragGesturePullToRefresh;
  private metricsSubscription: NativeEventSubscription | null = null;

  initState(): void {
    if (Platform.OS === 'android') setWebViewImplementation('androidTexture');
    else if (Platform.OS === 'ios') setWebViewImplementation('iosWebKit');
    this.dragGesturePullToRefresh = new DragGesturePullToRefresh();
    this.metricsSubscription = Dimensions.addEventListener('change', () => this.didChangeMetrics());
  }

  didChangeMetrics(): void {
    this.dragGesturePullToRefresh.setHeight(Dimensions.get('window').height);
  }

  dispose(): void {
    this.metricsSubscription?.remove();
    this.metricsSubscription = null;
  }

  onWebViewCreated(controller: WebPageController, position: TreePosition): void {
    // Whoever waits on the controller hears of it before the recognizer is handed anything.
    // A re-created view reports the same controller again; the completion stays as it was.
    if (!this.controllerReady.isCompleted) this.controllerReady.complete(controller);
    this.dragGesturePullToRefresh.setContext(position).setController(controller);
  }

  readonly _navigationPolicy = (request: NavigationRequest): Promise<NavigationDecision> =>
    decideNavigation(request);

  readonly _immediateDecision = (request: NavigationRequest): NavigationDecision | null =>
    isClickToChat(request.url) ? null : 'navigate';

  _toasterJavascriptChannel(position: TreePosition): JavascriptChannel {
    return toasterJavascriptChannel(position);
  }

  readonly handleBackPress = (): Promise<boolean> =>
    handleBackPress(this.controllerReady, () =>
      showDialog<boolean>(() => <ConfirmDialog title={texts.exitTitle} />),
    );
}

/** What makes an address one the policy holds: a click-to-chat link. */
const policyAddressParts = [clickToChatPrefix];

export const homeScreenFirstBuildMark = 'korvana:home-screen-first-build';

/** Makes the web view; its own position lies below the indicator and finds the bar host. */
function WebViewBuilder({ state }: { state: _HomeScreenState }) {
  const position = useTreePosition();
  const latestPosition = useLatest(position);
  const recognizer = state.dragGesturePullToRefresh;

  return (
    <WebPageView
      initialUrl={startAddress}
      javascriptChannels={[state._toasterJavascriptChannel(position)]}
      navigationPolicy={state._navigationPolicy}
      immediateDecision={state._immediateDecision}
      policyAddressParts={policyAddressParts}
      gestureRecognizers={[() => recognizer]}
      onWebViewCreated={(controller) => state.onWebViewCreated(controller, latestPosition.current)}
      onPageStarted={() => recognizer.started()}
      onPageFinished={() => recognizer.finished()}
      onWebResourceError={() => recognizer.finished()}
      debuggingEnabled={webViewDebuggingEnabled}
      gestureNavigationEnabled
      zoomEnabled
      allowsInlineMediaPlayback={false}
      mediaPlaybackRequiresUserAction
    />
  );
}

export function HomeScreen() {
  const [state] = useState(() => {
    // A User Timing mark at the first build, so tools can time the first load from it.
    globalThis.performance?.mark?.(homeScreenFirstBuildMark);
    const created = new _HomeScreenState();
    created.initState();
    return created;
  });
  useEffect(() => () => state.dispose(), [state]);
  useBackPressInterception(state.handleBackPress);

  return (
    <View style={styles.screen}>
      {/* The bottom bar takes the bottom edge, as the standard screen layout does. */}
      <SafeAreaView style={styles.body} edges={['top', 'left', 'right']}>
        <RefreshIndicator
          onRefresh={() => state.dragGesturePullToRefresh.refresh()}
          strokeWidth={refreshIndicatorStrokeWidth}
        >
          <WebViewBuilder state={state} />
        </RefreshIndicator>
      </SafeAreaView>
      {/* In the browser the frame gets its address before the bar's buttons are rendered. */}
      <AfterFirstCommit>
        <NavigationControls controllerReady={state.controllerReady} />
      </AfterFirstCommit>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
