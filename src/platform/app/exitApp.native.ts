import { BackHandler } from 'react-native';

/** Ends the application as the operating system's own back would (a no-op on iOS). */
export function exitApp(): void {
  BackHandler.exitApp();
}
