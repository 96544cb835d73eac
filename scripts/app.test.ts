import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const app = join(__dirname, 'app.mjs');

function runApp(args: string[]) {
  const result = spawnSync(process.execPath, [app, ...args], { encoding: 'utf8', timeout: 20000 });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('the run command', () => {
  test.each([
    [['--bogus'], 'unknown option --bogus'],
    [['--port'], '--port needs a number'],
    [['--port', '--site', 'demo'], '--port needs a number'],
    [['--port', 'delapan'], '--port must be a whole number from 0 to 65535, got "delapan"'],
    [['--port=65536'], 'got "65536"'],
    [['--port', '-1'], 'got "-1"'],
    [['--site'], '--site needs a directory'],
    [['--site', '/tidak/ada'], '--site: /tidak/ada does not exist'],
    [['--site', app], 'is not a directory'],
    [['demo'], 'unexpected argument "demo"'],
  ])('refuses %j before building anything', (args, message) => {
    const { status, stdout, stderr } = runApp(args);
    expect(status).toBe(2);
    expect(stderr).toContain(message);
    expect(stderr).toContain('Usage: node scripts/app.mjs');
    expect(stderr).not.toContain('building');
    expect(stdout).toBe('');
  });

  test('refuses a port that is already taken, before building', async () => {
    const taken: Server = createServer();
    await new Promise<void>((listening) => taken.listen(0, '127.0.0.1', listening));
    const address = taken.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      const { status, stderr } = runApp(['--port', String(port)]);
      expect(status).toBe(2);
      expect(stderr).toContain(`port ${port} on 127.0.0.1 is already in use`);
      expect(stderr).not.toContain('building');
    } finally {
      await new Promise((closed) => taken.close(closed));
    }
  });

  test('shows its usage on --help and stops', () => {
    const { status, stdout } = runApp(['--help']);
    expect(status).toBe(0);
    expect(stdout).toContain('--port N');
    expect(stdout).toContain('--site DIR');
  });
});

describe('the run command on a fresh clone', () => {
  let root: string;
  const log = () => join(root, 'commands.log');
  const commands = () => readFileSync(log(), 'utf8').trim().split('\n');

  // A clone with the run command and the server, and npm and npx that only say what they were
  // asked: npm ci "installs" the one package the server imports; npx fails the build.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'korvana-clone-'));
    mkdirSync(join(root, 'scripts'));
    for (const file of ['app.mjs', 'site.mjs', 'serve.mjs']) {
      copyFileSync(join(__dirname, file), join(root, 'scripts', file));
    }
    writeFileSync(join(root, 'package-lock.json'), '{}');
    const bin = join(root, 'bin');
    mkdirSync(bin);
    const fake = (name: string, body: string) => {
      writeFileSync(join(bin, name), `#!/bin/sh\necho "${name} $*" >> "${log()}"\n${body}\n`);
      chmodSync(join(bin, name), 0o755);
    };
    fake(
      'npm',
      [
        'mkdir -p node_modules/sirv',
        `echo '{"name":"sirv","type":"module","main":"index.js"}' > node_modules/sirv/package.json`,
        `echo 'export default () => (req, res, next) => next();' > node_modules/sirv/index.js`,
        `echo '{}' > node_modules/.package-lock.json`,
      ].join('\n'),
    );
    fake('npx', 'exit 3');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function runClone(args: string[]) {
    const result = spawnSync(process.execPath, [join(root, 'scripts', 'app.mjs'), ...args], {
      cwd: root,
      encoding: 'utf8',
      timeout: 20000,
      env: { ...process.env, PATH: `${join(root, 'bin')}:${process.env.PATH}` },
    });
    return { status: result.status, stderr: result.stderr };
  }

  test('reads its options and shows its usage with nothing installed', () => {
    expect(runClone(['--help']).status).toBe(0);
    expect(runClone(['--port', 'delapan']).status).toBe(2);
    expect(() => readFileSync(log())).toThrow();
  });

  test('refuses a port that is taken before it installs anything', async () => {
    const taken: Server = createServer();
    await new Promise<void>((listening) => taken.listen(0, '127.0.0.1', listening));
    const address = taken.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      expect(runClone(['--port', String(port)]).status).toBe(2);
      expect(() => readFileSync(log())).toThrow();
    } finally {
      await new Promise((closed) => taken.close(closed));
    }
  });

  test('installs the lock file before it loads the server or builds', () => {
    const { status, stderr } = runClone(['--port', '0']);
    expect(stderr).toContain('app: installing the packages first (npm ci)');
    expect(commands()).toEqual([
      'npm ci --no-audit --no-fund',
      expect.stringMatching(/^npx expo export -p web /),
    ]);
    // The fake build fails; the failure is reported as one.
    expect(status).toBe(1);
    expect(stderr).toContain('failed (exit 3)');
  });

  test('installs again when the lock file is newer than the install, and not otherwise', () => {
    runClone(['--port', '0']);
    writeFileSync(log(), '');
    runClone(['--port', '0']);
    expect(commands()).toEqual([expect.stringMatching(/^npx expo export/)]);

    const later = new Date(Date.now() + 60_000);
    utimesSync(join(root, 'package-lock.json'), later, later);
    writeFileSync(log(), '');
    runClone(['--port', '0']);
    expect(commands()[0]).toBe('npm ci --no-audit --no-fund');
  });
});
