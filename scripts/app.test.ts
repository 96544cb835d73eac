import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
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
