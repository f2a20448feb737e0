// Brazilian number conventions: CPF/CNPJ masks and check digits, currency from
// integer cents, amounts and quantities with a decimal comma.

// ---- CPF / CNPJ --------------------------------------------------------------

/** Progressive CPF mask (000.000.000-00) for digits being typed. */
export function formatCPF(digits: string): string {
  return digits
    .replace(/(\d{3})(\d)/, '$1.$2')
    .replace(/(\d{3})(\d)/, '$1.$2')
    .replace(/(\d{3})(\d{1,2})$/, '$1-$2');
}

/** Progressive CNPJ mask (00.000.000/0000-00) for digits being typed. */
export function formatCNPJ(digits: string): string {
  return digits
    .replace(/^(\d{2})(\d)/, '$1.$2')
    .replace(/(\d{3})(\d)/, '$1.$2')
    .replace(/(\d{3})(\d)/, '$1/$2')
    .replace(/(\d{4})(\d{1,2})$/, '$1-$2');
}

/** The digits of a value, in order; anything else dropped. */
export function somenteDigitos(text: unknown): string {
  return String(text ?? '').replace(/\D/g, '');
}

function allSame(digits: string): boolean {
  return /^(\d)\1*$/.test(digits);
}

export function isValidCPF(text: string): boolean {
  const d = somenteDigitos(text);
  if (d.length !== 11 || allSame(d)) return false;
  const n = d.split('').map(Number);
  const check = (len: number): number => {
    let sum = 0;
    for (let i = 0; i < len; i++) sum += n[i] * (len + 1 - i);
    const r = 11 - (sum % 11);
    return r >= 10 ? 0 : r;
  };
  return check(9) === n[9] && check(10) === n[10];
}

const CNPJ_W1 = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const CNPJ_W2 = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

export function isValidCNPJ(text: string): boolean {
  const d = somenteDigitos(text);
  if (d.length !== 14 || allSame(d)) return false;
  const n = d.split('').map(Number);
  const check = (weights: number[]): number => {
    let sum = 0;
    weights.forEach((w, i) => {
      sum += n[i] * w;
    });
    const r = sum % 11;
    return r < 2 ? 0 : 11 - r;
  };
  return check(CNPJ_W1) === n[12] && check(CNPJ_W2) === n[13];
}

// ---- money -----------------------------------------------------------------

let currencyFmt: Intl.NumberFormat | null = null;

/** Integer cents -> "R$ 1.234,56" (no-break space after R$). */
export function formatCurrency(cents: number): string {
  if (!currencyFmt) currencyFmt = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
  // + 0 turns -0 into 0, so no "-R$ 0,00"
  return currencyFmt.format(cents / 100 + 0);
}

/** A typed amount read: its cents, or why it is refused. */
export type LeituraValor = { ok: true; centavos: number } | { ok: false; mensagem: string };

// "1250", "12,5", "1.250,00", ",50": with a comma, dots group thousands by three
const COM_VIRGULA = /^(\d*|\d{1,3}(?:\.\d{3})+),(\d{0,2})$/;
// "12.5", "12.50": without a comma, one dot before one or two final digits is the decimal point
const PONTO_DECIMAL = /^(\d*)\.(\d{1,2})$/;

export function mensagemValorInvalido(text: string): string {
  return `Valor inválido: "${text.trim()}". Digite o valor com vírgula nos centavos, por exemplo 12,50 ou 1.250,00.`;
}

/**
 * Typed amount -> integer cents. "R$" and blanks are ignored; empty text is 0. With a comma,
 * dots are thousands separators ("1.250,00"); without one, a single dot followed by one or two
 * final digits is the decimal point ("12.50"). Anything else ("1.250", "1.2.3", "12,345",
 * "-5", letters) is refused.
 */
export function lerValorMonetario(text: string | null | undefined): LeituraValor {
  const original = String(text ?? '');
  const s = original.replace(/\s/g, '').replace(/^R\$/i, '');
  if (s === '') return { ok: true, centavos: 0 };
  let inteiro: string;
  let decimais = '';
  let m: RegExpExecArray | null;
  if (/^\d+$/.test(s)) inteiro = s;
  else if ((m = COM_VIRGULA.exec(s))) [inteiro, decimais] = [m[1].replace(/\./g, ''), m[2]];
  else if ((m = PONTO_DECIMAL.exec(s))) [inteiro, decimais] = [m[1], m[2]];
  else return { ok: false, mensagem: mensagemValorInvalido(original) };
  const centavos = Number(inteiro || '0') * 100 + Number(decimais.padEnd(2, '0'));
  if (!Number.isSafeInteger(centavos)) return { ok: false, mensagem: mensagemValorInvalido(original) };
  return { ok: true, centavos };
}

/** Typed amount -> integer cents, as `lerValorMonetario` reads it; a refused text throws its message. */
export function parseCurrency(text: string): number {
  const r = lerValorMonetario(text);
  if (!r.ok) throw new Error(r.mensagem);
  return r.centavos;
}

// ---- decimals --------------------------------------------------------------

/** Keystroke filter of a decimal field: "." -> ",", digits and one comma only. */
export function sanitizeDecimalBR(text?: string | null): string {
  const s = String(text ?? '')
    .replace(/\./g, ',')
    .replace(/[^\d,]/g, '');
  const i = s.indexOf(',');
  return i < 0 ? s : s.slice(0, i + 1) + s.slice(i + 1).replace(/,/g, '');
}

/** "1.234,5" -> 1234.5; without a comma the "." is the decimal point. Unreadable -> 0. */
export function parseDecimalBR(value?: string | number | null): number {
  if (value === undefined || value === null) return 0;
  let s = String(value).replace(/\s/g, '');
  if (s.includes(',')) s = s.replace(/\./g, '').replace(',', '.');
  const n = parseFloat(s);
  return Number.isFinite(n) ? n : 0;
}

/**
 * A typed decimal read strictly, with the comma rule of `parseDecimalBR`: NaN when the text
 * (blanks dropped) is not one number as a whole or too large to be finite, so an unreadable
 * text is refused instead of read as 0. An empty text gives `vazio` (0 unless told).
 */
export function lerDecimalBR(value?: string | number | null, vazio = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  let s = String(value ?? '').replace(/\s/g, '');
  if (s === '') return vazio;
  if (s.includes(',')) s = s.replace(/\./g, '').replace(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(s)) return NaN;
  const n = Number(s);
  return Number.isFinite(n) ? n : NaN;
}

const decimalFmts = new Map<number, Intl.NumberFormat>();

function decimalFmt(decimals: number): Intl.NumberFormat {
  let f = decimalFmts.get(decimals);
  if (!f) {
    f = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
    decimalFmts.set(decimals, f);
  }
  return f;
}

/** Number -> "1.234,50" with exactly `decimals` places; anything else -> "0,00". */
export function formatDecimalBR(value: unknown, decimals = 2): string {
  const places = Number.isFinite(decimals) ? Math.min(20, Math.max(0, Math.trunc(decimals))) : 2;
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return places === 0 ? '0' : `0,${'0'.repeat(places)}`;
  return decimalFmt(places).format(n + 0);
}

let qtyFmt: Intl.NumberFormat | null = null;

/** Quantity with at most three decimals, no trailing zeros; anything else -> "0". */
export function formatQtyBR(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return '0';
  if (!qtyFmt) qtyFmt = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 3 });
  return qtyFmt.format(n + 0);
}
