// Resending of NFC-e left in contingency: the queue, one pass over it (by hand or every 30 s
// when the connectivity probe answers), the consecutive-error counter and the status the
// menu's banner listens to.
import { getNfceSignerModule } from '../../native/NfceSignerModule';
import { getBuildSetting } from '../../platform/buildSettings';
import { errorMessage } from '../../utils/errors';
import { currentTimeMs, nowLocal, nowLocalISO } from '../../utils/localTime';
import { nfceConsultar } from '../ApiService';
import { getDb } from '../DatabaseService';
import { getCertRef, getNfceUrls, isCertificateAvailable, loadNfceEfetivos, type NfceEfetivos } from './config';
import { friendlyError } from './mensagens';
import {
  buscarNfcePorNumero,
  gravarCadvenXml,
  guardarXmlNormal,
  isEmissaoEmAndamento,
  lerXmlGuardado,
} from './registros';
import { buildNfeProc, chaveDoXml, consultarChave, enviarNfceAssinada, getBloqueioSefazAte } from './sefaz';
import type { NfceStatusRow } from './tipos';
import { aplicarQrCodeOffline, calcularDV, gerarQRCode, XJUST_PADRAO } from './xmlBuilder';

export const AUTO_RETRY_INTERVAL_MS = 30_000;
export const BANNER_ERROR_THRESHOLD = 3;
/** Three identical rejections of a number end its resending. */
export const REJEICOES_ATE_DESISTIR = 3;
/** Connectivity probe when the build gives none (answers 204 with an empty body). */
export const PROBE_URL_PADRAO = 'https://clients3.google.com/generate_204';
/**
 * Shorter than the 30-second interval, so a probe without an answer is given up before the next
 * firing is due.
 */
const PROBE_TIMEOUT_MS = 10_000;

export const MSG_FILA_VAZIA = 'Nenhuma NFC-e em contingência para reenviar';
export const MSG_EM_ANDAMENTO = 'Reenvio já em andamento';

export interface FilaContingenciaRow {
  numero_nfce: number;
  serie: number;
  data_emissao: string;
  valor_total: number;
}

export interface ContingencyStatus {
  pendingCount: number;
  consecutiveErrors: number;
  showBanner: boolean;
}

/**
 * A row skipped without an attempt counts in neither number, so processed plus errors can be less
 * than the queue's length. details holds the texts for the operator, often several per row.
 */
export interface RetryResult {
  processed: number;
  errors: number;
  details: string[];
}

// ---------------------------------------------------------------------------
// State of this run
// ---------------------------------------------------------------------------

let consecutiveErrors = 0;
/**
 * Being a Set, it holds a function registered twice only once, and either of the two returned
 * removers then takes it out.
 */
const listeners = new Set<(s: ContingencyStatus) => void>();
let timer: ReturnType<typeof setInterval> | null = null;
/**
 * passando covers a pass whoever started it, by hand or by timer; disparando covers a whole timer
 * firing, including the probe that comes before the pass.
 */
let passando = false;
let disparando = false;
/** Rejections seen by number/series and cStat (memory only: a restart starts over). */
const rejeicoes = new Map<string, number>();

/** Tests: back to the state of a new run (stops the timer). */
export function __resetContingenciaForTests(): void {
  consecutiveErrors = 0;
  listeners.clear();
  if (timer) clearInterval(timer);
  timer = null;
  passando = false;
  disparando = false;
  rejeicoes.clear();
}

// ---------------------------------------------------------------------------
// Queue and status
// ---------------------------------------------------------------------------

export async function getContingencyQueue(): Promise<FilaContingenciaRow[]> {
  const db = await getDb();
  // Lowest number first, which is also the order in which a pass sends the notes.
  return db.getAllAsync<FilaContingenciaRow>(
    "SELECT numero_nfce, serie, data_emissao, valor_total FROM nfce_status WHERE status = 'CONTINGENCIA' ORDER BY numero_nfce ASC, serie ASC",
  );
}

/**
 * The banner needs both conditions: 1 pending note with 3 errors shows it, while 0 pending or 2
 * errors does not.
 */
function montarStatus(pendingCount: number): ContingencyStatus {
  return {
    pendingCount,
    consecutiveErrors,
    showBanner: pendingCount > 0 && consecutiveErrors >= BANNER_ERROR_THRESHOLD,
  };
}

