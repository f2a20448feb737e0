/*
 * Checks what the main menu answers to a press, which entries it shows, and the texts of its
 * certificate, shift and resend messages. The press decisions run against a test database with a
 * pinned clock, because they depend on the shift held in memory, the shift row stored for the desk
 * and the time of day together. The remaining groups pass plain values and compare the result. The
 * clock is shared by the whole module and is released after every test.
 */
import { failNextDbCalls, setupTestDatabase } from '../../test/dbTestUtils';
import { DEFAULT_CONFIG, numeroCaixaDe } from '../services/ConfigService';
import { getDb } from '../services/DatabaseService';
import { DEFAULT_HORTUR } from '../services/TurnoService';
import type { TurnoAtual } from '../stores/useTurnoStore';
import { setClock } from '../utils/localTime';
import {
  businessDateText,
  certificateBanner,
  decideMenuPress,
  deskLabel,
  type MenuPressContext,
  type MenuPressDecision,
  NO_SWITCHES,
  resendAlert,
  shiftLabel,
  switchesOnFirstShow,
  switchesOnFocus,
  visibleMenuItems,
} from './menuRules';

setupTestDatabase();

// A Wednesday; São Paulo is UTC-3.
const DIA = '2026-03-11';
/**
 * The offset is written out, so the instant is the same whatever time zone the test machine runs
 * in: '14:10' is 17:10 UTC.
 */
const as = (hhmm: string) => new Date(`${DIA}T${hhmm}:00-03:00`);

/**
 * The shift as the app holds it in memory. Its day, type and sequence numbers agree with the
 * controle_caixa row inserted below; change one and the other must follow, or the cases no longer
 * describe a single shift.
 */
const MANHA: TurnoAtual = {
  id: '4',
  tipo: 'MANHA',
  dataAbertura: `${DIA} 06:02:00`,
  operadorAbertura: '1',
  trocoInicial: 0,
  diaSeq: 3,
  turnoSeq: 4,
  status: 'ABERTO',
};

/**
 * Defaults describe the plain permitted case: desk 1, morning shift open and not expired, no
 * holidays. Overrides come last, so turnoAtual: null really removes the shift.
 */
function ctx(over: Partial<MenuPressContext> = {}): MenuPressContext {
  return {
    numcai: 1,
    turnoAtual: MANHA,
    turnoExpirado: false,
    dataTurno: DIA,
    horturConfig: DEFAULT_HORTUR,
    feriados: [],
    ...over,
  };
}

// Done after every test, even a failed one, so that a pinned hour can't leak into the next.
afterEach(() => setClock(null));

