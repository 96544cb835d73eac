import { type Browser, type Page } from 'playwright-core';

import { handOverQuietMs } from '../src/platform/boundedHandOver';
import {
  type AppPage,
  baseUrl,
  browserBack,
  captureConsole,
  launchBrowser,
  openApp,
  waitForHome,
  webFrame,
} from './harness';

let browser: Browser;
let app: AppPage;
let page: Page;
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await app?.close();
});

async function open() {
  app = await openApp(browser);
  page = app.page;
  errors = captureConsole(page).errors;
}

const profile = () => `${baseUrl()}korvana/profil.html`;

/** A button of the bottom bar. */
function tap(label: string) {
  return page
    .locator('[data-testid="navigation-controls"]')
    .getByRole('button', { name: label })
    .click();
}

/** Marks the frame's current document, to tell later whether it is still the one shown. */
async function markDocument() {
  const frame = await webFrame(page);
  await frame.evaluate(() => {
    (window as unknown as { __marked: boolean }).__marked = true;
  });
}

async function stillMarked(): Promise<boolean> {
  const frame = await webFrame(page);
  return frame.evaluate(() => (window as unknown as { __marked?: boolean }).__marked === true);
}

describe('empty windows', () => {
  test.each([
    ['window.open()', () => window.open()],
    ["window.open('')", () => window.open('')],
    ["window.open('about:blank')", () => window.open('about:blank')],
    ["window.open('about:blank', '_blank')", () => window.open('about:blank', '_blank')],
    ["window.open('about:srcdoc')", () => window.open('about:srcdoc')],
    ["window.open('about:blank', '_top')", () => window.open('about:blank', '_top')],
  ])('%s leaves the page where it is', async (_call, call) => {
    await open();
    const frame = await waitForHome(page);
    await frame.goto(profile());
    await markDocument();
    await frame.evaluate(call);
    await page.waitForTimeout(500);
    expect((await webFrame(page)).url()).toBe(profile());
    await expect(stillMarked()).resolves.toBe(true);
    expect(app.context.pages()).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('a window with a real address still loads it in the frame', async () => {
    await open();
    const frame = await waitForHome(page);
    await frame.goto(profile());
    await frame.evaluate(() => window.open('pesan.html'));
    await (await webFrame(page)).waitForURL(/\/korvana\/pesan\.html$/);
  });
});

const topPage = () => `${baseUrl()}korvana/atas.html`;

async function openTopPage() {
  app = await openApp(browser);
  page = app.page;
  const captured = captureConsole(page);
  errors = captured.errors;
  lines = captured.lines;
  // Nothing leaves the machine: the messaging service and the other site answer from here.
  await app.context.route('https://wa.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>wa.me</title>' }),
  );
  await app.context.route('https://localhost:9/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1 id="judul">Situs lain</h1>' }),
  );
  const frame = await waitForHome(page);
  await frame.goto(topPage());
  return frame;
}

let lines: string[] = [];

/** Waits until the app's service worker serves the web application's pages. */
async function workerReady() {
  const scope = JSON.stringify(`${baseUrl()}korvana/`);
  for (let tries = 0; tries < 100; tries++) {
    const active = await page.evaluate(
      `navigator.serviceWorker.getRegistration(${scope}).then((r) => !!(r && r.active))`,
    );
    if (active) return;
    await page.waitForTimeout(100);
  }
  throw new Error('The service worker never started');
}

