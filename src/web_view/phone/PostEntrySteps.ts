import { texts } from '../../config';
import { type NativeViewCommands } from './nativeView';
import { type LoadRequest } from './PhoneWebSession';
import { StalledLoadWatch } from './StalledLoadWatch';

/**
 * How long the app's own step over a post's entry waits to be asked about: a step with no entry
 * at its distance does nothing at all (HTML's traversal by a delta aborts), and sends nothing.
 */
export const historySkipMs = 1_000;

/** What the steps need of the session. */
export type PostEntryStepsHost = {
  native(): NativeViewCommands | null;
  isDead(): boolean;
  showMessageBar(text: string): void;
  /** The address of the page the view shows. */
  lastUrl(): string;
  /** `url` anew by GET, in the place of the current entry. */
  loadByGet(url: string): void;
};

/**
 * The bar's steps through history over entries WebKit would post again: such a step is refused,
 * and the app steps on over the entry to the next one the same way, by its own `history.go`.
 */
export class PostEntrySteps {
  // The bar's step through history, until the engine asks about it: its direction.
  private barStep: -1 | 1 | null = null;
  // The app's own `history.go` over posts' entries the engine would post again, and how far.
  private skip: { direction: -1 | 1; steps: number } | null = null;
  private readonly watch = new StalledLoadWatch(historySkipMs);

  constructor(private readonly host: PostEntryStepsHost) {}

  /** The bar steps back (-1) or forward (1). */
  barStepped(direction: -1 | 1): void {
    this.barStep = direction;
  }

  /** A step within the document is asked nothing: the bar's step is over. */
  barStepOver(): void {
    this.barStep = null;
  }

  /**
   * The engine asks about a load of the top frame; true when it is a form resubmission, which
   * is refused and taken care of here.
   */
  topFrameAsked(request: LoadRequest): boolean {
    const barStep = this.barStep;
    this.barStep = null;
    // WebKit would post the form again without a word (RNCWebViewImpl.m:1341): a reload gets
    // the address anew by GET instead. Refused, a step through history leaves the list where
    // it was, so the bar's step goes on over the entry to the next one the same way.
    if (request.navigationType === 'formresubmit') {
      const direction = this.skip?.direction ?? barStep;
      if (direction !== null) this.stepOverPost(direction);
      else if (request.url === this.host.lastUrl()) this.host.loadByGet(request.url);
      else this.host.showMessageBar(texts.formNotResent);
      return true;
    }
    // The app's own step has landed (a backforward ask), or the page went elsewhere first.
    if (this.skip) this.endSkip(texts.formNotResent);
    return false;
  }

  /** The view's document is gone: no step of ours is on its way. */
  forget(): void {
    this.watch.disarm();
    this.skip = null;
    this.barStep = null;
  }

  close(): void {
    this.watch.disarm();
  }

  /**
   * One entry further than the step just refused, by the app's own `history.go` from the page
   * still shown: WebKit asks about the entry it lands on, as backforward for a page got by GET
   * (let through like any step through history) or formresubmit for another post's, which is
   * stepped over in turn. No entry that far: nothing is asked, and the view stays.
   */
  private stepOverPost(direction: -1 | 1): void {
    const native = this.host.native();
    if (this.host.isDead() || !native) return this.endSkip(texts.formNotResent);
    const steps = (this.skip?.steps ?? direction) + direction;
    this.skip = { direction, steps };
    native.injectJavaScript(`history.go(${steps});true;`);
    this.watch.arm(() =>
      this.endSkip(
        direction < 0 ? texts.formNotResentNothingBefore : texts.formNotResentNothingAfter,
      ),
    );
  }

  private endSkip(text: string): void {
    this.watch.disarm();
    this.skip = null;
    this.host.showMessageBar(text);
  }
}
