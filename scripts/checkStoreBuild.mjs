/**
 * Checks what can be checked of the store builds without Android's SDK or Xcode, in a scratch
 * copy so that the work tree stays clean:
 *
 *   - the SDK's own versions of its native modules are the ones installed (autolinking links
 *     what is installed);
 *   - the native projects that `expo prebuild` writes: permissions (storage up to Android 9
 *     only), the iOS usage texts, backup and device-to-device transfer (none of the app's data),
 *     the main activity as the only exported component, Safe Browsing left on, no debuggable
 *     build, interface style, right-to-left, names and identifiers, launch screen;
 *   - web content debugging is off in store builds: their profile never makes an e2e build, and
 *     a configuration that asks for both stops;
 *   - a bad start address stops `expo export` with a message that names the variable;
 *   - only the e2e-test profile's native projects let plain http through, to its demo's host;
 *     every other build has no App Transport Security loosening at all (local networking too).
 *
 *   node scripts/checkStoreBuild.mjs     (after npm ci; .ci/run runs it)
 *
 * Prints one line per check and exits non-zero when any fails.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const expoCli = join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');

let failures = 0;
function check(what, ok, detail = '') {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}${ok || !detail ? '' : `: ${detail}`}`);
  if (!ok) failures++;
}

/** The tracked and new files of the work tree, copied, with node_modules linked in. */
function scratchCopy() {
  const dir = mkdtempSync(join(tmpdir(), 'korvana-store-'));
  const files = execFileSync('git', ['ls-files', '-z', '-co', '--exclude-standard'], {
    cwd: repoRoot,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((file) => file !== '' && existsSync(join(repoRoot, file)));
  for (const file of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(repoRoot, file), join(dir, file));
  }
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/** Runs the Expo CLI in `cwd` with the environment less the start address, plus `env`. */
function expo(cwd, args, env = {}) {
  const base = { ...process.env, CI: '1' };
  delete base.EXPO_PUBLIC_START_ADDRESS;
  delete base.KORVANA_STORE_BUILD;
  delete base.EXPO_PUBLIC_KORVANA_E2E_BUILD;
  return spawnSync(process.execPath, [expoCli, ...args], {
    cwd,
    env: { ...base, ...env },
    encoding: 'utf8',
    timeout: 240000,
  });
}

function checkNativeModuleVersions() {
  const bundled = JSON.parse(
    readFileSync(join(repoRoot, 'node_modules', 'expo', 'bundledNativeModules.json'), 'utf8'),
  );
  const major = (version) => Number(/\d+/.exec(version)?.[0]);
  const expoMajor = major(
    JSON.parse(readFileSync(join(repoRoot, 'node_modules', 'expo', 'package.json'), 'utf8'))
      .version,
  );
  const wrong = [];
  const others = [];
  for (const [name, range] of Object.entries(bundled)) {
    const manifest = join(repoRoot, 'node_modules', name, 'package.json');
    if (!existsSync(manifest)) continue;
    const { version } = JSON.parse(readFileSync(manifest, 'utf8'));
    if (name.startsWith('expo-')) {
      if (major(version) !== major(range)) wrong.push(`${name}@${version} (SDK: ${range})`);
    } else if (name.startsWith('react-native') && !withinRange(version, range)) {
      others.push(`${name}@${version} (SDK: ${range})`);
    }
  }
  check(
    `the installed expo-* native modules are SDK ${expoMajor}'s`,
    wrong.length === 0,
    wrong.join(', '),
  );
  // Their native code is built against the SDK's React Native: the versions it was tested with.
  check(
    `React Native and its installed native modules are at SDK ${expoMajor}'s versions`,
    others.length === 0,
    others.join(', '),
  );
}

/**
 * The React Native libraries that autolinking builds into each native project, as the build
 * itself asks for them: react-native-keyboard-controller's, never its unused peers'.
 */
function checkLinkedNativeModules(dir) {
  const autolinking = join(repoRoot, 'node_modules', '.bin', 'expo-modules-autolinking');
  for (const platform of ['android', 'ios']) {
    const run = spawnSync(autolinking, ['react-native-config', '--platform', platform, '--json'], {
      cwd: dir,
      encoding: 'utf8',
      timeout: 120000,
    });
    let linked = [];
    try {
      linked = Object.keys(JSON.parse(run.stdout).dependencies ?? {});
    } catch {
      // Nothing linked is read as a failure below.
    }
    const unused = linked.filter((name) => /^react-native-(reanimated|worklets)$/.test(name));
    check(
      `${platform} links react-native-keyboard-controller and not its unused peers`,
      linked.includes('react-native-keyboard-controller') && unused.length === 0,
      `linked: ${linked.join(', ') || run.stderr}`,
    );
  }
}

/** Whether `version` is within an exact, `~` or `^` range of the kind the SDK's list holds. */
function withinRange(version, range) {
  const parts = (text) => (/(\d+)\.(\d+)\.(\d+)/.exec(text) ?? []).slice(1, 4).map(Number);
  const [major, minor, patch] = parts(version);
  const [wantMajor, wantMinor, wantPatch] = parts(range);
  if (major === undefined || wantMajor === undefined) return false;
  const atLeast =
    major > wantMajor ||
    (major === wantMajor && (minor > wantMinor || (minor === wantMinor && patch >= wantPatch)));
  if (range.startsWith('~')) return major === wantMajor && minor === wantMinor && atLeast;
  if (range.startsWith('^')) return major === wantMajor && atLeast;
  return major === wantMajor && minor === wantMinor && patch === wantPatch;
}

function checkPrebuild(dir) {
  const result = expo(dir, ['prebuild', '--platform', 'all', '--no-install']);
  check(
    'expo prebuild --platform all --no-install',
    result.status === 0,
    result.stderr.slice(-2000),
  );
  if (result.status !== 0) return;
  const read = (file) => {
    const path = join(dir, file);
    return existsSync(path) ? readFileSync(path, 'utf8') : '';
  };
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)].map(([, attrs]) => ({
    name: /android:name="([^"]+)"/.exec(attrs)?.[1],
    removed: attrs.includes('tools:node="remove"'),
    maxSdk: /android:maxSdkVersion="([^"]+)"/.exec(attrs)?.[1],
    replacesMaxSdk: attrs.includes('tools:replace="android:maxSdkVersion"'),
  }));
  const asked = permissions.filter((p) => !p.removed && p.maxSdk === undefined).map((p) => p.name);
  check(
    'Android asks for INTERNET only on every version',
    asked.length === 1 && asked[0] === 'android.permission.INTERNET',
    asked.join(', '),
  );
  // The download manager writes to Downloads; up to Android 9 (API 28) that needs the
  // permission, and a library's own limit (expo-file-system's 32) must not win the merge.
  const write = permissions.filter((p) => p.name === 'android.permission.WRITE_EXTERNAL_STORAGE');
  check(
    'Android asks for WRITE_EXTERNAL_STORAGE up to API 28 only, over any library',
    write.length === 1 && !write[0].removed && write[0].maxSdk === '28' && write[0].replacesMaxSdk,
    JSON.stringify(write),
  );
  for (const name of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE']) {
    check(
      `Android blocks ${name}, whichever library asks for it`,
      permissions.some((p) => p.name === `android.permission.${name}` && p.removed),
    );
  }
  const application = /<application ([^>]*)>/.exec(manifest)?.[1] ?? '';
  check('Android backs nothing up', application.includes('android:allowBackup="false"'));
  // From Android 12 a device-to-device transfer ignores allowBackup: only these rules stop it
  // carrying the web view's cookies and storage to a new phone.
  const rulesName = /android:dataExtractionRules="@xml\/([^"]+)"/.exec(application)?.[1];
  const rules = rulesName ? read(`android/app/src/main/res/xml/${rulesName}.xml`) : '';
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1];
    const excluded = new Set(
      [...(body ?? '').matchAll(/<exclude domain="([^"]+)" path="\." \/>/g)].map(([, d]) => d),
    );
    const missing = androidDataDomains.filter((domain) => !excluded.has(domain));
    check(
      `Android's ${section} rules exclude every domain of the app's data`,
      body !== undefined && !/<include\b/.test(body) && missing.length === 0,
      body === undefined ? `no <${section}> in "${rulesName}"` : `missing: ${missing.join(', ')}`,
    );
  }
  const exported = [
    ...manifest.matchAll(/<(activity|activity-alias|service|receiver|provider)\b([^>]*)>/g),
  ]
    .filter(([, , attrs]) => attrs.includes('android:exported="true"'))
    .map(([, , attrs]) => /android:name="([^"]+)"/.exec(attrs)?.[1]);
  check(
    'Android exports the main activity only',
    exported.length === 1 && exported[0] === '.MainActivity',
    exported.join(', '),
  );
  const safeBrowsing = [...manifest.matchAll(/<meta-data ([^>]*)\/>/g)]
    .map(([, attrs]) => attrs)
    .filter((attrs) => attrs.includes('android:name="android.webkit.WebView.EnableSafeBrowsing"'));
  check(
    "Android leaves the web view's Safe Browsing on",
    safeBrowsing.every((attrs) => !attrs.includes('android:value="false"')),
    safeBrowsing.join(' '),
  );
  check('Android is not debuggable', !/android:debuggable="true"/.test(manifest));
  check('Android lays out left to right only', application.includes('android:supportsRtl="false"'));
  check(
    'Android may hand https links to other apps',
    /<queries>\s*<intent>\s*<action android:name="android.intent.action.VIEW"\/>\s*<category android:name="android.intent.category.BROWSABLE"\/>\s*<data android:scheme="https"\/>/.test(
      manifest,
    ),
  );
  check(
    "Android may ask whether a camera app exists, for a file input's capture",
    ['IMAGE_CAPTURE', 'VIDEO_CAPTURE'].every((action) =>
      new RegExp(
        `<queries>[\\s\\S]*<action android:name="android.media.action.${action}"/>[\\s\\S]*</queries>`,
      ).test(manifest),
    ),
  );
  const strings = read('android/app/src/main/res/values/strings.xml');
  const string = (name) =>
    new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(strings)?.[1];
  check('Android app name', string('app_name') === 'Korvana Mobile', string('app_name'));
  check(
    'Android keeps the light interface style in dark mode',
    string('expo_system_ui_user_interface_style') === 'light',
    string('expo_system_ui_user_interface_style'),
  );
  check(
    'Android turns right-to-left off before the first render',
    string('ExpoLocalization_supportsRTL') === 'false' &&
      string('ExpoLocalization_forcesRTL') === 'false',
  );
  const gradle = read('android/app/build.gradle');
  check('Android application id', gradle.includes("applicationId 'com.korvana.mobile'"));
  check(
    "Android's launch screen draws the square logo, 200 units wide",
    existsSync(join(dir, 'android/app/src/main/res/drawable-xxhdpi/splashscreen_logo.png')) &&
      read('android/app/src/main/res/values/styles.xml').includes(
        '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
      ),
  );

  const plist = read('ios/KorvanaMobile/Info.plist');
  const plistValue = (key) =>
    new RegExp(`<key>${key}</key>\\s*<(?:string>([^<]*)</string|(true|false)/)>`).exec(plist);
  const value = (key) => {
    const found = plistValue(key);
    return found ? (found[1] ?? found[2]) : undefined;
  };
  check(
    'iOS display name',
    value('CFBundleDisplayName') === 'Korvana Mobile',
    value('CFBundleDisplayName'),
  );
  check('iOS light interface style', value('UIUserInterfaceStyle') === 'Light');
  // WKWebView's file input offers the camera and the library; iOS ends an app that opens them
  // without these texts.
  for (const key of [
    'NSCameraUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ]) {
    const text = value(key) ?? '';
    check(`iOS ${key} in Indonesian`, /untuk diunggah ke halaman\.$/.test(text), text);
  }
  // The share sheet the app opens on an image offers "Save Image"; iOS ends an app that saves
  // to the library without this text.
  const saving = value('NSPhotoLibraryAddUsageDescription') ?? '';
  check(
    'iOS NSPhotoLibraryAddUsageDescription in Indonesian',
    /^Korvana Mobile menyimpan .+ ke galeri .+\.$/.test(saving),
    saving,
  );
  check(
    'iOS turns right-to-left off before the first render',
    value('ExpoLocalization_supportsRTL') === 'false' &&
      value('ExpoLocalization_forcesRTL') === 'false',
  );
  const project = read('ios/KorvanaMobile.xcodeproj/project.pbxproj');
  check(
    'iOS bundle identifier',
    project.includes('PRODUCT_BUNDLE_IDENTIFIER = "com.korvana.mobile";'),
  );
  const storyboard = read('ios/KorvanaMobile/SplashScreen.storyboard');
  check(
    "iOS's launch screen draws the square logo at 200x200, centred",
    storyboard.includes('<image name="SplashScreenLogo" width="200" height="200"/>') &&
      storyboard.includes('firstAttribute="centerX"') &&
      storyboard.includes('firstAttribute="centerY"'),
  );
}

