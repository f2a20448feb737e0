/*
 * Checks how a finished text reaches the printer: the choice by stored print mode, the warm-up,
 * the single retry, the busy overlay and the simulator used in place of a native module. A fake
 * module records its calls in order, and fake time shows how long the service waits between them.
 * The service keeps its warm state between prints, and the overlay store and settings are shared
 * too, so they are reset around each test. The last block reads the store name from the database
 * and needs no printer.
 */
import * as SecureStore from 'expo-secure-store';
import { NativeModules } from 'react-native';

import { clearSimulatorPaper, simulatorPaperStore } from '../native/terminalSimulator';
import { setBuildSettingsOverride } from '../platform/buildSettings';
import { useUiStore } from '../stores/useUiStore';
import { DEFAULT_CONFIG, saveConfig } from './ConfigService';
import { getDb } from './DatabaseService';
import {
  getStoreNameForPrint,
  printConsumoReceipt,
  printDanfce,
  printText,
  resetPrinterWarmUp,
  warmUpPrinter,
} from './PrintService';

type Call = string;

/** A stand-in for the terminal's native module that records what reaches it. */
function fakeTerminal(opts: { printFails?: number; warmUpFails?: boolean } = {}) {
  const calls: Call[] = [];
  let failuresLeft = opts.printFails ?? 0;
  const mod = {
    calls,
    printArgs: [] as string[][],
    printReceipt: jest.fn(async (a: string, q: string, b: string) => {
      // Recorded before the failure is thrown, so a failed attempt shows up in calls and printArgs
      // as well.
      calls.push('print');
      mod.printArgs.push([a, q, b]);
      if (failuresLeft > 0) {
        failuresLeft--;
        throw new Error('Impressora sem papel');
      }
    }),
    warmUpPrinter: jest.fn(async () => {
      calls.push('warm');
      if (opts.warmUpFails) throw new Error('sem resposta');
    }),
  };
  // Put in place after the service was imported. This works because the service looks the module
  // up when it prints; a reference kept from import would miss it.
  (NativeModules as Record<string, unknown>).RedePaymentModule = mod;
  return mod;
}

/**
 * Latches to true and stays there, so an overlay that came and went during a print is still
 * noticed.
 */
let overlayShown = false;
let unsub: () => void = () => undefined;

