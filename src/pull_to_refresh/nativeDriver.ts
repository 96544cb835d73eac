/** Transforms and opacity of the indicator animate on the native side. */
export const nativeDriver = true;