function checkBadAddressExport(dir) {
  const outDir = join(dir, 'dist-bad');
  const bad = 'http://korvana.example.co.id/korvana';
  const result = expo(dir, ['export', '-p', 'android', '--output-dir', outDir], {
    EXPO_PUBLIC_START_ADDRESS: bad,
  });
  check(
    'a bad start address stops expo export, naming the variable',
    result.status !== 0 &&
      `${result.stdout}${result.stderr}`.includes(
        `EXPO_PUBLIC_START_ADDRESS must be an https address`,
      ) &&
      !existsSync(outDir),
    `exit ${result.status}`,
  );
  const store = expo(dir, ['config', '--json'], { KORVANA_STORE_BUILD: '1' });
  check(
    'a store build with the placeholder address stops',
    store.status !== 0 && store.stderr.includes('(the placeholder)'),
    `exit ${store.status}`,
  );
}

/** The e2e-test profile's env for one platform, as EAS hands it to that platform's build. */
function e2eProfileEnv(platform) {
  const profile = JSON.parse(readFileSync(join(repoRoot, 'eas.json'), 'utf8')).build['e2e-test'];
  return { ...profile?.env, ...profile?.[platform]?.env };
}

const readIn = (dir, file) => {
  const path = join(dir, file);
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
};

/** Every domain of an app's data that Android's backup and transfer rules know. */
const androidDataDomains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/** What lets plain http through: Android's cleartext rule, iOS's App Transport Security. */
function plainHttpAccess(dir) {
  const manifest = readIn(dir, 'android/app/src/main/AndroidManifest.xml');
  const plist = readIn(dir, 'ios/KorvanaMobile/Info.plist');
  return {
    androidConfig: /android:networkSecurityConfig="([^"]*)"/.exec(manifest)?.[1],
    androidCleartextEverywhere: /android:usesCleartextTraffic="true"/.test(manifest),
    androidRules: readIn(dir, 'android/app/src/main/res/xml/network_security_config.xml'),
    iosArbitraryLoads: /<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/.test(plist),
    // Every NSAllows... that is on: arbitrary loads (for media, in web content), local networking.
    iosLoosenings: [
      ...(
        /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>/.exec(plist)?.[1] ?? ''
      ).matchAll(/<key>(NSAllows[A-Za-z]+)<\/key>\s*<true\/>/g),
    ].map(([, key]) => key),
    iosExceptions: /<key>NSExceptionDomains<\/key>\s*<dict>([\s\S]*?)<\/dict>\s*<\/dict>/.exec(
      plist,
    )?.[1],
  };
}

