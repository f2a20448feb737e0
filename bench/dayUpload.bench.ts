// Day upload: a business day of 800 sales (3 items and 1 payment each): time to build
// the payload, its size, and the upload round trip against the stand-in back office.
// Run once on an otherwise empty database and once behind 60 days of history.
import { performance } from 'perf_hooks';

import { __resetDatabaseForTests, getDb } from '../src/services/DatabaseService';
import { SyncService } from '../src/services/SyncService';
import { type BackOffice, startBackOffice } from '../test/backoffice/server';
import { seedDiaGrande } from '../test/backoffice/syncFixtures';
import { resetTestDatabase, writeRawDatabase } from '../test/dbTestUtils';

/**
 * Also the number of sales per day in the history, so both scenarios use days of the same size.
 */
const VENDAS = 800;
/**
 * The history numbers its days from 1 to 60, so none of its sales carry the number of the measured
 * day.
 */
const DIA = 1000;

/**
 * Writes all rows in one transaction on the bare driver; 60 days come to 48,000 sales, 144,000
 * items and 48,000 payments. Each total of 25.5 is three items of 8.5, paid in full.
 */
function historico(dias: number): void {
  writeRawDatabase((db) => {
    const v = db.prepare(
      "INSERT INTO cadven (data_hora_venda, valtot, situac, turnos, comanda, sequencia_dia, numcai) VALUES (?, 25.5, 'EMITIDA', 'MANHA', ?, ?, 1)",
    );
    const i = db.prepare(
      'INSERT INTO cadven1 (data_hora_venda, sequen, codfic, qtdite, valuni, comanda) VALUES (?, ?, 101, 1, 8.5, ?)',
    );
    const p = db.prepare('INSERT INTO pgtven (data_hora_venda, forpgt, valpgt, comanda) VALUES (?, 1, 25.5, ?)');
    db.transaction(() => {
      const t0 = Date.UTC(2025, 0, 1);
      for (let d = 0; d < dias; d++)
        for (let k = 0; k < VENDAS; k++) {
          // Sale key in the form `2025-01-02 00:02:00.000` (d = 1, k = 2): the ISO text without
          // its T and Z. At one sale a minute, 800 sales take 13 h 20 min, so a day never runs
          // into the next and keys stay unique.
          const key = new Date(t0 + d * 86_400_000 + k * 60_000).toISOString().replace('T', ' ').slice(0, 23);
          v.run(key, k + 1, d + 1);
          for (let s = 1; s <= 3; s++) i.run(key, s, k + 1);
          p.run(key, k + 1);
        }
    })();
  });
}

/**
 * The measured day is seeded the same way in both scenarios; only the history behind it differs.
 */
async function cenario(nome: string, diasHistorico: number, bo: BackOffice): Promise<void> {
  await resetTestDatabase();
  await getDb();
  if (diasHistorico > 0) {
    // The first getDb has created the tables; the app's connection is reset before the bare driver
    // writes to them, and opened again below.
    await __resetDatabaseForTests();
    historico(diasHistorico);
  }
  const db = await getDb();
  await seedDiaGrande(db, DIA, VENDAS);

  const svc = new SyncService();
  svc.initialize({ apiUrl: bo.url, codloj: 101, numcai: 1, token: '' });

  const RUNS = 5;
  let t = performance.now();
  let payload = await svc.coletarDados(DIA);
  // The build time is a mean over five calls with the first, cold one included, unlike the upload
  // figure, which is a median.
  for (let r = 1; r < RUNS; r++) payload = await svc.coletarDados(DIA);
  const coleta = (performance.now() - t) / RUNS;
  // Counted in UTF-8 bytes, not characters, so an accented letter weighs two.
  const bytes = Buffer.byteLength(JSON.stringify({ ...payload, codcli: '101' }), 'utf8');

  const idas: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    // The day is marked again before each upload, outside the clock, so every round has the same
    // day to send.
    await svc.marcarParaEnvio(DIA);
    t = performance.now();
    const ok = await svc.uploadPendingData();
    idas.push(performance.now() - t);
    if (!ok) throw new Error('upload falhou no benchmark');
  }
  // After sorting, positions 0, 2 and 4 of the five times are the minimum, the median and the
  // maximum.
  idas.sort((a, b) => a - b);
  console.log(
    `[bench] envio do dia (${nome}): ${VENDAS} vendas, payload ${(bytes / 1024).toFixed(1)} KiB (${bytes} bytes); ` +
      `montagem ${coleta.toFixed(1)} ms; ida e volta (montagem + POST + fila) mediana ${idas[Math.floor(RUNS / 2)].toFixed(1)} ms, ` +
      `mín ${idas[0].toFixed(1)} ms, máx ${idas[RUNS - 1].toFixed(1)} ms`,
  );
}

// Node's fetch (undici) needs WebAssembly, which `node --jitless` lacks (test/jestEnv.js).
const semFetch = typeof WebAssembly === 'undefined';

it('day upload of 800 sales', async () => {
  // Kept before the spy goes in: the spy prints through it, and calling console.log there would
  // call the spy itself.
  const log = console.log;
  if (semFetch) {
    log(
      '[bench] envio do dia: não medido sob node --jitless (o fetch do Node precisa de WebAssembly, ausente aqui); ' +
        'rode npm run bench',
    );
    return;
  }
  const bo = await startBackOffice();
  // Lets only the lines that start with `[bench]` through, so whatever else is logged during the
  // runs does not mix with the figures.
  jest.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
    if (typeof a[0] === 'string' && a[0].startsWith('[bench]')) log(...a);
  });
  try {
    await cenario('base vazia', 0, bo);
    await cenario('60 dias de histórico', 60, bo);
  } finally {
    jest.restoreAllMocks();
    await bo.close();
    await resetTestDatabase();
  }
});
