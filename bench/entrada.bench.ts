// Goods-receipt finalising: receipts of 100 and 1,000 lines (distinct products), each in one
// transaction, against the same balance, journal and day rows written with the bare driver
// (one prepared statement per table, one transaction) and through the app's connection
// one statement per row. A receipt of one line gives the fixed cost of a receipt (day read,
// differences, claim, commit), so the growth is also shown for the per-line part alone.
import type BetterSqlite3Module from 'better-sqlite3';
import { performance } from 'perf_hooks';

import { __resetDatabaseForTests, type Db, getDb } from '../src/services/DatabaseService';
import { finalizarEntrada } from '../src/services/EntradaService';
import { nowLocal, todayLocal } from '../src/utils/localTime';
import { dbFilePath, resetTestDatabase } from '../test/dbTestUtils';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const BetterSqlite3 = require('better-sqlite3') as typeof BetterSqlite3Module;

/**
 * All receipts belong to this supplier, so their numbers must differ: full receipts start at 1000,
 * one-line ones at 5000, the rows written through the app at 1999 and the bare driver's at 2999.
 */
const CODFOR = 9001;
const RUNS = 5;

/**
 * Sorts a copy, so the caller's list keeps its order. Five times give the third smallest.
 */
const mediana = (ts: number[]): number => [...ts].sort((a, b) => a - b)[Math.floor(ts.length / 2)];

/**
 * Products are numbered from 10000 and each is its own base product. With k = 3: code 10003, 4
 * units per package, sold by KG with a weight of 0.5, and a balance of 3.
 */
async function catalogo(db: Db, linhas: number): Promise<void> {
  await db.withTransactionAsync(async (tx) => {
    for (let k = 0; k < linhas; k++) {
      const codpro = 10000 + k;
      await tx.runAsync(
        `INSERT INTO cadpro (codpro, nompro, unisai, qtdsai, uniloj, gramatura, cod_prod_bx) VALUES (?, ?, 'CX', ?, ?, ?, ?)`,
        [codpro, `Produto ${k}`, 1 + (k % 12), k % 3 === 0 ? 'KG' : 'UNIDADE', k % 3 === 0 ? 0.5 : 0, codpro],
      );
      await tx.runAsync('INSERT INTO prodbx (codigo, nome) VALUES (?, ?)', [codpro, `Produto ${k}`]);
      await tx.runAsync('INSERT INTO cadest (codpro, qtdest) VALUES (?, ?)', [codpro, k % 20]);
    }
    // A receipt is finalised within an open business day, so one is opened with the current time.
    await tx.runAsync('INSERT INTO abedia (sequencia_dia, data, codusu, sequencia_turno) VALUES (1, ?, ?, 1)', [
      nowLocal(),
      'DEMO',
    ]);
  });
}

/**
 * Writes a receipt that is still to be finalised. The expected quantity is 10 and the received one
 * runs from 1 to 3 in halves, so every line has a difference to be handled.
 */
async function recebimento(db: Db, numero: number, linhas: number): Promise<void> {
  await db.withTransactionAsync(async (tx) => {
    await tx.runAsync('INSERT INTO cadent (codfor, numero, datent) VALUES (?, ?, ?)', [CODFOR, numero, nowLocal()]);
    for (let k = 0; k < linhas; k++) {
      await tx.runAsync(
        `INSERT INTO cadent1 (codfor, numero, codpro, qtdprev, qtdrec, cusmed, unisai, qtdsai) VALUES (?, ?, ?, 10, ?, ?, 'CX', 1)`,
        [CODFOR, numero, 10000 + k, 1 + (k % 5) * 0.5, 2 + (k % 7) * 0.25],
      );
    }
  });
}

/**
 * One row for the two comparison runs: `q` is added to the balance and `c` is written as the cost.
 */
type Linha = { codpro: number; q: number; c: number };
/**
 * Same products and costs as the receipts, but whole quantities from 1 to 5. With k = 8: product
 * 10008, quantity 4, cost 2.25.
 */
const linhasDiretas = (linhas: number): Linha[] =>
  Array.from({ length: linhas }, (_v, k) => ({ codpro: 10000 + k, q: 1 + (k % 5), c: 2 + (k % 7) * 0.25 }));

