import { along, hiddenTop, indicatorLook, refreshTop } from './indicatorLook';

const rest = { pull: 0, scale: 1, turn: 0, breathe: 0 };

describe('along', () => {
  const ramp = { input: [0, 1, 1.5], output: [-48, 24, 40] };
  test.each([
    [-1, -48],
    [0, -48],
    [0.5, -12],
    [1, 24],
    [1.25, 32],
    [1.5, 40],
    [3, 40],
  ])('clamped at %p gives %p', (x, y) => expect(along(ramp, x)).toBeCloseTo(y));

  test('extended, it goes on past either end', () => {
    const line = { input: [0, 1], output: [270, 40] };
    expect(along(line, 1.5, true)).toBeCloseTo(-75);
    expect(along(line, -0.5, true)).toBeCloseTo(385);
  });
});

describe('indicatorLook', () => {
  test('at rest the disc sits hidden above the content with a faint, empty arc', () => {
    expect(indicatorLook(rest, false)).toEqual({
      translateY: hiddenTop,
      scale: 1,
      arcOpacity: 0.4,
      arcTurn: 0,
      rightTurn: 0,
      rightShown: 0,
      leftTurn: 0,
      leftShown: 0,
    });
  });

  test('armed, the disc is at its refresh place with a 270 degree arc', () => {
    const look = indicatorLook({ ...rest, pull: 1 }, false);
    expect(look).toMatchObject({ translateY: refreshTop, arcOpacity: 1, arcTurn: 120 });
    expect(look).toMatchObject({ rightTurn: 180, rightShown: 1, leftTurn: 90, leftShown: 1 });
  });

  test('a pull past the end holds the farthest look', () => {
    expect(indicatorLook({ ...rest, pull: 4 }, false)).toEqual(
      indicatorLook({ ...rest, pull: 1.5 }, false),
    );
  });

  test('a short arc shows only the right half', () => {
    const look = indicatorLook({ ...rest, pull: 0.5 }, false);
    expect(look).toMatchObject({ rightTurn: 135, rightShown: 1, leftTurn: 0, leftShown: 0 });
  });

  test('spinning, the arc follows the spin values and ignores the pull', () => {
    const look = indicatorLook({ pull: 0.3, scale: 0.5, turn: 0.25, breathe: 1 }, true);
    expect(look).toMatchObject({ scale: 0.5, arcOpacity: 1, arcTurn: 90 });
    // The breath narrows the arc to 40 degrees: inside the right half only.
    expect(look).toMatchObject({ rightTurn: 40, rightShown: 1, leftShown: 0 });
  });
});
