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

/** Typed amount -> integer cents; a "." is always a thousands separator, extra decimals are cut. */
export function parseCurrency(text: string): number {
  const parts = String(text ?? '')
    .replace(/[^\d,]/g, '')
    .split(',');
  const inteiro = parts[0] ? parseInt(parts[0], 10) : 0;
  const centText = (parts[1] ?? '').padEnd(2, '0').slice(0, 2);
  const centavos = parseInt(centText, 10) || 0;
  return inteiro * 100 + centavos;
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
