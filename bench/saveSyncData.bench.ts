// Storing a large daily download: saveSyncData (without its progress pauses)
// against the bare driver inserting the same rows in one transaction with one
// prepared statement per table. Prints figures; never fails.
import type BetterSqlite3Module from 'better-sqlite3';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { getDb } from '../src/services/DatabaseService';
import { saveSyncData, type SyncData } from '../src/services/DatabaseService';
import { closeTestDatabase, dbFilePath, resetTestDatabase } from '../test/dbTestUtils';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const BetterSqlite3 = require('better-sqlite3') as typeof BetterSqlite3Module;

/**
 * The sizes depend on each other: fictec1 rows point at codfic up to fichas and at codpro up to
 * 4,900, so a cadpro below that would leave some of them without their product in the payload.
 */
const SIZES = { fichas: 3000, cadpro: 5000, cadest: 5000, fictec1: 20000, impostos: 3000, usuarios: 200 };
/**
 * Rounds that count; the loop below runs one more and drops it. An odd number gives median a true
 * middle value.
 */
const RUNS = 5;

/**
 * Builds the payload from index arithmetic alone, with nothing random, so every run stores the
 * same values and the figures of two runs can be compared.
 */
function buildPayload(): SyncData {
  // codgru cycles through 1 to 30, the same numbers as the 30 grupos below. Every 17th row from i
  // = 0 is INATIVO, 177 of the 3,000.
  const fichas = Array.from({ length: SIZES.fichas }, (_, i) => ({
    codfic: 1 + i,
    nomfic: `PRODUTO ${i}`,
    codgru: 1 + (i % 30),
    situac: i % 17 === 0 ? 'INATIVO' : 'ATIVO',
    nomgru: `GRUPO ${1 + (i % 30)}`,
    codncm: 21069090,
    moscax: 1,
    label1: `L${i}`,
    label2: null,
    pcoven: 5 + (i % 40) * 0.25,
    aliquota: 18,
    usapes: 0,
    pesman: 0,
  }));
  const cadpro = Array.from({ length: SIZES.cadpro }, (_, i) => ({
    codpro: 1 + i,
    nompro: `INSUMO ${i}`,
    unient: 'CX',
    qtdent: 12,
    unisai: 'UN',
    qtdsai: 1,
    uniloj: 'UN',
    codgru: 1 + (i % 50),
    qtddsp: 0,
    qtduni: 0,
    entregue_por: 'CD',
    fora_de_linha: 0,
    situac: 'ATIVO',
    codfor: 1 + (i % 20),
    cusmed: 1.5 + (i % 10),
    gramatura: 100,
    cod_prod_bx: 1 + i,
    chk_inventario: 1,
  }));
  const cadest = Array.from({ length: SIZES.cadest }, (_, i) => ({ codpro: 1 + i, qtdest: (i % 100) + 0.5 }));
  // No pair of codfic and codpro repeats: a codfic returns every 3,000 rows, and by then codpro
  // has moved to the next block of 700. Row 0 gives (1, 1), row 3,000 gives (1, 901), as 1 + 700 +
  // 3,000 % 700.
  const fictec1 = Array.from({ length: SIZES.fictec1 }, (_, i) => ({
    codfic: 1 + (i % SIZES.fichas),
    codpro: 1 + Math.floor(i / SIZES.fichas) * 700 + (i % 700),
    qtdpro: 0.05 * (1 + (i % 9)),
    multiplica: 'SIM',
  }));
  const impostos_sn = Array.from({ length: SIZES.impostos }, (_, i) => ({
    codfic: 1 + i,
    cfop: 5102,
    csosn_icms: 102,
    cst_pis: 7,
    cst_cofins: 7,
  }));
  const usuarios = Array.from({ length: SIZES.usuarios }, (_, i) => ({
    codusu: 1 + i,
    apelid: `OPER${i}`,
    nomusu: `Operador ${i}`,
    senhas: '1234',
    situac: 'ATIVO',
    codcar: 1,
  }));
  return {
    sequencia_dia: 812,
    sequencia_turno: 2400,
    grupos: Array.from({ length: 30 }, (_, i) => ({
      codgru: 1 + i,
      nomgru: `GRUPO ${1 + i}`,
      situac: 'ATIVO',
      prioridade: i,
    })),
    fichas,
    forpgt: Array.from({ length: 8 }, (_, i) => ({
      codpgt: 1 + i,
      nompgt: `FORMA ${i}`,
      posicao: i,
      mostra_caixa: 1,
      mostra_fechamento: 1,
      acao: 'SOMA',
    })),
    usuarios,
    hortur: { hrabe_manha_seg: 600, hrfec_manha_seg: 1400 },
    cadpar: { meta_tm: 30, codcid: 3550308 },
    loja: { nomloj: 'LOJA', nomfan: 'LOJA', cnpj: '12345678000199' },
    feriados: Array.from({ length: 12 }, (_, i) => ({ ano: 2026, mes: 1 + i, dia: 1, descricao: `F${i}` })),
    cadpro,
    cadest,
    fictec1,
    impostos_sn,
  } as SyncData;
}

