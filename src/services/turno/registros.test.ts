/*
 * Checks shift opening and closing through the rows they leave in the test database. The same rows
 * are then read back as the state after a restart, and that state is handed to the store, so the
 * tests follow the data from the tables to what the store holds. The clock is fixed before each
 * test and moved by hand, because lateness, expiry and the stored dates depend on it. The last
 * group makes chosen SQL statements fail, then repeats the action and checks that the day numbers
 * and the upload queue still agree.
 */
import { consoleEsperado } from '../../../test/consoleEsperado';
import { LINHAS_DAS_FALHAS_DO_BANCO, setupTestDatabase } from '../../../test/dbTestUtils';
import { __failNextCalls, __failuresLeft } from '../../../test/mocks/expoSqlite';
import { useTurnoStore } from '../../stores/useTurnoStore';
import { setClock } from '../../utils/localTime';
import { getDb, type SqlValue } from '../DatabaseService';
import {
  abrirTurnoDb,
  DEFAULT_HORTUR,
  fecharTurnoDb,
  getTurnoStateFromDb,
  type HorturConfig,
  type TurnoTipo,
} from '../TurnoService';

setupTestDatabase();

// São Paulo wall clock (UTC-3) to epoch ms.
const brt = (y: number, mo: number, d: number, h: number, mi: number) => Date.UTC(y, mo - 1, d, h + 3, mi);
const hortur = (tipoTurno: number): HorturConfig =>
  Object.fromEntries(Object.entries(DEFAULT_HORTUR).map(([k, v]) => [k, { ...v, tipoTurno }])) as HorturConfig;

/**
 * Three shifts and till 1 unless a test says otherwise; the holiday list is always empty.
 */
const abrir = (turno: TurnoTipo, tipo = 3, numcai = 1) =>
  abrirTurnoDb({ turno, numcai, codusu: 'ANA', trocoInicial: 100, hortur: hortur(tipo), feriados: [] });
/**
 * The name differs from the opener's 'ANA', so the rows show which of the two actions wrote them.
 */
const fechar = (numcai = 1) => fecharTurnoDb({ numcai, codusu: 'Ana Souza', totalVendas: 500, descontos: 0, troco: 0 });

async function q<T = Record<string, unknown>>(sql: string, params: SqlValue[] = []): Promise<T[]> {
  return (await getDb()).getAllAsync<T>(sql, params);
}
/**
 * Day numbers waiting for upload, in ascending order.
 */
const queued = async () =>
  (await q<{ s: number }>('SELECT sequencia_dia AS s FROM controle_envio_vendas ORDER BY 1')).map((r) => r.s);

// 08:00 is past the morning's opening tolerance, so an opening at this time is reported late
// unless the test moves the clock.
beforeEach(() => setClock(brt(2026, 3, 10, 8, 0)));
afterAll(() => setClock(null));

