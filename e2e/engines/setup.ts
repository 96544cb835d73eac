jest.setTimeout(60000);

// Outside Metro, the app's build-time variables are simply the process's.
jest.mock('expo/virtual/env', () => ({ env: process.env }));
// The page-file script's module sits beside the phones' download code, which these tests never
// run: its native modules are not loaded at all.
jest.mock('expo-file-system', () => ({}));
jest.mock('expo-sharing', () => ({}));
