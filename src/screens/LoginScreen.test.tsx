/*
 * Signs in through the whole app against a local back-office server and a test database, with a
 * fake clock moved by hand. A test first stores what the device should already hold
 * (configuration, catalogue, remembered operator) and scripts the server's answers, then opens the
 * login and presses "Entrar" inside comRelogioFalso. The helpers advance event loop and clock in
 * small steps until the screen reaches a state, as requests are real while timers are not. Stores,
 * request limits, address and build settings live in modules and outlast a test, so beforeEach
 * sets them all again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import App from '../../test/app';
import { DEMO_CODCLI, demoStore } from '../../test/backoffice/demoStore';
import { type BackOffice, type Behaviour, startBackOffice } from '../../test/backoffice/server';
import { setupTestDatabase } from '../../test/dbTestUtils';
import * as SecureStoreMock from '../../test/mocks/expoSecureStore';
import { comRelogioFalso } from '../../test/relogioFalso';
import { navigationRef, signedInScreens, signedOutScreens } from '../navigation/AppNavigator';
import { setBuildSettingsOverride } from '../platform/buildSettings';
import { getApiUrl, setApiUrl, setRequestTimeouts } from '../services/ApiService';
import { type AppConfig, DEFAULT_CONFIG, loadConfig, saveConfig } from '../services/ConfigService';
import { getDb, saveSyncData, type SyncData } from '../services/DatabaseService';
import { SAVED_LOGIN_KEY } from '../services/LoginService';
import { __resetContingenciaForTests, loadNfceConfig, saveNfceConfig } from '../services/NfceService';
import { syncService } from '../services/SyncService';
import { type AuthUser, useAuthStore } from '../stores/useAuthStore';
import { useCatalogStore } from '../stores/useCatalogStore';
import { useTurnoStore } from '../stores/useTurnoStore';
import { __resetConfigAutoOpenForTests } from './LoginScreen';
import PlaceholderScreen from './PlaceholderScreen';

jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

setupTestDatabase();

/**
 * One server serves the whole file. Tests that count requests rely on the reset in beforeEach.
 */
let bo: BackOffice;
/**
 * The real screens, read before beforeAll replaces them in the shared objects.
 */
const telas = { Main: signedInScreens.Main, Config: signedOutScreens.Config };

beforeAll(async () => {
  bo = await startBackOffice();
  bo.stores[DEMO_CODCLI] = demoStore(bo.url);
  // the sign-in and the settings' opening are seen on these stand-ins
  signedInScreens.Main = PlaceholderScreen;
  // Shows the testID placeholder-Config, which the tests wait for instead of the real settings.
  signedOutScreens.Config = PlaceholderScreen;
});

afterAll(async () => {
  signedInScreens.Main = telas.Main;
  signedOutScreens.Config = telas.Config;
  await bo.close();
});

// The fake clock moves while real requests are in flight: long limits keep a slow machine
// from expiring them. Tests of a limit set their own.
const LIMITES_LONGOS = { curto: 3_600_000, padrao: 3_600_000 };
/**
 * Marks "configuration not read yet": once getApiUrl() returns anything else, the login has read
 * it. The .invalid domain is reserved and does not resolve.
 */
const NENHUM = 'http://endereco-ainda-nao-lido.invalid';

beforeEach(() => {
  bo.reset();
  SecureStoreMock.__clear();
  // Without a list no operation of the secure store fails; this undoes a failure set by an earlier
  // test.
  SecureStoreMock.__setFailing();
  __resetConfigAutoOpenForTests();
  __resetContingenciaForTests();
  setRequestTimeouts(LIMITES_LONGOS);
  setApiUrl(NENHUM);
  // The version is the one the footer check expects. With the seeds undefined this is not a
  // demonstration build, so the login leaves the stored configuration as the test wrote it.
  setBuildSettingsOverride({
    version: '2.4.1',
    apiUrl: undefined,
    seedCodLoja: undefined,
    seedNumcai: undefined,
    seedNfceUltimoNumero: undefined,
    devTunnelDomain: undefined,
  });
  useAuthStore.getState().logout();
  // Back to the state the store was created with, so a catalogue loaded by one sign-in is not
  // there for the next test.
  useCatalogStore.setState(useCatalogStore.getInitialState());
  useTurnoStore.setState(useTurnoStore.getInitialState());
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // A successful sign-in leaves the background timers running, and they would go on sending during
  // the next test.
  syncService.stopTimers();
  __resetContingenciaForTests();
  // Null gives up the override and brings back the app's own limits.
  setRequestTimeouts(null);
  setBuildSettingsOverride(null);
  jest.restoreAllMocks();
});

