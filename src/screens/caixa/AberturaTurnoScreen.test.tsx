/*
 * Exercises the shift opening through the whole app: each test signs in, reaches the screen from
 * the menu, presses its button and then compares four places with each other, namely the alert,
 * the SQLite rows, the shift store and the navigation routes. One local back office serves all
 * tests and is reset between them, as are the clock, stores, alerts and configuration. The clock
 * and any pre-existing shift rows must be set before the app is rendered, because the menu builds
 * the shift state from them. The last download's stamp may be set later, since it is read only at
 * the press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import App from '../../../test/app';
import { DEMO_CODCLI, demoStore } from '../../../test/backoffice/demoStore';
import { type BackOffice, type Behaviour, startBackOffice } from '../../../test/backoffice/server';
import { resetTestDatabase, setupTestDatabase } from '../../../test/dbTestUtils';
import * as SecureStoreMock from '../../../test/mocks/expoSecureStore';
import { __failCallAt, __failNextCalls, __failuresLeft } from '../../../test/mocks/expoSqlite';
import { ateQue, pressionarAlerta, rotas, ultimoAlerta as alerta } from '../../../test/telaTeste';
import { clearAlerts, getAlerts } from '../../services/AlertService';
import { getRequestTimeout, setApiUrl, setCodLoja, setRequestTimeouts } from '../../services/ApiService';
import { DEFAULT_CONFIG, saveConfig } from '../../services/ConfigService';
import { getDb } from '../../services/DatabaseService';
import { __resetContingenciaForTests } from '../../services/NfceService';
import { syncService } from '../../services/SyncService';
import { useAuthStore } from '../../stores/useAuthStore';
import { useCatalogStore } from '../../stores/useCatalogStore';
import { useTurnoStore } from '../../stores/useTurnoStore';
import { MENSAGENS_SQLITE } from '../../utils/errors';
import { mensagemValorInvalido } from '../../utils/formatUtils';
import { currentTimeMs, nowLocalBR, setClock } from '../../utils/localTime';

// Replaces the native module, which has no implementation under Jest, with a call that just
// resolves.
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

setupTestDatabase();

/**
 * Expected texts spell this date out as 11/03/2026, so changing it means changing those assertions
 * too.
 */
const DIA = '2026-03-11'; // a Wednesday
const DOWNLOAD = '/api/sync/download';
/**
 * The apelido is what the tests expect as codusu in abetur and after "Operador:" on the screen.
 */
const OPERADOR = { id: '1', apelido: 'DEMO', nome: 'Operador Demo', permissoes: [], codloj: 101 };

let bo: BackOffice;

beforeAll(async () => {
  // The demo store is built from the server's URL, which is known only once the server has
  // started.
  bo = await startBackOffice();
  bo.stores[DEMO_CODCLI] = demoStore(bo.url);
});
afterAll(() => bo.close());

beforeEach(async () => {
  bo.reset();
  SecureStoreMock.__clear();
  __resetContingenciaForTests();
  setApiUrl(bo.url);
  setCodLoja(DEMO_CODCLI);
  // The unanswered-download test relies on this: after it, the 'curto' limit must read 30 000 ms.
  setRequestTimeouts(null);
  // Nine o'clock lies inside the 06:00 - 14:00 morning, three hours after its start, so a default
  // opening is late but not past its time.
  horario('09:00:00');
  act(() => {
    clearAlerts();
    useAuthStore.getState().logout();
  });
  // Zustand stores are module singletons and keep their content from one test to the next unless
  // put back here.
  useCatalogStore.setState(useCatalogStore.getInitialState());
  useTurnoStore.setState(useTurnoStore.getInitialState());
  // Silenced through spies rather than plain replacements, since some tests assert on what was
  // passed to warn and error.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // numcai is configured as the text '2' and is expected back as the number 2 in abetur and as
  // "Caixa 02" on the menu.
  await saveConfig({ ...DEFAULT_CONFIG, apiUrl: bo.url, codLoja: DEMO_CODCLI, numcai: '2' });
});

