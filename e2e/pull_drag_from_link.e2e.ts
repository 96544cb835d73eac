/*
 * Pulls with the mouse from a link and from an image in the web view's page, where the browser
 * starts a drag and drop of its own in the middle of the pull. Three things are read afterwards:
 * the recorded indicator phases, the requests the server saw, and the frame's address. A second,
 * ordinary pull then shows that the interrupted one left nothing behind.
 */
import { type Frame, type Page } from 'playwright-core';

import {
  type AppPage,
  sharedBrowser,
  openApp,
  type Point,
  requestsSeen,
  touchDrag,
  waitForHome,
} from './harness';
import { phasesSeen as phasesOf, recordIndicator } from './indicatorPhases';

const indicatorSelector = '[data-testid="refresh-indicator"]';

// A small picture the browser lets one drag, as images are by default.
const picture =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="60"><rect width="120" height="60" fill="#1565c0"/></svg>',
  );

const browser = sharedBrowser();
let app: AppPage;
let page: Page;
let frame: Frame;

beforeEach(async () => {
  // The recorder goes in before the app loads, so that no early phase is missed.
  app = await openApp(browser(), { beforeLoad: (p) => p.addInitScript(recordIndicator) });
  page = app.page;
  frame = await waitForHome(page);
});
afterEach(async () => {
  await app?.close();
});

const phasesSeen = () => phasesOf(page);
/**
 * The home page's first load is one of these requests, so it is taken off: two requests mean one
 * reload.
 */
const reloads = async () =>
  (await requestsSeen(app)).filter((r) => r.method === 'GET' && r.path === '/korvana/').length - 1;

async function middleOf(selector: string): Promise<Point> {
  const box = await frame.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('pull to refresh with the mouse', () => {
  test.each([
    ['a link', '#ke-profil', null],
    ['an image', '#gambar', picture],
  ])(
    'a drag that starts on %s becomes the browser’s own drag: the pull ends, no indicator stays',
    async (_, selector, image) => {
      if (image) {
        await frame.evaluate((src) => {
          const img = document.createElement('img');
          img.id = 'gambar';
          img.src = src;
          img.alt = 'Gambar';
          document.querySelector('main')!.prepend(img);
          // `evaluate` waits for the returned promise, so the picture is decoded before `middleOf`
          // measures it.
          return img.decode();
        }, image);
      }
      const from = await middleOf(selector);
      // As a person does it: down on the link, a slow pull, a pause, and the button let go.
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      for (let i = 1; i <= 12; i++) {
        // Twelve steps of 3 pixels make a pull of 36, spread over about 200 ms.
        await page.mouse.move(from.x, from.y + i * 3);
        await page.waitForTimeout(16);
      }
      await page.waitForTimeout(200);
      await page.mouse.up();

      await page.locator(indicatorSelector).waitFor({ state: 'detached', timeout: 3000 });
      // An empty list passes as well: the indicator may never have shown before the browser took
      // over.
      expect((await phasesSeen()).at(-1) ?? 'hidden').toBe('hidden');
      expect(await reloads()).toBe(0);
      // The link was dragged, not followed.
      expect(new URL(frame.url()).pathname).toBe('/korvana/');

      // Nothing is left holding the pull: the next one reloads.
      const top = { x: from.x, y: 150 };
      await touchDrag(page, top, { x: top.x, y: top.y + 200 }, { steps: 20, stepDelayMs: 20 });
      await page.locator(indicatorSelector).waitFor({ state: 'detached' });
      // The count covers the whole test, so 1 means that this pull reloaded and the interrupted
      // one did not.
      expect(await reloads()).toBe(1);
    },
  );
});
