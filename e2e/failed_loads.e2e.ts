import { type Frame, type Page } from 'playwright-core';

import {
  type AppPage,
  baseUrl,
  browserBack,
  captureConsole,
  sharedBrowser,
  openApp,
  requestsSeen,
  resetRequests,
  saveScreenshot,
  touchDrag,
  waitForHome,
  webFrame,
} from './harness';

const exitTitle = 'Keluar Aplikasi ?';
const errorTitle = 'Halaman tidak dapat dimuat';

const browser = sharedBrowser();
let app: AppPage;
let page: Page;
let errors: string[];

afterEach(async () => {
  await app?.close();
});

async function open(beforeLoad?: (page: Page) => Promise<unknown>) {
  app = await openApp(browser(), { beforeLoad });
  page = app.page;
  errors = captureConsole(page).errors;
}

/** A button of the open dialog. */
function answer(label: string) {
  return page.getByRole('button', { name: label }).click();
}

/** A button of the bottom bar. */
function tap(label: string) {
  return page
    .locator('[data-testid="navigation-controls"]')
    .getByRole('button', { name: label })
    .click();
}

const failedPage = () => page.locator('[data-testid="failed-load-page"]');

/** Waits until the web view's own page covers the frame for `address`; returns the frame. */
async function errorPageFor(address: RegExp): Promise<Frame> {
  await failedPage().waitFor();
  const text = (await failedPage().textContent()) ?? '';
  expect(text).toContain(errorTitle);
  expect(text).toMatch(new RegExp(address.source.replace(/\$$/, '')));
  // It covers the frame, whose own document the app cannot read.
  const box = await failedPage().boundingBox();
  const frameBox = await page.locator('iframe[data-testid="web-page-view"]').boundingBox();
  expect(box).toEqual(frameBox);
  return webFrame(page);
}

/** Waits until the web view's own page has gone. */
const noErrorPage = () => failedPage().waitFor({ state: 'detached' });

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

      // The page's own button tries again; a load that fails again keeps it.
      await page.locator('[data-testid="failed-load-retry"]').click();
      await page.waitForTimeout(300);
      await errorPageFor(/\/korvana\/putus\.html$/);

      failing = false;
      await tap('Muat ulang');
      await noErrorPage();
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
    await answer('Batal');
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

describe('pages the server sent', () => {
  test.each([
    ['HTTP 500', 'gagal.html', 'h1'],
    ['HTTP 404', 'tidak-ada.html', 'body'],
  ])('an answer with %s is shown as sent, not covered', async (_status, name, selector) => {
    await open();
    const frame = await waitForHome(page);
    await frame.evaluate((url) => {
      location.href = url;
    }, `${baseUrl()}korvana/${name}`);
    await frame.waitForURL(new RegExp(`/korvana/${name.replace('.', '\\.')}$`));
    await frame.waitForLoadState('load');
    await expect(frame.locator(selector).first().isVisible()).resolves.toBe(true);
    await page.waitForTimeout(300);
    expect(await failedPage().count()).toBe(0);
  });
});

describe('back online', () => {
  test('a load that failed offline is loaded again once when the connection comes back', async () => {
    await open();
    const frame = await waitForHome(page);
    await frame.goto(`${baseUrl()}korvana/profil.html`);
    await app.context.setOffline(true);
    await frame.evaluate(() => {
      location.href = 'hasil.html?lagi=1';
    });
    await errorPageFor(/\/korvana\/hasil\.html\?lagi=1$/);
    await resetRequests(app.context);

    await app.context.setOffline(false);
    await noErrorPage();
    const now = await webFrame(page);
    await now.waitForURL(/\/korvana\/hasil\.html\?lagi=1$/);
    await page.waitForTimeout(500);
    // Loaded once (the app asks with HEAD whether the server is there first).
    const loads = (await requestsSeen(app.context)).filter(
      (r) => r.path.includes('hasil.html') && r.method !== 'HEAD',
    );
    expect(loads.map((r) => r.method)).toEqual(['GET']);
    // The retry took the failed entry's place.
    await tap('Kembali');
    await now.waitForURL(/\/korvana\/profil\.html$/);
  });

  test('a form post that failed offline is not sent again by itself', async () => {
    await open();
    const frame = await waitForHome(page);
    await frame.goto(`${baseUrl()}korvana/profil.html`);
    await app.context.setOffline(true);
    await frame.evaluate(() => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = 'hasil.html';
      const field = document.createElement('input');
      field.name = 'nama';
      field.value = 'Sari';
      form.appendChild(field);
      document.body.appendChild(form);
      form.submit();
    });
    await errorPageFor(/\/korvana\/hasil\.html$/);
    await resetRequests(app.context);

    await app.context.setOffline(false);
    await page.waitForTimeout(1000);
    await expect(failedPage().isVisible()).resolves.toBe(true);
    const sent = (await requestsSeen(app.context)).filter((r) => r.path.includes('hasil'));
    expect(sent.filter((r) => r.method !== 'HEAD')).toEqual([]);
  });
});

