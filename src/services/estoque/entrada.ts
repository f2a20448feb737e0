// Goods receipts of the distribution centre's deliveries: the gate, the receipts awaiting
// arrival, the counted quantities and the finalising that posts them to stock once.
import { errorMessage } from '../../utils/errors';
import { nowLocal, todayLocal } from '../../utils/localTime';
import { LIMITE_ESTOQUE, motivoValorInvalido, msgValorInvalido } from '../../utils/numerosEstoque';
import { getDb, withRetry } from '../DatabaseService';
import { postarRecebimento } from './razaoEstoque';
import { getSequenciaDiaHoje } from './sequenciaDia';

export type SituacaoEntrada = 'AGUARDANDO CHEGADA' | 'ATUALIZADA';

export interface OperacaoResult {
  ok: boolean;
  motivo?: string;
}

export interface EntradaResumo {
  numero: number;
  codfor: number;
  nomfor: string;
  tipfor: string;
  datent: string;
}

export interface EntradaItem {
  codpro: number;
  nompro: string;
  qtdprev: number;
  qtdrec: number;
}

const AGUARDANDO: SituacaoEntrada = 'AGUARDANDO CHEGADA';
const ATUALIZADA: SituacaoEntrada = 'ATUALIZADA';

/** Receipts of this supplier are marked done without posting to stock. */
export const CODFOR_SEM_ESTOQUE = 20;

export const MSG_INVENTARIO_ABERTO =
  'Existe um inventário aberto, impossível lançar entradas! Finalize ou exclua o inventário e tente novamente.';
export const MSG_DIA_NAO_ABERTO = 'O dia não foi aberto - Impossível atualizar entradas!';
export const MSG_DIA_FECHADO = 'O dia já foi fechado - Impossível atualizar entradas!';
export const MSG_ENTRADA_FINALIZADA = 'Entrada já finalizada.';
export const CAMPO_QTD_RECEBIDA = 'Quantidade recebida';

const num = (v: unknown): number => {
  const n = Number(v);
  return v === null || v === undefined || !Number.isFinite(n) ? 0 : n;
};

// Newest row of the date (first 10 characters, "T" read as a blank).
const DIA_DATADO = (tabela: 'abedia' | 'fecdia') =>
  `SELECT sequencia_dia FROM ${tabela} WHERE substr(replace(data, 'T', ' '), 1, 10) = ?
   ORDER BY data DESC, sequencia_dia DESC LIMIT 1`;

/** Whether receipts may be handled now: no open inventory, and today's day opened and not closed. */
export async function validarPodeEntrada(): Promise<OperacaoResult> {
  const db = await getDb();
  const inventario = await db.getFirstAsync("SELECT 1 AS x FROM invent WHERE situac = 'ABERTA' LIMIT 1");
  if (inventario) return { ok: false, motivo: MSG_INVENTARIO_ABERTO };
  const hoje = todayLocal();
  const abertura = num(
    (await db.getFirstAsync<{ sequencia_dia: unknown }>(DIA_DATADO('abedia'), [hoje]))?.sequencia_dia,
  );
  if (abertura === 0) return { ok: false, motivo: MSG_DIA_NAO_ABERTO };
  const fechamento = num(
    (await db.getFirstAsync<{ sequencia_dia: unknown }>(DIA_DATADO('fecdia'), [hoje]))?.sequencia_dia,
  );
  if (fechamento === 0 || fechamento < abertura) return { ok: true };
  return { ok: false, motivo: MSG_DIA_FECHADO };
}

interface ResumoRow {
  numero: number;
  codfor: number;
  datent: string | null;
  nomfan: string | null;
  nomfor: string | null;
  tipfor: string | null;
}

function resumo(r: ResumoRow): EntradaResumo {
  const fantasia = (r.nomfan ?? '').trim();
  return {
    numero: r.numero,
    codfor: r.codfor,
    nomfor: fantasia !== '' ? fantasia : (r.nomfor ?? ''),
    tipfor: r.tipfor ?? '',
    datent: r.datent ?? '',
  };
}

const RESUMO = `SELECT e.numero, e.codfor, e.datent, f.nomfan, f.nomfor, f.tipfor
  FROM cadent e LEFT JOIN cadfor f ON f.codfor = e.codfor`;

/** Every receipt awaiting arrival, by supplier, then date. */
export async function getEntradasPendentes(): Promise<EntradaResumo[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<ResumoRow>(`${RESUMO} WHERE e.situac = ? ORDER BY e.codfor, e.datent`, [
    AGUARDANDO,
  ]);
  return rows.map(resumo);
}

