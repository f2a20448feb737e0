/*
 * Checks three pure functions of the date field: the mask applied while typing, the day on which
 * the picker opens, and the text made from a picked day. Dates are written day first throughout.
 * Today is passed in as an argument, so the results do not depend on the clock.
 */
import { dataInicialPicker, formatarDataPicker, mascararData } from './dateInputRules';

describe('mascararData', () => {
  it.each([
    ['', ''],
    ['0', '0'],
    ['07', '07'],
    ['070', '07/0'],
    ['0703', '07/03'],
    ['07032', '07/03/2'],
    ['070320', '07/03/20'],
    ['0703202', '07/03/202'],
    ['07032025', '07/03/2025'],
    ['07-03-2025', '07/03/2025'],
    ['07/03/20251', '07/03/2025'],
    ['07/03/202', '07/03/202'],
    ['07/0', '07/0'],
    ['99/99/9999', '99/99/9999'],
    ['ab12cd', '12'],
  ])('%j -> %j', (typed, masked) => {
    expect(mascararData(typed)).toBe(masked);
  });

  it('typing 07032025 one digit at a time re-masks the growing text', () => {
    let field = '';
    const seen: string[] = [];
    for (const digit of '07032025') {
      // Each digit is added to text that already has slashes, so the mask must accept its own
      // output: "07/0" plus "3" gives "07/03".
      field = mascararData(field + digit);
      seen.push(field);
    }
    expect(seen).toEqual(['0', '07', '07/0', '07/03', '07/03/2', '07/03/20', '07/03/202', '07/03/2025']);
  });

  // The slashes are placed afresh from the digits left: 0732025 splits into 07, 32 and 025, so
  // later digits move into the month.
  it('a deletion re-masks what remains', () => {
    // the "0" of the month deleted from 07/03/2025
    expect(mascararData('07/3/2025')).toBe('07/32/025');
  });
});

describe('dataInicialPicker', () => {
  // Months count from 0 here, so 10 is November. The time of 15:30 lets the fallback test see that
  // today comes back unchanged, hours included.
  const hoje = new Date(2024, 10, 20, 15, 30);
  const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];

  it.each([
    ['07/03/2025', [2025, 3, 7]],
    ['31/02/2025', [2025, 3, 3]],
    ['29/02/2024', [2024, 2, 29]],
    ['01/01/0025', [25, 1, 1]],
  ])('%s opens on %j', (valor, esperado) => {
    // A day past the month's end rolls over: February 2025 has 28 days, so the 31st becomes 3
    // March. Year 0025 must stay 25, though the Date constructor reads 0 to 99 as 1900 to 1999.
    expect(ymd(dataInicialPicker(valor, hoje))).toEqual(esperado);
  });

  it.each(['', '07/03/25', '07/03', '0703/2025', '07/03/2025/1', 'aa/bb/cccc', '07/03/ 202'])(
    '%j opens on today',
    (valor) => {
      expect(dataInicialPicker(valor, hoje).getTime()).toBe(hoje.getTime());
    },
  );
});

describe('formatarDataPicker', () => {
  it.each([
    [new Date(2025, 2, 7), '07/03/2025'],
    [new Date(2025, 11, 31, 23, 59), '31/12/2025'],
  ])('%s -> %s', (d, txt) => {
    expect(formatarDataPicker(d)).toBe(txt);
  });
});
