import { maxDownloadBytes, texts } from '../../config';
import { type CacheFile, type FileStore } from './cacheFileStore';
import { maxOpenPageFiles, maxPendingPageFileBytes, PageFileDownloads } from './PageFileDownloads';
import { type PageFileAck, pageFilePieceBytes } from './pageFileMessage';

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A store whose share sheet stays open until the test closes it and whose downloads run until
 * the test ends them; its files hold only their length.
 */
function heldStore() {
  const files: { name: string; bytes: number; gone: boolean }[] = [];
  const sheets: ReturnType<typeof deferred<void>>[] = [];
  const downloads: ReturnType<typeof deferred<{ file: CacheFile; type: string }>>[] = [];
  const cacheFile = (name: string): CacheFile => {
    const entry = { name, bytes: 0, gone: false };
    files.push(entry);
    return {
      uri: `file:///cache/${name}`,
      append: (piece) => void (entry.bytes += piece.length),
      complete: () => {},
      discard: () => void (entry.gone = true),
    };
  };
  const store: FileStore = {
    create: cacheFile,
    download: () => {
      const download = deferred<{ file: CacheFile; type: string }>();
      downloads.push(download);
      return download.promise;
    },
    share: () => {
      const sheet = deferred<void>();
      sheets.push(sheet);
      return sheet.promise;
    },
    sweep: () => {},
  };
  return { store, files, sheets, downloads, cacheFile };
}

// One whole piece, and the piece that ends a file of `size` bytes.
const fullPiece = 'A'.repeat((pageFilePieceBytes / 3) * 4);

const made: PageFileDownloads[] = [];
// Transfers left open keep their idle timers.
afterEach(() => made.splice(0).forEach((files) => files.close()));

function setUp() {
  const held = heldStore();
  const shown: string[] = [];
  const acks: PageFileAck[] = [];
  const files = new PageFileDownloads({
    store: held.store,
    maxBytes: maxDownloadBytes,
    texts: { tooLarge: texts.downloadTooLarge, failed: texts.downloadFailed },
    show: (text) => shown.push(text),
  });
  files.start((ack) => acks.push(ack));
  made.push(files);
  const nonceOf = (id: string) => acks.find((ack) => ack.id === id && ack.next === 0)?.nonce;
  const start = (id: string, size: number) =>
    files.receive({ kind: 'file', id, step: 'start', name: `${id}.bin`, type: 'x/y', size });
  /** A whole file of `size` bytes (a multiple of 3), sent piece by piece as the page does. */
  const whole = (id: string, size: number) => {
    start(id, size);
    const nonce = nonceOf(id);
    if (!nonce) return;
    let index = 0;
    for (let left = size; left > 0; left -= pageFilePieceBytes, index++) {
      const data = left >= pageFilePieceBytes ? fullPiece : 'A'.repeat((left / 3) * 4);
      files.receive({ kind: 'file', id, step: 'piece', nonce, index, data });
    }
    files.receive({ kind: 'file', id, step: 'end', nonce, pieces: index });
  };
  const accepted = (id: string) => nonceOf(id) !== undefined;
  return { ...held, files, shown, start, whole, accepted };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('page files are bounded', () => {
  test(`${maxOpenPageFiles} transfers at once: a fourth is refused, said once, and a transfer that ends makes room`, () => {
    const { start, accepted, shown, files } = setUp();
    ['a', 'b', 'c', 'd', 'e'].forEach((id) => start(id, 3));
    expect(['a', 'b', 'c', 'd', 'e'].map(accepted)).toEqual([true, true, true, false, false]);
    expect(shown).toEqual([texts.downloadFailed]);

    files.receive({ kind: 'file', id: 'a', step: 'failed', reason: 'unreadable' });
    start('f', 3);
    expect(accepted('f')).toBe(true);
    // Full again: the next refusal is told again.
    start('g', 3);
    expect(shown).toEqual([texts.downloadFailed, texts.downloadFailed, texts.downloadFailed]);
  });

  test('files waiting for the share sheet count until it offers them: 150 MB at most', async () => {
    const { whole, start, accepted, shown, sheets } = setUp();
    const fifty = maxDownloadBytes - (maxDownloadBytes % 3);
    whole('shown', 3);
    await settle();
    expect(sheets).toHaveLength(1);
    // Offered: the sheet is open on it. Two more wait behind it, a third arrives.
    whole('waits1', fifty);
    whole('waits2', fifty);
    start('arrives', fifty);
    expect(accepted('arrives')).toBe(true);
    expect(2 * fifty + fifty).toBeLessThanOrEqual(maxPendingPageFileBytes);
    start('over', Math.ceil((maxPendingPageFileBytes - 3 * fifty) / 3) * 3 + 3);
    start('over2', 3 * 1024 * 1024);
    expect([accepted('over'), accepted('over2')]).toEqual([false, false]);
    expect(shown).toEqual([texts.downloadFailed]);

    // The sheet closes: the next file is offered, and its bytes no longer count.
    sheets[0]!.resolve();
    await settle();
    expect(sheets).toHaveLength(2);
    start('fits', 3 * 1024 * 1024);
    expect(accepted('fits')).toBe(true);
  });

  test('downloads of another origin count against the same limits', async () => {
    const { files, start, accepted, shown, downloads, cacheFile, sheets } = setUp();
    for (let i = 0; i < maxOpenPageFiles + 2; i++) files.download(`https://cdn.example/${i}`);
    expect(downloads).toHaveLength(maxOpenPageFiles);
    start('page', 3);
    expect(accepted('page')).toBe(false);
    expect(shown).toEqual([texts.downloadFailed]);

    downloads[0]!.resolve({ file: cacheFile('0.bin'), type: 'x/y' });
    await settle();
    expect(sheets).toHaveLength(1);
    start('page2', 3);
    expect(accepted('page2')).toBe(true);
  });
});
