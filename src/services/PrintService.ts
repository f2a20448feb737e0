// The one road to paper: receipt markup, layout rules, the print calls to the
// terminal's printer, and the cash-desk receipts (withdrawal, shift closing, consumption).
import { getRedePaymentModule } from '../native/RedePaymentModule';
import { useUiStore } from '../stores/useUiStore';
import { currentTimeMs, nowLocalBR } from '../utils/localTime';
import { loadConfig } from './ConfigService';
import { withRetry } from './DatabaseService';
import { center, cut, padLeft, padRight, printStoreName, type ReceiptMarkup, rightAlign, sep } from './ReceiptMarkup';

export * from './ReceiptMarkup';

// ---------------------------------------------------------------------------
// Printing
// ---------------------------------------------------------------------------

const WARMUP_SETTLE_MS = 300;
/**
 * Pause before the second and last attempt. It runs whether or not the repeated warm-up worked,
 * because warmUpPrinter swallows its errors.
 */
const RETRY_SETTLE_MS = 1000;

// Set by a successful warm-up, cleared by a failed first attempt; lives for the run.
let printerWarm = false;

/** Test hook: back to the state of a fresh run. */
export function resetPrinterWarmUp(): void {
  printerWarm = false;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Prepares the printer once per run; never fails. */
export async function warmUpPrinter(): Promise<void> {
  if (printerWarm) return;
  try {
    const mod = getRedePaymentModule();
    if (!mod || typeof mod.warmUpPrinter !== 'function') return;
    await mod.warmUpPrinter();
    // Set only once the native call has resolved. A rejection skips this line, so the next
    // document tries the warm-up again.
    printerWarm = true;
  } catch {
    // readiness unconfirmed: the print goes on
  }
}

/**
 * Only the exact value 'nenhum' turns printing off. A missing configuration, a missing field or
 * another word counts as enabled.
 */
async function printingEnabled(): Promise<boolean> {
  let modo: unknown;
  try {
    const cfg = await loadConfig();
    modo = cfg?.modoImpressao;
  } catch {
    return true; // an unreadable configuration does not stop the print
  }
  if (modo === 'nenhum') {
    console.log('[PrintService] Impressão desativada (modo: nenhum)');
    return false;
  }
  return true;
}

/**
 * Checks the setting and the module, warms the printer if needed, then makes at most two native
 * calls. True means one of them resolved; false covers printing switched off, no printer function
 * and both attempts failing, so a caller cannot tell these apart. Errors end here as false instead
 * of a rejected promise.
 */
async function printDocument(before: string, qr: string, after: string, danfce: boolean): Promise<boolean> {
  try {
    if (!(await printingEnabled())) return false;
    const mod = getRedePaymentModule();
    const printReceipt = mod?.printReceipt;
    if (!mod || typeof printReceipt !== 'function') {
      console.warn('[PrintService] No printer module available');
      return false;
    }
    const ui = useUiStore.getState();
    // The early returns above come before this call, so beginPrint here is matched by exactly one
    // endPrint in the finally block, also when an attempt returns from inside the try.
    ui.beginPrint();
    try {
      // A cold printer gets a warm-up and the 300 ms pause, even when the warm-up itself failed.
      // Later documents skip both while the flag stays set.
      if (!printerWarm) {
        await warmUpPrinter();
        await wait(WARMUP_SETTLE_MS);
      }
      try {
        // The function was taken off the module into a local, so it is invoked through call to
        // hand the module back as its receiver.
        await printReceipt.call(mod, before, qr, after);
        return true;
      } catch (e) {
        console.warn(
          danfce
            ? '[PrintService] DANFCE print first attempt failed, retrying:'
            : '[PrintService] Print first attempt failed, retrying:',
          e,
        );
      }
      // Without clearing the flag, warmUpPrinter would return at once and the retry would go to
      // the printer with no new warm-up.
      printerWarm = false;
      await warmUpPrinter();
      await wait(RETRY_SETTLE_MS);
      try {
        await printReceipt.call(mod, before, qr, after);
        return true;
      } catch (e) {
        console.warn('[PrintService] Print error:', e);
        return false;
      }
    } finally {
      useUiStore.getState().endPrint();
    }
  } catch (e) {
    console.warn('[PrintService] Print error:', e);
    return false;
  }
}

/** Prints one document without a QR code; true when it came out. */
export function printText(document: ReceiptMarkup): Promise<boolean> {
  return printDocument(String(document ?? ''), '', '', false);
}

/** Prints text, QR code of `qrContent` (when not empty), text; true when it came out. */
export function printDanfce(
  textBeforeQr: ReceiptMarkup,
  qrContent: string,
  textAfterQr: ReceiptMarkup,
): Promise<boolean> {
  return printDocument(String(textBeforeQr ?? ''), String(qrContent ?? ''), String(textAfterQr ?? ''), true);
}

function nonEmpty(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** Store name for receipt headings: NFC-e settings, else the downloaded store, else "LOJA". */
export async function getStoreNameForPrint(): Promise<string> {
  try {
    return await withRetry(async (db) => {
      const cfg = await db.getFirstAsync<{ nome_fantasia: unknown; razao_social: unknown }>(
        'SELECT nome_fantasia, razao_social FROM nfce_config ORDER BY id LIMIT 1',
      );
      if (cfg) {
        // A settings row with both names empty does not end the search; control falls through to
        // the loja table.
        if (nonEmpty(cfg.nome_fantasia)) return cfg.nome_fantasia;
        if (nonEmpty(cfg.razao_social)) return cfg.razao_social;
      }
      const loja = await db.getFirstAsync<{ data: unknown }>('SELECT data FROM loja WHERE id = ?', [1]);
      if (!loja || typeof loja.data !== 'string') return 'LOJA';
      let obj: unknown;
      try {
        obj = JSON.parse(loja.data);
      } catch {
        return 'LOJA';
      }
      // Valid JSON may still be null, a number or a text. Those become an empty record, so the
      // reads below find nothing and the answer is LOJA instead of an exception.
      const o = (obj && typeof obj === 'object' ? obj : {}) as Record<string, unknown>;
      if (nonEmpty(o.nomfan)) return o.nomfan;
      if (nonEmpty(o.nomloj)) return o.nomloj;
      return 'LOJA';
    });
  } catch {
    return 'LOJA';
  }
}

// ---------------------------------------------------------------------------
// Cash-desk receipts
// ---------------------------------------------------------------------------

export interface SangriaReceiptData {
  nomeLoja: string;
  dataHora: string;
  numcai: number;
  operador: string;
  turno: string; // "MANHA" | "TARDE" | "NOITE"
  sequenciaDia?: number | null;
  sequenciaTurno?: number | null;
  valor: number;
  motivo: string;
}

/**
 * The total is printed as received; nothing here multiplies quantity by unit price, so the caller
 * must supply matching values.
 */
export interface ConsumoReceiptData {
  nomeLoja: string;
  dataHora: string;
  numcai: number;
  turno: string; // "MANHA" | "TARDE" | "NOITE"
  sequenciaDia?: number | null;
  funcionario: string;
  produto: string;
  quantidade: number;
  valorUnitario: number;
  valorTotal: number;
}

export interface FechamentoSangria {
  hora: string;
  responsavel: string;
  valor: number;
}

export interface FechamentoPagamento {
  codpgt: number;
  nompgt: string;
  valorSistema: number;
  valorDigitado: number;
}

export interface FechamentoReceiptData {
  nomeLoja?: string | null;
  /**
   * Printed exactly as given, unlike dataHora of the other receipts, so it must arrive already
   * formatted.
   */
  data: string;
  turno: string; // "MANHA" | "TARDE" | "NOITE"
  numcai: number;
  sequenciaFita: number;
  sequenciaDia?: number | null;
  sequenciaTurno?: number | null;
  responsavel: string;
  trocoInicial: number;
  totalVendas: number;
  trocoFinal: number;
  sangrias: FechamentoSangria[];
  pagamentos: FechamentoPagamento[];
  consumo?: number | null;
  perdas?: number | null;
}

/**
 * Turns whatever arrives into a finite number. "12.5" gives 12.5, while "12,5", NaN, Infinity,
 * null and undefined give 0, so amounts do not print as NaN.
 */
function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Whole cents of |value|, rounded half up (absorbs binary noise such as 1.005 * 100). */
function absCents(value: number): number {
  // 1.005 * 100 is 100.49999999999999 in binary; fifteen digits turn it into 100.5, which rounds
  // to 101. Working on the magnitude makes -1.005 round to the same 101.
  return Math.round(Number((Math.abs(value) * 100).toPrecision(15)));
}

/** 1234.5 -> "1.234,50"; -12 -> "-12,00". */
export function fmtNum(value: number | null | undefined): string {
  // Rounding to whole cents comes first, so both parts derive from one integer: 1.999 becomes 200
  // cents and prints 2,00, with the carry already made.
  const cents = absCents(num(value));
  const whole = Math.floor(cents / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const dec = String(cents % 100).padStart(2, '0');
  // a value that rounds to zero prints without a sign
  return (num(value) < 0 && cents > 0 ? '-' : '') + whole + ',' + dec;
}

/** 1234567.891 -> "R$ 1.234.567,89"; -12 -> "-R$ 12,00". */
export function money(value: number | null | undefined): string {
  const v = num(value);
  // The body is formatted without its sign because the minus goes before the currency mark. -0.004
  // rounds to 0 cents and prints R$ 0,00.
  const body = fmtNum(Math.abs(v));
  return (v < 0 && absCents(v) > 0 ? '-R$ ' : 'R$ ') + body;
}

export function turnoLabel(turno: string | null | undefined): string {
  switch (turno) {
    case 'MANHA':
      return 'Manha';
    case 'TARDE':
      return 'Tarde';
    case 'NOITE':
      return 'Noite';
    default:
      return String(turno ?? '');
  }
}

function caixaNumero(numcai: number): string {
  const n = Math.trunc(num(numcai));
  return (n < 0 ? '-' : '') + String(Math.abs(n)).padStart(2, '0');
}

/**
 * Date rule of the receipts: an ISO 8601 text (with "T") shows that moment, any other
 * text the current time; both on the store's wall clock (the app clock of localTime).
 */
export function receiptDateTime(dataHora: string | null | undefined): { data: string; hora: string } {
  let ms = currentTimeMs();
  if (typeof dataHora === 'string' && dataHora.includes('T')) {
    const parsed = Date.parse(dataHora);
    if (!Number.isNaN(parsed)) ms = parsed; // unreadable: the current time, never "NaN"
  }
  const [data, hora] = nowLocalBR(ms).split(' ');
  return { data, hora };
}

/** Printing stamp: DD/MM/YYYY HH:MM:SS now. */
function fmtNow(): string {
  return nowLocalBR(currentTimeMs());
}

/**
 * Zero counts as absent, as does text that is not a number, so optional sequence numbers and the
 * consumption and loss amounts print no line for it.
 */
function present(n: number | null | undefined): n is number {
  return n != null && num(n) !== 0;
}

function plainNumber(v: number): string {
  const n = num(v);
  return String(n);
}

const W32 = 32;
/**
 * The text after the tag is exactly 32 characters: "Hora:" and "14:05:09" take 13, so 19 blanks go
 * between them. An overlong pair shortens the label before the value.
 */
const pair32 = (label: string, value: string) => '<SMALL>' + rightAlign(label, value, W32);

// Store name, title and the desk lines that open the withdrawal and consumption receipts.
function cabecalhoCaixa(
  d: { nomeLoja: string; dataHora: string; numcai: number; turno: string },
  titulo: string,
  sepTitulo: string,
  operador?: string,
): string[] {
  const { data, hora } = receiptDateTime(d.dataHora);
  const lines = [
    printStoreName(d.nomeLoja, W32),
    sep('=', W32),
    '<MED>' + center(titulo, 20),
    sep(sepTitulo, W32),
    pair32('Data:', data),
    pair32('Hora:', hora),
    pair32('Caixa:', caixaNumero(d.numcai)),
  ];
  // Undefined means the receipt has no operator line, as in the consumption receipt; an empty text
  // still prints the label.
  if (operador !== undefined) lines.push(pair32('Operador:', operador));
  lines.push(pair32('Turno:', turnoLabel(d.turno)));
  return lines;
}

// Two signature lines with their captions.
function assinaturas(primeira: string, segunda: string): string[] {
  const linha = '<SMALL>' + center('_'.repeat(22), W32);
  return ['', linha, '<SMALL>' + center(primeira, W32), '', linha, '<SMALL>' + center(segunda, W32)];
}

export function gerarComprovanteSangria(d: SangriaReceiptData): ReceiptMarkup {
  // The fallback to an empty text matters: undefined would make cabecalhoCaixa drop the operator
  // line altogether.
  const lines = cabecalhoCaixa(d, 'SANGRIA DE CAIXA', '-', String(d.operador ?? ''));
  if (present(d.sequenciaDia)) lines.push(pair32('Seq. Dia:', String(d.sequenciaDia)));
  if (present(d.sequenciaTurno)) lines.push(pair32('Seq. Turno:', String(d.sequenciaTurno)));
  // "Motivo:" takes 7 characters and one blank follows, so the reason is cut to 24 to fill the 32
  // exactly without shortening the label.
  lines.push(
    sep('-', W32),
    '<MED>' + center('VALOR RETIRADO', 20),
    '<BIG>' + center(money(d.valor), 16),
    sep('-', W32),
    pair32('Motivo:', cut(d.motivo, 24)),
    sep('-', W32),
    ...assinaturas('Responsavel', 'Supervisor'),
    sep('=', W32),
    '<SMALL>' + center('Via Caixa', W32),
    '',
    '',
  );
  return lines.join('\n');
}

export function gerarComprovanteConsumo(d: ConsumoReceiptData): ReceiptMarkup {
  const lines = cabecalhoCaixa(d, 'CONSUMO', '=');
  if (present(d.sequenciaDia)) lines.push(pair32('Seq.Dia:', String(d.sequenciaDia)));
  lines.push(
    sep('-', W32),
    pair32('Funcionario:', cut(d.funcionario, 17)),
    sep('-', W32),
    pair32('Produto:', cut(d.produto, 22)),
    pair32('Qtd:', plainNumber(d.quantidade)),
    '',
    pair32('Vlr.Unit:', money(d.valorUnitario)),
    pair32('TOTAL:', money(d.valorTotal)),
    sep('-', W32),
    ...assinaturas('Funcionario', 'Responsavel'),
    sep('=', W32),
    '',
    '',
  );
  return lines.join('\n');
}

/**
 * Lays the closing out for 43 columns: heading and totals first, then sections for withdrawals,
 * payments and occurrences that appear only when they have content, then the signatures. The
 * calculated sums come from the raw entries, not from printed text.
 */
export function gerarComprovanteFechar(d: FechamentoReceiptData): ReceiptMarkup {
  const W = 43;
  const pair = (label: string, value: string) => '<SMALL>' + rightAlign(label, value, W);
  const sangrias = Array.isArray(d.sangrias) ? d.sangrias : [];
  const pagamentos = Array.isArray(d.pagamentos) ? d.pagamentos : [];
  const totalSangrias = sangrias.reduce((s, x) => s + num(x?.valor), 0);
  // Sales plus opening change minus withdrawals: 1000 + 200 - 300 prints 900 as TOTAL. Final
  // change, payments, consumption and losses do not enter.
  const totalFechamento = num(d.totalVendas) + num(d.trocoInicial) - totalSangrias;
  const impresso = fmtNow();

  const lines: string[] = [
    printStoreName(d.nomeLoja, 43),
    sep('=', W),
    '<BIG>' + center('FECHAMENTO', 22),
    '<BIG>' + center('DE CAIXA', 22),
    sep('=', W),
    pair('Data Fechamento:', String(d.data ?? '')),
    pair('Turno:', turnoLabel(d.turno)),
    pair('Caixa:', caixaNumero(d.numcai)),
    pair('Seq. Fita:', String(Math.trunc(num(d.sequenciaFita)))),
  ];
  if (present(d.sequenciaDia)) lines.push(pair('Seq. Dia:', String(d.sequenciaDia)));
  if (present(d.sequenciaTurno)) lines.push(pair('Seq. Turno:', String(d.sequenciaTurno)));
  lines.push(
    pair('Impresso:', impresso),
    sep('-', W),
    pair('Troco Inicial:', money(d.trocoInicial)),
    pair('Vendas:', money(d.totalVendas)),
    pair('Sangrias:', money(totalSangrias)),
    pair('Troco Final:', money(d.trocoFinal)),
    sep('-', W),
    pair('TOTAL:', money(totalFechamento)),
    sep('=', W),
  );

  if (sangrias.length > 0) {
    lines.push('<MED>' + center('SANGRIAS', 26), sep('-', W));
    for (const s of sangrias) {
      // The label takes at most 5 + 1 + 25 = 31 characters, leaving room for a blank and an
      // 11-character amount such as R$ 1.234,56. A longer amount eats into the end of the name.
      lines.push(pair(cut(s?.hora, 5) + ' ' + cut(s?.responsavel, 25), money(s?.valor)));
    }
    lines.push(sep('-', W), pair('Total:', money(totalSangrias)));
  }

  // The name column of 10 and three number columns of 11 add up to the 43 of the layout; header,
  // entries and total share one row helper so they line up.
  if (pagamentos.length > 0) {
    // a number longer than its column is printed whole
    const row = (name: string, a: string, b: string, c: string) =>
      '<SMALL>' + padRight(name, 10) + padLeft(a, 11) + padLeft(b, 11) + padLeft(c, 11);
    lines.push(
      '<MED>' + center('PAGAMENTOS', 26),
      sep('-', W),
      row('Forma', 'Sistema', 'Digitado', 'Difer.'),
      sep('-', W),
    );
    let somaSistema = 0;
    let somaDigitado = 0;
    for (const p of pagamentos) {
      const sistema = num(p?.valorSistema);
      const digitado = num(p?.valorDigitado);
      somaSistema += sistema;
      somaDigitado += digitado;
      const nome = nonEmpty(p?.nompgt) ? p.nompgt : String(p?.codpgt ?? '');
      // The difference is typed minus system: 100 in the system and 95 typed print -5,00. fmtNum
      // adds no currency mark, which saves three characters in each narrow column.
      lines.push(row(cut(nome, 10), fmtNum(sistema), fmtNum(digitado), fmtNum(digitado - sistema)));
    }
    lines.push(
      sep('-', W),
      row('TOTAL', fmtNum(somaSistema), fmtNum(somaDigitado), fmtNum(somaDigitado - somaSistema)),
      sep('=', W),
    );
  }

  if (present(d.consumo) || present(d.perdas)) {
    lines.push('<MED>' + center('OCORRENCIAS', 26), sep('-', W));
    if (present(d.consumo)) lines.push(pair('Consumo:', money(d.consumo)));
    if (present(d.perdas)) lines.push(pair('Perdas:', money(d.perdas)));
    lines.push(sep('-', W));
  }

  lines.push(
    pair('Responsavel:', String(d.responsavel ?? '')),
    '',
    '<SMALL>' + center('_'.repeat(28), W),
    '<SMALL>' + center('Responsavel', W),
    '',
    '<SMALL>' + center('_'.repeat(28), W),
    '<SMALL>' + center('Supervisor', W),
    sep('=', W),
    '<SMALL>' + center('CAIXA', W),
    '',
    '',
  );
  return lines.join('\n');
}

export function printSangriaReceipt(d: SangriaReceiptData): Promise<boolean> {
  return composeAndPrint(() => gerarComprovanteSangria(d));
}

export function printFechamentoReceipt(d: FechamentoReceiptData): Promise<boolean> {
  return composeAndPrint(() => gerarComprovanteFechar(d));
}

export function printConsumoReceipt(d: ConsumoReceiptData): Promise<boolean> {
  return composeAndPrint(() => gerarComprovanteConsumo(d));
}

/**
 * Takes a function rather than finished text so that an exception while building the receipt is
 * caught here and becomes false. The print functions above therefore settle to a boolean in that
 * case too, the way printText does.
 */
async function composeAndPrint(compose: () => ReceiptMarkup): Promise<boolean> {
  let text: ReceiptMarkup;
  try {
    text = compose();
  } catch (e) {
    console.warn('[PrintService] Print error:', e);
    return false;
  }
  return printText(text);
}
