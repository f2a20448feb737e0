// Local purchases: one cupom per local supplier and invoice, its items while it is open, and
// the update that puts it into stock at a weighted average cost, with its reversal. Every
// change of a cupom runs in one transaction and leaves a cupom in stock as it is.
import { errorMessage } from '../../utils/errors';
import { nowLocal } from '../../utils/localTime';
import { LIMITE_ESTOQUE, motivoValorInvalido, msgValorInvalido } from '../../utils/numerosEstoque';
import { type DbTx, getDb, withRetry } from '../DatabaseService';
import type { OperacaoResult as ResultadoEstoque } from './entrada';
import { dataPartesDoCupom, movimentarEstoque } from './razaoEstoque';
import { getSequenciaDiaHoje } from './sequenciaDia';

export type SituacaoCupom = 'ABERTO' | 'ATUALIZADO';

/** The stock gates' result; the product lookup adds the product's name. */
export interface OperacaoResult extends ResultadoEstoque {
  nompro?: string;
}

export interface CupomLocal {
  codfor: number;
  numenf: number;
  situac: SituacaoCupom;
  valtot: number;
  datent: string;
  /** Not stored yet: it is stored with its first item. */
  novo: boolean;
}

export interface ItemCupom {
  codpro: number;
  nompro: string;
  qtdpro: number;
  valuni: number;
}

/** The circumstances of an item's entry. */
export interface ContextoCupom {
  sequencia_dia: number;
  ano: number;
  mes: number;
  dia: number;
  turno: string;
  numcai: number;
}

export interface ItemCupomLinha extends ItemCupom {
  sequen: number;
  total: number;
}

export interface CupomAberto {
  codfor: number;
  nomfor: string;
  numenf: number;
  valtot: number;
  datent: string;
}

export interface FornecedorLocal {
  codfor: number;
  nomfor: string;
}

const ABERTO: SituacaoCupom = 'ABERTO';
const ATUALIZADO: SituacaoCupom = 'ATUALIZADO';
const MARCA_LOCAL = 'FORNECEDOR LOCAL';

export const MSG_INVENTARIO_ABERTO_CUPOM =
  'Existe um inventário aberto, impossível lançar cupom! Finalize ou exclua o inventário e tente novamente.';
export const MSG_SEM_DIA = 'Não existe dia aberto!';
export const MSG_PRODUTO_NAO_ENCONTRADO = 'Produto não encontrado!';
export const MSG_PRODUTO_NAO_LIBERADO = 'Produto não liberado para compras locais!';
export const MSG_CUPOM_NAO_ENCONTRADO = 'Cupom não encontrado.';
export const MSG_CUPOM_JA_ATUALIZADO = 'Cupom já atualizado.';
export const MSG_CUPOM_NAO_ATUALIZADO = 'Cupom não está ATUALIZADO.';
export const MSG_CUPOM_NAO_ABERTO = 'Cupom não está ABERTO.';
export const MSG_ANTERIOR_INVENTARIO = 'Registro anterior ao último inventário - impossível modificar!';
export const CAMPO_QUANTIDADE = 'Quantidade';
export const CAMPO_VALOR_UNITARIO = 'Valor unitário';

const num = (v: unknown): number => {
  const n = Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? 0 : n;
};
const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A refusal raised inside a transaction: rolls it back and becomes the result's reason. */
class Recusa extends Error {}

/** The business day of a purchase: today's opening, else yesterday's, else 0. */
export function getSequenciaDiaCompras(db?: DbTx): Promise<number> {
  return getSequenciaDiaHoje(db);
}

/** Purchases need no open inventory and a day opened today or yesterday, closed or not. */
export async function validarPodeCompras(): Promise<OperacaoResult> {
  const db = await getDb();
  const inventario = await db.getFirstAsync("SELECT 1 AS x FROM invent WHERE situac = 'ABERTA' LIMIT 1");
  if (inventario) return { ok: false, motivo: MSG_INVENTARIO_ABERTO_CUPOM };
  if ((await getSequenciaDiaCompras(db)) !== 0) return { ok: true };
  return { ok: false, motivo: MSG_SEM_DIA };
}

