/*
 * Runs the transport from createNodeHttpsTransport against real servers on the loopback address
 * and checks which kind of result each situation gives. A test opens a server, builds its input
 * with request() and passes it to send(); handlers leave what they saw in local variables, which
 * the test checks after the result arrives. The line the cases draw is whether the request had
 * already gone out: a failure after that is "timeout", since the authority may hold the document,
 * and one before it is "offline". Open servers are shared through one list that is emptied after
 * each test.
 */
import type { IncomingMessage, ServerResponse } from 'http';
import * as https from 'https';
import type { AddressInfo } from 'net';
import * as net from 'net';
import forge from 'node-forge';
import type { TLSSocket } from 'tls';

import {
  getStoreCert,
  getTestCa,
  httpsServerOptions,
  PKCS12_ENCODINGS,
  TEST_CERT_PASSWORD,
  TEST_CNPJ,
} from '../../../test/certs/testCerts';
import { esgotandoLimite } from '../../../test/relogioFalso';
import { openCertificate } from '../nfceSigner/certStore';
import type { SefazHttpRequest } from '../nfceSigner/transport';
import { createNodeHttpsTransport } from './httpsTransport';

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

const servers: { close(): void }[] = [];
afterEach(() => {
  // Popping empties the list, so no closer runs again after a later test. A test that closes its
  // own server must pop it as well.
  while (servers.length) servers.pop()!.close();
});

async function startHttps(handler: Handler, opts = httpsServerOptions()): Promise<number> {
  const server = https.createServer(opts, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    // The chunks are joined before decoding because a two-byte character such as "ç" may be split
    // between them.
    req.on('end', () => handler(req, Buffer.concat(chunks).toString('utf8'), res));
  });
  // Port 0 lets the system choose a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  servers.push({
    close: () => {
      // close() alone waits for open connections to end, and some tests leave a request
      // unanswered, so the connections are cut first.
      server.closeAllConnections();
      server.close();
    },
  });
  return (server.address() as AddressInfo).port;
}

/**
 * The overrides are spread last and so replace any default. The default CA list holds the test CA,
 * without which the server's certificate would be refused.
 */
async function request(
  url: string,
  over: Partial<SefazHttpRequest> = {},
  enc: 'modern' | 'legacy' = 'modern',
): Promise<SefazHttpRequest> {
  const store = getStoreCert();
  const cert = await openCertificate('base64:' + store.pfxBase64[enc], TEST_CERT_PASSWORD);
  return {
    url,
    body: '<x>ação</x>',
    contentType: 'application/soap+xml; charset=utf-8; action="urn:a"',
    clientCertificate: { pfxBase64: cert.pfxBase64, passphrase: TEST_CERT_PASSWORD, pem: () => cert.pem() },
    timeoutMs: 5000,
    trustedCaPem: [getTestCa().certPem],
    ...over,
  };
}

/**
 * Reads the certificate the client presented in the handshake and returns what follows the last
 * colon of its CN: "LOJA:123" gives "123". The DER bytes go to forge as a binary string, one
 * character per byte; UTF-8 decoding would corrupt them.
 */
function peerCnpj(req: IncomingMessage): string {
  const peer = (req.socket as TLSSocket).getPeerCertificate();
  const cert = forge.pki.certificateFromAsn1(forge.asn1.fromDer(peer.raw.toString('binary')));
  const cn = String(cert.subject.getField('CN').value);
  return cn.split(':').pop()!;
}

