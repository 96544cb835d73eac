/**
 * The server of the browser build: the app's bundle and, on the same origin, the web
 * application it wraps.
 *
 *   import { startServer } from './scripts/serve.mjs';
 *   const server = await startServer({ port: 8080, bundleDir: 'dist/web' });
 *   console.log(server.url); // http://127.0.0.1:8080/
 *   await server.close();
 *
 * Options: `port` (0 picks a free one), `host` (127.0.0.1), `bundleDir` (the output of
 * `expo export -p web`), `siteDir` (the web application served at /korvana, the demo by
 * default), `recordRequests` (keeps a request log for tests).
 *
 * Routes:
 *   /                      the bundle (index.html for `/` only; its headers: `shellPageHeaders`)
 *   /korvana               redirects to /korvana/
 *   /korvana/...           siteDir
 *   /luar/...              pages outside the web application (the demo only)
 *   /korvana/lambat.html   the demo only: sends the top of the page at once, then holds the
 *                          rest for 5 s (`?detik=N` changes it, 0 to 60)
 *   /korvana/gagal.html    the demo only: HTTP 500 with a short page
 *   /korvana/berputar.html the demo only: redirects to itself, a loop no browser finishes
 *   /korvana/ke-obrolan    the demo only: redirects (302) to a click-to-chat address
 *   /korvana/ke-luar       the demo only: redirects (302) to `?tujuan=`, a loopback http(s) address
 *   /korvana/unduh/...     the demo only: sent with `Content-Disposition: attachment`
 *   GET  /__korvana/requests        with recordRequests: the log, JSON [{ method, path, time }]
 *                                   (path with its query; `client` too when the request had
 *                                   the `clientHeader`; `?client=ID` reads only those)
 *   POST /__korvana/requests/reset  with recordRequests: clears it (`?client=ID`: only those)
 *
 * Every HTML page of the site and of the outside pages gets `pageHookScript` as its very first
 * script, so the app's web view can install its page channels before the page's own scripts.
 *
 * A request with `redirectsHeader: tell` (the app's service worker sends it for the frames'
 * navigations) gets each redirect as a 200 answer that names its target in `redirectHeaders`:
 * the worker could not read the target of a real redirect, which it needs before the frame
 * goes there.
 */
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join, relative, resolve, sep } from 'node:path';

import sirv from 'sirv';

import { demoDir, sitePrefix } from './site.mjs';

export { demoDir, sitePrefix };

export const outsidePrefix = '/luar';

/**
 * The script every served page starts with. In the browser build's frame it has the shell
 * install the channels; in Android's web view, whose bridge object exists from the document's
 * start but whose channels come only once the app's start script is evaluated (after a small
 * page ran), it keeps the page's early `Toaster` calls for that script to send.
 */
export const pageHookScript =
  '<script>(function(){try{var s=window.top&&window.top.__korvanaShell;if(s)s.install(window);}catch(e){}' +
  'if(window.ReactNativeWebView&&!window.Toaster){var q=window.__korvanaEarlyCalls=[];' +
  'window.Toaster={postMessage:function(m){q.push(["Toaster",m]);}};}})();</script>';

/**
 * The response headers of the app's own page (the bundle's index.html). The export loads its
 * bundle from a file and has no inline script; react-native-web writes its styles into style
 * elements and style attributes. The web view's frame may follow links to any https site, as
 * the native web view does, and show the web view's own error pages (blob:). Powerful
 * features are off for the page and every frame below it: an empty `allow` on a same-origin
 * iframe still lets it ask for them.
 */
export const shellPageHeaders = {
  'Cache-Control': 'no-cache',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Content-Security-Policy': [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "frame-src 'self' blob: https:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; '),
  'Permissions-Policy':
    'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), hid=(), midi=(), display-capture=()',
};

// Headers of every page of the web application and of the outside pages.
const pageHeaders = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

/** Tests name the browser a request came from with this header, to read only their own log. */
export const clientHeader = 'x-korvana-client';

/** The request header that asks for redirects as readable answers, and what those carry. */
export const redirectsHeader = 'x-korvana-redirects';
export const redirectHeaders = {
  location: 'x-korvana-redirect-location',
  status: 'x-korvana-redirect-status',
};

/** The demo's click-to-chat address that `/korvana/ke-obrolan` redirects to. */
export const demoChatAddress = 'https://wa.me/6281234567890?text=Halo%20dari%20pengalihan';

const holdMarker = '<!-- korvana:tahan';
const defaultHoldSeconds = 5;
const maxHoldSeconds = 60;

