// Collection of one business day: every row stamped with the day's number, as the
// back office expects it (wire names, values as stored, natural order).
import { type Db, isRetryableError } from '../DatabaseService';
import { semSinalDePagamento } from '../vendaPaga';
import type { DadosDia, Row } from './types';

/**
 * Card rows carry no day number of their own in this collection, so they are reached through the
 * keys of the day's sales. No status filter applies here: the card rows of a sale that the cadven
 * query leaves out are still collected.
 */
const VENDAS_DO_DIA = 'SELECT data_hora_venda FROM cadven WHERE sequencia_dia = ?';

/**
 * Each statement binds the day number once, except cadent1, which has two placeholders. The cadven
 * query drops 'SISTEMA' sales and issued sales whose total rounds to zero: an 'EMITIDA' sale of
 * 0.004 becomes 0.00 and stays out, while a cancelled sale of 0.00 is kept. The item and payment
 * queries join on cadven without that filter, so they can hold lines of a sale that is not in the
 * cadven list.
 */
const SQL = {
  // A sale left without payment travels as cancelled, also when it was not yet marked so.
  cadven: `SELECT c.data_hora_venda, c.valtot, c.valdes,
      CASE WHEN c.situac = 'EMITIDA' AND ${semSinalDePagamento('c')} THEN 'CANCELADA' ELSE c.situac END AS situac,
      c.turnos, c.pessoas, c.sequencia_dia, c.numcai,
      CASE WHEN EXISTS (SELECT 1 FROM nfce_status s WHERE s.data_hora_venda = c.data_hora_venda
        AND s.status IN ('AUTORIZADA', 'CONTINGENCIA')) THEN 1 ELSE 0 END AS cupom_fiscal
    FROM cadven c
    WHERE c.sequencia_dia = ? AND c.situac <> 'SISTEMA' AND NOT (c.situac = 'EMITIDA' AND ROUND(c.valtot, 2) = 0)`,
  cadven1: `SELECT i.data_hora_venda, i.sequen, i.codfic, i.qtdite, i.valuni, i.valdes_unitario, c.sequencia_dia
    FROM cadven c JOIN cadven1 i ON i.data_hora_venda = c.data_hora_venda WHERE c.sequencia_dia = ?`,
  pgtven: `SELECT p.data_hora_venda, p.forpgt, p.valpgt, c.sequencia_dia
    FROM cadven c JOIN pgtven p ON p.data_hora_venda = c.data_hora_venda WHERE c.sequencia_dia = ?`,
  cadven_cartao: `SELECT data_hora_venda, nsu, autorizacao, bandeira, pan_mascarado, terminal, tipo_operacao, parcelas,
      valor_parcela, data_transacao, hora_transacao, valor, nome_titular, modo_entrada, nome_loja, cnpj_loja, cnpj_adquirente
    FROM cadven_cartao WHERE data_hora_venda IN (${VENDAS_DO_DIA})`,
  abetur: `SELECT sequencia_turno, data AS data_abertura, codusu AS responsavel, numcai AS caixa, turno, troco_inicial, sequencia_dia
    FROM abetur WHERE sequencia_dia = ?`,
  fectur: `SELECT sequencia_turno, data AS data_fechamento, codusu AS responsavel, numcai AS caixa, turno,
      total_vendas AS total_vendas_turno, descontos AS total_descontos, troco AS troco_final, sequencia_dia
    FROM fectur WHERE sequencia_dia = ?`,
  abedia: `SELECT sequencia_turno, data AS data_abertura, codusu AS responsavel, sequencia_dia, qtdtur AS turnos
    FROM abedia WHERE sequencia_dia = ?`,
  fecdia: `SELECT sequencia_dia, data AS data_fechamento, codusu AS responsavel, sequencia_dia AS sequencia_turno
    FROM fecdia WHERE sequencia_dia = ?`,
  sangria: `SELECT data_sangria, turno, responsavel, valor, sequencia_diaria, sequencia_dia, numcai
    FROM sangria WHERE sequencia_dia = ?`,
  cadper: `SELECT ano, mes, dia, turno, sequen, codfic, nomfic, custo, qtdper, justif, pcoven, codusu, sequencia_dia, data_hora_perda
    FROM cadper WHERE sequencia_dia = ?`,
  consum: `SELECT ano, mes, dia, turno, sequen, codfic, nomfic, custo, qtdcon, nomcol, pcoven, codusu, sequencia_dia, data_hora_consumo
    FROM consum WHERE sequencia_dia = ?`,
  invent: `SELECT data, situac, codusu, sequencia_dia, totcus_teorico, totven_teorico FROM invent WHERE sequencia_dia = ?`,
  invent1: `SELECT data, codgru, codpro, nomgru, nompro, uniloj, gramatura, cod_prod_bx, qtddsp, qtduni, qtdinf,
      qtddsp_cadpro, qtduni_cadpro, cusmed, pestot, situac, sequencia_dia
    FROM invent1 WHERE sequencia_dia = ?`,
  invent3: `SELECT data, cod_prod_bx, nome_prod_bx, uniloj, qtdest, qtdinf, difere, tipo_difere, cusmed, sequencia_dia
    FROM invent3 WHERE sequencia_dia = ?`,
  fechamento_turno: `SELECT ano, mes, dia, numcai, turno, funcionario, codpgt, valor_sistema, valor_digitado, acao, sequencia_dia
    FROM fechamento_turno WHERE sequencia_dia = ?`,
  cupom_local: `SELECT codfor, numenf, situac, valtot, diacup, mescup, anocup, turno, datent, codusu, sequencia_dia, numcai,
      data_atualizacao, sync_status
    FROM cupom_local WHERE sequencia_dia = ?`,
  cupom_local_item: `SELECT codfor, numenf, sequen, codpro, nompro, qtdpro, valuni, sequencia_dia
    FROM cupom_local_item WHERE sequencia_dia = ?`,
  cadent: `SELECT codfor, numero, datent, situac, data_atualizacao, sequencia_dia, sync_status FROM cadent WHERE sequencia_dia = ?`,
  // Lines travel with their own day number, and also with the day that confirmed their
  // receipt (the pull writes lines with 0 and the confirmation stamps only the header).
  cadent1: `SELECT l.codfor, l.numero, l.codpro, l.qtdprev, l.qtdrec, l.difere, l.cusmed, l.unisai, l.qtdsai, l.sequencia_dia
    FROM cadent1 l
    WHERE l.sequencia_dia = ?
       OR EXISTS (SELECT 1 FROM cadent h WHERE h.codfor = l.codfor AND h.numero = l.numero AND h.sequencia_dia = ?)`,
} as const;

