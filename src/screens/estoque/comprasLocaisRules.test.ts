/*
 * Calls the pure functions of the purchase rules directly, with no screen or database. Most cases
 * follow one path: a stored item becomes field texts, and those texts become numbers again without
 * losing decimals the fields do not show.
 */
import { camposDoItem, codigoDe, contextoCupom, itemEmEdicao, numerosDoItem } from './comprasLocaisRules';

describe('comprasLocaisRules', () => {
  // Reading stops at the first character that is not a digit, so "12.5" gives 12; "-5" gives 0
  // because it starts with a sign.
  it.each([
    ['123', 123],
    ['  42abc', 42],
    ['12.5', 12],
    ['', 0],
    ['abc', 0],
    ['-5', 0],
  ])('code %p reads as %p', (texto, esperado) => {
    expect(codigoDe(texto)).toBe(esperado);
  });

  // Only the shift's kind is used, open or not. A desk number of 'x', or no settings, gives 1.
  it.each([
    ['no shift held', null, { numcai: '2' }, { turno: 'MANHA', numcai: 2 }],
    ['a closed shift still held', { tipo: 'NOITE' as const }, { numcai: 'x' }, { turno: 'NOITE', numcai: 1 }],
    ['no settings', { tipo: 'TARDE' as const }, null, { turno: 'TARDE', numcai: 1 }],
  ])('context with %s', (_n, turno, config, esperado) => {
    expect(contextoCupom(6, '2027-01-04', turno, config)).toEqual({
      sequencia_dia: 6,
      ano: 2027,
      mes: 1,
      dia: 4,
      ...esperado,
    });
  });

  it('an item taken for change comes into the fields without the thousands dot', () => {
    expect(camposDoItem({ codpro: 90201, nompro: 'Hortelã', qtdpro: 1234.5, valuni: 1234.5 })).toEqual({
      codpro: '90201',
      nompro: 'Hortelã',
      qtd: '1234,5',
      valor: '1234,50',
    });
  });

  // quantity, price, then the texts of the fields
  it.each([
    [1000, 0.045, '1000', '0,045'],
    [2.125, 3, '2,125', '3,00'],
    [0.0004, 1.2345, '0', '1,2345'],
    [1, 0.12345, '1', '0,1235'],
  ])('%p at %p come into the fields as %p and %p', (qtdpro, valuni, qtd, valor) => {
    // Quantities round to three decimals, so 0.0004 shows "0"; prices keep two to four.
    expect(camposDoItem({ codpro: 1, nompro: '', qtdpro, valuni })).toMatchObject({ qtd, valor });
  });

  it('a field left as it came keeps the stored value exactly; a changed one is read', () => {
    const original = itemEmEdicao({ codpro: 1, nompro: '', qtdpro: 1000, valuni: 0.12345 });
    // "0,1235" is the text the field started with, so 0.12345 is kept; "900" differs and is read.
    expect(numerosDoItem('900', '0,1235', original)).toEqual({ qtdpro: 900, valuni: 0.12345 });
    expect(numerosDoItem('1000', '0,13', original)).toEqual({ qtdpro: 1000, valuni: 0.13 });
    // a new item has nothing to keep
    expect(numerosDoItem('1000', '0,1235', null)).toEqual({ qtdpro: 1000, valuni: 0.1235 });
  });
});
