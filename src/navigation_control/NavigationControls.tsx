import { useContext, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigationBarColor, texts } from '../config';
import { AppIcon } from '../platform/icons/AppIcon';
import { type AppIconName } from '../platform/icons/appIconNames';
import { type Completer } from '../platform/completer/Completer';
import { MessageBarContext } from '../platform/message_bars/messageBarContext';
import { reportError } from '../platform/app/reportError';
import { useCompleter } from '../platform/completer/useCompleter';
import { type WebPageController } from '../web_view/shared/WebPageController';

type Action = (controller: WebPageController) => Promise<void>;

const back: Action = async (controller) => {
  if (await controller.canGoBack()) await controller.goBack();
};

const forward: Action = async (controller) => {
  if (await controller.canGoForward()) await controller.goForward();
};

// Resolves once the request is passed on; nothing waits for the page itself.
const reload: Action = (controller) => controller.reload();

const buttons: {
  icon: AppIconName;
  label: string;
  action: Action;
  where: string;
}[] = [
  { icon: 'chevron-left', label: texts.back, action: back, where: 'the back button' },
  { icon: 'replay', label: texts.reload, action: reload, where: 'the reload button' },
  { icon: 'chevron-right', label: texts.forward, action: forward, where: 'the forward button' },
];

/**
 * The bottom bar: back, reload and forward for the web view's history. Inactive until
 * `controllerReady` completes, then active for the home screen's whole life. Taps are not
 * serialised, and a failing call is reported and ends only that tap.
 */
export function NavigationControls({
  controllerReady,
}: {
  controllerReady: Completer<WebPageController>;
}) {
  const snapshot = useCompleter(controllerReady);
  const controller = snapshot.done ? snapshot.value : undefined;
  // Message bars rise above the bar instead of covering its buttons.
  const messageBars = useContext(MessageBarContext);
  useEffect(() => () => messageBars?.setBottomInset?.(0), [messageBars]);
  // The window reaches under the system's navigation bar (Android edge to edge) and the home
  // indicator (iPhone): the grey goes on to the bottom edge, the buttons stay above them.
  const { bottom } = useSafeAreaInsets();

  return (
    <View
      testID="navigation-controls"
      style={[styles.bar, { paddingBottom: bottom }]}
      onLayout={(event) => messageBars?.setBottomInset?.(event.nativeEvent.layout.height)}
    >
      {buttons.map(({ icon, label, action, where }) => (
        <IconButton
          key={icon}
          accessibilityLabel={label}
          disabled={!snapshot.done}
          // The standard icon button has no fill of its own; the bar's grey shows through.
          containerColor="transparent"
          icon={({ size, color }) => <AppIcon name={icon} size={size} color={color} />}
          onPress={() => {
            // Completed without a controller: active, and a tap does nothing.
            if (!controller) return;
            action(controller).catch((error: unknown) => reportError(error, where));
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'center',
    backgroundColor: navigationBarColor,
  },
});
