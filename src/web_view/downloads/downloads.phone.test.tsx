import { act } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { File } from 'expo-file-system';

import { maxDownloadBytes, texts } from '../../config';
import { maxOpenPageFiles, pageFileIdleMs, shareAnswerMs } from './PageFileDownloads';
import { pageFilePieceBytes } from './pageFileMessage';
import {
  cachedPageFiles,
  clearPageFiles,
  renderWithMessageBars,
  shareSheet,
} from '../../../test-utils/renderWithMessageBars';
import { openShareSheets } from '../../../test-utils/nativeShareSheet';
import { messageBarTexts } from '../../../test-utils/watchMessageBars';

beforeEach(clearPageFiles);

// A page of its own that sends file messages by hand; it learns the transfer's nonce from the
// application's answer, as the page's reader does.
function handMadeFile(driver: any) {
  const heard: { nonce: string; next: number | null }[] = [];
  driver.page.window.__korvanaFileAnswers = {
    f1: (nonce: string, next: number | null) => heard.push({ nonce, next }),
  };
  const nonce = () => heard[0]?.nonce ?? '';
  const send = (fields: Record<string, unknown>) =>
    driver.post(JSON.stringify({ kind: 'file', id: 'f1', ...fields }));
  return {
    heard,
    start: (size: number) => send({ step: 'start', name: 'a.txt', type: 'text/plain', size }),
    piece: (index: number, data: string) => send({ step: 'piece', nonce: nonce(), index, data }),
    end: (pieces: number) => send({ step: 'end', nonce: nonce(), pieces }),
    failed: () => send({ step: 'failed' }),
  };
}
type HandMade = ReturnType<typeof handMadeFile>;

const csv = 'tanggal,jumlah\n2026-12-01,150000\n';

describe('a file the page makes reaches the share sheet, named as the page names it', () => {
  test.each([
    [
      'a blob: export, revoked right after its click',
      (page: any) =>
        page.run(`URL.createObjectURL(new Blob([${JSON.stringify(csv)}], { type: 'text/csv' }))`),
      'laporan.csv',
      csv,
      'text/csv',
    ],
    [
      'a data: link',
      () => 'data:text/plain;charset=utf-8,Catatan%20rapat%20pagi',
      'catatan.txt',
      'Catatan rapat pagi',
      'text/plain',
    ],
  ])('%s', async (_, makeHref, name, content, type) => {
    const { driver, reports } = renderWithMessageBars();
    const href = makeHref(driver.page) as string;
    const before = [...reports];
    expect(driver.tapDownloadLink(href, name)).toBe(true);
    driver.page.run(`URL.revokeObjectURL(${JSON.stringify(href)})`);
    await driver.untilQuiet();

    const files = cachedPageFiles();
    expect(files).toEqual([expect.objectContaining({ name, text: content })]);
    expect(shareSheet()).toHaveBeenCalledTimes(1);
    expect(shareSheet().mock.calls[0][0]).toBe(files[0]!.uri);
    expect(shareSheet().mock.calls[0][1]).toEqual(expect.objectContaining({ mimeType: type }));
    // The page stays where it is: no load, no message bar.
    expect(reports).toEqual(before);
    expect(messageBarTexts()).toEqual([]);
    expect(driver.page.errors).toEqual([]);
  });

  test('a file of several pieces arrives whole', async () => {
    const { driver } = renderWithMessageBars();
    const text = 'abcdefghij'.repeat(Math.ceil((pageFilePieceBytes * 2.5) / 10));
    const href = driver.page.run(`URL.createObjectURL(new Blob([${JSON.stringify(text)}]))`);
    driver.tapDownloadLink(href as string, 'besar.txt');
    await driver.untilQuiet();
    const files = cachedPageFiles();
    expect(files.map((file) => [file.name, file.text.length, file.text === text])).toEqual([
      ['besar.txt', text.length, true],
    ]);
  });

  test('a name that tries to leave the cache stays one name inside its folder', async () => {
    const { driver } = renderWithMessageBars();
    driver.tapDownloadLink('data:text/plain,x', '../../../Documents/..\\rahasia.txt');
    await driver.untilQuiet();
    const [file] = cachedPageFiles();
    expect(file?.name).not.toMatch(/[/\\]|\.\./);
    expect(file?.name).toMatch(/rahasia\.txt$/);
    expect(file?.uri).toMatch(/^file:\/\/\/mock\/cache\/unduhan\/[^/]+\/[^/]+$/);
  });

  test('a link without download, or to the server, is left to the engine', () => {
    const { driver } = renderWithMessageBars();
    expect(driver.tapDownloadLink('https://korvana.example/korvana/unduh/laporan.txt', '')).toBe(
      false,
    );
    expect(cachedPageFiles()).toEqual([]);
  });
});

