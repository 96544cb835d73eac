// STUB: replaced by the page-bridge work.
import { useMemo, type ReactNode } from 'react';

import { MessageBarContext, type MessageBarApi } from './messageBarContext';

export function MessageBarHost({ children }: { children: ReactNode }) {
  const api = useMemo<MessageBarApi>(() => ({ showMessageBar: () => {} }), []);
  return <MessageBarContext.Provider value={api}>{children}</MessageBarContext.Provider>;
}
