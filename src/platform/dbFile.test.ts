import type BetterSqlite3Module from 'better-sqlite3';
import * as SQLite from 'expo-sqlite';
import * as fs from 'fs';
import * as path from 'path';

import { docPath } from '../../test/mocks/testDocs';
import * as device from './dbFile';
import * as web from './dbFile.web';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const BetterSqlite3 = require('better-sqlite3') as typeof BetterSqlite3Module;

function sampleDbBase64(rows: string[]): string {
  const db = new BetterSqlite3(':memory:');
  db.exec('CREATE TABLE t (v TEXT)');
  for (const r of rows) db.prepare('INSERT INTO t VALUES (?)').run(r);
  const b64 = Buffer.from(db.serialize()).toString('base64');
  db.close();
  return b64;
}

async function rowsOf(name: string): Promise<string[]> {
  const db = await SQLite.openDatabaseAsync(name);
  try {
    return (await db.getAllAsync<{ v: string }>('SELECT v FROM t ORDER BY v')).map((r) => r.v);
  } finally {
    await db.closeAsync();
  }
}

describe('database file on the device', () => {
  it('writes the file whole, removing the write-ahead side files first', async () => {
    const file = docPath('SQLite/dev.db');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file + '-wal', 'stale');
    fs.writeFileSync(file + '-shm', 'stale');
    const b64 = sampleDbBase64(['a', 'b']);
    await device.writeDatabaseBase64('dev.db', b64);
    expect(fs.existsSync(file + '-wal')).toBe(false);
    expect(fs.existsSync(file + '-shm')).toBe(false);
    expect(await device.readDatabaseBase64('dev.db')).toBe(b64);
    expect(await rowsOf('dev.db')).toEqual(['a', 'b']);
  });

  it('writes without side files present', async () => {
    await expect(device.writeDatabaseBase64('dev2.db', sampleDbBase64(['x']))).resolves.toBeUndefined();
    expect(await rowsOf('dev2.db')).toEqual(['x']);
  });
});

describe('database in browser storage (web build)', () => {
  it('serializes the stored database and copies a backup over it', async () => {
    const db = await SQLite.openDatabaseAsync('web.db');
    await db.execAsync("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('old')");
    await db.closeAsync();

    const backup = await web.readDatabaseBase64('web.db');
    expect(Buffer.from(backup, 'base64').subarray(0, 16).toString('latin1')).toBe('SQLite format 3\u0000');

    await web.writeDatabaseBase64('web.db', sampleDbBase64(['n1', 'n2']));
    expect(await rowsOf('web.db')).toEqual(['n1', 'n2']);

    await web.writeDatabaseBase64('web.db', backup);
    expect(await rowsOf('web.db')).toEqual(['old']);
  });

  it('refuses bytes that are no database with a Portuguese error and keeps the stored one', async () => {
    const db = await SQLite.openDatabaseAsync('web2.db');
    await db.execAsync("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('keep')");
    await db.closeAsync();
    await expect(web.writeDatabaseBase64('web2.db', Buffer.from('x'.repeat(600)).toString('base64'))).rejects.toThrow(
      /Não foi possível ler o backup/,
    );
    expect(await rowsOf('web2.db')).toEqual(['keep']);
  });
});
