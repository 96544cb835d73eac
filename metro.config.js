// Learn more https://docs.expo.dev/guides/customizing-metro
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-paper loads the whole MaterialCommunityIcons set (its glyph map and a 1.3 MB font)
// for icons of components this app never shows; it gets the one icon set the app draws instead.
const communityIcons = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const paperIcons = path.join(__dirname, 'src/platform/library_shims/paperIcons.ts');

// @react-navigation/stack's browser build takes InteractionManager from a namespace import of
// react-native, which keeps every export of react-native-web alive (lists, pickers, modals...);
// that one module gets a react-native of just that export.
const stackInteractionManager =
  /[\\/]@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]InteractionManager\.js$/;
const interactionManagerOnly = path.join(
  __dirname,
  'src/platform/library_shims/interactionManagerOnly.ts',
);
// The browser build's own Babel preset has already turned react-native into react-native-web.
const reactNative = new Set(['react-native', 'react-native-web/dist/index']);

// Installed only as react-native-keyboard-controller's peers, and linked nowhere
// (react-native.config.js): react-native-gesture-handler's optional require of Reanimated would
// otherwise put about 1 MB of its JavaScript into every phone bundle. The app animates nothing
// with them; gesture-handler goes on without Reanimated, as it does where it is not installed.
const unlinkedPeers = new Set(['react-native-reanimated', 'react-native-worklets']);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (unlinkedPeers.has(moduleName)) return { type: 'empty' };
  if (communityIcons.has(moduleName)) return { type: 'sourceFile', filePath: paperIcons };
  if (reactNative.has(moduleName) && stackInteractionManager.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: interactionManagerOnly };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Production bundles have the EXPO_PUBLIC_* variables (the start address) written in, and Metro's
// transform cache does not know them: a changed value must not come out of a stale cache.
const publicVariables = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...publicVariables].join('\n');

module.exports = config;