describe('opening and closing over days of 1, 2 and 3 shifts', () => {
  it('a one-shift day opens and closes with its morning shift', async () => {
    const r = await abrir('MANHA', 1);
    expect(r).toEqual({ sucesso: true, sequenciaDia: 1, sequenciaTurno: 1, novoDia: true, aberturaAtrasada: true });
    // `qtdtur` stores the number of shifts at opening time; the closing later compares against
    // this row, not against a schedule passed to it.
    expect(await q('SELECT * FROM abedia')).toEqual([
      { sequencia_dia: 1, data: '2026-03-10 08:00:00', codusu: 'ANA', sequencia_turno: 1, qtdtur: 1 },
    ]);
    expect(await q('SELECT * FROM abetur')).toEqual([
      {
        sequencia_turno: 1,
        data: '2026-03-10 08:00:00',
        codusu: 'ANA',
        turno: 'MANHA',
        troco_inicial: 100,
        sequencia_dia: 1,
        numcai: 1,
      },
    ]);
    expect(await q('SELECT * FROM controle_caixa')).toEqual([
      {
        sequencia_turno: 1,
        data_controle: '2026-03-10 08:00:00',
        turno: 'MANHA',
        situac: 'ABERTO',
        sequencia_dia: 1,
        numcai: 1,
      },
    ]);
    // The first day has no earlier day to queue, and an open day is not queued itself.
    expect(await queued()).toEqual([]);

    setClock(brt(2026, 3, 10, 13, 55));
    expect(await fechar()).toEqual({ sucesso: true });
    expect(await q('SELECT * FROM fectur')).toEqual([
      {
        sequencia_turno: 1,
        data: '2026-03-10 13:55:00',
        codusu: 'Ana Souza',
        turno: 'MANHA',
        total_vendas: 500,
        descontos: 0,
        troco: 0,
        sequencia_dia: 1,
        numcai: 1,
        retroativo: 0,
        ignora_horario: 0,
      },
    ]);
    expect(await q('SELECT * FROM fecdia')).toEqual([
      { sequencia_dia: 1, data: '2026-03-10 13:55:00', codusu: 'Ana Souza', qtdtur: 1 },
    ]);
    // The day's last closing removes the control row; after an earlier shift it would stay as
    // 'FECHADO'.
    expect(await q('SELECT * FROM controle_caixa')).toEqual([]);
    expect(await queued()).toEqual([1]);
  });

  it('a two-shift day: the afternoon continues the day, its closing closes it, the next day queues it again', async () => {
    await abrir('MANHA', 2);
    await fechar();
    // This remaining row carries day 1 over to the afternoon; `fecdia` and the queue wait for the
    // last shift.
    expect(await q('SELECT situac, sequencia_dia FROM controle_caixa')).toEqual([
      { situac: 'FECHADO', sequencia_dia: 1 },
    ]);
    expect(await queued()).toEqual([]);

    const tarde = await abrir('TARDE', 2);
    // The shift number runs on across days while the day number stays: morning 1 and afternoon 2
    // belong to day 1, and the next morning is shift 3 of day 2.
    expect(tarde).toMatchObject({ sequenciaDia: 1, sequenciaTurno: 2, novoDia: false });
    expect(await q('SELECT sequencia_dia FROM abedia')).toHaveLength(1);
    expect((await getTurnoStateFromDb(1, hortur(2), [])).turnosFechados).toEqual(['MANHA']);

    await fechar();
    expect(await q('SELECT sequencia_dia, qtdtur FROM fecdia')).toEqual([{ sequencia_dia: 1, qtdtur: 2 }]);
    expect(await queued()).toEqual([1]);
    // Empties the queue as if day 1 had been uploaded, so the entry found after the next opening
    // can only come from that opening.
    await (await getDb()).runAsync('DELETE FROM controle_envio_vendas');

    setClock(brt(2026, 3, 11, 6, 5));
    const next = await abrir('MANHA', 2);
    // 06:05 is within the ten minutes allowed after 06:00, so this opening is not late.
    expect(next).toMatchObject({ sequenciaDia: 2, sequenciaTurno: 3, novoDia: true, aberturaAtrasada: false });
    expect(await queued()).toEqual([1]);
  });

  it('a three-shift day closes only with the night shift', async () => {
    for (const t of ['MANHA', 'TARDE'] as TurnoTipo[]) {
      await abrir(t, 3);
      await fechar();
    }
    expect(await q('SELECT * FROM fecdia')).toEqual([]);
    await abrir('NOITE', 3);
    await fechar();
    expect(await q('SELECT sequencia_dia FROM fecdia')).toEqual([{ sequencia_dia: 1 }]);
    expect(await queued()).toEqual([1]);
    const st = await getTurnoStateFromDb(1, hortur(3), []);
    // The closed kinds are empty once the whole day is closed, while the last day and shift
    // numbers are still reported.
    expect(st).toMatchObject({ turnoAberto: false, turnosFechados: [], sequenciaDia: 1, sequenciaTurno: 3 });
  });

  it('a day without an abedia row counts as one shift and closes with its morning shift', async () => {
    await abrir('MANHA', 3);
    // The shift count is lost with this row. The closing then assumes 1, so the morning ends the
    // day although it was opened with three shifts.
    await (await getDb()).runAsync('DELETE FROM abedia');
    await fechar();
    expect(await q('SELECT sequencia_dia, qtdtur FROM fecdia')).toEqual([{ sequencia_dia: 1, qtdtur: 1 }]);
  });

  it('closing without an open shift refuses and writes nothing', async () => {
    // The closing refuses with a result instead of throwing, so a caller has to look at `sucesso`.
    expect(await fechar(4)).toEqual({ sucesso: false, mensagem: 'Caixa 4 nao tem turno aberto.' });
    expect(await q('SELECT * FROM fectur')).toEqual([]);
  });

  // The limit is inclusive: 06:10 is on time and 06:11 is late. On 24 December even 09:00 is on
  // time, with no holiday passed in.
  it.each([
    ['10 minutes after the opening time', brt(2026, 3, 10, 6, 10), false],
    ['11 minutes after', brt(2026, 3, 10, 6, 11), true],
    ['24 December, late', brt(2026, 12, 24, 9, 0), false],
  ])('late opening: %s', async (_l, at, late) => {
    setClock(at);
    expect((await abrir('MANHA')).aberturaAtrasada).toBe(late);
  });
});

