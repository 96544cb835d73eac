/** Every setting of the application. Only the start address may be changed, at build time. */
import { resolveStartAddress } from './startAddress';

export const appTitle = 'Korvana Mobile';

// Plain JavaScript, so that the app's configuration can check the address with Node alone.
export {
  defaultStartAddress,
  e2eBuildVariable,
  resolveStartAddress,
  startAddressForBuild,
  startAddressVariable,
  storeBuildVariable,
} from './startAddress';

// Expo inlines EXPO_PUBLIC_* variables into the bundle, so this is fixed when the app is built.
// The app's configuration has already refused a bad one; this is the second line of defence.
export const startAddress = resolveStartAddress(process.env.EXPO_PUBLIC_START_ADDRESS, {
  e2e: process.env.EXPO_PUBLIC_KORVANA_E2E_BUILD === '1',
});

/**
 * Whether the web view's content can be inspected from outside the app (Chrome DevTools on
 * Android, Safari's Web Inspector on iOS): only in the build for the device flows, whose Android
 * runs read the page through DevTools. A store build is never an e2e build (its configuration
 * refuses both at once), so it never is.
 */
export const webViewDebuggingEnabled = process.env.EXPO_PUBLIC_KORVANA_E2E_BUILD === '1';

/** Links of the messaging service's click-to-chat, handed to the operating system. */
export const clickToChatPrefix = 'https://wa.me/';

export const splashDelayMs = 2000;
export const pageTransitionMs = 300;

/** Pulls are refused during this long after the start of a page load still in progress. */
export const pageLoadGuardMs = 3000;
export const defaultPullHeight = 200;
export const refreshIndicatorStrokeWidth = 2.5;

/** Largest file a page can hand to the user on the phones; the message bar names the same. */
export const maxDownloadBytes = 50 * 1024 * 1024;

export const primaryColor = '#2196F3';
export const navigationBarColor = '#EEEEEE';
export const cancelButtonColor = '#9E9E9E';

export const texts = {
  exitTitle: 'Keluar Aplikasi ?',
  cancel: 'Batal',
  confirm: 'Lanjutkan',
  back: 'Kembali',
  reload: 'Muat ulang',
  forward: 'Maju',
  loadFailedTitle: 'Halaman tidak dapat dimuat',
  loadFailedBody: 'Alamat ini tidak dapat dibuka:',
  loadFailedHint: 'Periksa sambungan, lalu muat ulang atau kembali.',
  downloading: 'Mengunduh berkas',
  downloadNeedsStorage: 'Berkas tidak dapat diunduh tanpa izin penyimpanan.',
  downloadTooLarge: 'Berkas lebih dari 50 MB tidak dapat diunduh.',
  downloadFailed: 'Berkas tidak dapat diunduh.',
  downloadNeedsSignIn:
    'Berkas tidak dapat diunduh: situs asalnya meminta Anda masuk terlebih dahulu.',
  downloadNotFound: 'Berkas tidak dapat diunduh: berkas tidak ditemukan di situs asalnya.',
  downloadRefused: 'Berkas tidak dapat diunduh: situs asalnya menolak permintaan.',
  downloadServerError: 'Berkas tidak dapat diunduh: situs asalnya sedang bermasalah.',
  downloadFromForm: 'Berkas hasil kiriman formulir tidak dapat diunduh di aplikasi.',
  formNotResent: 'Halaman hasil kiriman formulir tidak dikirim ulang.',
  formNotResentNothingBefore:
    'Halaman hasil kiriman formulir tidak dikirim ulang, dan tidak ada halaman sebelumnya.',
  formNotResentNothingAfter:
    'Halaman hasil kiriman formulir tidak dikirim ulang, dan tidak ada halaman sesudahnya.',
} as const;
