import { useEffect } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { splashDelayMs } from '../../config';
import { replaceAllRoutes } from '../../platform/navigator/navigation';
import { reportError } from '../../platform/app/reportError';
import { HomeScreen } from '../home_screen/HomeScreen';

const logo = require('../../../assets/img/tut.png');

export const logoSize = 200;

/** The logo on white for two seconds, then the home screen for good. */
export function SplashScreen() {
  const { width, height } = useWindowDimensions();

  useEffect(() => {
    // One delay for the screen's whole life: nothing keeps a handle on it, nothing cancels it.
    setTimeout(() => {
      try {
        void replaceAllRoutes(() => <HomeScreen />);
      } catch (error) {
        reportError(error, 'the splash screen');
      }
    }, splashDelayMs);
  }, []);

  return (
    <View style={[styles.box, { width, height }]} testID="splash">
      <View style={[styles.square, { left: (width - logoSize) / 2, top: (height - logoSize) / 2 }]}>
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#FFFFFF' },
  square: { position: 'absolute', width: logoSize, height: logoSize, overflow: 'hidden' },
  logo: { width: logoSize, height: logoSize },
});
