import { browserFrameChannels } from './channels';
import { type BrowserFrameGestures } from './gestures';
import { browserFrameNavigation, type BrowserFrameNavigationGate } from './navigation';
import { type BrowserFrameRole } from './role';
import { type BrowserFrameWindow } from './window';
import { watchWrittenFrames } from './writtenFrames';
import { reportError } from '../../platform/app/reportError';

/** What setting up a document needs of the shell. */
export type FrameDocumentSetUpHost = {
  /** The names of the page channels of the latest props. */
  channelNames(): string[];
  /** One raw message from a page's channel. */
  receive(raw: string): void;
  readonly gate: BrowserFrameNavigationGate;
  readonly gestures: BrowserFrameGestures;
  /** The iframe's window, the top of the web view's frames. */
  frameWindow(): BrowserFrameWindow | null;
  /** A frame written into a page of ours (`about:blank`, `srcdoc`) starts. */
  childStarted(child: unknown): void;
  /** A document of the top frame starts. */
  mainDocumentStarted(frame: BrowserFrameWindow): void;
};

/**
 * Sets up each document of the web view's frames once, before its own scripts run: the page
 * channels, the navigation hook, the gesture feed and the frames it writes itself.
 */
export class FrameDocumentSetUp {
  // The window object stays the same across its documents; each document is set up once.
  private readonly done = new WeakSet<object>();

  constructor(private readonly host: FrameDocumentSetUpHost) {}

  setUp(frame: BrowserFrameWindow, role: BrowserFrameRole): void {
    const { host } = this;
    try {
      const document = frame.document;
      if (this.done.has(document)) return;
      this.done.add(document);
      browserFrameChannels(frame, host.channelNames(), (raw) => host.receive(raw));
      browserFrameNavigation(frame, role === 'main', host.gate);
      host.gestures.hook(frame, host.frameWindow() ?? frame);
      watchWrittenFrames(frame, (child) => host.childStarted(child));
      if (role === 'main') host.mainDocumentStarted(frame);
    } catch (error) {
      reportError(error, 'the web view setting up a page');
    }
  }

  /**
   * Whether `win` shows a readable document no page hook reached: one the application made
   * itself (a blob: page).
   */
  missed(win: BrowserFrameWindow): boolean {
    try {
      return win.location.href !== 'about:blank' && !this.done.has(win.document);
    } catch {
      return false;
    }
  }
}
