/*
 * Checks how the shared SQLite connection opens, retries, runs transactions, backs up and
 * restores, and recovers from a failed ROLLBACK. The usual pattern is to open the database, arm a
 * failure in the expo-sqlite mock, make the call, then compare the result with the mock's open and
 * close counts and with the rows left behind. Connection state lives at module level, so cases
 * that need a fresh open reset it first. Retry waits run on fake timers, which are installed after
 * the database is open and advanced by exact amounts. Tasks that must overlap are held in place
 * with promises the test resolves itself.
 */
import type BetterSqlite3Module from 'better-sqlite3';
import * as SQLite from 'expo-sqlite';
import * as fs from 'fs';

import { espiaoEsperado } from '../../../test/consoleEsperado';
import {
  dbFilePath,
  dbShimStats,
  failNextDbCalls,
  readRawDatabase,
  resetTestDatabase,
  setupTestDatabase,
  writeRawDatabase,
} from '../../../test/dbTestUtils';
import {
  AGORA,
  type EstoqueFixture,
  gravarEstoque,
  juntar,
  produto,
  retratoEstoque,
} from '../../../test/estoqueFixture';
import { __failCallAt, __failuresLeft, SQLITE_DISK_FULL, SQLITE_IO_ERROR } from '../../../test/mocks/expoSqlite';
import {
  __resetDatabaseForTests,
  type Db,
  ensureDb,
  getDb,
  getDbFileAsBase64,
  isRetryableError,
  normalizeDriverError,
  restoreDbFromBase64,
  withRetry,
} from '../DatabaseService';
import { movimentarEstoque } from '../estoque/razaoEstoque';
import * as schema from './schema/initTables';

setupTestDatabase();

/**
 * Both the lost-connection pattern and isRetryableError look for NullPointer, so an error with
 * this cause is retried.
 */
const LOST = 'java.lang.NullPointerException';
/**
 * Limits an armed failure to runAsync. The opens between attempts then succeed and do not use up
 * the failure count.
 */
const onlyRuns = (op: string) => op === 'runAsync';

