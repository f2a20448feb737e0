// Requests of the sync jobs: same base address and header as the API client, with the
// default time limit; the jobs read status and body themselves.
import { getRequestTimeout, type HttpAnswer, httpFetch, joinUrl } from '../ApiService';
import type { SyncServiceConfig } from './types';

export function syncPost(config: SyncServiceConfig, path: string, body: unknown): Promise<HttpAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (config.apiAuth) headers.Authorization = config.apiAuth;
  return httpFetch(
    joinUrl(config.apiUrl, path),
    { method: 'POST', headers, body: JSON.stringify(body) },
    getRequestTimeout('padrao'),
  );
}

export function syncGet(config: SyncServiceConfig, path: string): Promise<HttpAnswer> {
  const headers: Record<string, string> = {};
  if (config.apiAuth) headers.Authorization = config.apiAuth;
  return httpFetch(joinUrl(config.apiUrl, path), { method: 'GET', headers }, getRequestTimeout('padrao'));
}

/** "<prefix><status> — <first 200 characters of the body>" */
export function falhaHttp(prefix: string, res: HttpAnswer): Error {
  return new Error(`${prefix}${res.status} — ${res.text.slice(0, 200)}`);
}

/**
 * The list of a pull (GET `path`?codcli=store code): null for an answer outside 200 to 299;
 * a missing field is an empty list. The network and a body that is not JSON throw.
 */
export async function pullList<T>(config: SyncServiceConfig, path: string, field: string): Promise<T[] | null> {
  const res = await syncGet(config, `${path}?codcli=${encodeURIComponent(String(config.codloj))}`);
  if (!res.ok) return null;
  const body: unknown = JSON.parse(res.text);
  const list = body && typeof body === 'object' ? (body as Record<string, unknown>)[field] : undefined;
  return Array.isArray(list) ? (list as T[]) : [];
}

/**
 * The back office's own success answer to an upload that marks rows sent: a 2xx whose body
 * is a JSON object that does not report `success` false. Anything else (a store Wi-Fi login
 * page answering 200, an empty or cut body, a bare text or list) throws, so the rows stay
 * unsent for the next pass.
 */
export function respostaDaRetaguarda(prefix: string, res: HttpAnswer): Record<string, unknown> {
  if (!res.ok) throw falhaHttp(prefix, res);
  let corpo: unknown;
  try {
    corpo = JSON.parse(res.text);
  } catch {
    corpo = undefined;
  }
  if (!corpo || typeof corpo !== 'object' || Array.isArray(corpo)) {
    throw new Error(`${prefix}${res.status} — resposta não é JSON da retaguarda: ${res.text.slice(0, 200)}`);
  }
  if ((corpo as { success?: unknown }).success === false) {
    throw new Error(`${prefix}${res.status} — retaguarda recusou: ${res.text.slice(0, 200)}`);
  }
  return corpo as Record<string, unknown>;
}
