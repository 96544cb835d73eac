import { type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { KeyboardControllerView } from 'react-native-keyboard-controller/src/bindings';

/**
 * The root whose native view follows the keyboard's frame as it moves (edge to edge, the window
 * never shrinks for it) and the window's size, and sends both as events; the web view keeps the
 * covered space free. Enabled, the view sets up the library's keyboard and window listeners
 * (android/.../managers/KeyboardControllerViewManagerImpl.kt:39-43,
 * views/EdgeToEdgeReactViewGroup.kt:49-57, :201-214). It is the library's own provider's view
 * without the provider's animated values, which the app never reads and which would bring
 * react-native-reanimated into the bundle a phone parses at every start.
 */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return (
    <KeyboardControllerView
      enabled
      statusBarTranslucent
      navigationBarTranslucent
      preserveEdgeToEdge
      style={styles.root}
    >
      {children}
    </KeyboardControllerView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
