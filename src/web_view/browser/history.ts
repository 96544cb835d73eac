import { isReadable } from './isReadable';
import { type BrowserFrameWindow } from './window';

type Direction = -1 | 1;

/** How the top frame got to its current entry, as far as the shell can tell. */
export type FrameStep =
  | { kind: 'push' }
  | { kind: 'replace' }
  | { kind: 'traverse'; delta: number }
  | { kind: 'unknown' };

/** The tab's own history, which walks the frame's entries too. */
export type JointHistory = Pick<History, 'back' | 'forward'>;

function ignore(): void {}

// Steps of ours taken again after a page cut them short, before the shell lets them go.
const maxRetakes = 5;
// A step of ours that has not landed by then is given up.
const maxStepMs = 5000;

/**
 * The frame's own back/forward position. What a frame's `history` sees is the joint session
 * history of the whole tab, the shell's own entries included, so it cannot answer for the
 * frame. The frame's Navigation API lists the frame's own entries, but only the run of entries
 * of its current origin: an entry of another origin, or a load that failed, ends the run, and a
 * document the shell cannot read has no Navigation API to ask at all. So the shell also keeps
 * its own list of the frame's entries, each one's address, or null for one it could not read,
 * and steps over those through the joint history.
 */
export class BrowserFrameHistory {
  private urls: (string | null)[] = [];
  private index = -1;
  // A step the shell itself asked for, not yet seen to land.
  private ownStep: FrameStep | null = null;
  // Where the current document said it was going, from its navigate event.
  private leaving: FrameStep | null = null;
  // The entry a step of ours is bound for, until a document of it shows; a page that loads
  // itself again at once cuts such a step short, which is then taken again.
  private bound: { key: string; delta: Direction; tries: number; since: number } | null = null;
  // How the current document was reached.
  private lastStep: FrameStep['kind'] | null = null;

