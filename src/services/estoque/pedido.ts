// Supplier orders of the store: the suppliers due today with their order of the day, the
// orders the distribution centre made, and the assembly of an order up to its finalising.
// Every write is one transaction with the order number taken inside it, so a failure leaves
// no half-written order and no two orders get one number; the sync moves orders on from there.
import { LOCAL_OFFSET_MS, nowLocal, todayLocal, weekdayLocal } from '../../utils/localTime';
import { type DbTx, getDb, withRetry } from '../DatabaseService';

export type SituacaoPedido =
  | 'ABERTO'
  | 'AGUARDANDO ENVIO'
  | 'AGUARDANDO LIBERACAO'
  | 'FINALIZADO'
  | 'CANCELADO'
  | 'NÃO TEM PEDIDO'
  | 'LIBERADO'
  | 'CONFERIDO'
  | 'RECUSADO'
  | 'ERRO NO ENVIO'
  | 'SEM PEDIDO';

export interface FornecedorDoDia {
  codfor: number;
  /** Display name: the trade name trimmed, else the legal name. */
  nomfor: string;
  tipfor: string;
  pedmin: number;
  pedidoNumero: number | null;
  pedidoSituac: string | null;
  sincronizado: string | null;
}

/** A `pedido_cd` row. */
export interface Pedido {
  numero: number;
  data: string;
  situac: string;
  datetime_situac: string | null;
  tipped: string | null;
  codfor: number | null;
  criado_por: string;
  sincronizado: string;
}

export interface PedidoItem {
  numero: number;
  codpro: number;
  nompro: string;
  quanti: number;
  qtd_a_receber: number;
  codfor: number | null;
  cusmed: number | null;
  unisai: string | null;
  qtdsai: number | null;
}

export interface PedidoAbaixoMinimo {
  nomfor: string;
  total: number;
  pedmin: number;
}

export interface ItemExcluido {
  codpro: number;
  nompro: string;
  quanti: number;
}

export const MSG_EXCLUIDO_SEM_PEDIDO = 'EXCLUIDO O PEDIDO EM ABERTO PARA INCLUIR COMO SEM PEDIDO';
const ABERTO: SituacaoPedido = 'ABERTO';
const SEM_PEDIDO: SituacaoPedido = 'NÃO TEM PEDIDO';

const COLUNAS_DIA = [null, 'segunda', 'terca', 'quarta', 'quinta', 'sexta', 'sabado'] as const;

/** The ordering-day flag of a weekday (0 = Sunday, which has none); today's by default. */
export function getDiaSemanaColumn(diaSemana: number = weekdayLocal()): string | null {
  return COLUNAS_DIA[diaSemana] ?? null;
}

// The order's day and its key to the second, a "T" read as a blank.
const DIA_DO_PEDIDO = "substr(replace(data, 'T', ' '), 1, 10)";
const CHAVE_DO_PEDIDO = "substr(replace(data, 'T', ' '), 1, 19)";
const NOME_EXIBIDO = "CASE WHEN trim(COALESCE(f.nomfan, '')) <> '' THEN trim(f.nomfan) ELSE COALESCE(f.nomfor, '') END";

/** The highest order number plus 1 (1 on an empty table); run it in the insert's transaction. */
export async function getNextNumero(tx: DbTx): Promise<number> {
  const row = await tx.getFirstAsync<{ n: number }>('SELECT COALESCE(MAX(numero), 0) + 1 AS n FROM pedido_cd');
  return row?.n ?? 1;
}

/** The second after a "YYYY-MM-DD HH:MM:SS" wall-clock text. */
function segundoSeguinte(data: string): string {
  const [d, h] = data.split(' ');
  const [ano, mes, dia] = d.split('-').map(Number);
  const [hh, mm, ss] = h.split(':').map(Number);
  return nowLocal(Date.UTC(ano, mes - 1, dia, hh, mm, ss) + LOCAL_OFFSET_MS + 1000);
}

/** `agora`, or the next second no other order has as its `data` (the key the centre answers by). */
async function dataLivre(tx: DbTx, agora: string): Promise<string> {
  let data = agora;
  while (await tx.getFirstAsync(`SELECT 1 AS x FROM pedido_cd WHERE ${CHAVE_DO_PEDIDO} = ? LIMIT 1`, [data])) {
    data = segundoSeguinte(data);
  }
  return data;
}

// One line per order and second: a later one of the same second replaces the earlier.
async function registrarLog(tx: DbTx, numero: number, data: string, situac: string): Promise<void> {
  await tx.runAsync('INSERT OR REPLACE INTO log_pedido_cd (numero, data, situac) VALUES (?, ?, ?)', [
    numero,
    data,
    situac,
  ]);
}

