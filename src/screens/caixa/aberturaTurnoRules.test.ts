/*
 * Checks the rules behind the shift opening screen, mostly as tables of input and expected result.
 * The rules take the clock, schedule, holidays and closed shifts as arguments, so each case fixes
 * its own moment and needs neither a database nor a rendered screen. The cases go from the typed
 * float and the configuration codes to the download's age, the shift on offer and the texts and
 * routes after an opening. Edge values sit next to ordinary ones, so a changed comparison or
 * fallback fails a named row.
 */
import { numeroCaixaDe } from '../../services/ConfigService';
import { type BrtNow, DEFAULT_HORTUR, type HorarioTurno, type HorturConfig } from '../../services/TurnoService';
import type { TurnoAtual } from '../../stores/useTurnoStore';
import { mensagemValorInvalido } from '../../utils/formatUtils';
import {
  codLojaDe,
  downloadDevido,
  formatTroco,
  linhaInformacao,
  linhasTurnoAberto,
  linhaTurnosConfigurados,
  logDownload,
  mensagemDeFalha,
  mensagemTurnoAberto,
  ofertaDoDia,
  operadorDe,
  rotasDepoisDaAbertura,
  textoBotao,
  trocoEmReais,
} from './aberturaTurnoRules';

// Wednesday 11 March 2026 unless told
const em = (hours: number, minutes: number, month = 3, day = 11, year = 2026): BrtNow => ({
  hours,
  minutes,
  day,
  month,
  year,
});

/**
 * Lays h over every entry of the default schedule, so a case gets the same rule whatever its date.
 * Each entry is a new object, which leaves the shared DEFAULT_HORTUR unchanged for the other
 * cases.
 */
function todosOsDias(h: Partial<HorarioTurno>): HorturConfig {
  const out = {} as HorturConfig;
  for (const [k, v] of Object.entries(DEFAULT_HORTUR)) out[k as keyof HorturConfig] = { ...v, ...h };
  return out;
}

describe('float text', () => {
  it.each([
    ['', 0],
    ['1.500,00', 1500],
    ['12,5', 12.5],
    ['12.50', 12.5],
    ['R$ 0,99', 0.99],
  ])('%p gives %p reais', (texto, reais) => {
    // The parser's result is divided by 100, so the reais are compared as floating point numbers
    // within a tolerance.
    expect(trocoEmReais(texto)).toBeCloseTo(reais, 9);
  });

  // A third decimal, a negative amount and a repeated comma are refused. So is "1.500", although
  // "1.500,00" above is read as 1500.
  it.each(['12,505', '-30,00', '1,2,3', '1.500'])('%p is refused with its message', (texto) => {
    expect(() => trocoEmReais(texto)).toThrow(mensagemValorInvalido(texto));
  });

  // 0.1 + 0.2 is slightly more than 0.3 in floating point; rounding to two decimals hides that.
  // 1500 gets no thousands separator.
  it.each([
    [0, '0,00'],
    [1500, '1500,00'],
    [12.5, '12,50'],
    [0.1 + 0.2, '0,30'],
  ])('%p reais are shown as %p', (reais, texto) => {
    expect(formatTroco(reais)).toBe(texto);
  });
});

describe('configuration read', () => {
  // The fallbacks differ: an empty, non-numeric or missing code gives desk 1 but store 0. A desk
  // of "0" also becomes 1, while store "0" stays 0.
  it.each([
    [{ numcai: '3', codLoja: '101' }, 3, 101],
    [{ numcai: '', codLoja: '' }, 1, 0],
    [{ numcai: 'x', codLoja: 'loja' }, 1, 0],
    [{ numcai: '0', codLoja: '0' }, 1, 0],
    [null, 1, 0],
  ])('%p: desk %p, store %p', (cfg, numcai, codLoja) => {
    expect([numeroCaixaDe(cfg), codLojaDe(cfg)]).toEqual([numcai, codLoja]);
  });
});

