// Stand-in for the SEFAZ-SP NFC-e web services (SOAP 1.2 over https with a required client
// certificate of the test CA). Every request body is checked against the official schemas and
// its signatures are verified; the answers follow the published layout. Each service can be
// scripted per request (authorise, reject, lot-level codes, delay, accept and drop the answer);
// notes it authorised are kept, so a later consultation or a duplicate answers them.
import { DOMParser } from '@xmldom/xmldom';
import * as fs from 'fs';
import type { ServerResponse } from 'http';
import * as https from 'https';
import type { AddressInfo } from 'net';
import * as path from 'path';
import type { TLSSocket } from 'tls';
import { SignedXml } from 'xml-crypto';
import { validateXML } from 'xmllint-wasm';

import { getTestCa, httpsServerOptions } from '../certs/testCerts';
import type { Padrao } from '../consoleEsperado';
import { SCHEMAS_DIR } from '../fixtures/paths';

export { SCHEMAS_DIR };

export const NFE_NS = 'http://www.portalfiscal.inf.br/nfe';
const DSIG_NS = 'http://www.w3.org/2000/09/xmldsig#';
const SOAP12_NS = 'http://www.w3.org/2003/05/soap-envelope';
const WSDL_BASE = 'http://www.portalfiscal.inf.br/nfe/wsdl/';
const VER_APLIC = 'SP_NFCE_PL_009_V400';

/**
 * These names are also the last path segment of each address (/ws/NFeAutorizacao4.asmx) and the
 * end of the result namespace, so a renamed member would change what the client has to call.
 */
export type SefazServicoStandIn =
  | 'NFeAutorizacao4'
  | 'NFeRetAutorizacao4'
  | 'NFeConsultaProtocolo4'
  | 'NFeStatusServico4'
  | 'NFeRecepcaoEvento4'
  | 'NFeInutilizacao4';

/**
 * The keys double as the list of services the server accepts: a path whose name is not here is
 * answered with 404. The xsd is the schema the request body is checked against.
 */
const SCHEMA_DO_SERVICO: Record<SefazServicoStandIn, { raiz: string; xsd: string; retorno: string }> = {
  NFeAutorizacao4: { raiz: 'enviNFe', xsd: 'enviNFe_v4.00.xsd', retorno: 'retEnviNFe' },
  NFeRetAutorizacao4: { raiz: 'consReciNFe', xsd: 'consReciNFe_v4.00.xsd', retorno: 'retConsReciNFe' },
  NFeConsultaProtocolo4: { raiz: 'consSitNFe', xsd: 'consSitNFe_v4.00.xsd', retorno: 'retConsSitNFe' },
  NFeStatusServico4: { raiz: 'consStatServ', xsd: 'consStatServ_v4.00.xsd', retorno: 'retConsStatServ' },
  NFeRecepcaoEvento4: { raiz: 'envEvento', xsd: 'envEventoCancNFe_v1.00.xsd', retorno: 'retEnvEvento' },
  NFeInutilizacao4: { raiz: 'inutNFe', xsd: 'inutNFe_v4.00.xsd', retorno: 'retInutNFe' },
};

/**
 * What the stand-in does with one request:
 * - natural: what the authority would do (authorise a new note, 204/539 for duplicates, 135 for a
 *   cancellation of an authorised note, 102 for a free range, ...);
 * - autorizar: authorise with cStat "100" or "150" (also for an unknown key at consultation);
 * - rejeitar: the note's own protocol (or event/voiding answer) with that cStat;
 * - lote: a lot-level answer without protNFe (103 with a receipt, 105, 108, 109, 656, 225 ...);
 *   `registrar` also stores the note as authorised (103: the lot was taken and processed later),
 *   unless its number is already authorised: then the receipt query answers 204 (same key) or
 *   539 (another key, named in xMotivo), as the authority does;
 * - atrasar: answer (naturally, or with `depois`) only after ms (past the transport's limit);
 * - descartar: do the natural work (the note is authorised and kept), then drop the connection
 *   without an answer (`modo` "reset") or never answer (`modo` "silencio").
 */
export type SefazAcao =
  | { acao: 'natural' }
  | { acao: 'autorizar'; cStat?: '100' | '150'; xMotivo?: string }
  | { acao: 'rejeitar'; cStat: string; xMotivo?: string }
  | { acao: 'lote'; cStat: string; xMotivo?: string; registrar?: boolean }
  | { acao: 'atrasar'; ms: number; depois?: SefazAcao }
  | { acao: 'descartar'; modo?: 'reset' | 'silencio' };

/**
 * One entry per request that reached a known service with an nfeDadosMsg. It is added before the
 * answer is computed, and resposta and cStat are filled in just before sending, so both stay empty
 * for a dropped request.
 */
