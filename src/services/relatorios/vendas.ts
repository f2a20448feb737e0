// Sales of a period for the sales report: sales in force with a total and a payment, by day,
// shift and product name.
import { getDb } from '../DatabaseService';
import { vendaPaga } from '../vendaPaga';
import { limiteSuperior } from './periodo';

export type TurnoFiltro = 'TODOS' | 'MANHA' | 'TARDE' | 'NOITE';

export interface FiltroVendas {
  /** YYYY-MM-DD, both included. */
  inicio: string;
  fim: string;
  turno: TurnoFiltro;
  /** Part of an item name (LIKE, as typed); blank = every sale. */
  produto: string;
}

export interface VendaRelatorio {
  data_hora_venda: string;
  valtot: number | null;
  turnos: string | null;
  comanda: number | null;
  cpf_cnpj: string | null;
}

const COLUNAS = 'v.data_hora_venda, v.valtot, v.turnos, v.comanda, v.cpf_cnpj';

/** Newest first; a sale with several matching lines comes once, with its whole total. */
export async function buscarVendasPeriodo(f: FiltroVendas): Promise<VendaRelatorio[]> {
  // the key range keeps the read to the period; the day comparison decides the rows
  const onde = [
    "v.situac = 'EMITIDA'",
    'v.valtot > 0',
    vendaPaga('v'),
    'v.data_hora_venda >= ?',
    'v.data_hora_venda < ?',
    'substr(v.data_hora_venda, 1, 10) >= ?',
    'substr(v.data_hora_venda, 1, 10) <= ?',
  ];
  const params: string[] = [f.inicio, limiteSuperior(f.fim), f.inicio, f.fim];
  if (f.turno !== 'TODOS') {
    onde.push('v.turnos = ?');
    params.push(f.turno);
  }
  const db = await getDb();
  if (f.produto.trim() === '') {
    return db.getAllAsync<VendaRelatorio>(
      `SELECT ${COLUNAS} FROM cadven v WHERE ${onde.join(' AND ')} ORDER BY v.data_hora_venda DESC`,
      params,
    );
  }
  return db.getAllAsync<VendaRelatorio>(
    `SELECT ${COLUNAS} FROM cadven v
       JOIN cadven1 i ON i.data_hora_venda = v.data_hora_venda
      WHERE ${onde.join(' AND ')} AND i.nomfic LIKE ?
      GROUP BY v.data_hora_venda
      ORDER BY v.data_hora_venda DESC`,
    [...params, `%${f.produto}%`],
  );
}
