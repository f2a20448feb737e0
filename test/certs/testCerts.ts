// Certificates made at test time: a test CA, a TLS server certificate for 127.0.0.1 and
// store A1 certificates (ICP-Brasil style SAN with the CNPJ) as PKCS#12 in OpenSSL 3's
// default encoding and in the legacy one. Generated once per process and cached under
// os.tmpdir(); everything is synchronous so it can run at module load or in beforeAll.
import { execFileSync } from 'child_process';
import * as crypto from 'crypto';
import * as fs from 'fs';
import forge from 'node-forge';
import * as os from 'os';
import * as path from 'path';

export const TEST_CNPJ = '12345678000195';
export const TEST_CERT_PASSWORD = 'Senha@A1 teste';
export const TEST_RAZAO_SOCIAL = 'CAFETERIA TESTE LTDA';

/** PKCS#12 encodings: OpenSSL 3's default (PBES2/AES-256-CBC, SHA-256 MAC) and the legacy one (RC2-40 + 3DES, SHA-1 MAC). */
export type Pkcs12Encoding = 'modern' | 'legacy';
export const PKCS12_ENCODINGS: Pkcs12Encoding[] = ['modern', 'legacy'];

export interface PemPair {
  certPem: string;
  keyPem: string;
}

export interface StoreCertOptions {
  cnpj?: string;
  password?: string;
  razaoSocial?: string;
  notBefore?: Date;
  notAfter?: Date;
  /** Without the ICP-Brasil SAN (the CNPJ then only in the CN, after ":"). */
  noSan?: boolean;
  /** How the SAN carries the CNPJ: OCTET STRING (default) or PrintableString. */
  sanStringType?: 'octet' | 'printable';
}

export interface StoreCert extends PemPair {
  cnpj: string;
  password: string;
  /** Hex serial number as in the certificate. */
  serialNumber: string;
  notBefore: Date;
  notAfter: Date;
  /** Subject as "CN=..., OU=..., O=..., C=BR". */
  subject: string;
  /** PKCS#12 (with the CA in the chain) as Base64, per encoding. */
  pfxBase64: Record<Pkcs12Encoding, string>;
  /** The same PKCS#12 as files in the per-process cache folder. */
  pfxPath: Record<Pkcs12Encoding, string>;
}

const OPENSSL = fs.existsSync('/usr/bin/openssl') ? '/usr/bin/openssl' : 'openssl';

let cacheDir: string | null = null;
/**
 * Per-process folder under os.tmpdir() holding the generated files; PDV_TEST_CERTS_DIR names
 * another one (a helper process that must present or trust the same certificates as its parent).
 */
export function testCertsDir(): string {
  if (cacheDir) return cacheDir;
  const dir = process.env.PDV_TEST_CERTS_DIR || path.join(os.tmpdir(), `pdv-test-certs-${process.pid}`);
  fs.mkdirSync(dir, { recursive: true });
  cacheDir = dir;
  return dir;
}

function newKeyPair(): { pub: forge.pki.rsa.PublicKey; priv: forge.pki.rsa.PrivateKey; keyPem: string } {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 65537 });
  const keyPem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const priv = forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey;
  const pub = forge.pki.setRsaPublicKey(priv.n, priv.e);
  return { pub, priv, keyPem };
}

let serialCounter = 0;
function nextSerial(): string {
  serialCounter += 1;
  // positive, 16 hex digits, unique per process
  return (
    '4' +
    (process.pid % 0xfffff).toString(16).padStart(5, '0') +
    Date.now().toString(16).slice(-6) +
    serialCounter.toString(16).padStart(4, '0')
  ).slice(0, 16);
}

function subjectText(attrs: { shortName: string; value: string }[]): string {
  return [...attrs]
    .reverse()
    .map((a) => `${a.shortName}=${a.value}`)
    .join(', ');
}

function readCached<T>(name: string, make: () => T): T {
  const file = path.join(testCertsDir(), name + '.json');
  if (fs.existsSync(file)) {
    try {
      return JSON.parse(fs.readFileSync(file, 'utf8'), (k, v) =>
        k === 'notBefore' || k === 'notAfter' ? new Date(v) : v,
      );
    } catch {
      // fall through and regenerate
    }
  }
  const value = make();
  fs.writeFileSync(file + '.tmp' + process.pid, JSON.stringify(value));
  fs.renameSync(file + '.tmp' + process.pid, file);
  return value;
}