/**
 * SQLite evaluates the right-hand sides on the row as it was, so the last entry's date and cost
 * move to the `penult` columns before being replaced. A null balance counts as 0. Bind order:
 * cost, date, cost, quantity, product.
 */
const SQL_CADEST = `UPDATE cadest SET data_penult_entrada = data_ult_entrada, cusmed_penult_entrada = cusmed_ult_entrada,
  cusmed = ?, data_ult_entrada = ?, cusmed_ult_entrada = ?, qtdest = COALESCE(qtdest, 0) + ? WHERE codpro = ?`;
/**
 * The previous balance is bound as 0 and the new one as the quantity received, so the comparison
 * runs write a journal row without reading the stock first.
 */
const SQL_LOGEST = `INSERT INTO logest (data, codpro, nompro, cusmed, unient, qtdent, unisai, qtdsai, rotina, saldo_anterior,
  quantidade, saldo_atual, codfor, numenf, series, codusu) VALUES (?, ?, ?, ?, 'CX', 1, 'UNIDADE', 1, 'ATCADENT', ?, ?, ?, ?, ?, '', 1)`;
/**
 * One row per product and day: the first run of the day inserts it and later runs overwrite its
 * balance and cost, so repeated runs do not hit the key.
 */
const SQL_DIARIO = `INSERT INTO estoque_diario (codpro, ano, mes, dia, qtdest, cusmed) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (codpro, ano, mes, dia) DO UPDATE SET qtdest = excluded.qtdest, cusmed = excluded.cusmed`;

/**
 * The floor for the comparison. Opening the file and preparing the three statements stay outside
 * the clock; the row writes and the commit are inside it.
 */
function direto(linhas: Linha[], numero: number): number {
  const raw = new BetterSqlite3(dbFilePath());
  try {
    const cadest = raw.prepare(SQL_CADEST);
    const logest = raw.prepare(SQL_LOGEST);
    const diario = raw.prepare(SQL_DIARIO);
    // `2027-01-05` becomes 2027, 1 and 5; the day row stores them as separate numbers.
    const [ano, mes, dia] = todayLocal().split('-').map(Number);
    const agora = nowLocal();
    const t = performance.now();
    // `transaction` only wraps the function; the last pair of parentheses runs it, and an
    // exception inside rolls the rows back.
    raw.transaction(() => {
      for (const l of linhas) {
        cadest.run(l.c, agora, l.c, l.q, l.codpro);
        logest.run(agora, l.codpro, `Produto ${l.codpro}`, l.c, 0, l.q, l.q, CODFOR, numero);
        diario.run(l.codpro, ano, mes, dia, l.q, l.c);
      }
    })();
    return performance.now() - t;
  } finally {
    raw.close();
  }
}

/**
 * Same statements, values and order as the bare driver run, so the gap between the two times is
 * what the app's connection adds for each awaited statement.
 */
async function porLinhaNoApp(db: Db, linhas: Linha[], numero: number): Promise<number> {
  const [ano, mes, dia] = todayLocal().split('-').map(Number);
  const agora = nowLocal();
  const t = performance.now();
  await db.withTransactionAsync(async (tx) => {
    for (const l of linhas) {
      await tx.runAsync(SQL_CADEST, [l.c, agora, l.c, l.q, l.codpro]);
      await tx.runAsync(SQL_LOGEST, [agora, l.codpro, `Produto ${l.codpro}`, l.c, 0, l.q, l.q, CODFOR, numero]);
      await tx.runAsync(SQL_DIARIO, [l.codpro, ano, mes, dia, l.q, l.c]);
    }
  });
  return performance.now() - t;
}

/**
 * All figures are medians in milliseconds.
 */
interface Medida {
  nosso: number;
  /** A receipt of one line on the same catalogue. */
  fixo: number;
  direto: number;
  porLinha: number;
}

