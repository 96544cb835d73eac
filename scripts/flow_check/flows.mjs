/** Reading the flows and following each one step by step, its `runFlow`s included. */
import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';

import { parseAllDocuments } from 'yaml';

import { checkCommands, checkHeader } from './commands.mjs';
import { filesUnder, hasVariable, isObject, isYaml, shown } from './shared.mjs';
import {
  appVocabulary,
  demoFileOf,
  demoVocabulary,
  keyboardInputTypes,
  matchesAny,
  selectorMatches,
} from './vocabulary.mjs';

/** Parses one flow file: its header and its commands, or the reason it does not parse. */
export function parseFlow(file) {
  const documents = parseAllDocuments(readFileSync(file, 'utf8'));
  const list = Array.isArray(documents) ? documents : [documents];
  const errors = list.flatMap((document) => document.errors ?? []);
  if (errors.length > 0) return { fault: `does not parse: ${errors[0].message.split('\n')[0]}` };
  const values = list.map((document) => document.toJS());
  if (values.length !== 2) return { fault: 'is not a header, `---` and a list of commands' };
  const [header, commands] = values;
  if (!isObject(header)) return { fault: 'its header is not a map' };
  return { header, commands };
}

function platformsOf(header) {
  const tags = Array.isArray(header.tags) ? header.tags : [];
  const only = ['android', 'ios'].filter((platform) => tags.includes(platform));
  return only.length === 1 ? only : ['android', 'ios'];
}

// --- Following a flow step by step -----------------------------------------------------------

/**
 * What the flow knows at a step. `history`/`at`: the web view's pages (demo paths; null for a
 * page outside the demo); `over`: what is over the app (null, 'sheet' for a system chooser or
 * share sheet, which `sheet` names, 'elsewhere' when another app took the screen, 'closed');
 * `scroll`: 'top' after a page load, 'moved' after a swipe or a step in the history, or the
 * element a scroll centred; `network`: 'dropping' from airplane mode's start until a wait,
 * 'off' after it (the device's, so it outlives the app).
 */
const freshState = (startPage, network = null) => ({
  launched: true,
  history: [startPage],
  at: 0,
  over: null,
  keyboard: false,
  scroll: 'top',
  network,
});
const notLaunched = { launched: false, history: [], at: 0, over: null, keyboard: false };

/** The texts of the systems' own sheets a flow may tap, by platform and kind of sheet. */
const sheetTexts = { ios: { share: ['Close'] }, android: {} };

/** What a `${...}` may name beside the flow's variables: the script engine's own names. */
const scriptGlobals = new Set(['output', 'maestro', 'Math', 'JSON', 'Date', 'String', 'Number']);
['Boolean', 'Array', 'Object', 'parseInt', 'parseFloat', 'isNaN', 'http', 'json'].forEach((name) =>
  scriptGlobals.add(name),
);
['encodeURIComponent', 'decodeURIComponent', 'true', 'false', 'null', 'undefined'].forEach((name) =>
  scriptGlobals.add(name),
);

/** The strings a command's value holds, leaving out the commands it runs (followed apart). */
function stringsOf(value) {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(stringsOf);
  if (!isObject(value)) return [];
  return Object.entries(value)
    .filter(([key]) => key !== 'commands')
    .flatMap(([, inner]) => stringsOf(inner));
}

/** Whether a list of commands (its subflows' inline commands included) turns airplane mode off. */
function turnsAirplaneModeOff(commands) {
  return (Array.isArray(commands) ? commands : []).some((command) => {
    if (!isObject(command)) return false;
    const [[name, value]] = Object.entries(command);
    if (name === 'setAirplaneMode') {
      return String(isObject(value) ? value.value : value).toLowerCase() === 'disabled';
    }
    return isObject(value) && turnsAirplaneModeOff(value.commands);
  });
}

/** Distinct states; a flow whose branches multiply them is cut at this many. */
const maxStates = 16;
function distinct(states) {
  const seen = new Map();
  for (const state of states) seen.set(JSON.stringify(state), state);
  return [...seen.values()].slice(0, maxStates);
}

class FlowWalker {
  constructor(context, platform, faults) {
    this.context = context;
    this.platform = platform;
    this.faults = faults;
    this.depth = 0;
    // The variables each enclosing flow defines (its header's env, its runFlow's env).
    this.scopes = [new Set()];
    this.optional = false;
    this.namesPageText = false;
    this.checksDevtools = false;
    this.turnsAirplaneModeOn = false;
  }