let ca: PemPair | null = null;
/** The test certificate authority (issues the server and store certificates). */
export function getTestCa(): PemPair {
  if (ca) return ca;
  ca = readCached('ca', () => {
    const kp = newKeyPair();
    const cert = forge.pki.createCertificate();
    cert.publicKey = kp.pub;
    cert.serialNumber = nextSerial();
    cert.validity.notBefore = new Date(Date.now() - 24 * 3600e3);
    cert.validity.notAfter = new Date(Date.now() + 10 * 365 * 24 * 3600e3);
    const attrs = [
      { shortName: 'C', value: 'BR' },
      { shortName: 'O', value: 'ICP-Brasil Teste' },
      { shortName: 'CN', value: 'AC Teste PDV' },
    ];
    cert.setSubject(attrs);
    cert.setIssuer(attrs);
    cert.setExtensions([
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      { name: 'subjectKeyIdentifier' },
    ]);
    cert.sign(kp.priv, forge.md.sha256.create());
    return { certPem: forge.pki.certificateToPem(cert), keyPem: kp.keyPem };
  });
  return ca;
}

/** An X.509 extension as node-forge takes it: its name (or id) and its own fields. */
type CertExtension = { name: string; id?: string; critical?: boolean; [field: string]: unknown };

function issue(
  subject: { shortName: string; value: string }[],
  extensions: CertExtension[],
  notBefore: Date,
  notAfter: Date,
): { certPem: string; keyPem: string; serial: string } {
  const authority = getTestCa();
  const caCert = forge.pki.certificateFromPem(authority.certPem);
  const caKey = forge.pki.privateKeyFromPem(authority.keyPem);
  const kp = newKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = kp.pub;
  cert.serialNumber = nextSerial();
  cert.validity.notBefore = notBefore;
  cert.validity.notAfter = notAfter;
  cert.setSubject(subject);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions(extensions);
  cert.sign(caKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: kp.keyPem, serial: cert.serialNumber };
}

let server: PemPair | null = null;
/** TLS server certificate for 127.0.0.1 and localhost, issued by the test CA. */
export function getServerCert(): PemPair {
  if (server) return server;
  server = readCached('server', () => {
    const r = issue(
      [
        { shortName: 'C', value: 'BR' },
        { shortName: 'O', value: 'SEFAZ Teste' },
        { shortName: 'CN', value: '127.0.0.1' },
      ],
      [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            { type: 7, ip: '127.0.0.1' },
            { type: 2, value: 'localhost' },
          ],
        },
      ],
      new Date(Date.now() - 24 * 3600e3),
      new Date(Date.now() + 5 * 365 * 24 * 3600e3),
    );
    return { certPem: r.certPem, keyPem: r.keyPem };
  });
  return server;
}

/** Options for https.createServer: the test server certificate, asking for a client certificate of the test CA. */
export function httpsServerOptions(requireClientCert = true): {
  key: string;
  cert: string;
  ca: string;
  requestCert: boolean;
  rejectUnauthorized: boolean;
} {
  const s = getServerCert();
  return {
    key: s.keyPem,
    cert: s.certPem,
    ca: getTestCa().certPem,
    requestCert: requireClientCert,
    rejectUnauthorized: requireClientCert,
  };
}

function otherName(oid: string, value: string, type: 'octet' | 'printable'): forge.asn1.Asn1 {
  const a = forge.asn1;
  const inner =
    type === 'octet'
      ? a.create(a.Class.UNIVERSAL, a.Type.OCTETSTRING, false, value)
      : a.create(a.Class.UNIVERSAL, a.Type.PRINTABLESTRING, false, value);
  return a.create(a.Class.CONTEXT_SPECIFIC, 0, true, [
    a.create(a.Class.UNIVERSAL, a.Type.OID, false, a.oidToDer(oid).getBytes()),
    a.create(a.Class.CONTEXT_SPECIFIC, 0, true, [inner]),
  ]);
}

/** ICP-Brasil e-CNPJ style SAN: responsible person's data and name, the CNPJ (2.16.76.1.3.3), CEI and an e-mail. */
function icpBrasilSan(cnpj: string, type: 'octet' | 'printable'): forge.asn1.Asn1 {
  const a = forge.asn1;
  return a.create(a.Class.UNIVERSAL, a.Type.SEQUENCE, true, [
    otherName('2.16.76.1.3.4', '01011980123456789010000000000000000000000000', type),
    otherName('2.16.76.1.3.2', 'FULANO DE TAL', type),
    otherName('2.16.76.1.3.3', cnpj, type),
    otherName('2.16.76.1.3.7', '000000000000', type),
    a.create(a.Class.CONTEXT_SPECIFIC, 1, false, 'fiscal@cafeteria.test'),
  ]);
}

