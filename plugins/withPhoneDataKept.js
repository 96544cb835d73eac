// What keeps the web view's data (its cookies and storage: the user's session) on the phone,
// and plain http out of every build but the e2e one. `allowBackup="false"` stops backups, but
// from Android 12 a device-to-device transfer still copies the app's data unless its data
// extraction rules exclude it. iOS's template lets plain http through to local names and
// addresses (NSAllowsLocalNetworking); only the e2e build, whose demo is served beside the
// simulator, keeps that.
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const { withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

const dataExtractionRulesName = 'data_extraction_rules';

/** Every domain of an app's data that a backup or a transfer can carry. */
const dataDomains = [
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

function dataExtractionRules() {
  const excludes = dataDomains.map((domain) => `    <exclude domain="${domain}" path="." />`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    ...excludes,
    '  </cloud-backup>',
    '  <device-transfer>',
    ...excludes,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

/** ATS settings that let plain http through somewhere. */
const transportLoosenings = [
  'NSAllowsArbitraryLoads',
  'NSAllowsArbitraryLoadsForMedia',
  'NSAllowsArbitraryLoadsInWebContent',
  'NSAllowsLocalNetworking',
];

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ e2e: boolean }} options
 */
function withPhoneDataKept(config, { e2e }) {
  let result = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${dataExtractionRulesName}.xml`), dataExtractionRules());
      return modConfig;
    },
  ]);
  result = withAndroidManifest(result, (modConfig) => {
    for (const application of modConfig.modResults.manifest.application ?? []) {
      application.$['android:dataExtractionRules'] = `@xml/${dataExtractionRulesName}`;
    }
    return modConfig;
  });
  if (e2e) return result;
  return withInfoPlist(result, (modConfig) => {
    const security = { ...(modConfig.modResults.NSAppTransportSecurity ?? {}) };
    for (const key of transportLoosenings) security[key] = false;
    delete security.NSExceptionDomains;
    modConfig.modResults.NSAppTransportSecurity = security;
    return modConfig;
  });
}

module.exports = { dataDomains, dataExtractionRules, transportLoosenings, withPhoneDataKept };
