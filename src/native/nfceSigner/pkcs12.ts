// Reading a PKCS#12 (RFC 7292): node-forge walks the ASN.1 and runs the ciphers (AES, 3DES,
// RC2); the key derivations (PBKDF2, the PKCS#12 KDF) and the MAC run on @noble/hashes,
// which is several times faster than forge's digests on an interpreter (Hermes).
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha224, sha256, sha384, sha512 } from '@noble/hashes/sha2.js';
import type { CHash } from '@noble/hashes/utils.js';
import forge from 'node-forge';

/**
 * "password" covers a MAC mismatch, bad padding and decrypted bytes that do not parse;
 * "unsupported" an algorithm, content type or iteration count this reader does not take; "invalid"
 * a malformed structure.
 */
export type Pkcs12ErrorKind = 'password' | 'unsupported' | 'invalid';

/**
 * The kind steers the flow, not just the report: readPkcs12 goes on to its next candidate after
 * "password" alone, and lets "unsupported" out of the header check unchanged.
 */
export class Pkcs12Error extends Error {
  constructor(
    readonly kind: Pkcs12ErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'Pkcs12Error';
  }
}

/**
 * readSafeContents fills both lists as it walks the bags. Nothing here pairs a key with its
 * certificate; that is left to the caller.
 */
export interface Pkcs12Contents {
  /** PrivateKeyInfo (PKCS#8) of each key bag, decrypted. */
  keys: forge.asn1.Asn1[];
  /** DER of each X.509 certificate bag, as forge's binary strings, in file order. */
  certs: string[];
}

const OID = {
  data: '1.2.840.113549.1.7.1',
  encryptedData: '1.2.840.113549.1.7.6',
  keyBag: '1.2.840.113549.1.12.10.1.1',
  shroudedKeyBag: '1.2.840.113549.1.12.10.1.2',
  certBag: '1.2.840.113549.1.12.10.1.3',
  safeContentsBag: '1.2.840.113549.1.12.10.1.6',
  x509Certificate: '1.2.840.113549.1.9.22.1',
  pbes2: '1.2.840.113549.1.5.13',
  pbkdf2: '1.2.840.113549.1.5.12',
  sha1And3DES: '1.2.840.113549.1.12.1.3',
  sha1And40BitRC2: '1.2.840.113549.1.12.1.6',
};

/**
 * Digests allowed for the MAC, by the OID of the plain hash.
 */
const DIGESTS: Record<string, CHash> = {
  '1.3.14.3.2.26': sha1,
  '2.16.840.1.101.3.4.2.4': sha224,
  '2.16.840.1.101.3.4.2.1': sha256,
  '2.16.840.1.101.3.4.2.2': sha384,
  '2.16.840.1.101.3.4.2.3': sha512,
};

/**
 * PBKDF2 names its function by the OID of the HMAC, not of the hash, hence a second table with the
 * same five hashes.
 */
const PRFS: Record<string, CHash> = {
  '1.2.840.113549.2.7': sha1,
  '1.2.840.113549.2.8': sha224,
  '1.2.840.113549.2.9': sha256,
  '1.2.840.113549.2.10': sha384,
  '1.2.840.113549.2.11': sha512,
};

/**
 * One shape over forge's two decipher interfaces, so decrypt need not know which it holds. The
 * order is start, update, finish, output: finish handles the last block and strips the padding, so
 * output is complete only after it.
 */
interface BlockCipher {
  start(iv: string): void;
  update(data: string): void;
  /** False on bad padding. */
  finish(): boolean;
  output(): string;
}

type CipherMaker = (key: string) => BlockCipher;

function forgeCipher(name: 'AES-CBC' | '3DES-CBC' | 'DES-CBC'): CipherMaker {
  return (key) => {
    const c = forge.cipher.createDecipher(name, key);
    return {
      // This decipher takes the IV inside an options object, whereas the RC2 one below takes it
      // directly.
      start: (iv) => c.start({ iv }),
      update: (data) => c.update(forge.util.createBuffer(data)),
      finish: () => c.finish(),
      output: () => c.output.getBytes(),
    };
  };
}

/**
 * RC2 has an effective key size apart from the key's length; bits is that size, 40 for the 5-byte
 * key in the table below.
 */
