import { type ConfigContext, type ExpoConfig } from 'expo/config';

import { startAddressForBuild } from './src/startAddress';

// Every command that builds the app evaluates this (expo start, export, prebuild, eas build, on
// the build machines too), so a bad start address stops the build here, with a message that
// names the variable, instead of the app at its launch.
export default function appConfig({ config }: ConfigContext): ExpoConfig {
  startAddressForBuild(process.env);
  return config as ExpoConfig;
}
