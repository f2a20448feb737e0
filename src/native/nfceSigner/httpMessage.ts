// The one HTTP/1.1 exchange the SEFAZ transport makes over its TLS socket: the POST it writes
// and the reading of the answer (status line, headers, body by Content-Length, chunked or up
// to the close). Pure functions over bytes: no platform API.

export interface HttpsAddress {
  /** Host to connect to (an IPv6 literal without its brackets). */
  host: string;
  port: number;
  /** Path and query ("/" when the address has none). */
  path: string;
  /** Value of the Host header (with the port when it is not 443). */
  hostHeader: string;
  /** The host is an IP literal (no server name to send). */
  isIp: boolean;
}

/** Reads an https address without the platform's URL (incomplete on React Native). */
export function parseHttpsUrl(url: string): HttpsAddress {
  const m = /^https:\/\/(?:[^@/?#]*@)?(\[[0-9a-fA-F:.]+\]|[^/?#:[\]]+)(?::(\d*))?([/?][^#]*)?(?:#.*)?$/i.exec(
    url.trim(),
  );
  if (!m) {
    if (/^[a-z][a-z0-9+.-]*:/i.test(url.trim()) && !/^https:/i.test(url.trim())) {
      throw new Error('Endereço da SEFAZ deve ser https');
    }
    throw new Error(`Endereço da SEFAZ inválido: ${url}`);
  }
  const bracketed = m[1].startsWith('[');
  const host = bracketed ? m[1].slice(1, -1) : m[1].toLowerCase();
  const port = m[2] ? Number(m[2]) : 443;
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`Porta inválida no endereço da SEFAZ: ${url}`);
  let path = m[3] ?? '/';
  if (path.startsWith('?')) path = '/' + path;
  const hostText = bracketed ? m[1] : host;
  return {
    host,
    port,
    path,
    hostHeader: port === 443 ? hostText : `${hostText}:${port}`,
    isIp: bracketed || /^\d{1,3}(\.\d{1,3}){3}$/.test(host),
  };
}

export function utf8Encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** UTF-8 to text; a malformed sequence becomes U+FFFD (Hermes has no TextDecoder everywhere). */
export function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  const codes: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let cp = 0xfffd;
    let n = 1;
    if (b < 0x80) cp = b;
    else {
      const need = b >= 0xf0 && b <= 0xf4 ? 3 : b >= 0xe0 && b <= 0xef ? 2 : b >= 0xc2 && b <= 0xdf ? 1 : 0;
      let v = b & (0x3f >> need);
      let k = 1;
      for (; need > 0 && k <= need; k++) {
        const c = bytes[i + k];
        if (c === undefined || (c & 0xc0) !== 0x80) break;
        v = (v << 6) | (c & 0x3f);
      }
      const min = need === 1 ? 0x80 : need === 2 ? 0x800 : 0x10000;
      if (need > 0 && k > need && v >= min && v <= 0x10ffff && !(v >= 0xd800 && v <= 0xdfff)) {
        cp = v;
        n = need + 1;
      }
    }
    if (cp > 0xffff) {
      cp -= 0x10000;
      codes.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else codes.push(cp);
    if (codes.length >= 8192) {
      out += String.fromCharCode(...codes);
      codes.length = 0;
    }
    i += n;
  }
  return out + String.fromCharCode(...codes);
}