describe('state after a restart', () => {
  it("yesterday's morning shift still open is reported open and expired, with its opener and float", async () => {
    setClock(brt(2026, 3, 9, 6, 30));
    await abrir('MANHA');
    setClock(brt(2026, 3, 10, 9, 0));
    const st = await getTurnoStateFromDb(1, hortur(3), []);
    // `dataTurno` is the date of the opening, not today's, which is how the shift shows as
    // yesterday's.
    expect(st).toMatchObject({
      turnoAberto: true,
      turno: 'MANHA',
      turnoExpirado: true,
      dataTurno: '2026-03-09',
      sequenciaDia: 1,
      sequenciaTurno: 1,
    });
    // The store must take opener and float from the restored state, since no opening ran in it;
    // shift number 1 becomes the text id '1'.
    useTurnoStore.getState().setTurnoState(st);
    expect(useTurnoStore.getState().turnoAtual).toMatchObject({
      operadorAbertura: 'ANA',
      trocoInicial: 100,
      status: 'ABERTO',
      id: '1',
    });

    // without a schedule: expired because the date differs from today
    expect((await getTurnoStateFromDb(1)).turnoExpirado).toBe(true);
  });

  // Opener and float fall back separately: a missing or blank opener becomes 'ADMIN' while a float
  // of 20 is kept. Only a missing row also sets the float to 0.
  it.each<[string, { codusu: string | null; troco: number } | null, string, number]>([
    ['an opening row with opener and float', { codusu: 'BIA', troco: 35.5 }, 'BIA', 35.5],
    ['an opening row without an opener', { codusu: null, troco: 20 }, 'ADMIN', 20],
    ['an opening row with a blank opener', { codusu: '  ', troco: 0 }, 'ADMIN', 0],
    ['no opening row', null, 'ADMIN', 0],
  ])('opener and float after a restart: %s', async (_l, abetur, operador, troco) => {
    const db = await getDb();
    // The rows are written directly because an opening would always fill in the opener. Shift 4 of
    // day 2 is the open one.
    await db.runAsync(
      "INSERT INTO controle_caixa (sequencia_turno, data_controle, turno, situac, sequencia_dia, numcai) VALUES (4, '2026-03-10 06:05:00', 'MANHA', 'ABERTO', 2, 1)",
    );
    // another shift's opening row is never taken
    await db.runAsync(
      "INSERT INTO abetur (sequencia_turno, data, codusu, turno, troco_inicial, sequencia_dia, numcai) VALUES (3, '2026-03-09 06:00:00', 'ZE', 'MANHA', 99, 1, 1)",
    );
    if (abetur) {
      await db.runAsync(
        "INSERT INTO abetur (sequencia_turno, data, codusu, turno, troco_inicial, sequencia_dia, numcai) VALUES (4, '2026-03-10 06:05:00', ?, 'MANHA', ?, 2, 1)",
        [abetur.codusu, abetur.troco],
      );
    }
    useTurnoStore.getState().setTurnoState(await getTurnoStateFromDb(1, hortur(3), []));
    expect(useTurnoStore.getState().turnoAtual).toMatchObject({
      id: '4',
      operadorAbertura: operador,
      trocoInicial: troco,
      status: 'ABERTO',
    });
  });

  it('a shift within its limit plus tolerance is not expired', async () => {
    await abrir('MANHA');
    // 14:20 is the last minute still inside the tolerance; 14:21 is the first one expired.
    setClock(brt(2026, 3, 10, 14, 20));
    expect((await getTurnoStateFromDb(1, hortur(3), [])).turnoExpirado).toBe(false);
    setClock(brt(2026, 3, 10, 14, 21));
    expect((await getTurnoStateFromDb(1, hortur(3), [])).turnoExpirado).toBe(true);
  });
});

