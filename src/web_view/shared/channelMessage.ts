/** A page channel's message, as both builds take it from a page. */
export type ChannelMessage = { kind: 'channel'; name: string; message: string };

/** Longest channel message accepted; anything larger is dropped, with a line in the log. */
export const maxBridgeMessageLength = 64 * 1024;

// JSON escaping can make each character of a message six long (\u0001).
const maxRawLength = maxBridgeMessageLength * 6 + 256;

// The length only: what the page sent stays out of the log.
function logTooLong(length: number, what: string): void {
  console.log(
    `A page message was too long and was dropped: ${length} characters ${what}, at most ${maxBridgeMessageLength} are taken`,
  );
}

/** Whether `value` is a plain object of named fields. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields of one raw message from a page; null for anything that is not a JSON object. */
export function readBridgeRecord(raw: unknown): Record<string, unknown> | null {
  if (typeof raw !== 'string') return null;
  if (raw.length > maxRawLength) {
    logTooLong(raw.length, 'as sent');
    return null;
  }
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    return null;
  }
  return isRecord(data) ? data : null;
}

/** A channel message from the fields of one message of that kind; null when malformed. */
export function parseChannelMessage(data: Record<string, unknown>): ChannelMessage | null {
  const { name, message } = data;
  if (typeof name !== 'string' || typeof message !== 'string') return null;
  if (message.length > maxBridgeMessageLength) {
    logTooLong(message.length, 'of text');
    return null;
  }
  return { kind: 'channel', name, message };
}
