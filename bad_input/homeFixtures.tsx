import { act, render } from '@testing-library/react-native';

import { startAddress } from '../src/config';
import { HomeScreen, _HomeScreenState } from '../src/features/home_screen/HomeScreen';
import { shellHookName } from '../src/web_view/browser/pageHook';
import { BrowserFrameShell } from '../src/web_view/browser/shell';
import { AppProviders } from '../test-utils/AppProviders';
import { fakeFrame } from '../test-utils/fakeFrameWindow';
import { latestWebView, resetWebViews } from '../test-utils/WebViewMock';
import { webViewSettings } from '../test-utils/webViewSettings';

/**
 * The home screen over the hand-written native web view, settled, with its first load (the
 * application's own) already let through; returns that web view.
 */
export async function homeOnNativeView(settle: () => Promise<void>) {
  resetWebViews();
  render(
    <AppProviders>
      <HomeScreen />
    </AppProviders>,
  );
  await act(() => settle());
  const view = latestWebView();
  view.props.onShouldStartLoadWithRequest({ url: startAddress, isTopFrame: true });
  return view;
}

/**
 * The browser web view's shell over a fake top frame on the start page, with the home screen's
 * navigation policy, its page hook installed in the frame.
 */
export function homeOnBrowserFrame() {
  const state = new _HomeScreenState();
  const shellWindow: Record<string, unknown> = {};
  const main = fakeFrame({ top: shellWindow, href: `${startAddress}/` });
  const shell = new BrowserFrameShell(shellWindow, {
    initialUrl: `${startAddress}/`,
    javascriptChannels: [],
    navigationPolicy: state._navigationPolicy,
    immediateDecision: state._immediateDecision,
    gestureRecognizers: [],
    onWebViewCreated: () => {},
    ...webViewSettings,
  });
  shell.attach(() => main.win);
  (shellWindow[shellHookName] as { install(win: unknown): void }).install(main.win);
  return main;
}
