/*
 * Opens one of three browser engines and wraps it in the same session shape, so one set of test
 * steps can drive each of them. Chromium is driven through Playwright, Firefox through Puppeteer
 * and WebKit through WebDriver commands, with `openEngine` choosing. Each opener reads its path or
 * driver address from the environment and throws before starting anything if it is unset. Touch
 * and mouse calls build on the ones before them, so await them one by one: start or down, moves,
 * then end or up.
 */
import { writeFile } from 'node:fs/promises';

import { type CDPSession, chromium } from 'playwright-core';
import { launch } from 'puppeteer-core';

import { newSession } from './webDriver';

export type EngineName = 'Chromium' | 'Firefox' | 'WebKit';
export type Point = { x: number; y: number };

/**
 * One browser session of an engine, kept for a whole test file: every case opens its page in
 * the same tab. Page code is given as a function's source and runs in the page's top document,
 * awaited, with JSON arguments and a JSON result.
 */
export type EngineSession = {
  engine: EngineName;
  /**
   * How touches reach the page: real touch input, or (WebKitGTK, whose driver has none) touch
   * events built in the page WebKit's way and dispatched at what is under the point.
   */
  touchInput: 'input' | 'built';
  goto(url: string): Promise<void>;
  run<T>(fn: (...args: never[]) => T, ...args: unknown[]): Promise<Awaited<T>>;
  /**
   * On 'end' only built touches use `at`; with real input the finger lifts where it last was. Pass
   * the last move's point to get the same gesture in each engine.
   */
  touch(phase: 'start' | 'move' | 'end', at: Point): Promise<void>;
  mouse(phase: 'down' | 'move' | 'up', at: Point): Promise<void>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
};

// A phone's width; tall enough that every fixture's drags stay in sight without scrolling.
export const viewport = { width: 390, height: 1200 };

/**
 * Only the source text crosses to the page, so `fn` may use its parameters and page globals but
 * nothing from the scope around it. `pageCall((a, b) => a + b, [1, 2])` gives `((a, b) => a +
 * b).apply(null, [1,2])`. An undefined argument arrives as null.
 */
const pageCall = (fn: (...args: never[]) => unknown, args: unknown[]) =>
  `(${fn.toString()}).apply(null, ${JSON.stringify(args)})`;

async function chromiumSession(): Promise<EngineSession> {
  const executablePath = process.env.KORVANA_E2E_CHROMIUM;
  if (!executablePath) throw new Error('KORVANA_E2E_CHROMIUM is not set: run through jest');
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const context = await browser.newContext({ viewport, hasTouch: true, deviceScaleFactor: 1 });
  const page = await context.newPage();
  let cdp: CDPSession | null = null;
  const input = async () => (cdp ??= await context.newCDPSession(page));
  return {
    engine: 'Chromium',
    touchInput: 'input',
    goto: async (url) => {
      await page.goto(url, { waitUntil: 'load' });
    },
    run: (fn, ...args) => page.evaluate(pageCall(fn, args)) as never,
    touch: async (phase, at) => {
      const type = phase === 'start' ? 'touchStart' : phase === 'move' ? 'touchMove' : 'touchEnd';
      // `touchPoints` lists the fingers still down, so an end sends an empty list.
      await (
        await input()
      ).send('Input.dispatchTouchEvent', { type, touchPoints: phase === 'end' ? [] : [at] });
    },
    mouse: async (phase, at) => {
      await page.mouse.move(at.x, at.y);
      if (phase === 'down') await page.mouse.down();
      if (phase === 'up') await page.mouse.up();
    },
    screenshot: async (file) => {
      await page.screenshot({ path: file });
    },
    close: () => browser.close(),
  };
}

async function firefoxSession(): Promise<EngineSession> {
  const executablePath = process.env.KORVANA_ENGINES_FIREFOX;
  if (!executablePath) throw new Error('KORVANA_ENGINES_FIREFOX is not set: run through jest');
  // Over WebDriver BiDi, Firefox's own protocol: no driver of its own is needed.
  const browser = await launch({ browser: 'firefox', executablePath, headless: true });
  const page = await browser.newPage();
  await page.setViewport({ ...viewport, hasTouch: true });
  return {
    engine: 'Firefox',
    touchInput: 'input',
    goto: async (url) => {
      await page.goto(url, { waitUntil: 'load' });
    },
    run: (fn, ...args) => page.evaluate(pageCall(fn, args)) as Promise<never>,
    touch: async (phase, at) => {
      if (phase === 'start') await page.touchscreen.touchStart(at.x, at.y);
      else if (phase === 'move') await page.touchscreen.touchMove(at.x, at.y);
      else await page.touchscreen.touchEnd();
    },
    mouse: async (phase, at) => {
      await page.mouse.move(at.x, at.y);
      if (phase === 'down') await page.mouse.down();
      if (phase === 'up') await page.mouse.up();
    },
    screenshot: async (file) => {
      await page.screenshot({ path: file });
    },
    close: () => browser.close(),
  };
}

