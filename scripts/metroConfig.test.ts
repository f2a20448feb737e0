/**
 * @jest-environment node
 */
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

interface MetroConfig {
  cacheVersion: string;
  cacheStores: { set(key: Buffer, value: unknown): Promise<void> }[];
}

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pdv-metro-'));
let cacheDir = base;
// the variables of this shell do not count: each load sets its own PDV_* ones

const envAntes = { ...process.env };

/** metro.config.js as a build with these variables would load it. */
function carregar(vars: Record<string, string>): MetroConfig {
  for (const k of Object.keys(process.env)) if (k.startsWith('PDV_')) delete process.env[k];
  Object.assign(process.env, { METRO_CACHE_DIR: cacheDir }, vars);
  let config!: MetroConfig;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load per environment
    config = require('../metro.config.js');
  });
  return config;
}

afterAll(() => {
  process.env = envAntes;
  fs.rmSync(base, { recursive: true, force: true });
});

test('the transform cache is keyed on the build settings inlined into the manifest', () => {
  const demo = carregar({ PDV_API_URL: 'http://127.0.0.1:3001' });
  expect(carregar({ PDV_API_URL: 'http://127.0.0.1:3001', OUTRA_VARIAVEL: 'x' }).cacheVersion).toBe(demo.cacheVersion);
  const outras: Record<string, string>[] = [
    { PDV_API_URL: 'http://127.0.0.1:3999' },
    { PDV_API_URL: 'http://127.0.0.1:3001', PDV_E2E_HOOKS: '1' },
  ];
  for (const vars of outras) {
    expect(carregar(vars).cacheVersion).not.toBe(demo.cacheVersion);
  }
});

test('each settings key has its own folder and only the four most recently used stay', async () => {
  cacheDir = fs.mkdtempSync(path.join(base, 'lru-'));
  const contagens = [1, 2, 3, 4, 5].map((n) => {
    carregar({ PDV_API_URL: `http://127.0.0.1:${4000 + n}` });
    return fs.readdirSync(cacheDir).length;
  });
  expect(contagens).toEqual([1, 2, 3, 4, 4]);

  // the last build writes into a folder of its own that is among those kept
  const antes = fs.readdirSync(cacheDir);
  await carregar({ PDV_API_URL: 'http://127.0.0.1:4005' }).cacheStores[0].set(Buffer.alloc(20, 7), { a: 1 });
  const comArquivos = antes.filter((d) => fs.readdirSync(path.join(cacheDir, d), { recursive: true }).length > 0);
  expect(comArquivos).toHaveLength(1);
  expect(fs.readdirSync(cacheDir).sort()).toEqual([...antes].sort());
});
