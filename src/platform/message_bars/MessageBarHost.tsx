import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

import { MessageBarContext, type MessageBarApi } from './messageBarContext';
import { MessageBarQueue } from './MessageBarQueue';

type Bar = { id: number; text: string };

/** How long each bar stays before it leaves. */
export const messageBarDurationMs = Snackbar.DURATION_SHORT;

/**
 * Bars waiting behind the one on screen. A bar stays about 4.4 s with its animations, so a
 * message sent after any flood shows within about 20 s.
 */
export const maxWaitingMessageBars = 3;

/** A long text is cut after this many lines, with an ellipsis, as Material's snackbar does. */
export const messageBarMaxLines = 2;

// Far more than two lines hold on the widest window; a longer text is never laid out whole.
const maxKeptTextLength = 1000;

function keptText(text: string): string {
  if (text.length <= maxKeptTextLength) return text;
  const code = text.charCodeAt(maxKeptTextLength - 1);
  // Never end on the first half of a surrogate pair.
  const end = code >= 0xd800 && code <= 0xdbff ? maxKeptTextLength - 1 : maxKeptTextLength;
  return text.slice(0, end);
}

/** The bar's text as the Snackbar draws a plain text of its own; tells when it leaves. */
function BarText({ text, onGone }: { text: string; onGone: () => void }) {
  const { isV3, colors } = useTheme();
  useLayoutEffect(() => onGone, [onGone]);
  return (
    <Text
      variant="bodyMedium"
      numberOfLines={messageBarMaxLines}
      ellipsizeMode="tail"
      style={{ color: isV3 ? colors.inverseOnSurface : colors.surface }}
    >
      {text}
    </Text>
  );
}

/**
 * The application's one host of message bars, drawn over the screens at the bottom of the
 * window (dialogs lie above it, through the theme's portal). Bars show one at a time in the
 * order asked for; each waits until the one before has finished leaving. Under a flood the
 * oldest waiting bars are dropped, and the log says how many.
 */
export function MessageBarHost({ children }: { children: ReactNode }) {
  // Waiting bars stay out of React state, so a burst of messages costs no renders.
  const waiting = useRef(new MessageBarQueue<Bar>(maxWaitingMessageBars));
  const dropReport = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nextId = useRef(0);
  const busy = useRef(false);
  const leaving = useRef(false);
  const [current, setCurrent] = useState<Bar | null>(null);
  const [visible, setVisible] = useState(false);
  const [bottomInset, setBottomInset] = useState(0);

  const showNext = useCallback(() => {
    const next = waiting.current.take() ?? null;
    busy.current = next !== null;
    setCurrent(next);
    setVisible(next !== null);
  }, []);

  const api = useMemo<MessageBarApi>(
    () => ({
      showMessageBar: (text) => {
        const dropped = waiting.current.push({ id: nextId.current++, text: keptText(text) });
        if (!busy.current) showNext();
        // One line for a whole burst, written once the burst is over.
        if (dropped && dropReport.current === null) {
          dropReport.current = setTimeout(() => {
            dropReport.current = null;
            const count = waiting.current.takeDroppedCount();
            console.log(
              `${count} message bar${count === 1 ? '' : 's'} dropped: at most ${maxWaitingMessageBars} wait at a time`,
            );
          }, 0);
        }
      },
      setBottomInset,
    }),
    [showNext],
  );

  useEffect(
    () => () => {
      if (dropReport.current !== null) clearTimeout(dropReport.current);
    },
    [],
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
