/**
 * Maestro's flow commands and the options each one takes, as Maestro 2.12.1 reads a flow: the
 * command reference (https://docs.maestro.dev/reference/commands-available and its pages), checked
 * against the classes its parser builds from the YAML (maestro-orchestra, `YamlFluentCommand` and
 * the `Yaml*` class of each command, `YamlCondition`, `YamlConfig`; `YamlElementSelector` for
 * selectors; `KeyCode` and `DeviceOrientation` for the words; read in a 2.8-era source, as
 * 2.12.1's was not at hand). The EAS workflow pins the same version (`maestro_version`), and
 * `scripts/checkFlows.mjs` holds both to it.
 *
 * Kinds of values: 'string', 'number' (also a numeric string or a `${...}` expression),
 * 'boolean', 'point' ("x, y" in whole pixels or "x%, y%" in whole percents from 0 to 100: the
 * parser reads each with `toInt()` and refuses a percent outside 0..100), 'selector', 'condition',
 * 'commands' (a list of commands), 'file' (a path beside the flow), 'map', 'list', or a list of
 * the accepted words (matched ignoring case).
 */
export const maestroVersion = '2.12.1';

/**
 * The keys of a flow's header (the flow configuration page; `YamlConfig`). `url` names a web
 * flow's page instead of an app. `jsEngine` takes only GraalJS since 2.6.0, which removed Rhino.
 */
export const flowConfigKeys = {
  appId: 'string',
  url: 'string',
  name: 'string',
  properties: 'map',
  tags: 'list',
  env: 'map',
  onFlowStart: 'commands',
  onFlowComplete: 'commands',
  jsEngine: ['graaljs'],
  androidWebViewHierarchy: ['devtools'],
};

/** Every command takes these. */
export const commonOptions = { label: 'string', optional: 'boolean' };

/** What a selector may name. `start`/`end` are refused in selectors since 2.11.0. */
export const selectorKeys = {
  text: 'string',
  id: 'string',
  index: 'number',
  css: 'string',
  enabled: 'boolean',
  selected: 'boolean',
  checked: 'boolean',
  focused: 'boolean',
  width: 'number',
  height: 'number',
  tolerance: 'number',
  traits: 'string',
  below: 'selector',
  above: 'selector',
  leftOf: 'selector',
  rightOf: 'selector',
  containsChild: 'selector',
  childOf: 'selector',
  containsDescendants: 'list',
};

/** What the tap commands take beside the selector (the tapOn page). */
export const tapKeys = {
  point: 'point',
  // Maestro taps once unless this is true (its default has been false since 1.41.0).
  repeat: 'number',
  delay: 'number',
  retryTapIfNoChange: 'boolean',
  waitUntilVisible: 'boolean',
  waitToSettleTimeoutMs: 'number',
};

/**
 * The keys of a `when` or `while` condition (`YamlCondition`; `equal` and `notEqual` are only in
 * a change that was never released, and a released Maestro refuses them as unknown keys).
 */
export const conditionKeys = {
  platform: ['android', 'ios', 'web'],
  visible: 'selector',
  notVisible: 'selector',
  true: 'string',
  label: 'string',
};

/** `pressKey`'s keys, by their names (`KeyCode`'s descriptions, matched ignoring case). */
export const keyNames = [
  'Enter',
  'Backspace',
  'Back',
  'Home',
  'Lock',
  'Volume Up',
  'Volume Down',
  'Power',
  'Tab',
  'Remote Dpad Up',
  'Remote Dpad Down',
  'Remote Dpad Left',
  'Remote Dpad Right',
  'Remote Dpad Center',
  'Remote Media Play Pause',
  'Remote Media Stop',
  'Remote Media Next',
  'Remote Media Previous',
  'Remote Media Rewind',
  'Remote Media Fast Forward',
].map((name) => name.toLowerCase());

/** `setOrientation`'s values (`DeviceOrientation`, matched ignoring case and underscores). */
export const orientations = ['portrait', 'landscapeleft', 'landscaperight', 'upsidedown'];

const direction = ['up', 'down', 'left', 'right'];
const onOff = ['enabled', 'disabled'];
const appIdOnly = { bare: true, shorthand: 'string', options: { appId: 'string' } };
const plain = { bare: true, options: {} };

/**
 * Each command: `selector` ('tap' or 'plain') when its value is a selector; `bare` when it may be
 * written alone (`- back`); `shorthand`, the kind of the single value it may take instead of a
 * map; `options`, the keys of its map (besides the common ones); `required`, those it needs.
 */
