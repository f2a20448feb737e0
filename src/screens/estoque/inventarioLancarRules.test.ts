/*
 * Checks the number forms, computed values, starting texts and search of the count entry on plain
 * objects, without a database. Each test builds its lines with a helper that fills in neutral
 * defaults, so the fields named in a case are the ones that matter to it.
 */
import type { ItemInventario } from '../../services/InventarioService';
import { camposIniciais, dinheiroTela, filtrarItens, quantidadeTela, valoresLinha } from './inventarioLancarRules';

const linha = (o: Partial<ItemInventario>): ItemInventario =>
  ({
    codgru: 1,
    codpro: 1,
    nomgru: 'G',
    nompro: 'P',
    uniloj: 'UNIDADE',
    gramatura: 0,
    qtddsp: 0,
    qtduni: 0,
    qtdinf: 0,
    qtddsp_cadpro: 1,
    qtduni_cadpro: 1,
    cusmed: 0,
    pestot: 0,
    situac: 'ATIVO',
    cod_prod_bx: 1,
    ...o,
  }) as ItemInventario;

describe('count entry rules', () => {
  // -0.001 rounds to "-0.00", which loses its sign. 16.255 is held in binary slightly below that
  // value, so toFixed gives 16.25 and not 16.26.
  it.each([
    [27, '27,00', 'R$ 27,00'],
    [1234.5, '1234,50', 'R$ 1234,50'],
    [-0.001, '0,00', 'R$ 0,00'],
    [16.255, '16,25', 'R$ 16,25'],
  ])('%p shows as %p and %p', (v, qtd, dinheiro) => {
    expect(quantidadeTela(v)).toBe(qtd);
    expect(dinheiroTela(v)).toBe(dinheiro);
  });

  // The first line is 2 × 12 + 3 = 27, costing 27 × 0.5 = 13.5. By weight, 3 × 10 × 0.5 + 1.25 =
  // 16.25. An unfinished "2," reads as 2 and an empty field as 0.
  it.each([
    ['UNIDADE', 0, 12, 0.5, '2', '3', { qtdinf: 27, pestot: 0, custot: 13.5 }],
    ['KG', 0.5, 10, 1, '3', '1,25', { qtdinf: 16.25, pestot: 16.25, custot: 16.25 }],
    ['UNIDADE', 0, 12, 1, '2,', '', { qtdinf: 24, pestot: 0, custot: 24 }],
  ])('%p line typed %p + %p', (uniloj, gramatura, qtduni_cadpro, cusmed, dsp, uni, esperado) => {
    expect(valoresLinha(linha({ uniloj, gramatura, qtduni_cadpro, cusmed }), { dsp, uni })).toEqual(esperado);
  });

  it('fields start from the stored counts, "0" when empty', () => {
    expect(camposIniciais([linha({ codgru: 3, codpro: 9, qtddsp: 1.5, qtduni: 0 })])).toEqual({
      '3-9': { dsp: '1,5', uni: '0' },
    });
  });

  // "padaria" matches through the group name, since no product contains it.
  it.each([
    ['pão', ['PÃO DE QUEIJO', 'Pão francês']],
    ['  padaria ', ['PÃO DE QUEIJO', 'Pão francês']],
    ['   ', ['PÃO DE QUEIJO', 'Pão francês', 'Leite']],
    ['xyz', []],
  ])('search %p', (texto, nomes) => {
    const itens = [
      linha({ nompro: 'PÃO DE QUEIJO', nomgru: 'PADARIA' }),
      linha({ nompro: 'Pão francês', nomgru: 'Padaria' }),
      linha({ nompro: 'Leite', nomgru: 'BEBIDAS' }),
    ];
    expect(filtrarItens(itens, texto).map((i) => i.nompro)).toEqual(nomes);
  });
});
