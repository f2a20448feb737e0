/*
 * Exercises the sign-in against a local back-office server and a test database, from the small
 * rules for operator, address and desk number up to the complete download and stored-data roads.
 * Before each test the server, the stores and the configuration return to a known state, because
 * the stores live as long as the module. A recorder takes the place of the login screen's setters,
 * so a test can read the state in which each progress row ended. Roads that wait on timers run
 * under a fake clock, which has to be moved on while real work finishes.
 */
import { DEMO_CODCLI, demoStore } from '../../test/backoffice/demoStore';
import { type BackOffice, type Behaviour, startBackOffice } from '../../test/backoffice/server';
import { failNextDbCalls, setupTestDatabase } from '../../test/dbTestUtils';
import { comRelogioFalso, esgotandoLimite } from '../../test/relogioFalso';
import { linhaCafe } from '../../test/vendaFixture';
import { useAuthStore } from '../stores/useAuthStore';
import { useCatalogStore, type UsuarioCatalogo } from '../stores/useCatalogStore';
import { useTurnoStore } from '../stores/useTurnoStore';
import { LOGIN_SYNC_STEPS, pendingSteps, type SyncStep, type SyncStepStatus } from '../utils/syncProgress';
import { setApiUrl, setRequestTimeouts } from './ApiService';
import { DEFAULT_CONFIG, numeroCaixaDe, saveConfig } from './ConfigService';
import { getDb, getLastSyncDate, insertControleCaixa, saveSyncData, type SyncData } from './DatabaseService';
import {
  downloadJaFeitoHoje,
  encontrarOperador,
  enderecoSyncService,
  enterWithCachedData,
  entrarComDownload,
  escolherEnderecoApi,
  type FormLogin,
  montarAuthUser,
  type ProgressoLogin,
  restoreTurnoState,
} from './LoginService';
import { adicionarItemVenda, criarVenda } from './VendaService';

setupTestDatabase();

let bo: BackOffice;

beforeAll(async () => {
  bo = await startBackOffice();
  // The store can only be registered once the server runs, because its data is built with the
  // server's address.
  bo.stores[DEMO_CODCLI] = demoStore(bo.url);
});

afterAll(async () => {
  await bo.close();
});

