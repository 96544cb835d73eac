import { type ReactNode } from 'react';

/**
 * Its children, from the first commit on. The browser build draws them one commit later (see
 * AfterFirstCommit.web.tsx); on the phones nothing waits for that first commit.
 */
export function AfterFirstCommit({ children }: { children: ReactNode }) {
  return children;
}
