import { type ColorValue } from 'react-native';

import { type AppIconName } from './appIconNames';

// The outlines of the same glyphs in the Material icons font the phones draw, on its 24-unit
// em square. As paths the browser fetches no font and draws each icon at its first render.
const paths: Record<AppIconName, string> = {
  'chevron-left': 'M15.422 7.406L10.828 12L15.422 16.594L14.016 18L8.016 12L14.016 6L15.422 7.406Z',
  replay:
    'M12 5.016Q15.328 5.016 17.672 7.359Q20.016 9.703 20.016 12.984Q20.016 16.313 17.648 ' +
    '18.657Q15.281 21 12 21Q8.719 21 6.351 18.657Q3.984 16.313 3.984 12.984L6 12.984Q6 15.469 ' +
    '7.758 17.227Q9.516 18.984 12 18.984Q14.484 18.984 16.242 17.227Q18 15.469 18 12.985Q18 ' +
    '10.5 16.242 8.742Q14.484 6.984 12 6.984L12 11.016L6.984 6L12 0.984L12 5.016Z',
  'chevron-right': 'M9.984 6L15.984 12L9.984 18L8.578 16.594L13.172 12L8.578 7.406L9.984 6Z',
};

/** The application's one icon set, in the browser: what vector-icons takes, drawn as paths. */
export function AppIcon({
  name,
  size = 12,
  color = 'black',
}: {
  name: AppIconName;
  size?: number;
  color?: ColorValue;
}) {
  const path = paths[name];
  if (path === undefined) return null;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} fill={color as string} />
    </svg>
  );
}