async function inserirPedido(tx: DbTx, codfor: number, tipped: string, situac: SituacaoPedido): Promise<number> {
  const agora = nowLocal();
  const numero = await getNextNumero(tx);
  const data = await dataLivre(tx, agora);
  await tx.runAsync(
    `INSERT INTO pedido_cd (numero, data, situac, datetime_situac, tipped, codfor, criado_por, sincronizado)
     VALUES (?, ?, ?, ?, ?, ?, 'LOJA', 'N')`,
    [numero, data, situac, agora, tipped, codfor],
  );
  await registrarLog(tx, numero, agora, situac);
  return numero;
}

const escrever = <T>(job: (tx: DbTx) => Promise<T>): Promise<T> => withRetry((db) => db.withTransactionAsync(job));

// ---------------------------------------------------------------------------
// Orders menu

export async function getFornecedoresDoDia(): Promise<FornecedorDoDia[]> {
  const coluna = getDiaSemanaColumn();
  if (!coluna) return [];
  const db = await getDb();
  return db.getAllAsync<FornecedorDoDia>(
    `SELECT f.codfor, ${NOME_EXIBIDO} AS nomfor, COALESCE(f.tipfor, '') AS tipfor, COALESCE(f.pedmin, 0) AS pedmin,
       p.numero AS pedidoNumero, p.situac AS pedidoSituac, p.sincronizado AS sincronizado
     FROM cadpar_pedido c
     JOIN cadfor f ON f.codfor = c.codfor
     LEFT JOIN pedido_cd p ON p.numero = (
       SELECT MAX(numero) FROM pedido_cd
       WHERE codfor = f.codfor AND criado_por = 'LOJA' AND ${DIA_DO_PEDIDO} = ?)
     WHERE c.${coluna} = 1
     ORDER BY nomfor, f.codfor`,
    [todayLocal()],
  );
}

export async function getPedidosDoCd(): Promise<Pedido[]> {
  const db = await getDb();
  return db.getAllAsync<Pedido>(
    `SELECT numero, data, situac, datetime_situac, tipped, codfor, criado_por, sincronizado FROM pedido_cd
     WHERE criado_por = 'CD' AND ${DIA_DO_PEDIDO} = ? ORDER BY data DESC, numero DESC`,
    [todayLocal()],
  );
}

export async function temItensExcluidos(numero: number): Promise<boolean> {
  const db = await getDb();
  const row = await db.getFirstAsync('SELECT 1 AS x FROM pedido_cd_itens_excluidos WHERE numero = ? LIMIT 1', [numero]);
  return row != null;
}

/** A new open order with one line at 0 per active, in-line product of the supplier. */
export async function criarPedido(codfor: number, tipped: string): Promise<number> {
  return escrever(async (tx) => {
    const numero = await inserirPedido(tx, codfor, tipped ?? '', ABERTO);
    await tx.runAsync(
      `INSERT INTO pedido_cd_itens (numero, codpro, quanti, qtd_a_receber, codfor, cusmed, unisai, qtdsai)
       SELECT ?, codpro, 0, 0, codfor, cusmed, unisai, qtdsai FROM cadpro
       WHERE situac = 'ATIVO' AND COALESCE(fora_de_linha, 0) = 0 AND codfor = ?`,
      [numero, codfor],
    );
    return numero;
  });
}

/** Records that nothing is ordered from the supplier today; its open order of today goes first. */
export async function marcarSemPedido(codfor: number, tipped: string): Promise<number> {
  return escrever(async (tx) => {
    const agora = nowLocal();
    const aberto = await tx.getFirstAsync<{ numero: number }>(
      `SELECT numero FROM pedido_cd WHERE codfor = ? AND criado_por = 'LOJA' AND situac = ? AND ${DIA_DO_PEDIDO} = ?
       ORDER BY numero DESC LIMIT 1`,
      [codfor, ABERTO, agora.slice(0, 10)],
    );
    if (aberto) {
      await tx.runAsync('DELETE FROM pedido_cd_itens WHERE numero = ?', [aberto.numero]);
      await tx.runAsync('DELETE FROM pedido_cd WHERE numero = ?', [aberto.numero]);
      await registrarLog(tx, aberto.numero, agora, MSG_EXCLUIDO_SEM_PEDIDO);
    }
    return inserirPedido(tx, codfor, tipped ?? '', SEM_PEDIDO);
  });
}

// ---------------------------------------------------------------------------
// Order assembly

export async function getPedido(numero: number): Promise<Pedido | null> {
  const db = await getDb();
  return db.getFirstAsync<Pedido>('SELECT * FROM pedido_cd WHERE numero = ?', [numero]);
}

/** The lines by product name (byte order), the lines whose product is gone first. */
export async function getPedidoItens(numero: number): Promise<PedidoItem[]> {
  const db = await getDb();
  return db.getAllAsync<PedidoItem>(
    `SELECT i.numero, i.codpro, COALESCE(p.nompro, '') AS nompro, COALESCE(i.quanti, 0) AS quanti,
       COALESCE(i.qtd_a_receber, 0) AS qtd_a_receber, i.codfor, i.cusmed, i.unisai, i.qtdsai
     FROM pedido_cd_itens i LEFT JOIN cadpro p ON p.codpro = i.codpro
     WHERE i.numero = ?
     ORDER BY p.codpro IS NOT NULL, COALESCE(p.nompro, ''), i.codpro`,
    [numero],
  );
}

