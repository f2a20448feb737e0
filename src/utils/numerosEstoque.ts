// Numbers of the stock: quantities kept to 3 decimals and costs to 4 at every posting, so no
// binary leftover piles up in a balance, and the bounds of a typed quantity or price.

export const CASAS_QTD = 3;
export const CASAS_CUSTO = 4;

/** The largest quantity or price a stock document takes. */
export const LIMITE_ESTOQUE = 999_999.999;
const LIMITE_TEXTO = '999.999,999';

/** Nearest value with `casas` decimals (halves away from zero); never -0. Non-finite passes through. */
export function arredondar(x: number, casas: number): number {
  if (!Number.isFinite(x)) return x;
  return Number(x.toFixed(casas)) + 0;
}

/** A quantity to 3 decimals: a balance within half a unit of the last decimal is 0. */
export const arredondarQtd = (x: number): number => arredondar(x, CASAS_QTD);

/** A cost to 4 decimals. */
export const arredondarCusto = (x: number): number => arredondar(x, CASAS_CUSTO);

/** The refusal of a quantity or price out of bounds, naming the field. */
export const msgValorInvalido = (campo: string): string => `${campo} deve ser um número de 0 a ${LIMITE_TEXTO}.`;

/**
 * Why a quantity or price of a stock document is refused, naming the field; null when it is a
 * finite number from 0 to the bound. Anything that is not a number (an unreadable text read as
 * NaN) is refused too.
 */
export function motivoValorInvalido(campo: string, valor: unknown): string | null {
  const ok = typeof valor === 'number' && Number.isFinite(valor) && valor >= 0 && valor <= LIMITE_ESTOQUE;
  return ok ? null : msgValorInvalido(campo);
}