function exportPkcs12(dir: string, encoding: Pkcs12Encoding, password: string): string {
  const out = path.join(dir, `store-${encoding}.pfx`);
  const args = [
    'pkcs12',
    '-export',
    '-in',
    path.join(dir, 'cert.pem'),
    '-inkey',
    path.join(dir, 'key.pem'),
    '-certfile',
    path.join(dir, 'ca.pem'),
    '-name',
    'certificado a1',
    '-out',
    out,
    '-passout',
    'env:PDV_TEST_P12_PASS',
  ];
  if (encoding === 'legacy') args.push('-legacy');
  else args.push('-keypbe', 'AES-256-CBC', '-certpbe', 'AES-256-CBC', '-macalg', 'sha256');
  execFileSync(OPENSSL, args, {
    env: { ...process.env, PDV_TEST_P12_PASS: password },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  return out;
}

const stores = new Map<string, StoreCert>();

/**
 * A store A1 certificate issued by the test CA, with the CNPJ in the ICP-Brasil SAN
 * (OID 2.16.76.1.3.3) and in the CN ("RAZAO:CNPJ"), as PKCS#12 in both encodings.
 * The same options give the same certificate within a process.
 */
export function getStoreCert(options: StoreCertOptions = {}): StoreCert {
  const cnpj = options.cnpj ?? TEST_CNPJ;
  const password = options.password ?? TEST_CERT_PASSWORD;
  const razao = options.razaoSocial ?? TEST_RAZAO_SOCIAL;
  const notBefore = options.notBefore ?? new Date(Date.now() - 24 * 3600e3);
  const notAfter = options.notAfter ?? new Date(Date.now() + 365 * 24 * 3600e3);
  const sanType = options.sanStringType ?? 'octet';
  const id = crypto
    .createHash('sha1')
    .update(
      JSON.stringify([
        cnpj,
        password,
        razao,
        options.notBefore?.toISOString(),
        options.notAfter?.toISOString(),
        !!options.noSan,
        sanType,
      ]),
    )
    .digest('hex')
    .slice(0, 12);
  const known = stores.get(id);
  if (known) return known;
  const store = readCached('store-' + id, () => {
    const subject = [
      { shortName: 'C', value: 'BR' },
      { shortName: 'O', value: 'ICP-Brasil' },
      { shortName: 'OU', value: 'Certificado PJ A1' },
      { shortName: 'CN', value: `${razao}:${cnpj}` },
    ];
    const exts: CertExtension[] = [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, nonRepudiation: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', clientAuth: true, emailProtection: true },
    ];
    if (!options.noSan) exts.push({ id: '2.5.29.17', name: 'subjectAltName', value: icpBrasilSan(cnpj, sanType) });
    const r = issue(subject, exts, notBefore, notAfter);
    const dir = path.join(testCertsDir(), 'store-' + id);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'cert.pem'), r.certPem);
    fs.writeFileSync(path.join(dir, 'key.pem'), r.keyPem);
    fs.writeFileSync(path.join(dir, 'ca.pem'), getTestCa().certPem);
    const pfxPath = {} as Record<Pkcs12Encoding, string>;
    const pfxBase64 = {} as Record<Pkcs12Encoding, string>;
    for (const enc of PKCS12_ENCODINGS) {
      pfxPath[enc] = exportPkcs12(dir, enc, password);
      pfxBase64[enc] = fs.readFileSync(pfxPath[enc]).toString('base64');
    }
    return {
      certPem: r.certPem,
      keyPem: r.keyPem,
      cnpj,
      password,
      serialNumber: r.serial,
      notBefore,
      notAfter,
      subject: subjectText(subject),
      pfxBase64,
      pfxPath,
    };
  });
  stores.set(id, store);
  return store;
}

/** Copies a store certificate's PKCS#12 to a file (e.g. into the documents folder) and answers its path. */
export function writeStoreCertFile(
  filePath: string,
  encoding: Pkcs12Encoding = 'modern',
  options: StoreCertOptions = {},
): string {
  const store = getStoreCert(options);
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  fs.writeFileSync(filePath, Buffer.from(store.pfxBase64[encoding], 'base64'));
  return filePath;
}
