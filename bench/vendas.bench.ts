// Sale persistence against a long history: the figures at 10,000 and 100,000 stored
// sales (3 lines and 1 payment each) should stay about the same.
import { performance } from 'perf_hooks';

import { __resetDatabaseForTests, getDb } from '../src/services/DatabaseService';
import {
  adicionarItemVenda,
  criarVenda,
  descartarVenda,
  getNextComanda,
  getValorSistemaByForpgt,
} from '../src/services/VendaService';
import { resetTestDatabase, writeRawDatabase } from '../test/dbTestUtils';

/**
 * Replaces the database with n sales. The tables must exist before the raw statements are
 * prepared, hence the getDb call first.
 */
async function seed(n: number): Promise<void> {
  await resetTestDatabase();
  await getDb(); // schema
  await __resetDatabaseForTests();
  writeRawDatabase((db) => {
    const v = db.prepare(
      "INSERT INTO cadven (data_hora_venda, valtot, situac, turnos, comanda, sequencia_dia, numcai) VALUES (?, 30, 'EMITIDA', ?, ?, ?, 1)",
    );
    const i = db.prepare(
      'INSERT INTO cadven1 (data_hora_venda, sequen, codfic, qtdite, valuni, comanda) VALUES (?, ?, 1, 1, 10, ?)',
    );
    const p = db.prepare('INSERT INTO pgtven (data_hora_venda, forpgt, valpgt, comanda) VALUES (?, 1, 30, ?)');
    // One transaction for all five rows of each sale, 500,000 inserts at the larger size; a commit
    // per row would make seeding very slow.
    db.transaction(() => {
      const t0 = Date.UTC(2020, 0, 1);
      for (let k = 0; k < n; k++) {
        // Keys lie one minute apart and drop the T and the Z: k = 1 gives 2020-01-01 00:01:00.000.
        const key = new Date(t0 + k * 60000).toISOString().replace('T', ' ').slice(0, 23);
        const dia = Math.floor(k / 300) + 1;
        v.run(key, ['MANHA', 'TARDE', 'NOITE'][k % 3], k + 1, dia);
        for (let s = 1; s <= 3; s++) i.run(key, s, k + 1);
        p.run(key, k + 1);
      }
    })();
  });
}

/**
 * Returns the mean over the runs, after one call that is not counted.
 */
async function time(label: string, runs: number, fn: () => Promise<unknown>): Promise<number> {
  await fn(); // warm
  const t = performance.now();
  for (let r = 0; r < runs; r++) await fn();
  const ms = (performance.now() - t) / runs;
  console.log(`${label}: ${ms.toFixed(3)} ms`);
  return ms;
}

async function measure(n: number): Promise<Record<string, number>> {
  await seed(n);
  const out: Record<string, number> = {};
  out.getNextComanda = await time(`[${n}] getNextComanda`, 50, () => getNextComanda());
  // Each run discards the sale it created, so the table does not grow; the figure covers both
  // calls.
  out.criarVenda = await time(`[${n}] criarVenda`, 50, async () => {
    const k = await criarVenda({ turno: 'MANHA', comanda: 1, sequenciaDia: 1, numcai: 1 });
    await descartarVenda(k);
  });
  // n / 300 rounded down is the last full day (33 or 333), which holds 100 MANHA sales at either
  // size, so only the history around them differs.
  out.getValorSistemaByForpgt = await time(`[${n}] getValorSistemaByForpgt`, 50, () =>
    getValorSistemaByForpgt({ sequenciaDia: Math.floor(n / 300), turno: 'MANHA', codpgt: 1, numcai: 1 }),
  );
  const key = await criarVenda({ turno: 'MANHA', comanda: 1, sequenciaDia: 1, numcai: 1 });
  // The 50 calls start together without waiting for each other, and the figure is for all of them.
  out.taps50 = await time(`[${n}] 50 taps of adicionarItemVenda`, 3, () =>
    Promise.all(
      Array.from({ length: 50 }, () =>
        adicionarItemVenda({
          dataHoraVenda: key,
          codfic: 1,
          qtdite: 1,
          valuni: 1,
          pericm: 0,
          codali: 0,
          comanda: 1,
          nomfic: 'X',
          nomgru: 'G',
        }),
      ),
    ),
  );
  return out;
}

test('sale persistence with 10,000 and 100,000 stored sales', async () => {
  const a = await measure(10_000);
  const b = await measure(100_000);
  // Only prints the ratios; exceeding the goal fails nothing.
  for (const k of Object.keys(a)) console.log(`${k}: 100k / 10k = ${(b[k] / a[k]).toFixed(2)} (goal <= 1.2)`);
});