  fault(message) {
    this.faults.push(message);
  }

  page(state) {
    return state.history[state.at];
  }

  vocabularyOf(state) {
    return this.context.demo.pages.get(this.page(state));
  }

  /** Checks a text a step names; `how` is 'visible', 'notVisible', 'tap', 'scroll' or 'when'. */
  checkText(states, pattern, how) {
    if (hasVariable(pattern)) return;
    const app = matchesAny(pattern, this.context.app.texts);
    for (const state of states) {
      if (!this.checkCover(state, `"${pattern}"`, how, app)) continue;
      if (!state.launched) {
        if (how !== 'notVisible' && how !== 'when') {
          this.fault(`text "${pattern}" is looked for while the app is not running`);
        }
        continue;
      }
      if (app) continue;
      const page = this.page(state);
      if (page === null) {
        this.fault(
          `text "${pattern}" is named on a page outside the demo, which this check cannot read`,
        );
        continue;
      }
      const vocabulary = this.vocabularyOf(state);
      const platform = this.platform;
      const elsewhere = [...this.context.demo.pages]
        .filter(([, other]) => matchesAny(pattern, other.texts[platform]))
        .map(([path]) => path);
      // That a text is not there, or a branch on it, may well be about another page's text.
      if ((how === 'notVisible' || how === 'when') && elsewhere.length > 0) continue;
      if (how !== 'notVisible' && how !== 'when') this.namesPageText = true;
      if (vocabulary && matchesAny(pattern, vocabulary.texts[platform])) {
        // Only the devtools hierarchy carries it: a fall-back to the accessibility tree fails here.
        if (
          platform === 'android' &&
          how === 'visible' &&
          !this.optional &&
          !matchesAny(pattern, vocabulary.texts.ios)
        ) {
          this.checksDevtools = true;
        }
        if (
          how === 'visible' &&
          state.keyboard &&
          !matchesAny(pattern, vocabulary.reported[platform])
        ) {
          this.fault(
            `asserts "${pattern}" while the keyboard is up: Maestro does not tell whether the ` +
              `keyboard covers it (assert what the page reports instead)`,
          );
        }
        continue;
      }
      this.fault(
        `text "${pattern}" is neither on ${page} (the page the flow is on there) nor drawn by ` +
          `the app${elsewhere.length > 0 ? ` (it is on ${elsewhere.join(', ')})` : ''}` +
          this.otherReading(pattern, vocabulary),
      );
    }
  }

  /** Why a text the page holds is not what Maestro reads on this platform. */
  otherReading(pattern, vocabulary) {
    if (!vocabulary) return '';
    if (this.platform === 'android' && matchesAny(pattern, vocabulary.texts.ios)) {
      return (
        `: on Android Maestro's devtools hierarchy carries each element's own text, untrimmed, ` +
        `not an element's whole text nor its accessible name`
      );
    }
    if (this.platform === 'ios' && matchesAny(pattern, vocabulary.texts.android)) {
      return `: the iOS accessibility tree does not carry it (an element's whole text is its name, or it is aria-hidden)`;
    }
    return '';
  }

  /** False (after a fault) when what is over the app makes the step meaningless. */
  checkCover(state, what, how, app) {
    if (how === 'when') return true;
    const doing = how === 'tap' ? 'taps' : 'looks for';
    if (state.over === 'sheet') {
      this.fault(
        `${doing} ${what} while a system sheet is over the app: Maestro may see the app below ` +
          `it (close the sheet first, or look for the sheet's own elements)`,
      );
      return false;
    }
    // Another app in front, or none: only that the app is not there can be asserted.
    if (state.over === 'elsewhere' && how !== 'notVisible') {
      this.fault(`${doing} ${what} while another app is in front`);
      return false;
    }
    if (state.over === 'closed' && how !== 'notVisible') {
      this.fault(`${doing} ${what} after the app was closed`);
      return false;
    }
    if (app && how === 'visible' && state.keyboard) {
      this.fault(
        `asserts ${what} while the keyboard is up: Maestro does not tell whether the keyboard ` +
          `covers it`,
      );
    }
    return true;
  }

  checkId(states, id, how) {
    if (hasVariable(id)) return;
    if (!this.context.app.ids.has(id)) {
      this.fault(
        `id "${id}" is no test id of the app (src/): a page's element ids are not promised to ` +
          `reach Maestro; select by text`,
      );
      return;
    }
    for (const state of states) this.checkCover(state, `id "${id}"`, how, true);
  }