describe('morning download age', () => {
  // The limit is strict: exactly 30 minutes skips the download and 30.5 makes it, logged as 31
  // after rounding. A negative age counts as recent, and -0.2 is logged as plain 0.
  it.each([
    [30, false, '[AberturaTurno] Sync pulado (último há 30 min, < 30)'],
    [30.5, true, '[AberturaTurno] Turno manhã — sync (último há 31 min)'],
    [null, true, '[AberturaTurno] Turno manhã — sync (último há nunca)'],
    [-12.4, false, '[AberturaTurno] Sync pulado (último há -12 min, < 30)'],
    [-0.2, false, '[AberturaTurno] Sync pulado (último há 0 min, < 30)'],
  ])('%p minutes: download %p', (minutos, devido, log) => {
    expect(downloadDevido(minutos)).toBe(devido);
    expect(logDownload(minutos)).toBe(log);
  });
});

describe('shift on offer', () => {
  // At 14:30 an ordinary day would count the morning as exceeded, as the 14:21 row shows; on this
  // date it does not.
  const NATAL_EVE = em(14, 30, 12, 24);
  // Columns: case name, schedule, current time, shifts already closed, then the expected shift,
  // its exceeded flag and the line on configured shifts. The 14:20 and 14:21 rows pin the
  // tolerance: 20 minutes past the close is still in time, 21 is not.
  it.each<[string, HorturConfig, BrtNow, ('MANHA' | 'TARDE' | 'NOITE')[], string | null, boolean, string]>([
    ['morning within its hours', DEFAULT_HORTUR, em(9, 0), [], 'MANHA', false, '3 turnos configurados'],
    ['morning 21 minutes past its close', DEFAULT_HORTUR, em(14, 21), [], 'MANHA', true, '3 turnos configurados'],
    ['morning 20 minutes past its close', DEFAULT_HORTUR, em(14, 20), [], 'MANHA', false, '3 turnos configurados'],
    ['24 December counts nothing exceeded', DEFAULT_HORTUR, NATAL_EVE, [], 'MANHA', false, '3 turnos configurados'],
    [
      'morning closed: afternoon after its close',
      DEFAULT_HORTUR,
      em(23, 0),
      ['MANHA'],
      'TARDE',
      true,
      '3 turnos configurados',
    ],
    ['all closed', DEFAULT_HORTUR, em(9, 0), ['MANHA', 'TARDE', 'NOITE'], null, false, '3 turnos configurados'],
    ['one-shift day', todosOsDias({ tipoTurno: 1 }), em(9, 0), [], 'MANHA', false, '1 turno configurado'],
    [
      'two-shift day, morning closed',
      todosOsDias({ tipoTurno: 2 }),
      em(9, 0),
      ['MANHA'],
      'TARDE',
      false,
      '2 turnos configurados (Manha + Tarde)',
    ],
    [
      'two-shift day, both closed',
      todosOsDias({ tipoTurno: 2 }),
      em(9, 0),
      ['MANHA', 'TARDE'],
      null,
      false,
      '2 turnos configurados (Manha + Tarde)',
    ],
  ])('%s', (_nome, hortur, agora, fechados, tipo, excedido, linha) => {
    // The offer is the first shift not yet closed, whatever the hour: with the morning closed at
    // 9:00, the afternoon is offered.
    const o = ofertaDoDia(hortur, [], fechados, agora);
    // With every shift closed there is no offer, and the fallbacks turn the missing fields into
    // the null and false of the table.
    expect(o.paraAbrir?.tipo ?? null).toBe(tipo);
    expect(o.paraAbrir?.excedido ?? false).toBe(excedido);
    expect(linhaTurnosConfigurados(o.tipoTurno)).toBe(linha);
    expect(textoBotao(false, o.paraAbrir)).toBe(tipo ? `Abrir Turno ${o.paraAbrir?.label}` : 'Sem Turno Disponivel');
    // The busy text wins even when there is no shift to open.
    expect(textoBotao(true, o.paraAbrir)).toBe('Abrindo...');
  });

  it('a listed holiday with a complete holiday schedule takes it, and says so', () => {
    // Only the holiday entry changes: one shift, with the morning closing at 1200, shown as 12:00.
    // At 12:30 it is 30 minutes past and so exceeded.
    const hortur = { ...DEFAULT_HORTUR, feriado: { ...DEFAULT_HORTUR.feriado, tipoTurno: 1, hrfecManha: 1200 } };
    const feriados = [{ ano: 2026, mes: 4, dia: 21, descricao: 'Tiradentes' }];
    const o = ofertaDoDia(hortur, feriados, [], em(12, 30, 4, 21));
    expect(o).toMatchObject({ isFeriado: true, tipoTurno: 1 });
    expect(o.paraAbrir).toMatchObject({ tipo: 'MANHA', horarioFechamento: '12:00', excedido: true });
    // The day after, with the same list and hour, is no holiday.
    expect(ofertaDoDia(hortur, feriados, [], em(12, 30, 4, 22)).isFeriado).toBe(false);
  });
});

