import { Completer } from './Completer';

describe('Completer', () => {
  test('is seen as completed synchronously, before any waiter has run', async () => {
    const completer = new Completer<string>();
    const seen: string[] = [];
    void completer.promise.then((value) => seen.push(value));
    expect(completer.isCompleted).toBe(false);
    completer.complete('controller');
    expect(completer.isCompleted).toBe(true);
    expect(completer.value).toBe('controller');
    expect(seen).toEqual([]);
    await completer.promise;
    expect(seen).toEqual(['controller']);
  });

  test('cannot be completed twice', () => {
    const completer = new Completer<number>();
    completer.complete(1);
    expect(() => completer.complete(2)).toThrow('already completed');
    expect(completer.value).toBe(1);
  });
});
