import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Surface, useTheme } from 'react-native-paper';

import { cancelButtonColor, texts } from '../config';
import { popWithResult } from '../platform/navigator/navigation';

/**
 * The exit question, drawn as a simple dialog. It lives on a dialog route that brings its own
 * barrier, so it closes only through the navigator: true from "Lanjutkan", false from "Batal".
 */
export function ConfirmDialog({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <Surface
      role="dialog"
      aria-modal
      accessibilityViewIsModal
      style={[
        styles.dialog,
        { borderRadius: theme.roundness, backgroundColor: theme.colors.surface },
      ]}
    >
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <View style={styles.content}>
        <Button
          mode="contained"
          testID="cancel-button"
          uppercase={false}
          buttonColor={cancelButtonColor}
          style={styles.button}
          onPress={() => popWithResult(false)}
        >
          {texts.cancel}
        </Button>
        <View style={styles.gap} />
        <Button
          mode="contained"
          testID="confirm-button"
          uppercase={false}
          style={styles.button}
          onPress={() => popWithResult(true)}
        >
          {texts.confirm}
        </Button>
      </View>
    </Surface>
  );
}

const styles = StyleSheet.create({
  dialog: { width: '100%', maxWidth: 560, elevation: 24 },
  // The title sits directly on the content, whose own inset makes the space below it.
  title: { textAlign: 'center', marginTop: 24, marginHorizontal: 24, marginBottom: 0 },
  content: { flexDirection: 'row', padding: 16 },
  gap: { width: 10 },
  button: { flex: 1 },
});