// The rows each table receives, in the bound order of its columns.
function bareTables(p: SyncData): { table: string; cols: string[]; rows: Record<string, unknown>[] }[] {
  // A missing list counts as empty, so its table is still cleared and simply receives no row.
  const pick = (rows: unknown[] | null | undefined) => (rows ?? []) as Record<string, unknown>[];
  // Each cols list sets the order of both the column names and the bound values. hortur, cadpar,
  // loja and the two sequence numbers have no entry, so the bare inserts and totalRows leave them
  // out.
  return [
    { table: 'grufic', cols: ['codgru', 'nomgru', 'situac', 'prioridade'], rows: pick(p.grupos) },
    {
      table: 'forpgt',
      cols: [
        'codpgt',
        'nompgt',
        'label1',
        'label2',
        'forma_ecf',
        'mostra_caixa',
        'mostra_fechamento',
        'acao',
        'situac',
        'posicao',
        'cod_pgt_ecf',
      ],
      rows: pick(p.forpgt),
    },
    { table: 'cadusu', cols: ['codusu', 'apelid', 'nomusu', 'senhas', 'situac', 'codcar'], rows: pick(p.usuarios) },
    { table: 'feriados', cols: ['ano', 'mes', 'dia', 'descricao'], rows: pick(p.feriados) },
    {
      table: 'fictec',
      cols: [
        'codfic',
        'nomfic',
        'codgru',
        'situac',
        'nomgru',
        'codncm',
        'moscax',
        'label1',
        'label2',
        'pcoven',
        'aliquota',
        'usapes',
        'pesman',
      ],
      rows: pick(p.fichas),
    },
    {
      table: 'cadpro',
      cols: [
        'codpro',
        'nompro',
        'unient',
        'unisai',
        'uniloj',
        'entregue_por',
        'situac',
        'qtdent',
        'qtdsai',
        'qtddsp',
        'qtduni',
        'fora_de_linha',
        'cusmed',
        'gramatura',
        'chk_inventario',
        'codgru',
        'codfor',
        'cod_prod_bx',
      ],
      rows: pick(p.cadpro),
    },
    { table: 'cadest', cols: ['codpro', 'qtdest'], rows: pick(p.cadest) },
    { table: 'fictec1', cols: ['codfic', 'codpro', 'qtdpro', 'multiplica'], rows: pick(p.fictec1) },
    {
      table: 'fictec_imposto_sn',
      cols: ['codfic', 'cfop', 'csosn_icms', 'cst_pis', 'cst_cofins'],
      rows: pick(p.impostos_sn),
    },
  ];
}

/**
 * Returns the milliseconds for replacing the rows of all nine tables in one commit. Opening the
 * file, setting the journal mode and closing stay outside the clock; the deletes, the prepares and
 * the commit are inside it.
 */
function bareInsert(file: string, p: SyncData): number {
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    const tables = bareTables(p);
    const t0 = process.hrtime.bigint();
    // This only wraps the work; nothing runs until all() below, and a throw inside rolls back
    // every table together.
    const all = db.transaction(() => {
      for (const t of tables) {
        db.prepare(`DELETE FROM ${t.table}`).run();
        const stmt = db.prepare(
          `INSERT INTO ${t.table} (${t.cols.join(',')}) VALUES (${t.cols.map(() => '?').join(',')})`,
        );
        // The driver refuses undefined, so a column the payload lacks, such as label1 of forpgt,
        // is bound as NULL.
        for (const r of t.rows)
          stmt.run(t.cols.map((c) => (r[c] === undefined ? null : (r[c] as string | number | null))));
      }
    });
    all();
    // hrtime counts nanoseconds as a bigint; the difference is small enough to become a plain
    // number before the division to milliseconds.
    return Number(process.hrtime.bigint() - t0) / 1e6;
  } finally {
    db.close();
  }
}

