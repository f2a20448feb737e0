// Cancellation of an authorised NFC-e (event 110111) and voiding of number ranges, with the
// stored procEventoNFe / ProcInutNFe for the XML upload.
import { getNfceSignerModule, type SefazSendResult } from '../../native/NfceSignerModule';
import { errorMessage } from '../../utils/errors';
import { currentTimeMs, nowLocal, nowLocalISO } from '../../utils/localTime';
import { nfceCancelar, nfceInutilizar } from '../ApiService';
import { getDb } from '../DatabaseService';
import { getCertRef, loadNfceEfetivos } from './config';
import { friendlyError } from './mensagens';
import { getCodigoUF, NFE_NAMESPACE } from './xmlBuilder';

/**
 * A motive can come with success too: it then says that the authority cancelled the note while the
 * local record is still pending. Callers must decide by success, not by the presence of a motive.
 */
export interface CancelamentoResult {
  success: boolean;
  motivo?: string;
}

/**
 * cstat is filled when the authority answered the voiding directly or when an earlier voiding is
 * found in the database. It is absent after a local refusal, a signing or sending error, or a
 * back-office answer.
 */
export interface InutilizacaoResult {
  success: boolean;
  protocolo?: string;
  cstat?: string;
  motivo?: string;
}

export interface InutilizacaoRow {
  id: number;
  serie: number;
  num_inicial: number;
  num_final: number;
  protocolo: string | null;
  status: string | null;
  justificativa: string | null;
  data_inutilizacao: string;
}

/**
 * Both bounds are inclusive and inutilizarNfce applies them to the trimmed text.
 */
export const MSG_JUSTIFICATIVA = 'A justificativa deve ter entre 15 e 255 caracteres.';
export const MSG_FAIXA = 'Faixa de numeração inválida (final deve ser ≥ inicial).';
/**
 * Used when a failed send brings no error text of its own.
 */
const MSG_COMUNICACAO = 'Erro ao comunicar com SEFAZ';

