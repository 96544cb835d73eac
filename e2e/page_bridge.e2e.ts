import { type Frame, type Page } from 'playwright-core';

import {
  type AppPage,
  captureConsole,
  sharedBrowser,
  openApp,
  saveScreenshot,
  waitForHome,
  webFrame,
} from './harness';

const barSelector = '[data-testid="message-bar"]';

type BarChange = { bars: string[]; previousFadedTo: number | null };
type Recorder = { __barChanges: BarChange[] };

// Records, in the app's own page, every change in what the message bars say, and how far the
// bar that was there had faded at the last frame before it went. Plain page source, kept as
// text so that the test build does not rewrite it into helper calls the page lacks.
const recordBars = `(function () {
  if (window.top !== window) return;
  var changes = (window.__barChanges = []);
  var lastOpacity = null;
  function bars() {
    return Array.from(document.querySelectorAll('[data-testid="message-bar"]'));
  }
  function opacityOf(bar) {
    return Array.from(bar.querySelectorAll('*')).reduce(function (least, e) {
      return Math.min(least, Number(getComputedStyle(e).opacity));
    }, 1);
  }
  function sample() {
    var bar = bars()[0];
    lastOpacity = bar ? opacityOf(bar) : null;
    requestAnimationFrame(sample);
  }
  function observe() {
    new MutationObserver(function () {
      var now = bars().map(function (bar) { return bar.textContent || ''; });
      var before = changes.length ? changes[changes.length - 1].bars : [];
      if (JSON.stringify(now) === JSON.stringify(before)) return;
      changes.push({ bars: now, previousFadedTo: before.length ? lastOpacity : null });
    }).observe(document.documentElement, { childList: true, subtree: true, characterData: true });
    requestAnimationFrame(sample);
  }
  if (document.documentElement) observe();
  else document.addEventListener('DOMContentLoaded', observe);
})();`;

const browser = sharedBrowser();
let app: AppPage;
let page: Page;
let frame: Frame;
let consoleLines: string[];

beforeEach(async () => {
  app = await openApp(browser(), {
    beforeLoad: async (p) => {
      await p.addInitScript({ content: recordBars });
    },
  });
  page = app.page;
  consoleLines = captureConsole(page).lines;
  // Nothing leaves the machine: the messaging service answers from here.
  await app.context.route('https://wa.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>wa.me</title>' }),
  );
  frame = await waitForHome(page);
});
afterEach(async () => {
  await app?.close();
});

/** Marks the frame's current document, so a test can tell whether it was left. */
async function markDocument(target: Frame): Promise<void> {
  await target.evaluate(() => {
    (window as unknown as { __stayed: boolean }).__stayed = true;
  });
}

async function stillOnMarkedDocument(target: Frame): Promise<boolean> {
  return target.evaluate(() => (window as unknown as { __stayed?: boolean }).__stayed === true);
}

describe('click-to-chat links', () => {
  test.each([
    ['a plain link', '#wa-biasa', 'href'],
    ['a link carrying one in its query', '#wa-dalam-query', 'href'],
    ['a link with target _blank', '#wa-tab-baru', 'href'],
    ['window.open from the page', '#wa-jendela', 'data-buka-jendela'],
  ])('%s is logged, opened outside the frame, and the web view stays', async (_name, id, attr) => {
    const address = await frame.$eval(
      id,
      (element, name) => new URL(element.getAttribute(name) ?? '', document.baseURI).href,
      attr,
    );
    const pageBefore = frame.url();
    await markDocument(frame);

    const [opened] = await Promise.all([app.context.waitForEvent('page'), frame.click(id)]);
    await opened.waitForURL(address);

    expect(opened.url()).toBe(address);
    expect(consoleLines).toContain(address);
    const now = await webFrame(page);
    expect(now.url()).toBe(pageBefore);
    expect(await stillOnMarkedDocument(now)).toBe(true);
  });

  test('a link whose prefix differs only in letter case opens inside the web view', async () => {
    const opened: Page[] = [];
    app.context.on('page', (p) => opened.push(p));

    await frame.click('#wa-huruf-besar');
    await frame.waitForURL(/\/korvana\/teruskan\.html\?tujuan=HTTPS:\/\/WA\.ME\//);

    expect(await frame.textContent('#tujuan')).toBe('HTTPS://WA.ME/6281234567890');
    expect(opened).toEqual([]);
    expect(consoleLines.filter((line) => line.includes('WA.ME'))).toEqual([]);
  });
});

describe('the Toaster channel', () => {
  async function barChanges(count: number): Promise<BarChange[]> {
    await page.waitForFunction(
      (n) => (window as unknown as Recorder).__barChanges.length >= n,
      count,
      { timeout: 40000 },
    );
    return page.evaluate(() => (window as unknown as Recorder).__barChanges);
  }

  test('the buttons show their bars one at a time, in order, each after the one before has faded out', async () => {
    await frame.click('#toast-tiga');
    await frame.click('#toast-kosong');
    await page.waitForFunction(() => {
      const bar = document.querySelector('[data-testid="message-bar"]');
      return (
        !!bar &&
        Array.from(bar.querySelectorAll('*')).every((e) => getComputedStyle(e).opacity === '1')
      );
    });
    await saveScreenshot(page, 'page_bridge-message-bar');

    const changes = await barChanges(5);
    expect(changes.map((change) => change.bars)).toEqual([
      ['Pesan pertama'],
      ['Pesan kedua'],
      ['Pesan ketiga'],
      [''],
      [],
    ]);
    for (const { previousFadedTo } of changes.slice(1)) expect(previousFadedTo).toBeLessThan(0.5);
  });

  test('a page reached by following links away from the web application can use it', async () => {
    await frame.click('#ke-luar');
    await frame.waitForURL(/\/luar\/$/);
    await frame.click('#toast-luar');

    await page.locator(barSelector).waitFor();
    expect(await page.locator(barSelector).textContent()).toBe('Halo dari luar Korvana');
    expect(await frame.isHidden('#catatan-toaster')).toBe(true);
  });
});