describe('after an opening', () => {
  it.each([
    [
      { novoDia: true, aberturaAtrasada: true },
      false,
      'Turno Manha aberto com sucesso! (novo dia) - ABERTURA ATRASADA',
    ],
    [{ novoDia: false, aberturaAtrasada: false }, false, 'Turno Manha aberto com sucesso!'],
    [
      { novoDia: false, aberturaAtrasada: true },
      true,
      'Turno Manha aberto com sucesso! - ABERTURA ATRASADA\nHorário já excedido — feche o turno.',
    ],
  ])('%p, exceeded %p: %p', (r, excedido, texto) => {
    // The suffixes add up in a fixed order: new day, late opening, then the exceeded notice on a
    // line of its own.
    expect(mensagemTurnoAberto('Manha', r, excedido)).toBe(texto);
    expect(rotasDepoisDaAbertura(excedido)).toEqual([
      { name: 'Main' },
      { name: excedido ? 'FechamentoTurno' : 'CPFCnpj' },
    ]);
  });

  // Only a non-blank message, or a thrown string itself, is shown. An empty message, undefined and
  // an object without a message all fall back to the general text.
  it.each([
    [new Error('database or disk is full'), 'database or disk is full'],
    [new Error(''), 'Erro desconhecido'],
    [undefined, 'Erro desconhecido'],
    [{ codigo: 5 }, 'Erro desconhecido'],
    ['sem conexão', 'sem conexão'],
  ])('failure %p shows %p', (e, texto) => {
    expect(mensagemDeFalha(e)).toBe(texto);
  });
});

describe('texts', () => {
  it('names the operator, or ADMIN without one; the info line pads the desk', () => {
    expect(operadorDe({ apelido: 'DEMO' })).toBe('DEMO');
    expect(operadorDe(null)).toBe('ADMIN');
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(linhaInformacao('DEMO', 2, new Date(2026, 2, 5, 9, 0))).toBe('Operador: DEMO | Caixa 02 | 05/03/2026');
  });

  it('shows a shift rebuilt from the database with ADMIN and a float of 0,00', () => {
    const t: TurnoAtual = {
      id: '7',
      tipo: 'TARDE',
      dataAbertura: '2026-03-11 14:05:00',
      operadorAbertura: 'ADMIN',
      trocoInicial: 0,
      diaSeq: 3,
      turnoSeq: 7,
      status: 'ABERTO',
    };
    // Date and time are cut from the stored text without building a Date, so the device's time
    // zone cannot shift them.
    expect(linhasTurnoAberto(t)).toEqual({
      titulo: 'Turno Tarde ja esta aberto',
      data: 'Data: 11/03/2026',
      operador: 'Aberto por ADMIN as 14:05',
      troco: 'Troco inicial: R$ 0,00',
      sequencias: 'Seq Dia: 3 | Seq Turno: 7',
    });
  });
});
