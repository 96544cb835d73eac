/**
 * Commands the benchmark starts (the exports), each in its own process group so that stopping
 * one reaches npx's children too, and a way to stop whatever is still running when the
 * benchmark ends early.
 */
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import process from 'node:process';

const running = new Set();

function signalProcess(pid, signal) {
  try {
    process.kill(pid, signal);
  } catch {
    // Already gone.
  }
}

function signalGroup(pid, signal) {
  signalProcess(-pid, signal);
}

/**
 * Runs `command` in `cwd` with its output in `logFile`; rejects with the end of that output
 * when it fails.
 */
export function runLogged(command, args, { cwd, env, logFile }) {
  return new Promise((resolveRun, rejectRun) => {
    const log = createWriteStream(logFile);
    const child = spawn(command, args, {
      cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    running.add(child.pid);
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    const finish = (error) => {
      running.delete(child.pid);
      log.end(async () => {
        if (!error) return resolveRun();
        const text = await readFile(logFile, 'utf8').catch(() => '');
        rejectRun(new Error(`${error}\n${text.split('\n').slice(-30).join('\n')}`));
      });
    };
    child.once('error', (error) => finish(error.message));
    child.once('close', (code, signal) =>
      finish(
        code === 0 ? null : `${command} ${args.join(' ')} failed (${signal ?? `exit ${code}`})`,
      ),
    );
  });
}

// The direct children of this process, by their parent id in /proc (Linux only).
async function ownChildren() {
  const children = [];
  for (const name of await readdir('/proc').catch(() => [])) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    // The fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(fields[1]) === process.pid)
      children.push({ pid: Number(name), leads: fields[2] === name });
  }
  return children;
}

/**
 * Stops every command still running: those of `runLogged`, and the build of the app's own
 * build function, whose child leads a process group of its own that this process cannot
 * otherwise reach.
 */
export async function stopChildren() {
  const groups = new Set(running);
  for (const { pid, leads } of await ownChildren()) {
    if (leads) groups.add(pid);
    else if (!groups.has(pid)) signalProcess(pid, 'SIGTERM');
  }
  for (const pid of groups) signalGroup(pid, 'SIGTERM');
}
