import { type Frame, type Page } from 'playwright-core';

import {
  type AppPage,
  sharedBrowser,
  openApp,
  type Point,
  requestsSeen,
  saveScreenshot,
  touchDrag,
  waitForHome,
} from './harness';
import { phasesSeen as phasesOf, recordIndicator } from './indicatorPhases';

const indicatorSelector = '[data-testid="refresh-indicator"]';
const webViewSelector = 'iframe[data-testid="web-page-view"]';

const browser = sharedBrowser();
let app: AppPage;
let page: Page;
let frame: Frame;

beforeEach(async () => {
  app = await openApp(browser(), {
    beforeLoad: async (p) => {
      await p.addInitScript(recordIndicator);
    },
  });
  page = app.page;
  frame = await waitForHome(page);
});
afterEach(async () => {
  await app?.close();
});

const phasesSeen = () => phasesOf(page);

async function waitForPhase(phase: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => (window as unknown as { __phases: string[] }).__phases.includes(wanted),
    phase,
  );
}

/** A point inside the web view, `down` pixels below its top edge. */
async function inWebView(down: number): Promise<Point> {
  const box = await page.locator(webViewSelector).boundingBox();
  if (!box) throw new Error('The web view is not on the screen');
  return { x: box.x + box.width / 2, y: box.y + down };
}

async function requestsOf(path: string): Promise<number> {
  return (await requestsSeen(app)).filter((r) => r.method === 'GET' && r.path === path).length;
}

/** Lets the page itself navigate (no tap, which would itself be a short drag at the top). */
async function openInWebView(address: string, waitUntil: 'load' | 'commit'): Promise<void> {
  await frame.evaluate((to) => window.location.assign(to), address);
  await frame.waitForURL((url) => url.pathname.endsWith(address), { waitUntil });
}

describe('pull to refresh', () => {
  test('a pull at the top shows the indicator, reloads, and hides once the page has finished', async () => {
    expect(await requestsOf('/korvana/')).toBe(1);
    const from = await inWebView(150);

    await touchDrag(page, from, { x: from.x, y: from.y + 200 }, { steps: 20, stepDelayMs: 20 });
    await page.locator(indicatorSelector).waitFor({ state: 'detached' });

    expect(await requestsOf('/korvana/')).toBe(2);
    const phases = await phasesSeen();
    expect(phases.slice(0, 1)).toEqual(['dragging']);
    expect(phases).toContain('refreshing');
    expect(phases.slice(-1)).toEqual(['hidden']);
  });

  test('the indicator follows a short pull, and lifting before it arms reloads nothing', async () => {
    const from = await inWebView(150);
    const drag = touchDrag(
      page,
      from,
      { x: from.x, y: from.y + 36 },
      { steps: 6, stepDelayMs: 20, holdMs: 1500 },
    );
    await waitForPhase('dragging');
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'pull_to_refresh-mid-pull');
    expect(await page.locator(indicatorSelector).getAttribute('aria-valuetext')).toBe('dragging');
    await drag;

    await page.locator(indicatorSelector).waitFor({ state: 'detached' });
    expect(await phasesSeen()).toEqual(['dragging', 'canceled', 'hidden']);
    expect(await requestsOf('/korvana/')).toBe(1);
  });

  test('a pull on a page scrolled down reloads nothing', async () => {
    await openInWebView('panjang.html', 'load');
    await frame.evaluate(() => window.scrollTo(0, 1200));
    expect(await frame.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    const from = await inWebView(150);

    await touchDrag(page, from, { x: from.x, y: from.y + 250 }, { steps: 20, stepDelayMs: 20 });
    await page.waitForTimeout(1000);

    expect(await phasesSeen()).toEqual([]);
    expect(await requestsOf('/korvana/panjang.html')).toBe(1);
  });

  test('a pull early in a slow load does nothing; once the page has finished it reloads', async () => {
    await openInWebView('lambat.html', 'commit');
    const from = await inWebView(150);
    const to = { x: from.x, y: from.y + 200 };

    await touchDrag(page, from, to, { steps: 10, stepDelayMs: 20 });
    await page.waitForTimeout(500);
    expect(await phasesSeen()).toEqual([]);

    await frame.waitForLoadState('load');
    await touchDrag(page, from, to, { steps: 20, stepDelayMs: 20 });
    await waitForPhase('refreshing');
    // The reload is held by the server too, so the spinner has settled and turns meanwhile.
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'pull_to_refresh-refreshing');
    expect(await page.locator(indicatorSelector).getAttribute('aria-valuetext')).toBe('refreshing');

    await page.locator(indicatorSelector).waitFor({ state: 'detached', timeout: 15000 });
    expect(await requestsOf('/korvana/lambat.html')).toBe(2);
  });

  test('a page whose own handlers stop its touches still pulls', async () => {
    await openInWebView('sentuh.html', 'load');
    const from = await inWebView(150);

    await touchDrag(page, from, { x: from.x, y: from.y + 30 }, { steps: 3, stepDelayMs: 20 });
    // The page's handlers did run: they saw the finger and kept it to themselves.
    expect(await frame.locator('#jumlah-sentuhan').textContent()).toBe('1');
    await page.locator(indicatorSelector).waitFor({ state: 'detached' });

    await touchDrag(page, from, { x: from.x, y: from.y + 200 }, { steps: 20, stepDelayMs: 20 });
    await page.locator(indicatorSelector).waitFor({ state: 'detached' });
    expect(await phasesSeen()).toContain('refreshing');
    expect(await requestsOf('/korvana/sentuh.html')).toBe(2);
  });
});