let warn: jest.SpyInstance;
// Retries show up through console.warn, one warning per failed attempt, so the tests count
// attempts by counting warnings and prove the absence of a retry by their absence.
beforeEach(() => {
  warn = espiaoEsperado('warn', ['[DB] Retry ', '[DB Proxy] Retry ', '[DB] ROLLBACK falhou']);
});
afterEach(() => {
  warn.mockRestore();
  // Some tests end with fake timers still installed. Left in place, they would freeze the
  // setImmediate and setTimeout waits of the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Sorted by key, so expected lists are alphabetical and say nothing about the order of insertion.
 */
async function keys(db: Db): Promise<string[]> {
  return (await db.getAllAsync<{ key: string }>('SELECT key FROM app_config ORDER BY key')).map((r) => r.key);
}

/**
 * A plain INSERT on purpose: a second put of the same key fails with the UNIQUE error that several
 * tests rely on. The parameter type also admits a transaction handle, which has runAsync but is
 * not a Db.
 */
function put(db: Db | { runAsync: Db['runAsync'] }, key: string) {
  return db.runAsync('INSERT INTO app_config (key, value) VALUES (?, ?)', [key, 'v']);
}

// Lets pending promise continuations run (no timers involved).
async function settle(): Promise<void> {
  // Uses setImmediate, which Jest's fake timers replace, so this has to be called while real
  // timers are active or it hangs.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

describe('driver errors', () => {
  it.each([
    ['constraint', "INSERT INTO app_config (key, value) VALUES ('k', 'v')", 'UNIQUE constraint failed: app_config.key'],
    ['syntax', 'SELEC 1', 'near "SELEC": syntax error'],
    ['missing table', 'SELECT * FROM nada', 'no such table: nada'],
    ['missing column', 'SELECT nada FROM app_config', 'no such column: nada'],
  ])(
    'a %s error carries the SQLite message only, is an Error of this realm and is not retried',
    async (_k, sql, text) => {
      const db = await getDb();
      // The row makes the constraint case collide; the other three statements fail with or without
      // it.
      await put(db, 'k');
      const err = await db.runAsync(sql).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(Error);
      expect((err as Error).message).toBe(text);
      expect(isRetryableError(err)).toBe(false);
      expect(warn).not.toHaveBeenCalled();
      // An SQL error says nothing about the health of the connection, so it must not cause a close
      // or a reopen.
      expect(dbShimStats()).toMatchObject({ opens: 1, closes: 0 });
    },
  );

  // Each row gives the driver text, whether it is retryable, and the resulting message, where null
  // means unchanged. A bare lost-connection cause gains the wrapper text, since the word
  // "rejected" is what makes it retryable. An SQL cause loses the wrapper and any "Error code"
  // prefix. An unknown cause inside a wrapper, such as the IllegalStateException, keeps its text
  // and so stays retryable.
  it.each([
    [`Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: ${LOST}`, true, null],
    [
      "Call to function 'NativeDatabase.prepareAsync' has been rejected.\n→ Caused by: Access to closed resource",
      true,
      null,
    ],
    [
      'Database not found - nativeDatabaseId[3]',
      true,
      "Call to function 'NativeDatabase.execAsync' has been rejected.\n→ Caused by: Database not found - nativeDatabaseId[3]",
    ],
    [
      "Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: Error code \u0013: UNIQUE constraint failed: cadven.data_hora_venda",
      false,
      'UNIQUE constraint failed: cadven.data_hora_venda',
    ],
    [
      "Call to function 'NativeDatabase.prepareAsync' has been rejected.\n→ Caused by: Error code \u0001: no such column: x",
      false,
      'no such column: x',
    ],
    [
      "Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: Invalid bind parameter",
      false,
      'Invalid bind parameter',
    ],
    [
      "Call to function 'NativeDatabase.execAsync' has been rejected.\n→ Caused by: java.lang.IllegalStateException: boom",
      true,
      null,
    ],
  ])('%j -> retryable %s', (text, retryable, message) => {
    // The function name passed here shows up just in the row with the bare "Database not found"
    // text; the wrapped rows keep or drop the name they came with.
    const err = normalizeDriverError(new Error(text), 'NativeDatabase.execAsync');
    expect(err).toBeInstanceOf(Error);
    expect(isRetryableError(err)).toBe(retryable);
    expect(err.message).toBe(message ?? text);
  });

  it('re-creates an error of another realm as an Error of this one', () => {
    // A plain object stands for an error whose prototype belongs to another realm, where
    // instanceof Error is false. The code property has to be copied over separately because a new
    // Error is built from the message.
    const foreign = { name: 'SqliteError', message: 'no such table: x', code: 'SQLITE_ERROR' };
    const err = normalizeDriverError(foreign, 'NativeDatabase.execAsync');
    expect(err).toBeInstanceOf(Error);
    expect(err.message).toBe('no such table: x');
    expect((err as Error & { code?: string }).code).toBe('SQLITE_ERROR');
  });
});

describe('open', () => {
  it('two concurrent first requests share one open, one schema run, one connection', async () => {
    const spy = jest.spyOn(schema, 'initTables');
    // All four requests start before the first open finishes, so the later ones pick up the
    // promise held in opening. The getDb result is a Proxy and cannot be identical to the others,
    // which is why it is checked by writing through it.
    const [a, b, wrapped, inJob] = await Promise.all([ensureDb(), ensureDb(), getDb(), withRetry(async (db) => db)]);
    expect(a).toBe(b);
    expect(inJob).toBe(a);
    await put(wrapped, 'x');
    expect(await keys(a)).toEqual(['x']);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(dbShimStats().opens).toBe(1);
    expect(dbShimStats().statements.filter((s) => s === 'PRAGMA journal_mode=WAL')).toHaveLength(1);
  });

  it('sets WAL on the file, and an error of that statement is ignored', async () => {
    const db = await ensureDb();
    expect(await db.getFirstAsync('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    // The WAL statement runs while a native connection is being opened, so the connection must be
    // dropped first or the armed failure would never be reached.
    await __resetDatabaseForTests();
    failNextDbCalls(1, 'cannot change into wal mode', (_op, sql) => sql === 'PRAGMA journal_mode=WAL');
    const again = await getDb();
    expect(await keys(again)).toEqual([]);
  });

  it('an open failure reaches getDb unchanged and the next request opens afresh', async () => {
    // getDb retries calls on the wrapper, not the open that creates it, so this single failure
    // goes straight to the caller without a warning.
    failNextDbCalls(1, undefined, (op) => op === 'openDatabaseAsync');
    await expect(getDb()).rejects.toThrow(/has been rejected/);
    expect(warn).not.toHaveBeenCalled();
    const db = await getDb();
    await put(db, 'a');
    // One open is counted although two were tried, so the failed one left no connection behind.
    // The second attempt is possible because a rejected open also clears opening.
    expect(dbShimStats().opens).toBe(1);
  });

  it('a reading of a non-operation property of the wrapper gives the connection value', async () => {
    const db = await getDb();
    const plain = await ensureDb();
    // The Proxy traps get and nothing else, so the key list comes from the wrapped connection
    // itself. A property outside the operation set, such as direct, is read from the connection
    // the wrapper currently uses.
    expect(Object.keys(db)).toEqual(Object.keys(plain));
    expect((db as unknown as { direct: unknown }).direct).toBe((plain as unknown as { direct: unknown }).direct);
  });
});

describe('call retry (getDb wrapper)', () => {
  it('retries 5 times with waits of 500, 1000, 1500 and 2000 ms, then passes the fifth error on', async () => {
    const spy = jest.spyOn(schema, 'initTables');
    const db = await getDb();
    // Installed after the open so that the retry waits are the timers under control.
    jest.useFakeTimers();
    failNextDbCalls(5, undefined, onlyRuns);
    // Handling the rejection at once turns the error into a value. Without a handler, it would
    // count as an unhandled rejection while the clock is still being advanced.
    const result = put(db, 'k').then(
      () => 'ok',
      (e: Error) => e,
    );
    // Advancing by zero flushes pending promises: the first attempt fails with no wait before it.
    await jest.advanceTimersByTimeAsync(0);
    expect(warn).toHaveBeenCalledTimes(1);
    // Pairs of attempt number and the wait before it. Attempt k is followed by 500 * k ms, so the
    // attempts start at 0, 500, 1500, 3000 and 5000 ms. Checking one millisecond before and then
    // at the mark pins each wait exactly.
    for (const [k, wait] of [
      [2, 500],
      [3, 1000],
      [4, 1500],
      [5, 2000],
    ]) {
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(warn).toHaveBeenCalledTimes(k - 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(warn).toHaveBeenCalledTimes(k);
    }
    const err = await result;
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(
      `Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: ${LOST}: Attempt to invoke virtual method 'long expo.modules.sqlite.NativeDatabaseBinding.getPtr()' on a null object reference`,
    );
    const text = `Error: ${(err as Error).message}`;
    expect(warn.mock.calls).toEqual(
      [1, 2, 3, 4, 5].map((k) => [`[DB Proxy] Retry ${k}/5 on runAsync:`, text.slice(0, 100)]),
    );
    // each failure dropped the connection; reopened without the schema step
    expect(dbShimStats()).toMatchObject({ opens: 5, closes: 5 });
    // Dropping a connection leaves schemaDone set, so the four reopens skip initTables.
    expect(spy).toHaveBeenCalledTimes(1);
    // Far longer than any wait in the series, to show that no sixth attempt is pending.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(warn).toHaveBeenCalledTimes(5);
  });

  it('succeeds on a later attempt on the reopened connection', async () => {
    const db = await getDb();
    jest.useFakeTimers();
    failNextDbCalls(2, undefined, onlyRuns);
    const p = put(db, 'k');
    // Two failures cost 500 + 1000 ms; the third attempt starts at 1500 ms and succeeds.
    await jest.advanceTimersByTimeAsync(1500);
    await expect(p).resolves.toEqual({ changes: 1, lastInsertRowId: 1 });
    jest.useRealTimers();
    expect(await keys(db)).toEqual(['k']);
    // later calls of the same wrapper go to the reopened connection at once
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('retries a text with "has been rejected" but never a constraint failure', async () => {
    const db = await getDb();
    await put(db, 'k');
    jest.useFakeTimers();
    failNextDbCalls(
      1,
      "Call to function 'NativeDatabase.prepareAsync' has been rejected.\n→ Caused by: Access to closed resource",
      onlyRuns,
    );
    const p = put(db, 'j');
    await jest.advanceTimersByTimeAsync(500);
    await expect(p).resolves.toMatchObject({ changes: 1 });
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockClear();
    // The clock is not advanced here. If the duplicate were taken as retryable, the call would
    // hang on its frozen 500 ms wait instead of rejecting.
    await expect(put(db, 'k')).rejects.toThrow('UNIQUE constraint failed: app_config.key');
    expect(warn).not.toHaveBeenCalled();
  });

  it('a wrapper made before a retry elsewhere dropped the connection recovers after one warning and 500 ms', async () => {
    const stale = await getDb();
    jest.useFakeTimers();
    failNextDbCalls(1, undefined, onlyRuns);
    // This job's failure closes the first connection and opens a second, while the stale wrapper
    // still holds the first.
    const job = withRetry((db) => put(db, 'a'));
    await jest.advanceTimersByTimeAsync(500);
    await job;
    warn.mockClear();
    const p = stale.getFirstAsync<{ key: string }>('SELECT key FROM app_config');
    await jest.advanceTimersByTimeAsync(0);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('[DB Proxy] Retry 1/5 on getFirstAsync:');
    await jest.advanceTimersByTimeAsync(499);
    expect(warn).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    await expect(p).resolves.toEqual({ key: 'a' });
    // The stale wrapper's retry finds that its connection is no longer the shared one, so it
    // closes nothing and joins the second connection instead of opening a third.
    expect(dbShimStats().opens).toBe(2);
  });
});

describe('job retry (withRetry)', () => {
  it('runs the whole job again; statements done before the failure stay done', async () => {
    await ensureDb();
    jest.useFakeTimers();
    let runs = 0;
    // Fails the third statement of the job once, after a and b have already been written outside
    // any transaction.
    failNextDbCalls(1, undefined, (op, sql) => op === 'runAsync' && !!sql && sql.includes("'c'"));
    const job = withRetry(async (db) => {
      runs++;
      // A job given to withRetry must be repeatable. The first run leaves a and b with value 1 and
      // the second overwrites them with 2; a plain INSERT would hit the UNIQUE constraint on a.
      await db.runAsync("INSERT OR REPLACE INTO app_config (key, value) VALUES ('a', ?)", [String(runs)]);
      await db.runAsync("INSERT OR REPLACE INTO app_config (key, value) VALUES ('b', ?)", [String(runs)]);
      await db.runAsync("INSERT OR REPLACE INTO app_config (key, value) VALUES ('c', ?)", [String(runs)]);
      await db.runAsync("INSERT OR REPLACE INTO app_config (key, value) VALUES ('d', ?)", [String(runs)]);
      return runs;
    });
    await jest.advanceTimersByTimeAsync(0);
    expect(warn.mock.calls).toEqual([
      [
        '[DB] Retry 1/5 after:',
        `Error: Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: ${LOST}: Attempt to invoke virtual method 'long expo.modules.sqlite.NativeDatabaseBinding.getPtr()' on a null object reference`.slice(
          0,
          120,
        ),
      ],
    ]);
    await jest.advanceTimersByTimeAsync(500);
    await expect(job).resolves.toBe(2);
    jest.useRealTimers();
    const db = await ensureDb();
    expect(await db.getAllAsync('SELECT key, value FROM app_config ORDER BY key')).toEqual(
      ['a', 'b', 'c', 'd'].map((key) => ({ key, value: '2' })),
    );
  });

  it('gives up after the fifth attempt with 4 waits totalling 5 seconds', async () => {
    await ensureDb();
    jest.useFakeTimers();
    let runs = 0;
    const job = withRetry(async () => {
      runs++;
      throw new Error(`Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: ${LOST}`);
    }).catch((e: Error) => e);
    // Waits of 500, 1000, 1500 and 2000 ms put the fifth run at exactly 5000 ms, so four runs have
    // happened at 4999.
    await jest.advanceTimersByTimeAsync(4999);
    expect(runs).toBe(4);
    await jest.advanceTimersByTimeAsync(1);
    expect(runs).toBe(5);
    expect(await job).toBeInstanceOf(Error);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([1, 2, 3, 4, 5].map((k) => `[DB] Retry ${k}/5 after:`));
  });

  it('a failing reopen counts as a failed attempt', async () => {
    await ensureDb();
    jest.useFakeTimers();
    // The two failures hit different steps: the statement of attempt 1, then the reopen of attempt
    // 2. Attempt 3 starts after 500 + 1000 ms and succeeds.
    failNextDbCalls(2, undefined, (op) => op === 'runAsync' || op === 'openDatabaseAsync');
    const job = withRetry((db) => put(db, 'a'));
    await jest.advanceTimersByTimeAsync(500 + 1000);
    await expect(job).resolves.toMatchObject({ changes: 1 });
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('passes a non-retryable error on at once', async () => {
    let runs = 0;
    await expect(
      withRetry(async (db) => {
        runs++;
        await put(db, 'a');
        await put(db, 'a');
      }),
    ).rejects.toThrow('UNIQUE constraint failed');
    expect(runs).toBe(1);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('transactions', () => {
  // Holds a transaction open at a known point until the test calls open. The Promise constructor
  // runs its callback at once, so open is already assigned when it is returned.
  function gate() {
    let open!: () => void;
    const p = new Promise<void>((r) => (open = r));
    return { p, open };
  }

  it('commits the job and gives its result; a failure rolls back and passes the error on', async () => {
    const db = await getDb();
    await expect(db.withTransactionAsync(async (tx) => (await put(tx, 'a')).changes)).resolves.toBe(1);
    // The wrapper treats the whole transaction as one retried call. This error is not retryable,
    // so the job is not run a second time.
    await expect(
      db.withTransactionAsync(async (tx) => {
        await put(tx, 'b');
        throw new Error('falhou');
      }),
    ).rejects.toThrow('falhou');
    expect(await keys(db)).toEqual(['a']);
  });

  it('a write issued by another task during a transaction that fails survives', async () => {
    const db = await getDb();
    const g = gate();
    const tx = db.withTransactionAsync(async (t) => {
      await put(t, 'in-tx');
      await g.p;
      throw new Error('falhou');
    });
    // The transaction must have taken the lock and written its row before the other writers start,
    // otherwise nothing would have to wait.
    await settle();
    let otherDone = false;
    // Both writes queue on the connection's lock. Had they run at once on the same native
    // connection, they would have fallen inside the open transaction and been lost with its
    // ROLLBACK.
    const other = put(db, 'other').then(() => (otherDone = true));
    const viaJob = withRetry((plain) => put(plain, 'job'));
    await settle();
    expect(otherDone).toBe(false);
    g.open();
    await expect(tx).rejects.toThrow('falhou');
    await other;
    await viaJob;
    expect(await keys(db)).toEqual(['job', 'other']);
  });

  it('a second transaction started meanwhile waits, then commits', async () => {
    const db = await getDb();
    const g = gate();
    const order: string[] = [];
    const first = db.withTransactionAsync(async (t) => {
      order.push('first start');
      await put(t, 'one');
      await g.p;
      order.push('first end');
    });
    await settle();
    // ensureDb returns the plain connection, not the wrapper. Both lead to the same lock, so the
    // two transactions are still kept apart.
    const second = (await ensureDb()).withTransactionAsync(async (t) => {
      order.push('second start');
      await put(t, 'two');
    });
    await settle();
    expect(order).toEqual(['first start']);
    g.open();
    await Promise.all([first, second]);
    expect(order).toEqual(['first start', 'first end', 'second start']);
    expect(await keys(db)).toEqual(['one', 'two']);
  });

  it('a long transactional job completes while other tasks write (no deadlock)', async () => {
    const db = await getDb();
    const long = db.withTransactionAsync(async (t) => {
      for (let i = 0; i < 40; i++) {
        await put(t, `tx${String(i).padStart(2, '0')}`);
        // Yields between statements to give the writers a chance to cut in. Statements on the
        // transaction handle skip the lock; if they asked for it while the transaction held it,
        // both sides would wait forever.
        await new Promise((r) => setImmediate(r));
      }
      return 'done';
    });
    const writers = Array.from({ length: 10 }, (_, i) =>
      i % 2 ? put(db, `w${i}`) : withRetry((plain) => put(plain, `w${i}`)),
    );
    await expect(long).resolves.toBe('done');
    await Promise.all(writers);
    // 40 rows from the transaction plus 10 from the writers.
    expect(await keys(db)).toHaveLength(50);
  });

  it('the close of the retry path waits until the transaction has committed', async () => {
    const db = await getDb();
    const g = gate();
    const tx = db.withTransactionAsync(async (t) => {
      await put(t, 'kept');
      await g.p;
    });
    await settle();
    jest.useFakeTimers();
    let attempts = 0;
    const job = withRetry(async (plain) => {
      attempts++;
      // The lost-connection error is thrown by hand, so the native connection is in fact still
      // working and the open transaction can commit.
      if (attempts === 1)
        throw new Error(`Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: ${LOST}`);
      return put(plain, 'after');
    });
    await jest.advanceTimersByTimeAsync(0);
    // The retry wants to close the connection, but closing needs the lock exclusively and queues
    // behind the transaction. Closing now would discard the uncommitted row.
    expect(dbShimStats().closes).toBe(0);
    g.open();
    await tx;
    await jest.advanceTimersByTimeAsync(500);
    await job;
    jest.useRealTimers();
    expect(dbShimStats().closes).toBe(1);
    expect(await keys(await ensureDb())).toEqual(['after', 'kept']);
  });

  it('a transaction whose connection is lost rolls back and lets the others go on', async () => {
    const db = await getDb();
    jest.useFakeTimers();
    // One failure is armed, and the transaction uses it up because it holds the lock first; the
    // write of y queues behind it.
    failNextDbCalls(1, undefined, (op, sql) => op === 'runAsync' && !!sql && sql.includes('app_config'));
    let runs = 0;
    const tx = db.withTransactionAsync(async (t) => {
      runs++;
      await t.runAsync("INSERT INTO app_config (key, value) VALUES ('x', ?)", [String(runs)]);
    });
    const other = put(db, 'y');
    await jest.advanceTimersByTimeAsync(500);
    await tx;
    await other;
    jest.useRealTimers();
    // The connection was lost inside the transaction, so the whole job runs again on a fresh one.
    // The first run's insert failed and was rolled back, so x is stored once.
    expect(runs).toBe(2);
    expect(await keys(await ensureDb())).toEqual(['x', 'y']);
  });

  it('a transaction handle refuses statements after its transaction ended', async () => {
    const db = await getDb();
    let leaked: { runAsync: Db['runAsync'] } | null = null;
    await db.withTransactionAsync(async (t) => {
      // Lets the handle escape the job. Its statements bypass the lock, so after the end they
      // could land inside someone else's transaction if they were not refused.
      leaked = t;
    });
    await expect(put(leaked!, 'late')).rejects.toThrow('Transação já encerrada');
    expect(await keys(db)).toEqual([]);
  });
});

describe('backup and restore', () => {
  it('backup closes the file, reads it whole and reopens it with the schema step again', async () => {
    const spy = jest.spyOn(schema, 'initTables');
    const db = await getDb();
    await put(db, 'a');
    const b64 = await getDbFileAsBase64();
    expect(Buffer.from(b64, 'base64').subarray(0, 16).toString('latin1')).toBe('SQLite format 3\u0000');
    expect(Buffer.from(b64, 'base64').equals(fs.readFileSync(dbFilePath()))).toBe(true);
    // A whole-file operation clears schemaDone, unlike a connection dropped by a retry, so the
    // reopen after the backup runs the schema step a second time.
    expect(spy).toHaveBeenCalledTimes(2);
    expect(dbShimStats()).toMatchObject({ opens: 2, closes: 1 });
    // the old wrapper goes on through the retry rule
    jest.useFakeTimers();
    const p = keys(db);
    await jest.advanceTimersByTimeAsync(500);
    await expect(p).resolves.toEqual(['a']);
  });

  it('backup then restore gives back the same rows, without -wal/-shm files present', async () => {
    const db = await ensureDb();
    await put(db, 'a');
    await put(db, 'b');
    const b64 = await getDbFileAsBase64();
    // The backup closed the connection held in db. A plain connection does not retry, so the
    // current one has to be fetched again.
    const now = await ensureDb();
    await now.runAsync("DELETE FROM app_config WHERE key = 'a'");
    await put(now, 'c');
    // SQLite removes the -wal and -shm files when the last connection closes cleanly, which the
    // next two checks confirm.
    await __resetDatabaseForTests();
    expect(fs.existsSync(dbFilePath() + '-wal')).toBe(false);
    expect(fs.existsSync(dbFilePath() + '-shm')).toBe(false);
    await restoreDbFromBase64(b64);
    expect(await keys(await ensureDb())).toEqual(['a', 'b']);
  });

  it('a restore waits for an open transaction and does not apply a stale write-ahead log', async () => {
    const db = await ensureDb();
    await put(db, 'a');
    const b64 = await getDbFileAsBase64();
    const current = await ensureDb();
    let release!: () => void;
    const tx = current.withTransactionAsync(async (t) => {
      await put(t, 'tx');
      await new Promise<void>((r) => (release = r));
    });
    // release is assigned when the job reaches its inner promise, so this wait must come before
    // release is called.
    await settle();
    const restore = restoreDbFromBase64(b64);
    await settle();
    // The one close belongs to the earlier backup; the restore's own close is still waiting for
    // the transaction.
    expect(dbShimStats().closes).toBe(1);
    release();
    await tx;
    await restore;
    // The row tx was committed before the file was replaced, yet it must be gone. A write-ahead
    // log left over from the replaced file could bring it back.
    expect(await keys(await ensureDb())).toEqual(['a']);
  });

  it('a copy of an older version gets the current tables and columns on restore', async () => {
    await ensureDb();
    // requireActual loads the real driver even where the module is mocked. An in-memory database
    // is enough because serialize returns the bytes of a complete database file.
    const old = new (jest.requireActual('better-sqlite3') as typeof BetterSqlite3Module)(':memory:');
    old.exec(`
      CREATE TABLE grupos (codgru INTEGER PRIMARY KEY, nomgru TEXT, situac TEXT, prioridade INTEGER DEFAULT 0);
      INSERT INTO grupos VALUES (1, 'Bebidas', 'ATIVO', 0);
      CREATE TABLE cadest (codpro INTEGER PRIMARY KEY, qtdest REAL DEFAULT 0);
    `);
    const b64 = Buffer.from(old.serialize()).toString('base64');
    old.close();
    // The restore clears schemaDone, so initTables runs on the copied file. It has to carry the
    // grupos row over to grufic and add the five columns cadest lacks.
    await restoreDbFromBase64(b64);
    const db = await ensureDb();
    expect(await db.getAllAsync('SELECT codgru, nomgru FROM grufic')).toEqual([{ codgru: 1, nomgru: 'Bebidas' }]);
    expect((await db.getAllAsync<{ name: string }>('PRAGMA table_info(cadest)')).map((c) => c.name)).toEqual([
      'codpro',
      'qtdest',
      'cusmed',
      'data_ult_entrada',
      'cusmed_ult_entrada',
      'data_penult_entrada',
      'cusmed_penult_entrada',
    ]);
    // The count is exact, so adding or removing a table in the schema means changing it here.
    // Tables SQLite creates for itself are left out.
    expect(
      await db.getFirstAsync(
        "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      ),
    ).toEqual({ n: 61 });
  });

  // The cases stop at different checks. The empty text is too short, and the truncated one has 75
  // characters, not a multiple of four, although its header is right. The "not Base64" text has a
  // valid length of 28 but contains characters outside the alphabet. The third case matches the 15
  // visible header characters and fails on the sixteenth byte, a space instead of zero.
  it.each([
    ['plain text', Buffer.from('isto não é um banco de dados, só um texto qualquer').toString('base64')],
    ['empty', ''],
    ['header without the zero byte', Buffer.from('SQLite format 3 xxxxxxxxxxxxxxxxxxxxxxxxxx').toString('base64')],
    ['not Base64', 'U1FMaXRlIGZvcm1hdCAzAA==!!@@'],
    [
      'truncated Base64',
      Buffer.from('SQLite format 3\u0000' + 'x'.repeat(40))
        .toString('base64')
        .slice(0, -1),
    ],
  ])('a restore of %s is refused before anything is closed', async (_k, text) => {
    const db = await ensureDb();
    await put(db, 'keep');
    const before = fs.readFileSync(dbFilePath());
    await expect(restoreDbFromBase64(text)).rejects.toThrow(/não é um banco de dados SQLite/);
    expect(dbShimStats()).toMatchObject({ opens: 1, closes: 0 });
    // The same object as before, so the refusal came before the connection was touched.
    expect(await ensureDb()).toBe(db);
    expect(await keys(db)).toEqual(['keep']);
    expect(fs.readFileSync(dbFilePath()).equals(before)).toBe(true);
  });

  it('a backup error reaches the caller and the next request reopens the file', async () => {
    const db = await ensureDb();
    await put(db, 'a');
    await __resetDatabaseForTests();
    fs.rmSync(dbFilePath());
    await expect(getDbFileAsBase64()).rejects.toThrow(/ENOENT/);
    // A failed file operation must still lower its running count, or this open would wait forever.
    // The list is empty because opening a missing file creates a new database.
    expect(await keys(await ensureDb())).toEqual([]);
  });

  it('an open asked for during a backup waits for it and then shares one connection', async () => {
    writeRawDatabase((raw) =>
      raw.exec(
        "CREATE TABLE app_config (key TEXT PRIMARY KEY, value TEXT NOT NULL DEFAULT ''); INSERT INTO app_config VALUES ('z', '1')",
      ),
    );
    await ensureDb();
    // Not awaited: the call marks the file operation as running before it first yields, so the two
    // requests on the next line already have to wait for it.
    const backup = getDbFileAsBase64();
    const [a, b] = await Promise.all([ensureDb(), ensureDb()]);
    await backup;
    expect(a).toBe(b);
    expect(await ensureDb()).toBe(a);
    // One open before the backup and one after it, shared by the backup's own reopen and both
    // waiting requests.
    expect(dbShimStats()).toMatchObject({ opens: 2, closes: 1 });
  });
});

describe('a ROLLBACK that fails', () => {
  const cupom = (numenf: number): EstoqueFixture => ({
    cupom_local_item: [
      { codfor: 1, numenf, sequen: 1, codpro: 90001, qtdpro: 10, valuni: 3 },
      { codfor: 1, numenf, sequen: 2, codpro: 90002, qtdpro: 4, valuni: 5 },
    ],
  });
  // Stock exists for product 90001 alone, so a posting has to update one row and create another.
  // Receipt 55 is used for the posting that fails and 56 for the one that must succeed afterwards.
  const fixture = juntar(
    produto(90001, 'Café'),
    { cadest: [{ codpro: 90001, qtdest: 10, cusmed: 2 }] },
    cupom(55),
    cupom(56),
  );
  const postar = (db: Db, numenf: number) =>
    db.withTransactionAsync((tx) =>
      movimentarEstoque(tx, 1, numenf, 1, 'ATCUPOM-ATUALIZA', { ano: 2027, mes: 1, dia: 5 }, 4, AGORA),
    );
  // Reads the database file apart from the app's connection. That connection would also show
  // changes of a transaction still open, which is exactly what these tests must tell from
  // committed data.
  const noArquivo = () =>
    readRawDatabase((raw) => ({
      cadest: raw.prepare('SELECT codpro, qtdest FROM cadest ORDER BY codpro').all(),
      logest: raw.prepare('SELECT numenf, codpro, quantidade FROM logest ORDER BY id').all(),
      diario: raw.prepare('SELECT codpro, qtdest FROM estoque_diario ORDER BY codpro').all(),
    }));

  async function preparar(): Promise<Db> {
    await resetTestDatabase();
    const db = await getDb();
    await gravarEstoque(db, fixture);
    return db;
  }

  // A disk-full failure at call k of the posting, then a failed ROLLBACK.
  it('at every call of a stock posting: the original error, nothing half-applied, and the next transaction commits', async () => {
    let db = await preparar();
    const start = dbShimStats().calls;
    // A clean run first, to learn how many driver calls one posting makes, BEGIN and COMMIT
    // included. The loop below then fails each of them in turn.
    await postar(db, 55);
    const calls = dbShimStats().calls - start;
    // Guards against a loop that would pass because it hardly runs.
    expect(calls).toBeGreaterThan(10);
    for (let k = 1; k <= calls; k++) {
      db = await preparar();
      const antes = await retratoEstoque(db);
      const arquivoAntes = noArquivo();
      __failCallAt(k, SQLITE_DISK_FULL, { rollback: SQLITE_IO_ERROR });
      const err = await postar(db, 55).catch((e: unknown) => e);
      // Confirms that the armed failure was really reached, so a pass at this k means something.
      expect(__failuresLeft()).toBe(0);
      expect((err as Error).message).toBe('database or disk is full');
      // Compared twice, through the app's connection here and in the file on the next line.
      expect(await retratoEstoque(db)).toEqual(antes);
      expect(noArquivo()).toEqual(arquivoAntes);
      // the connection is out of the transaction: what follows is committed to the file
      await postar(db, 56);
      await put(db, `depois ${k}`);
      expect(noArquivo()).toMatchObject({
        cadest: [
          { codpro: 90001, qtdest: 20 },
          { codpro: 90002, qtdest: 4 },
        ],
        logest: [
          { numenf: 56, codpro: 90001 },
          { numenf: 56, codpro: 90002 },
        ],
      });
      expect(readRawDatabase((raw) => raw.prepare('SELECT key FROM app_config').all())).toEqual([
        { key: `depois ${k}` },
      ]);
      expect(await ensureDb()).toBe(await ensureDb());
    }
  });

  it('closes and reopens the connection once, logs both errors and keeps the callers on it', async () => {
    const db = await preparar();
    const plain = await ensureDb();
    // Call 1 is BEGIN, so the third falls inside the posting, with the transaction open.
    __failCallAt(3, SQLITE_DISK_FULL, { rollback: SQLITE_IO_ERROR });
    await expect(postar(db, 55)).rejects.toThrow('database or disk is full');
    expect(dbShimStats()).toMatchObject({ opens: 2, closes: 1 });
    expect(warn).toHaveBeenCalledWith(
      '[DB] ROLLBACK falhou; conexão reaberta:',
      'disk I/O error',
      '(após: database or disk is full)',
    );
    // The reopen swaps the native handle inside the same Connection object, so a reference taken
    // before the failure keeps working and is still the shared one.
    await postar(plain, 56);
    expect(await ensureDb()).toBe(plain);
    expect(noArquivo().logest).toHaveLength(2);
  });

  it('a reopen that fails too: the next call reopens through the retry rule and sees nothing of the posting', async () => {
    const db = await preparar();
    const antes = await retratoEstoque(db);
    // Makes the reopen after the failed ROLLBACK fail once, which leaves the shared Connection
    // holding a closed handle.
    const open = jest.spyOn(SQLite, 'openDatabaseAsync').mockRejectedValueOnce(new Error('Could not open database'));
    __failCallAt(3, SQLITE_DISK_FULL, { rollback: SQLITE_IO_ERROR });
    await expect(postar(db, 55)).rejects.toThrow('database or disk is full');
    open.mockRestore();
    jest.useFakeTimers();
    const depois = retratoEstoque(db);
    // The first read fails on the closed handle, which counts as a lost connection; the wrapper
    // drops it, waits 500 ms and opens a new one.
    await jest.advanceTimersByTimeAsync(500);
    await expect(depois).resolves.toEqual(antes);
    jest.useRealTimers();
    await postar(db, 56);
    expect(noArquivo().logest).toHaveLength(2);
  });

  it('a ROLLBACK refused because nothing is open leaves the connection as it is', async () => {
    const db = await getDb();
    // Call 2 is the insert, right after BEGIN. SQLite can end a transaction by itself on a full
    // disk; the ROLLBACK is then refused with this message, and the connection needs no reopening
    // because no transaction is left on it.
    __failCallAt(2, SQLITE_DISK_FULL, {
      rollback: { code: 'SQLITE_ERROR', message: 'cannot rollback - no transaction is active' },
    });
    await expect(db.withTransactionAsync((tx) => put(tx, 'x'))).rejects.toThrow('database or disk is full');
    expect(dbShimStats()).toMatchObject({ opens: 1, closes: 0 });
  });
});
