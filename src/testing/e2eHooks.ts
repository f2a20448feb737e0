// Browser-test hooks exist only on the web build (see e2eHooks.web.ts).
export function installE2eHooks(): void {}
