// Answers of the distribution centre to the store's orders: each finalises or cancels the
// local order (or creates one made by the centre) and writes the goods receipt the store
// checks on arrival. One answer is written in one transaction, whole or not at all, and is
// acknowledged only once stored. Every write replaces or deletes by key, so an answer offered
// again after a lost acknowledgement gives the same rows.
import { errorMessage } from '../../utils/errors';
import { nowLocal } from '../../utils/localTime';
import { type DbTx, withRetry } from '../DatabaseService';
import { getNextNumero } from '../PedidoService';
import { pullList, syncPost } from './http';
import type { PedidoCdDownload, PedidosCdAck, PedidosCdResult, SyncServiceConfig } from './types';

const AGUARDANDO = 'AGUARDANDO CHEGADA';

const numero = (v: unknown, fallback = 0): number => {
  const n = Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? fallback : n;
};
const ehCodigo = (v: unknown): boolean =>
  typeof v === 'number' ? Number.isSafeInteger(v) : typeof v === 'string' && /^\d+$/.test(v);
const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The key an answer and its local order share: "T" read as a blank, 19 characters. */
export function chavePedido(data: string): string {
  return data.replace('T', ' ').slice(0, 19);
}

type Desfecho = 'recebido' | 'cancelado';

interface Resposta {
  p: PedidoCdDownload;
  cancelado: boolean;
  /** The local order's key (`datsai` as `chavePedido` reads it). */
  chave: string;
  numRecebimento: number;
  agora: string;
}

/**
 * Applies one answer in one transaction (run again whole after a lost connection): a failure
 * anywhere leaves no part of it, so a receipt is never left waiting with only some lines.
 */
export async function aplicarPedidoCd(p: PedidoCdDownload): Promise<Desfecho> {
  const numsai = Number(p?.numsai);
  if (!Number.isFinite(numsai)) throw new Error(`numsai inválido: ${String(p?.numsai)}`);
  if (typeof p.datsai !== 'string' || p.datsai.trim() === '') throw new Error('datsai ausente');
  const cancelado = p.situac === 'CANCELADA';
  if (!cancelado && !Number.isFinite(numero(p.codfor, NaN))) throw new Error(`codfor inválido: ${String(p.codfor)}`);
  for (const l of [...(p.itens ?? []), ...(p.exclusoes ?? [])]) {
    // checked before anything is written: the order's lines are replaced below
    if (!ehCodigo(l?.codpro)) throw new Error(`codpro inválido: ${String(l?.codpro)}`);
  }
  const agora = nowLocal();
  const chave = chavePedido(p.datsai);
  const numRecebimento = Math.round(numsai);
  const resposta: Resposta = { p, cancelado, chave, numRecebimento, agora };
  await withRetry((conn) => conn.withTransactionAsync((tx) => gravarResposta(tx, resposta)));
  return cancelado ? 'cancelado' : 'recebido';
}

async function gravarResposta(db: DbTx, { p, cancelado, chave, numRecebimento, agora }: Resposta): Promise<void> {
  const achado = await db.getFirstAsync<{ numero: number }>(
    "SELECT numero FROM pedido_cd WHERE substr(replace(data, 'T', ' '), 1, 19) = ? ORDER BY numero LIMIT 1",
    [chave],
  );
  if (cancelado) {
    if (achado) await marcarSituacao(db, achado.numero, 'CANCELADO', agora);
    return;
  }
  const pedido = achado ? achado.numero : await criarPedido(db, p, chave, agora);
  if (achado) {
    await db.runAsync('DELETE FROM pedido_cd_itens WHERE numero = ?', [pedido]);
    await db.runAsync('DELETE FROM pedido_cd_itens_excluidos WHERE numero = ?', [pedido]);
  }
  const itens = p.itens ?? [];
  for (const i of itens) {
    await db.runAsync(
      `INSERT OR REPLACE INTO pedido_cd_itens (numero, codpro, quanti, qtd_a_receber, codfor, cusmed, unisai, qtdsai)
       VALUES (?, ?, 0, ?, ?, ?, ?, ?)`,
      [pedido, i.codpro, numero(i.quanti), p.codfor, numero(i.cusmed), texto(i.unisai), numero(i.qtdsai)],
    );
  }
  for (const x of p.exclusoes ?? []) {
    await db.runAsync('INSERT OR REPLACE INTO pedido_cd_itens_excluidos (numero, codpro, quanti) VALUES (?, ?, ?)', [
      pedido,
      x.codpro,
      numero(x.quanti),
    ]);
    if (p.fonte === 'pedido_terceiros') {
      await db.runAsync('DELETE FROM pedido_cd_itens WHERE numero = ? AND codpro = ?', [pedido, x.codpro]);
    }
  }
  await marcarSituacao(db, pedido, 'FINALIZADO', agora);
  await gravarRecebimento(db, p, numRecebimento, agora);
}

