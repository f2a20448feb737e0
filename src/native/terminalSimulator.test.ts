/*
 * Checks the simulated terminal's payments, reversals and prints under Jest's fake timers, with
 * the business clock held at one instant. Calls go through settle(), which advances the timers to
 * the call's fixed delay, and the tests then compare the returned record with the copies left in
 * the paper store. The simulator keeps its payments, last receipt, NSU counter and paper at module
 * level, so they are reset before each test.
 */
import { espiaoEsperado } from '../../test/consoleEsperado';
import { detectBrandFromPan } from '../services/NfceService';
import { setClock } from '../utils/localTime';
import {
  clearSimulatorPaper,
  printText,
  reprintReceipt,
  resetTerminalSimulator,
  SIMULATOR_PAYMENT_DELAY_MS,
  SIMULATOR_PRINT_DELAY_MS,
  simulatorPaperStore,
  startPayment,
  startReversal,
} from './terminalSimulator';

// 2026-03-05 10:00:00 in São Paulo
const AGORA = Date.UTC(2026, 2, 5, 13, 0, 0);

beforeEach(() => {
  jest.useFakeTimers();
  espiaoEsperado('log', ['[TerminalSimulator] Impressão #']);
  setClock(AGORA);
  resetTerminalSimulator();
  // The terminal reset leaves the paper store alone, so the copies are dropped separately;
  // otherwise the indexes used on paper() would shift.
  clearSimulatorPaper();
});
afterEach(() => {
  setClock(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Texts of the printed copies, oldest first. Card receipts and plain text are stored wholly in the
 * part before the QR code.
 */
function paper(): string[] {
  return simulatorPaperStore.getState().copies.map((c) => c.textBeforeQr);
}

/** Settles a simulator call: nothing before its delay, the outcome right at it. */
async function settle<T>(call: Promise<T>, delayMs: number): Promise<T> {
  let done = false;
  // A rejection also counts as settled and is thrown on, so failing calls go through the same
  // timing check.
  const watched = call.then(
    (v) => ((done = true), v),
    (e: unknown) => {
      done = true;
      throw e;
    },
  );
  // The call may reject while the timers advance, before the caller awaits it. This empty handler
  // keeps Node from reporting an unhandled rejection; the returned promise still rejects.
  watched.catch(() => undefined);
  // For a payment this stops at 1499 ms, where the call must still be pending; the next step
  // reaches 1500 ms. The async variant also lets promise callbacks run.
  await jest.advanceTimersByTimeAsync(delayMs - 1);
  expect(done).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(done).toBe(true);
  return watched;
}

/**
 * Amount and count are typed as unknown so that the tests can pass values the signature forbids,
 * such as the text '1000'.
 */
const pay = (tipo: string, cents: unknown, parcelas: unknown = 1) =>
  settle(startPayment(tipo, cents as number, parcelas as number), SIMULATOR_PAYMENT_DELAY_MS);

describe('simulated payment', () => {
  // The last two columns are the expected count and instalment value in reais: 5000 cents in 3
  // rounds to 1667 cents, hence 16.67.
  it.each([
    ['CREDITO_A_VISTA', 1234, 1, 'VISA', 1, 12.34],
    ['CREDITO_PARCELADO', 5000, 3, 'VISA', 3, 16.67],
    ['DEBITO', 1005, 1, 'MASTERCARD', 1, 10.05],
    ['VOUCHER', 2550, 1, 'ELO', 1, 25.5],
    // a count is only read for instalments
    ['DEBITO', 800, 4, 'MASTERCARD', 1, 8],
  ])(
    '%s of %d cents in %d approves with every field and prints its card receipt',
    async (tipo, cents, n, brand, inst, parcela) => {
      const r = await pay(tipo, cents, n);
      expect(r).toMatchObject({
        status: 'AUTHORIZED',
        cardBrand: brand,
        terminalNumber: 'SIM00001',
        installments: inst,
        installmentValue: parcela,
        transactionDate: '05/03/2026',
        transactionTime: '10:00:00',
        value: cents / 100,
        receipt: { cardHolderName: 'CLIENTE SIMULADO', storeName: 'ESTABELECIMENTO SIMULADO', cnpj: '11222333000181' },
      });
      expect(r.nsu).toMatch(/^\d{9}$/);
      expect(r.authorizationCode).toMatch(/^\d{6}$/);
      expect(r.operationType).not.toBe('');
      expect(r.receipt?.entryMode).not.toBe('');
      expect(r.errorMessage).toBeUndefined();
      expect(detectBrandFromPan(r.maskedPan)).toBe(brand);
      expect(r.maskedPan).toMatch(/^\d{6}\*{6}\d{4}$/);

      expect(paper()).toHaveLength(1);
      expect(paper()[0]).toContain(`NSU: ${r.nsu}  AUT: ${r.authorizationCode}`);
      expect(paper()[0]).toContain(r.maskedPan);
      // One leading style tag, such as <BOLD>, is removed before measuring, so the limit of 32
      // applies to the printed characters.
      for (const line of paper()[0].split('\n')) expect(line.replace(/^<\w+>/, '').length).toBeLessThanOrEqual(32);
    },
  );

  it('a PIX approves without a card number', async () => {
    const r = await pay('PIX', 990);
    expect(r).toMatchObject({ status: 'AUTHORIZED', cardBrand: 'PIX', maskedPan: '', value: 9.9 });
    expect(r.nsu).toMatch(/^\d{9}$/);
    expect(paper()).toHaveLength(1);
  });

  // The clock stands still, so the difference must come from the counter: the first NSU is taken
  // from the clock's seconds, the second is that number plus one.
  it('every approval gets its own NSU', async () => {
    const a = await pay('DEBITO', 100);
    const b = await pay('DEBITO', 100);
    expect(b.nsu).not.toBe(a.nsu);
  });

  // The remainder of the amount by 100 decides: 1013, 13 and 99913 all leave 13. The decline
  // returns before an NSU is drawn or a receipt is printed.
  it.each([1013, 13, 99913])('declines %d cents (centavos 13), printing nothing', async (cents) => {
    const r = await pay('CREDITO_A_VISTA', cents);
    expect(r).toMatchObject({ status: 'DECLINED', nsu: '', authorizationCode: '', value: cents / 100 });
    expect(r.errorMessage).toContain('negada');
    expect(paper()).toEqual([]);
  });

  it.each([
    ['DEBITO', 0, 1, 'Valor inválido'],
    ['DEBITO', -500, 1, 'Valor inválido'],
    ['DEBITO', 10.5, 1, 'Valor inválido'],
    ['DEBITO', NaN, 1, 'Valor inválido'],
    ['DEBITO', '1000', 1, 'Valor inválido'],
    ['CREDITO_PARCELADO', 5000, 0, 'parcelas inválido'],
    ['CREDITO_PARCELADO', 5000, -2, 'parcelas inválido'],
    ['BOLETO', 1000, 1, 'Tipo de pagamento desconhecido'],
  ])('%s of %p cents in %p fails the call (%s)', async (tipo, cents, n, message) => {
    // Arguments are checked only after the delay, so even an invalid call has to pass settle()'s
    // timing check.
    await expect(pay(tipo, cents, n)).rejects.toThrow(message);
    expect(paper()).toEqual([]);
    // nothing approved, so nothing to reverse or reprint
    await expect(settle(reprintReceipt(), SIMULATOR_PRINT_DELAY_MS)).rejects.toThrow('Nenhum comprovante');
  });
});

describe('simulated reversal and reprint', () => {
  it('reverses the last approved payment with a new NSU, once', async () => {
    const first = await pay('DEBITO', 1500);
    const last = await pay('CREDITO_A_VISTA', 4200);

    const r = await settle(startReversal(''), SIMULATOR_PAYMENT_DELAY_MS);
    expect(r).toMatchObject({ status: 'AUTHORIZED', value: 42, maskedPan: last.maskedPan, operationType: 'ESTORNO' });
    expect(r.nsu).toMatch(/^\d{9}$/);
    expect([first.nsu, last.nsu]).not.toContain(r.nsu);
    // Index 2 is the reversal's receipt, after those of the two sales.
    expect(paper()[2]).toContain(`NSU ORIGINAL: ${last.nsu}`);

    // the next one goes to the payment before, by its NSU too
    const byNsu = await settle(startReversal(first.nsu), SIMULATOR_PAYMENT_DELAY_MS);
    expect(byNsu).toMatchObject({ status: 'AUTHORIZED', value: 15 });
    // Both payments are reversed by now. Having nothing to reverse resolves with FAILED, whereas
    // an invalid payment rejects.
    const none = await settle(startReversal(''), SIMULATOR_PAYMENT_DELAY_MS);
    expect(none).toMatchObject({ status: 'FAILED', nsu: '', authorizationCode: '' });
    expect(none.errorMessage).toBeTruthy();
  });

  it('reprints the last card receipt again, and fails without one', async () => {
    await expect(settle(reprintReceipt(), SIMULATOR_PRINT_DELAY_MS)).rejects.toThrow('Nenhum comprovante');

    await pay('DEBITO', 1500);
    await pay('DEBITO', 1013); // a decline leaves the last receipt as it was
    await settle(reprintReceipt(), SIMULATOR_PRINT_DELAY_MS);
    expect(paper()).toHaveLength(2);
    expect(paper()[1]).toContain('2a VIA');
    // The second copy holds the whole first receipt below its own heading.
    expect(paper()[1]).toContain(paper()[0]);

    await settle(startReversal(''), SIMULATOR_PAYMENT_DELAY_MS);
    await settle(reprintReceipt(), SIMULATOR_PRINT_DELAY_MS);
    // A reversal's receipt becomes the last one. Copies 0 and 1 are the sale and its reprint, 2 is
    // the reversal and 3 its reprint.
    expect(paper()[3]).toContain(paper()[2]);
    expect(paper()[3]).toContain('ESTORNO');
  });

  it('prints plain text after the print delay', async () => {
    expect(await settle(printText('linha 1\nlinha 2'), SIMULATOR_PRINT_DELAY_MS)).toBe(true);
    expect(paper()).toEqual(['linha 1\nlinha 2']);
  });
});
