// Inventory finishing: 100 and 1,000 base products counted, over a window of 10,000 and of
// 100,000 sales (3 lines each, recipes of 2 components), behind 20,000 older sales.
// Prints each time and the growth by products and by window (linear is 10). The reads go
// by index: the sales of the window by key, the newest day opening by idx_abedia_data.
import { performance } from 'perf_hooks';

import { __resetDatabaseForTests, getDb } from '../src/services/DatabaseService';
import { atualizarInventario, criarInventario } from '../src/services/InventarioService';
import { setClock } from '../src/utils/localTime';
import { resetTestDatabase, writeRawDatabase } from '../test/dbTestUtils';

/**
 * Number of recipes sold. It stays the same at both catalogue sizes, so in the large one most
 * counted products appear in no recipe.
 */
const FICHAS = 40;
const HISTORICO = 20_000;
/**
 * Date of the previous finished inventory: the older sales lie before it and the window's sales
 * after it.
 */
const ANTERIOR = '2027-01-01 00:00:00.000';

/**
 * Seeds everything in one bare-driver transaction: open day 9 with shift 90, the previous
 * inventory in day 8, then catalogue, recipes and sales.
 */
function semear(produtos: number, vendas: number): void {
  writeRawDatabase((db) => {
    db.transaction(() => {
      db.prepare(
        "INSERT INTO abedia (sequencia_dia, data, codusu, sequencia_turno, qtdtur) VALUES (9, '2027-01-05 07:00:00', '1', 90, 1)",
      ).run();
      db.prepare(
        "INSERT INTO controle_caixa (sequencia_turno, data_controle, turno, situac, sequencia_dia, numcai) VALUES (90, '2027-01-05 07:00:00', 'MANHA', 'ABERTO', 9, 1)",
      ).run();
      db.prepare("INSERT INTO invent (data, situac, sequencia_dia) VALUES (?, 'FINALIZADA', 8)").run(ANTERIOR);
      const g = db.prepare('INSERT INTO grupro (codgru, nomgru) VALUES (?, ?)');
      for (let k = 1; k <= 10; k++) g.run(k, `GRUPO ${k}`);
      const p = db.prepare(
        `INSERT INTO cadpro (codpro, nompro, uniloj, codgru, qtddsp, qtduni, fora_de_linha, situac, cusmed, gramatura,
           cod_prod_bx, chk_inventario) VALUES (?, ?, 'UNIDADE', ?, 1, 6, 0, 'ATIVO', ?, 0, ?, 1)`,
      );
      const b = db.prepare('INSERT INTO prodbx (codigo, nome) VALUES (?, ?)');
      const e = db.prepare('INSERT INTO cadest (codpro, qtdest) VALUES (?, ?)');
      for (let c = 1; c <= produtos; c++) {
        // Groups run from 1 to 10, matching the rows above, and costs from 1 to 7. Product 8 gets
        // group 9 and cost 2.
        p.run(c, `Produto ${c}`, (c % 10) + 1, 1 + (c % 7), c);
        b.run(c, `Base ${c}`);
        e.run(c, 10 + (c % 5));
      }
      const f = db.prepare("INSERT INTO fictec (codfic, nomfic, usapes) VALUES (?, 'Item', ?)");
      const r = db.prepare("INSERT INTO fictec1 (codfic, codpro, qtdpro, multiplica) VALUES (?, ?, ?, 'NAO')");
      for (let c = 1; c <= FICHAS; c++) {
        f.run(1000 + c, c % 4 === 0 ? 1 : 0);
        r.run(1000 + c, 1 + (c % produtos), 0.02);
        // With 100 products, recipe 3 uses products 4 and 22. For the 40 recipes the two formulas
        // never give the same product, at either catalogue size.
        r.run(1000 + c, 1 + ((c * 7) % produtos), 0.5);
      }
      const v = db.prepare(
        'INSERT INTO cadven (data_hora_venda, valtot, situac, comanda, sequencia_dia) VALUES (?, 20, ?, 1, 9)',
      );
      const i = db.prepare(
        'INSERT INTO cadven1 (data_hora_venda, sequen, codfic, qtdite, valuni, comanda) VALUES (?, ?, ?, 1, 6.5, 1)',
      );
      // One sale in fifty is cancelled, so the finishing also meets sales of that status. The
      // items are three neighbouring recipes, wrapping after the last: n = 39 gives 1001, 1002 and
      // 1003.
      const venda = (ms: number, n: number) => {
        const key = new Date(ms).toISOString().replace('T', ' ').slice(0, 23);
        v.run(key, n % 50 === 0 ? 'CANCELADA' : 'EMITIDA');
        for (let s = 1; s <= 3; s++) i.run(key, s, 1001 + ((n + s) % FICHAS));
      };
      // older sales before the previous inventory, then the window up to the finishing
      const antes = Date.UTC(2026, 11, 1);
      // One sale a second: the 20,000 older ones end after about five and a half hours on 1
      // December, a month before the previous inventory.
      for (let n = 0; n < HISTORICO; n++) venda(antes + n * 1000, n);
      // One second after the previous inventory, so no sale shares its timestamp.
      const inicio = Date.UTC(2027, 0, 1, 0, 0, 1);
      // Spreads the sales up to 09:00 on 5 January: one every 37,799 ms for 10,000 sales, every
      // 3,779 ms for 100,000. Rounding down keeps the last one before 09:00, ahead of the count at
      // 10:00.
      const passo = Math.floor((Date.UTC(2027, 0, 5, 9) - inicio) / vendas);
      for (let n = 0; n < vendas; n++) venda(inicio + n * passo, n);
    })();
  });
}

