// Back-office HTTP client: base address, basic authentication and one function per endpoint.
import { getBuildSetting } from '../platform/buildSettings';
import type { SyncData } from './DatabaseService';

// ---------------------------------------------------------------------------
// Records exchanged with the back office
// ---------------------------------------------------------------------------

export interface DatabaseConfigResponse {
  success: boolean;
  message: string;
}

export interface BackupUploadResponse {
  arquivo: string;
  tamanho_kb: number;
  total_backups: number;
}

export interface BackupInfo {
  arquivo: string;
  data: string;
  tamanho_kb: number;
}

export interface BackupListResponse {
  backups: BackupInfo[];
}

export interface NfceConfigPayload {
  cnpj: string;
  ie: string;
  razao_social: string;
  nome_fantasia: string;
  endereco: string;
  numero: string;
  complemento: string;
  bairro: string;
  cidade: string;
  uf: string;
  cep: string;
  cod_municipio: string;
  crt: number;
  serie: number;
  ambiente: number;
  csc: string;
  csc_id: string;
  cfop: string;
  csosn: string;
  cst_icms: string;
  cst_pis: string;
  cst_cofins: string;
  aliq_icms: number;
  aliq_pis: number;
  aliq_cofins: number;
  ultimo_numero_nfce: number;
}

export interface NfceDadosLojaResponse {
  cnpj?: string;
  inscri?: string;
  nomcli?: string;
  nomfan?: string;
  endere?: string;
  numero?: string;
  comple?: string;
  bairro?: string;
  cidade?: string;
  estado?: string;
  cep?: string;
}

export interface NfceStatusResponse {
  status: string;
  motivo?: string;
}

export interface NfceEmitirResponse {
  status: string;
  chave?: string;
  protocolo?: string;
  motivo?: string;
  xml_envio?: string;
  xml_retorno?: string;
}

export interface NfceCancelarResponse {
  status: string;
  protocolo_cancelamento?: string;
  motivo?: string;
}

export interface NfceInutilizarResponse {
  status: string;
  protocolo?: string;
  motivo?: string;
}

export interface NfceConsultarResponse {
  status: string;
  protocolo?: string;
}

export interface XmlLogPayload {
  numero_nfce: number;
  serie: number;
  chave_acesso: string;
  status: string;
  motivo: string;
  xml_envio: string;
  xml_retorno: string;
  data_hora: string;
}

// ---------------------------------------------------------------------------
// Request time limits (ms). Every request is aborted after its limit; an
// aborted request fails like a network failure.
// ---------------------------------------------------------------------------

export type RequestTimeoutKind = 'curto' | 'padrao' | 'backup';

export interface RequestTimeouts {
  /** Store-code announcement and daily download. */
  curto: number;
  /** Every other request, the sync jobs' and the certificate download included. */
  padrao: number;
  /** Backup upload and download (the whole database file). */
  backup: number;
}

export const DEFAULT_REQUEST_TIMEOUTS: Readonly<RequestTimeouts> = Object.freeze({
  curto: 30_000,
  padrao: 60_000,
  backup: 300_000,
});

let timeouts: RequestTimeouts = { ...DEFAULT_REQUEST_TIMEOUTS };

/** Replaces some limits (tests shorten them); null restores the defaults. */
export function setRequestTimeouts(values: Partial<RequestTimeouts> | null): void {
  timeouts = values ? { ...timeouts, ...values } : { ...DEFAULT_REQUEST_TIMEOUTS };
}

export function getRequestTimeout(kind: RequestTimeoutKind): number {
  return timeouts[kind];
}

export class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`Tempo esgotado: o servidor não respondeu em ${Math.round(ms / 1000)} s`);
    this.name = 'RequestTimeoutError';
  }
}

export interface HttpAnswer {
  ok: boolean;
  status: number;
  statusText: string;
  /** Body as text (absent when asked for bytes). */
  text: string;
  bytes?: Uint8Array;
}

/**
 * One HTTP exchange with a time limit that covers the whole answer, body included.
 * The limit aborts the request and rejects with RequestTimeoutError.
 */
