import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

// The server is plain Node ESM, which this test runner cannot load, so it runs in a child.
const serveModule = pathToFileURL(join(__dirname, 'serve.mjs')).href;
const hook =
  '<script>(function(){try{var s=window.top&&window.top.__korvanaShell;if(s)s.install(window);}catch(e){}' +
  'if(window.ReactNativeWebView&&!window.Toaster){var q=window.__korvanaEarlyCalls=[];' +
  'window.Toaster={postMessage:function(m){q.push(["Toaster",m]);}};}})();</script>';
const shellPage = '<!doctype html><html><head><title>Korvana Mobile</title></head></html>';

type Served = { url: string; child: ChildProcessWithoutNullStreams; stop(): Promise<void> };

function serve(options: { siteDir?: string; recordRequests?: boolean } = {}): Promise<Served> {
  const script = `
    import { startServer } from ${JSON.stringify(serveModule)};
    const server = await startServer(JSON.parse(process.argv[1]));
    process.stdout.write(server.url + '\\n');
    process.stdin.on('end', () => server.close().then(() => process.exit(0)));
    process.stdin.resume();`;
  const args = JSON.stringify({ bundleDir, ...options });
  const child = spawn(process.execPath, ['--input-type=module', '-e', script, args]);
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // A server that does not stop by itself is killed, so the run cannot hang on it.
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      const kill = setTimeout(() => child.kill('SIGKILL'), 3000);
      child.once('exit', () => {
        clearTimeout(kill);
        done();
      });
      child.stdin.end();
    });
  return new Promise((resolveServed, rejectServed) => {
    child.stdout.once('data', (chunk) => {
      resolveServed({ url: String(chunk).trim(), child, stop });
    });
    child.once('exit', (code) => rejectServed(new Error(`server exited (${code}): ${stderr}`)));
  });
}

type Answer = { status: number; headers: IncomingHttpHeaders; body: string };

function fetchText(
  url: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolveAnswer, rejectAnswer) => {
    const req = request(url, options, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () =>
        resolveAnswer({ status: res.statusCode ?? 0, headers: res.headers, body }),
      );
      res.on('error', rejectAnswer);
    });
    req.on('error', rejectAnswer);
    req.end();
  });
}

let workDir: string;
let bundleDir: string;
let customSite: string;

beforeAll(() => {
  workDir = mkdtempSync(join(tmpdir(), 'korvana-serve-test-'));
  bundleDir = join(workDir, 'bundle');
  mkdirSync(bundleDir);
  writeFileSync(join(bundleDir, 'index.html'), shellPage);
  customSite = join(workDir, 'site');
  mkdirSync(customSite);
  const pages: Record<string, string> = {
    'index.html':
      '<!doctype html><html><head lang="id"><title>x</title></head><body></body></html>',
    'tanpa-head.html': '<!DOCTYPE html><html lang="id"><body><header>judul</header></body></html>',
    'hanya-doctype.html': '<!doctype html><p>isi</p>',
    'potongan.html': '<p>isi</p>',
    'lambat.html': '<!doctype html><html><head></head><body>milik situs</body></html>',
    '.rahasia': 'jangan',
  };
  for (const [name, text] of Object.entries(pages)) writeFileSync(join(customSite, name), text);
});

afterAll(() => {
  rmSync(workDir, { recursive: true, force: true });
});