// FileSaver.js's saveAs (and jsPDF's save, which carries it) clicks a link it never puts in the
// document with a click event of its own, which reaches no listener of the window.
describe('a file saved the way saving libraries save it', () => {
  const saveWith = (click: string) => `
    var a = document.createElement('a');
    a.download = 'laporan.csv';
    a.rel = 'noopener';
    a.href = URL.createObjectURL(new Blob([${JSON.stringify(csv)}], { type: 'text/csv' }));
    ${click};
    URL.revokeObjectURL(a.href);`;

  test.each([
    ['a click event that cannot be cancelled (saveAs)', "a.dispatchEvent(new MouseEvent('click'))"],
    [
      'a cancelable click event',
      "a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))",
    ],
    ['the link’s click()', 'a.click()'],
  ])('%s on a link outside the document', async (_, click) => {
    const { driver, reports } = renderWithMessageBars();
    const before = [...reports];
    driver.page.run(saveWith(click));
    await driver.untilQuiet();
    expect(cachedPageFiles()).toEqual([
      expect.objectContaining({ name: 'laporan.csv', text: csv }),
    ]);
    expect(shareSheet().mock.calls[0][1]).toEqual(
      expect.objectContaining({ mimeType: 'text/csv' }),
    );
    // The engine did nothing of its own with the blob: address.
    expect(driver.page.linkActivations).toEqual([]);
    expect(reports).toEqual(before);
    expect(messageBarTexts()).toEqual([]);
    expect(driver.page.errors).toEqual([]);
  });

  test('a dispatched click the link’s own listener cancels saves nothing', async () => {
    const { driver } = renderWithMessageBars();
    driver.page.run(`
      var a = document.createElement('a');
      a.download = 'batal.txt';
      a.href = 'data:text/plain,batal';
      a.addEventListener('click', function(e){ e.preventDefault(); });
      a.dispatchEvent(new MouseEvent('click', { cancelable: true }));`);
    await driver.untilQuiet();
    expect(cachedPageFiles()).toEqual([]);
    expect(driver.page.linkActivations).toEqual([]);
  });

  test('a dispatched click on a link that is no file is the engine’s', async () => {
    const { driver } = renderWithMessageBars();
    driver.page.run(`
      var a = document.createElement('a');
      a.href = 'https://korvana.example/korvana/profil';
      a.dispatchEvent(new MouseEvent('click'));`);
    await driver.untilQuiet();
    expect(cachedPageFiles()).toEqual([]);
    expect(driver.page.linkActivations).toEqual(['https://korvana.example/korvana/profil']);
  });
});

