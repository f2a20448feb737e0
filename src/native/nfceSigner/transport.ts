// How SOAP requests reach the tax authority: a transport that can present the store's
// certificate as TLS client certificate. The platform registers one (Node: https); where
// none is registered, sending answers "offline".
import { getBuildSetting, getBuildSettingNumber } from '../../platform/buildSettings';

export interface SefazClientCertificate {
  /** The PKCS#12 file, Base64. */
  pfxBase64: string;
  passphrase: string;
  /** Key and certificates as PEM, for TLS stacks that cannot read the PKCS#12's encoding. */
  pem(): { keyPem: string; certPem: string; chainPem: string[] };
}

export interface SefazHttpRequest {
  url: string;
  body: string;
  /** SOAP 1.2 content type with its action. */
  contentType: string;
  clientCertificate: SefazClientCertificate;
  timeoutMs: number;
  /** Extra CAs (PEM) trusted for the server besides the platform's own. */
  trustedCaPem: string[];
}

/**
 * "answer": the server answered (any HTTP status). "offline": no connection (refused,
 * unreachable, no name, time limit hit before the request was sent). "timeout": the request
 * was sent and no answer came in time, or the connection dropped after it was sent (the
 * authority may hold the note). "error": anything else (TLS refused, ...).
 */
export type SefazHttpResponse =
  { kind: 'answer'; httpStatus: number; body: string } | { kind: 'offline' | 'timeout' | 'error'; error: string };

export interface SefazTransport {
  readonly name: string;
  send(request: SefazHttpRequest): Promise<SefazHttpResponse>;
}

let transport: SefazTransport | null = null;

/** The platform's transport (null removes it: sending then answers "offline"). */
export function registerSefazTransport(t: SefazTransport | null): void {
  transport = t;
}

export function getSefazTransport(): SefazTransport | null {
  return transport;
}

export const DEFAULT_SEFAZ_TIMEOUT_MS = 30000;
export const DEFAULT_SEFAZ_EMISSAO_TIMEOUT_MS = 8000;

function limite(setting: string, padrao: number): number {
  const v = getBuildSettingNumber(setting);
  return v != null && v > 0 ? v : padrao;
}

/** Time limit of one request: build setting sefazTimeoutMs (PDV_SEFAZ_TIMEOUT_MS), 30 s by default. */
export function sefazTimeoutMs(): number {
  return limite('sefazTimeoutMs', DEFAULT_SEFAZ_TIMEOUT_MS);
}

/**
 * Time limit of the requests of an emission at the counter, while the customer waits: build
 * setting sefazEmissaoTimeoutMs (PDV_SEFAZ_EMISSAO_TIMEOUT_MS), 8 s by default. The resend and
 * the other services keep sefazTimeoutMs.
 */
export function sefazEmissaoTimeoutMs(): number {
  return limite('sefazEmissaoTimeoutMs', DEFAULT_SEFAZ_EMISSAO_TIMEOUT_MS);
}

/**
 * Extra trusted CAs: build setting sefazCaPem (PDV_SEFAZ_CA_PEM), one or more PEM
 * certificates ("\n" written as the two characters backslash-n is accepted).
 */
export function sefazTrustedCaPem(): string[] {
  const raw = getBuildSetting('sefazCaPem');
  if (!raw) return [];
  const text = raw.replace(/\\n/g, '\n');
  return text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
}

/** Socket error codes that mean no connection, or a lost one (the transports answer "offline" or "timeout"). */
export const SOCKET_OFFLINE_CODES: readonly string[] = [
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'EHOSTDOWN',
  'ECONNRESET',
  'EPIPE',
  'ECONNABORTED',
];
