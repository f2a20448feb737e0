// Requests of the back office to void ranges of NFC-e numbers, carried out through the NFC-e
// service. The local record of each request (`inutilizacao_retaguarda`) says whether it was
// done, so a request offered again is only acknowledged.
import { errorMessage } from '../../utils/errors';
import { nowLocal } from '../../utils/localTime';
import { withRetry } from '../DatabaseService';
import { inutilizarNfce } from '../NfceService';
import { pullList, syncPost } from './http';
import type { InutilizacaoDownload, InutilizacoesAck, InutilizacoesResult, SyncServiceConfig } from './types';

type AckItem = InutilizacoesAck['itens'][number];

/** A whole number from 0 up (number or text of digits), else null. */
function inteiro(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** Carries out one request; the acknowledgement entry and whether it counts (null: done before). */
export async function executarInutilizacao(r: InutilizacaoDownload): Promise<{ ack: AckItem; ok: boolean | null }> {
  if (inteiro(r?.seq) === null) throw new Error(`seq inválido: ${String(r?.seq)}`);
  if (inteiro(r.serie) === null) throw new Error(`série inválida: ${String(r.serie)}`);
  const anterior = await withRetry((db) =>
    db.getFirstAsync<{ status: string | null; protocolo: string | null }>(
      'SELECT status, protocolo FROM inutilizacao_retaguarda WHERE seq = ?',
      [r.seq],
    ),
  );
  if (anterior?.status === 'EXECUTADA') {
    return {
      ack: { seq: r.seq, success: true, protocolo: anterior.protocolo ?? '', cstat: '102', motivo: '' },
      ok: null,
    };
  }
  const res = await inutilizarNfce(r.serie, r.num_inicial, r.num_final, r.justificativa);
  const protocolo = res.protocolo ?? '';
  const motivo = res.motivo ?? '';
  const agora = nowLocal();
  await withRetry((db) =>
    db.runAsync(
      `INSERT OR REPLACE INTO inutilizacao_retaguarda
         (seq, serie, num_inicial, num_final, justificativa, status, protocolo, motivo, data)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        r.seq,
        r.serie,
        r.num_inicial,
        r.num_final,
        r.justificativa ?? null,
        res.success ? 'EXECUTADA' : 'ERRO',
        protocolo,
        motivo,
        agora,
      ],
    ),
  );
  const cstat = res.cstat ?? (res.success ? '102' : '');
  return { ack: { seq: r.seq, success: res.success, protocolo, cstat, motivo }, ok: res.success };
}

/** The pull itself; never fails (counts reached so far on a failure outside the entries). */
export async function baixarInutilizacoes(config: SyncServiceConfig): Promise<InutilizacoesResult> {
  const out: InutilizacoesResult = { executadas: 0, erros: 0 };
  try {
    const lista = await pullList<InutilizacaoDownload>(config, '/api/sync/inutilizacoes', 'inutilizacoes');
    if (!lista || lista.length === 0) return out;
    const ack: InutilizacoesAck = { codcli: String(config.codloj), itens: [] };
    for (const r of lista) {
      try {
        const { ack: item, ok } = await executarInutilizacao(r);
        if (ok === true) out.executadas++;
        else if (ok === false) out.erros++;
        ack.itens.push(item);
      } catch (e) {
        console.warn(`[Sync] Erro ao processar inutilização retaguarda seq #${String(r?.seq)}:`, errorMessage(e));
      }
    }
    if (ack.itens.length > 0) {
      try {
        await syncPost(config, '/api/sync/inutilizacoes/ack', ack);
      } catch (e) {
        console.warn('[Sync] Falha no ACK de inutilizações (status local evita re-executar):', errorMessage(e));
      }
    }
  } catch {
    // list request: the next tick asks again
  }
  return out;
}
