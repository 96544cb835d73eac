import { useCallback, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { MessageBarContext, type MessageBarApi } from './messageBarContext';

type Bar = { id: number; text: string };

/** How long each bar stays before it leaves. */
export const messageBarDurationMs = Snackbar.DURATION_SHORT;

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
    }),
    [showNext],
  );

  const onDismiss = useCallback(() => {
    leaving.current = true;
    setVisible(false);
  }, []);

  // The Snackbar drops its surface only once its exit animation has finished; a detach at any
  // other time (a re-attached ref in development) is not the end of the bar.
  const onSurface = useCallback(
    (node: View | null) => {
      if (node !== null || !leaving.current) return;
      leaving.current = false;
      showNext();
    },
    [showNext],
  );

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
              ref={onSurface as unknown as RefObject<View>}
              visible={visible}
              onDismiss={onDismiss}
              duration={messageBarDurationMs}
            >
              {current.text}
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
