/*
 * Exercises the payment service in two ways: against a hand-made module that records each call and
 * gives a chosen answer, and against the terminal simulator under fake timers. The recording
 * module shows what reaches the terminal, in cents and instalment counts, and how rejected or
 * malformed answers become failure records or false. The simulator test runs a sequence in which
 * later steps depend on earlier ones, since the simulator and its paper keep state between calls.
 */
import { espiaoEsperado } from '../../test/consoleEsperado';
import type { RedePaymentModuleApi } from '../native/RedePaymentModule';
import {
  clearSimulatorPaper,
  resetTerminalSimulator,
  SIMULATOR_PAYMENT_DELAY_MS,
  simulatorPaperStore,
  terminalSimulator,
} from '../native/terminalSimulator';
import {
  type FlexTipoPagamento,
  readPaymentStatus,
  reaisToCents,
  type RedePaymentResult,
  RedePaymentService,
} from './RedePaymentService';

/** A terminal module that records its calls and answers as told. */
function recordingModule(answer: () => Promise<unknown> = async () => ({ status: 'AUTHORIZED' })) {
  // The caller gets this same array, and entries are added before the answer is made, so calls
  // that reject are recorded too.
  const calls: [string, unknown[]][] = [];
  const op =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, args]);
      return answer();
    };
  const mod: RedePaymentModuleApi = {
    startPayment: op('startPayment'),
    startReversal: op('startReversal'),
    reprintReceipt: op('reprintReceipt'),
    printText: op('printText'),
  };
  return { mod, calls };
}

describe('amount and status rules', () => {
  it('every cent amount passed as cents / 100 comes back as the same cents', () => {
    // Covers 0 to 2000.00 reais. Division by 100 is not always exact in binary: 1.15 * 100 gives
    // 114.99999999999999, which only rounding brings back to 115.
    for (let cents = 0; cents <= 200_000; cents++) {
      if (reaisToCents(cents / 100) !== cents)
        throw new Error(`${cents} cents came back as ${reaisToCents(cents / 100)}`);
    }
  });

  it.each([
    ['AUTHORIZED', 'AUTHORIZED'],
    ['authorized', 'AUTHORIZED'],
    ['CANCELED', 'CANCELLED'],
    ['canceled', 'CANCELLED'],
    ['Cancelled', 'CANCELLED'],
    [' declined ', 'DECLINED'],
    ['TIMEOUT', 'TIMEOUT'],
    [undefined, ''],
    [null, ''],
  ])('status %p reads as %p', (word, read) => expect(readPaymentStatus(word)).toBe(read));
});

