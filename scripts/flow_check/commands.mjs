/** The shape of a flow: Maestro's commands, their options and the kinds of their values. */
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import {
  commands as maestroCommands,
  commonOptions,
  conditionKeys,
  flowConfigKeys,
  keyNames,
  maestroVersion,
  orientations,
  selectorKeys,
  tapKeys,
} from './maestroCommands.mjs';
import { hasVariable, isObject, shown, suggestion } from './shared.mjs';

/**
 * Goes into the faults about unknown names, so their reader learns which version and which table
 * the name was held against.
 */
const tableNote = `Maestro ${maestroVersion}'s, scripts/flow_check/maestroCommands.mjs`;

/** Whether a value is of a kind of the table; the reason when it is not. */
function kindFault(kind, value) {
  // A value with a variable passes for every kind, before its shape is tested, so code that goes
  // on to use a value has to test for variables itself, as checkSelector and checkFile do.
  if (hasVariable(value)) return null;
  if (Array.isArray(kind)) {
    // The value is lowercased but the table's words are not, so those must be in lower case: with
    // ['up', 'down'], "UP" passes and "left" gives "one of up, down".
    const word = String(value).toLowerCase();
    return kind.includes(word) ? null : `one of ${kind.join(', ')}`;
  }
  // Each reason is a phrase that callers put after "takes", as in "takes a number, not ...". Null
  // means the value fits.
  switch (kind) {
    case 'string':
      return typeof value === 'string' || typeof value === 'number' ? null : 'a text';
    // The parser takes a number or a truth value also written as a string.
    case 'number':
      // As strings, "20" and " -1.5 " pass, but "1e3", ".5" and an empty one do not.
      return typeof value === 'number' || /^\s*-?\d+(\.\d+)?\s*$/.test(String(value))
        ? null
        : 'a number';
    case 'boolean':
      return typeof value === 'boolean' || value === 'true' || value === 'false'
        ? null
        : 'true or false';
    case 'point':
      return pointFault(value);
    case 'key':
      return keyNames.includes(String(value).toLowerCase())
        ? null
        : `a key Maestro knows (${keyNames.slice(0, 8).join(', ')}, ...)`;
    case 'orientation':
      // LANDSCAPE_LEFT is compared as "landscapeleft", so the table's orientations must be in
      // lower case without underscores.
      return orientations.includes(String(value).toLowerCase().replace(/_/g, ''))
        ? null
        : 'PORTRAIT, LANDSCAPE_LEFT, LANDSCAPE_RIGHT or UPSIDE_DOWN';
    case 'selector':
      // Only the outer shape is judged here; callers pass the value on to checkSelector for its
      // keys. Conditions and command lists are split the same way.
      return typeof value === 'string' || isObject(value) ? null : 'a selector';
    case 'condition':
    case 'map':
      return isObject(value) ? null : 'a map';
    case 'commands':
    case 'list':
      return Array.isArray(value) ? null : 'a list';
    case 'file':
      return typeof value === 'string' ? null : 'a file name';
    default:
      // A kind without a case accepts any value, so a kind new to the table goes unchecked until
      // it gets one here.
      return null;
  }
}

/**
 * A point as Maestro reads it: two whole numbers (`toInt()`, so no fractions), and with a `%`
 * both are percents of the screen, from 0 to 100.
 */
function pointFault(value) {
  const wanted = 'a point of whole numbers ("x, y" in pixels or "x%, y%" from 0 to 100)';
  if (typeof value !== 'string') return wanted;
  const parts = value.split(',').map((part) => part.trim());
  // "10, 20, 30" fails on the count of parts, and "1.5, 2" or "-1, 2" on the pattern.
  if (parts.length !== 2 || !parts.every((part) => /^\d+%?$/.test(part))) return wanted;
  // One percent sign puts both numbers under the limit: "50%, 200" is refused because 200 is over
  // 100, while "500, 200" passes as pixels.
  if (value.includes('%') && parts.some((part) => Number.parseInt(part, 10) > 100)) return wanted;
  return null;
}

