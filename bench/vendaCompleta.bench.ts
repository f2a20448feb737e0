// The whole sale completion at the counter: the "Pagar" pass (finalizarPagamento) driven as its
// tests drive it, a terminal stand-in that approves at once, a printer stand-in that records its
// calls and the stand-in tax authority in a process of its own (bench/sefazProcesso.ts). Prints
// card approved -> DANFCE print call, min / median / max, for a sale of 3 lines and of 10, for the
// first sale after start (certificate not opened, printer not warmed up) and with the authority
// silent. Run under `node --jitless` too (npm run bench:jitless), the nearest stand-in for Hermes.
import { type ChildProcess, spawn } from 'child_process';
import * as os from 'os';
import * as path from 'path';
import { performance } from 'perf_hooks';
import { NativeModules } from 'react-native';

import { clearNfceSignerCache, sefazEmissaoTimeoutMs } from '../src/native/NfceSignerModule';
import { installNodeHttpsTransport } from '../src/native/node/httpsTransport';
import { REDE_PAYMENT_MODULE_NAME } from '../src/native/RedePaymentModule';
import { setBuildSettingsOverride } from '../src/platform/buildSettings';
import { finalizarPagamento } from '../src/screens/caixa/finalizarPagamento';
import { montarFormasPagamento } from '../src/screens/caixa/paymentRules';
import { setApiUrl } from '../src/services/ApiService';
import { DEFAULT_CONFIG, saveConfig } from '../src/services/ConfigService';
import { getDb } from '../src/services/DatabaseService';
import { saveNfceConfig } from '../src/services/NfceService';
import { resetPrinterWarmUp } from '../src/services/PrintService';
import { RedePaymentService } from '../src/services/RedePaymentService';
import { adicionarItemVenda, criarVenda } from '../src/services/VendaService';
import { useUiStore } from '../src/stores/useUiStore';
import { useVendaStore } from '../src/stores/useVendaStore';
import { getServerCert, getTestCa, testCertsDir } from '../test/certs/testCerts';
import { closeTestDatabase, resetTestDatabase } from '../test/dbTestUtils';
import * as SecureStoreMock from '../test/mocks/expoSecureStore';
import { LOJA, NFCE_BUILD_SETTINGS } from '../test/sefaz/nfceFixture';
import type { SefazAcao, SefazServicoStandIn } from '../test/sefaz/sefazStandIn';
import { vendaAberta } from '../test/vendaFixture';

/**
 * execArgv holds the options given to node itself, not the script's arguments. The flag lowers the
 * number of sales and labels the report.
 */
const jitless = process.execArgv.includes('--jitless');
/**
 * Working directory of the child, from which node resolves the tsx given to --import.
 */
const ROOT = path.join(__dirname, '..');

// ---------------------------------------------------------------------------
// The authority's process
// ---------------------------------------------------------------------------

interface Autoridade {
  baseUrl: string;
  /**
   * Resolves once the child has answered this very request, so a script is in place before the
   * next sale starts.
   */
  pedir(m: { script: [SefazServicoStandIn, ...SefazAcao[]] } | { ocioso: true } | { fim: true }): Promise<void>;
  processo: ChildProcess;
}

/**
 * Starts the child and waits for its address. The child gets no execArgv from here, so it runs
 * with the JIT and WebAssembly even when this process is jitless.
 */
async function iniciarAutoridade(): Promise<Autoridade> {
  getServerCert(); // the child reads the same certificates
  const processo = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'sefazProcesso.ts')], {
    cwd: ROOT,
    env: { ...process.env, PDV_TEST_CERTS_DIR: testCertsDir() },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let seq = 0;
  const espera = new Map<number, () => void>();
  // Whichever comes first settles the promise: the address, a failed spawn or an early exit. The
  // exit at the end of the run finds it already settled and changes nothing.
  const baseUrl = await new Promise<string>((resolve, reject) => {
    processo.once('error', reject);
    processo.once('exit', (code) => reject(new Error(`autoridade saiu (${code})`)));
    // One listener serves both kinds of message: the first carries baseUrl, the later ones the id
    // of the request they answer.
    processo.on('message', (m: { baseUrl?: string; id?: number }) => {
      if (m.baseUrl) resolve(m.baseUrl);
      else if (m.id != null) espera.get(m.id)?.();
    });
  });
  return {
    baseUrl,
    processo,
    pedir(m) {
      const id = ++seq;
      return new Promise<void>((resolve) => {
        // Registered before sending, so the answer finds its resolver.
        espera.set(id, resolve);
        processo.send({ id, ...m });
      });
    },
  };
}

// ---------------------------------------------------------------------------
// Stand-ins of the terminal and the printer
// ---------------------------------------------------------------------------

let aprovadoEm = 0;
/**
 * Times of the print calls of the current sale, on the same clock as aprovadoEm; venda empties the
 * list before each pass.
 */
let impressoes: number[] = [];

