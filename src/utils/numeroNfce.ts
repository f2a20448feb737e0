// The NFC-e number (nNF): nine digits in the access key, so a whole number from 0
// (no number used yet) to 999,999,999.

export const NUMERO_NFCE_MAX = 999_999_999;

function mostrar(valor: unknown): string {
  return typeof valor === 'string' ? `"${valor}"` : String(valor);
}

/** The value as an NFC-e number (a number, or a text of digits); else a Portuguese error naming the field. */
export function numeroNfceValido(valor: unknown, campo = 'ultimo_numero_nfce'): number {
  const n =
    typeof valor === 'number' ? valor : typeof valor === 'string' && /^\s*\d+\s*$/.test(valor) ? Number(valor) : NaN;
  if (!Number.isInteger(n) || n < 0 || n > NUMERO_NFCE_MAX) {
    throw new Error(
      `Número de NFC-e inválido em "${campo}": ${mostrar(valor)} (deve ser um número inteiro de 0 a ${NUMERO_NFCE_MAX})`,
    );
  }
  return n;
}
