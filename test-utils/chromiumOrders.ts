import { type ChromiumAndroidView } from './chromiumAndroidView';
import { type HostilePageServer } from './hostilePageServer';
import { type NativeOrderRow } from './nativeEventOrders';
import { testStartUrl } from './testAddresses';
import { type NavigationOptions, type WebViewDriver } from './webViewDriver';

type Call = { method: string; args: any[] };

const tableOrigin = new URL(testStartUrl).origin;

/** The driver calls a row's scenario makes, recorded instead of played. */
export function recordScenario(scenario: NativeOrderRow[1]): Call[] {
  const calls: Call[] = [];
  const recorder = new Proxy(
    {},
    {
      get:
        (_target, method) =>
        (...args: any[]) => {
          calls.push({ method: String(method), args });
          return 'loaded';
        },
    },
  );
  scenario(recorder as WebViewDriver);
  return calls;
}

// net::ERR_INTERNET_DISCONNECTED → InternetDisconnected, Fetch.failRequest's reason.
const fetchReason = (description: string) =>
  description
    .replace(/^net::ERR_/, '')
    .toLowerCase()
    .replace(/(^|_)([a-z])/g, (_m, _s, c: string) => c.toUpperCase());

/**
 * Plays a row's recorded driver calls on the Chromium view, the table's addresses moved onto
 * the test server. Returns the calls it has no way to play, if any.
 */
export async function playOnChromium(
  view: ChromiumAndroidView,
  server: HostilePageServer,
  calls: Call[],
): Promise<string[]> {
  const real = (url: string) => url.replace(tableOrigin, server.origin);
  const path = (url: string) => new URL(real(url)).pathname;
  const unplayed: string[] = [];
  for (const { method, args } of calls) {
    const [first, second] = args as [string, NavigationOptions | undefined];
    const options: NavigationOptions = (typeof second === 'object' && second) || {};
    const plan = (url: string, opts: NavigationOptions) => {
      if (opts.redirectTo) server.plan(path(url), { redirectTo: real(opts.redirectTo) });
      if (opts.httpStatus) server.plan(path(url), { status: opts.httpStatus });
      if (opts.fail) view.fail(real(url), fetchReason(opts.fail.description));
    };
    const unknown = Object.keys(options).filter(
      (k) => !['redirectTo', 'httpStatus', 'fail', 'navigationType', 'subFrame'].includes(k),
    );
    if (unknown.length > 0) {
      unplayed.push(`${method}(${unknown.join(', ')})`);
      continue;
    }
    switch (method) {
      case 'navigate':
        plan(first, options);
        if (options.navigationType === 'formsubmit') await view.postForm(real(first));
        else if (options.subFrame) await view.navigateFrame(real(first));
        else await view.navigate(real(first));
        break;
      case 'reload': {
        const reloadOptions = (typeof first === 'object' && first) || {};
        plan(view.currentUrl.replace(server.origin, tableOrigin), reloadOptions);
        await view.reload();
        break;
      }
      case 'sameDocument':
        await view.sameDocument(real(first), second as unknown as 'pushState');
        break;
      case 'processGone':
        await view.crash();
        break;
      case 'openWindow':
        await view.openWindow(first);
        break;
      case 'post':
        await view.post(first);
        break;
      case 'goBack':
        await view.goBack();
        break;
      case 'goForward':
        await view.goForward();
        break;
      default:
        unplayed.push(method);
    }
  }
  return unplayed;
}

/** Addresses of the test server written back as the table's. */
export const asTable = (server: HostilePageServer, lines: string[]) =>
  lines.map((line) => line.split(server.origin).join(tableOrigin));
