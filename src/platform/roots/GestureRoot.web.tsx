import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// The browser build feeds its recognizers from the page's own input events, so it needs no
// gesture-handler root (and ships none of that library).
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
