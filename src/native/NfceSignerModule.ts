// NfceSignerModule: signs NFC-e, event and voiding XML with the store's A1 certificate and
// sends them to the SEFAZ-SP NFC-e web services. Our own module, in TypeScript; sending goes
// through the transport the platform registered (see nfceSigner/transport.ts).
import { getBuildSettingNumber } from '../platform/buildSettings';
import { semCredenciais } from '../utils/credenciais';
import { errorMessage } from '../utils/errors';
import {
  clearCertificateCache,
  openCertificate,
  type OpenedCertificate,
  type SignerCertInfo,
} from './nfceSigner/certStore';
import {
  buildConsReciNFe,
  buildConsSitNFe,
  buildEnviNFe,
  checkEnvEvento,
  checkInutNFe,
  readLoteRecibo,
  readSoapAnswer,
  sefazServiceUrl,
  type SefazServico,
  soapContentType,
  soapEnvelope,
} from './nfceSigner/soap';
import { getSefazTransport, sefazTimeoutMs, sefazTrustedCaPem } from './nfceSigner/transport';
import { signXmlText } from './nfceSigner/xmlDsig';

export type { SignerCertInfo } from './nfceSigner/certStore';
export type { TlsConnect, TlsConnectOptions, TlsSocketLike } from './nfceSigner/tlsHttpTransport';
export { createTlsHttpTransport, type TlsPeerCheck } from './nfceSigner/tlsHttpTransport';
export type {
  SefazClientCertificate,
  SefazHttpRequest,
  SefazHttpResponse,
  SefazTransport,
} from './nfceSigner/transport';
export { getSefazTransport, registerSefazTransport, sefazEmissaoTimeoutMs } from './nfceSigner/transport';

/** "base64:" and the certificate's Base64 text, or the path of the certificate file (no "file:" scheme). */
export type CertRef = string;

/** "ok": the authority answered; "offline" / "timeout": no answer; any other word: failure. */
export type SefazSendStatus = 'ok' | 'offline' | 'timeout' | 'error' | (string & {});

/** Options of a send: the time limit of its requests (sefazTimeoutMs when not given). */
export interface SefazSendOptions {
  /**
   * The limit holds for each request, not for the whole send: a lot that has to be followed can
   * take four requests, so 5000 allows up to 20 s plus the pauses between them. Zero or a negative
   * number counts as not given.
   */
  timeoutMs?: number;
}

/**
 * "ok" only says that an answer was read. call looks at no cStat, so the authority's verdict is
 * still to be taken from responseXml.
 */
export interface SefazSendResult {
  status: SefazSendStatus;
  /** The service's answer element (retEnviNFe, retConsReciNFe, retEnvEvento, retInutNFe, retConsSitNFe); empty without one. */
  responseXml: string;
  error: string;
}

/**
 * Each method opens the certificate first, and a certificate that cannot be opened rejects the
 * promise, in the sends too. Failures of the service address or of the transport instead resolve
 * to a SefazSendResult, so callers need both a catch and a look at status.
 */
export interface NfceSignerModuleApi {
  signXml(nfeXml: string, certRef: CertRef, senha: string): Promise<string>;
  sendToSefaz(
    signedNfeXml: string,
    certRef: CertRef,
    senha: string,
    uf: string,
    tpAmb: number,
    opcoes?: SefazSendOptions,
  ): Promise<SefazSendResult>;
  getCertInfo(certRef: CertRef, senha: string): Promise<SignerCertInfo>;
  signEventoXml(eventoXml: string, certRef: CertRef, senha: string): Promise<string>;
  sendEventoToSefaz(
    envEventoXml: string,
    certRef: CertRef,
    senha: string,
    uf: string,
    tpAmb: number,
  ): Promise<SefazSendResult>;
  signInutXml(inutXml: string, certRef: CertRef, senha: string): Promise<string>;
  sendInutToSefaz(
    signedInutXml: string,
    certRef: CertRef,
    senha: string,
    uf: string,
    tpAmb: number,
  ): Promise<SefazSendResult>;
  consultarProtocolo(
    chave: string,
    certRef: CertRef,
    senha: string,
    uf: string,
    tpAmb: number,
    opcoes?: SefazSendOptions,
  ): Promise<SefazSendResult>;
}

