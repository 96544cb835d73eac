import { maxDownloadBytes, texts } from '../../config';
import {
  cachedPageFiles,
  clearPageFiles,
  renderWithMessageBars,
  shareSheet,
} from '../../../test-utils/renderWithMessageBars';
import { nativeDownloads } from '../../../test-utils/nativeDownloads';
import { testClickToChat, testStartUrl } from '../../../test-utils/renderWebPageView';
import { messageBarTexts } from '../../../test-utils/watchMessageBars';

beforeEach(clearPageFiles);

const fileUrl = `${testStartUrl}/unduh/laporan.txt`;
const attachment = { 'Content-Disposition': 'attachment; filename="laporan bulan ini.txt"' };

describe("iOS: a server's file is read by the page and offered with the share sheet", () => {
  test.each([['page'], ['file']] as const)(
    'named as the server names it, with the session’s cookies (baseEvent url: the %s)',
    async (urlDuringLoad) => {
      const { driver, reports } = renderWithMessageBars();
      driver.server.set(fileUrl, { body: 'isi laporan', headers: attachment });
      expect(driver.followFileLink(fileUrl, { urlDuringLoad })).toBe('reported');
      await driver.untilQuiet();

      expect(driver.fetches).toEqual([{ url: fileUrl, credentials: 'include' }]);
      const files = cachedPageFiles();
      expect(files).toEqual([
        expect.objectContaining({ name: 'laporan bulan ini.txt', text: 'isi laporan' }),
      ]);
      expect(shareSheet().mock.calls[0][0]).toBe(files[0]!.uri);
      // The load WebKit began ends on the page that stays; nothing is left open.
      expect(reports).toEqual([
        `started ${testStartUrl}`,
        `finished ${testStartUrl}`,
        `started ${fileUrl}`,
        `finished ${testStartUrl}`,
      ]);
      expect(messageBarTexts()).toEqual([]);
      // A view re-created later comes back on the page, not on the file.
      driver.processGone();
      expect(driver.props.source.uri).toBe(testStartUrl);
    },
  );

  test('a page’s file still arriving goes on when a link turns out to be a file: the page stays', async () => {
    const { driver } = renderWithMessageBars();
    driver.server.set(fileUrl, { body: 'isi laporan', headers: attachment });
    const heard: string[] = [];
    driver.page.window.__korvanaFileAnswers = { f1: (nonce: string) => heard.push(nonce) };
    const send = (fields: object) =>
      driver.post(JSON.stringify({ kind: 'file', id: 'f1', ...fields }));
    send({ step: 'start', name: 'catatan.txt', type: 'text/plain', size: 3 });
    driver.followFileLink(fileUrl);
    send({ step: 'piece', nonce: heard[0], index: 0, data: 'YWJj' });
    send({ step: 'end', nonce: heard[0], pieces: 1 });
    await driver.untilQuiet();
    expect(
      cachedPageFiles()
        .map((file) => file.name)
        .sort(),
    ).toEqual(['catatan.txt', 'laporan bulan ini.txt']);
    expect(messageBarTexts()).toEqual([]);
  });

  test('a sub-frame’s file leaves the top frame’s loads as they are', async () => {
    const { driver, reports } = renderWithMessageBars();
    driver.server.set(fileUrl, { body: 'isi laporan', headers: attachment });
    driver.navigate(`${testStartUrl}/profil`, { unfinished: true });
    const before = [...reports];
    expect(driver.followFileLink(fileUrl, { subFrame: true })).toBe('reported');
    await driver.untilQuiet();
    expect(reports).toEqual(before);
    expect(cachedPageFiles().map((file) => file.name)).toEqual(['laporan bulan ini.txt']);
  });

  test('with no name from the server, the address names it', async () => {
    const { driver } = renderWithMessageBars();
    const url = `${testStartUrl}/ekspor/rekap%202026.pdf?sesi=1`;
    driver.server.set(url, { body: '%PDF', headers: { 'Content-Type': 'application/pdf' } });
    driver.followFileLink(url);
    await driver.untilQuiet();
    expect(cachedPageFiles().map((file) => file.name)).toEqual(['rekap 2026.pdf']);
    expect(shareSheet().mock.calls[0][1]).toEqual({ mimeType: 'application/pdf' });
  });

  test.each([
    ['the server refuses it', { body: 'tidak ada', status: 404 }, texts.downloadFailed],
    ['the page cannot reach it', null, texts.downloadFailed],
    [
      'it is larger than the limit',
      { body: 'x', headers: { 'Content-Length': String(maxDownloadBytes + 1) } },
      texts.downloadTooLarge,
    ],
  ])('%s: a message bar, no file, the page stays', async (_, file, bar) => {
    const { driver, reports } = renderWithMessageBars();
    if (file) driver.server.set(fileUrl, file);
    driver.followFileLink(fileUrl);
    await driver.untilQuiet();
    expect(messageBarTexts()).toEqual([bar]);
    expect(cachedPageFiles()).toEqual([]);
    expect(shareSheet()).not.toHaveBeenCalled();
    expect(reports.at(-1)).toBe(`finished ${testStartUrl}`);
    expect(driver.url).toBe(testStartUrl);
  });

  test.each([
    ['no length', {}],
    ['a length that says less than comes', { 'Content-Length': '1024' }],
  ])(
    'an answer with %s is read in pieces and cancelled as it passes the limit',
    async (_, headers) => {
      const { driver } = renderWithMessageBars();
      const streamed = { pieceBytes: 4 * 1024 * 1024, pieces: 20, pulled: 0, cancelled: false };
      driver.server.set(fileUrl, { body: '', headers, streamed });
      driver.followFileLink(fileUrl);
      await driver.untilQuiet(80);
      expect(messageBarTexts()).toEqual([texts.downloadTooLarge]);
      expect(streamed.cancelled).toBe(true);
      // The stream reads ahead by at most a piece or two of what the page took.
      expect(streamed.pulled).toBeLessThan(Math.ceil(maxDownloadBytes / streamed.pieceBytes) + 3);
      expect(cachedPageFiles()).toEqual([]);
      expect(shareSheet()).not.toHaveBeenCalled();
    },
  );

  test('a click-to-chat link is put to the policy and handed over before any response', () => {
    const navigationPolicy = jest.fn(async () => 'prevent' as const);
    const { driver } = renderWithMessageBars({
      navigationPolicy,
      immediateDecision: (request) => (request.url.includes('https://wa.me/') ? null : 'navigate'),
    });
    expect(driver.followFileLink(testClickToChat)).toBe('prevented');
    expect(navigationPolicy).toHaveBeenCalledWith({ url: testClickToChat, isMainFrame: true });
  });
});

