// Fiscal XML of issued NFC-e and their events to the back office, and clearing of
// uploaded XML past the retention period.
import { errorMessage } from '../../utils/errors';
import { currentTimeMs, todayLocal } from '../../utils/localTime';
import { type SqlValue, withRetry } from '../DatabaseService';
import { SYNC_XML_NORMAL_GUARDADO } from '../NfceService';
import { respostaDaRetaguarda, syncPost } from './http';
import type {
  EnvioResult,
  NfceEventoUploadItem,
  NfceXmlUploadItem,
  NfceXmlUploadPayload,
  PruneResult,
  SyncServiceConfig,
} from './types';

/**
 * Retention used when the stored setting is missing, unreadable or 0.
 */
export const KEEP_REPRINT_DIAS = 30;
/**
 * Limit per query, applied to XML rows and events separately: one run sends at most 100 of each
 * and leaves the rest for a later run.
 */
const LOTE = 100;
const DIA_MS = 24 * 60 * 60 * 1000;

/**
 * The first six fields come from cadven_xml. The others come from the joined status row and are
 * all null when the key has none.
 */
interface XmlRow {
  chave_acesso: string;
  nome_xml: string | null;
  xml_completo: string | null;
  xml_envio: string | null;
  xml_retorno: string | null;
  data_emissao: string | null;
  serie: number | null;
  numero_nfce: number | null;
  status: string | null;
  protocolo: string | null;
  protocolo_cancelamento: string | null;
  data_cancelamento: string | null;
  valor_total: number | null;
  cpf_cnpj_dest: string | null;
}

interface EventoRow {
  id: number;
  tipo: string;
  chave: string | null;
  serie: number | null;
  num_inicial: number | null;
  num_final: number | null;
  protocolo: string | null;
  justificativa: string | null;
  xml: string;
  data_evento: string | null;
}

// The status row of a key (the first one, when several carry it).
const STATUS_DA_CHAVE = 'SELECT rowid FROM nfce_status WHERE chave_acesso = x.chave_acesso ORDER BY rowid LIMIT 1';

/**
 * Joining on the rowid of a single status row gives one result per XML row. A plain join on the
 * key would send an XML twice when two status rows carry its key, and would use up the limit
 * faster.
 */
const LER_XMLS = `SELECT x.chave_acesso, x.nome_xml, x.xml_completo, x.xml_envio, x.xml_retorno, x.data_emissao,
    s.serie, s.numero_nfce, s.status, s.protocolo, s.protocolo_cancelamento, s.data_cancelamento, s.valor_total, s.cpf_cnpj_dest
  FROM cadven_xml x LEFT JOIN nfce_status s ON s.rowid = (${STATUS_DA_CHAVE})
  WHERE x.sincronizado = 'N' ORDER BY x.data_emissao LIMIT ${LOTE}`;

// Marks one XML row only while it and its status row are still what was sent.
const MARCAR_XML = `UPDATE cadven_xml AS x SET sincronizado = 'S'
  WHERE x.chave_acesso = ? AND x.nome_xml IS ? AND x.xml_completo IS ? AND x.xml_envio IS ? AND x.xml_retorno IS ?
    AND x.data_emissao IS ?
    AND (SELECT s.status FROM nfce_status s WHERE s.rowid = (${STATUS_DA_CHAVE})) IS ?
    AND (SELECT s.protocolo FROM nfce_status s WHERE s.rowid = (${STATUS_DA_CHAVE})) IS ?
    AND (SELECT s.protocolo_cancelamento FROM nfce_status s WHERE s.rowid = (${STATUS_DA_CHAVE})) IS ?
    AND (SELECT s.data_cancelamento FROM nfce_status s WHERE s.rowid = (${STATUS_DA_CHAVE})) IS ?`;

/** Characters 21-22 of the access key; "65" when the key is shorter than 21 characters. */
export function modeloDaChave(chave: string | null | undefined): string {
  const c = chave ?? '';
  // The slice starts at index 20, so a key of exactly 21 characters gives a single character.
  return c.length < 21 ? '65' : c.slice(20, 22);
}

