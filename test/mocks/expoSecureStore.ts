// expo-secure-store for Node tests: an in-memory store per test file, with a failure switch.
const store = new Map<string, string>();

export type SecureStoreOp = 'get' | 'set' | 'delete';
const failing = new Set<SecureStoreOp>();

function falhaSeLigada(op: SecureStoreOp): void {
  if (failing.has(op)) throw new Error(`SecureStore indisponível (${op})`);
}

export async function getItemAsync(key: string): Promise<string | null> {
  falhaSeLigada('get');
  return store.has(key) ? store.get(key)! : null;
}
export async function setItemAsync(key: string, value: string): Promise<void> {
  falhaSeLigada('set');
  if (typeof value !== 'string') throw new Error('Values must be strings');
  store.set(key, value);
}
export async function deleteItemAsync(key: string): Promise<void> {
  falhaSeLigada('delete');
  store.delete(key);
}
export function __clear(): void {
  store.clear();
}
export function __dump(): Record<string, string> {
  return Object.fromEntries(store);
}
/** Makes the given operations fail until switched off again (no argument: all work again). */
export function __setFailing(ops: SecureStoreOp[] = []): void {
  failing.clear();
  for (const op of ops) failing.add(op);
}
