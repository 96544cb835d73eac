import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';

import e2eSetup, { type E2eRun, onPath } from '../globalSetup';
import { driverReady } from './webDriver';

/**
 * What the teardown stops: the WebKit driver, then its display, and the browser build's server
 * when this project started it (null when it shares the end-to-end project's).
 */
export type EnginesRun = { processes: ChildProcess[]; server: E2eRun | null };

declare global {
  var __korvanaEngines: EnginesRun | undefined;
}

function need(name: string, packageName: string): string {
  const found = onPath(name);
  if (!found) {
    throw new Error(
      `The engine tests need ${name}, and it is not on PATH. Install it with: ` +
        `apt-get install -y ${packageName}`,
    );
  }
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** Starts Xvfb on a display it picks itself (several runs can go on side by side). */
function startDisplay(xvfb: string): Promise<{ process: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      xvfb,
      ['-displayfd', '3', '-screen', '0', '1280x1400x24', '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      },
    );
    let said = '';
    let errors = '';
    child.stderr?.on('data', (chunk) => (errors += String(chunk)));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${errors.slice(-500)}`)));
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk) => {
      said += String(chunk);
      if (said.includes('\n')) resolve({ process: child, display: `:${said.trim()}` });
    });
  });
}

async function startWebKitDriver(
  driver: string,
  display: string,
): Promise<{ process: ChildProcess; url: string }> {
  const port = await freePort();
  const child = spawn(driver, [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: display },
  });
  const url = `http://127.0.0.1:${port}`;
  let ended: Error | null = null;
  child.once('exit', (code) => (ended = new Error(`WebKitWebDriver ended (${code})`)));
  for (let i = 0; i < 100; i++) {
    if (ended) throw ended;
    if (await driverReady(url)) return { process: child, url };
    await new Promise((done) => setTimeout(done, 100));
  }
  child.kill();
  throw new Error('WebKitWebDriver did not answer within 10 s');
}

/**
 * The browser build served as for the end-to-end tests, Firefox found, and WebKitGTK's driver
 * started on a virtual display of its own.
 */
export default async function globalSetup(): Promise<void> {
  const firefox = process.env.FIREFOX_PATH || need('firefox-esr', 'firefox-esr');
  const xvfb = need('Xvfb', 'xvfb');
  const webKitDriver = need('WebKitWebDriver', 'webkit2gtk-driver');
  const run: EnginesRun = { processes: [], server: null };
  try {
    const display = await startDisplay(xvfb);
    run.processes.unshift(display.process);
    const driver = await startWebKitDriver(webKitDriver, display.display);
    run.processes.unshift(driver.process);
    process.env.KORVANA_ENGINES_WEBKIT_DRIVER = driver.url;
    process.env.KORVANA_ENGINES_FIREFOX = firefox;
    // Both projects' set-ups run in the one jest process: when the end-to-end project has
    // built and served the bundle already, its server serves this project too. Otherwise this
    // project's own is kept here, out of the slot that the end-to-end teardown empties.
    if (!globalThis.__korvanaE2e) {
      await e2eSetup();
      run.server = globalThis.__korvanaE2e ?? null;
      globalThis.__korvanaE2e = undefined;
    }
  } catch (error) {
    // No teardown runs after a failed set-up.
    for (const child of run.processes) await stopProcess(child);
    throw error;
  }
  globalThis.__korvanaEngines = run;
}

/** Ends a child of the set-up, forcibly if it has not gone after 3 s. */
export function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill();
  });
}
