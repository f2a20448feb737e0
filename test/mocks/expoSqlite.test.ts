import * as SQLite from 'expo-sqlite';

import { __failNextCalls, __resetShim, __shimStats } from './expoSqlite';

afterEach(() => __resetShim());

describe('expo-sqlite test shim', () => {
  it('binds an array, variadic values, named values, booleans and blobs', async () => {
    const db = await SQLite.openDatabaseAsync(':memory:');
    await db.execAsync('CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT, b INTEGER, c BLOB)');
    expect(await db.runAsync('INSERT INTO t (a, b) VALUES (?, ?)', ['x', 1])).toEqual({
      changes: 1,
      lastInsertRowId: 1,
    });
    await db.runAsync('INSERT INTO t (a, b) VALUES (?, ?)', 'y', true);
    await db.runAsync('INSERT INTO t (a, b, c) VALUES ($a, $b, $c)', { $a: 'z', $b: null, $c: new Uint8Array([1, 2]) });
    const rows = await db.getAllAsync<{ a: string; b: number | null; c: Uint8Array | null }>(
      'SELECT a, b, c FROM t ORDER BY id',
    );
    expect(rows).toEqual([
      { a: 'x', b: 1, c: null },
      { a: 'y', b: 1, c: null },
      { a: 'z', b: null, c: new Uint8Array([1, 2]) },
    ]);
    expect(rows[2].c).toBeInstanceOf(Uint8Array);
    expect(await db.getFirstAsync('SELECT a FROM t WHERE id = ?', [99])).toBeNull();
    expect(await db.getAllAsync('UPDATE t SET b = 2')).toEqual([]);
    await db.closeAsync();
  });

  it('words failures as the native layer does, as Errors of this realm', async () => {
    const db = await SQLite.openDatabaseAsync(':memory:');
    await db.execAsync('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    await db.runAsync('INSERT INTO t VALUES (1)');
    const dup = await db.runAsync('INSERT INTO t VALUES (1)').catch((e: unknown) => e);
    expect(dup).toBeInstanceOf(Error);
    expect((dup as Error).message).toBe(
      "Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: Error code \u0013: UNIQUE constraint failed: t.id",
    );
    await expect(db.getAllAsync('SELECT * FROM nada')).rejects.toThrow(
      "Call to function 'NativeDatabase.prepareAsync' has been rejected.\n→ Caused by: Error code \u0001: no such table: nada",
    );
    await db.closeAsync();
    await expect(db.getAllAsync('SELECT 1')).rejects.toThrow('Caused by: Access to closed resource');
  });

  it('fails the next calls on request and counts opens and calls', async () => {
    const db = await SQLite.openDatabaseAsync('shim.db');
    __failNextCalls(2);
    await expect(db.execAsync('SELECT 1')).rejects.toThrow(/has been rejected[\s\S]*NullPointerException/);
    await expect(db.getFirstAsync('SELECT 1')).rejects.toThrow(/NullPointerException/);
    await expect(db.getFirstAsync('SELECT 1 AS n')).resolves.toEqual({ n: 1 });
    __failNextCalls(1, 'outro texto', (op) => op === 'runAsync');
    await expect(db.getFirstAsync('SELECT 2 AS n')).resolves.toEqual({ n: 2 });
    await expect(db.runAsync('SELECT 1')).rejects.toThrow('outro texto');
    expect(__shimStats()).toMatchObject({ opens: 1, closes: 0, calls: 6 });
    await expect(SQLite.deleteDatabaseAsync('shim.db')).rejects.toThrow(/currently open/);
    await db.closeAsync();
    await SQLite.deleteDatabaseAsync('shim.db');
    expect(__shimStats().closes).toBe(1);
  });
});
