import { type TreePosition } from '../platform/tree/TreePosition';
import { type DragEndDetails, type DragStartDetails, type DragUpdateDetails } from './dragDetails';
import { PullMetrics } from './PullMetrics';

type NoticeBase = {
  readonly metrics: PullMetrics;
  /** The position the notice was dispatched from. */
  readonly sender: TreePosition;
  /** How many scrolling viewports lie between the sender and the listener; 0 for direct ones. */
  readonly depth: number;
};

export type ScrollStartNotice = NoticeBase & {
  readonly kind: 'scrollStart';
  readonly dragDetails: DragStartDetails | null;
};

export type ScrollUpdateNotice = NoticeBase & {
  readonly kind: 'scrollUpdate';
  /** The change of the scroll position; negative while content is pulled past its start. */
  readonly scrollDelta: number;
  readonly dragDetails: DragUpdateDetails | null;
};

export type ScrollEndNotice = NoticeBase & {
  readonly kind: 'scrollEnd';
  readonly dragDetails: DragEndDetails | null;
};

/** The notices a scrollable sends up the tree while it is dragged. */
export type ScrollNotice = ScrollStartNotice | ScrollUpdateNotice | ScrollEndNotice;

const kinds = new Set<unknown>(['scrollStart', 'scrollUpdate', 'scrollEnd']);

/** Notices travel as `unknown`; this tells scroll notices apart from every other kind. */
export function isScrollNotice(notice: unknown): notice is ScrollNotice {
  if (typeof notice !== 'object' || notice === null) return false;
  const candidate = notice as { kind?: unknown; metrics?: unknown; depth?: unknown };
  return (
    kinds.has(candidate.kind) &&
    candidate.metrics instanceof PullMetrics &&
    typeof candidate.depth === 'number'
  );
}

export function scrollStartNotice(
  sender: TreePosition,
  metrics: PullMetrics,
  dragDetails: DragStartDetails | null,
  depth = 0,
): ScrollStartNotice {
  return Object.freeze({ kind: 'scrollStart', sender, metrics, dragDetails, depth });
}

export function scrollUpdateNotice(
  sender: TreePosition,
  metrics: PullMetrics,
  scrollDelta: number,
  dragDetails: DragUpdateDetails | null = null,
  depth = 0,
): ScrollUpdateNotice {
  return Object.freeze({ kind: 'scrollUpdate', sender, metrics, scrollDelta, dragDetails, depth });
}

export function scrollEndNotice(
  sender: TreePosition,
  metrics: PullMetrics,
  dragDetails: DragEndDetails | null = null,
  depth = 0,
): ScrollEndNotice {
  return Object.freeze({ kind: 'scrollEnd', sender, metrics, dragDetails, depth });
}
