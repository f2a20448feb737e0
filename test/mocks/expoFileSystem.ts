// expo-file-system/legacy for Node tests, over the real file system in the test file's
// documents folder.
import * as fs from 'fs';
import * as path from 'path';

import { testDocumentsDir, uriToPath } from './testDocs';

export const EncodingType = { UTF8: 'utf8', Base64: 'base64' } as const;

/**
 * Worked out once, when the module loads; the folder itself is not created here.
 */
export const documentDirectory: string = 'file://' + testDocumentsDir();
export const cacheDirectory: string = 'file://' + path.join(testDocumentsDir(), '.cache') + '/';

type Opts = { encoding?: 'utf8' | 'base64' };

export async function readAsStringAsync(uri: string, options?: Opts): Promise<string> {
  const p = uriToPath(uri);
  try {
    // The bytes are read raw and then encoded, so base64 returns the file's exact content even
    // when it is not valid UTF-8.
    return fs.readFileSync(p).toString(options?.encoding === 'base64' ? 'base64' : 'utf8');
  } catch (e) {
    // Only a missing file gets this message with the URI; other errors, such as reading a folder,
    // pass through unchanged.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`ENOENT: File '${uri}' could not be read.`);
    throw e;
  }
}

export async function writeAsStringAsync(uri: string, contents: string, options?: Opts): Promise<void> {
  const p = uriToPath(uri);
  // Parent folders are made on the way, so a test can write to a nested path without calling
  // makeDirectoryAsync first.
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, Buffer.from(contents, options?.encoding === 'base64' ? 'base64' : 'utf8'));
}

export async function deleteAsync(uri: string, options?: { idempotent?: boolean }): Promise<void> {
  const p = uriToPath(uri);
  // Checked beforehand because rmSync with `force` would pass silently over a missing path, and
  // without `idempotent` that must be an error.
  if (!fs.existsSync(p)) {
    if (options?.idempotent) return;
    throw new Error(`File '${uri}' could not be deleted because it could not be found`);
  }
  fs.rmSync(p, { recursive: true, force: true });
}

export async function getInfoAsync(
  uri: string,
): Promise<{ exists: boolean; isDirectory: boolean; size?: number; uri: string }> {
  const p = uriToPath(uri);
  // A missing path is an answer here, not an error, and carries no `size`.
  if (!fs.existsSync(p)) return { exists: false, isDirectory: false, uri };
  const st = fs.statSync(p);
  return { exists: true, isDirectory: st.isDirectory(), size: st.size, uri };
}

export async function makeDirectoryAsync(uri: string, options?: { intermediates?: boolean }): Promise<void> {
  // Without `intermediates`, mkdirSync throws if the folder already exists or its parent does not.
  fs.mkdirSync(uriToPath(uri), { recursive: !!options?.intermediates });
}

export async function readDirectoryAsync(uri: string): Promise<string[]> {
  return fs.readdirSync(uriToPath(uri));
}