async function marcarSituacao(db: DbTx, pedido: number, situac: string, agora: string): Promise<void> {
  await db.runAsync('UPDATE pedido_cd SET situac = ?, datetime_situac = ? WHERE numero = ?', [situac, agora, pedido]);
  await db.runAsync('INSERT OR REPLACE INTO log_pedido_cd (numero, data, situac) VALUES (?, ?, ?)', [
    pedido,
    agora,
    situac,
  ]);
}

// The number is taken in the insert's transaction: the store's own orders take theirs so too.
async function criarPedido(tx: DbTx, p: PedidoCdDownload, chave: string, agora: string): Promise<number> {
  const n = await getNextNumero(tx);
  await tx.runAsync(
    `INSERT INTO pedido_cd (numero, data, situac, datetime_situac, tipped, codfor, criado_por, sincronizado)
     VALUES (?, ?, 'FINALIZADO', ?, '', ?, 'CD', 'S')`,
    [n, chave, agora, p.codfor],
  );
  return n;
}

/**
 * The goods receipt of the answer. A receipt already checked (no longer waiting) keeps its
 * header and lines; on a waiting one a line already there keeps what was counted (`qtdrec`)
 * and takes the rest, with `difere` the difference; a line not counted yet (`qtdrec` and
 * `difere` 0) stays as a new line is, so an answer written twice gives the same rows.
 */
async function gravarRecebimento(db: DbTx, p: PedidoCdDownload, num: number, agora: string): Promise<void> {
  const atual = await db.getFirstAsync<{ situac: string | null }>(
    'SELECT situac FROM cadent WHERE codfor = ? AND numero = ?',
    [p.codfor, num],
  );
  if (atual && atual.situac !== AGUARDANDO) return;
  await db.runAsync(
    `INSERT OR REPLACE INTO cadent (codfor, numero, datent, situac, data_atualizacao, sequencia_dia, sync_status)
     VALUES (?, ?, ?, ?, NULL, 0, 'PENDENTE')`,
    [p.codfor, num, agora, AGUARDANDO],
  );
  for (const i of p.itens ?? []) {
    await db.runAsync(
      `INSERT INTO cadent1 (codfor, numero, codpro, qtdprev, qtdrec, difere, cusmed, unisai, qtdsai, sequencia_dia)
       VALUES (?, ?, ?, ?, 0, 0, ?, ?, ?, 0)
       ON CONFLICT (codfor, numero, codpro) DO UPDATE SET
         qtdprev = excluded.qtdprev, cusmed = excluded.cusmed, unisai = excluded.unisai, qtdsai = excluded.qtdsai,
         difere = CASE WHEN COALESCE(cadent1.qtdrec, 0) = 0 AND COALESCE(cadent1.difere, 0) = 0 THEN 0
                       ELSE excluded.qtdprev - COALESCE(cadent1.qtdrec, 0) END`,
      [p.codfor, num, i.codpro, numero(i.quanti), numero(i.cusmed), texto(i.unisai), numero(i.qtdsai)],
    );
  }
}

/** The pull itself; never fails (counts reached so far on a failure outside the entries). */
export async function baixarPedidosCd(config: SyncServiceConfig): Promise<PedidosCdResult> {
  const out: PedidosCdResult = { recebidos: 0, cancelados: 0 };
  try {
    const lista = await pullList<PedidoCdDownload>(config, '/api/sync/pedidos-cd', 'pedidos_cd');
    if (!lista || lista.length === 0) return out;
    const ack: PedidosCdAck = { itens: [] };
    for (const p of lista) {
      try {
        const d = await aplicarPedidoCd(p);
        ack.itens.push({ numsai: p.numsai, fonte: p.fonte ?? 'cadsai' });
        if (d === 'cancelado') out.cancelados++;
        else out.recebidos++;
      } catch (e) {
        console.warn(`[Sync] Erro ao processar pedido CD numsai #${String(p?.numsai)}:`, errorMessage(e));
      }
    }
    if (ack.itens.length > 0) {
      try {
        await syncPost(config, '/api/sync/pedidos-cd/ack', ack);
      } catch (e) {
        console.warn('[Sync] Falha no ACK de pedidos CD (serão reprocessados):', errorMessage(e));
      }
    }
  } catch {
    // list request: the next tick asks again
  }
  return out;
}
