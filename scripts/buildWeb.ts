// Exports the web build into OUT with the given PDV_* build settings.
import { spawnSync } from 'child_process';

export function buildWeb(outDir: string, settings: Record<string, string>): void {
  const env = { ...process.env, ...settings };
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    env,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('web export failed');
}
