// react-native-tcp-socket for Node tests: connectTLS over Node's tls, keeping what its
// Android side does with the options (version 6.4): key, cert and ca as PEM text only, the
// key in PKCS#8, one certificate read from cert and from ca, the client certificate
// presented only with a ca or rejectUnauthorized false, and then no check of the server's
// certificate; without them, the platform's trust and no client certificate. Errors reach
// listeners as message texts, as the native module sends them.
import * as crypto from 'crypto';
import { EventEmitter } from 'events';
import * as tls from 'tls';

interface ConnectTlsOptions {
  host?: string;
  port: number;
  ca?: unknown;
  key?: unknown;
  cert?: unknown;
  rejectUnauthorized?: boolean;
}

const PEM_CERT = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/;

function onlyText(name: string, v: unknown): string | undefined {
  if (v == null || v === '') return undefined;
  if (typeof v !== 'string') throw new Error(`stand-in: ${name} as an imported file is not supported`);
  return v;
}

function oneCertificate(pem: string): string {
  // throws as CertificateFactory does on a text that holds none
  const first = PEM_CERT.exec(pem)?.[0];
  if (!first) throw new Error('Could not parse certificate: signed overrun, bytes = 0');
  new crypto.X509Certificate(first);
  return first;
}

class TlsSocketStandIn extends EventEmitter {
  private socket: tls.TLSSocket | null = null;
  private destroyed = false;

  open(options: ConnectTlsOptions): void {
    let tlsOptions: tls.ConnectionOptions;
    try {
      const ca = onlyText('ca', options.ca);
      const key = onlyText('key', options.key);
      const cert = onlyText('cert', options.cert);
      const clientCert = !!key && !!cert && (!!ca || options.rejectUnauthorized === false);
      tlsOptions = { host: options.host ?? 'localhost', port: options.port };
      if (clientCert) {
        if (!/-----BEGIN PRIVATE KEY-----/.test(key)) throw new Error('Failed to parse private key from PEM');
        if (ca) oneCertificate(ca);
        Object.assign(tlsOptions, { key, cert: oneCertificate(cert), rejectUnauthorized: false });
      } else if (ca) {
        Object.assign(tlsOptions, { ca: oneCertificate(ca) });
      } else if (options.rejectUnauthorized === false) {
        tlsOptions.rejectUnauthorized = false;
      }
    } catch (e) {
      this.fail(e);
      return;
    }
    const s = tls.connect(tlsOptions, () => this.emit('secureConnect'));
    this.socket = s;
    s.on('data', (c: Buffer) => this.emit('data', c));
    s.on('end', () => this.emit('end'));
    s.on('error', (e: Error) => this.emit('error', e.message));
    s.on('close', (hadError: boolean) => this.emit('close', hadError));
  }

  private fail(e: unknown): void {
    setImmediate(() => {
      this.emit('error', e instanceof Error ? e.message : String(e));
      this.emit('close', true);
    });
  }

  write(data: string | Uint8Array, encoding?: BufferEncoding, cb?: (err?: Error) => void): boolean {
    if (!this.socket || this.destroyed) {
      this.fail(new Error('Attempted to write to closed socket'));
      return false;
    }
    const buf = typeof data === 'string' ? Buffer.from(data, encoding) : Buffer.from(data);
    return this.socket.write(buf, (err) => cb?.(err ?? undefined));
  }

  /** As on Android 8+: the peer's public key as Base64 of its SubjectPublicKeyInfo. */
  getPeerCertificate(): { pubkey?: string } {
    const raw = this.socket?.getPeerCertificate()?.raw;
    if (!raw) return {};
    const spki = new crypto.X509Certificate(raw).publicKey.export({ type: 'spki', format: 'der' });
    return { pubkey: Buffer.from(spki).toString('base64') };
  }

  end(): this {
    this.socket?.end();
    return this;
  }

  destroy(): this {
    this.destroyed = true;
    this.socket?.destroy();
    return this;
  }
}

export function connectTLS(options: ConnectTlsOptions, callback?: () => void): TlsSocketStandIn {
  const socket = new TlsSocketStandIn();
  if (callback) socket.once('secureConnect', callback);
  socket.open(options);
  return socket;
}

export default { connectTLS };