describe('Node https transport', () => {
  it.each(PKCS12_ENCODINGS)(
    'presents the store certificate (%s PKCS#12) and answers with the server reply',
    async (enc) => {
      const seen: { cnpj: string; body: string; type: string; path: string }[] = [];
      const port = await startHttps((req, body, res) => {
        seen.push({ cnpj: peerCnpj(req), body, type: String(req.headers['content-type']), path: String(req.url) });
        res.writeHead(200, { 'Content-Type': 'application/soap+xml' });
        res.end('<resposta>ok ç</resposta>');
      });
      const r = await createNodeHttpsTransport().send(
        await request(`https://127.0.0.1:${port}/ws/NFeAutorizacao4.asmx`, {}, enc),
      );
      expect(r).toEqual({ kind: 'answer', httpStatus: 200, body: '<resposta>ok ç</resposta>' });
      // Comparing the whole array also proves that the server got exactly one request.
      expect(seen).toEqual([
        {
          cnpj: TEST_CNPJ,
          body: '<x>ação</x>',
          type: 'application/soap+xml; charset=utf-8; action="urn:a"',
          path: '/ws/NFeAutorizacao4.asmx',
        },
      ]);
    },
  );

  it('hands back an HTTP error status as an answer', async () => {
    const port = await startHttps((_q, _b, res) => {
      res.writeHead(500);
      res.end('<soap:Fault/>');
    });
    const r = await createNodeHttpsTransport().send(await request(`https://127.0.0.1:${port}/ws/x.asmx`));
    expect(r).toMatchObject({ kind: 'answer', httpStatus: 500 });
  });

  it('answers "timeout" when the request was sent and no answer came in time', async () => {
    let got = false;
    const port = await startHttps(() => {
      got = true; // never answers
    });
    const req = await request(`https://127.0.0.1:${port}/ws/x.asmx`);
    // the limit passes once the server holds the request, not on the wall clock
    const r = await esgotandoLimite(
      () => createNodeHttpsTransport().send(req),
      () => (got ? 1 : 0),
      req.timeoutMs,
    );
    expect(r.kind).toBe('timeout');
    expect(got).toBe(true);
  });

  it.each([
    ['before answering', (req: IncomingMessage) => req.socket.destroy()],
    [
      'in the middle of the answer',
      (req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'Content-Length': '1000' });
        // Only 4 of the 1000 promised bytes are sent before the cut, so the failure reaches the
        // client on the response. In the other case it comes as an error on the request itself.
        res.write('<ret', () => setImmediate(() => req.socket.destroy()));
      },
    ],
  ])('answers "timeout" when the connection drops after the request was sent (%s)', async (_k, drop) => {
    let got = false;
    const port = await startHttps((req, _b, res) => {
      got = true;
      drop(req, res);
    });
    const r = await createNodeHttpsTransport().send(await request(`https://127.0.0.1:${port}/ws/x.asmx`));
    expect(got).toBe(true);
    expect(r.kind).toBe('timeout');
  });

  it('answers "offline" when the time limit ends before the request could be sent', async () => {
    // accepts TCP but never speaks TLS
    const sockets: net.Socket[] = [];
    // The accepted sockets are kept both to show that the client has connected and to be destroyed
    // at the end, since close() would wait for them.
    const server = net.createServer((s) => sockets.push(s));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    servers.push({
      close: () => {
        sockets.forEach((s) => s.destroy());
        server.close();
      },
    });
    const port = (server.address() as AddressInfo).port;
    const req = await request(`https://127.0.0.1:${port}/ws/x.asmx`);
    const r = await esgotandoLimite(
      () => createNodeHttpsTransport().send(req),
      () => sockets.length,
      req.timeoutMs,
    );
    // The TLS handshake never completes, so the request is never marked as written.
    expect(r.kind).toBe('offline');
  });

  it('answers "offline" for a refused connection', async () => {
    const port = await startHttps(() => undefined);
    // Starting and closing a server yields a port where nothing listens any more.
    servers.pop()!.close();
    const r = await createNodeHttpsTransport().send(await request(`https://127.0.0.1:${port}/ws/x.asmx`));
    expect(r.kind).toBe('offline');
    if (r.kind !== 'answer') expect(r.error).toMatch(/ECONNREFUSED/);
  });

  it('refuses a server whose certificate no trusted CA issued', async () => {
    const port = await startHttps((_q, _b, res) => res.end('nao deveria chegar'));
    // An empty list leaves Node's default root certificates in force, and the test CA is not among
    // them.
    const r = await createNodeHttpsTransport().send(
      await request(`https://127.0.0.1:${port}/ws/x.asmx`, { trustedCaPem: [] }),
    );
    expect(r.kind).toBe('error');
  });

  it('does not pass when the server refuses the client certificate', async () => {
    const other = getStoreCert({ cnpj: '98765432000198' });
    // the server only trusts its own certificate as client CA, so the store's is refused
    const opts = { ...httpsServerOptions(), ca: other.certPem };
    let reached = false;
    const port = await startHttps((_q, _b, res) => {
      reached = true;
      res.end('x');
    }, opts);
    const r = await createNodeHttpsTransport().send(await request(`https://127.0.0.1:${port}/ws/x.asmx`));
    expect(reached).toBe(false);
    // The exact kind is left open: under TLS 1.3 the client can finish its handshake before the
    // server's refusal arrives, so the failure may show up before or after sending.
    expect(r.kind).not.toBe('answer');
  });

  it('refuses a plain http address', async () => {
    // The protocol is checked before any connection is made, so nothing needs to listen on this
    // port.
    const r = await createNodeHttpsTransport().send(await request('http://127.0.0.1:1/ws/x.asmx'));
    expect(r).toMatchObject({ kind: 'error' });
  });
});
