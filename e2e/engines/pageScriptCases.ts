/*
 * Holds the page script cases that run alike in each engine, with the server and page helper they
 * need. The server puts the phones' scripts into each HTML page, and whatever those scripts post
 * collects in the page's `__posted` list. `PageUnderTest` drives the session: it opens a page,
 * moves a finger, injects the app's queries and empties that list. Most cases then replay the
 * recorded touches and the scroll answer through `playPull` to see whether the app would reload.
 * The session is shared, so each case opens its own page first.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

import { type EngineName, type EngineSession, type Point } from './sessions';
import { phonePost, playPull } from '../phonePull';
import { maxDownloadBytes } from '../../src/config';
import { parseBridgeMessage } from '../../src/web_view/phone/bridgeMessages';
import { channelBootstrapScript } from '../../src/web_view/page_scripts/channelBootstrapScript';
import { longPressCatcherScript } from '../../src/web_view/page_scripts/longPressCatcherScript';
import { pageFileAckScript, pageFileScript } from '../../src/web_view/page_scripts/pageFileScript';
import { pageTouchFeedScript } from '../../src/web_view/page_scripts/pageTouchFeedScript';
import { scrollOffsetScript } from '../../src/web_view/page_scripts/scrollOffsetScript';
import { touchPointerBase } from '../../src/web_view/shared/pageTouchMessage';

const demoDir = resolve(__dirname, '..', '..', 'demo');

/**
 * What the phones put in every top-level document before its own scripts, over a stand-in for
 * the bridge object that keeps what the page posts in `window.__posted`.
 */
const prelude =
  'window.__posted = [];\n' +
  'window.ReactNativeWebView = { postMessage: function (s) { window.__posted.push(s); } };\n' +
  `${longPressCatcherScript}\n${pageTouchFeedScript(phonePost)}\n` +
  `${channelBootstrapScript(['Toaster'], phonePost)}\n${pageFileScript(phonePost, maxDownloadBytes)}`;

/**
 * An extension not listed here is sent as `application/octet-stream`, and only the HTML type gets
 * the prelude.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css',
  '.js': 'text/javascript',
};

/** The prelude right after `<head>`, else after `<html>` or the doctype (no quirks mode). */
function withPrelude(html: string): string {
  // The lookahead keeps `<header>` from passing for `<head>`.
  const anchor =
    /<head(?=[\s>/])[^>]*>/i.exec(html) ??
    /<html(?=[\s>/])[^>]*>/i.exec(html) ??
    /^\s*<!doctype[^>]*>/i.exec(html);
  // For `<!doctype html><html><head>` the match starts at 21 and is 6 long, so the script goes in
  // at 27. With no anchor it goes to the very front.
  const at = anchor ? anchor.index + anchor[0].length : 0;
  // Spliced by position, because `String.replace` would read sequences such as `$&` in the scripts
  // as patterns. The prelude must not contain a closing script tag, which would end the element
  // early.
  return `${html.slice(0, at)}<script>${prelude}</script>${html.slice(at)}`;
}

/**
 * Serves the demo site with the page scripts as the first script of each page, as a
 * document-start script puts them there: no engine's own way to add a script is needed.
 */
export function startFixtureServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    // Decoded before it is normalized, so encoded dots collapse too: `/a/%2e%2e%2fdaftar.html`
    // becomes `/daftar.html`. The host only serves to make the relative address parse.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(demoDir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(demoDir)) {
      response.writeHead(404).end();
      return;
    }
    // Any read error, a missing file or a directory alike, answers 404.
    readFile(file).then(
      (body) => {
        const type = types[extname(file)] ?? 'application/octet-stream';
        // Only HTML goes through a string; other files are sent byte for byte.
        const sent = type.startsWith('text/html') ? Buffer.from(withPrelude(String(body))) : body;
        response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(sent);
      },
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((done) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({
        url: `http://127.0.0.1:${port}/`,
        // Resolves only when open connections have ended, so the browser session should be closed
        // before the server.
        close: () => new Promise((closed) => server.close(() => closed())),
      });
    });
  });
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

