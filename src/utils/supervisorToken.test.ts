/*
 * Checks the supervisor code from both ends: how an instant becomes a São Paulo wall clock and
 * then six digits, and which typed codes validarToken takes. gerarToken is given its instant,
 * while validarToken reads the app clock, so tests of acceptance pin that clock with setClock
 * first. The pinned clock is shared module state and is released after each test.
 */
import { runInThisContext } from 'vm';

import { setClock } from './localTime';
import { gerarToken, relogioSaoPaulo, validarToken } from './supervisorToken';

// São Paulo is UTC-3 all year.
const sp = (iso: string) => new Date(iso + '-03:00');

afterEach(() => setClock(null));

describe('supervisor code', () => {
  it('reads the São Paulo wall clock with hours 0-23', () => {
    // Midnight must read as hour 0, not 24, since the hour goes into the number the code is
    // computed from.
    expect(relogioSaoPaulo(sp('2026-03-10T00:05:00'))).toEqual({ ano: 2026, mes: 3, dia: 10, hora: 0, minuto: 5 });
    expect(relogioSaoPaulo(new Date('2026-03-10T02:59:00Z'))).toMatchObject({ dia: 9, hora: 23, minuto: 59 });
  });

  it('is six digits, the same within a quarter hour and different across quarters', () => {
    const a = gerarToken(sp('2026-03-10T10:15:00'));
    expect(a).toMatch(/^\d{6}$/);
    expect(gerarToken(sp('2026-03-10T10:29:59'))).toBe(a);
    // The number behind the code rises by 15 from 10:00 to 10:15 but by 55 from 10:45 to 11:00, so
    // the list also crosses an hour.
    const codes = new Set(
      ['10:00', '10:15', '10:30', '10:45', '11:00'].map((t) => gerarToken(sp(`2026-03-10T${t}:00`))),
    );
    expect(codes.size).toBe(5);
  });

  it.each([
    ['2026-03-10T10:29:00', '2026-03-10T10:00:00', true],
    ['2026-03-10T10:29:00', '2026-03-10T10:15:00', true],
    ['2026-03-10T10:30:00', '2026-03-10T10:00:00', false],
    ['2026-03-10T10:30:00', '2026-03-10T10:15:00', true],
    ['2026-03-10T10:30:00', '2026-03-10T10:30:00', true],
    ['2026-03-10T00:05:00', '2026-03-09T23:45:00', true],
    ['2026-03-10T00:15:00', '2026-03-09T23:45:00', false],
    ['2026-03-10T10:14:00', '2026-03-10T10:15:00', false],
  ])('at %s the code of %s passes: %s', (now, codeAt, ok) => {
    setClock(sp(now));
    expect(validarToken(gerarToken(sp(codeAt)))).toBe(ok);
  });

  it('ignores the device time zone', () => {
    // Jest hands the test a copy of process.env; the zone follows the real one.
    const realEnv: NodeJS.ProcessEnv = (runInThisContext('process') as NodeJS.Process).env;
    const before = realEnv.TZ;
    const setTz = (tz: string | undefined) => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (tz === undefined) delete realEnv.TZ;
      else realEnv.TZ = tz;
    };
    const instante = new Date('2026-03-10T13:20:00Z'); // 10:20 in São Paulo
    try {
      setTz('America/Sao_Paulo');
      expect(instante.getHours()).toBe(10);
      const code = gerarToken(instante);
      setTz('UTC');
      expect(instante.getHours()).toBe(13);
      expect(gerarToken(instante)).toBe(code);
      // 13:29 UTC is 10:29 in São Paulo, still in the 10:15 quarter of the code made at 10:20.
      setClock(new Date('2026-03-10T13:29:00Z'));
      expect(validarToken(code)).toBe(true);
      setTz('Asia/Tokyo');
      expect(instante.getHours()).toBe(22);
      expect(validarToken(code)).toBe(true);
    } finally {
      setTz(before);
    }
  });

  it.each([[''], [' 123456'], ['12345'], ['1234567'], ['abcdef']])('refuses %p', (typed) => {
    setClock(sp('2026-03-10T10:20:00'));
    expect(validarToken(typed)).toBe(false);
  });

  it('a code with blanks around it is refused', () => {
    setClock(sp('2026-03-10T10:20:00'));
    const code = gerarToken(sp('2026-03-10T10:20:00'));
    expect(validarToken(code)).toBe(true);
    expect(validarToken(code + ' ')).toBe(false);
  });
});