afterEach(() => {
  syncService.stopTimers();
  __resetContingenciaForTests();
  setRequestTimeouts(null);
  setClock(null);
  // The unanswered-download test turns fake timers on and leaves them on; without this the next
  // test would wait on timers that do not advance by themselves.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Pins the São Paulo clock on the test day. */
function horario(hms: string): void {
  // The explicit offset makes the instant independent of the machine's time zone: '09:00:00' is
  // 12:00 UTC.
  setClock(new Date(`${DIA}T${hms}-03:00`));
}

/**
 * Gives undefined when the element is absent, so a wait can poll it before the screen has
 * appeared.
 */
const texto = (id: string) => screen.queryByTestId(id)?.props.children;
/**
 * A running total since the last reset; tests take a baseline just before the press and look at
 * the difference.
 */
const downloads = () => bo.requestsTo(DOWNLOAD).length;

/** Signs in as DEMO and opens "Abertura" from the menu. */
async function entrarEAbrir(): Promise<void> {
  // The login comes after the render, so the app goes through its own change from signed out to
  // the menu.
  render(<App />);
  act(() => useAuthStore.getState().login(OPERADOR));
  await ateQue(() => screen.queryByTestId('menu-item-abertura') != null);
  // the menu's showing rebuilds the shift state of desk 2 from the database
  await ateQue(() => texto('menu-caixa') === 'Caixa 02');
  fireEvent.press(screen.getByTestId('menu-item-abertura'));
  // Either screen ends the wait: the opening form, or the card of a shift that is already open.
  await ateQue(
    () => screen.queryByTestId('abertura-screen') != null || screen.queryByTestId('abertura-aberto') != null,
  );
}

async function run(sql: string, params: (string | number | null)[] = []): Promise<void> {
  const db = await getDb();
  await db.runAsync(sql, params);
}

async function linhas<T>(sql: string, params: (string | number)[] = []): Promise<T[]> {
  const db = await getDb();
  return db.getAllAsync<T>(sql, params);
}

/** Stores the last download's stamp `minutos` before now, as the download writes it; null: none. */
async function ultimoDownloadHa(minutos: number | null): Promise<void> {
  let stamp: string | null = null;
  // the stamp is São Paulo wall-clock time, as the download writes it
  if (minutos != null) stamp = nowLocalBR(currentTimeMs() - minutos * 60_000).slice(0, 16);
  // The table is used as a single row with id 1, so each call replaces the previous stamp.
  await run('INSERT OR REPLACE INTO sync_meta (id, synced_at) VALUES (1, ?)', [stamp]);
}

async function syncedAt(): Promise<string | null> {
  // A missing row and a row without a stamp both come back as null.
  return (
    (await linhas<{ synced_at: string | null }>('SELECT synced_at FROM sync_meta WHERE id = 1'))[0]?.synced_at ?? null
  );
}

async function abrirEsperar(): Promise<void> {
  // Success and failure both end the wait, leaving the caller to assert which one came. The
  // "Atenção" of a refused float does not, so those tests press the button themselves. As the wait
  // looks at the last alert, a test that presses twice dismisses or clears the earlier one first.
  fireEvent.press(screen.getByTestId('abertura-confirmar'));
  await ateQue(() => ['Turno Aberto', 'Erro'].includes(alerta()?.title));
}

describe('AberturaTurnoScreen', () => {
  it('opens the morning with its float on a new day and leads to the customer identification', async () => {
    await entrarEAbrir();
    expect(texto('abertura-turnos-config')).toBe('3 turnos configurados');
    expect(texto('abertura-card-titulo')).toBe('Turno Manha');
    expect(texto('abertura-card-horario')).toBe('06:00 - 14:00');
    expect(texto('abertura-info')).toBe('Operador: DEMO | Caixa 02 | 11/03/2026');
    expect(screen.queryByTestId('abertura-excedido')).toBeNull();
    expect(screen.getByText('Abrir Turno Manha')).toBeTruthy();

    await ultimoDownloadHa(5);
    fireEvent.changeText(screen.getByTestId('abertura-troco'), '1.500,00');
    // a second tap before the screen redraws opens nothing more
    const botao = screen.getByTestId('abertura-confirmar');
    // Both presses share one act, so React has not yet redrawn the button as disabled when the
    // second arrives. Only the screen's ref can stop it, and the single abetur row below shows
    // that it did.
    await act(async () => {
      fireEvent.press(botao);
      fireEvent.press(botao);
    });
    await ateQue(() => alerta()?.title === 'Turno Aberto');

    // An empty database makes this the first shift of a new day, and 09:00 against a 06:00 start
    // makes it late.
    expect(alerta().message).toBe('Turno Manha aberto com sucesso! (novo dia) - ABERTURA ATRASADA');
    const abetur = await linhas('SELECT codusu, turno, troco_inicial, sequencia_dia, numcai FROM abetur');
    expect(abetur).toEqual([{ codusu: 'DEMO', turno: 'MANHA', troco_inicial: 1500, sequencia_dia: 1, numcai: 2 }]);
    expect(await linhas('SELECT sequencia_dia, qtdtur FROM abedia')).toEqual([{ sequencia_dia: 1, qtdtur: 3 }]);
    expect(useTurnoStore.getState().turnoAtual).toMatchObject({
      tipo: 'MANHA',
      operadorAbertura: 'DEMO',
      trocoInicial: 1500,
      diaSeq: 1,
      status: 'ABERTO',
      dataAbertura: `${DIA} 09:00:00`,
    });
    // the screen behind the message already shows the open shift
    expect(texto('abertura-aberto-troco')).toBe('Troco inicial: R$ 1500,00');

    pressionarAlerta('OK');
    // The message's OK, not the opening itself, moves on; until then the open-shift card stays
    // behind it.
    await ateQue(() => screen.queryByTestId('abertura-aberto') == null);
    expect(rotas()).toEqual(['Main', 'CPFCnpj']);
  });

  // The stamp is `ha` minutes before the clock; the afternoon opens after a closed morning.
  it.each<[string, string, number | null, Behaviour | null, 'MANHA' | 'TARDE', number]>([
    ['morning, last download exactly 30 minutes ago: none', '09:00:00', 30, null, 'MANHA', 0],
    ['morning, 30.5 minutes ago: downloads and stores', '09:00:30', 30.5, null, 'MANHA', 1],
    ['morning, no download stored: downloads and stores', '09:00:00', null, null, 'MANHA', 1],
    ['morning, stamp ahead of the clock: counts as recent', '09:00:00', -5, null, 'MANHA', 0],
    ['morning, the download fails: opens on the stored catalogue', '09:00:00', null, { status: 500 }, 'MANHA', 1],
    ['afternoon never downloads', '15:00:00', null, null, 'TARDE', 0],
  ])('%s', async (_nome, hms, ha, roteiro, tipo, esperados) => {
    // The afternoon is offered only after a closed morning, so a finished one is written first:
    // its control row, its closing and both counters at 1. This precedes the render because the
    // menu reads these rows.
    if (tipo === 'TARDE') {
      await run(
        "INSERT INTO controle_caixa (sequencia_turno, data_controle, turno, situac, sequencia_dia, numcai) VALUES (1, ?, 'MANHA', 'FECHADO', 1, 2)",
        [`${DIA} 06:00:00`],
      );
      await run(
        "INSERT INTO fectur (sequencia_turno, data, codusu, turno, total_vendas, descontos, troco, sequencia_dia, numcai) VALUES (1, ?, 'DEMO', 'MANHA', 0, 0, 0, 1, 2)",
        [`${DIA} 14:00:00`],
      );
      await run('INSERT OR REPLACE INTO seq_turno (id, valor) VALUES (1, 1)');
      await run('INSERT OR REPLACE INTO seq_dia (id, valor) VALUES (1, 1)');
    }
    horario(hms);
    await entrarEAbrir();
    expect(texto('abertura-card-titulo')).toBe(`Turno ${tipo === 'MANHA' ? 'Manha' : 'Tarde'}`);
    // Seconds are cut from the stamp, so the clock supplies the half minute: at 09:00:30, 30.5
    // minutes back is 08:30:00, stored as 08:30 with nothing lost. At 09:00:00, 30 minutes back
    // gives the same stamp but exactly 30 minutes of age.
    await ultimoDownloadHa(ha);
    const antes = await syncedAt();
    const feitos = downloads();
    if (roteiro) bo.script(DOWNLOAD, roteiro);

    await abrirEsperar();

    expect(alerta().title).toBe('Turno Aberto');
    expect(downloads() - feitos).toBe(esperados);
    // A scripted reply is a failing one, so the request is counted but the stamp must stay as it
    // was. In the 500 case one download is expected, baixou is false and the stamp is still null.
    const baixou = esperados > 0 && !roteiro;
    expect(await syncedAt()).toBe(baixou ? nowLocalBR().slice(0, 16) : antes);
    expect(await linhas('SELECT turno FROM abetur')).toEqual([{ turno: tipo }]);
    if (roteiro) expect(console.warn).toHaveBeenCalledWith('[AberturaTurno] Sync falhou:', expect.any(String));
  });

  it('a download left unanswered ends at the client limit and the shift opens', async () => {
    await entrarEAbrir();
    // No stamp makes a download due, so the press is certain to reach the server.
    await ultimoDownloadHa(null);
    bo.script(DOWNLOAD, { noAnswer: true });
    const feitos = downloads();
    const limite = getRequestTimeout('curto');
    expect(limite).toBe(30_000);

    // Fake timers start only once the screen is up, and leave Date and the immediate and tick
    // queues real, so that network and database work goes on while the test controls the timeout.
    jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'queueMicrotask', 'setImmediate', 'clearImmediate'] });
    fireEvent.press(screen.getByTestId('abertura-confirmar'));
    // The request must have arrived before time is advanced; otherwise its limit would not yet be
    // running.
    await ateQue(() => downloads() > feitos);
    // Goes to 29 000 of the 30 000 ms, one second short of the limit.
    await act(async () => {
      jest.advanceTimersByTime(limite - 1_000);
    });
    await act(async () => {
      // Several real turns of the event loop give a download that ended too early the chance to
      // show itself; without them the next checks could pass merely by running first.
      for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
    });
    expect(screen.getByText('Abrindo...')).toBeTruthy();
    expect(await linhas('SELECT * FROM abetur')).toHaveLength(0);

    // The last second reaches the limit; the download fails and the opening carries on with the
    // stored catalogue.
    await act(async () => {
      jest.advanceTimersByTime(1_000);
    });
    await ateQue(() => alerta()?.title === 'Turno Aberto');
    expect(await linhas('SELECT turno FROM abetur')).toEqual([{ turno: 'MANHA' }]);
  });

  // Each fragment picks out one write of the opening by its SQL text, so rewording those
  // statements means updating this table.
  it.each([
    ['the day counter', 'UPDATE seq_dia'],
    ['the day opening', 'INTO abedia'],
    ['the shift opening', 'INTO abetur'],
    ['the desk control', 'INTO controle_caixa'],
  ])('a failure writing %s shows its message; pressing again opens on an unused day', async (_nome, sql) => {
    await entrarEAbrir();
    await ultimoDownloadHa(0);
    // Fails a single runAsync whose SQL contains the fragment; other calls go through, and so does
    // the same write at the second press.
    __failNextCalls(1, 'database or disk is full', (op, s) => op === 'runAsync' && !!s?.includes(sql));

    await abrirEsperar();

    // in Portuguese, with what to do; the log keeps the engine's text
    expect(alerta()).toMatchObject({ title: 'Erro', message: MENSAGENS_SQLITE.cheio });
    expect(texto('abertura-erro-texto')).toBe(MENSAGENS_SQLITE.cheio);
    expect(console.error).toHaveBeenCalledWith('[AberturaTurno] Abertura falhou:', 'database or disk is full');
    expect(useTurnoStore.getState().turnoAtual).toBeNull();
    pressionarAlerta('OK');
    expect(screen.getByText('Abrir Turno Manha')).toBeTruthy();

    // Collects the day numbers the failed attempt may have left in any of the three tables; UNION
    // drops repeats.
    const usados = (
      await linhas<{ d: number }>(
        'SELECT sequencia_dia AS d FROM abedia UNION SELECT sequencia_dia FROM abetur UNION SELECT sequencia_dia FROM controle_caixa',
      )
    ).map((r) => r.d);
    await abrirEsperar();

    expect(alerta().title).toBe('Turno Aberto');
    expect(screen.queryByTestId('abertura-erro')).toBeNull();
    const dia = useTurnoStore.getState().turnoAtual?.diaSeq ?? 0;
    // A day number that has left traces must not be taken again, or rows of two attempts would mix
    // under one day.
    expect(usados).not.toContain(dia);
    expect(await linhas('SELECT sequencia_dia FROM abedia WHERE sequencia_dia = ?', [dia])).toHaveLength(1);
    expect(await linhas('SELECT sequencia_dia FROM abetur WHERE sequencia_dia = ?', [dia])).toHaveLength(1);
    expect(await linhas('SELECT sequencia_dia, situac FROM controle_caixa')).toEqual([
      { sequencia_dia: dia, situac: 'ABERTO' },
    ]);
  });

  // A dot followed by two digits is read as a decimal point; with a comma present, the dot groups
  // thousands.
  it.each([
    ['12.50', 12.5],
    ['1.250,00', 1250],
  ])('a float typed %p opens with %p reais', async (digitado, reais) => {
    await entrarEAbrir();
    await ultimoDownloadHa(0);
    fireEvent.changeText(screen.getByTestId('abertura-troco'), digitado);
    await abrirEsperar();
    expect(alerta().title).toBe('Turno Aberto');
    expect(await linhas('SELECT troco_inicial FROM abetur')).toEqual([{ troco_inicial: reais }]);
    expect(useTurnoStore.getState().turnoAtual?.trocoInicial).toBe(reais);
  });

  // '1.250' could mean 1.25 or 1250 reais, so it is refused rather than interpreted.
  it.each(['1.250', '1.2.3', 'abc'])(
    'a float typed %p is refused with its message and opens nothing',
    async (digitado) => {
      await entrarEAbrir();
      // No download stamp is needed here, because the float is parsed before the configuration,
      // download and database are touched.
      fireEvent.changeText(screen.getByTestId('abertura-troco'), digitado);
      fireEvent.press(screen.getByTestId('abertura-confirmar'));
      await ateQue(() => alerta()?.title === 'Atenção');
      expect(alerta().message).toBe(mensagemValorInvalido(digitado));
      expect(texto('abertura-erro-texto')).toBe(mensagemValorInvalido(digitado));
      expect(await linhas('SELECT * FROM abetur')).toEqual([]);
      expect(useTurnoStore.getState().turnoAtual).toBeNull();
    },
  );

  // Each press arms a failure at its k-th database call; a refused press is pressed again,
  // an answered one starts over on a fresh database, until a press makes fewer than k calls.
  it('with a database failure at each call of an opening, the operator is told what is stored', async () => {
    // k is not reset for a fresh database, so successive presses walk through the calls one by
    // one: 1, 2, 3 and so on.
    let k = 1;
    let recusas = 0;
    for (let todas = false; !todas;) {
      if (k > 1) {
        // The app is unmounted before its database and store are replaced, so the old screens do
        // not react to the change.
        screen.unmount();
        await resetTestDatabase();
        act(() => useTurnoStore.setState(useTurnoStore.getInitialState()));
        await saveConfig({ ...DEFAULT_CONFIG, apiUrl: bo.url, codLoja: DEMO_CODCLI, numcai: '2' });
      }
      await entrarEAbrir();
      await ultimoDownloadHa(0);
      for (let aberto = false; !aberto;) {
        // Without this the wait would be satisfied by the previous round's alert.
        act(() => clearAlerts());
        __failCallAt(k++);
        await abrirEsperar();
        // A failure still armed means this press made fewer than k calls, so each call of an
        // opening has had its turn and the outer loop can end.
        todas = __failuresLeft() > 0;
        // Disarms what is left, so the test's own queries below cannot hit it.
        __failNextCalls(0);
        const abetur = await linhas('SELECT sequencia_dia, numcai FROM abetur');
        const controle = await linhas('SELECT sequencia_dia, situac FROM controle_caixa');
        if (alerta().title === 'Erro') {
          recusas++;
          // A refusal must leave nothing behind in any of the three tables; a partial opening
          // reported as an error would fail here.
          expect([abetur, controle, await linhas('SELECT * FROM abedia')]).toEqual([[], [], []]);
          expect(useTurnoStore.getState().turnoAtual).toBeNull();
          pressionarAlerta('OK');
        } else {
          // An opening may succeed although a call failed, for instance when the failure falls in
          // the catalogue check, whose errors are only logged. The rows and the store must then be
          // complete.
          expect(alerta().title).toBe('Turno Aberto');
          expect(abetur).toEqual([{ sequencia_dia: 1, numcai: 2 }]);
          expect(controle).toEqual([{ sequencia_dia: 1, situac: 'ABERTO' }]);
          expect(useTurnoStore.getState().turnoAtual).toMatchObject({ diaSeq: 1, status: 'ABERTO' });
          aberto = true;
        }
      }
    }
    // Keeps the loop from passing without testing anything: at least nine presses must have been
    // refused.
    expect(recusas).toBeGreaterThan(8);
  });

  it('a shift past its time is offered marked, and its "OK" leads to the closing', async () => {
    // Half an hour after the morning's 14:00 end, with that shift still not opened.
    horario('14:30:00');
    await entrarEAbrir();
    expect(texto('abertura-card-titulo')).toBe('Turno Manha');
    expect(screen.getByTestId('abertura-excedido')).toBeTruthy();
    expect(screen.getByText('Horario excedido - ao abrir, ira para fechamento')).toBeTruthy();
    await ultimoDownloadHa(0);

    await abrirEsperar();

    expect(alerta().message).toBe(
      'Turno Manha aberto com sucesso! (novo dia) - ABERTURA ATRASADA\nHorário já excedido — feche o turno.',
    );
    pressionarAlerta('OK');
    await ateQue(() => rotas()?.includes('FechamentoTurno') === true);
    expect(rotas()).toEqual(['Main', 'FechamentoTurno']);
  });

  it('with every shift closed it offers none', async () => {
    await entrarEAbrir();
    // The closed shifts are set while the screen is showing, which also proves that the offer
    // follows the store.
    act(() => useTurnoStore.setState({ turnosFechados: ['MANHA', 'TARDE', 'NOITE'] }));
    expect(texto('abertura-card-titulo')).toBe('Todos os turnos fechados');
    expect(screen.getByText('Todos os turnos do dia ja foram concluidos')).toBeTruthy();
    expect(screen.getByText('Sem Turno Disponivel')).toBeTruthy();
    fireEvent.press(screen.getByTestId('abertura-confirmar'));
    // Gives a wrongly started opening one turn of the event loop to raise its alert before the
    // absence is checked.
    await act(async () => {
      await new Promise<void>((r) => setImmediate(r));
    });
    expect(getAlerts()).toHaveLength(0);
    expect(await linhas('SELECT * FROM abetur')).toHaveLength(0);
  });

  it('a shift rebuilt from the database shows as open, with ADMIN and a float of 0,00; back goes to the menu', async () => {
    // Only the control row exists, with no abetur row beside it, so there is no recorded operator
    // or float and the defaults ADMIN and 0,00 show.
    await run(
      "INSERT INTO controle_caixa (sequencia_turno, data_controle, turno, situac, sequencia_dia, numcai) VALUES (5, ?, 'MANHA', 'ABERTO', 1, 2)",
      [`${DIA} 06:10:00`],
    );
    await entrarEAbrir();
    expect(texto('abertura-aberto-titulo')).toBe('Turno Manha ja esta aberto');
    expect(texto('abertura-aberto-data')).toBe('Data: 11/03/2026');
    expect(texto('abertura-aberto-operador')).toBe('Aberto por ADMIN as 06:10');
    expect(texto('abertura-aberto-troco')).toBe('Troco inicial: R$ 0,00');
    expect(texto('abertura-aberto-seq')).toBe('Seq Dia: 1 | Seq Turno: 5');
    expect(screen.queryByTestId('abertura-confirmar')).toBeNull();

    fireEvent.press(screen.getByTestId('abertura-voltar'));
    await ateQue(() => screen.queryByTestId('abertura-aberto') == null);
    expect(rotas()).toEqual(['Main']);
  });
});