/**
 * Approves without any wait. The moment is noted right before the answer is returned, so the
 * measured time holds all the app does after approval and nothing of the terminal. Amounts arrive
 * in cents and go back divided by 100: 1725 becomes 17.25.
 */
const terminal = new RedePaymentService({
  startPayment: async (_tipo: unknown, cents: unknown) => {
    const nsu = String(100000 + Math.floor(Math.random() * 899999));
    aprovadoEm = performance.now();
    return {
      status: 'AUTHORIZED',
      nsu,
      authorizationCode: 'A' + nsu,
      cardBrand: 'MASTERCARD',
      maskedPan: '5162 92** **** 1234',
      terminalNumber: 'BENCH001',
      operationType: 'DEBITO',
      installments: 1,
      installmentValue: Number(cents) / 100,
      transactionDate: '03/05/2024',
      transactionTime: '14:05:09',
      value: Number(cents) / 100,
    };
  },
});

/**
 * Puts an object with just these two methods under the module's name, so it must run before the
 * first sale; afterAll deletes it again.
 */
function instalarImpressora(): void {
  (NativeModules as Record<string, unknown>)[REDE_PAYMENT_MODULE_NAME] = {
    warmUpPrinter: async () => true,
    printReceipt: async () => {
      impressoes.push(performance.now());
      return true;
    },
  };
}

// ---------------------------------------------------------------------------
// One sale
// ---------------------------------------------------------------------------

const DEBITO = montarFormasPagamento([]).find((f) => f.key === 'DEBITO')!;

/** A sale of `linhas` lines (rows and store), as the sales screen leaves it; total in cents. */
async function abrirVenda(linhas: number, comanda: number): Promise<{ vendaId: string; total: number }> {
  // The returned id is also the dataHoraVenda that ties the item rows to the sale.
  const vendaId = await criarVenda({ turno: 'MANHA', comanda, sequenciaDia: 1, numcai: 1, apelid: 'DEMO' });
  const store = useVendaStore.getState();
  // The store still holds the sale of the previous pass, which has to go before a new one is
  // started.
  store.limparVenda();
  store.iniciarVenda(vendaAberta(vendaId, { numero: comanda, codloj: 101, operador: 'DEMO' }));
  let total = 0;
  for (let i = 0; i < linhas; i++) {
    // Prices rise by 125 cents a line: three lines cost 450 + 575 + 700 = 1725, ten cost 10125.
    const centavos = 450 + 125 * i;
    total += centavos;
    await adicionarItemVenda({
      dataHoraVenda: vendaId,
      codfic: 100 + i,
      qtdite: 1,
      valuni: centavos / 100,
      pericm: 0,
      codali: 0,
      comanda,
      nomfic: `Produto ${i + 1}`,
      nomgru: 'CAFES',
    });
    // The same line for the store, where prices are whole cents (450) while the row above takes
    // 4.5. Both must agree, or the total paid would not match the stored items.
    store.adicionarItem({
      id: `i${i}`,
      vendaId,
      sequencia: i + 1,
      codfic: String(100 + i),
      descricao: `Produto ${i + 1}`,
      quantidade: 1,
      precoUnitario: centavos,
      desconto: 0,
      total: centavos,
      unidade: 'UN',
      ncm: '21011110',
    });
  }
  return { vendaId, total };
}

/**
 * Runs on through all the series, so no two sales of a run share a number.
 */
let comanda = 0;

/** One pass: ms from the terminal's approval to the DANFCE print call, and the NFC-e outcome. */
async function venda(linhas: number): Promise<{ ms: number; status: string }> {
  const { vendaId, total } = await abrirVenda(linhas, ++comanda);
  // Both marks are cleared for each pass; otherwise a sale that never reached approval or printing
  // would be measured with the values of the one before.
  impressoes = [];
  aprovadoEm = 0;
  let status = '';
  const tela = {
    setProcessando: () => {},
    setEmitindo: () => {},
    mostrarResultado: (r: { nfce: { status: string } | null }) => {
      status = r.nfce?.status ?? 'sem NFC-e';
    },
  };
  // valor equals total, so this one debit payment covers the whole sale.
  await finalizarPagamento(
    { forma: DEBITO, recebido: 0, parcelasTexto: '1', valor: total, vendaId, total },
    tela,
    terminal,
  );
  // A pass without approval or print has no valid time, so it stops the benchmark instead of
  // slipping a wrong figure into the series.
  if (!aprovadoEm || !impressoes.length) throw new Error(`venda sem aprovação ou sem impressão (${status})`);
  // Only the first print call counts; later ones of the same sale do not lengthen the time.
  return { ms: impressoes[0] - aprovadoEm, status };
}

/**
 * Different outcomes are joined by a slash, so a series that did not end alike shows it. The
 * median is the element at half the length: the third of 5, the sixth of 10.
 */
function resumo(nome: string, v: { ms: number; status: string }[]): string {
  const ms = v.map((x) => x.ms).sort((a, b) => a - b);
  const st = [...new Set(v.map((x) => x.status))].join('/');
  const f = (x: number) => (x / 1000).toFixed(3);
  return `  ${nome}: min ${f(ms[0])} s, mediana ${f(ms[Math.floor(ms.length / 2)])} s, max ${f(ms[ms.length - 1])} s (${ms.length} vendas, NFC-e ${st})`;
}

