import { spawn } from 'child_process';
import * as fs from 'fs';
import type { AddressInfo } from 'net';
import * as net from 'net';
import * as path from 'path';
import * as tls from 'tls';

import {
  getServerCert,
  getStoreCert,
  getTestCa,
  httpsServerOptions,
  PKCS12_ENCODINGS,
  TEST_CERT_PASSWORD,
  TEST_CNPJ,
  testCertsDir,
} from '../../../test/certs/testCerts';
import { consoleEsperado } from '../../../test/consoleEsperado';
import { esgotandoLimite } from '../../../test/relogioFalso';
import {
  AVISO_SEM_RESPOSTA,
  CERT,
  LINHAS_DO_ENVIO,
  semResposta,
  setupNfceAmbiente,
  venda,
} from '../../../test/sefaz/nfceFixture';
import { saveNfceConfig } from '../../services/nfce/config';
import { emitirNfce } from '../../services/NfceService';
import { registerSefazTransport } from '../NfceSignerModule';
import { openCertificate } from './certStore';
import { createTlsHttpTransport, type TlsConnectOptions } from './tlsHttpTransport';
import type { SefazHttpRequest, SefazHttpResponse } from './transport';

/**
 * Holds anything with a close(), so TCP and TLS servers and the openssl child process are cleaned
 * up alike.
 */
const servers: { close(): void }[] = [];
afterEach(() => {
  // Popping while closing leaves the list empty for the next test, and lets a test take out and
  // close its own server early.
  while (servers.length) servers.pop()!.close();
});

async function listen(server: net.Server, sockets: net.Socket[]): Promise<number> {
  // Port 0 lets the system pick a free port, so the number can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  servers.push({
    close: () => {
      // server.close() only stops new connections and waits for the open ones, so the sockets a
      // test holds open have to be destroyed first. The array is read at closing time and so
      // includes sockets accepted after this call.
      sockets.forEach((s) => s.destroy());
      server.close();
    },
  });
  return (server.address() as AddressInfo).port;
}

/** A TLS server that hands each whole request (head and body, as Latin-1) to `onRequest`. */
async function startTls(
  onRequest: (raw: string, sock: tls.TLSSocket) => void,
  opts: tls.TlsOptions = httpsServerOptions(),
): Promise<number> {
  const sockets: net.Socket[] = [];
  const server = tls.createServer(opts, (sock) => {
    sockets.push(sock);
    let raw = '';
    let seen = false;
    // An 'error' event without a listener would be thrown and end the test run; some tests break
    // the connection on purpose.
    sock.on('error', () => undefined);
    sock.on('data', (c: Buffer) => {
      // Latin-1 gives one character per byte, so raw.length can be compared with Content-Length
      // even when the body has accents.
      raw += c.toString('latin1');
      const head = raw.indexOf('\r\n\r\n');
      // A request without the header counts as having an empty body, so it is whole as soon as the
      // blank line arrives.
      const len = Number((/content-length: *(\d+)/i.exec(raw) ?? [])[1] ?? 0);
      // The 4 is the length of the blank line's CR LF CR LF. The seen flag keeps onRequest to one
      // call per connection if more data follows.
      if (!seen && head >= 0 && raw.length >= head + 4 + len) {
        seen = true;
        onRequest(raw, sock);
      }
    });
  });
  server.on('tlsClientError', () => undefined);
  return listen(server, sockets);
}

async function request(
  port: number,
  over: Partial<SefazHttpRequest> = {},
  enc: 'modern' | 'legacy' = 'modern',
): Promise<SefazHttpRequest> {
  // The certificate is really opened, because the transport takes its key and chain from pem() and
  // not from the PKCS#12 text.
  const cert = await openCertificate('base64:' + getStoreCert().pfxBase64[enc], TEST_CERT_PASSWORD);
  return {
    url: `https://127.0.0.1:${port}/ws/NFeAutorizacao4.asmx`,
    body: '<x>ação</x>',
    contentType: 'application/soap+xml; charset=utf-8; action="urn:a"',
    clientCertificate: { pfxBase64: cert.pfxBase64, passphrase: TEST_CERT_PASSWORD, pem: () => cert.pem() },
    timeoutMs: 5000,
    trustedCaPem: [getTestCa().certPem],
    ...over,
  };
}

