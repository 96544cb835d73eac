import { NavigationContainer } from '@react-navigation/native';
import {
  createStackNavigator,
  type StackNavigationOptions,
  TransitionPresets,
  useCardAnimation,
} from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { Animated, I18nManager, Platform, Pressable, StyleSheet, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
// By path: paper's import rewriting has no entry for it, and its index is all of paper.
import { MD2LightTheme } from 'react-native-paper/lib/module/styles/themes/v2/LightTheme';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTitle, pageTransitionMs, primaryColor } from './config';
import { SplashScreen } from './features/splash_screen/SplashScreen';
import { AppIcon } from './platform/icons/AppIcon';
import { type AppIconName } from './platform/icons/appIconNames';
import { GestureRoot } from './platform/roots/GestureRoot';
import { KeyboardRoot } from './platform/roots/KeyboardRoot';
import { MessageBarHost } from './platform/message_bars/MessageBarHost';
import {
  navigationRef,
  popWithResult,
  routeElement,
  type RootRoutes,
} from './platform/navigator/navigation';

/** Light theme from the blue palette; dark mode gets the very same theme. */
export const theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: primaryColor, accent: primaryColor },
};

// Paper's own icons come from the one icon set the application ships; none of the paper
// components on its screens draws an icon of its own.
const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <AppIcon name={props.name as AppIconName} color={props.color} size={props.size} />
  ),
};

const Stack = createStackNavigator<RootRoutes>();

const timing = { animation: 'timing', config: { duration: pageTransitionMs } } as const;

/** The platform's own page entry (zoom on Android, slide from the right on iOS), in 300 ms. */
export function pageTransition(os: string = Platform.OS): StackNavigationOptions {
  const preset =
    os === 'android'
      ? TransitionPresets.ScaleFromCenterAndroid
      : os === 'ios'
        ? TransitionPresets.SlideFromRightIOS
        : TransitionPresets.DefaultTransition;
  return { ...preset, transitionSpec: { open: timing, close: timing } };
}

const dialogOptions: StackNavigationOptions = {
  presentation: 'transparentModal',
  cardOverlayEnabled: false,
  gestureEnabled: false,
  cardStyle: { backgroundColor: 'transparent' },
  // The dialog draws itself in the portal and fades with the route's progress there.
  cardStyleInterpolator: () => ({}),
};

function PageRoute({ route }: { route: { params: { id: string } } }) {
  return routeElement(route.params.id);
}

/**
 * A modal dialog route: a dimmed barrier that closes it with no value, the dialog above. Both
 * are drawn in the theme's portal, above the message bars, so the dialog always takes the tap.
 */
function DialogRoute({ route }: { route: { params: { id: string } } }) {
  const { current } = useCardAnimation();
  return (
    <Portal>
      <Animated.View style={[styles.fill, { opacity: current.progress }]}>
        <Pressable
          testID="dialog-barrier"
          accessibilityLabel="Dismiss"
          style={[StyleSheet.absoluteFill, styles.barrier]}
          onPress={() => popWithResult(undefined)}
        />
        <View style={styles.dialogHost} pointerEvents="box-none">
          {routeElement(route.params.id)}
        </View>
      </Animated.View>
    </Portal>
  );
}

export function MyApp() {
  return (
    <GestureRoot>
      <KeyboardRoot>
        <SafeAreaProvider>
          <PaperProvider theme={theme} settings={paperSettings}>
            <MessageBarHost>
              <NavigationContainer
                ref={navigationRef}
                documentTitle={{ formatter: () => appTitle }}
              >
                <Stack.Navigator
                  initialRouteName="Start"
                  screenOptions={{ headerShown: false, ...pageTransition() }}
                >
                  <Stack.Screen name="Start" component={SplashScreen} />
                  <Stack.Screen name="Page" component={PageRoute} />
                  <Stack.Screen name="Dialog" component={DialogRoute} options={dialogOptions} />
                </Stack.Navigator>
              </NavigationContainer>
            </MessageBarHost>
          </PaperProvider>
        </SafeAreaProvider>
      </KeyboardRoot>
    </GestureRoot>
  );
}

export function main(): void {
  // Every text is Indonesian, written left to right: the layout stays left to right whatever
  // the device's language.
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
  registerRootComponent(MyApp);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  dialogHost: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
});
