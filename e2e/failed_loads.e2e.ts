import { type Browser, type Frame, type Page } from 'playwright-core';

import {
  type AppPage,
  baseUrl,
  browserBack,
  captureConsole,
  launchBrowser,
  openApp,
  saveScreenshot,
  touchDrag,
  waitForHome,
  webFrame,
} from './harness';

const exitTitle = 'Keluar Aplikasi ?';
const errorTitle = 'Halaman tidak dapat dimuat';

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

async function open(beforeLoad?: (page: Page) => Promise<unknown>) {
  app = await openApp(browser, { beforeLoad });
  page = app.page;
  errors = captureConsole(page).errors;
}

function tap(label: string) {
  return page.getByRole('button', { name: label }).click();
}

/** Waits until the frame shows the app's own error page for `address`; returns the frame. */
async function errorPageFor(address: RegExp): Promise<Frame> {
  const frame = await webFrame(page);
  await frame.locator('#gagal-muat').waitFor();
  expect(await frame.textContent('#gagal-muat')).toBe(errorTitle);
  expect(await frame.textContent('#alamat-gagal')).toMatch(address);
  // Of the app's own origin: the app can read and drive it.
  expect(await frame.evaluate(() => location.origin)).toBe(new URL(baseUrl()).origin);
  return frame;
}

const fragile = () => `${baseUrl()}korvana/rapuh.html`;

describe('a load that fails', () => {
  test.each([
    ['the connection is refused', 'connectionrefused'],
    ['the connection is reset', 'connectionreset'],
    ['the server cannot be reached', 'internetdisconnected'],
  ] as const)(
    'when %s, the frame shows an error page; back, forward and reload keep working',
    async (_how, failure) => {
      await open();
      let failing = true;
      await app.context.route('**/korvana/putus.html', (route) =>
        failing
          ? route.abort(failure)
          : route.fulfill({ contentType: 'text/html', body: '<h1 id="judul">Tersambung</h1>' }),
      );
      const frame = await waitForHome(page);
      await frame.goto(fragile());
      await frame.click('#ke-putus');
      const errorPage = await errorPageFor(/\/korvana\/putus\.html$/);
      if (failure === 'connectionreset') await saveScreenshot(page, 'failed-load-error-page');

      await tap('Kembali');
      await errorPage.waitForURL(/\/korvana\/rapuh\.html$/);
      await tap('Maju');
      await errorPageFor(/\/korvana\/putus\.html$/);

      failing = false;
      await tap('Muat ulang');
      const back = await webFrame(page);
      await back.waitForURL(/\/korvana\/putus\.html$/);
      await expect(back.textContent('#judul')).resolves.toBe('Tersambung');

      // The failed entry was replaced, not added: one step back is the page before it.
      await browserBack(page);
      await back.waitForURL(/\/korvana\/rapuh\.html$/);
      expect(errors).toEqual([]);
    },
  );

  test('when the address redirects in a loop, the frame shows an error page and back works', async () => {
    await open();
    const frame = await waitForHome(page);
    await frame.goto(fragile());
    await frame.click('#ke-berputar');
    const errorPage = await errorPageFor(/\/korvana\/berputar\.html$/);

    await tap('Kembali');
    await errorPage.waitForURL(/\/korvana\/rapuh\.html$/);
    expect(errors).toEqual([]);
  });

  test('when the server is down as the splash ends, the back press still asks, and a pull recovers', async () => {
    let failing = true;
    await open((p) =>
      p
        .context()
        .route(/\/korvana\/?$/, (route) =>
          failing ? route.abort('connectionrefused') : route.continue(),
        ),
    );
    await page.locator('[data-testid="splash"]').waitFor({ state: 'detached' });
    await errorPageFor(/\/korvana\/?$/);

    await browserBack(page);
    await page.getByText(exitTitle).waitFor();
    await tap('Batal');
    await page.getByText(exitTitle).waitFor({ state: 'hidden' });

    failing = false;
    await touchDrag(page, { x: 195, y: 150 }, { x: 195, y: 350 }, { steps: 20, stepDelayMs: 20 });
    const frame = await webFrame(page);
    await frame.waitForURL(/\/korvana\/$/);
    await expect(frame.textContent('#judul')).resolves.toBe('Beranda');
  });
});

describe('addresses the frame may not load', () => {
  test.each([['#ke-telepon'], ['#ke-surel'], ['#ke-data'], ['#lokasi-telepon']])(
    '%s is not tried: the page stays, and the app keeps driving it',
    async (selector) => {
      await open();
      const frame = await waitForHome(page);
      await frame.goto(fragile());
      await frame.evaluate(() => {
        (window as unknown as { __stayed: boolean }).__stayed = true;
      });
      await frame.click(selector);
      await page.waitForTimeout(500);

      const now = await webFrame(page);
      expect(now.url()).toBe(fragile());
      await expect(
        now.evaluate(() => (window as unknown as { __stayed?: boolean }).__stayed),
      ).resolves.toBe(true);
      await tap('Kembali');
      await now.waitForURL(/\/korvana\/$/);
      expect(errors).toEqual([]);
    },
  );
});
