import { type TreePosition } from '../platform/tree/TreePosition';
import { type AxisDirection, PullMetrics } from './PullMetrics';
import { type IndicatorPhase, RefreshIndicatorModel } from './RefreshIndicatorModel';
import {
  type ScrollNotice,
  scrollEndNotice,
  scrollStartNotice,
  scrollUpdateNotice,
} from './scrollNotices';

const sender: TreePosition = { notices: null, messageBars: null };
const viewport = 400; // arms at a pull of 100
const startDetails = { x: 0, y: 0, timeStamp: 0, kind: 'touch' } as const;
const moveDetails = { x: 0, y: 0, deltaY: 1, timeStamp: 0 };

type Place = { direction?: AxisDirection; min?: number; position?: number; depth?: number };

function place({ direction = 'down', min = 0, position = 0 }: Place) {
  return new PullMetrics(min, viewport, position, viewport, direction);
}

const start = (p: Place & { details?: boolean } = {}) =>
  scrollStartNotice(sender, place(p), p.details === false ? null : startDetails, p.depth);
/** `pull` is how far the finger moved down; the scroll delta is its negative. */
const update = (pull: number, p: Place & { details?: boolean } = {}) =>
  scrollUpdateNotice(sender, place(p), -pull, p.details ? moveDetails : null, p.depth);
const end = (p: Place = {}) => scrollEndNotice(sender, place(p), null, p.depth);

function setup(refresh: () => Promise<void> = () => new Promise<void>(() => {})) {
  const action = jest.fn(refresh);
  const phases: IndicatorPhase[] = [];
  const pulls: number[] = [];
  const model = new RefreshIndicatorModel(action, {
    phaseChanged: (phase) => phases.push(phase),
    pullChanged: (fraction) => pulls.push(fraction),
  });
  const send = (...notices: ScrollNotice[]) => notices.forEach((n) => model.handleNotice(n));
  return { model, action, phases, pulls, send };
}

describe('RefreshIndicatorModel', () => {
  test.each<[string, ScrollNotice[], IndicatorPhase, number]>([
    ['a start with drag details at the top tracks a pull', [start()], 'dragging', 0],
    ['a start without drag details is ignored', [start({ details: false })], 'idle', 0],
    ['a start on scrolled content is ignored', [start({ position: 5 })], 'idle', 0],
    ['a start upwards is ignored', [start({ direction: 'up' })], 'idle', 0],
    ['a nested start is ignored', [start({ depth: 1 })], 'idle', 0],
    ['updates without a start are ignored', [update(150)], 'idle', 0],
    ['an end while idle is ignored', [end()], 'idle', 0],
    ['a short pull grows the offset', [start(), update(30), update(20)], 'dragging', 50],
    [
      'a pull upwards with no room after it grows the offset too',
      [start(), scrollUpdateNotice(sender, place({ direction: 'up', position: viewport }), 30)],
      'dragging',
      30,
    ],
    [
      'a finger pull with details arms and waits',
      [start(), update(100, { details: true })],
      'armed',
      100,
    ],
    [
      'a recognizer pull refreshes at the arming move',
      [start(), update(60), update(40)],
      'refreshing',
      100,
    ],
    ['an end before arming cancels', [start(), update(99), end()], 'canceled', 99],
    [
      'scrolled content during a pull cancels',
      [start(), update(20, { position: 1 })],
      'canceled',
      0,
    ],
    [
      'moving upwards with room after it cancels',
      [start(), update(20), update(-30, { direction: 'up', min: -10, position: -10 })],
      'canceled',
      20,
    ],
    ['nested updates are ignored', [start(), update(200, { depth: 1 })], 'dragging', 0],
  ])('%s', (_name, notices, phase, offset) => {
    const { model, send } = setup();
    send(...notices);
    expect(model.phase).toBe(phase);
    expect(model.pullOffset).toBe(offset);
  });

  test('reports the pull as a share of the arming distance', () => {
    const { pulls, send } = setup();
    send(start(), update(25), update(-50), update(75));
    expect(pulls).toEqual([0, 0.25, 0, 0.5]);
  });

  test('an armed finger pull refreshes when it ends', () => {
    const { model, action, send } = setup();
    send(start(), update(120, { details: true }));
    expect(action).not.toHaveBeenCalled();
    send(end());
    expect(model.phase).toBe('refreshing');
    expect(action).toHaveBeenCalledTimes(1);
  });

  test('while refreshing every notice is ignored and the action runs once', () => {
    const { model, action, send } = setup();
    send(start(), update(100));
    send(start(), update(300), end(), start(), update(300, { details: true }), end());
    expect(model.phase).toBe('refreshing');
    expect(action).toHaveBeenCalledTimes(1);
  });

  test('hides after the completion, and takes a new pull only once hidden', async () => {
    let complete!: () => void;
    const { model, phases, send } = setup(() => new Promise<void>((r) => (complete = r)));
    send(start(), update(100));
    complete();
    await Promise.resolve();
    expect(model.phase).toBe('done');
    send(start());
    expect(model.phase).toBe('done');
    model.hidden();
    send(start());
    expect(phases).toEqual(['dragging', 'armed', 'refreshing', 'done', 'idle', 'dragging']);
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('reload failed'))],
    [
      'throws',
      () => {
        throw new Error('reload failed');
      },
    ],
  ])('a refresh action that %s is reported and the indicator hides', async (_how, refresh) => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { model, send } = setup(refresh);
    send(start(), update(100));
    await new Promise((resolve) => setImmediate(resolve));
    expect(consoleError).toHaveBeenCalledWith(
      'Error in the refresh action:',
      new Error('reload failed'),
    );
    expect(model.phase).toBe('done');
  });
});
