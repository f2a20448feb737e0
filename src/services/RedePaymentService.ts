// The one road to the card terminal's payment application: payments, reversals and the
// reprint of the last card receipt. Module errors become result records (or false), so
// callers deal with outcomes only. No retry, no log, no state besides the module.
import { getRedePaymentModule, type RedePaymentModuleApi } from '../native/RedePaymentModule';

/** Kind of transaction the terminal is asked to run. */
export const FlexTipoPagamento = {
  CREDITO_A_VISTA: 'CREDITO_A_VISTA',
  CREDITO_PARCELADO: 'CREDITO_PARCELADO',
  CREDITO_PARCELADO_EMISSOR: 'CREDITO_PARCELADO_EMISSOR',
  DEBITO: 'DEBITO',
  VOUCHER: 'VOUCHER',
  PIX: 'PIX',
} as const;
export type FlexTipoPagamento = (typeof FlexTipoPagamento)[keyof typeof FlexTipoPagamento];

/** Outcome words; the module may also answer "CANCELED", other words, or any letter case. */
export const PaymentStatus = {
  AUTHORIZED: 'AUTHORIZED',
  FAILED: 'FAILED',
  DECLINED: 'DECLINED',
  CANCELLED: 'CANCELLED',
} as const;
export type PaymentStatus = (typeof PaymentStatus)[keyof typeof PaymentStatus];

export interface RedeReceiptData {
  cardHolderName?: string;
  entryMode?: string;
  storeName?: string;
  cnpj?: string;
}

/** A payment or reversal answer. Any field may be missing: a missing status is a failure, a missing text empty. */
export interface RedePaymentResult {
  status?: string;
  nsu?: string;
  authorizationCode?: string;
  cardBrand?: string;
  maskedPan?: string;
  terminalNumber?: string;
  operationType?: string;
  installments?: number;
  installmentValue?: number;
  transactionDate?: string;
  transactionTime?: string;
  /** Reais. */
  value?: number;
  receipt?: RedeReceiptData;
  errorMessage?: string;
}

export const SDK_INDISPONIVEL = 'SDK Rede não disponível neste dispositivo';
export const IMPRESSORA_INDISPONIVEL = 'Impressora não disponível neste dispositivo';
export const ERRO_PAGAMENTO = 'Erro ao processar pagamento';
export const ERRO_ESTORNO = 'Erro ao processar estorno';
const RESPOSTA_INVALIDA = 'Resposta inválida da maquininha';

/** Reais to whole cents: times 100, rounded to the nearest (halves upwards). 10.05 gives 1005. */
export function reaisToCents(reais: number): number {
  return Math.round(reais * 100);
}

/** Instalment count handed to the terminal: 1 when missing or 0, else unchanged. */
export function terminalInstallments(count?: number | null): number {
  return count == null || count === 0 ? 1 : count;
}

/**
 * An answer's status as the payment reads it: text, trimmed, upper case, "CANCELED" as
 * "CANCELLED"; a missing status is the empty text (a failure).
 */
export function readPaymentStatus(status: unknown): string {
  const word = (status == null ? '' : String(status)).trim().toUpperCase();
  return word === 'CANCELED' ? PaymentStatus.CANCELLED : word;
}

function messageOf(e: unknown): string {
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return m.trim();
}

/** The record a failed payment call turns into. */
export function paymentFailure(reais: number, error: unknown): RedePaymentResult {
  return {
    status: PaymentStatus.FAILED,
    nsu: '',
    authorizationCode: '',
    cardBrand: '',
    maskedPan: '',
    terminalNumber: '',
    operationType: '',
    installments: 0,
    installmentValue: 0,
    transactionDate: '',
    transactionTime: '',
    value: reais,
    errorMessage: messageOf(error) || ERRO_PAGAMENTO,
  };
}

/** The record a failed reversal call turns into. */
export function reversalFailure(error: unknown): RedePaymentResult {
  return {
    status: PaymentStatus.FAILED,
    nsu: '',
    authorizationCode: '',
    errorMessage: messageOf(error) || ERRO_ESTORNO,
  };
}

// Looked up at call time, so a missing operation is a failed call, not a crash.
async function callModule(mod: RedePaymentModuleApi, operation: string, ...args: unknown[]): Promise<unknown> {
  const fn = mod[operation];
  if (typeof fn !== 'function') throw new Error(`Operação ${operation} indisponível na maquininha`);
  return (fn as (...a: unknown[]) => Promise<unknown>).apply(mod, args);
}

export class RedePaymentService {
  constructor(private readonly module: RedePaymentModuleApi | null) {}

  isAvailable(): boolean {
    return this.module != null;
  }

  private requireModule(message = SDK_INDISPONIVEL): RedePaymentModuleApi {
    if (!this.module) throw new Error(message);
    return this.module;
  }

  /** Pays `reais` on the terminal; every failed call answers the payment failure record. */
  async pay(reais: number, tipo: FlexTipoPagamento, parcelas?: number): Promise<RedePaymentResult> {
    const mod = this.requireModule();
    try {
      const answer = await callModule(mod, 'startPayment', tipo, reaisToCents(reais), terminalInstallments(parcelas));
      if (answer == null || typeof answer !== 'object') throw new Error(RESPOSTA_INVALIDA);
      return answer as RedePaymentResult;
    } catch (e) {
      return paymentFailure(reais, e);
    }
  }

  /** Reversal on the terminal; the empty identifier opens the terminal's own reversal screen. */
  async reversal(transactionId: string): Promise<RedePaymentResult> {
    const mod = this.requireModule();
    try {
      const answer = await callModule(mod, 'startReversal', transactionId);
      if (answer == null || typeof answer !== 'object') throw new Error(RESPOSTA_INVALIDA);
      return answer as RedePaymentResult;
    } catch (e) {
      return reversalFailure(e);
    }
  }

  /** Reprints the terminal's last card receipt: true when done, false when it failed. */
  async reprint(): Promise<boolean> {
    const mod = this.requireModule();
    try {
      await callModule(mod, 'reprintReceipt');
      return true;
    } catch {
      return false;
    }
  }

  payDebit(reais: number): Promise<RedePaymentResult> {
    return this.pay(reais, FlexTipoPagamento.DEBITO);
  }

  payCredit(reais: number): Promise<RedePaymentResult> {
    return this.pay(reais, FlexTipoPagamento.CREDITO_A_VISTA);
  }

  payCreditInstallments(reais: number, parcelas: number): Promise<RedePaymentResult> {
    return this.pay(reais, FlexTipoPagamento.CREDITO_PARCELADO, parcelas);
  }

  payPix(reais: number): Promise<RedePaymentResult> {
    return this.pay(reais, FlexTipoPagamento.PIX);
  }

  async printText(text: string): Promise<boolean> {
    const mod = this.requireModule(IMPRESSORA_INDISPONIVEL);
    try {
      await callModule(mod, 'printText', text);
      return true;
    } catch {
      return false;
    }
  }
}

/** The app's bridge; the module is looked up once, when this file loads. */
export const redePayment = new RedePaymentService(getRedePaymentModule());
