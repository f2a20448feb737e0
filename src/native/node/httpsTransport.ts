// NODE ONLY (tests, benchmarks, Node tools): the SEFAZ transport over Node's https, with the
// store's A1 certificate (key and chain taken from its PKCS#12) as TLS client certificate.
// App code never imports this file.
import * as https from 'https';
import * as tls from 'tls';

import { errorMessage } from '../../utils/errors';
import type { SefazHttpRequest, SefazHttpResponse, SefazTransport } from '../nfceSigner/transport';
import { registerSefazTransport, SOCKET_OFFLINE_CODES } from '../nfceSigner/transport';

const OFFLINE_CODES = new Set(SOCKET_OFFLINE_CODES);

/**
 * Key and certificate chain as PEM. Not the PKCS#12 itself: Node's TLS cannot read the legacy
 * RC2-40 encoding, and it would trust the CAs inside the file for the server as well.
 */
function clientCredentials(req: SefazHttpRequest): { key: string; cert: string } {
  const pem = req.clientCertificate.pem();
  return { key: pem.keyPem, cert: [pem.certPem, ...pem.chainPem].join('\n') };
}

// The socket error's message, led by its code (ECONNREFUSED...) when the message lacks it.
function comCodigo(e: unknown): string {
  const code =
    e && typeof e === 'object' && (e as { code?: unknown }).code ? String((e as { code: unknown }).code) : '';
  const msg = errorMessage(e);
  return code && !msg.includes(code) ? `${code}: ${msg}` : msg;
}

export function createNodeHttpsTransport(): SefazTransport {
  return {
    name: 'node-https',
    send(req: SefazHttpRequest): Promise<SefazHttpResponse> {
      return new Promise<SefazHttpResponse>((resolve) => {
        let done = false;
        let written = false;
        let timer: ReturnType<typeof setTimeout> | null = null;
        const finish = (r: SefazHttpResponse) => {
          if (done) return;
          done = true;
          if (timer) clearTimeout(timer);
          resolve(r);
        };

        let url: URL;
        let creds: { key: string; cert: string };
        try {
          url = new URL(req.url);
          if (url.protocol !== 'https:') throw new Error('Endereço da SEFAZ deve ser https');
          creds = clientCredentials(req);
        } catch (e) {
          finish({ kind: 'error', error: comCodigo(e) });
          return;
        }
        const body = Buffer.from(req.body, 'utf8');
        const ca = req.trustedCaPem.length ? [...tls.rootCertificates, ...req.trustedCaPem] : undefined;
        let request: ReturnType<typeof https.request>;
        try {
          request = https.request({
            protocol: 'https:',
            hostname: url.hostname.replace(/^\[|\]$/g, ''),
            port: url.port ? Number(url.port) : 443,
            path: url.pathname + url.search,
            method: 'POST',
            agent: false,
            headers: { 'Content-Type': req.contentType, 'Content-Length': body.length },
            ...creds,
            ca,
            minVersion: 'TLSv1.2',
          });
        } catch (e) {
          finish({ kind: 'error', error: comCodigo(e) });
          return;
        }
        timer = setTimeout(() => {
          const kind = written ? 'timeout' : 'offline';
          finish({
            kind,
            error: written
              ? `Sem resposta da SEFAZ em ${req.timeoutMs} ms`
              : `Sem conexão com a SEFAZ em ${req.timeoutMs} ms`,
          });
          request.destroy();
        }, req.timeoutMs);

        request.on('finish', () => {
          written = true;
        });
        request.on('response', (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            finish({ kind: 'answer', httpStatus: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
          );
          // the request went out: the authority may hold it
          res.on('error', (e) => finish({ kind: 'timeout', error: comCodigo(e) }));
        });
        request.on('error', (e: NodeJS.ErrnoException) => {
          const code = e && e.code ? String(e.code) : '';
          if (!OFFLINE_CODES.has(code)) finish({ kind: 'error', error: comCodigo(e) });
          else finish({ kind: written ? 'timeout' : 'offline', error: comCodigo(e) });
        });
        request.end(body);
      });
    },
  };
}

/** Registers the Node transport as the platform's. */
export function installNodeHttpsTransport(): SefazTransport {
  const t = createNodeHttpsTransport();
  registerSefazTransport(t);
  return t;
}
