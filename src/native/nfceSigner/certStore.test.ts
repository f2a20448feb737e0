/*
 * Exercises openCertificate from the reference to the reported facts, using certificates generated
 * by the test helpers. The tests cover the ways to name a certificate, the refusals and their
 * wording, the cache of opened certificates, and the CNPJ and validity that info() returns. Files
 * are written under the documents folder because readCertRef reads nothing outside it. The cache
 * is shared by the whole module, so it is emptied before each test.
 */
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import {
  getStoreCert,
  PKCS12_ENCODINGS,
  TEST_CERT_PASSWORD,
  TEST_CNPJ,
  writeStoreCertFile,
} from '../../../test/certs/testCerts';
import { docPath } from '../../../test/mocks/testDocs';
import { clearCertificateCache, openCertificate } from './certStore';

const store = getStoreCert();

/**
 * Runs while the tests are being collected, so the files exist before the first beforeEach. Each
 * encoding has its own folder and does not overwrite the other's file.
 */
function refs(enc: 'modern' | 'legacy'): [string, string][] {
  const file = writeStoreCertFile(docPath(`certs/${enc}/certificado.pfx`), enc);
  return [
    ['base64', 'base64:' + store.pfxBase64[enc]],
    ['file path', file],
    ['file: URI', 'file://' + file],
  ];
}

// Without this, an opening left by an earlier test could answer from the cache and the PKCS#12
// would not be read again.
beforeEach(() => clearCertificateCache());

describe.each(PKCS12_ENCODINGS)('PKCS#12 %s', (enc) => {
  it.each(refs(enc))('opens through a %s CertRef and reports the certificate', async (_k, ref) => {
    const cert = await openCertificate(ref, TEST_CERT_PASSWORD);
    const info = cert.info();
    // The expected dates lose their milliseconds as in info(): "2021-01-01T02:59:59.000Z" becomes
    // "2021-01-01T02:59:59Z".
    expect(info).toEqual({
      cnpj: TEST_CNPJ,
      subject: store.subject,
      validFrom: store.notBefore.toISOString().replace(/\.\d{3}Z$/, 'Z'),
      validUntil: store.notAfter.toISOString().replace(/\.\d{3}Z$/, 'Z'),
      serialNumber: store.serialNumber,
      valid: true,
    });
    // the signer's own certificate, not the CA that travels with it
    expect(Buffer.from(cert.certDerBase64, 'base64').toString('base64')).toBe(
      store.certPem.replace(/-----[^-]+-----|\s/g, ''),
    );
  });

  // The trailing space shows that the password is used as given, without trimming. Callers
  // recognise this failure by the words in the message, so the wording is part of the contract.
  it.each([['wrong'], [''], [TEST_CERT_PASSWORD + ' ']])(
    'a wrong password (%j) is refused with "password"/"keystore"',
    async (pw) => {
      const ref = 'base64:' + store.pfxBase64[enc];
      await expect(openCertificate(ref, pw)).rejects.toThrow(/password|keystore/);
    },
  );

  it('a missing certificate file gives ENOENT', async () => {
    await expect(openCertificate(docPath('certs/nao-existe/certificado.pfx'), TEST_CERT_PASSWORD)).rejects.toThrow(
      /ENOENT/,
    );
  });
});