  /** Checks every text and id a selector names, with those it is placed by. */
  checkSelector(states, selector, how) {
    if (typeof selector === 'string') {
      this.checkText(states, selector, how);
      return;
    }
    if (!isObject(selector)) return;
    if (typeof selector.text === 'string') this.checkText(states, selector.text, how);
    if (typeof selector.id === 'string') this.checkId(states, selector.id, how);
    for (const key of ['below', 'above', 'leftOf', 'rightOf', 'containsChild', 'childOf']) {
      if (selector[key] !== undefined) this.checkSelector(states, selector[key], 'when');
    }
    for (const inner of Array.isArray(selector.containsDescendants)
      ? selector.containsDescendants
      : []) {
      this.checkSelector(states, inner, 'when');
    }
  }

  checkCondition(states, condition) {
    if (!isObject(condition)) return;
    if (condition.visible !== undefined) this.checkSelector(states, condition.visible, 'when');
    if (condition.notVisible !== undefined) {
      this.checkSelector(states, condition.notVisible, 'when');
    }
  }

  /** Whether a condition's platform rules this walk out. */
  platformRulesOut(condition) {
    return (
      isObject(condition) &&
      typeof condition.platform === 'string' &&
      condition.platform.toLowerCase() !== this.platform
    );
  }

  // - Moving through the web view's pages -

  navigate(state, page) {
    const history = [...state.history.slice(0, state.at + 1), page];
    return { ...state, history, at: history.length - 1, scroll: 'top', keyboard: false };
  }

  step(state, by) {
    const at = state.at + by;
    if (!state.launched || at < 0 || at >= state.history.length) return state;
    return { ...state, at, scroll: 'moved', keyboard: false };
  }

  /** What following a link does: a state, and the page it loads (if any). */
  follow(state, link, text) {
    const from = this.page(state);
    const href = link.href.trim();
    const chat = this.context.app.clickToChatPrefix;
    // A download (a `download` link, a data: address) leaves through the share sheet.
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(href)?.[1]?.toLowerCase();
    if (scheme === 'data' || scheme === 'blob' || link.download) {
      return { state: { ...state, over: 'sheet', sheet: 'share' } };
    }
    if (href.startsWith('#')) return { state };
    if (chat && href.includes(chat)) return { state: { ...state, over: 'elsewhere' } };
    if (scheme && scheme !== 'http' && scheme !== 'https') {
      return { state: { ...state, over: 'elsewhere' } };
    }
    const target = demoFileOf(href, from);
    if (target === null) return { state: this.navigate(state, null) };
    if (target.startsWith('(outside') || !existsSync(join(this.context.demo.demoDir, target))) {
      this.fault(`tapping "${text}" opens ${href} (from ${from}): no such page`);
      return { state: this.navigate(state, null) };
    }
    // A file that is not a page is a download, which the phones hand to the share sheet.
    if (!target.endsWith('.html')) return { state: { ...state, over: 'sheet', sheet: 'share' } };
    return { state: this.navigate(state, target), loads: target };
  }

  // - The steps -

  run(commands, states) {
    let current = states;
    for (const command of Array.isArray(commands) ? commands : []) {
      current = distinct(this.command(command, current));
    }
    return current;
  }

  command(command, states) {
    if (typeof command === 'string') return this.apply(command, null, states);
    if (!isObject(command) || Object.keys(command).length !== 1) return states;
    const [[name, value]] = Object.entries(command);
    this.checkVariables(name, value);
    const optional = isObject(value) && value.optional === true;
    const caller = this.optional;
    this.optional = caller || optional;
    try {
      const after = this.apply(name, value, states);
      // An optional step may not have happened.
      return optional ? [...states, ...after] : after;
    } finally {
      this.optional = caller;
    }
  }

