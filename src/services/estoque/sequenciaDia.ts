// The business day that stock documents are stamped with.
import { currentTimeMs, todayLocal } from '../../utils/localTime';
import { type DbTx, getDb } from '../DatabaseService';

const UM_DIA_MS = 86_400_000;

// The date of a day row: its first 10 characters, a "T" read as a blank.
const ABERTURA_DO_DIA = `SELECT sequencia_dia FROM abedia WHERE substr(replace(data, 'T', ' '), 1, 10) = ?
  ORDER BY data DESC, sequencia_dia DESC LIMIT 1`;

async function aberturaEm(db: DbTx, data: string): Promise<number> {
  const row = await db.getFirstAsync<{ sequencia_dia: number | null }>(ABERTURA_DO_DIA, [data]);
  return Number(row?.sequencia_dia) || 0;
}

/**
 * The number of the newest business day opened today; else of the newest opened yesterday;
 * else 0. Inside a transaction pass its handle.
 */
export async function getSequenciaDiaHoje(db?: DbTx): Promise<number> {
  const conn = db ?? (await getDb());
  const hoje = await aberturaEm(conn, todayLocal());
  if (hoje !== 0) return hoje;
  return aberturaEm(conn, todayLocal(currentTimeMs() - UM_DIA_MS));
}