/** openssl s_server with the test server certificate, requiring a client certificate issued by `clientCaPem`. */
async function startOpensslServer(clientCaPem: string, version: string): Promise<number> {
  // The child runs inside this new directory, which is why the openssl arguments name the PEM
  // files without a path.
  const dir = fs.mkdtempSync(path.join(testCertsDir(), 's_server-'));
  const server = getServerCert();
  fs.writeFileSync(path.join(dir, 'cert.pem'), server.certPem);
  fs.writeFileSync(path.join(dir, 'key.pem'), server.keyPem);
  fs.writeFileSync(path.join(dir, 'ca.pem'), clientCaPem);
  const child = spawn(
    'openssl',
    [
      's_server',
      '-accept',
      '127.0.0.1:0',
      '-cert',
      'cert.pem',
      '-key',
      'key.pem',
      '-Verify',
      '1',
      '-verify_return_error',
      '-CAfile',
      'ca.pem',
      '-www',
      version,
    ],
    { cwd: dir, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  servers.push({ close: () => child.kill() });
  return new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      // The port is chosen by openssl and learned from its ACCEPT line. The search runs over all
      // output so far because the line may arrive in pieces.
      const m = /ACCEPT .*:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // Matters only before the port is known: once the promise has resolved, the exit caused by the
    // cleanup's kill rejects nothing.
    child.on('exit', (code) => reject(new Error(`openssl s_server saiu (${code}): ${out}`)));
  });
}

const nodeTls = () => createTlsHttpTransport((o: TlsConnectOptions, cb) => tls.connect(o, cb), 'node-tls');

/**
 * Takes what follows the last colon of the client certificate's CN: "LOJA:123" gives "123", and a
 * CN without a colon comes back whole.
 */
function peerCnpj(sock: tls.TLSSocket): string {
  return String(sock.getPeerCertificate().subject.CN).split(':').pop()!;
}

describe('TLS transport against the stand-in authority', () => {
  const amb = setupNfceAmbiente();
  consoleEsperado(...LINHAS_DO_ENVIO, AVISO_SEM_RESPOSTA);
  // Keeps what the transport itself answered, since the result of emitirNfce does not show the
  // answer kind.
  const answers: SefazHttpResponse[] = [];
  beforeEach(() => {
    // Emptied in place, because the registered wrapper and the tests share this one array.
    answers.length = 0;
    const t = nodeTls();
    registerSefazTransport({
      name: t.name,
      send: async (req) => {
        const r = await t.send(req);
        answers.push(r);
        return r;
      },
    });
  });

  it.each(PKCS12_ENCODINGS)('authorises a note (100) with the %s PKCS#12 as client certificate', async (enc) => {
    await saveNfceConfig({ cert_base64: CERT.pfxBase64[enc] });
    const r = await emitirNfce(venda());
    expect(r).toMatchObject({ success: true, status: 'autorizada', contingencia: false });
    expect(amb.sefaz.requisicoes[0]).toMatchObject({ servico: 'NFeAutorizacao4', cStat: '100', errosSchema: [] });
    // The CN seen by the server proves that the client certificate was presented, which a 100
    // alone would not show.
    expect(amb.sefaz.requisicoes[0].clienteCn).toContain(TEST_CNPJ);
    expect(answers[0]).toMatchObject({ kind: 'answer', httpStatus: 200 });
  });

  it.each([
    ['the connection is dropped after the request', 'reset' as const],
    ['no answer comes within the limit', 'silencio' as const],
  ])('"timeout" when %s', async (_k, modo) => {
    amb.sefaz.script('NFeAutorizacao4', { acao: 'descartar', modo });
    const r = await semResposta(amb, () => emitirNfce(venda()));
    // Both ways of losing the answer happen after the request was written, so neither may come out
    // as "offline".
    expect(answers[0].kind).toBe('timeout');
    // the stand-in took the note: the app must not think it never left
    expect(amb.sefaz.autorizadas.size).toBe(1);
    expect(r.success).toBe(true);
  });
});

