import { reportError } from '../platform/app/reportError';
import {
  type ScrollNotice,
  type ScrollStartNotice,
  type ScrollUpdateNotice,
} from './scrollNotices';

/** `done` and `canceled` are the hiding animations; the indicator is gone only at `idle`. */
export type IndicatorPhase = 'idle' | 'dragging' | 'armed' | 'refreshing' | 'done' | 'canceled';

/** The pull that arms the indicator, as a share of the viewport extent. */
export const armingFraction = 0.25;

export type IndicatorObserver = {
  phaseChanged(phase: IndicatorPhase): void;
  /** The pull as a share of the arming distance: 0 at rest, 1 at the arming point. */
  pullChanged(fraction: number): void;
};

/**
 * The rules of a pull-to-refresh indicator driven by scroll notices of depth 0: which notices
 * start, move, arm, cancel and finish a pull. The refresh action is called once per refresh
 * and awaited; then the indicator hides, and takes a new pull only once `hidden()` is called.
 */
export class RefreshIndicatorModel {
  private _phase: IndicatorPhase = 'idle';
  private _offset = 0;

  constructor(
    private readonly _refresh: () => Promise<void>,
    private readonly _observer: IndicatorObserver,
  ) {}

  get phase(): IndicatorPhase {
    return this._phase;
  }

  /** How far the content is pulled past its start, in logical pixels. */
  get pullOffset(): number {
    return this._offset;
  }

  /** Always false: the notice goes on travelling up. */
  handleNotice(notice: ScrollNotice): boolean {
    if (notice.depth !== 0) return false;
    if (notice.kind === 'scrollStart') this._onStart(notice);
    else if (notice.kind === 'scrollUpdate') this._onUpdate(notice);
    else this._onEnd();
    return false;
  }

  /** The hiding animation has finished. */
  hidden(): void {
    if (this._phase !== 'done' && this._phase !== 'canceled') return;
    this._offset = 0;
    this._setPhase('idle');
  }

  private _onStart(notice: ScrollStartNotice): void {
    const { metrics } = notice;
    if (this._phase !== 'idle' || !notice.dragDetails) return;
    if (metrics.direction !== 'down' || metrics.extentBefore !== 0) return;
    this._offset = 0;
    this._setPhase('dragging');
    this._observer.pullChanged(0);
  }

  private _onUpdate(notice: ScrollUpdateNotice): void {
    if (this._phase !== 'dragging' && this._phase !== 'armed') return;
    const { metrics } = notice;
    if (
      (metrics.direction === 'down' && metrics.extentBefore > 0) ||
      (metrics.direction === 'up' && metrics.extentAfter > 0)
    ) {
      this._setPhase('canceled');
      return;
    }
    if (metrics.direction === 'down') this._offset -= notice.scrollDelta;
    else if (metrics.direction === 'up') this._offset += notice.scrollDelta;

    const armingDistance = armingFraction * metrics.viewportExtent;
    const pulled = Math.max(this._offset, 0);
    this._observer.pullChanged(armingDistance > 0 ? pulled / armingDistance : pulled > 0 ? 1 : 0);
    // A positive pull is needed too, so that an empty viewport does not arm at rest.
    if (this._phase === 'dragging' && pulled > 0 && pulled >= armingDistance) {
      this._setPhase('armed');
    }
    if (this._phase === 'armed' && !notice.dragDetails) this._startRefresh();
  }

  private _onEnd(): void {
    if (this._phase === 'armed') this._startRefresh();
    else if (this._phase === 'dragging') this._setPhase('canceled');
  }

  private _startRefresh(): void {
    this._setPhase('refreshing');
    const finish = () => {
      if (this._phase === 'refreshing') this._setPhase('done');
    };
    let result: Promise<void>;
    try {
      result = Promise.resolve(this._refresh());
    } catch (error) {
      result = Promise.reject(error);
    }
    result.then(finish, (error: unknown) => {
      reportError(error, 'the refresh action');
      finish();
    });
  }

  private _setPhase(phase: IndicatorPhase): void {
    this._phase = phase;
    this._observer.phaseChanged(phase);
  }
}
