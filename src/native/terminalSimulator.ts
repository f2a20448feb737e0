// Terminal simulator: stands in for the payment terminal's native module off the
// terminal (web demo, training, tests) when the build setting `terminalSimulator` is on.
//
// Printer: each printed document is written to the log and kept as a paper copy
// that the on-screen paper preview shows until the operator closes it. A print
// completes after a short fixed delay and never waits for anyone.
//
// Payment side (payment, reversal, card-receipt reprint) goes in the section
// marked below, beside the printer, under the same module object.
import { createStore } from 'zustand/vanilla';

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

export async function printReceipt(textBeforeQr: string, qrContent: string, textAfterQr: string): Promise<boolean> {
  const copy: PaperCopy = {
    id: nextCopyId++,
    textBeforeQr: asText(textBeforeQr),
    qrContent: asText(qrContent),
    textAfterQr: asText(textAfterQr),
    printedAt: Date.now(),
  };
  await wait(SIMULATOR_PRINT_DELAY_MS);
  const qrLine = copy.qrContent ? `\n[QR ${copy.qrContent}]\n` : '';
  console.log(`[TerminalSimulator] Impressão #${copy.id}:\n${copy.textBeforeQr}${qrLine}${copy.textAfterQr}`);
  simulatorPaperStore.setState((s) => ({ copies: [...s.copies, copy] }));
  return true;
}

export async function warmUpPrinter(): Promise<boolean> {
  await wait(SIMULATOR_WARMUP_DELAY_MS);
  return true;
}

// ---- Payment side: payment, reversal and reprint are added here. ----

/** The simulator under the shape of the terminal's native module. */
export const terminalSimulator = {
  printReceipt,
  warmUpPrinter,
};
