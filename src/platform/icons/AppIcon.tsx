import createIconSet from '@expo/vector-icons/createIconSet';

import { type AppIconName } from './appIconNames';

// The Material icons font of @expo/vector-icons, with a glyph map of only the icons drawn: the
// whole map has over two thousand names.
const glyphs: Record<AppIconName, number> = {
  'chevron-left': 0xe5cb,
  replay: 0xe042,
  'chevron-right': 0xe5cc,
};

/** The application's one icon set, on the phones. */
export const AppIcon = createIconSet(
  glyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