function checkDefaultRefusesPlainHttp(dir) {
  const access = plainHttpAccess(dir);
  check(
    'the release builds let no plain http through (Android: no cleartext rule)',
    access.androidConfig === undefined &&
      !access.androidCleartextEverywhere &&
      !access.androidRules,
  );
  check(
    'the release builds let no plain http through (iOS: no ATS exception or loosening)',
    !access.iosArbitraryLoads &&
      access.iosExceptions === undefined &&
      access.iosLoosenings.length === 0,
    access.iosLoosenings.join(', '),
  );
}

/**
 * The web view's content can be inspected only in an e2e build (the bundle's
 * `webViewDebuggingEnabled`): the store profile never makes one, and asking for both stops.
 */
function checkStoreDebuggingOff(dir) {
  const production = JSON.parse(readFileSync(join(repoRoot, 'eas.json'), 'utf8')).build.production;
  const envs = [production?.env, production?.android?.env, production?.ios?.env];
  check(
    "the store profile's builds are never e2e builds (web content debugging off)",
    envs.every((env) => env?.EXPO_PUBLIC_KORVANA_E2E_BUILD === undefined) &&
      envs.some((env) => env?.KORVANA_STORE_BUILD === '1'),
  );
  const both = expo(dir, ['config', '--json'], {
    KORVANA_STORE_BUILD: '1',
    EXPO_PUBLIC_KORVANA_E2E_BUILD: '1',
    EXPO_PUBLIC_START_ADDRESS: 'https://app.korvana.co.id/korvana',
  });
  check(
    'a store build that asks for an e2e build stops',
    both.status !== 0 && both.stderr.includes('exclude each other'),
    `exit ${both.status}`,
  );
}