describe('decideMenuPress', () => {
  // State of the stored shift: an open row, no row at all, or an open row whose query fails. The
  // last keeps the row, so the outcome is due to the error and not to a missing shift.
  type Banco = 'turno aberto' | 'sem controle' | 'falha';
  const ABRIR = { text: 'Abrir Turno', route: 'AberturaTurno' } as const;
  const FECHAR = { text: 'Fechar Turno', route: 'FechamentoTurno' } as const;
  const excedidoManha =
    'O turno da manha do dia 11/03/2026 ja esta com horario excedido!\n' +
    'Favor realizar o fechamento do turno da manha e a abertura do turno da tarde!';

  // Columns are name, menu key, context overrides, hour, database state and expected decision. A
  // decision may hold an alert, a screen to open, or both. The morning shift may be closed from
  // 14:00 and has 20 minutes of tolerance: at 14:10 there are 10 left, so the alert comes along
  // with the screen; at 14:30 the alert stands alone. When the rule throws, a sale at 10:00 still
  // opens, while at 14:30 it is refused with the longer message.
  it.each<[string, string, Partial<MenuPressContext>, string, Banco, MenuPressDecision]>([
    ['allowed', 'caixa', {}, '10:00', 'turno aberto', { open: 'CPFCnpj' }],
    [
      'no shift',
      'caixa',
      { turnoAtual: null },
      '10:00',
      'turno aberto',
      {
        alert: {
          title: 'Turno não aberto',
          message: 'É necessário abrir um turno antes de realizar esta operação.',
          button: ABRIR,
        },
      },
    ],
    [
      'a closed shift still held',
      'perdas',
      { turnoAtual: { ...MANHA, status: 'FECHADO' } },
      '10:00',
      'turno aberto',
      {
        alert: {
          title: 'Turno não aberto',
          message: 'É necessário abrir um turno antes de realizar esta operação.',
          button: ABRIR,
        },
      },
    ],
    [
      'expired, though the rules would still sell',
      'caixa',
      { turnoExpirado: true },
      '10:00',
      'turno aberto',
      {
        alert: {
          title: 'Turno Expirado',
          message: 'O turno da manhã (11/03/2026) está expirado.\nÉ necessário fechar o turno.',
          button: FECHAR,
        },
      },
    ],
    [
      'expired, withdrawal goes to the rules',
      'sangria',
      { turnoExpirado: true },
      '10:00',
      'turno aberto',
      {
        open: 'Sangria',
      },
    ],
    [
      'tolerance: alert over the opened screen',
      'caixa',
      {},
      '14:10',
      'turno aberto',
      { alert: { title: 'Atenção', message: 'Turno em tolerância. 10 minutos restantes.' }, open: 'CPFCnpj' },
    ],
    [
      'layer 1: the desk holds no open shift',
      'consumo',
      {},
      '10:00',
      'sem controle',
      {
        alert: {
          title: 'Caixa Fechado',
          message: 'Caixa fechado. Abra um turno antes de realizar vendas.',
          button: ABRIR,
        },
      },
    ],
    [
      'another refusal: tolerance over',
      'caixa',
      {},
      '14:30',
      'turno aberto',
      {
        alert: {
          title: 'Horário Excedido',
          message: 'Tolerancia de 20 min expirada. Feche o turno da manha.',
          button: FECHAR,
        },
      },
    ],
    ['a rule that throws, shift within time', 'caixa', {}, '10:00', 'falha', { open: 'CPFCnpj' }],
    [
      'a rule that throws, shift past its time',
      'caixa',
      {},
      '14:30',
      'falha',
      { alert: { title: 'Horário Excedido', message: excedidoManha, button: FECHAR } },
    ],
    [
      'closing without a shift',
      'fechamento',
      { turnoAtual: null },
      '15:00',
      'turno aberto',
      { alert: { title: 'Fechamento', message: 'Nenhum turno aberto para fechar.' } },
    ],
    [
      'closing before its time',
      'fechamento',
      {},
      '10:00',
      'turno aberto',
      {
        alert: {
          title: 'Fechamento bloqueado',
          message: 'Turno da Manhã só pode ser fechado a partir das 14:00. Horário atual: 10:00.',
        },
      },
    ],
    [
      'closing an expired shift is not asked',
      'fechamento',
      { turnoExpirado: true },
      '10:00',
      'turno aberto',
      {
        open: 'FechamentoTurno',
      },
    ],
    ['closing when the rule throws', 'fechamento', {}, '10:00', 'falha', { open: 'FechamentoTurno' }],
    ['reports', 'relatorios', { turnoAtual: null }, '10:00', 'turno aberto', { open: 'Relatorios' }],
    ['an unguarded entry', 'nfce_list', { turnoAtual: null }, '10:00', 'turno aberto', { open: 'NfceList' }],
  ])('%s', async (_name, key, over, hora, banco, expected) => {
    const db = await getDb();
    // The case without a row expects the desk to be closed, so it also relies on no open row being
    // left over from an earlier case.
    if (banco !== 'sem controle') {
      // Sequence 4, day 3 and desk 1 are the values of MANHA and of the default context.
      await db.runAsync(
        "INSERT INTO controle_caixa (sequencia_turno, data_controle, turno, situac, sequencia_dia, numcai) VALUES (4, ?, 'MANHA', 'ABERTO', 3, 1)",
        [`${DIA} 06:02:00`],
      );
    }
    setClock(as(hora));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Armed only after the INSERT, because that statement names controle_caixa too and would match
    // the filter, using up the single failure before the decision runs.
    if (banco === 'falha') failNextDbCalls(1, 'disk I/O error', (_op, sql) => !!sql?.includes('controle_caixa'));
    try {
      // toEqual ignores properties that are undefined but not additional ones, so an unexpected
      // alert next to the right screen fails the case.
      expect(await decideMenuPress(key, ctx(over))).toEqual(expected);
      // The failure must not pass silently: the decision goes on, but a warning has to be logged.
      // This is checked before the restore, which clears the recorded calls.
      if (banco === 'falha') expect(warn).toHaveBeenCalled();
    } finally {
      // In the finally block so that a failed expectation does not leave console.warn muted for
      // later tests.
      warn.mockRestore();
    }
  });
});

describe('certificateBanner', () => {
  const info = (daysUntilExpiry: number) => ({ daysUntilExpiry, validUntil: '10/04/2026' });

  // The limits are tested on both sides: 0 and below is expired and red, 1 to 30 amber, 31 shows
  // nothing. A day count that is NaN gives no banner, whereas a certificate with no readable
  // information at all gives a red one.
  it.each([
    ['no certificate', false, null, { tone: 'red', message: expect.stringContaining('NÃO configurado') }],
    [
      'unreadable',
      true,
      null,
      { tone: 'red', message: 'Certificado presente mas não foi possível ler validade. Verifique a senha.' },
    ],
    ['last day (0)', true, info(0), { tone: 'red', message: 'Certificado VENCIDO! Renove o certificado digital.' }],
    ['past', true, info(-3), { tone: 'red', message: 'Certificado VENCIDO! Renove o certificado digital.' }],
    ['1 day', true, info(1), { tone: 'amber', message: 'Certificado vence em 1 dias — Validade: 10/04/2026' }],
    ['30 days', true, info(30), { tone: 'amber', message: 'Certificado vence em 30 dias — Validade: 10/04/2026' }],
    ['31 days', true, info(31), null],
    ['days not computable', true, info(Number.NaN), null],
  ])('%s', (_name, available, i, expected) => {
    expect(certificateBanner(available, i)).toEqual(expected);
  });
});