/**
 * A list read leniently: a missing table or column gives an empty list; a lost
 * connection fails the collection (so the retry runs it again).
 */
async function leniente<T>(db: Db, nome: string, sql: string, params: number[]): Promise<T[]> {
  // The await matters: returning the bare promise would let a rejection leave the function without
  // passing through the catch below.
  try {
    return await db.getAllAsync<T>(sql, params);
  } catch (e) {
    // The lost connection has to be singled out before the fallback, because an empty list would
    // otherwise be taken for a day without such rows.
    if (isRetryableError(e)) throw e;
    // The warning is the one trace that tells a list that failed from a list with no rows, since
    // both end as an empty array. A thrown value without a message is logged as it is.
    console.warn(`[Sync] Lista ${nome} indisponível, enviada vazia:`, (e as Error)?.message ?? e);
    return [];
  }
}

/** The day's rows; run as one job of withRetry. */
export async function coletarDadosDia(db: Db, seq: number): Promise<DadosDia> {
  // One parameter array is shared by the statements with a single placeholder.
  const p = [seq];
  // Has no fallback: a failure in a list read through it rejects the whole collection, so a day is
  // not returned with one of these lists silently empty.
  const all = <T = Row>(sql: string) => db.getAllAsync<T>(sql, p);
  // The reads run one after another on the same db, and this function opens no transaction of its
  // own. Nothing is written here, so running the whole job again after a failure just reads the
  // day afresh.
  const cadven = await all<DadosDia['cadven'][number]>(SQL.cadven);
  const cadven1 = await all<DadosDia['cadven1'][number]>(SQL.cadven1);
  const pgtven = await all<DadosDia['pgtven'][number]>(SQL.pgtven);
  const abetur = await all<DadosDia['abetur'][number]>(SQL.abetur);
  const fectur = await all<DadosDia['fectur'][number]>(SQL.fectur);
  const abedia = await all<DadosDia['abedia'][number]>(SQL.abedia);
  const fecdia = await all<DadosDia['fecdia'][number]>(SQL.fecdia);
  const sangria = await all(SQL.sangria);
  const cadper = await all(SQL.cadper);
  const consum = await all(SQL.consum);
  const invent = await all(SQL.invent);
  const invent1 = await all(SQL.invent1);
  const invent3 = await all(SQL.invent3);
  const fechamento_turno = await all(SQL.fechamento_turno);
  // From here on the lists are optional. The name passed beside the SQL is used for the warning
  // text alone.
  const cupom_local = await leniente<Row>(db, 'cupom_local', SQL.cupom_local, p);
  const cupom_local_item = await leniente<Row>(db, 'cupom_local_item', SQL.cupom_local_item, p);
  const cadent = await leniente<Row>(db, 'cadent', SQL.cadent, p);
  // The number is bound twice, once for the line's own day and once for the header's day. For day
  // 12, a line stored with 0 comes in when its header carries 12. A line that meets both
  // conditions still comes once, because they are joined by OR in a single WHERE rather than read
  // by two queries.
  const cadent1 = await leniente<Row>(db, 'cadent1', SQL.cadent1, [seq, seq]);
  // Its one placeholder sits inside the nested query of the day's sales, so the same single-value
  // array fits.
  const cadven_cartao = await leniente<DadosDia['cadven_cartao'][number]>(db, 'cadven_cartao', SQL.cadven_cartao, p);
  return {
    sequencia_dia: seq,
    cadven,
    cadven1,
    pgtven,
    cadven_cartao,
    abetur,
    fectur,
    abedia,
    fecdia,
    sangria,
    cadper,
    consum,
    cupom_local,
    cupom_local_item,
    invent,
    invent1,
    invent3,
    fechamento_turno,
    cadent,
    cadent1,
  };
}
