// NFC-e report of one day against a long history: the figures at 10,000 and 100,000 stored
// sales (each with its NFC-e row) should stay about the same.
import { performance } from 'perf_hooks';

import { __resetDatabaseForTests, getDb } from '../src/services/DatabaseService';
import { buscarNfceRelatorio, consultaRelatorioNfce } from '../src/services/NfceService';
import { resetTestDatabase, writeRawDatabase } from '../test/dbTestUtils';

/**
 * Sales per day, and so also the number of rows the report of one full day must return.
 */
const POR_DIA = 300;

/**
 * Fills a fresh database with `n` sales and their NFC-e rows, and returns the day to report on.
 */
async function seed(n: number): Promise<string> {
  await resetTestDatabase();
  await getDb(); // schema
  await __resetDatabaseForTests();
  const t0 = Date.UTC(2020, 0, 1);
  let dia = '';
  writeRawDatabase((db) => {
    const v = db.prepare(
      "INSERT INTO cadven (data_hora_venda, valtot, situac, turnos, comanda, sequencia_dia, numcai) VALUES (?, 30, 'EMITIDA', ?, ?, ?, 1)",
    );
    const s = db.prepare(
      "INSERT INTO nfce_status (numero_nfce, serie, status, data_emissao, data_hora_venda, valor_total) VALUES (?, 1, 'AUTORIZADA', ?, ?, 30)",
    );
    db.transaction(() => {
      for (let k = 0; k < n; k++) {
        // 300 sales a day, from 08:00
        const ms = t0 + Math.floor(k / POR_DIA) * 86_400_000 + 8 * 3_600_000 + (k % POR_DIA) * 120_000;
        // Sales are two minutes apart, so a day runs from 08:00 to 17:58 and never spills over.
        // With k = 301 the key is `2020-01-02 08:02:00.000`.
        const key = new Date(ms).toISOString().replace('T', ' ').slice(0, 23);
        v.run(key, ['MANHA', 'TARDE', 'NOITE'][k % 3], k + 1, Math.floor(k / POR_DIA) + 1);
        // The issue time drops the milliseconds, while the full key is kept to tie the row to its
        // sale.
        s.run(k + 1, key.slice(0, 19), key);
      }
    })();
    // A day in the middle of the history: 2020-01-17 for 10,000 sales, 2020-06-15 for 100,000. The
    // last day would not do, since 10,000 sales leave just 100 for it.
    dia = new Date(t0 + Math.floor(n / POR_DIA / 2) * 86_400_000).toISOString().slice(0, 10);
  });
  return dia;
}

/**
 * A mean, after one untimed call.
 */
async function time(label: string, runs: number, fn: () => Promise<unknown>): Promise<number> {
  await fn(); // warm
  const t = performance.now();
  for (let r = 0; r < runs; r++) await fn();
  const ms = (performance.now() - t) / runs;
  console.log(`${label}: ${ms.toFixed(3)} ms`);
  return ms;
}

async function measure(n: number): Promise<number> {
  const dia = await seed(n);
  const db = await getDb();
  const { sql, params } = consultaRelatorioNfce(dia, dia, 'TODOS');
  // The plan is printed with the time, so that a full scan can be told from an index search when
  // the ratio goes up.
  const plano = await db.getAllAsync<{ detail: string }>('EXPLAIN QUERY PLAN ' + sql, params);
  console.log(`[${n}] plan: ${plano.map((p) => p.detail).join(' | ')}`);
  const rows = await buscarNfceRelatorio(dia, dia, 'TODOS');
  // Checks that the day is complete; an empty or partial report would be quick and hide the
  // growth.
  if (rows.length !== POR_DIA) throw new Error(`expected ${POR_DIA} rows, got ${rows.length}`);
  return time(`[${n}] one day's NFC-e report`, 50, () => buscarNfceRelatorio(dia, dia, 'TODOS'));
}

test('NFC-e report of one day with 10,000 and 100,000 stored sales', async () => {
  const a = await measure(10_000);
  const b = await measure(100_000);
  console.log(`nfceReport: 100k / 10k = ${(b / a).toFixed(2)} (goal <= 1.2)`);
});
