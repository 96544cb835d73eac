import { type Frame, type Page } from 'playwright-core';

import {
  type AppPage,
  baseUrl,
  browserBack,
  captureConsole,
  sharedBrowser,
  openApp,
  saveScreenshot,
  waitForHome,
} from './harness';

const barSelector = '[data-testid="message-bar"]';
const viewport = { width: 390, height: 844 };

const browser = sharedBrowser();
let app: AppPage;
let page: Page;
let frame: Frame;
let consoleLines: string[];

beforeEach(async () => {
  app = await openApp(browser(), { viewport });
  page = app.page;
  consoleLines = captureConsole(page).lines;
  frame = await waitForHome(page);
  await frame.goto(`${baseUrl()}korvana/rapuh.html`);
});
afterEach(async () => {
  await app?.close();
});

/** The box of the bar's surface: the outermost element inside the bar's layer that has a background. */
async function barBox() {
  return page.$eval(barSelector, (layer) => {
    const surface = Array.from(layer.querySelectorAll('*')).find(
      (element) => getComputedStyle(element).backgroundColor !== 'rgba(0, 0, 0, 0)',
    );
    const box = (surface ?? layer).getBoundingClientRect();
    return { top: box.top, height: box.height };
  });
}

describe('message bars', () => {
  test('a message of 400 lines makes a bar of two lines, cut with an ellipsis', async () => {
    await frame.click('#pesan-sangat-panjang');
    const text = page.locator(barSelector).getByText(/^Panjang baris 1\n/);
    await text.waitFor();
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'message-bar-long-text');

    const box = await barBox();
    expect(box.height).toBeLessThan(viewport.height * 0.1);
    await expect(
      text.evaluate((element) => getComputedStyle(element).webkitLineClamp),
    ).resolves.toBe('2');
  });

  test('after a flood of 10,000 messages, a later one shows within half a minute', async () => {
    const started = Date.now();
    await frame.click('#banjir-pesan');
    await page
      .locator(barSelector)
      .getByText('Pesan terakhir', { exact: true })
      .waitFor({ timeout: 30000 });
    expect(Date.now() - started).toBeLessThan(30000);
    expect(consoleLines).toContain('9997 message bars dropped: at most 3 wait at a time');
    // The page stays usable all along.
    await frame.click('#ke-beranda');
    await frame.waitForURL(/\/korvana\/$/);
  });

  test('the exit dialog lies above tall bars, and "Batal" takes the tap', async () => {
    await frame.click('#pesan-tinggi');
    await page.locator(barSelector).waitFor();
    await browserBack(page);
    await frame.waitForURL(/\/korvana\/$/);
    await browserBack(page);
    await page.getByText('Keluar Aplikasi ?').waitFor();
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'exit-dialog-over-message-bars');

    await page.getByRole('button', { name: 'Batal' }).click({ timeout: 5000 });
    await page.getByText('Keluar Aplikasi ?').waitFor({ state: 'hidden' });
    await expect(page.locator(barSelector).count()).resolves.toBe(1);
  });
});
