import { useEffect } from 'react';

import { exitApp } from '../platform/exitApp';
import { isDialogOpen, popWithResult } from '../platform/navigation';
import { reportError } from '../platform/reportError';
import { useLatest } from '../platform/useLatest';
import { watchFrameHistory } from '../web_view/browser/frameHistoryEvents';
import { interceptBrowserBack } from './interceptBrowserBack';

/** Puts the home screen's back-press handler on the browser's back button. */
export function useBackPressInterception(onBackPress: () => Promise<boolean>): void {
  const latest = useLatest(onBackPress);
  useEffect(
    () =>
      interceptBrowserBack(window, {
        isDialogOpen,
        closeDialog: () => popWithResult(undefined),
        onBackPress: () => latest.current(),
        exit: exitApp,
        report: (error) => reportError(error, 'the back press'),
        watchFrameHistory,
      }),
    [latest],
  );
}
