/**
 * The JS the app ships: the browser bundle as built for serving (its bytes, and gzipped as
 * a server would send it), the Android Hermes bundle, and the packages the browser bundle's
 * bytes come from, read from a second web export with source maps.
 */
import { Buffer } from 'node:buffer';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import process from 'node:process';
import { gzipSync } from 'node:zlib';

import { shakenBuild } from '../app.mjs';
import { runLogged } from './childProcesses.mjs';
import { packageShares } from './sourceMapShares.mjs';

async function filesUnder(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(join(entry.parentPath ?? entry.path, entry.name));
  }
  return out;
}

function exportFor(platform, options) {
  const { repoRoot, startAddress, outDir, cacheDir, logFile, args = [], env = {} } = options;
  return runLogged('npx', ['expo', 'export', '-p', platform, '--output-dir', outDir, ...args], {
    cwd: repoRoot,
    // Each export its own Metro cache, as the app's build function keeps it.
    env: { ...process.env, ...env, EXPO_PUBLIC_START_ADDRESS: startAddress, TMPDIR: cacheDir },
    logFile,
  });
}

/**
 * The web export with source maps, built as the app's build function builds the served
 * bundle, and the Android export as a store build makes it; side by side.
 */
export async function exportForSizes({ repoRoot, startAddress, workDir }) {
  const mapDir = join(workDir, 'web-maps');
  const androidDir = join(workDir, 'android');
  await Promise.all([
    exportFor('web', {
      repoRoot,
      startAddress,
      outDir: mapDir,
      cacheDir: join(workDir, 'cache-web-maps'),
      logFile: join(workDir, 'export-web-maps.log'),
      args: ['--source-maps'],
      env: shakenBuild,
    }),
    exportFor('android', {
      repoRoot,
      startAddress,
      outDir: androidDir,
      cacheDir: join(workDir, 'cache-android'),
      logFile: join(workDir, 'export-android.log'),
    }),
  ]);
  return { mapDir, androidDir };
}

/** Bytes and gzip bytes (zlib's default level) of the JS files of a web export. */
export async function browserBundleSize(webDir) {
  const files = (await filesUnder(join(webDir, '_expo', 'static', 'js'))).filter((f) =>
    f.endsWith('.js'),
  );
  if (files.length === 0) throw new Error(`no JS files in ${webDir}`);
  let bytes = 0;
  let gzip = 0;
  for (const file of files) {
    const code = await readFile(file);
    bytes += code.length;
    gzip += gzipSync(code).length;
  }
  return { bytes, gzip, files: files.length };
}

/** Bytes of the Hermes bytecode bundle of an Android export. */
export async function hermesBundleSize(androidDir) {
  const files = (await filesUnder(androidDir)).filter((f) => f.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`no .hbc file in ${androidDir}: was Hermes turned off?`);
  let bytes = 0;
  for (const file of files) bytes += (await stat(file)).size;
  return { bytes, files: files.length };
}

/** The `count` largest packages of the web export with source maps. */
export async function topPackages(mapDir, count = 10) {
  const files = (await filesUnder(join(mapDir, '_expo', 'static', 'js'))).filter((f) =>
    f.endsWith('.js'),
  );
  const shares = new Map();
  let total = 0;
  for (const file of files) {
    const code = await readFile(file, 'utf8');
    const map = JSON.parse(await readFile(`${file}.map`, 'utf8'));
    total += Buffer.byteLength(code);
    for (const share of packageShares(code, map)) {
      const seen = shares.get(share.name) ?? { name: share.name, bytes: 0, gzipAlone: 0 };
      seen.bytes += share.bytes;
      seen.gzipAlone += share.gzipAlone;
      shares.set(share.name, seen);
    }
  }
  return [...shares.values()]
    .map((s) => ({ ...s, share: s.bytes / total }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, count);
}