export async function getContingencyStatus(): Promise<ContingencyStatus> {
  return montarStatus((await getContingencyQueue()).length);
}

export function addContingencyStatusListener(listener: (s: ContingencyStatus) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Reads the queue anew so that listeners get the count after the pass. If that read fails they are
 * not called and keep the last status they were given.
 */
async function notificar(): Promise<void> {
  let n: number;
  try {
    n = (await getContingencyQueue()).length;
  } catch {
    return;
  }
  const s = montarStatus(n);
  // Iterates over a copy, so a listener that removes itself or adds another does not alter the
  // current round.
  for (const l of [...listeners]) {
    try {
      l(s);
    } catch {
      // one listener's failure does not stop the others
    }
  }
}

/** Counter after a pass: errors without progress add one; any progress clears it. */
export function atualizarContador(r: RetryResult): void {
  // One success outweighs any number of errors in the same pass. A result with both at zero, such
  // as an empty queue, a running pass or a 656 suspension, leaves the counter as it was.
  if (r.processed > 0) consecutiveErrors = 0;
  else if (r.errors > 0) consecutiveErrors += 1;
}

export function getConsecutiveErrors(): number {
  return consecutiveErrors;
}

// ---------------------------------------------------------------------------
// Conversion of a normal-form XML into its contingency form
// ---------------------------------------------------------------------------

/** The same note's key with another emission type (digit 35) and its check digit. */
export function chaveComTpEmis(chave: string, tpEmis: '1' | '9'): string {
  // Keeps the first 34 digits and the 8 after the emission type, drops the old check digit and
  // computes a new one. For example, a key ending in 1000045677 becomes one ending in 9000045672.
  const base = chave.slice(0, 34) + tpEmis + chave.slice(35, 43);
  return base + calcularDV(base);
}

/** Edits a stored normal-form XML into tpEmis 9 (signature removed). */
export async function converterParaContingencia(
  xml: string,
  ef: Pick<NfceEfetivos, 'tpAmb' | 'csc' | 'cscId'>,
): Promise<{ xml: string; chave: string }> {
  const dhEmi = (/<dhEmi>([^<]*)<\/dhEmi>/.exec(xml) ?? [])[1] || nowLocalISO(currentTimeMs());
  let x = xml.replace('<tpEmis>1</tpEmis>', '<tpEmis>9</tpEmis>');
  // An existing dhCont marks the contingency data as already present and is kept. Otherwise the
  // moment of contingency is taken from dhEmi, and the current time serves only when dhEmi is
  // absent or empty.
  if (!/<dhCont>/.test(x)) x = x.replace('</ide>', `<dhCont>${dhEmi}</dhCont><xJust>${XJUST_PADRAO}</xJust></ide>`);
  let chave = chaveDoXml(x);
  if (chave) {
    // The key appears in the Id and its last digit again in cDV, so both must change together with
    // tpEmis or the XML would contradict itself. In the example above cDV goes from 7 to 2.
    const nova = chaveComTpEmis(chave, '9');
    x = x.replace(`Id="NFe${chave}"`, `Id="NFe${nova}"`);
    x = x.replace(`<cDV>${chave.slice(-1)}</cDV>`, `<cDV>${nova.slice(-1)}</cDV>`);
    if (ef.csc && ef.cscId) {
      try {
        const urls = getNfceUrls(ef.tpAmb);
        const p = await gerarQRCode(nova, ef.tpAmb, ef.csc, ef.cscId);
        // The replacement is given as a function so that a $ in the address or parameters is
        // inserted literally and not read as a replacement pattern.
        x = x.replace(
          /<infNFeSupl>[\s\S]*?<\/infNFeSupl>/,
          () =>
            `<infNFeSupl><qrCode><![CDATA[${urls.qrCode}?p=${p}]]></qrCode><urlChave>${urls.consulta}</urlChave></infNFeSupl>`,
        );
      } catch {
        // QR stays; the offline form is applied after signing
      }
    }
    chave = nova;
  }
  // The old signature covers the former Id and tpEmis and can no longer match. Removing it also
  // makes reenviarLinha sign the converted XML again.
  x = x.replace(/<Signature\b[\s\S]*?<\/Signature>/g, '');
  return { xml: x, chave };
}

// ---------------------------------------------------------------------------
// One pass
// ---------------------------------------------------------------------------

/**
 * The row becomes AUTORIZADA with its nfeProc in cadven_xml, in one transaction. The answer goes
 * on the row first: should the transaction fail, the next pass settles the row from it.
 */
async function autorizarLinha(
  row: NfceStatusRow,
  chave: string,
  xml: string,
  retorno: string,
  protocolo: string,
  motivo: string,
): Promise<void> {
  const db = await getDb();
  // Taken from the XML that was authorised, not from the row: a 539 settled with the normal form
  // gives 1 although the row was in contingency as 9.
  const tpEmis = /<tpEmis>9<\/tpEmis>/.test(xml) ? 9 : 1;
  // This write commits by itself, ahead of the transaction, and leaves the status alone so that
  // the row stays in the queue. The next pass can then pair xml_envio with xml_retorno without
  // sending anything. The status condition keeps it from touching a row that has already left
  // contingency.
  if (xml) {
    await db.runAsync(
      "UPDATE nfce_status SET chave_acesso = ?, xml_envio = ?, xml_retorno = ? WHERE numero_nfce = ? AND serie = ? AND status = 'CONTINGENCIA'",
      [chave, xml, retorno, row.numero_nfce, row.serie],
    );
  }
  // the other key of the same note (normal / contingency form) no longer stands
  const outras = [chaveComTpEmis(chave, '1'), chaveComTpEmis(chave, '9'), row.chave_acesso ?? ''].filter(
    (k) => k && k !== chave,
  );
  // Status, stored nfeProc and removal of the other key's copy succeed or fail together, so a
  // failure here does not leave the row marked AUTORIZADA without its XML.
  await db.withTransactionAsync(async (tx) => {
    await tx.runAsync(
      `UPDATE nfce_status SET status = 'AUTORIZADA', chave_acesso = ?, protocolo = ?, motivo = ?, tipo_emissao = ?, xml_envio = ?,
         xml_retorno = ?, sync_servidor = 'PENDENTE' WHERE numero_nfce = ? AND serie = ?`,
      [chave, protocolo, motivo, tpEmis, xml, retorno, row.numero_nfce, row.serie],
    );
    await gravarCadvenXml(chave, xml, retorno, buildNfeProc(xml, retorno), tx);
    for (const k of outras) await tx.runAsync('DELETE FROM cadven_xml WHERE chave_acesso = ?', [k]);
  });
  // Forgets the number's rejections for every cStat, but only after the commit. The closing slash
  // in the prefix keeps series 1 apart from series 10: "45/1/" does not match "45/10/778".
  for (const k of [...rejeicoes.keys()]) if (k.startsWith(`${row.numero_nfce}/${row.serie}/`)) rejeicoes.delete(k);
}

async function registrarRejeicao(row: NfceStatusRow, cStat: string, xMotivo: string): Promise<boolean> {
  // cStat is part of the key, so different rejections are counted apart and need not be
  // consecutive: 778, 225, 778 leaves 778 at 2 and 225 at 1, and the note stays in the queue.
  const k = `${row.numero_nfce}/${row.serie}/${cStat}`;
  const n = (rejeicoes.get(k) ?? 0) + 1;
  rejeicoes.set(k, n);
  const motivo = `Rejeição ${cStat}: ${xMotivo}`;
  const db = await getDb();
  if (n >= REJEICOES_ATE_DESISTIR) {
    await db.runAsync(
      "UPDATE nfce_status SET status = 'REJEITADA', codigo_retorno = ?, motivo = ? WHERE numero_nfce = ? AND serie = ? AND status = 'CONTINGENCIA'",
      [cStat, motivo, row.numero_nfce, row.serie],
    );
    rejeicoes.delete(k);
    return true;
  }
  // Below the limit only the reason is stored; the status remains CONTINGENCIA and the next pass
  // tries again.
  await db.runAsync('UPDATE nfce_status SET motivo = ? WHERE numero_nfce = ? AND serie = ?', [
    motivo,
    row.numero_nfce,
    row.serie,
  ]);
  return false;
}

/** The key a 539 answer names ("[chNFe:...]"), else the normal-form key of the same note. */
export function chaveDa539(xMotivo: string, chaveEnviada: string): string {
  const m = /\[chNFe:(\d{44})\]/.exec(xMotivo);
  return m ? m[1] : chaveComTpEmis(chaveEnviada, '1');
}

/**
 * 'processado' and 'erro' feed the counts of the pass, 'nada' counts as neither, and 'parar'
 * counts as an error and also ends the pass.
 */
type Desfecho = 'processado' | 'erro' | 'parar' | 'nada';

async function reenviarLinha(
  item: FilaContingenciaRow,
  ef: NfceEfetivos,
  certRef: string,
  det: (t: string) => void,
): Promise<Desfecho> {
  const signer = getNfceSignerModule();
  const row = await buscarNfcePorNumero(item.numero_nfce, item.serie);
  if (!row) {
    det('registro não encontrado');
    return 'erro';
  }
  // The queue was read at the start of the pass, and sending the earlier rows takes time. The row
  // is therefore read again and left alone if it has been settled meanwhile.
  if (row.status !== 'CONTINGENCIA') return 'nada';
  // The running emission still owns this row; sending it from here as well could submit the same
  // sale twice.
  if (isEmissaoEmAndamento(row.numero_nfce, row.serie)) {
    det('emissão em andamento, fica para o próximo reenvio');
    return 'nada';
  }
  let xml = row.xml_envio ?? '';
  if (!xml) {
    det('XML de envio não encontrado');
    return 'erro';
  }

  // Without the signer nothing can be signed or sent from here, so the back office is asked
  // whether the note is already authorised. Any other answer or a failed call leaves the row
  // queued as an error.
  if (!signer) {
    try {
      const r = await nfceConsultar(row.chave_acesso ?? '');
      if (r.status === 'autorizada') {
        const db = await getDb();
        await db.runAsync(
          "UPDATE nfce_status SET status = 'AUTORIZADA', protocolo = ?, sync_servidor = 'PENDENTE' WHERE numero_nfce = ? AND serie = ?",
          [r.protocolo ?? '', row.numero_nfce, row.serie],
        );
        det('AUTORIZADA via API');
        return 'processado';
      }
      det('não autorizada via API');
    } catch {
      det('erro API');
    }
    return 'erro';
  }

  // an authorisation that reached us before the emission could record it
  const jaRecebida = row.xml_retorno ? buildNfeProc(xml, row.xml_retorno) : '';
  // A stored answer that yields an nfeProc settles the row here, before anything is converted,
  // signed or sent.
  if (jaRecebida) {
    const chave = chaveDoXml(xml);
    const prot = (/<nProt>(\d+)<\/nProt>/.exec(row.xml_retorno ?? '') ?? [])[1] ?? '';
    // The search starts at infProt because the reply also carries an xMotivo for the batch, which
    // comes earlier and does not describe the note.
    const mot = (/<infProt[\s\S]*?<xMotivo>([^<]*)<\/xMotivo>/.exec(row.xml_retorno ?? '') ?? [])[1] ?? '';
    await autorizarLinha(row, chave, xml, row.xml_retorno ?? '', prot, mot);
    det('AUTORIZADA - ' + mot);
    return 'processado';
  }

  const db = await getDb();
  let chave = row.chave_acesso || chaveDoXml(xml);
  // The normal XML is put aside before the row is overwritten. If the authority turns out to hold
  // the note under the normal key, the 539 branch below needs exactly that XML to build a matching
  // nfeProc.
  if (xml.includes('<tpEmis>1</tpEmis>')) {
    const antiga = chaveDoXml(xml);
    if (antiga) await guardarXmlNormal(antiga, xml, row.xml_retorno ?? '');
    const c = await converterParaContingencia(xml, ef);
    xml = c.xml;
    if (c.chave) chave = c.chave;
    await db.runAsync('UPDATE nfce_status SET chave_acesso = ?, xml_envio = ? WHERE numero_nfce = ? AND serie = ?', [
      chave,
      xml,
      row.numero_nfce,
      row.serie,
    ]);
    det('XML corrigido para tpEmis=9 (contingência)');
  }
  // Reached by a freshly converted XML and by one the emission left unsigned. An XML that already
  // has a signature keeps it, so a repeated send carries the same DigestValue the authority may
  // already have on record.
  if (!/<Signature[\s>]/.test(xml)) {
    if (!(await isCertificateAvailable())) {
      det('certificado não disponível localmente');
      return 'erro';
    }
    try {
      xml = await signer.signXml(xml, certRef, ef.senhaCertificado);
      det('XML assinado com sucesso');
    } catch (e) {
      det('erro ao assinar - ' + friendlyError(errorMessage(e)));
      return 'erro';
    }
  }
  // Has to follow the signing, since the offline QR code includes the DigestValue. It changes
  // infNFeSupl, which lies outside the signed infNFe, so the signature remains valid.
  if (xml.includes('<tpEmis>9</tpEmis>') && xml.includes('<DigestValue>') && ef.csc && ef.cscId) {
    try {
      xml = await aplicarQrCodeOffline(xml, ef.tpAmb, ef.csc, ef.cscId);
    } catch {
      // sent as it is
    }
  }
  // what goes out is on disk first
  await db.runAsync(
    'UPDATE nfce_status SET chave_acesso = ?, xml_envio = ?, tipo_emissao = ? WHERE numero_nfce = ? AND serie = ?',
    [chave, xml, xml.includes('<tpEmis>9</tpEmis>') ? 9 : 1, row.numero_nfce, row.serie],
  );

  det('enviando para SEFAZ...');
  const t = await enviarNfceAssinada(xml, chave, certRef, ef);
  if (t.status === 'autorizada') {
    await autorizarLinha(row, chave, xml, t.retorno, t.protocolo, t.motivo);
    det('AUTORIZADA - ' + t.motivo);
    return 'processado';
  }
  // Both codes say that the authority already has the note: 204 under the key just sent, 539 under
  // another key. They are handled before the general rejection branch, so they do not add to the
  // count that ends the resending.
  if (t.status === 'rejeitada' && (t.cStat === '204' || t.cStat === '539')) {
    const alvo = t.cStat === '204' ? chave : chaveDa539(t.motivo, chave);
    // The duplicate answer alone is not taken as proof. Only a lookup that reports the key as
    // authorised, and supplies the protocol, settles the row; otherwise it stays queued.
    const c = await consultarChave(alvo, certRef, ef);
    if (c && c.desfecho === 'autorizada') {
      // The XML must be the one authorised under that key. For the other key it is the copy kept
      // aside earlier, not the one just sent.
      const xmlAlvo = alvo === chave ? xml : ((await lerXmlGuardado(alvo)) ?? '');
      await autorizarLinha(row, alvo, xmlAlvo, c.retorno, c.resp.nProt, 'Duplicidade (já autorizada)');
      det(alvo === chave ? 'já autorizada (duplicidade)' : `já autorizada com a chave ${alvo} (duplicidade)`);
      return 'processado';
    }
    det(`duplicidade cStat=${t.cStat} sem confirmação na consulta - ${t.motivo}`);
    return 'erro';
  }
  if (t.status === 'rejeitada') {
    const desistiu = await registrarRejeicao(row, t.cStat, t.motivo);
    det(`rejeitada SEFAZ cStat=${t.cStat} - ${t.motivo}${desistiu ? ' (REJEITADA após 3 tentativas)' : ''}`);
    return 'erro';
  }
  // Reached for answers that are neither an authorisation nor a rejection, such as a timeout or a
  // service status. They count as an error of the pass but do not bring the note closer to
  // REJEITADA.
  det(t.motivo || 'sem resposta da SEFAZ');
  if (t.cStat === '656') return 'parar';
  return 'erro';
}

function bloqueioAtivo(): boolean {
  return getBloqueioSefazAte() > currentTimeMs();
}

async function passar(): Promise<RetryResult> {
  const fila = await getContingencyQueue();
  if (fila.length === 0) return { processed: 0, errors: 0, details: [MSG_FILA_VAZIA] };
  const { config, efetivos } = await loadNfceEfetivos();
  const signer = getNfceSignerModule();
  // The block concerns sending to the authority, so it does not hold back the back-office lookups
  // made when there is no signer. It ends by itself once the clock reaches the stored time.
  if (signer && bloqueioAtivo()) {
    return {
      processed: 0,
      errors: 0,
      details: [`SEFAZ bloqueou o envio (656): reenvio suspenso até ${nowLocal(getBloqueioSefazAte())}`],
    };
  }
  const certRef = getCertRef(config);
  const out: RetryResult = { processed: 0, errors: 0, details: [] };
  for (const item of fila) {
    const det = (t: string) => out.details.push(`NFC-e ${item.numero_nfce}: ${t}`);
    let d: Desfecho;
    // An exception in one row, such as a failed database call, becomes an error for that row and
    // the pass goes on to the next one.
    try {
      d = await reenviarLinha(item, efetivos, certRef, det);
    } catch (e) {
      det('erro - ' + errorMessage(e));
      d = 'erro';
    }
    // For example, one note authorised, one still being emitted and one answered with 656 give
    // processed 1 and errors 1; the rows after the 656 are not attempted.
    if (d === 'processado') out.processed += 1;
    else if (d === 'erro' || d === 'parar') out.errors += 1;
    if (d === 'parar') {
      out.details.push('SEFAZ bloqueou o envio (656): reenvio suspenso por 60 minutos');
      break;
    }
  }
  return out;
}

/** One pass over the queue; a pass asked while one runs answers at once. */
export async function retryContingencyQueue(): Promise<RetryResult> {
  if (passando) return { processed: 0, errors: 0, details: [MSG_EM_ANDAMENTO] };
  // Set before the first await, so two calls made in the same tick cannot both start a pass. The
  // finally below is needed because a throw would otherwise block every later pass of this run.
  passando = true;
  try {
    return await passar();
  } finally {
    passando = false;
  }
}

/** A pass started by hand: updates the counter and tells the listeners. */
export async function retryContingencyManual(): Promise<RetryResult> {
  // If the pass itself throws, for instance when the queue cannot be read, the error goes to the
  // caller, with the counter and listeners untouched.
  const r = await retryContingencyQueue();
  atualizarContador(r);
  await notificar();
  return r;
}

// ---------------------------------------------------------------------------
// Timer and probe
// ---------------------------------------------------------------------------

/** Connectivity probe address: build setting contingenciaProbeUrl (PDV_CONTINGENCIA_PROBE_URL). */
export function getProbeUrl(): string {
  return getBuildSetting('contingenciaProbeUrl') ?? PROBE_URL_PADRAO;
}

/**
 * Has two ways to fail that the caller treats differently: a status outside 200 to 299 returns
 * false, while a network error or the timeout's abort throws.
 */
async function sondar(): Promise<boolean> {
  const controller = new AbortController();
  const t = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    const res = await fetch(getProbeUrl(), { method: 'HEAD', signal: controller.signal });
    return res.status >= 200 && res.status < 300;
  } finally {
    clearTimeout(t);
  }
}