const NO_TRANSPORT = 'Sem canal seguro com certificado de cliente neste aparelho';

/**
 * The defaults keep both texts present: a success carries an empty error, a failure an empty
 * responseXml.
 */
function result(status: SefazSendStatus, responseXml = '', error = ''): SefazSendResult {
  return { status, responseXml, error };
}

/**
 * All sends and queries pass through here. The order is address, transport, request, answer; a
 * failure at one step returns at once with its own status.
 */
async function call(
  servico: SefazServico,
  dadosXml: string,
  cert: OpenedCertificate,
  senha: string,
  uf: string,
  tpAmb: number,
  timeoutMs?: number,
): Promise<SefazSendResult> {
  let url: string;
  try {
    // Number() also accepts the digit as text at run time, so "2" and 2 choose the same service
    // address.
    url = sefazServiceUrl(servico, uf, Number(tpAmb));
  } catch (e) {
    return result('error', '', errorMessage(e));
  }
  const transport = getSefazTransport();
  // No request has gone out at this point. The status is "offline", not "error", so callers handle
  // it like a missing connection.
  if (!transport) return result('offline', '', NO_TRANSPORT);
  let answer;
  try {
    // pem is passed as a function because the PEM forms are built on its first call; a transport
    // that uses the PKCS#12 directly never pays for them. The body is built inside the try as
    // well, so a throw from soapEnvelope becomes an "error" result.
    answer = await transport.send({
      url,
      body: soapEnvelope(servico, dadosXml),
      contentType: soapContentType(servico),
      clientCertificate: { pfxBase64: cert.pfxBase64, passphrase: senha, pem: () => cert.pem() },
      timeoutMs: timeoutMs != null && timeoutMs > 0 ? timeoutMs : sefazTimeoutMs(),
      trustedCaPem: sefazTrustedCaPem(),
    });
  } catch (e) {
    answer = { kind: 'error' as const, error: errorMessage(e) };
  }
  if (answer.kind !== 'answer') {
    // The same filtered text goes to the log and to the caller; the raw transport error goes to
    // neither.
    const erro = semCredenciais(answer.error);
    console.warn(`[NFC-e] SEFAZ ${servico}: ${answer.kind} (${erro})`);
    return result(answer.kind, '', erro);
  }
  // An HTTP answer is not yet a success: the status code and the body are judged together, and a
  // refusal here is reported as "error" without the body.
  const read = readSoapAnswer(servico, answer.httpStatus, answer.body);
  if (!read.ok) {
    const erro = semCredenciais(read.error);
    console.warn(`[NFC-e] SEFAZ ${servico}: ${erro}`);
    return result('error', '', erro);
  }
  return result('ok', read.retorno);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Lot received for later processing (103): ask for its answer a few times. */
async function followLote(
  first: SefazSendResult,
  cert: OpenedCertificate,
  senha: string,
  uf: string,
  tpAmb: number,
  timeoutMs?: number,
): Promise<SefazSendResult> {
  let lote;
  try {
    lote = readLoteRecibo(first.responseXml);
  } catch {
    return first;
  }
  // Only a lot that was received (103), has no protocol yet and carries a receipt number needs a
  // query. Anything else, a rejection included, is already the final answer.
  if (lote.cStat !== '103' || lote.temProt || !lote.nRec) return first;
  // With ?? a setting of 0 stays 0 and polls without a pause; only a missing setting gives 1000
  // ms.
  const delay = getBuildSettingNumber('sefazRetAutorizacaoDelayMs') ?? 1000;
  let last = first;
  // At most three queries: with the default delay that is 3 s of waiting plus the time of the
  // requests.
  for (let i = 0; i < 3; i++) {
    await sleep(delay);
    last = await call(
      'NFeRetAutorizacao4',
      buildConsReciNFe(Number(tpAmb), lote.nRec),
      cert,
      senha,
      uf,
      tpAmb,
      timeoutMs,
    );
    // A failed query ends the loop and its status replaces the first "ok". A "timeout" from here
    // therefore does not mean that the lot was not received.
    if (last.status !== 'ok') return last;
    let cStat = '';
    try {
      cStat = readLoteRecibo(last.responseXml).cStat;
    } catch {
      return last;
    }
    if (cStat !== '105') return last; // 105: lot still being processed
  }
  // Still 105 after the third query: the caller gets status "ok" with an answer that holds no
  // final result.
  return last;
}

let loteSeq = 0;
/**
 * The counter keeps ids apart within one millisecond: at 1712345678901 with loteSeq 6 the id is
 * "171234567890107". After 99 it returns to 00, and the padding keeps the length at 15 digits.
 */
function nextIdLote(): string {
  loteSeq = (loteSeq + 1) % 100;
  return String(Date.now()) + String(loteSeq).padStart(2, '0');
}

export const NfceSignerModule: NfceSignerModuleApi = {
  async signXml(nfeXml, certRef, senha) {
    const cert = await openCertificate(certRef, senha);
    return signXmlText(nfeXml, 'infNFe', cert, 'document');
  },

  async sendToSefaz(signedNfeXml, certRef, senha, uf, tpAmb, opcoes) {
    const cert = await openCertificate(certRef, senha);
    // This runs outside any try, so a throw while building the lot rejects the promise and nothing
    // is sent.
    const lote = buildEnviNFe(signedNfeXml, nextIdLote());
    const limite = opcoes?.timeoutMs;
    const first = await call('NFeAutorizacao4', lote, cert, senha ?? '', uf, tpAmb, limite);
    return first.status === 'ok' ? followLote(first, cert, senha ?? '', uf, tpAmb, limite) : first;
  },

  async getCertInfo(certRef, senha) {
    const cert = await openCertificate(certRef, senha);
    // info() is computed at each call, so `valid` follows the clock even when the certificate
    // comes from the cache.
    return cert.info();
  },

  async signEventoXml(eventoXml, certRef, senha) {
    const cert = await openCertificate(certRef, senha);
    return signXmlText(eventoXml, 'infEvento', cert, 'parent');
  },

  async sendEventoToSefaz(envEventoXml, certRef, senha, uf, tpAmb) {
    const cert = await openCertificate(certRef, senha);
    // checkEnvEvento runs before call is entered, so what it throws rejects the promise instead of
    // becoming an "error" result.
    return call('NFeRecepcaoEvento4', checkEnvEvento(envEventoXml), cert, senha ?? '', uf, tpAmb);
  },

  async signInutXml(inutXml, certRef, senha) {
    const cert = await openCertificate(certRef, senha);
    return signXmlText(inutXml, 'infInut', cert, 'parent');
  },

  async sendInutToSefaz(signedInutXml, certRef, senha, uf, tpAmb) {
    const cert = await openCertificate(certRef, senha);
    return call('NFeInutilizacao4', checkInutNFe(signedInutXml), cert, senha ?? '', uf, tpAmb);
  },

  async consultarProtocolo(chave, certRef, senha, uf, tpAmb, opcoes) {
    const cert = await openCertificate(certRef, senha);
    let dados: string;
    try {
      // A missing key becomes the empty text, and a throw from the builder is turned into an
      // "error" result, unlike in the other sends.
      dados = buildConsSitNFe(Number(tpAmb), String(chave ?? '').trim());
    } catch (e) {
      return result('error', '', errorMessage(e));
    }
    return call('NFeConsultaProtocolo4', dados, cert, senha ?? '', uf, tpAmb, opcoes?.timeoutMs);
  },
};

let override: NfceSignerModuleApi | null | undefined;

/** The signer module, or null where there is none. */
export function getNfceSignerModule(): NfceSignerModuleApi | null {
  // The test is for undefined, not ??, because null is a meaningful override: it stands for a
  // device without the module.
  return override !== undefined ? override : NfceSignerModule;
}

/** Tests: replace the module (null: no module; undefined: back to ours). */
export function setNfceSignerModuleOverride(m: NfceSignerModuleApi | null | undefined): void {
  override = m;
}

/** Forgets the opened certificates (tests, benchmarks). */
export function clearNfceSignerCache(): void {
  clearCertificateCache();
}