// The same rows in the app's statement shape: one transaction per table, at most
// 25 rows per statement, each statement prepared anew (as the async API does).
function bareInsertAppShape(file: string, p: SyncData): number {
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    const tables = bareTables(p);
    const t0 = process.hrtime.bigint();
    for (const t of tables) {
      // Called on the spot, so each table commits by itself: nine commits a run against the single
      // one of bareInsert.
      db.transaction(() => {
        db.prepare(`DELETE FROM ${t.table}`).run();
        const group = `(${t.cols.map(() => '?').join(',')})`;
        // The last chunk may be short: 30 grupos make statements of 25 and 5 rows, which is why
        // the placeholder groups follow chunk.length. The widest statement is cadpro's, with 25
        // rows of 18 columns, or 450 parameters.
        for (let i = 0; i < t.rows.length; i += 25) {
          const chunk = t.rows.slice(i, i + 25);
          const params: (string | number | null)[] = [];
          // Values are laid flat, row after row and in cols order within a row, to match the
          // repeated groups.
          for (const r of chunk)
            for (const c of t.cols) params.push(r[c] === undefined ? null : (r[c] as string | number | null));
          db.prepare(
            `INSERT INTO ${t.table} (${t.cols.join(',')}) VALUES ${Array(chunk.length).fill(group).join(',')}`,
          ).run(params);
        }
      })();
    }
    return Number(process.hrtime.bigint() - t0) / 1e6;
  } finally {
    db.close();
  }
}

/**
 * Sorts a copy, because the callers print the runs afterwards in the order they happened. With an
 * even count it takes the upper of the two middle values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

describe('saveSyncData benchmark', () => {
  afterAll(closeTestDatabase);

  it('prints the time of saveSyncData against the bare driver', async () => {
    const payload = buildPayload();
    // Comes to 36,250 rows: the 36,200 of SIZES plus 30 grupos, 8 forpgt and 12 feriados.
    const totalRows = bareTables(payload).reduce((n, t) => n + t.rows.length, 0);

    // A copy of the app's schema for the bare driver.
    await resetTestDatabase();
    const db = await getDb();
    // Takes the tables only, so indexes made by CREATE INDEX are not copied, while those implied
    // by a primary key or UNIQUE come with the table. Names starting with sqlite_ are reserved and
    // could not be created by hand.
    const schema = await db.getAllAsync<{ sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND sql IS NOT NULL AND name NOT LIKE 'sqlite_%'",
    );
    // A directory of its own lets the removal at the end take the WAL side files along with the
    // database.
    const bareFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pdv-bench-')), 'bare.db');
    const bare = new BetterSqlite3(bareFile);
    for (const { sql } of schema) bare.exec(sql);
    bare.close();

    const app: number[] = [];
    const raw: number[] = [];
    const shape: number[] = [];
    // The three ways take turns within a round, so a change in the machine's load touches all of
    // them and not just one.
    for (let i = 0; i <= RUNS; i++) {
      const t0 = process.hrtime.bigint();
      await saveSyncData(payload, undefined, { pauseMs: 0 });
      const ms = Number(process.hrtime.bigint() - t0) / 1e6;
      const rawMs = bareInsert(bareFile, payload);
      const shapeMs = bareInsertAppShape(bareFile, payload);
      if (i > 0) {
        // the first round warms all up
        app.push(ms);
        raw.push(rawMs);
        shape.push(shapeMs);
      }
    }
    // Read from the app's database after the last round; it should equal the fictec1 size printed
    // just before it.
    const count = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM fictec1');

    const a = median(app);
    const b = median(raw);
    console.log(
      [
        `[Bench] saveSyncData: ${totalRows} rows (fichas ${SIZES.fichas}, cadpro ${SIZES.cadpro}, cadest ${SIZES.cadest}, ` +
          `fictec1 ${SIZES.fictec1}, impostos ${SIZES.impostos}, usuarios ${SIZES.usuarios}); fictec1 stored: ${count?.n}`,
        `[Bench] saveSyncData without pauses (median of ${RUNS}): ${a.toFixed(1)} ms   (runs: ${app.map((x) => x.toFixed(0)).join(', ')})`,
        `[Bench] bare driver, one transaction, one prepared statement per table (median of ${RUNS}): ${b.toFixed(1)} ms   (runs: ${raw.map((x) => x.toFixed(0)).join(', ')})`,
        `[Bench] ratio saveSyncData / bare (${process.execArgv.includes('--jitless') ? 'node --jitless' : 'node, JIT'}): ` +
          `${(a / b).toFixed(2)}x (goal: at most 1.5x with the JIT)`,
        `[Bench] for reference, bare driver in the app's statement shape (a transaction per table, 25 rows per statement, ` +
          `prepared per statement): ${median(shape).toFixed(1)} ms, ${(median(shape) / b).toFixed(2)}x bare`,
        `[Bench] the seven 80 ms pauses add ${7 * 80} ms in the app; db file ${dbFilePath()}`,
      ].join('\n'),
    );
    fs.rmSync(path.dirname(bareFile), { recursive: true, force: true });
  });
});
