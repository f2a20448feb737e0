/*
 * Checks the shift timetable rules that are reached through `../TurnoService`: reading the
 * Brazilian clock, working out closing limits, choosing the schedule of a date, and deciding
 * whether a sale or a closing is allowed. Most cases pass the present moment as a plain wall-clock
 * object and the desk's control row as a small async reader, so they need neither a database nor
 * the real time. Schedules are the defaults with a few fields replaced, which leaves the tested
 * field as the one that decides the result. Tests that pin the app clock must release it
 * afterwards, because `setClock` is state shared by the whole module.
 */
import { runInThisContext } from 'vm';

import { setClock } from '../../utils/localTime';
import {
  type BrtNow,
  calcularDataLimites,
  type ControleCaixaLido,
  DEFAULT_HORTUR,
  type Feriado,
  formatHHMM,
  formatMinuteStamp,
  getHorarioParaData,
  getTurnosDisponiveis,
  hhmmToMinutes,
  type HorarioTurno,
  type HorturConfig,
  isExceptionDate,
  nowBRT,
  TOLERANCIA_MIN,
  type TurnoTipo,
  validarFechamentoPermitido,
  validarTurnoAtivo,
  validarVenda,
} from '../TurnoService';

/**
 * Jest gives test code its own copy of `process.env`, and writing `TZ` there does not move the
 * runtime's time zone. Evaluating `process` in the outer context reaches the real environment
 * object, where a change takes effect.
 */
const realEnv: NodeJS.ProcessEnv = (runInThisContext('process') as NodeJS.Process).env;

/**
 * Months are 1-based here, while `Date.UTC` counts them from 0: `Date.UTC(2025, 2, 7, 17, 5)` and
 * `at(2025, 3, 7, 14, 5)` name the same minute.
 */
const at = (year: number, month: number, day: number, hours: number, minutes: number): BrtNow => ({
  year,
  month,
  day,
  hours,
  minutes,
});
const date = (year: number, month: number, day: number) => ({ year, month, day });

/**
 * Overrides are merged per day key, so `hortur({ sex: { hrfecManha: 1345 } })` changes Friday's
 * morning close and leaves Friday's other fields and the other days at their defaults.
 */
function hortur(overrides: Partial<Record<keyof HorturConfig, Partial<HorarioTurno>>> = {}): HorturConfig {
  const out = {} as HorturConfig;
  for (const k of Object.keys(DEFAULT_HORTUR) as Array<keyof HorturConfig>) {
    // The spread makes a new object per day, so a test that changed its schedule would not alter
    // `DEFAULT_HORTUR` for the tests after it.
    out[k] = { ...DEFAULT_HORTUR[k], ...(overrides[k] ?? {}) };
  }
  return out;
}

/**
 * Returns a reader rather than a row, so it fits the injected `getControleCaixa` directly. The
 * desk number is ignored, and the shift counts as open unless a test passes another `situac`.
 */
const controle =
  (turno: TurnoTipo | null, data_controle: string | null, situac = 'ABERTO') =>
  async (): Promise<ControleCaixaLido> => ({ turno, data_controle, situac });

// 2025-03-07 is a Friday ("sex"); 2025-03-08 Saturday.
const FRI = date(2025, 3, 7);

describe('constants and helpers', () => {
  it('TOLERANCIA_MIN and DEFAULT_HORTUR', () => {
    // The boundary cases below are worked out by hand from 20 minutes, such as 14:20 allowed and
    // 14:21 refused for a 14:00 close. Changing the constant means recalculating them.
    expect(TOLERANCIA_MIN).toBe(20);
    expect(Object.keys(DEFAULT_HORTUR).sort()).toEqual(['dom', 'feriado', 'qua', 'qui', 'sab', 'seg', 'sex', 'ter']);
    for (const h of Object.values(DEFAULT_HORTUR)) {
      // Times are HHMM integers, so 600 is 06:00. The night closes at 600, below its opening of
      // 2200, which is how a shift running past midnight is written.
      expect(h).toEqual({
        hrabeManha: 600,
        hrfecManha: 1400,
        hrabeTarde: 1400,
        hrfecTarde: 2200,
        hrabeNoite: 2200,
        hrfecNoite: 600,
        tipoTurno: 3,
      });
    }
  });

  // Hours and minutes are split by the hundreds: 1430 is 14 * 60 + 30 = 870 minutes. Small values
  // lose their leading zeros, so 5 is 00:05 and not five hours.
  it.each([
    [1430, 870, '14:30'],
    [600, 360, '06:00'],
    [0, 0, '00:00'],
    [2359, 1439, '23:59'],
    [5, 5, '00:05'],
  ])('HHMM %i -> %i minutes, %s', (hhmm, min, text) => {
    expect(hhmmToMinutes(hhmm)).toBe(min);
    expect(formatHHMM(hhmm)).toBe(text);
  });

  // The exception depends on month and day together, in whatever year: 24 December 2025 and 31
  // December 2026 both match, while 24 January does not.
  it.each([
    [date(2025, 12, 24), true],
    [date(2026, 12, 31), true],
    [date(2025, 12, 25), false],
    [date(2025, 1, 24), false],
  ])('isExceptionDate %o -> %s', (d, expected) => {
    expect(isExceptionDate(d)).toBe(expected);
  });
});

