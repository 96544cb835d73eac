import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { EarlyFrame, type FrameAttributes, makeFrame } from './browser/EarlyFrame';
import { BrowserFrameShell } from './browser/shell';
import { FailedLoadPage } from './shared/FailedLoadPage';
import { type WebPageViewProps } from './shared/webViewTypes';

// Scripts, same-origin access for the shell, forms, popups and downloads keep the pages working;
// without allow-top-navigation a page can never replace the app itself.
export const frameSandbox =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads allow-modals';

// An empty list alone keeps the same-origin defaults, so the powerful features are switched off
// by name; this holds whatever serves the shell (the preview server also sends a policy header).
export const framePermissions = [
  'camera',
  'microphone',
  'geolocation',
  'payment',
  'usb',
  'serial',
  'bluetooth',
  'display-capture',
]
  .map((feature) => `${feature} 'none'`)
  .join('; ');

// Other origins learn only our origin, never the path of the page that sent the user.
export const frameReferrerPolicy = 'strict-origin-when-cross-origin';

/** The web view of the browser build: a same-origin iframe driven by `BrowserFrameShell`. */
export function WebPageView(props: WebPageViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const holder = useRef<View>(null);
  // The first address only: a later render never reloads the frame.
  const [initialUrl] = useState(props.initialUrl);
  const [early] = useState(() =>
    EarlyFrame.start(globalThis.document, frameAttributes(initialUrl), frameStyle),
  );
  const [shell] = useState(() => new BrowserFrameShell(window, props));

  // Like useLatest: the props of the latest committed render serve every later event.
  useLayoutEffect(() => shell.setProps(props));

  // Layout effects run in the commit that inserts the iframe, before its first document can
  // start, so the page hook and the load listener are in place for it.
  useLayoutEffect(() => {
    const element = early ? placeEarlyFrame(early, holder.current, initialUrl) : frame.current;
    const onLoad = () => shell.frameLoaded();
    shell.attach(() => element?.contentWindow ?? null);
    element?.addEventListener('load', onLoad);
    return () => {
      element?.removeEventListener('load', onLoad);
      shell.detach();
    };
  }, [shell, early, initialUrl]);

  useEffect(() => shell.reportCreated(), [shell]);

  const failed = useSyncExternalStore(
    useCallback((changed: () => void) => shell.watchFailedLoad(changed), [shell]),
    () => shell.failedLoad(),
  );
  // The page's own input goes to the pull as the frame's would.
  const hookedPage = useRef<HTMLElement | null>(null);
  const failedPageRef = useCallback(
    (node: unknown) => {
      const element = node as HTMLElement | null;
      if (hookedPage.current) shell.unhookFailedLoadPage(hookedPage.current);
      hookedPage.current = element;
      if (element) shell.hookFailedLoadPage(element);
    },
    [shell],
  );

  return (
    <View style={styles.fill}>
      {early ? (
        <View ref={holder} style={styles.fill} />
      ) : (
        <iframe ref={frame} {...frameAttributes(initialUrl)} style={frameStyle} />
      )}
      {failed ? (
        <View ref={failedPageRef} style={StyleSheet.absoluteFill}>
          <FailedLoadPage address={failed.address} onRetry={() => shell.retryFailedLoad()} />
        </View>
      ) : null}
    </View>
  );
}

const frameStyle = { width: '100%', height: '100%', border: 'none', display: 'block' } as const;

// The iframe's attributes, for React's iframe and for the early frame (HTML attribute names
// ignore case, so React's `referrerPolicy` serves both).
function frameAttributes(src: string): FrameAttributes {
  return {
    title: 'Korvana',
    'data-testid': 'web-page-view',
    sandbox: frameSandbox,
    allow: framePermissions,
    referrerPolicy: frameReferrerPolicy,
    src,
  };
}

// The early frame in its place, or, when the view came too late for it, a new frame instead.
function placeEarlyFrame(
  early: EarlyFrame,
  holder: View | null,
  src: string,
): HTMLIFrameElement | null {
  const element = holder as unknown as HTMLElement | null;
  if (!element) return null;
  // Effects that run again find the frame already there.
  const placed = element.querySelector('iframe');
  if (placed) return placed;
  const adopted = early.adoptInto(element);
  if (adopted) return adopted;
  const fresh = makeFrame(element.ownerDocument, frameAttributes(src), frameStyle);
  element.appendChild(fresh);
  return fresh;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