/**
 * Printed for the start and the end, to tell whether other work on the machine may have disturbed
 * the figures.
 */
const carga = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');

// ---------------------------------------------------------------------------

let autoridade: Autoridade | null = null;

afterAll(async () => {
  // the printing overlay's hide timer runs out
  while (useUiStore.getState().printing) await new Promise<void>((r) => setTimeout(r, 50));
  if (autoridade) {
    const p = autoridade.processo;
    // Set up before the request to end, so the exit cannot be missed; a child already gone has an
    // exitCode and resolves at once.
    const saiu = new Promise<void>((resolve) => (p.exitCode !== null ? resolve() : p.once('exit', () => resolve())));
    await autoridade.pedir({ fim: true });
    // A child that does not exit within 5 seconds is killed, so the wait below ends either way.
    const prazo = setTimeout(() => p.kill(), 5000);
    await saiu;
    clearTimeout(prazo);
  }
  setBuildSettingsOverride(null);
  delete (NativeModules as Record<string, unknown>)[REDE_PAYMENT_MODULE_NAME];
  await closeTestDatabase();
});

it('card approved to DANFCE print call', async () => {
  const cargaInicio = carga();
  autoridade = await iniciarAutoridade();
  setBuildSettingsOverride({
    ...NFCE_BUILD_SETTINGS,
    sefazUrlHomologacao: autoridade.baseUrl,
    sefazUrlProducao: autoridade.baseUrl,
    sefazCaPem: getTestCa().certPem,
    sefazRetAutorizacaoDelayMs: '1',
  });
  installNodeHttpsTransport();
  setApiUrl('http://127.0.0.1:9'); // no back office: the XML-log post fails at once, off the sale's path
  SecureStoreMock.__clear();
  await resetTestDatabase();
  await getDb();
  await saveConfig({ ...DEFAULT_CONFIG, adquirente: 'Cielo', modoImpressao: 'terminal' });
  await saveNfceConfig(LOJA);
  instalarImpressora();
  const silenciar = (log: (...a: unknown[]) => void) => log;
  const logs = { log: console.log, warn: console.warn, error: console.error };
  // Keeps the app's own logging out of the output and the timings. The finally below restores the
  // three functions even when a sale throws.
  console.log = console.warn = console.error = silenciar(() => {});

  const n = jitless ? 5 : 10;
  const out: Record<string, { ms: number; status: string }[]> = { primeira: [], tres: [], dez: [], silencio: [] };
  let primeiraDoProcesso = 0;
  try {
    // the first sale after start: the certificate is opened and the printer warmed up inside it
    for (let i = 0; i < n; i++) {
      // Both resets come before every sale, so each one pays the start-up cost again, not just the
      // first.
      clearNfceSignerCache();
      resetPrinterWarmUp();
      const r = await venda(3);
      // The very first sale also runs code this process has not run yet, so it is shown separately
      // while staying in the series.
      if (i === 0) primeiraDoProcesso = r.ms;
      out.primeira.push(r);
    }
    for (let i = 0; i < n; i++) out.tres.push(await venda(3));
    for (let i = 0; i < n; i++) out.dez.push(await venda(10));
    // the authority takes the note and never answers
    for (let i = 0; i < 3; i++) {
      // Asked again before each sale and awaited, so the child knows it before the note is sent.
      await autoridade.pedir({ script: ['NFeAutorizacao4', { acao: 'descartar', modo: 'silencio' }] });
      out.silencio.push(await venda(3));
    }
  } finally {
    Object.assign(console, logs);
  }
  const limite = sefazEmissaoTimeoutMs();
  // The goal is judged on the median of the three, against the emission limit plus 500 ms. Missing
  // it changes only the printed word and does not fail the test.
  const silencio = [...out.silencio.map((x) => x.ms)].sort((a, b) => a - b);
  console.log(
    [
      `[bench] venda completa (${jitless ? 'node --jitless' : 'node'}), cartão aprovado -> chamada de impressão do DANFCE:`,
      resumo('3 itens', out.tres),
      resumo('10 itens', out.dez),
      resumo('primeira venda após o início (abre o certificado, aquece a impressora)', out.primeira) +
        `; a primeira do processo ${(primeiraDoProcesso / 1000).toFixed(3)} s`,
      resumo('SEFAZ muda', out.silencio) +
        `; limite da emissão ${limite} ms, meta ≤ ${((limite + 500) / 1000).toFixed(1)} s: ` +
        (silencio[Math.floor(silencio.length / 2)] <= limite + 500 ? 'atingida' : 'NÃO atingida'),
      `  carga da máquina (loadavg 1/5/15 min, ${os.cpus().length} núcleos): início ${cargaInicio}, fim ${carga()}`,
    ].join('\n'),
  );
});
