import { readFile } from 'node:fs/promises';

import { type Browser, type Frame, type Page } from 'playwright-core';

import { maxDownloadBytes } from '../src/config';
import { pageFileAckScript, pageFileScript } from '../src/web_view/page_scripts/pageFileScript';
import { parseBridgeMessage } from '../src/web_view/shared/bridgeMessages';
import { phonePage, phonePost } from './phonePull';
import {
  type AppPage,
  baseUrl,
  captureConsole,
  launchBrowser,
  openApp,
  waitForHome,
} from './harness';

// Outside Metro, the app's build-time variables are simply the process's.
jest.mock('expo/virtual/env', () => ({ env: process.env }));
// The file script's module lies beside the phones' cache store, which this page never reaches.
jest.mock('expo-file-system', () => ({}));
jest.mock('expo-sharing', () => ({}));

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

async function openFilesPage(): Promise<Frame> {
  app = await openApp(browser);
  page = app.page;
  errors = captureConsole(page).errors;
  const frame = await waitForHome(page);
  await frame.click('#ke-berkas');
  await frame.waitForURL(/\/korvana\/berkas\.html$/);
  await frame.locator('#unduh-data').waitFor();
  return frame;
}

describe('download links reach the browser’s downloads, and the page stays', () => {
  test.each([
    [
      'a file the page makes (blob:)',
      '#unduh-buatan',
      'laporan.csv',
      /^tanggal,keterangan,jumlah\n/,
    ],
    [
      'a file saved as saving libraries save it (a detached link, a dispatched click)',
      '#unduh-pustaka',
      'rekap.csv',
      /^bulan,setoran\n2026-11,1250000\n/,
    ],
    ['a data: link', '#unduh-data', 'catatan.txt', /^Catatan dari Korvana\n$/],
    ["the server's attachment", '#unduh-server', 'laporan.txt', /^Laporan Korvana\n/],
  ])('%s', async (_, link, name, content) => {
    const frame = await openFilesPage();
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 10000 }),
      frame.click(link),
    ]);
    expect(download.suggestedFilename()).toBe(name);
    const path = await download.path();
    expect(await readFile(path, 'utf8')).toMatch(content);
    expect(frame.url()).toBe(`${baseUrl()}korvana/berkas.html`);
    expect(await frame.textContent('#judul')).toBe('Berkas');
    expect(errors).toEqual([]);
  });
});

describe('the phones’ file script in Chromium, on the demo’s files page', () => {
  test('a file saved as saving libraries save it is handed over whole, and the engine saves nothing', async () => {
    const phone = await phonePage(browser, pageFileScript(phonePost, maxDownloadBytes));
    try {
      const downloads: string[] = [];
      phone.page.on('download', (download) => downloads.push(download.suggestedFilename()));
      await phone.page.goto(`${baseUrl()}korvana/berkas.html`, { waitUntil: 'load' });
      await phone.page.click('#unduh-pustaka');
      const messages = async () =>
        (await phone.page.evaluate(() => (window as unknown as { __posted: string[] }).__posted))
          .map((raw) => parseBridgeMessage(raw))
          .filter((message) => message?.kind === 'file');
      await phone.page.waitForFunction(() =>
        (window as unknown as { __posted: string[] }).__posted.some((m) => m.includes('"start"')),
      );
      const [start] = await messages();
      expect(start).toEqual(
        expect.objectContaining({ step: 'start', name: 'rekap.csv', type: 'text/csv' }),
      );
      if (start?.kind !== 'file' || start.step !== 'start') throw new Error('no start');
      // The app's answer lets the piece come.
      await phone.page.evaluate(pageFileAckScript({ id: start.id, nonce: 'n1', next: 0 }));
      await phone.page.waitForFunction(() =>
        (window as unknown as { __posted: string[] }).__posted.some((m) => m.includes('"piece"')),
      );
      const piece = (await messages()).find((m) => m?.kind === 'file' && m.step === 'piece');
      if (piece?.kind !== 'file' || piece.step !== 'piece') throw new Error('no piece');
      expect(Buffer.from(piece.data, 'base64').toString('utf8')).toBe(
        'bulan,setoran\n2026-11,1250000\n2026-12,980000\n',
      );
      expect(downloads).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});