export interface SefazRequisicao {
  servico: SefazServicoStandIn;
  /** The message inside nfeDadosMsg. */
  dados: string;
  /** Schema errors (empty when the body validates). */
  errosSchema: string[];
  /** Signatures found and whether each verified. */
  assinaturas: boolean[];
  /** CN of the client certificate presented. */
  clienteCn: string;
  /**
   * The action as taken from the queue: a delayed request stays "atrasar" here even when `depois`
   * decided its answer.
   */
  acao: SefazAcao['acao'];
  /** The answer element sent (empty when none was sent). */
  resposta: string;
  /**
   * The most specific code of the answer: for a lot answered 104 with a note authorised inside,
   * this is 100. For several events it is the code of the first.
   */
  cStat: string;
}

export interface NotaAutorizada {
  chave: string;
  nProt: string;
  digVal: string;
  cStat: string;
  xMotivo: string;
  dhRecbto: string;
  nfe: string;
  /**
   * Kept as the finished XML, so later consultations and receipt queries return the same protocol
   * number and time as the first answer.
   */
  protNFe: string;
  /**
   * Present once a cancellation was accepted. The note itself stays in the map, so its number
   * remains taken.
   */
  cancelada?: { nProt: string; xJust: string };
}

/**
 * The time limit the tests give the app's SEFAZ requests: wide, so that no answer of a
 * loaded machine reaches it. Tests of a lost answer do not wait for it: they run under
 * fake timers (test/relogioFalso.ts) and jump the clock when the stand-in holds an answer.
 */
export const LIMITE_SEFAZ_TESTE_MS = 10_000;

/** What the app logs on each send to the authority, whatever the answer (for `consoleEsperado`). */
export const LINHAS_DO_ENVIO: readonly Padrao[] = [
  'NFC-e SEFAZ: enviando... ',
  'NFC-e SEFAZ resultado: ',
  '[XML-DEBUG] XML enviado para API com sucesso',
  '[NFC-e] Contingência XML rebuilt with tpEmis=9, chave: ',
];

/** The warning of a request to the authority without an answer (time limit, connection closed ...). */
export const AVISO_SEM_RESPOSTA = /^\[NFC-e\] SEFAZ \w+: (timeout|offline) /;

export interface SefazStandIn {
  port: number;
  /** Base address of the services ("https://127.0.0.1:PORT/ws/"). */
  baseUrl: string;
  /** Queues actions for the next requests of a service (used in order, then "natural"). */
  script(servico: SefazServicoStandIn, ...acoes: SefazAcao[]): void;
  /**
   * The live list, in the order in which schema validation finished; for requests sent in parallel
   * this can differ from the order of arrival.
   */
  requisicoes: SefazRequisicao[];
  /** Authorised notes by key. */
  autorizadas: Map<string, NotaAutorizada>;
  /**
   * Voided ranges, with both ends included.
   */
  inutilizadas: { serie: number; ini: number; fim: number; nProt: string }[];
  /** Resolves when every request received so far has been handled (answered, dropped or delayed). */
  ocioso(): Promise<void>;
  /** Requests whose answer was held back so far ("atrasar", "descartar" in silence). */
  readonly retidas: number;
  close(): Promise<void>;
}

// ---------------------------------------------------------------------------
// Schemas and signatures
// ---------------------------------------------------------------------------

let schemaFiles: { fileName: string; contents: string }[] | null = null;
/**
 * Reads the schema folder on first use and keeps it for the life of the module, so changes on disk
 * are not seen afterwards. The same objects are returned on every call, which lets
 * validarContraSchema leave out the main file by identity.
 */
function schemas(): { fileName: string; contents: string }[] {
  if (!schemaFiles) {
    schemaFiles = fs
      .readdirSync(SCHEMAS_DIR)
      .filter((f) => f.endsWith('.xsd'))
      .map((f) => ({ fileName: f, contents: fs.readFileSync(path.join(SCHEMAS_DIR, f), 'utf8') }));
  }
  return schemaFiles;
}

/** Validates documents against one of the official schemas; the error texts (empty when valid). */
export async function validarContraSchema(xml: string | string[], xsd: string): Promise<string[]> {
  const files = schemas();
  const main = files.find((f) => f.fileName === xsd);
  // Inside a request this error ends as a 500 answer carrying the message.
  if (!main) throw new Error(`schema ${xsd} não encontrado`);
  const docs = (Array.isArray(xml) ? xml : [xml]).map((x, i) => ({ fileName: `doc${i}.xml`, contents: x }));
  // The main schema pulls in others by file name, so all remaining ones are preloaded. 4096
  // WebAssembly pages of 64 KiB allow up to 256 MiB. Errors of all documents come back in one flat
  // list.
  const res = await validateXML({
    xml: docs,
    schema: [main],
    preload: files.filter((f) => f !== main),
    maxMemoryPages: 4096,
  });
  return res.errors.map((e) => e.rawMessage);
}

/**
 * Rebuilds a PEM from the first X509Certificate of the signature: whitespace inside the base64 is
 * removed and the text is wrapped again at 64 characters. Null means there is no certificate to
 * check with.
 */
