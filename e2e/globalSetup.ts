import { execFileSync } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What globalTeardown needs from the set-up of this run. */
export type E2eRun = { close(): Promise<void>; workDir: string };

declare global {
  var __korvanaE2e: E2eRun | undefined;
}

export function onPath(name: string): string | null {
  try {
    const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    return found || null;
  } catch {
    return null;
  }
}

/** CHROMIUM_PATH, else chromium or chromium-browser on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) {
      throw new Error(`CHROMIUM_PATH is set to ${configured}, but there is no such file`);
    }
    return configured;
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (!found) {
    throw new Error(
      'The end-to-end tests need Chromium, and none was found (CHROMIUM_PATH, or chromium / ' +
        'chromium-browser on PATH). Install it with: apt-get install -y chromium',
    );
  }
  return found;
}

/**
 * Builds the browser bundle for a free port into a fresh temporary folder and serves it with
 * the demo, so several runs can go on side by side.
 */
export default async function globalSetup(): Promise<void> {
  const chromium = findChromium();
  const { buildBundle, claimablePort, startAddressFor } = await import('../scripts/app.mjs');
  const { startServer } = await import('../scripts/serve.mjs');

  const workDir = await mkdtemp(join(tmpdir(), 'korvana-e2e-'));
  const port = await claimablePort(0);
  const logFile = join(workDir, 'export.log');
  const log = createWriteStream(logFile);
  const bundleDir = join(workDir, 'web');
  try {
    await buildBundle({
      startAddress: startAddressFor(port),
      outDir: bundleDir,
      cacheDir: join(workDir, 'cache'),
      output: log,
    });
  } catch (error) {
    await new Promise((done) => log.end(done));
    process.stderr.write(await readFile(logFile, 'utf8'));
    await rm(workDir, { recursive: true, force: true });
    throw error;
  }
  await new Promise((done) => log.end(done));
  // The metro cache is only for this build.
  await rm(join(workDir, 'cache'), { recursive: true, force: true });

  const server = await startServer({ port, bundleDir, recordRequests: true });
  globalThis.__korvanaE2e = { close: () => server.close(), workDir };
  process.env.KORVANA_E2E_BASE_URL = server.url;
  process.env.KORVANA_E2E_CHROMIUM = chromium;
}
