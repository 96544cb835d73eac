// STUB: replaced by the controls work.
export function useBackPressInterception(_onBackPress: () => Promise<boolean>): void {}
