/*
 * Seeds seven sales in and around 10 to 12 January 2024 and checks which of them
 * buscarVendasPeriodo returns for a given filter. The rows are written before each test, and with
 * the default filter three of them qualify: those with totals 10, 20 and 40. Expected values are
 * arrays, so the newest-first order is checked along with the selection.
 */
import { setupTestDatabase } from '../../../test/dbTestUtils';
import { gravarVenda } from '../../../test/relatorioFixture';
import { buscarVendasPeriodo, type FiltroVendas } from '../RelatorioService';

setupTestDatabase();

/**
 * Defaults cover the whole period with no shift or product limit; a case overrides only the fields
 * it is about.
 */
const filtro = (f: Partial<FiltroVendas> = {}): FiltroVendas => ({
  inicio: '2024-01-10',
  fim: '2024-01-12',
  turno: 'TODOS',
  produto: '',
  ...f,
});

/**
 * Reduces the rows to their sale keys in the order returned, so a comparison also catches wrong
 * sorting or a repeated sale.
 */
const chaves = async (f: Partial<FiltroVendas>) => (await buscarVendasPeriodo(filtro(f))).map((v) => v.data_hora_venda);

beforeEach(async () => {
  // One millisecond before the period. Its item matches "cafe", so the product cases would also
  // show a lower bound that lets it in.
  await gravarVenda('2024-01-09 23:59:59.999', { valtot: 5, itens: ['CAFE EXPRESSO'] });
  await gravarVenda('2024-01-10 00:00:00.000', { valtot: 10, turnos: 'MANHA', comanda: 1, itens: ['Pão de Queijo'] });
  // "cafe" finds this sale through CAFE COM LEITE and "Café" through Café Expresso, because LIKE
  // folds case for A-Z only.
  await gravarVenda('2024-01-11 15:00:00.000', {
    valtot: 20,
    turnos: 'TARDE',
    comanda: 2,
    itens: ['Café Expresso', 'CAFE COM LEITE', 'Brigadeiro'],
  });
  // In the period and with a matching item, so only its status keeps it out.
  await gravarVenda('2024-01-11 16:00:00.000', { valtot: 30, situac: 'CANCELADA', turnos: 'TARDE', itens: ['Cafe'] });
  // In force, but a total of 0 fails the valtot > 0 condition.
  await gravarVenda('2024-01-11 17:00:00.000', { valtot: 0, turnos: 'TARDE', itens: ['Cafe'] });
  // The last millisecond of the end day still sorts below the upper bound, the end date followed
  // by U+FFFF.
  await gravarVenda('2024-01-12 23:59:59.999', { valtot: 40, turnos: 'NOITE', comanda: 4, itens: ['cafe gelado'] });
  await gravarVenda('2024-01-13 00:00:00.000', { valtot: 50, turnos: 'MANHA', itens: ['Cafe'] });
});

describe('sales of a period', () => {
  it('lists the sales in force with a total, both end days whole, newest first, with their columns', async () => {
    const rows = await buscarVendasPeriodo(filtro());
    expect(rows).toEqual([
      { data_hora_venda: '2024-01-12 23:59:59.999', valtot: 40, turnos: 'NOITE', comanda: 4, cpf_cnpj: null },
      { data_hora_venda: '2024-01-11 15:00:00.000', valtot: 20, turnos: 'TARDE', comanda: 2, cpf_cnpj: null },
      { data_hora_venda: '2024-01-10 00:00:00.000', valtot: 10, turnos: 'MANHA', comanda: 1, cpf_cnpj: null },
    ]);
  });

  it.each<[string, Partial<FiltroVendas>, string[]]>([
    ['a start after the end', { inicio: '2024-01-12', fim: '2024-01-10' }, []],
    ['one day', { inicio: '2024-01-11', fim: '2024-01-11' }, ['2024-01-11 15:00:00.000']],
    ['one shift', { turno: 'NOITE' }, ['2024-01-12 23:59:59.999']],
    // several matching lines give one row; A-Z case ignored, accents not
    ['a product', { produto: 'cafe' }, ['2024-01-12 23:59:59.999', '2024-01-11 15:00:00.000']],
    ['an accented product', { produto: 'Café' }, ['2024-01-11 15:00:00.000']],
    ['a product with a shift', { produto: 'cafe', turno: 'TARDE' }, ['2024-01-11 15:00:00.000']],
    ['a product nobody bought', { produto: 'Sorvete' }, []],
    [
      'blanks as product',
      { produto: '   ' },
      ['2024-01-12 23:59:59.999', '2024-01-11 15:00:00.000', '2024-01-10 00:00:00.000'],
    ],
    ['a "_" wildcard', { produto: 'P_o' }, ['2024-01-10 00:00:00.000']],
  ])('%s', async (_nome, f, esperado) => {
    // Blanks skip the item join and give all three sales; in "P_o" the underscore stands for the
    // "ã" of "Pão".
    expect(await chaves(f)).toEqual(esperado);
  });

  it('a sale with two matching lines keeps its whole total', async () => {
    const rows = await buscarVendasPeriodo(filtro({ produto: 'CAFE', turno: 'TARDE' }));
    expect(rows.map((r) => r.valtot)).toEqual([20]);
  });

  it('a quote in the product text is only text', async () => {
    // Added for this test alone. The search text is bound as a parameter, so its quote cannot end
    // the SQL string.
    await gravarVenda('2024-01-10 09:00:00.000', { valtot: 7, itens: ["Pão d'água"] });
    expect(await chaves({ produto: "d'água" })).toEqual(['2024-01-10 09:00:00.000']);
  });
});
