/*
 * Closes shifts through the real app screens and checks the answer on screen, the stored rows, the
 * printed receipt and the requests reaching a local back office. A typical test opens a shift in
 * both database and store, records sales and withdrawals, goes to the closing screen, types the
 * counted amounts and confirms. The helpers share one hand-driven clock, because sales are keyed
 * by time. Other tests make chosen database calls or the backup fail, to show that a closing is
 * either refused and repeatable or stored and reported.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { DEMO_CODCLI, demoStore } from '../../../test/backoffice/demoStore';
import { type BackOffice, startBackOffice } from '../../../test/backoffice/server';
import { setupTestDatabase } from '../../../test/dbTestUtils';
import * as SecureStoreMock from '../../../test/mocks/expoSecureStore';
import { __failCallAt, __failNextCalls, __failuresLeft } from '../../../test/mocks/expoSqlite';
import { linesTooWide } from '../../../test/receiptWidthCheck';
import { appComSimulador, ateQueCom, pressionarAlerta, rotas, ultimoAlerta as alerta } from '../../../test/telaTeste';
import { clearSimulatorPaper, simulatorPaperStore } from '../../native/terminalSimulator';
import type { navigationRef as NavigationRef } from '../../navigation/AppNavigator';
import { openRoute } from '../../navigation/navigation';
import { setBuildSettingsOverride } from '../../platform/buildSettings';
import { clearAlerts } from '../../services/AlertService';
import { setApiUrl, setCodLoja, setRequestTimeouts } from '../../services/ApiService';
import { DEFAULT_CONFIG, saveConfig } from '../../services/ConfigService';
import { getDb } from '../../services/DatabaseService';
import { gerarComprovanteFechar, getStoreNameForPrint, resetPrinterWarmUp } from '../../services/PrintService';
import { lerFechamento } from '../../services/RelatorioService';
import { syncService } from '../../services/SyncService';
import { abrirTurnoDb, type TurnoTipo } from '../../services/TurnoService';
import { adicionarPagamento, aguardarGravacoes, criarVenda, registrarSangria } from '../../services/VendaService';
import { useAuthStore } from '../../stores/useAuthStore';
import { type FormaPagamento, useCatalogStore } from '../../stores/useCatalogStore';
import { useTurnoStore } from '../../stores/useTurnoStore';
import { MENSAGENS_SQLITE } from '../../utils/errors';
import { mensagemValorInvalido } from '../../utils/formatUtils';
import { nowLocal, setClock } from '../../utils/localTime';
import { dadosReimpressao } from './fechamentoReprintRules';

jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

setupTestDatabase();

/**
 * The desk under test. Rows written for desk 1 are decoys that must not reach its figures.
 */
const NUMCAI = 2;
const OPERADOR = { id: '1', apelido: 'DEMO', nome: 'Operador Demo', permissoes: [], codloj: 101 };
const BACKUP = '/api/backup/upload';

// The printer is the terminal simulator, taken once when the app loads.
let App: React.ComponentType;
let navigationRef: typeof NavigationRef;
let bo: BackOffice;
// The demo store carries the server's URL, so it is registered once the server is running.
beforeAll(async () => {
  ({ App, navigationRef } = appComSimulador());
  bo = await startBackOffice();
  bo.stores[DEMO_CODCLI] = demoStore(bo.url);
});
afterAll(() => bo.close());

beforeEach(async () => {
  setBuildSettingsOverride({ terminalSimulator: 'true' });
  // Tests count the backup requests they cause, so the server starts each one anew.
  bo.reset();
  SecureStoreMock.__clear();
  setApiUrl(bo.url);
  setCodLoja(DEMO_CODCLI);
  // Undoes the longer backup timeout that one test sets.
  setRequestTimeouts(null);
  syncService.initialize({ apiUrl: bo.url + '/', codloj: 101, numcai: NUMCAI, token: '' });
  clearSimulatorPaper();
  resetPrinterWarmUp();
  agora('2026-03-11 09:00:00'); // a Wednesday
  act(() => {
    clearAlerts();
    useAuthStore.getState().logout();
  });
  // The stores are module singletons and keep their content between tests; the catalogue and the
  // shift are put back to a known start.
  useCatalogStore.setState({ formasPagamento: FORMAS_DEMO });
  useTurnoStore.setState(useTurnoStore.getInitialState());
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Saved after the server URL and desk are known; the configuration holds the desk number as
  // text.
  await saveConfig({ ...DEFAULT_CONFIG, apiUrl: bo.url, codLoja: DEMO_CODCLI, numcai: String(NUMCAI) });
  // Comes last, after the setup's own awaits. Date stays real because the app's time comes from
  // setClock, and the immediates and microtasks stay real so that database and network promises
  // can settle.
  jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  // Real timers return first, then the sync service's timers are stopped so none is left for the
  // next test.
  jest.useRealTimers();
  syncService.stopTimers();
  setClock(null);
  jest.restoreAllMocks();
});

// The app clock stands still, but for the second each sale takes (sale keys are times).
let relogio = 0;
/** São Paulo wall clock "YYYY-MM-DD HH:MM:SS". */
function agora(texto: string): void {
  // '2026-03-11 09:00:00' becomes '2026-03-11T09:00:00-03:00', which is 12:00 UTC on any machine.
  relogio = new Date(`${texto.replace(' ', 'T')}-03:00`).getTime();
  // A function rather than a fixed date: each later addition to relogio moves the app's clock
  // without another call here.
  setClock(() => relogio);
}

/**
 * By default a form adds to the total and has a field on the closing screen; a difference form
 * passes 0 as last argument and gets no field.
 */