export const commands = {
  addMedia: { shorthand: 'list', options: { files: 'list' }, required: ['files'] },
  assertDarkMode: plain,
  assertLightMode: plain,
  assertNoDefectsWithAI: plain,
  assertNotVisible: { selector: 'plain' },
  assertScreenshot: {
    shorthand: 'string',
    options: { path: 'string', thresholdPercentage: 'number', cropOn: 'selector' },
    required: ['path'],
  },
  assertTrue: { shorthand: 'string', options: { condition: 'string' }, required: ['condition'] },
  assertVisible: { selector: 'plain' },
  assertWithAI: {
    shorthand: 'string',
    options: { assertion: 'string' },
    required: ['assertion'],
  },
  back: plain,
  clearKeychain: plain,
  clearState: appIdOnly,
  copyTextFrom: { selector: 'plain' },
  doubleTapOn: { selector: 'tap' },
  eraseText: { bare: true, shorthand: 'number', options: { charactersToErase: 'number' } },
  evalScript: { shorthand: 'string', options: { script: 'string' }, required: ['script'] },
  extendedWaitUntil: {
    options: { visible: 'selector', notVisible: 'selector', timeout: 'number' },
  },
  extractTextWithAI: {
    shorthand: 'string',
    options: { query: 'string', outputVariable: 'string' },
    required: ['query'],
  },
  hideKeyboard: plain,
  inputRandomCityName: plain,
  inputRandomColorName: plain,
  inputRandomCountryName: plain,
  inputRandomEmail: plain,
  inputRandomNumber: { bare: true, options: { length: 'number' } },
  inputRandomPersonName: plain,
  inputRandomText: { bare: true, options: { length: 'number' } },
  inputText: { shorthand: 'string', options: { text: 'string' }, required: ['text'] },
  killApp: appIdOnly,
  launchApp: {
    bare: true,
    shorthand: 'string',
    options: {
      appId: 'string',
      clearState: 'boolean',
      clearKeychain: 'boolean',
      stopApp: 'boolean',
      permissions: 'map',
      arguments: 'map',
    },
  },
  longPressOn: { selector: 'tap' },
  openLink: {
    shorthand: 'string',
    options: { link: 'string', browser: 'boolean', autoVerify: 'boolean' },
    required: ['link'],
  },
  pasteText: plain,
  pressKey: { shorthand: 'key', options: { key: 'key' }, required: ['key'] },
  repeat: {
    options: { times: 'number', while: 'condition', commands: 'commands' },
    required: ['commands'],
  },
  retry: { options: { maxRetries: 'number', file: 'file', commands: 'commands', env: 'map' } },
  runFlow: {
    shorthand: 'file',
    options: { file: 'file', when: 'condition', env: 'map', commands: 'commands' },
  },
  runScript: {
    shorthand: 'file',
    options: { file: 'file', env: 'map', when: 'condition' },
    required: ['file'],
  },
  scroll: plain,
  scrollUntilVisible: {
    options: {
      element: 'selector',
      direction,
      timeout: 'number',
      speed: 'number',
      visibilityPercentage: 'number',
      centerElement: 'boolean',
      waitToSettleTimeoutMs: 'number',
    },
    required: ['element'],
  },
  setAirplaneMode: { shorthand: onOff, options: { value: onOff }, required: ['value'] },
  setClipboard: { shorthand: 'string', options: { text: 'string' }, required: ['text'] },
  setDarkMode: { shorthand: onOff, options: { value: onOff }, required: ['value'] },
  setLocation: {
    options: { latitude: 'number', longitude: 'number' },
    required: ['latitude', 'longitude'],
  },
  setOrientation: {
    shorthand: 'orientation',
    options: { orientation: 'orientation' },
    required: ['orientation'],
  },
  setPermissions: { options: { appId: 'string', permissions: 'map' }, required: ['permissions'] },
  startRecording: { shorthand: 'string', options: { path: 'string' }, required: ['path'] },
  stopApp: appIdOnly,
  stopRecording: plain,
  swipe: {
    options: {
      direction,
      start: 'point',
      end: 'point',
      from: 'selector',
      duration: 'number',
      waitToSettleTimeoutMs: 'number',
    },
  },
  takeScreenshot: {
    shorthand: 'string',
    options: { path: 'string', cropOn: 'selector' },
    required: ['path'],
  },
  tapOn: { selector: 'tap' },
  toggleAirplaneMode: plain,
  toggleDarkMode: plain,
  travel: { options: { points: 'list', speed: 'number' }, required: ['points'] },
  waitForAnimationToEnd: { bare: true, options: { timeout: 'number' } },
};
