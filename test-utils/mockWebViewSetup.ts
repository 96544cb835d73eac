/* eslint-disable @typescript-eslint/no-require-imports */
// Tests that do not care which phone they run on use the hand-written stand-in.
jest.mock('react-native-webview', () => require('./WebViewMock'));
