/**
 * Defines each page channel on a frame's window before its own scripts run: a frozen object
 * whose `postMessage(text)` hands the text on as a channel message. Anything but a string is
 * dropped. The property can be neither replaced nor deleted by the page.
 */
export function browserFrameChannels(
  win: object,
  names: readonly string[],
  post: (raw: string) => void,
): void {
  for (const name of names) {
    const channel = Object.freeze({
      postMessage(message: unknown): void {
        if (typeof message !== 'string') return;
        post(JSON.stringify({ kind: 'channel', name, message }));
      },
    });
    try {
      Object.defineProperty(win, name, { value: channel, writable: false, configurable: false });
    } catch {
      // The page's window already holds a fixed property of that name; it keeps it.
    }
  }
}
