import { get } from 'node:http';

import { setUrlLauncher } from '../src/platform/url_launcher/urlLauncher';
import { type LoadFailure } from '../src/web_view/shared/FailedLoads';
import { type ChromiumKnobs } from './chromiumAndroidView';
import { reportsPair } from './chromiumOrders';
import { type chromiumForEachFile, chromiumSession } from './chromiumViewHarness';

// jest-expo's preset stands in for `fetch`.
const servedPage = (url: string) =>
  new Promise<string>((resolve, reject) =>
    get(url, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve(body));
    }).on('error', reject),
  );

type Harness = Awaited<ReturnType<typeof chromiumSession>> & { toasts: jest.Mock };

/** What a person sees at the end: the page-load reports, the failed-load page, the page's text. */
type Outcome = {
  reports: string[];
  failedLoad: Partial<LoadFailure> | null;
  text?: string | RegExp;
};

/**
 * The demo and the hostile pages against the session on Chromium under one set of knobs (one
 * test file each, so they run side by side); `withDemo` adds the demo's own pages.
 */
export function playHostilePages(
  current: ReturnType<typeof chromiumForEachFile>,
  knobsName: string,
  knobs: ChromiumKnobs,
  withDemo = false,
) {
  async function open(start = '/korvana'): Promise<Harness> {
    const toasts = jest.fn();
    const harness = await chromiumSession(current, `${current().server.origin}${start}`, knobs, {
      javascriptChannels: [{ name: 'Toaster', onMessageReceived: toasts }],
    });
    await harness.view.firstLoad();
    harness.reports.length = 0;
    harness.view.sent.length = 0;
    return { ...harness, toasts };
  }

  const pull = async (h: Harness) => {
    await h.controller.reload();
    await h.view.settle();
  };

  // Each page against the session on Chromium; `o` is the server's origin. The reports are
  // written with the origin left out.
  const pages: [string, (h: Harness, o: string) => Promise<unknown>, Outcome][] = [
    [
      'two server redirects: one page load, of where they end',
      (h, o) => h.view.navigate(`${o}/ulang/satu`),
      {
        reports: ['started /korvana/profil', 'finished /korvana/profil'],
        failedLoad: null,
        text: '/korvana/profil',
      },
    ],
    [
      'a redirect loop: the failed-load page',
      (h, o) => h.view.navigate(`${o}/ulang/berputar`),
      { reports: [], failedLoad: { url: '/ulang/berputar', offline: false } },
    ],
    [
      'document.open in the load: the page it writes, no load of its own',
      (h, o) => h.view.navigate(`${o}/tulis-ulang`),
      {
        reports: ['started /tulis-ulang', 'finished /tulis-ulang'],
        failedLoad: null,
        text: 'ditulis ulang',
      },
    ],
    [
      'a page that goes on to a blob: page in its load: one page load',
      (h, o) => h.view.navigate(`${o}/gumpalan`),
      {
        reports: ['started /gumpalan', expect.stringMatching(/^finished blob:\//)],
        failedLoad: null,
        text: 'blob',
      },
    ],
    [
      'frames that write themselves: one page load',
      (h, o) => h.view.navigate(`${o}/bingkai-tulis`),
      { reports: ['started /bingkai-tulis', 'finished /bingkai-tulis'], failedLoad: null },
    ],
    [
      'a link to a 204: the page stays, nothing reported',
      (h, o) => h.view.navigate(`${o}/kosong`),
      { reports: [], failedLoad: null, text: '/korvana' },
    ],
    [
      'a 404, then back onto it: its page each time, no failed-load page',
      async (h, o) => {
        await h.view.navigate(`${o}/hilang`);
        await h.view.navigate(`${o}/korvana/profil`);
        await h.controller.goBack();
        await h.view.settle();
      },
      {
        reports: [
          'started /hilang',
          'finished /hilang',
          'started /korvana/profil',
          'finished /korvana/profil',
          'started /hilang',
          'finished /hilang',
        ],
        failedLoad: null,
        text: '/hilang',
      },
    ],
    [
      'a form post, then a pull: the pull ends with the page’s load',
      async (h, o) => {
        await h.view.navigate(`${o}/formulir`);
        await h.view.evaluate('document.getElementById("f").submit()');
        await h.view.settle();
        await pull(h);
      },
      {
        reports: [
          'started /formulir',
          'finished /formulir',
          'started /terkirim',
          'finished /terkirim',
          'started /terkirim',
          'finished /terkirim',
        ],
        failedLoad: null,
      },
    ],
    [
      'a slow page that pushes a history entry while it loads: one page load, to its end',
      (h, o) => h.view.navigate(`${o}/lambat`),
      {
        reports: ['started /lambat', 'finished /lambat/bagian'],
        failedLoad: null,
        text: /selesai/,
      },
    ],
    [
      'a link to a 204 while a slow page loads: that load ends on the page shown',
      async (h, o) => {
        await h.view.evaluate(`location.href = ${JSON.stringify(`${o}/lambat`)}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
        await h.view.navigate(`${o}/kosong`);
      },
      { reports: ['started /lambat', 'finished /lambat/bagian'], failedLoad: null },
    ],
    [
      'a load that fails offline, then the retry: the failed-load page, then the page',
      async (h, o) => {
        h.view.fail(`${o}/korvana/profil`, 'InternetDisconnected');
        await h.view.navigate(`${o}/korvana/profil`);
        h.session.retryFailedLoad();
        await h.view.settle();
      },
      {
        reports: ['started /korvana/profil', 'finished /korvana/profil'],
        failedLoad: null,
        text: '/korvana/profil',
      },
    ],
    [
      'a link to tel: and one to intent:, asked about: the page stays',
      async (h) => {
        const launchUrl = jest.fn(async () => true);
        setUrlLauncher({ launchUrl });
        await h.view.navigate('tel:+6281234');
        await h.view.navigate('intent://obrolan#Intent;end');
        expect(h.view.sent).toEqual([
          'onShouldStartLoadWithRequest tel:+6281234',
          'onShouldStartLoadWithRequest intent://obrolan#Intent;end',
        ]);
        // The dialer gets its number; a custom scheme goes nowhere.
        expect(launchUrl.mock.calls).toEqual([['tel:+6281234']]);
        setUrlLauncher(null);
      },
      { reports: [], failedLoad: null, text: '/korvana' },
    ],
    [
      'window.open: loaded in the one view',
      (h, o) => h.view.openWindow(`${o}/korvana/profil`),
      {
        reports: ['started /korvana/profil', 'finished /korvana/profil'],
        failedLoad: null,
        text: '/korvana/profil',
      },
    ],
    [
      'a crash: a new view loads the page again',
      (h) => h.view.crash(),
      { reports: ['started /korvana', 'finished /korvana'], failedLoad: null, text: '/korvana' },
    ],
    [
      'a pull: one page load',
      (h) => pull(h),
      { reports: ['started /korvana', 'finished /korvana'], failedLoad: null },
    ],
  ];

  describe(`hostile pages on Chromium under ${knobsName}`, () => {
    test.each(pages)('%s', async (_page, play, outcome) => {
      const h = await open();
      const origin = current().server.origin;
      await play(h, origin);
      const local = (text: string) => text.split(origin).join('');
      expect(h.reports.map(local)).toEqual(outcome.reports);
      const failure = h.failures.at(-1) ?? null;
      if (outcome.failedLoad) {
        expect(failure).toMatchObject({
          ...outcome.failedLoad,
          url: origin + outcome.failedLoad.url,
        });
      } else {
        expect(failure).toBeNull();
      }
      if (outcome.text !== undefined) expect(await h.view.text()).toMatch(outcome.text);
      // The engine's error page posts with an opaque origin; nothing of it reaches a channel.
      expect(h.toasts).not.toHaveBeenCalled();
    });

    test('a page that refreshes itself for ever: each load is reported, one at a time', async () => {
      const h = await open();
      await h.view.evaluate(
        `location.href = ${JSON.stringify(`${current().server.origin}/segar`)}`,
      );
      await h.view.settle(150, 1000);
      // The next refresh gets a page that stays.
      current().server.plan('/segar', {});
      await h.view.settle();
      const started = h.reports.filter((r) => r.startsWith('started')).length;
      expect(started).toBeGreaterThan(3);
      // The load under way when the test stops may still be open.
      const ended = h.reports.at(-1)!.startsWith('started') ? h.reports.slice(0, -1) : h.reports;
      expect(reportsPair(ended)).toBe(true);
    });

    test('a download leaves no page load and reaches the download manager only', async () => {
      const h = await open();
      await h.view.navigate(`${current().server.origin}/unduh`);
      expect(h.view.downloads).toEqual([`${current().server.origin}/unduh`]);
      expect(h.view.sent).toEqual([
        `onShouldStartLoadWithRequest ${current().server.origin}/unduh`,
      ]);
      expect(h.reports).toEqual([]);
      expect(await h.view.text()).toBe('/korvana');
    });

    test('a fast page’s Toaster call in its load is not lost (the served pages’ first script)', async () => {
      // The demo server's own first script, as it serves it to every page.
      const served = await servedPage(`${process.env.KORVANA_CHROMIUM_VIEW_DEMO}korvana/`);
      const hook = /<script>\(function\(\)\{try\{var s=window\.top.*?<\/script>/.exec(served)![0];
      current().server.plan('/sapa', {
        body: `<!doctype html><html><head>${hook}<title>sapa</title></head><body><h1>sapa</h1>
        <script>window.Toaster.postMessage('Selamat datang');</script></body></html>`,
      });
      const h = await open();
      await h.view.navigate(`${current().server.origin}/sapa`);
      expect(h.toasts.mock.calls).toEqual([['Selamat datang']]);
    });
  });

  if (!withDemo) return;

  describe('the demo on Chromium', () => {
    test('a message button shows its text; a link is one page load', async () => {
      const demo = process.env.KORVANA_CHROMIUM_VIEW_DEMO!;
      const toasts = jest.fn();
      const h = await chromiumSession(current, `${demo}korvana/`, knobs, {
        javascriptChannels: [{ name: 'Toaster', onMessageReceived: toasts }],
      });
      await h.view.firstLoad();
      expect(h.reports).toEqual([`started ${demo}korvana/`, `finished ${demo}korvana/`]);
      await h.view.evaluate('document.getElementById("toast-satu").click()', true);
      await h.view.settle();
      expect(toasts.mock.calls).toEqual([['Halo dari Korvana']]);
      h.reports.length = 0;
      await h.view.evaluate('document.getElementById("ke-profil").click()', true);
      await h.view.settle();
      expect(h.reports).toEqual([
        `started ${demo}korvana/profil.html`,
        `finished ${demo}korvana/profil.html`,
      ]);
    });
  });
}
