// Support for the tests of the pulls (order answers, transfers, voidings) against the
// stand-in back office.
import { setRequestTimeouts } from '../../src/services/ApiService';
import { getDb } from '../../src/services/DatabaseService';
import { SyncService } from '../../src/services/SyncService';
import { comRelogioFalso } from '../relogioFalso';
import type { BackOffice } from './server';

export const CODCLI = '101';

/** A sync service of store 101 pointed at the stand-in. */
export function pullService(bo: BackOffice): SyncService {
  const svc = new SyncService();
  svc.initialize({ apiUrl: bo.url, apiAuth: bo.authHeader, codloj: Number(CODCLI), numcai: 1, token: '' });
  return svc;
}

/**
 * Runs `acao` with fake timers that jump 2 s at every turn of the event loop, so the
 * database's retry waits pass at once; the request time limits are lifted meanwhile.
 */
export async function passandoRetentativas<T>(acao: () => Promise<T>): Promise<T> {
  const LONGE = 2_000_000_000; // below the largest delay a timer takes
  setRequestTimeouts({ curto: LONGE, padrao: LONGE, backup: LONGE });
  try {
    return await comRelogioFalso(async () => {
      let fim = false;
      const p = acao();
      p.then(
        () => (fim = true),
        () => (fim = true),
      );
      while (!fim) {
        await new Promise<void>((r) => setImmediate(r));
        jest.advanceTimersByTime(2_000);
      }
      return p;
    });
  } finally {
    setRequestTimeouts(null);
  }
}

/** Every row of the tables, sorted: what a replay must leave as it was. */
export async function linhas(tabelas: string[]): Promise<Record<string, string[]>> {
  const db = await getDb();
  const out: Record<string, string[]> = {};
  for (const t of tabelas) out[t] = (await db.getAllAsync(`SELECT * FROM ${t}`)).map((r) => JSON.stringify(r)).sort();
  return out;
}