describe('closing with a sale left without payment', () => {
  // The count in the expected message is 1 because only one of the two sales lacks a payment.
  consoleEsperado('[Venda] 1 venda(s) sem pagamento cancelada(s)');

  it('a sale rung up before a restart is cancelled by the closing, before its day is queued', async () => {
    await abrir('MANHA', 1);
    const db = await getDb();
    for (const [k, pago] of [
      ['2026-03-10 09:00:00.000', false],
      ['2026-03-10 09:05:00.000', true],
    ] as const) {
      await db.runAsync(
        "INSERT INTO cadven (data_hora_venda, comanda, valtot, turnos, sequencia_dia) VALUES (?, 1, 6.5, 'MANHA', 1)",
        [k],
      );
      await db.runAsync('INSERT INTO cadven1 (data_hora_venda, sequen, codfic, valuni) VALUES (?, 1, 101, 6.5)', [k]);
      // The `pgtven` row is the only difference between the two sales apart from their time, so it
      // alone decides which one is cancelled.
      if (pago) await db.runAsync('INSERT INTO pgtven (data_hora_venda, forpgt, valpgt) VALUES (?, 1, 6.5)', [k]);
    }
    expect(await fechar()).toEqual({ sucesso: true });
    expect(await q('SELECT data_hora_venda, situac FROM cadven ORDER BY 1')).toEqual([
      { data_hora_venda: '2026-03-10 09:00:00.000', situac: 'CANCELADA' },
      { data_hora_venda: '2026-03-10 09:05:00.000', situac: 'EMITIDA' },
    ]);
    expect(await queued()).toEqual([1]);
  });

  it('a failed sweep does not stop the closing', async () => {
    await abrir('MANHA', 1);
    // Only the statement that cancels unpaid sales is made to fail, and a single failure is enough
    // for the sweep to give up.
    __failNextCalls(1, 'SQLITE_ERROR: disco cheio', (_op, sql) => !!sql && sql.includes("SET situac = 'CANCELADA'"));
    const aviso = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await fechar()).toEqual({ sucesso: true });
    // Proves that the failure was used; otherwise the closing could succeed without the sweep
    // having been touched.
    expect(__failuresLeft()).toBe(0);
    expect(aviso).toHaveBeenCalledWith('[Turno] vendas sem pagamento não canceladas:', 'SQLITE_ERROR: disco cheio');
    aviso.mockRestore();
    expect(await queued()).toEqual([1]);
  });
});

describe('store', () => {
  it('opening, closing twice, and the closed kinds', () => {
    const s = useTurnoStore.getState();
    // The store is shared by the tests of this file, so it is first put into a known closed state.
    s.setTurnoState({ turnoAberto: false, sequenciaDia: 0, sequenciaTurno: 0, numcai: 1, turnosFechados: [] });
    s.abrirTurno({
      tipo: 'TARDE',
      sequenciaDia: 2,
      sequenciaTurno: 5,
      dataAbertura: '2026-03-10 14:00:00',
      codusu: 'ANA',
      trocoInicial: 50,
    });
    expect(useTurnoStore.getState()).toMatchObject({ turnoAberto: true, turnoTipo: 'TARDE', dataTurno: '2026-03-10' });
    useTurnoStore.getState().fecharTurno();
    // The second closing finds no open shift and must not add 'TARDE' to the closed kinds again.
    // The store is read afresh each time because `s` keeps the values from before the opening.
    useTurnoStore.getState().fecharTurno();
    expect(useTurnoStore.getState()).toMatchObject({
      turnoAberto: false,
      turnoTipo: null,
      turnosFechados: ['TARDE'],
      turnoAtual: { status: 'FECHADO', trocoInicial: 50, operadorAbertura: 'ANA' },
    });
  });
});

