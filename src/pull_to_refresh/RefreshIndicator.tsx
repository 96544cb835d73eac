// STUB: replaced by the pull-to-refresh work.
import { type ReactNode } from 'react';

export function RefreshIndicator({
  children,
}: {
  onRefresh: () => Promise<void>;
  strokeWidth?: number;
  color?: string;
  children: ReactNode;
}) {
  return <>{children}</>;
}