describe('nowBRT', () => {
  // Runs even after a failed assertion, so neither a pinned clock nor the mocked `formatToParts`
  // leaks into the next test.
  afterEach(() => {
    setClock(null);
    jest.restoreAllMocks();
  });

  // Instants are in UTC and São Paulo is three hours behind in the 2025 cases, so 03:00 UTC on the
  // 8th is midnight there. Seconds are dropped, not rounded: 17:05:59 gives 14:05.
  it.each([
    ['afternoon', Date.UTC(2025, 2, 7, 17, 5, 59), at(2025, 3, 7, 14, 5)],
    ['midnight reads hour 0', Date.UTC(2025, 2, 8, 3, 0, 0), at(2025, 3, 8, 0, 0)],
    ['one minute before midnight', Date.UTC(2025, 2, 8, 2, 59, 0), at(2025, 3, 7, 23, 59)],
    ['year boundary', Date.UTC(2026, 0, 1, 2, 30), at(2025, 12, 31, 23, 30)],
    // Brazil kept daylight saving until 2019: the zone database knows, the fixed offset does not.
    ['zone database (DST of Dec 2018)', Date.UTC(2018, 11, 1, 12, 0), at(2018, 12, 1, 10, 0)],
  ])('%s', (_name, instant, expected) => {
    // The same instant is read under the machine's own zone, UTC and Tokyo. Code that used the
    // local getters of `Date` would pass on a Brazilian machine and fail here.
    for (const tz of [undefined, 'UTC', 'Asia/Tokyo']) {
      const saved = realEnv.TZ;
      if (tz) realEnv.TZ = tz;
      try {
        expect(nowBRT(instant)).toEqual(expected);
        expect(nowBRT(new Date(instant))).toEqual(expected);
      } finally {
        // Assigning `undefined` to an environment variable stores the text "undefined", so a `TZ`
        // that was not set before has to be deleted.
        if (saved === undefined) delete realEnv.TZ;
        else realEnv.TZ = saved;
      }
    }
  });

  it('reads the pinned app clock by default', () => {
    setClock(Date.UTC(2025, 2, 7, 17, 5));
    expect(nowBRT()).toEqual(at(2025, 3, 7, 14, 5));
    expect(formatMinuteStamp(nowBRT())).toBe('2025-03-07 14:05:00');
  });

  // The mock sits on the prototype, so it also catches a formatter created when the module loaded.
  // Some runtimes write midnight as hour 24, which must become 0 to stay within 0 to 23. The year
  // and minute are left out of the parts on purpose, to show they fall back to 0 and not to NaN.
  it('a missing part reads 0 and an hour written as 24 reads 0', () => {
    jest.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts').mockReturnValue([
      { type: 'month', value: '3' },
      { type: 'literal', value: '/' },
      { type: 'day', value: '8' },
      { type: 'hour', value: '24' },
    ]);
    expect(nowBRT(0)).toEqual({ year: 0, month: 3, day: 8, hours: 0, minutes: 0 });
  });
});

