// The store's A1 certificate: reading a CertRef ("base64:<text>" or the path of the file in
// the documents folder), opening the PKCS#12 (./pkcs12) once per certificate text and
// password, and the certificate's facts (CNPJ from the ICP-Brasil SAN, validity in UTC).
import forge from 'node-forge';

import { documentUri, fileExists, readFileBase64 } from '../../platform/files';
import { errorMessage } from '../../utils/errors';
import { NOT_PKCS12, type Pkcs12Contents, Pkcs12Error, readPkcs12 } from './pkcs12';
import type { RsaPrivateKey } from './rsa';

export interface SignerCertInfo {
  cnpj: string;
  subject: string;
  /** UTC, "YYYY-MM-DDTHH:MM:SSZ". */
  validFrom: string;
  validUntil: string;
  serialNumber: string;
  valid: boolean;
}

export interface OpenedCertificate {
  key: RsaPrivateKey;
  /** DER of the signer's certificate, Base64 (for KeyInfo). */
  certDerBase64: string;
  /** The PKCS#12 as read, Base64 (for the TLS client certificate). */
  pfxBase64: string;
  /** PEM forms of the key, the certificate and the other certificates of the file. */
  pem(): { keyPem: string; certPem: string; chainPem: string[] };
  info(now?: Date): SignerCertInfo;
}

const BASE64_PREFIX = 'base64:';
const OID_ICP_CNPJ = '2.16.76.1.3.3';
const OID_SAN = '2.5.29.17';

/** Wrong password: callers look for "password" / "keystore" in this text. */
export const WRONG_PASSWORD_MESSAGE = 'Senha do certificado incorreta (keystore password was incorrect)';

function stripFileScheme(p: string): string {
  if (p.startsWith('file://')) return p.slice(7);
  if (p.startsWith('file:')) return p.slice(5);
  return p;
}

function baseName(p: string): string {
  const i = p.lastIndexOf('/');
  return i >= 0 ? p.slice(i + 1) : p;
}

function notFound(p: string): Error {
  return new Error(`ENOENT: No such file (${baseName(p) || 'certificado'} não encontrado)`);
}

/** The PKCS#12 bytes (Base64) that a CertRef names. */
export async function readCertRef(certRef: string): Promise<string> {
  if (typeof certRef !== 'string' || !certRef) throw new Error('Referência do certificado vazia');
  if (certRef.startsWith(BASE64_PREFIX)) {
    const text = certRef.slice(BASE64_PREFIX.length).replace(/\s+/g, '');
    if (!text) throw new Error('Certificado vazio');
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) throw new Error('Certificado inválido (Base64 malformado)');
    return text;
  }
  const wanted = stripFileScheme(certRef);
  const root = stripFileScheme(documentUri(''));
  if (!wanted.startsWith(root)) throw notFound(wanted);
  const rel = wanted.slice(root.length);
  if (!rel || rel.split('/').includes('..') || !(await fileExists(rel))) throw notFound(wanted);
  const b64 = (await readFileBase64(rel)).replace(/\s+/g, '');
  if (!b64) throw new Error('Certificado vazio');
  return b64;
}

function bigOf(v: forge.jsbn.BigInteger): bigint {
  return BigInt('0x' + (v.toString(16) || '0'));
}

