// Background sync of the cash desk: the queue of closed business days and its upload,
// the store-order and fiscal-XML uploads, the pulls of order answers, transfers and
// voiding requests, and the three interval timers.
import { type SyncLogEntry, useSyncStore } from '../stores/useSyncStore';
import { errorMessage } from '../utils/errors';
import { currentTimeMs, nowLocal } from '../utils/localTime';
import { withRetry } from './DatabaseService';
import { coletarDadosDia } from './sync/coletaDia';
import { respostaDaRetaguarda, syncPost } from './sync/http';
import { KEEP_REPRINT_DIAS, pruneXmlsConfirmados, uploadPendingNfceXml } from './sync/nfceXmlUpload';
import {
  listPendingPedidos,
  type PedidosAceitos,
  uploadPedidoImediato,
  uploadPendingPedidos,
} from './sync/pedidosUpload';
import { baixarInutilizacoes } from './sync/pullInutilizacoes';
import { baixarPedidosCd } from './sync/pullPedidosCd';
import { baixarTransferencias } from './sync/pullTransferencias';
import type {
  DadosDia,
  EnvioResult,
  InutilizacoesResult,
  PedidosCdResult,
  PendingPedido,
  PendingVendaDia,
  PruneResult,
  PullJob,
  SyncServiceConfig,
  TransferenciasResult,
  VendasDiaPayload,
} from './sync/types';
import { vendaPaga } from './vendaPaga';

export type {
  DadosDia,
  EnvioResult,
  InutilizacoesResult,
  PedidosCdResult,
  PendingPedido,
  PendingVendaDia,
  PruneResult,
  PullJob,
  SyncServiceConfig,
  TransferenciasResult,
  VendasDiaPayload,
} from './sync/types';

const MAX_DIAS_POR_RODADA = 100;

function somaCounts(resposta: unknown): number {
  const counts = (resposta as { counts?: unknown } | null)?.counts;
  if (!counts || typeof counts !== 'object') return 0;
  let total = 0;
  for (const v of Object.values(counts as Record<string, unknown>)) {
    const n = Number(v);
    if (Number.isFinite(n)) total += n;
  }
  return total;
}

function logEntry(status: 'SUCESSO' | 'ERRO', registros: number, erro?: string): SyncLogEntry {
  const e: SyncLogEntry = {
    id: String(currentTimeMs()),
    tipo: 'UPLOAD',
    tabela: 'envia_dados',
    registros,
    dataHora: nowLocal(),
    status,
  };
  if (erro !== undefined) e.erro = erro;
  return e;
}

export class SyncService {
  static readonly VENDAS_INTERVAL_MS = 1_800_000;
  static readonly PEDIDOS_INTERVAL_MS = 120_000;
  static readonly XML_INTERVAL_MS = 300_000;
  static readonly KEEP_REPRINT_DIAS = KEEP_REPRINT_DIAS;

  config: SyncServiceConfig | null = null;
  isSyncing = false;
  isPullingPedidosCd = false;
  isPullingTransferencias = false;
  isPullingInutilizacoes = false;
  isUploadingXml = false;
  /** True while an order upload (a pending-order pass or one order now) runs. */
  isUploadingPedidos = false;
  vendasTimerId: ReturnType<typeof setInterval> | null = null;
  pedidosTimerId: ReturnType<typeof setInterval> | null = null;
  xmlTimerId: ReturnType<typeof setInterval> | null = null;

  /** Pulls run by the orders tick after the order upload, in this order. */
  private pullJobs: PullJob[] = [];
  /** The end of the last order upload queued: each starts when the one before has ended. */
  private filaPedidos: Promise<unknown> = Promise.resolve();
  /** A pending-order pass queued and not started yet: a second one joins it. */
  private passeEsperando: Promise<EnvioResult> | null = null;
  /** Orders accepted by the back office whose marking failed: marked later, not posted again. */
  private readonly pedidosAceitos: PedidosAceitos = new Map();

  constructor() {
    this.setPullJobs([
      () => this.baixarPedidosCd(),
      () => this.baixarTransferencias(),
      () => this.baixarInutilizacoes(),
    ]);
  }

  initialize(config: SyncServiceConfig): void {
    this.config = config;
  }

  /** Sets the pulls of the orders tick (order answers, transfers, voidings, in that order). */
  setPullJobs(jobs: PullJob[]): void {
    this.pullJobs = [...jobs];
  }

  // -------------------------------------------------------------------------
  // Day queue

  async marcarParaEnvio(sequenciaDia: number): Promise<void> {
    const agora = nowLocal();
    await withRetry((db) =>
      db.runAsync(
        "INSERT OR REPLACE INTO controle_envio_vendas (sequencia_dia, data_inclusao, status) VALUES (?, ?, 'PENDENTE')",
        [sequenciaDia, agora],
      ),
    );
  }

