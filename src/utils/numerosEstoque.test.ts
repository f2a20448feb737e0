import { lerDecimalBR, parseDecimalBR } from './formatUtils';
import { arredondarCusto, arredondarQtd, motivoValorInvalido } from './numerosEstoque';

const NOVES = '9'.repeat(400);

describe('reading a typed quantity or price', () => {
  it.each<[string, number]>([
    ['1,5', 1.5],
    ['1.234,5', 1234.5],
    ['1.234', 1.234],
    ['2,', 2],
    [',5', 0.5],
    [' 12 ', 12],
    ['99999999999999999999', 1e20],
  ])('%p reads as %p', (texto, n) => {
    expect(lerDecimalBR(texto)).toBe(n);
  });

  it.each([',', '12abc', '1,2,3', 'abc', '-', NOVES])('%p does not read as a number', (texto) => {
    expect(lerDecimalBR(texto)).toBeNaN();
  });

  it('400 nines were read as 0 by the lenient reading; an empty text is 0 unless told', () => {
    expect(parseDecimalBR(NOVES)).toBe(0);
    expect(lerDecimalBR('')).toBe(0);
    expect(lerDecimalBR('  ', NaN)).toBeNaN();
    expect(lerDecimalBR(Infinity)).toBeNaN();
  });
});

describe('bounds of a stock quantity or price', () => {
  it.each<[unknown, boolean]>([
    [0, true],
    [999_999.999, true],
    [1_000_000, false],
    [1.2e21, false],
    [-0.001, false],
    [NaN, false],
    [Infinity, false],
    ['5', false],
  ])('%p is accepted: %p', (valor, aceito) => {
    const motivo = motivoValorInvalido('Quantidade recebida', valor);
    expect(motivo).toBe(aceito ? null : 'Quantidade recebida deve ser um número de 0 a 999.999,999.');
  });
});

describe('rounding of the postings', () => {
  it.each<[number, number, number]>([
    [0.1 + 0.2, 0.3, 0.3],
    [2.8e-17, 0, 0],
    [-2.8e-17, 0, 0],
    [3.0000000000000004, 3, 3],
    [1.23456, 1.235, 1.2346],
    [-0.0625, -0.063, -0.0625],
  ])('%p: quantity %p, cost %p', (x, qtd, custo) => {
    expect(Object.is(arredondarQtd(x), qtd)).toBe(true);
    expect(Object.is(arredondarCusto(x), custo)).toBe(true);
  });
});