// `getTurnoStateFromDb` reads these limit texts back with a pattern for "YYYY-MM-DD HH:MM". If the
// format changed, its minute count would fall to 0 and no shift would be reported as expired.
describe('calcularDataLimites', () => {
  const H = DEFAULT_HORTUR.seg;
  // Each expected triple is in the order MANHA, TARDE, NOITE. A shift outside the day's shift
  // count takes the morning limit instead of having none. A close that falls past midnight moves
  // to the next date, and an afternoon ending at 00:30 carries the night's 05:00 onto that same
  // next day, not one day further. Here a close of 0 is a real 00:00, unlike the checks below
  // where 0 switches the limit off.
  it.each([
    [
      'default, three shifts',
      '2025-03-07',
      H,
      3,
      ['2025-03-07 14:00:00', '2025-03-07 22:00:00', '2025-03-08 06:00:00'],
    ],
    [
      'two shifts: NOITE gets the morning limit',
      '2025-03-07',
      H,
      2,
      ['2025-03-07 14:00:00', '2025-03-07 22:00:00', '2025-03-07 14:00:00'],
    ],
    ['one shift', '2025-03-07', H, 1, ['2025-03-07 14:00:00', '2025-03-07 14:00:00', '2025-03-07 14:00:00']],
    [
      'month and leap-year end',
      '2024-02-29',
      H,
      3,
      ['2024-02-29 14:00:00', '2024-02-29 22:00:00', '2024-03-01 06:00:00'],
    ],
    ['year end', '2025-12-31', H, 3, ['2025-12-31 14:00:00', '2025-12-31 22:00:00', '2026-01-01 06:00:00']],
    [
      'afternoon past midnight moves the night too',
      '2025-03-07',
      { ...H, hrfecTarde: 30, hrfecNoite: 500 },
      3,
      ['2025-03-07 14:00:00', '2025-03-08 00:30:00', '2025-03-08 05:00:00'],
    ],
    [
      '0 reads 00:00',
      '2025-03-07',
      { ...H, hrfecManha: 0, hrfecTarde: 1800, hrfecNoite: 2300 },
      3,
      ['2025-03-07 00:00:00', '2025-03-07 18:00:00', '2025-03-07 23:00:00'],
    ],
    [
      'a full stamp as date',
      '2025-03-07 10:15:00',
      H,
      1,
      ['2025-03-07 14:00:00', '2025-03-07 14:00:00', '2025-03-07 14:00:00'],
    ],
  ])('%s', (_n, d, h, n, [m, t, no]) => {
    expect(calcularDataLimites(d as string, h as HorarioTurno, n as number)).toEqual({ MANHA: m, TARDE: t, NOITE: no });
  });

  // "2025-02-30" has the right shape but is no calendar day. It has to throw, since `Date`
  // arithmetic would quietly roll it over into March.
  it.each(['', 'ontem', '2025-02-30'])('refuses the malformed date %p', (d) => {
    expect(() => calcularDataLimites(d, H, 3)).toThrow(/Data invalida/);
  });
});

describe('getHorarioParaData', () => {
  const feriadoSched = { hrfecManha: 1200, tipoTurno: 1 };
  // Friday closes its morning at 1500 and the holiday at 1200, both different from the default
  // 1400, so the result shows which schedule was picked.
  const HT = hortur({ sex: { hrfecManha: 1500 }, feriado: feriadoSched });
  const natalicio: Feriado[] = [{ ano: 2025, mes: 3, dia: 7, descricao: 'Aniversario' }];

  it('weekday key follows the date', () => {
    expect(getHorarioParaData(HT, [], FRI)).toEqual({ horario: HT.sex, isFeriado: false });
    const sun = hortur({ dom: { tipoTurno: 1 } });
    expect(getHorarioParaData(sun, [], date(2025, 3, 9)).horario.tipoTurno).toBe(1);
  });

  it('a complete holiday schedule applies; same day in another year does not', () => {
    expect(getHorarioParaData(HT, natalicio, FRI)).toEqual({ horario: HT.feriado, isFeriado: true });
    expect(getHorarioParaData(HT, natalicio, date(2026, 3, 7)).isFeriado).toBe(false);
  });

  // A holiday schedule counts when the shifts it offers have a closing time. Otherwise the
  // weekday's schedule is used and `isFeriado` is false, even though the date is in the holiday
  // list. A shift count of 0 still needs the morning close.
  it.each([
    ['tipoTurno 1, no morning close', { tipoTurno: 1, hrfecManha: 0 }],
    ['tipoTurno 2, no afternoon close', { tipoTurno: 2, hrfecTarde: 0 }],
    ['tipoTurno 2, no morning close', { tipoTurno: 2, hrfecManha: 0 }],
    ['tipoTurno 3, no night close', { tipoTurno: 3, hrfecNoite: 0 }],
    ['tipoTurno 0 and no morning close', { tipoTurno: 0, hrfecManha: 0 }],
  ])('an incomplete holiday schedule is ignored: %s', (_n, feriado) => {
    const h = hortur({ feriado });
    expect(getHorarioParaData(h, natalicio, FRI)).toEqual({ horario: h.sex, isFeriado: false });
  });

  // With two shifts the night is not offered, so its missing close does not make the schedule
  // incomplete.
  it('tipoTurno 2 with a night close of 0 is still complete', () => {
    const h = hortur({ feriado: { tipoTurno: 2, hrfecNoite: 0 } });
    expect(getHorarioParaData(h, natalicio, FRI).isFeriado).toBe(true);
  });
});