export async function getFornecedorLocal(codfor: number): Promise<FornecedorLocal | null> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ codfor: number; nomfor: string | null }>(
    'SELECT codfor, nomfor FROM cadfor_local WHERE codfor = ?',
    [codfor],
  );
  return row ? { codfor: row.codfor, nomfor: texto(row.nomfor) } : null;
}

/** A product released for local purchase, with its name. */
export async function getProdutoLocal(codpro: number): Promise<OperacaoResult> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ nompro: string | null; entregue_por: string | null }>(
    'SELECT nompro, entregue_por FROM cadpro WHERE codpro = ?',
    [codpro],
  );
  if (!row) return { ok: false, motivo: MSG_PRODUTO_NAO_ENCONTRADO };
  if (texto(row.entregue_por).trim().toUpperCase() !== MARCA_LOCAL) {
    return { ok: false, motivo: MSG_PRODUTO_NAO_LIBERADO };
  }
  return { ok: true, nompro: texto(row.nompro) };
}

/** The stored cupom; a pair not stored yet gives a new open one, of which nothing is written. */
export async function loadCupom(codfor: number, numenf: number): Promise<CupomLocal> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ situac: string | null; valtot: number | null; datent: string | null }>(
    'SELECT situac, valtot, datent FROM cupom_local WHERE codfor = ? AND numenf = ?',
    [codfor, numenf],
  );
  if (!row) return { codfor, numenf, situac: ABERTO, valtot: 0, datent: nowLocal(), novo: true };
  return {
    codfor,
    numenf,
    situac: texto(row.situac) as SituacaoCupom,
    valtot: num(row.valtot),
    datent: texto(row.datent),
    novo: false,
  };
}

export async function listItensCupom(codfor: number, numenf: number): Promise<ItemCupomLinha[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<{
    sequen: number;
    codpro: number;
    nompro: string | null;
    qtdpro: number | null;
    valuni: number | null;
  }>(
    'SELECT sequen, codpro, nompro, qtdpro, valuni FROM cupom_local_item WHERE codfor = ? AND numenf = ? ORDER BY sequen',
    [codfor, numenf],
  );
  return rows.map((r) => {
    const qtdpro = num(r.qtdpro);
    const valuni = num(r.valuni);
    return { sequen: r.sequen, codpro: r.codpro, nompro: texto(r.nompro), qtdpro, valuni, total: qtdpro * valuni };
  });
}

/** Every open cupom by supplier name (suppliers missing from the list first), then invoice. */
export async function listCuponsAbertos(): Promise<CupomAberto[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<{
    codfor: number;
    nomfor: string | null;
    numenf: number;
    valtot: number | null;
    datent: string | null;
  }>(
    `SELECT c.codfor, f.nomfor, c.numenf, c.valtot, c.datent
     FROM cupom_local c LEFT JOIN cadfor_local f ON f.codfor = c.codfor
     WHERE c.situac = ?
     ORDER BY f.codfor IS NOT NULL, f.nomfor, c.numenf, c.codfor`,
    [ABERTO],
  );
  return rows.map((r) => ({
    codfor: r.codfor,
    nomfor: texto(r.nomfor),
    numenf: r.numenf,
    valtot: num(r.valtot),
    datent: texto(r.datent),
  }));
}

/** The stored cupom's state, or null when it is not stored. */
async function situacao(tx: DbTx, codfor: number, numenf: number): Promise<string | null> {
  const row = await tx.getFirstAsync<{ situac: string | null }>(
    'SELECT situac FROM cupom_local WHERE codfor = ? AND numenf = ?',
    [codfor, numenf],
  );
  return row ? texto(row.situac) : null;
}

/** Why an item's quantity or price is refused (not a number from 0 to the bound), or null. */
function motivoItemInvalido(item: Pick<ItemCupom, 'qtdpro' | 'valuni'>): string | null {
  return motivoValorInvalido(CAMPO_QUANTIDADE, item.qtdpro) ?? motivoValorInvalido(CAMPO_VALOR_UNITARIO, item.valuni);
}

/** A change of a cupom's items, in one transaction; a stored cupom not open is left as it is. */
function alterarCupomAberto(
  codfor: number,
  numenf: number,
  alterar: (tx: DbTx, armazenado: boolean) => Promise<void>,
): Promise<void> {
  return withRetry((conn) =>
    conn.withTransactionAsync(async (tx) => {
      const s = await situacao(tx, codfor, numenf);
      if (s !== null && s !== ABERTO) throw new Error(MSG_CUPOM_NAO_ABERTO);
      await alterar(tx, s !== null);
    }),
  );
}

