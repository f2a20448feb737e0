// Supplier orders: the figures of an order of 200 lines (sales of 28 days and stock) over a
// sales history of 10,000 and of 100,000 sales, of which 600 sales of 3 lines fall in the 28
// days; the time should not grow with the history. And the statements of creating an order
// for a supplier of 1,000 products.
import type BetterSqlite3Module from 'better-sqlite3';
import { performance } from 'perf_hooks';

import { __resetDatabaseForTests, getDb } from '../src/services/DatabaseService';
import { criarPedido, getFigurasPedido } from '../src/services/PedidoService';
import { setClock } from '../src/utils/localTime';
import { dbFilePath, dbShimStats, resetTestDatabase } from '../test/dbTestUtils';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const BetterSqlite3 = require('better-sqlite3') as typeof BetterSqlite3Module;

/**
 * Also the number of products and of recipes, and the number of rows the figures must return.
 */
const LINHAS = 200;
/**
 * The same at both history sizes, so the figures have equal work to do and only the older rows
 * differ.
 */
const NA_JANELA = 600;
const RUNS = 9;
/**
 * Fixed moment from which the sales are laid out backwards; the app's clock is set to it too, so
 * its window of 28 days meets them.
 */
const HOJE = Date.parse('2027-01-06T10:00:00-03:00');

/**
 * Nine times give the fifth smallest; the list passed in is not reordered.
 */
const mediana = (ts: number[]): number => [...ts].sort((a, b) => a - b)[Math.floor(ts.length / 2)];
// the sale key: São Paulo wall clock with milliseconds
const chave = (ms: number) => new Date(ms - 3 * 3600_000).toISOString().slice(0, 23).replace('T', ' ');

/** An order of 200 lines, their recipes and stock, and `vendas` sales (600 in the window). */
async function montar(vendas: number): Promise<void> {
  await resetTestDatabase();
  await getDb(); // the schema
  // The app's connection is reset once the tables exist, since the rows go in through a second
  // connection to the same file.
  await __resetDatabaseForTests();
  const raw = new BetterSqlite3(dbFilePath());
  try {
    raw.transaction(() => {
      const pro = raw.prepare(
        "INSERT INTO cadpro (codpro, nompro, situac, codfor, qtdsai, uniloj, gramatura, cod_prod_bx) VALUES (?, ?, 'ATIVO', 1, ?, ?, ?, ?)",
      );
      // The lines belong to order 1, the number the timing asks for, and start with quantity 0.
      const lin = raw.prepare('INSERT INTO pedido_cd_itens (numero, codpro, quanti, qtdsai) VALUES (1, ?, 0, ?)');
      const est = raw.prepare('INSERT INTO cadest (codpro, qtdest) VALUES (?, ?)');
      const fic = raw.prepare('INSERT INTO fictec1 (codfic, codpro, qtdpro) VALUES (?, ?, ?)');
      // With k = 3: product 10003, 4 units per package, sold by KG with a weight of 0.5, and a
      // balance of 3. Recipe 3 takes 0.25 of it and 0.02 of product 10004. The last recipe wraps
      // round to product 10000, so every product is used by two recipes.
      for (let k = 0; k < LINHAS; k++) {
        const codpro = 10000 + k;
        pro.run(codpro, `P${k}`, 1 + (k % 12), k % 3 ? 'UNIDADE' : 'KG', k % 3 ? 0 : 0.5, codpro);
        lin.run(codpro, 1 + (k % 12));
        est.run(codpro, k % 40);
        fic.run(k, codpro, 0.1 + (k % 5) * 0.05);
        fic.run(k, 10000 + ((k + 1) % LINHAS), 0.02);
      }
      const cab = raw.prepare("INSERT INTO cadven (data_hora_venda, situac, comanda) VALUES (?, 'EMITIDA', ?)");
      const ite = raw.prepare('INSERT INTO cadven1 (data_hora_venda, sequen, codfic, qtdite) VALUES (?, ?, ?, 1)');
      // 27 days back from today touch 28 calendar days. Sale 599 falls just short of 27 days ago,
      // while sale 600, the first older one, is 28 days and 10 hours back.
      const janela = 27 * 86_400_000;
      for (let v = 0; v < vendas; v++) {
        // the first 600 spread over the 28 days, the others one a minute before them
        const ms =
          v < NA_JANELA ? HOJE - Math.round((v / NA_JANELA) * janela) : HOJE - janela - 86_400_000 - v * 60_000;
        // The two time ranges do not overlap and their steps are far longer than a millisecond, so
        // the keys are unique.
        const dhv = chave(ms);
        cab.run(dhv, v);
        // Item codes run on from sale to sale: 1, 2, 3, then 4, 5, 6, and back to 0 after 199. The
        // 1,800 items in the window thus sell each of the 200 recipes nine times.
        for (let s = 1; s <= 3; s++) ite.run(dhv, s, (v * 3 + s) % LINHAS);
      }
    })();
  } finally {
    raw.close();
  }
}