const VALOR_LINHA = 'qtdsai * cusmed * quanti';

/** Value in reais of the lines above 0, rounded to two decimals. */
export async function getTotalPedido(numero: number): Promise<number> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ total: number }>(
    `SELECT round(COALESCE(SUM(${VALOR_LINHA}), 0), 2) AS total FROM pedido_cd_itens WHERE numero = ? AND quanti > 0`,
    [numero],
  );
  return row?.total ?? 0;
}

export async function getItensPreenchidos(numero: number): Promise<number> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ n: number }>(
    'SELECT COUNT(*) AS n FROM pedido_cd_itens WHERE numero = ? AND quanti > 0',
    [numero],
  );
  return row?.n ?? 0;
}

export async function getItensExcluidos(numero: number): Promise<ItemExcluido[]> {
  const db = await getDb();
  return db.getAllAsync<ItemExcluido>(
    `SELECT x.codpro, COALESCE(p.nompro, '') AS nompro, COALESCE(x.quanti, 0) AS quanti
     FROM pedido_cd_itens_excluidos x LEFT JOIN cadpro p ON p.codpro = x.codpro
     WHERE x.numero = ? ORDER BY COALESCE(p.nompro, ''), x.codpro`,
    [numero],
  );
}

/** Stores a line's quantity, on an open order only; anything but a finite number ≥ 0 is refused. */
export async function updateItemQuantidade(numero: number, codpro: number, quantidade: number): Promise<void> {
  if (typeof quantidade !== 'number' || !Number.isFinite(quantidade) || quantidade < 0) {
    throw new Error(`Quantidade inválida: ${String(quantidade)}`);
  }
  const db = await getDb();
  await db.runAsync(
    `UPDATE pedido_cd_itens SET quanti = ? WHERE numero = ? AND codpro = ?
       AND EXISTS (SELECT 1 FROM pedido_cd WHERE numero = ? AND situac = ?)`,
    [quantidade, numero, codpro, numero, ABERTO],
  );
}

/**
 * Suppliers (by the catalogue's supplier of each filled line) whose minimum the order does
 * not reach, lowest code first; lines of products gone from the catalogue have no minimum.
 */
export async function validarPedidoMinimo(numero: number): Promise<PedidoAbaixoMinimo[]> {
  const db = await getDb();
  return db.getAllAsync<PedidoAbaixoMinimo>(
    `WITH linhas AS (
       SELECT i.codfor AS codfor_linha, p.codfor AS fornecedor, i.qtdsai * i.cusmed * i.quanti AS valor
       FROM pedido_cd_itens i LEFT JOIN cadpro p ON p.codpro = i.codpro
       WHERE i.numero = ? AND i.quanti > 0),
     grupos AS (
       SELECT g.fornecedor, trim(${NOME_EXIBIDO}) AS nomfor, COALESCE(f.pedmin, 0) AS pedmin,
         round(COALESCE((SELECT SUM(valor) FROM linhas l WHERE l.codfor_linha = g.fornecedor), 0), 2) AS total
       FROM (SELECT DISTINCT fornecedor FROM linhas WHERE fornecedor IS NOT NULL) g
       LEFT JOIN cadfor f ON f.codfor = g.fornecedor)
     SELECT nomfor, total, pedmin FROM grupos WHERE pedmin > 0 AND total < pedmin ORDER BY fornecedor`,
    [numero],
  );
}

/** An open order becomes "AGUARDANDO ENVIO"; any other is refused. */
export async function finalizarPedido(numero: number): Promise<void> {
  await escrever(async (tx) => {
    const agora = nowLocal();
    const r = await tx.runAsync(
      "UPDATE pedido_cd SET situac = 'AGUARDANDO ENVIO', datetime_situac = ? WHERE numero = ? AND situac = ?",
      [agora, numero, ABERTO],
    );
    if (r.changes === 0) throw new Error(`Pedido #${numero} não está em aberto.`);
    await registrarLog(tx, numero, agora, 'AGUARDANDO ENVIO');
  });
}

/** Deletes an open order with its lines and history; false for a missing or not open one. */
export async function excluirPedido(numero: number): Promise<boolean> {
  return escrever(async (tx) => {
    const p = await tx.getFirstAsync<{ situac: string | null }>('SELECT situac FROM pedido_cd WHERE numero = ?', [
      numero,
    ]);
    if (!p || p.situac !== ABERTO) return false;
    await tx.runAsync('DELETE FROM pedido_cd_itens WHERE numero = ?', [numero]);
    await tx.runAsync('DELETE FROM log_pedido_cd WHERE numero = ?', [numero]);
    await tx.runAsync('DELETE FROM pedido_cd WHERE numero = ?', [numero]);
    return true;
  });
}