function pemDoKeyInfo(sig: Element): string | null {
  const x = sig.getElementsByTagNameNS(DSIG_NS, 'X509Certificate')[0];
  if (!x || !x.textContent) return null;
  const b64 = x.textContent.replace(/\s+/g, '');
  return `-----BEGIN CERTIFICATE-----\n${b64.replace(/(.{64})/g, '$1\n')}\n-----END CERTIFICATE-----\n`;
}

/** Verifies every enveloped signature of a document (xml-crypto, with the certificate of its KeyInfo). */
export function verificarAssinaturas(xml: string): boolean[] {
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  const sigs = Array.from(doc.getElementsByTagNameNS(DSIG_NS, 'Signature'));
  return sigs.map((s) => {
    const pem = pemDoKeyInfo(s as unknown as Element);
    if (!pem) return false;
    try {
      // Returning null from getCertFromKeyInfo leaves publicCert as the key to check with. True
      // therefore means that the content matches the signature; it says nothing about who issued
      // the certificate.
      const sig = new SignedXml({ publicCert: pem, getCertFromKeyInfo: () => null });
      sig.loadSignature(s as unknown as Node);
      return sig.checkSignature(xml);
    } catch {
      // A signature the library cannot process counts as not verified, so the client gets a 297
      // and not a 500.
      return false;
    }
  });
}

// ---------------------------------------------------------------------------
// Small readers and writers
// ---------------------------------------------------------------------------

function tag(xml: string, nome: string): string {
  const m = new RegExp(`<${nome}(?:\\s[^>]*)?>([^<]*)</${nome}>`).exec(xml);
  return m ? m[1].trim() : '';
}

/**
 * The character after the name must be a space or ">", so asking for NFe does not match a longer
 * name that begins the same way. The match ends at the first closing tag, so it does not suit
 * elements nested in one of the same name.
 */
function elemento(xml: string, nome: string): string {
  const m = new RegExp(`<${nome}[\\s>][\\s\\S]*?</${nome}>`).exec(xml);
  return m ? m[0] : '';
}

function todos(xml: string, nome: string): string[] {
  return xml.match(new RegExp(`<${nome}[\\s>][\\s\\S]*?</${nome}>`, 'g')) ?? [];
}

/**
 * Moves the clock back three hours and prints it as if it were UTC, then drops the milliseconds
 * and the Z: 13:00:00Z becomes 10:00:00-03:00. The offset is fixed, whatever the time zone of the
 * machine.
 */
function agoraSp(): string {
  const d = new Date(Date.now() - 3 * 3600e3);
  return d.toISOString().slice(0, 19) + '-03:00';
}

const MOTIVOS: Record<string, string> = {
  '100': 'Autorizado o uso da NF-e',
  '101': 'Cancelamento de NF-e homologado',
  '102': 'Inutilizacao de numero homologado',
  '103': 'Lote recebido com sucesso',
  '104': 'Lote processado',
  '105': 'Lote em processamento',
  '107': 'Servico em Operacao',
  '108': 'Servico Paralisado Momentaneamente (curto prazo)',
  '109': 'Servico Paralisado sem Previsao',
  '128': 'Lote de Evento Processado',
  '135': 'Evento registrado e vinculado a NF-e',
  '150': 'Autorizado o uso da NF-e, autorizacao fora de prazo',
  '155': 'Cancelamento homologado fora de prazo',
  '204': 'Rejeicao: Duplicidade de NF-e',
  '215': 'Rejeicao: Falha no schema XML',
  '217': 'Rejeicao: NF-e nao consta na base de dados da SEFAZ',
  '225': 'Rejeicao: Falha no Schema XML do lote de NFe',
  '241': 'Rejeicao: Um numero da faixa ja foi utilizado',
  '256': 'Rejeicao: Uma NF-e da faixa ja esta inutilizada na Base de dados da SEFAZ',
  '297': 'Rejeicao: Assinatura difere do calculado',
  '452': 'Rejeicao: Solicitada resposta assincrona para Lote com somente 1 NFC-e',
  '539': 'Rejeicao: Duplicidade de NF-e, com diferenca na Chave de Acesso',
  '573': 'Rejeicao: Duplicidade de Evento',
  '656': 'Rejeicao: Consumo Indevido',
};

/**
 * A scripted text wins, then the table; an unlisted code such as 999 gives "Rejeicao: codigo 999",
 * so tests can script any code.
 */
function motivo(cStat: string, dado?: string): string {
  return dado ?? MOTIVOS[cStat] ?? `Rejeicao: codigo ${cStat}`;
}

function envelope(servico: SefazServicoStandIn, retorno: string): string {
  return (
    `<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="${SOAP12_NS}"><soap:Body>` +
    `<nfeResultMsg xmlns="${WSDL_BASE}${servico}">${retorno}</nfeResultMsg></soap:Body></soap:Envelope>`
  );
}