/**
 * Builds and dispatches one touch event as WebKit lets a page do it (`new Touch()` is an
 * illegal constructor there): the target of a touch is what was under it as it started.
 */
function builtTouch(phase: 'start' | 'move' | 'end', x: number, y: number) {
  // Each call reaches the page as a separate script, so the touch in progress is kept on `window`;
  // a new document starts without one.
  const w = window as unknown as { __builtTouch?: { target: EventTarget; id: number } };
  const doc = document as unknown as {
    createTouch(...args: unknown[]): Touch;
    createTouchList(...touches: Touch[]): TouchList;
  };
  if (phase === 'start') {
    // The first touch in a document gets id 1, the next 2. An end leaves the record in place for
    // this count.
    const id = (w.__builtTouch?.id ?? 0) + 1;
    // `elementFromPoint` gives null outside the viewport; the root element is the target then.
    w.__builtTouch = { target: document.elementFromPoint(x, y) ?? document.documentElement, id };
  }
  const held = w.__builtTouch;
  if (!held) return false;
  const { target, id } = held;
  // The page position comes first, then the screen one: with the page scrolled down 100, a `y` of
  // 50 gives a page y of 150.
  const touch = doc.createTouch(window, target, id, x + scrollX, y + scrollY, x, y);
  // A lifted finger is no longer among the current touches and shows up only in `changedTouches`.
  const touches = phase === 'end' ? doc.createTouchList() : doc.createTouchList(touch);
  const event = new TouchEvent(`touch${phase}`, {
    bubbles: true,
    cancelable: true,
    composed: true,
    touches,
    targetTouches: touches,
    changedTouches: doc.createTouchList(touch),
  } as unknown as TouchEventInit);
  return target.dispatchEvent(event);
}

async function webKitSession(): Promise<EngineSession> {
  const driver = process.env.KORVANA_ENGINES_WEBKIT_DRIVER;
  if (!driver) throw new Error('KORVANA_ENGINES_WEBKIT_DRIVER is not set: run through jest');
  const session = await newSession(driver);
  await session.command('POST', '/window/rect', { width: viewport.width, height: viewport.height });
  const run = async <T>(fn: (...args: never[]) => T, ...args: unknown[]): Promise<Awaited<T>> => {
    // The driver passes a callback as the script's last argument and answers once it is called.
    // Calling the function inside `then` turns an immediate throw into a rejection, so it too
    // comes back as `error` with the page's stack. An undefined result becomes null.
    const script =
      'var done = arguments[arguments.length - 1];' +
      `Promise.resolve().then(function(){ return ${pageCall(fn, args)}; }).then(` +
      'function(v){ done({ value: v === undefined ? null : v }); },' +
      'function(e){ done({ error: String((e && e.stack) || e) }); });';
    const answer = await session.command<{ value?: Awaited<T>; error?: string }>(
      'POST',
      '/execute/async',
      {
        script,
        args: [],
      },
    );
    if (answer.error !== undefined) throw new Error(`In the page: ${answer.error}`);
    return answer.value as Awaited<T>;
  };
  // The fixed id keeps one mouse across commands, so its position and held button last from a down
  // to the later moves and up.
  const pointer = (actions: unknown[]) =>
    session.command('POST', '/actions', {
      actions: [{ type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions }],
    });
  return {
    engine: 'WebKit',
    touchInput: 'built',
    goto: async (url) => {
      await session.command('POST', '/url', { url });
    },
    run,
    touch: async (phase, at) => {
      await run(builtTouch, phase, at.x, at.y);
    },
    mouse: async (phase, at) => {
      // Rounded to whole pixels, 10.6 to 11; a duration of 0 makes the pointer jump there in one
      // step.
      const move = { type: 'pointerMove', x: Math.round(at.x), y: Math.round(at.y), duration: 0 };
      const button = phase === 'down' ? 'pointerDown' : phase === 'up' ? 'pointerUp' : null;
      await pointer(button ? [move, { type: button, button: 0 }] : [move]);
    },
    screenshot: async (file) => {
      const png = await session.command<string>('GET', '/screenshot');
      await writeFile(file, Buffer.from(png, 'base64'));
    },
    close: () => session.close(),
  };
}

/**
 * A name added to `EngineName` needs its own branch here, or it would open WebKit. The caller owns
 * the session and must close it.
 */
export function openEngine(engine: EngineName): Promise<EngineSession> {
  if (engine === 'Chromium') return chromiumSession();
  if (engine === 'Firefox') return firefoxSession();
  return webKitSession();
}
