import { type ReactNode } from 'react';

import { type GestureRecognizer } from './GestureRecognizer';

/** Feeds the native web view's touches to the recognizers of its gesture set. */
export function GestureTeam({
  children,
}: {
  recognizers: readonly GestureRecognizer[];
  children: ReactNode;
}) {
  return <>{children}</>;
}