describe('iOS runs the page scripts in every frame', () => {
  test.each([
    ['of the page’s origin read its files', `${testStartUrl}/bingkai-isi.html`, {}, true],
    ['of another origin do not', 'https://iklan.example/', { crossOrigin: true }, false],
  ])('frames %s', (_, url, options, installed) => {
    const { driver } = renderWithMessageBars();
    const { child } = driver.addFrame(url, options);
    expect(Boolean(child.window.__korvanaFiles)).toBe(installed);
  });
});

describe('iOS: a server file the page cannot read again', () => {
  const cdnUrl = 'https://cdn.example/ekspor/laporan.pdf?X-Amz-Signature=abc';
  const pdf = { 'Content-Disposition': 'attachment; filename="laporan tahunan.pdf"' };

  test('another origin’s file is downloaded natively, without the page’s cookies, and offered', async () => {
    const { requests } = nativeDownloads(new Map([[cdnUrl, { body: '%PDF-1.7', headers: pdf }]]));
    const { driver, reports } = renderWithMessageBars();
    expect(driver.followFileLink(cdnUrl)).toBe('reported');
    await driver.untilQuiet();

    // The page's fetch of another origin would need that origin's leave (CORS) and spend a
    // one-time link; the native request carries no cookie of the page's.
    expect(driver.fetches).toEqual([]);
    expect(requests).toEqual([{ url: cdnUrl, headers: {} }]);
    const files = cachedPageFiles();
    expect(files).toEqual([
      expect.objectContaining({ name: 'laporan tahunan.pdf', text: '%PDF-1.7' }),
    ]);
    expect(shareSheet().mock.calls[0][0]).toBe(files[0]!.uri);
    expect(messageBarTexts()).toEqual([]);
    expect(reports.at(-1)).toBe(`finished ${testStartUrl}`);
  });

  const page = '<!DOCTYPE html>\n<html><head><title>Masuk</title></head></html>';
  test.each([
    ['401', { body: 'Unauthorized', status: 401 }, texts.downloadNeedsSignIn],
    ['403', { body: 'Forbidden', status: 403 }, texts.downloadNeedsSignIn],
    ['404', { body: 'Not Found', status: 404 }, texts.downloadNotFound],
    ['429', { body: 'Too Many Requests', status: 429 }, texts.downloadRefused],
    ['500', { body: 'Internal Server Error', status: 500 }, texts.downloadServerError],
    [
      '200 with a sign-in page in the file’s place',
      { body: page, headers: { 'Content-Type': 'text/html' } },
      texts.downloadNeedsSignIn,
    ],
    [
      '200 with a web page that starts with a byte order mark',
      { body: '\ufeff  <html lang="id"><body>Masuk</body></html>' },
      texts.downloadNeedsSignIn,
    ],
  ])(
    'another origin answering %s: a message bar that says why, nothing left',
    async (_, served, text) => {
      nativeDownloads(new Map([[cdnUrl, served]]));
      const { driver } = renderWithMessageBars();
      driver.followFileLink(cdnUrl);
      await driver.untilQuiet();
      expect(messageBarTexts()).toEqual([text]);
      expect(cachedPageFiles()).toEqual([]);
      expect(shareSheet()).not.toHaveBeenCalled();
    },
  );

  test('a web page the link names is the file asked for', async () => {
    const url = 'https://cdn.example/panduan/mulai.html';
    nativeDownloads(new Map([[url, { body: page, headers: { 'Content-Type': 'text/html' } }]]));
    const { driver } = renderWithMessageBars();
    driver.followFileLink(url);
    await driver.untilQuiet();
    expect(cachedPageFiles()).toEqual([
      expect.objectContaining({ name: 'mulai.html', text: page }),
    ]);
    expect(messageBarTexts()).toEqual([]);
  });

  test('another origin’s file with no length is cancelled as it passes the limit', async () => {
    const streamed = { pieceBytes: 8 * 1024 * 1024, pieces: 12, written: 0 };
    nativeDownloads(new Map([[cdnUrl, { body: '', streamed }]]));
    const { driver } = renderWithMessageBars();
    driver.followFileLink(cdnUrl);
    await driver.untilQuiet(80);
    expect(messageBarTexts()).toEqual([texts.downloadTooLarge]);
    expect(streamed.written).toBe(
      Math.ceil((maxDownloadBytes + 1) / streamed.pieceBytes) * streamed.pieceBytes,
    );
    expect(cachedPageFiles()).toEqual([]);
    expect(shareSheet()).not.toHaveBeenCalled();
  });

  test('a form post’s file is not fetched again as a GET: a message bar says so', async () => {
    const { requests } = nativeDownloads(new Map());
    const { driver, reports } = renderWithMessageBars();
    const url = `${testStartUrl}/ekspor`;
    // What a GET of the form's address would give: not the file the post made.
    driver.server.set(url, { body: 'formulir ekspor', headers: attachment });
    expect(driver.followFileLink(url, { navigationType: 'formsubmit' })).toBe('reported');
    await driver.untilQuiet();
    expect(messageBarTexts()).toEqual([texts.downloadFromForm]);
    expect(driver.fetches).toEqual([]);
    expect(requests).toEqual([]);
    expect(cachedPageFiles()).toEqual([]);
    expect(reports.at(-1)).toBe(`finished ${testStartUrl}`);
  });
});
