import { type ReactNode, useLayoutEffect, useState } from 'react';

/**
 * Its children, one commit after the first: whatever the first commit holds besides them goes
 * into the page without waiting for their render. The second commit follows at once, in the
 * same task, so the first frame the browser paints already has them.
 */
export function AfterFirstCommit({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  // eslint-disable-next-line react-hooks/set-state-in-effect -- that second render is the point
  useLayoutEffect(() => setShown(true), []);
  return shown ? children : null;
}
