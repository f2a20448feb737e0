// Transfers between stores as the transfer pull stored them: the default period, the
// query of a period and the date forms of the list.
import { currentTimeMs, todayLocal } from '../../utils/localTime';
import { getDb } from '../DatabaseService';

/** Both ends included, YYYY-MM-DD on the store's wall clock. */
export interface PeriodoConsulta {
  datIni: string;
  datFim: string;
}

export interface TransferenciaLinha {
  numero: number;
  /** As stored, with "T" or a blank between date and time. */
  dattra: string;
  codpro: number;
  /** Empty when the base product is unknown. */
  nompro: string;
  qtdtot: number;
  custot: number;
  /** "ORIGEM" when this store sent the goods. */
  tipo: string;
}

const TRINTA_DIAS_MS = 30 * 86_400_000;

/** Today and the 30 days before it. */
export function periodoPadrao(): PeriodoConsulta {
  const agora = currentTimeMs();
  return { datIni: todayLocal(agora - TRINTA_DIAS_MS), datFim: todayLocal(agora) };
}

/** "2024-03-15" -> "15/03/2024"; a text that is not three parts at "-" stays as it is. */
export function toBR(ymd: string): string {
  const p = String(ymd ?? '').split('-');
  return p.length === 3 ? `${p[2]}/${p[1]}/${p[0]}` : String(ymd ?? '');
}

/** "15/03/2024" -> "2024-03-15"; empty unless three parts at "/" with a year of 4 characters. */
export function toYmd(br: string): string {
  const p = String(br ?? '').split('/');
  if (p.length !== 3 || p[2].length !== 4) return '';
  return `${p[2]}-${p[1]}-${p[0]}`;
}

/** "2024-03-10T08:15:00" -> "10/03/2024 08:15". */
export function formatData(dattra: string | null | undefined): string {
  const s = String(dattra ?? '').replace('T', ' ');
  if (s === '') return '';
  const [data, hora] = s.slice(0, 16).split(' ');
  return hora ? `${toBR(data)} ${hora}` : toBR(data);
}

// The date is the first 10 characters with a "T" read as a blank, compared as text.
const SQL_PERIODO = `
  SELECT t.numero, t.dattra, t.codpro, IFNULL(p.nome, '') AS nompro,
         IFNULL(t.qtdsai, 0) * IFNULL(t.qtdemb, 1) AS qtdtot,
         IFNULL(t.qtdsai, 0) * IFNULL(t.qtdemb, 1) * IFNULL(t.cusmed, 0) AS custot,
         t.tipo
    FROM transferencias t
    LEFT JOIN prodbx p ON p.codigo = t.codpro
   WHERE substr(replace(IFNULL(t.dattra, ''), 'T', ' '), 1, 10) BETWEEN ? AND ?
   ORDER BY replace(IFNULL(t.dattra, ''), 'T', ' ') DESC, t.numero DESC`;

/** The lines of the period, newest first; a database error is thrown. */
export async function listTransferencias(datIni: string, datFim: string): Promise<TransferenciaLinha[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<TransferenciaLinha>(SQL_PERIODO, [String(datIni ?? ''), String(datFim ?? '')]);
  return rows.map((r) => ({ ...r, dattra: String(r.dattra ?? ''), tipo: String(r.tipo ?? '') }));
}
