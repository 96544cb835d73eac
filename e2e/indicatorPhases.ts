import { type Page } from 'playwright-core';

/**
 * An init script: records, in the app's own page, every phase the pull's indicator shows
 * ("hidden" when it is gone), so a test can read the whole sequence after a drag.
 */
export function recordIndicator() {
  if (window.top !== window) return;
  const seen: string[] = [];
  (window as unknown as { __phases: string[] }).__phases = seen;
  const read = () =>
    document.querySelector('[data-testid="refresh-indicator"]')?.getAttribute('aria-valuetext') ??
    'hidden';
  const observe = () =>
    new MutationObserver(() => {
      const now = read();
      if (now !== (seen[seen.length - 1] ?? 'hidden')) seen.push(now);
    }).observe(document.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-valuetext'],
    });
  if (document.documentElement) observe();
  else document.addEventListener('DOMContentLoaded', observe);
}

/** The phases `recordIndicator` has seen so far. */
export function phasesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __phases: string[] }).__phases);
}