async function totalDoCupom(tx: DbTx, codfor: number, numenf: number): Promise<number> {
  const row = await tx.getFirstAsync<{ total: number | null }>(
    `SELECT SUM(COALESCE(qtdpro, 0) * COALESCE(valuni, 0)) AS total FROM cupom_local_item
     WHERE codfor = ? AND numenf = ?`,
    [codfor, numenf],
  );
  return num(row?.total);
}

async function regravarTotal(tx: DbTx, codfor: number, numenf: number): Promise<void> {
  const total = await totalDoCupom(tx, codfor, numenf);
  await tx.runAsync('UPDATE cupom_local SET valtot = ? WHERE codfor = ? AND numenf = ?', [total, codfor, numenf]);
}

/** Adds an item under the next number; the first item stores the cupom with the context. */
export async function addItemCupom(
  codfor: number,
  numenf: number,
  item: ItemCupom,
  ctx: ContextoCupom,
  codusu = 1,
): Promise<void> {
  const motivo = motivoItemInvalido(item);
  if (motivo) throw new Error(motivo);
  return alterarCupomAberto(codfor, numenf, async (tx, armazenado) => {
    const prox = await tx.getFirstAsync<{ sequen: number }>(
      'SELECT COALESCE(MAX(sequen), 0) + 1 AS sequen FROM cupom_local_item WHERE codfor = ? AND numenf = ?',
      [codfor, numenf],
    );
    await tx.runAsync(
      `INSERT INTO cupom_local_item (codfor, numenf, sequen, codpro, nompro, qtdpro, valuni, sequencia_dia)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [codfor, numenf, prox?.sequen ?? 1, item.codpro, item.nompro, item.qtdpro, item.valuni, ctx.sequencia_dia],
    );
    if (armazenado) {
      await regravarTotal(tx, codfor, numenf);
      return;
    }
    await tx.runAsync(
      `INSERT INTO cupom_local (codfor, numenf, situac, valtot, diacup, mescup, anocup, turno, datent, codusu,
         sequencia_dia, numcai)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        codfor,
        numenf,
        ABERTO,
        await totalDoCupom(tx, codfor, numenf),
        ctx.dia,
        ctx.mes,
        ctx.ano,
        ctx.turno,
        nowLocal(),
        codusu,
        ctx.sequencia_dia,
        ctx.numcai,
      ],
    );
  });
}

/** Replaces an item's product, quantity and price; its number and day stay. */
export async function updateItemCupom(codfor: number, numenf: number, sequen: number, item: ItemCupom): Promise<void> {
  const motivo = motivoItemInvalido(item);
  if (motivo) throw new Error(motivo);
  return alterarCupomAberto(codfor, numenf, async (tx) => {
    await tx.runAsync(
      `UPDATE cupom_local_item SET codpro = ?, nompro = ?, qtdpro = ?, valuni = ?
       WHERE codfor = ? AND numenf = ? AND sequen = ?`,
      [item.codpro, item.nompro, item.qtdpro, item.valuni, codfor, numenf, sequen],
    );
    await regravarTotal(tx, codfor, numenf);
  });
}

/** Deletes an item; the others keep their numbers. */
export function removeItemCupom(codfor: number, numenf: number, sequen: number): Promise<void> {
  return alterarCupomAberto(codfor, numenf, async (tx) => {
    await tx.runAsync('DELETE FROM cupom_local_item WHERE codfor = ? AND numenf = ? AND sequen = ?', [
      codfor,
      numenf,
      sequen,
    ]);
    await regravarTotal(tx, codfor, numenf);
  });
}

/** Deletes an open cupom with its items. */
export function excluirCupom(codfor: number, numenf: number): Promise<void> {
  return alterarCupomAberto(codfor, numenf, async (tx) => {
    await tx.runAsync('DELETE FROM cupom_local_item WHERE codfor = ? AND numenf = ?', [codfor, numenf]);
    await tx.runAsync('DELETE FROM cupom_local WHERE codfor = ? AND numenf = ?', [codfor, numenf]);
  });
}