  constructor(
    private readonly joint: () => JointHistory | null = () => null,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Whether a step of ours is on its way. Meanwhile the page's own loads are held back, as a
   * phone's web view drops them for its own back or forward: a page that reloads itself at
   * once would otherwise cut every step short.
   */
  get stepOnItsWay(): boolean {
    const bound = this.bound;
    if (bound && this.now() - bound.since > maxStepMs) this.bound = null;
    return this.bound !== null;
  }

  /**
   * Follows a new readable document of the top frame. `kind` is its navigation timing type:
   * 'navigate', 'reload' or 'back_forward'.
   */
  documentShown(url: string, kind: string, win?: BrowserFrameWindow): string | null {
    const cutShort = this.cutShortIn(win);
    const taken = this.takeStep();
    // A document that came by back or forward came by a step through history, whatever the
    // page that was left had announced for itself.
    const step =
      taken && (kind !== 'back_forward' || taken.kind === 'traverse')
        ? taken
        : this.stepOfTiming(url, kind);
    const steppedTo = this.urls[this.index];
    const cameByStep = this.lastStep === 'traverse';
    this.lastStep = step.kind;
    // A reload the page that was left had already started can still land after a step back or
    // forward, in place of the entry stepped to: that entry's address is loaded there again.
    if (kind === 'reload' && cameByStep && typeof steppedTo === 'string' && steppedTo !== url) {
      this.ownStep = { kind: 'replace' };
      return steppedTo;
    }
    this.apply(step, url);
    if (cutShort && win?.navigation) this.retake(win.navigation);
    return null;
  }

  /** Follows a new document of the top frame that the shell cannot read. */
  unreadableShown(): void {
    const step = this.takeStep() ?? this.guessUnreadableStep();
    this.apply(step, null);
  }

  /** The current document announced a load that leaves it, and how; null when it stays. */
  leavingBy(step: FrameStep | null): void {
    this.leaving = step;
  }

  /**
   * A step through history is on its way to the entry `key`, `delta` from the current one: the
   * browser's own back or forward, which the frame hears of only through its navigate event.
   */
  traversing(key: string, delta: number): void {
    if (this.bound?.key === key || (delta !== 1 && delta !== -1)) return;
    this.bound = { key, delta, tries: 0, since: this.now() };
  }

  /** The shell is about to load a document in place of the current one. */
  replacing(): void {
    this.ownStep = { kind: 'replace' };
  }

  /** A step inside the current document (`pushState`, a fragment, a same-document traverse). */
  sameDocumentStep(url: string, step: FrameStep): void {
    this.ownStep = null;
    this.bound = null;
    this.leaving = null;
    this.apply(step, url);
  }

  canGo(win: BrowserFrameWindow, direction: Direction): boolean {
    const readable = isReadable(win);
    const navigation = readable ? win.navigation : undefined;
    const current = navigation?.currentEntry;
    if (navigation && current) {
      const to = current.index + direction;
      if (to >= 0 && to < navigation.entries().length) return true;
      // The run of the Navigation API ends at an entry the shell could not read.
      return this.urls[this.index + direction] === null;
    }
    const to = this.index + direction;
    return this.index >= 0 && to >= 0 && to < this.urls.length;
  }

  /** Asks the frame to step; settles once asked, without waiting for the page. */
  go(win: BrowserFrameWindow, direction: Direction): void {
    if (!this.canGo(win, direction)) return;
    this.ownStep = { kind: 'traverse', delta: direction };
    const readable = isReadable(win);
    const navigation = readable ? win.navigation : undefined;
    const current = navigation?.currentEntry;
    // The Navigation API lists a failed load of the frame's origin, but does not step onto it.
    const ontoUnreadable = this.urls[this.index + direction] === null;
    if (navigation && current && !ontoUnreadable) {
      const to = current.index + direction;
      const entries = navigation.entries();
      if (to >= 0 && to < entries.length) {
        const key = entries[to]?.key;
        if (key !== undefined && navigation.traverseTo) {
          this.bound = { key, delta: direction, tries: 0, since: this.now() };
          this.traverse(navigation, key);
          return;
        }
        const result = direction < 0 ? navigation.back() : navigation.forward();
        // A step cut short by another navigation is the page's business, not a failure here.
        result.committed.catch(ignore);
        result.finished.catch(ignore);
        return;
      }
    }
    // An unreadable document's history is out of reach, and so is an entry outside the run;
    // the joint history's next step is the frame's, as the frame's entries are the latest.
    const history = readable ? win.history : this.joint();
    if (!history) return;
    if (direction < 0) history.back();
    else history.forward();
  }

  /**
   * Whether the new document in `win` cut a step of ours short: the page loaded itself again
   * before the step was taken. The document is then the page's own load, not our step's.
   */
  private cutShortIn(win: BrowserFrameWindow | undefined): boolean {
    const bound = this.bound;
    const navigation = win?.navigation;
    const current = navigation?.currentEntry;
    if (!bound || !navigation || !current) return false;
    if (current.key === bound.key || bound.tries >= maxRetakes) {
      this.bound = null;
      return false;
    }
    if (!navigation.entries().some((entry) => entry.key === bound.key)) {
      this.bound = null;
      return false;
    }
    this.ownStep = null;
    return true;
  }

  private retake(navigation: NonNullable<BrowserFrameWindow['navigation']>): void {
    const bound = this.bound;
    if (!bound) return;
    bound.tries += 1;
    this.ownStep = { kind: 'traverse', delta: bound.delta };
    this.traverse(navigation, bound.key);
  }

  private traverse(navigation: NonNullable<BrowserFrameWindow['navigation']>, key: string): void {
    const result = navigation.traverseTo?.(key);
    if (!result) return;
    result.committed.catch(ignore);
    result.finished.catch(ignore);
  }

  private takeStep(): FrameStep | null {
    const step = this.ownStep ?? this.leaving;
    this.ownStep = null;
    this.leaving = null;
    return step;
  }

  private stepOfTiming(url: string, kind: string): FrameStep {
    if (this.index < 0) return { kind: 'push' };
    if (kind === 'reload') return { kind: 'replace' };
    if (kind === 'back_forward') {
      if (this.urls[this.index - 1] === url) return { kind: 'traverse', delta: -1 };
      if (this.urls[this.index + 1] === url) return { kind: 'traverse', delta: 1 };
      // Back or forward from a document the shell could not read, to the readable one beside it.
      if (this.urls[this.index] === null) {
        if (this.urls[this.index - 1] !== undefined) return { kind: 'traverse', delta: -1 };
        if (this.urls[this.index + 1] !== undefined) return { kind: 'traverse', delta: 1 };
      }
      // Anything else is a step the list never saw; it stays as it is.
      return { kind: 'unknown' };
    }
    return { kind: 'push' };
  }

  /**
   * A step to a document that said nothing on its way: the browser's own back or forward into
   * an unreadable entry, else a link followed inside a page of another origin.
   */
  private guessUnreadableStep(): FrameStep {
    if (this.index < 0) return { kind: 'push' };
    if (this.urls[this.index] !== null) {
      if (this.urls[this.index - 1] === null) return { kind: 'traverse', delta: -1 };
      if (this.urls[this.index + 1] === null) return { kind: 'traverse', delta: 1 };
    }
    return { kind: 'push' };
  }

  private apply(step: FrameStep, url: string | null): void {
    if (this.index < 0 || step.kind === 'push') {
      this.urls = [...this.urls.slice(0, this.index + 1), url];
      this.index = this.urls.length - 1;
      return;
    }
    if (step.kind === 'traverse') {
      const to = this.index + step.delta;
      if (to >= 0 && to < this.urls.length) this.index = to;
      else return;
    }
    if (step.kind === 'unknown') return;
    this.urls[this.index] = url;
  }
}