export function concatBytes(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  let len = 0;
  for (const c of chunks) len += c.length;
  const out = new Uint8Array(len);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** The POST request: head and body as bytes. */
export function encodeHttpPost(address: HttpsAddress, contentType: string, body: string): Uint8Array {
  if (/[\r\n]/.test(contentType) || /[\r\n]/.test(address.path)) throw new Error('Cabeçalho HTTP inválido');
  const bodyBytes = utf8Encode(body);
  const head =
    `POST ${address.path} HTTP/1.1\r\n` +
    `Host: ${address.hostHeader}\r\n` +
    `Content-Type: ${contentType}\r\n` +
    `Content-Length: ${bodyBytes.length}\r\n` +
    'Connection: close\r\n\r\n';
  return concatBytes([utf8Encode(head), bodyBytes]);
}

export type HttpParse =
  | { state: 'incomplete' }
  | { state: 'complete'; status: number; headers: Record<string, string>; body: Uint8Array }
  | { state: 'invalid'; reason: string };

const MAX_HEAD = 64 * 1024;
const INCOMPLETE: HttpParse = { state: 'incomplete' };

function invalid(reason: string): HttpParse {
  return { state: 'invalid', reason: `Resposta da SEFAZ não é HTTP: ${reason}` };
}

/** Index just past the blank line ending the head (CRLF CRLF, or bare LFs), and where it starts; -1 if none yet. */
function headEnd(data: Uint8Array, from: number): { end: number; next: number } | null {
  for (let i = from; i < data.length; i++) {
    if (data[i] !== 0x0a) continue;
    if (data[i + 1] === 0x0a) return { end: i, next: i + 2 };
    if (data[i + 1] === 0x0d && data[i + 2] === 0x0a) return { end: i, next: i + 3 };
  }
  return null;
}

function latin1(data: Uint8Array, from: number, to: number): string {
  let s = '';
  for (let i = from; i < to; i++) s += String.fromCharCode(data[i]);
  return s;
}

/** Decodes a chunked body starting at `at`; null while more bytes are needed. */
function dechunk(data: Uint8Array, at: number): { body: Uint8Array } | { reason: string } | null {
  const parts: Uint8Array[] = [];
  let i = at;
  for (;;) {
    const lf = data.indexOf(0x0a, i);
    if (lf < 0) return data.length - i > 1024 ? { reason: 'linha de bloco longa demais' } : null;
    const line = latin1(data, i, lf).replace(/\r$/, '');
    const sizeText = line.split(';')[0].trim();
    if (!/^[0-9a-fA-F]{1,8}$/.test(sizeText)) return { reason: `tamanho de bloco inválido "${sizeText}"` };
    const size = parseInt(sizeText, 16);
    i = lf + 1;
    if (size === 0) {
      // trailers, up to the blank line
      for (;;) {
        const t = data.indexOf(0x0a, i);
        if (t < 0) return null;
        const empty = t === i || (t === i + 1 && data[i] === 0x0d);
        i = t + 1;
        if (empty) return { body: concatBytes(parts) };
      }
    }
    if (data.length < i + size) return null;
    parts.push(data.subarray(i, i + size));
    i += size;
    if (data.length < i + 1 || (data[i] === 0x0d && data.length < i + 2)) return null;
    if (data[i] === 0x0d) i++;
    if (data[i] !== 0x0a) return { reason: 'bloco sem fim de linha' };
    i++;
  }
}

/**
 * Reads the answer received so far. `closed`: the server closed the connection (a body
 * without length then ends there; a body shorter than announced stays "incomplete").
 */
export function parseHttpResponse(data: Uint8Array, closed: boolean): HttpParse {
  let start = 0;
  for (;;) {
    const prefix = latin1(data, start, Math.min(data.length, start + 5));
    if (!'HTTP/'.startsWith(prefix))
      return invalid(JSON.stringify(latin1(data, start, Math.min(data.length, start + 40))));
    const end = headEnd(data, start);
    if (!end) return data.length - start > MAX_HEAD ? invalid('cabeçalho longo demais') : INCOMPLETE;
    const lines = latin1(data, start, end.end).split(/\r?\n/);
    const statusLine = /^HTTP\/1\.[01] (\d{3})(?: .*)?$/.exec(lines[0].replace(/\r$/, ''));
    if (!statusLine) return invalid(JSON.stringify(lines[0]));
    const status = Number(statusLine[1]);
    const headers: Record<string, string> = {};
    for (const raw of lines.slice(1)) {
      const line = raw.replace(/\r$/, '');
      const colon = line.indexOf(':');
      if (colon <= 0 || /\s/.test(line.slice(0, colon))) return invalid(`cabeçalho ${JSON.stringify(line)}`);
      const name = line.slice(0, colon).toLowerCase();
      const value = line.slice(colon + 1).trim();
      headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
    }
    const bodyAt = end.next;
    if (status >= 100 && status < 200) {
      if (status === 101) return invalid('troca de protocolo não pedida');
      start = bodyAt; // interim answer: the final one follows
      continue;
    }
    if (status === 204 || status === 304) return { state: 'complete', status, headers, body: new Uint8Array(0) };
    const te = headers['transfer-encoding'];
    if (te != null) {
      const codings = te
        .toLowerCase()
        .split(',')
        .map((s) => s.trim());
      if (codings[codings.length - 1] === 'chunked') {
        const r = dechunk(data, bodyAt);
        if (!r) return INCOMPLETE;
        if ('reason' in r) return invalid(r.reason);
        return { state: 'complete', status, headers, body: r.body };
      }
    } else if (headers['content-length'] != null) {
      const values = headers['content-length'].split(',').map((s) => s.trim());
      if (!values.every((v) => /^\d{1,12}$/.test(v) && v === values[0])) {
        return invalid(`Content-Length ${JSON.stringify(headers['content-length'])}`);
      }
      const len = Number(values[0]);
      if (data.length - bodyAt < len) return INCOMPLETE;
      return { state: 'complete', status, headers, body: data.slice(bodyAt, bodyAt + len) };
    }
    return closed ? { state: 'complete', status, headers, body: data.slice(bodyAt) } : INCOMPLETE;
  }
}
