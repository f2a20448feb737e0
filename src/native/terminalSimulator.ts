// Terminal simulator: stands in for the payment terminal's native module off the
// terminal (web demo, training, tests) when the build setting `terminalSimulator` is on.
//
// Printer: each printed document is written to the log and kept as a paper copy
// that the on-screen paper preview shows until the operator closes it. A print
// completes after a short fixed delay and never waits for anyone.
//
// Payment side: payment, reversal and card-receipt reprint, beside the printer under
// the same module object; its rule is given at the top of its section.
import { createStore } from 'zustand/vanilla';

import { currentTimeMs, nowLocalBR } from '../utils/localTime';

/** Fixed time the simulated printer takes for one document. */
export const SIMULATOR_PRINT_DELAY_MS = 600;
/** Fixed time the simulated printer takes to warm up. */
export const SIMULATOR_WARMUP_DELAY_MS = 100;

export interface PaperCopy {
  id: number;
  textBeforeQr: string;
  qrContent: string;
  textAfterQr: string;
  /** Device time of the print, epoch milliseconds. */
  printedAt: number;
}

export interface SimulatorPaperState {
  copies: PaperCopy[];
}

/** Copies printed since the preview was last closed, oldest first. */
export const simulatorPaperStore = createStore<SimulatorPaperState>()(() => ({ copies: [] }));

let nextCopyId = 1;

