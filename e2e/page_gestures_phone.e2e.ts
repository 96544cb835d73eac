import { type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { baseUrl, sharedBrowser, type Point } from './harness';
import { phonePage, phonePost, phonePull, playPull } from './phonePull';
import { parseBridgeMessage } from '../src/web_view/phone/bridgeMessages';
import { channelBootstrapScript } from '../src/web_view/page_scripts/channelBootstrapScript';
import { scrollOffsetScript } from '../src/web_view/page_scripts/scrollOffsetScript';
import { pageTouchFeedScript } from '../src/web_view/page_scripts/pageTouchFeedScript';
import { touchPointerBase } from '../src/web_view/shared/pageTouchMessage';

// Outside Metro, the app's build-time variables are simply the process's.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const pageScripts = `${pageTouchFeedScript(phonePost)}\n${channelBootstrapScript(['Toaster'], phonePost)}`;

const browser = sharedBrowser();
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  ({ context, page } = await phonePage(browser(), pageScripts));
});
afterEach(async () => {
  await context?.close();
});

async function open(path: string): Promise<void> {
  await page.goto(`${baseUrl()}korvana/${path}`, { waitUntil: 'load' });
}

const posted = () => page.evaluate(() => (window as unknown as { __posted: string[] }).__posted);

/** The middle of an element, `down` pixels below its top edge. */
async function on(selector: string, down = 40): Promise<Point> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  return { x: box.x + box.width / 2, y: box.y + down };
}

/**
 * A drag of one finger as the phones see it: at touch-down the app asks the offset under that
 * finger (the query runs as its own task once the page has had the event), then the finger
 * moves `by` pixels down and lifts. Gives what the page posted and the query's answer.
 */
