// Store orders to the back office, one order per request. An order counts as sent only on
// the back office's own success answer, and an order marked sent is never posted again;
// SyncService runs these uploads one at a time.
import { errorMessage } from '../../utils/errors';
import { nowLocal } from '../../utils/localTime';
import { withRetry } from '../DatabaseService';
import { respostaDaRetaguarda, syncPost } from './http';
import type { EnvioResult, PedidoUploadPayload, PendingPedido, SyncServiceConfig } from './types';

const SEM_PEDIDO = 'NÃO TEM PEDIDO';
const MAX_POR_RODADA = 50;
// The centre's answer ("FINALIZADO", "CANCELADO") stands: an upload whose own answer arrives
// after the pull brought the centre's leaves it in place.
const NAO_RESPONDIDO = "situac NOT IN ('FINALIZADO', 'CANCELADO')";

interface PedidoRow {
  numero: number;
  data: string | null;
  situac: string;
  tipped: string | null;
  codfor: number | null;
  sincronizado: string | null;
}

const PEDIDO_COLS = 'numero, data, situac, tipped, codfor, sincronizado';

async function montarPayload(config: SyncServiceConfig, p: PedidoRow): Promise<PedidoUploadPayload> {
  const itens = await withRetry((db) =>
    db.getAllAsync<{ codpro: number; quanti: number }>(
      'SELECT codpro, quanti FROM pedido_cd_itens WHERE numero = ? AND quanti > 0',
      [p.numero],
    ),
  );
  return {
    numero: p.numero,
    codcli: String(config.codloj),
    data: p.data,
    tipped: p.tipped,
    codfor: p.codfor,
    situac: p.situac,
    itens: itens.map((i) => ({ codpro: i.codpro, quanti: i.quanti })),
  };
}

/** Sent: "AGUARDANDO LIBERACAO" (or keeps "NÃO TEM PEDIDO"), sincronizado "S", history entry;
 * one transaction, so a failed history write leaves the order unsent ("N") for the next run.
 * An order the centre answered meanwhile keeps its answer and is only marked sent. */
async function marcarEnviado(p: PedidoRow): Promise<void> {
  const novo = p.situac === SEM_PEDIDO ? SEM_PEDIDO : 'AGUARDANDO LIBERACAO';
  const agora = nowLocal();
  await withRetry((db) =>
    db.withTransactionAsync(async (tx) => {
      const r = await tx.runAsync(
        `UPDATE pedido_cd SET situac = ?, sincronizado = 'S', datetime_situac = ? WHERE numero = ? AND ${NAO_RESPONDIDO}`,
        [novo, agora, p.numero],
      );
      if (r.changes === 0) {
        await tx.runAsync("UPDATE pedido_cd SET sincronizado = 'S' WHERE numero = ?", [p.numero]);
        return;
      }
      await tx.runAsync('INSERT OR REPLACE INTO log_pedido_cd (numero, data, situac) VALUES (?, ?, ?)', [
        p.numero,
        agora,
        novo,
      ]);
    }),
  );
}

/**
 * Orders the back office accepted whose marking then failed, by number and date (kept by the
 * sync service while the app runs): the next upload marks them without posting them again.
 */
export type PedidosAceitos = Map<string, unknown>;

/** Posts the order unless the back office already accepted it, marks it, and gives the answer. */
async function enviarEMarcar(config: SyncServiceConfig, p: PedidoRow, aceitos: PedidosAceitos): Promise<unknown> {
  const chave = `${p.numero}|${p.data ?? ''}`;
  if (!aceitos.has(chave)) {
    const res = await syncPost(config, '/api/sync/upload-pedido', await montarPayload(config, p));
    aceitos.set(chave, respostaDaRetaguarda('Upload pedido falhou: ', res));
  }
  const resposta = aceitos.get(chave);
  await marcarEnviado(p);
  aceitos.delete(chave);
  return resposta;
}

export async function uploadPendingPedidos(
  config: SyncServiceConfig | null,
  aceitos: PedidosAceitos,
): Promise<EnvioResult> {
  if (!config) return { enviados: 0, erros: 0 };
  const vistos = new Set<number>();
  let enviados = 0;
  let erros = 0;
  for (let i = 0; i < MAX_POR_RODADA; i++) {
    const p = await withRetry((db) =>
      db.getFirstAsync<PedidoRow>(
        `SELECT ${PEDIDO_COLS} FROM pedido_cd WHERE sincronizado = 'N' AND situac <> 'ABERTO' ORDER BY numero LIMIT 1`,
      ),
    );
    if (!p || vistos.has(p.numero)) break;
    vistos.add(p.numero);
    try {
      const ans = await enviarEMarcar(config, p, aceitos);
      console.log(`[Sync] Pedido #${p.numero} enviado:`, JSON.stringify(ans));
      enviados++;
    } catch (e) {
      console.error(`[Sync] Erro upload pedido #${p.numero}:`, errorMessage(e));
      await withRetry((db) =>
        db.runAsync(
          `UPDATE pedido_cd SET datetime_situac = ?,
             situac = CASE WHEN situac = ? THEN situac ELSE 'AGUARDANDO ENVIO' END
           WHERE numero = ? AND sincronizado = 'N' AND ${NAO_RESPONDIDO}`,
          [nowLocal(), SEM_PEDIDO, p.numero],
        ),
      );
      erros++;
    }
  }
  return { enviados, erros };
}

/** Sends one order now: true once it is sent and marked (already sent: true, posted no more). */
export async function uploadPedidoImediato(
  config: SyncServiceConfig | null,
  numero: number,
  aceitos: PedidosAceitos,
): Promise<boolean> {
  if (!config) return false;
  try {
    const p = await withRetry((db) =>
      db.getFirstAsync<PedidoRow>(`SELECT ${PEDIDO_COLS} FROM pedido_cd WHERE numero = ?`, [numero]),
    );
    if (!p || p.situac === 'ABERTO') return false;
    if (p.sincronizado === 'S') return true;
    await enviarEMarcar(config, p, aceitos);
    return true;
  } catch (e) {
    // stays "N": the next pass of the pending orders sends it
    console.error(`[Sync] Erro upload pedido #${numero}:`, errorMessage(e));
    return false;
  }
}

export async function listPendingPedidos(): Promise<PendingPedido[]> {
  return withRetry((db) =>
    db.getAllAsync<PendingPedido>(
      `SELECT p.numero, p.data, p.codfor, p.situac,
         (SELECT COUNT(*) FROM pedido_cd_itens i WHERE i.numero = p.numero) AS qtd_itens
       FROM pedido_cd p WHERE p.sincronizado = 'N' AND p.situac <> 'ABERTO' ORDER BY p.numero`,
    ),
  );
}