function isoUtc(d: Date): string {
  return d.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function decodeAsn1String(node: forge.asn1.Asn1): string {
  const a = forge.asn1;
  if (Array.isArray(node.value)) return node.value.map((v) => decodeAsn1String(v)).join('');
  const raw = node.value as string;
  if (node.type === a.Type.UTF8) {
    try {
      return forge.util.decodeUtf8(raw);
    } catch {
      return raw;
    }
  }
  return raw;
}

/** CNPJ of the ICP-Brasil otherName 2.16.76.1.3.3; else the 14 digits after ":" in the CN. */
function cnpjOf(cert: forge.pki.Certificate): string {
  const a = forge.asn1;
  const ext = (cert.extensions as { id?: string; value?: unknown }[]).find((e) => e.id === OID_SAN);
  if (ext && typeof ext.value === 'string') {
    try {
      const seq = a.fromDer(ext.value as string);
      for (const gn of seq.value as forge.asn1.Asn1[]) {
        if (gn.tagClass !== a.Class.CONTEXT_SPECIFIC || gn.type !== 0 || !Array.isArray(gn.value)) continue;
        const [oidNode, wrapped] = gn.value as forge.asn1.Asn1[];
        if (!oidNode || a.derToOid(oidNode.value as string) !== OID_ICP_CNPJ || !wrapped) continue;
        const inner = Array.isArray(wrapped.value) ? (wrapped.value as forge.asn1.Asn1[])[0] : wrapped;
        const digits = (inner ? decodeAsn1String(inner) : '').replace(/\D/g, '');
        if (digits.length >= 14) return digits.slice(0, 14);
      }
    } catch {
      // malformed SAN: fall back to the CN
    }
  }
  const cn = cert.subject.getField('CN');
  const m = cn && typeof cn.value === 'string' ? /:(\d{14})\s*$/.exec(cn.value) : null;
  return m ? m[1] : '';
}

function subjectOf(cert: forge.pki.Certificate): string {
  return [...cert.subject.attributes]
    .reverse()
    .map((at) => `${at.shortName || at.name || at.type}=${at.value}`)
    .join(', ');
}

function certPem(der: string): string {
  return forge.pem.encode({ type: 'CERTIFICATE', body: der });
}

function readContents(pfxBase64: string, password: string): Pkcs12Contents {
  try {
    return readPkcs12(forge.util.decode64(pfxBase64), password);
  } catch (e) {
    if (!(e instanceof Pkcs12Error)) throw new Error('Certificado inválido: ' + errorMessage(e));
    if (e.kind === 'password') throw new Error(WRONG_PASSWORD_MESSAGE);
    if (e.kind === 'unsupported') throw new Error('Certificado com criptografia não suportada: ' + e.message);
    if (e.message === NOT_PKCS12) throw new Error('Arquivo de certificado inválido (não é PKCS#12)');
    throw new Error('Certificado inválido: ' + e.message);
  }
}

function rsaKeyOf(info: forge.asn1.Asn1): forge.pki.rsa.PrivateKey {
  try {
    const fk = forge.pki.privateKeyFromAsn1(info) as forge.pki.rsa.PrivateKey;
    if (fk.n && fk.p && fk.q) return fk;
  } catch {
    // not an RSA PrivateKeyInfo
  }
  throw new Error('Chave privada do certificado não é RSA');
}

/** The certificate whose public key is the key's; the others stay as DER (chain). */
function ownCertificate(ders: string[], fk: forge.pki.rsa.PrivateKey): { own: forge.pki.Certificate; der: string } {
  for (const der of ders) {
    let cert: forge.pki.Certificate;
    try {
      cert = forge.pki.certificateFromAsn1(forge.asn1.fromDer(der, false));
    } catch {
      continue; // e.g. a chain certificate with an EC key
    }
    const pub = cert.publicKey as forge.pki.rsa.PublicKey;
    if (pub && pub.n && pub.n.equals(fk.n)) return { own: cert, der };
  }
  throw new Error('Certificado sem o certificado da chave privada');
}

function openPkcs12(pfxBase64: string, password: string): OpenedCertificate {
  const contents = readContents(pfxBase64, password);
  if (!contents.keys.length) throw new Error('Certificado sem chave privada');
  const fk = rsaKeyOf(contents.keys[0]);
  const { own, der: ownDer } = ownCertificate(contents.certs, fk);
  const key: RsaPrivateKey = {
    n: bigOf(fk.n),
    e: bigOf(fk.e),
    d: bigOf(fk.d),
    p: bigOf(fk.p),
    q: bigOf(fk.q),
    dP: bigOf(fk.dP),
    dQ: bigOf(fk.dQ),
    qInv: bigOf(fk.qInv),
  };
  const certDerBase64 = forge.util.encode64(ownDer);
  let pemCache: { keyPem: string; certPem: string; chainPem: string[] } | null = null;
  return {
    key,
    certDerBase64,
    pfxBase64,
    pem() {
      if (!pemCache) {
        pemCache = {
          keyPem: forge.pki.privateKeyToPem(fk),
          certPem: certPem(ownDer),
          chainPem: contents.certs.filter((d) => d !== ownDer).map(certPem),
        };
      }
      return pemCache;
    },
    info(now: Date = new Date()) {
      const from = own.validity.notBefore;
      const until = own.validity.notAfter;
      return {
        cnpj: cnpjOf(own),
        subject: subjectOf(own),
        validFrom: isoUtc(from),
        validUntil: isoUtc(until),
        serialNumber: own.serialNumber,
        valid: now.getTime() >= from.getTime() && now.getTime() <= until.getTime(),
      };
    },
  };
}

// Opened certificates by certificate text and password, a few kept, most recent last. The key
// is the text itself, compared as a string (no digest of it per call): the same file read
// again finds its entry; another file, or the same one under another password, never does.
// The Base64 text holds no line feed, so the one before the password keeps keys apart.
const MAX_OPEN = 4;
const opened = new Map<string, Promise<OpenedCertificate>>();

/** Opens the certificate a CertRef names (cached per certificate text and password). */
export async function openCertificate(
  certRef: string,
  password: string | null | undefined,
): Promise<OpenedCertificate> {
  const pfxBase64 = await readCertRef(certRef);
  const pw = password ?? '';
  const k = pfxBase64 + '\n' + pw;
  const hit = opened.get(k);
  if (hit) {
    opened.delete(k);
    opened.set(k, hit);
    return hit;
  }
  const job = Promise.resolve().then(() => openPkcs12(pfxBase64, pw));
  opened.set(k, job);
  while (opened.size > MAX_OPEN) opened.delete(opened.keys().next().value as string);
  job.catch(() => {
    if (opened.get(k) === job) opened.delete(k);
  });
  return job;
}

/** Forgets every opened certificate (tests, benchmarks). */
export function clearCertificateCache(): void {
  opened.clear();
}