type Parsed = NonNullable<ReturnType<typeof parseBridgeMessage>>;

/** What a case uses of its engine's page. */
export class PageUnderTest {
  constructor(
    readonly session: EngineSession,
    private readonly base: string,
  ) {}

  get engine(): EngineName {
    return this.session.engine;
  }

  async open(path: string): Promise<void> {
    // `base` ends in a slash, so `path` is given without a leading one.
    await this.session.goto(`${this.base}${path}`);
    await this.session.run(
      () =>
        new Promise<void>((done) => {
          // The state is checked first because a listener added after the load event would wait
          // for ever.
          if (document.readyState === 'complete') done();
          else addEventListener('load', () => done());
        }),
    );
  }

  /** The raw messages posted since the last call. */
  take(): Promise<string[]> {
    // `splice(0)` reads and empties the list in one step, so no message can fall between the two.
    return this.session.run(() => (window as unknown as { __posted: string[] }).__posted.splice(0));
  }

  /** Runs one of the app's injected scripts in the page, as the native view evaluates it. */
  inject(script: string): Promise<unknown> {
    // The indirect eval runs the script in the global scope, as a page script would, not inside
    // this function. Its result is dropped, so a script has to answer by posting.
    return this.session.run((source: string) => {
      (0, eval)(source);
    }, script);
  }

  /** The middle of an element, `down` pixels below its top edge, in the viewport. */
  async on(selector: string, down = 40): Promise<Point> {
    return this.session.run(
      (s: string, d: number) => {
        const element = document.querySelector(s);
        if (!element) throw new Error(`no ${s}`);
        const box = element.getBoundingClientRect();
        const at = { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + d) };
        // Leaves room for the 200 pixel drags: in a viewport 800 high, 600 passes and 601 throws.
        if (at.y + 200 > innerHeight) throw new Error(`${s} is too low for a drag: ${at.y}`);
        return at;
      },
      selector,
      down,
    );
  }

  scrollTo(selector: string | null, top: number): Promise<number> {
    return this.session.run(
      (s: string | null, t: number) => {
        // Gives the offset actually reached, since the browser clamps to the end: asking for 1200
        // where only 900 can be scrolled returns 900. A null selector means the document's own
        // scroller.
        const scroller = s ? document.querySelector(s)! : document.scrollingElement!;
        scroller.scrollTo(0, t);
        return Math.round(scroller.scrollTop);
      },
      selector,
      top,
    );
  }

  /**
   * One finger that lands on `from`, is asked about by the app (the offset query runs as its
   * own task once the page has had the event), moves `by` pixels down and lifts. Gives the
   * touch messages and the query's answer.
   */
  async dragWithQuery(from: Point, by: number, steps = 10) {
    // Drops older messages, so the touch start found below belongs to this finger.
    await this.take();
    await this.session.touch('start', from);
    const landed = await this.take();
    const start = landed
      .map((one) => parseBridgeMessage(one))
      .find((m) => m?.kind === 'touch' && m.phase === 'start');
    if (start?.kind !== 'touch') throw new Error(`no touch start in ${JSON.stringify(landed)}`);
    const id = start.touches[0]!.id;
    // The query needs the id from the touch start and goes in before the first move, so its answer
    // tells the state at landing, not after the drag.
    await this.inject(scrollOffsetScript('q', phonePost, id));
    // The last step lands exactly on `by`: 200 pixels in 20 steps are moves of 10, ending at 200.
    for (let step = 1; step <= steps; step++) {
      await this.session.touch('move', { x: from.x, y: from.y + (by * step) / steps });
      await pause(10);
    }
    await this.session.touch('end', { x: from.x, y: from.y + by });
    // Gives messages still on their way time to arrive before the last `take`.
    await pause(50);
    // `landed` was already taken off the page's list, so it is put back in front to keep the
    // gesture whole and in order.
    const raw = [...landed, ...(await this.take())];
    const parsed = raw.map((one) => parseBridgeMessage(one));
    const answer = parsed.find((m) => m?.kind === 'scrollOffset');
    // `raw` keeps the touch messages as posted, ready for `playPull`. `answer` is undefined when
    // no answer came, which differs from null, a real answer.
    return {
      id,
      raw: raw.filter((_, i) => parsed[i]?.kind === 'touch'),
      phases: parsed.flatMap((m) => (m?.kind === 'touch' ? [m.phase] : [])),
      answer: answer?.kind === 'scrollOffset' ? answer.value : undefined,
    };
  }
}