/**
 * The first call is not timed. The row count is checked after the clock is read, so an order that
 * was not found cannot pass as a fast one.
 */
async function tempoFiguras(): Promise<number> {
  await getFigurasPedido(1);
  const ts: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t = performance.now();
    const f = await getFigurasPedido(1);
    ts.push(performance.now() - t);
    if (f.length !== LINHAS) throw new Error(`figuras: ${f.length} linhas`);
  }
  return mediana(ts);
}

it('order figures over the sales history, and creating an order of 1,000 products', async () => {
  const log = console.log;
  setClock(HOJE);
  try {
    const tempos: number[] = [];
    for (const vendas of [10_000, 100_000]) {
      // Each size rebuilds the database from nothing, so the second history does not add to the
      // first.
      await montar(vendas);
      tempos.push(await tempoFiguras());
      log(
        `[bench] figuras do pedido (${LINHAS} linhas), ${vendas} vendas guardadas: mediana ${tempos.at(-1)!.toFixed(1)} ms`,
      );
    }
    // The history grows tenfold here: a ratio near 1 means the older sales are not read, one near
    // 10 that they all are.
    log(`[bench] figuras: t(100.000)/t(10.000) = ${(tempos[1] / tempos[0]).toFixed(2)} (meta ≤ 1,5)`);

    await resetTestDatabase();
    const db = await getDb();
    // The 1,000 active products of supplier 7, the supplier the order is created for; the rest of
    // the database is empty.
    await db.withTransactionAsync(async (tx) => {
      for (let k = 0; k < 1000; k++) {
        await tx.runAsync(
          "INSERT INTO cadpro (codpro, nompro, situac, codfor, qtdsai, cusmed) VALUES (?, ?, 'ATIVO', 7, 1, 2)",
          [20000 + k, `P${k}`],
        );
      }
    });
    // The counters have already counted the seeding, so the printed figures are taken against this
    // reading.
    const antes = dbShimStats();
    const t = performance.now();
    const numero = await criarPedido(7, 'INSUMOS');
    const ms = performance.now() - t;
    const depois = dbShimStats();
    // Counted after the second reading, so this query is not among the order's own statements.
    const linhas = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM pedido_cd_itens WHERE numero = ?', [
      numero,
    ]);
    log(
      `[bench] criarPedido com 1.000 produtos: ${linhas?.n} linhas, ${depois.calls - antes.calls} comandos ` +
        `(${depois.statements.slice(antes.statements.length).filter((s) => /INSERT INTO pedido_cd_itens/.test(s)).length} INSERT ... SELECT das linhas), ${ms.toFixed(1)} ms`,
    );
  } finally {
    // Hands the clock back even when a run fails; otherwise later code in this process would keep
    // living in January 2027.
    setClock(null);
    await resetTestDatabase();
  }
});
