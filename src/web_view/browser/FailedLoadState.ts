import { reportError } from '../../platform/app/reportError';

/** The load the web view's own page stands in for. */
export type FailedLoad = {
  /** The address whose load failed. */
  address: string;
  /** True when the browser said it was offline as the load failed. */
  offline: boolean;
  /** True for a form post: coming back online never sends it again by itself. */
  post: boolean;
};

type FailedLoadListener = () => void;

/** Which load of the top frame, if any, the web view's own page covers; and who is told. */
export class FailedLoadState {
  private failed: FailedLoad | null = null;
  private readonly listeners = new Set<FailedLoadListener>();

  /** The load the web view's own page stands in for, or null while a page shows. */
  get shown(): FailedLoad | null {
    return this.failed;
  }

  set(failed: FailedLoad | null): void {
    if (this.failed === failed) return;
    this.failed = failed;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        reportError(error, 'the web view telling of a failed load');
      }
    }
  }

  /** Calls `listener` whenever `shown` changes; returns the function that stops it. */
  watch(listener: FailedLoadListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
