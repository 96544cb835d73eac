import { type ReactNode } from 'react';

// iOS's web view moves its own content above the keyboard, and the browser's page has its own:
// nothing follows the keyboard there.
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