describe('getTurnosDisponiveis', () => {
  it('lists the shifts of the schedule with labels and HH:MM times', () => {
    expect(getTurnosDisponiveis(DEFAULT_HORTUR, [], FRI, at(2025, 3, 7, 3, 0))).toEqual([
      { tipo: 'MANHA', label: 'Manha', horarioAbertura: '06:00', horarioFechamento: '14:00', excedido: false },
      { tipo: 'TARDE', label: 'Tarde', horarioAbertura: '14:00', horarioFechamento: '22:00', excedido: false },
      { tipo: 'NOITE', label: 'Noite', horarioAbertura: '22:00', horarioFechamento: '06:00', excedido: false },
    ]);
  });

  it.each([
    [0, []],
    [1, ['MANHA']],
    [2, ['MANHA', 'TARDE']],
    [3, ['MANHA', 'TARDE', 'NOITE']],
  ])('tipoTurno %i offers %o', (tipoTurno, tipos) => {
    const h = hortur({ sex: { tipoTurno } });
    expect(getTurnosDisponiveis(h, [], FRI, at(2025, 3, 7, 10, 0)).map((t) => t.tipo)).toEqual(tipos);
  });

  // `d` selects the schedule and `now` is the time compared against it; the two need not fall on
  // the same day.
  const flags = (h: HorturConfig, now: BrtNow, d = FRI) =>
    Object.fromEntries(getTurnosDisponiveis(h, [], d, now).map((t) => [t.tipo, t.excedido]));

  // 13:45 plus 20 minutes is 14:05, the last minute not exceeded. The sum crosses an hour on
  // purpose: adding 20 to the HHMM number would give 1365 and wrongly flag 1405.
  it.each([
    [14, 5, false],
    [14, 6, true],
  ])('a morning closing at 1345 at %i:%i -> excedido %s', (hh, mm, expected) => {
    expect(flags(hortur({ sex: { hrfecManha: 1345 } }), at(2025, 3, 7, hh, mm)).MANHA).toBe(expected);
  });

  // For a night that crosses midnight, the exceeded time is the gap between two nights: from
  // 06:21, after 06:00 plus tolerance, through 21:59. At 22:00 the next night begins and the flag
  // clears.
  it.each([
    [6, 20, false],
    [6, 21, true],
    [21, 59, true],
    [22, 0, false],
    [3, 0, false],
  ])('night 2200-0600 at %i:%i -> excedido %s', (hh, mm, expected) => {
    expect(flags(DEFAULT_HORTUR, at(2025, 3, 7, hh, mm)).NOITE).toBe(expected);
  });

  // A night from 18:00 to 23:30 does not wrap, so it follows the plain rule: 23:30 plus 20 minutes
  // leaves 23:50 inside and 23:51 outside.
  it('a night shift that ends before midnight is exceeded after its close plus tolerance', () => {
    const h = hortur({ sex: { hrabeNoite: 1800, hrfecNoite: 2330 } });
    expect(flags(h, at(2025, 3, 7, 23, 50)).NOITE).toBe(false);
    expect(flags(h, at(2025, 3, 7, 23, 51)).NOITE).toBe(true);
  });

  // The chosen times would otherwise raise flags: at 23:59 the morning and afternoon are long
  // over, and at 12:00 the night lies in its gap between 06:21 and 21:59.
  it('nothing is exceeded on 24 and 31 December, nor with a closing time of 0', () => {
    expect(Object.values(flags(DEFAULT_HORTUR, at(2025, 12, 24, 23, 59), date(2025, 12, 24)))).toEqual([
      false,
      false,
      false,
    ]);
    expect(Object.values(flags(DEFAULT_HORTUR, at(2025, 12, 31, 12, 0), date(2025, 12, 31)))).toEqual([
      false,
      false,
      false,
    ]);
    const h = hortur({ sex: { hrfecManha: 0, hrfecTarde: 0, hrfecNoite: 0 } });
    expect(Object.values(flags(h, at(2025, 3, 7, 23, 59)))).toEqual([false, false, false]);
  });

  // Saturday's morning closes at 10:00, so 11:00 is past 10:20 and is flagged although the clock
  // is still on Friday. Friday's own morning runs until 14:00 and is not.
  it('the given date picks the schedule; "now" stays the present time', () => {
    const h = hortur({ sab: { hrfecManha: 1000 } });
    // Friday 11:00, asking about Saturday's schedule
    expect(flags(h, at(2025, 3, 7, 11, 0), date(2025, 3, 8)).MANHA).toBe(true);
    expect(flags(h, at(2025, 3, 7, 11, 0)).MANHA).toBe(false);
  });
});

