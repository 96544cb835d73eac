// STUB: replaced by the page-bridge work.
export function registerPlugins(): void {}