describe('entries and switches', () => {
  // Keeps the order of the entries, so the comparisons below also fix their position in the menu,
  // with 'database' after the permanent ones.
  const keys = (s: typeof NO_SWITCHES) => visibleMenuItems(s).map((i) => i.key);
  const ALWAYS = ['caixa', 'abertura', 'fechamento', 'sangria', 'nfce_config', 'nfce_list'];

  it('without a configuration only the always entries show; the defaults add the database viewer', () => {
    expect(keys(switchesOnFirstShow(NO_SWITCHES, null))).toEqual(ALWAYS);
    expect(keys(switchesOnFocus(NO_SWITCHES, DEFAULT_CONFIG))).toEqual([...ALWAYS, 'database']);
    const todos = switchesOnFocus(NO_SWITCHES, {
      ...DEFAULT_CONFIG,
      showConsumo: true,
      showPerdas: true,
      showInventario: true,
      showRelatorios: true,
      showPedidos: true,
      showEntradas: true,
      showComprasLocais: true,
      showTransferencias: true,
      showRedeAdmin: true,
    });
    // The 6 permanent entries, the database viewer that the defaults switch on, and the 9 set here
    // make 16.
    expect(visibleMenuItems(todos)).toHaveLength(16);
  });

  it('the first-show read only turns the database switch on; a missing configuration keeps the focus read', () => {
    const comBanco = { ...NO_SWITCHES, showDatabaseView: true, showConsumo: true };
    // The start state has two switches on and the configuration has the database off. The result
    // keeps the database on, so this read can't turn it off, but showConsumo is dropped.
    expect(switchesOnFirstShow(comBanco, { ...DEFAULT_CONFIG, showDatabaseView: false })).toEqual({
      ...NO_SWITCHES,
      showDatabaseView: true,
    });
    // toBe asks for the very same object, not an equal copy. With a configuration present, the
    // focus read replaces the state entirely and can turn the database off again.
    expect(switchesOnFocus(comBanco, null)).toBe(comBanco);
    expect(switchesOnFocus(comBanco, { ...DEFAULT_CONFIG, showDatabaseView: false })).toEqual(NO_SWITCHES);
  });
});

describe('shift card', () => {
  // An empty or non-numeric numcai falls back to desk 1. The label pads to two digits and leaves
  // 12 as it is.
  it.each([
    ['2', 2, 'Caixa 02'],
    ['12', 12, 'Caixa 12'],
    ['', 1, 'Caixa 01'],
    ['x', 1, 'Caixa 01'],
  ])('desk number from numcai %p', (numcai, n, label) => {
    expect(numeroCaixaDe({ ...DEFAULT_CONFIG, numcai })).toBe(n);
    expect(deskLabel(n)).toBe(label);
  });

  it('date and shift texts', () => {
    // Months count from 0 in this constructor, so 2 is March. The day differs from the dates
    // passed in, which shows that only the null input falls back to today.
    const hoje = new Date(2026, 2, 9, 12, 0);
    expect(businessDateText('2026-03-11', hoje)).toBe('11/03/2026');
    expect(businessDateText('2026-03-11 06:02:00', hoje)).toBe('11/03/2026');
    expect(businessDateText('11/03/2026', hoje)).toBe('11/03/2026');
    expect(businessDateText(null, hoje)).toBe('09/03/2026');
    expect(shiftLabel({ ...MANHA, tipo: 'TARDE' }, false)).toBe('Tarde');
    // The second argument appends the warning sign to the name of the shift.
    expect(shiftLabel({ ...MANHA, tipo: 'NOITE' }, true)).toBe('Noite ⚠');
    expect(shiftLabel(null, false)).toBe('Dia não aberto');
  });
});

describe('resendAlert', () => {
  // Success needs at least one sent and no errors; a mix is partial and leaves the details out.
  // With nothing sent it is an error, even at 0 errors, and at most three details are listed: 'd'
  // is dropped.
  it.each([
    [{ processed: 2, errors: 0, details: [] }, 'Sucesso', '2 NFC-e(s) transmitida(s) com sucesso!'],
    [{ processed: 1, errors: 2, details: ['a'] }, 'Parcial', '1 transmitida(s), 2 erro(s).'],
    [{ processed: 0, errors: 4, details: ['a', 'b', 'c', 'd'] }, 'Erro', 'Falha ao reenviar 4 NFC-e(s).\na\nb\nc'],
    [{ processed: 0, errors: 0, details: [] }, 'Erro', 'Falha ao reenviar 0 NFC-e(s).'],
  ])('%j', (r, title, message) => {
    expect(resendAlert(r)).toEqual({ title, message });
  });
});