describe('a file that does not reach the user says so, and leaves nothing in the cache', () => {
  test('a page-made file over the limit is never read', async () => {
    const { driver } = renderWithMessageBars();
    const href = driver.page.run(
      `URL.createObjectURL(new Blob([new Uint8Array(${maxDownloadBytes + 1})]))`,
    );
    expect(driver.tapDownloadLink(href as string, 'besar.bin')).toBe(true);
    await driver.untilQuiet();
    expect(messageBarTexts()).toEqual([texts.downloadTooLarge]);
    expect(cachedPageFiles()).toEqual([]);
    expect(shareSheet()).not.toHaveBeenCalled();
  });

  test('a blob: address the page cannot read', async () => {
    const { driver } = renderWithMessageBars();
    driver.tapDownloadLink('blob:https://korvana.example/hilang', 'hilang.csv');
    await driver.untilQuiet();
    expect(messageBarTexts()).toEqual([texts.downloadFailed]);
    expect(cachedPageFiles()).toEqual([]);
  });

  test.each([
    [
      'declared over the limit',
      (f: HandMade) => f.start(maxDownloadBytes + 1),
      texts.downloadTooLarge,
    ],
    [
      'more bytes than it declared',
      (f: HandMade) => (f.start(3), f.piece(0, 'YWJjZGVm')),
      texts.downloadFailed,
    ],
    [
      'fewer bytes than it declared',
      (f: HandMade) => (f.start(9), f.piece(0, 'YWJj'), f.end(1)),
      texts.downloadFailed,
    ],
    [
      'a piece out of order',
      (f: HandMade) => (f.start(6), f.piece(1, 'YWJj')),
      texts.downloadFailed,
    ],
    [
      'failed while reading',
      (f: HandMade) => (f.start(6), f.piece(0, 'YWJj'), f.failed()),
      texts.downloadFailed,
    ],
  ])('%s', (_, send, bar) => {
    const { driver } = renderWithMessageBars();
    send(handMadeFile(driver));
    expect(messageBarTexts()).toEqual([bar]);
    expect(cachedPageFiles()).toEqual([]);
    expect(shareSheet()).not.toHaveBeenCalled();
  });

  test('a file whose page stops sending is removed after a while', () => {
    jest.useFakeTimers();
    try {
      const { driver } = renderWithMessageBars();
      const file = handMadeFile(driver);
      file.start(6);
      file.piece(0, 'YWJj');
      expect(cachedPageFiles()).toHaveLength(1);
      act(() => {
        jest.advanceTimersByTime(pageFileIdleMs);
      });
      expect(messageBarTexts()).toEqual([texts.downloadFailed]);
      expect(cachedPageFiles()).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a web view that goes away mid-file leaves nothing behind', () => {
    const { driver, view } = renderWithMessageBars();
    const file = handMadeFile(driver);
    file.start(6);
    file.piece(0, 'YWJj');
    view.unmount();
    expect(cachedPageFiles()).toEqual([]);
  });

  test('a share sheet that cannot open', async () => {
    shareSheet().mockRejectedValueOnce(new Error('no activity'));
    const { driver } = renderWithMessageBars();
    const file = handMadeFile(driver);
    file.start(3);
    file.piece(0, 'YWJj');
    file.end(1);
    await driver.settle();
    expect(messageBarTexts()).toEqual([texts.downloadFailed]);
    expect(cachedPageFiles()).toEqual([]);
  });
});

describe('a transfer cut short by its document going away', () => {
  test.each([
    ['a new page', (d: any) => d.navigate(`${d.url}/profil`)],
    ['a reload', (d: any) => d.reload()],
    ['a dead content process', (d: any) => d.processGone()],
  ])('%s: what arrived goes at once, without a word, and the places are free', (_, cut) => {
    for (const order of ['afterEvents', 'beforeEvents'] as const) {
      clearPageFiles();
      jest.useFakeTimers();
      try {
        const { driver, view } = renderWithMessageBars();
        driver.orders.androidMessages = order;
        const heard: { nonce: string; next: number | null }[] = [];
        driver.page.window.__korvanaFileAnswers = {};
        for (let i = 0; i < maxOpenPageFiles; i++) {
          const id = `f${i}`;
          driver.page.window.__korvanaFileAnswers[id] = (nonce: string, next: number | null) =>
            heard.push({ nonce, next });
          const send = (fields: object) =>
            driver.post(JSON.stringify({ kind: 'file', id, ...fields }));
          send({ step: 'start', name: `${id}.txt`, type: 'text/plain', size: 6 });
          send({ step: 'piece', nonce: heard.at(-1)!.nonce, index: 0, data: 'YWJj' });
        }
        expect(cachedPageFiles()).toHaveLength(maxOpenPageFiles);
        cut(driver);
        expect(cachedPageFiles()).toEqual([]);
        act(() => {
          jest.advanceTimersByTime(pageFileIdleMs * 2);
        });
        expect(messageBarTexts()).toEqual([]);
        // The next page's file is not refused for want of a place.
        const answers = driver.commands('injectJavaScript').length;
        driver.post(
          JSON.stringify({
            kind: 'file',
            id: 'g',
            step: 'start',
            name: 'g.txt',
            type: 'text/plain',
            size: 3,
          }),
        );
        const last = driver.commands('injectJavaScript').slice(answers).at(-1);
        expect(String(last?.args[0])).toMatch(/answer\("[^"]+", 0\)/);
        view.unmount();
      } finally {
        jest.useRealTimers();
      }
    }
  });
});

describe('files one after another', () => {
  const nameOf = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);

  test('a file finished while the share sheet is open waits for it to close, and is offered then', async () => {
    const sheets = openShareSheets();
    try {
      const { driver } = renderWithMessageBars();
      driver.tapDownloadLink('data:text/plain,satu', 'satu.txt');
      await driver.untilQuiet();
      driver.tapDownloadLink('data:text/plain,dua', 'dua.txt');
      await driver.untilQuiet();
      expect(sheets.shown().map(nameOf)).toEqual(['satu.txt']);
      sheets.closeTop();
      await driver.untilQuiet();
      expect(sheets.shown().map(nameOf)).toEqual(['dua.txt']);
      sheets.closeTop();
      await driver.settle();
      expect(messageBarTexts()).toEqual([]);
      const files = cachedPageFiles().map((file) => [file.name, file.text]);
      expect(files.sort()).toEqual([
        ['dua.txt', 'dua'],
        ['satu.txt', 'satu'],
      ]);
    } finally {
      sheets.release();
    }
  });

  /** A whole file of three bytes from the page, by hand, under `id`. */
  function sendWholeFile(driver: any, id: string) {
    const heard: string[] = [];
    driver.page.window.__korvanaFileAnswers ??= {};
    driver.page.window.__korvanaFileAnswers[id] = (nonce: string) => heard.push(nonce);
    const send = (fields: object) => driver.post(JSON.stringify({ kind: 'file', id, ...fields }));
    send({ step: 'start', name: `${id}.txt`, type: 'text/plain', size: 3 });
    send({ step: 'piece', nonce: heard[0], index: 0, data: 'YWJj' });
    send({ step: 'end', nonce: heard[0], pieces: 1 });
  }

  test.each([
    [
      'a sheet that never answers (one UIKit would not present)',
      (): (() => void) | undefined => {
        shareSheet().mockImplementationOnce(() => new Promise(() => {}));
        return undefined;
      },
    ],
    [
      'a sheet still open, which Android refuses a second one beside',
      () => {
        let close = () => {};
        shareSheet()
          .mockImplementationOnce(() => new Promise<void>((resolve) => (close = resolve)))
          .mockImplementationOnce(async () => {
            const refusal = new Error('Another share request is being processed now.');
            throw Object.assign(refusal, { code: 'ERR_SHARING_IN_PROGRESS' });
          });
        return () => close();
      },
    ],
  ])('%s holds the next file only a while', async (_, sheets) => {
    jest.useFakeTimers();
    try {
      const close = sheets();
      const { driver } = renderWithMessageBars();
      sendWholeFile(driver, 'satu');
      await act(async () => {});
      sendWholeFile(driver, 'dua');
      await act(async () => {});
      expect(shareSheet()).toHaveBeenCalledTimes(1);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(shareAnswerMs);
      });
      // Closed at last, the sheet before lets a refused one try again.
      if (close) close();
      await act(async () => {});
      const names = shareSheet().mock.calls.map((call) => String(call[0]).split('/').pop());
      expect(names.at(-1)).toBe('dua.txt');
      expect(messageBarTexts()).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a file whole while the app is in the background gets its sheet once the app is back', async () => {
    const appState = AppState as unknown as { currentState: unknown };
    const before = appState.currentState;
    appState.currentState = 'background';
    try {
      const { driver } = renderWithMessageBars();
      sendWholeFile(driver, 'satu');
      await act(async () => {});
      expect(shareSheet()).not.toHaveBeenCalled();
      const listeners = jest.mocked(AppState.addEventListener).mock.calls.map((call) => call[1]);
      appState.currentState = 'active';
      await act(async () => listeners.forEach((listener) => listener('active')));
      expect(shareSheet()).toHaveBeenCalledTimes(1);
      expect(messageBarTexts()).toEqual([]);
    } finally {
      appState.currentState = before;
    }
  });

  // expo-file-system's in-memory stand-in copies the whole file at every appended piece: 273
  // pieces of a 50 MB file take seconds alone, and far longer beside the other test projects.
  test('a 50 MB file crosses one piece at a time: the page waits for each to be taken', async () => {
    const { driver } = renderWithMessageBars();
    // What the page posted that the application has not yet answered.
    const answers = () =>
      driver
        .commands('injectJavaScript')
        .filter((command) => String(command.args[0]).includes('__korvanaFileAnswers')).length;
    const bridge = driver.page.window.ReactNativeWebView;
    const post = bridge.postMessage;
    let pieces = 0;
    let mostInFlight = 0;
    bridge.postMessage = (data: string) => {
      if (JSON.parse(data).step === 'piece') {
        pieces += 1;
        // The start's answer lets the first piece go; each piece's answer lets the next.
        mostInFlight = Math.max(mostInFlight, pieces - Math.max(0, answers() - 1));
      }
      post(data);
    };
    const href = driver.page.run(
      `URL.createObjectURL(new Blob([new Uint8Array(${maxDownloadBytes}).fill(7)]))`,
    );
    driver.tapDownloadLink(href as string, 'besar.bin');
    for (let round = 0; round < 3000 && shareSheet().mock.calls.length === 0; round++) {
      await driver.untilQuiet(1);
    }
    expect(pieces).toBe(Math.ceil(maxDownloadBytes / pageFilePieceBytes));
    expect(mostInFlight).toBe(1);
    const shared = new File(shareSheet().mock.calls[0][0]);
    expect(shared.size).toBe(maxDownloadBytes);
    expect(messageBarTexts()).toEqual([]);
  }, 120_000);
});

