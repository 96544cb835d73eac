import { type PageFileMessage, parsePageFileMessage } from '../downloads/pageFileMessage';
import {
  type ChannelMessage,
  parseChannelMessage,
  readBridgeRecord,
} from '../shared/channelMessage';
import { type PageTouchMessage, parsePageTouchMessage } from '../shared/pageTouchMessage';

/**
 * What crosses from the page to the application. Page channels, the application's own answers
 * and the page's touch reports are different kinds, and an answer counts only with the nonce of
 * an open request.
 */
export type BridgeMessage =
  | ChannelMessage
  // null: the page takes the drag that asked for a gesture of its own.
  | { kind: 'scrollOffset'; nonce: string; value: number | null }
  | { kind: 'documentStart' }
  // A frame's link held for the policy, which the engine would not have asked about.
  | { kind: 'frameLink'; url: string }
  | PageTouchMessage
  | PageFileMessage;

// Longer than any address a browser keeps in its history.
const maxLinkLength = 64 * 1024;

// Far beyond any page's height in any engine.
const maxScrollOffset = 1e9;

/** Parses one raw message as it arrives; null for anything that is not well formed. */
export function parseBridgeMessage(raw: unknown): BridgeMessage | null {
  const data = readBridgeRecord(raw);
  if (!data) return null;
  if (data.kind === 'channel') return parseChannelMessage(data);
  if (data.kind === 'scrollOffset') {
    const { nonce, value } = data;
    if (typeof nonce !== 'string' || nonce.length === 0 || nonce.length > 128) return null;
    if (value === null) return { kind: 'scrollOffset', nonce, value: null };
    if (typeof value !== 'number' || !(Math.abs(value) <= maxScrollOffset)) return null;
    return { kind: 'scrollOffset', nonce, value: Math.round(value) };
  }
  if (data.kind === 'documentStart') return { kind: 'documentStart' };
  if (data.kind === 'frameLink') {
    const { url } = data;
    if (typeof url !== 'string' || url.length === 0 || url.length > maxLinkLength) return null;
    return { kind: 'frameLink', url };
  }
  if (data.kind === 'touch') return parsePageTouchMessage(data);
  if (data.kind === 'file') return parsePageFileMessage(data);
  return null;
}

let counter = 0;

/** A fresh, unguessable nonce for one request. */
export function makeNonce(): string {
  counter += 1;
  const random =
    typeof globalThis.crypto?.getRandomValues === 'function'
      ? Array.from(globalThis.crypto.getRandomValues(new Uint32Array(4)), (n) =>
          n.toString(36),
        ).join('')
      : Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2);
  return `${counter.toString(36)}.${random}`;
}
