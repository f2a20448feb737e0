// SOAP 1.2 messages of the SEFAZ-SP NFC-e web services (layout 4.00) and their answers.
import type { Element, Node } from '@xmldom/xmldom';

import { getBuildSetting } from '../../platform/buildSettings';
import { findElement, parseXml, serializeXml, signedRootOf, type XmlDoc } from './xmlDsig';

export const NFE_NS = 'http://www.portalfiscal.inf.br/nfe';
export const SOAP12_NS = 'http://www.w3.org/2003/05/soap-envelope';
const WSDL_BASE = 'http://www.portalfiscal.inf.br/nfe/wsdl/';

/**
 * SEFAZ_SERVICOS is a Record over this union, so a name added here fails to compile until its
 * operation and answer root are given there.
 */
export type SefazServico =
  | 'NFeAutorizacao4'
  | 'NFeRetAutorizacao4'
  | 'NFeConsultaProtocolo4'
  | 'NFeStatusServico4'
  | 'NFeRecepcaoEvento4'
  | 'NFeInutilizacao4';

/** Operation of each service and the root element of its answer. */
export const SEFAZ_SERVICOS: Record<SefazServico, { operacao: string; retorno: string }> = {
  NFeAutorizacao4: { operacao: 'nfeAutorizacaoLote', retorno: 'retEnviNFe' },
  NFeRetAutorizacao4: { operacao: 'nfeRetAutorizacaoLote', retorno: 'retConsReciNFe' },
  NFeConsultaProtocolo4: { operacao: 'nfeConsultaNF', retorno: 'retConsSitNFe' },
  NFeStatusServico4: { operacao: 'nfeStatusServicoNF', retorno: 'retConsStatServ' },
  NFeRecepcaoEvento4: { operacao: 'nfeRecepcaoEvento', retorno: 'retEnvEvento' },
  NFeInutilizacao4: { operacao: 'nfeInutilizacaoNF', retorno: 'retInutNFe' },
};

export const SEFAZ_SP_URL_PRODUCAO = 'https://nfce.fazenda.sp.gov.br/ws/';
export const SEFAZ_SP_URL_HOMOLOGACAO = 'https://homologacao.nfce.fazenda.sp.gov.br/ws/';

/** IBGE code of SP. */
export const CUF_SP = '35';

/**
 * Lets a base from the build settings be written with or without its final slash, since the
 * service name is appended directly.
 */
function withSlash(u: string): string {
  return u.endsWith('/') ? u : u + '/';
}

/**
 * Address of a service for SP. The base of each environment can be replaced by the build
 * settings sefazUrlProducao / sefazUrlHomologacao (PDV_SEFAZ_URL_PRODUCAO, PDV_SEFAZ_URL_HOMOLOGACAO).
 */
export function sefazServiceUrl(servico: SefazServico, uf: string, tpAmb: number): string {
  // A missing uf counts as SP, and " sp " is accepted after trimming and upper-casing. Another
  // state throws before an address is built.
  const estado = (uf || 'SP').trim().toUpperCase();
  if (estado !== 'SP') throw new Error(`UF ${estado} não atendida: apenas SP`);
  if (tpAmb !== 1 && tpAmb !== 2) throw new Error(`Ambiente inválido: ${tpAmb}`);
  const base =
    tpAmb === 1
      ? (getBuildSetting('sefazUrlProducao') ?? SEFAZ_SP_URL_PRODUCAO)
      : (getBuildSetting('sefazUrlHomologacao') ?? SEFAZ_SP_URL_HOMOLOGACAO);
  return withSlash(base) + servico + '.asmx';
}

/**
 * The SOAP 1.2 action travels as a parameter of the content type. NFeStatusServico4 gives an
 * action ending in NFeStatusServico4/nfeStatusServicoNF.
 */
export function soapContentType(servico: SefazServico): string {
  return `application/soap+xml; charset=utf-8; action="${WSDL_BASE}${servico}/${SEFAZ_SERVICOS[servico].operacao}"`;
}

/** The document without its XML declaration (to be placed inside another element). */
export function stripXmlDeclaration(xml: string): string {
  // A declaration is legal only at the very start of a document, so leaving it in would make the
  // envelope malformed. Text without one is just trimmed.
  return xml.replace(/^\uFEFF?\s*<\?xml[^?]*\?>\s*/, '').trim();
}

/**
 * dadosXml goes in as markup, without escaping, so it must be well-formed. Its root has to declare
 * its own xmlns, as the builders below do with NFE_NS; otherwise it would inherit the service's
 * WSDL namespace from nfeDadosMsg.
 */
