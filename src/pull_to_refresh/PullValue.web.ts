import { Animated } from 'react-native';

import { type IndicatorPull } from './indicatorValues';

type Follower = (fraction: number) => void;

/**
 * The pull in the browser, where Animated runs in JavaScript: a move set on the animated value
 * would go through its listeners and its search for bound views each time. Moves go straight
 * to the followers; the animated value catches up when it is asked for, so a timing is started
 * on the value just asked for, never on one kept from before the moves.
 */
export class PullValue implements IndicatorPull {
  private readonly _animated = new Animated.Value(0);
  // Replaced, not changed, so that a follower undone during a move does not skip another.
  private _followers: readonly Follower[] = [];
  private _moved = 0;
  // Moves have come since the animated value was last asked for.
  private _ahead = false;

  move(fraction: number): void {
    if (!this._ahead) {
      this._ahead = true;
      this._animated.stopAnimation();
    }
    this._moved = fraction;
    const followers = this._followers;
    for (let i = 0; i < followers.length; i++) followers[i]!(fraction);
  }

  animated(): Animated.Value {
    if (this._ahead) {
      this._ahead = false;
      this._animated.setValue(this._moved);
    }
    return this._animated;
  }

  follow(follower: Follower): () => void {
    const one: Follower = (fraction) => follower(fraction);
    const id = this._animated.addListener(({ value }) => one(value));
    this._followers = [...this._followers, one];
    return () => {
      this._animated.removeListener(id);
      this._followers = this._followers.filter((other) => other !== one);
    };
  }
}