/** Closes the paper preview: drops every copy shown so far. */
export function clearSimulatorPaper(): void {
  simulatorPaperStore.setState({ copies: [] });
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

// ---- Printer ----

function newCopy(textBeforeQr: unknown, qrContent: unknown, textAfterQr: unknown): PaperCopy {
  return {
    id: nextCopyId++,
    textBeforeQr: asText(textBeforeQr),
    qrContent: asText(qrContent),
    textAfterQr: asText(textAfterQr),
    printedAt: Date.now(),
  };
}

function putOnPaper(copy: PaperCopy): void {
  const qrLine = copy.qrContent ? `\n[QR ${copy.qrContent}]\n` : '';
  console.log(`[TerminalSimulator] Impressão #${copy.id}:\n${copy.textBeforeQr}${qrLine}${copy.textAfterQr}`);
  simulatorPaperStore.setState((s) => ({ copies: [...s.copies, copy] }));
}

export async function printReceipt(textBeforeQr: string, qrContent: string, textAfterQr: string): Promise<boolean> {
  const copy = newCopy(textBeforeQr, qrContent, textAfterQr);
  await wait(SIMULATOR_PRINT_DELAY_MS);
  putOnPaper(copy);
  return true;
}

export async function warmUpPrinter(): Promise<boolean> {
  await wait(SIMULATOR_WARMUP_DELAY_MS);
  return true;
}

/** Plain text on the paper. */
export function printText(text: string): Promise<boolean> {
  return printReceipt(text, '', '');
}

// ---- Payment side ----
//
// Rule: a payment is approved, with its card receipt printed, unless its centavos are 13
// (R$ 10,13 is declined); an amount that is not a positive whole number of cents, an
// unknown kind or an instalment count below 1 fails the call (no money moved). A reversal
// reverses the last approved payment not yet reversed (or the one whose NSU it is given)
// with a new NSU; a reprint prints the last card receipt again.

/** Fixed time the simulated terminal takes for one payment or reversal. */
export const SIMULATOR_PAYMENT_DELAY_MS = 1500;
/** Centavos of an amount the simulated issuer declines. */
export const SIMULATOR_DECLINED_CENTAVOS = 13;

export const SIMULATOR_TERMINAL_NUMBER = 'SIM00001';
export const SIMULATOR_STORE_NAME = 'ESTABELECIMENTO SIMULADO';
export const SIMULATOR_STORE_CNPJ = '11222333000181';

/** The simulator's answer; the shape of the terminal's payment record. */
export interface SimulatorPaymentAnswer {
  status: string;
  nsu: string;
  authorizationCode: string;
  cardBrand: string;
  maskedPan: string;
  terminalNumber: string;
  operationType: string;
  installments: number;
  installmentValue: number;
  transactionDate: string;
  transactionTime: string;
  value: number;
  receipt?: { cardHolderName: string; entryMode: string; storeName: string; cnpj: string };
  errorMessage?: string;
}

interface SimulatedCard {
  brand: string;
  pan: string;
  holder: string;
  entryMode: string;
}

const CREDIT_CARD: SimulatedCard = {
  brand: 'VISA',
  pan: '411111******1111',
  holder: 'CLIENTE SIMULADO',
  entryMode: 'CHIP',
};
const DEBIT_CARD: SimulatedCard = {
  brand: 'MASTERCARD',
  pan: '545454******5454',
  holder: 'CLIENTE SIMULADO',
  entryMode: 'APROXIMACAO',
};
const VOUCHER_CARD: SimulatedCard = {
  brand: 'ELO',
  pan: '636368******0077',
  holder: 'CLIENTE SIMULADO',
  entryMode: 'CHIP',
};
// A PIX has no card: brand "PIX" and no card number.
const PIX_PAYER: SimulatedCard = { brand: 'PIX', pan: '', holder: 'CLIENTE SIMULADO', entryMode: 'QR CODE' };

const KINDS: Record<string, { operation: string; card: SimulatedCard; instalments: boolean }> = {
  CREDITO_A_VISTA: { operation: 'CREDITO A VISTA', card: CREDIT_CARD, instalments: false },
  CREDITO_PARCELADO: { operation: 'CREDITO PARCELADO LOJA', card: CREDIT_CARD, instalments: true },
  CREDITO_PARCELADO_EMISSOR: { operation: 'CREDITO PARCELADO EMISSOR', card: CREDIT_CARD, instalments: true },
  DEBITO: { operation: 'DEBITO', card: DEBIT_CARD, instalments: false },
  VOUCHER: { operation: 'VOUCHER', card: VOUCHER_CARD, instalments: false },
  PIX: { operation: 'PIX', card: PIX_PAYER, instalments: false },
};

interface ApprovedPayment {
  answer: SimulatorPaymentAnswer;
  reversed: boolean;
}

let lastNsu: number | null = null;
let approved: ApprovedPayment[] = [];
let lastCardReceipt: string | null = null;

/** Back to a fresh terminal: no payments, no receipt to reprint. */
export function resetTerminalSimulator(): void {
  lastNsu = null;
  approved = [];
  lastCardReceipt = null;
}

// NSUs run on from the clock's seconds at the first transaction of the run.
function nextNsu(): string {
  lastNsu = lastNsu == null ? Math.floor(currentTimeMs() / 1000) % 1_000_000_000 : (lastNsu + 1) % 1_000_000_000;
  return String(lastNsu).padStart(9, '0');
}

function authorizationCodeOf(nsu: string): string {
  return String((Number(nsu) * 7919 + 104729) % 1_000_000).padStart(6, '0');
}

function moneyText(cents: number): string {
  const [int, dec] = (Math.abs(cents) / 100).toFixed(2).split('.');
  return `R$ ${cents < 0 ? '-' : ''}${int.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${dec}`;
}

function cnpjText(cnpj: string): string {
  return cnpj.replace(/^(\d{2})(\d{3})(\d{3})(\d{4})(\d{2})$/, '$1.$2.$3/$4-$5');
}

function centered(text: string, width = 32): string {
  return ' '.repeat(Math.max(0, Math.floor((width - text.length) / 2))) + text;
}

function clockNow(): { date: string; time: string } {
  const [date, time] = nowLocalBR(currentTimeMs()).split(' ');
  return { date, time };
}

function cardReceiptText(a: SimulatorPaymentAnswer, title: string, extra: string[]): string {
  const cents = Math.round(a.value * 100);
  return [
    `<BOLD>${centered(title, 24)}`,
    centered('** SIMULADOR **'),
    SIMULATOR_STORE_NAME,
    `CNPJ: ${cnpjText(SIMULATOR_STORE_CNPJ)}`,
    `TERMINAL: ${a.terminalNumber}`,
    '-'.repeat(32),
    `${a.cardBrand} ${a.operationType}`.slice(0, 32),
    ...(a.maskedPan ? [a.maskedPan] : []),
    `${a.transactionDate} ${a.transactionTime}`,
    `NSU: ${a.nsu}  AUT: ${a.authorizationCode}`,
    ...extra,
    `<MED>VALOR: ${moneyText(cents)}`,
    '-'.repeat(32),
    a.receipt?.cardHolderName ?? '',
    'VIA CLIENTE',
  ].join('\n');
}

function printCardReceipt(text: string): void {
  lastCardReceipt = text;
  putOnPaper(newCopy(text, '', ''));
}

/** Runs a payment: approved, declined (centavos 13) or failed (invalid call), after the fixed delay. */
export async function startPayment(tipo: string, cents: number, parcelas: number): Promise<SimulatorPaymentAnswer> {
  await wait(SIMULATOR_PAYMENT_DELAY_MS);
  const kind = KINDS[asText(tipo)];
  if (!kind) throw new Error(`Tipo de pagamento desconhecido: ${asText(tipo)}`);
  if (typeof cents !== 'number' || !Number.isInteger(cents) || cents <= 0) {
    throw new Error(`Valor inválido para a maquininha: ${asText(cents)} centavos`);
  }
  if (typeof parcelas !== 'number' || !Number.isInteger(parcelas) || parcelas < 1) {
    throw new Error(`Número de parcelas inválido: ${asText(parcelas)}`);
  }
  const installments = kind.instalments ? parcelas : 1;
  const { date, time } = clockNow();
  const answer: SimulatorPaymentAnswer = {
    status: 'AUTHORIZED',
    nsu: '',
    authorizationCode: '',
    cardBrand: kind.card.brand,
    maskedPan: kind.card.pan,
    terminalNumber: SIMULATOR_TERMINAL_NUMBER,
    operationType: kind.operation,
    installments,
    installmentValue: Math.round(cents / installments) / 100,
    transactionDate: date,
    transactionTime: time,
    value: cents / 100,
  };
  if (cents % 100 === SIMULATOR_DECLINED_CENTAVOS) {
    return {
      ...answer,
      status: 'DECLINED',
      errorMessage: 'Transação negada pelo emissor (simulador: valor com centavos 13).',
    };
  }
  answer.nsu = nextNsu();
  answer.authorizationCode = authorizationCodeOf(answer.nsu);
  answer.receipt = {
    cardHolderName: kind.card.holder,
    entryMode: kind.card.entryMode,
    storeName: SIMULATOR_STORE_NAME,
    cnpj: SIMULATOR_STORE_CNPJ,
  };
  approved.push({ answer, reversed: false });
  const plan = installments > 1 ? [`PARCELAS: ${installments} x ${moneyText(Math.round(cents / installments))}`] : [];
  printCardReceipt(cardReceiptText(answer, 'COMPROVANTE DE VENDA', plan));
  return { ...answer, receipt: { ...answer.receipt } };
}

/**
 * Reverses the approved payment whose NSU is given, or with the empty text the last one
 * not yet reversed, with a new NSU and a reversal receipt; FAILED when there is none.
 */
export async function startReversal(transactionId: string): Promise<Partial<SimulatorPaymentAnswer>> {
  await wait(SIMULATOR_PAYMENT_DELAY_MS);
  const id = asText(transactionId).trim();
  const target = [...approved].reverse().find((p) => !p.reversed && (id === '' || p.answer.nsu === id));
  if (!target) {
    return {
      status: 'FAILED',
      nsu: '',
      authorizationCode: '',
      errorMessage: id ? `Transação ${id} não encontrada para estorno` : 'Nenhuma transação aprovada para estornar',
    };
  }
  target.reversed = true;
  const { date, time } = clockNow();
  const nsu = nextNsu();
  const answer: SimulatorPaymentAnswer = {
    ...target.answer,
    status: 'AUTHORIZED',
    nsu,
    authorizationCode: authorizationCodeOf(nsu),
    operationType: 'ESTORNO',
    transactionDate: date,
    transactionTime: time,
    receipt: target.answer.receipt && { ...target.answer.receipt },
  };
  printCardReceipt(cardReceiptText(answer, 'COMPROVANTE DE ESTORNO', [`NSU ORIGINAL: ${target.answer.nsu}`]));
  return answer;
}

/** Prints the last card receipt again; fails when there is none. */
export async function reprintReceipt(): Promise<void> {
  await wait(SIMULATOR_PRINT_DELAY_MS);
  if (lastCardReceipt == null) throw new Error('Nenhum comprovante para reimprimir');
  putOnPaper(newCopy(`${centered('*** 2a VIA ***')}\n${lastCardReceipt}`, '', ''));
}

/** The simulator under the shape of the terminal's native module. */
export const terminalSimulator = {
  printReceipt,
  warmUpPrinter,
  printText,
  startPayment,
  startReversal,
  reprintReceipt,
};
