import { webOriginOf as originOf } from '../shared/webOrigin';

/**
 * How iOS gets a server's file that WebKit would not show (`onFileDownload`):
 * - `page`: on the page's own origin, read inside the page with its session (its cookies);
 * - `native`: on another origin (a CDN, a presigned link), which the page's `fetch` could only
 *   read if that origin allowed it: downloaded natively, without cookies;
 * - `formPost`: the answer to a form post, which no second request can get again;
 * - `invalid`: no http(s) address.
 */
export type ServerFileRoute = 'page' | 'native' | 'formPost' | 'invalid';

export function serverFileRoute(
  fileUrl: unknown,
  pageUrl: string,
  fromFormPost: boolean,
): ServerFileRoute {
  const origin = typeof fileUrl === 'string' ? originOf(fileUrl) : null;
  if (origin === null) return 'invalid';
  if (fromFormPost) return 'formPost';
  return origin === originOf(pageUrl) ? 'page' : 'native';
}