describe('the cache keeps offered files a day', () => {
  test('at the next start, files offered over a day ago and files never finished are gone', async () => {
    const now = Date.now();
    const clock = jest.spyOn(Date, 'now');
    const hour = 60 * 60 * 1000;
    try {
      clock.mockReturnValue(now - 25 * hour);
      const earlier = renderWithMessageBars();
      earlier.driver.tapDownloadLink('data:text/plain,lama', 'lama.txt');
      await earlier.driver.untilQuiet();
      earlier.view.unmount();

      clock.mockReturnValue(now - hour);
      const recent = renderWithMessageBars();
      recent.driver.tapDownloadLink('data:text/plain,baru', 'baru.txt');
      await recent.driver.untilQuiet();
      // A file still arriving when the app was ended: its view never closed.
      const cut = handMadeFile(recent.driver);
      cut.start(6);
      cut.piece(0, 'YWJj');
      expect(
        cachedPageFiles()
          .map((file) => file.name)
          .sort(),
      ).toEqual(['a.txt', 'baru.txt', 'lama.txt']);

      clock.mockReturnValue(now);
      renderWithMessageBars();
      expect(cachedPageFiles().map((file) => file.name)).toEqual(['baru.txt']);
    } finally {
      clock.mockRestore();
    }
  });
});
