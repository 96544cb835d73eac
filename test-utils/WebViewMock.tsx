import { forwardRef, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

/** Native calls a test can observe, and a way to fire the component's events. */
export type MockWebViewHandle = {
  props: Record<string, any>;
  reload: jest.Mock;
  goBack: jest.Mock;
  goForward: jest.Mock;
  stopLoading: jest.Mock;
  injectJavaScript: jest.Mock;
};

/** Every WebView the mock created, oldest first; a test reads the latest. */
export const createdWebViews: MockWebViewHandle[] = [];

export function latestWebView(): MockWebViewHandle {
  const view = createdWebViews[createdWebViews.length - 1];
  if (!view) throw new Error('No WebView was created');
  return view;
}

export function resetWebViews(): void {
  createdWebViews.length = 0;
}

const MockWebView = forwardRef<unknown, Record<string, any>>(function MockWebView(props, ref) {
  const handle = useRef<MockWebViewHandle | null>(null);
  if (!handle.current) {
    handle.current = {
      props,
      reload: jest.fn(),
      goBack: jest.fn(),
      goForward: jest.fn(),
      stopLoading: jest.fn(),
      injectJavaScript: jest.fn(),
    };
    createdWebViews.push(handle.current);
  }
  // The latest props, so a test can fire the callbacks of the latest build.
  handle.current.props = props;
  useImperativeHandle(ref, () => handle.current);
  return <View testID="webview" />;
});

export const WebView = MockWebView;
export default MockWebView;
