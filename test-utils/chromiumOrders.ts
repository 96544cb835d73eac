import {
  type ChromiumAndroidView,
  type ChromiumKnobs,
  defaultKnobs,
  otherKnobs,
} from './chromiumAndroidView';
import { type chromiumForEachFile } from './chromiumViewHarness';
import { type HostilePageServer } from './hostilePageServer';
import { type NativeOrderRow, nativeEventOrders } from './nativeEventOrders';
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
    // The app's own steps take their options first.
    const given = typeof first === 'object' ? first : second;
    const options: NavigationOptions = (typeof given === 'object' && given) || {};
    const plan = (url: string, opts: NavigationOptions) => {
      if (opts.redirectTo) server.plan(path(url), { redirectTo: real(opts.redirectTo) });
      if (opts.httpStatus) server.plan(path(url), { status: opts.httpStatus });
      if (opts.fail) view.fail(real(url), fetchReason(opts.fail.description));
      if (opts.noContent) server.plan(path(url), { status: 204, body: '' });
    };
    const unknown = Object.keys(options).filter(
      (k) =>
        !['redirectTo', 'httpStatus', 'fail', 'navigationType', 'subFrame', 'noContent'].includes(
          k,
        ),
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
      case 'reload':
        plan(view.currentUrl.replace(server.origin, tableOrigin), options);
        await view.reload();
        break;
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

/** Whether page-load reports pair: each start ended before the next, none left open. */
export function reportsPair(reports: string[]): boolean {
  let open = false;
  for (const report of reports) {
    const starts = report.startsWith('started ');
    if (starts === open) return false;
    open = starts;
  }
  return !open;
}

const knobSets = [
  ['the default knobs', defaultKnobs],
  ['the other knobs', otherKnobs],
] as const;

/**
 * The orders table's Android rows on a real Chromium, under both sets of knobs: each row whose
 * real order differs from the table's is printed; whatever the order, the page-load reports
 * pair, and those of a row played in full are the table's, but for a dead view's, whose new
 * view loads its page again.
 */
export function playOrdersTableOnChromium(
  current: ReturnType<typeof chromiumForEachFile>,
  make: (
    current: ReturnType<typeof chromiumForEachFile>,
    initialUrl: string,
    knobs: ChromiumKnobs,
  ) => Promise<{ view: ChromiumAndroidView; reports: string[] }>,
) {
  describe.each(knobSets)('under %s', (_knobs, knobs) => {
    test.each(nativeEventOrders.android)('%s', async (source, scenario, sent, reports) => {
      const { server } = current();
      const harness = await make(current, testStartUrl.replace(tableOrigin, server.origin), knobs);
      await harness.view.firstLoad();
      harness.view.sent.length = 0;
      harness.reports.length = 0;
      const unplayed = await playOnChromium(harness.view, server, recordScenario(scenario));
      const real = {
        sent: asTable(server, harness.view.sent),
        reports: asTable(server, harness.reports),
      };
      if (JSON.stringify(real) !== JSON.stringify({ sent, reports }) || unplayed.length > 0) {
        console.log(
          `${source}\n  table:    ${JSON.stringify({ sent, reports })}\n  chromium: ${JSON.stringify(real)}` +
            (unplayed.length > 0 ? `\n  not played: ${unplayed.join(', ')}` : ''),
        );
      }
      expect(reportsPair(real.reports)).toBe(true);
      const recreated = real.sent.some((line) => line.startsWith('onRenderProcessGone'));
      if (unplayed.length === 0 && !recreated) expect(real.reports).toEqual(reports);
    });
  });
}