function rc2Cipher(bits: number): CipherMaker {
  return (key) => {
    const c = forge.rc2.createDecryptionCipher(key, bits);
    return {
      start: (iv) => c.start(iv),
      update: (data) => c.update(forge.util.createBuffer(data)),
      finish: () => c.finish(),
      output: () => c.output.getBytes(),
    };
  };
}

// PBES2 ciphers: key length and the forge cipher
const PBES2_CIPHERS: Record<string, { keyLen: number; make: CipherMaker }> = {
  '2.16.840.1.101.3.4.1.2': { keyLen: 16, make: forgeCipher('AES-CBC') },
  '2.16.840.1.101.3.4.1.22': { keyLen: 24, make: forgeCipher('AES-CBC') },
  '2.16.840.1.101.3.4.1.42': { keyLen: 32, make: forgeCipher('AES-CBC') },
  '1.2.840.113549.3.7': { keyLen: 24, make: forgeCipher('3DES-CBC') },
  '1.3.14.3.2.7': { keyLen: 8, make: forgeCipher('DES-CBC') },
};

// PKCS#12 PBE ciphers (SHA-1 KDF): key and IV lengths
const PKCS12_PBE_CIPHERS: Record<string, { keyLen: number; ivLen: number; make: CipherMaker }> = {
  [OID.sha1And3DES]: { keyLen: 24, ivLen: 8, make: forgeCipher('3DES-CBC') },
  [OID.sha1And40BitRC2]: { keyLen: 5, ivLen: 8, make: rc2Cipher(40) },
};

/** Message of a file that is not a PKCS#12 at all. */
export const NOT_PKCS12 = 'não é PKCS#12';

/** Each count at most this; all counts of a file at most ten times this (a crafted file cannot hang the app). */
export const MAX_ITERATIONS = 1_000_000;

const asn1 = forge.asn1;
type Node = forge.asn1.Asn1;

/**
 * Returns the error instead of throwing it, so that callers write "throw" and TypeScript sees that
 * the path ends there.
 */
function invalid(what: string): Pkcs12Error {
  return new Pkcs12Error('invalid', what);
}

/**
 * Accepts undefined because callers destructure lists that may be too short: a missing element
 * then ends as a malformed file, not as a TypeError.
 */
function children(node: Node | undefined, what: string): Node[] {
  if (!node || !Array.isArray(node.value)) throw invalid(`${what} malformado`);
  return node.value as Node[];
}

function oidOf(node: Node | undefined, what: string): string {
  if (!node || node.type !== asn1.Type.OID || typeof node.value !== 'string') throw invalid(`${what} malformado`);
  return asn1.derToOid(node.value);
}

/** Bytes of an OCTET STRING, primitive or constructed (BER). */
function octets(node: Node | undefined, what: string): string {
  if (!node) throw invalid(`${what} ausente`);
  if (typeof node.value === 'string') return node.value;
  // A constructed string holds its bytes in pieces, which may be constructed themselves; the
  // recursion joins them in file order.
  return (node.value as Node[]).map((n) => octets(n, what)).join('');
}

function integer(node: Node | undefined, what: string): number {
  if (!node || node.type !== asn1.Type.INTEGER || typeof node.value !== 'string') throw invalid(`${what} malformado`);
  const raw = node.value;
  // Negative values and those over seven bytes become Infinity, which the callers refuse: it is
  // not version 3, matches no key length and exceeds the iteration limit.
  if (raw.length > 7 || (raw.charCodeAt(0) & 0x80) !== 0) return Number.POSITIVE_INFINITY;
  let n = 0;
  // Big-endian: the bytes 07 d0 give 7 * 256 + 208 = 2000. An empty value gives 0, which the
  // iteration checks refuse.
  for (let i = 0; i < raw.length; i++) n = n * 256 + raw.charCodeAt(i);
  return n;
}

/** The [0] EXPLICIT content of a ContentInfo or SafeBag. */
function explicit0(node: Node | undefined, what: string): Node {
  if (!node || node.tagClass !== asn1.Class.CONTEXT_SPECIFIC || node.type !== 0) throw invalid(`${what} malformado`);
  const inner = children(node, what)[0];
  if (!inner) throw invalid(`${what} vazio`);
  return inner;
}

