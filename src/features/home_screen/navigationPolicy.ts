import { clickToChatPrefix } from '../../config';
import { assertLaunchableUrl } from '../../platform/assertLaunchableUrl';
import { launchBounded } from '../../platform/boundedHandOver';
import { getUrlLauncher, type UrlLauncher } from '../../platform/urlLauncher';
import {
  type NavigationDecision,
  type NavigationRequest,
} from '../../web_view/shared/webViewTypes';

/** What the policy hands its work to; tests give their own. */
export type NavigationPolicyDeps = {
  /** Defaults to the process-wide launcher, looked up when a link is handed over. */
  launcher?: UrlLauncher;
  log?: (line: string) => void;
};

/** True when the address carries a click-to-chat link anywhere, case significant. */
export function isClickToChat(url: string): boolean {
  return url.includes(clickToChatPrefix);
}

/**
 * Lets every navigation through except click-to-chat links, which are logged and handed whole
 * to the operating system; the launcher's answer is awaited and ignored. A hand-over that comes
 * while the one before is still with the system (or has just come back) is not launched, and is
 * decided prevent all the same. Rejects, with no decision, when the address does not parse
 * (before logging) or the launcher fails.
 */
export async function decideNavigation(
  request: NavigationRequest,
  deps: NavigationPolicyDeps = {},
): Promise<NavigationDecision> {
  if (!isClickToChat(request.url)) return 'navigate';
  const uri = new URL(request.url);
  const log = deps.log ?? ((line: string) => console.log(line));
  log(request.url);
  // A click-to-chat link leaves as a web address, whatever else the launcher would take.
  assertLaunchableUrl(uri.href);
  const launcher = deps.launcher ?? getUrlLauncher();
  await launchBounded(launcher, uri.href, log);
  return 'prevent';
}
