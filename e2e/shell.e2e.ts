import { type Page } from 'playwright-core';

import {
  type AppPage,
  baseUrl,
  sharedBrowser,
  openApp,
  requestsSeen,
  saveScreenshot,
  touchDrag,
  waitForHome,
  webFrame,
} from './harness';

const splashDelayMs = 2000;
// Timers, rendering and the route change may run late on a busy machine, never early.
const schedulingAllowanceMs = 1000;
const logoSize = 200;

/**
 * Records, from the app page's first script on, when the splash first appears and when the
 * home screen's web view first appears (performance.now and the wall clock).
 */
function recordSwitch() {
  if (window !== window.top) return;
  const marks: Record<string, number> = {};
  (window as unknown as { __switch: typeof marks }).__switch = marks;
  const observer = new MutationObserver(() => {
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash && marks.splashAt === undefined) {
      marks.splashAt = performance.now();
      marks.splashWallAt = Date.now();
      (window as unknown as { __splash: Element }).__splash = splash;
    }
    if (document.querySelector('iframe[data-testid="web-page-view"]')) {
      marks.homeAt = performance.now();
      marks.homeWallAt = Date.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

type SwitchMarks = {
  splashAt?: number;
  splashWallAt?: number;
  homeAt?: number;
  homeWallAt?: number;
};

const switchMarks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __switch: SwitchMarks }).__switch);

async function openRecorded(opts: { viewport?: { width: number; height: number } } = {}) {
  return openApp(browser(), { ...opts, beforeLoad: (page) => page.addInitScript(recordSwitch) });
}

/** What a person sees of the splash: its box, its background, and every 200x200 box in it. */
function splashLayout(page: Page) {
  return page.evaluate((size) => {
    const splash = document.querySelector('[data-testid="splash"]');
    if (!splash) return null;
    const box = splash.getBoundingClientRect();
    const squares = Array.from(splash.querySelectorAll('*'))
      .map((element) => ({ element, rect: element.getBoundingClientRect() }))
      .filter(({ rect }) => Math.round(rect.width) === size && Math.round(rect.height) === size)
      .map(({ element, rect }) => ({
        centre: { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 },
        backgroundImage: getComputedStyle(element).backgroundImage,
        backgroundSize: getComputedStyle(element).backgroundSize,
      }));
    return {
      box: { width: box.width, height: box.height, left: box.left, top: box.top },
      background: getComputedStyle(splash).backgroundColor,
      squares,
      sameElement: splash === (window as unknown as { __splash?: Element }).__splash,
    };
  }, logoSize);
}

async function expectSplashFits(page: Page, viewport: { width: number; height: number }) {
  const layout = await splashLayout(page);
  expect(layout).not.toBeNull();
  expect(layout!.box).toEqual({ width: viewport.width, height: viewport.height, left: 0, top: 0 });
  expect(layout!.background).toBe('rgb(255, 255, 255)');
  expect(layout!.squares.length).toBeGreaterThan(0);
  for (const { centre } of layout!.squares) {
    expect(centre.x).toBeCloseTo(viewport.width / 2, 0);
    expect(centre.y).toBeCloseTo(viewport.height / 2, 0);
  }
  // The logo covers its square: drawn as a cropped cover, never letter-boxed on white.
  const logo = layout!.squares.find(({ backgroundImage }) => backgroundImage.includes('tut'));
  expect(logo?.backgroundSize).toBe('cover');
  return layout!;
}

async function expectSwitchedOnTime(page: Page) {
  const marks = await switchMarks(page);
  expect(marks.splashAt).toBeDefined();
  expect(marks.homeAt).toBeDefined();
  const shownFor = marks.homeAt! - marks.splashAt!;
  expect(shownFor).toBeGreaterThanOrEqual(splashDelayMs);
  expect(shownFor).toBeLessThan(splashDelayMs + schedulingAllowanceMs);
  return marks;
}

async function waitForSplash(page: Page) {
  await page.locator('[data-testid="splash"]').waitFor({ state: 'attached' });
}

const scrollY = (page: Page) =>
  webFrame(page).then((frame) => frame.evaluate(() => window.scrollY));

const browser = sharedBrowser();
let app: AppPage | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('splash screen', () => {
  test('shows the logo centred on white, then the home screen 2 s after it first appeared', async () => {
    const viewport = { width: 390, height: 800 };
    app = await openRecorded({ viewport });
    const { page } = app;
    await waitForSplash(page);
    await expectSplashFits(page, viewport);
    await saveScreenshot(page, 'shell-splash');

    const frame = await waitForHome(page);
    await expectSwitchedOnTime(page);
    expect(page.url()).toBe(baseUrl());
    expect(frame.url()).toBe(`${baseUrl()}korvana/`);
    await expect(frame.locator('#judul').textContent()).resolves.toBe('Beranda');
    await saveScreenshot(page, 'shell-home');
  });

  test('keeps the logo centred through a resize and does not restart the delay', async () => {
    app = await openRecorded({ viewport: { width: 390, height: 800 } });
    const { page } = app;
    await waitForSplash(page);
    // Late enough that a restarted delay would end outside the allowance.
    await page.waitForFunction(
      (after) => {
        const marks = (window as unknown as { __switch: SwitchMarks }).__switch;
        return marks.splashAt !== undefined && performance.now() - marks.splashAt >= after;
      },
      1200,
      { polling: 20 },
    );
    const landscape = { width: 800, height: 390 };
    await page.setViewportSize(landscape);
    await page.waitForFunction(
      ({ width }) => document.querySelector('[data-testid="splash"]')?.clientWidth === width,
      landscape,
    );
    const layout = await expectSplashFits(page, landscape);
    expect(layout.sameElement).toBe(true);
    await saveScreenshot(page, 'shell-splash-landscape');

    await waitForHome(page);
    await expectSwitchedOnTime(page);
  });
});