  /** Every `${...}` a step names must be one of the flow's variables or the script engine's. */
  checkVariables(name, value) {
    for (const text of stringsOf(value)) {
      for (const [, expression] of text.matchAll(/\$\{([^}]*)\}/g)) {
        const variable = /^\s*([A-Za-z_$][\w$]*)/.exec(expression)?.[1];
        if (!variable || scriptGlobals.has(variable) || variable.startsWith('MAESTRO_')) continue;
        if (this.scopes.some((scope) => scope.has(variable))) continue;
        this.fault(
          `${name} names \${${expression}}, a variable no env of this flow or its callers ` +
            `defines: Maestro would put in "undefined"`,
        );
      }
    }
    if (isObject(value) && typeof value.outputVariable === 'string') {
      this.scopes[0].add(value.outputVariable);
    }
  }

  withScope(names, run) {
    this.scopes.push(new Set(names));
    try {
      return run();
    } finally {
      this.scopes.pop();
    }
  }

  /** A command that names another app than the flow's. */
  checkAppId(name, value) {
    const appId = typeof value === 'string' ? value : isObject(value) ? value.appId : undefined;
    if (typeof appId !== 'string' || hasVariable(appId)) return;
    if (!this.context.appIds.has(appId)) {
      this.fault(
        `${name} names ${appId}, another app than the flow's: this check cannot follow it`,
      );
    }
  }

  apply(name, value, states) {
    const options = isObject(value) ? value : {};
    switch (name) {
      case 'launchApp': {
        this.checkAppId(name, value);
        const keep = options.stopApp === false;
        return states.map((state) =>
          keep && state.launched && state.over !== 'closed'
            ? { ...state, over: null }
            : freshState(this.context.startPage, state.network ?? null),
        );
      }
      case 'clearState':
      case 'setPermissions':
        this.checkAppId(name, value);
        return states;
      case 'stopApp':
      case 'killApp':
        this.checkAppId(name, value);
        return states.map((state) => ({ ...notLaunched, network: state.network ?? null }));
      case 'setAirplaneMode':
      case 'toggleAirplaneMode': {
        const on =
          name === 'toggleAirplaneMode' ||
          String(isObject(value) ? value.value : value).toLowerCase() === 'enabled';
        if (on) this.turnsAirplaneModeOn = true;
        return states.map((state) => ({ ...state, network: on ? 'dropping' : null }));
      }
      case 'tapOn':
      case 'doubleTapOn':
      case 'longPressOn':
        return states.flatMap((state) => this.tap(value, state));
      case 'assertVisible':
        this.checkSelector(states, value, 'visible');
        return states;
      case 'assertNotVisible':
        this.checkSelector(states, value, 'notVisible');
        return states;
      case 'copyTextFrom':
        this.checkSelector(states, value, 'visible');
        return states;
      case 'extendedWaitUntil':
        if (options.visible !== undefined) this.checkSelector(states, options.visible, 'visible');
        if (options.notVisible !== undefined) {
          this.checkSelector(states, options.notVisible, 'notVisible');
        }
        // A wait that must pass is what tells that the network is down.
        return this.optional
          ? states
          : states.map((state) =>
              state.network === 'dropping' ? { ...state, network: 'off' } : state,
            );
      case 'scrollUntilVisible':
        return this.scrollUntilVisible(options, states);
      case 'swipe':
        return states.map((state) => this.swipe(options, state));
      case 'scroll':
        return states.map((state) => ({ ...state, scroll: 'moved' }));
      case 'back':
        return this.backStep(name, states);
      case 'pressKey': {
        const key = typeof value === 'string' ? value : options.key;
        return String(key).toLowerCase() === 'back'
          ? this.backStep('pressKey Back', states)
          : states;
      }
      case 'hideKeyboard':
        return states.map((state) => ({ ...state, keyboard: false }));
      case 'openLink': {
        const link = typeof value === 'string' ? value : options.link;
        this.checkNetwork(states, `opens ${link}`);
        return states.map((state) => this.openLink(link, state));
      }
      case 'runFlow':
        return this.runFlow(value, states);
      case 'repeat': {
        const once = this.run(options.commands, states);
        if (options.while !== undefined) {
          this.checkCondition(states, options.while);
          return [...states, ...once];
        }
        const times = Number(options.times ?? 1);
        return Number.isFinite(times) && times > 1 ? this.run(options.commands, once) : once;
      }
      case 'retry':
        return typeof options.file === 'string'
          ? this.runFile(options.file, states)
          : this.run(options.commands, states);
      default:
        return states;
    }
  }

  openLink(link, state) {
    if (typeof link !== 'string' || hasVariable(link)) return state;
    let url;
    try {
      url = new URL(link);
    } catch {
      this.fault(`opens ${link}: not an absolute address`);
      return state;
    }
    // Only addresses of the demo beside the device (the e2e-test profile's) are the demo's.
    if (!this.context.demoOrigins.has(url.origin)) {
      return url.protocol.startsWith('http')
        ? this.navigate(state, null)
        : { ...state, over: 'elsewhere' };
    }
    const target = demoFileOf(url.pathname, 'index.html');
    if (
      target === null ||
      target.startsWith('(outside') ||
      !existsSync(join(this.context.demo.demoDir, target))
    ) {
      this.fault(`opens ${link}: no such demo page`);
      return this.navigate(state, null);
    }
    return this.navigate({ ...state, over: null }, target);
  }

  backStep(name, states) {
    if (this.platform === 'ios') {
      this.fault(
        `${name} on iOS: iOS has no back button, and Maestro does nothing there (run it on ` +
          `Android only, or go back with the app's bar or the edge swipe)`,
      );
      return states;
    }
    return states.map((state) => this.back(state));
  }

  /** Airplane mode on: Maestro returns before the network is down, so a load can still pass. */
  checkNetwork(states, doing) {
    if (states.some((state) => state.network === 'dropping')) {
      this.fault(
        `${doing} right after airplane mode was turned on: Maestro returns from it before the ` +
          `network is down, so the page may still load; wait for the page to tell first ` +
          `(extendedWaitUntil)`,
      );
    }
  }

  back(state) {
    if (state.over === 'sheet' || state.over === 'elsewhere') return { ...state, over: null };
    // Android's back hides the keyboard first.
    if (state.keyboard) return { ...state, keyboard: false };
    return this.step(state, -1);
  }

  swipe(options, state) {
    // iOS: a swipe from the left edge to the right is the web view's own back gesture.
    const x = (point) => Number(/^\s*(\d+(?:\.\d+)?)%/.exec(String(point ?? ''))?.[1]);
    if (this.platform === 'ios' && x(options.start) <= 5 && x(options.end) > x(options.start)) {
      return this.step(state, -1);
    }
    return { ...state, scroll: 'moved' };
  }

  scrollUntilVisible(options, states) {
    if (options.timeout === undefined) {
      this.fault(
        `scrolls to ${shown(options.element)} without a timeout: Maestro's default (20 s) is ` +
          `too short for a long page on a slow emulator`,
      );
    }
    this.checkSelector(states, options.element, 'scroll');
    const element = options.element;
    const text = typeof element === 'string' ? element : element?.text;
    if (options.centerElement === true && typeof text === 'string' && !hasVariable(text)) {
      for (const state of states) {
        const vocabulary = state.launched && !state.over ? this.vocabularyOf(state) : undefined;
        if (vocabulary && matchesAny(text, vocabulary.top[this.platform])) {
          this.fault(
            `scrolls to "${text}" with centerElement, but it is in ${this.page(state)}'s ` +
              `header, at the very top: Maestro takes an element as centred only below 30% of ` +
              `the screen, so it goes on dragging there (at the top of a page, a drag down is a ` +
              `pull)`,
          );
        }
      }
    }
    return states.map((state) => ({
      ...state,
      scroll: { text, id: element?.id, centered: options.centerElement === true },
    }));
  }

  /** A tap's outcomes from one state. */
  tap(selector, state) {
    const options = isObject(selector) ? selector : {};
    const text = typeof selector === 'string' ? selector : options.text;
    const id = options.id;
    if (text === undefined && id === undefined) return [this.tapAtPoint(options.point, state)];
    const sheet = sheetTexts[this.platform][state.sheet] ?? [];
    if (state.over === 'sheet' && typeof text === 'string' && matchesAny(text, sheet)) {
      return [{ ...state, over: null, sheet: undefined }];
    }
    this.checkSelector([state], selector, 'tap');
    const { app } = this.context;
    const ids = app.ids;
    const shownBy = (name) =>
      app.named[name] !== undefined && selectorMatches(text, app.named[name]);
    let outcome;
    if (text === undefined) {
      if (!ids.has(id) || state.over) return [state];
      if (id === 'failed-load-retry') outcome = { state, loads: this.page(state) };
      else if (id === 'confirm-button') outcome = { state: { ...state, over: 'closed' } };
      else outcome = { state };
    } else if (hasVariable(text) || !state.launched || state.over) {
      return [state];
    } else {
      const vocabulary = this.vocabularyOf(state);
      const on = (candidate) => matchesAny(text, candidate.texts[this.platform]);
      const link = vocabulary?.links.find(on);
      const input = vocabulary?.inputLabels.find(on);
      if (
        link ||
        input ||
        (vocabulary &&
          matchesAny(text, vocabulary.texts[this.platform]) &&
          !matchesAny(text, app.texts))
      ) {
        this.checkAim(state, text);
      }
      if (link) outcome = this.follow(state, link, text);
      else if (input && input.type === 'file') {
        outcome = { state: { ...state, over: 'sheet', sheet: 'picker' } };
      } else if (input && keyboardInputTypes.has(input.type)) {
        outcome = { state: { ...state, keyboard: true } };
      } else if (shownBy('back')) outcome = { state: this.step(state, -1) };
      else if (shownBy('forward')) outcome = { state: this.step(state, 1) };
      else if (shownBy('reload')) {
        outcome = { state: { ...state, keyboard: false }, loads: this.page(state) };
      } else if (shownBy('confirm')) outcome = { state: { ...state, over: 'closed' } };
      else outcome = { state };
    }
    if (outcome.loads) this.checkNetwork([state], `taps ${shown(text ?? id)}`);
    const loaded = outcome.loads && this.context.demo.pages.get(outcome.loads);
    // Maestro has not retried a tap unless asked since 1.41.0.
    if (loaded?.counts && options.retryTapIfNoChange === true) {
      this.fault(
        `taps ${shown(text ?? id)}, which loads ${outcome.loads}, a page that counts its loads, ` +
          `with "retryTapIfNoChange: true": a second tap would load it again`,
      );
    }
    return [outcome.state];
  }

  /** A tap at a point of the screen. */
  tapAtPoint(point, state) {
    const y = Number(/,\s*(\d+)\s*%\s*$/.exec(String(point ?? ''))?.[1]);
    // iOS keeps the status bar's strip (about 6% of an iPhone's height) to itself.
    if (this.platform === 'ios' && y < 7) {
      this.fault(
        `taps at ${point}, in iOS's status bar: neither the page nor a sheet gets that tap, so ` +
          `the step cannot fail`,
      );
      return state;
    }
    if (state.over !== 'sheet') return state;
    // Above a sheet, a tap closes it; had there been none, nothing would tell.
    if (this.platform === 'ios' && state.sheet === 'share') {
      this.fault(
        `closes a share sheet with a tap at ${point}: had no sheet opened, the tap would go ` +
          `unnoticed; tap the sheet's own ${shown(sheetTexts.ios.share[0])}`,
      );
    }
    return { ...state, over: null, sheet: undefined };
  }

  /** A tap on a page's element must aim at what is on screen. */
  checkAim(state, text) {
    const scroll = state.scroll;
    if (scroll === 'top') return;
    if (scroll === 'moved') {
      this.fault(
        `taps "${text}" after the page moved (a swipe, or a step back or forward): scroll it ` +
          `into view first (scrollUntilVisible with centerElement)`,
      );
    } else if (scroll.text !== text) {
      this.fault(
        `taps "${text}" after a scroll that brought ${shown(scroll.text ?? scroll.id)} into ` +
          `view: it may be off screen, and tapOn does not scroll (scroll to it first)`,
      );
    } else if (!scroll.centered) {
      this.fault(
        `taps "${text}" after a scroll that only reached it: scroll with "centerElement: true" ` +
          `so that it is away from the screen's edges`,
      );
    }
  }

  runFlow(value, states) {
    const options = isObject(value) ? value : { file: value };
    if (this.platformRulesOut(options.when)) return states;
    this.checkCondition(states, options.when);
    const env = isObject(options.env) ? Object.keys(options.env) : [];
    const taken = this.withScope(env, () =>
      typeof options.file === 'string'
        ? this.runFile(options.file, states)
        : this.run(options.commands, states),
    );
    if (options.when === undefined || !isObject(options.when)) return taken;
    if (options.when.visible === undefined && options.when.notVisible === undefined) return taken;
    // Not taken: what the condition looked for was (not) on screen, so no sheet was over it.
    const skipped =
      options.when.notVisible !== undefined
        ? states.map((state) => (state.over === 'sheet' ? { ...state, over: null } : state))
        : states;
    return [...taken, ...skipped];
  }

  runFile(path, states) {
    if (hasVariable(path)) return states;
    const file = resolve(dirname(this.file), path);
    const flow = this.context.flow(file);
    if (!flow?.commands || this.depth > 8) return states;
    const caller = this.file;
    this.file = file;
    this.depth++;
    try {
      const env = isObject(flow.header.env) ? Object.keys(flow.header.env) : [];
      return this.withScope(env, () => this.run(flow.commands, states));
    } finally {
      this.depth--;
      this.file = caller;
    }
  }

  walk(file, flow) {
    this.file = file;
    if (isObject(flow.header.env))
      for (const name of Object.keys(flow.header.env)) this.scopes[0].add(name);
    let states = [notLaunched];
    states = this.run(flow.header.onFlowStart, states);
    states = this.run(flow.commands, states);
    this.run(flow.header.onFlowComplete, states);
    if (this.turnsAirplaneModeOn && !turnsAirplaneModeOff(flow.header.onFlowComplete)) {
      this.fault(
        `turns airplane mode on without an onFlowComplete that turns it off: a step that fails ` +
          `leaves the device offline, and every later flow fails with it`,
      );
    }
    if (this.platform === 'android' && this.namesPageText && !this.checksDevtools) {
      this.fault(
        `names the page's texts on Android without a step that only Maestro's devtools ` +
          `hierarchy can pass (a text it alone carries): were it to fall back to the ` +
          `accessibility tree, no step would notice`,
      );
    }
  }
}

