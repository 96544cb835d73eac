import { StyleSheet } from 'react-native';

import { discSize } from './indicatorLook';

const arcSize = 20;

export const indicatorStyles = StyleSheet.create({
  disc: {
    width: discSize,
    height: discSize,
    borderRadius: discSize / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.3)',
  },
  arc: { width: arcSize, height: arcSize },
  /** Clips to one half of the circle. */
  half: { position: 'absolute', top: 0, width: arcSize / 2, height: arcSize, overflow: 'hidden' },
  rightHalf: { left: arcSize / 2 },
  leftHalf: { left: 0 },
  /** The whole circle's square, turning about the circle's centre. */
  turner: { position: 'absolute', top: 0, left: 0, width: arcSize, height: arcSize },
  shiftLeft: { left: -arcSize / 2 },
  ring: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: arcSize,
    height: arcSize,
    borderRadius: arcSize / 2,
  },
});
