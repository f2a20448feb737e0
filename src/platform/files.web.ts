// WEB BUILD ONLY (demonstration, training, browser tests): Metro picks this file for the
// web target; the terminal build uses files.ts. Files are kept in the browser's
// localStorage as Base64 under a "pdv_file:" prefix. The database itself lives in
// expo-sqlite's browser storage, not here.
const PREFIX = 'pdv_file:';

function key(relPath: string): string {
  return PREFIX + relPath.replace(/^\/+/, '');
}

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('Armazenamento do navegador indisponível');
  return localStorage;
}

export function documentUri(relPath: string): string {
  return 'web-docs://' + relPath.replace(/^\/+/, '');
}

export async function readFileBase64(relPath: string): Promise<string> {
  const v = storage().getItem(key(relPath));
  if (v == null) throw new Error(`ENOENT: arquivo não encontrado: ${relPath}`);
  return v;
}

export async function writeFileBase64(relPath: string, base64: string): Promise<void> {
  storage().setItem(key(relPath), base64);
}

export async function deleteFile(relPath: string): Promise<void> {
  storage().removeItem(key(relPath));
}

export async function fileExists(relPath: string): Promise<boolean> {
  return storage().getItem(key(relPath)) != null;
}

export async function makeDir(_relPath: string): Promise<void> {
  // folders are implicit in the key
}
