import { assertLaunchableUrl } from './assertLaunchableUrl';
import { type UrlLauncher } from './urlLauncher';

type Opener = Pick<Window, 'open'>;

/**
 * The launcher of the browser build: a new top-level browsing context with no opener and no
 * referrer. With `noopener` the browser returns null even when the page opened, so every call
 * that does not throw answers true; a blocked popup cannot be told apart.
 */
export function browserUrlLauncher(
  target: Opener | undefined = typeof window === 'undefined' ? undefined : window,
): UrlLauncher {
  if (typeof target?.open !== 'function') throw new Error('window.open is not available');
  const opener = target;
  return {
    async launchUrl(url) {
      assertLaunchableUrl(url);
      opener.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
