// Browser tests: builds the web build, serves it on 127.0.0.1 and runs e2e/tests
// in headless Chromium (node:test + playwright-core). Writes e2e/results.json.
import { spawn } from 'child_process';
import * as fs from 'fs';
import type { AddressInfo } from 'net';
import * as path from 'path';

import { buildWeb } from '../scripts/buildWeb';
import { startWebServer } from '../scripts/webServer';
import { startE2eBackends } from './backends';

async function main() {
  const root = path.resolve(__dirname, '..');
  const out = path.join(root, 'dist-e2e');
  const backends = await startE2eBackends();
  let passed = 0;
  let failed = 0;
  try {
    // the back office's port changes at every run: its own cache folder keeps the demo's warm
    buildWeb(out, backends.buildSettings, path.join(root, 'node_modules', '.cache', 'metro-e2e'));
    const web = await startWebServer(out, 0);
    const port = (web.address() as AddressInfo).port;
    const tests = fs
      .readdirSync(path.join(__dirname, 'tests'))
      .filter((f) => f.endsWith('.e2e.ts'))
      // E2E_ONLY=caixa,road runs only those files
      .filter(
        (f) => !process.env.E2E_ONLY || process.env.E2E_ONLY.split(',').some((n: string) => f.startsWith(`${n}.`)),
      )
      .map((f) => path.join(__dirname, 'tests', f));
    // async spawn: this process serves the web build and the back ends meanwhile
    const r = await new Promise<{ status: number | null; stdout: string }>((resolve) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=tap', ...tests],
        {
          env: { ...process.env, E2E_BASE_URL: `http://127.0.0.1:${port}`, ...backends.testEnv },
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      let stdout = '';
      child.stdout.on('data', (d) => {
        stdout += d;
        process.stdout.write(d);
      });
      child.on('close', (status) => resolve({ status, stdout }));
    });
    passed = Number(/^# pass (\d+)/m.exec(r.stdout)?.[1] ?? 0);
    failed = Number(/^# fail (\d+)/m.exec(r.stdout)?.[1] ?? 0);
    if (r.status !== 0 && failed === 0) failed = 1;
    web.close();
  } catch (e) {
    console.error('[e2e]', e);
    failed = Math.max(failed, 1);
  } finally {
    await backends.stop();
  }
  fs.writeFileSync(path.join(__dirname, 'results.json'), JSON.stringify({ passed, failed }));
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

main();