describe('documents the app cannot read', () => {
  // Another origin, on loopback only: an https one the test answers itself, and the app's own
  // server under another name, which the app's content security policy does not let the frame
  // load.
  const otherPage = 'https://localhost:9/lain.html';
  const otherFailure = 'https://localhost:9/mati.html';
  const blocked = () => `${baseUrl().replace('127.0.0.1', 'localhost')}luar/`;

  /** Waits until the frame's document has an address that matches; a failed load counts. */
  async function frameShows(address: RegExp) {
    for (let tries = 0; tries < 100; tries++) {
      if (address.test((await webFrame(page)).url())) return;
      await page.waitForTimeout(100);
    }
    throw new Error(`The frame never showed ${address}`);
  }

  async function openWithOtherOrigin() {
    await open(async (p) => {
      await p
        .context()
        .route(otherPage, (route) =>
          route.fulfill({ contentType: 'text/html', body: '<h1 id="judul">Lain</h1>' }),
        );
      await p.context().route(otherFailure, (route) => route.abort('connectionrefused'));
    });
  }

  // Whether the web view covers each with its own page for a failed load.
  const documents: [string, () => string, RegExp, boolean][] = [
    ['a page of another origin', () => otherPage, /lain\.html$/, false],
    ['a failed load of another origin', () => otherFailure, /^chrome-error:/, false],
    ['a page the content security policy blocks', blocked, /^chrome-error:/, true],
  ];

  test.each(documents)(
    'from %s, the bar and the back press go back to the page before it',
    async (_what, address, shown, covered) => {
      await openWithOtherOrigin();
      const frame = await waitForHome(page);
      await frame.goto(fragile());
      const leave = async () => {
        const now = await webFrame(page);
        await now.evaluate((url) => {
          location.href = url;
        }, address());
        await frameShows(shown);
        if (covered) await errorPageFor(new RegExp(`${address().replace(/[.?]/g, '\\$&')}$`));
      };

      await leave();
      expect(await failedPage().count()).toBe(covered ? 1 : 0);
      await tap('Kembali');
      await (await webFrame(page)).waitForURL(fragile());

      await leave();
      await browserBack(page);
      await (await webFrame(page)).waitForURL(fragile());

      await tap('Kembali');
      await (await webFrame(page)).waitForURL(/\/korvana\/$/);
      await browserBack(page);
      await page.getByText(exitTitle).waitFor();
      await answer('Batal');
      expect(errors).toEqual([]);
    },
  );

  test.each(documents)(
    'on %s in place of the first page, the back press asks to leave',
    async (_what, address, shown) => {
      await openWithOtherOrigin();
      const frame = await waitForHome(page);
      await frame.evaluate((url) => {
        location.replace(url);
      }, address());
      await frameShows(shown);

      await tap('Kembali');
      await page.waitForTimeout(300);
      await browserBack(page);
      await page.getByText(exitTitle).waitFor();
      await answer('Batal');
      expect(errors).toEqual([]);
    },
  );

  test.each([
    ['a page of another origin', false],
    ['a failed load of another origin', true],
  ])(
    '"Muat ulang" on %s loads the address the app sent the frame to again, in its place',
    async (_what, failsFirst) => {
      let failing = failsFirst;
      let loads = 0;
      await open((p) =>
        p.context().route(otherPage, (route) => {
          loads += 1;
          return failing
            ? route.abort('connectionrefused')
            : route.fulfill({ contentType: 'text/html', body: '<h1 id="judul">Lain</h1>' });
        }),
      );
      const frame = await waitForHome(page);
      await frame.goto(fragile());
      await frame.locator('#ke-situs-lain').tap();
      await frameShows(failsFirst ? /^chrome-error:/ : /lain\.html$/);
      expect(await failedPage().count()).toBe(0);

      failing = false;
      await tap('Muat ulang');
      await frameShows(/lain\.html$/);
      await expect((await webFrame(page)).textContent('#judul')).resolves.toBe('Lain');
      expect(loads).toBe(2);

      // In place of the entry it reloaded: one step back is the page before it.
      await tap('Kembali');
      await (await webFrame(page)).waitForURL(fragile());
      expect(errors).toEqual([]);
    },
  );

  test('an http page the app’s policy blocks: the failed-load page with its address; a pull and "Muat ulang" try it again', async () => {
    await open((p) =>
      p.addInitScript(() => {
        if (window.top !== window) return;
        const seen: string[] = [];
        (window as unknown as { __blocked: string[] }).__blocked = seen;
        document.addEventListener('securitypolicyviolation', (event) =>
          seen.push(event.blockedURI),
        );
      }),
    );
    const blockedTries = () =>
      page.evaluate(() => (window as unknown as { __blocked: string[] }).__blocked.length);
    const frame = await waitForHome(page);
    await frame.goto(fragile());
    await frame.locator('#ke-http-luar').tap();
    const address = new RegExp(`${blocked().replace(/[.?]/g, '\\$&')}$`);
    await errorPageFor(address);
    await saveScreenshot(page, 'failed-load-blocked-http-page');
    expect(await blockedTries()).toBe(1);

    await touchDrag(page, { x: 195, y: 150 }, { x: 195, y: 350 }, { steps: 20, stepDelayMs: 20 });
    await page.waitForFunction(
      () => (window as unknown as { __blocked: string[] }).__blocked.length === 2,
    );
    await errorPageFor(address);

    await tap('Muat ulang');
    await page.waitForFunction(
      () => (window as unknown as { __blocked: string[] }).__blocked.length === 3,
    );
    await errorPageFor(address);

    await tap('Kembali');
    await (await webFrame(page)).waitForURL(fragile());
    await noErrorPage();
    expect(errors).toEqual([]);
  });
});