// ---------------------------------------------------------------------------
// The server
// ---------------------------------------------------------------------------

export async function startSefazStandIn(): Promise<SefazStandIn> {
  const filas = new Map<SefazServicoStandIn, SefazAcao[]>();
  const requisicoes: SefazRequisicao[] = [];
  const autorizadas = new Map<string, NotaAutorizada>();
  const inutilizadas: SefazStandIn['inutilizadas'] = [];
  /** Lots taken for later (103): the note's key, and the protocol of a duplicate. */
  const recibos = new Map<string, { chave: string; protDuplicidade?: string }>();
  // Requests still being worked on, for ocioso; timers holds the delays still running, for close.
  const pendentes = new Set<Promise<void>>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let seqProt = 0;
  let seqRec = 0;
  let retidas = 0;

  // Fifteen digits: a fixed prefix, the last six digits of the clock in milliseconds and a
  // counter, for example 135 004210 000001. The counter keeps numbers distinct within one
  // millisecond; notes, events and voidings share it.
  const novoProt = () => '135' + String(Date.now() % 1e6).padStart(6, '0') + String(++seqProt).padStart(6, '0');
  const novoRec = () => '351' + String(Date.now() % 1e6).padStart(6, '0') + String(++seqRec).padStart(6, '0');

  // Takes one action per request. Asking has a side effect, so it must be called just once for
  // each.
  function proxima(servico: SefazServicoStandIn): SefazAcao {
    const f = filas.get(servico);
    return f && f.length ? f.shift()! : { acao: 'natural' };
  }

  // A refusal passes neither nProt nor digVal, and their elements are then left out instead of
  // being sent empty. dh can be given so that a stored note and its protocol show the same time.
  function protNFe(
    tpAmb: string,
    chave: string,
    cStat: string,
    xMotivo: string,
    nProt?: string,
    digVal?: string,
    dh = agoraSp(),
  ): string {
    return (
      `<protNFe versao="4.00"><infProt><tpAmb>${tpAmb}</tpAmb><verAplic>${VER_APLIC}</verAplic><chNFe>${chave}</chNFe>` +
      `<dhRecbto>${dh}</dhRecbto>${nProt ? `<nProt>${nProt}</nProt>` : ''}${digVal ? `<digVal>${digVal}</digVal>` : ''}` +
      `<cStat>${cStat}</cStat><xMotivo>${xMotivo}</xMotivo></infProt></protNFe>`
    );
  }

  // Needs a note whose Id holds the 44-digit key, and throws without one; autorizacao calls it
  // only after the schema check. It does not look for duplicates: an existing entry with the same
  // key is replaced.
  function registrar(nfe: string, tpAmb: string, cStat = '100', xMotivo = motivo(cStat)): NotaAutorizada {
    const chave = /Id="NFe(\d{44})"/.exec(nfe)![1];
    const nProt = novoProt();
    const digVal = tag(nfe, 'DigestValue');
    const dh = agoraSp();
    const nota: NotaAutorizada = {
      chave,
      nProt,
      digVal,
      cStat,
      xMotivo,
      dhRecbto: dh,
      nfe,
      protNFe: protNFe(tpAmb, chave, cStat, xMotivo, nProt, digVal, dh),
    };
    autorizadas.set(chave, nota);
    return nota;
  }

  /** The note already authorised with the same issuer, model, series and number. */
  function mesmaNumeracao(chave: string): NotaAutorizada | undefined {
    // Characters 0 to 2 of the key are the state, and 6 to 34 the issuer, model, series and
    // number. Left out are the year and month, the emission type, the random code and the check
    // digit, so notes differing only there count as the same number.
    const id = (k: string) => k.slice(0, 2) + k.slice(6, 34);
    for (const n of autorizadas.values()) if (id(n.chave) === id(chave)) return n;
    return undefined;
  }

  /** As the authority answers a note whose number is already authorised: 204 for its own key, 539 for another. */
  function duplicidade(tpAmb: string, chave: string): string | null {
    // The exact key must be tried first, because mesmaNumeracao would find that same note too and
    // turn a 204 into a 539. Cancelled notes are still in the map and count here.
    const ja = autorizadas.get(chave);
    if (ja) return protNFe(tpAmb, chave, '204', `${motivo('204')} [nProt:${ja.nProt}][dhAut:${ja.dhRecbto}]`);
    const outra = mesmaNumeracao(chave);
    if (outra)
      return protNFe(
        tpAmb,
        chave,
        '539',
        `${motivo('539')} [chNFe:${outra.chave}][nProt:${outra.nProt}][dhAut:${outra.dhRecbto}]`,
      );
    return null;
  }

  function retEnviNFe(tpAmb: string, cStat: string, xMotivo: string, resto = ''): string {
    return (
      `<retEnviNFe xmlns="${NFE_NS}" versao="4.00"><tpAmb>${tpAmb}</tpAmb><verAplic>${VER_APLIC}</verAplic>` +
      `<cStat>${cStat}</cStat><xMotivo>${xMotivo}</xMotivo><cUF>35</cUF><dhRecbto>${agoraSp()}</dhRecbto>${resto}</retEnviNFe>`
    );
  }

  // The checks run in a fixed order: schema, synchronous flag, signature, then the scripted
  // action. A script therefore cannot authorise a malformed or wrongly signed note, and the action
  // is used up even if an earlier check decides the answer.
  function autorizacao(dados: string, acao: SefazAcao, req: SefazRequisicao): string {
    const tpAmb = tag(dados, 'tpAmb') || '2';
    const nfe = elemento(dados, 'NFe');
    const chave = (/Id="NFe(\d{44})"/.exec(nfe) ?? [])[1] ?? '';
    if (req.errosSchema.length) return retEnviNFe(tpAmb, '225', motivo('225'));
    if (tag(dados, 'indSinc') !== '1') return retEnviNFe(tpAmb, '452', motivo('452'));
    // Exactly one signature is expected, as the lot carries one note. The failure goes into the
    // note's protocol, so the lot itself still answers 104.
    if (req.assinaturas.length !== 1 || !req.assinaturas[0])
      return retEnviNFe(tpAmb, '104', motivo('104'), protNFe(tpAmb, chave, '297', motivo('297')));
    if (acao.acao === 'lote') {
      // a kept note meets the duplicate checks of a natural one
      const dup = acao.registrar ? duplicidade(tpAmb, chave) : null;
      if (acao.registrar && !dup) registrar(nfe, tpAmb);
      if (acao.cStat === '103') {
        const nRec = novoRec();
        // The duplicate's protocol is fixed now, while the earlier note is known, and handed out
        // when the receipt is queried; the 103 itself does not reveal it.
        recibos.set(nRec, { chave, protDuplicidade: dup ?? undefined });
        return retEnviNFe(
          tpAmb,
          '103',
          motivo('103', acao.xMotivo),
          `<infRec><nRec>${nRec}</nRec><tMed>1</tMed></infRec>`,
        );
      }
      return retEnviNFe(tpAmb, acao.cStat, motivo(acao.cStat, acao.xMotivo));
    }
    if (acao.acao === 'rejeitar')
      return retEnviNFe(
        tpAmb,
        '104',
        motivo('104'),
        protNFe(tpAmb, chave, acao.cStat, motivo(acao.cStat, acao.xMotivo)),
      );
    if (acao.acao === 'autorizar') {
      // Goes straight to registrar without the duplicate check, so a scripted authorisation
      // replaces a note already stored under that key.
      const n = registrar(nfe, tpAmb, acao.cStat ?? '100', motivo(acao.cStat ?? '100', acao.xMotivo));
      return retEnviNFe(tpAmb, '104', motivo('104'), n.protNFe);
    }
    // natural
    const dup = duplicidade(tpAmb, chave);
    if (dup) return retEnviNFe(tpAmb, '104', motivo('104'), dup);
    const n = registrar(nfe, tpAmb);
    return retEnviNFe(tpAmb, '104', motivo('104'), n.protNFe);
  }

  // The receipt is looked up before the script, so an unknown number gives 106 even with an action
  // queued. After that come a scripted lot code, the stored refusal and the authorised note.
  function retAutorizacao(dados: string, acao: SefazAcao): string {
    const tpAmb = tag(dados, 'tpAmb') || '2';
    const nRec = tag(dados, 'nRec');
    const ret = (cStat: string, xMotivo: string, resto = '') =>
      `<retConsReciNFe xmlns="${NFE_NS}" versao="4.00"><tpAmb>${tpAmb}</tpAmb><verAplic>${VER_APLIC}</verAplic><nRec>${nRec}</nRec>` +
      `<cStat>${cStat}</cStat><xMotivo>${xMotivo}</xMotivo><cUF>35</cUF><dhRecbto>${agoraSp()}</dhRecbto>${resto}</retConsReciNFe>`;
    const rec = recibos.get(nRec);
    if (!rec) return ret('106', 'Rejeicao: Lote nao localizado');
    if (acao.acao === 'lote') return ret(acao.cStat, motivo(acao.cStat, acao.xMotivo));
    if (rec.protDuplicidade) return ret('104', motivo('104'), rec.protDuplicidade);
    const nota = autorizadas.get(rec.chave);
    if (nota) return ret('104', motivo('104'), nota.protNFe);
    // Reached when the 103 was scripted without `registrar`: no note was kept, so the lot stays in
    // processing on each natural query.
    return ret('105', motivo('105'));
  }

  function consulta(dados: string, acao: SefazAcao, req: SefazRequisicao): string {
    const tpAmb = tag(dados, 'tpAmb') || '2';
    const chave = tag(dados, 'chNFe');
    const ret = (cStat: string, xMotivo: string, resto = '') =>
      `<retConsSitNFe xmlns="${NFE_NS}" versao="4.00"><tpAmb>${tpAmb}</tpAmb><verAplic>${VER_APLIC}</verAplic>` +
      `<cStat>${cStat}</cStat><xMotivo>${xMotivo}</xMotivo><cUF>35</cUF><dhRecbto>${agoraSp()}</dhRecbto><chNFe>${chave}</chNFe>${resto}</retConsSitNFe>`;
    if (req.errosSchema.length) return ret('215', motivo('215'));
    if (acao.acao === 'lote' || acao.acao === 'rejeitar') return ret(acao.cStat, motivo(acao.cStat, acao.xMotivo));
    const nota = autorizadas.get(chave);
    if (!nota) return ret('217', motivo('217'));
    // A cancelled note answers 101 but still carries its original authorisation protocol.
    if (nota.cancelada) return ret('101', motivo('101'), nota.protNFe);
    return ret(nota.cStat, nota.xMotivo, nota.protNFe);
  }

  function statusServico(dados: string, acao: SefazAcao): string {
    const tpAmb = tag(dados, 'tpAmb') || '2';
    // Only the two actions that carry a refusal code change the answer; any other action reports
    // the service as running.
    const cStat = acao.acao === 'lote' || acao.acao === 'rejeitar' ? acao.cStat : '107';
    return (
      `<retConsStatServ xmlns="${NFE_NS}" versao="4.00"><tpAmb>${tpAmb}</tpAmb><verAplic>${VER_APLIC}</verAplic>` +
      `<cStat>${cStat}</cStat><xMotivo>${motivo(cStat)}</xMotivo><cUF>35</cUF><dhRecbto>${agoraSp()}</dhRecbto><tMed>1</tMed></retConsStatServ>`
    );
  }

  // The outer code is 128 whenever the schema passes, even if every event inside was refused; each
  // event's own result is in its retEvento. A schema failure answers 215 with no retEvento at all.
  function evento(dados: string, acao: SefazAcao, req: SefazRequisicao): string {
    const tpAmb = tag(dados, 'tpAmb') || '2';
    const idLote = tag(dados, 'idLote') || '1';
    const ret = (cStat: string, resto = '') =>
      `<retEnvEvento xmlns="${NFE_NS}" versao="1.00"><idLote>${idLote}</idLote><tpAmb>${tpAmb}</tpAmb><verAplic>${VER_APLIC}</verAplic>` +
      `<cOrgao>35</cOrgao><cStat>${cStat}</cStat><xMotivo>${motivo(cStat)}</xMotivo>${resto}</retEnvEvento>`;
    if (req.errosSchema.length) return ret('215');
    const retEventos = todos(dados, 'evento').map((ev, i) => {
      const chave = tag(ev, 'chNFe');
      // Signature i is taken to belong to event i, which holds while each event has one signature.
      const assinada = req.assinaturas[i] === true;
      let cStat: string;
      let xMotivo: string | undefined;
      // Here the script comes before the signature check, unlike in autorizacao and inutilizacao.
      if (acao.acao === 'rejeitar' || acao.acao === 'lote') {
        cStat = acao.cStat;
        xMotivo = acao.xMotivo;
      } else if (!assinada) cStat = '297';
      else {
        const nota = autorizadas.get(chave);
        // With "autorizar" the cancellation of an unknown key is accepted with 135, though there
        // is then no note to mark. A second cancellation of a known note still gives 573.
        if (!nota && acao.acao !== 'autorizar') cStat = '217';
        else if (nota?.cancelada) cStat = '573';
        else {
          cStat = '135';
          // The protocol number is filled in below, once the code is settled. A scripted 135 or
          // 155 does not pass here, so it gets a number but leaves the note authorised for later
          // consultations.
          if (nota) nota.cancelada = { nProt: '', xJust: tag(ev, 'xJust') };
        }
      }
      const nProt = cStat === '135' || cStat === '155' ? novoProt() : '';
      if (nProt) {
        const nota = autorizadas.get(chave);
        if (nota?.cancelada) nota.cancelada.nProt = nProt;
      }
      return (
        `<retEvento versao="1.00"><infEvento><tpAmb>${tpAmb}</tpAmb><verAplic>${VER_APLIC}</verAplic><cOrgao>35</cOrgao>` +
        `<cStat>${cStat}</cStat><xMotivo>${motivo(cStat, xMotivo)}</xMotivo><chNFe>${chave}</chNFe>` +
        `<tpEvento>${tag(ev, 'tpEvento')}</tpEvento><xEvento>Cancelamento registrado</xEvento><nSeqEvento>${tag(ev, 'nSeqEvento')}</nSeqEvento>` +
        `<dhRegEvento>${agoraSp()}</dhRegEvento>${nProt ? `<nProt>${nProt}</nProt>` : ''}</infEvento></retEvento>`
      );
    });
    return ret('128', retEventos.join(''));
  }

  // The order is schema, signature, script, then the range itself. Only series and numbers are
  // compared with what is stored, not the issuer or the year.
  function inutilizacao(dados: string, acao: SefazAcao, req: SefazRequisicao): string {
    const tpAmb = tag(dados, 'tpAmb') || '2';
    const serie = Number(tag(dados, 'serie'));
    const ini = Number(tag(dados, 'nNFIni'));
    const fim = Number(tag(dados, 'nNFFin'));
    let cStat: string;
    let xMotivo: string | undefined;
    if (req.errosSchema.length) cStat = '215';
    else if (req.assinaturas.length !== 1 || !req.assinaturas[0]) cStat = '297';
    else if (acao.acao === 'rejeitar' || acao.acao === 'lote') {
      cStat = acao.cStat;
      xMotivo = acao.xMotivo;
    } else {
      // Positions 22 to 25 of the key are the series and 25 to 34 the number, compared as numbers
      // so that 000000016 falls within 15 to 17.
      const usada = [...autorizadas.values()].some(
        (n) =>
          Number(n.chave.slice(22, 25)) === serie &&
          Number(n.chave.slice(25, 34)) >= ini &&
          Number(n.chave.slice(25, 34)) <= fim,
      );
      // Two ranges overlap when each starts no later than the other ends: 20 to 22 and 22 to 25
      // share 22, so the second is refused. If a note also lies in the range, 241 takes
      // precedence.
      const ja = inutilizadas.some((r) => r.serie === serie && r.ini <= fim && ini <= r.fim);
      cStat = usada ? '241' : ja ? '256' : '102';
    }
    const nProt = cStat === '102' ? novoProt() : '';
    // Only a 102 gets a protocol, so refused ranges are not stored and can be asked for again; a
    // scripted 102 is stored like a natural one.
    if (nProt) inutilizadas.push({ serie, ini, fim, nProt });
    const campos =
      cStat === '102'
        ? `<ano>${tag(dados, 'ano')}</ano><CNPJ>${tag(dados, 'CNPJ')}</CNPJ><mod>65</mod><serie>${serie}</serie><nNFIni>${ini}</nNFIni><nNFFin>${fim}</nNFFin>`
        : '';
    return (
      `<retInutNFe xmlns="${NFE_NS}" versao="4.00"><infInut><tpAmb>${tpAmb}</tpAmb><verAplic>${VER_APLIC}</verAplic>` +
      `<cStat>${cStat}</cStat><xMotivo>${motivo(cStat, xMotivo)}</xMotivo><cUF>35</cUF>${campos}` +
      `<dhRecbto>${agoraSp()}</dhRecbto>${nProt ? `<nProt>${nProt}</nProt>` : ''}</infInut></retInutNFe>`
    );
  }

  const tratar = (servico: SefazServicoStandIn, dados: string, acao: SefazAcao, req: SefazRequisicao): string => {
    switch (servico) {
      case 'NFeAutorizacao4':
        return autorizacao(dados, acao, req);
      case 'NFeRetAutorizacao4':
        return retAutorizacao(dados, acao);
      case 'NFeConsultaProtocolo4':
        return consulta(dados, acao, req);
      case 'NFeStatusServico4':
        return statusServico(dados, acao);
      case 'NFeRecepcaoEvento4':
        return evento(dados, acao, req);
      case 'NFeInutilizacao4':
        return inutilizacao(dados, acao, req);
    }
  };

  async function atender(urlPath: string, body: string, clienteCn: string, res: ServerResponse): Promise<void> {
    // The name must end the address, so a query string after .asmx leads to the 404.
    const m = /\/ws\/(\w+)\.asmx$/.exec(urlPath);
    const servico = m?.[1] as SefazServicoStandIn | undefined;
    if (!servico || !(servico in SCHEMA_DO_SERVICO)) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('servico desconhecido');
      return;
    }
    const dm = /<nfeDadosMsg\b[^>]*>([\s\S]*)<\/nfeDadosMsg>/.exec(body);
    // This answer and the 404 above return before proxima, so they use up no scripted action and
    // leave no entry in requisicoes.
    if (!dm) {
      res.writeHead(500, { 'Content-Type': 'application/soap+xml; charset=utf-8' });
      res.end(
        `<soap:Envelope xmlns:soap="${SOAP12_NS}"><soap:Body><soap:Fault><soap:Code><soap:Value>soap:Sender</soap:Value></soap:Code><soap:Reason><soap:Text xml:lang="pt">Mensagem sem nfeDadosMsg</soap:Text></soap:Reason></soap:Fault></soap:Body></soap:Envelope>`,
      );
      return;
    }
    const dados = dm[1].trim();
    const esquema = SCHEMA_DO_SERVICO[servico];
    const errosSchema = await validarContraSchema(dados, esquema.xsd);
    const precisaAssinatura =
      servico === 'NFeAutorizacao4' || servico === 'NFeRecepcaoEvento4' || servico === 'NFeInutilizacao4';
    const assinaturas = precisaAssinatura ? verificarAssinaturas(dados) : [];
    let acao = proxima(servico);
    const req: SefazRequisicao = {
      servico,
      dados,
      errosSchema,
      assinaturas,
      clienteCn,
      acao: acao.acao,
      resposta: '',
      cStat: '',
    };
    requisicoes.push(req);
    let atraso = 0;
    // Only one level is unwrapped: a delay placed inside `depois` adds no further wait.
    if (acao.acao === 'atrasar') {
      atraso = acao.ms;
      acao = acao.depois ?? { acao: 'natural' };
    }
    const descartar = acao.acao === 'descartar' ? (acao.modo ?? 'reset') : null;
    if (descartar) acao = { acao: 'natural' };
    // The handler runs before any delay or drop. A client that gave up waiting can therefore find
    // its note authorised when it consults, which is the case the lost-answer tests need.
    const retorno = tratar(servico, dados, acao, req);
    if (descartar === 'reset') {
      res.socket?.destroy();
      return;
    }
    if (descartar === 'silencio') {
      // The response is left open and the client waits until its own limit or until close. The
      // function still returns, so ocioso does not wait for this request.
      retidas += 1;
      return;
    }
    // The record is completed even when the client has already gone; only the writing is skipped,
    // since a closed response can no longer carry the answer.
    const enviar = () => {
      req.resposta = retorno;
      req.cStat = /<cStat>(\d+)<\/cStat>/.exec(retorno)?.[1] ?? '';
      const prot =
        /<infProt>[\s\S]*?<cStat>(\d+)<\/cStat>/.exec(retorno) ??
        /<retEvento[\s\S]*?<cStat>(\d+)<\/cStat>/.exec(retorno);
      if (prot) req.cStat = prot[1];
      if (res.destroyed || res.writableEnded) return;
      res.writeHead(200, { 'Content-Type': 'application/soap+xml; charset=utf-8' });
      res.end(envelope(servico, retorno));
    };
    if (atraso > 0) {
      // Counted before the wait begins, so a test can see that the answer is being held and move
      // its clock on.
      retidas += 1;
      await new Promise<void>((resolve) => {
        const t = setTimeout(() => {
          timers.delete(t);
          resolve();
        }, atraso);
        timers.add(t);
      });
    }
    enviar();
  }

  // The body is joined before decoding, so an accented character split between two chunks stays
  // intact.
  const server = https.createServer(httpsServerOptions(true), (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const socket = req.socket as TLSSocket;
      const peer = socket.getPeerCertificate?.();
      const cn = peer && peer.subject ? String(peer.subject.CN ?? '') : '';
      // Errors become a 500 here, so the promise stored in pendentes does not reject and
      // Promise.all in ocioso does not fail because of a broken request.
      const p = atender(String(req.url ?? ''), Buffer.concat(chunks).toString('utf8'), cn, res).catch((e) => {
        if (!res.headersSent) {
          res.writeHead(500, { 'Content-Type': 'text/plain' });
          res.end(String(e && e.message ? e.message : e));
        }
      });
      pendentes.add(p);
      void p.finally(() => pendentes.delete(p));
    });
  });
  // Port 0 lets the system choose a free one, so test files can run in parallel; the real port can
  // be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    baseUrl: `https://127.0.0.1:${port}/ws/`,
    script(servico, ...acoes) {
      const f = filas.get(servico) ?? [];
      f.push(...acoes);
      filas.set(servico, f);
    },
    requisicoes,
    autorizadas,
    inutilizadas,
    async ocioso() {
      // Loops because new requests may arrive while the current ones are awaited. A delayed
      // request counts as pending until its answer goes out.
      while (pendentes.size) await Promise.all([...pendentes]);
    },
    // A getter, because the counter is a plain number: a copied property would stay at 0.
    get retidas() {
      return retidas;
    },
    async close() {
      // Stopped delays never resolve, so ocioso has to be awaited before close, not after it. Open
      // connections are cut before server.close, which otherwise waits for them, including those
      // left in silence.
      for (const t of timers) clearTimeout(t);
      timers.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Build settings that point the signer module at the stand-in (merge into the test's override). */
export function sefazBuildSettings(s: SefazStandIn, timeoutMs = LIMITE_SEFAZ_TESTE_MS): Record<string, string> {
  // Both environments point here, so a test that switches to production still stays local. The CA
  // lets the client accept the server's certificate, and the 1 ms delay keeps the receipt queries
  // after a 103 from slowing the tests.
  return {
    sefazUrlHomologacao: s.baseUrl,
    sefazUrlProducao: s.baseUrl,
    sefazCaPem: getTestCa().certPem,
    sefazTimeoutMs: String(timeoutMs),
    sefazEmissaoTimeoutMs: String(timeoutMs),
    sefazRetAutorizacaoDelayMs: '1',
  };
}
