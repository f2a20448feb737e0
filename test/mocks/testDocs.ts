// The documents folder of the running test file (see test/setupEnv.ts).
import * as path from 'path';

export function testDocumentsDir(): string {
  const d = (globalThis as unknown as { __PDV_TEST_DOCS__?: string }).__PDV_TEST_DOCS__;
  if (!d) throw new Error('test documents folder not set');
  return d;
}

export function uriToPath(uri: string): string {
  return uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
}

export function docPath(rel: string): string {
  return path.join(testDocumentsDir(), rel);
}
