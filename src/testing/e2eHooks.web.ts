// WEB BUILD ONLY, and only when the build setting `e2eHooks` is on (browser tests):
// exposes a database round trip so a browser test can check that the database opens
// in the browser's storage. Never present on the terminal.
import { getBuildSettingFlag } from '../platform/buildSettings';
import { getDb } from '../services/DatabaseService';

export function installE2eHooks(): void {
  if (!getBuildSettingFlag('e2eHooks')) return;
  (globalThis as { __pdvE2E?: unknown }).__pdvE2E = {
    async dbRoundTrip(value: string): Promise<{ tables: number; value: string | null }> {
      const db = await getDb();
      await db.runAsync("INSERT OR REPLACE INTO app_config (key, value) VALUES ('e2e_probe', ?)", [value]);
      const row = await db.getFirstAsync<{ value: string }>("SELECT value FROM app_config WHERE key = 'e2e_probe'");
      const t = await db.getFirstAsync<{ n: number }>(
        "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      );
      await db.runAsync("DELETE FROM app_config WHERE key = 'e2e_probe'");
      return { tables: t?.n ?? 0, value: row?.value ?? null };
    },
  };
}
