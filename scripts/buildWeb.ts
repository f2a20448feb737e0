// Exports the web build into OUT with the given PDV_* build settings. Metro keeps its
// cache between builds (metro.config.js keys it on the settings).
import { spawnSync } from 'child_process';

export function buildWeb(outDir: string, settings: Record<string, string>, cacheDir?: string): void {
  const env = { ...process.env, ...settings, ...(cacheDir ? { METRO_CACHE_DIR: cacheDir } : {}) };
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    env,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('web export failed');
}
