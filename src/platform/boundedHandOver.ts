import { type UrlLauncher } from './urlLauncher';

/** After the system answers a hand-over, this long passes before it is given another. */
export const handOverQuietMs = 1000;

type Gate = { busy: boolean; quietUntil: number; heldLogged: boolean };

// One gate per launcher: the app has one, and a test's own launcher starts with a fresh gate.
const gates = new WeakMap<UrlLauncher, Gate>();

/**
 * Hands `url` to the system through `launcher`, one hand-over at a time: while the system has
 * not answered the one before, and for `handOverQuietMs` after, another is not launched and
 * answers false, so that no page can flood the system with launches. The first one held back
 * is logged, once until a hand-over goes through again. The launcher's own answer and failure
 * come back as they are; one that failed opened nothing, and holds nothing back.
 */
export function launchBounded(
  launcher: UrlLauncher,
  url: string,
  log: (line: string) => void = (line) => console.log(line),
): Promise<boolean> {
  let gate = gates.get(launcher);
  if (!gate) gates.set(launcher, (gate = { busy: false, quietUntil: 0, heldLogged: false }));
  if (gate.busy || Date.now() < gate.quietUntil) {
    if (!gate.heldLogged) {
      gate.heldLogged = true;
      log('A hand-over to the system was held back: the one before it has just gone');
    }
    return Promise.resolve(false);
  }
  const open = gate;
  open.busy = true;
  open.heldLogged = false;
  // A hand-over the system failed opened nothing: the next may go at once.
  const failed = (error: unknown) => {
    open.busy = false;
    throw error;
  };
  let launched: Promise<boolean>;
  try {
    launched = Promise.resolve(launcher.launchUrl(url));
  } catch (error) {
    return Promise.reject(error).catch(failed);
  }
  return launched.then((opened) => {
    open.busy = false;
    open.quietUntil = Date.now() + handOverQuietMs;
    return opened;
  }, failed);
}