describe('home screen', () => {
  test('requests the start address when it is first built, before any other page', async () => {
    app = await openRecorded();
    const { page } = app;
    await waitForHome(page);
    const { splashWallAt, homeWallAt } = await expectSwitchedOnTime(page);

    const pages = (await requestsSeen(app)).filter(({ path }) => /^\/(korvana|luar)/.test(path));
    expect(pages[0]?.path).toBe('/korvana');
    // Not before the splash's delay is over; the server may see it before the page notices.
    expect(pages[0]!.time).toBeGreaterThanOrEqual(splashWallAt! + splashDelayMs);
    expect(pages[0]!.time).toBeLessThan(homeWallAt! + schedulingAllowanceMs);
  });

  test('loads the start page once, in the locked-down frame, and leaves nothing else behind', async () => {
    app = await openRecorded();
    const { page } = app;
    const frame = await waitForHome(page);

    const starts = (await requestsSeen(app)).filter(({ path }) => /^\/korvana\/?$/.test(path));
    expect(starts.map(({ path }) => path)).toEqual(['/korvana', '/korvana/']);
    const frames = await page.evaluate(() =>
      Array.from(document.querySelectorAll('iframe'), (element) => ({
        inApp: element.closest('#root') !== null,
        height: element.getBoundingClientRect().height,
      })),
    );
    expect(frames).toHaveLength(1);
    expect(frames[0]!.inApp).toBe(true);
    expect(frames[0]!.height).toBeGreaterThan(400);
    // The page got the frame's sandbox and permissions: both are fixed as its navigation starts.
    const locks = await frame.evaluate(() => {
      const policy = (document as { featurePolicy?: { allowsFeature(name: string): boolean } })
        .featurePolicy;
      let topNavigation = 'allowed';
      try {
        window.top!.location.assign('/korvana/profil.html');
      } catch (error) {
        topNavigation = (error as Error).name;
      }
      return { camera: policy?.allowsFeature('camera'), topNavigation };
    });
    expect(locks).toEqual({ camera: false, topNavigation: 'SecurityError' });
    expect(page.url()).toBe(baseUrl());
  });

  test.each([
    [
      'a mouse wheel',
      async (page: Page) => {
        await page.mouse.move(195, 500);
        await page.mouse.wheel(0, 900);
      },
    ],
    [
      'a touch drag',
      async (page: Page) => touchDrag(page, { x: 195, y: 650 }, { x: 195, y: 250 }, { steps: 12 }),
    ],
  ])('scrolls the long page with %s', async (_how, scroll) => {
    app = await openApp(browser());
    const { page } = app;
    const frame = await waitForHome(page);
    await Promise.all([frame.waitForURL(/panjang\.html$/), frame.click('#ke-panjang')]);
    await frame.waitForLoadState('load');
    expect(await scrollY(page)).toBe(0);

    await scroll(page);
    await frame.waitForFunction(() => window.scrollY > 100);
  });

  test('follows links inside the web view, the app staying where it is', async () => {
    app = await openApp(browser());
    const { page } = app;
    const frame = await waitForHome(page);

    await Promise.all([frame.waitForURL(/profil\.html$/), frame.click('#ke-profil')]);
    await expect(frame.locator('#judul').textContent()).resolves.toBe('Profil saya');

    await Promise.all([frame.waitForURL(/\/korvana\/$/), frame.click('#ke-beranda')]);
    await Promise.all([frame.waitForURL(/panjang\.html$/), frame.click('#ke-panjang')]);
    await frame.locator('#ke-profil-bawah').scrollIntoViewIfNeeded();
    await Promise.all([frame.waitForURL(/profil\.html$/), frame.click('#ke-profil-bawah')]);

    expect(page.url()).toBe(baseUrl());
    expect(await webFrame(page)).toBe(frame);
    await expect(page.locator('iframe[data-testid="web-page-view"]').count()).resolves.toBe(1);
  });

  test('keeps the page, its state and its history through window resizes', async () => {
    app = await openApp(browser());
    const { page } = app;
    const frame = await waitForHome(page);
    await Promise.all([frame.waitForURL(/profil\.html$/), frame.click('#ke-profil')]);
    await Promise.all([frame.waitForURL(/pesan\.html$/), frame.click('#ke-pesan')]);
    await frame.evaluate(() => {
      (window as unknown as { __marker: string }).__marker = 'masih di sini';
    });
    const historyLength = await frame.evaluate(() => history.length);
    const before = await requestsSeen(app);

    for (const size of [
      { width: 800, height: 390 },
      { width: 320, height: 560 },
      { width: 390, height: 800 },
    ]) {
      await page.setViewportSize(size);
      await page.waitForFunction(({ width }) => window.innerWidth === width, size);
    }
    // Let a reload, if one was wrongly started, reach the server.
    await page.waitForTimeout(500);

    const after = await requestsSeen(app);
    expect(after.slice(before.length).filter(({ path }) => path.startsWith('/korvana'))).toEqual(
      [],
    );
    const current = await webFrame(page);
    expect(current).toBe(frame);
    expect(current.url()).toMatch(/pesan\.html$/);
    await expect(
      current.evaluate(() => (window as unknown as { __marker?: string }).__marker),
    ).resolves.toBe('masih di sini');
    await expect(current.evaluate(() => history.length)).resolves.toBe(historyLength);

    await Promise.all([
      current.waitForURL(/profil\.html$/),
      current.evaluate(() => history.back()),
    ]);
    await Promise.all([current.waitForURL(/\/korvana\/$/), current.evaluate(() => history.back())]);
  });
});