  async coletarDados(sequenciaDia: number): Promise<DadosDia> {
    return withRetry((db) => coletarDadosDia(db, sequenciaDia));
  }

  /** Uploads the lowest queued day; true only when it was sent and left the queue. Never fails. */
  async uploadPendingData(): Promise<boolean> {
    const config = this.config;
    if (!config || this.isSyncing) return false;
    this.isSyncing = true;
    const store = useSyncStore.getState();
    store.setSyncing(true);
    try {
      const fila = await withRetry((db) =>
        db.getFirstAsync<{ sequencia_dia: number; data_inclusao: string }>(
          "SELECT sequencia_dia, data_inclusao FROM controle_envio_vendas WHERE status = 'PENDENTE' ORDER BY sequencia_dia LIMIT 1",
        ),
      );
      if (!fila) {
        console.log('[Sync] Nada a enviar');
        return false;
      }
      const seq = fila.sequencia_dia;
      const tirarDaFila = (db: Parameters<Parameters<typeof withRetry>[0]>[0]) =>
        db.runAsync('DELETE FROM controle_envio_vendas WHERE sequencia_dia = ? AND data_inclusao = ?', [
          seq,
          fila.data_inclusao,
        ]);

      const contagem = await withRetry((db) =>
        db.getFirstAsync<{ abedia: number; cadven: number }>(
          `SELECT (SELECT COUNT(*) FROM abedia WHERE sequencia_dia = ?) AS abedia,
                  (SELECT COUNT(*) FROM cadven WHERE sequencia_dia = ?) AS cadven`,
          [seq, seq],
        ),
      );
      if (!contagem || (contagem.abedia === 0 && contagem.cadven === 0)) {
        console.warn(`[Sync] Dia ${seq} sem dados locais (fantasma/semeado) — descartado da fila, NÃO enviado.`);
        await withRetry(tirarDaFila);
        return false;
      }

      console.log(`[Sync] Enviando sequencia_dia=${seq}`);
      const dados = await this.coletarDados(seq);
      const payload: VendasDiaPayload = { ...dados, codcli: String(config.codloj) };
      const res = await syncPost(config, '/api/sync/upload-vendas', payload);
      const resposta = respostaDaRetaguarda('Upload falhou: ', res);
      console.log('[Sync] Upload sucesso:', JSON.stringify(resposta));

      const saiu = await withRetry(async (db) => {
        await tirarDaFila(db);
        await db.runAsync(
          "UPDATE cadven_cartao SET sincronizado = 'S' WHERE data_hora_venda IN (SELECT data_hora_venda FROM cadven WHERE sequencia_dia = ?)",
          [seq],
        );
        // Read back rather than trusting the delete's count: a rerun of this job after a
        // lost connection finds the row already gone.
        const ainda = await db.getFirstAsync('SELECT 1 AS x FROM controle_envio_vendas WHERE sequencia_dia = ?', [seq]);
        return ainda == null;
      });

      store.setLastSync(nowLocal());
      store.addLog(logEntry('SUCESSO', somaCounts(resposta)));
      if (!saiu) {
        // Queued again while it was being sent: it goes again with the next run.
        console.log(`[Sync] Dia ${seq} entrou de novo na fila durante o envio; será reenviado.`);
        return false;
      }
      return true;
    } catch (e) {
      const msg = errorMessage(e);
      console.error('[Sync] Erro upload:', msg);
      store.addLog(logEntry('ERRO', 0, msg));
      return false;
    } finally {
      this.isSyncing = false;
      useSyncStore.getState().setSyncing(false);
    }
  }

  async uploadAllPending(): Promise<EnvioResult> {
    let enviados = 0;
    while (enviados < MAX_DIAS_POR_RODADA && (await this.uploadPendingData())) enviados++;
    return { enviados, erros: 0 };
  }

  async countPending(): Promise<number> {
    const row = await withRetry((db) =>
      db.getFirstAsync<{ n: number }>("SELECT COUNT(*) AS n FROM controle_envio_vendas WHERE status = 'PENDENTE'"),
    );
    return row?.n ?? 0;
  }

  async listPendingVendas(): Promise<PendingVendaDia[]> {
    return withRetry((db) =>
      db.getAllAsync<PendingVendaDia>(
        `SELECT q.sequencia_dia, q.data_inclusao,
           (SELECT COUNT(*) FROM cadven c WHERE c.sequencia_dia = q.sequencia_dia AND c.situac = 'EMITIDA'
              AND ${vendaPaga('c')}) AS qtd_vendas,
           COALESCE((SELECT SUM(c.valtot) FROM cadven c WHERE c.sequencia_dia = q.sequencia_dia AND c.situac = 'EMITIDA'
              AND ${vendaPaga('c')}), 0) AS valor_total
         FROM controle_envio_vendas q WHERE q.status = 'PENDENTE' ORDER BY q.sequencia_dia`,
      ),
    );
  }