/**
 * Null is written out because JSON.stringify drops undefined properties, and the item should carry
 * all its fields. Empty strings and zeros pass unchanged.
 */
function item(r: XmlRow): NfceXmlUploadItem {
  return {
    chave: r.chave_acesso,
    nome_xml: r.nome_xml ?? null,
    modelo: modeloDaChave(r.chave_acesso),
    serie: r.serie ?? null,
    numero: r.numero_nfce ?? null,
    situacao: r.status ?? null,
    protocolo: r.protocolo ?? null,
    protocolo_cancelamento: r.protocolo_cancelamento ?? null,
    data_emissao: r.data_emissao ?? null,
    data_cancelamento: r.data_cancelamento ?? null,
    valor_total: r.valor_total ?? null,
    cpf_cnpj_dest: r.cpf_cnpj_dest ?? null,
    xml_completo: r.xml_completo ?? null,
    xml_envio: r.xml_envio ?? null,
    xml_retorno: r.xml_retorno ?? null,
  };
}

function evento(r: EventoRow): NfceEventoUploadItem {
  return {
    tipo: r.tipo,
    chave: r.chave ?? null,
    serie: r.serie ?? null,
    num_inicial: r.num_inicial ?? null,
    num_final: r.num_final ?? null,
    protocolo: r.protocolo ?? null,
    justificativa: r.justificativa ?? null,
    data_evento: r.data_evento ?? null,
    xml: r.xml,
  };
}

/**
 * Held by the caller and changed here. It keeps uploads apart only when the calls share the same
 * object.
 */
export interface XmlBusyFlag {
  isUploadingXml: boolean;
}

export async function uploadPendingNfceXml(config: SyncServiceConfig | null, flag: XmlBusyFlag): Promise<EnvioResult> {
  // Returns before the try, so a refused call does not run the finally block and lower the flag of
  // the upload still in progress.
  if (!config || flag.isUploadingXml) return { enviados: 0, erros: 0 };
  // No await lies between the check above and this line, so two calls started together cannot both
  // get through.
  flag.isUploadingXml = true;
  try {
    const xmls = await withRetry((db) => db.getAllAsync<XmlRow>(LER_XMLS));
    const eventos = await withRetry((db) =>
      db.getAllAsync<EventoRow>(
        `SELECT id, tipo, chave, serie, num_inicial, num_final, protocolo, justificativa, xml, data_evento
         FROM nfce_evento_xml WHERE sincronizado = 'N' ORDER BY id LIMIT ${LOTE}`,
      ),
    );
    // An empty payload is not posted. The return still goes through finally, which frees the flag.
    if (xmls.length === 0 && eventos.length === 0) return { enviados: 0, erros: 0 };
    const payload: NfceXmlUploadPayload = {
      codcli: String(config.codloj),
      xmls: xmls.map(item),
      eventos: eventos.map(evento),
    };
    const res = await syncPost(config, '/api/sync/upload-nfce-xml', payload);
    // Must stand before the marking: it throws on an answer that is not an acceptance, and the
    // catch then leaves the rows at 'N'. Its return value is not needed.
    respostaDaRetaguarda('Upload XML falhou: ', res);
    // Can be run again after a partial failure, since setting 'S' a second time changes nothing.
    // If it fails for good, rows still at 'N' are sent again by a later run.
    await withRetry(async (db) => {
      for (const r of xmls) {
        // The order must follow the placeholders of MARCAR_XML: key, name, three XML texts, issue
        // date, then the four status values. Nulls are fine there, because IS matches null with
        // null where = would not.
        const params: SqlValue[] = [
          r.chave_acesso,
          r.nome_xml,
          r.xml_completo,
          r.xml_envio,
          r.xml_retorno,
          r.data_emissao,
          r.status,
          r.protocolo,
          r.protocolo_cancelamento,
          r.data_cancelamento,
        ].map((v) => (v === undefined ? null : v));
        // A row that changed during the request matches nothing and stays 'N', which raises no
        // error.
        await db.runAsync(MARCAR_XML, params);
      }
      // Events are matched by id alone; their content is not compared as it is for XML rows.
      for (const e of eventos) await db.runAsync("UPDATE nfce_evento_xml SET sincronizado = 'S' WHERE id = ?", [e.id]);
    });
    console.log(`[Sync] XMLs NFC-e enviados: ${xmls.length}, eventos: ${eventos.length}`);
    return { enviados: xmls.length + eventos.length, erros: 0 };
  } catch (e) {
    // The whole batch counts as one error, however many rows it held.
    console.error('[Sync] Erro upload XML NFC-e:', errorMessage(e));
    return { enviados: 0, erros: 1 };
  } finally {
    flag.isUploadingXml = false;
  }
}

