/*
 * Tests the BigInt RSA signer against node-forge, which serves as the reference for the same
 * private key. The key is read once from the test certificate's PEM and kept in two forms, forge's
 * own and the bigint record the signer takes. Signatures are compared as binary strings, then
 * checked with forge's public key. The last tests cover a damaged key and the number helpers.
 */
import forge from 'node-forge';

import { getStoreCert } from '../../../test/certs/testCerts';
import { bigIntToBytes, bytesToBigInt, modPow, type RsaPrivateKey, signSha1 } from './rsa';

function toKey(k: forge.pki.rsa.PrivateKey): RsaPrivateKey {
  const b = (v: forge.jsbn.BigInteger) => BigInt('0x' + v.toString(16));
  return { n: b(k.n), e: b(k.e), d: b(k.d), p: b(k.p), q: b(k.q), dP: b(k.dP), dQ: b(k.dQ), qInv: b(k.qInv) };
}

/**
 * Forge returns signatures as strings with one character per byte, so the signer's bytes take that
 * form before comparing.
 */
function bin(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('binary');
}

describe('RSA PKCS#1 v1.5 SHA-1 on BigInt', () => {
  const forgeKey = forge.pki.privateKeyFromPem(getStoreCert().keyPem) as forge.pki.rsa.PrivateKey;
  const key = toKey(forgeKey);

  it.each([
    ['empty', ''],
    ['SignedInfo-like text', '<SignedInfo xmlns="http://www.w3.org/2000/09/xmldsig#">ação & <x></SignedInfo>'],
    ['long text', 'x'.repeat(10000)],
  ])('gives node-forge signature byte for byte (%s)', (_n, text) => {
    const data = Buffer.from(text, 'utf8');
    const md = forge.md.sha1.create();
    md.update(data.toString('binary'));
    const expected = forgeKey.sign(md);
    const got = signSha1(key, new Uint8Array(data));
    expect(got.length).toBe(256);
    expect(bin(got)).toBe(expected);
  });

  it('signature verifies with the public key', () => {
    const data = new TextEncoder().encode('conteúdo');
    const sig = signSha1(key, data);
    const md = forge.md.sha1.create();
    md.update(Buffer.from(data).toString('binary'));
    const pub = forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e);
    expect(pub.verify(md.digest().bytes(), bin(sig))).toBe(true);
  });

  it('refuses a key whose CRT parts are wrong instead of handing out a bad signature', () => {
    // With dP changed, the half computed modulo p is wrong, so raising the result to e no longer
    // gives the message and rsaPrivate throws.
    const broken = { ...key, dP: key.dP + BigInt(2) };
    expect(() => signSha1(broken, new Uint8Array([1, 2, 3]))).toThrow(/verificação interna/);
  });

  it('modPow and byte conversions agree with small numbers', () => {
    // 13 is 1101 in binary, one full window, so the result comes from table entry 13.
    expect(modPow(BigInt(4), BigInt(13), BigInt(497))).toBe(BigInt(445));
    expect(modPow(BigInt(7), BigInt(0), BigInt(13))).toBe(BigInt(1));
    const v = BigInt('0x0102ff');
    // Three significant bytes in a length of five are padded with two zeros on the left.
    expect(Array.from(bigIntToBytes(v, 5))).toEqual([0, 0, 1, 2, 255]);
    expect(bytesToBigInt(new Uint8Array([0, 1, 2, 255]))).toBe(v);
  });
});