// The boundaries repeat those of `getTurnosDisponiveis`, so the list of shifts and the check on
// the active one cannot drift apart unnoticed.
describe('validarTurnoAtivo', () => {
  it.each([
    [14, 5, false],
    [14, 6, true],
  ])('a closing time of 1345 at %i:%i -> excedido %s', (hh, mm, expected) => {
    const h = hortur({ sex: { hrfecManha: 1345 } });
    expect(validarTurnoAtivo('MANHA', h, [], FRI, at(2025, 3, 7, hh, mm)).excedido).toBe(expected);
  });

  it.each([
    [6, 20, false],
    [6, 21, true],
    [21, 59, true],
    [22, 0, false],
    [3, 0, false],
  ])('night 2200-0600 at %i:%i -> excedido %s', (hh, mm, expected) => {
    expect(validarTurnoAtivo('NOITE', DEFAULT_HORTUR, [], FRI, at(2025, 3, 7, hh, mm)).excedido).toBe(expected);
  });

  // The advice names a next shift when the schedule has one after the shift being closed. The
  // afternoon leads to the night with three shifts, but with two it is the last and is just
  // closed.
  it.each<[TurnoTipo, number, string]>([
    ['MANHA', 3, 'Favor realizar o fechamento do turno da manha e a abertura do turno da tarde!'],
    ['MANHA', 2, 'Favor realizar o fechamento do turno da manha e a abertura do turno da tarde!'],
    ['MANHA', 1, 'Favor realizar o fechamento do turno da manha!'],
    ['TARDE', 3, 'Favor realizar o fechamento do turno da tarde e a abertura do turno da noite!'],
    ['TARDE', 2, 'Favor realizar o fechamento do turno da tarde!'],
    ['NOITE', 3, 'Favor realizar o fechamento do turno da noite!'],
  ])('%s with tipoTurno %i gives the advice "%s"', (turno, tipoTurno, advice) => {
    const h = hortur({ sex: { tipoTurno } });
    // At 23:00 a night shift is in progress and would not be exceeded, so it is tested at noon;
    // morning and afternoon are both past their limits at 23:00.
    const now = turno === 'NOITE' ? at(2025, 3, 7, 12, 0) : at(2025, 3, 7, 23, 0);
    const word = turno === 'MANHA' ? 'manha' : turno === 'TARDE' ? 'tarde' : 'noite';
    expect(validarTurnoAtivo(turno, h, [], FRI, now)).toEqual({
      excedido: true,
      mensagem: `O turno da ${word} do dia 07/03/2025 ja esta com horario excedido!\n${advice}`,
    });
  });

  it('on 24 December a morning shift is never exceeded', () => {
    expect(validarTurnoAtivo('MANHA', DEFAULT_HORTUR, [], date(2025, 12, 24), at(2025, 12, 24, 23, 0))).toEqual({
      excedido: false,
    });
  });

  it('a closing time of 0 is never exceeded', () => {
    const h = hortur({ sex: { hrfecTarde: 0 } });
    expect(validarTurnoAtivo('TARDE', h, [], FRI, at(2025, 3, 7, 23, 59)).excedido).toBe(false);
  });

  // The holiday's 11:00 close allows until 11:20, so 11:30 is exceeded. Without the holiday in the
  // list, the same minute is well before Friday's 14:00.
  it('reads the holiday schedule of the date', () => {
    const h = hortur({ feriado: { hrfecManha: 1100, tipoTurno: 1 } });
    const feriados: Feriado[] = [{ ano: 2025, mes: 3, dia: 7, descricao: 'X' }];
    expect(validarTurnoAtivo('MANHA', h, feriados, FRI, at(2025, 3, 7, 11, 30)).excedido).toBe(true);
    expect(validarTurnoAtivo('MANHA', h, [], FRI, at(2025, 3, 7, 11, 30)).excedido).toBe(false);
  });

  it('defaults the date to today on the app clock', () => {
    setClock(Date.UTC(2025, 2, 7, 17, 30)); // 14:30 in São Paulo
    try {
      expect(validarTurnoAtivo('MANHA', DEFAULT_HORTUR, []).excedido).toBe(true);
      expect(validarTurnoAtivo('TARDE', DEFAULT_HORTUR, []).excedido).toBe(false);
    } finally {
      // This group has no `afterEach`, so the pinned clock is released here even when an
      // expectation fails.
      setClock(null);
    }
  });
});

