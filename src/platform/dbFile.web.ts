// WEB BUILD ONLY: the database lives in expo-sqlite's browser storage (OPFS), not in a
// readable file. Backup serializes it; restore deserializes the copy into memory and
// copies it over the stored database. Called only while DatabaseService has it closed.
import * as SQLite from 'expo-sqlite';

function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(bin);
}

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

async function closeQuietly(db: SQLite.SQLiteDatabase): Promise<void> {
  try {
    await db.closeAsync();
  } catch {
    // already closed
  }
}

export async function readDatabaseBase64(name: string): Promise<string> {
  const db = await SQLite.openDatabaseAsync(name);
  try {
    return bytesToBase64(await db.serializeAsync());
  } finally {
    await closeQuietly(db);
  }
}

export async function writeDatabaseBase64(name: string, base64: string): Promise<void> {
  let copy: SQLite.SQLiteDatabase;
  try {
    copy = await SQLite.deserializeDatabaseAsync(base64ToBytes(base64));
  } catch (e) {
    throw new Error(`Não foi possível ler o backup do banco de dados: ${(e as Error)?.message ?? e}`);
  }
  try {
    // SQLite reads the bytes only at the first statement: check them before copying
    await copy.getFirstAsync('SELECT count(*) FROM sqlite_master');
  } catch (e) {
    await closeQuietly(copy);
    throw new Error(`Não foi possível ler o backup do banco de dados: ${(e as Error)?.message ?? e}`);
  }
  try {
    const dest = await SQLite.openDatabaseAsync(name);
    try {
      await SQLite.backupDatabaseAsync({ sourceDatabase: copy, destDatabase: dest });
    } finally {
      await closeQuietly(dest);
    }
  } finally {
    await closeQuietly(copy);
  }
}
