// NFC-e report: the receipts of the sales of a period (and shift), read by the sale's key.
import { withRetry } from '../DatabaseService';
import type { NfceSituacao } from './tipos';

export type TurnoRelatorio = 'TODOS' | 'MANHA' | 'TARDE' | 'NOITE';

export interface NfceRelatorioRow {
  numero_nfce: number;
  serie: number;
  status: NfceSituacao | null;
  data_emissao: string;
  valor_total: number | null;
  chave_acesso: string | null;
}

/**
 * The report's statement: NFC-e of issued sales whose key's date (YYYY-MM-DD) lies in
 * [inicio, fim], of one shift unless 'TODOS'; newest issue first. The key range lets the
 * sale's primary key drive the read (the unary + keeps the planner off the status index,
 * which grows with the history); the date-part test keeps the exact rule.
 */
export function consultaRelatorioNfce(
  inicio: string,
  fim: string,
  turno: TurnoRelatorio,
): { sql: string; params: string[] } {
  const params = [inicio, fim + '\uffff', inicio, fim];
  let sql = `SELECT ns.numero_nfce, ns.serie, ns.status, ns.data_emissao, ns.valor_total, ns.chave_acesso
    FROM cadven c JOIN nfce_status ns ON ns.data_hora_venda = c.data_hora_venda
    WHERE c.data_hora_venda >= ? AND c.data_hora_venda < ?
      AND substr(c.data_hora_venda, 1, 10) BETWEEN ? AND ?
      AND +c.situac = 'EMITIDA'`;
  if (turno !== 'TODOS') {
    sql += ' AND c.turnos = ?';
    params.push(turno);
  }
  sql += ' ORDER BY ns.data_emissao DESC';
  return { sql, params };
}

export async function buscarNfceRelatorio(
  inicio: string,
  fim: string,
  turno: TurnoRelatorio,
): Promise<NfceRelatorioRow[]> {
  const { sql, params } = consultaRelatorioNfce(inicio, fim, turno);
  return withRetry((db) => db.getAllAsync<NfceRelatorioRow>(sql, params));
}
