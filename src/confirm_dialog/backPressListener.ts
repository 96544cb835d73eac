/**
 * The system back listener of the home screen. While a dialog is on top it declines (false), so
 * the navigator closes the dialog with no value. Otherwise it takes the press (true) and asks
 * `onBackPress`: true leaves the application through `exit`; a failure is reported and the
 * press is dropped.
 */
export function backPressListener(handlers: {
  isDialogOpen: () => boolean;
  onBackPress: () => Promise<boolean>;
  exit: () => void;
  report: (error: unknown) => void;
}): () => boolean {
  return () => {
    if (handlers.isDialogOpen()) return false;
    handlers.onBackPress().then(
      (leave) => {
        if (leave) handlers.exit();
      },
      (error: unknown) => handlers.report(error),
    );
    return true;
  };
}
