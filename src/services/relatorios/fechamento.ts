// The stored pieces of one shift closing (a date and a shift kind), for its reprint.
import { withRetry } from '../DatabaseService';
import { vendaPaga } from '../vendaPaga';
import { limiteSuperior } from './periodo';

export interface LinhaFechamento {
  numcai: number | null;
  sequencia_dia: number | null;
  funcionario: string | null;
  codpgt: number;
  nompgt: string;
  valor_sistema: number | null;
  valor_digitado: number | null;
  acao: string | null;
}

export interface SangriaFechamento {
  data_sangria: string | null;
  responsavel: string | null;
  valor: number | null;
}

export interface FechamentoArmazenado {
  linhas: LinhaFechamento[];
  /** Highest shift number closed that date in that kind; 0 when none. */
  sequenciaTurno: number;
  /** Paid sales in force of that date and kind, any desk. */
  totalVendas: number;
  /** Withdrawals of the closed shift of the first count row: its business day, kind and desk. */
  sangrias: SangriaFechamento[];
}

export interface DiaTurno {
  /** YYYY-MM-DD */
  data: string;
  ano: number;
  mes: number;
  dia: number;
  turno: string;
}

/** Null when no count row was stored for that date and kind. */
export function lerFechamento(p: DiaTurno): Promise<FechamentoArmazenado | null> {
  return withRetry(async (db) => {
    const linhas = await db.getAllAsync<LinhaFechamento>(
      `SELECT numcai, sequencia_dia, funcionario, codpgt, COALESCE(nompgt, '') AS nompgt, valor_sistema, valor_digitado, acao
         FROM fechamento_turno WHERE ano = ? AND mes = ? AND dia = ? AND turno = ? ORDER BY rowid`,
      [p.ano, p.mes, p.dia, p.turno],
    );
    if (linhas.length === 0) return null;
    const fim = limiteSuperior(p.data);
    const turno = await db.getFirstAsync<{ s: number | null }>(
      'SELECT MAX(sequencia_turno) AS s FROM fectur WHERE substr(data, 1, 10) = ? AND turno = ?',
      [p.data, p.turno],
    );
    const vendas = await db.getFirstAsync<{ t: number | null }>(
      `SELECT SUM(c.valtot) AS t FROM cadven c
        WHERE c.situac = 'EMITIDA' AND c.data_hora_venda >= ? AND c.data_hora_venda < ?
          AND substr(c.data_hora_venda, 1, 10) = ? AND c.turnos = ? AND ${vendaPaga('c')}`,
      [p.data, fim, p.data, p.turno],
    );
    // the closed shift's own withdrawals, as the first print takes them: by its business
    // day, kind and desk, not by calendar date
    const primeira = linhas[0];
    const sangrias = await db.getAllAsync<SangriaFechamento>(
      `SELECT data_sangria, responsavel, valor FROM sangria
        WHERE sequencia_dia = ? AND turno = ? AND numcai = ? ORDER BY rowid`,
      [primeira.sequencia_dia ?? 0, p.turno, primeira.numcai ?? 0],
    );
    return {
      linhas,
      sequenciaTurno: turno?.s ?? 0,
      totalVendas: vendas?.t ?? 0,
      sangrias,
    };
  });
}