/** Checks one selector's keys and values; `tap` when it is a tap's, which takes tap options. */
function checkSelector(selector, where, tap, faults) {
  if (typeof selector === 'string' || hasVariable(selector)) return;
  if (!isObject(selector)) {
    faults.push(`${where} takes a selector (a text or a map), not ${shown(selector)}`);
    return;
  }
  const allowed = { ...selectorKeys, ...commonOptions, ...(tap ? tapKeys : {}) };
  for (const [key, value] of Object.entries(selector)) {
    if (!(key in allowed)) {
      // A tap option on a selector that is not a tap's is spelled right but misplaced, so the
      // fault says that instead of suggesting another spelling.
      const also = !tap && key in tapKeys ? ' (a tap option)' : '';
      faults.push(
        `${where} has no option "${key}"${also}${also ? '' : suggestion(key, Object.keys(allowed))}`,
      );
      continue;
    }
    const wrong = kindFault(allowed[key], value);
    // Recursion happens only once the value's kind has passed, and with `tap` false, so a selector
    // nested in a tap's takes no tap options.
    if (wrong) faults.push(`${where}'s "${key}" takes ${wrong}, not ${shown(value)}`);
    else if (allowed[key] === 'selector') checkSelector(value, `${where}'s ${key}`, false, faults);
    else if (key === 'containsDescendants') {
      value.forEach((inner) => checkSelector(inner, `${where}'s ${key}`, false, faults));
    }
  }
  // Common and tap options alone pick out nothing, but a point does without naming an element. A
  // map whose only key is misspelled gets this fault as well as the one for the unknown key.
  if (!Object.keys(selector).some((key) => key in selectorKeys || key === 'point')) {
    faults.push(`${where} selects nothing (no text, id or other selector)`);
  }
}

/**
 * Expects a map. Common options are accepted beside the condition keys, but only condition keys
 * are offered as suggestions.
 */
function checkCondition(condition, where, faults) {
  for (const [key, value] of Object.entries(condition)) {
    const kind = conditionKeys[key] ?? commonOptions[key];
    if (!kind) {
      faults.push(
        `${where} has no condition "${key}"${suggestion(key, Object.keys(conditionKeys))}`,
      );
      continue;
    }
    const wrong = kindFault(kind, value);
    if (wrong) faults.push(`${where}'s "${key}" takes ${wrong}, not ${shown(value)}`);
    else if (kind === 'selector') checkSelector(value, `${where}'s ${key}`, false, faults);
  }
}

