/** The commands of the native view the session gives. */
export type NativeViewCommands = {
  reload(): void;
  stopLoading(): void;
  goBack(): void;
  goForward(): void;
  injectJavaScript(script: string): void;
};

/** The view's history flags, as its latest event tells them. */
export type NavState = { canGoBack: boolean; canGoForward: boolean };

/** Where a re-created view may open: what the view can load, not an engine page. */
export const isWebAddress = (url: unknown): url is string =>
  typeof url === 'string' && /^https?:\/\//i.test(url);