describe('CertRef reading', () => {
  it('a path outside the documents folder is not read (ENOENT)', async () => {
    // The process id keeps test workers that run at the same time from sharing the file.
    const outside = path.join(os.tmpdir(), `pdv-outside-${process.pid}.pfx`);
    // The file really exists and holds a good certificate, so the ENOENT below can only come from
    // the folder check.
    fs.writeFileSync(outside, Buffer.from(store.pfxBase64.modern, 'base64'));
    await expect(openCertificate(outside, TEST_CERT_PASSWORD)).rejects.toThrow(/ENOENT/);
    // Refused by the folder prefix or by the ".." segment, both tested before the file is looked
    // for.
    await expect(openCertificate(docPath('certs/../../x.pfx'), TEST_CERT_PASSWORD)).rejects.toThrow(/ENOENT/);
    fs.rmSync(outside);
  });

  // Each case stops at a different step: "%%%%" fails the alphabet check, the plain sentence is
  // good Base64 but fails in the PKCS#12 reader, and the bare prefix is caught as empty before the
  // alphabet check.
  it.each([
    ['not Base64', 'base64:%%%%', /Base64/],
    ['not a PKCS#12', 'base64:' + Buffer.from('not a certificate at all').toString('base64'), /PKCS#12/],
    ['empty', 'base64:', /vazio/],
  ])('refuses %s with a clear message', async (_n, ref, msg) => {
    await expect(openCertificate(ref, TEST_CERT_PASSWORD)).rejects.toThrow(msg);
  });

  it('accepts Base64 broken over lines', async () => {
    // A line feed after every 64 characters, as in PEM text; readCertRef strips white space before
    // it checks the alphabet.
    const wrapped = store.pfxBase64.modern.replace(/(.{64})/g, '$1\n');
    await expect(openCertificate('base64:' + wrapped, TEST_CERT_PASSWORD)).resolves.toBeTruthy();
  });
});

describe('opened-key cache', () => {
  it('keeps one opening per certificate text and password, and opens anew on a change', async () => {
    const ref = 'base64:' + store.pfxBase64.modern;
    // The cache holds promises, so the second call finds the first one's opening while it is still
    // pending and both get the same object.
    const [a, b] = await Promise.all([
      openCertificate(ref, TEST_CERT_PASSWORD),
      openCertificate(ref, TEST_CERT_PASSWORD),
    ]);
    expect(a).toBe(b);
    // a new password is checked again, not answered from the cache
    await expect(openCertificate(ref, 'outra senha')).rejects.toThrow(/password/);
    // another certificate text (same key material, other encoding) is another opening
    const c = await openCertificate('base64:' + store.pfxBase64.legacy, TEST_CERT_PASSWORD);
    expect(c).not.toBe(a);
    // a replaced certificate file is read again
    const file = docPath('certs/certificado.pfx');
    writeStoreCertFile(file, 'modern');
    const d = await openCertificate(file, TEST_CERT_PASSWORD);
    // the same file read again is the same opening
    expect(await openCertificate(file, TEST_CERT_PASSWORD)).toBe(d);
    const other = getStoreCert({ cnpj: '98765432000198' });
    // Same path, new content. The cache key is the certificate text, not the path, so the replaced
    // file is opened anew without any call to clear the cache.
    writeStoreCertFile(file, 'modern', { cnpj: '98765432000198' });
    const e = await openCertificate(file, other.password);
    // The object opened earlier keeps its own certificate; replacing the file does not change what
    // a holder of d sees.
    expect(d.info().cnpj).toBe(TEST_CNPJ);
    expect(e.info().cnpj).toBe('98765432000198');
    expect(await openCertificate(file, other.password)).toBe(e);
  });
});

describe('certificate facts', () => {
  it('an expired certificate is reported as not valid, with UTC dates', async () => {
    const old = getStoreCert({
      notBefore: new Date('2020-01-01T03:00:00Z'),
      notAfter: new Date('2021-01-01T02:59:59Z'),
    });
    const info = (await openCertificate('base64:' + old.pfxBase64.modern, old.password)).info();
    expect(info.validFrom).toBe('2020-01-01T03:00:00Z');
    expect(info.validUntil).toBe('2021-01-01T02:59:59Z');
    expect(info.valid).toBe(false);
    // The same certificate judged at a moment inside its period: `valid` depends on the date
    // passed to info(), not on when the certificate was opened.
    expect(
      (await openCertificate('base64:' + old.pfxBase64.modern, old.password)).info(new Date('2020-06-01T00:00:00Z'))
        .valid,
    ).toBe(true);
  });

  // Covers both sources of the CNPJ: the ICP-Brasil entry of the SAN, here in another string type,
  // and the 14 digits that end the CN when there is no SAN.
  it.each([
    ['SAN as PrintableString', { sanStringType: 'printable' as const, cnpj: '11222333000181' }, '11222333000181'],
    ['no SAN: CNPJ after ":" in the CN', { noSan: true, cnpj: '44555666000177' }, '44555666000177'],
  ])('reads the CNPJ from %s', async (_n, opts, cnpj) => {
    const c = getStoreCert(opts);
    expect((await openCertificate('base64:' + c.pfxBase64.legacy, c.password)).info().cnpj).toBe(cnpj);
  });

  it('opens a certificate without password', async () => {
    const c = getStoreCert({ password: '' });
    for (const enc of PKCS12_ENCODINGS) {
      // An empty password is a real password here: it opens this certificate, while the protected
      // one above refuses it.
      expect((await openCertificate('base64:' + c.pfxBase64[enc], '')).info().cnpj).toBe(TEST_CNPJ);
    }
  });
});
