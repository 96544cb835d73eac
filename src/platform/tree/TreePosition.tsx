import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { MessageBarContext, type MessageBarApi } from '../message_bars/messageBarContext';
import { useLatest } from '../hooks/useLatest';

/** Answers true to stop a notice from travelling further up. */
export type NoticeHandler = (notice: unknown) => boolean;

type NoticeNode = {
  readonly handle: NoticeHandler;
  readonly parent: NoticeNode | null;
};

const NoticeContext = createContext<NoticeNode | null>(null);

/** Receives the notices dispatched from any position below it. */
export function NoticeListener({
  onNotice,
  children,
}: {
  onNotice: NoticeHandler;
  children: ReactNode;
}) {
  const parent = useContext(NoticeContext);
  const latest = useLatest(onNotice);
  // The node stays the same object across renders, so positions captured earlier stay live.
  const node = useMemo<NoticeNode>(
    () => ({ handle: (notice) => latest.current(notice), parent }),
    [parent, latest],
  );
  return <NoticeContext.Provider value={node}>{children}</NoticeContext.Provider>;
}

/** A position in the screen tree: where notices start from and where look-ups begin. */
export interface TreePosition {
  readonly notices: NoticeNode | null;
  readonly messageBars: MessageBarApi | null;
}

export function useTreePosition(): TreePosition {
  const notices = useContext(NoticeContext);
  const messageBars = useContext(MessageBarContext);
  return useMemo(() => ({ notices, messageBars }), [notices, messageBars]);
}

/** Sends one notice up through the ancestors of `position`, nearest first. */
export function dispatchNotice(position: TreePosition, notice: unknown): void {
  for (let node = position.notices; node; node = node.parent) {
    if (node.handle(notice)) return;
  }
}

export function findMessageBarHost(position: TreePosition): MessageBarApi {
  if (!position.messageBars) throw new Error('No message-bar host above this position');
  return position.messageBars;
}
