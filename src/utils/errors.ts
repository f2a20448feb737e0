// The message of a thrown value, whatever it is (an Error of any realm, an object, a text),
// with the credentials of any address in it removed: these texts go to the log and the screen.
import { semCredenciais } from './credenciais';

export function errorMessage(e: unknown): string {
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return semCredenciais((e as { message: string }).message);
  }
  return semCredenciais(String(e));
}
