import { Directory, File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import { safeFileName } from './pageFileName';

/** A file in the app's cache: being written, or whole and kept for the share sheet. */
export type CacheFile = {
  readonly uri: string;
  /** Appends one base64 piece. */
  append(piece: string): void;
  /** The file is whole: kept from now on as offered now (see `sweep`). */
  complete(): void;
  /** Removes the file and the folder it was made in. */
  discard(): void;
};

/**
 * Why a download did not give a file: over the limit, a status outside 2xx by what it means to
 * the user (`needsSignIn` also for a web page sent in the file's place), or any other failure.
 */
export type DownloadFailure =
  'tooLarge' | 'needsSignIn' | 'notFound' | 'refused' | 'serverError' | 'failed';

export class DownloadError extends Error {
  constructor(readonly reason: DownloadFailure) {
    super(`The file could not be downloaded (${reason})`);
  }
}

/** What a status outside 2xx means to the one who wanted the file. */
export function statusFailure(status: number): DownloadFailure {
  if (status === 401 || status === 403) return 'needsSignIn';
  if (status === 404 || status === 410) return 'notFound';
  return status >= 500 ? 'serverError' : 'refused';
}

// expo-file-system rejects a status outside 2xx naming it, "response has status N"
// (ios/FileSystemDownload.swift:263-265); other failures name none.
function failureOf(error: unknown): DownloadFailure {
  const status = /\bstatus (\d{3})\b/.exec(String((error as Error | null)?.message))?.[1];
  return status ? statusFailure(Number(status)) : 'failed';
}

/** Where the link names a web page, an HTML answer is the file asked for. */
const namesWebPage = (url: string) => /\.x?html?$/i.test(url.split(/[?#]/)[0] ?? '');

/** A web page's start, as an answer in the file's place (a sign-in page) begins. */
function startsLikeWebPage(file: File): boolean {
  const handle = file.open();
  try {
    const head = String.fromCharCode(...handle.readBytes(512));
    return /^(\ufeff|\xef\xbb\xbf)?\s*<(!doctype\s+html|html|head|body|title|meta|script)\b/i.test(
      head,
    );
  } finally {
    handle.close();
  }
}

/** Where page files are written and how they are offered to the user. */
export type FileStore = {
  /** A new empty file named `name` (already made safe), in a folder of its own. */
  create(name: string): CacheFile;
  /**
   * Downloads `url` natively, without the page's cookies, into a folder of its own; the file is
   * named as the server names it, made safe. Rejects with a `DownloadError`.
   */
  download(url: string, maxBytes: number): Promise<{ file: CacheFile; type: string }>;
  /** Opens the system's share sheet on a finished file. */
  share(file: CacheFile, type: string): Promise<void>;
  /**
   * Removes what earlier runs left: files never finished, and files offered more than
   * `keepMs` before `now`. For the start of a run, when no file is open.
   */
  sweep(now: number, keepMs: number): void;
};

/** The folder of the cache that holds the files pages hand over. */
export const pageFilesFolder = 'unduhan';

/** A file's folder until it is whole; whole, the folder is named after the time it was offered. */
const partialPrefix = 'sebagian-';
const offeredName = /^([0-9a-z]{1,12})-(\d{1,9})$/;

let made = 0;

function newFolder(): { folder: Directory; number: number } {
  made += 1;
  // A folder per file keeps the page's own name, even when two files share it.
  const folder = new Directory(
    Paths.cache,
    pageFilesFolder,
    `${partialPrefix}${Date.now().toString(36)}-${made}`,
  );
  folder.create({ intermediates: true, idempotent: true });
  return { folder, number: made };
}

function cacheFile(folder: Directory, number: number, name: string): CacheFile {
  let file = new File(folder, name);
  return {
    get uri() {
      return file.uri;
    },
    append: (piece) => file.write(piece, { encoding: 'base64', append: true }),
    complete: () => {
      folder.rename(`${Date.now().toString(36)}-${number}`);
      file = new File(folder, name);
    },
    discard: () => {
      if (folder.exists) folder.delete();
    },
  };
}

function removeQuietly(entry: File | Directory): void {
  try {
    entry.delete();
  } catch {
    // What the cache would not remove now, the system clears later.
  }
}

/** Page files in the app's cache (expo-file-system), offered with expo-sharing. */
export const cacheFileStore: FileStore = {
  create(name) {
    const { folder, number } = newFolder();
    try {
      new File(folder, name).create();
      return cacheFile(folder, number, name);
    } catch (error) {
      if (folder.exists) folder.delete();
      throw error;
    }
  },
  async download(url, maxBytes) {
    const { folder, number } = newFolder();
    const controller = new AbortController();
    try {
      // The server's name (iOS: suggestedFilename, FileSystemDownload.swift:150-152).
      const downloaded = await File.downloadFileAsync(url, folder, {
        signal: controller.signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          if (bytesWritten > maxBytes || totalBytes > maxBytes) controller.abort();
        },
      });
      if (controller.signal.aborted || (downloaded.size ?? 0) > maxBytes) {
        throw new DownloadError('tooLarge');
      }
      // A login page (a redirect, or any HTML answer) is no file of the link's.
      if (!namesWebPage(url) && startsLikeWebPage(downloaded)) {
        throw new DownloadError('needsSignIn');
      }
      const name = safeFileName(downloaded.name);
      if (name !== downloaded.name) downloaded.rename(name);
      const type = downloaded.type || 'application/octet-stream';
      return { file: cacheFile(folder, number, name), type };
    } catch (error) {
      if (folder.exists) folder.delete();
      if (error instanceof DownloadError) throw error;
      throw new DownloadError(controller.signal.aborted ? 'tooLarge' : failureOf(error));
    }
  },
  share: (file, type) => shareAsync(file.uri, { mimeType: type }),
  sweep(now, keepMs) {
    const root = new Directory(Paths.cache, pageFilesFolder);
    if (!root.exists) return;
    for (const entry of root.list()) {
      const offered = entry instanceof Directory ? offeredName.exec(entry.name) : null;
      const at = offered ? parseInt(offered[1]!, 36) : NaN;
      if (!(Math.abs(now - at) <= keepMs)) removeQuietly(entry);
    }
  },
};