describe('RedePaymentService', () => {
  // A missing count and a count of 0 both reach the terminal as 1, while 3 passes unchanged.
  it.each<[number, FlexTipoPagamento, number | undefined, number, number]>([
    [12.34, 'DEBITO', undefined, 1234, 1],
    [10.05, 'CREDITO_A_VISTA', 0, 1005, 1],
    [50, 'CREDITO_PARCELADO', 3, 5000, 3],
  ])('pay(%p, %s, %p) hands the terminal %d cents in %d', async (reais, tipo, n, cents, count) => {
    const { mod, calls } = recordingModule();
    await new RedePaymentService(mod).pay(reais, tipo, n);
    expect(calls).toEqual([['startPayment', [tipo, cents, count]]]);
  });

  it('the wrappers pay with their kind', async () => {
    const { mod, calls } = recordingModule();
    const rede = new RedePaymentService(mod);
    await rede.payDebit(1);
    await rede.payCredit(2);
    await rede.payCreditInstallments(3, 2);
    await rede.payPix(4);
    expect(calls.map(([, args]) => args)).toEqual([
      ['DEBITO', 100, 1],
      ['CREDITO_A_VISTA', 200, 1],
      ['CREDITO_PARCELADO', 300, 2],
      ['PIX', 400, 1],
    ]);
  });

  it('passes the terminal answer on unchanged, odd words included', async () => {
    const answer = { status: 'canceled', nsu: '1' };
    const { mod } = recordingModule(async () => answer);
    const rede = new RedePaymentService(mod);
    // toBe compares identity: the very object must come back, with "canceled" left unmapped,
    // because readPaymentStatus does that only when a caller asks.
    expect(await rede.pay(5, 'DEBITO')).toBe(answer);
    expect(await rede.reversal('')).toBe(answer);
  });

  it('without the module nothing reaches a terminal', async () => {
    const rede = new RedePaymentService(null);
    expect(rede.isAvailable()).toBe(false);
    const semSdk = 'SDK Rede não disponível neste dispositivo';
    // A missing module is checked before the try block of each operation, so it rejects instead of
    // giving a failure record.
    await expect(rede.pay(1, 'DEBITO')).rejects.toThrow(semSdk);
    await expect(rede.payPix(1)).rejects.toThrow(semSdk);
    await expect(rede.reversal('')).rejects.toThrow(semSdk);
    await expect(rede.reprint()).rejects.toThrow(semSdk);
    await expect(rede.printText('x')).rejects.toThrow('Impressora não disponível neste dispositivo');
  });

  // An undefined answer resolves normally, yet pay throws on it inside its own try, so it ends in
  // the same record as a rejection.
  it.each<[string, () => Promise<unknown>, string]>([
    ['fails without a message', () => Promise.reject(new Error('')), 'Erro ao processar pagamento'],
    ['fails with a message', () => Promise.reject(new Error('Cartão removido')), 'Cartão removido'],
    ['throws a bare text', () => Promise.reject('Sem papel'), 'Sem papel'],
    ['answers no record', async () => undefined, 'Resposta inválida da maquininha'],
  ])('a payment call that %s gives the failure record', async (_, answer, message) => {
    const { mod } = recordingModule(answer);
    const rede = new RedePaymentService(mod);
    // The record carries the amount in reais as passed, not 1005 cents, and 0 instalments although
    // 3 were asked for.
    expect(await rede.pay(10.05, 'CREDITO_PARCELADO', 3)).toEqual({
      status: 'FAILED',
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
      value: 10.05,
      errorMessage: message,
    });
  });

  it('failed reversal, reprint and print calls give their failure answers', async () => {
    const { mod } = recordingModule(() => Promise.reject(new Error()));
    const rede = new RedePaymentService(mod);
    expect(await rede.reversal('')).toEqual({
      status: 'FAILED',
      nsu: '',
      authorizationCode: '',
      errorMessage: 'Erro ao processar estorno',
    });
    expect(await rede.reprint()).toBe(false);
    expect(await rede.printText('x')).toBe(false);
  });

  it('a module lacking an operation gives failures, not crashes', async () => {
    // An empty object is not null, so the service counts as available; the lookup of each
    // operation then fails inside the try.
    const rede = new RedePaymentService({});
    expect(rede.isAvailable()).toBe(true);
    expect(await rede.pay(1, 'DEBITO')).toMatchObject({ status: 'FAILED', value: 1 });
    expect(await rede.reversal('')).toMatchObject({ status: 'FAILED' });
    expect(await rede.reprint()).toBe(false);
    expect(await rede.printText('x')).toBe(false);
  });
});

describe('RedePaymentService on the terminal simulator', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    espiaoEsperado('log', ['[TerminalSimulator] Impressão #']);
    resetTerminalSimulator();
    clearSimulatorPaper();
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  async function run<T>(call: Promise<T>): Promise<T> {
    // The call has already started when it arrives here as an argument. Awaiting it before moving
    // the fake clock would hang, because its delay would never elapse.
    await jest.advanceTimersByTimeAsync(SIMULATOR_PAYMENT_DELAY_MS);
    return call;
  }

  it('approves, declines, fails, reverses and reprints', async () => {
    const rede = new RedePaymentService(terminalSimulator);
    expect(await run(rede.reprint())).toBe(false);

    const ok: RedePaymentResult = await run(rede.pay(100.05, 'CREDITO_PARCELADO', 2));
    // Half of 100.05 is 50.025, which is expected back rounded to 50.03.
    expect(ok).toMatchObject({ status: 'AUTHORIZED', value: 100.05, installments: 2, installmentValue: 50.03 });
    expect(readPaymentStatus((await run(rede.pay(10.13, 'DEBITO'))).status)).toBe('DECLINED');

    const bad = await run(rede.pay(-1, 'DEBITO'));
    expect(bad).toMatchObject({ status: 'FAILED', value: -1, installments: 0 });
    expect(bad.errorMessage).toContain('Valor inválido');

    const est = await run(rede.reversal(''));
    // The reversal refers to the authorised 100.05, not to the declined or rejected payments made
    // after it.
    expect(est).toMatchObject({ status: 'AUTHORIZED', value: 100.05 });
    expect(est.nsu).not.toBe(ok.nsu);
    expect(await run(rede.reprint())).toBe(true);
    // Three of the calls succeeded: the authorised payment, the reversal and the last reprint, and
    // three copies are expected.
    expect(simulatorPaperStore.getState().copies).toHaveLength(3);
  });
});