/** Where the e2e-test builds look for the demo (eas.json), one address per platform. */
function e2eAddresses(root) {
  const profile = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')).build?.['e2e-test'];
  const addresses = [profile?.env, profile?.android?.env, profile?.ios?.env].map(
    (env) => env?.EXPO_PUBLIC_START_ADDRESS,
  );
  return addresses.filter(Boolean).map((address) => new URL(address));
}

export function checkFlows(root, report) {
  const app = appVocabulary(root);
  const demo = demoVocabulary(root);
  const appJson = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
  const appIds = new Set([appJson.android?.package, appJson.ios?.bundleIdentifier]);
  const flowsDir = join(root, '.maestro');
  const files = filesUnder(flowsDir, isYaml).filter((file) => basename(file) !== 'config.yaml');
  if (files.length === 0) report(false, '.maestro', 'has no flows');

  const addresses = e2eAddresses(root);
  const startPage = addresses.length > 0 ? demoFileOf(addresses[0].pathname, '') : null;
  const parsed = new Map();
  const context = {
    app,
    appIds,
    demo,
    startPage: startPage && !startPage.startsWith('(outside') ? startPage : null,
    demoOrigins: new Set(addresses.map((address) => address.origin)),
    flow: (file) => {
      if (!parsed.has(file)) parsed.set(file, existsSync(file) ? parseFlow(file) : null);
      return parsed.get(file);
    },
  };

  const unreadable = [];
  for (const file of files.sort()) {
    const name = relative(root, file);
    const flow = context.flow(file);
    const faults = [];
    if (flow.fault) {
      faults.push(flow.fault);
      unreadable.push(name);
    } else {
      if (!appIds.has(flow.header.appId)) {
        faults.push(`appId ${shown(flow.header.appId)} is not the app's (app.json)`);
      }
      if (appIds.size !== 1) faults.push("app.json's Android and iOS ids differ");
      const shapeFaults = [];
      checkHeader(flow.header, file, shapeFaults);
      checkCommands(flow.commands, file, shapeFaults);
      if (shapeFaults.length > 0) unreadable.push(name);
      faults.push(...shapeFaults);
      const platforms = platformsOf(flow.header);
      if (platforms.includes('android') && flow.header.androidWebViewHierarchy !== 'devtools') {
        faults.push(
          `does not ask for Maestro's devtools web view hierarchy ` +
            `("androidWebViewHierarchy: devtools" in its header): on Android the web view's text ` +
            `may not reach Maestro without it`,
        );
      }
      // Flows in the folder itself are the ones Maestro runs; subflows are followed from them.
      if (dirname(file) === flowsDir) {
        for (const platform of platforms) {
          new FlowWalker(context, platform, faults).walk(file, flow);
        }
      }
    }
    report(faults.length === 0, name, [...new Set(faults)].join('\n       '));
  }
  // Maestro reads every flow of the folder before it runs one.
  if (unreadable.length > 0) {
    report(
      false,
      '.maestro',
      `${unreadable.join(', ')}: Maestro refuses ${unreadable.length === 1 ? 'it' : 'them'} ` +
        `as it reads the flows, and \`maestro test .maestro\` then stops before any flow runs`,
    );
  }
}
