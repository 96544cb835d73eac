/* eslint-disable @typescript-eslint/no-require-imports */
import { File } from 'expo-file-system';

/**
 * A stand-in for expo-file-system's native `downloadFileAsync` only (its JavaScript, `File.
 * downloadFileAsync`, runs), serving `server`'s files: iOS's URLSession download
 * (node_modules/expo-file-system/ios/FileSystemDownload.swift:98-172) sends no headers but the
 * ones given, rejects a status outside 200-299 (:140-142), and into a folder names the file
 * `suggestedFilename` (Content-Disposition's name, else the address's last part) (:150-152).
 */
export type ServedFile = {
  body: string;
  headers?: Record<string, string>;
  status?: number;
  /**
   * A body with no length, written in `pieces` of `pieceBytes` as they arrive: the delegate's
   * progress at each (FileSystemDownload.swift:211-236, `totalBytes` -1 for an unknown length),
   * until the download is cancelled (:285-293). `written` tells how far it went.
   */
  streamed?: { pieceBytes: number; pieces: number; written: number };
};

export function nativeDownloads(server: Map<string, ServedFile>) {
  const requests: { url: string; headers: Record<string, string> }[] = [];
  // The package's exports name no subpath: the very file its File class loads.
  const module = require('../node_modules/expo-file-system/src/ExpoFileSystem').default;
  const progress: ((event: { uuid: string; data: object }) => void)[] = [];
  const cancelled = new Set<string>();
  const addListener = module.addListener;
  module.addListener = (name: string, listener: (event: any) => void) => {
    if (name === 'downloadProgress') progress.push(listener);
    const subscription = addListener.call(module, name, listener);
    return {
      remove: () => {
        progress.splice(progress.indexOf(listener) >>> 0, 1);
        subscription?.remove?.();
      },
    };
  };
  module.cancelDownloadAsync = (uuid: string) => cancelled.add(uuid);
  module.downloadFileAsync.mockImplementation(
    async (
      url: string,
      to: { uri: string },
      options?: { headers?: Record<string, string> },
      uuid?: string,
    ) => {
      requests.push({ url, headers: options?.headers ?? {} });
      const served = server.get(url);
      if (!served) throw new Error('unable to download: no response');
      const status = served.status ?? 200;
      if (status < 200 || status >= 300) throw new Error(`response has status ${status}`);
      const streamed = served.streamed;
      for (let piece = 0; streamed && piece < streamed.pieces; piece++) {
        await new Promise((resolve) => setImmediate(resolve));
        if (uuid && cancelled.has(uuid)) throw new Error('Download was cancelled.');
        streamed.written += streamed.pieceBytes;
        const data = { bytesWritten: streamed.written, totalBytes: -1 };
        for (const listener of [...progress]) listener({ uuid: uuid ?? '', data });
      }
      const disposition = Object.entries(served.headers ?? {}).find(([name]) =>
        /^content-disposition$/i.test(name),
      )?.[1];
      const named = disposition ? /filename="?([^";]+)"?/i.exec(disposition)?.[1] : undefined;
      const last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
      const file = new File(`${to.uri.replace(/\/$/, '')}/${named ?? last}`);
      file.create();
      file.write(served.body);
      return file.uri;
    },
  );
  return { requests };
}
