import { makeNonce } from '../shared/bridgeMessages';
import {
  type CacheFile,
  DownloadError,
  type DownloadFailure,
  type FileStore,
} from './cacheFileStore';
import { base64Bytes, type PageFileAck, type PageFileMessage } from './pageFileMessage';
import { safeFileName } from './pageFileName';

/**
 * What the user is told when a page's file does not reach them; a server's file, by what its
 * server answered where it says more than `failed`.
 */
export type PageFileTexts = { tooLarge: string; failed: string } & Partial<
  Record<DownloadFailure, string>
>;

export type PageFileDownloadsOptions = {
  store: FileStore;
  maxBytes: number;
  texts: PageFileTexts;
  /** Shows one message bar. */
  show: (text: string) => void;
  /**
   * Resolves once the app is in the foreground, where a share sheet can open: neither system
   * opens one over an app in the background, and Android's expo-sharing is left unable to share
   * again once a start has failed (SharingModule.kt:49-58 keeps its pending promise).
   */
  whenInFront?: () => Promise<void>;
};

/** Answers the page that sends a file (through the bridge, into the page). */
export type PageFileAnswer = (ack: PageFileAck) => void;

/** Files arriving at once (from the page, or downloaded for it); more are refused. */
export const maxOpenPageFiles = 3;

/** Bytes of page files in the cache not yet offered: arriving, or waiting for the share sheet. */
export const maxPendingPageFileBytes = 150 * 1024 * 1024;

/** A file whose next piece takes longer than this is given up (its page went away). */
export const pageFileIdleMs = 30000;

/**
 * How long the next file waits for the share sheet before it: a sheet UIKit would not present
 * never answers (expo-sharing's SharingModule.swift:21-31 answers only at a dismissal).
 */
export const shareAnswerMs = 30000;

/** Android refuses a share while one is open (SharingModule.kt:26-27). */
const isShareInProgress = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === 'ERR_SHARING_IN_PROGRESS' ||
  /share request is being processed/i.test(String((error as Error | null)?.message));

/** `promise` settled, or `ms` gone by, whichever comes first; never rejects. */
function settledOrAfter(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    promise.then(done, done);
  });
}

/** Files offered this long ago are removed at the next start; the receiving app has read them. */
export const pageFileKeepMs = 24 * 60 * 60 * 1000;

type Transfer = {
  file: CacheFile;
  nonce: string;
  type: string;
  size: number;
  received: number;
  next: number;
  timer: ReturnType<typeof setTimeout>;
};

/**
 * Puts together the files a page hands over in pieces, in the app's cache, and offers each
 * finished one with the share sheet, one sheet at a time. The page sends a piece only once the
 * one before is written, so no more than one piece a file waits in the app. A file that is too
 * large, fails, or stops arriving is removed and the user is told; the page is never moved.
 */
export class PageFileDownloads {
  private readonly open = new Map<string, Transfer>();
  // Android refuses a share while one is open (expo-sharing's SharingModule.kt:26-27), and iOS
  // would stack sheets: the next file waits until the sheet before has closed.
  private shares: Promise<void> = Promise.resolve();
  private acknowledge: PageFileAnswer = () => {};
  // Downloads under way, each counted at the largest size it may reach.
  private downloading = 0;
  // Whole files waiting for the share sheet.
  private waitingBytes = 0;
  // The user has been told that a file was refused for want of room, since room was last made.
  private refusalTold = false;

  constructor(private readonly options: PageFileDownloadsOptions) {}

  /** The run's start: answers go to `answer`, and what earlier runs left in the cache goes. */
  start(answer: PageFileAnswer, now = Date.now()): void {
    this.acknowledge = answer;
    try {
      this.options.store.sweep(now, pageFileKeepMs);
    } catch {
      // A cache that cannot be listed is cleared by the system in time.
    }
  }

  receive(message: PageFileMessage): void {
    if (message.step === 'start') {
      this.begin(message.id, message.name, message.type, message.size);
      return;
    }
    if (message.step === 'failed') {
      // A failure may come before any start: the page found the file too large or unreadable.
      // A page that heard no answer was refused, or the transfer has already ended.
      if (message.reason === 'unanswered' && !this.open.has(message.id)) return;
      this.fail(message.id, message.reason === 'tooLarge' ? 'tooLarge' : 'failed', true);
      return;
    }
    const transfer = this.open.get(message.id);
    // Without the transfer's nonce it is no piece of this file: another document's.
    if (!transfer || message.nonce !== transfer.nonce) return;
    if (message.step === 'piece') {
      if (message.index !== transfer.next) {
        this.fail(message.id, 'failed');
        return;
      }
      const bytes = base64Bytes(message.data);
      if (transfer.received + bytes > transfer.size) {
        this.fail(message.id, transfer.size > this.options.maxBytes ? 'tooLarge' : 'failed');
        return;
      }
      try {
        transfer.file.append(message.data);
      } catch {
        this.fail(message.id, 'failed');
        return;
      }
      transfer.received += bytes;
      transfer.next += 1;
      this.keepAlive(message.id, transfer);
      this.acknowledge({ id: message.id, nonce: transfer.nonce, next: transfer.next });
      return;
    }
    if (message.pieces !== transfer.next || transfer.received !== transfer.size) {
      this.fail(message.id, 'failed');
      return;
    }
    clearTimeout(transfer.timer);
    this.open.delete(message.id);
    this.offer(transfer.file, transfer.type, transfer.size);
  }