beforeEach(async () => {
  bo.reset();
  // Undoes the short limit that the unanswered-download test sets.
  setRequestTimeouts(null);
  useAuthStore.getState().logout();
  // Operators left over from an earlier test would let a failed download sign in without any
  // stored data.
  useCatalogStore.setState(useCatalogStore.getInitialState());
  useTurnoStore.setState(useTurnoStore.getInitialState());
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The spies keep the output quiet and also let tests check the warnings and errors.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await saveConfig({ ...DEFAULT_CONFIG, apiUrl: bo.url, codLoja: DEMO_CODCLI, numcai: '3' });
  // The download road does not itself point the client at the configured address; the login's
  // first show does that. These tests skip that step, so the address is set by hand.
  setApiUrl(bo.url);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The parameters are unknown so that a case can carry what a download may hold, such as a numeric
 * password or a null code.
 */
const op = (codusu: unknown, apelid: unknown, senhas: unknown, nomusu = 'Nome'): UsuarioCatalogo =>
  ({ codusu, apelid, senhas, nomusu }) as UsuarioCatalogo;

describe('operator check', () => {
  // Two nicknames differ only in case. For "ANA" with "999" the search stops at code 7, whose
  // password is "12 ", and the result is null although code 8 has that password.
  const usuarios = [op(7, 'ANA', '12 '), op(8, 'ana', '999'), op(9, 'BETO', 4321), op(10, 'CAIO', null)];

  it.each([
    ['a name in lower case matches the nickname in upper case', 'ana', '12 ', 7],
    ['a password without its trailing blank does not match', 'ANA', '12', null],
    ['only the first of two equal nicknames is compared', 'ANA', '999', null],
    ['a numeric password matches its digits', 'beto', '4321', 9],
    ['an operator without password never matches', 'CAIO', 'null', null],
    ['an unknown name', 'ZECA', '1', null],
  ])('%s', (_name, apelido, senha, codusu) => {
    // A refused operator gives undefined through the optional chaining, folded to null here to
    // match the table.
    expect(encontrarOperador(usuarios, apelido, senha)?.codusu ?? null).toBe(codusu);
  });

  // Number("x") is NaN, which is not an integer, so the id falls back to "1" just as it does for a
  // missing code.
  it.each([
    ['the code as decimal text', 42, '42'],
    ['"1" without a code', null, '1'],
    ['"1" for a code that is not a number', 'x', '1'],
  ])('the signed-in operator carries %s', (_name, codusu, id) => {
    expect(montarAuthUser(op(codusu, 'MARIA', '1', 'Maria Souza'), 101)).toEqual({
      id,
      apelido: 'MARIA',
      nome: 'Maria Souza',
      permissoes: ['CAIXA', 'ABERTURA', 'FECHAMENTO', 'SANGRIA', 'RELATORIOS'],
      codloj: 101,
    });
  });
});

describe('addresses', () => {
  const tunnel = 'tunel.example.net';

  it.each([
    ['no configuration: port 3001 on the development host', undefined, undefined, '10.0.2.2', 'http://10.0.2.2:3001'],
    ['no host either: 127.0.0.1', '', undefined, undefined, 'http://127.0.0.1:3001'],
    ['the build address when there is one', '', 'https://bo.example.com', '10.0.2.2', 'https://bo.example.com'],
    [
      'a tunnel address gives way to the base',
      'https://abc.tunel.example.net',
      undefined,
      undefined,
      'http://127.0.0.1:3001',
    ],
    [
      'any other stored address stands',
      'https://u:p@loja.example.com',
      'https://bo.example.com',
      undefined,
      'https://u:p@loja.example.com',
    ],
  ])('login: %s', (_name, configApiUrl, buildApiUrl, devApiHost, esperado) => {
    expect(escolherEnderecoApi({ configApiUrl, buildApiUrl, devApiHost, devTunnelDomain: tunnel })).toBe(esperado);
  });

  // The tunnel check is skipped altogether when no domain is given, so the same address that gave
  // way above now stands.
  it('a build without a tunnel domain keeps every stored address', () => {
    expect(escolherEnderecoApi({ configApiUrl: 'https://abc.tunel.example.net' })).toBe(
      'https://abc.tunel.example.net',
    );
  });

  // Here an empty string falls through to the next choice, and the last resort is port 8000
  // instead of the login's 3001.
  it.each([
    ['the client address first', 'http://a:1', 'http://b:2', 'http://a:1'],
    ['then the build address', '', 'http://b:2', 'http://b:2'],
    ['then port 8000 on the development host', '', undefined, 'http://10.0.2.2:8000'],
  ])('sync service: %s', (_name, cliente, build, esperado) => {
    expect(enderecoSyncService(cliente, build, '10.0.2.2')).toBe(esperado);
  });

  // The value is read as an integer, so "03" is desk 3, while blank text, letters, a missing field
  // and a missing configuration all give desk 1.
  it.each([
    [{ numcai: '3' }, 3],
    [{ numcai: '03' }, 3],
    [{ numcai: '' }, 1],
    [{ numcai: 'x' }, 1],
    [{}, 1],
    [null, 1],
  ])('desk number of %j is %d', (config, n) => {
    expect(numeroCaixaDe(config)).toBe(n);
  });
});

describe('shift restore', () => {
  it.each([
    ['the configured desk', '3', true],
    ['another desk', '1', false],
  ])('reads the open shift of %s', async (_name, numcai, aberto) => {
    // The open shift belongs to desk 3, so only a configuration naming that desk may find it.
    await insertControleCaixa({
      sequencia_turno: 12,
      data_controle: '2030-01-02 07:00:00',
      turno: 'MANHA',
      situac: 'ABERTO',
      sequencia_dia: 5,
      numcai: 3,
    });
    // The restore takes the desk from the saved configuration, not from an argument, so this has
    // to be stored before the call.
    await saveConfig({ ...DEFAULT_CONFIG, codLoja: DEMO_CODCLI, numcai });
    await restoreTurnoState();
    expect(useTurnoStore.getState().turnoAberto).toBe(aberto);
  });

  it('cancels a sale left with lines and no payment by the app that stopped', async () => {
    // The sale gets a line but no payment, the state a stopped app leaves behind. The restore
    // cancels such sales before it reads the shift.
    const key = await criarVenda({ turno: 'MANHA', comanda: 1, sequenciaDia: 1, numcai: 3, apelid: 'DEMO' });
    await adicionarItemVenda(linhaCafe(key, 650, 1).registro);
    await restoreTurnoState();
    const db = await getDb();
    expect(await db.getAllAsync('SELECT situac FROM cadven')).toEqual([{ situac: 'CANCELADA' }]);
  });
});

// The screen's setters, recorded.
function gravador() {
  // The setters receive update functions, not values. Each is applied at once to the latest state
  // held on this object, so successive updates build on one another.
  const g = {
    steps: pendingSteps(LOGIN_SYNC_STEPS) as SyncStep[],
    creep: 0,
    ui: {
      setSteps: (f) => {
        g.steps = f(g.steps);
      },
      setCreep: (f) => {
        g.creep = f(g.creep);
      },
    } as ProgressoLogin,
    // Computed at each call from the current rows, so it has to be called after the road has ended
    // to see the final states.
    status: () => Object.fromEntries(g.steps.map((s) => [s.key, s.status])) as Record<string, SyncStepStatus>,
  };
  return g;
}

/**
 * The order matters: the expected states are matched to these keys by position, so the third state
 * belongs to save_produtos.
 */
const SAVES = [
  'save_base',
  'save_fichas',
  'save_produtos',
  'save_estoque',
  'save_fornecedores',
  'save_fiscal',
  'save_config',
];

/**
 * The result is compared as a whole object, so a step added to the login's list also needs its key
 * here.
 */
function rows(auth: SyncStepStatus, download: SyncStepStatus, saves: SyncStepStatus[], done: SyncStepStatus) {
  return { auth, download, ...Object.fromEntries(SAVES.map((k, i) => [k, saves[i]])), done };
}

const P = 'pending' as const;
const D = 'done' as const;
/**
 * The typed name is in lower case while the catalogue has "DEMO", so these tests also pass through
 * the case-insensitive match.
 */
const form: FormLogin = { apelido: 'demo', senha: '1234', lembrar: false };

/**
 * Puts a complete catalogue into the database and stamps today as downloaded. The in-memory stores
 * stay as they are, so a road that falls back must really read the database.
 */
async function guardarCatalogoAntigo(): Promise<void> {
  await saveSyncData(bo.stores[DEMO_CODCLI].syncData as SyncData, undefined, { pauseMs: 0 });
}

/** Turns the event loop and moves the fake clock a little at a time until `p` settles. */
async function comTempo<T>(p: Promise<T>): Promise<T> {
  let fim = false;
  // Both outcomes end the loop; without the second handler a rejected promise would keep it
  // turning forever.
  p.then(
    () => (fim = true),
    () => (fim = true),
  );
  while (!fim) {
    // The immediates let database and network work go on between clock steps. Steps of 20 ms keep
    // the clock from running far ahead of that work, which could trigger a request limit too
    // early. The 400 ms pause at the end of a stored download takes 20 such steps.
    for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
    jest.advanceTimersByTime(20);
  }
  // Hands the result, or the rejection, on to the caller.
  return p;
}

describe('progress rows of the download road', () => {
  it('a stored download: every row done, the creep back to 0', async () => {
    const g = gravador();
    await comRelogioFalso(() => comTempo(entrarComDownload(form, DEMO_CODCLI, g.ui)));
    expect(g.status()).toEqual(rows(D, D, Array(7).fill(D), D));
    expect(g.creep).toBe(0);
    expect(useAuthStore.getState().user?.apelido).toBe('DEMO');
  });

  it('a refused download: its row shows the error, the rest stay pending, and the login goes on at once', async () => {
    // Without the stored catalogue the fallback would find no operators and the result would be
    // "recusado".
    await guardarCatalogoAntigo();
    bo.script('/api/sync/download', { status: 500, body: 'falhou' });
    const g = gravador();
    // the clock never moves: no pause on this road
    const r = await comRelogioFalso(() => entrarComDownload(form, DEMO_CODCLI, g.ui));
    expect(r).toBe('entrou');
    expect(g.status()).toEqual(rows(D, 'error', Array(7).fill(P), P));
    expect(console.warn).toHaveBeenCalledWith('Sync download failed:', 'API 500: falhou');
  });

  it('a download that never answers: the error after the limit, then the stored data', async () => {
    await guardarCatalogoAntigo();
    bo.script('/api/sync/download', { noAnswer: true } as Behaviour);
    // Has to equal the limit handed to esgotandoLimite below, which runs the clock up to it.
    setRequestTimeouts({ curto: 5000 });
    const g = gravador();
    const r = await esgotandoLimite(
      () => entrarComDownload(form, DEMO_CODCLI, g.ui),
      () => bo.requestsTo('/api/sync/download').length,
      5000,
    );
    expect(r).toBe('entrou');
    expect(g.status()).toEqual(rows(D, 'error', Array(7).fill(P), P));
    // The timer had been moving the creep during the wait, so 0 shows that it was stopped and put
    // back.
    expect(g.creep).toBe(0);
  });

  it('storing that fails: the save row that was loading shows the error, the later ones stay pending', async () => {
    // The word boundaries limit the failure to statements naming cadpro itself; a longer name such
    // as cadpro_x would not match, since the underscore counts as a word character.
    failNextDbCalls(1, 'no such table: cadpro', (_op, sql) => !!sql && /\bcadpro\b/.test(sql));
    const g = gravador();
    const r = await comRelogioFalso(() => comTempo(entrarComDownload(form, DEMO_CODCLI, g.ui)));
    // the rows stored before the failure carry the operators
    expect(r).toBe('entrou');
    // The download row stays done because the payload did arrive. The first two saves finished,
    // and the error sits on save_produtos, the row that was loading.
    expect(g.status()).toEqual(rows(D, D, [D, D, 'error', P, P, P, P], P));
  });

  it('a refused operator: the auth row shows the error and the download stays stored', async () => {
    const g = gravador();
    // The password is checked only after the download has been stored, because the operators come
    // from it. The refusal therefore leaves the day stamp in place.
    const r = await comRelogioFalso(() => comTempo(entrarComDownload({ ...form, senha: '0000' }, DEMO_CODCLI, g.ui)));
    expect(r).toBe('recusado');
    expect(g.status().auth).toBe('error');
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
    expect(await getLastSyncDate()).not.toBeNull();
  });
});

describe('entry with the stored data of today', () => {
  it('stored data that cannot be read clears the day stamp: the next "Entrar" downloads and signs in', async () => {
    await guardarCatalogoAntigo();
    // Breaks the stored JSON but leaves the day stamp alone. The check below still answers true
    // because it looks at the stamp and not at the data.
    await (await getDb()).runAsync("UPDATE hortur SET data = '{danificado' WHERE id = 1");
    expect(await downloadJaFeitoHoje()).toBe(true);
    // The pattern asks for a single full stop between the cause and the advice: trailing dots and
    // blanks are stripped from the cause before the advice is joined on.
    await expect(enterWithCachedData(form, { gravarLembrete: true })).rejects.toThrow(
      /^Dados salvos da sincronização ilegíveis \(hortur\): .*\. Toque em "Entrar" de novo para baixar os dados do dia\.$/,
    );
    expect(console.error).toHaveBeenCalledWith('[Login] Dados salvos não lidos:', expect.stringMatching(/JSON/));
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
    // With the stamp gone, the next attempt takes the download road instead of failing on the same
    // data again.
    expect(await downloadJaFeitoHoje()).toBe(false);
    const r = await comRelogioFalso(() => comTempo(entrarComDownload(form, DEMO_CODCLI, gravador().ui)));
    expect(r).toBe('entrou');
    // Exactly one request shows that the failed entry with stored data did not contact the
    // download address itself.
    expect(bo.requestsTo('/api/sync/download')).toHaveLength(1);
    expect(await downloadJaFeitoHoje()).toBe(true);
  });

  it('a refused operator keeps the day stamp', async () => {
    await guardarCatalogoAntigo();
    // A refusal is a returned value, not an exception, so the handler that clears the stamp does
    // not run. A mistyped password thus costs no new download.
    await expect(enterWithCachedData({ ...form, senha: '0000' }, { gravarLembrete: true })).resolves.toBe('recusado');
    expect(await downloadJaFeitoHoje()).toBe(true);
  });
});
