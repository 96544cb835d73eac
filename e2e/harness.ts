import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import {
  type Browser,
  type BrowserContext,
  chromium,
  type Frame,
  type Page,
} from 'playwright-core';

/** The header the server files each request under, so a test reads only its own requests. */
const clientHeader = 'x-korvana-client';

const webViewSelector = 'iframe[data-testid="web-page-view"]';
const splashSelector = '[data-testid="splash"]';
// Pages of the web application and outside pages, as opposed to the app's own page.
const webViewPath = /^https?:\/\/[^/]+\/(korvana|luar)([/?#]|$)/;
const screenshotDir = resolve(__dirname, '..', 'artifacts', 'screenshots');

export type Point = { x: number; y: number };
export type DragOptions = {
  /** Moves between the two points (10 unless given). */
  steps?: number;
  /** Pause after each move, in milliseconds (16 unless given). */
  stepDelayMs?: number;
  /** Pause at the end point before the pointer lifts. */
  holdMs?: number;
};
export type RequestSeen = { method: string; path: string; time: number };

/** The address of the app served for this run, ending in `/`. */
export function baseUrl(): string {
  const url = process.env.KORVANA_E2E_BASE_URL;
  if (!url) throw new Error('KORVANA_E2E_BASE_URL is not set: run through the jest project "e2e"');
  return url;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.KORVANA_E2E_CHROMIUM;
  if (!executablePath) throw new Error('KORVANA_E2E_CHROMIUM is not set: run through jest');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * One browser for the tests of a file: launched before the first, closed after the last. The
 * answer reads it, from inside a hook or a test.
 */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is not running: read it inside a hook or a test');
    return browser;
  };
}

export type AppPage = { page: Page; context: BrowserContext; close(): Promise<void> };

const clients = new WeakMap<BrowserContext, string>();

/**
 * Opens the app in a fresh phone-sized context (touch and mouse both work). `beforeLoad`
 * runs before the app's address is opened, e.g. for `page.addInitScript`.
 */
export async function openApp(
  browser: Browser,
  opts: {
    viewport?: { width: number; height: number };
    beforeLoad?: (page: Page) => Promise<unknown> | unknown;
  } = {},
): Promise<AppPage> {
  const client = randomUUID();
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 390, height: 800 },
    hasTouch: true,
    isMobile: false,
    deviceScaleFactor: 1,
    extraHTTPHeaders: { [clientHeader]: client },
  });
  clients.set(context, client);
  try {
    const page = await context.newPage();
    await opts.beforeLoad?.(page);
    await page.goto(baseUrl());
    return { page, context, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** The web view's frame as it is now (the iframe may have been re-created). */
export async function webFrame(page: Page): Promise<Frame> {
  const element = await page.waitForSelector(webViewSelector, { state: 'attached' });
  const frame = await element.contentFrame();
  if (!frame) throw new Error('The web view has no frame');
  return frame;
}

/** Waits until the splash has gone and the web view shows a loaded page; returns its frame. */
export async function waitForHome(page: Page): Promise<Frame> {
  await page.locator(splashSelector).waitFor({ state: 'detached' });
  const frame = await webFrame(page);
  await frame.waitForURL((url) => url.href !== 'about:blank');
  await frame.waitForLoadState('load');
  return frame;
}

function* path(from: Point, to: Point, steps: number): Generator<Point> {
  for (let i = 1; i <= steps; i++) {
    yield { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
  }
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** One finger from `from` to `to`, at page coordinates, as real touch input. */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  opts: DragOptions = {},
): Promise<void> {
  const { steps = 10, stepDelayMs = 16, holdMs = 0 } = opts;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (const point of path(from, to, steps)) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      if (stepDelayMs > 0) await pause(stepDelayMs);
    }
    if (holdMs > 0) await pause(holdMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The same drag with the mouse's main button. */
export async function mouseDrag(
  page: Page,
  from: Point,
  to: Point,
  opts: DragOptions = {},
): Promise<void> {
  const { steps = 10, stepDelayMs = 16, holdMs = 0 } = opts;
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (const point of path(from, to, steps)) {
    await page.mouse.move(point.x, point.y);
    if (stepDelayMs > 0) await pause(stepDelayMs);
  }
  if (holdMs > 0) await pause(holdMs);
  await page.mouse.up();
}

type Scope = AppPage | Page | BrowserContext;

function clientOf(scope?: Scope): string | null {
  if (!scope) return null;
  const context = 'newPage' in scope ? scope : 'page' in scope ? scope.context : scope.context();
  const client = clients.get(context as BrowserContext);
  if (!client) throw new Error('This page was not opened with openApp');
  return client;
}

function logUrl(suffix: string, scope?: Scope): string {
  const client = clientOf(scope);
  const query = client ? `?client=${encodeURIComponent(client)}` : '';
  return `${baseUrl()}__korvana/requests${suffix}${query}`;
}

/**
 * The requests the server has seen, oldest first: those of one app when `scope` is given
 * (test files run side by side on one server), else all of them.
 */
export async function requestsSeen(scope?: Scope): Promise<RequestSeen[]> {
  const response = await fetch(logUrl('', scope));
  if (!response.ok) throw new Error(`The request log answered ${response.status}`);
  const entries = (await response.json()) as (RequestSeen & { client?: string })[];
  return entries.map(({ method, path, time }) => ({ method, path, time }));
}

/** Clears the request log: of one app when `scope` is given, else all of it. */
export async function resetRequests(scope?: Scope): Promise<void> {
  const response = await fetch(logUrl('/reset', scope), { method: 'POST' });
  if (!response.ok) throw new Error(`Clearing the request log answered ${response.status}`);
}

/** Saves artifacts/screenshots/<name>.png and returns its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  await mkdir(screenshotDir, { recursive: true });
  const file = join(screenshotDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * Collects from now on the console lines that the app's own page writes (not those of the
 * pages inside the web view), and its uncaught errors.
 */
export function captureConsole(page: Page): { lines: string[]; errors: string[] } {
  const captured = { lines: [] as string[], errors: [] as string[] };
  page.on('console', (message) => {
    const source = message.location().url;
    const own = source === '' || (source.startsWith(baseUrl()) && !webViewPath.test(source));
    if (own) captured.lines.push(message.text());
  });
  page.on('pageerror', (error) => captured.errors.push(String(error)));
  return captured;
}

/**
 * The browser's back button: one step back in the tab's joint history, without waiting for the
 * app's own page to navigate (often only its frame moves). Throws when there is no entry to go
 * back to, as the button is then disabled.
 */
export async function browserBack(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
    const previous = entries[currentIndex - 1];
    if (!previous) throw new Error('There is no entry to go back to');
    await cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  } finally {
    await cdp.detach();
  }
}
