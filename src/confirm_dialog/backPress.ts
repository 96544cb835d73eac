import { useEffect } from 'react';

import { exitApp } from '../platform/app/exitApp';
import { isDialogOpen, popWithResult } from '../platform/navigator/navigation';
import { reportError } from '../platform/app/reportError';
import { useLatest } from '../platform/hooks/useLatest';
import { watchFrameHistory } from '../web_view/frameHistoryEvents';
import { atFirstFrameMove } from './atFirstFrameMove';
import { interceptBrowserBack } from './interceptBrowserBack';

// The history entry the browser's back is caught with waits for the web view's first document,
// or this long: pushed while the frame's first request is on its way, it holds that up.
const sentinelWaitMs = 1000;

/** Puts the home screen's back-press handler on the browser's back button. */
export function useBackPressInterception(onBackPress: () => Promise<boolean>): void {
  const latest = useLatest(onBackPress);
  useEffect(() => {
    let stop = () => {};
    const cancel = atFirstFrameMove(
      () => {
        stop = interceptBrowserBack(window, {
          isDialogOpen,
          closeDialog: () => popWithResult(undefined),
          onBackPress: () => latest.current(),
          exit: exitApp,
          report: (error) => reportError(error, 'the back press'),
          watchFrameHistory,
        });
      },
      watchFrameHistory,
      sentinelWaitMs,
    );
    return () => {
      cancel();
      stop();
    };
  }, [latest]);
}
