// expo-sqlite's async API for Node tests, over better-sqlite3.
//
// Databases open on the test file's documents folder under "SQLite/" (as the platform
// keeps them on the device) or in memory (":memory:"). Every failure is re-created in
// the current realm and worded as expo-sqlite's native layer words it on Android:
//   "Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: Error code <c>: <sqlite message>"
// (the native layer appends the result code as a raw character; kept here as it is).
// A closed database answers "... has been rejected.\n→ Caused by: Access to closed resource".
//
// Test switches: __failNextCalls(n, text?, filter?) makes the next n calls fail with a
// lost-connection text; __failCallAt(k, failure?, then?) fails only the k-th call from now with an
// SQLite error (disk full unless told), and when asked the ROLLBACK right after it too;
// __failuresLeft() says whether it has been thrown yet; __shimStats() counts opens, closes and calls.
import type BetterSqlite3Module from 'better-sqlite3';
import * as fs from 'fs';
import * as path from 'path';

import { testDocumentsDir } from './testDocs';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const BetterSqlite3 = require('better-sqlite3') as typeof BetterSqlite3Module;
type Native = BetterSqlite3Module.Database;

export type SQLiteBindValue = string | number | null | boolean | Uint8Array | undefined;
export type SQLiteBindParams = SQLiteBindValue[] | Record<string, SQLiteBindValue>;
export type SQLiteRunResult = { lastInsertRowId: number; changes: number };
export type SQLiteOpenOptions = { enableChangeListener?: boolean; useNewConnection?: boolean };

type ShimOp =
  | 'openDatabaseAsync'
  | 'execAsync'
  | 'runAsync'
  | 'getAllAsync'
  | 'getFirstAsync'
  | 'serializeAsync'
  | 'withTransactionAsync'
  | 'deserializeDatabaseAsync'
  | 'backupDatabaseAsync';

export type ShimStats = {
  opens: number;
  closes: number;
  calls: number;
  byOp: Record<string, number>;
  statements: string[];
};

const LOST_CONNECTION_CAUSE =
  "java.lang.NullPointerException: Attempt to invoke virtual method 'long expo.modules.sqlite.NativeDatabaseBinding.getPtr()' on a null object reference";

let stats: ShimStats = { opens: 0, closes: 0, calls: 0, byOp: {}, statements: [] };
type Injected = {
  left: number;
  /** Matching calls let through before the first failure. */
  skip?: number;
  text?: string;
  sqlite?: SqliteFailure;
  filter?: (op: string, sql?: string) => boolean;
  /** Fails the call right after the injected one when that call is a ROLLBACK. */
  rollback?: SqliteFailure;
  rollbackArmed?: boolean;
};
let failures: Injected = { left: 0 };
const openHandles = new Set<SQLiteDatabase>();

/** The next n calls (open, statements, serialize; not close) fail with a lost-connection
 * text (or `text` when given). `filter` limits which calls count. */
export function __failNextCalls(n: number, text?: string, filter?: (op: string, sql?: string) => boolean): void {
  failures = { left: n, text, filter };
}

/** An SQLite error by result code and message, as the engine reports it. */
export type SqliteFailure = { code: keyof typeof PRIMARY_CODES; message: string };
export const SQLITE_DISK_FULL: SqliteFailure = { code: 'SQLITE_FULL', message: 'database or disk is full' };

export const SQLITE_IO_ERROR: SqliteFailure = { code: 'SQLITE_IOERR', message: 'disk I/O error' };

/** Only the k-th call from now (1: the next; open, statements, serialize; not close) fails,
 * with an SQLite error worded as the native layer words it (the retry rule does not reopen on it).
 * With `then.rollback`, the call right after it fails too when it is a ROLLBACK (the statement
 * is not run, so the transaction stays open on the native connection). */
export function __failCallAt(
  k: number,
  failure: SqliteFailure = SQLITE_DISK_FULL,
  then: { rollback?: SqliteFailure } = {},
): void {
  failures = { left: 1, skip: Math.max(0, k - 1), sqlite: failure, rollback: then.rollback };
}

/** Injected failures not thrown yet. */
export function __failuresLeft(): number {
  return failures.left;
}

/** Counts since the last reset (a copy). */
export function __shimStats(): ShimStats {
  return { ...stats, byOp: { ...stats.byOp }, statements: [...stats.statements] };
}

