import { camposDoItem, codigoDe, contextoCupom } from './comprasLocaisRules';

describe('comprasLocaisRules', () => {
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
});