  // -------------------------------------------------------------------------
  // Orders and fiscal XML

  // Order uploads run one at a time (the timer's pass, the screens' buttons and the upload
  // right after an order is finished), so no order is posted twice.

  private naFilaDePedidos<T>(job: () => Promise<T>): Promise<T> {
    const vez = this.filaPedidos.then(async () => {
      this.isUploadingPedidos = true;
      try {
        return await job();
      } finally {
        this.isUploadingPedidos = false;
      }
    });
    this.filaPedidos = vez.catch(() => undefined);
    return vez;
  }

  uploadPendingPedidos(): Promise<EnvioResult> {
    if (this.passeEsperando) return this.passeEsperando;
    const passe = this.naFilaDePedidos(() => {
      this.passeEsperando = null;
      return uploadPendingPedidos(this.config, this.pedidosAceitos);
    });
    this.passeEsperando = passe;
    return passe;
  }

  /** Waits for an order upload under way; an order it sent is not posted again. */
  uploadPedidoImediato(numero: number): Promise<boolean> {
    return this.naFilaDePedidos(() => uploadPedidoImediato(this.config, numero, this.pedidosAceitos));
  }

  listPendingPedidos(): Promise<PendingPedido[]> {
    return listPendingPedidos();
  }

  uploadPendingNfceXml(): Promise<EnvioResult> {
    return uploadPendingNfceXml(this.config, this);
  }

  pruneXmlsConfirmados(): Promise<PruneResult> {
    return pruneXmlsConfirmados();
  }

  // -------------------------------------------------------------------------
  // Pulls: without configuration, or while the same pull runs, each gives zero counts at
  // once. None fails.

  async baixarPedidosCd(): Promise<PedidosCdResult> {
    const config = this.config;
    if (!config || this.isPullingPedidosCd) return { recebidos: 0, cancelados: 0 };
    this.isPullingPedidosCd = true;
    try {
      return await baixarPedidosCd(config);
    } finally {
      this.isPullingPedidosCd = false;
    }
  }

  async baixarTransferencias(): Promise<TransferenciasResult> {
    const config = this.config;
    if (!config || this.isPullingTransferencias) return { aplicadas: 0, erros: 0 };
    this.isPullingTransferencias = true;
    try {
      return await baixarTransferencias(config);
    } finally {
      this.isPullingTransferencias = false;
    }
  }

  async baixarInutilizacoes(): Promise<InutilizacoesResult> {
    const config = this.config;
    if (!config || this.isPullingInutilizacoes) return { executadas: 0, erros: 0 };
    this.isPullingInutilizacoes = true;
    try {
      return await baixarInutilizacoes(config);
    } finally {
      this.isPullingInutilizacoes = false;
    }
  }

  // -------------------------------------------------------------------------
  // Timers: each tick starts on time whether or not the previous one ended; the
  // busy flags decide. An error ends the tick, never the timer.

  startTimers(): void {
    this.stopTimers();
    console.log('[Sync] Timers iniciados: vendas=30min, pedidos=2min, xml=5min');
    this.vendasTimerId = setInterval(() => {
      console.log('[Sync] Timer vendas — processando fila...');
      this.uploadAllPending().catch((e) => console.error('[Sync] Timer vendas erro:', errorMessage(e)));
    }, SyncService.VENDAS_INTERVAL_MS);
    this.pedidosTimerId = setInterval(() => {
      console.log('[Sync] Timer pedidos — processando fila...');
      this.tickPedidos().catch((e) => console.error('[Sync] Timer pedidos erro:', errorMessage(e)));
    }, SyncService.PEDIDOS_INTERVAL_MS);
    this.xmlTimerId = setInterval(() => {
      console.log('[Sync] Timer xml — enviando XMLs de NFC-e...');
      this.tickXml().catch((e) => console.error('[Sync] Timer xml erro:', errorMessage(e)));
    }, SyncService.XML_INTERVAL_MS);
  }

  stopTimers(): void {
    if (this.vendasTimerId != null) clearInterval(this.vendasTimerId);
    if (this.pedidosTimerId != null) clearInterval(this.pedidosTimerId);
    if (this.xmlTimerId != null) clearInterval(this.xmlTimerId);
    this.vendasTimerId = null;
    this.pedidosTimerId = null;
    this.xmlTimerId = null;
  }

  private async tickPedidos(): Promise<void> {
    await this.uploadPendingPedidos();
    for (const job of this.pullJobs) await job();
  }

  private async tickXml(): Promise<void> {
    await this.uploadPendingNfceXml();
    await this.pruneXmlsConfirmados();
  }
}

export const syncService = new SyncService();

/** Queues a closed business day for upload (the shift records call this). */
export function marcarParaEnvio(sequenciaDia: number): Promise<void> {
  return syncService.marcarParaEnvio(sequenciaDia);
}
