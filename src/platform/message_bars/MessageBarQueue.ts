/**
 * The waiting line of message bars. Bars show one at a time, in the order asked for; at most
 * `maxWaiting` wait behind the one on screen. When one more arrives, the oldest waiting bar is
 * dropped and counted, so a flood can neither hold a later message back for long nor take up
 * memory without bound.
 */
export class MessageBarQueue<T> {
  private waiting: T[] = [];
  private dropped = 0;

  constructor(readonly maxWaiting: number) {}

  /** Puts `item` at the end of the line; answers whether an older one was dropped for it. */
  push(item: T): boolean {
    this.waiting.push(item);
    if (this.waiting.length <= this.maxWaiting) return false;
    this.waiting.shift();
    this.dropped += 1;
    return true;
  }

  /** The next item to show, taken off the line; undefined when none waits. */
  take(): T | undefined {
    return this.waiting.shift();
  }

  get size(): number {
    return this.waiting.length;
  }

  /** How many were dropped since the last call; the count starts again at 0. */
  takeDroppedCount(): number {
    const count = this.dropped;
    this.dropped = 0;
    return count;
  }
}
