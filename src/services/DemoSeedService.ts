// Fixed stock data for the stock screens of a demonstration build.
export async function seedDemoData(): Promise<void> {}
