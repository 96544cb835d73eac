import { type ConfigContext, type ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest } from 'expo/config-plugins';

import { withE2eDemoAccess } from './plugins/withE2eDemoAccess';
import { withPhoneDataKept } from './plugins/withPhoneDataKept';
import { e2eBuildVariable, startAddressForBuild } from './src/startAddress';

// expo-localization turns right-to-left off for React Native's layout before the first render;
// this does the same for Android's own views.
function withLeftToRightOnly(config: ExpoConfig): ExpoConfig {
  return withAndroidManifest(config, (modConfig) => {
    for (const application of modConfig.modResults.manifest.application ?? []) {
      application.$['android:supportsRtl'] = 'false';
    }
    return modConfig;
  });
}

// Android's download manager saves into Downloads, which up to Android 9 needs this permission
// (Android 10 and later need none); libraries ask for it without a limit or up to 32, and the
// limit here wins the manifest merge.
function withStorageWriteUpToAndroid9(config: ExpoConfig): ExpoConfig {
  const name = 'android.permission.WRITE_EXTERNAL_STORAGE';
  return withAndroidManifest(config, (modConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults).manifest;
    const others = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== name);
    manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': name,
          'android:maxSdkVersion': '28',
          'tools:replace': 'android:maxSdkVersion',
        } as { 'android:name': string },
      },
    ];
    return modConfig;
  });
}

// An input with `capture` opens the camera app straight away, after asking the package manager
// whether one exists; from Android 11 that answer needs the camera intents listed here.
function withCameraIntentsVisible(config: ExpoConfig): ExpoConfig {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest as { queries?: { intent?: unknown[] }[] };
    const queries = manifest.queries?.[0] ?? {};
    queries.intent = [
      ...(queries.intent ?? []),
      ...['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'].map(
        (action) => ({ action: [{ $: { 'android:name': action } }] }),
      ),
    ];
    manifest.queries = [queries, ...(manifest.queries?.slice(1) ?? [])];
    return modConfig;
  });
}

// Every command that builds the app evaluates this (expo start, export, prebuild, eas build, on
// the build machines too), so a bad start address stops the build here, with a message that
// names the variable, instead of the app at its launch.
export default function appConfig({ config }: ConfigContext): ExpoConfig {
  const startAddress = startAddressForBuild(process.env);
  const e2e = process.env[e2eBuildVariable] === '1';
  const shell = withPhoneDataKept(
    withCameraIntentsVisible(
      withStorageWriteUpToAndroid9(withLeftToRightOnly(config as ExpoConfig)),
    ),
    { e2e },
  );
  return e2e ? withE2eDemoAccess(shell, startAddress) : shell;
}
