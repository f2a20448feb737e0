/*
 * Checks the PKCS#12 reader by opening the same file with openCertificate and with node-forge,
 * then comparing key numbers, certificate bytes, PEM text and a SHA-1 signature. More files are
 * written during the run by the openssl command from the store certificate, to cover accented
 * passwords and a file without a MAC, so that command must be available. The key derivation is
 * also compared directly with forge's. The certificate cache is cleared before each test.
 */
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import type { CHash } from '@noble/hashes/utils.js';
import { execFileSync } from 'child_process';
import * as fs from 'fs';
import forge from 'node-forge';
import * as path from 'path';

import { getStoreCert, PKCS12_ENCODINGS, TEST_CERT_PASSWORD, testCertsDir } from '../../../test/certs/testCerts';
import { clearCertificateCache, openCertificate, WRONG_PASSWORD_MESSAGE } from './certStore';
import { pkcs12Kdf } from './pkcs12';
import { signSha1 } from './rsa';

const store = getStoreCert();

beforeEach(() => clearCertificateCache());

/** node-forge's own opening of the same file. */
function forgeOpen(pfxBase64: string, password: string) {
  const p12 = forge.pkcs12.pkcs12FromAsn1(forge.asn1.fromDer(forge.util.decode64(pfxBase64), false), false, password);
  const oids = forge.pki.oids;
  // Takes the first shrouded key bag, so the file must hold at least one.
  const key = p12.getBags({ bagType: oids.pkcs8ShroudedKeyBag })[oids.pkcs8ShroudedKeyBag]![0]
    .key as forge.pki.rsa.PrivateKey;
  const certs = p12.getBags({ bagType: oids.certBag })[oids.certBag]!.map((b) => b.cert!);
  return { key, certs };
}

// forge's PKCS#12 KDF, untyped in @types/node-forge
const forgePbe = (
  forge.pki as unknown as {
    pbe: {
      generatePkcs12Key(
        password: string,
        salt: forge.util.ByteStringBuffer,
        id: number,
        iterations: number,
        length: number,
        md: forge.md.MessageDigest,
      ): forge.util.ByteStringBuffer;
    };
  }
).pbe;

/**
 * One byte per character, which fits the ASCII salts below; a character above 0xff would lose its
 * high bits.
 */
function bytes(s: string): Uint8Array {
  return Uint8Array.from(s, (c) => c.charCodeAt(0));
}

describe.each(PKCS12_ENCODINGS)('PKCS#12 %s against node-forge', (enc) => {
  it('gives the same key, certificates and signature bytes', async () => {
    const ours = await openCertificate('base64:' + store.pfxBase64[enc], TEST_CERT_PASSWORD);
    const theirs = forgeOpen(store.pfxBase64[enc], TEST_CERT_PASSWORD);
    // Goes through hexadecimal to turn forge's own big integers into native BigInt, which toEqual
    // can compare.
    const big = (v: forge.jsbn.BigInteger) => BigInt('0x' + v.toString(16));
    const fk = theirs.key;
    expect(ours.key).toEqual({
      n: big(fk.n),
      e: big(fk.e),
      d: big(fk.d),
      p: big(fk.p),
      q: big(fk.q),
      dP: big(fk.dP),
      dQ: big(fk.dQ),
      qInv: big(fk.qInv),
    });
    // The match goes by RSA modulus, since the order of the bags does not say which certificate
    // belongs to the key.
    const [own, ...chain] = [...theirs.certs].sort((a) =>
      (a.publicKey as forge.pki.rsa.PublicKey).n.equals(fk.n) ? -1 : 1,
    );
    const der = (c: forge.pki.Certificate) => forge.asn1.toDer(forge.pki.certificateToAsn1(c)).getBytes();
    expect(ours.certDerBase64).toBe(forge.util.encode64(der(own)));
    expect(ours.pem()).toEqual({
      keyPem: forge.pki.privateKeyToPem(fk),
      certPem: forge.pki.certificateToPem(own),
      chainPem: chain.map((c) => forge.pki.certificateToPem(c)),
    });

    const data = new TextEncoder().encode('<SignedInfo>café</SignedInfo>');
    const md = forge.md.sha1.create();
    // forge digests take binary strings, one character per byte, so the UTF-8 bytes are passed on
    // as such and é stays c3 a9.
    md.update(Buffer.from(data).toString('binary'));
    // PKCS#1 v1.5 signatures have no random part, so two right implementations give identical
    // bytes.
    expect(Buffer.from(signSha1(ours.key, data)).toString('hex')).toBe(forge.util.bytesToHex(fk.sign(md)));
  });

  // The upper-case row needs a test password with at least one lower-case letter. The empty one
  // makes the reader try both of its forms before it gives up.
  it.each([['wrong'], [''], [TEST_CERT_PASSWORD.toUpperCase()]])(
    'refuses the password %j with the wrong-password message',
    async (pw) => {
      await expect(openCertificate('base64:' + store.pfxBase64[enc], pw)).rejects.toThrow(WRONG_PASSWORD_MESSAGE);
    },
  );
});