/** The five predefined XML entities; absent text gives an empty one. */
export function escaparXJust(t: string | null | undefined): string {
  // The ampersand has to be replaced first. Done later, it would hit the entities just written,
  // turning "<" into "&amp;lt;".
  return String(t ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/**
 * Keeps the digits and fills with zeros on the left: "1.234.567/0001-95" has 13 digits and becomes
 * 01234567000195. Longer input is not cut, and absent input gives fourteen zeros.
 */
function cnpj14(cnpj: string | null | undefined): string {
  return String(cnpj ?? '')
    .replace(/\D/g, '')
    .padStart(14, '0');
}

/**
 * The protocol is that of the authorisation being cancelled, not of the cancellation. dhEvento
 * carries its UTC offset, as in 2024-05-03T14:10:00-03:00.
 */
export interface EventoCancelamentoInput {
  chave: string;
  protocolo: string;
  justificativa: string;
  cnpj: string;
  uf: string;
  tpAmb: number;
  dhEvento: string;
}

/** The cancellation event (sequence 1), unsigned. */
export function montarEventoCancelamento(p: EventoCancelamentoInput): string {
  // Holds the event type, the key and the sequence as two digits. It must stay in step with
  // tpEvento and nSeqEvento below, which repeat the same values.
  const id = `ID110111${p.chave}01`;
  // Only the reason is escaped; the other values go in as given, so they must already be plain
  // text that is valid in XML. No spaces are put between elements.
  return (
    `<evento xmlns="${NFE_NAMESPACE}" versao="1.00"><infEvento Id="${id}">` +
    `<cOrgao>${getCodigoUF(p.uf)}</cOrgao><tpAmb>${p.tpAmb}</tpAmb><CNPJ>${cnpj14(p.cnpj)}</CNPJ>` +
    `<chNFe>${p.chave}</chNFe><dhEvento>${p.dhEvento}</dhEvento><tpEvento>110111</tpEvento>` +
    `<nSeqEvento>1</nSeqEvento><verEvento>1.00</verEvento><detEvento versao="1.00">` +
    `<descEvento>Cancelamento</descEvento><nProt>${p.protocolo}</nProt><xJust>${escaparXJust(p.justificativa)}</xJust>` +
    `</detEvento></infEvento></evento>`
  );
}

export interface InutilizacaoInput {
  uf: string;
  cnpj: string;
  tpAmb: number;
  /** Two digits. */
  ano: string;
  serie: number;
  numInicial: number;
  numFinal: number;
  justificativa: string;
}

/**
 * Joins fixed-width pieces: state code, two-digit year, 14-digit CNPJ, model 65, series in 3
 * digits and each number in 9. Series 1 with range 10 to 12 ends in 001000000010000000012. Padding
 * never shortens, so a longer value would make the Id too long.
 */
export function idInutilizacao(p: Omit<InutilizacaoInput, 'tpAmb' | 'justificativa'>): string {
  return (
    'ID' +
    getCodigoUF(p.uf) +
    p.ano +
    cnpj14(p.cnpj) +
    '65' +
    String(p.serie).padStart(3, '0') +
    String(p.numInicial).padStart(9, '0') +
    String(p.numFinal).padStart(9, '0')
  );
}

/** The voiding request, unsigned. */
export function montarInutilizacao(p: InutilizacaoInput): string {
  // The Id is built from the same object as the elements, so the two cannot disagree. The series
  // and numbers are padded in the Id but written without leading zeros here.
  return (
    `<inutNFe xmlns="${NFE_NAMESPACE}" versao="4.00"><infInut Id="${idInutilizacao(p)}">` +
    `<tpAmb>${p.tpAmb}</tpAmb><xServ>INUTILIZAR</xServ><cUF>${getCodigoUF(p.uf)}</cUF><ano>${p.ano}</ano>` +
    `<CNPJ>${cnpj14(p.cnpj)}</CNPJ><mod>65</mod><serie>${p.serie}</serie><nNFIni>${p.numInicial}</nNFIni>` +
    `<nNFFin>${p.numFinal}</nNFFin><xJust>${escaparXJust(p.justificativa)}</xJust></infInut></inutNFe>`
  );
}

/**
 * Returns the first element of that name with its tags, exactly as it stands in the text, or an
 * empty string. The character after the name must be a space or ">", so a longer name with the
 * same beginning does not match.
 */
function primeiroElemento(xml: string, nome: string): string {
  const m = new RegExp(`<${nome}[\\s>][\\s\\S]*?</${nome}>`).exec(xml);
  return m ? m[0] : '';
}

/**
 * Reads the text of the first element of that name, with or without attributes. It matches only
 * when there is no child element inside; entities are left encoded, and a missing element gives an
 * empty string.
 */
function primeiro(xml: string, nome: string): string {
  const m = new RegExp(`<${nome}(?:\\s[^>]*)?>([^<]*)</${nome}>`).exec(xml);
  return m ? m[1].trim() : '';
}

/** cStat, xMotivo and nProt of the first retEvento (or of the whole answer). */
export function parseEventoResponse(resposta: string): { cStat: string; xMotivo: string; nProt: string } {
  const r = String(resposta ?? '');
  // The batch around the event can carry a cStat of its own ahead of the event's, so the search is
  // narrowed to retEvento first. The whole answer is used only when that block is absent, as when
  // the batch itself is refused.
  const bloco = primeiroElemento(r, 'retEvento') || r;
  return {
    cStat: primeiro(bloco, 'cStat').replace(/\D/g, ''),
    xMotivo: primeiro(bloco, 'xMotivo'),
    nProt: primeiro(bloco, 'nProt').replace(/\D/g, ''),
  };
}

/** cStat, xMotivo and nProt of a voiding answer. */
export function parseInutResponse(resposta: string): { cStat: string; xMotivo: string; nProt: string } {
  const r = String(resposta ?? '');
  // If neither the block nor the fields are found, cStat is empty, which the caller treats as a
  // refusal because it is not 102.
  const bloco = primeiroElemento(r, 'infInut') || r;
  return {
    cStat: primeiro(bloco, 'cStat').replace(/\D/g, ''),
    xMotivo: primeiro(bloco, 'xMotivo'),
    nProt: primeiro(bloco, 'nProt').replace(/\D/g, ''),
  };
}

/**
 * The signed event is embedded character for character, since a change inside it would break its
 * signature. If the answer has no retEvento, nothing follows the event.
 */
export function montarProcEvento(eventoAssinado: string, resposta: string): string {
  return `<procEventoNFe xmlns="${NFE_NAMESPACE}" versao="1.00">${eventoAssinado}${primeiroElemento(resposta, 'retEvento')}</procEventoNFe>`;
}

/**
 * Takes the whole retInutNFe element, not just the infInut block that parseInutResponse reads. The
 * wrapper's name starts with a capital P, unlike that of the cancellation.
 */
export function montarProcInut(inutAssinado: string, resposta: string): string {
  return `<ProcInutNFe xmlns="${NFE_NAMESPACE}" versao="4.00">${inutAssinado}${primeiroElemento(resposta, 'retInutNFe')}</ProcInutNFe>`;
}

/**
 * What a caller supplies for an event row. Cancellations fill chave and leave the series and
 * numbers null; voidings do the opposite, and protocoloJaInutilizado later finds them by those
 * numbers.
 */
interface EventoRow {
  tipo: 'CANCELAMENTO' | 'INUTILIZACAO';
  chave: string | null;
  serie: number | null;
  num_inicial: number | null;
  num_final: number | null;
  protocolo: string;
  justificativa: string;
  xml: string;
}

/**
 * Lets a database error through, so that each caller can choose between retrying and logging.
 * gravarAceito passes the time of acceptance, which keeps a late write from being dated when it
 * finally succeeds. The row starts as not uploaded.
 */
async function inserirEventoXml(e: EventoRow, dataEvento = nowLocal(currentTimeMs())): Promise<void> {
  const db = await getDb();
  await db.runAsync(
    `INSERT INTO nfce_evento_xml (tipo, chave, serie, num_inicial, num_final, protocolo, justificativa, xml, data_evento, sincronizado)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'N')`,
    [e.tipo, e.chave, e.serie, e.num_inicial, e.num_final, e.protocolo, e.justificativa, e.xml, dataEvento],
  );
}

/**
 * Swallows the error on purpose of the flow: when it runs, the authority has accepted the voiding
 * and its own row is inserted. An exception here would reach the caller's catch and report an
 * accepted voiding as failed.
 */
async function salvarEventoXml(e: EventoRow): Promise<void> {
  try {
    await inserirEventoXml(e);
  } catch (err) {
    console.error('[NFC-e] Falha ao guardar XML de evento:', errorMessage(err));
  }
}

/**
 * Two separate updates, both by access key. Running them again writes the same values, so a retry
 * after a failure between them does no harm.
 */
async function marcarCancelada(
  chave: string,
  protocoloCancelamento: string,
  justificativa: string,
  dataCancelamento: string,
): Promise<void> {
  const db = await getDb();
  await db.runAsync(
    `UPDATE nfce_status SET status = 'CANCELADA', protocolo_cancelamento = ?, data_cancelamento = ?, justificativa_cancelamento = ?,
       sync_servidor = 'PENDENTE' WHERE chave_acesso = ?`,
    [protocoloCancelamento, dataCancelamento, justificativa, chave],
  );
  // Puts the note's XML back in the upload queue even if it had already been sent.
  await db.runAsync("UPDATE cadven_xml SET sincronizado = 'N' WHERE chave_acesso = ?", [chave]);
}

// ---------------------------------------------------------------------------
// Cancellations the authority accepted, until they are on disk
// ---------------------------------------------------------------------------

export const MSG_CANCELAMENTO_NAO_GRAVADO =
  'NFC-e cancelada na SEFAZ; o registro local fica pendente e é concluído na próxima consulta da NFC-e.';

/** An accepted cancellation: what the status row takes and, from the signer, the event to store. */
interface CancelamentoAceito {
  chave: string;
  protocolo: string;
  justificativa: string;
  /**
   * Taken once at acceptance and reused by every retry, so the stored date does not move.
   */
  data: string;
  /** The procEventoNFe row, until it is stored. */
  evento: EventoRow | null;
}

const TENTATIVAS_GRAVACAO = 3;
const ESPERA_GRAVACAO_MS = 100;

/** Accepted cancellations whose local write failed in this run, by access key. */
const aceitosNaoGravados = new Map<string, CancelamentoAceito>();

/** Tests: forget the cancellations held in memory. */
export function __resetCancelamentosPendentesForTests(): void {
  aceitosNaoGravados.clear();
}

/**
 * Turns a failing write into false instead of an exception. The step may run several times, so it
 * must bear being repeated after a failed attempt.
 */
async function tentarGravar(passo: () => Promise<void>, tentativas: number): Promise<boolean> {
  for (let k = 1; k <= tentativas; k++) {
    try {
      await passo();
      return true;
    } catch (e) {
      console.warn(`[NFC-e] Gravação do cancelamento, tentativa ${k}/${tentativas}:`, errorMessage(e));
      // The wait grows with the attempt: with three attempts it is 100 ms, then 200 ms, and none
      // after the last. With a single attempt there is no wait at all.
      if (k < tentativas) await new Promise<void>((r) => setTimeout(r, ESPERA_GRAVACAO_MS * k));
    }
  }
  return false;
}

/**
 * Stores an accepted cancellation: the event row first (it settles the note later on its
 * own), then the CANCELADA status. Each write is tried again; what stays unwritten is held
 * in memory for the next look at the note. True when everything is on disk.
 */
async function gravarAceito(a: CancelamentoAceito, tentativas = TENTATIVAS_GRAVACAO): Promise<boolean> {
  const evento = a.evento;
  // Clearing the field records that the event is stored. The same object may sit in the memory map
  // and come back here, and without this the next pass would insert the event a second time.
  if (evento && (await tentarGravar(() => inserirEventoXml(evento, a.data), tentativas))) a.evento = null;
  // Tried even when the event could not be stored, since either write is of use without the other.
  const marcada = await tentarGravar(() => marcarCancelada(a.chave, a.protocolo, a.justificativa, a.data), tentativas);
  if (marcada && !a.evento) {
    aceitosNaoGravados.delete(a.chave);
    return true;
  }
  // Stored under the access key, so a note that fails again replaces its own entry and does not
  // add another.
  aceitosNaoGravados.set(a.chave, a);
  console.error('[NFC-e] Cancelamento aceito pela SEFAZ, registro local pendente:', a.chave);
  return false;
}

/**
 * Brings the status rows in line with the cancellations the authority accepted: those held in
 * memory are written again, and a note whose cancellation event is stored becomes CANCELADA.
 * Never throws; `chave` limits the work to one note. Answers how many notes it settled.
 */
export async function conciliarCancelamentos(chave?: string): Promise<number> {
  let concluidos = 0;
  // Loops over a copy, because gravarAceito deletes and sets entries of the map while the loop
  // runs.
  for (const a of [...aceitosNaoGravados.values()]) {
    // One attempt only, so a look at a note is not held up by the waits between retries.
    if ((chave === undefined || a.chave === chave) && (await gravarAceito(a, 1))) concluidos++;
  }
  try {
    const db = await getDb();
    // Only fixed text is added to the SQL; the key itself is passed as a parameter.
    const porChave = chave === undefined ? '' : ' AND e.chave = ?';
    // Covers what memory cannot, such as events stored before a restart. Notes already CANCELADA
    // are left out, so those settled by the loop above are not counted again.
    const guardados = await db.getAllAsync<{
      chave: string;
      protocolo: string | null;
      justificativa: string | null;
      data_evento: string;
    }>(
      `SELECT e.chave, e.protocolo, e.justificativa, e.data_evento FROM nfce_evento_xml e
       JOIN nfce_status s ON s.chave_acesso = e.chave
       WHERE e.tipo = 'CANCELAMENTO' AND s.status <> 'CANCELADA'${porChave}
       ORDER BY e.id`,
      chave === undefined ? [] : [chave],
    );
    for (const g of guardados) {
      // Uses the date of the event, not the present time. If a write fails midway, the remaining
      // notes still match the query and are picked up by the next call.
      await marcarCancelada(g.chave, g.protocolo ?? '', g.justificativa ?? '', g.data_evento);
      console.log('[NFC-e] Cancelamento concluído a partir do evento guardado:', g.chave);
      concluidos++;
    }
  } catch (e) {
    console.error('[NFC-e] Conciliação de cancelamentos falhou:', errorMessage(e));
  }
  return concluidos;
}

/** True when this run holds, or the database stores, an accepted cancellation of the key. */
async function cancelamentoJaAceito(chave: string): Promise<boolean> {
  // Memory is asked first: after a write failure, the map may be the only place that knows of the
  // acceptance.
  if (aceitosNaoGravados.has(chave)) return true;
  const db = await getDb();
  const row = await db.getFirstAsync<{ n: number }>(
    "SELECT 1 AS n FROM nfce_evento_xml WHERE tipo = 'CANCELAMENTO' AND chave = ? LIMIT 1",
    [chave],
  );
  return !!row;
}

function falhaEnvio(r: SefazSendResult): string {
  return r.error || MSG_COMUNICACAO;
}

/** Once the authority accepted, the answer is success, whether or not the local write went through. */
async function aceito(a: CancelamentoAceito): Promise<CancelamentoResult> {
  return (await gravarAceito(a)) ? { success: true } : { success: true, motivo: MSG_CANCELAMENTO_NAO_GRAVADO };
}

/**
 * Cancels an authorised NFC-e; never throws. A note whose cancellation the authority already
 * accepted (stored event, or held from a failed write) is settled here and not sent again.
 */
export async function cancelarNfce(
  chave: string,
  protocolo: string,
  justificativa: string,
): Promise<CancelamentoResult> {
  try {
    // This check must come before the send. Once the authority has accepted, a second event for
    // the same note is answered as a duplicate (573), which would read as a failure.
    if (chave && (await cancelamentoJaAceito(chave))) {
      await conciliarCancelamentos(chave);
      // A key still in the map after the reconciliation means that its writes failed again, so the
      // pending notice is repeated.
      return aceitosNaoGravados.has(chave)
        ? { success: true, motivo: MSG_CANCELAMENTO_NAO_GRAVADO }
        : { success: true };
    }
    const { config, efetivos } = await loadNfceEfetivos();
    const signer = getNfceSignerModule();
    // With no signer on the device, the back office does the cancellation. Its answer brings no
    // signed XML, so the event is null and gravarAceito writes the status alone.
    if (!signer) {
      const r = await nfceCancelar(chave, protocolo, justificativa);
      if (r.status !== 'cancelada') return { success: false, motivo: r.motivo };
      return aceito({
        chave,
        protocolo: r.protocolo_cancelamento ?? '',
        justificativa,
        data: nowLocal(currentTimeMs()),
        evento: null,
      });
    }
    const certRef = getCertRef(config);
    const evento = montarEventoCancelamento({
      chave,
      protocolo,
      justificativa,
      cnpj: config?.cnpj ?? '',
      uf: efetivos.uf,
      tpAmb: efetivos.tpAmb,
      dhEvento: nowLocalISO(currentTimeMs()),
    });
    let assinado: string;
    // Signing has its own catch because nothing has been sent yet at this point, and the message
    // should tell the two stages apart.
    try {
      assinado = await signer.signEventoXml(evento, certRef, efetivos.senhaCertificado);
    } catch (e) {
      return { success: false, motivo: 'Erro ao assinar evento: ' + friendlyError(errorMessage(e)) };
    }
    let resposta: string;
    let ans: ReturnType<typeof parseEventoResponse>;
    try {
      // The signed text goes into the batch unchanged; the batch holds this one event, so its
      // number is fixed at 1.
      const env = `<envEvento xmlns="${NFE_NAMESPACE}" versao="1.00"><idLote>1</idLote>${assinado}</envEvento>`;
      const r = await signer.sendEventoToSefaz(env, certRef, efetivos.senhaCertificado, efetivos.uf, efetivos.tpAmb);
      if (r.status !== 'ok') return { success: false, motivo: falhaEnvio(r) };
      resposta = r.responseXml;
      ans = parseEventoResponse(resposta);
    } catch (e) {
      return { success: false, motivo: 'Erro SEFAZ: ' + friendlyError(errorMessage(e)) };
    }
    // These three codes count as accepted. Any other, 573 for example, is returned with the
    // authority's motive and writes nothing locally.
    if (!['135', '155', '101'].includes(ans.cStat))
      return { success: false, motivo: `SEFAZ: ${ans.cStat} - ${ans.xMotivo}` };
    // An accepted answer may come without nProt; the authorisation protocol then stands in, both
    // in the status row and in the event row.
    const protCanc = ans.nProt || protocolo;
    // Returned without await, so the catch below would not see a rejection. The promise not to
    // throw therefore depends on gravarAceito reporting failed writes as false.
    return aceito({
      chave,
      protocolo: protCanc,
      justificativa,
      data: nowLocal(currentTimeMs()),
      evento: {
        tipo: 'CANCELAMENTO',
        chave,
        serie: null,
        num_inicial: null,
        num_final: null,
        protocolo: protCanc,
        justificativa,
        xml: montarProcEvento(assinado, resposta),
      },
    });
  } catch (e) {
    return { success: false, motivo: errorMessage(e) };
  }
}

/**
 * Why a range may not be voided, or null: a number with a receipt the authority holds or may
 * hold (authorised, cancelled, pending, error, issued in contingency) or a number not yet used.
 */
async function motivoRecusaFaixa(serie: number, ini: number, fim: number, ultimo: number): Promise<string | null> {
  // With 48 as the last number used, the range 48 to 49 is refused because of 49. Checking the end
  // is enough, as the start is never greater.
  if (fim > ultimo) return `O número ${fim} ainda não foi usado (último número: ${ultimo}): não pode ser inutilizado.`;
  const db = await getDb();
  // Both ends are included and the lowest blocking number is reported: 44 to 45 names 45 when that
  // one is authorised. A contingency note blocks only if it has a non-empty xml_envio. Numbers
  // without a row, or with another status such as a rejection, do not block.
  const row = await db.getFirstAsync<{ numero_nfce: number; status: string }>(
    `SELECT numero_nfce, status FROM nfce_status
     WHERE serie = ? AND numero_nfce BETWEEN ? AND ?
       AND (status IN ('AUTORIZADA', 'CANCELADA', 'PENDENTE', 'ERRO')
            OR (status = 'CONTINGENCIA' AND COALESCE(xml_envio, '') <> ''))
     ORDER BY numero_nfce LIMIT 1`,
    [serie, ini, fim],
  );
  if (!row) return null;
  if (row.status === 'CONTINGENCIA')
    return `A NFC-e ${row.numero_nfce} foi emitida em contingência: não pode ser inutilizada.`;
  return `A NFC-e ${row.numero_nfce} está ${row.status}: não pode ser inutilizada.`;
}

/**
 * The protocol of a voiding of exactly this series and range that the authority already
 * authorised from this terminal, or null. Sent again, it would be refused as a duplicate.
 */
async function protocoloJaInutilizado(serie: number, ini: number, fim: number): Promise<string | null> {
  const db = await getDb();
  // Either table is enough to prove the voiding. The match is on the exact range: after 40 to 42
  // was voided, 40 to 41 is not found here and goes to the authority.
  const row = await db.getFirstAsync<{ protocolo: string | null }>(
    `SELECT protocolo FROM nfce_inutilizacao
     WHERE serie = ? AND num_inicial = ? AND num_final = ? AND status = 'INUTILIZADA'
     UNION ALL
     SELECT protocolo FROM nfce_evento_xml
     WHERE tipo = 'INUTILIZACAO' AND serie = ? AND num_inicial = ? AND num_final = ?
     LIMIT 1`,
    [serie, ini, fim, serie, ini, fim],
  );
  // An empty string means voided with no protocol on record, while null means not voided. The
  // caller must compare with null, as a plain truth test would mix up the two.
  return row ? (row.protocolo ?? '') : null;
}

/** Voids a range of numbers; never throws. A range already voided here is not sent again. */
export async function inutilizarNfce(
  serie: number,
  numInicial: number,
  numFinal: number,
  justificativa: string,
): Promise<InutilizacaoResult> {
  const just = String(justificativa ?? '').trim();
  if (just.length < 15 || just.length > 255) return { success: false, motivo: MSG_JUSTIFICATIVA };
  const ini = Number(numInicial);
  const fim = Number(numFinal);
  const ser = Number(serie);
  // Number() turns unreadable input into NaN, which fails the integer test, so text that is not a
  // number ends up here as well.
  if (!Number.isInteger(ini) || !Number.isInteger(fim) || ini < 1 || fim < ini)
    return { success: false, motivo: MSG_FAIXA };
  try {
    // Has to run before the range check and before any send, so that repeating a finished voiding
    // answers success from the stored row.
    const feito = await protocoloJaInutilizado(ser, ini, fim);
    if (feito !== null) return { success: true, protocolo: feito, cstat: '102' };
    const { config, efetivos } = await loadNfceEfetivos();
    // A missing last number counts as 0. Since the range starts at 1 or more, every range is then
    // refused as not yet used.
    const recusa = await motivoRecusaFaixa(ser, ini, fim, Number(config?.ultimo_numero_nfce) || 0);
    if (recusa) return { success: false, motivo: recusa };
    const db = await getDb();
    // Shared by both routes and called only after acceptance, so a row in this table always stands
    // for an authorised voiding.
    const inserir = (protocolo: string) =>
      db.runAsync(
        `INSERT INTO nfce_inutilizacao (serie, num_inicial, num_final, protocolo, status, justificativa, data_inutilizacao)
         VALUES (?, ?, ?, ?, 'INUTILIZADA', ?, ?)`,
        [ser, ini, fim, protocolo, just, nowLocal(currentTimeMs())],
      );
    const signer = getNfceSignerModule();
    if (!signer) {
      const r = await nfceInutilizar(ser, ini, fim, just);
      if (r.status !== 'inutilizada') return { success: false, motivo: r.motivo };
      // This route has no signed request to keep, so only the voiding row is written.
      await inserir(r.protocolo ?? '');
      return { success: true, protocolo: r.protocolo ?? '' };
    }
    const certRef = getCertRef(config);
    // The year is cut from the local date: positions 2 and 3 of "2024-05-03" give "24".
    const xml = montarInutilizacao({
      uf: efetivos.uf,
      cnpj: config?.cnpj ?? '',
      tpAmb: efetivos.tpAmb,
      ano: nowLocal(currentTimeMs()).slice(2, 4),
      serie: ser,
      numInicial: ini,
      numFinal: fim,
      justificativa: just,
    });
    let assinado: string;
    try {
      assinado = await signer.signInutXml(xml, certRef, efetivos.senhaCertificado);
    } catch (e) {
      return { success: false, motivo: 'Erro ao assinar inutilização: ' + friendlyError(errorMessage(e)) };
    }
    try {
      const r = await signer.sendInutToSefaz(assinado, certRef, efetivos.senhaCertificado, efetivos.uf, efetivos.tpAmb);
      if (r.status !== 'ok') return { success: false, motivo: falhaEnvio(r) };
      const ans = parseInutResponse(r.responseXml);
      // Unlike cancellation, a single code counts as success here; the refused code is also
      // returned to the caller in cstat.
      if (ans.cStat !== '102')
        return { success: false, cstat: ans.cStat, motivo: `SEFAZ: ${ans.cStat} - ${ans.xMotivo}` };
      // The voiding row goes in before the event XML. It is the record that the list shows and
      // that stops a second send, whereas a failure to keep the XML is only logged.
      await inserir(ans.nProt);
      await salvarEventoXml({
        tipo: 'INUTILIZACAO',
        chave: null,
        serie: ser,
        num_inicial: ini,
        num_final: fim,
        protocolo: ans.nProt,
        justificativa: just,
        xml: montarProcInut(assinado, r.responseXml),
      });
      return { success: true, protocolo: ans.nProt, cstat: '102' };
    } catch (e) {
      return { success: false, motivo: 'Erro SEFAZ: ' + friendlyError(errorMessage(e)) };
    }
  } catch (e) {
    return { success: false, motivo: errorMessage(e) };
  }
}

/**
 * Newest first, by id. The limit is rounded down, and a negative or unreadable one becomes 0,
 * which gives an empty list; SQLite would take a negative LIMIT as no limit.
 */
export async function listarInutilizacoes(limite = 100): Promise<InutilizacaoRow[]> {
  const db = await getDb();
  return db.getAllAsync<InutilizacaoRow>(
    `SELECT id, serie, num_inicial, num_final, protocolo, status, justificativa, data_inutilizacao
     FROM nfce_inutilizacao ORDER BY id DESC LIMIT ?`,
    [Math.max(0, Math.floor(Number(limite) || 0))],
  );
}