  /** A server's file fetched natively (no page session), offered like a page's. */
  download(url: string): void {
    const { maxBytes } = this.options;
    if (!this.hasRoom(maxBytes)) {
      this.tellRefused();
      return;
    }
    this.downloading += 1;
    this.options.store.download(url, maxBytes).then(
      ({ file, type }) => {
        this.downloading -= 1;
        this.offer(file, type, maxBytes);
      },
      (error: unknown) => {
        this.downloading -= 1;
        this.roomMade();
        const reason = error instanceof DownloadError ? error.reason : 'failed';
        this.options.show(this.options.texts[reason] ?? this.options.texts.failed);
      },
    );
  }

  /** The web view is gone: what has not arrived whole is removed, without a word. */
  close(): void {
    this.documentGone();
  }

  /**
   * The document that was sending is gone (a new page, a reload, a dead process): the files it
   * had not finished are removed and their places freed at once, without a word on the next page.
   */
  documentGone(): void {
    for (const id of [...this.open.keys()]) this.fail(id, null);
  }

  private offer(file: CacheFile, type: string, size: number): void {
    // Its transfer has ended: one file fewer arrives.
    this.roomMade();
    try {
      file.complete();
    } catch {
      this.discard(file);
      this.options.show(this.options.texts.failed);
      return;
    }
    this.waitingBytes += size;
    // One sheet at a time, but a sheet that never answers holds the next file only so long.
    const before = this.shares;
    const share = () => this.options.store.share(file, type);
    this.shares = settledOrAfter(before, shareAnswerMs)
      .then(() => this.options.whenInFront?.())
      .then(() => {
        // Offered from here: the user decides what becomes of it.
        this.waitingBytes -= size;
        this.roomMade();
        return share();
      })
      // Android's sheet before is still open after all: this one's turn comes when it closes.
      .catch((error: unknown) =>
        isShareInProgress(error) ? before.then(share) : Promise.reject(error),
      )
      .catch(() => {
        this.discard(file);
        this.options.show(this.options.texts.failed);
      });
  }

  /** Whether a file of up to `size` bytes may start arriving now. */
  private hasRoom(size: number): boolean {
    let held = this.waitingBytes + this.downloading * this.options.maxBytes;
    for (const transfer of this.open.values()) held += transfer.size;
    return (
      this.open.size + this.downloading < maxOpenPageFiles && held + size <= maxPendingPageFileBytes
    );
  }

  // A page that keeps starting files while there is no room hears one message, not one a file.
  private tellRefused(): void {
    if (this.refusalTold) return;
    this.refusalTold = true;
    this.options.show(this.options.texts.failed);
  }

  private roomMade(): void {
    this.refusalTold = false;
  }

  private begin(id: string, name: unknown, type: string, size: number): void {
    const refuse = (text: string) => {
      this.options.show(text);
      this.acknowledge({ id, nonce: '', next: null });
    };
    if (this.open.has(id)) {
      this.fail(id, 'failed');
      return;
    }
    if (size > this.options.maxBytes) {
      refuse(this.options.texts.tooLarge);
      return;
    }
    if (!this.hasRoom(size)) {
      this.tellRefused();
      this.acknowledge({ id, nonce: '', next: null });
      return;
    }
    let file: CacheFile;
    try {
      file = this.options.store.create(safeFileName(name));
    } catch {
      refuse(this.options.texts.failed);
      return;
    }
    const timer = setTimeout(() => this.fail(id, 'failed'), pageFileIdleMs);
    const nonce = makeNonce();
    this.open.set(id, { file, nonce, type, size, received: 0, next: 0, timer });
    this.acknowledge({ id, nonce, next: 0 });
  }

  private keepAlive(id: string, transfer: Transfer): void {
    clearTimeout(transfer.timer);
    transfer.timer = setTimeout(() => this.fail(id, 'failed'), pageFileIdleMs);
  }

  private discard(file: CacheFile): void {
    try {
      file.discard();
    } catch {
      // Nothing more can be done about a file the cache would not remove.
    }
  }

  /** Removes what arrived of `id` and says why; `null` says nothing. */
  private fail(id: string, why: 'tooLarge' | 'failed' | null, evenIfUnknown = false): void {
    const transfer = this.open.get(id);
    if (transfer) {
      clearTimeout(transfer.timer);
      this.open.delete(id);
      this.roomMade();
      this.discard(transfer.file);
    } else if (!evenIfUnknown) {
      return;
    }
    if (why)
      this.options.show(
        why === 'tooLarge' ? this.options.texts.tooLarge : this.options.texts.failed,
      );
  }
}
