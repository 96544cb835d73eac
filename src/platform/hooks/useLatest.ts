import { useLayoutEffect, useRef } from 'react';

/** A ref that holds the value of the latest committed render, for callbacks to read. */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
