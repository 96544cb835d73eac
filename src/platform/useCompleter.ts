import { useEffect, useState } from 'react';

import { type Completer } from './Completer';

export type CompleterSnapshot<T> = { done: false } | { done: true; value: T };

/**
 * Follows a completer: waiting until it completes, then done with its value. An already
 * completed completer is seen as done at the very first render, so a remount never flickers.
 */
export function useCompleter<T>(completer: Completer<T>): CompleterSnapshot<T> {
  const [, setSeen] = useState(0);
  useEffect(() => {
    if (completer.isCompleted) return;
    let live = true;
    completer.promise.then(
      () => live && setSeen((n) => n + 1),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [completer]);
  return completer.isCompleted ? { done: true, value: completer.value as T } : { done: false };
}
