/** Top of the disc while it refreshes, from the top of the content. */
export const refreshTop = 24;
export const discSize = 40;
export const hiddenTop = -(discSize + 8);

/** A piecewise-linear map: `input` ascending, `output` of the same length. */
export type Ramp = { input: number[]; output: number[] };

/** How the pull (a share of the arming distance) and the spin values move the indicator. */
export const ramps = {
  translateY: { input: [0, 1, 1.5], output: [hiddenTop, refreshTop, refreshTop + 16] },
  arcOpacity: { input: [0, 1], output: [0.4, 1] },
  pullSweep: { input: [0, 1], output: [0, 270] },
  pullTurn: { input: [0, 1.5], output: [0, 180] },
  spinSweep: { input: [0, 1], output: [270, 40] },
  spinTurn: { input: [0, 1], output: [0, 360] },
  rightTurn: { input: [0, 180], output: [0, 180] },
  leftTurn: { input: [180, 360], output: [0, 180] },
  // A parked half-ring touches its clip's edge; hidden, it leaves no anti-aliased sliver.
  rightShown: { input: [0, 1], output: [0, 1] },
  leftShown: { input: [180, 181], output: [0, 1] },
} satisfies Record<string, Ramp>;

/** Maps `x` along `ramp`; outside its input it holds the end values, or, with `extend`, goes on. */
export function along(ramp: Ramp, x: number, extend = false): number {
  const { input, output } = ramp;
  const last = input.length - 1;
  if (!extend) {
    if (x <= input[0]!) return output[0]!;
    if (x >= input[last]!) return output[last]!;
  }
  let i = 0;
  while (i < last - 1 && x > input[i + 1]!) i++;
  // One by one: destructuring a new array would allocate it and walk its iterator each move.
  const x0 = input[i]!;
  const x1 = input[i + 1]!;
  const y0 = output[i]!;
  const y1 = output[i + 1]!;
  return y0 + ((x - x0) / (x1 - x0)) * (y1 - y0);
}

export type IndicatorInputs = { pull: number; scale: number; turn: number; breathe: number };

/** The indicator's look at one moment, in pixels, degrees and opacities. */
export type IndicatorLook = {
  translateY: number;
  scale: number;
  arcOpacity: number;
  arcTurn: number;
  rightTurn: number;
  rightShown: number;
  leftTurn: number;
  leftShown: number;
};

/** The look for the animated inputs; while `spinning` the arc follows the spin, not the pull. */
export function indicatorLook(inputs: IndicatorInputs, spinning: boolean): IndicatorLook {
  const { pull, scale, turn, breathe } = inputs;
  const sweep = spinning ? along(ramps.spinSweep, breathe, true) : along(ramps.pullSweep, pull);
  return {
    translateY: along(ramps.translateY, pull),
    scale,
    arcOpacity: spinning ? 1 : along(ramps.arcOpacity, pull),
    arcTurn: spinning ? along(ramps.spinTurn, turn, true) : along(ramps.pullTurn, pull),
    rightTurn: along(ramps.rightTurn, sweep),
    rightShown: along(ramps.rightShown, sweep),
    leftTurn: along(ramps.leftTurn, sweep),
    leftShown: along(ramps.leftShown, sweep),
  };
}