/**
 * Only the finishing is timed; seeding, creating the inventory and entering the counts happen
 * before the clock starts.
 */
async function medir(produtos: number, vendas: number): Promise<number> {
  await resetTestDatabase();
  await getDb();
  await __resetDatabaseForTests();
  semear(produtos, vendas);
  const db = await getDb();
  // The app's clock is fixed inside the seeded day, or the window would reach to the real current
  // date. It moves half an hour on before the finishing.
  setClock(new Date('2027-01-05T10:00:00-03:00'));
  const { data } = await criarInventario(1);
  // Enters counts from 2 to 10 against seeded balances of 10 to 14, which leaves differences to
  // adjust.
  await db.runAsync('UPDATE invent1 SET qtdinf = (codpro % 9) + 2 WHERE data = ?', [data]);
  setClock(new Date('2027-01-05T10:30:00-03:00'));
  const t = performance.now();
  await atualizarInventario(data, 1);
  const ms = performance.now() - t;
  setClock(null);
  const [r] = await db.getAllAsync<{ n: number }>("SELECT COUNT(*) AS n FROM logest WHERE rotina = 'INVENT4'");
  // Without adjustment rows in the journal the finishing had nothing to do, and its time would say
  // nothing.
  if (r.n === 0) throw new Error('nada foi ajustado no benchmark');
  return ms;
}

it('inventory finishing', async () => {
  const log = console.log;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    await medir(100, 10_000); // warm-up
    // The later two runs each change one factor of this one by ten, the products or the sales, so
    // each ratio shows the growth by that factor alone.
    const base = await medir(100, 10_000);
    const produtos = await medir(1000, 10_000);
    const janela = await medir(100, 100_000);
    log(
      `[bench] atualizarInventario: 100 produtos / 10.000 vendas ${base.toFixed(1)} ms; ` +
        `1.000 produtos / 10.000 vendas ${produtos.toFixed(1)} ms (crescimento ${(produtos / base).toFixed(1)}); ` +
        `100 produtos / 100.000 vendas ${janela.toFixed(1)} ms (crescimento ${(janela / base).toFixed(1)}); meta <= 12`,
    );
  } finally {
    jest.restoreAllMocks();
  }
});