/** Runs a posting job in one transaction, rerun whole on a lost connection; refusals and errors become the reason. */
async function postar(
  rotulo: string,
  codfor: number,
  numenf: number,
  job: (tx: DbTx) => Promise<void>,
): Promise<OperacaoResult> {
  try {
    await withRetry((conn) => conn.withTransactionAsync(job));
    return { ok: true };
  } catch (e) {
    if (!(e instanceof Recusa)) console.warn(`[Estoque] Cupom ${codfor}/${numenf} não ${rotulo}:`, errorMessage(e));
    return { ok: false, motivo: errorMessage(e) };
  }
}

/** Puts an open cupom into stock, once, and marks it updated. */
export function atualizarCupom(codfor: number, numenf: number, codusu = 1): Promise<OperacaoResult> {
  const agora = nowLocal();
  return postar('atualizado', codfor, numenf, async (tx) => {
    const cupom = await tx.getFirstAsync<{ datent: string | null }>(
      'SELECT datent FROM cupom_local WHERE codfor = ? AND numenf = ?',
      [codfor, numenf],
    );
    if (!cupom) throw new Recusa(MSG_CUPOM_NAO_ENCONTRADO);
    const marcado = await tx.runAsync(
      'UPDATE cupom_local SET situac = ?, data_atualizacao = ? WHERE codfor = ? AND numenf = ? AND situac = ?',
      [ATUALIZADO, agora, codfor, numenf, ABERTO],
    );
    if (marcado.changes === 0) throw new Recusa(MSG_CUPOM_JA_ATUALIZADO);
    // an item stored out of bounds (by an older version) is not posted
    const fora = await tx.getFirstAsync<{ sequen: number; qtd: number }>(
      `SELECT sequen, (qtdpro < 0 OR qtdpro > ?) AS qtd FROM cupom_local_item
       WHERE codfor = ? AND numenf = ? AND (qtdpro < 0 OR qtdpro > ? OR valuni < 0 OR valuni > ?)
       ORDER BY sequen LIMIT 1`,
      [LIMITE_ESTOQUE, codfor, numenf, LIMITE_ESTOQUE, LIMITE_ESTOQUE],
    );
    if (fora) {
      const campo = fora.qtd ? CAMPO_QUANTIDADE : CAMPO_VALOR_UNITARIO;
      throw new Recusa(msgValorInvalido(`${campo} do item ${fora.sequen}`));
    }
    await movimentarEstoque(tx, codfor, numenf, 1, 'ATCUPOM-ATUALIZA', dataPartesDoCupom(cupom.datent), codusu, agora);
  });
}

/** Takes an updated cupom back out of stock and reopens it, unless an inventory was finished since. */
export function estornarCupom(codfor: number, numenf: number, codusu = 1): Promise<OperacaoResult> {
  const agora = nowLocal();
  return postar('estornado', codfor, numenf, async (tx) => {
    const cupom = await tx.getFirstAsync<{
      datent: string | null;
      situac: string | null;
      data_atualizacao: string | null;
    }>('SELECT datent, situac, data_atualizacao FROM cupom_local WHERE codfor = ? AND numenf = ?', [codfor, numenf]);
    if (!cupom) throw new Recusa(MSG_CUPOM_NAO_ENCONTRADO);
    if (cupom.situac !== ATUALIZADO) throw new Recusa(MSG_CUPOM_NAO_ATUALIZADO);
    const inventario = await tx.getFirstAsync<{ data: string | null }>(
      "SELECT MAX(data) AS data FROM invent WHERE situac = 'FINALIZADA'",
    );
    const atualizado = texto(cupom.data_atualizacao);
    const ultimo = texto(inventario?.data);
    if (ultimo !== '' && atualizado !== '' && atualizado < ultimo) throw new Recusa(MSG_ANTERIOR_INVENTARIO);
    const reaberto = await tx.runAsync(
      'UPDATE cupom_local SET situac = ?, data_atualizacao = NULL WHERE codfor = ? AND numenf = ? AND situac = ?',
      [ABERTO, codfor, numenf, ATUALIZADO],
    );
    if (reaberto.changes === 0) throw new Recusa(MSG_CUPOM_NAO_ATUALIZADO);
    await movimentarEstoque(
      tx,
      codfor,
      numenf,
      -1,
      'ATCUPOM-DESATUALIZA',
      dataPartesDoCupom(cupom.datent),
      codusu,
      agora,
    );
  });
}
