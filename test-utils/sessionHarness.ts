import {
  type NavigationDecision,
  type WebPageViewProps,
} from '../src/web_view/shared/webViewTypes';
import { androidEvents } from '../src/web_view/phone/androidEvents';
import { iosEvents } from '../src/web_view/phone/iosEvents';
import { PhoneWebSession } from '../src/web_view/phone/PhoneWebSession';
import { type ConnectionSource } from '../src/web_view/shared/ConnectionWatch';
import { type LoadFailure } from '../src/web_view/shared/FailedLoads';
import { type NativeCommand, type NativeView } from './nativeWebView';
import {
  type DriverOrders,
  type DriverPlatform,
  type DriverTarget,
  type SyntheticNativeEvent,
  WebViewDriver,
} from './webViewDriver';
import { testWebViewProps } from './webViewSettings';

type Handler = (event: SyntheticNativeEvent) => void;

/** A connection that never changes: the session's tests of it give their own. */
const quietConnection: ConnectionSource = {
  current: () => new Promise(() => {}),
  subscribe: () => ({ remove: () => {} }),
};

/**
 * A phone's web view session with no React and no library below it, driven by the same event
 * driver as the component. The native view's props dispatch each event to the session as
 * react-native-webview's JavaScript dispatches it to the component's props
 * (src/WebViewShared.tsx:153-237: load-start and finish, then onNavigationStateChange; an error
 * goes to onError; src/WebView.android.tsx:111-123, :185-221 and src/WebView.ios.tsx:98-106:
 * a should-start request is answered with its lock identifier, Android's through the messaging
 * module).
 */
export function sessionHarness(
  platform: DriverPlatform,
  overrides: Partial<WebPageViewProps> = {},
  orders: Partial<DriverOrders> = {},
) {
  const reports: string[] = [];
  const messageBars: string[] = [];
  const failures: (LoadFailure | null)[] = [];
  const views: NativeView[] = [];
  const lockAnswers: DriverTarget['lockAnswers'] = [];
  const props = testWebViewProps(reports, overrides);
  let session: PhoneWebSession;

  const mount = (url: string) => {
    const commands: NativeCommand[] = [];
    const view: NativeView = { props: {}, commands };
    const record =
      (name: string) =>
      (...args: unknown[]) => {
        const command = { name, args };
        commands.push(command);
        view.onCommand?.(command);
      };
    const scripts = session.pageScripts(
      props.javascriptChannels.map((c) => c.name),
      props.policyAddressParts,
    );
    const on: Record<string, Handler> = {
      onLoadingStart: ({ nativeEvent }) => {
        session.loadStart(nativeEvent as never);
        session.navigationState(nativeEvent);
      },
      onLoadingFinish: ({ nativeEvent }) => {
        session.loadEnd(nativeEvent as never);
        session.navigationState(nativeEvent);
      },
      onLoadingError: (event) => {
        event.preventDefault();
        session.loadError(event.nativeEvent as never);
      },
      onShouldStartLoadWithRequest: ({ nativeEvent }) => {
        const shouldStart = session.shouldStartLoad(nativeEvent as never);
        lockAnswers.push({ shouldStart, lockIdentifier: Number(nativeEvent.lockIdentifier) });
      },
      onMessage: ({ nativeEvent }) => session.message(nativeEvent),
      onOpenWindow: ({ nativeEvent }) => session.openWindow(String(nativeEvent.targetUrl)),
      onFileDownload: ({ nativeEvent }) => session.fileDownload(nativeEvent),
      onRenderProcessGone: ({ nativeEvent }) => session.processGone(nativeEvent),
      onContentProcessDidTerminate: ({ nativeEvent }) => session.processGone(nativeEvent),
      onHttpError: () => {},
    };
    view.props = {
      source: { uri: url },
      injectedJavaScriptBeforeContentLoaded: scripts.documentStart,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
      injectedJavaScript: scripts.endOfLoad,
      messagingEnabled: true,
      ...on,
    };
    views.push(view);
    session.attachView({
      reload: record('reload'),
      stopLoading: record('stopLoading'),
      goBack: record('goBack'),
      goForward: record('goForward'),
      injectJavaScript: record('injectJavaScript'),
    });
  };

  const target: DriverTarget = {
    view: () => views[views.length - 1],
    emit: (name, event, view) => {
      const handler = view.props[name];
      if (typeof handler === 'function') handler(event);
    },
    direct: (name, nativeEvent, view) => {
      const handler = view.props[name];
      if (typeof handler === 'function') handler({ nativeEvent } as SyntheticNativeEvent);
    },
    lockAnswers,
    act: (work) => work(),
    flush: async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
    tick: () => new Promise((resolve) => setImmediate(resolve)),
  };

  session = new PhoneWebSession(
    {
      props: () => props,
      newView: (url) => {
        session.attachView(null);
        mount(url);
      },
      showFailure: (failure) => failures.push(failure),
      showMessageBar: (text) => messageBars.push(text),
      connection: quietConnection,
      reachability: null,
    },
    platform === 'android' ? androidEvents : iosEvents,
    props.initialUrl,
  );
  mount(props.initialUrl);
  const driver = new WebViewDriver(orders, target, platform);
  driver.view();
  return {
    session,
    driver,
    props,
    reports,
    messageBars,
    failures,
    views,
    target,
    controller: session.controller,
  };
}

/** The session after its first load, with a policy that holds click-to-chat addresses only. */
export function sessionWithClickToChatPolicy(
  platform: DriverPlatform,
  decide: (url: string) => Promise<NavigationDecision> = async () => 'prevent',
) {
  const navigationPolicy = jest.fn((request: { url: string }) => decide(request.url));
  const immediateDecision = (request: { url: string }) =>
    request.url.includes('https://wa.me/') ? null : ('navigate' as const);
  const harness = sessionHarness(platform, {
    navigationPolicy,
    immediateDecision,
    policyAddressParts: ['https://wa.me/'],
  });
  harness.driver.firstLoad();
  return { ...harness, navigationPolicy };
}
