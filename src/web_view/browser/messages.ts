import { reportError } from '../../platform/app/reportError';
import {
  type ChannelMessage,
  parseChannelMessage,
  readBridgeRecord,
} from '../shared/channelMessage';
import { type JavascriptChannel } from '../shared/webViewTypes';

/**
 * Carries the frames' channel messages to the channels of the latest props: later, so that a
 * handler never runs inside the page's own call, and in the order they were sent. A message
 * whose channel is gone by then is dropped.
 */
export class BrowserFrameMessages {
  constructor(private readonly channels: () => readonly JavascriptChannel[]) {}

  /** Takes one raw message from a page; anything that is not a well-formed channel message is dropped. */
  receive(raw: string): void {
    const data = readBridgeRecord(raw);
    const message = data?.kind === 'channel' ? parseChannelMessage(data) : null;
    if (!message) return;
    // Microtasks run in the order they were queued, which keeps the messages in order.
    queueMicrotask(() => this.deliver(message));
  }

  private deliver(message: ChannelMessage): void {
    const channel = this.channels().find((c) => c.name === message.name);
    if (!channel) return;
    try {
      channel.onMessageReceived(message.message);
    } catch (error) {
      reportError(error, `the page channel "${message.name}"`);
    }
  }
}