const forma = (codpgt: number, nompgt: string, acao = 'SOMA', mostra_fechamento = 1): FormaPagamento => ({
  codpgt,
  nompgt,
  acao,
  mostra_fechamento,
  mostra_caixa: 1,
  cod_pgt_ecf: null,
});

/**
 * Code 99 receives the computed difference. It is stored as a row of the closing but not offered
 * for typing.
 */
const FORMAS_DEMO = [
  forma(1, 'Dinheiro'),
  forma(2, 'Pix'),
  forma(3, 'Debito'),
  forma(4, 'Credito'),
  forma(5, 'Vale Refeição'),
  forma(99, 'Diferença de Caixa', 'DIFERENCA', 0),
];

// Turns of the event loop until the condition holds; timers run 20 times faster than the wall clock.
const ateQue = ateQueCom({ limiteMs: 20_000, acelerar: { vezes: 20, minimoMs: 1 } });

/**
 * One text per printed copy, oldest first, holding the part ahead of any QR code.
 */
const papel = () => simulatorPaperStore.getState().copies.map((c) => c.textBeforeQr);
/**
 * Returns the raw child of the text element, so the no-break space after R$ has to appear in the
 * expected strings.
 */
const texto = (id: string) => screen.getByTestId(id).props.children;

async function linhas<T = Record<string, unknown>>(sql: string, params: (string | number)[] = []): Promise<T[]> {
  // The connection is asked for at each call, because a closing's backup closes and reopens the
  // database file.
  const db = await getDb();
  return db.getAllAsync<T>(sql, params);
}

/** Opens a shift on the desk as the opening screen does. */
async function abrirTurno(tipo: TurnoTipo): Promise<number> {
  const st = useTurnoStore.getState();
  // The database assigns the day and shift sequences; the store is then filled with the same
  // numbers, so the screen and the stored rows speak of one shift.
  const r = await abrirTurnoDb({
    turno: tipo,
    numcai: NUMCAI,
    codusu: 'DEMO',
    trocoInicial: 0,
    hortur: st.horturConfig,
    feriados: st.feriados,
  });
  act(() =>
    useTurnoStore.getState().abrirTurno({
      tipo,
      sequenciaDia: r.sequenciaDia,
      sequenciaTurno: r.sequenciaTurno,
      dataAbertura: nowLocal(),
      codusu: 'DEMO',
      trocoInicial: 0,
      numcai: NUMCAI,
    }),
  );
  // Sales and withdrawals must carry this day sequence to be counted in the shift.
  return r.sequenciaDia;
}

/**
 * Runs on through the whole file, so no two sales share a number.
 */
let comanda = 0;
/** A paid sale: one payment per [form, reais]. */
async function venda(dia: number, turno: TurnoTipo, pagamentos: [number, number][], numcai = NUMCAI): Promise<void> {
  comanda += 1;
  // The second added here and the one at the end keep consecutive sales, and whatever follows
  // them, on different times; two sales at one instant would have the same key.
  relogio += 1000;
  const key = await criarVenda({ turno, comanda, sequenciaDia: dia, numcai });
  const total = pagamentos.reduce((s, [, v]) => s + v, 0);
  const db = await getDb();
  // criarVenda is given no total, so the sum of the payments is written to the sale directly.
  await db.runAsync('UPDATE cadven SET valtot = ? WHERE data_hora_venda = ?', [total, key]);
  for (const [forpgt, valpgt] of pagamentos) {
    await adicionarPagamento({ dataHoraVenda: key, forpgt, valpgt, troco: 0, comanda });
  }
  // Pending sale writes must be over before a test reads the rows or arms a failure, or the
  // failure could hit them instead of the closing.
  await aguardarGravacoes();
  relogio += 1000;
}

async function sangria(s: Parameters<typeof registrarSangria>[0]): Promise<void> {
  // Each withdrawal gets a time of its own too.
  relogio += 1000;
  await registrarSangria(s);
}

/** Signed in, on the closing screen. */
async function abrirFechamento(): Promise<void> {
  render(<App />);
  // Login needs the app mounted, and the route is opened once the menu has taken over from the
  // login screen.
  act(() => useAuthStore.getState().login(OPERADOR));
  await ateQue(() => screen.queryByTestId('menu-screen') != null);
  act(() => openRoute(navigationRef, 'FechamentoTurno'));
  await ateQue(() => screen.queryByTestId('fechamento-screen') != null);
  // the menu's own reads of the shift end before the test goes on
  let voltas = 0;
  // The condition counts its own calls and holds at the 41st. Tests that arm a failure by call
  // number rely on this quiet point, since stray menu reads would shift the count.
  await ateQue(() => ++voltas > 40);
}

/**
 * Takes amounts as the operator types them, keyed by payment form code; a code without a field on
 * the screen makes the lookup throw.
 */
function digitar(valores: Record<number, string>): void {
  for (const [cod, t] of Object.entries(valores))
    fireEvent.changeText(screen.getByTestId(`fechamento-valor-${cod}`), t);
}

/** "Fechar Turno", "Confirmar", and waits for the final or the error alert. */
async function fechar(): Promise<void> {
  fireEvent.press(screen.getByTestId('fechamento-confirmar'));
  // The dialog opens during the press itself; a validation message in its place fails here at
  // once.
  expect(alerta().title).toBe('Confirmar Fechamento');
  pressionarAlerta('Confirmar');
  // Either title ends the wait, so the caller can tell success from refusal. Printing or backup
  // work may still be going on.
  await ateQue(() => ['Turno Fechado', 'Erro no Fechamento'].includes(alerta()?.title));
}

