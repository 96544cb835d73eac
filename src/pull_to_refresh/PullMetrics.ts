/** The direction in which scroll positions grow. */
export type AxisDirection = 'up' | 'right' | 'down' | 'left';

/** An immutable description of a scroll position, as scroll notices carry it. */
export class PullMetrics {
  constructor(
    readonly minExtent: number,
    readonly maxExtent: number,
    readonly position: number,
    readonly viewportExtent: number,
    readonly direction: AxisDirection,
  ) {
    Object.freeze(this);
  }

  /** How far the content is scrolled away from its start; never below 0. */
  get extentBefore(): number {
    return Math.max(this.position - this.minExtent, 0);
  }

  /** How far the content can still scroll towards its end; never below 0. */
  get extentAfter(): number {
    return Math.max(this.maxExtent - this.position, 0);
  }
}