describe('other files OpenSSL writes', () => {
  // openssl pkcs12 -export with extra options, over the store certificate
  function exportWith(name: string, password: string, args: string[]): string {
    // One directory per name: two calls with the same name would overwrite each other's files.
    const dir = path.join(testCertsDir(), 'pkcs12-' + name);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'cert.pem'), store.certPem);
    fs.writeFileSync(path.join(dir, 'key.pem'), store.keyPem);
    const out = path.join(dir, 'store.pfx');
    // openssl reads the password from the PW variable, which keeps accents and spaces out of the
    // argument list. A non-zero exit throws, and the piped stderr goes into the error.
    execFileSync(
      'openssl',
      ['pkcs12', '-export', '-in', 'cert.pem', '-inkey', 'key.pem', '-out', out, '-passout', 'env:PW', ...args],
      { cwd: dir, env: { ...process.env, PW: password }, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    return fs.readFileSync(out).toString('base64');
  }

  it.each([
    ['modern', ['-keypbe', 'AES-256-CBC', '-certpbe', 'AES-256-CBC', '-macalg', 'sha256']],
    ['legacy', ['-legacy']],
  ])('a password with accents (%s): UTF-8 for PBKDF2, BMPString for the PKCS#12 KDF', async (enc, args) => {
    // The encodings differ for the accented letters: é is c3 a9 in UTF-8 and 00 e9 in BMPString,
    // so feeding either derivation the other's form yields another key.
    const pw = 'Café çã ü';
    const pfx = exportWith('accents-' + enc, pw, args);
    const cert = await openCertificate('base64:' + pfx, pw);
    // node-forge fed PBKDF2 the UTF-16 code units and could not open this one
    if (enc === 'modern') expect(() => forgeOpen(pfx, pw)).toThrow();
    // Dropping the PEM marker lines and the whitespace leaves the base64 of the DER.
    expect(cert.certDerBase64).toBe(store.certPem.replace(/-----[^-]+-----|\s/g, ''));
    await expect(openCertificate('base64:' + pfx, 'Cafe ca u')).rejects.toThrow(WRONG_PASSWORD_MESSAGE);
  });

  it('without a MAC, a wrong password is told by the decryption', async () => {
    // With no MAC to compare, the refusal below can only come from bad padding or from decrypted
    // bytes that do not parse.
    const pfx = exportWith('nomac', TEST_CERT_PASSWORD, [
      '-nomac',
      '-keypbe',
      'AES-256-CBC',
      '-certpbe',
      'AES-256-CBC',
    ]);
    expect((await openCertificate('base64:' + pfx, TEST_CERT_PASSWORD)).certDerBase64).toBe(
      store.certPem.replace(/-----[^-]+-----|\s/g, ''),
    );
    await expect(openCertificate('base64:' + pfx, 'outra')).rejects.toThrow(WRONG_PASSWORD_MESSAGE);
  });
});

describe('PKCS#12 key derivation', () => {
  // lengths around the digest size and salts/passwords that are not whole blocks
  it.each<[string, CHash, string, number, 1 | 2 | 3, number]>([
    ['SHA-1, 3DES key over two digests', sha1, 'sal', 24, 1, 3],
    ['SHA-1, IV', sha1, '12345678', 8, 2, 5],
    ['SHA-1, three digests, long salt', sha1, 'x'.repeat(70), 50, 1, 2],
    ['SHA-256, MAC key', sha256, 'salt', 32, 3, 4],
    ['SHA-512, two digests', sha512, 'salt', 100, 1, 2],
  ])('%s equals node-forge', (_n, hash, salt, length, id, iterations) => {
    const pw = 'Senha ç';
    // Our function takes the finished BMPString, high byte first and ended by two zero bytes, 16
    // bytes for these seven characters; forge builds its own from the string.
    const bmp = Uint8Array.from([
      ...Array.from(pw).flatMap((c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 0xff]),
      0,
      0,
    ]);
    // Picks forge's digest by output length: 20, 32 or 64 bytes.
    const md = { [sha1.outputLen]: forge.md.sha1, 32: forge.md.sha256, 64: forge.md.sha512 }[hash.outputLen].create();
    const expected = forgePbe.generatePkcs12Key(pw, forge.util.createBuffer(salt), id, iterations, length, md);
    expect(Buffer.from(pkcs12Kdf(hash, bmp, bytes(salt), id, iterations, length)).toString('hex')).toBe(
      expected.toHex(),
    );
  });
});
