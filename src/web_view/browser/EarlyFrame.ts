/** The attributes of the web view's iframe, however it is made. */
export type FrameAttributes = Readonly<Record<string, string>>;

type MovableParent = Element & { moveBefore(node: Node, child: Node | null): void };

function canMoveFrames(doc: Document): boolean {
  const element = doc.defaultView?.Element;
  return (
    typeof (element?.prototype as Partial<MovableParent> | undefined)?.moveBefore === 'function'
  );
}

/** An iframe with `attributes` and `style`; the sandbox and permissions come before the address. */
export function makeFrame(
  doc: Document,
  attributes: FrameAttributes,
  style: Readonly<Record<string, string>>,
): HTMLIFrameElement {
  const frame = doc.createElement('iframe');
  // A frame's sandbox and permissions policy are read as its navigation starts.
  for (const [name, value] of Object.entries(attributes)) {
    if (name !== 'src') frame.setAttribute(name, value);
  }
  Object.assign(frame.style, style);
  if (attributes.src !== undefined) frame.setAttribute('src', attributes.src);
  return frame;
}

/**
 * The web view's iframe, loading from the moment the view is first built rather than from the
 * commit that places it, which comes only once the whole screen has been rendered and the
 * screen before it taken down. It waits, out of sight, in a parking box of its own, and is
 * moved into the view with `moveBefore`, which keeps a frame's document and its navigation
 * where `appendChild` would start it again. Where the browser cannot move frames, there is no
 * early frame and the view renders its iframe itself.
 */
export class EarlyFrame {
  private parking: HTMLElement | null;
  private constructor(
    private readonly frame: HTMLIFrameElement,
    parking: HTMLElement,
  ) {
    this.parking = parking;
  }

  /** Null where frames cannot be moved, or there is no document to park one in. */
  static start(
    doc: Document | undefined,
    attributes: FrameAttributes,
    style: Readonly<Record<string, string>>,
  ): EarlyFrame | null {
    if (!doc?.body || !canMoveFrames(doc)) return null;
    const parking = doc.createElement('div');
    Object.assign(parking.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '0',
      height: '0',
      overflow: 'hidden',
      visibility: 'hidden',
    });
    parking.setAttribute('aria-hidden', 'true');
    const early = new EarlyFrame(makeFrame(doc, attributes, style), parking);
    parking.appendChild(early.frame);
    doc.body.appendChild(parking);
    // A frame's document begins in a task of its own, and its first script looks for the
    // shell, which the view sets up as it places the frame. So the frame is the view's only
    // within this task: a build that is committed later, or never, leaves no frame behind.
    setTimeout(() => early.discard(), 0);
    return early;
  }

  /** Moves the frame into `holder` and returns it; null once the frame has been taken away. */
  adoptInto(holder: Element): HTMLIFrameElement | null {
    const parking = this.parking;
    if (!parking || !this.frame.isConnected) {
      this.discard();
      return null;
    }
    this.parking = null;
    (holder as MovableParent).moveBefore(this.frame, null);
    parking.remove();
    return this.frame;
  }

  /** Removes a frame that was never adopted. */
  discard(): void {
    this.parking?.remove();
    this.parking = null;
  }
}