/** The receipt with this number (and this supplier when given), its kind in lower case; null when none. */
export async function getEntradaHeader(numero: number, codfor?: number): Promise<EntradaResumo | null> {
  const db = await getDb();
  const row =
    codfor === undefined
      ? await db.getFirstAsync<ResumoRow>(`${RESUMO} WHERE e.numero = ? ORDER BY e.codfor LIMIT 1`, [numero])
      : await db.getFirstAsync<ResumoRow>(`${RESUMO} WHERE e.numero = ? AND e.codfor = ? LIMIT 1`, [numero, codfor]);
  if (!row) return null;
  const r = resumo(row);
  return { ...r, tipfor: r.tipfor.toLowerCase() };
}

/** Lines of a receipt by product name; products missing from the catalogue first. */
export async function getEntradaItens(codfor: number, numero: number): Promise<EntradaItem[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<{ codpro: number; nompro: string | null; qtdprev: unknown; qtdrec: unknown }>(
    `SELECT l.codpro, p.nompro, l.qtdprev, l.qtdrec
     FROM cadent1 l LEFT JOIN cadpro p ON p.codpro = l.codpro
     WHERE l.codfor = ? AND l.numero = ?
     ORDER BY p.nompro, l.codpro`,
    [codfor, numero],
  );
  return rows.map((r) => ({
    codpro: r.codpro,
    nompro: r.nompro ?? '',
    qtdprev: num(r.qtdprev),
    qtdrec: num(r.qtdrec),
  }));
}

/**
 * Saves the quantity received of one line (and its difference) while the receipt awaits arrival;
 * a quantity that is not a number from 0 to the bound is refused with an error naming the field.
 */
export async function updateQtdRec(codfor: number, numero: number, codpro: number, qtdrec: number): Promise<void> {
  const motivo = motivoValorInvalido(CAMPO_QTD_RECEBIDA, qtdrec);
  if (motivo) throw new Error(motivo);
  const db = await getDb();
  await db.runAsync(
    `UPDATE cadent1 SET qtdrec = ?, difere = COALESCE(qtdprev, 0) - ?
     WHERE codfor = ? AND numero = ? AND codpro = ?
       AND EXISTS (SELECT 1 FROM cadent h WHERE h.codfor = cadent1.codfor AND h.numero = cadent1.numero AND h.situac = ?)`,
    [qtdrec, qtdrec, codfor, numero, codpro, AGUARDANDO],
  );
}

/** A refusal raised inside the finalising: rolls it back and becomes the result's reason. */
class RecusaEntrada extends Error {}

/**
 * Finalises a receipt: the differences of its lines, then in one transaction the claim of the
 * receipt (only one still awaiting arrival), the check of the received quantities, the stock
 * posting of its lines (none for supplier 20) and the day stamp on the lines. A receipt already
 * finalised posts nothing again.
 */
export async function finalizarEntrada(codfor: number, numero: number, codusu = 1): Promise<OperacaoResult> {
  const agora = nowLocal();
  const dia = await getSequenciaDiaHoje();
  const db = await getDb();
  await db.runAsync(
    'UPDATE cadent1 SET difere = COALESCE(qtdprev, 0) - COALESCE(qtdrec, 0) WHERE codfor = ? AND numero = ?',
    [codfor, numero],
  );
  const semEstoque = codfor === CODFOR_SEM_ESTOQUE;
  try {
    await withRetry((conn) =>
      conn.withTransactionAsync(async (tx) => {
        const reivindicada = await tx.runAsync(
          `UPDATE cadent SET situac = ?, data_atualizacao = ?, sequencia_dia = ?
           WHERE codfor = ? AND numero = ? AND situac = ?`,
          [ATUALIZADA, agora, dia, codfor, numero, AGUARDANDO],
        );
        if (reivindicada.changes === 0) throw new RecusaEntrada(MSG_ENTRADA_FINALIZADA);
        // a quantity stored out of bounds (by an older version) is not posted
        const fora = await tx.getFirstAsync<{ codpro: number; qtdrec: number | null }>(
          `SELECT codpro, qtdrec FROM cadent1 WHERE codfor = ? AND numero = ? AND (qtdrec < 0 OR qtdrec > ?)
           ORDER BY codpro LIMIT 1`,
          [codfor, numero, LIMITE_ESTOQUE],
        );
        if (fora) {
          throw new RecusaEntrada(msgValorInvalido(`${CAMPO_QTD_RECEBIDA} do produto ${fora.codpro}`));
        }
        if (!semEstoque) await postarRecebimento(tx, { codfor, numero, data: agora, codusu });
        await tx.runAsync('UPDATE cadent1 SET sequencia_dia = ? WHERE codfor = ? AND numero = ?', [
          dia,
          codfor,
          numero,
        ]);
      }),
    );
  } catch (e) {
    if (e instanceof RecusaEntrada) return { ok: false, motivo: e.message };
    // the supplier without stock posting opens no posting: its failures go to the caller
    if (semEstoque) throw e;
    console.warn(`[Estoque] Entrada ${codfor}/${numero} não finalizada:`, errorMessage(e));
    return { ok: false, motivo: errorMessage(e) };
  }
  return { ok: true };
}
