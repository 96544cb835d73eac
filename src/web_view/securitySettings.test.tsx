import { act, render } from '@testing-library/react-native';

import { latestWebView, resetWebViews } from '../../test-utils/WebViewMock';
import { defaultStartAddress, resolveStartAddress, startAddress } from '../config';
import { HomeScreen } from '../features/home_screen/HomeScreen';
import { setUrlLauncher } from '../platform/url_launcher/urlLauncher';
import { WebPageView as BrowserWebPageView } from './WebPageView.web';
import { AppProviders } from '../../test-utils/AppProviders';

/**
 * Every prop the home screen hands react-native-webview 13.16, each read in the library's
 * native sources for what it opens up. A new prop fails this list until someone has done the
 * same for it.
 */
const reviewedWebViewProps = [
  'allowFileAccess',
  'allowFileAccessFromFileURLs',
  'allowUniversalAccessFromFileURLs',
  'allowsBackForwardNavigationGestures',
  'allowsInlineMediaPlayback',
  'androidLayerType',
  'bounces',
  'domStorageEnabled',
  'downloadingMessage',
  'injectedJavaScript',
  'injectedJavaScriptBeforeContentLoaded',
  'injectedJavaScriptBeforeContentLoadedForMainFrameOnly',
  'javaScriptCanOpenWindowsAutomatically',
  'javaScriptEnabled',
  'lackPermissionToDownloadMessage',
  'mediaPlaybackRequiresUserAction',
  'mixedContentMode',
  'onContentProcessDidTerminate',
  'onError',
  'onFileDownload',
  'onLoad',
  'onLoadStart',
  'onMessage',
  'onNavigationStateChange',
  'onOpenWindow',
  'onRenderProcessGone',
  'onShouldStartLoadWithRequest',
  'originWhitelist',
  'overScrollMode',
  'renderError',
  'renderLoading',
  'scalesPageToFit',
  'setBuiltInZoomControls',
  'setDisplayZoomControls',
  'setSupportMultipleWindows',
  'source',
  'style',
  'webviewDebuggingEnabled',
];

/** The home screen's web view, with a launcher that records what it is asked to open. */
async function renderHome() {
  resetWebViews();
  const launched: string[] = [];
  setUrlLauncher({ launchUrl: async (url) => (launched.push(url), true) });
  render(
    <AppProviders>
      <HomeScreen />
    </AppProviders>,
  );
  // Lets the bar's icon font settle.
  await act(async () => {});
  return { props: latestWebView().props, launched };
}

afterEach(() => {
  setUrlLauncher(null);
  jest.restoreAllMocks();
});

describe('the native web view', () => {
  test('reads no local files and loads no plain-http content into https pages', async () => {
    const { props } = await renderHome();
    expect(props).toMatchObject({
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
    });
    // iOS reads local files only under this address.
    expect(props.allowingReadAccessToURL).toBeUndefined();
  });

  test('lets no debugger attach to the page', async () => {
    // Android debug builds turn it on for every view at creation; the prop turns it off again.
    expect((await renderHome()).props.webviewDebuggingEnabled).toBe(false);
  });

  test('passes only reviewed props, so no certificate error is ever let through', async () => {
    // Android: RNCWebViewClient.onReceivedSslError calls handler.cancel() whatever the props.
    // iOS: RNCWebViewImpl's didReceiveAuthenticationChallenge accepts a server's certificate
    // only through customCertificatesForHost, set natively and by no prop; every other server
    // challenge gets the system's default handling.
    expect(Object.keys((await renderHome()).props).sort()).toEqual(reviewedWebViewProps);
  });

  test('launches nothing by itself: every address reaches the navigation policy', async () => {
    // An address that fails originWhitelist is handed to Linking.openURL by the library
    // (WebViewShared's onShouldStartLoadWithRequest), past the policy and its scheme checks.
    expect((await renderHome()).props.originWhitelist).toEqual(['*']);
  });

  test('supports windows the page opens, and puts each one to the navigation policy', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const { props, launched } = await renderHome();
    expect(props).toMatchObject({
      setSupportMultipleWindows: true,
      javaScriptCanOpenWindowsAutomatically: true,
    });
    const open = (targetUrl: string) =>
      act(async () => latestWebView().props.onOpenWindow({ nativeEvent: { targetUrl } }));

    await open('https://wa.me/6281234567890');
    expect(launched).toEqual(['https://wa.me/6281234567890']);
    expect(latestWebView().injectJavaScript).not.toHaveBeenCalled();

    await open('https://korvana.example/korvana/profil');
    expect(launched).toHaveLength(1);
    expect(latestWebView().injectJavaScript).toHaveBeenCalledWith(
      expect.stringContaining('"https://korvana.example/korvana/profil"'),
    );
  });
});

describe('the start address', () => {
  test('of this build is https', () => {
    expect(new URL(startAddress).protocol).toBe('https:');
    expect(new URL(defaultStartAddress).protocol).toBe('https:');
    expect(resolveStartAddress(undefined)).toBe(defaultStartAddress);
  });

  test.each([
    'http://korvana.example/korvana',
    'http://10.0.0.2/korvana',
    'ftp://korvana.example/korvana',
    'javascript:alert(1)//https://korvana.example',
    'file:///sdcard/korvana.html',
    'data:text/html,korvana',
    '//korvana.example/korvana',
  ])('is refused at build time when it is %s', (address) => {
    expect(() => resolveStartAddress(address)).toThrow('EXPO_PUBLIC_START_ADDRESS');
  });
});

describe('the browser web view', () => {
  function renderFrame() {
    const element = { contentWindow: null, addEventListener() {}, removeEventListener() {} };
    const view = render(
      <BrowserWebPageView
        initialUrl="https://app.example/korvana/"
        javascriptChannels={[]}
        gestureRecognizers={[]}
        onWebViewCreated={() => {}}
        debuggingEnabled={false}
        gestureNavigationEnabled
        zoomEnabled
        allowsInlineMediaPlayback={false}
        mediaPlaybackRequiresUserAction
      />,
      { createNodeMock: () => element },
    );
    return view.UNSAFE_getByType('iframe' as never).props as Record<string, string>;
  }

  test('sandboxes its frame: the page can never navigate or replace the app itself', () => {
    const frame = renderFrame();
    expect(frame.sandbox!.split(' ').sort()).toEqual([
      'allow-downloads',
      'allow-forms',
      'allow-modals',
      'allow-popups',
      'allow-popups-to-escape-sandbox',
      'allow-same-origin',
      'allow-scripts',
    ]);
  });

  test('delegates no feature to its frame and sends other origins only its own origin', () => {
    const frame = renderFrame();
    for (const feature of ['camera', 'microphone', 'geolocation', 'payment', 'usb']) {
      expect(frame.allow).toContain(`${feature} 'none'`);
    }
    expect(frame.referrerPolicy).toBe('strict-origin-when-cross-origin');
  });
});
