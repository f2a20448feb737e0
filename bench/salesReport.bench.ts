// Sales report and closing reprint against a long history: one month (about 3,000 sales)
// and one date read with 10,000 and with 100,000 stored sales (3 lines and a payment each).
import { performance } from 'perf_hooks';

import { __resetDatabaseForTests, getDb } from '../src/services/DatabaseService';
import { buscarVendasPeriodo, lerFechamento } from '../src/services/RelatorioService';
import { resetTestDatabase, writeRawDatabase } from '../test/dbTestUtils';

const PASSO_MS = 15 * 60_000; // 96 sales a day, ~2,900 a month
const FIM = Date.UTC(2026, 5, 30, 23, 45);

const chave = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 23);

async function seed(n: number): Promise<void> {
  await resetTestDatabase();
  await getDb(); // schema
  await __resetDatabaseForTests();
  writeRawDatabase((db) => {
    const v = db.prepare(
      "INSERT INTO cadven (data_hora_venda, valtot, situac, turnos, comanda, sequencia_dia, numcai) VALUES (?, 30, 'EMITIDA', ?, ?, 1, 1)",
    );
    const i = db.prepare(
      'INSERT INTO cadven1 (data_hora_venda, sequen, codfic, qtdite, valuni, comanda, nomfic) VALUES (?, ?, 1, 1, 10, ?, ?)',
    );
    const pg = db.prepare('INSERT INTO pgtven (data_hora_venda, forpgt, valpgt, comanda) VALUES (?, 1, 30, ?)');
    const nomes = ['Café Expresso', 'Pão de Queijo', 'Brigadeiro'];
    db.transaction(() => {
      // the newest sale last, so the report's month is the same at both sizes
      for (let k = 0; k < n; k++) {
        const key = chave(FIM - (n - 1 - k) * PASSO_MS);
        v.run(key, ['MANHA', 'TARDE', 'NOITE'][k % 3], k + 1);
        pg.run(key, k + 1);
        for (let s = 1; s <= 3; s++) i.run(key, s, k + 1, nomes[(k + s) % 3]);
      }
      db.prepare(
        "INSERT INTO fechamento_turno (ano, mes, dia, numcai, turno, funcionario, codpgt, nompgt, valor_sistema, valor_digitado, acao) VALUES (2026, 6, 15, 1, 'MANHA', 'ANA', 1, 'Dinheiro', 100, 100, 'SOMA')",
      ).run();
      db.prepare(
        "INSERT INTO sangria (data_sangria, turno, responsavel, valor) VALUES ('2026-06-15 10:00:00.000', 'MANHA', 'ANA', 5)",
      ).run();
    })();
  });
}

// Median of the runs after a few warm ones: a month's read is long enough for the
// collector and the compiler to show in a plain mean.
async function time(label: string, runs: number, fn: () => Promise<unknown>): Promise<number> {
  for (let w = 0; w < 5; w++) await fn();
  const each: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t = performance.now();
    await fn();
    each.push(performance.now() - t);
  }
  each.sort((x, y) => x - y);
  const ms = each[Math.floor(runs / 2)];
  console.log(`${label}: ${ms.toFixed(3)} ms (median of ${runs})`);
  return ms;
}

async function measure(n: number): Promise<Record<string, number>> {
  await seed(n);
  const mes = { inicio: '2026-06-01', fim: '2026-06-30', turno: 'TODOS' as const };
  const linhas = await buscarVendasPeriodo({ ...mes, produto: '' });
  console.log(`[${n}] sales in the month: ${linhas.length}`);
  const out: Record<string, number> = {};
  out.mes = await time(`[${n}] month, no product`, 21, () => buscarVendasPeriodo({ ...mes, produto: '' }));
  out.mesProduto = await time(`[${n}] month, product "queijo"`, 21, () =>
    buscarVendasPeriodo({ ...mes, produto: 'queijo' }),
  );
  out.reimpressao = await time(`[${n}] reprint read of one date`, 101, () =>
    lerFechamento({ data: '2026-06-15', ano: 2026, mes: 6, dia: 15, turno: 'MANHA' }),
  );
  return out;
}

test('sales report and reprint with 10,000 and 100,000 stored sales', async () => {
  const a = await measure(10_000);
  const b = await measure(100_000);
  for (const k of Object.keys(a)) console.log(`${k}: 100k / 10k = ${(b[k] / a[k]).toFixed(2)} (goal <= 1.3)`);
});
