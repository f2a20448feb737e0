// Administrator password: kept in the secure store, with the build's default while none is stored.
import { getBuildSetting } from '../platform/buildSettings';
import { getSecureItem, setSecureItem } from '../platform/secureStore';

const KEY = 'admin_password';

/** Build setting defaultAdminPassword (env PDV_DEFAULT_ADMIN_PASSWORD); empty when the build has none. */
function defaultPassword(): string {
  return getBuildSetting('defaultAdminPassword') ?? '';
}

export async function getAdminPassword(): Promise<string> {
  try {
    const stored = await getSecureItem(KEY);
    if (stored) return stored;
  } catch {
    // unreadable secure store: the default applies
  }
  return defaultPassword();
}

export async function setAdminPassword(senha: string): Promise<void> {
  await setSecureItem(KEY, senha);
}

/** Exact comparison; with neither a stored nor a default password nothing is accepted. */
export async function verifyAdminPassword(digitada: string): Promise<boolean> {
  const atual = await getAdminPassword();
  return atual !== '' && typeof digitada === 'string' && digitada === atual;
}
