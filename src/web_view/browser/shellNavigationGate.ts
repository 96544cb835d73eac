import { type BrowserFrameNavigationGate } from './navigation';
import { type BrowserFrameWindow } from './window';
import { reportError } from '../../platform/app/reportError';
import { type WebPageViewProps } from '../shared/webViewTypes';

// Deeper frames than this are not searched for a target name.
const maxFrameDepth = 32;

function hasFrameNamed(root: BrowserFrameWindow | null, name: string): boolean {
  const visit = (win: Window, depth: number): boolean => {
    try {
      if (win.name === name) return true;
    } catch {
      // Another origin's frame keeps its name to itself.
    }
    if (depth >= maxFrameDepth) return false;
    for (let i = 0; i < win.frames.length; i++) {
      const child = win.frames[i];
      if (child && visit(child, depth + 1)) return true;
    }
    return false;
  };
  return root !== null && visit(root, 0);
}

/**
 * The gate every frame's navigation hook asks: the latest props' policy, with a failed
 * decision leaving the frame where it is, and nothing carried out once the view is gone.
 */
export function shellNavigationGate(
  latest: () => WebPageViewProps,
  isAttached: () => boolean,
  frameWindow: () => BrowserFrameWindow | null,
): BrowserFrameNavigationGate {
  return {
    mayGoAtOnce: (request) => {
      const { navigationPolicy, immediateDecision } = latest();
      if (!navigationPolicy) return true;
      try {
        return immediateDecision?.(request) === 'navigate';
      } catch (error) {
        reportError(error, 'the navigation policy');
        return false;
      }
    },
    consult: (request) =>
      Promise.resolve()
        .then(() => latest().navigationPolicy?.(request) ?? 'navigate')
        .then(
          (decision) => decision === 'navigate' && isAttached(),
          (error: unknown) => {
            // A failed decision leaves the frame where it is.
            reportError(error, 'the navigation policy');
            return false;
          },
        ),
    hasFrameNamed: (name) => hasFrameNamed(frameWindow(), name),
    mainFrame: () => frameWindow(),
  };
}
