import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import { exitApp } from '../platform/app/exitApp';
import { isDialogOpen } from '../platform/navigator/navigation';
import { reportError } from '../platform/app/reportError';
import { useLatest } from '../platform/hooks/useLatest';
import { backPressListener } from './backPressListener';

/**
 * Puts the home screen's back-press handler on the system back (Android's button and gesture;
 * iOS has none). Registered after the navigator's own listener, so it is asked first.
 */
export function useBackPressInterception(onBackPress: () => Promise<boolean>): void {
  const latest = useLatest(onBackPress);
  useEffect(() => {
    const subscription = BackHandler.addEventListener(
      'hardwareBackPress',
      backPressListener({
        // The home screen is the only base route: it is on top exactly when no dialog is.
        isDialogOpen,
        onBackPress: () => latest.current(),
        exit: exitApp,
        report: (error) => reportError(error, 'the back press'),
      }),
    );
    return () => subscription.remove();
  }, [latest]);
}
