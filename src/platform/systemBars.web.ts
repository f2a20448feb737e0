// Browser: there are no system bars to hide.
export async function hideNavigationBar(): Promise<void> {}
