// The authority's answers: reading and classifying them, the nfeProc of an authorised note,
// sending a signed note, the protocol query of a key and the pause after a 656.
import { getNfceSignerModule, type SefazSendOptions, type SefazSendResult } from '../../native/NfceSignerModule';
import { errorMessage } from '../../utils/errors';
import { somenteDigitos } from '../../utils/formatUtils';
import { currentTimeMs } from '../../utils/localTime';
import type { NfceEfetivos } from './config';
import { friendlyError, MSG_CERT_ARQUIVO, MSG_SEM_CONEXAO } from './mensagens';
import type { NfceEmissaoStatus } from './tipos';
import { NFE_NAMESPACE } from './xmlBuilder';

// ---------------------------------------------------------------------------
// Reading the answers
// ---------------------------------------------------------------------------

function primeiro(xml: string, nome: string): string {
  const m = new RegExp(`<(?:\\w+:)?${nome}(?:\\s[^>]*)?>([^<]*)</(?:\\w+:)?${nome}>`).exec(xml);
  return m ? m[1].trim() : '';
}

function ultimo(xml: string, nome: string): string {
  const all = [...xml.matchAll(new RegExp(`<(?:\\w+:)?${nome}(?:\\s[^>]*)?>([^<]*)</(?:\\w+:)?${nome}>`, 'g'))];
  return all.length ? all[all.length - 1][1].trim() : '';
}

export interface SefazResposta {
  /** The answer holds the note's own protocol (protNFe/infProt). */
  temProt: boolean;
  cStat: string;
  xMotivo: string;
  nProt: string;
  chNFe: string;
  digVal: string;
}

/** cStat, xMotivo and nProt of the note's protocol, else the lot-level values. */
export function parseSefazResponse(resposta: string): SefazResposta {
  const r = String(resposta ?? '');
  const inf = /<(?:\w+:)?infProt(?:\s[^>]*)?>([\s\S]*?)<\/(?:\w+:)?infProt>/.exec(r);
  if (inf) {
    const t = inf[1];
    return {
      temProt: true,
      cStat: somenteDigitos(primeiro(t, 'cStat')),
      xMotivo: primeiro(t, 'xMotivo'),
      nProt: somenteDigitos(primeiro(t, 'nProt')),
      chNFe: somenteDigitos(primeiro(t, 'chNFe')),
      digVal: primeiro(t, 'digVal'),
    };
  }
  return {
    temProt: false,
    cStat: somenteDigitos(ultimo(r, 'cStat')),
    xMotivo: ultimo(r, 'xMotivo'),
    nProt: somenteDigitos(primeiro(r, 'nProt')),
    chNFe: '',
    digVal: '',
  };
}

export type DesfechoSefaz = 'autorizada' | 'rejeitada' | 'contingencia' | 'consultar';

const CSTAT_AUTORIZADA = new Set(['100', '150']);
/** Service paused or issuer blocked: not a verdict on the note. */
const CSTAT_SERVICO = new Set(['108', '109', '656']);
/** Lot received / in process: the key is looked up. */
const CSTAT_LOTE_PENDENTE = new Set(['103', '105']);

/** What an answer means for the note: only its own protocol authorises or rejects it. */
export function classificarResposta(r: SefazResposta): DesfechoSefaz {
  if (r.temProt) return CSTAT_AUTORIZADA.has(r.cStat) ? 'autorizada' : 'rejeitada';
  if (CSTAT_SERVICO.has(r.cStat)) return 'contingencia';
  if (CSTAT_LOTE_PENDENTE.has(r.cStat)) return 'consultar';
  return 'rejeitada';
}

export function isCStatAutorizado(cStat: string): boolean {
  return CSTAT_AUTORIZADA.has(cStat);
}

function primeiroElemento(xml: string, nome: string): string {
  const m = new RegExp(`<${nome}[\\s>][\\s\\S]*?</${nome}>`).exec(xml);
  return m ? m[0] : '';
}

export function chaveDoXml(xml: string | null | undefined): string {
  const m = /<infNFe\b[^>]*\bId="NFe(\d{44})"/.exec(String(xml ?? ''));
  return m ? m[1] : '';
}

/**
 * The nfeProc of a note and the answer that authorised it: the first NFe and the first protNFe,
 * only when that protocol authorises (100/150) this very key; otherwise an empty text.
 */
export function buildNfeProc(nfeXml: string, resposta: string): string {
  const nfe = primeiroElemento(String(nfeXml ?? ''), 'NFe');
  const prot = primeiroElemento(String(resposta ?? ''), 'protNFe');
  if (!nfe || !prot) return '';
  const p = parseSefazResponse(prot);
  if (!CSTAT_AUTORIZADA.has(p.cStat)) return '';
  const chave = chaveDoXml(nfe);
  if (p.chNFe && chave && p.chNFe !== chave) return '';
  return `<nfeProc xmlns="${NFE_NAMESPACE}" versao="4.00">${nfe}${prot}</nfeProc>`;
}

// ---------------------------------------------------------------------------
// The 656 pause (this run only)
// ---------------------------------------------------------------------------

export const BLOQUEIO_656_MS = 60 * 60 * 1000;
let bloqueadoAte = 0;

/** The authority answered 656 (too many requests): the resend waits an hour. */
export function registrarConsumoIndevido(agora = currentTimeMs()): void {
  bloqueadoAte = agora + BLOQUEIO_656_MS;
  console.warn('[NFC-e] SEFAZ respondeu 656 (consumo indevido): reenvio suspenso por 60 minutos');
}

