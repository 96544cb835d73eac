import { type CDPSession, type Frame, type Page } from 'playwright-core';

import { type AppPage, sharedBrowser, openApp, saveScreenshot, waitForHome } from './harness';

const exitTitle = 'Keluar Aplikasi ?';

const browser = sharedBrowser();
let app: AppPage;
let page: Page;
let frame: Frame;
let cdp: CDPSession;

beforeEach(async () => {
  app = await openApp(browser());
  page = app.page;
  frame = await waitForHome(page);
  cdp = await app.context.newCDPSession(page);
});
afterEach(async () => {
  await app?.close();
});

/**
 * The browser's back button: one step back in the tab's joint history, as `page.goBack()`
 * asks it, but without waiting for the app's own page to navigate (often only its frame moves).
 */
async function browserBack(): Promise<void> {
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
  const previous = entries[currentIndex - 1];
  if (!previous) throw new Error('There is no entry to go back to');
  await cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id });
}

function pageIs(name: string) {
  return (url: URL) => url.pathname === `/korvana/${name}`;
}

async function followLink(selector: string, name: string): Promise<void> {
  await frame.click(selector);
  await frame.waitForURL(pageIs(name));
}

function tap(label: string) {
  return page.getByRole('button', { name: label }).click();
}

const dialog = () => page.getByText(exitTitle);

async function dialogOpens(): Promise<void> {
  await dialog().waitFor({ state: 'visible' });
}

async function dialogCloses(): Promise<void> {
  await dialog().waitFor({ state: 'hidden' });
}

describe('the navigation bar', () => {
  test('walks back and forward through the pages, and reloads the page shown', async () => {
    await followLink('#ke-profil', 'profil.html');
    await followLink('#ke-pesan', 'pesan.html');

    await tap('Kembali');
    await frame.waitForURL(pageIs('profil.html'));
    await tap('Kembali');
    await frame.waitForURL(pageIs(''));
    await tap('Maju');
    await frame.waitForURL(pageIs('profil.html'));
    await tap('Maju');
    await frame.waitForURL(pageIs('pesan.html'));

    await frame.evaluate(() => {
      (window as unknown as { __before: boolean }).__before = true;
    });
    const reloaded = page.waitForEvent('framenavigated', (navigated) => navigated === frame);
    await tap('Muat ulang');
    await reloaded;
    await frame.waitForLoadState('load');
    expect(frame.url()).toMatch(/\/korvana\/pesan\.html$/);
    expect(await frame.evaluate(() => '__before' in window)).toBe(false);
  });
});

describe("the browser's back", () => {
  test('walks the page history, then asks before leaving; "Batal" closes only the dialog', async () => {
    await followLink('#ke-profil', 'profil.html');

    await browserBack();
    await frame.waitForURL(pageIs(''));
    await expect(dialog().isVisible()).resolves.toBe(false);

    await browserBack();
    await dialogOpens();
    await saveScreenshot(page, 'exit-dialog');

    await page.getByRole('button', { name: 'Batal' }).click();
    await dialogCloses();
    expect(frame.url()).toMatch(/\/korvana\/$/);
    // The history in front is kept: forward still leads to the page that was left.
    await tap('Maju');
    await frame.waitForURL(pageIs('profil.html'));
  });

  test('a tap outside the dialog closes it, and the application stays', async () => {
    await browserBack();
    await dialogOpens();

    await page.mouse.click(20, 120);
    await dialogCloses();
    await expect(page.getByRole('button', { name: 'Muat ulang' }).isEnabled()).resolves.toBe(true);

    await browserBack();
    await dialogOpens();
  });

  test('back while the dialog is open closes only it; the next back asks the history again', async () => {
    await followLink('#ke-profil', 'profil.html');
    await tap('Kembali');
    await frame.waitForURL(pageIs(''));

    await browserBack();
    await dialogOpens();
    await browserBack();
    await dialogCloses();
    expect(frame.url()).toMatch(/\/korvana\/$/);

    // Forward in the page, so that the next back has history to walk before any dialog.
    await tap('Maju');
    await frame.waitForURL(pageIs('profil.html'));
    await browserBack();
    await frame.waitForURL(pageIs(''));
    await expect(dialog().isVisible()).resolves.toBe(false);
    await browserBack();
    await dialogOpens();
  });

  test('still asks after a history longer than the browser keeps', async () => {
    const steps = 60;
    await frame.evaluate((count) => {
      for (let i = 1; i <= count; i++) history.pushState({ langkah: i }, '', `?langkah=${i}`);
    }, steps);
    await frame.waitForURL((url) => url.search === `?langkah=${steps}`);
    const { entries } = await cdp.send('Page.getNavigationHistory');
    // The browser has dropped the oldest entries, the app's own among them.
    expect(entries.length).toBe(50);

    let presses = 0;
    while (!(await dialog().isVisible())) {
      if (presses > steps) throw new Error(`No question after ${presses} back presses`);
      await browserBack();
      presses++;
      await page.waitForTimeout(30);
    }
    expect(presses).toBeGreaterThan(40);
    await saveScreenshot(page, 'exit-dialog-long-history');

    await page.getByRole('button', { name: 'Batal' }).click();
    await dialogCloses();
    await browserBack();
    await dialogOpens();
  });

  test('"Lanjutkan" ends the application', async () => {
    await browserBack();
    await dialogOpens();

    const ended = Promise.race([
      page.waitForEvent('close'),
      page.waitForURL((url) => url.href === 'about:blank'),
    ]);
    await page.getByRole('button', { name: 'Lanjutkan' }).click();
    await ended;

    // A tab the script did not open cannot be closed by it: then an empty page is left.
    if (!page.isClosed()) {
      expect(page.url()).toBe('about:blank');
      expect(await page.locator('iframe').count()).toBe(0);
    }
  });
});