/** Bytes that every engine and Node make alike from a seed (xorshift32). */
function seededBytes(length: number, seed: number): Uint8Array<ArrayBuffer> {
  // Must use nothing from outside its own body, because the 3 MB case sends its source text to the
  // page and runs it there.
  const out = new Uint8Array(length);
  // Zero would stay zero through every shift, so a seed of 0 becomes 1.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    // Only the low byte is kept: seed 1 gives x = 270369 (0x42021) in the first round, so the
    // first byte is 0x21.
    out[i] = x & 0xff;
  }
  return out;
}

/**
 * 'pulls' expects an answer of 0 and one reload, 'scrolls' an answer above 0 and none, 'page' a
 * null answer and none.
 */
type Expect = 'pulls' | 'scrolls' | 'page';
/** One answer for every engine, or each engine's own. */
type PerEngine<T> = T | Record<EngineName, T>;
/**
 * An object with the engine's name as a key is read as a per-engine answer; any other value is
 * returned as it is. The type check comes first because `in` throws on a string.
 */
const forEngine = <T>(value: PerEngine<T>, engine: EngineName): T =>
  value !== null && typeof value === 'object' && engine in (value as object)
    ? (value as Record<EngineName, T>)[engine]
    : (value as T);

/** What is under the finger: page, where the finger lands, what is done first, the outcome. */
const underTheFinger: [
  string,
  string,
  string,
  ((p: PageUnderTest) => Promise<unknown>) | null,
  PerEngine<Expect>,
][] = [
  ['a list at its top', 'daftar.html', '#daftar', null, 'pulls'],
  ['a list scrolled down', 'daftar.html', '#daftar', (p) => p.scrollTo('#daftar', 1500), 'scrolls'],
  [
    'the page outside a list scrolled down',
    'daftar.html',
    'header',
    (p) => p.scrollTo('#daftar', 1500),
    'pulls',
  ],
  [
    'a chat list at its newest message (a reversed column)',
    'daftar.html',
    '#obrolan',
    null,
    'scrolls',
  ],
  ['a panel with overscroll-behavior: contain', 'daftar.html', '#panel-tahan', null, 'page'],
  ['a page whose root contains its overscroll', 'tahan.html', 'main', null, 'page'],
  ['a page that only stops its touches’ propagation', 'sentuh.html', 'main', null, 'pulls'],
  ['touch-action: pinch-zoom', 'presentasi.html', '#dek', null, 'page'],
  ['touch-action: none', 'presentasi.html', '#tanpa-geser', null, 'page'],
  ['a box inside touch-action: none', 'presentasi.html', '#tanda-tangan', null, 'page'],
  [
    'a scroller at its top inside touch-action: none',
    'presentasi.html',
    '#catatan-gulung',
    null,
    'pulls',
  ],
  ['touch-action: pan-x', 'presentasi.html', '#jajaran', null, 'page'],
  // WebKit and Firefox know no one-direction pans: the declaration is dropped and computes as
  // auto, so they let the browser pan there, and the app pulls.
  [
    'touch-action: pan-x pan-down',
    'presentasi.html',
    '#tarik-sendiri',
    null,
    { Chromium: 'page', Firefox: 'pulls', WebKit: 'pulls' },
  ],
  ['touch-action: pan-y', 'presentasi.html', '#geser-tegak', null, 'pulls'],
  ['touch-action: pan-x pan-up', 'presentasi.html', '#geser-naik', null, 'pulls'],
  ['touch-action: manipulation', 'presentasi.html', '#geser-biasa', null, 'pulls'],
];

