import { makeNonce } from './bridgeMessages';

export const scrollOffsetTimeoutMs = 2000;

type Open = {
  resolve: (value: number | null) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
};

/**
 * Open scroll-offset requests, each under its own nonce. An answer settles only the request
 * with its nonce, once; a request nobody answers fails after a time-out instead of hanging.
 */
export class ScrollOffsetRequests {
  private readonly open = new Map<string, Open>();

  /** Opens a request and hands its nonce to `send`, which asks the page. */
  request(send: (nonce: string) => void): Promise<number | null> {
    const nonce = makeNonce();
    return new Promise<number | null>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.open.delete(nonce);
        reject(new Error('The page did not answer the scroll-offset request'));
      }, scrollOffsetTimeoutMs);
      this.open.set(nonce, { resolve, reject, timer });
      try {
        send(nonce);
      } catch (error) {
        this.settle(nonce, undefined, error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Takes an answer; false when no open request has that nonce (stale, replayed, forged). */
  answer(nonce: string, value: number | null): boolean {
    return this.settle(nonce, value);
  }

  /** Fails every open request at once, for a view that is gone. */
  failAll(reason: string): void {
    for (const nonce of [...this.open.keys()]) this.settle(nonce, undefined, new Error(reason));
  }

  get size(): number {
    return this.open.size;
  }

  private settle(nonce: string, value?: number | null, error?: Error): boolean {
    const entry = this.open.get(nonce);
    if (!entry) return false;
    this.open.delete(nonce);
    clearTimeout(entry.timer);
    if (error) entry.reject(error);
    else entry.resolve(value === undefined ? 0 : value);
    return true;
  }
}