function checkE2eDemoAccess() {
  for (const platform of ['android', 'ios']) {
    const env = e2eProfileEnv(platform);
    const host = new URL(env.EXPO_PUBLIC_START_ADDRESS ?? 'https://unset.invalid').hostname;
    const dir = scratchCopy();
    try {
      const result = expo(dir, ['prebuild', '--platform', platform, '--no-install'], env);
      check(
        `expo prebuild --platform ${platform} for the e2e-test profile`,
        result.status === 0,
        result.stderr.slice(-2000),
      );
      if (result.status !== 0) continue;
      const access = plainHttpAccess(dir);
      if (platform === 'android') {
        const domains = [...access.androidRules.matchAll(/<domain[^>]*>([^<]*)<\/domain>/g)];
        check(
          `the e2e-test Android build allows cleartext to ${host} only`,
          access.androidConfig === '@xml/network_security_config' &&
            !access.androidCleartextEverywhere &&
            access.androidRules.includes('<base-config cleartextTrafficPermitted="false" />') &&
            access.androidRules.includes('<domain-config cleartextTrafficPermitted="true">') &&
            domains.length === 1 &&
            domains[0][1] === host,
          access.androidRules,
        );
      } else {
        const keys = [
          ...(access.iosExceptions ?? '').matchAll(/^\s*<key>([^<]+)<\/key>\s*<dict>/gm),
        ];
        check(
          `the e2e-test iOS build has an ATS exception for ${host} only`,
          !access.iosArbitraryLoads &&
            keys.length === 1 &&
            keys[0][1] === host &&
            /<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/.test(access.iosExceptions),
          access.iosExceptions,
        );
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

const dir = scratchCopy();
try {
  checkNativeModuleVersions();
  checkLinkedNativeModules(dir);
  checkPrebuild(dir);
  checkDefaultRefusesPlainHttp(dir);
  checkStoreDebuggingOff(dir);
  checkBadAddressExport(dir);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
checkE2eDemoAccess();
console.log(
  failures === 0 ? 'store build checks: all passed' : `store build checks: ${failures} failed`,
);
process.exit(failures === 0 ? 0 : 1);