/**
 * The kind is a parameter because the same parse failure means a broken file for plain data but a
 * wrong password for data that was just decrypted.
 */
function fromDer(der: string, what: string, kind: Pkcs12ErrorKind = 'invalid'): Node {
  try {
    return asn1.fromDer(der, false);
  } catch {
    throw new Pkcs12Error(kind, `${what} malformado`);
  }
}

/**
 * forge keeps bytes as strings with one character per byte, while the hashes take Uint8Array; this
 * and toBinary convert between the two.
 */
function toBytes(s: string): Uint8Array {
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function toBinary(b: Uint8Array): string {
  let s = '';
  // Goes in slices of 4096 because the spread passes each byte as an argument, and engines limit
  // how many a call may have.
  for (let i = 0; i < b.length; i += 4096) s += String.fromCharCode(...b.subarray(i, i + 4096));
  return s;
}

/**
 * The password as the two derivations take it: UTF-8 for PBKDF2, BMPString with its
 * two zero bytes for the PKCS#12 KDF. `null` is "no password" (both empty), which is
 * not the empty password ("" is 00 00 in the PKCS#12 KDF).
 */
interface Password {
  utf8: Uint8Array;
  bmp: Uint8Array;
}

function passwordOf(pw: string | null): Password {
  // For null and "" the UTF-8 form is empty alike; they differ only in the BMPString, no bytes
  // against 00 00.
  if (pw === null) return { utf8: new Uint8Array(0), bmp: new Uint8Array(0) };
  // The two extra bytes stay zero from the allocation and form the terminator: "é" becomes 00 e9
  // 00 00.
  const bmp = new Uint8Array(pw.length * 2 + 2);
  for (let i = 0; i < pw.length; i++) {
    const c = pw.charCodeAt(i);
    bmp[2 * i] = c >>> 8;
    bmp[2 * i + 1] = c & 0xff;
  }
  return { utf8: new TextEncoder().encode(pw), bmp };
}

/**
 * Repeats src up to the next whole multiple of v: with v = 64, an 8-byte salt fills 64 bytes and a
 * 70-byte one 128. An empty input stays empty and so adds nothing to I.
 */
function repeatTo(src: Uint8Array, v: number): Uint8Array {
  if (!src.length) return src;
  const out = new Uint8Array(v * Math.ceil(src.length / v));
  for (let i = 0; i < out.length; i++) out[i] = src[i % src.length];
  return out;
}

/** The PKCS#12 key derivation (RFC 7292 Appendix B.2): id 1 key, 2 IV, 3 MAC key. */
export function pkcs12Kdf(
  hash: CHash,
  password: Uint8Array,
  salt: Uint8Array,
  id: 1 | 2 | 3,
  iterations: number,
  length: number,
): Uint8Array {
  // Digest and block length in bytes, 20 and 64 for SHA-1. The output grows by u per round, while
  // D, S and P are laid out in blocks of v.
  const u = hash.outputLen;
  const v = hash.blockLen;
  // The id fills a whole block at the front of the hash input, so the same password and salt give
  // unrelated bytes for key, IV and MAC key.
  const D = new Uint8Array(v).fill(id);
  const S = repeatTo(salt, v);
  const P = repeatTo(password, v);
  const I = new Uint8Array(S.length + P.length);
  I.set(S);
  I.set(P, S.length);
  const out = new Uint8Array(length);
  // one fresh state copied into one working hash: no object per iteration
  const fresh = hash.create();
  const work = hash.create();
  const A = new Uint8Array(u);
  // Each round yields u bytes and the exit is the return inside: 24 bytes with SHA-1 take 20 from
  // the first round and 4 from the second.
  for (let done = 0; ;) {
    // fresh must never be updated itself, since every clone relies on it being the initial state.
    // This line is the first iteration, so the loop below starts at 1.
    fresh._cloneInto(work).update(D).update(I).digestInto(A);
    for (let r = 1; r < iterations; r++) fresh._cloneInto(work).update(A).digestInto(A);
    out.set(A.subarray(0, Math.min(u, length - done)), done);
    done += u;
    if (done >= length) return out;
    // I_j = (I_j + B + 1) mod 2^(8v), B = A repeated to v bytes
    for (let j = 0; j < I.length; j += v) {
      // Starting the carry at 1 supplies the "+ 1" of the formula.
      let carry = 1;
      // Runs from the last byte to the first because each block is a big-endian number. With ff in
      // I, 01 in A and a carry of 1 the sum is 0x101: 01 is stored and 1 carried. What leaves the
      // first byte is dropped, which is the modulo.
      for (let k = v - 1; k >= 0; k--) {
        carry += I[j + k] + A[k % u];
        I[j + k] = carry & 0xff;
        carry >>>= 8;
      }
    }
  }
}

/**
 * Adds up the iteration counts of one pass over the file, so many bags with moderate counts are
 * bounded as well as a single huge one. The MAC's count is checked on its own in macMatches.
 */
class Budget {
  private total = 0;
  take(count: number, what: string): number {
    // Written as a negation so that NaN fails too. Infinity passes here and is refused below as
    // too high.
    if (!(count >= 1)) throw invalid(`${what}: contagem de iterações inválida`);
    this.total += count;
    if (count > MAX_ITERATIONS || this.total > 10 * MAX_ITERATIONS) {
      throw new Pkcs12Error('unsupported', `${what}: contagem de iterações alta demais (${count})`);
    }
    return count;
  }
}

/** Decrypts data under an AlgorithmIdentifier of PBES2 or of the PKCS#12 PBE. */
function decrypt(alg: Node, data: string, pw: Password, budget: Budget, what: string): string {
  const [oidNode, params] = children(alg, what);
  const oid = oidOf(oidNode, what);
  let cipher: BlockCipher;
  // PBES2 carries two nested algorithms, the key derivation and the cipher, each with its own
  // parameters.
  if (oid === OID.pbes2) {
    const [kdf, scheme] = children(params, 'PBES2');
    const [kdfOid, kdfParams] = children(kdf, 'PBES2');
    if (oidOf(kdfOid, 'PBES2') !== OID.pbkdf2) throw new Pkcs12Error('unsupported', 'PBES2 sem PBKDF2');
    const [saltNode, countNode, ...rest] = children(kdfParams, 'PBKDF2');
    // The standard also allows an algorithm in the salt's place; only literal bytes are taken.
    if (!saltNode || saltNode.type !== asn1.Type.OCTETSTRING) throw invalid('PBKDF2: salt malformado');
    const count = budget.take(integer(countNode, 'PBKDF2'), 'PBKDF2');
    // The PRF field is optional, and HMAC with SHA-1 is the standard's default when it is absent.
    let prf = sha1;
    let keyLen: number | undefined;
    // Key length and PRF are both optional, so they are told apart by type, not by position.
    for (const node of rest) {
      if (node.type === asn1.Type.INTEGER) keyLen = integer(node, 'PBKDF2');
      else {
        const prfOid = oidOf(children(node, 'PBKDF2')[0], 'PBKDF2');
        const h = PRFS[prfOid];
        if (!h) throw new Pkcs12Error('unsupported', `PBKDF2 com PRF ${prfOid}`);
        prf = h;
      }
    }
    const [schemeOid, ivNode] = children(scheme, 'PBES2');
    const encOid = oidOf(schemeOid, 'PBES2');
    const enc = PBES2_CIPHERS[encOid];
    if (!enc) throw new Pkcs12Error('unsupported', `PBES2 com cifra ${encOid}`);
    // A stated key length must agree with the cipher, for example 16 for the first entry of
    // PBES2_CIPHERS; the derivation itself uses the table's length.
    if (keyLen !== undefined && keyLen !== enc.keyLen) throw invalid('PBES2: tamanho de chave incoerente');
    const key = pbkdf2(prf, pw.utf8, toBytes(octets(saltNode, 'PBKDF2')), { c: count, dkLen: enc.keyLen });
    cipher = enc.make(toBinary(key));
    cipher.start(octets(ivNode, 'PBES2: IV'));
  } else if (PKCS12_PBE_CIPHERS[oid]) {
    const enc = PKCS12_PBE_CIPHERS[oid];
    const [saltNode, countNode] = children(params, 'PBE');
    const salt = toBytes(octets(saltNode, 'PBE: salt'));
    const count = budget.take(integer(countNode, 'PBE'), 'PBE');
    // Key and IV come from the same password, salt and count; only the id, 1 or 2, separates them.
    // Unlike PBES2, this scheme has no IV in its parameters.
    const key = pkcs12Kdf(sha1, pw.bmp, salt, 1, count, enc.keyLen);
    const iv = pkcs12Kdf(sha1, pw.bmp, salt, 2, count, enc.ivLen);
    cipher = enc.make(toBinary(key));
    cipher.start(toBinary(iv));
  } else {
    throw new Pkcs12Error('unsupported', `cifra ${oid}`);
  }
  cipher.update(data);
  // Bad padding is taken as a wrong password. A wrong key can still leave valid padding by chance,
  // which is why callers also parse the result with kind "password".
  if (!cipher.finish()) throw new Pkcs12Error('password', `${what}: não decifrado`);
  return cipher.output();
}

/**
 * Appends to out instead of returning a list, so the nested call below and the several parts of a
 * file collect into the same result.
 */
function readSafeContents(der: string, pw: Password, budget: Budget, out: Pkcs12Contents, decrypted: boolean): void {
  // contents that came out of a decryption and do not parse: wrong key, not a broken file
  const seq = fromDer(der, 'SafeContents', decrypted ? 'password' : 'invalid');
  for (const bag of children(seq, 'SafeContents')) {
    const [idNode, valueNode] = children(bag, 'SafeBag');
    const id = oidOf(idNode, 'SafeBag');
    if (id === OID.keyBag) {
      // A plain key bag already holds the PrivateKeyInfo, so no password takes part here.
      out.keys.push(explicit0(valueNode, 'KeyBag'));
    } else if (id === OID.shroudedKeyBag) {
      const [alg, data] = children(explicit0(valueNode, 'ShroudedKeyBag'), 'ShroudedKeyBag');
      const plain = decrypt(alg, octets(data, 'ShroudedKeyBag'), pw, budget, 'chave privada');
      out.keys.push(fromDer(plain, 'chave privada', 'password'));
    } else if (id === OID.certBag) {
      const [certId, certValue] = children(explicit0(valueNode, 'CertBag'), 'CertBag');
      // Certificate bags of another type are passed over without an error.
      if (oidOf(certId, 'CertBag') === OID.x509Certificate)
        out.certs.push(octets(explicit0(certValue, 'CertBag'), 'CertBag'));
    } else if (id === OID.safeContentsBag) {
      // The nested contents are encoded back to DER so the same function can read them. The
      // decrypted flag goes along, as a parse failure means the same at each depth.
      readSafeContents(asn1.toDer(explicit0(valueNode, 'SafeContentsBag')).getBytes(), pw, budget, out, decrypted);
    }
    // CRL and secret bags are not used
  }
}

function readAuthSafe(authSafe: string, pw: Password): Pkcs12Contents {
  const out: Pkcs12Contents = { keys: [], certs: [] };
  // Created per call, so a second password candidate starts with a full budget.
  const budget = new Budget();
  for (const info of children(fromDer(authSafe, 'AuthenticatedSafe'), 'AuthenticatedSafe')) {
    const [typeNode, content] = children(info, 'ContentInfo');
    const type = oidOf(typeNode, 'ContentInfo');
    if (type === OID.data) {
      // Plain contents: only the shrouded keys inside need the password, and a parse failure means
      // a broken file.
      readSafeContents(octets(explicit0(content, 'ContentInfo'), 'ContentInfo'), pw, budget, out, false);
    } else if (type === OID.encryptedData) {
      const [, encInfo] = children(explicit0(content, 'EncryptedData'), 'EncryptedData');
      const [, alg, encrypted] = children(encInfo, 'EncryptedContentInfo');
      // The ciphertext is optional in the structure and is tagged [0] in place of OCTET STRING, so
      // the tag class is checked here and octets reads it whether whole or in pieces.
      if (!encrypted || encrypted.tagClass !== asn1.Class.CONTEXT_SPECIFIC) throw invalid('EncryptedData vazio');
      const plain = decrypt(alg, octets(encrypted, 'EncryptedData'), pw, budget, 'certificados');
      readSafeContents(plain, pw, budget, out, true);
    } else {
      throw new Pkcs12Error('unsupported', `conteúdo ${type} (só senha é suportada)`);
    }
  }
  return out;
}

/**
 * Recomputes the HMAC over the AuthenticatedSafe bytes with a key derived from the password, so a
 * false result means a wrong password or altered contents; the two cannot be told apart.
 */
function macMatches(macData: Node, authSafe: string, pw: Password): boolean {
  const [digestInfo, saltNode, countNode] = children(macData, 'MacData');
  const [alg, digestNode] = children(digestInfo, 'MacData');
  const algOid = oidOf(children(alg, 'MacData')[0], 'MacData');
  const hash = DIGESTS[algOid];
  if (!hash) throw new Pkcs12Error('unsupported', `MAC com ${algOid}`);
  // The count may be left out of the file and is then 1.
  const count = countNode ? integer(countNode, 'MacData') : 1;
  if (!(count >= 1)) throw invalid('MacData: contagem de iterações inválida');
  if (count > MAX_ITERATIONS) throw new Pkcs12Error('unsupported', `MAC: contagem de iterações alta demais (${count})`);
  // The MAC key is as long as the digest, 32 bytes for SHA-256.
  const key = pkcs12Kdf(hash, pw.bmp, toBytes(octets(saltNode, 'MacData')), 3, count, hash.outputLen);
  const mac = hmac(hash, key, toBytes(authSafe));
  const expected = toBytes(octets(digestNode, 'MacData'));
  if (mac.length !== expected.length) return false;
  let diff = 0;
  // Gathers the differing bits of every byte and does not stop at the first mismatch; the total is
  // 0 only when both values are equal.
  for (let i = 0; i < mac.length; i++) diff |= mac[i] ^ expected[i];
  return diff === 0;
}

/**
 * Opens a PKCS#12 (forge's binary string of its DER) in password integrity mode.
 * The empty password is also tried as "no password", as OpenSSL does.
 */
export function readPkcs12(der: string, password: string): Pkcs12Contents {
  let authSafe: string;
  let macData: Node | undefined;
  try {
    const pfx = asn1.fromDer(der, false);
    if (pfx.tagClass !== asn1.Class.UNIVERSAL || pfx.type !== asn1.Type.SEQUENCE) throw invalid('PFX');
    const [version, authSafeInfo, mac] = children(pfx, 'PFX');
    // Version 3 is the one accepted; anything else is reported as not being a PKCS#12.
    if (integer(version, 'PFX') !== 3) throw invalid('PFX');
    const [typeNode, content] = children(authSafeInfo, 'PFX');
    const type = oidOf(typeNode, 'PFX');
    if (type !== OID.data) throw new Pkcs12Error('unsupported', `PFX com conteúdo ${type} (só senha é suportada)`);
    authSafe = octets(explicit0(content, 'PFX'), 'PFX');
    // Stays undefined when the file has no MAC, and the check in the loop below is then skipped.
    macData = mac;
  } catch (e) {
    // Up to here any failure, forge's own parse errors included, means the input is no PKCS#12.
    // Only "unsupported" passes through, since that file was recognised.
    if (e instanceof Pkcs12Error && e.kind === 'unsupported') throw e;
    throw invalid(NOT_PKCS12);
  }

  const candidates = password === '' ? ['', null] : [password];
  let lastError: unknown = null;
  for (const candidate of candidates) {
    const pw = passwordOf(candidate);
    // Checking the MAC first spares the decryption for a wrong candidate; a mismatch moves on
    // without setting lastError.
    if (macData && !macMatches(macData, authSafe, pw)) continue;
    try {
      return readAuthSafe(authSafe, pw);
    } catch (e) {
      // without a MAC the decryption is what tells a wrong password
      if (!(e instanceof Pkcs12Error) || e.kind !== 'password') throw e;
      lastError = e;
    }
  }
  // Reached when no candidate opened the file: a decryption error is reported if there was one,
  // otherwise each candidate failed at the MAC.
  throw lastError ?? new Pkcs12Error('password', 'MAC não confere');
}