describe('a step that fails past the retries', () => {
  consoleEsperado(...LINHAS_DAS_FALHAS_DO_BANCO, '[Sync] Dia anterior não reposto na fila de envio: ');
  // Runs fn with fake timers so the retry waits pass at once.
  async function settle<T>(p: () => Promise<T>): Promise<PromiseSettledResult<T>> {
    // nextTick and setImmediate stay real, so work that resolves through them is not held up by
    // the fake clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      // The promise is given its handler before the timers run; a rejection during the run would
      // otherwise count as unhandled.
      const s = Promise.allSettled([p()]);
      await jest.runAllTimersAsync();
      return (await s)[0];
    } finally {
      // Runs on a failure as well, so fake timers do not leak into the next test.
      jest.useRealTimers();
    }
  }
  // Five matching failures outlast the retries. The patterns have no g flag, so `test` keeps no
  // position from one call to the next.
  const failOn = (re: RegExp) => __failNextCalls(5, 'NullPointerException', (_op, sql) => !!sql && re.test(sql));

  // Each pattern picks the statement of one step by its SQL text, so renaming a table or rewording
  // a statement can leave a step without its failure.
  const openingSteps: Array<[string, RegExp]> = [
    ['reading the control rows', /FROM controle_caixa/i],
    ['raising the day counter', /seq_dia/i],
    ['raising the shift counter', /seq_turno/i],
    ['writing abedia', /INTO abedia/i],
    ['writing abetur', /INTO abetur/i],
    ['writing the control row', /INTO controle_caixa/i],
  ];

  it.each(openingSteps)(
    'opening fails at %s: the next opening works on a fresh day number and the closed day stays queued',
    async (_l, re) => {
      await abrir('MANHA', 1);
      await fechar();
      setClock(brt(2026, 3, 11, 6, 0));
      failOn(re);
      const r = await settle(() => abrir('MANHA', 1));
      expect(r.status).toBe('rejected');
      // Drops failures that were not used up; they would otherwise hit the reads and the second
      // attempt below.
      __failNextCalls(0);

      await getTurnoStateFromDb(1, hortur(1), []);
      const again = await abrir('MANHA', 1);
      // Only "greater than 1" is required, so the test does not fix which number follows a failed
      // opening. Reusing the closed day 1 would fail it.
      expect(again.sequenciaDia).toBeGreaterThan(1);
      const st = await getTurnoStateFromDb(1, hortur(1), []);
      expect(st).toMatchObject({ turnoAberto: true, sequenciaDia: again.sequenciaDia });
      expect(await queued()).toContain(1);
      const dias = await q<{ s: number }>('SELECT sequencia_dia AS s FROM abedia');
      // A Set drops duplicates, so equal sizes mean that no day number was written twice.
      expect(new Set(dias.map((d) => d.s)).size).toBe(dias.length);
    },
  );

  it('a failure queueing the previous day again does not undo the opening; the day stays queued from its closing', async () => {
    await abrir('MANHA', 1);
    await fechar();
    setClock(brt(2026, 3, 11, 6, 0));
    // The pattern matches every statement on the queue table, but within this opening only the one
    // that queues day 1 again is concerned.
    failOn(/controle_envio_vendas/i);
    const r = await settle(() => abrir('MANHA', 1));
    __failNextCalls(0);
    expect(r).toMatchObject({ status: 'fulfilled', value: { sequenciaDia: 2, novoDia: true } });
    expect(await getTurnoStateFromDb(1, hortur(1), [])).toMatchObject({ turnoAberto: true, sequenciaDia: 2 });
    expect(await queued()).toEqual([1]);
  });

  // Unlike the opening, the closing treats queueing the day as one of its own steps: a failure
  // there rejects the whole closing.
  const closingSteps: Array<[string, RegExp]> = [
    ['reading the control row', /FROM controle_caixa/i],
    ['writing fectur', /INTO fectur/i],
    ['reading abedia', /FROM abedia/i],
    ['writing fecdia', /INTO fecdia/i],
    ['queueing the day', /controle_envio_vendas/i],
    ['deleting the control row', /DELETE FROM controle_caixa/i],
  ];

  it.each(closingSteps)('closing fails at %s: a repeated closing closes and queues the day', async (_l, re) => {
    await abrir('MANHA', 1);
    failOn(re);
    const r = await settle(() => fechar());
    expect(r.status).toBe('rejected');
    __failNextCalls(0);

    // The shift must still be open after the failed closing, otherwise the operator could not
    // close it again.
    expect((await getTurnoStateFromDb(1, hortur(1), [])).turnoAberto).toBe(true);
    expect(await fechar()).toEqual({ sucesso: true });
    // Exactly one row: the failed attempt may not leave a `fecdia` row that the repeated closing
    // would double.
    expect(await q('SELECT sequencia_dia FROM fecdia')).toEqual([{ sequencia_dia: 1 }]);
    expect(await queued()).toEqual([1]);
    expect(await q('SELECT * FROM controle_caixa')).toEqual([]);
    // The clock has not moved since the first opening, so the new day follows from day 1 being
    // closed, not from a new date.
    const next = await abrir('MANHA', 1);
    expect(next).toMatchObject({ novoDia: true, sequenciaDia: 2 });
  });
});
