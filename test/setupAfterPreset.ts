// Runs after the preset: give back Node's fetch family (see test/jestEnv.js).
const saved = (globalThis as any).__nodeFetch as Record<string, unknown> | undefined;
if (saved) {
  for (const [k, v] of Object.entries(saved)) if (v) (globalThis as any)[k] = v;
}