describe('the top window is the frame', () => {
  test.each([
    ['a link with target=_top', '#atas-tautan', /\/korvana\/profil\.html$/, true],
    ['a form with target=_top', '#atas-kirim', /\/korvana\/hasil\.html\?nama=Atas$/, true],
    ['window.top.location = ...', '#atas-lokasi', /\/korvana\/pesan\.html$/, true],
    ['top.location.href = ...', '#atas-href', /\/korvana\/profil\.html\?dari=href$/, true],
    ["window.open(url, '_top')", '#atas-buka', /\/korvana\/profil\.html\?dari=buka$/, true],
    ['top.location.replace(...)', '#atas-ganti', /\/korvana\/pesan\.html\?dari=ganti$/, false],
  ])('%s loads in the frame; the app stays', async (_what, selector, address, pushed) => {
    const frame = await openTopPage();
    await frame.click(selector);
    const now = await webFrame(page);
    await now.waitForURL(address);
    expect(page.url()).toBe(baseUrl());
    await tap('Kembali');
    await (await webFrame(page)).waitForURL(pushed ? topPage() : /\/korvana\/$/);
    expect(errors).toEqual([]);
  });

  test.each([
    ['a link with target=_top', [], '#atas-obrolan', false],
    ['top.location = ...', [], '#atas-lokasi-obrolan', false],
    ['a redirect (302) of the site', [], '#ke-obrolan', true],
    ['a link in a blob: page the site made', ['#buat-blob'], '#buatan-obrolan', false],
    ['a _blank link after document.open()', ['#tulis-ulang'], '#buatan-obrolan-baru', false],
  ])(
    'a click-to-chat address through %s is handed over once, logged once, and the frame stays',
    async (_what, before, selector, redirected) => {
      const frame = await openTopPage();
      // The app's service worker sees the site's redirects once it runs.
      if (redirected) await workerReady();
      for (const step of before) await frame.click(step);
      const shown = await webFrame(page);
      await shown.locator(selector).waitFor();
      const address = await shown.evaluate(() => location.href);
      await markDocument();

      const [opened] = await Promise.all([app.context.waitForEvent('page'), shown.click(selector)]);
      await opened.waitForURL(/^https:\/\/wa\.me\//);
      await page.waitForTimeout(1000);

      expect(app.context.pages()).toHaveLength(2);
      const logged = lines.filter((line) => line.includes('https://wa.me/'));
      expect(logged).toEqual([opened.url()]);
      expect((await webFrame(page)).url()).toBe(address);
      await expect(stillMarked()).resolves.toBe(true);
      expect(errors).toEqual([]);
    },
  );

  test('window.open in a frame the page wrote itself hands each address over once, logged once', async () => {
    const frame = await openTopPage();
    await frame.locator('#buat-bingkai').tap();
    const written = page
      .frameLocator('iframe[data-testid="web-page-view"]')
      .frameLocator('#bingkai-tulis');
    await written.locator('#bingkai-obrolan').waitFor();
    const address = await (await webFrame(page)).evaluate(() => location.href);
    await markDocument();

    const opened: string[] = [];
    for (let round = 0; round < 2; round++) {
      // A second tap a moment later: one that came within a second of the first hand-over's
      // answer would be held back.
      if (round > 0) await page.waitForTimeout(handOverQuietMs + 200);
      const [one] = await Promise.all([
        app.context.waitForEvent('page'),
        written.locator('#bingkai-obrolan').tap(),
      ]);
      await one.waitForURL(/^https:\/\/wa\.me\//);
      opened.push(one.url());
    }
    await page.waitForTimeout(1000);

    expect(app.context.pages()).toHaveLength(3);
    expect(lines.filter((line) => line.includes('https://wa.me/'))).toEqual(opened);
    expect((await webFrame(page)).url()).toBe(address);
    await expect(stillMarked()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });

  test('a redirect to another site shows that site, not the failed-load page', async () => {
    const frame = await openTopPage();
    await workerReady();
    await frame.evaluate(() => {
      location.href = 'ke-luar?tujuan=https://localhost:9/lain.html';
    });
    const now = await webFrame(page);
    await now.waitForURL('https://localhost:9/lain.html');
    await page.waitForTimeout(500);
    expect(await page.locator('[data-testid="failed-load-page"]').count()).toBe(0);
    await tap('Kembali');
    await (await webFrame(page)).waitForURL(topPage());
  });
});

describe('a page that refreshes itself at once, for ever', () => {
  const refreshing = () => `${baseUrl()}korvana/segar.html`;

  async function toRefreshingPage() {
    const frame = await webFrame(page);
    await frame.evaluate((url) => {
      location.href = url;
    }, refreshing());
    await (await webFrame(page)).waitForURL(refreshing());
    await page.waitForTimeout(300);
  }

  test('the bar’s back leaves it every time, and the back press walks past it', async () => {
    await open();
    const frame = await waitForHome(page);
    await frame.goto(profile());
    for (let round = 0; round < 3; round++) {
      await toRefreshingPage();
      await tap('Kembali');
      await (await webFrame(page)).waitForURL(profile());
    }
    for (let round = 0; round < 3; round++) {
      await toRefreshingPage();
      await browserBack(page);
      await (await webFrame(page)).waitForURL(profile());
      await page.waitForTimeout(300);
      expect(await page.getByText('Keluar Aplikasi ?').count()).toBe(0);
    }
    expect(errors).toEqual([]);
  });
});
