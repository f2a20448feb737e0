// The RSA part of signing: one PKCS#1 v1.5 SHA-1 signature with node-forge against our CRT
// exponentiation on BigInt (same bytes), the PKCS#12 opening per encoding, and signXml of a
// small NFC-e once the key is cached. Medians; run under `node --jitless` too
// (npm run bench:jitless), the nearest stand-in here for Hermes.
import forge from 'node-forge';
import { performance } from 'perf_hooks';

import { openCertificate } from '../src/native/nfceSigner/certStore';
import { signSha1 } from '../src/native/nfceSigner/rsa';
import { clearNfceSignerCache, NfceSignerModule } from '../src/native/NfceSignerModule';
import { getStoreCert, PKCS12_ENCODINGS, TEST_CERT_PASSWORD } from '../test/certs/testCerts';

const jitless = process.execArgv.includes('--jitless');

function mediana(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Awaits the job either way, so plain functions and promises can be timed alike. A job that throws
 * ends the benchmark.
 */
async function medir(vezes: number, job: () => unknown | Promise<unknown>): Promise<number> {
  const t: number[] = [];
  for (let i = 0; i < vezes; i++) {
    const t0 = performance.now();
    await job();
    t.push(performance.now() - t0);
  }
  return mediana(t);
}

/**
 * A cut-down NFC-e, the same text on every call. The Id is `NFe` plus the 44-digit access key, and
 * `cNF` repeats the eight digits before its check digit.
 */
function nfe(): string {
  const det = Array.from(
    { length: 10 },
    (_, i) =>
      `<det nItem="${i + 1}"><prod><cProd>${i}</cProd><xProd>Café &amp; pão ${i}</xProd><vProd>1.00</vProd></prod></det>`,
  ).join('');
  return (
    '<NFe xmlns="http://www.portalfiscal.inf.br/nfe"><infNFe versao="4.00" Id="NFe35240512345678000195650010000004581000045677">' +
    `<ide><cNF>00004567</cNF></ide>${det}<total><ICMSTot><vNF>10.00</vNF></ICMSTot></total></infNFe>` +
    '<infNFeSupl><qrCode><![CDATA[https://x/qrcode?p=1]]></qrCode><urlChave>https://x/consulta</urlChave></infNFeSupl></NFe>'
  );
}

it('RSA-SHA1 signature, PKCS#12 opening and signXml', async () => {
  const store = getStoreCert();
  const modo = jitless ? 'node --jitless' : 'node';
  // About the shape of what is signed in an XML signature. Hashing some 900 bytes is little work,
  // so the RSA step dominates the time.
  const data = new TextEncoder().encode(
    '<SignedInfo xmlns="http://www.w3.org/2000/09/xmldsig#">' + 'x'.repeat(800) + '</SignedInfo>',
  );

  // The same store key as the one opened from PKCS#12 below, here read from PEM, so both signers
  // work with equal numbers.
  const fk = forge.pki.privateKeyFromPem(store.keyPem) as forge.pki.rsa.PrivateKey;
  // Hashing is inside the job, as it is in `signSha1`, which also takes the raw data. node-forge
  // wants a binary string, one character per byte, hence the conversion.
  const forgeSig = await medir(jitless ? 3 : 10, () => {
    const md = forge.md.sha1.create();
    md.update(Buffer.from(data).toString('binary'));
    return fk.sign(md);
  });
  // Opened outside the clock: the next figure is for the signature alone.
  const cert = await openCertificate('base64:' + store.pfxBase64.modern, TEST_CERT_PASSWORD);
  const nossa = await medir(jitless ? 20 : 50, () => signSha1(cert.key, data));

  const abrir: string[] = [];
  for (const enc of PKCS12_ENCODINGS) {
    const ms = await medir(3, async () => {
      // Emptied on every pass, so that no opening can be answered from the signer's cache.
      clearNfceSignerCache();
      await openCertificate('base64:' + store.pfxBase64[enc], TEST_CERT_PASSWORD);
    });
    abrir.push(`${enc} ${ms.toFixed(1)} ms`);
  }

  // The loop may leave another encoding's certificate in the cache. Emptying it and signing once
  // puts the right key there before the timing starts.
  clearNfceSignerCache();
  const ref = 'base64:' + store.pfxBase64.modern;
  await NfceSignerModule.signXml(nfe(), ref, TEST_CERT_PASSWORD); // opens the certificate once
  // Built once, so the timed job holds the signing and not the making of the test text.
  const xml = nfe();
  const assinar = await medir(jitless ? 20 : 50, () => NfceSignerModule.signXml(xml, ref, TEST_CERT_PASSWORD));

  console.log(
    `[bench] ${modo}: RSA-2048 SHA-1 node-forge ${forgeSig.toFixed(1)} ms, BigInt CRT ${nossa.toFixed(1)} ms (mediana); ` +
      `PKCS#12 aberto: ${abrir.join(', ')} (meta ≤ 100 ms com --jitless); signXml (10 itens, chave em cache) ${assinar.toFixed(1)} ms`,
  );
});
