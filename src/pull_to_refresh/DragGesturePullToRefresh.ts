// STUB: replaced by the pull-to-refresh work.
import { type GestureRecognizer, type PointerSample } from '../platform/GestureRecognizer';
import { type TreePosition } from '../platform/TreePosition';
import { type WebPageController } from '../platform/WebPageController';

export class DragGesturePullToRefresh implements GestureRecognizer {
  setContext(_position: TreePosition): this {
    return this;
  }
  setController(_controller: WebPageController): this {
    return this;
  }
  setHeight(_height: number): void {}
  started(): void {}
  finished(): void {}
  refresh(): Promise<void> {
    return Promise.resolve();
  }
  addPointer(_event: PointerSample): void {}
  handlePointerMove(_event: PointerSample): void {}
  handlePointerUp(_event: PointerSample): void {}
  handlePointerCancel(_event: PointerSample): void {}
  acceptGesture(_pointer: number): void {}
  rejectGesture(_pointer: number): void {}
}
