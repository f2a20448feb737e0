// Documents-folder files on the device (Base64 whole-file reads and writes).
// Paths are relative to the application's documents folder, e.g. "certs/certificado.pfx".
import * as FileSystem from 'expo-file-system/legacy';

function docsRoot(): string {
  const dir = FileSystem.documentDirectory;
  if (!dir) throw new Error('Pasta de documentos indisponível');
  return dir.endsWith('/') ? dir : dir + '/';
}

export function documentUri(relPath: string): string {
  return docsRoot() + relPath.replace(/^\/+/, '');
}

export async function readFileBase64(relPath: string): Promise<string> {
  return FileSystem.readAsStringAsync(documentUri(relPath), { encoding: FileSystem.EncodingType.Base64 });
}

export async function writeFileBase64(relPath: string, base64: string): Promise<void> {
  const slash = relPath.lastIndexOf('/');
  if (slash > 0) await makeDir(relPath.slice(0, slash));
  await FileSystem.writeAsStringAsync(documentUri(relPath), base64, { encoding: FileSystem.EncodingType.Base64 });
}

/** Deletes a file; a missing file is no error. */
export async function deleteFile(relPath: string): Promise<void> {
  await FileSystem.deleteAsync(documentUri(relPath), { idempotent: true });
}

export async function fileExists(relPath: string): Promise<boolean> {
  const info = await FileSystem.getInfoAsync(documentUri(relPath));
  return info.exists;
}

export async function makeDir(relPath: string): Promise<void> {
  const uri = documentUri(relPath);
  const info = await FileSystem.getInfoAsync(uri);
  if (!info.exists) await FileSystem.makeDirectoryAsync(uri, { intermediates: true });
}
