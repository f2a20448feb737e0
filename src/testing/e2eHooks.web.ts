// WEB BUILD ONLY, and only when the build setting `e2eHooks` is on (browser tests):
// exposes a database round trip so a browser test can check that the database opens
// in the browser's storage, and a read-only look at the last sale. Never present on the terminal.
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
    /** The most recent sale with its lines, payments, card row and NFC-e status rows (reads only). */
    async ultimaVenda(): Promise<Record<string, unknown> | null> {
      const db = await getDb();
      const venda = await db.getFirstAsync<{ data_hora_venda: string } & Record<string, unknown>>(
        'SELECT * FROM cadven ORDER BY data_hora_venda DESC LIMIT 1',
      );
      if (!venda) return null;
      const k = [venda.data_hora_venda];
      return {
        venda,
        itens: await db.getAllAsync('SELECT * FROM cadven1 WHERE data_hora_venda = ? ORDER BY sequen', k),
        pagamentos: await db.getAllAsync('SELECT * FROM pgtven WHERE data_hora_venda = ?', k),
        cartao: await db.getAllAsync('SELECT * FROM cadven_cartao WHERE data_hora_venda = ?', k),
        nfce: await db.getAllAsync('SELECT * FROM nfce_status WHERE data_hora_venda = ?', k),
      };
    },
  };
}
