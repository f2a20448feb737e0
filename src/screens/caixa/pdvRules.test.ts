/*
 * Checks the sales screen's pure rules on a small made-up catalogue: which products the grid lists
 * and in what order, the text of an empty grid, the average and goal figures, and the document
 * line. The desk number read from the settings is checked here too, with the fallback to 1.
 */
import { numeroCaixaDe } from '../../services/ConfigService';
import type { FichaCatalogo } from '../../stores/useCatalogStore';
import { filtrarProdutos, linhaDocumento, metaAtingida, textoSemProdutos, ticketMedio } from './pdvRules';

const f = (codfic: string, desfic: string, grufic = '1', ativo = true): FichaCatalogo => ({
  codfic,
  desfic,
  grufic,
  preco: 100,
  unidade: 'UN',
  ativo,
});

/**
 * The names are chosen to tell pt-BR order from plain character order, which would put "Água"
 * after "Pão" and the lower-case "café coado" after "Café Expresso". Code 210 contains 21 but does
 * not start with 10, so code search is seen to match part of a code.
 */
const FICHAS = [
  f('10', 'Pão de Queijo', '2'),
  f('11', 'café coado'),
  f('12', 'Café Expresso'),
  f('13', 'Bolo', '3', false),
  f('14', '# #'),
  f('210', 'Água', '2'),
];

describe('product list', () => {
  it.each([
    ['all, sorted by pt-BR, inactive and "#" names left out', 'ALL', '', ['210', '11', '12', '10']],
    ['by group', '2', '', ['210', '10']],
    ['name, lower-cased', 'ALL', 'CAFÉ', ['11', '12']],
    ['accent counts', 'ALL', 'cafe', []],
    ['trailing blank counts', 'ALL', 'queijo ', []],
    ['inner blank found', 'ALL', 'de ', ['10']],
    ['code', 'ALL', '21', ['210']],
    ['group and text combine', '2', 'ág', ['210']],
    ['unknown group', '9', '', []],
  ])('%s', (_nome, grupo, busca, codigos) => {
    expect(filtrarProdutos(FICHAS, grupo, busca).map((p) => p.codfic)).toEqual(codigos);
  });

  it.each([
    [0, 'ALL', 'Nenhum produto carregado. Sincronize primeiro.'],
    [3, 'ALL', 'Nenhum produto ativo encontrado.'],
    [3, '7', 'Grupo "7" sem produtos.'],
  ])('empty grid with %i products in group %s: %s', (n, grupo, texto) => {
    expect(textoSemProdutos(n, grupo)).toBe(texto);
  });
});

describe('figures and settings', () => {
  it.each([
    [1000, 3, 333],
    [1001, 2, 501],
    [0, 0, 0],
  ])('average ticket of %i over %i units is %i', (total, unidades, tm) => {
    expect(ticketMedio(total, unidades)).toBe(tm);
  });

  it.each([
    [0, 0, 500, false],
    [1000, 2, 500, true],
    [999, 2, 500, false],
  ])('goal reached: total %i, %i units, goal %i -> %p', (total, unidades, meta, sim) => {
    // The goal is compared with the unrounded quotient: 999 over 2 is 499.5 and misses 500,
    // although the average ticket shown for it would round to 500.
    expect(metaAtingida(total, unidades, meta)).toBe(sim);
  });

  it.each([
    [{ numcai: '3' }, 3],
    [{ numcai: '' }, 1],
    [{ numcai: 'x' }, 1],
    [null, 1],
  ])('desk number of %p is %i', (cfg, n) => {
    expect(numeroCaixaDe(cfg)).toBe(n);
  });

  it.each([
    ['CNPJ', '11222333000181', 'NFC-e • CNPJ 11222333000181'],
    ['CPF', '52998224725', 'NFC-e • 52998224725'],
    ['CONSUMIDOR', undefined, null],
  ] as const)('document line for %s', (tipo, doc, linha) => {
    expect(linhaDocumento(tipo, doc)).toBe(linha);
  });
});