// Real timers come first, since a test may have ended under fake time. Clearing the secure store
// leaves no saved configuration, and the empty build settings keep the simulator out unless a test
// asks for it. The console spies silence the output and also let tests check the messages.
beforeEach(async () => {
  jest.useRealTimers();
  (SecureStore as unknown as { __clear: () => void }).__clear();
  delete (NativeModules as Record<string, unknown>).RedePaymentModule;
  setBuildSettingsOverride({});
  resetPrinterWarmUp();
  clearSimulatorPaper();
  overlayShown = false;
  unsub = useUiStore.subscribe((s) => {
    if (s.printing) overlayShown = true;
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  unsub();
  jest.restoreAllMocks();
  jest.useRealTimers();
  // The overlay's hide timer outlives the print that set it. Left running, it could change the
  // store during a later test.
  const t = useUiStore.getState()._hideTimer;
  if (t) clearTimeout(t);
  useUiStore.setState({ printing: false, _count: 0, _hideTimer: null });
});

afterAll(() => setBuildSettingsOverride(null));

/**
 * Goes through the real saveConfig, so the print under test reads the mode from storage as it
 * would in use.
 */
async function setModo(modoImpressao: 'terminal' | 'bluetooth' | 'nenhum') {
  await saveConfig({ ...DEFAULT_CONFIG, codLoja: '77', modoImpressao });
}

/** Runs a print under fake time, advancing `ms` in small steps; answers its result. */
async function runPrint<T>(start: () => Promise<T>, ms = 5000): Promise<T> {
  jest.useFakeTimers();
  const p = start();
  let done = false;
  let result!: T;
  void p.then((r) => {
    done = true;
    result = r;
  });
  for (let t = 0; t < ms && !done; t += 10) await jest.advanceTimersByTimeAsync(10);
  await jest.advanceTimersByTimeAsync(0);
  if (!done) throw new Error('print did not finish');
  return result;
}

describe('print mode and module', () => {
  it('mode "nenhum": nothing reaches the module, no overlay, false', async () => {
    await setModo('nenhum');
    const mod = fakeTerminal();
    expect(await runPrint(() => printText('<SMALL>x'))).toBe(false);
    expect(await runPrint(() => printDanfce('a', 'q', 'b'))).toBe(false);
    expect(mod.calls).toEqual([]);
    expect(overlayShown).toBe(false);
    expect(console.log).toHaveBeenCalledWith('[PrintService] Impressão desativada (modo: nenhum)');
  });

  // The mode changes between two prints with no reset, so a cached configuration would fail here.
  // Mode "bluetooth" goes through the same printReceipt.
  it('reads the mode afresh at every print', async () => {
    const mod = fakeTerminal();
    await setModo('nenhum');
    expect(await runPrint(() => printText('a'))).toBe(false);
    await setModo('bluetooth');
    expect(await runPrint(() => printText('a'))).toBe(true);
    expect(mod.printReceipt).toHaveBeenCalledTimes(1);
  });

  // A missing or unreadable configuration must not stop a receipt: only a mode that was really
  // read as "nenhum" turns printing off.
  it.each([
    ['no stored configuration', async () => undefined],
    [
      'an unreadable secure store',
      async () => void jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValue(new Error('keystore')),
    ],
  ])('%s: the print goes on as in mode "terminal"', async (_name, arrange) => {
    await arrange();
    const mod = fakeTerminal();
    expect(await runPrint(() => printText('a'))).toBe(true);
    expect(mod.printReceipt).toHaveBeenCalledTimes(1);
  });

  // Having warmUpPrinter is not enough: without printReceipt the module counts as absent.
  it.each([
    ['no module at all', () => undefined],
    [
      'a module without printReceipt',
      () => ((NativeModules as Record<string, unknown>).RedePaymentModule = { warmUpPrinter: jest.fn() }),
    ],
  ])('%s: false at once, without the overlay', async (_name, arrange) => {
    await setModo('terminal');
    arrange();
    expect(await runPrint(() => printText('a'))).toBe(false);
    expect(await runPrint(() => printDanfce('a', 'q', 'b'))).toBe(false);
    expect(overlayShown).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[PrintService] No printer module available');
  });
});

describe('warm-up and retry', () => {
  beforeEach(async () => {
    await setModo('terminal');
  });

  // At 299 ms only the warm-up has been called, and the print follows at exactly 300. Fake time
  // must start before printText, or its wait would run on the real clock.
  it('first print of a run warms up and waits 300 ms; the second does neither', async () => {
    const mod = fakeTerminal();
    jest.useFakeTimers();
    const p = printText('doc');
    await jest.advanceTimersByTimeAsync(299);
    expect(mod.calls).toEqual(['warm']);
    await jest.advanceTimersByTimeAsync(1);
    expect(mod.calls).toEqual(['warm', 'print']);
    expect(await p).toBe(true);

    expect(await runPrint(() => printText('doc2'))).toBe(true);
    expect(mod.calls).toEqual(['warm', 'print', 'print']);
  });

  it('after a successful menu warm-up the first print goes straight to the module', async () => {
    const mod = fakeTerminal();
    await warmUpPrinter();
    await warmUpPrinter(); // already warm: not called again
    expect(mod.calls).toEqual(['warm']);
    jest.useFakeTimers();
    const p = printText('doc');
    // Advancing by 0 ms only lets pending promises run, so a print seen here proves that nothing
    // was waited for.
    await jest.advanceTimersByTimeAsync(0);
    expect(mod.calls).toEqual(['warm', 'print']);
    expect(await p).toBe(true);
  });

  // Even a successful print does not mark the printer as warm; only a successful warm-up does.
  // Hence one failed call from the menu and one more before each print.
  it('a failed warm-up leaves the printer cold: the next print warms up again', async () => {
    const mod = fakeTerminal({ warmUpFails: true });
    await warmUpPrinter();
    expect(await runPrint(() => printText('a'))).toBe(true);
    expect(await runPrint(() => printText('b'))).toBe(true);
    expect(mod.calls).toEqual(['warm', 'warm', 'print', 'warm', 'print']);
  });

  // The printer is warm at the start, so the first print goes out at once. Its failure brings a
  // new warm-up although the printer counted as warm, then the 1000 ms wait and a second attempt
  // with the same three texts. One failure ends in true, two in false.
  it.each([
    [1, true],
    [2, false],
  ])('%i failed attempt(s): warm-up, 1000 ms, exactly one retry, answer %p', async (fails, answer) => {
    const mod = fakeTerminal({ printFails: fails });
    await warmUpPrinter();
    jest.useFakeTimers();
    const p = printDanfce('antes', 'qr', 'depois');
    await jest.advanceTimersByTimeAsync(0);
    expect(mod.calls).toEqual(['warm', 'print', 'warm']);
    await jest.advanceTimersByTimeAsync(999);
    expect(mod.calls).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(1);
    expect(mod.calls).toEqual(['warm', 'print', 'warm', 'print']);
    expect(await p).toBe(answer);
    // Long enough to reveal a third attempt, and it also lets the overlay's hide timer run out
    // before printing is checked below.
    await jest.advanceTimersByTimeAsync(5000);
    expect(mod.calls).toHaveLength(4);
    expect(mod.printArgs).toEqual([
      ['antes', 'qr', 'depois'],
      ['antes', 'qr', 'depois'],
    ]);
    expect(console.warn).toHaveBeenCalledWith(
      '[PrintService] DANFCE print first attempt failed, retrying:',
      expect.any(Error),
    );
    if (!answer) expect(console.warn).toHaveBeenCalledWith('[PrintService] Print error:', expect.any(Error));
    expect(useUiStore.getState()._count).toBe(0);
    expect(useUiStore.getState().printing).toBe(false);
  });

  // These functions throw synchronously instead of returning a rejected promise, so handling only
  // rejections would let the error escape to the caller.
  it('a module that throws outright is retried and never makes the print throw', async () => {
    const mod = {
      printReceipt: jest.fn(() => {
        throw new Error('boom');
      }),
      warmUpPrinter: jest.fn(() => {
        throw new Error('boom');
      }),
    };
    (NativeModules as Record<string, unknown>).RedePaymentModule = mod;
    expect(await runPrint(() => printText('a'))).toBe(false);
    expect(mod.printReceipt).toHaveBeenCalledTimes(2);
    expect(console.warn).toHaveBeenCalledWith(
      '[PrintService] Print first attempt failed, retrying:',
      expect.any(Error),
    );
  });

  it('printText passes two empty texts; printDanfce passes its three texts unchanged', async () => {
    const mod = fakeTerminal();
    await warmUpPrinter();
    await runPrint(() => printText('<SMALL>doc\n'));
    await runPrint(() => printDanfce('a', '', 'b'));
    expect(mod.printArgs).toEqual([
      ['<SMALL>doc\n', '', ''],
      ['a', '', 'b'],
    ]);
  });

  // The printer is cold, so the print completes after the 300 ms wait. The count drops to 0
  // straight away, while the overlay itself may linger and must be gone 800 ms later.
  it('shows the overlay while the printer works and hides it after', async () => {
    fakeTerminal();
    jest.useFakeTimers();
    const p = printText('a');
    await jest.advanceTimersByTimeAsync(0);
    expect(useUiStore.getState().printing).toBe(true);
    await jest.advanceTimersByTimeAsync(300);
    expect(await p).toBe(true);
    expect(useUiStore.getState()._count).toBe(0);
    await jest.advanceTimersByTimeAsync(800);
    expect(useUiStore.getState().printing).toBe(false);
  });

  it('a receipt operation prints its composed text', async () => {
    const mod = fakeTerminal();
    const ok = await runPrint(() =>
      printConsumoReceipt({
        nomeLoja: 'CAFE',
        dataHora: '2026-03-05 10:00:00',
        numcai: 1,
        turno: 'MANHA',
        funcionario: 'ANA',
        produto: 'CAFE',
        quantidade: 1,
        valorUnitario: 5,
        valorTotal: 5,
      }),
    );
    expect(ok).toBe(true);
    // Only one heading is compared, since the clock is not fixed in these tests and the printed
    // date varies.
    expect(mod.printArgs[0][0]).toContain('<MED>      CONSUMO');
    expect(mod.printArgs[0].slice(1)).toEqual(['', '']);
  });
});

describe('terminal simulator', () => {
  beforeEach(async () => {
    await setModo('terminal');
  });

  it('with the build setting on and no native module, prints to the simulated paper', async () => {
    setBuildSettingsOverride({ terminalSimulator: 'true' });
    expect(await runPrint(() => printDanfce('antes', 'https://qr', 'depois'))).toBe(true);
    // A partial match, so a copy may carry further fields beyond the three texts.
    expect(simulatorPaperStore.getState().copies).toMatchObject([
      { textBeforeQr: 'antes', qrContent: 'https://qr', textAfterQr: 'depois' },
    ]);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('[TerminalSimulator] Impressão'));
  });

  it('the native module wins over the setting, and without the setting nothing prints', async () => {
    setBuildSettingsOverride({ terminalSimulator: 'true' });
    const mod = fakeTerminal();
    expect(await runPrint(() => printText('a'))).toBe(true);
    expect(mod.printReceipt).toHaveBeenCalledTimes(1);
    expect(simulatorPaperStore.getState().copies).toEqual([]);

    // Taking the module away in mid-test shows that it is looked up again for each print, with no
    // fallback to the simulator once the setting is off.
    delete (NativeModules as Record<string, unknown>).RedePaymentModule;
    setBuildSettingsOverride({});
    expect(await runPrint(() => printText('a'))).toBe(false);
  });
});

describe('getStoreNameForPrint', () => {
  // Both tables are emptied first because the cases share one database; a null argument then means
  // that the row does not exist.
  async function setRows(nfce: [string, string] | null, loja: string | null) {
    const db = await getDb();
    await db.runAsync('DELETE FROM nfce_config');
    await db.runAsync('DELETE FROM loja');
    if (nfce) {
      await db.runAsync('INSERT INTO nfce_config (id, cnpj, ie, nome_fantasia, razao_social) VALUES (1, ?, ?, ?, ?)', [
        '',
        '',
        nfce[0],
        nfce[1],
      ]);
    }
    if (loja != null) await db.runAsync('INSERT INTO loja (id, data) VALUES (1, ?)', [loja]);
  }

  // The first name that is not empty wins, in this order: nome_fantasia, razao_social, then nomfan
  // and nomloj from the loja JSON, and last the fixed text LOJA. Broken JSON counts as no name
  // rather than an error. Blanks around a name are kept here, as ' CAFE ' shows; printStoreName
  // drops them when it composes the heading.
  it.each([
    [['CAFE FANTASIA', 'CAFE LTDA'], null, 'CAFE FANTASIA'],
    [['', 'CAFE LTDA'], null, 'CAFE LTDA'],
    [['', ''], JSON.stringify({ nomloj: 'LOJA JSON' }), 'LOJA JSON'],
    [null, JSON.stringify({ nomfan: 'FANTASIA JSON', nomloj: 'LOJA JSON' }), 'FANTASIA JSON'],
    [null, JSON.stringify({ nomfan: '', nomloj: '' }), 'LOJA'],
    [null, '{nao e json', 'LOJA'],
    [null, null, 'LOJA'],
    [[' CAFE ', ''], null, ' CAFE '],
  ] as const)('nfce_config %j, loja %j -> %j', async (nfce, loja, name) => {
    await setRows(nfce as [string, string] | null, loja);
    expect(await getStoreNameForPrint()).toBe(name);
  });
});
