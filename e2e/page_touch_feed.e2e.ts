import { type BrowserContext, type Page } from 'playwright-core';

import { baseUrl, sharedBrowser, type Point, touchDrag } from './harness';
import { phonePage, phonePost, phonePull } from './phonePull';
import { parseBridgeMessage } from '../src/web_view/phone/bridgeMessages';
import { pageTouchFeedScript } from '../src/web_view/page_scripts/pageTouchFeedScript';

// Outside Metro, the app's build-time variables are simply the process's.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const browser = sharedBrowser();
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  // The phones' page script alone.
  ({ context, page } = await phonePage(browser(), pageTouchFeedScript(phonePost)));
});
afterEach(async () => {
  await context?.close();
});

async function open(path: string): Promise<void> {
  await page.goto(`${baseUrl()}korvana/${path}`, { waitUntil: 'load' });
}

const posted = () => page.evaluate(() => (window as unknown as { __posted: string[] }).__posted);

const from: Point = { x: 195, y: 150 };

describe('the phones’ page touch feed in Chromium', () => {
  test('a page that stops its touches’ propagation still reports them, and they make a pull', async () => {
    await open('sentuh.html');
    await touchDrag(page, from, { x: from.x, y: from.y + 200 }, { steps: 20, stepDelayMs: 10 });
    expect(await page.locator('#jumlah-sentuhan').textContent()).toBe('1');

    const raw = await posted();
    const messages = raw.map((one) => parseBridgeMessage(one));
    expect(messages.every((m) => m?.kind === 'touch')).toBe(true);
    const phases = messages.map((m) => (m?.kind === 'touch' ? m.phase : null));
    expect(phases[0]).toBe('start');
    expect(phases.at(-1)).toBe('end');
    expect(phases.filter((p) => p === 'move').length).toBeGreaterThanOrEqual(19);

    // Taken by the app: the pull arms at a quarter of 400, and the reload goes out once.
    const pull = phonePull({ height: 400 });
    pull.receive(raw[0]);
    await pull.settle();
    for (const one of raw.slice(1)) pull.receive(one);
    expect(pull.phase).toBe('refreshing');
    expect(pull.reloads).toBe(1);
  });

  test('stays out of sub-frames: a drag inside one reports nothing', async () => {
    await open('bingkai.html');
    const box = await page.locator('#bingkai-anak').boundingBox();
    if (!box) throw new Error('the sub-frame is not on the screen');
    const inside = { x: box.x + box.width / 2, y: box.y + 20 };
    await touchDrag(page, inside, { x: inside.x, y: inside.y + 60 }, { steps: 5 });
    expect(await posted()).toEqual([]);
    await touchDrag(page, { x: inside.x, y: 20 }, { x: inside.x, y: 80 }, { steps: 5 });
    expect((await posted()).length).toBeGreaterThan(0);
  });
});
