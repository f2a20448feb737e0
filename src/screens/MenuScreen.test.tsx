/*
 * Drives the whole app from the menu screen against a demo back-office server and a test database,
 * checking what the operator sees together with what the stores, the navigation state and the
 * server recorded. beforeEach puts the server, the clock and the stores back to a known state, so
 * a test first seeds its rows or scripts the server's answers and then calls abrirMenu. Tests
 * about delays, countdowns and the sync panel run inside comRelogioFalso, where avancar moves time
 * by exact amounts. Waiting for a result goes through ateQue, which polls a condition.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import App from '../../test/app';
import { startDemoBackOfficeServer } from '../../test/backoffice/demoServer';
import { DEMO_CODCLI } from '../../test/backoffice/demoStore';
import type { BackOffice } from '../../test/backoffice/server';
import { seedAbertura } from '../../test/backoffice/syncFixtures';
import { dbShimStats, setupTestDatabase } from '../../test/dbTestUtils';
import * as SecureStoreMock from '../../test/mocks/expoSecureStore';
import { comRelogioFalso } from '../../test/relogioFalso';
import { ateQueCom, avancar, pressionarAlerta, ultimoAlerta as alerta } from '../../test/telaTeste';
import { navigationRef } from '../navigation/AppNavigator';
import { clearAlerts, getAlerts } from '../services/AlertService';
import { setApiUrl, setCodLoja, setRequestTimeouts } from '../services/ApiService';
import { DEFAULT_CONFIG, saveConfig } from '../services/ConfigService';
import { getDb } from '../services/DatabaseService';
import { __resetContingenciaForTests } from '../services/NfceService';
import { syncService } from '../services/SyncService';
import { DEFAULT_HORTUR } from '../services/TurnoService';
import { useAuthStore } from '../stores/useAuthStore';
import { useCatalogStore } from '../stores/useCatalogStore';
import { useSyncStore } from '../stores/useSyncStore';
import { useTurnoStore } from '../stores/useTurnoStore';
import { setClock } from '../utils/localTime';
import { MENU_SYNC_STEPS } from '../utils/syncProgress';

// The replacement still returns a promise, so code that awaits or chains on the call keeps working
// under Jest.
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

setupTestDatabase();

const OPERADOR = { id: '1', apelido: 'DEMO', nome: 'Operador Demo', permissoes: [], codloj: 101 };
/**
 * Shared by the clock in beforeEach and the seeded rows, so shifts and NFC-e belong to "today".
 * The first test expects the same day on screen as 11/03/2026.
 */
const DIA = '2026-03-11';
const DOWNLOAD = '/api/sync/download';
const UPLOAD = '/api/sync/upload-vendas';

let bo: BackOffice;

// One server serves all the tests; bo.reset() in beforeEach is what separates them, and the app is
// pointed at it there through bo.url.
beforeAll(async () => {
  bo = await startDemoBackOfficeServer(0);
});
afterAll(() => bo.close());

beforeEach(() => {
  bo.reset();
  setApiUrl(bo.url);
  setCodLoja(DEMO_CODCLI);
  setRequestTimeouts(null);
  // 15:00 at -03:00 is 18:00 UTC, so the date is 11 March in both zones and a conversion cannot
  // shift the day.
  setClock(new Date(`${DIA}T15:00:00-03:00`));
  SecureStoreMock.__clear();
  __resetContingenciaForTests();
  // Store changes can re-render mounted components, so they are made inside act.
  act(() => {
    clearAlerts();
    useAuthStore.getState().logout();
    // The null lastSyncAt is what the menu shows as "Sinc: Nunca". isOnline starts true so that
    // the stalled download test can see it fall to false.
    useSyncStore.setState({ isOnline: true, isSyncing: false, lastSyncAt: null });
    // metaTM starts at 0, which proves that the 2500 seen after the forced download came from that
    // download.
    useTurnoStore.setState({ horturConfig: DEFAULT_HORTUR, feriados: [], metaTM: 0 });
    useTurnoStore.getState().setTurnoState({ turnoAberto: false, sequenciaDia: 0, sequenciaTurno: 0, numcai: 1 });
  });
  // Silences the app's output, including the errors that the failure cases provoke;
  // restoreAllMocks in afterEach brings the real console back.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  setClock(null);
  jest.restoreAllMocks();
});