/** What each engine computes for a one-direction pan, which the rule above reads. */
const computedPans: Record<EngineName, Record<string, string>> = {
  Chromium: { '#tarik-sendiri': 'pan-x pan-down', '#geser-naik': 'pan-x pan-up' },
  Firefox: { '#tarik-sendiri': 'auto', '#geser-naik': 'auto' },
  WebKit: { '#tarik-sendiri': 'auto', '#geser-naik': 'auto' },
};

/** The long-press catcher's style as each engine computes it: text, an input, the callout. */
const longPressStyle: Record<EngineName, { text: string; input: string; callout: string | null }> =
  {
    // Blink inherits user-select: the input computes as none, and its text is still selectable.
    Chromium: { text: 'none', input: 'none', callout: null },
    Firefox: { text: 'none', input: 'auto', callout: null },
    // WebKitGTK has only the prefixed property, and no callout (an iOS feature).
    WebKit: { text: 'none', input: 'text', callout: null },
  };

/**
 * The title fills the `%s` of `test.each`, and the function gets the page that all cases of the
 * engine share.
 */
export type PageScriptCase = [string, (p: PageUnderTest) => Promise<void>];

/** Every case, run in each engine. */
export const pageScriptCases: PageScriptCase[] = [
  [
    'the touch feed reports a drag on a page that stops its touches’ propagation, and it pulls',
    async (p) => {
      await p.open('sentuh.html');
      const { raw, phases, answer } = await p.dragWithQuery({ x: 195, y: 150 }, 200, 20);
      // The page's own counter shows that it got the touch as well, not only the feed.
      expect(
        await p.session.run(() => document.getElementById('jumlah-sentuhan')!.textContent),
      ).toBe('1');
      expect(phases[0]).toBe('start');
      expect(phases.at(-1)).toBe('end');
      // One of the 20 moves may go missing, for instance when the engine merges two.
      expect(phases.filter((phase) => phase === 'move').length).toBeGreaterThanOrEqual(19);
      expect(answer).toBe(0);
      expect((await playPull(raw, answer)).reloads).toBe(1);
    },
  ],
  [
    'the scroll-offset answer in a scrolled page is the page’s offset',
    async (p) => {
      await p.open('panjang.html');
      const offset = await p.scrollTo(null, 1200);
      // Makes sure the page really was long enough to scroll, or the comparison below would prove
      // little.
      expect(offset).toBeGreaterThan(1000);
      const { answer, raw } = await p.dragWithQuery({ x: 195, y: 300 }, 100);
      expect(answer).toBe(offset);
      expect((await playPull(raw, answer)).reloads).toBe(0);
    },
  ],
  [
    'the scroll-offset answer in an inner scroller is that scroller’s, for the finger that asked',
    async (p) => {
      await p.open('daftar.html');
      const offset = await p.scrollTo('#daftar', 700);
      expect(offset).toBeGreaterThan(0);
      const { answer, raw, id } = await p.dragWithQuery(await p.on('#daftar'), 100);
      expect(answer).toBe(offset);
      const { reloads, asked } = await playPull(raw, answer);
      expect(reloads).toBe(0);
      // The app asks by pointer number, which is the touch's id added to `touchPointerBase`.
      expect(asked).toEqual([touchPointerBase + id]);
    },
  ],
  ...underTheFinger.map(([what, path, selector, before, outcome]): PageScriptCase => [
    `under the finger, ${what} (${path} ${selector})`,
    async (p) => {
      await p.open(path);
      // Runs after the page is open and before the finger lands; null means nothing to prepare.
      await before?.(p);
      const expected = forEngine(outcome, p.engine);
      // Landing 10 pixels down, not the default 40, also hits boxes that are less than 40 high.
      const { raw, answer } = await p.dragWithQuery(await p.on(selector, 10), 200);
      if (expected === 'pulls') expect(answer).toBe(0);
      if (expected === 'scrolls') expect(answer).toBeGreaterThan(0);
      if (expected === 'page') expect(answer).toBeNull();
      expect((await playPull(raw, answer)).reloads).toBe(expected === 'pulls' ? 1 : 0);
    },
  ]),
  [
    'under the finger, the one-direction pans are read as the engine computes them',
    async (p) => {
      await p.open('presentasi.html');
      const computed = await p.session.run(
        (selectors: string[]) =>
          Object.fromEntries(
            selectors.map((s) => [s, getComputedStyle(document.querySelector(s)!).touchAction]),
          ),
        Object.keys(computedPans[p.engine]),
      );
      // The per-engine outcomes for one-direction pans rest on these values. If an engine starts
      // to compute them differently, this case fails and points to the table entries to revisit.
      expect(computed).toEqual(computedPans[p.engine]);
    },
  ],
  ...(
    [
      ['cancels the moves (a map)', '#peta', 0],
      ['cancels the touch as it lands (a slider)', '#tombol-geser', null],
    ] as const
  ).map(([what, selector, atDown]): PageScriptCase => [
    `under the finger, a page that ${what} is not pulled; the feed says the page took it`,
    async (p) => {
      await p.open('peta.html');
      const { raw, phases, answer } = await p.dragWithQuery(await p.on(selector, 10), 200);
      // The map gives 0, because the query runs before any move is cancelled; the slider gives
      // null, because the landing itself was cancelled.
      expect(answer).toBe(atDown);
      // The page's claim is reported once per gesture, however many moves it cancels. For the map
      // it is what holds back the reload, since the answer of 0 alone would allow a pull.
      expect(phases.filter((phase) => phase === 'taken')).toHaveLength(1);
      expect((await playPull(raw, answer)).reloads).toBe(0);
    },
  ]),
  [
    'the channel bootstrap: Toaster from document start, in a frame of the page, not replaceable',
    async (p) => {
      await p.open('bingkai.html');
      // `CSS1Compat` means standards mode, so the inserted script did not push the doctype out of
      // its place.
      expect(await p.session.run(() => document.compatMode)).toBe('CSS1Compat');
      const first = (await p.take()).map((one) => parseBridgeMessage(one));
      expect(first[0]).toEqual({ kind: 'documentStart' });
      await p.session.run(() => {
        const w = window as unknown as { Toaster: { postMessage(m: unknown): void } };
        // Whether the assignment throws or is silently ignored, the calls below must still reach
        // the original `Toaster`.
        try {
          w.Toaster = { postMessage: () => {} };
        } catch {}
        w.Toaster.postMessage('dari halaman');
        w.Toaster.postMessage(42);
        const frame = (document.getElementById('bingkai-anak') as HTMLIFrameElement).contentWindow;
        (frame as unknown as typeof w).Toaster.postMessage('dari bingkai');
      });
      // The number 42 must leave no entry, so only strings are passed on. The frame's message
      // arrives in the top page's list.
      expect((await p.take()).map((one) => parseBridgeMessage(one))).toEqual([
        { kind: 'channel', name: 'Toaster', message: 'dari halaman' },
        { kind: 'channel', name: 'Toaster', message: 'dari bingkai' },
      ]);
    },
  ],
  [
    'the channel bootstrap and the touch feed outlive document.open()',
    async (p) => {
      await p.open('tulis-ulang.html');
      await p.session.run(() => document.getElementById('tulis-ulang')!.click());
      await p.session.run(
        () =>
          new Promise<void>((done) => {
            // Polls for a button of the rewritten document, since the click does not tell when the
            // new content is there.
            const check = () =>
              document.getElementById('kirim-pesan') ? done() : setTimeout(check, 20);
            check();
          }),
      );
      // Clears what the rewrite itself posted, so the next `take` starts from the button's click.
      await p.take();
      await p.session.run(() => document.getElementById('kirim-pesan')!.click());
      expect((await p.take()).map((one) => parseBridgeMessage(one))).toContainEqual({
        kind: 'channel',
        name: 'Toaster',
        message: 'Halo dari halaman baru',
      });
      const { raw, answer } = await p.dragWithQuery(await p.on('#judul'), 200);
      expect(answer).toBe(0);
      expect((await playPull(raw, answer)).reloads).toBe(1);
    },
  ],
  [
    'the long-press catcher cancels the context menu and keeps text unselectable, not inputs',
    async (p) => {
      await p.open('formulir.html');
      const seen = await p.session.run(() => {
        const style = (e: Element) => {
          // Falls back to the prefixed property for an engine that has no other.
          const s = getComputedStyle(e) as CSSStyleDeclaration & Record<string, string | undefined>;
          return {
            select: s.userSelect || s.webkitUserSelect || '',
            callout: s.webkitTouchCallout ?? null,
          };
        };
        const text = document.querySelector('h1')!;
        const input = document.querySelector('input')!;
        // Has to be cancelable, or `preventDefault` would have no effect. Dispatching is
        // synchronous, so `defaultPrevented` is settled by the time it is read.
        const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
        text.dispatchEvent(menu);
        input.value = 'Budi';
        input.focus();
        input.select();
        // 'Budi' has 4 characters, so a full selection spans 4. This tests selecting itself, since
        // the computed style alone would mislead where the input computes as none.
        return {
          cancelled: menu.defaultPrevented,
          inputSelects: input.selectionEnd! - input.selectionStart! === 4,
          text: style(text).select,
          input: style(input).select,
          callout: style(text).callout,
        };
      });
      const { text, input, callout } = longPressStyle[p.engine];
      expect(seen).toEqual({ cancelled: true, inputSelects: true, text, input, callout });
    },
  ],
  [
    'a file the page made (3 MB) is read into pieces that the app puts together unchanged',
    async (p) => {
      const size = 3 * 1024 * 1024 + 17;
      const seed = 0x5eed;
      await p.open('index.html');
      await p.take();
      await p.session.run(
        (source: string, length: number, s: number) => {
          // The parentheses turn the function's source into an expression, so that eval returns
          // the function. The page makes the bytes itself, and only the source, size and seed are
          // sent.
          const make = (0, eval)(`(${source})`) as (
            n: number,
            seed: number,
          ) => Uint8Array<ArrayBuffer>;
          const blob = new Blob([make(length, s)], { type: 'application/octet-stream' });
          const link = document.createElement('a');
          link.href = URL.createObjectURL(blob);
          link.download = 'laporan.bin';
          document.body.appendChild(link);
          link.click();
          // Revoked right after the click, so the script has to get hold of the blob during the
          // click and cannot go back to its URL later.
          URL.revokeObjectURL(link.href);
        },
        seededBytes.toString(),
        size,
        seed,
      );
      // Polls up to 200 times, 20 ms apart, so it waits about 4 s at least. Only the first file
      // message of a batch is returned and the rest are dropped, so it relies on the page sending
      // one message per acknowledgement.
      const next = async () => {
        for (let i = 0; i < 200; i++) {
          const got = (await p.take()).map((one) => parseBridgeMessage(one));
          const file = got.find((m) => m?.kind === 'file');
          if (file?.kind === 'file') return file;
          await pause(20);
        }
        throw new Error('the page sent no more of its file');
      };
      const start = await next();
      if (start.step !== 'start') throw new Error(`began with ${start.step}`);
      expect(start).toMatchObject({ name: 'laporan.bin', size });
      const pieces: Buffer[] = [];
      for (;;) {
        // Each acknowledgement names the next index wanted, starting at 0, and the page sends
        // nothing more until it comes. After the last piece the same request brings the 'end'
        // message, which repeats the nonce and gives the count.
        await p.inject(pageFileAckScript({ id: start.id, nonce: 'n-1', next: pieces.length }));
        const message: Parsed = await next();
        if (message.kind !== 'file') throw new Error('not a file message');
        if (message.step === 'end') {
          expect(message).toMatchObject({ nonce: 'n-1', pieces: pieces.length });
          break;
        }
        if (message.step !== 'piece') throw new Error(`the transfer ${message.step}`);
        expect(message.index).toBe(pieces.length);
        pieces.push(Buffer.from(message.data, 'base64'));
      }
      // The size is 3145745 bytes, which fits pieces of 196608: 16 full ones make 3145728, and the
      // 17 bytes left over make a short last one.
      expect(pieces.length).toBe(17);
      // Comparing digests keeps a failure readable, where comparing the buffers could print
      // megabytes. The expected bytes are made again here from the same seed.
      const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
      expect(digest(Buffer.concat(pieces))).toBe(digest(seededBytes(size, seed)));
    },
  ],
];
