// expo-secure-store for Node tests: an in-memory store per test file.
const store = new Map<string, string>();

export async function getItemAsync(key: string): Promise<string | null> {
  return store.has(key) ? store.get(key)! : null;
}
export async function setItemAsync(key: string, value: string): Promise<void> {
  if (typeof value !== 'string') throw new Error('Values must be strings');
  store.set(key, value);
}
export async function deleteItemAsync(key: string): Promise<void> {
  store.delete(key);
}
export function __clear(): void {
  store.clear();
}
export function __dump(): Record<string, string> {
  return Object.fromEntries(store);
}