// under fake timers `passoMs` moves the clock that much after each turn that did not reach it
const ateQue = (cond: () => boolean, passoMs = 0) => ateQueCom({ passoMs })(cond);

/**
 * Gives undefined instead of throwing when the element is absent, so it can be polled inside
 * ateQue before the screen has drawn it.
 */
const texto = (id: string) => screen.queryByTestId(id)?.props.children;

/**
 * The app is rendered signed out and the operator is then put straight into the auth store, which
 * leads to the menu without the login form. Rows and settings that the menu should find at opening
 * must be saved before this call.
 */
async function abrirMenu() {
  const r = render(<App />);
  act(() => useAuthStore.getState().login(OPERADOR));
  await ateQue(() => screen.queryByTestId('menu-screen') != null);
  return r;
}

/**
 * Writes an open shift straight into the table, without the opening screen. seq is the key by
 * which a test recognises the shift again as turnoSeq.
 */
async function abrirTurno(numcai: number, seq: number, turno: string) {
  const db = await getDb();
  await db.runAsync(
    "INSERT INTO controle_caixa (sequencia_turno, data_controle, turno, situac, sequencia_dia, numcai) VALUES (?, ?, ?, 'ABERTO', 1, ?)",
    [seq, `${DIA} 06:00:00`, turno, numcai],
  );
}

/**
 * Adds one NFC-e in contingency per number. No XML is stored with it, which a resend later reports
 * as the reason for its failure.
 */
async function emContingencia(...numeros: number[]) {
  const db = await getDb();
  for (const n of numeros) {
    await db.runAsync(
      "INSERT INTO nfce_status (numero_nfce, serie, status, data_emissao) VALUES (?, 1, 'CONTINGENCIA', ?)",
      [n, `${DIA} 10:00:00`],
    );
  }
}

