// WEB BUILD ONLY (demonstration, training, browser tests): expo-secure-store has no web
// implementation, so the web target keeps these texts in localStorage under a
// "pdv_secure:" prefix. This is NOT secure storage; the terminal build uses
// secureStore.ts (Android keystore-backed).
const PREFIX = 'pdv_secure:';

function storage(): Storage | null {
  return typeof localStorage === 'undefined' ? null : localStorage;
}

export async function getSecureItem(key: string): Promise<string | null> {
  return storage()?.getItem(PREFIX + key) ?? null;
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  const s = storage();
  if (!s) throw new Error('Armazenamento do navegador indisponível');
  s.setItem(PREFIX + key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  storage()?.removeItem(PREFIX + key);
}
