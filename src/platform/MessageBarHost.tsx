import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

import { MessageBarContext, type MessageBarApi } from './messageBarContext';

type Bar = { id: number; text: string };

/** How long each bar stays before it leaves. */
export const messageBarDurationMs = Snackbar.DURATION_SHORT;

/** The bar's text as the Snackbar draws a plain text of its own; tells when it leaves. */
function BarText({ text, onGone }: { text: string; onGone: () => void }) {
  const { isV3, colors } = useTheme();
  useLayoutEffect(() => onGone, [onGone]);
  return (
    <Text variant="bodyMedium" style={{ color: isV3 ? colors.inverseOnSurface : colors.surface }}>
      {text}
    </Text>
  );
}

/**
 * The application's one host of message bars, drawn over everything below it (navigator and
 * dialogs alike) at the bottom of the screen. Bars show one at a time in the order asked for;
 * each waits until the one before has finished leaving.
 */
export function MessageBarHost({ children }: { children: ReactNode }) {
  // Waiting bars stay out of React state, so a burst of messages costs no renders.
  const waiting = useRef<Bar[]>([]);
  const nextId = useRef(0);
  const busy = useRef(false);
  const leaving = useRef(false);
  const [current, setCurrent] = useState<Bar | null>(null);
  const [visible, setVisible] = useState(false);
  const [bottomInset, setBottomInset] = useState(0);

  const showNext = useCallback(() => {
    const next = waiting.current.shift() ?? null;
    busy.current = next !== null;
    setCurrent(next);
    setVisible(next !== null);
  }, []);

  const api = useMemo<MessageBarApi>(
    () => ({
      showMessageBar: (text) => {
        waiting.current.push({ id: nextId.current++, text });
        if (!busy.current) showNext();
      },
      setBottomInset,
    }),
    [showNext],
  );

  const onDismiss = useCallback(() => {
    leaving.current = true;
    setVisible(false);
  }, []);

  // Runs when the bar's content leaves the tree, which the Snackbar does only once its exit
  // animation has finished; an unmount at any other time is not the end of a bar.
  const onGone = useCallback(() => {
    if (!leaving.current) return;
    leaving.current = false;
    showNext();
  }, [showNext]);

  return (
    <MessageBarContext.Provider value={api}>
      <View style={styles.fill}>
        {children}
        {current ? (
          // Paper's MD2 surface drops a testID, so the layer carries it; it lives as long as the bar.
          <View
            key={current.id}
            testID="message-bar"
            style={StyleSheet.absoluteFill}
            pointerEvents="box-none"
          >
            <Snackbar
              visible={visible}
              onDismiss={onDismiss}
              duration={messageBarDurationMs}
              wrapperStyle={{ bottom: bottomInset }}
            >
              <BarText text={current.text} onGone={onGone} />
            </Snackbar>
          </View>
        ) : null}
      </View>
    </MessageBarContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
