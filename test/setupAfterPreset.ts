// Runs after the preset: give back Node's fetch family (see test/jestEnv.js).
const g = globalThis as unknown as Record<string, unknown> & { __nodeFetch?: Record<string, unknown> };
const saved = g.__nodeFetch;
if (saved) {
  for (const [k, v] of Object.entries(saved)) if (v) g[k] = v;
}
