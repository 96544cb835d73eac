import { useCallback, useSyncExternalStore } from 'react';

import { type Completer } from './Completer';

export type CompleterSnapshot<T> = { done: false } | { done: true; value: T };

/**
 * Follows a completer: waiting until it completes, then done with its value. It reads
 * `isCompleted` synchronously, so an already completed completer is done at the first render
 * and a completion between render and subscription is not missed.
 */
export function useCompleter<T>(completer: Completer<T>): CompleterSnapshot<T> {
  const subscribe = useCallback(
    (onChange: () => void) => {
      let live = true;
      const notify = () => {
        if (live) onChange();
      };
      completer.promise.then(notify, notify);
      return () => {
        live = false;
      };
    },
    [completer],
  );
  const done = useSyncExternalStore(subscribe, () => completer.isCompleted);
  return done ? { done: true, value: completer.value as T } : { done: false };
}