/** Epoch ms until which nothing is resent (0: no block). */
export function getBloqueioSefazAte(): number {
  return bloqueadoAte;
}

/** Tests: lifts the pause. */
export function __resetBloqueioSefazForTests(): void {
  bloqueadoAte = 0;
}

// ---------------------------------------------------------------------------
// Sending and the protocol query
// ---------------------------------------------------------------------------

/** The outcome of one sending of a signed note. */
export interface Tentativa {
  status: NfceEmissaoStatus;
  protocolo: string;
  motivo: string;
  retorno: string;
  /** The signed XML went out to the authority (it may hold it). */
  enviado: boolean;
}

function logResultado(r: SefazSendResult): void {
  const cStat = r.responseXml ? parseSefazResponse(r.responseXml).cStat : '';
  console.log('NFC-e SEFAZ resultado:', JSON.stringify({ status: r.status, cStat, error: r.error || undefined }));
}

/**
 * Sends a signed note and reads the outcome (never throws). `opcoes.timeoutMs` limits each
 * request of it, the protocol query of a lot taken for later included (the emission at the
 * counter gives its own limit; without one the transport's applies).
 */
export async function enviarNfceAssinada(
  xmlAssinado: string,
  chave: string,
  certRef: string,
  ef: NfceEfetivos,
  opcoes?: SefazSendOptions,
): Promise<Tentativa & { cStat: string }> {
  const signer = getNfceSignerModule()!;
  let r: SefazSendResult;
  try {
    console.log(`NFC-e SEFAZ: enviando... UF=${ef.uf} ambiente=${ef.tpAmb}`);
    r = await signer.sendToSefaz(xmlAssinado, certRef, ef.senhaCertificado, ef.uf, ef.tpAmb, opcoes);
    logResultado(r);
  } catch (e) {
    const t = errorMessage(e);
    console.error('NFC-e SEFAZ CATCH:', t);
    const motivo = /ENOENT|No such file/.test(t) ? MSG_CERT_ARQUIVO : friendlyError('Erro envio SEFAZ: ' + t);
    return { status: 'contingencia', protocolo: '', motivo, retorno: '', enviado: true, cStat: '' };
  }
  if (r.status === 'offline' || r.status === 'timeout') {
    return { status: 'contingencia', protocolo: '', motivo: MSG_SEM_CONEXAO, retorno: '', enviado: true, cStat: '' };
  }
  if (r.status !== 'ok') {
    return {
      status: 'contingencia',
      protocolo: '',
      motivo: friendlyError(r.error || `Erro SEFAZ (${r.status})`),
      retorno: r.responseXml || '',
      enviado: true,
      cStat: '',
    };
  }
  const resp = parseSefazResponse(r.responseXml);
  const desfecho = classificarResposta(resp);
  if (desfecho === 'autorizada')
    return {
      status: 'autorizada',
      protocolo: resp.nProt,
      motivo: resp.xMotivo,
      retorno: r.responseXml,
      enviado: true,
      cStat: resp.cStat,
    };
  if (desfecho === 'rejeitada')
    return {
      status: 'rejeitada',
      protocolo: '',
      motivo: resp.xMotivo,
      retorno: r.responseXml,
      enviado: true,
      cStat: resp.cStat,
    };
  if (desfecho === 'contingencia') {
    if (resp.cStat === '656') registrarConsumoIndevido();
    return {
      status: 'contingencia',
      protocolo: '',
      motivo: `SEFAZ indisponível (${resp.cStat} - ${resp.xMotivo}). NFC-e salva em contingência.`,
      retorno: r.responseXml,
      enviado: true,
      cStat: resp.cStat,
    };
  }
  // 103/105: the lot was taken; the note's own state comes from the protocol query
  const c = await consultarChave(chave, certRef, ef, opcoes);
  if (c && c.desfecho === 'autorizada')
    return {
      status: 'autorizada',
      protocolo: c.resp.nProt,
      motivo: c.resp.xMotivo,
      retorno: c.retorno,
      enviado: true,
      cStat: c.resp.cStat,
    };
  if (c && c.desfecho === 'rejeitada' && c.resp.temProt)
    return {
      status: 'rejeitada',
      protocolo: '',
      motivo: c.resp.xMotivo,
      retorno: c.retorno,
      enviado: true,
      cStat: c.resp.cStat,
    };
  return {
    status: 'contingencia',
    protocolo: '',
    motivo: `Lote em processamento na SEFAZ (${resp.cStat}). NFC-e salva em contingência.`,
    retorno: r.responseXml,
    enviado: true,
    cStat: resp.cStat,
  };
}

/** Protocol query of a key: its protocol when the answer holds one (null without an answer). */
export async function consultarChave(
  chave: string,
  certRef: string,
  ef: NfceEfetivos,
  opcoes?: SefazSendOptions,
): Promise<{ resp: SefazResposta; desfecho: DesfechoSefaz; retorno: string } | null> {
  const signer = getNfceSignerModule();
  if (!signer || !/^\d{44}$/.test(chave)) return null;
  try {
    const r = await signer.consultarProtocolo(chave, certRef, ef.senhaCertificado, ef.uf, ef.tpAmb, opcoes);
    if (r.status !== 'ok') return null;
    const resp = parseSefazResponse(r.responseXml);
    if (resp.temProt && resp.chNFe && resp.chNFe !== chave) return null;
    return { resp, desfecho: resp.temProt ? classificarResposta(resp) : 'contingencia', retorno: r.responseXml };
  } catch (e) {
    console.warn('[NFC-e] Consulta de protocolo falhou:', errorMessage(e));
    return null;
  }
}
