import { type IndicatorLook } from './indicatorLook';

type Styled = { style: { transform: string; opacity: string } };

/** The elements of the indicator whose style follows its look. */
export type IndicatorParts = { disc: Styled; arc: Styled; right: Styled; left: Styled };

/** Writes `look` straight into the parts' inline styles, as the browser's CSS wants them. */
export function paintIndicator(parts: IndicatorParts, look: IndicatorLook): void {
  parts.disc.style.transform = `translateY(${look.translateY}px) scale(${look.scale})`;
  parts.arc.style.opacity = String(look.arcOpacity);
  parts.arc.style.transform = `rotate(${look.arcTurn}deg)`;
  parts.right.style.opacity = String(look.rightShown);
  parts.right.style.transform = `rotate(${look.rightTurn}deg)`;
  parts.left.style.opacity = String(look.leftShown);
  parts.left.style.transform = `rotate(${look.leftTurn}deg)`;
}
