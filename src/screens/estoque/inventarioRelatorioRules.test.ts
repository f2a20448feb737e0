/*
 * Pins the exact text of both printouts, markup tags and padding included, because on a 32-column
 * receipt one space more or less shifts a column. Single lines are checked first, then each whole
 * document as an array joined by newlines.
 */
import type { ItemInventario } from '../../services/InventarioService';
import { linhaEstoque, linhaLoja, textoContagem, textoEstoqueAtual } from './inventarioRelatorioRules';

const item = (nomgru: string, nompro: string) => ({ nomgru, nompro }) as ItemInventario;

describe('inventory printouts', () => {
  // Length after trimming picks the size: 16 characters still fit BIG, 17 move to MED with one
  // space of centring, 24 go to BOLD and 30 to SMALL. A name of 40 is cut to 32.
  it.each([
    ['A'.repeat(16), '<BIG>' + 'A'.repeat(16)],
    ['B'.repeat(17), '<MED> ' + 'B'.repeat(17)],
    ['  ' + 'C'.repeat(20) + '  ', '<MED>' + 'C'.repeat(20)],
    ['D'.repeat(24), '<BOLD>' + 'D'.repeat(24)],
    ['E'.repeat(30), '<SMALL> ' + 'E'.repeat(30)],
    ['F'.repeat(32) + 'G'.repeat(8), '<SMALL>' + 'F'.repeat(32)],
  ])('store name %p', (nome, linha) => {
    expect(linhaLoja(nome)).toBe(linha);
  });

  // Each line is 20 columns of name, a space and 11 of quantity. "1234567,250" fills its column
  // exactly. A missing name and an empty one both fall back to the code.
  it.each([
    [{ codigo: 1, nome: 'Leite', qtdest: 12.5 }, 'Leite                     12,500'],
    [{ codigo: 2, nome: 'Pó para Cappuccino 1kg', qtdest: 0 }, 'Pó para Cappuccino 1       0,000'],
    [{ codigo: 77, qtdest: -3 }, 'Produto 77                -3,000'],
    [{ codigo: 78, nome: '', qtdest: 1234567.25 }, 'Produto 78           1234567,250'],
  ])('stock line %p', (r, linha) => {
    expect(linhaEstoque(r)).toBe(linha);
    expect(linha).toHaveLength(32);
  });

  // Rows keep the order given, 9 before 1. The final empty string stands for the closing newline.
  it('the stock list', () => {
    expect(
      textoEstoqueAtual('Café Demonstração', '05/01/2027', [
        { codigo: 9, qtdest: 1 },
        { codigo: 1, nome: 'Leite', qtdest: 12.5 },
      ]),
    ).toBe(
      [
        '<MED> Café Demonstração',
        '='.repeat(32),
        '<BIG> ESTOQUE ATUAL',
        '<BOLD>DATA: 05/01/2027',
        '-'.repeat(32),
        'Produto 9                  1,000',
        'Leite                     12,500',
        '-'.repeat(32),
        '<BOLD>Total: 2 produtos',
        '',
      ].join('\n'),
    );
  });

  // Both INSUMOS items share one heading. Product names are not cut here, unlike in the stock
  // list, so the long one is expected whole.
  it('the counting list: a heading per group, none for an empty first group', () => {
    expect(
      textoContagem('Loja', '2027-01-05 10:00:00.000', '05/01/2027', [
        item('', 'Sem grupo'),
        item('INSUMOS', 'Café em Grãos 1kg com nome bem comprido'),
        item('INSUMOS', 'Leite'),
      ]),
    ).toBe(
      [
        '<BIG>      Loja',
        '='.repeat(32),
        '<BIG>CONTAGEM ESTOQUE',
        '<BOLD>ID: 2027-01-05 10:00:00.000',
        '<BOLD>DATA: 05/01/2027',
        '-'.repeat(32),
        '<BOLD>Sem grupo',
        'EMB:_______ UN:_______',
        '',
        '',
        '<MED>GRUPO: INSUMOS',
        '-'.repeat(32),
        '<BOLD>Café em Grãos 1kg com nome bem comprido',
        'EMB:_______ UN:_______',
        '',
        '<BOLD>Leite',
        'EMB:_______ UN:_______',
        '',
        '-'.repeat(32),
        '<BOLD>Total: 3 produtos',
        '',
      ].join('\n'),
    );
  });
});
