/**
 * Runs the app in the browser: installs what is missing, builds the browser bundle for the
 * chosen port, and serves it on 127.0.0.1 with the web application at /korvana.
 *
 *   node scripts/app.mjs [--port N] [--site DIR]      (npm run app -- --port 8090)
 *
 *   --port N    port to serve on, 8080 by default; 0 picks a free one
 *   --site DIR  serve this static web application at /korvana instead of the demo
 *
 * The start address is baked into the bundle when it is built, so the build waits until the
 * port is known. It prints the app's address on a line of its own; Ctrl-C stops it.
 *
 * On a fresh clone nothing is installed yet: this file and what it imports at the top use Node
 * alone, and the server (which needs the installed packages) is loaded after the install.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import process from 'node:process';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { demoDir, sitePrefix } from './site.mjs';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const defaultPort = 8080;
export const host = '127.0.0.1';

const usage = `Usage: node scripts/app.mjs [--port N] [--site DIR]
  --port N    port to serve on (default ${defaultPort}; 0 picks a free port)
  --site DIR  serve this static web application at ${sitePrefix} instead of the demo
  --help      show this text`;

/** A mistake in the command line; its message is meant for the person who typed it. */
export class UsageError extends Error {}

function parsePort(raw) {
  if (raw === undefined || raw.startsWith('--')) throw new UsageError('--port needs a number');
  if (!/^\d+$/.test(raw) || Number(raw) > 65535) {
    throw new UsageError(`--port must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return Number(raw);
}

function parseSite(raw, cwd) {
  if (raw === undefined || raw.startsWith('--')) throw new UsageError('--site needs a directory');
  const dir = resolve(cwd, raw);
  if (!existsSync(dir)) throw new UsageError(`--site: ${dir} does not exist`);
  if (!statSync(dir).isDirectory()) throw new UsageError(`--site: ${dir} is not a directory`);
  return dir;
}

/** Reads the command line; throws `UsageError` for anything it does not understand. */
export function parseArgs(argv, cwd = process.cwd()) {
  const options = { port: defaultPort, siteDir: demoDir, help: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    const inline = name === arg ? undefined : arg.slice(eq + 1);
    const value = () => (inline !== undefined ? inline : argv[++i]);
    if (name === '--port') options.port = parsePort(value());
    else if (name === '--site') options.siteDir = parseSite(value(), cwd);
    else if (name === '--help' || name === '-h') options.help = true;
    else if (arg.startsWith('-')) throw new UsageError(`unknown option ${name}`);
    else throw new UsageError(`unexpected argument "${arg}"`);
  }
  return options;
}

/** Resolves with `port` when it can be listened on (a free one for 0); rejects when taken. */
export function claimablePort(port, onHost = host) {
  return new Promise((resolvePort, rejectPort) => {
    const probe = createServer();
    probe.once('error', (error) => {
      rejectPort(
        error.code === 'EADDRINUSE'
          ? new UsageError(`port ${port} on ${onHost} is already in use; choose another --port`)
          : error,
      );
    });
    probe.listen(port, onHost, () => {
      const { port: actual } = probe.address();
      probe.close(() => resolvePort(actual));
    });
  });
}

/**
 * Whether the lock file's packages need installing: no node_modules, or an install older than
 * the lock file (npm records each install in node_modules/.package-lock.json).
 */
export function needsInstall(root = repoRoot) {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return true;
  return existsSync(lock) && statSync(installed).mtimeMs < statSync(lock).mtimeMs;
}

/** The address the bundle opens: the web application on this server. */
export function startAddressFor(port) {
  return `http://${host}:${port}${sitePrefix}`;
}

/**
 * Builds the browser bundle into `outDir` with `startAddress` baked in. Metro's transform
 * cache does not notice a changed start address, so each address gets its own cache.
 * `output` is 'inherit' or a writable stream for the build's output.
 *
 * @param {{ startAddress: string, outDir: string, cacheDir?: string,
 *   output?: 'inherit' | import('node:stream').Writable }} options
 */
export async function buildBundle({ startAddress, outDir, cacheDir, output = 'inherit' }) {
  const cache =
    cacheDir ??
    join(
      tmpdir(),
      'korvana-metro-cache',
      createHash('sha256').update(startAddress).digest('hex').slice(0, 16),
    );
  await mkdir(cache, { recursive: true });
  const args = ['expo', 'export', '-p', 'web', '--output-dir', outDir];
  await run('npx', args, {
    env: { ...process.env, ...shakenBuild, EXPO_PUBLIC_START_ADDRESS: startAddress, TMPDIR: cache },
    output,
  });
}

// Drops the unused exports of the libraries (paper, react-native-web), about a seventh of the
// gzip size of the browser bundle; the end-to-end suite runs on this very build.
export const shakenBuild = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

let running = null;

function run(command, args, { env = process.env, output = 'inherit' } = {}) {
  return new Promise((resolveRun, rejectRun) => {
    const child = spawn(command, args, {
      cwd: repoRoot,
      env,
      stdio: output === 'inherit' ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that stopping it reaches npx's children as well.
      detached: process.platform !== 'win32',
    });
    running = child;
    if (output !== 'inherit') {
      child.stdout.pipe(output, { end: false });
      child.stderr.pipe(output, { end: false });
    }
    child.once('error', (error) => {
      running = null;
      rejectRun(error);
    });
    child.once('close', (code, signal) => {
      running = null;
      if (code === 0) resolveRun();
      else
        rejectRun(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit ${code}`})`));
    });
  });
}

async function main(argv) {
  const options = parseArgs(argv);
  if (options.help) {
    console.log(usage);
    return;
  }
  // A port that is taken is said before a long install, not after it.
  const port = await claimablePort(options.port);
  if (needsInstall()) {
    const command = existsSync(join(repoRoot, 'package-lock.json')) ? 'ci' : 'install';
    console.error(`app: installing the packages first (npm ${command})`);
    await run('npm', [command, '--no-audit', '--no-fund'], { output: process.stderr });
  }
  const { startServer } = await import('./serve.mjs');
  const startAddress = startAddressFor(port);
  const bundleDir = join(repoRoot, 'dist', 'web');
  console.error(`app: building the browser bundle for ${startAddress}`);
  // Only the address goes to stdout, so a script can read it.
  await buildBundle({ startAddress, outDir: bundleDir, output: process.stderr });

  if (!existsSync(join(options.siteDir, 'index.html'))) {
    console.error(`app: warning: ${options.siteDir} has no index.html; ${sitePrefix}/ answers 404`);
  }
  serving = await startServer({ port, host, bundleDir, siteDir: options.siteDir });
  console.error(`app: serving ${options.siteDir} at ${sitePrefix}; Ctrl-C stops`);
  console.log(serving.url);
}

let serving = null;
let stopping = false;

// Ctrl-C: stop the server cleanly, or stop the install or build that is under way.
function stop() {
  if (stopping) return;
  stopping = true;
  if (serving) {
    serving.close().then(() => process.exit(0));
    return;
  }
  if (!running) process.exit(130);
  const child = running;
  child.once('close', () => process.exit(130));
  signalGroup(child, 'SIGINT');
  // A build that ignores the interrupt is not waited on for long.
  setTimeout(() => {
    signalGroup(child, 'SIGKILL');
    process.exit(130);
  }, 5000).unref();
}

function signalGroup(child, signal) {
  try {
    if (process.platform === 'win32') child.kill(signal);
    else process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

function fail(error) {
  if (stopping) process.exit(130);
  if (error instanceof UsageError) {
    console.error(`app: ${error.message}\n\n${usage}`);
    process.exit(2);
  }
  if (error?.code === 'EADDRINUSE') {
    console.error(`app: the port was taken while the bundle was being built; try again`);
    process.exit(1);
  }
  console.error(`app: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  main(process.argv.slice(2)).catch(fail);
}
