const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-webview|react-native-safe-area-context|react-native-gesture-handler|react-native-screens)',
];

// Phone tests: `*.phone.test.tsx` run on both phones, `*.android.test.tsx` / `*.ios.test.tsx` on
// one, each over react-native-webview's own JavaScript for that platform. `orders` picks the
// event driver's choice where the native sources leave an order open; a second Android project
// runs every Android test under the other choices.
const phoneTests = (platform, name = platform, orders = undefined) => ({
  displayName: name,
  globals: orders ? { webViewDriverOrders: orders } : {},
  preset: `jest-expo/${platform}`,
  // The platform presets hand babel-jest only the platform, and with no babel config file of
  // the project's own that leaves out Expo's preset.
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      { presets: ['babel-preset-expo'], caller: { name: 'metro', bundler: 'metro', platform } },
    ],
  },
  testMatch: [`<rootDir>/src/**/*.phone.test.ts?(x)`, `<rootDir>/src/**/*.${platform}.test.ts?(x)`],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts', '<rootDir>/test-utils/phoneWebViewSetup.ts'],
  transformIgnorePatterns,
});

/**
 * Unit and component tests under jest-expo, the phones' web view under each phone's preset, and
 * end-to-end tests of the browser build in Chromium, and the page scripts in each engine.
 */
module.exports = {
  // Beside the end-to-end tests every core is busy: a component test that takes 0.2 s alone has
  // been seen to need over 5 s, jest's default limit. A timeout is global, not per project.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'unit',
      preset: 'jest-expo',
      testMatch: [
        '<rootDir>/src/**/*.test.ts?(x)',
        '<rootDir>/bad_input/**/*.test.ts?(x)',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '\\.(phone|android|ios|chromium)\\.test\\.tsx?$'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts', '<rootDir>/test-utils/mockWebViewSetup.ts'],
      transformIgnorePatterns,
    },
    phoneTests('android'),
    phoneTests('android', 'android-page-first', {
      androidStartScript: 'afterPage',
      cachedPageLoading: false,
    }),
    phoneTests('ios'),
    // Android's events from a real Chromium standing in for WebView, over the DevTools Protocol.
    {
      ...phoneTests('android', 'android-chromium'),
      testMatch: ['<rootDir>/src/**/*.chromium.test.ts?(x)'],
      globalSetup: '<rootDir>/test-utils/chromiumViewGlobalSetup.ts',
      globalTeardown: '<rootDir>/test-utils/chromiumViewGlobalTeardown.ts',
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
    },
    // The page scripts and the browser build in WebKitGTK, Firefox and Chromium, one file each.
    {
      displayName: 'engines',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/engines/**/*.engines.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      globalSetup: '<rootDir>/e2e/engines/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/engines/globalTeardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/engines/setup.ts'],
    },
  ],
};
