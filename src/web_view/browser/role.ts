/** Where a window sits in the web view: its top frame, a frame inside it, or not ours. */
export type BrowserFrameRole = 'main' | 'sub';

type WindowLike = {
  readonly top: unknown;
  readonly parent: unknown;
  readonly frames: ArrayLike<unknown>;
};

// Deeper nesting than this is not followed; such a frame is treated as not ours.
const maxFrameDepth = 32;

function isWindowLike(value: unknown): value is WindowLike {
  return typeof value === 'object' && value !== null;
}

function isChildOf(parent: WindowLike, child: unknown): boolean {
  const { frames } = parent;
  for (let i = 0; i < frames.length; i++) if (frames[i] === child) return true;
  return false;
}

/**
 * The role of `win` in the web view whose iframe shows `frameWindow`, or null when `win` is
 * anything else. A sub-frame counts only when every step up is a real child frame of its
 * parent, so an object that merely claims a parent is refused.
 */
export function browserFrameRole(
  win: unknown,
  shellWindow: object,
  frameWindow: object | null,
): BrowserFrameRole | null {
  if (frameWindow === null || !isWindowLike(win)) return null;
  try {
    if (win.top !== shellWindow) return null;
    if (win === frameWindow) return 'main';
    let child: WindowLike = win;
    for (let depth = 0; depth < maxFrameDepth; depth++) {
      const parent = child.parent;
      if (!isWindowLike(parent) || parent === child || !isChildOf(parent, child)) return null;
      if (parent === frameWindow) return 'sub';
      child = parent;
    }
  } catch {
    // A window of another origin on the way up cannot be ours.
  }
  return null;
}
