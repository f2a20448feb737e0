// The one SQLite connection of the app: opened lazily, schema step once per process,
// handed out as a per-call retrying wrapper (getDb) or to a retried job (withRetry),
// and copied whole to and from Base64 for the back-office backup.
import * as SQLite from 'expo-sqlite';

import { readDatabaseBase64, writeDatabaseBase64 } from '../../platform/dbFile';
import { errorMessage } from '../../utils/errors';
import { initTables } from './schema/initTables';
import type { Db, DbTx, RunResult, SqlValue } from './types';

export const DB_NAME = 'quelto.db';

const ATTEMPTS = 5;
const WAIT_STEP_MS = 500;

// ---------------------------------------------------------------------------
// Driver errors
//
// expo-sqlite wraps every native failure as
//   "Call to function '<fn>' has been rejected.\n→ Caused by: <cause>".
// A lost connection keeps that wording (so the retry rule reopens); an SQL error
// (constraint, syntax, missing table or column, bad value) is reported as the bare
// SQLite message, without the retryable words.
// Causes that mean a lost connection: a NullPointerException of the native binding,
// "Access to closed resource" (a closed handle), "Database not found" / "Statement not
// found" (web worker lost its handle), "database connection is not open", a lost React
// context, and a failed open ("Could not open database"). A rejected call whose cause
// is none of these and no SQLite error also keeps its wording.

const WRAPPED = /^Call to function '([^']*)' has been rejected\.?\s*(?:\r?\n)?\s*→ Caused by: ([\s\S]*)$/;
const LOST_CONNECTION =
  /NullPointer|Access to closed resource|Database not found|Statement not found|database connection is not open|ReactContextLost|React context|Could not open database/i;
const SQL_ERROR =
  /^Error code |constraint failed|no such (table|column|index|function)|syntax error|has no column named|already exists|datatype mismatch|incomplete input|Invalid bind parameter|Invalid arguments|InvalidConvertible|Unsupported operations|not an error|too many|out of range|cannot (add|drop|start|commit|rollback)|no transaction is active|within a transaction/i;

// A ROLLBACK refused because SQLite already ended the transaction.
const NO_TRANSACTION = /no transaction is active/i;

// The error's name and message as one text: what the retry rule and the warnings read.
function nomeEMensagem(err: unknown): string {
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    const name = (err as { name?: unknown }).name;
    return `${typeof name === 'string' && name ? name : 'Error'}: ${errorMessage(err)}`;
  }
  return errorMessage(err);
}

export function isRetryableError(err: unknown): boolean {
  const text = nomeEMensagem(err);
  return text.includes('NullPointer') || text.includes('rejected');
}

/** A driver failure as an Error of this realm, worded as described above. */
export function normalizeDriverError(err: unknown, fn: string): Error {
  const message = errorMessage(err);
  const wrapped = WRAPPED.exec(message);
  const cause = wrapped ? wrapped[2] : message;
  let out: Error;
  if (LOST_CONNECTION.test(cause)) {
    out = new Error(wrapped ? message : `Call to function '${fn}' has been rejected.\n→ Caused by: ${cause}`);
  } else if (wrapped && !SQL_ERROR.test(cause)) {
    out = new Error(message);
  } else {
    out = new Error(cause.replace(/^Error code [^:]*: /, ''));
  }
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  if (code !== undefined) (out as Error & { code?: unknown }).code = code;
  return out;
}

async function driverCall<T>(fn: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw normalizeDriverError(e, fn);
  }
}

// ---------------------------------------------------------------------------
// Connection: plain statements share the connection; a transaction (and the close)
// has it alone, first come first served.

class ConnectionLock {
  private shared = 0;
  private exclusive = false;
  private queue: { exclusive: boolean; grant: () => void }[] = [];

  acquire(exclusive: boolean): Promise<void> {
    return new Promise((grant) => {
      this.queue.push({ exclusive, grant });
      this.pump();
    });
  }

  release(exclusive: boolean): void {
    if (exclusive) this.exclusive = false;
    else this.shared--;
    this.pump();
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const next = this.queue[0];
      if (this.exclusive) return;
      if (next.exclusive && this.shared > 0) return;
      this.queue.shift();
      if (next.exclusive) this.exclusive = true;
      else this.shared++;
      next.grant();
    }
  }
}

type Native = SQLite.SQLiteDatabase;

class Connection implements Db {
  private readonly lock = new ConnectionLock();
  /** Statements without the lock: the schema step, before the connection is shared. */
  readonly direct: DbTx;

  constructor(
    private native: Native,
    private readonly openNative: () => Promise<Native>,
  ) {
    this.direct = {
      execAsync: (sql) => this.rawExec(sql),
      runAsync: (sql, params) => this.rawRun(sql, params),
      getAllAsync: (sql, params) => this.rawAll(sql, params),
      getFirstAsync: (sql, params) => this.rawFirst(sql, params),
    };
  }

