import { defaultPullHeight, pageLoadGuardMs } from '../config';
import { Completer } from '../platform/completer/Completer';
import { reportError } from '../platform/app/reportError';
import { dispatchNotice, type TreePosition } from '../platform/tree/TreePosition';
import { type PointerSample } from '../web_view/shared/GestureRecognizer';
import { type WebPageController } from '../web_view/shared/WebPageController';
import { type DragStartDetails } from './dragDetails';
import { type AxisDirection, PullMetrics } from './PullMetrics';
import { scrollEndNotice, scrollStartNotice, scrollUpdateNotice } from './scrollNotices';
import { VerticalDragGestureRecognizer } from './VerticalDragGestureRecognizer';

const gestureHandling = 'gesture handling';

function now(): number {
  return Math.trunc(Date.now());
}

/**
 * Follows every drag over the web view and, while the page is at its very top, sends the
 * refresh indicator above `_context` the scroll notices of a scrollable pulled past its top.
 * Also the indicator's refresh action: reload, and complete when the page load ends.
 */
export class DragGesturePullToRefresh extends VerticalDragGestureRecognizer {
  private _context: TreePosition | undefined = undefined;
  private _controller: WebPageController | undefined = undefined;
  /** Handed out by the latest `refresh`; completed by `finished` or the next `refresh`. */
  refreshCompleter = new Completer<void>();
  /** Wall-clock milliseconds at which the current page load started; 0 for none. */
  pageLoadStartedAt = 0;
  isPageLoading = true;
  /** Reported as the max extent and viewport extent of every notice. */
  height = defaultPullHeight;
  isDragging = false;
  /** Vertical drag since tracking began, positive when the finger moved down. */
  dragDistance = 0;
  // The drag whose offset answer may still start a pull; null once it has ended.
  private _openDrag: object | null = null;

  constructor() {
    super();
    this.onStart = (details) => this._guarded(() => this._handleStart(details));
    this.onUpdate = (details) => this._guarded(() => this._handleUpdate(details.deltaY));
    this.onEnd = () => this._guarded(() => this._handleEnd());
    this.onCancel = () => this._guarded(() => this._handleCancel());
  }

  setContext(position: TreePosition): this {
    this._context = position;
    return this;
  }

  setController(controller: WebPageController): this {
    this._controller = controller;
    return this;
  }

  setHeight(height: number): void {
    this.height = height;
  }

  started(): void {
    this.pageLoadStartedAt = now();
    this.isPageLoading = true;
  }

  finished(): void {
    this.pageLoadStartedAt = 0;
    this.isPageLoading = false;
    if (!this.refreshCompleter.isCompleted) this.refreshCompleter.complete();
  }

  /** Reloads the page; the completion ends with the next page-finished, error or refresh. */
  refresh(): Promise<void> {
    if (!this.refreshCompleter.isCompleted) this.refreshCompleter.complete();
    const completer = new Completer<void>();
    this.refreshCompleter = completer;
    this.started();
    try {
      this._webPage.reload().catch((error: unknown) => reportError(error, 'the page reload'));
    } catch (error) {
      reportError(error, 'the page reload');
    }
    return completer.promise;
  }

  /** Losing the arena to the web view's own forwarder still lets this follow the drag. */
  override rejectGesture(pointer: number): void {
    this.acceptGesture(pointer);
  }

  /**
   * The page took the drag for a gesture of its own (a map, a slider): its pull is cancelled,
   * and an offset answer still on its way starts none.
   */
  handlePointerTakenByPage(event: PointerSample): void {
    if (event.pointer !== this.followedPointer) return;
    this._openDrag = null;
    if (this.isDragging) this._guarded(() => this._handleCancel());
  }

  _clearDrag(): void {
    this.isDragging = false;
    this.dragDistance = 0;
  }

  _getMetrics(
    minExtent: number,
    maxExtent: number,
    position: number,
    viewportExtent: number,
    direction: AxisDirection,
  ): PullMetrics {
    return new PullMetrics(minExtent, maxExtent, position, viewportExtent, direction);
  }

  private get _sender(): TreePosition {
    if (!this._context) throw new Error('No tree position to send scroll notices from yet');
    return this._context;
  }

  private get _webPage(): WebPageController {
    if (!this._controller) throw new Error('No web page controller yet');
    return this._controller;
  }

  // A failing handler ends only its own step; the pointer bookkeeping goes on.
  private _guarded(step: () => void): void {
    try {
      step();
    } catch (error) {
      reportError(error, gestureHandling);
    }
  }

  private _handleStart(details: DragStartDetails): void {
    const drag = {};
    this._openDrag = drag;
    if (this.isPageLoading) {
      if (this.pageLoadStartedAt <= 0) return;
      if (now() - this.pageLoadStartedAt <= pageLoadGuardMs) return;
    }
    // The offset under this drag's finger; null when the page takes the drag for itself.
    this._webPage.getScrollY(this.followedPointer ?? undefined).then(
      (offset) => this._guarded(() => this._handleOffset(offset, details, drag)),
      (error: unknown) => reportError(error, 'the scroll offset query'),
    );
  }

  // An answer that comes after its drag has ended (a quick tap, a busy page) starts nothing:
  // tracking it would arm the next drag whatever that drag's own answer is.
  private _handleOffset(offset: number | null, details: DragStartDetails, drag: object): void {
    if (offset !== 0 || drag !== this._openDrag) return;
    const sender = this._sender;
    this.isDragging = true;
    this.dragDistance = 0;
    const metrics = this._getMetrics(0, this.height, 0, this.height, 'down');
    dispatchNotice(sender, scrollStartNotice(sender, metrics, details));
  }

  private _handleUpdate(d: number): void {
    if (!this.isDragging) return;
    const sender = this._sender;
    const total = this.dragDistance + d;
    this.dragDistance = total;
    // Keeps the extent before at 0, so the indicator never takes the pull for scrolled content.
    const minExtent = d > 0 ? 0 : total;
    const position = d > 0 ? -d : total;
    const direction = total < 0 ? 'up' : 'down';
    const metrics = this._getMetrics(minExtent, this.height, position, this.height, direction);
    try {
      // 0 - d rather than -d: a move of 0 reports a delta of 0, not -0.
      dispatchNotice(sender, scrollUpdateNotice(sender, metrics, 0 - d));
    } finally {
      if (this.dragDistance < 0) this._clearDrag();
    }
  }

  private _handleEnd(): void {
    this._openDrag = null;
    const sender = this._sender;
    const metrics = this._getMetrics(0, this.height, this.dragDistance, this.height, 'down');
    try {
      dispatchNotice(sender, scrollEndNotice(sender, metrics));
    } finally {
      this._clearDrag();
    }
  }

  // An update upwards with room after it: a tracking indicator cancels its pull.
  private _handleCancel(): void {
    this._openDrag = null;
    const sender = this._sender;
    const metrics = this._getMetrics(0, this.height, 1, this.height, 'up');
    try {
      dispatchNotice(sender, scrollUpdateNotice(sender, metrics, 0));
    } finally {
      this._clearDrag();
    }
  }
}