async function dragWithQuery(from: Point, by: number) {
  const before = (await posted()).length;
  const since = async () => (await posted()).slice(before);
  const cdp: CDPSession = await context.newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    const start = (await since())
      .map((one) => parseBridgeMessage(one))
      .find((m) => m?.kind === 'touch' && m.phase === 'start');
    if (start?.kind !== 'touch') throw new Error('no touch start');
    const id = start.touches[0]!.id;
    await page.evaluate((script) => (0, eval)(script), scrollOffsetScript('n1', phonePost, id));
    for (let step = 1; step <= 20; step++) {
      const point = { x: from.x, y: from.y + (by * step) / 20 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      await page.waitForTimeout(10);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
  await page.waitForTimeout(50);
  const raw = (await since()).filter((one) => parseBridgeMessage(one)?.kind === 'touch');
  const answer = (await since())
    .map((one) => parseBridgeMessage(one))
    .find((m) => m?.kind === 'scrollOffset');
  return { raw, answer: answer?.kind === 'scrollOffset' ? answer.value : undefined };
}

/** A finger that moves `by` pixels down, holds and lifts, asking nothing: a person scrolling. */
async function swipe(from: Point, by: number) {
  const cdp: CDPSession = await context.newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let step = 1; step <= 10; step++) {
      const point = { x: from.x, y: from.y + (by * step) / 10 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      await page.waitForTimeout(10);
    }
    // Held still before the lift: no fling carries the scroll on.
    await page.waitForTimeout(200);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
  await page.waitForTimeout(50);
}

/** Scrolls the document viewer down to its fourth page with the finger, as a reader does. */
async function toFourthPage() {
  for (let i = 0; i < 8 && (await page.locator('#halaman-ini').textContent()) !== '4'; i++) {
    await swipe(await on('#penampil', 400), -300);
  }
  expect(await page.locator('#halaman-ini').textContent()).toBe('4');
}

/**
 * A tap with no hold whose offset query is answered only after the finger has lifted, as on a
 * busy phone. Gives what the page posted from the start of the tap and the query's answer.
 */
async function tapWithLateQuery(at: Point) {
  const before = (await posted()).length;
  const cdp: CDPSession = await context.newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
  const raw = (await posted()).slice(before);
  const start = raw.map((one) => parseBridgeMessage(one)).find((m) => m?.kind === 'touch');
  if (start?.kind !== 'touch') throw new Error('no touch start');
  const nonce = 'tap';
  await page.evaluate(
    (script) => (0, eval)(script),
    scrollOffsetScript(nonce, phonePost, start.touches[0]!.id),
  );
  const answer = (await posted())
    .map((one) => parseBridgeMessage(one))
    .find((m) => m?.kind === 'scrollOffset' && m.nonce === nonce);
  return {
    raw: raw.filter((one) => parseBridgeMessage(one)?.kind === 'touch'),
    answer: answer?.kind === 'scrollOffset' ? answer.value : undefined,
  };
}

function touchOf(raw: string) {
  const message = parseBridgeMessage(raw);
  if (message?.kind !== 'touch') throw new Error('not a touch message');
  return { phase: message.phase, id: message.touches[0]!.id };
}
const phaseOf = (raw: string) => touchOf(raw).phase;

const scrollTo = (selector: string, top: number) =>
  page.evaluate((to) => document.querySelector(to.selector)!.scrollTo(0, to.top), {
    selector,
    top,
  });

describe('the phones’ page scripts in Chromium: what is under the finger', () => {
  test.each<[string, string, (() => Promise<unknown>) | null, 'pulls' | 'scrolls' | 'page']>([
    ['a list scrolled down', '#daftar', () => scrollTo('#daftar', 1500), 'scrolls'],
    ['a list at its top', '#daftar', null, 'pulls'],
    [
      'the page outside any scroller, a list scrolled down',
      'header',
      () => scrollTo('#daftar', 1500),
      'pulls',
    ],
    ['a chat list at its newest message (a reversed column)', '#obrolan', null, 'scrolls'],
    ['a panel at its top that contains its overscroll', '#panel-tahan', null, 'page'],
  ])('daftar.html, a drag on %s', async (_, selector, before, expected) => {
    await open('daftar.html');
    await before?.();
    const { raw, answer } = await dragWithQuery(await on(selector), 200);
    if (expected === 'pulls') expect(answer).toBe(0);
    if (expected === 'scrolls') expect(answer).toBeGreaterThan(0);
    if (expected === 'page') expect(answer).toBeNull();

    const { reloads, asked } = await playPull(raw, answer);
    expect(reloads).toBe(expected === 'pulls' ? 1 : 0);
    // The query was the finger's own.
    expect(asked).toEqual([touchPointerBase + touchOf(raw[0]!).id]);
  });

  test('a page whose root contains its overscroll is never pulled', async () => {
    await open('tahan.html');
    const { raw, answer } = await dragWithQuery(await on('main'), 200);
    expect(answer).toBeNull();
    expect((await playPull(raw, answer)).reloads).toBe(0);
  });

  test.each([
    ['cancels the moves (a map)', '#peta', 0],
    ['cancels the touch as it lands (a slider)', '#tombol-geser', null],
  ])(
    'a page that %s is not pulled; the feed says the page took the touch',
    async (_, selector, atDown) => {
      await open('peta.html');
      const { raw, answer } = await dragWithQuery(await on(selector, 10), 200);
      expect(answer).toBe(atDown);
      const phases = raw.map((one) => phaseOf(one));
      expect(phases.filter((phase) => phase === 'taken')).toHaveLength(1);
      expect((await playPull(raw, answer)).reloads).toBe(0);
    },
  );

  test('a page that only stops its touches’ propagation is still pulled', async () => {
    await open('sentuh.html');
    const { raw, answer } = await dragWithQuery(await on('main'), 200);
    expect(answer).toBe(0);
    expect(raw.some((one) => phaseOf(one) === 'taken')).toBe(false);
    expect((await playPull(raw, answer)).reloads).toBe(1);
  });

  test.each<[string, string, 'pulls' | 'page']>([
    ['a deck that takes one finger itself (pinch-zoom)', '#dek', 'page'],
    ['a signature pad (none)', '#tanpa-geser', 'page'],
    ['a box inside the signature pad', '#tanda-tangan', 'page'],
    ['a scroller at its top inside the signature pad', '#catatan-gulung', 'pulls'],
    ['a carousel (pan-x)', '#jajaran', 'page'],
    ['a strip that pulls by itself (pan-x pan-down)', '#tarik-sendiri', 'page'],
    ['a strip that pans vertically (pan-y)', '#geser-tegak', 'pulls'],
    ['a strip that pans from the top (pan-x pan-up)', '#geser-naik', 'pulls'],
    ['a strip with manipulation', '#geser-biasa', 'pulls'],
  ])('presentasi.html, a drag on %s: touch-action', async (_, selector, expected) => {
    await open('presentasi.html');
    const { raw, answer } = await dragWithQuery(await on(selector, 10), 200);
    expect(answer).toBe(expected === 'pulls' ? 0 : null);
    expect((await playPull(raw, answer)).reloads).toBe(expected === 'pulls' ? 1 : 0);
  });

  test('the deck follows the finger through pointer events and is not pulled', async () => {
    await open('presentasi.html');
    await swipe(await on('#dek', 150), -120);
    expect(await page.locator('#slide-ini').textContent()).toBe('2');
    const { raw, answer } = await dragWithQuery(await on('#dek', 10), 120);
    expect(await page.locator('#slide-ini').textContent()).toBe('1');
    expect((await playPull(raw, answer)).reloads).toBe(0);
  });

  test.each<[string, string, string, (() => Promise<unknown>) | null]>([
    ['a viewer scrolled to its fourth page', 'penampil.html', '#penampil', () => toFourthPage()],
    ['a list scrolled down', 'daftar.html', '#daftar', () => scrollTo('#daftar', 1500)],
    ['a panel that keeps its overscroll to itself', 'daftar.html', '#panel-tahan', null],
  ])(
    'a tap at the top answered after its lift, then a drag in %s: no reload',
    async (_, path, selector, before) => {
      await open(path);
      await before?.();
      const tap = await tapWithLateQuery(await on('header', 10));
      const drag = await dragWithQuery(await on(selector, 10), 200);
      const answers = [tap.answer, drag.answer];
      const pull = phonePull({ height: 400, scrollY: () => answers.shift() ?? null });
      for (const one of tap.raw) pull.receive(one);
      // The tap's answer arrives once the finger has lifted.
      await pull.settle();
      // The drag's own answer comes before its moves.
      pull.receive(drag.raw[0]);
      await pull.settle();
      for (const one of drag.raw.slice(1)) pull.receive(one);
      await pull.settle();
      expect(tap.answer).toBe(0);
      expect(pull.reloads).toBe(0);
    },
  );

  test.each([
    ['after document.open() the feed reports again and Toaster is still there', 'tulis-ulang'],
    ['in a blob: document the page made, where the engine runs them, both work', 'buat-blob'],
  ])('%s', async (_, button) => {
    await open('tulis-ulang.html');
    await page.evaluate((id) => document.getElementById(id)!.click(), button);
    await page.locator('#judul', { hasText: 'Halaman baru' }).waitFor();
    if (button === 'buat-blob') expect(new URL(page.url()).protocol).toBe('blob:');
    await page.evaluate(() => document.getElementById('kirim-pesan')!.click());
    expect((await posted()).map((one) => parseBridgeMessage(one))).toContainEqual({
      kind: 'channel',
      name: 'Toaster',
      message: 'Halo dari halaman baru',
    });

    const { raw, answer } = await dragWithQuery(await on('#judul'), 200);
    expect(answer).toBe(0);
    expect((await playPull(raw, answer)).reloads).toBe(1);
  });
});