/** Clears counters and the failure switch; closes every database still open. */
export function __resetShim(): void {
  for (const h of [...openHandles]) h.__forceClose();
  stats = { opens: 0, closes: 0, calls: 0, byOp: {}, statements: [] };
  failures = { left: 0 };
}

function nativeFn(op: ShimOp, stage: 'prepare' | 'run'): string {
  switch (op) {
    case 'openDatabaseAsync':
      return 'NativeDatabase.initAsync';
    case 'execAsync':
      return 'NativeDatabase.execAsync';
    case 'serializeAsync':
      return 'NativeDatabase.serializeAsync';
    case 'deserializeDatabaseAsync':
      return 'NativeDatabase.initAsync';
    case 'backupDatabaseAsync':
      return 'ExpoSQLite.backupDatabaseAsync';
    default:
      return stage === 'prepare' ? 'NativeDatabase.prepareAsync' : 'NativeStatement.runAsync';
  }
}

function rejected(fn: string, cause: string): Error & { code?: string } {
  const e = new Error(`Call to function '${fn}' has been rejected.\n→ Caused by: ${cause}`) as Error & {
    code?: string;
  };
  return e;
}

const PRIMARY_CODES: Record<string, number> = {
  SQLITE_ERROR: 1,
  SQLITE_INTERNAL: 2,
  SQLITE_PERM: 3,
  SQLITE_ABORT: 4,
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_NOMEM: 7,
  SQLITE_READONLY: 8,
  SQLITE_INTERRUPT: 9,
  SQLITE_IOERR: 10,
  SQLITE_CORRUPT: 11,
  SQLITE_NOTFOUND: 12,
  SQLITE_FULL: 13,
  SQLITE_CANTOPEN: 14,
  SQLITE_PROTOCOL: 15,
  SQLITE_EMPTY: 16,
  SQLITE_SCHEMA: 17,
  SQLITE_TOOBIG: 18,
  SQLITE_CONSTRAINT: 19,
  SQLITE_MISMATCH: 20,
  SQLITE_MISUSE: 21,
  SQLITE_NOLFS: 22,
  SQLITE_AUTH: 23,
  SQLITE_FORMAT: 24,
  SQLITE_RANGE: 25,
  SQLITE_NOTADB: 26,
};

// A better-sqlite3 failure (from whatever realm) as expo-sqlite's wrapped native error.
function wrapNativeError(err: unknown, fn: string): Error {
  const anyErr = err as { code?: unknown; message?: unknown } | null;
  const message = anyErr && typeof anyErr.message === 'string' ? anyErr.message : String(err);
  const code = anyErr && typeof anyErr.code === 'string' ? anyErr.code : '';
  if (/database connection is not open/i.test(message)) return rejected(fn, 'Access to closed resource');
  if (code.startsWith('SQLITE_')) {
    const primary = PRIMARY_CODES[code.split('_').slice(0, 2).join('_')] ?? 1;
    const e = rejected(fn, `Error code ${String.fromCharCode(primary)}: ${message}`) as Error & { code?: string };
    e.code = 'ERR_INTERNAL_SQLITE_ERROR';
    return e;
  }
  // Binding and argument errors: the native layer reports these without an SQLite code.
  return rejected(fn, `Invalid arguments: ${message}`);
}

function sqliteRejected(op: ShimOp, failure: SqliteFailure): Error {
  const e = rejected(
    nativeFn(op, 'run'),
    `Error code ${String.fromCharCode(PRIMARY_CODES[failure.code])}: ${failure.message}`,
  ) as Error & { code?: string };
  e.code = 'ERR_INTERNAL_SQLITE_ERROR';
  return e;
}

function maybeInjectedFailure(op: ShimOp, sql?: string): void {
  if (failures.rollbackArmed) {
    failures.rollbackArmed = false;
    if (op === 'execAsync' && /^\s*ROLLBACK\b/i.test(sql ?? '') && failures.rollback)
      throw sqliteRejected(op, failures.rollback);
  }
  if (failures.left <= 0) return;
  if (failures.filter && !failures.filter(op, sql)) return;
  if (failures.skip) {
    failures.skip--;
    return;
  }
  failures.left--;
  if (failures.sqlite) {
    failures.rollbackArmed = !!failures.rollback;
    throw sqliteRejected(op, failures.sqlite);
  }
  if (failures.text !== undefined) throw new Error(failures.text);
  throw rejected(nativeFn(op, 'run'), LOST_CONNECTION_CAUSE);
}