describe('MenuScreen', () => {
  // Desks 1 and 2 both have an open shift and the configuration names desk 2, so showing "Tarde"
  // proves that the choice follows the desk and not the first row.
  it("shows the configured desk's shift and the entries its switches turn on", async () => {
    await saveConfig({ ...DEFAULT_CONFIG, numcai: '2', codLoja: '101', showConsumo: true, showDatabaseView: false });
    await abrirTurno(1, 1, 'MANHA');
    await abrirTurno(2, 2, 'TARDE');
    await abrirMenu();
    await ateQue(() => texto('menu-turno') === 'Tarde');

    expect(texto('menu-caixa')).toBe('Caixa 02');
    expect(texto('menu-data')).toBe('11/03/2026');
    expect(texto('menu-sinc')).toBe('Sinc: Nunca');
    expect(useTurnoStore.getState().turnoAtual).toMatchObject({ tipo: 'TARDE', turnoSeq: 2 });
    // Compared as a list, so the order of the tiles counts as well as their presence. showConsumo
    // brings in the consumo tile, and with showDatabaseView false no further tile may appear.
    const tiles = screen.queryAllByTestId(/^menu-item-/).map((t) => t.props.testID);
    expect(tiles).toEqual([
      'menu-item-caixa',
      'menu-item-abertura',
      'menu-item-fechamento',
      'menu-item-sangria',
      'menu-item-consumo',
      'menu-item-nfce_config',
      'menu-item-nfce_list',
    ]);
  });

  it('a tile refused for want of a shift offers the opening; the lifebuoy opens support', async () => {
    await abrirMenu();
    fireEvent.press(screen.getByTestId('menu-item-caixa'));
    await ateQue(() => getAlerts().length > 0);
    expect(alerta()).toMatchObject({ title: 'Turno não aberto' });
    pressionarAlerta('Abrir Turno');
    await ateQue(() => navigationRef.getCurrentRoute()?.name === 'AberturaTurno');
    // The opening screen lies on top of Main, which is why the goBack below returns to the menu.
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Main', 'AberturaTurno']);

    act(() => navigationRef.goBack());
    fireEvent.press(screen.getByTestId('menu-suporte'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Suporte');
  });

  it('"Sair" asks first, then signs out to the login', async () => {
    await abrirMenu();
    fireEvent.press(screen.getByTestId('menu-sair'));
    expect(alerta()).toMatchObject({ title: 'Sair', message: 'Deseja sair do sistema?' });
    pressionarAlerta('Cancelar');
    // Cancelling must leave the session untouched, so this is checked before the second press
    // really signs out.
    expect(useAuthStore.getState().isAuthenticated).toBe(true);

    fireEvent.press(screen.getByTestId('menu-sair'));
    pressionarAlerta('Sair');
    await ateQue(() => screen.queryByTestId('menu-screen') == null);
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
    // Login is the sole route left, so there is no signed-in screen to go back to.
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Login']);
  });

  // Each row gives the days to seed, the status the server is told to answer with (null keeps its
  // normal answer), the question asked and the final message. A null result means that the alert
  // has nothing to send.
  it.each([
    ['no day pending', 0, null, 'Nenhum dia pendente de envio.', null],
    ['a day sent', 1, null, '1 dia(s) pendente(s). Enviar agora?', '1 dia(s) enviado(s) com sucesso.'],
    ['a day refused', 1, 500, '1 dia(s) pendente(s). Enviar agora?', 'Falha no envio. Verifique a conexão.'],
  ])('upload button: %s', async (_name, dias, status, pergunta, resultado) => {
    syncService.initialize({ apiUrl: bo.url, codloj: 101, numcai: 1, token: '' });
    if (status) bo.script(UPLOAD, { status });
    if (dias > 0) {
      await seedAbertura(await getDb(), 7);
      // Seeding the opening is followed by marking the same number, 7, for sending; together they
      // make the one pending day that the question counts.
      await syncService.marcarParaEnvio(7);
    }
    await abrirMenu();
    fireEvent.press(screen.getByTestId('menu-upload'));
    await ateQue(() => getAlerts().length > 0);
    expect(alerta()).toMatchObject({ title: 'Upload', message: pergunta });
    if (!resultado) return;
    pressionarAlerta('Enviar');
    await ateQue(() => getAlerts().length > 0);
    expect(alerta()).toMatchObject({ title: 'Upload', message: resultado });
    // Holds for the refused day too: after the 500 there is still exactly one request, so the
    // upload was not repeated by itself.
    expect(bo.requestsTo(UPLOAD)).toHaveLength(1);
  });

  it('banners after the first show; the contingency countdown runs and restarts when the count changes', async () => {
    await emContingencia(1, 2);
    await comRelogioFalso(async () => {
      await abrirMenu();
      expect(screen.queryByTestId('menu-contingencia')).toBeNull();
      // The banners depend on work that starts 500 ms after the menu opens, hence their absence
      // just above. The ateQue that follows lets the database reads finish without moving the
      // clock.
      await avancar(500);
      await ateQue(() => screen.queryByTestId('menu-contingencia') != null);
      expect(screen.getByText('Falha na transmissão de 2 NFC-e(s) em contingência')).toBeTruthy();
      expect(screen.getByTestId('menu-cert-red')).toBeTruthy();
      expect(screen.getByText('Certificado digital NÃO configurado! Configure na tela Config NFC-e.')).toBeTruthy();

      const contagem = () => texto('menu-contingencia-countdown');
      expect(contagem()).toBe('Reenvio automático em: 00:30');
      await avancar(1000);
      expect(contagem()).toBe('Reenvio automático em: 00:29');
      // 1 s and 28 s make 29 s elapsed, leaving 00:01. One second later the display is back at
      // 00:30 instead of resting on 00:00, and 3 s more give 00:27.
      await avancar(28_000);
      expect(contagem()).toBe('Reenvio automático em: 00:01');
      await avancar(1000);
      expect(contagem()).toBe('Reenvio automático em: 00:30');
      await avancar(3000);
      expect(contagem()).toBe('Reenvio automático em: 00:27');

      // a resend by hand that fails for every NFC-e; a third one arrived meanwhile
      await emContingencia(3);
      fireEvent.press(screen.getByTestId('menu-contingencia'));
      await ateQue(() => getAlerts().length > 0);
      // The count is 3 although the banner still said 2, so the resend reads the table afresh. The
      // message lists one reason per NFC-e, in number order.
      expect(alerta()).toMatchObject({
        title: 'Erro',
        message:
          'Falha ao reenviar 3 NFC-e(s).\nNFC-e 1: XML de envio não encontrado\n' +
          'NFC-e 2: XML de envio não encontrado\nNFC-e 3: XML de envio não encontrado',
      });
      await ateQue(() => screen.queryByText('Falha na transmissão de 3 NFC-e(s) em contingência') != null);
      // The display stood at 00:27 and this wait does not advance the clock, so 00:30 can only
      // come from a restart caused by the count going from 2 to 3.
      expect(contagem()).toBe('Reenvio automático em: 00:30');
      expect(screen.queryByTestId('menu-reenviando')).toBeNull();
    });
  });

  // The two times sit on either side of the 500 ms delay: at 499 the timer has not fired and must
  // be cancelled, at 500 it has fired and its work must stop after the read in progress.
  it.each([
    ['before the delay ends', 499],
    ['while the first read of the delayed work runs', 500],
  ])('unmounted %s: the delayed work reads and sets nothing more', async (_name, ms) => {
    await emContingencia(1);
    await comRelogioFalso(async () => {
      const { unmount } = await abrirMenu();
      // Marks the end of the statement log, so the reads made while the menu was opening are left
      // out of the check.
      const desde = dbShimStats().statements.length;
      // no turn of the event loop between the timer and the unmount
      act(() => {
        jest.advanceTimersByTime(ms);
      });
      unmount();
      await avancar(1000);
      // Gives promise chains left over from the unmounted screen twenty turns of the event loop to
      // issue a statement; checking at once could pass before a late read shows up.
      for (let i = 0; i < 20; i++) {
        await act(async () => {
          await new Promise<void>((r) => setImmediate(r));
        });
      }
      // Statements that name an nfce_ table are the ones that count, so other reads do not fail
      // the test.
      expect(
        dbShimStats()
          .statements.slice(desde)
          .filter((s) => /nfce_/.test(s)),
      ).toEqual([]);
    });
  });

  it('forced download: nine rows, creeping percentage, each save row in turn, then the panel goes away', async () => {
    // Holds the answer back for 20 s, long enough to watch the percentage creep while the first
    // row is still loading.
    bo.script(DOWNLOAD, { delayMs: 20_000 });
    // Under Jest an icon draws an empty text until its font loads, so a row marked done shows
    // neither its pending mark nor its spinner: those two are what is read here.
    const estado = (key: string) =>
      screen.queryByTestId(`sync-step-${key}-pending`)
        ? 'pending'
        : screen.queryByTestId(`sync-step-${key}-loading`)
          ? 'loading'
          : 'other';
    const estados = () => MENU_SYNC_STEPS.map((d) => estado(d.key));

    await comRelogioFalso(async () => {
      await abrirMenu();
      fireEvent.press(screen.getByTestId('menu-sync'));

      for (const d of MENU_SYNC_STEPS) expect(screen.getByText(d.label)).toBeTruthy();
      // The first row starts loading at once and the other eight wait, nine in all.
      expect(estados()).toEqual(['loading', ...Array(8).fill('pending')]);
      expect(texto('sync-progress-percent')).toBe('28%');
      expect(useSyncStore.getState().isSyncing).toBe(true);

      await ateQue(() => bo.requestsTo(DOWNLOAD).length === 1);
      await avancar(600);
      expect(texto('sync-progress-percent')).toBe('29%');
      // 600 ms brought one point and these 15 s bring 24 more. At 15.6 s the delayed answer is
      // still outstanding, so the rise comes from the creep and not from finished rows.
      await avancar(15_000);
      expect(texto('sync-progress-percent')).toBe('53%');

      // the answer; storing pauses 80 ms between its phases, so 20 ms steps see every phase
      await avancar(5000);
      const vistas: string[] = [];
      // Records a row when it differs from the last one noted, so several looks at the same phase
      // give one entry. Steps of 20 ms give about four looks per 80 ms pause; steps longer than
      // the pause could miss a phase.
      await ateQue(() => {
        const i = estados().indexOf('loading');
        const key = i < 0 ? null : MENU_SYNC_STEPS[i].key;
        if (key && vistas[vistas.length - 1] !== key) vistas.push(key);
        return texto('sync-progress-percent') === '100%';
      }, 20);
      expect(vistas).toEqual([
        'save_base',
        'save_fichas',
        'save_produtos',
        'save_estoque',
        'save_fornecedores',
        'save_fiscal',
        'save_config',
      ]);
      // "Pronto!": every row done (the weights make 100 only so)
      expect(estados()).toEqual(Array(9).fill('other'));
      expect(bo.requestsTo(DOWNLOAD)).toHaveLength(1);
      expect(bo.requestsTo(DOWNLOAD)[0].query.codcli).toBe(DEMO_CODCLI);

      // The finished panel stays for 600 ms: still there at 599, gone one millisecond later, with
      // the sync button back in the menu.
      await avancar(599);
      expect(screen.getByTestId('sync-progress')).toBeTruthy();
      await avancar(1);
      expect(screen.queryByTestId('sync-progress')).toBeNull();
      expect(screen.getByTestId('menu-sync')).toBeTruthy();
    });
    const sync = useSyncStore.getState();
    expect(sync).toMatchObject({ isOnline: true, isSyncing: false });
    expect(sync.lastSyncAt).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    expect(texto('menu-sinc')).toBe(`Sinc: ${sync.lastSyncAt}`);
    const turno = useTurnoStore.getState();
    expect(turno.metaTM).toBe(2500);
    const catalogo = useCatalogStore.getState();
    expect(catalogo.feriados.length).toBeGreaterThan(0);
    // toBe compares identity: the shift store must hold the very objects of the catalog store, so
    // equal copies would fail here.
    expect(turno.horturConfig).toBe(catalogo.horturConfig);
    expect(turno.feriados).toBe(catalogo.feriados);
  });

  // The server never answers, so the wait can end only through the client's own limit, shortened
  // here to 5 s.
  it('a stalled download ends at the client limit with "Erro" and the panel goes away', async () => {
    bo.script(DOWNLOAD, { noAnswer: true });
    setRequestTimeouts({ curto: 5000 });
    await comRelogioFalso(async () => {
      await abrirMenu();
      fireEvent.press(screen.getByTestId('menu-sync'));
      // The clock is moved once the request has reached the server, so the 5 s run against a
      // request really under way.
      await ateQue(() => bo.requestsTo(DOWNLOAD).length === 1);
      expect(screen.getByTestId('sync-progress')).toBeTruthy();
      await avancar(5000);
      await ateQue(() => getAlerts().length > 0);
    });
    expect(alerta()).toMatchObject({ title: 'Erro', message: 'Falha na sincronização. Verifique a conexão.' });
    expect(screen.queryByTestId('sync-progress')).toBeNull();
    expect(screen.getByTestId('menu-offline')).toBeTruthy();
    // A failed sync must lower both flags: isOnline brings up the offline mark checked above, and
    // isSyncing left true would claim that a sync is still running.
    expect(useSyncStore.getState()).toMatchObject({ isOnline: false, isSyncing: false });
  });
});