// ---------------------------------------------------------------------------
// Driving the screen with the fake clock

async function turnos(n = 10): Promise<void> {
  // Lets real I/O and promises move on without touching the clock. It needs setImmediate to stay
  // real under the fake clock, or the loop would wait for a timer that nobody fires.
  await act(async () => {
    for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
  });
}

/**
 * Fires the timers due within ms, in act so that the state they set is drawn before the next
 * check.
 */
function avancar(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Set by ate and cleared by entrar. The panel can come and go within one sign-in, so looking for
 * it at the end would miss it.
 */
let viuPainel = false;

/**
 * Turns the event loop, one turn per act (so each state the screen passes through is drawn),
 * and moves the clock 50 ms every ten turns, until `pronto()`; notes whether the progress
 * panel showed.
 */
async function ate(pronto: () => boolean, maxMs = 120_000): Promise<void> {
  // The panel is noted before pronto() is asked, so the last state counts too. The limit is in
  // clock time: at the default, 2400 steps of 50 ms are made and the next one throws instead of
  // hanging the test.
  for (let i = 1, andou = 0; ; i++) {
    await turnos(1);
    if (screen.queryByTestId('sync-progress')) viuPainel = true;
    if (pronto()) return;
    if (i % 10 === 0) {
      if (andou >= maxMs) throw new Error('a tela não chegou ao estado esperado');
      avancar(50);
      andou += 50;
    }
  }
}

/**
 * Returns a check and not a result, ready to be handed to ate.
 */
const naTela = (id: string) => () => screen.queryByTestId(id) != null;
const entrou = naTela('placeholder-Main');
const pedidos = (path: string) => bo.requestsTo(path).length;

/**
 * The demonstration store at desk 3 on the local server; the given values come last and win.
 */
async function guardarConfig(values: Partial<AppConfig>): Promise<void> {
  await saveConfig({ ...DEFAULT_CONFIG, apiUrl: bo.url, codLoja: DEMO_CODCLI, numcai: '3', ...values });
}

/** The demonstration store's catalogue stored on the device, downloaded today or yesterday. */
async function guardarCatalogo(dia: Exclude<Guardado, 'nada'>): Promise<void> {
  // Written through the app's own save, which dates it today. The two variants below then change
  // just what they need.
  await saveSyncData(bo.stores[DEMO_CODCLI].syncData as SyncData, undefined, { pauseMs: 0 });
  const db = await getDb();
  // One day back is enough for the login to want a new download, while the catalogue itself stays
  // usable.
  if (dia === 'ontem') await db.runAsync("UPDATE sync_meta SET last_sync_date = date(last_sync_date, '-1 day')");
  // The date stays today's, so the login skips the download and meets the broken text when it
  // reads the stored data.
  if (dia === 'hoje, ilegível') await db.runAsync("UPDATE hortur SET data = 'não é JSON'");
}

/**
 * The footer shows the desk with two digits ("3" becomes "03"). Its full text appearing means that
 * the configuration has been read.
 */
const rodape = (caixa: string) => () =>
  screen.queryByTestId('login-rodape')?.props.children === `Caixa ${caixa} • Quelto • v2.4.1`;

/**
 * An undefined value leaves its field alone, while an empty string would be typed into it.
 */
function preencher(apelido?: string, senha?: string): void {
  if (apelido != null) fireEvent.changeText(screen.getByTestId('login-operador'), apelido);
  if (senha != null) fireEvent.changeText(screen.getByTestId('login-senha'), senha);
}

/** Shows the login and fills the fields once the address and the desk are read. */
async function abrirLogin(apelido?: string, senha?: string, caixa = '03'): Promise<void> {
  // The default desk matches the "3" of guardarConfig. A test that stores another one must pass it
  // as the footer shows it, or the wait runs into its limit.
  render(<App />);
  await ate(rodape(caixa));
  preencher(apelido, senha);
}

/** Presses "Entrar" and waits until signed in or back on the form with an error. */
async function entrar(): Promise<void> {
  viuPainel = false;
  // An error left by the previous attempt may still be on the form. It counts as the end of this
  // one only after the form has been seen busy, so a second "Entrar" is not judged by the first
  // one's message.
  let comecou = false;
  const ocupado = () => !!screen.queryByText('Entrando...') || !!screen.queryByTestId('sync-progress');
  fireEvent.press(screen.getByTestId('login-entrar'));
  await ate(() => {
    if (ocupado()) comecou = true;
    return entrou() || (comecou && !ocupado() && !!screen.queryByTestId('login-erro'));
  });
}

/**
 * The raw text in the secure store, null when nothing is remembered.
 */
const lembrado = () => SecureStoreMock.__dump()[SAVED_LOGIN_KEY] ?? null;

// ---------------------------------------------------------------------------

const DEMO: Partial<AuthUser> = { id: '1', apelido: 'DEMO', nome: 'Operador Demonstração', codloj: 101 };
const MARIA: Partial<AuthUser> = { id: '2', apelido: 'MARIA', nome: 'Maria Souza', codloj: 101 };

/**
 * One press of "Entrar" and what must follow. The attempts of a road run in order on the same
 * screen, so each finds the data and the error that the one before left.
 */
interface Tentativa {
  apelido: string;
  senha: string;
  /** The signed-in operator, or null for the error under the form. */
  entra: Partial<AuthUser> | null;
  /** The error when not signed in ("Usuário ou senha inválidos" unless told). */
  erro?: string;
  /**
   * Whether the progress panel showed at any moment of this attempt.
   */
  painel: boolean;
  /** Downloads asked for so far. */
  downloads: number;
}

/**
 * What the device holds before the login opens: no catalogue, one of today, one of yesterday, or
 * one of today with a text that does not parse.
 */
type Guardado = 'nada' | 'hoje' | 'ontem' | 'hoje, ilegível';

/**
 * Columns: name, stored catalogue, the server's scripted answer to the download, the short request
 * limit in ms, and the attempts. Null leaves the server answering normally, or the long limits in
 * place.
 */
const ROADS: [string, Guardado, Behaviour | null, number | null, Tentativa[]][] = [
  [
    'skip: downloaded today',
    'hoje',
    null,
    null,
    [{ apelido: 'demo', senha: '1234', entra: DEMO, painel: false, downloads: 0 }],
  ],
  [
    'skip with stored data that cannot be read: its error under the form, and the next "Entrar" downloads',
    'hoje, ilegível',
    null,
    null,
    [
      {
        apelido: 'DEMO',
        senha: '1234',
        entra: null,
        erro: 'Dados salvos da sincronização ilegíveis (hortur)',
        painel: false,
        downloads: 0,
      },
      { apelido: 'DEMO', senha: '1234', entra: DEMO, painel: true, downloads: 1 },
    ],
  ],
  [
    'online: nothing stored',
    'nada',
    null,
    null,
    [{ apelido: 'maria', senha: '4321', entra: MARIA, painel: true, downloads: 1 }],
  ],
  [
    'failed download: 500',
    'ontem',
    { status: 500 },
    null,
    [{ apelido: 'DEMO', senha: '1234', entra: DEMO, painel: true, downloads: 1 }],
  ],
  [
    'failed download: no answer within the limit',
    'ontem',
    { noAnswer: true },
    1000,
    [{ apelido: 'DEMO', senha: '1234', entra: DEMO, painel: true, downloads: 1 }],
  ],
  [
    'no network and nothing stored: refused',
    'nada',
    { status: 500 },
    null,
    [{ apelido: 'DEMO', senha: '1234', entra: null, painel: true, downloads: 1 }],
  ],
  [
    'refused operator: the download stays stored and the next "Entrar" skips it',
    'nada',
    null,
    null,
    [
      { apelido: 'DEMO', senha: '123', entra: null, painel: true, downloads: 1 },
      { apelido: 'DEMO', senha: '1234', entra: DEMO, painel: false, downloads: 1 },
    ],
  ],
];

describe('LoginScreen', () => {
  it.each(ROADS)('login road: %s', async (_name, guardado, roteiro, limiteMs, tentativas) => {
    await guardarConfig({});
    if (guardado !== 'nada') await guardarCatalogo(guardado);
    // Scripted before the app is drawn, so the first download already meets it.
    if (roteiro) bo.script('/api/sync/download', roteiro);
    // With 1000 ms the unanswered download expires after 20 clock steps of ate, well inside its
    // limit.
    if (limiteMs) setRequestTimeouts({ curto: limiteMs });

    await comRelogioFalso(async () => {
      await abrirLogin();
      for (const t of tentativas) {
        preencher(t.apelido, t.senha);
        await entrar();
        // Checked for refused attempts too: a wrong password after a download must still have
        // shown the panel. The count runs over the whole road, so a skipped download repeats the
        // previous number.
        expect({ painel: viuPainel, downloads: pedidos('/api/sync/download') }).toEqual({
          painel: t.painel,
          downloads: t.downloads,
        });
        if (t.entra) {
          expect(useAuthStore.getState().user).toMatchObject(t.entra);
        } else {
          expect(screen.getByTestId('login-erro')).toHaveTextContent(t.erro ?? 'Usuário ou senha inválidos', {
            exact: false,
          });
          // The error alone is not enough: the operator must be signed out and the button must be
          // back from "Entrando...".
          expect(useAuthStore.getState().isAuthenticated).toBe(false);
          expect(screen.getByText('Entrar')).toBeTruthy();
        }
      }
    });
    // the announcement goes with every download, with the configured store code
    expect(bo.state.announced).toEqual(tentativas.some((t) => t.painel) ? [DEMO_CODCLI] : []);
    // Roads that skip the download have no request to look at.
    if (pedidos('/api/sync/download') > 0) expect(bo.requestsTo('/api/sync/download')[0].query.codcli).toBe('101');
  });

  // The server keeps the request open, so the screen moves by its timers alone. Yesterday's
  // catalogue is there to fall back on once the request limit ends the wait.
  it('while the download waits the percentage climbs to 53 and stays; after 30 s the stored data signs in', async () => {
    await guardarConfig({});
    await guardarCatalogo('ontem');
    bo.script('/api/sync/download', { noAnswer: true });
    setRequestTimeouts(null);

    await comRelogioFalso(async () => {
      await abrirLogin('DEMO', '1234');
      fireEvent.press(screen.getByTestId('login-entrar'));
      // Waits for the server to have received the request, so the time counted from here lies
      // within the download.
      await ate(() => pedidos('/api/sync/download') === 1 && naTela('sync-progress-percent')());
      const percent = () => Number(String(screen.getByTestId('sync-progress-percent').props.children).replace('%', ''));
      const vistos = [percent()];
      // 40 steps of 600 ms are 24 s, short of the 30 s limit, and give 41 readings with the first
      // one.
      for (let i = 0; i < 40; i++) {
        avancar(600);
        vistos.push(percent());
      }
      expect(vistos[0]).toBeLessThan(53);
      // slice(1) shifts the list by one, so p - vistos[i] is the change between neighbours: it
      // must not fall, and the next check caps it at 2 points.
      vistos.slice(1).forEach((p, i) => expect(p - vistos[i]).toBeGreaterThanOrEqual(0));
      expect(Math.max(...vistos.slice(1).map((p, i) => p - vistos[i]))).toBeLessThanOrEqual(2);
      // Reading 17 comes 17 × 600 ms = 10.2 s after the first; from there on the percentage rests
      // at 53.
      expect(vistos.slice(17)).toEqual(Array(vistos.length - 17).fill(53));
      expect(screen.getByTestId('sync-step-download-loading')).toBeTruthy();
      expect(entrou()).toBe(false);

      // a little over 24 s have passed since the download started
      avancar(6000);
      // 24 s plus the 6 s just added reach the limit: the download is given up and the stored
      // catalogue lets the operator in.
      await ate(entrou);
    });
    expect(useAuthStore.getState().user).toMatchObject(DEMO);
  });

  // Blanks count as empty in both fields.
  it.each([
    ['an empty name', '  ', 'x', 'Informe o apelido'],
    ['a blank password', 'DEMO', '   ', 'Informe a senha'],
  ])('%s is refused under the form', async (_name, apelido, senha, mensagem) => {
    await guardarConfig({});
    await comRelogioFalso(async () => {
      await abrirLogin(apelido, senha);
      fireEvent.press(screen.getByTestId('login-entrar'));
      await ate(naTela('login-erro'));
    });
    expect(screen.getByTestId('login-erro')).toHaveTextContent(mensagem);
    // The refusal comes before any network use.
    expect(bo.requests).toHaveLength(0);
  });

  // No guardarConfig here: without a stored configuration there is no store code, which is what
  // makes the settings open.
  it('opens the settings by themselves once per process; "Entrar" without a store code asks for them', async () => {
    const rota = () => navigationRef.getCurrentRoute()?.name;
    // the address is set once the configuration is read; the settings' timer starts then
    const lida = async () => {
      // Turns the event loop without moving the clock, unlike ate, so the time measured afterwards
      // is exact. The address is put back so that the next call can notice the next reading.
      for (let i = 0; i < 1000 && getApiUrl() === NENHUM; i++) await turnos(1);
      setApiUrl(NENHUM);
    };
    await comRelogioFalso(async () => {
      render(<App />);
      await lida();
      // Still on the login at 300 ms. The 60 ms added below make 360, by which time the settings'
      // timer is due.
      avancar(300);
      await turnos();
      expect(rota()).toBe('Login');
      avancar(60);
      await ate(naTela('placeholder-Config'));
      act(() => navigationRef.goBack());

      // signed in and out again, then a new mount: it does not open again
      act(() => useAuthStore.getState().login({ id: '1', apelido: 'A', nome: 'A', permissoes: [], codloj: 0 }));
      await ate(entrou);
      act(() => useAuthStore.getState().logout());
      await lida();
      // Far beyond the 360 ms that were enough the first time, so staying on the login means no
      // timer was started.
      avancar(2000);
      await turnos();
      expect(rota()).toBe('Login');
      // A new mount starts with fresh component state, so this shows that "once" is remembered
      // outside the component. beforeEach clears that memory for the other tests.
      screen.unmount();
      render(<App />);
      await lida();
      avancar(2000);
      await turnos();
      expect(rota()).toBe('Login');

      // Name and password are filled in, so the missing store code is what stops the sign-in.
      preencher('DEMO', '1234');
      fireEvent.press(screen.getByTestId('login-entrar'));
      await ate(naTela('app-alert-button-0'));
      expect(screen.getByText('Configuração necessária')).toBeTruthy();
      expect(screen.getByText('Antes do primeiro acesso, configure o código da loja em Configurações.')).toBeTruthy();
      fireEvent.press(screen.getByText('Abrir Configurações'));
      await ate(naTela('placeholder-Config'));
    });
    expect(bo.requests).toHaveLength(0);
  });

  describe('remembered operator', () => {
    const antigo = JSON.stringify({ apelido: 'MARIA', senha: '4321' });

    // Columns: name, secure store operations that fail, whether the box stays ticked, password,
    // whether the sign-in succeeds, and what is remembered afterwards. "demo" is kept as typed
    // although the operator is DEMO, and a failing write or delete must not stop the sign-in.
    it.each([
      ['ticked, accepted: stored as typed', [], true, '1234', true, { apelido: 'demo', senha: '1234' }],
      ['unticked, accepted: forgotten', [], false, '1234', true, null],
      ['refused: kept as it was', [], true, '0000', false, JSON.parse(antigo)],
      ['a failing write is ignored', ['set'], true, '1234', true, JSON.parse(antigo)],
      ['a failing delete is ignored', ['delete'], false, '1234', true, JSON.parse(antigo)],
    ] as const)('%s', async (_name, falhando, lembrar, senha, entra, esperado) => {
      await guardarConfig({});
      // Today's catalogue keeps the download out of these cases.
      await guardarCatalogo('hoje');
      // Stored before the failures are armed, as the case with a failing "set" would refuse this
      // write as well.
      await SecureStoreMock.setItemAsync(SAVED_LOGIN_KEY, antigo);
      SecureStoreMock.__setFailing([...falhando]);

      await comRelogioFalso(async () => {
        await abrirLogin();
        expect(screen.getByTestId('login-operador').props.value).toBe('MARIA');
        // The box starts ticked, so one press unticks it.
        if (!lembrar) fireEvent.press(screen.getByTestId('login-memorizar'));
        fireEvent.changeText(screen.getByTestId('login-operador'), 'demo');
        fireEvent.changeText(screen.getByTestId('login-senha'), senha);
        await entrar();
      });
      expect(useAuthStore.getState().isAuthenticated).toBe(entra);
      SecureStoreMock.__setFailing();
      const texto = lembrado();
      // Compared as parsed objects, so the order of the keys in the text does not matter.
      expect(texto == null ? null : JSON.parse(texto)).toEqual(esperado);
    });

    it.each([
      ['a stored operator fills the form', antigo, [], 'MARIA', '4321'],
      ['a text that is not JSON changes nothing', 'MARIA:4321', [], '', ''],
      ['a store that cannot be read changes nothing', antigo, ['get'], '', ''],
    ] as const)('%s', async (_name, texto, falhando, apelido, senha) => {
      await guardarConfig({});
      await SecureStoreMock.setItemAsync(SAVED_LOGIN_KEY, texto);
      SecureStoreMock.__setFailing([...falhando]);
      await comRelogioFalso(async () => {
        render(<App />);
        await ate(naTela('login-operador'));
        // Two of the cases change nothing on screen, so there is no state to wait for; a fixed
        // stretch of time gives the reading its chance instead.
        avancar(400);
        await turnos();
      });
      expect(screen.getByTestId('login-operador').props.value).toBe(apelido);
      expect(screen.getByTestId('login-senha').props.value).toBe(senha);
      // Ticked in the three cases, also when nothing could be read.
      expect(screen.getByTestId('login-memorizar').props.accessibilityState).toEqual({ checked: true });
    });
  });

  // Uploads of a pending order serve as the trace of the timers: the store code in each one tells
  // which sign-in sent it, and a second set of timers would add entries to the list.
  it("two sign-ins leave one set of background timers, with the second sign-in's store and desk", async () => {
    await guardarConfig({});
    await guardarCatalogo('hoje');
    const db = await getDb();
    await db.runAsync(
      "INSERT INTO pedido_cd (numero, data, situac, tipped, codfor, sincronizado) VALUES (1, '2030-01-02 08:00:00', 'AGUARDANDO ENVIO', 'INSUMOS', 9001, 'N')",
    );
    await db.runAsync('INSERT INTO pedido_cd_itens (numero, codpro, quanti) VALUES (1, 90001, 2)');
    // refused, so every tick sends it again
    bo.script('/api/sync/upload-pedido', { status: 500 });
    // Store codes of the uploads, in the order the server received them.
    const envios = () => bo.requestsTo('/api/sync/upload-pedido').map((r) => r.json.codcli);

    await comRelogioFalso(async () => {
      await abrirLogin('DEMO', '1234');
      await entrar();
      // Pins the first upload: nothing at 1999 ms after the sign-in, one at 2000.
      avancar(1999);
      await turnos();
      expect(envios()).toEqual([]);
      avancar(1);
      await ate(() => envios().length === 1);

      // Saved before signing out, because the login reads the configuration when it shows again.
      await guardarConfig({ codLoja: '202', numcai: '4' });
      act(() => useAuthStore.getState().logout());
      await ate(rodape('04'));
      preencher('DEMO', '1234');
      await entrar();
      expect(useAuthStore.getState().user?.codloj).toBe(202);
      await ate(() => envios().length === 2);

      // One upload per 120 s. Timers surviving from the first sign-in would send "101" in this
      // stretch.
      avancar(120_000);
      await ate(() => envios().length === 3);
      avancar(120_000);
      await ate(() => envios().length === 4);
      // Gives a surplus upload time to reach the server before the list is compared.
      await turnos(50);
    });
    expect(envios()).toEqual(['101', '202', '202', '202']);
    // The service must hold the values of the second sign-in, with the desk as the number 4 and
    // not the text "4".
    expect(syncService.config).toMatchObject({ apiUrl: bo.url, codloj: 202, numcai: 4, token: '' });
  });

  // Shows the login twice with changes made in between: the configuration must return to the
  // seeded values, while the NFC-e number must keep what has been reached since.
  it('a demonstration build rewrites the configuration on every show and seeds the NFC-e number once', async () => {
    setBuildSettingsOverride({
      version: '2.4.1',
      apiUrl: bo.url,
      seedCodLoja: DEMO_CODCLI,
      seedNumcai: '3',
      seedNfceUltimoNumero: '41',
    });
    // The two seeds and the address, plus the switches that a demonstration build sets by itself.
    const esperado = {
      codLoja: DEMO_CODCLI,
      numcai: '3',
      apiUrl: bo.url,
      showConsumo: true,
      showPerdas: true,
      showInventario: true,
      showPedidos: true,
      showEntradas: true,
      showComprasLocais: true,
      showTransferencias: true,
      showRelatorios: true,
      showRedeAdmin: true,
      showSugestaoVendas: true,
      showDatabaseView: true,
      usarSubAdquirente: false,
      modoImpressao: 'nenhum',
    };

    await comRelogioFalso(async () => {
      render(<App />);
      await ate(naTela('login-rodape'));
      // Longer than the settings need to open by themselves. The seeded store code must keep the
      // login in place.
      avancar(1000);
      await turnos();
    });
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
    expect(await loadConfig()).toMatchObject(esperado);
    // Seeded as the text "41" and stored as a number.
    expect((await loadNfceConfig())?.ultimo_numero_nfce).toBe(41);

    // changed in the settings, then back on the login
    await saveConfig({ ...(await loadConfig())!, numcai: '9', showConsumo: false });
    // Past the seed of 41. Going back to it at the next show would hand out numbers 42 to 57 a
    // second time.
    await saveNfceConfig({ ultimo_numero_nfce: 57 });
    // A fresh mount is what makes the login show, and therefore seed, again.
    screen.unmount();
    await comRelogioFalso(async () => {
      // the footer shows the desk read before the rewrite
      await abrirLogin('DEMO', '1234', '09');
      await entrar();
    });
    // Desk 9 and the hidden consumption option are gone again, replaced by the seeded values.
    expect(await loadConfig()).toMatchObject(esperado);
    expect((await loadNfceConfig())?.ultimo_numero_nfce).toBe(57);
    expect(useAuthStore.getState().user).toMatchObject(DEMO);
    // One download over both shows: opening the login does not ask for the catalogue, the sign-in
    // does.
    expect(pedidos('/api/sync/download')).toBe(1);
  });
});