function count(op: ShimOp, sql?: string): void {
  stats.calls++;
  stats.byOp[op] = (stats.byOp[op] ?? 0) + 1;
  if (sql !== undefined) stats.statements.push(sql);
}

function toBind(value: SQLiteBindValue): unknown {
  const t = typeof value;
  if (t === 'string' || t === 'number') return value;
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array || ArrayBuffer.isView(value)) {
    const v = value as Uint8Array;
    return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  }
  return value;
}

// The same forms as expo-sqlite: one array, one object of named values, or variadic values.
function normalizeParams(params: unknown[]): unknown[] {
  let p: unknown = params.length > 1 ? params : params[0];
  if (p == null) return [];
  if (typeof p !== 'object' || p instanceof ArrayBuffer || ArrayBuffer.isView(p)) p = [p];
  if (Array.isArray(p)) return p.map((v) => toBind(v as SQLiteBindValue));
  const named: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(p as Record<string, SQLiteBindValue>)) named[k.replace(/^[$:@]/, '')] = toBind(v);
  return [named];
}

// Rows re-made in the current realm, blobs as Uint8Array.
function toRow<T>(row: unknown): T {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row as Record<string, unknown>)) {
    if (Buffer.isBuffer(v) || v instanceof Uint8Array) out[k] = new Uint8Array(v as Uint8Array);
    else if (typeof v === 'bigint') out[k] = Number(v);
    else out[k] = v;
  }
  return out as T;
}

export class SQLiteDatabase {
  private closed = false;

  constructor(
    public readonly databasePath: string,
    public readonly options: SQLiteOpenOptions,
    private readonly native: Native,
  ) {
    openHandles.add(this);
  }

  /** @internal */
  __native(): Native {
    return this.native;
  }

  /** @internal closes without counting */
  __forceClose(): void {
    openHandles.delete(this);
    if (!this.closed) {
      this.closed = true;
      try {
        this.native.close();
      } catch {
        // already closed
      }
    }
  }

  private prepare(op: ShimOp, sql: string) {
    if (this.closed) throw rejected(nativeFn(op, 'prepare'), 'Access to closed resource');
    try {
      return this.native.prepare(sql);
    } catch (e) {
      throw wrapNativeError(e, nativeFn(op, 'prepare'));
    }
  }

  async isInTransactionAsync(): Promise<boolean> {
    if (this.closed) throw rejected('NativeDatabase.isInTransactionAsync', 'Access to closed resource');
    return this.native.inTransaction;
  }

  async closeAsync(): Promise<void> {
    if (this.closed) throw rejected('NativeDatabase.closeAsync', 'Access to closed resource');
    stats.closes++;
    this.__forceClose();
  }

  async execAsync(source: string): Promise<void> {
    count('execAsync', source);
    maybeInjectedFailure('execAsync', source);
    if (this.closed) throw rejected(nativeFn('execAsync', 'run'), 'Access to closed resource');
    try {
      this.native.exec(source);
    } catch (e) {
      throw wrapNativeError(e, nativeFn('execAsync', 'run'));
    }
  }

  async runAsync(source: string, ...params: unknown[]): Promise<SQLiteRunResult> {
    count('runAsync', source);
    maybeInjectedFailure('runAsync', source);
    const stmt = this.prepare('runAsync', source);
    try {
      const r = stmt.run(...normalizeParams(params));
      return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
    } catch (e) {
      throw wrapNativeError(e, nativeFn('runAsync', 'run'));
    }
  }

