// The database file on the device: expo-sqlite keeps it in the folder "SQLite" of the
// documents folder. Called only while DatabaseService has the file closed.
import { deleteFile, readFileBase64, writeFileBase64 } from './files';

const DIR = 'SQLite/';

export async function readDatabaseBase64(name: string): Promise<string> {
  return readFileBase64(DIR + name);
}

/** Replaces the file whole; the write-ahead log side files go first so they are not applied to it. */
export async function writeDatabaseBase64(name: string, base64: string): Promise<void> {
  for (const side of ['-wal', '-shm']) {
    try {
      await deleteFile(DIR + name + side);
    } catch {
      // a side file that cannot be deleted is left
    }
  }
  await writeFileBase64(DIR + name, base64);
}
