import { render } from '@testing-library/react-native';
import { type GestureTouchEvent, PointerType, State } from 'react-native-gesture-handler';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { type GestureRecognizer } from './GestureRecognizer';
import { GestureTeam } from './GestureTeam';

type TouchHandler = (event: GestureTouchEvent, manager: unknown) => void;
type Handlers = Record<
  'onTouchesDown' | 'onTouchesMove' | 'onTouchesUp' | 'onTouchesCancelled',
  TouchHandler
> & { onFinalize: (event: unknown, success: boolean) => void };

function recorder(name: string, log: string[]): GestureRecognizer {
  return {
    addPointer: (e) => log.push(`${name} add ${e.pointer} ${e.kind} y=${e.y}`),
    rejectGesture: (p) => log.push(`${name} reject ${p}`),
    acceptGesture: (p) => log.push(`${name} accept ${p}`),
    handlePointerMove: (e) => log.push(`${name} move ${e.pointer} y=${e.y}`),
    handlePointerUp: (e) => log.push(`${name} up ${e.pointer}`),
    handlePointerCancel: (e) => log.push(`${name} cancel ${e.pointer}`),
  };
}

function touches(id: number, y: number, pointerType = PointerType.TOUCH): GestureTouchEvent {
  const touch = { id, x: 10, y, absoluteX: 10, absoluteY: y + 50 };
  return {
    handlerTag: 1,
    numberOfTouches: 1,
    state: State.BEGAN,
    eventType: 0,
    allTouches: [touch],
    changedTouches: [touch],
    pointerType,
  };
}

function setup(recognizers: readonly GestureRecognizer[]) {
  const view = render(<GestureTeam recognizers={recognizers}>{null}</GestureTeam>);
  const gesture = () =>
    (getByGestureTestId('web-view-gesture-team') as unknown as { handlers: Handlers }).handlers;
  const manager = {};
  return {
    rerender: (next: readonly GestureRecognizer[]) =>
      view.rerender(<GestureTeam recognizers={next}>{null}</GestureTeam>),
    down: (id: number, y: number, type?: PointerType) =>
      gesture().onTouchesDown(touches(id, y, type), manager),
    move: (id: number, y: number) => gesture().onTouchesMove(touches(id, y), manager),
    up: (id: number) => gesture().onTouchesUp(touches(id, 0), manager),
    cancel: (id: number) => gesture().onTouchesCancelled(touches(id, 0), manager),
    finalize: () => gesture().onFinalize({}, false),
  };
}

describe('GestureTeam', () => {
  test('every member gets the pointer, the lost verdict at once, then its moves and lift', () => {
    const log: string[] = [];
    const team = setup([recorder('a', log), recorder('b', log)]);
    team.down(3, 100, PointerType.STYLUS);
    team.move(3, 120);
    team.up(3);
    team.move(3, 130);
    expect(log).toEqual([
      'a add 3 pen y=100',
      'b add 3 pen y=100',
      'a reject 3',
      'b reject 3',
      'a move 3 y=120',
      'b move 3 y=120',
      'a up 3',
      'b up 3',
    ]);
  });

  test.each([
    ['cancelled', (team: ReturnType<typeof setup>) => team.cancel(0)],
    ['still down when the gesture ends', (team: ReturnType<typeof setup>) => team.finalize()],
  ])('a pointer %s is cancelled once', (_how, end) => {
    const log: string[] = [];
    const team = setup([recorder('a', log)]);
    team.down(0, 0);
    end(team);
    team.finalize();
    expect(log).toEqual(['a add 0 touch y=0', 'a reject 0', 'a cancel 0']);
  });

  test('a pointer stays with the members it went down on when the set is rebuilt', () => {
    const log: string[] = [];
    const team = setup([recorder('old', log)]);
    team.down(0, 0);
    team.rerender([recorder('new', log)]);
    team.move(0, 5);
    team.up(0);
    team.down(1, 7);
    expect(log).toEqual([
      'old add 0 touch y=0',
      'old reject 0',
      'old move 0 y=5',
      'old up 0',
      'new add 1 touch y=7',
      'new reject 1',
    ]);
  });

  test('a failing member is reported and the others still hear of the pointer', () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    const log: string[] = [];
    const broken = {
      ...recorder('x', log),
      addPointer: () => {
        throw new Error('broken');
      },
    };
    const team = setup([broken, recorder('a', log)]);
    team.down(0, 0);
    expect(consoleError).toHaveBeenCalledWith('Error in gesture handling:', new Error('broken'));
    expect(log).toEqual(['a add 0 touch y=0', 'x reject 0', 'a reject 0']);
    consoleError.mockRestore();
  });
});
