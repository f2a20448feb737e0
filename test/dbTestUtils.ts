// Database support for tests: a fresh "quelto.db" in the test file's documents folder,
// reset between tests, plus direct access to the file and to the expo-sqlite shim's switches.
//
//   import { setupTestDatabase } from '../../test/dbTestUtils';
//   setupTestDatabase();            // fresh database before each test ('file': once per file)
//   const db = await getDb();     // opens it and runs the schema step, as in the app
import type BetterSqlite3Module from 'better-sqlite3';
import * as fs from 'fs';
import * as path from 'path';

import { __resetDatabaseForTests, type Db, DB_NAME, getDb } from '../src/services/DatabaseService';
import type { Padrao } from './consoleEsperado';
import {
  __failCallAt,
  __failNextCalls,
  __failuresLeft,
  __resetShim,
  __shimStats,
  type ShimStats,
} from './mocks/expoSqlite';
import { testDocumentsDir } from './mocks/testDocs';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const BetterSqlite3 = require('better-sqlite3') as typeof BetterSqlite3Module;
export type RawDatabase = BetterSqlite3Module.Database;

/** Absolute path of the database file of this test file. */
export function dbFilePath(): string {
  return path.join(testDocumentsDir(), 'SQLite', DB_NAME);
}

/** Closes the connection, forgets DatabaseService's state, deletes the file with its side
 * files and resets the shim's counters and failure switch. The next getDb() opens a new file. */
export async function resetTestDatabase(): Promise<void> {
  await __resetDatabaseForTests();
  __resetShim();
  const p = dbFilePath();
  for (const side of ['', '-wal', '-shm', '-journal']) fs.rmSync(p + side, { force: true });
}

/** resetTestDatabase(), then the app's retrying wrapper on the new file (schema step done). */
export async function freshDb(): Promise<Db> {
  await resetTestDatabase();
  return getDb();
}

/** Closes the connection (end of a test file). */
export async function closeTestDatabase(): Promise<void> {
  await __resetDatabaseForTests();
  __resetShim();
}

/** Registers the hooks: a fresh database before each test (default) or once for the file. */
export function setupTestDatabase(scope: 'each' | 'file' = 'each'): void {
  if (scope === 'each') beforeEach(resetTestDatabase);
  else beforeAll(resetTestDatabase);
  afterAll(closeTestDatabase);
}

/** Writes the database file directly (e.g. a file of an older version) before the app opens it.
 * Call after resetTestDatabase() and before the first getDb(). */
export function writeRawDatabase(build: (db: RawDatabase) => void): void {
  const p = dbFilePath();
  fs.mkdirSync(path.dirname(p), { recursive: true });
  const db = new BetterSqlite3(p);
  try {
    build(db);
  } finally {
    db.close();
  }
}

/** Reads the database file through a separate read-only connection (committed data only);
 * the result comes back JSON-shaped (blobs and big integers are not kept). */
export function readRawDatabase<T>(read: (db: RawDatabase) => T): T {
  const db = new BetterSqlite3(dbFilePath(), { readonly: true, fileMustExist: true });
  try {
    const out = read(db);
    // rows of the native binding re-made in this realm
    return JSON.parse(JSON.stringify(out)) as T;
  } finally {
    db.close();
  }
}

/** The next n driver calls (open, exec, run, getAll, getFirst, serialize; not close) fail with a
 * lost-connection text ("... has been rejected. → Caused by: java.lang.NullPointerException ...")
 * or with `text`; `filter(op, sql)` limits which calls count. */
export function failNextDbCalls(n: number, text?: string, filter?: (op: string, sql?: string) => boolean): void {
  __failNextCalls(n, text, filter);
}

/** Opens, closes and calls seen by the shim since the last reset. */
export function dbShimStats(): ShimStats {
  return __shimStats();
}

/** What the database layer logs as it retries and recovers after a failed call (for `consoleEsperado`). */
export const LINHAS_DAS_FALHAS_DO_BANCO: readonly Padrao[] = [
  '[DB] Retry ',
  '[DB Proxy] Retry ',
  '[DB] ROLLBACK falhou',
];

/**
 * Two ways a call k can fail, each arming it and answering afterwards whether the failure was
 * thrown: a disk-full error at call k, and a connection lost from call k on past the retries
 * (the statement, its ROLLBACK and every reopen).
 */
export const FALHAS_NA_CHAMADA: [string, (k: number) => () => boolean][] = [
  [
    'a disk-full error',
    (k) => {
      __failCallAt(k);
      return () => __failuresLeft() === 0;
    },
  ],
  [
    'a connection lost past the retries',
    (k) => {
      let n = 0;
      let lancadas = 0;
      __failNextCalls(20, undefined, () => ++n >= k && ++lancadas > 0);
      return () => lancadas > 0;
    },
  ],
];