  private rawExec(sql: string): Promise<void> {
    return driverCall('NativeDatabase.execAsync', () => this.native.execAsync(sql));
  }
  private rawRun(sql: string, params?: SqlValue[]): Promise<RunResult> {
    return driverCall('NativeStatement.runAsync', async () => {
      const r = await this.native.runAsync(sql, params ?? []);
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    });
  }
  private rawAll<T>(sql: string, params?: SqlValue[]): Promise<T[]> {
    return driverCall('NativeStatement.getAllAsync', () => this.native.getAllAsync<T>(sql, params ?? []));
  }
  private async rawFirst<T>(sql: string, params?: SqlValue[]): Promise<T | null> {
    const row = await driverCall('NativeStatement.getFirstAsync', () =>
      this.native.getFirstAsync<T>(sql, params ?? []),
    );
    return row ?? null;
  }

  private async shared<T>(run: () => Promise<T>): Promise<T> {
    await this.lock.acquire(false);
    try {
      return await run();
    } finally {
      this.lock.release(false);
    }
  }

  execAsync(sql: string): Promise<void> {
    return this.shared(() => this.rawExec(sql));
  }
  runAsync(sql: string, params?: SqlValue[]): Promise<RunResult> {
    return this.shared(() => this.rawRun(sql, params));
  }
  getAllAsync<T>(sql: string, params?: SqlValue[]): Promise<T[]> {
    return this.shared(() => this.rawAll<T>(sql, params));
  }
  getFirstAsync<T>(sql: string, params?: SqlValue[]): Promise<T | null> {
    return this.shared(() => this.rawFirst<T>(sql, params));
  }

  /** BEGIN, the job, COMMIT; on a failure ROLLBACK and the error passed on. Everything else
   * on this connection waits until it ends. */
  async withTransactionAsync<T>(job: (tx: DbTx) => Promise<T>): Promise<T> {
    await this.lock.acquire(true);
    let open = true;
    const guard = <R>(run: () => Promise<R>): Promise<R> =>
      open ? run() : Promise.reject(new Error('Transação já encerrada'));
    const tx: DbTx = {
      execAsync: (sql) => guard(() => this.rawExec(sql)),
      runAsync: (sql, params) => guard(() => this.rawRun(sql, params)),
      getAllAsync: <R>(sql: string, params?: SqlValue[]) => guard(() => this.rawAll<R>(sql, params)),
      getFirstAsync: <R>(sql: string, params?: SqlValue[]) => guard(() => this.rawFirst<R>(sql, params)),
    };
    try {
      await this.rawExec('BEGIN');
      let result: T;
      try {
        result = await job(tx);
        open = false;
        await this.rawExec('COMMIT');
      } catch (e) {
        open = false;
        try {
          await this.rawExec('ROLLBACK');
        } catch (rollbackErr) {
          if (!NO_TRANSACTION.test(errorMessage(rollbackErr))) await this.reopen(rollbackErr, e);
        }
        throw e;
      }
      return result;
    } finally {
      open = false;
      this.lock.release(true);
    }
  }

  // A ROLLBACK that failed leaves the native connection inside the transaction: closing it
  // makes SQLite discard the transaction, and the same Connection goes on over a new handle.
  // Called with the lock held. When the open fails, the handle stays closed and the next call
  // fails as a lost connection, which the retry rule reopens.
  private async reopen(rollbackErr: unknown, cause: unknown): Promise<void> {
    try {
      await this.native.closeAsync();
    } catch {
      // already gone
    }
    try {
      this.native = await this.openNative();
      console.warn(
        '[DB] ROLLBACK falhou; conexão reaberta:',
        errorMessage(rollbackErr),
        `(após: ${errorMessage(cause)})`,
      );
    } catch (openErr) {
      console.warn(
        '[DB] ROLLBACK falhou e a reabertura também:',
        errorMessage(rollbackErr),
        `(após: ${errorMessage(cause)})`,
        errorMessage(openErr),
      );
    }
  }

  async closeAsync(): Promise<void> {
    await this.lock.acquire(true);
    try {
      await driverCall('NativeDatabase.closeAsync', () => this.native.closeAsync());
    } finally {
      this.lock.release(true);
    }
  }
}

// ---------------------------------------------------------------------------
// Module state

let sharedConn: Connection | null = null;
let opening: Promise<Connection> | null = null;
let schemaDone = false;
// Backup and restore have the file alone: no open starts while one runs.
let fileOpsRunning = 0;
let fileOpTail: Promise<void> = Promise.resolve();

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function openNative(): Promise<Native> {
  const native = await driverCall('NativeDatabase.initAsync', () => SQLite.openDatabaseAsync(DB_NAME));
  try {
    await driverCall('NativeDatabase.execAsync', () => native.execAsync('PRAGMA journal_mode=WAL'));
  } catch {
    // not available everywhere (web keeps its own journal)
  }
  return native;
}

function openShared(): Promise<Connection> {
  if (sharedConn) return Promise.resolve(sharedConn);
  if (opening) return opening;
  const p = (async () => {
    const conn = new Connection(await openNative(), openNative);
    if (!schemaDone) {
      await initTables(conn.direct);
      schemaDone = true;
    }
    sharedConn = conn;
    return conn;
  })();
  opening = p;
  const clear = () => {
    if (opening === p) opening = null;
  };
  p.then(clear, clear);
  return p;
}

