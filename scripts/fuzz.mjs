/**
 * Feeds the app every kind of bad input and prints one line:
 * "N bad inputs tried, M crashes, K lost messages".
 *
 *   node scripts/fuzz.mjs
 *
 * Runs the tests in bad_input/, which count as they go; their own output goes to stderr
 * only when they fail. Exits with 1 when a test fails, something crashed or a message was lost.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Where each test file appends its counts (bad_input/badInputTally.ts).
const countsVariable = 'KORVANA_FUZZ_COUNTS';

function runJest(countsFile) {
  // The package exports no path to its command; its package.json is exported and names it.
  const manifest = createRequire(import.meta.url).resolve('jest/package.json');
  const jest = join(dirname(manifest), 'bin', 'jest.js');
  const args = [jest, 'bad_input', '--selectProjects', 'unit', '--silent'];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, {
      cwd: repoRoot,
      env: { ...process.env, [countsVariable]: countsFile },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', fail);
    child.once('close', (code) => done({ ok: code === 0, output }));
  });
}

async function readCounts(file) {
  const text = await readFile(file, 'utf8').catch(() => '');
  const total = { tried: 0, crashes: 0, lost: 0 };
  for (const line of text.split('\n').filter(Boolean)) {
    const counts = JSON.parse(line);
    for (const key of Object.keys(total)) total[key] += counts[key];
  }
  return total;
}

const workDir = await mkdtemp(join(tmpdir(), 'korvana-fuzz-'));
try {
  const { ok, output } = await runJest(join(workDir, 'counts.jsonl'));
  const { tried, crashes, lost } = await readCounts(join(workDir, 'counts.jsonl'));
  if (!ok) process.stderr.write(output);
  process.stdout.write(`${tried} bad inputs tried, ${crashes} crashes, ${lost} lost messages\n`);
  process.exitCode = ok && crashes === 0 && lost === 0 ? 0 : 1;
} finally {
  await rm(workDir, { recursive: true, force: true });
}