/** Puts `pageHookScript` right after `<head>`, else after `<html>` or the doctype, else first. */
export function injectPageHook(html) {
  const anchor =
    /<head(?=[\s>/])[^>]*>/i.exec(html) ??
    /<html(?=[\s>/])[^>]*>/i.exec(html) ??
    /^\s*<!doctype[^>]*>/i.exec(html);
  const at = anchor ? anchor.index + anchor[0].length : 0;
  return html.slice(0, at) + pageHookScript + html.slice(at);
}

/** The hold of the slow page, from its `detik` query value. */
export function holdSeconds(raw) {
  if (raw === null || raw.trim() === '') return defaultHoldSeconds;
  const value = Number(raw);
  if (!Number.isFinite(value)) return defaultHoldSeconds;
  return Math.min(Math.max(value, 0), maxHoldSeconds);
}

function isHtml(contentType) {
  return /^text\/html\b/i.test(String(contentType ?? ''));
}

function withoutHeader(headers, name) {
  const out = {};
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() !== name) out[key] = value;
  }
  return out;
}

/**
 * Lets a static handler write `res` as usual, but holds back an HTML body to put the page
 * hook into it first. Everything else passes straight through.
 */
function injectingResponse(res) {
  const writeHead = res.writeHead.bind(res);
  const write = res.write.bind(res);
  const end = res.end.bind(res);
  let held = null;
  let chunks = [];

  res.writeHead = (status, ...rest) => {
    const headers = typeof rest[0] === 'string' ? rest[1] : rest[0];
    const type = Object.entries(headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type');
    if (status === 200 && isHtml(type?.[1] ?? res.getHeader('content-type'))) {
      res.removeHeader('content-length');
      held = { status, headers: withoutHeader(headers, 'content-length') };
      return res;
    }
    return writeHead(status, ...rest);
  };
  res.write = (chunk, ...rest) => {
    if (!held) return write(chunk, ...rest);
    if (chunk != null && typeof chunk !== 'function') chunks.push(Buffer.from(chunk));
    return true;
  };
  res.end = (chunk, ...rest) => {
    if (!held) return end(chunk, ...rest);
    if (chunk != null && typeof chunk !== 'function') chunks.push(Buffer.from(chunk));
    const body = Buffer.from(injectPageHook(Buffer.concat(chunks).toString('utf8')), 'utf8');
    chunks = [];
    writeHead(held.status, { ...held.headers, 'Content-Length': body.length });
    return end(body);
  };
}

function sendText(res, status, text, headers = {}) {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    ...headers,
  });
  res.end(body);
}