describe('what the finger is on', () => {
  /** The middle of an element of the web view's page, `down` pixels below its top edge. */
  async function onElement(selector: string, down = 40): Promise<Point> {
    // Boxes in the frame are given in the app page's coordinates.
    const box = await frame.locator(selector).boundingBox();
    if (!box) throw new Error(`${selector} is not on the screen`);
    return { x: box.x + box.width / 2, y: box.y + down };
  }

  async function pullOn(selector: string, down?: number): Promise<void> {
    const from = await onElement(selector, down);
    await touchDrag(page, from, { x: from.x, y: from.y + 250 }, { steps: 20, stepDelayMs: 20 });
    await page.waitForTimeout(800);
    await page.locator(indicatorSelector).waitFor({ state: 'detached' });
  }

  const scrollTo = (selector: string, top: number) =>
    frame.evaluate((to) => document.querySelector(to.selector)!.scrollTo(0, to.top), {
      selector,
      top,
    });

  test.each<[string, string, number | null, boolean]>([
    ['a list scrolled down', '#daftar', 1500, false],
    ['a list at its top', '#daftar', null, true],
    ['the page outside any scroller, a list scrolled down', 'header', 1500, true],
    ['a chat list at its newest message (a reversed column)', '#obrolan', null, false],
    ['a panel at its top that contains its overscroll', '#panel-tahan', null, false],
  ])('daftar.html, a drag on %s', async (_, selector, listTop, pulls) => {
    await openInWebView('daftar.html', 'load');
    if (listTop !== null) await scrollTo('#daftar', listTop);
    await pullOn(selector);
    expect((await phasesSeen()).includes('refreshing')).toBe(pulls);
    expect(await requestsOf('/korvana/daftar.html')).toBe(pulls ? 2 : 1);
  });

  test.each([
    ['whose root contains its overscroll', 'tahan.html', 'main'],
    ['that cancels the moves on its map', 'peta.html', '#peta'],
    ['that cancels a touch as it lands on its slider', 'peta.html', '#tombol-geser'],
  ])('a page %s is not pulled', async (_, address, selector) => {
    await openInWebView(address, 'load');
    await pullOn(selector, 10);
    expect(await phasesSeen()).not.toContain('refreshing');
    expect(await requestsOf(`/korvana/${address}`)).toBe(1);
  });

  test('the map pans under the finger meanwhile, and outside it the page pulls', async () => {
    await openInWebView('peta.html', 'load');
    await pullOn('#peta', 10);
    await saveScreenshot(page, 'pull_to_refresh-map-panned');
    expect(Number(await frame.locator('#jumlah-geser').textContent())).toBeGreaterThan(10);
    await pullOn('header', 10);
    expect(await requestsOf('/korvana/peta.html')).toBe(2);
  });

  test('a page that rewrote itself with document.open() still pulls and still has Toaster', async () => {
    await openInWebView('tulis-ulang.html', 'load');
    await frame.evaluate(() => document.getElementById('tulis-ulang')!.click());
    await frame.locator('#judul', { hasText: 'Halaman baru' }).waitFor();
    await frame.evaluate(() => document.getElementById('kirim-pesan')!.click());
    await page.getByText('Halo dari halaman baru').waitFor();

    await pullOn('#judul');
    expect(await phasesSeen()).toContain('refreshing');
    expect(await requestsOf('/korvana/tulis-ulang.html')).toBe(2);
  });

  test('a blob: page the site made has Toaster and pulls', async () => {
    await openInWebView('tulis-ulang.html', 'load');
    await frame.evaluate(() => document.getElementById('buat-blob')!.click());
    await page.waitForFunction(
      (selector) =>
        (document.querySelector(selector) as HTMLIFrameElement | null)?.contentWindow?.location
          .protocol === 'blob:',
      webViewSelector,
    );
    frame = (await (await page.waitForSelector(webViewSelector)).contentFrame())!;
    await frame.locator('#judul', { hasText: 'Halaman baru' }).waitFor();
    await frame.evaluate(() => document.getElementById('kirim-pesan')!.click());
    await page.getByText('Halo dari halaman baru').waitFor();

    await pullOn('#judul');
    expect(await phasesSeen()).toContain('refreshing');
  });

  /** Opens a page of the demo by tapping its link on the home page, as a person does. */
  async function openByLink(link: string, address: string): Promise<void> {
    await frame.locator(link).tap();
    await frame.waitForURL((url) => url.pathname.endsWith(address));
    await frame.waitForLoadState('load');
  }

  /** One finger on `selector`, `by` pixels down, held still before it lifts: no fling. */
  async function swipeOn(selector: string, by: number): Promise<void> {
    const box = await frame.locator(selector).boundingBox();
    if (!box) throw new Error(`${selector} is not on the screen`);
    const from = { x: box.x + box.width / 2, y: box.y + box.height * (by < 0 ? 0.8 : 0.2) };
    await touchDrag(page, from, { x: from.x, y: from.y + by }, { steps: 10, holdMs: 200 });
  }

  async function toFourthPage(): Promise<void> {
    const shown = frame.locator('#halaman-ini');
    for (let i = 0; i < 8 && (await shown.textContent()) !== '4'; i++) {
      await swipeOn('#penampil', -300);
    }
    expect(await shown.textContent()).toBe('4');
  }

  /** A tap with no hold on the page's header, the top of the page. */
  async function tapHeader(): Promise<void> {
    const box = await frame.locator('header p').boundingBox();
    if (!box) throw new Error('The header is not on the screen');
    await page.touchscreen.tap(box.x + 10, box.y + 5);
  }

  test.each<[string, string, string, string, () => Promise<unknown>]>([
    [
      'a document viewer at its fourth page',
      '#ke-penampil',
      'penampil.html',
      '#penampil',
      () => toFourthPage(),
    ],
    [
      'a list scrolled down',
      '#ke-daftar',
      'daftar.html',
      '#daftar',
      async () => {
        for (let i = 0; i < 3; i++) await swipeOn('#daftar', -300);
      },
    ],
    [
      'a panel that keeps its overscroll to itself',
      '#ke-daftar',
      'daftar.html',
      '#panel-tahan',
      async () => {},
    ],
  ])(
    'a tap at the top, then a drag in %s, reloads nothing and keeps the place',
    async (_, link, address, selector, ready) => {
      await openByLink(link, address);
      await ready();
      const before = await frame.evaluate((s) => document.querySelector(s)!.scrollTop, selector);

      await tapHeader();
      await page.waitForTimeout(300);
      const from = await onElement(selector, 20);
      await touchDrag(page, from, { x: from.x, y: from.y + 250 }, { steps: 20, stepDelayMs: 20 });
      await page.waitForTimeout(1000);

      expect(await phasesSeen()).not.toContain('refreshing');
      expect(await requestsOf(`/korvana/${address}`)).toBe(1);
      const after = await frame.evaluate((s) => document.querySelector(s)!.scrollTop, selector);
      // Scrolled back a little, not thrown back to the start by a reload.
      if (before > 0) expect([after > 0, after < before]).toEqual([true, true]);
    },
  );

  test.each<[string, string, boolean]>([
    ['a deck that takes one finger itself (pinch-zoom)', '#dek', false],
    ['a signature pad (none)', '#tanpa-geser', false],
    ['a box inside the signature pad', '#tanda-tangan', false],
    ['a scroller at its top inside the signature pad', '#catatan-gulung', true],
    ['a carousel (pan-x)', '#jajaran', false],
    ['a strip that pulls by itself (pan-x pan-down)', '#tarik-sendiri', false],
    ['a strip that pans vertically (pan-y)', '#geser-tegak', true],
    ['a strip that pans from the top (pan-x pan-up)', '#geser-naik', true],
    ['a strip with manipulation', '#geser-biasa', true],
  ])('presentasi.html, a drag on %s (%s) pulls: %p', async (_, selector, pulls) => {
    await openByLink('#ke-presentasi', 'presentasi.html');
    await pullOn(selector, 10);
    expect((await phasesSeen()).includes('refreshing')).toBe(pulls);
    expect(await requestsOf('/korvana/presentasi.html')).toBe(pulls ? 2 : 1);
  });

  test('the deck moves on the finger’s pointer events, and a swipe down on it reloads nothing', async () => {
    await openByLink('#ke-presentasi', 'presentasi.html');
    await swipeOn('#dek', -120);
    await frame.locator('#slide-ini', { hasText: '2' }).waitFor();
    await pullOn('#dek', 10);
    await saveScreenshot(page, 'pull_to_refresh-deck-swiped');
    expect(await frame.locator('#slide-ini').textContent()).toBe('1');
    expect(Number(await frame.locator('#jumlah-geser').textContent())).toBeGreaterThan(20);
    expect(await phasesSeen()).not.toContain('refreshing');
    expect(await requestsOf('/korvana/presentasi.html')).toBe(1);
  });
});
