/**
 * Ends the browser build: closes the tab where the browser lets a script do so, and otherwise
 * leaves the shell for an empty page, which unloads the application and its web view.
 */
export function exitApp(): void {
  window.close();
  // A tab the script did not open stays open; `closed` tells at once.
  if (window.closed) return;
  window.location.replace('about:blank');
}
