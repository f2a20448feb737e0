// RSASSA-PKCS1-v1_5 with SHA-1 on the engine's native BigInt, using the Chinese remainder
// theorem (node-forge's BigInteger is far too slow on an engine without JIT).
import { sha1 } from '@noble/hashes/legacy.js';

export interface RsaPrivateKey {
  n: bigint;
  e: bigint;
  d: bigint;
  p: bigint;
  q: bigint;
  dP: bigint;
  dQ: bigint;
  qInv: bigint;
}

// DER DigestInfo prefix for SHA-1 (RFC 8017, 9.2 note 1)
const SHA1_DIGEST_INFO = [0x30, 0x21, 0x30, 0x09, 0x06, 0x05, 0x2b, 0x0e, 0x03, 0x02, 0x1a, 0x05, 0x00, 0x04, 0x14];

const ZERO = BigInt(0);
const ONE = BigInt(1);
const EIGHT = BigInt(8);
const WINDOW = 4;

export function bytesToBigInt(bytes: Uint8Array): bigint {
  let hex = '';
  for (let i = 0; i < bytes.length; i++) hex += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
  return hex ? BigInt('0x' + hex) : ZERO;
}

export function bigIntToBytes(value: bigint, length: number): Uint8Array {
  let hex = value.toString(16);
  if (hex.length % 2) hex = '0' + hex;
  if (hex.length / 2 > length) throw new Error('Valor RSA maior que o módulo');
  const out = new Uint8Array(length);
  const off = length - hex.length / 2;
  for (let i = 0; i < hex.length / 2; i++) out[off + i] = parseInt(hex.substr(i * 2, 2), 16);
  return out;
}

export function bitLength(v: bigint): number {
  return v === ZERO ? 0 : v.toString(2).length;
}

/** base^exp mod m, fixed 4-bit window. */
export function modPow(base: bigint, exp: bigint, m: bigint): bigint {
  if (m === ONE) return ZERO;
  const b = ((base % m) + m) % m;
  const table: bigint[] = [ONE, b];
  for (let i = 2; i < 1 << WINDOW; i++) table.push((table[i - 1] * b) % m);
  const bits = exp.toString(2);
  const pad = (WINDOW - (bits.length % WINDOW)) % WINDOW;
  const s = '0'.repeat(pad) + bits;
  let r = ONE;
  for (let i = 0; i < s.length; i += WINDOW) {
    for (let j = 0; j < WINDOW; j++) r = (r * r) % m;
    const w = parseInt(s.substr(i, WINDOW), 2);
    if (w) r = (r * table[w]) % m;
  }
  return r;
}

function modLen(key: RsaPrivateKey): number {
  return Math.ceil(bitLength(key.n) / Number(EIGHT));
}

/** EMSA-PKCS1-v1_5 encoding of a SHA-1 digest for a modulus of k bytes. */
export function emsaPkcs1Sha1(digest: Uint8Array, k: number): Uint8Array {
  const tLen = SHA1_DIGEST_INFO.length + digest.length;
  if (k < tLen + 11) throw new Error('Chave RSA curta demais');
  const em = new Uint8Array(k);
  em[0] = 0x00;
  em[1] = 0x01;
  const psEnd = k - tLen - 1;
  for (let i = 2; i < psEnd; i++) em[i] = 0xff;
  em[psEnd] = 0x00;
  em.set(SHA1_DIGEST_INFO, psEnd + 1);
  em.set(digest, psEnd + 1 + SHA1_DIGEST_INFO.length);
  return em;
}

/** RSASP1 with CRT; the result is checked with the public exponent before it is handed out. */
export function rsaPrivate(key: RsaPrivateKey, m: bigint): bigint {
  if (m < ZERO || m >= key.n) throw new Error('Mensagem RSA fora do intervalo');
  const s1 = modPow(m % key.p, key.dP, key.p);
  const s2 = modPow(m % key.q, key.dQ, key.q);
  let h = ((s1 - s2) * key.qInv) % key.p;
  if (h < ZERO) h += key.p;
  const s = s2 + h * key.q;
  if (modPow(s, key.e, key.n) !== m) throw new Error('Falha na assinatura RSA (verificação interna)');
  return s;
}

/** PKCS#1 v1.5 signature over SHA-1 of data. */
export function signSha1(key: RsaPrivateKey, data: Uint8Array): Uint8Array {
  return signSha1Digest(key, sha1(data));
}

export function signSha1Digest(key: RsaPrivateKey, digest: Uint8Array): Uint8Array {
  const k = modLen(key);
  const m = bytesToBigInt(emsaPkcs1Sha1(digest, k));
  return bigIntToBytes(rsaPrivate(key, m), k);
}
