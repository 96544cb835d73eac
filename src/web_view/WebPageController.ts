/**
 * The handle onto the one web view. Every call completes asynchronously; a call on a view
 * that cannot answer (gone, or showing a page of another origin) rejects instead of hanging.
 */
export interface WebPageController {
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  canGoForward(): Promise<boolean>;
  goForward(): Promise<void>;
  /** The page's vertical scroll position as a whole number, 0 at the top. */
  getScrollY(): Promise<number>;
}
