/*
 * Checks the waiting line behind the message bars: order is kept, a full line loses its oldest
 * item, and losses are counted until someone asks. The tests fill a queue past its bound, empty it
 * with one shared helper, and then read the dropped count.
 */
import { MessageBarQueue } from './MessageBarQueue';

/**
 * Stops at the first undefined, which is how the queue says it is empty, so a queue holding
 * undefined as an item would end early here.
 */
function drain<T>(queue: MessageBarQueue<T>): T[] {
  const out: T[] = [];
  for (let item = queue.take(); item !== undefined; item = queue.take()) out.push(item);
  return out;
}

describe('MessageBarQueue', () => {
  test('up to the bound, every item comes out, in order, and nothing counts as dropped', () => {
    const queue = new MessageBarQueue<string>(5);
    for (const text of ['a', 'b', 'c', 'd', 'e']) expect(queue.push(text)).toBe(false);
    expect(drain(queue)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(queue.takeDroppedCount()).toBe(0);
  });

  test.each([
    [1, 10, ['9']],
    [3, 4, ['1', '2', '3']],
    [5, 10000, ['9995', '9996', '9997', '9998', '9999']],
  ])(
    'with room for %i, a flood of %i keeps the newest, in order, and counts the rest',
    (room, count, kept) => {
      const queue = new MessageBarQueue<string>(room);
      for (let i = 0; i < count; i++) queue.push(String(i));
      expect(queue.size).toBe(room);
      expect(drain(queue)).toEqual(kept);
      expect(queue.takeDroppedCount()).toBe(count - kept.length);
    },
  );

  test('a message sent after a flood is among those shown, after at most the bound', () => {
    const queue = new MessageBarQueue<string>(5);
    for (let i = 0; i < 10000; i++) queue.push(`loop ${i}`);
    queue.push('nanti');
    const shown = drain(queue);
    expect(shown.at(-1)).toBe('nanti');
    expect(shown.length).toBeLessThanOrEqual(5);
  });

  test('the dropped count starts again once taken, and items taken in between are kept', () => {
    const queue = new MessageBarQueue<number>(2);
    [1, 2, 3].forEach((n) => queue.push(n));
    expect(queue.takeDroppedCount()).toBe(1);
    expect(queue.takeDroppedCount()).toBe(0);
    expect(queue.take()).toBe(2);
    // The line holds only 3 at this point. Pushing 4 fills it to two, and pushing 5 pushes 3 out,
    // which is the one drop counted below.
    [4, 5].forEach((n) => queue.push(n));
    expect(drain(queue)).toEqual([4, 5]);
    expect(queue.takeDroppedCount()).toBe(1);
  });
});
