import { indicatorLook } from './indicatorLook';
import { type IndicatorParts, paintIndicator } from './paintIndicator';

const part = () => ({ style: { transform: '', opacity: '' } });

describe('paintIndicator', () => {
  test('writes the look as CSS transforms and opacities', () => {
    const parts: IndicatorParts = { disc: part(), arc: part(), right: part(), left: part() };
    paintIndicator(parts, indicatorLook({ pull: 1, scale: 0.5, turn: 0, breathe: 0 }, false));
    expect(parts.disc.style.transform).toBe('translateY(24px) scale(0.5)');
    expect(parts.arc.style).toEqual({ transform: 'rotate(120deg)', opacity: '1' });
    expect(parts.right.style).toEqual({ transform: 'rotate(180deg)', opacity: '1' });
    expect(parts.left.style).toEqual({ transform: 'rotate(90deg)', opacity: '1' });
  });
});