export function soapEnvelope(servico: SefazServico, dadosXml: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<soap12:Envelope xmlns:soap12="${SOAP12_NS}">` +
    '<soap12:Body>' +
    `<nfeDadosMsg xmlns="${WSDL_BASE}${servico}">${stripXmlDeclaration(dadosXml)}</nfeDadosMsg>` +
    '</soap12:Body>' +
    '</soap12:Envelope>'
  );
}

function rootName(xml: string): string {
  const doc = parseXml(xml);
  const el = doc.documentElement;
  return el.localName || String(el.nodeName).replace(/^.*:/, '');
}

/**
 * Parsing serves only to check the root's name. What comes back is the given text without its
 * declaration, not a new serialisation, so signed content keeps its exact characters.
 */
function requireRoot(xml: string, name: string): string {
  const body = stripXmlDeclaration(xml);
  const got = rootName(body);
  if (got !== name) throw new Error(`XML deveria ser ${name}, veio ${got}`);
  return body;
}

/** Lot of one signed NFC-e, synchronous answer asked (indSinc 1). A note the signer just gave is not parsed again. */
export function buildEnviNFe(signedNfe: string, idLote: string): string {
  const nfe = signedRootOf(signedNfe) === 'NFe' ? stripXmlDeclaration(signedNfe) : requireRoot(signedNfe, 'NFe');
  // One to fifteen digits. The pattern also keeps markup out of the string built next.
  if (!/^\d{1,15}$/.test(idLote)) throw new Error('idLote inválido');
  return `<enviNFe xmlns="${NFE_NS}" versao="4.00"><idLote>${idLote}</idLote><indSinc>1</indSinc>${nfe}</enviNFe>`;
}

export function buildConsReciNFe(tpAmb: number, nRec: string): string {
  if (!/^\d{15}$/.test(nRec)) throw new Error('Número de recibo inválido');
  return `<consReciNFe xmlns="${NFE_NS}" versao="4.00"><tpAmb>${tpAmb}</tpAmb><nRec>${nRec}</nRec></consReciNFe>`;
}

export function buildConsSitNFe(tpAmb: number, chave: string): string {
  if (!/^\d{44}$/.test(chave)) throw new Error('Chave de acesso inválida (44 dígitos)');
  return `<consSitNFe xmlns="${NFE_NS}" versao="4.00"><tpAmb>${tpAmb}</tpAmb><xServ>CONSULTAR</xServ><chNFe>${chave}</chNFe></consSitNFe>`;
}

export function buildConsStatServ(tpAmb: number, cUF: string = CUF_SP): string {
  return `<consStatServ xmlns="${NFE_NS}" versao="4.00"><tpAmb>${tpAmb}</tpAmb><cUF>${cUF}</cUF><xServ>STATUS</xServ></consStatServ>`;
}

/**
 * The result has no XML declaration and can go straight into soapEnvelope. A different root
 * throws.
 */
export function checkEnvEvento(xml: string): string {
  return requireRoot(xml, 'envEvento');
}

export function checkInutNFe(xml: string): string {
  return requireRoot(xml, 'inutNFe');
}

/**
 * Test ok first: retorno exists only on success and error only on failure.
 */
export type SoapAnswer = { ok: true; retorno: string } | { ok: false; error: string };

/**
 * Null gives an empty string, and each run of white space becomes one blank, so a reason spread
 * over several lines reads as one.
 */
function textOf(el: Node | null): string {
  return el
    ? String(el.textContent ?? '')
        .replace(/\s+/g, ' ')
        .trim()
    : '';
}

/** The service's answer element out of a SOAP answer (or a SOAP fault as an error). */
export function readSoapAnswer(servico: SefazServico, httpStatus: number, body: string): SoapAnswer {
  let doc: XmlDoc | null = null;
  try {
    doc = body && body.trim() ? parseXml(body) : null;
  } catch {
    // A body that can't be parsed, such as an HTML error page, is treated like an empty one, so
    // the caller gets an error built from the HTTP status instead of an exception.
    doc = null;
  }
  const ret = doc ? findElement(doc.documentElement, SEFAZ_SERVICOS[servico].retorno) : null;
  // The answer element counts only with a 2xx status. Otherwise a fault is looked for first,
  // because its reason says more than the bare status reported after it.
  if (ret && httpStatus >= 200 && httpStatus < 300) return { ok: true, retorno: serializeXml(ret) };
  const fault = doc ? findElement(doc.documentElement, 'Fault') : null;
  if (fault) {
    // SOAP 1.2 puts the explanation in Reason and SOAP 1.1 in faultstring; with neither, the
    // fault's whole text is used. The 300-character cut includes the prefix with the status.
    const reason = textOf(findElement(fault, 'Reason') ?? findElement(fault, 'faultstring') ?? fault);
    return { ok: false, error: `SEFAZ HTTP ${httpStatus}: ${reason}`.slice(0, 300) };
  }
  if (httpStatus < 200 || httpStatus >= 300) return { ok: false, error: `SEFAZ HTTP ${httpStatus}` };
  return { ok: false, error: 'Resposta inesperada da SEFAZ (sem ' + SEFAZ_SERVICOS[servico].retorno + ')' };
}

/** cStat and nRec of a lot answer (to follow an asynchronous answer up). */
export function readLoteRecibo(retorno: string): { cStat: string; nRec: string; temProt: boolean } {
  const doc = parseXml(retorno);
  const root = doc.documentElement;
  let cStat = '';
  // Only direct children of the root are read, because a protNFe inside the answer carries a cStat
  // of its own. A lot with 104 whose note has 100 must give 104 here.
  for (let i = 0; i < root.childNodes.length; i++) {
    const k = root.childNodes[i];
    if (k.nodeType === 1 && ((k as Element).localName || k.nodeName) === 'cStat') cStat = textOf(k);
  }
  // Without a receipt number this is an empty string, so check it before calling buildConsReciNFe,
  // which demands exactly 15 digits.
  const nRec = textOf(findElement(root, 'nRec'));
  return { cStat, nRec, temProt: !!findElement(root, 'protNFe') };
}