// In the results, `camada` tells which check decided: 1 for the state of the control row, 3 for
// the time limits, 0 when the sale passes without remark.
describe('validarVenda', () => {
  const venda = (get: () => Promise<ControleCaixaLido | null>, agora: BrtNow, h = DEFAULT_HORTUR, f: Feriado[] = []) =>
    validarVenda(1, h, f, { getControleCaixa: get, agora });

  // A missing row and a row that is not open give the same answer, while an open row without a
  // shift has its own message.
  it('layer 1: closed desk, missing row, missing shift', async () => {
    const fechado = { permitido: false, camada: 1, mensagem: 'Caixa fechado. Abra um turno antes de realizar vendas.' };
    const now = at(2025, 3, 7, 10, 0);
    await expect(venda(async () => null, now)).resolves.toEqual(fechado);
    await expect(venda(controle('MANHA', '2025-03-07 06:00:00', 'FECHADO'), now)).resolves.toEqual(fechado);
    await expect(venda(controle(null, '2025-03-07 06:00:00'), now)).resolves.toEqual({
      permitido: false,
      camada: 1,
      mensagem: 'Turno nao identificado no controle de caixa.',
    });
  });

  it('passes the desk number to the reader and a read error through unchanged', async () => {
    const get = jest.fn(async () => null);
    await validarVenda(7, DEFAULT_HORTUR, [], { getControleCaixa: get, agora: at(2025, 3, 7, 10, 0) });
    expect(get).toHaveBeenCalledWith(7);
    // The rejection must be the very same error object. A failed read is therefore not reported as
    // a closed desk, which would send the operator off to open another shift.
    const boom = new Error('database is locked');
    await expect(
      validarVenda(1, DEFAULT_HORTUR, [], {
        getControleCaixa: async () => {
          throw boom;
        },
      }),
    ).rejects.toBe(boom);
  });

  // `minutosRestantes` counts to the close until 14:00 and to the end of the tolerance after it:
  // 13:50 gives 10, 14:05 gives 20 - 5 = 15. At 14:20 it is 0 and the sale still passes; the
  // refusal starts at 14:21.
  describe('morning shift closing at 14:00, opened today', () => {
    const row = controle('MANHA', '2025-03-07 06:02:00');
    it.each([
      [13, 50, { permitido: true, camada: 0, minutosRestantes: 10 }],
      [14, 0, { permitido: true, camada: 0, minutosRestantes: 0 }],
      [
        14,
        5,
        {
          permitido: true,
          camada: 3,
          tolerancia: true,
          minutosRestantes: 15,
          mensagem: 'Turno excedido - tolerancia de 15 min restantes. Feche o turno apos esta venda.',
        },
      ],
      [
        14,
        20,
        {
          permitido: true,
          camada: 3,
          tolerancia: true,
          minutosRestantes: 0,
          mensagem: 'Turno excedido - tolerancia de 0 min restantes. Feche o turno apos esta venda.',
        },
      ],
      [14, 21, { permitido: false, camada: 3, mensagem: 'Tolerancia de 20 min expirada. Feche o turno da manha.' }],
    ])('at %i:%i', async (hh, mm, expected) => {
      await expect(venda(row, at(2025, 3, 7, hh, mm))).resolves.toEqual(expected);
    });

    // Without an opening date the limit comes from today's schedule, and that path adds the limit
    // time to its message. The wording therefore shows which of the two checks refused.
    it('a row without data_controle names the limit time at 14:21', async () => {
      await expect(venda(controle('MANHA', null), at(2025, 3, 7, 14, 21))).resolves.toEqual({
        permitido: false,
        camada: 3,
        mensagem: 'Tolerancia de 20 min expirada (limite era 14:00). Feche o turno da manha.',
      });
    });
  });

  describe('night shift 22:00 to 06:00 across midnight', () => {
    const row = controle('NOITE', '2025-03-07 22:01:00');
    // Opened on the 7th, the shift is held to 06:00 on the 8th plus 20 minutes. Night sales carry
    // neither remaining minutes nor a tolerance warning, even at 06:20.
    it.each([
      [2025, 3, 7, 23, 30, { permitido: true, camada: 0 }],
      [2025, 3, 8, 3, 0, { permitido: true, camada: 0 }],
      [2025, 3, 8, 6, 20, { permitido: true, camada: 0 }],
      [
        2025,
        3,
        8,
        6,
        21,
        { permitido: false, camada: 3, mensagem: 'Tolerancia de 20 min expirada. Feche o turno da noite.' },
      ],
    ])('opened on the 7th, at %i-%i-%i %i:%i', async (y, m, d, hh, mm, expected) => {
      await expect(venda(row, at(y, m, d, hh, mm))).resolves.toEqual(expected);
    });

    // With no opening date, only the clock can decide: sales are refused from 06:21 through 21:59
    // and allowed from 22:00. This path writes "minutos" in full, unlike the dated one.
    it.each([
      [6, 21, false],
      [21, 59, false],
      [22, 0, true],
      [3, 0, true],
    ])('without data_controle, at %i:%i -> permitido %s', async (hh, mm, ok) => {
      const r = await venda(controle('NOITE', null), at(2025, 3, 8, hh, mm));
      expect(r.permitido).toBe(ok);
      if (!ok)
        expect(r).toEqual({
          permitido: false,
          camada: 3,
          mensagem: 'Tolerancia de 20 minutos expirada. Feche o turno da noite.',
        });
    });
  });

  describe('24 December', () => {
    const row = controle('MANHA', '2025-12-24 06:00:00');
    // On an ordinary day 14:10 would bring the tolerance warning of layer 3. The exception date
    // skips today's check, and the shift's own limit is not reached until after 14:20.
    it('allows without remark after the closing time, inside the tolerance', async () => {
      await expect(venda(row, at(2025, 12, 24, 14, 10))).resolves.toEqual({ permitido: true, camada: 0 });
    });
    it("still refuses from 14:21 through the shift's own date", async () => {
      await expect(venda(row, at(2025, 12, 24, 14, 21))).resolves.toEqual({
        permitido: false,
        camada: 3,
        mensagem: 'Tolerancia de 20 min expirada. Feche o turno da manha.',
      });
    });
    // The exception date removes today's check, and without an opening date there is no dated
    // limit either, so even 20:00 passes.
    it('without data_controle nothing stops the sale', async () => {
      await expect(venda(controle('MANHA', null), at(2025, 12, 24, 20, 0))).resolves.toEqual({
        permitido: true,
        camada: 0,
      });
    });
  });

  // At 10:00 today's schedule alone would allow a morning sale. The refusal comes from the limit
  // of the opening date, 14:00 on the 6th.
  it('a morning shift opened yesterday is refused at 10:00 today by its own date', async () => {
    await expect(venda(controle('MANHA', '2025-03-06 06:00:00'), at(2025, 3, 7, 10, 0))).resolves.toEqual({
      permitido: false,
      camada: 3,
      mensagem: 'Tolerancia de 20 min expirada. Feche o turno da manha.',
    });
  });

  // With the holiday, the 11:00 close plus tolerance ends at 11:20 and 11:21 is refused. Without
  // it, the close is 14:00, which leaves 159 minutes.
  it("the shift's own date reads that date's holiday schedule", async () => {
    const h = hortur({ feriado: { hrfecManha: 1100, tipoTurno: 1 } });
    const feriados: Feriado[] = [{ ano: 2025, mes: 3, dia: 7, descricao: 'X' }];
    const row = controle('MANHA', '2025-03-07 06:00:00');
    await expect(venda(row, at(2025, 3, 7, 11, 21), h, feriados)).resolves.toMatchObject({
      permitido: false,
      camada: 3,
    });
    await expect(venda(row, at(2025, 3, 7, 11, 21), h, [])).resolves.toMatchObject({
      permitido: true,
      minutosRestantes: 159,
    });
  });

  // `calcularDataLimites` gives every shift the morning limit when the day has one shift. The
  // afternoon is thus held to 14:00 plus 20 minutes, although its own closing field still says
  // 22:00.
  it('an afternoon shift on a one-shift day is held to the morning limit of its date', async () => {
    const h = hortur({ sex: { tipoTurno: 1 } });
    await expect(venda(controle('TARDE', '2025-03-07 14:00:00'), at(2025, 3, 7, 14, 30), h)).resolves.toEqual({
      permitido: false,
      camada: 3,
      mensagem: 'Tolerancia de 20 min expirada. Feche o turno da tarde.',
    });
  });

  it('a closing time of 0 today allows', async () => {
    const h = hortur({ sex: { hrfecTarde: 0 } });
    await expect(venda(controle('TARDE', null), at(2025, 3, 7, 23, 0), h)).resolves.toEqual({
      permitido: true,
      camada: 0,
    });
  });

  // Text that is no date is treated like a missing one; the limit time in the message shows that
  // today's schedule was used.
  it("an unreadable data_controle falls back to today's schedule", async () => {
    await expect(venda(controle('MANHA', 'lixo'), at(2025, 3, 7, 14, 21))).resolves.toMatchObject({
      permitido: false,
      mensagem: 'Tolerancia de 20 min expirada (limite era 14:00). Feche o turno da manha.',
    });
  });
});