/** Checks a list of commands against the table, recursing into the lists they hold. */
export function checkCommands(list, file, faults) {
  // Faults are collected, not thrown, so one pass reports everything. The flow's own list arrives
  // from parseFlow without its type checked.
  if (!Array.isArray(list)) {
    faults.push('the commands are not a list');
    return;
  }
  for (const command of list) {
    if (typeof command === 'string') {
      const entry = maestroCommands[command];
      if (!entry) {
        faults.push(
          `"${command}" is not a Maestro command (${tableNote})` +
            suggestion(command, Object.keys(maestroCommands)),
        );
      } else if (!entry.bare) {
        faults.push(`${command} needs a value or options`);
      }
      continue;
    }
    // Options indented no deeper than their command become keys beside it, as in { tapOn: null,
    // id: "x" }, and are caught here.
    if (!isObject(command) || Object.keys(command).length !== 1) {
      faults.push(`a command is not one name with its value: ${shown(command)}`);
      continue;
    }
    const [[name, value]] = Object.entries(command);
    const entry = maestroCommands[name];
    if (!entry) {
      faults.push(
        `"${name}" is not a Maestro command (${tableNote})` +
          suggestion(name, Object.keys(maestroCommands)),
      );
      continue;
    }
    // The value is itself the selector here, so the option, required and combination checks below
    // do not apply.
    if (entry.selector) {
      checkSelector(value, name, entry.selector === 'tap', faults);
      continue;
    }
    if (!isObject(value)) {
      // YAML reads a name with a colon and nothing after it as null, which counts as the bare
      // form.
      if (value === null && entry.bare) continue;
      // A shorthand is a single value standing in for the options map, such as a file name.
      const wrong = entry.shorthand ? kindFault(entry.shorthand, value) : 'options';
      if (wrong) faults.push(`${name} takes ${wrong}, not ${shown(value)}`);
      else if (entry.shorthand === 'file') checkFile(value, name, file, faults);
      continue;
    }
    const allowed = { ...entry.options, ...commonOptions };
    for (const [key, option] of Object.entries(value)) {
      if (!(key in allowed)) {
        faults.push(`${name} has no option "${key}"${suggestion(key, Object.keys(allowed))}`);
        continue;
      }
      const wrong = kindFault(allowed[key], option);
      if (wrong) {
        faults.push(`${name}'s "${key}" takes ${wrong}, not ${shown(option)}`);
        continue;
      }
      // Nested commands keep the same `file`, because paths inside them are still relative to the
      // flow they are written in.
      const kind = allowed[key];
      if (kind === 'selector') checkSelector(option, `${name}'s ${key}`, false, faults);
      else if (kind === 'condition') checkCondition(option, `${name}'s ${key}`, faults);
      else if (kind === 'commands') checkCommands(option, file, faults);
      else if (kind === 'file') checkFile(option, name, file, faults);
    }
    // Only the key's presence counts here; its value was judged in the loop above.
    for (const needed of entry.required ?? []) {
      if (!(needed in value)) faults.push(`${name} needs "${needed}"`);
    }
    checkCombination(name, value, faults);
  }
}

/** The options that go together, as the parser wants them. */
function checkCombination(name, value, faults) {
  if (name === 'swipe') {
    const points = 'start' in value || 'end' in value;
    if (points && !('start' in value && 'end' in value)) {
      faults.push('swipe needs both "start" and "end"');
    }
    // "50%, 50%" with "100, 200" gives true and false, which is a mix of percents and pixels.
    const relative = [value.start, value.end].map((point) => String(point ?? '').includes('%'));
    if (points && relative[0] !== relative[1]) {
      faults.push('swipe takes "start" and "end" both in percents ("x%, y%") or both in pixels');
    }
    if (points && ('direction' in value || 'from' in value)) {
      faults.push('swipe takes "start" and "end", or a "direction", not both');
    }
    // "from" alone is not enough, as it does not say which way to swipe.
    if (!points && !('direction' in value)) {
      faults.push('swipe needs a "direction" or "start" and "end"');
    }
  } else if (name === 'extendedWaitUntil' && !('visible' in value || 'notVisible' in value)) {
    faults.push('extendedWaitUntil needs "visible" or "notVisible"');
  } else if (
    (name === 'runFlow' || name === 'retry') &&
    !('file' in value || 'commands' in value)
  ) {
    faults.push(`${name} needs "file" or "commands"`);
  }
}

function checkFile(path, name, file, faults) {
  if (hasVariable(path)) return;
  // The path is resolved from the folder of the flow that names it, as runFile does when it
  // follows the flow, not from the working directory.
  if (!existsSync(resolve(dirname(file), path))) faults.push(`${name} runs ${path}: no such file`);
}

/** Parses one flow file: its header and its commands, or the reason it does not parse. */
export function checkHeader(header, file, faults) {
  // The header must already be a map, which parseFlow makes sure of before checkFlows calls this.
  for (const [key, value] of Object.entries(header)) {
    const kind = flowConfigKeys[key];
    if (!kind) {
      faults.push(
        `its header has no key "${key}" (${tableNote})${suggestion(key, Object.keys(flowConfigKeys))}`,
      );
      continue;
    }
    const wrong = kindFault(kind, value);
    if (wrong) faults.push(`its header's "${key}" takes ${wrong}, not ${shown(value)}`);
    else if (kind === 'commands') checkCommands(value, file, faults);
  }
}

/** The platforms a flow runs on, from its tags (the workflow leaves out the other's). */