/** Days of retention from the stored text: a whole number, 30 when missing, not a number or 0; at least 1. */
export function diasDeRetencao(texto: string | null | undefined): number {
  // parseInt reads the leading digits and ignores what follows, so "7.9" gives 7; text without a
  // leading number gives NaN.
  const n = parseInt(String(texto ?? ''), 10);
  const dias = !Number.isFinite(n) || n === 0 ? KEEP_REPRINT_DIAS : n;
  // Keeps the cut-off in the past: "-5" would otherwise place it five days ahead and make today's
  // uploaded XML eligible.
  return Math.max(1, dias);
}

/**
 * Takes the day as written, with no time zone conversion: "2026-03-02T23:59:59-03:00" gives
 * "2026-03-02". Text in this form sorts by date, so < works. A null issue date gives null, which
 * neither statement below matches.
 */
const DIA_EMISSAO = "substr(replace(data_emissao, 'T', ' '), 1, 10)";

/**
 * The status XML is cleared first because that update finds its rows through cadven_xml rows
 * marked 'S'. Deleting those first would leave the old status XML with nothing to match.
 */
export async function pruneXmlsConfirmados(): Promise<PruneResult> {
  try {
    return await withRetry(async (db) => {
      const row = await db.getFirstAsync<{ value: string }>(
        "SELECT value FROM app_config WHERE key = 'xmlRetencaoDias'",
      );
      // With 7 days on 2026-03-10 the cut-off is "2026-03-03", and that day itself is still kept.
      const corte = todayLocal(currentTimeMs() - diasDeRetencao(row?.value) * DIA_MS);
      // A note still waiting in contingency keeps its signed XML (the only copy the
      // resend can send), and so does the normal-emission XML kept for it.
      const limpos = await db.runAsync(
        `UPDATE nfce_status SET xml_envio = NULL, xml_retorno = NULL
         WHERE ${DIA_EMISSAO} < ? AND (xml_envio IS NOT NULL OR xml_retorno IS NOT NULL)
           AND status <> 'CONTINGENCIA'
           AND chave_acesso IN (SELECT chave_acesso FROM cadven_xml WHERE sincronizado = 'S')`,
        [corte],
      );
      // COALESCE lets rows with a null sync_servidor be deleted, since null <> ? is not true. The
      // IS NOT NULL in the subquery is needed as well: one null key in a NOT IN list would keep
      // the condition from being true for any row, and nothing would be deleted.
      const apagados = await db.runAsync(
        `DELETE FROM cadven_xml WHERE sincronizado = 'S' AND ${DIA_EMISSAO} < ?
           AND COALESCE(sync_servidor, '') <> ?
           AND chave_acesso NOT IN (SELECT chave_acesso FROM nfce_status WHERE status = 'CONTINGENCIA' AND chave_acesso IS NOT NULL)`,
        [corte, SYNC_XML_NORMAL_GUARDADO],
      );
      if (limpos.changes > 0 || apagados.changes > 0) {
        console.log(
          `[Sync] XML prune: cadven_xml apagados=${apagados.changes}, nfce_status limpos=${limpos.changes} (corte ${corte})`,
        );
      }
      return { statusLimpos: limpos.changes, cadvenApagados: apagados.changes };
    });
  } catch (e) {
    // The caller gets zero counts instead of an exception; the warning is what tells this from a
    // run with nothing to clear.
    console.warn('[Sync] prune XML erro:', e);
    return { statusLimpos: 0, cadvenApagados: 0 };
  }
}
