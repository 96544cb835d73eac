import { createContext } from 'react';

/** The application's one host of transient message bars. */
export interface MessageBarApi {
  /** Queues a bar showing exactly `text`; bars show one at a time, in order. */
  showMessageBar(text: string): void;
  /** Keeps bars clear of a bar the current screen draws along the bottom edge. */
  setBottomInset?(height: number): void;
}

export const MessageBarContext = createContext<MessageBarApi | null>(null);