/** Redirects to `location`, or names it in a readable answer when the request asks so. */
function redirect(req, res, location, status = 302) {
  if (req.headers[redirectsHeader] === 'tell') {
    res.writeHead(200, {
      [redirectHeaders.location]: location,
      [redirectHeaders.status]: String(status),
      'Content-Length': 0,
      'Cache-Control': 'no-store',
    });
    return res.end();
  }
  res.writeHead(status, { Location: location, 'Content-Length': 0, 'Cache-Control': 'no-store' });
  return res.end();
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

// Loopback only, so that the demo is no open redirect.
function outsideTarget(raw) {
  try {
    const url = new URL(raw ?? '');
    const web = url.protocol === 'http:' || url.protocol === 'https:';
    return web && loopbackHosts.has(url.hostname) ? url.href : null;
  } catch {
    return null;
  }
}

function notFound(res) {
  sendText(res, 404, 'Not found\n');
}

function sendJson(res, value) {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/** Serves a static directory, with the page hook in its HTML and no dot-files. */
function pageDirectory(dir, { setHeaders } = {}) {
  // dev: read from disk at every request, so edits show without a restart.
  const serve = sirv(dir, {
    dev: true,
    setHeaders: (res, pathname, stats) => {
      for (const [key, value] of Object.entries(pageHeaders)) res.setHeader(key, value);
      setHeaders?.(res, pathname, stats);
    },
  });
  return (req, res, subpath) => {
    let decoded;
    try {
      decoded = decodeURIComponent(subpath);
    } catch {
      return notFound(res);
    }
    if (decoded.split('/').some((segment) => segment.startsWith('.'))) return notFound(res);
    // Byte ranges would cut through the injected page; pages are always sent whole.
    delete req.headers.range;
    injectingResponse(res);
    req.url = subpath + (req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : '');
    serve(req, res, () => notFound(res));
  };
}

/**
 * Starts the server. Resolves once it listens; `close()` ends open responses (a held slow
 * page included) and resolves when the server has stopped.
 *
 * @param {{ port?: number, host?: string, bundleDir: string, siteDir?: string,
 *   recordRequests?: boolean }} options
 * @returns {Promise<{ url: string, port: number, close(): Promise<void> }>}
 */
export async function startServer({
  port = 0,
  host = '127.0.0.1',
  bundleDir,
  siteDir = demoDir,
  recordRequests = false,
}) {
  if (!bundleDir) throw new Error('startServer needs bundleDir, the output of expo export');
  const bundleRoot = resolve(bundleDir);
  const siteRoot = resolve(siteDir);
  const isDemo = siteRoot === demoDir;
  const outsideRoot = join(demoDir, 'luar');
  // The outside pages live inside the demo's folder but must not be part of the site.
  const outsideInSite = isDemo ? `/${relative(siteRoot, outsideRoot).split(sep).join('/')}` : null;

  const bundle = sirv(bundleRoot, {
    etag: true,
    setHeaders: (res, pathname) => {
      if (pathname === '/' || pathname === '/index.html') {
        for (const [key, value] of Object.entries(shellPageHeaders)) res.setHeader(key, value);
      }
    },
  });
  const site = pageDirectory(siteRoot, {
    setHeaders: (res, pathname) => {
      if (isDemo && pathname.startsWith('/unduh/')) {
        const name = pathname.slice(pathname.lastIndexOf('/') + 1).replace(/[^\w.-]/g, '_');
        res.setHeader('Content-Disposition', `attachment; filename="${name}"`);
      }
    },
  });
  const outside = isDemo ? pageDirectory(outsideRoot) : null;

  const log = [];
  const timers = new Set();

  async function demoPage(name) {
    return injectPageHook(await readFile(join(demoDir, name), 'utf8'));
  }

  async function slowPage(req, res, url) {
    const html = await demoPage('lambat.html');
    const at = html.indexOf(holdMarker);
    const head = at < 0 ? html : html.slice(0, at);
    const rest = at < 0 ? '' : html.slice(at);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...pageHeaders });
    res.write(head);
    const timer = setTimeout(
      () => {
        timers.delete(timer);
        res.end(rest);
      },
      holdSeconds(url.searchParams.get('detik')) * 1000,
    );
    timers.add(timer);
    res.on('close', () => {
      clearTimeout(timer);
      timers.delete(timer);
    });
  }

  async function failingPage(res) {
    const body = Buffer.from(await demoPage('gagal.html'), 'utf8');
    res.writeHead(500, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': body.length,
      ...pageHeaders,
    });
    res.end(body);
  }

  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;

    if (path === '/__korvana/requests' || path === '/__korvana/requests/reset') {
      if (!recordRequests) return notFound(res);
      const client = url.searchParams.get('client');
      const mine = (entry) => client === null || entry.client === client;
      if (path === '/__korvana/requests' && req.method === 'GET') {
        return sendJson(res, log.filter(mine));
      }
      if (path === '/__korvana/requests/reset' && req.method === 'POST') {
        const kept = log.filter((entry) => !mine(entry));
        log.length = 0;
        log.push(...kept);
        return sendJson(res, []);
      }
      return sendText(res, 405, 'Method not allowed\n');
    }
    if (recordRequests) {
      const entry = { method: req.method ?? 'GET', path: req.url ?? '/', time: Date.now() };
      const client = req.headers[clientHeader];
      if (typeof client === 'string') entry.client = client;
      log.push(entry);
    }

    for (const prefix of [sitePrefix, outsidePrefix]) {
      if (path === prefix) return redirect(req, res, `${prefix}/${url.search}`);
    }
    if (path.startsWith(`${sitePrefix}/`)) {
      const subpath = path.slice(sitePrefix.length);
      if (isDemo && subpath === '/lambat.html') return slowPage(req, res, url);
      if (isDemo && subpath === '/gagal.html') return failingPage(res);
      if (isDemo && subpath === '/berputar.html') return redirect(req, res, path);
      if (isDemo && subpath === '/ke-obrolan') return redirect(req, res, demoChatAddress);
      if (isDemo && subpath === '/ke-luar') {
        const target = outsideTarget(url.searchParams.get('tujuan'));
        return target ? redirect(req, res, target) : notFound(res);
      }
      if (outsideInSite && (subpath === outsideInSite || subpath.startsWith(`${outsideInSite}/`))) {
        return notFound(res);
      }
      return site(req, res, subpath);
    }
    if (path.startsWith(`${outsidePrefix}/`)) {
      if (!outside) return notFound(res);
      return outside(req, res, path.slice(outsidePrefix.length));
    }
    // The app is a single page at `/`; no other path falls back to it.
    return bundle(req, res, () => notFound(res));
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      console.error(`serve: ${req.method} ${req.url} failed:`, error);
      if (!res.headersSent) sendText(res, 500, 'Internal server error\n');
      else res.destroy();
    });
  });

  await new Promise((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(port, host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${actualPort}/`,
    port: actualPort,
    close: () =>
      new Promise((resolveClose) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
}