describe('the demo and the bundle', () => {
  let server: Served;
  let base: string;
  beforeAll(async () => {
    server = await serve({ recordRequests: true });
    base = server.url.replace(/\/$/, '');
  });
  afterAll(() => server.stop());

  test.each([
    ['/korvana/', 200, 'id="ke-profil"'],
    ['/korvana/panjang.html', 200, 'id="ke-profil-bawah"'],
    ['/korvana/teruskan.html?tujuan=https://wa.me/6281234567890', 200, 'data-dari-query'],
    ['/luar/', 200, 'Halaman di luar Korvana'],
    ['/korvana/gagal.html', 500, 'Terjadi kesalahan'],
    ['/korvana/lambat.html?detik=0', 200, 'id="lambat-selesai"'],
  ])('%s answers %i with the page hook as its very first script', async (path, status, text) => {
    const { status: got, headers, body } = await fetchText(base + path);
    expect(got).toBe(status);
    expect(headers['content-type']).toMatch(/^text\/html/);
    expect(body).toContain(text);
    expect(body.indexOf('<script')).toBe(body.indexOf(hook));
    expect(body.slice(0, body.indexOf(hook))).toMatch(/<head>$/);
    // A wrong Content-Length would cut the page short.
    expect(body.trimEnd()).toMatch(/<\/html>$/);
  });

  test('serves the bundle at / untouched, with the app page headers, and falls back nowhere', async () => {
    const shell = await fetchText(`${base}/`);
    expect(shell.status).toBe(200);
    expect(shell.body).toBe(shellPage);
    expect(shell.headers['cache-control']).toBe('no-cache');
    expect((await fetchText(`${base}/profil`)).status).toBe(404);
  });

  test.each(['/', '/index.html'])(
    'locks the app page %s down: its own scripts only, no plug-ins, no framing, no devices',
    async (path) => {
      const { headers } = await fetchText(base + path);
      const policy = new Map(
        String(headers['content-security-policy'])
          .split(';')
          .map((directive) => directive.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources] as const),
      );
      expect(policy.get('default-src')).toEqual(["'self'"]);
      // No inline script and no eval: a script the page is tricked into writing does not run.
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('base-uri')).toEqual(["'none'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('frame-src')).toEqual(["'self'", 'blob:', 'https:']);
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      for (const feature of ['camera', 'microphone', 'geolocation']) {
        expect(headers['permissions-policy']).toContain(`${feature}=()`);
      }
    },
  );

  test('keeps the app page policy off the web application, whose page hook is inline', async () => {
    const { headers } = await fetchText(`${base}/korvana/`);
    expect(headers['content-security-policy']).toBeUndefined();
  });

  test.each([
    ['/korvana', '/korvana/'],
    ['/korvana?tab=1', '/korvana/?tab=1'],
    ['/luar', '/luar/'],
  ])('redirects %s to %s', async (path, location) => {
    const answer = await fetchText(base + path);
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe(location);
  });

  test.each([
    ['an outside page through the site', '/korvana/luar/'],
    ['a file outside the site', '/korvana/%2e%2e/scripts/serve.mjs'],
    ['a missing page', '/korvana/tidak-ada.html'],
  ])('answers 404 for %s', async (_case, path) => {
    expect((await fetchText(base + path)).status).toBe(404);
  });

  test.each([
    ['/korvana/ke-obrolan', 'https://wa.me/6281234567890?text=Halo%20dari%20pengalihan'],
    ['/korvana/ke-luar?tujuan=https://localhost:9/lain.html', 'https://localhost:9/lain.html'],
    ['/korvana', '/korvana/'],
  ])('redirects %s, or names the target to a request that asks', async (path, target) => {
    const plain = await fetchText(base + path);
    expect([plain.status, plain.headers.location]).toEqual([302, target]);
    const told = await fetchText(base + path, { headers: { 'x-korvana-redirects': 'tell' } });
    expect(told.status).toBe(200);
    expect(told.headers.location).toBeUndefined();
    expect(told.headers['x-korvana-redirect-location']).toBe(target);
    expect(told.headers['x-korvana-redirect-status']).toBe('302');
    expect(told.body).toBe('');
  });

  test.each([
    ['https://korvana.example/'],
    ['javascript:alert(1)'],
    ['http://127.0.0.1.example/'],
    [''],
  ])('is no open redirect: /korvana/ke-luar to %p is not found', async (target) => {
    const answer = await fetchText(`${base}/korvana/ke-luar?tujuan=${encodeURIComponent(target)}`);
    expect(answer.status).toBe(404);
  });

  test('sends a download as an attachment', async () => {
    const answer = await fetchText(`${base}/korvana/unduh/laporan.txt`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-disposition']).toBe('attachment; filename="laporan.txt"');
    expect(answer.body).toContain('Laporan Korvana');
  });

  test('sends the top of the slow page, hook included, and holds the rest', async () => {
    const parts = await new Promise<string[]>((resolveParts, rejectParts) => {
      const received: string[] = [];
      request(`${base}/korvana/lambat.html?detik=1`, (res) => {
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => received.push(chunk));
        res.on('end', () => resolveParts(received));
      })
        .on('error', rejectParts)
        .end();
    });
    const [first = '', ...rest] = parts;
    expect(first).toContain(hook);
    expect(first).toContain('id="lambat-awal"');
    expect(first).not.toContain('id="lambat-selesai"');
    expect(rest.join('')).toContain('id="lambat-selesai"');
  });

  test('keeps the request log of each client apart and clears one without the other', async () => {
    const asClient = (client: string, path: string) =>
      fetchText(base + path, { headers: { 'x-korvana-client': client } });
    await asClient('a', '/korvana/?x=1');
    await asClient('b', '/korvana/profil.html');
    await asClient('a', '/korvana/pesan.html');

    const logOf = async (client: string) =>
      JSON.parse((await fetchText(`${base}/__korvana/requests?client=${client}`)).body) as {
        method: string;
        path: string;
        time: number;
      }[];
    const before = Date.now();
    const seen = await logOf('a');
    expect(seen.map(({ method, path }) => [method, path])).toEqual([
      ['GET', '/korvana/?x=1'],
      ['GET', '/korvana/pesan.html'],
    ]);
    expect(seen.every(({ time }) => time <= before)).toBe(true);

    await fetchText(`${base}/__korvana/requests/reset?client=a`, { method: 'POST' });
    expect(await logOf('a')).toEqual([]);
    expect((await logOf('b')).map(({ path }) => path)).toEqual(['/korvana/profil.html']);
  });

  test('stops at once while a slow page is still held', async () => {
    const held = await serve();
    const outcome = new Promise<string>((resolveOutcome) => {
      const req = request(`${held.url}korvana/lambat.html?detik=60`, (res) => {
        res.once('data', () => void held.stop());
        res.on('error', () => resolveOutcome('cut off'));
        res.on('end', () => resolveOutcome('ended'));
      });
      req.on('error', () => resolveOutcome('cut off'));
      req.end();
    });
    await expect(outcome).resolves.toBe('cut off');
    await held.stop();
    expect(held.child.exitCode).toBe(0);
  });
});