export async function httpFetch(
  url: string,
  init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string },
  timeoutMs: number,
  asBytes = false,
): Promise<HttpAnswer> {
  const controller = new AbortController();
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    controller.abort();
  }, timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    if (asBytes && res.ok) {
      const buf = await res.arrayBuffer();
      return { ok: true, status: res.status, statusText: res.statusText, text: '', bytes: new Uint8Array(buf) };
    }
    const text = await res.text();
    return { ok: res.ok, status: res.status, statusText: res.statusText, text };
  } catch (e) {
    if (expired) throw new RequestTimeoutError(timeoutMs);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** Base address + path; a "/" doubled at the joint is dropped. */
export function joinUrl(base: string, path: string): string {
  if (base.endsWith('/') && path.startsWith('/')) return base + path.slice(1);
  return base + path;
}

// ---------------------------------------------------------------------------
// Base64 and the address parser
// ---------------------------------------------------------------------------

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function bytesOfText(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x100) out.push(c);
    else for (const b of new TextEncoder().encode(ch)) out.push(b); // beyond Latin-1: UTF-8
  }
  return out;
}

function encodeBytes(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

/** Standard Base64 of a text, each character one byte. */
export function toBase64(text: string): string {
  const latin1 = !/[\u0100-\uffff]/.test(text);
  const g = globalThis as { btoa?: (s: string) => string };
  if (latin1 && typeof g.btoa === 'function') {
    try {
      return g.btoa(text);
    } catch {
      // fall through to our own encoder
    }
  }
  return encodeBytes(bytesOfText(text));
}

/** Standard Base64 of raw bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  return encodeBytes(bytes);
}

/** Percent-escapes decoded; a text with a malformed escape stays as it is. */
export function decodificarEscapes(texto: string): string {
  try {
    return decodeURIComponent(texto);
  } catch {
    return texto;
  }
}

/**
 * Takes user and password out of an address (by hand: React Native's URL does not
 * parse credentials): the address without them, otherwise unchanged, and the Basic
 * header of the decoded user and password. Without a user the text stays as typed.
 */
export function separarCredenciais(text: string): { url: string; auth: string | null } {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/)([^/?#]*)([\s\S]*)$/.exec(text);
  if (!m) return { url: text, auth: null };
  const [, scheme, authority, rest] = m;
  const at = authority.lastIndexOf('@');
  if (at < 0) return { url: text, auth: null };
  const userInfo = authority.slice(0, at);
  const host = authority.slice(at + 1);
  if (!host) return { url: text, auth: null };
  const colon = userInfo.indexOf(':');
  const user = colon < 0 ? userInfo : userInfo.slice(0, colon);
  if (!user) return { url: text, auth: null };
  const password = colon < 0 ? '' : userInfo.slice(colon + 1);
  const auth = 'Basic ' + toBase64(`${decodificarEscapes(user)}:${decodificarEscapes(password)}`);
  return { url: scheme + host + rest, auth };
}

/** The base address (credentials out, one trailing "/" dropped) and its header. */
export function parseAuthFromUrl(text: string): { baseUrl: string; auth: string | null } {
  const { url, auth } = separarCredenciais(text);
  if (!auth) return { baseUrl: text, auth: null };
  return { baseUrl: url.endsWith('/') ? url.slice(0, -1) : url, auth };
}

// ---------------------------------------------------------------------------
// Module state
// ---------------------------------------------------------------------------

function defaultAddress(): string {
  const host = getBuildSetting('devApiHost') ?? '127.0.0.1';
  return `http://${host}:8000`;
}

let baseUrl = '';
let authHeader: string | null = null;
let codLoja = '';

(function init() {
  const built = getBuildSetting('apiUrl');
  if (built) {
    const p = parseAuthFromUrl(built);
    baseUrl = p.baseUrl;
    authHeader = p.auth;
  } else {
    baseUrl = defaultAddress();
    authHeader = null;
  }
})();

export function setApiUrl(address: string): void {
  const p = parseAuthFromUrl(address);
  baseUrl = p.baseUrl;
  authHeader = p.auth;
}

export function getApiUrl(): string {
  return baseUrl;
}

export function getApiAuth(): string | undefined {
  return authHeader ?? undefined;
}

export function setCodLoja(code: string): void {
  if (code) codLoja = code;
}

export function getCodLoja(): string {
  return codLoja;
}

// ---------------------------------------------------------------------------
// Requests
// ---------------------------------------------------------------------------

/** Error answer text: tags removed, trimmed, first 100 characters. */
export function errorTextOf(body: string): string {
  return body
    .replace(/<[^>]*>/g, '')
    .trim()
    .slice(0, 100);
}

async function request<T>(path: string, body?: unknown, kind: RequestTimeoutKind = 'padrao'): Promise<T> {
  const url = joinUrl(baseUrl, path);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (authHeader) headers.Authorization = authHeader;
  const init =
    body === undefined
      ? { method: 'GET' as const, headers }
      : { method: 'POST' as const, headers, body: JSON.stringify(body) };
  const res = await httpFetch(url, init, getRequestTimeout(kind));
  if (!res.ok) {
    const text = errorTextOf(res.text);
    throw new Error(`API ${res.status}: ${text || res.statusText}`);
  }
  return JSON.parse(res.text) as T;
}

function q(codcli: number | string): string {
  return `codcli=${encodeURIComponent(String(codcli))}`;
}

export async function setDatabaseConfig(config: { cod_loja: string }): Promise<DatabaseConfigResponse> {
  if (config.cod_loja) codLoja = config.cod_loja;
  return request<DatabaseConfigResponse>('/api/config/database', config, 'curto');
}

export async function syncDownload(): Promise<SyncData> {
  const path = codLoja ? `/api/sync/download?${q(codLoja)}` : '/api/sync/download';
  return request<SyncData>(path, undefined, 'curto');
}

export async function backupUpload(codcli: number, base64: string): Promise<BackupUploadResponse> {
  return request<BackupUploadResponse>(`/api/backup/upload?${q(codcli)}`, { base64 }, 'backup');
}

export async function backupList(codcli: number): Promise<BackupListResponse> {
  return request<BackupListResponse>(`/api/backup/list?${q(codcli)}`);
}

/** The stored database file as raw bytes. */
export async function backupDownload(codcli: number, arquivo?: string): Promise<Uint8Array> {
  let path = `/api/backup/download?${q(codcli)}`;
  if (arquivo) path += `&arquivo=${encodeURIComponent(arquivo)}`;
  const headers: Record<string, string> = {};
  if (authHeader) headers.Authorization = authHeader;
  const res = await httpFetch(joinUrl(baseUrl, path), { method: 'GET', headers }, getRequestTimeout('backup'), true);
  if (!res.ok) throw new Error(`API ${res.status}: ${res.text.slice(0, 100)}`);
  return res.bytes ?? new Uint8Array(0);
}

export async function setNfceConfig(payload: NfceConfigPayload): Promise<unknown> {
  return request<unknown>('/api/nfce/config', payload);
}

export async function nfceDadosLoja(): Promise<NfceDadosLojaResponse> {
  return request<NfceDadosLojaResponse>('/api/nfce/dados_loja');
}

export async function nfceStatusSefaz(): Promise<NfceStatusResponse> {
  return request<NfceStatusResponse>('/api/nfce/status');
}

export async function nfceEmitir(
  numero_nfce: number,
  itens: unknown[],
  pagamentos: unknown[],
  cpf_cnpj?: string,
): Promise<NfceEmitirResponse> {
  return request<NfceEmitirResponse>('/api/nfce/emitir', {
    numero_nfce,
    itens,
    pagamentos,
    cpf_cnpj: cpf_cnpj ?? '',
  });
}

export async function nfceCancelar(
  chave: string,
  protocolo: string,
  justificativa: string,
): Promise<NfceCancelarResponse> {
  return request<NfceCancelarResponse>('/api/nfce/cancelar', { chave, protocolo, justificativa });
}

export async function nfceInutilizar(
  serie: number,
  num_inicial: number,
  num_final: number,
  justificativa: string,
): Promise<NfceInutilizarResponse> {
  return request<NfceInutilizarResponse>('/api/nfce/inutilizar', { serie, num_inicial, num_final, justificativa });
}

export async function nfceConsultar(chave: string): Promise<NfceConsultarResponse> {
  return request<NfceConsultarResponse>('/api/nfce/consultar', { chave });
}

export async function postXmlLog(payload: XmlLogPayload): Promise<unknown> {
  return request<unknown>('/api/nfce/xml-log', payload);
}