  async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    count('getAllAsync', source);
    maybeInjectedFailure('getAllAsync', source);
    const stmt = this.prepare('getAllAsync', source);
    try {
      const bind = normalizeParams(params);
      if (!stmt.reader) {
        stmt.run(...bind);
        return [];
      }
      return stmt.all(...bind).map((r) => toRow<T>(r));
    } catch (e) {
      throw wrapNativeError(e, nativeFn('getAllAsync', 'run'));
    }
  }

  async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    count('getFirstAsync', source);
    maybeInjectedFailure('getFirstAsync', source);
    const stmt = this.prepare('getFirstAsync', source);
    try {
      const bind = normalizeParams(params);
      if (!stmt.reader) {
        stmt.run(...bind);
        return null;
      }
      const row = stmt.get(...bind);
      return row === undefined ? null : toRow<T>(row);
    } catch (e) {
      throw wrapNativeError(e, nativeFn('getFirstAsync', 'run'));
    }
  }

  /** expo-sqlite's non-exclusive transaction: BEGIN, the task, COMMIT (ROLLBACK on error). */
  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    count('withTransactionAsync');
    maybeInjectedFailure('withTransactionAsync');
    await this.execAsync('BEGIN');
    try {
      await task();
      await this.execAsync('COMMIT');
    } catch (e) {
      try {
        await this.execAsync('ROLLBACK');
      } catch {
        // nothing to roll back
      }
      throw e;
    }
  }

  async serializeAsync(databaseName: string = 'main'): Promise<Uint8Array> {
    count('serializeAsync');
    maybeInjectedFailure('serializeAsync');
    if (this.closed) throw rejected(nativeFn('serializeAsync', 'run'), 'Access to closed resource');
    try {
      return new Uint8Array(this.native.serialize({ attached: databaseName }));
    } catch (e) {
      throw wrapNativeError(e, nativeFn('serializeAsync', 'run'));
    }
  }
}

export const defaultDatabaseDirectory: string = path.join(testDocumentsDir(), 'SQLite');

function databasePath(databaseName: string, directory?: string): string {
  if (databaseName === ':memory:') return databaseName;
  const dir = (directory ?? defaultDatabaseDirectory).replace(/^file:\/\//, '').replace(/\/*$/, '');
  return `${dir}/${databaseName.replace(/^\/+/, '')}`;
}

export async function openDatabaseAsync(
  databaseName: string,
  options?: SQLiteOpenOptions,
  directory?: string,
): Promise<SQLiteDatabase> {
  count('openDatabaseAsync');
  maybeInjectedFailure('openDatabaseAsync');
  const p = databasePath(databaseName, directory);
  let native: Native;
  try {
    if (p !== ':memory:') fs.mkdirSync(path.dirname(p), { recursive: true });
    native = new BetterSqlite3(p);
  } catch (e) {
    throw rejected('NativeDatabase.initAsync', `Could not open database ${p}. ${(e as Error)?.message ?? ''}`.trim());
  }
  stats.opens++;
  return new SQLiteDatabase(p, options ?? {}, native);
}

export async function deserializeDatabaseAsync(
  serializedData: Uint8Array,
  options?: SQLiteOpenOptions,
): Promise<SQLiteDatabase> {
  count('deserializeDatabaseAsync');
  maybeInjectedFailure('deserializeDatabaseAsync');
  let native: Native;
  try {
    // like SQLite, the bytes are read only at the first statement
    native = new BetterSqlite3(
      Buffer.from(serializedData.buffer, serializedData.byteOffset, serializedData.byteLength),
    );
  } catch (e) {
    throw wrapNativeError(e, 'NativeDatabase.initAsync');
  }
  stats.opens++;
  return new SQLiteDatabase(':memory:', options ?? {}, native);
}

/** Copies the whole source database into the destination (which must be on a file here). */
export async function backupDatabaseAsync(args: {
  sourceDatabase: SQLiteDatabase;
  sourceDatabaseName?: string;
  destDatabase: SQLiteDatabase;
  destDatabaseName?: string;
}): Promise<void> {
  count('backupDatabaseAsync');
  maybeInjectedFailure('backupDatabaseAsync');
  const dest = args.destDatabase.databasePath;
  if (dest === ':memory:')
    throw new Error('backupDatabaseAsync into an in-memory database is not supported by the test shim');
  try {
    await args.sourceDatabase.__native().backup(dest, {
      attached: args.sourceDatabaseName ?? 'main',
    } as unknown as BetterSqlite3Module.BackupOptions);
  } catch (e) {
    throw wrapNativeError(e, 'ExpoSQLite.backupDatabaseAsync');
  }
}

export async function deleteDatabaseAsync(databaseName: string, directory?: string): Promise<void> {
  const p = databasePath(databaseName, directory);
  for (const h of openHandles) {
    if (h.databasePath === p) {
      throw rejected(
        'ExpoSQLite.deleteDatabaseAsync',
        `Unable to delete database '${p}' that is currently open. Close it prior to deletion.`,
      );
    }
  }
  if (!fs.existsSync(p)) throw rejected('ExpoSQLite.deleteDatabaseAsync', `Database '${p}' not found`);
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(p + suffix, { force: true });
}
