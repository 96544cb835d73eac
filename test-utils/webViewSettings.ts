/** The settings the home screen gives its web view, for tests that make a view of their own. */
export const webViewSettings = {
  debuggingEnabled: false,
  gestureNavigationEnabled: true,
  zoomEnabled: true,
  allowsInlineMediaPlayback: false,
  mediaPlaybackRequiresUserAction: true,
} as const;