/**
 * Sorted by form code, so whole result lists can be compared whatever the order of writing.
 */
const contagem = () =>
  linhas<{ codpgt: number; valor_sistema: number; valor_digitado: number; acao: string }>(
    'SELECT codpgt, valor_sistema, valor_digitado, acao FROM fechamento_turno ORDER BY codpgt',
  );

describe('FechamentoTurnoScreen', () => {
  it('the worked example: count rows, difference, sales total, receipt and the next shift', async () => {
    useCatalogStore.setState({
      formasPagamento: [
        forma(1, 'Dinheiro'),
        forma(2, 'Pix'),
        forma(7, 'Troca', 'SUBTRAI'),
        forma(99, 'Diferença', 'DIFERENCA', 0),
      ],
    });
    const dia = await abrirTurno('MANHA');
    // Cash comes to 60 + 40 = 100 and Pix to 50 for this desk; the 500 taken at desk 1 must show
    // up nowhere.
    await venda(dia, 'MANHA', [[1, 60]]);
    await venda(dia, 'MANHA', [
      [1, 40],
      [2, 50],
    ]);
    await venda(dia, 'MANHA', [[1, 500]], 1); // another desk
    await sangria({ turno: 'MANHA', responsavel: 'DEMO', valor: 30, sequenciaDia: dia, numcai: NUMCAI });
    // A withdrawal of the other desk, whose name must be missing from the receipt further down.
    await sangria({ turno: 'MANHA', responsavel: 'OUTRO', valor: 70, sequenciaDia: dia, numcai: 1 });
    await abrirFechamento();

    expect(screen.getByTestId('fechamento-responsavel').props.value).toBe('DEMO');
    expect(screen.getByText('Nao entra no total do caixa')).toBeTruthy();
    // The difference is computed, so its form has no line to fill in.
    expect(screen.queryByTestId('fechamento-linha-99')).toBeNull();
    digitar({ 1: '90,00', 2: '50', 7: '20,00' });
    // 90 + 50 = 140: the 20 typed for the subtracting form stays out of this total, as the note on
    // its line says.
    expect(texto('fechamento-total')).toBe('R$\u00a0140,00');
    fireEvent.press(screen.getByTestId('fechamento-confirmar'));
    expect(alerta().message).toBe('Total informado: R$\u00a0140,00\n\nDeseja confirmar o fechamento do turno?');
    pressionarAlerta('Cancelar');
    // Cancelling the dialog writes no count rows.
    expect(await contagem()).toEqual([]);

    await fechar();

    // The subtracting form is stored as -20. The difference row is the signed sum typed less the
    // system's sum: (90 + 50 - 20) - (100 + 50) = -30.
    expect(await contagem()).toEqual([
      { codpgt: 1, valor_sistema: 100, valor_digitado: 90, acao: 'SOMA' },
      { codpgt: 2, valor_sistema: 50, valor_digitado: 50, acao: 'SOMA' },
      { codpgt: 7, valor_sistema: 0, valor_digitado: -20, acao: 'SUBTRAI' },
      { codpgt: 99, valor_sistema: 0, valor_digitado: -30, acao: 'DIFERENCA' },
    ]);
    // Sales total of the desk's own payments, 100 + 50; the other desk's 500 is absent.
    expect(await linhas('SELECT codusu, turno, total_vendas FROM fectur')).toEqual([
      { codusu: 'DEMO', turno: 'MANHA', total_vendas: 150 },
    ]);
    expect(await linhas('SELECT turno, funcionario FROM controle_envio_fechamento')).toEqual([
      { turno: 'MANHA', funcionario: 'DEMO' },
    ]);
    const [recibo] = papel();
    // The receipt leaves the exchange out, so its last column is 140 - 150 = -10, not the -30 of
    // the stored difference row.
    expect(recibo).toMatch(/TOTAL +150,00 +140,00 +-10,00/);
    expect(recibo).toMatch(/Seq\. Fita: +1/);
    expect(recibo).toMatch(/Sangrias: +R\$ 30,00/);
    // Sales less withdrawals: 150 - 30 = 120.
    expect(recibo).toMatch(/TOTAL: +R\$ 120,00/);
    expect(recibo).not.toMatch(/OUTRO|Troca/);
    // No line may be wider than 43 columns, or it would not fit the paper layout.
    expect(linesTooWide(recibo, 43)).toEqual([]);

    expect(useTurnoStore.getState().turnoAtual?.status).toBe('FECHADO');
    // The printing notice is still up when the final alert appears.
    expect(screen.getByTestId('fechamento-imprimindo')).toBeTruthy();
    expect(alerta()).toMatchObject({
      title: 'Turno Fechado',
      message: 'Turno fechado com sucesso!\nProximo turno: Tarde',
    });
    // No switch was ever stored, yet a backup is sent below: absence counts as switched on.
    expect(SecureStoreMock.__dump().auto_backup_enabled).toBeUndefined();
    await ateQue(() => bo.requestsTo(BACKUP).length === 1);
    pressionarAlerta('Abrir Proximo Turno');
    await ateQue(() => screen.queryByTestId('abertura-screen') != null);
    // The closing screen has been replaced, so going back from the opening screen leads to the
    // menu.
    expect(rotas()).toEqual(['Main', 'AberturaTurno']);
    expect(screen.getByText('Abrir Turno Tarde')).toBeTruthy();
  });

  it('amounts typed with a decimal dot count as reais; an unreadable one is named and closes nothing', async () => {
    useCatalogStore.setState({ formasPagamento: [forma(1, 'Dinheiro'), forma(2, 'Pix')] });
    await abrirTurno('MANHA');
    await abrirFechamento();
    // '12.50' is read as 12,50, but '1.250' is refused instead of being taken for either 1,25 or a
    // thousand and more.
    digitar({ 1: '12.50', 2: '1.250' });
    // The unreadable amount adds nothing to the total while its message names the form.
    expect(texto('fechamento-total')).toBe('R$\u00a012,50');
    expect(texto('fechamento-valor-erro')).toBe(`Pix: ${mensagemValorInvalido('1.250')}`);
    // The same message now comes as an alert, ahead of the confirmation dialog.
    fireEvent.press(screen.getByTestId('fechamento-confirmar'));
    expect(alerta()).toMatchObject({ title: 'Atenção', message: `Pix: ${mensagemValorInvalido('1.250')}` });
    pressionarAlerta('OK');
    expect(await contagem()).toEqual([]);
    expect(useTurnoStore.getState().turnoAtual?.status).toBe('ABERTO');

    // With the comma the dot can only separate thousands: 12,50 + 1.250,00 = 1.262,50.
    digitar({ 2: '1.250,00' });
    expect(screen.queryByTestId('fechamento-valor-erro')).toBeNull();
    expect(texto('fechamento-total')).toBe('R$\u00a01.262,50');
    await fechar();
    expect(alerta().title).toBe('Turno Fechado');
    expect((await contagem()).map((c) => c.valor_digitado)).toEqual([12.5, 1250]);
  });

  // Each row gives a title, the catalogue, the payments of one sale, the form codes expected in
  // the closing and the expected difference, null where no difference row is due.
  it.each<[string, FormaPagamento[], [number, number][], number[], number | null]>([
    [
      'no difference form: no difference row',
      [forma(1, 'Dinheiro'), forma(2, 'Pix')],
      [
        [1, 10],
        [2, 5],
      ],
      [1, 2],
      null,
    ],
    [
      'an empty catalogue: the four fixed forms, looked up under codes 1 to 4',
      [],
      [
        [1, 10],
        [2, 5],
        [3, 7],
        [4, 8],
      ],
      [1, 2, 3, 4],
      null,
    ],
    [
      'forms with none marked for closing: only the difference row',
      [forma(1, 'Dinheiro', 'SOMA', 0), forma(98, 'Dif', ' diferença ', 0)],
      [[1, 10]],
      [98],
      0,
    ],
  ])('%s', async (_n, formas, pagamentos, codigos, diferenca) => {
    // Replaces the default catalogue before the screen is opened, since its fields come from
    // there.
    useCatalogStore.setState({ formasPagamento: formas });
    const dia = await abrirTurno('MANHA');
    await venda(dia, 'MANHA', pagamentos);
    await abrirFechamento();
    const campos = screen.queryAllByTestId(/^fechamento-valor-/).map((c) => c.props.testID);
    // 98 is the difference form of the last case: expected among the stored rows but without a
    // field.
    expect(campos).toEqual(codigos.filter((c) => c !== 98).map((c) => `fechamento-valor-${c}`));
    if (campos.length === 0) expect(texto('fechamento-total')).toBe('R$\u00a00,00');
    // Skips payments whose form has no field, as in the last case, where nothing can be typed.
    for (const [cod] of pagamentos) if (campos.includes(`fechamento-valor-${cod}`)) digitar({ [cod]: '1,00' });

    await fechar();

    expect(alerta().title).toBe('Turno Fechado');
    const rows = await contagem();
    expect(rows.map((r) => r.codpgt)).toEqual(codigos);
    for (const r of rows.filter((x) => x.acao === 'SOMA')) {
      expect(r.valor_sistema).toBe(pagamentos.find(([c]) => c === r.codpgt)![1]);
    }
    // In the last case 10 was sold, but its form is not marked for closing, so it counts on
    // neither side and the difference is 0. The form was recognised despite lower case and
    // surrounding spaces in its action.
    if (diferenca !== null) expect(rows.find((r) => r.acao === 'DIFERENCA')?.valor_digitado).toBe(diferenca);
    expect(await linhas('SELECT * FROM controle_envio_fechamento')).toHaveLength(1);
  });

  type Falha = 'perdida' | 'sql';
  // The second column is a piece of SQL that picks the statement to break, the third the manner of
  // failing.
  it.each<[string, string, Falha]>([
    ['the desk read', 'FROM controle_caixa', 'perdida'],
    ['a system amount', 'FROM pgtven', 'perdida'],
    ['a system amount', 'FROM pgtven', 'sql'],
    ['the count rows', 'INTO fechamento_turno', 'perdida'],
    ['the count rows', 'INTO fechamento_turno', 'sql'],
    ['the closing marker', 'INTO controle_envio_fechamento', 'sql'],
    ['the shift close', 'INTO fectur', 'perdida'],
    ['the shift close', 'INTO fectur', 'sql'],
    ['the desk control', 'UPDATE controle_caixa', 'sql'],
  ])('a failure of %s (%s, %s) keeps the shift open; closing again replaces the rows', async (_n, sql, falha) => {
    const dia = await abrirTurno('MANHA');
    await venda(dia, 'MANHA', [[1, 25]]);
    await abrirFechamento();
    digitar({ 1: '20,00', 2: '3,00' });
    const filtro = (_op: string, s?: string) => !!s?.includes(sql);
    // The 'perdida' kind breaks five matching calls and gives no message of its own; the 'sql'
    // kind breaks one, with SQLite's disk-full text.
    if (falha === 'perdida') __failNextCalls(5, undefined, filtro);
    else __failNextCalls(1, 'database or disk is full', filtro);

    await fechar();

    expect(alerta().title).toBe('Erro no Fechamento');
    // A known SQLite error is shown in the app's own words, any other with its original text after
    // the same prefix.
    if (falha === 'sql') expect(alerta().message).toBe(`Falha ao gravar no banco: ${MENSAGENS_SQLITE.cheio}`);
    else expect(alerta().message).toMatch(/^Falha ao gravar no banco: .*has been rejected/s);
    expect(console.error).toHaveBeenCalledWith('SQLite fechamento error:', expect.anything());
    // The store, the desk row and the paper must agree that nothing was closed, whichever step
    // failed.
    expect(useTurnoStore.getState().turnoAtual?.status).toBe('ABERTO');
    expect(await linhas('SELECT situac FROM controle_caixa')).toEqual([{ situac: 'ABERTO' }]);
    expect(papel()).toEqual([]);
    pressionarAlerta('OK');
    expect(screen.getByText('Fechar Turno')).toBeTruthy();

    // Different amounts from the first try: leftovers such as 20 for cash or 3 for Pix would show
    // in the rows read next. An emptied field counts as 0.
    digitar({ 1: '25,00', 2: '' });
    await fechar();

    expect(alerta().title).toBe('Turno Fechado');
    const rows = await contagem();
    // One row per form, with no duplicates from the failed attempt.
    expect(rows.filter((r) => r.acao === 'SOMA').map((r) => [r.codpgt, r.valor_digitado])).toEqual([
      [1, 25],
      [2, 0],
      [3, 0],
      [4, 0],
      [5, 0],
    ]);
    // 25 typed against 25 sold, so the refused closing left no trace in the difference.
    expect(rows.find((r) => r.codpgt === 99)?.valor_digitado).toBe(0);
    expect(await linhas('SELECT total_vendas FROM fectur')).toEqual([{ total_vendas: 25 }]);
    expect(await linhas('SELECT situac FROM controle_caixa')).toEqual([{ situac: 'FECHADO' }]);
  });

  it('a desk without an open shift in the database is refused with its message', async () => {
    await abrirTurno('MANHA');
    await abrirFechamento();
    // Closes the desk behind the app's back: the store still believes the shift is open, and the
    // database has the last word.
    await (await getDb()).runAsync("UPDATE controle_caixa SET situac = 'FECHADO'");
    await fechar();
    expect(alerta()).toMatchObject({ title: 'Erro no Fechamento', message: 'Caixa 2 nao tem turno aberto.' });
    expect(console.log).toHaveBeenCalledWith('fecharTurnoDb failed:', 'Caixa 2 nao tem turno aberto.');
    // A refusal leaves the store as it was and writes no closing row.
    expect(useTurnoStore.getState().turnoAtual?.status).toBe('ABERTO');
    expect(await linhas('SELECT * FROM fectur')).toEqual([]);
  });

  it('asks for the responsible name first', async () => {
    await abrirTurno('MANHA');
    await abrirFechamento();
    // Spaces alone count as no name, and the message comes before the confirmation dialog.
    fireEvent.changeText(screen.getByTestId('fechamento-responsavel'), '   ');
    fireEvent.press(screen.getByTestId('fechamento-confirmar'));
    expect(alerta()).toMatchObject({ title: 'Atenção', message: 'Informe o nome do responsável pelo fechamento' });
  });

  // The columns are title, stored switch, answer status of the back office, print mode, and the
  // expected numbers of backups and receipts. Only the exact text 'false' switches the backup off.
  it.each<[string, string | null, number | null, string, number, number]>([
    ['backup switch absent', null, null, 'terminal', 1, 1],
    ['backup switch "true"', 'true', null, 'terminal', 1, 1],
    ['backup switch of another value', 'sim', null, 'terminal', 1, 1],
    ['backup switched off', 'false', null, 'terminal', 0, 1],
    ['the backup refused by the back office', null, 500, 'terminal', 1, 1],
    ['printing switched off', 'false', null, 'nenhum', 0, 0],
  ])('%s never stops the closing', async (_n, chave, status, modo, backups, recibos) => {
    // For null nothing is stored at all, which is a different case from storing some value.
    if (chave !== null) await SecureStoreMock.setItemAsync('auto_backup_enabled', chave);
    if (status !== null) bo.script(BACKUP, { status });
    await saveConfig({
      ...DEFAULT_CONFIG,
      apiUrl: bo.url,
      codLoja: DEMO_CODCLI,
      numcai: String(NUMCAI),
      modoImpressao: modo,
    });
    await abrirTurno('MANHA');
    await abrirFechamento();
    await fechar();

    expect(alerta().title).toBe('Turno Fechado');
    expect(papel()).toHaveLength(recibos);
    // the backup goes on after the final alert
    const logado = (espia: jest.SpyInstance, texto: string) => espia.mock.calls.some((c) => c[0] === texto);
    // Chooses the sign that the background work is over: the failure log when the back office
    // refuses, nothing to wait for with the backup off, the success log otherwise.
    const fim = () =>
      status !== null
        ? logado(jest.mocked(console.warn), '[BACKUP] Auto-backup falhou:')
        : backups === 0 || logado(jest.mocked(console.log), '[BACKUP] Auto-backup após fechamento realizado');
    await ateQue(fim);
    expect(bo.requestsTo(BACKUP)).toHaveLength(backups);
    if (backups > 0) expect(bo.requestsTo(BACKUP)[0].query.codcli).toBe('101');
  });

  it('the final alert does not wait for a backup that hangs; the backup failure is logged later', async () => {
    // With timers at 20 times the wall clock, these 60 seconds pass in about 3, well within the
    // 20-second limit of the waits.
    setRequestTimeouts({ backup: 60_000 });
    bo.script(BACKUP, { noAnswer: true });
    await abrirTurno('MANHA');
    await abrirFechamento();
    await fechar();

    expect(alerta()).toMatchObject({
      title: 'Turno Fechado',
      message: 'Turno fechado com sucesso!\nProximo turno: Tarde',
    });
    expect(papel()).toHaveLength(1);
    await ateQue(() => bo.requestsTo(BACKUP).length === 1);
    const falhou = () => jest.mocked(console.warn).mock.calls.some((c) => c[0] === '[BACKUP] Auto-backup falhou:');
    // The closing has been answered and its receipt printed while the backup request still hangs.
    expect(falhou()).toBe(false);
    pressionarAlerta('Abrir Proximo Turno');
    await ateQue(() => screen.queryByTestId('abertura-screen') != null);

    // The timeout strikes after the operator has moved on to the next shift; it is logged, and the
    // desk stays closed.
    await ateQue(falhou);
    expect(console.log).not.toHaveBeenCalledWith('[BACKUP] Auto-backup após fechamento realizado');
    expect(await linhas('SELECT situac FROM controle_caixa')).toEqual([{ situac: 'FECHADO' }]);
  });

  it('a receipt that cannot be built is only logged; the closing goes on', async () => {
    await abrirTurno('MANHA');
    await abrirFechamento();
    // Breaks the read of the withdrawals that the receipt needs. The closing itself does not
    // depend on it.
    __failNextCalls(1, 'disk I/O error', (_op, s) => !!s?.includes('FROM sangria'));
    await fechar();
    expect(alerta().title).toBe('Turno Fechado');
    expect(console.warn).toHaveBeenCalledWith('Fechamento print error:', expect.anything());
    expect(papel()).toEqual([]);
    // The missing receipt does not hold back the step after it.
    await ateQue(() => bo.requestsTo(BACKUP).length === 1);
    expect(await linhas('SELECT turno FROM fectur')).toEqual([{ turno: 'MANHA' }]);
  });

  // The failure is armed at each call from "Confirmar" on: the closing's own (about 25, 30 for
  // the day's last shift), then the background work it starts (the day upload, the backup).
  const CHAMADAS = 40;
  // Two shifts with 40 positions each make 80 cases, titled by shift and call number.
  it.each<[TurnoTipo, number]>(
    (['MANHA', 'NOITE'] as const).flatMap((t) =>
      Array.from({ length: CHAMADAS }, (_, i) => [t, i + 1] as [TurnoTipo, number]),
    ),
  )(
    'a disk-full failure of a %s closing at call %i: the answer matches what is stored, no receipt without a closing',
    async (tipo, k) => {
      agora(tipo === 'MANHA' ? '2026-03-11 09:00:00' : '2026-03-11 22:10:00');
      const dia = await abrirTurno(tipo);
      await venda(dia, tipo, [[1, 25]]);
      await sangria({ turno: tipo, responsavel: 'DEMO', valor: 5, sequenciaDia: dia, numcai: NUMCAI });
      // The night shift is closed after midnight, so its closing date differs from its opening
      // date.
      agora(tipo === 'MANHA' ? '2026-03-11 14:05:00' : '2026-03-12 00:30:00');
      await abrirFechamento();
      digitar({ 1: '20,00' });
      // Counts the logged receipt failures, the one accepted reason for a closing without paper.
      const avisosRecibo = () =>
        jest.mocked(console.warn).mock.calls.filter((c) => c[0] === 'Fechamento print error:').length;
      // Armed right before the closing, so call 1 is the first database call after "Fechar Turno"
      // is pressed.
      __failCallAt(k);
      await fechar();
      // Disarms whatever was not reached, so that the checks and the second attempt below run
      // undisturbed.
      __failNextCalls(0);
      const controle = () => linhas<{ situac: string }>('SELECT situac FROM controle_caixa');
      // Closing the day's last shift removes the desk row altogether; the morning leaves it marked
      // as closed.
      const fechado = tipo === 'MANHA' ? [{ situac: 'FECHADO' }] : [];

      // A refusal must be complete: no paper, store and desk still open. The repeated closing then
      // works and prints exactly once.
      if (alerta().title === 'Erro no Fechamento') {
        expect(papel()).toEqual([]);
        expect(useTurnoStore.getState().turnoAtual?.status).toBe('ABERTO');
        expect(await controle()).toEqual([{ situac: 'ABERTO' }]);
        pressionarAlerta('OK');
        await fechar();
        expect(alerta().title).toBe('Turno Fechado');
        expect(papel()).toHaveLength(1);
      } else {
        expect(alerta().title).toBe('Turno Fechado');
        // The failure hit either the receipt, which is then logged and missing, or something else,
        // and then one copy is there.
        expect(papel()).toHaveLength(avisosRecibo() > 0 ? 0 : 1);
        // the last call armed lies past the closing's own
        if (k === CHAMADAS) expect(papel()).toHaveLength(1);
      }
      // Guards the choice of 40: if the closing grew to that many calls, this case would begin to
      // fail and show that the range is too short.
      if (k === CHAMADAS) expect(console.error).not.toHaveBeenCalledWith('SQLite fechamento error:', expect.anything());
      expect(useTurnoStore.getState().turnoAtual?.status).toBe('FECHADO');
      expect(await controle()).toEqual(fechado);
      // Whichever branch was taken, the end state is one closing with its 25 of sales, without a
      // second row from a repeated attempt.
      expect(await linhas('SELECT turno, total_vendas FROM fectur')).toEqual([{ turno: tipo, total_vendas: 25 }]);
      expect(await linhas('SELECT valor_digitado FROM fechamento_turno WHERE codpgt = 1')).toEqual([
        { valor_digitado: 20 },
      ]);
      // The night closing also ends the day, which must have exactly one row.
      if (tipo === 'NOITE') {
        expect(await linhas('SELECT sequencia_dia FROM fecdia')).toEqual([{ sequencia_dia: dia }]);
      }
      if (papel().length > 0) expect(papel()[0]).toMatch(/Sangrias: +R\$ 5,00/);
    },
  );

  // The shift runs over two calendar days, so withdrawals picked by date alone would lose one of
  // the two.
  it("the reprint agrees with the first print: the night shift's own withdrawals, before and after midnight", async () => {
    agora('2026-03-11 22:10:00');
    const dia = await abrirTurno('NOITE');
    agora('2026-03-11 23:30:00');
    await sangria({ turno: 'NOITE', responsavel: 'DEMO', valor: 10, sequenciaDia: dia, numcai: NUMCAI });
    await sangria({ turno: 'NOITE', responsavel: 'OUTRO', valor: 70, sequenciaDia: dia, numcai: 1 });
    agora('2026-03-12 00:10:00');
    await venda(dia, 'NOITE', [[1, 30]]);
    // The sale and this withdrawal each move the clock on, to 00:10:03, which still prints as
    // 00:10.
    await sangria({ turno: 'NOITE', responsavel: 'DEMO', valor: 5, sequenciaDia: dia, numcai: NUMCAI });
    agora('2026-03-12 00:30:00');
    await abrirFechamento();
    digitar({ 1: '15,00' });
    await fechar();
    expect(alerta().title).toBe('Turno Fechado');

    // The closing is filed under the day it was closed, the 12th, although the shift opened on the
    // 11th.
    const achado = await lerFechamento({ data: '2026-03-12', ano: 2026, mes: 3, dia: 12, turno: 'NOITE' });
    const reimpresso = gerarComprovanteFechar(
      dadosReimpressao(achado!, '12/03/2026', 'NOITE', await getStoreNameForPrint()),
    );
    // the lines of the summary and the withdrawals' section, without size tags
    const partes = (recibo: string) => {
      // Tags are cut from the start of each line, so the comparison looks at the wording and not
      // the letter size.
      const l = recibo.split('\n').map((x) => x.replace(/^<(SMALL|BOLD|MED|BIG)>/, ''));
      const inicio = l.findIndex((x) => x.trim() === 'SANGRIAS');
      const fim = l.findIndex((x, i) => i > inicio && x.startsWith('Total:'));
      const resumo = l.filter((x) => /^(Caixa|Vendas|Sangrias|TOTAL):/.test(x));
      // Without a withdrawals section the index is -1 and the summary lines alone are returned,
      // instead of a slice from the wrong place.
      return [...resumo, ...(inicio < 0 ? [] : l.slice(inicio, fim + 1))];
    };
    const primeiro = papel()[0];
    expect(partes(primeiro)).toEqual(partes(reimpresso));
    // Equality alone would also hold for two receipts that lack the same lines, so the content is
    // spelled out: 10 + 5 = 15 withdrawn, and 30 - 15 = 15 left.
    expect(partes(reimpresso).join('\n')).toMatch(
      /^Caixa: +02\nVendas: +R\$ 30,00\nSangrias: +R\$ 15,00\nTOTAL: +R\$ 15,00\n.*SANGRIAS\n-+\n23:30 DEMO +R\$ 10,00\n00:10 DEMO +R\$ 5,00\n-+\nTotal: +R\$ 15,00$/s,
    );
  });

  it('a day of three shifts: cash, card and withdrawals per shift, the night closed after midnight', async () => {
    const turnos: [TurnoTipo, string, string, number, number, number][] = [
      // kind, opening, closing, cash, card, withdrawal
      ['MANHA', '2026-03-11 09:00:00', '2026-03-11 14:05:00', 30, 12.5, 10],
      ['TARDE', '2026-03-11 14:10:00', '2026-03-11 22:05:00', 40, 20, 15],
      ['NOITE', '2026-03-11 22:10:00', '2026-03-12 00:30:00', 8, 6.5, 5],
    ];
    let dia = 0;
    for (const [tipo, abre, fecha, dinheiro, cartao, retirada] of turnos) {
      agora(abre);
      dia = await abrirTurno(tipo);
      await venda(dia, tipo, [[1, dinheiro]]);
      await venda(dia, tipo, [[3, cartao]]);
      // Replaces minutes and seconds: '09:00:00' becomes '09:30:00' and '22:10:00' becomes
      // '22:30:00', between opening and closing in all three shifts.
      agora(abre.replace(/\d\d:\d\d$/, '30:00'));
      await sangria({ turno: tipo, responsavel: 'DEMO', valor: retirada, sequenciaDia: dia, numcai: NUMCAI });
      agora(fecha);
      // The app is rendered once; the later shifts go on in the same running app, as a desk does
      // over a day.
      if (tipo === 'MANHA') await abrirFechamento();
      else {
        act(() => openRoute(navigationRef, 'FechamentoTurno'));
        await ateQue(() => screen.queryByTestId('fechamento-screen') != null);
      }
      // The cash counted is what the withdrawal left, 30 - 10 = 20 in the morning, and the card
      // amount is exact. Each shift's difference is therefore its withdrawal with a minus sign.
      digitar({ 1: String(dinheiro - retirada).replace('.', ','), 3: String(cartao).replace('.', ',') });
      // the day's answer comes only after the closing's backup has closed and reopened the file
      if (tipo === 'NOITE') bo.script('/api/sync/upload-vendas', { delayMs: 30_000 }, 1);
      await fechar();
      expect(alerta().title).toBe('Turno Fechado');
      if (tipo === 'NOITE') {
        // The final alert is already up while the day's upload has no answer yet; the pending row
        // shows that it is still owed.
        expect(bo.state.dayUploads.get(`101:${dia}`)).toBeUndefined();
        expect(await linhas('SELECT sequencia_dia, status FROM controle_envio_vendas')).toEqual([
          { sequencia_dia: dia, status: 'PENDENTE' },
        ]);
        // before the menu, shown again, rebuilds the state of the closed day
        expect(useTurnoStore.getState().turnosFechados).toEqual(['MANHA', 'TARDE', 'NOITE']);
      }
      // Copies pile up over the day, so the last one belongs to the shift just closed.
      const recibo = papel().at(-1)!;
      expect(linesTooWide(recibo, 43)).toEqual([]);
      expect(recibo).toContain('SANGRIAS');
      expect(recibo).toMatch(new RegExp(`Sangrias: +R\\$ ${retirada},00`));
      // Two decimals are forced because 30 + 12.5 gives 42.5, while the receipt shows 42,50.
      expect(recibo).toMatch(new RegExp(`Vendas: +R\\$ ${String((dinheiro + cartao).toFixed(2)).replace('.', ',')}`));
      // After the last shift there is no next one to offer: the message differs and leads back to
      // the menu.
      if (tipo === 'NOITE') {
        expect(alerta().message).toBe('O turno foi fechado com sucesso. Os valores serao conferidos pela supervisao.');
        pressionarAlerta('OK');
        await ateQue(() => rotas()?.join() === 'Main');
      } else {
        expect(alerta().message).toMatch(/Proximo turno: (Tarde|Noite)$/);
        pressionarAlerta('Abrir Proximo Turno');
        await ateQue(() => rotas()?.join() === 'Main,AberturaTurno');
      }
    }
    // the day's upload, started by the last closing, ends after that closing's backup
    await ateQue(() => bo.state.dayUploads.get(`101:${dia}`) === 1 && bo.requestsTo(BACKUP).length === 3);

    // Read in order of writing, three rows per shift. The night's rows carry day 12, the day of
    // closing, and its difference is 3 + 6.5 - 14.5 = -5.
    expect(
      await linhas(
        'SELECT ano, mes, dia, turno, codpgt, valor_sistema, valor_digitado FROM fechamento_turno WHERE codpgt IN (1, 3, 99) ORDER BY rowid',
      ),
    ).toEqual([
      { ano: 2026, mes: 3, dia: 11, turno: 'MANHA', codpgt: 1, valor_sistema: 30, valor_digitado: 20 },
      { ano: 2026, mes: 3, dia: 11, turno: 'MANHA', codpgt: 3, valor_sistema: 12.5, valor_digitado: 12.5 },
      { ano: 2026, mes: 3, dia: 11, turno: 'MANHA', codpgt: 99, valor_sistema: 0, valor_digitado: -10 },
      { ano: 2026, mes: 3, dia: 11, turno: 'TARDE', codpgt: 1, valor_sistema: 40, valor_digitado: 25 },
      { ano: 2026, mes: 3, dia: 11, turno: 'TARDE', codpgt: 3, valor_sistema: 20, valor_digitado: 20 },
      { ano: 2026, mes: 3, dia: 11, turno: 'TARDE', codpgt: 99, valor_sistema: 0, valor_digitado: -15 },
      { ano: 2026, mes: 3, dia: 12, turno: 'NOITE', codpgt: 1, valor_sistema: 8, valor_digitado: 3 },
      { ano: 2026, mes: 3, dia: 12, turno: 'NOITE', codpgt: 3, valor_sistema: 6.5, valor_digitado: 6.5 },
      { ano: 2026, mes: 3, dia: 12, turno: 'NOITE', codpgt: 99, valor_sistema: 0, valor_digitado: -5 },
    ]);
    // Totals are cash plus card: 42.5, 60 and 14.5. All three shifts share one day sequence, even
    // the one closed on the next date.
    expect(
      await linhas('SELECT turno, total_vendas, sequencia_dia, numcai FROM fectur ORDER BY sequencia_turno'),
    ).toEqual([
      { turno: 'MANHA', total_vendas: 42.5, sequencia_dia: dia, numcai: NUMCAI },
      { turno: 'TARDE', total_vendas: 60, sequencia_dia: dia, numcai: NUMCAI },
      { turno: 'NOITE', total_vendas: 14.5, sequencia_dia: dia, numcai: NUMCAI },
    ]);
    // One row for the whole day, stamped with the time of the night closing and counting its three
    // shifts.
    expect(await linhas('SELECT sequencia_dia, data, qtdtur FROM fecdia')).toEqual([
      { sequencia_dia: dia, data: '2026-03-12 00:30:00', qtdtur: 3 },
    ]);
    expect(await linhas('SELECT * FROM controle_caixa')).toEqual([]);
    await ateQue(() => true);
    // The row that was pending at the night closing is gone once the upload has been answered.
    expect(await linhas('SELECT * FROM controle_envio_vendas')).toEqual([]);
    const enviado = bo.state.days.get(`101:${dia}`) as { sangria?: unknown[]; cadven?: unknown[] };
    // One withdrawal per shift, and two sales per shift make six, so the upload carried the whole
    // day and not just the night.
    expect(enviado.sangria).toHaveLength(3);
    expect(enviado.cadven).toHaveLength(6);
  });
});
