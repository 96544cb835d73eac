import { forwardRef, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

/**
 * Stand-ins for react-native-webview's native side only: the `RNCWebView` host component with
 * its `Commands`, and the `RNCWebViewModule` turbo module. Everything above them is the
 * library's own JavaScript (WebView.android / WebView.ios and WebViewShared).
 */

/** One command the library sent to the native view, as `Commands.<name>(view, ...args)`. */
export type NativeCommand = { name: string; args: unknown[] };

/** A mounted native view: its latest props and the commands it received, oldest first. */
export type NativeView = {
  props: Record<string, any>;
  commands: NativeCommand[];
  /** Called for every command, after it is recorded; the event driver hooks in here. */
  onCommand?: (command: NativeCommand) => void;
};

/** Every native view mounted, oldest first. */
export const nativeViews: NativeView[] = [];

/** Answers given through `RNCWebViewModule.shouldStartLoadWithLockIdentifier`. */
export const lockAnswers: { shouldStart: boolean; lockIdentifier: number }[] = [];

export function resetNativeWebViews(): void {
  nativeViews.length = 0;
  lockAnswers.length = 0;
}

export const RNCWebView = forwardRef<NativeView, Record<string, any>>(
  function RNCWebView(props, ref) {
    const view = useRef<NativeView | null>(null);
    if (!view.current) {
      view.current = { props, commands: [] };
      nativeViews.push(view.current);
    }
    view.current.props = props;
    useImperativeHandle(ref, () => view.current!);
    return <View testID="RNCWebView" style={props.style} />;
  },
);

const commandNames = [
  'goBack',
  'goForward',
  'reload',
  'stopLoading',
  'injectJavaScript',
  'requestFocus',
  'postMessage',
  'loadUrl',
  'clearFormData',
  'clearCache',
  'clearHistory',
] as const;

export const nativeCommands = Object.fromEntries(
  commandNames.map((name) => [
    name,
    (view: NativeView, ...args: unknown[]) => {
      const command = { name, args };
      view.commands.push(command);
      view.onCommand?.(command);
    },
  ]),
);

export const RNCWebViewModule = {
  isFileUploadSupported: async () => true,
  shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
    lockAnswers.push({ shouldStart, lockIdentifier });
  },
};
