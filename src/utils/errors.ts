// The message of a thrown value, whatever it is (an Error of any realm, an object, a text),
// with the credentials of any address in it removed: these texts go to the log and the screen.
// What the operator reads goes through `mensagemParaOperador`, which puts the known SQLite
// failures in Portuguese with what to do; the log keeps the original text.
import { semCredenciais } from './credenciais';

export function errorMessage(e: unknown): string {
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return semCredenciais((e as { message: string }).message);
  }
  return semCredenciais(String(e));
}

/** What the operator reads for each known SQLite failure. */
export const MENSAGENS_SQLITE = {
  cheio: 'Memória do aparelho cheia: não foi possível gravar. Libere espaço no aparelho e tente de novo.',
  ocupado: 'O banco de dados do aparelho está ocupado. Aguarde alguns segundos e tente de novo.',
  somenteLeitura:
    'O banco de dados do aparelho não aceita gravação. Feche e abra o aplicativo; se continuar, chame o suporte.',
  danificado: 'O banco de dados do aparelho está danificado. Chame o suporte para restaurar o backup.',
} as const;

// SQLite's own texts, with the result-code name an engine may put before them or alone, and
// a "(code ...)" after them.
const ANTES = String.raw`(?:\bSQLITE_[A-Z_]+:\s*)?`;
const DEPOIS = String.raw`(?:\s*\((?:code|c[oó]digo)\b[^)]*\))?`;
const falha = (textos: string, codigos: string): RegExp =>
  new RegExp(`(?:${ANTES}(?:${textos})|\\bSQLITE_(?:${codigos})\\w*\\b)${DEPOIS}`, 'gi');
const FALHAS_SQLITE: readonly [RegExp, string][] = [
  [falha('database or disk is full', 'FULL'), MENSAGENS_SQLITE.cheio],
  [falha(String.raw`database (?:table |schema )?is locked(?::\s*\w+)?`, 'BUSY|LOCKED'), MENSAGENS_SQLITE.ocupado],
  [falha('attempt to write a readonly database', 'READONLY'), MENSAGENS_SQLITE.somenteLeitura],
  [falha('database disk image is malformed|file is not a database', 'CORRUPT|NOTADB'), MENSAGENS_SQLITE.danificado],
];

/** The text as the operator should read it: each known SQLite failure in it replaced by its
 * Portuguese message; any other text unchanged. */
export function mensagemParaOperador(texto: string): string {
  let out = String(texto);
  for (const [padrao, mensagem] of FALHAS_SQLITE) out = out.replace(padrao, mensagem);
  return out;
}

/** The message of a thrown value for the operator (`errorMessage`, then `mensagemParaOperador`). */
export function erroParaOperador(e: unknown): string {
  return mensagemParaOperador(errorMessage(e));
}
