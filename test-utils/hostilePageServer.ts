import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { type AddressInfo } from 'node:net';

/** What the server answers for one path, in place of its plain page. */
export type PlannedAnswer = {
  status?: number;
  /** Answers with a 302 to this address (relative addresses are the server's). */
  redirectTo?: string;
  headers?: Record<string, string>;
  body?: string;
};

/** A plain page: a title, the path, and a script of its own if given. */
export const plainPage = (path: string, script = '') =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${path}</title>` +
  `<meta name="viewport" content="width=device-width"></head>` +
  `<body><h1>${path}</h1>${script ? `<script>${script}</script>` : ''}</body></html>`;

/**
 * The pages that put a web view's events to the test: each answers in a way a real site can,
 * and that a web view must survive with reports a person would expect.
 */
const hostilePages: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  '/ulang/berputar': (_req, res) => redirect(res, '/ulang/berputar'),
  '/ulang/satu': (_req, res) => redirect(res, '/ulang/dua'),
  '/ulang/dua': (_req, res) => redirect(res, '/korvana/profil'),
  // Refreshes itself at once, for ever.
  '/segar': (_req, res) =>
    html(
      res,
      plainPage('/segar').replace('<head>', '<head><meta http-equiv="refresh" content="0">'),
    ),
  '/tulis-ulang': (_req, res) =>
    html(
      res,
      plainPage(
        '/tulis-ulang',
        'addEventListener("load", function(){ setTimeout(function(){ document.open();' +
          ' document.write("<!doctype html><title>baru</title><h1>ditulis ulang</h1>");' +
          ' document.close(); }, 0); });',
      ),
    ),
  '/gumpalan': (_req, res) =>
    html(
      res,
      plainPage(
        '/gumpalan',
        'addEventListener("load", function(){ var b = new Blob(["<!doctype html><title>gumpalan</title><h1>blob</h1>"],' +
          ' { type: "text/html" }); location.href = URL.createObjectURL(b); });',
      ),
    ),
  // Frames with no address whose documents the page writes, one of them again and again.
  '/bingkai-tulis': (_req, res) =>
    html(
      res,
      plainPage(
        '/bingkai-tulis',
        'for (var i = 0; i < 2; i++) { var f = document.createElement("iframe"); document.body.appendChild(f);' +
          ' f.contentDocument.open(); f.contentDocument.write("<h2>bingkai " + i + "</h2>"); f.contentDocument.close(); }',
      ),
    ),
  '/kosong': (_req, res) => {
    res.writeHead(204);
    res.end();
  },
  '/hilang': (_req, res) => html(res, plainPage('/hilang'), 404),
  '/formulir': (_req, res) =>
    html(
      res,
      plainPage('/formulir').replace(
        '</h1>',
        '</h1><form id="f" method="post" action="/terkirim"><input name="a" value="1"></form>',
      ),
    ),
  '/terkirim': (req, res) => html(res, plainPage(`/terkirim ${req.method}`)),
  // The top of the page at once, a pushState while it loads, the rest later.
  '/lambat': (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.write(
      '<!doctype html><html><head><title>lambat</title></head><body><h1>lambat</h1>' +
        '<script>history.pushState({}, "", "/lambat/bagian");</script>' +
        ' '.repeat(2048),
    );
    setTimeout(() => res.end('<p>selesai</p></body></html>'), 300);
  },
  '/unduh': (_req, res) => {
    res.writeHead(200, {
      'content-type': 'text/plain',
      'content-disposition': 'attachment; filename="laporan.txt"',
    });
    res.end('laporan');
  },
};

function html(res: ServerResponse, body: string, status = 200) {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(body);
}

function redirect(res: ServerResponse, location: string) {
  res.writeHead(302, { location, 'cache-control': 'no-store' });
  res.end();
}

export type HostilePageServer = {
  /** The server's origin, `http://127.0.0.1:<port>`. */
  origin: string;
  /** Answers `path` this way from now on, until `forget()`. */
  plan(path: string, answer: PlannedAnswer): void;
  forget(): void;
  /** The requests seen, as "METHOD path", oldest first. */
  requests: string[];
  close(): Promise<void>;
};

/** Starts the server on 127.0.0.1 at a free port. */
export async function startHostilePageServer(): Promise<HostilePageServer> {
  const plans = new Map<string, PlannedAnswer>();
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    requests.push(`${req.method} ${path}`);
    req.resume();
    const planned = plans.get(path);
    if (planned?.redirectTo) return redirect(res, planned.redirectTo);
    if (planned) {
      res.writeHead(planned.status ?? 200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        ...planned.headers,
      });
      res.end(planned.body ?? plainPage(path));
      return;
    }
    const page = hostilePages[path];
    if (page) return page(req, res);
    if (path === '/favicon.ico') {
      res.writeHead(404);
      res.end();
      return;
    }
    html(res, plainPage(path));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    plan: (path, answer) => plans.set(path, answer),
    forget: () => plans.clear(),
    requests,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