/** The shared connection, opened (with the schema step) on first use. */
export async function ensureDb(): Promise<Db> {
  while (fileOpsRunning > 0) await fileOpTail;
  return openShared();
}

// Closes and forgets the connection when it is still the shared one; close errors ignored.
async function dropConnection(conn: Db | null): Promise<void> {
  if (!conn || conn !== sharedConn) return;
  try {
    await sharedConn.closeAsync();
  } catch {
    // already gone
  }
  if (sharedConn === conn) sharedConn = null;
}

const OPERATIONS = new Set([
  'execAsync',
  'runAsync',
  'getAllAsync',
  'getFirstAsync',
  'withTransactionAsync',
  'closeAsync',
]);

// The wrapper keeps the connection it last used, so after a reopen its later calls go
// straight to the new connection.
type WrapperState = { db: Db };

async function callWithRetry(state: WrapperState, op: string, args: unknown[]): Promise<unknown> {
  for (let k = 1; ; k++) {
    let db: Db | null = null;
    try {
      db = k === 1 ? state.db : await ensureDb();
      const result = await (db as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[op](...args);
      state.db = db;
      return result;
    } catch (e) {
      if (!isRetryableError(e)) throw e;
      console.warn(`[DB Proxy] Retry ${k}/${ATTEMPTS} on ${op}:`, nomeEMensagem(e).slice(0, 100));
      await dropConnection(db);
      if (k >= ATTEMPTS) throw e;
      await sleep(WAIT_STEP_MS * k);
    }
  }
}

/** A wrapper around the shared connection that retries each call on a lost connection. */
export async function getDb(): Promise<Db> {
  const db = await ensureDb();
  const state: WrapperState = { db };
  return new Proxy(db, {
    get(_target, prop) {
      if (typeof prop === 'string' && OPERATIONS.has(prop)) {
        return (...args: unknown[]) => callWithRetry(state, prop, args);
      }
      return Reflect.get(state.db, prop);
    },
  });
}

/** Runs the whole job again (on a fresh connection) after a lost connection. */
export async function withRetry<T>(job: (db: Db) => Promise<T>): Promise<T> {
  for (let k = 1; ; k++) {
    let db: Db | null = null;
    try {
      db = await ensureDb();
      return await job(db);
    } catch (e) {
      if (!isRetryableError(e)) throw e;
      console.warn(`[DB] Retry ${k}/${ATTEMPTS} after:`, nomeEMensagem(e).slice(0, 120));
      await dropConnection(db);
      if (k >= ATTEMPTS) throw e;
      await sleep(WAIT_STEP_MS * k);
    }
  }
}

// Closes the file for a whole-file operation; the next open runs the schema step again.
async function withFileClosed<T>(run: () => Promise<T>): Promise<T> {
  const before = fileOpTail;
  let done!: () => void;
  fileOpTail = new Promise<void>((resolve) => (done = resolve));
  fileOpsRunning++;
  try {
    await before;
    if (opening) await opening.catch(() => undefined);
    await dropConnection(sharedConn);
    schemaDone = false;
    return await run();
  } finally {
    fileOpsRunning--;
    done();
  }
}

/** The whole database file as Base64. */
export async function getDbFileAsBase64(): Promise<string> {
  const b64 = await withFileClosed(() => readDatabaseBase64(DB_NAME));
  await getDb();
  return b64;
}

const SQLITE_HEADER = 'SQLite format 3\u0000';
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** True when the text is Base64 whose bytes begin with the SQLite file header. */
export function isSqliteBase64(b64: string): boolean {
  const text = b64.replace(/\s+/g, '');
  if (text.length < 24 || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return false;
  let bits = 0;
  let acc = 0;
  let head = '';
  for (const ch of text.slice(0, 24)) {
    acc = (acc << 6) | B64.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      head += String.fromCharCode((acc >> bits) & 0xff);
    }
  }
  return head.slice(0, 16) === SQLITE_HEADER;
}

/** Replaces the database with the decoded text and reopens it (schema step included).
 * A text that is not an SQLite database is refused before anything is closed. */
export async function restoreDbFromBase64(b64: string): Promise<void> {
  if (typeof b64 !== 'string' || !isSqliteBase64(b64)) {
    throw new Error('Backup inválido: o arquivo não é um banco de dados SQLite. Nada foi alterado.');
  }
  const text = b64.replace(/\s+/g, '');
  await withFileClosed(() => writeDatabaseBase64(DB_NAME, text));
  await getDb();
}

// ---------------------------------------------------------------------------
// Test hooks

/** Tests only: closes the shared connection and forgets all module state. */
export async function __resetDatabaseForTests(): Promise<void> {
  if (opening) await opening.catch(() => undefined);
  await dropConnection(sharedConn);
  sharedConn = null;
  opening = null;
  schemaDone = false;
}

/** Tests only: whether the schema step has run on this process's connection. */
export function __schemaDoneForTests(): boolean {
  return schemaDone;
}