// This is the opposite bound to the sale check: a sale can come too late, a closing too early. No
// tolerance applies, so closing is open from the exact minute of the scheduled end.
describe('validarFechamentoPermitido', () => {
  const fechar = (get: () => Promise<ControleCaixaLido | null>, agora: BrtNow, h = DEFAULT_HORTUR) =>
    validarFechamentoPermitido(1, h, [], { getControleCaixa: get, agora });

  it('refuses without an open shift', async () => {
    const msg = { permitido: false, mensagem: 'Nenhum turno aberto para fechar.' };
    await expect(fechar(async () => null, at(2025, 3, 7, 23, 0))).resolves.toEqual(msg);
    await expect(fechar(controle('TARDE', '2025-03-07 14:00:00', 'FECHADO'), at(2025, 3, 7, 23, 0))).resolves.toEqual(
      msg,
    );
  });

  it('the afternoon 14:00-22:00 may not be closed at 21:50 on its own date', async () => {
    await expect(fechar(controle('TARDE', '2025-03-07 14:00:00'), at(2025, 3, 7, 21, 50))).resolves.toEqual({
      permitido: false,
      mensagem: 'Turno da Tarde só pode ser fechado a partir das 22:00. Horário atual: 21:50.',
    });
    await expect(fechar(controle('TARDE', '2025-03-07 14:00:00'), at(2025, 3, 7, 22, 0))).resolves.toEqual({
      permitido: true,
    });
  });

  it('names the morning as "Manhã"', async () => {
    await expect(fechar(controle('MANHA', '2025-03-07 06:00:00'), at(2025, 3, 7, 9, 5))).resolves.toEqual({
      permitido: false,
      mensagem: 'Turno da Manhã só pode ser fechado a partir das 14:00. Horário atual: 09:05.',
    });
  });

  // The night is not held back until its 06:00 end: on its opening date it may be closed at 23:00,
  // an hour after it began.
  it.each([
    [23, 0],
    [3, 0],
    [6, 0],
    [12, 0],
  ])('the night shift 22:00-06:00 may be closed at %i:%i', async (hh, mm) => {
    await expect(fechar(controle('NOITE', '2025-03-07 22:00:00'), at(2025, 3, 7, hh, mm))).resolves.toEqual({
      permitido: true,
    });
  });

  // 10:00 is before the morning's 14:00 close, so comparing the time alone would refuse. The
  // earlier opening date lifts the wait, and a forgotten shift can be closed first thing the next
  // day.
  it('a shift opened yesterday may be closed at once', async () => {
    await expect(fechar(controle('MANHA', '2025-03-06 06:00:00'), at(2025, 3, 7, 10, 0))).resolves.toEqual({
      permitido: true,
    });
  });

  // Both closings happen at 09:00, before the default 14:00, so it is the exception date or the 0
  // that lets them through.
  it('on an exception date, or with a closing time of 0, closing is allowed', async () => {
    await expect(fechar(controle('MANHA', '2025-12-31 06:00:00'), at(2025, 12, 31, 9, 0))).resolves.toEqual({
      permitido: true,
    });
    const h = hortur({ sex: { hrfecManha: 0 } });
    await expect(fechar(controle('MANHA', '2025-03-07 06:00:00'), at(2025, 3, 7, 9, 0), h)).resolves.toEqual({
      permitido: true,
    });
  });

  it('a read error passes through unchanged', async () => {
    const boom = new Error('no such table: controle_caixa');
    await expect(
      validarFechamentoPermitido(1, DEFAULT_HORTUR, [], {
        getControleCaixa: async () => {
          throw boom;
        },
      }),
    ).rejects.toBe(boom);
  });
});
