import { Animated } from 'react-native';

import { type IndicatorPull } from './indicatorValues';

/** The pull on the phones: each move sets the animated value, which the disc binds natively. */
export class PullValue implements IndicatorPull {
  private readonly _animated = new Animated.Value(0);

  move(fraction: number): void {
    this._animated.setValue(fraction);
  }

  animated(): Animated.Value {
    return this._animated;
  }

  follow(follower: (fraction: number) => void): () => void {
    const id = this._animated.addListener(({ value }) => follower(value));
    return () => this._animated.removeListener(id);
  }
}