describe('another web application at /korvana', () => {
  let server: Served;
  let base: string;
  beforeAll(async () => {
    server = await serve({ siteDir: customSite });
    base = server.url.replace(/\/$/, '');
  });
  afterAll(() => server.stop());

  test.each([
    ['right after <head>', '/korvana/', '<!doctype html><html><head lang="id">'],
    [
      'right after <html> without a head',
      '/korvana/tanpa-head.html',
      '<!DOCTYPE html><html lang="id">',
    ],
    ['right after the doctype', '/korvana/hanya-doctype.html', '<!doctype html>'],
    ['at the very start of a fragment', '/korvana/potongan.html', ''],
  ])('puts the page hook %s', async (_case, path, before) => {
    const { body } = await fetchText(base + path);
    expect(body.startsWith(before + hook)).toBe(true);
  });

  test('serves its own pages in place of the demo routes, and nothing of the demo', async () => {
    const own = await fetchText(`${base}/korvana/lambat.html`);
    expect(own.status).toBe(200);
    expect(own.body).toContain('milik situs');
    expect((await fetchText(`${base}/luar/`)).status).toBe(404);
  });

  test.each([
    ['a dot-file', '/korvana/.rahasia'],
    ['the request log without recording', '/__korvana/requests'],
  ])('answers 404 for %s', async (_case, path) => {
    expect((await fetchText(base + path)).status).toBe(404);
  });
});