/** One firing of the timer (a firing that comes while one runs is skipped). */
export async function dispararAutoRetry(): Promise<void> {
  if (disparando) return;
  disparando = true;
  try {
    const fila = await getContingencyQueue();
    if (fila.length === 0) {
      // The queue may have been emptied by other means since the last failures. The count is
      // cleared and announced once; later firings on an empty queue stay silent.
      if (consecutiveErrors > 0) {
        consecutiveErrors = 0;
        await notificar();
      }
      return;
    }
    // Checked before the probe, so during a 656 suspension the timer makes no request and the
    // counter does not grow.
    if (getNfceSignerModule() && bloqueioAtivo()) return;
    if (!(await sondar())) return;
    console.log('[AutoRetry] Internet disponível, reenviando contingência...');
    const r = await retryContingencyQueue();
    console.log('[AutoRetry] Processadas: ' + r.processed + ', Erros: ' + r.errors);
    atualizarContador(r);
    await notificar();
  } catch (e) {
    // Failed probes land here as well as database errors, so a device left offline with notes
    // pending reaches the banner threshold after three firings.
    consecutiveErrors += 1;
    console.warn('[AutoRetry] Falha:', errorMessage(e));
    try {
      await notificar();
    } catch {
      // ignored
    }
  } finally {
    disparando = false;
  }
}

/** Starts the 30-second resender once per run. */
export function startAutoRetryContingency(): void {
  if (timer) return;
  // The first firing comes 30 seconds after the start, not at once. The promise can be dropped
  // because dispararAutoRetry handles its own errors.
  timer = setInterval(() => {
    void dispararAutoRetry();
  }, AUTO_RETRY_INTERVAL_MS);
}