/** Median time of finalising `RUNS` receipts of `linhas` lines, after a warm-up one. */
async function finalizar(db: Db, primeiro: number, linhas: number): Promise<number> {
  const ts: number[] = [];
  // Runs six times and drops the first. Each pass needs a receipt of its own, written before the
  // clock starts.
  for (let r = 0; r <= RUNS; r++) {
    await recebimento(db, primeiro + r, linhas);
    const t = performance.now();
    const res = await finalizarEntrada(CODFOR, primeiro + r);
    const ms = performance.now() - t;
    // A refused receipt would return early and look fast, so it stops the benchmark instead of
    // entering the median.
    if (!res.ok) throw new Error(`finalizarEntrada falhou: ${res.motivo}`);
    if (r > 0) ts.push(ms);
  }
  return mediana(ts);
}

/**
 * Starts from an empty database, so both sizes meet a catalogue holding just their own products.
 * The order matters: what goes through the app's connection is timed first, then that connection
 * is reset and the bare driver works on the same file.
 */
async function medir(linhas: number): Promise<Medida> {
  await resetTestDatabase();
  let db = await getDb();
  await catalogo(db, linhas);
  const nosso = await finalizar(db, 1000, linhas);
  const fixo = await finalizar(db, 5000, 1);
  const porLinha: number[] = [];
  // Untimed warm-up, as is the single call to the bare driver further down; their numbers lie just
  // below the measured ones.
  await porLinhaNoApp(db, linhasDiretas(linhas), 1999);
  for (let r = 0; r < RUNS; r++) porLinha.push(await porLinhaNoApp(db, linhasDiretas(linhas), 2000 + r));
  await __resetDatabaseForTests();
  const diretos: number[] = [];
  direto(linhasDiretas(linhas), 2999);
  for (let r = 0; r < RUNS; r++) diretos.push(direto(linhasDiretas(linhas), 3000 + r));
  db = await getDb();
  return { nosso, fixo, direto: mediana(diretos), porLinha: mediana(porLinha) };
}

it('goods-receipt finalising of 100 and 1,000 lines', async () => {
  const log = console.log;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    // a whole round first, so the small receipts are not timed on a cold engine
    for (const linhas of [100, 1000]) await medir(linhas);
    const medidas = new Map<number, Medida>();
    for (const linhas of [100, 1000]) {
      const m = await medir(linhas);
      medidas.set(linhas, m);
      log(
        `[bench] entrada de ${linhas} linhas: mediana ${m.nosso.toFixed(1)} ms (${((m.nosso * 1000) / linhas).toFixed(1)} µs/linha); ` +
          `driver direto ${m.direto.toFixed(1)} ms (${(m.nosso / m.direto).toFixed(2)}× — meta ≤ 3×); ` +
          `conexão do app, um comando por linha ${m.porLinha.toFixed(1)} ms (${(m.nosso / m.porLinha).toFixed(2)}×); ` +
          `entrada de 1 linha ${m.fixo.toFixed(1)} ms`,
      );
    }
    // Both keys were filled by the loop above, so the lookups cannot come back undefined.
    const [m100, m1000] = [medidas.get(100)!, medidas.get(1000)!];
    // the lines beyond the first, with the receipt's fixed cost taken out
    const porLinha100 = (m100.nosso - m100.fixo) / 99;
    // For example, 101.9 ms for 1,000 lines and 2 ms for one line leave 99.9 ms over 999 lines:
    // 0.1 ms, printed as 100 µs.
    const porLinha1000 = (m1000.nosso - m1000.fixo) / 999;
    // The linear value of 10.09 is 999 / 99, the lines beyond the first at each size. With the
    // fixed cost left in, the ratio comes out lower, since that cost does not grow.
    log(
      `[bench] entrada: crescimento t(1.000)/t(100) = ${(m1000.nosso / m100.nosso).toFixed(2)} com o custo fixo; ` +
        `sem ele ${((m1000.nosso - m1000.fixo) / (m100.nosso - m100.fixo)).toFixed(2)} (meta 10 ± 20%, linear 10,09); ` +
        `custo por linha ${(porLinha100 * 1000).toFixed(1)} µs (100) e ${(porLinha1000 * 1000).toFixed(1)} µs (1.000)`,
    );
  } finally {
    jest.restoreAllMocks();
    await resetTestDatabase();
  }
});
