// The terminal's payment and printer module, looked up by name at every call.
// On the terminal: the native module "RedePaymentModule". Off the terminal, a build
// with the setting `terminalSimulator` on gets our simulator in its place; the
// native module, when present, always wins, so a terminal never runs the simulator.
import { NativeModules } from 'react-native';

import { getBuildSettingFlag } from '../platform/buildSettings';
import { terminalSimulator } from './terminalSimulator';

export const REDE_PAYMENT_MODULE_NAME = 'RedePaymentModule';

/** What this app calls of the module; every operation may be missing on a given device. */
export interface RedePaymentModuleApi {
  printReceipt?: (textBeforeQr: string, qrContent: string, textAfterQr: string) => Promise<unknown>;
  warmUpPrinter?: () => Promise<unknown>;
  printText?: (text: string) => Promise<unknown>;
  /** Kind of transaction, amount in whole cents, instalment count; answers the payment record. */
  startPayment?: (tipo: string, cents: number, parcelas: number) => Promise<unknown>;
  /** Transaction identifier; the empty text opens the terminal's own reversal screen. */
  startReversal?: (transactionId: string) => Promise<unknown>;
  reprintReceipt?: () => Promise<unknown>;
  [operation: string]: unknown;
}

/** The module for this call, or null on a device without one. */
export function getRedePaymentModule(): RedePaymentModuleApi | null {
  const native = (NativeModules as Record<string, unknown> | undefined)?.[REDE_PAYMENT_MODULE_NAME];
  if (native && typeof native === 'object') return native as RedePaymentModuleApi;
  if (getBuildSettingFlag('terminalSimulator')) return terminalSimulator as RedePaymentModuleApi;
  return null;
}
