/**
 * A one-shot completion whose state can be read synchronously, unlike a bare Promise.
 * Completing it twice is a programming error and throws.
 */
export class Completer<T> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;
  private _isCompleted = false;
  private _value: T | undefined;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  get isCompleted(): boolean {
    return this._isCompleted;
  }

  /** The value it completed with; undefined while pending or after a failure. */
  get value(): T | undefined {
    return this._value;
  }

  complete(value: T): void {
    if (this._isCompleted) throw new Error('Completer is already completed');
    this._isCompleted = true;
    this._value = value;
    this._resolve(value);
  }

  completeError(error: unknown): void {
    if (this._isCompleted) throw new Error('Completer is already completed');
    this._isCompleted = true;
    this._reject(error);
  }
}