describe('TLS transport against scripted servers', () => {
  it('writes one POST with Host, Content-Type, Content-Length and Connection: close, presenting the store certificate', async () => {
    let raw = '';
    let cnpj = '';
    const port = await startTls((req, sock) => {
      raw = req;
      cnpj = peerCnpj(sock);
      // Content-Length counts bytes: "<ok>ç</ok>" has 11, as ç takes two, so 12 keeps the "a" and
      // drops the "b".
      sock.end('HTTP/1.1 200 OK\r\nContent-Length: 12\r\n\r\n<ok>ç</ok>ab');
    });
    const r = await nodeTls().send(await request(port));
    expect(r).toEqual({ kind: 'answer', httpStatus: 200, body: '<ok>ç</ok>a' });
    expect(cnpj).toBe(TEST_CNPJ);
    // Turning the Latin-1 characters back into bytes and reading them as UTF-8 restores the
    // accents. The expected 13 is also in bytes: 3 for the opening tag, 6 for "ação" and 4 for the
    // closing tag.
    expect(Buffer.from(raw, 'latin1').toString('utf8')).toBe(
      'POST /ws/NFeAutorizacao4.asmx HTTP/1.1\r\n' +
        `Host: 127.0.0.1:${port}\r\n` +
        'Content-Type: application/soap+xml; charset=utf-8; action="urn:a"\r\n' +
        'Content-Length: 13\r\nConnection: close\r\n\r\n<x>ação</x>',
    );
  });

  // Each server function runs only after the whole request has arrived, so a drop here is a
  // "timeout", never "offline".
  it.each([
    [
      'a chunked answer, in pieces',
      (sock: tls.TLSSocket) => {
        // Stops after the 5 bytes of the first chunk, before the line end that closes it. The next
        // chunk has 8 bytes for 7 characters, and the last ">" comes alone, so the parser must
        // wait across incomplete pieces.
        sock.write('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n<ret>');
        setImmediate(() => sock.write('\r\n8\r\n<a>ç</a\r\n'));
        setImmediate(() => setImmediate(() => sock.write('1\r\n>\r\n0\r\n\r\n')));
      },
      { kind: 'answer', httpStatus: 200, body: '<ret><a>ç</a>' },
    ],
    [
      'HTTP 500 with a SOAP fault',
      (sock: tls.TLSSocket) => {
        // The text is plain ASCII, so its length in characters is also its length in bytes.
        const fault = '<soap:Envelope><soap:Body><soap:Fault>x</soap:Fault></soap:Body></soap:Envelope>';
        sock.end(`HTTP/1.1 500 Internal Server Error\r\nContent-Length: ${fault.length}\r\n\r\n${fault}`);
      },
      {
        kind: 'answer',
        httpStatus: 500,
        body: '<soap:Envelope><soap:Body><soap:Fault>x</soap:Fault></soap:Body></soap:Envelope>',
      },
    ],
    [
      'an answer read to the close',
      (sock: tls.TLSSocket) => sock.end('HTTP/1.0 200 OK\r\n\r\n<semTamanho/>'),
      { kind: 'answer', httpStatus: 200, body: '<semTamanho/>' },
    ],
    [
      'an answer that is not HTTP',
      (sock: tls.TLSSocket) => sock.end('220 smtp pronto\r\n'),
      { kind: 'error', error: expect.stringMatching(/não é HTTP/) },
    ],
    [
      'the connection dropped in the middle of the answer',
      (sock: tls.TLSSocket) => sock.end('HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\n<ret'),
      { kind: 'timeout', error: expect.stringMatching(/caiu/) },
    ],
    [
      'the connection closed after the request without a byte',
      (sock: tls.TLSSocket) => sock.end(),
      { kind: 'timeout', error: expect.any(String) },
    ],
    [
      'the connection destroyed after the request',
      (sock: tls.TLSSocket) => sock.destroy(),
      { kind: 'timeout', error: expect.any(String) },
    ],
  ])('%s', async (_k, answer, expected) => {
    const port = await startTls((_raw, sock) => answer(sock));
    expect(await nodeTls().send(await request(port))).toEqual(expected);
  });

  it('"timeout" when the request was written and no answer came within the limit', async () => {
    let got = 0;
    const port = await startTls(() => {
      got += 1; // holds the request
    });
    const req = await request(port);
    const r = await esgotandoLimite(
      () => nodeTls().send(req),
      () => got,
      req.timeoutMs,
    );
    // The server had the whole request, which is what separates this case from the next one, where
    // the same limit gives "offline".
    expect(got).toBe(1);
    expect(r).toEqual({ kind: 'timeout', error: 'Sem resposta da SEFAZ em 5000 ms' });
  });

  it('"offline" when the limit ends before the handshake, so before the request', async () => {
    // The same array serves the cleanup in listen and, through its length, shows that the TCP
    // connection was accepted.
    const sockets: net.Socket[] = [];
    const port = await listen(
      net.createServer((s) => sockets.push(s)), // accepts TCP, never speaks TLS
      sockets,
    );
    const req = await request(port);
    const r = await esgotandoLimite(
      () => nodeTls().send(req),
      () => sockets.length,
      req.timeoutMs,
    );
    expect(r).toEqual({ kind: 'offline', error: 'Sem conexão com a SEFAZ em 5000 ms' });
  });

  it('"offline" for a closed port', async () => {
    const port = await startTls(() => undefined);
    // Closing the server just started leaves a port where nothing listens. Popping it also keeps
    // afterEach from closing it twice.
    servers.pop()!.close();
    const r = await nodeTls().send(await request(port));
    expect(r).toEqual({ kind: 'offline', error: expect.stringMatching(/ECONNREFUSED/) });
  });

  it('"offline" for a name that does not resolve', async () => {
    // The .invalid top-level domain is reserved and never resolves. Port 1 is only a filler, as
    // the url is replaced.
    const r = await nodeTls().send({ ...(await request(1)), url: 'https://sefaz.invalid/ws/x.asmx' });
    expect(r.kind).toBe('offline');
  });

  it.each([
    ['TLS 1.3', '-tls1_3'],
    ['TLS 1.2', '-tls1_2'],
  ])('"error" when the server refuses the client certificate with an alert (%s)', async (_k, version) => {
    // OpenSSL's own server: it trusts only another certificate as client CA and says so in the handshake
    const port = await startOpensslServer(getStoreCert({ cnpj: '98765432000198' }).certPem, version);
    const r = await nodeTls().send(await request(port));
    expect(r).toEqual({ kind: 'error', error: expect.stringMatching(/alert|certificate/i) });
  });

  it('"error" for a server whose certificate no trusted CA issued', async () => {
    const port = await startTls((_r, sock) => sock.end('HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n'));
    // An empty list leaves the ca option out, so Node's own CAs apply and the test CA is unknown.
    // The server would answer 200, so a connection wrongly accepted would show up as "answer".
    const r = await nodeTls().send(await request(port, { trustedCaPem: [] }));
    expect(r.kind).toBe('error');
  });

  it('"error" for a server offering only TLS 1.1', async () => {
    // The transport asks for TLS 1.2 or later, so no common version exists. Security level 0 is
    // needed for OpenSSL to serve the old versions at all.
    const port = await startTls(() => undefined, {
      ...httpsServerOptions(),
      minVersion: 'TLSv1',
      maxVersion: 'TLSv1.1',
      ciphers: 'DEFAULT@SECLEVEL=0',
    });
    const r = await nodeTls().send(await request(port));
    expect(r.kind).toBe('error');
  });

  it.each([
    ['a plain http address', 'http://127.0.0.1:1/ws/x.asmx'],
    ['a malformed address', 'https//127.0.0.1/ws'],
  ])('"error" for %s, without connecting', async (_k, url) => {
    // Counts connection attempts: the address is parsed before connect is called, and a failure
    // there ends the send at once.
    let calls = 0;
    const t = createTlsHttpTransport((o, cb) => {
      calls += 1;
      return tls.connect(o, cb);
    });
    const r = await t.send({ ...(await request(1)), url });
    expect(r.kind).toBe('error');
    expect(calls).toBe(0);
  });
});
