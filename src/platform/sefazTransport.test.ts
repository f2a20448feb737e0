import forge from 'node-forge';

import { getStoreCert, PKCS12_ENCODINGS, TEST_CNPJ } from '../../test/certs/testCerts';
import { CERT, setupNfceAmbiente, venda } from '../../test/sefaz/nfceFixture';
import { getSefazTransport, registerSefazTransport } from '../native/NfceSignerModule';
import { saveNfceConfig } from '../services/nfce/config';
import { emitirNfce } from '../services/NfceService';
import { connectTlsOptions, installSefazTransport, keyAsPkcs8 } from './sefazTransport';
import { installSefazTransport as installOnWeb } from './sefazTransport.web';

describe('the Android registration', () => {
  const amb = setupNfceAmbiente();
  beforeEach(() => {
    registerSefazTransport(null);
    installSefazTransport();
  });

  it.each(PKCS12_ENCODINGS)(
    'sends a note over react-native-tcp-socket with the %s PKCS#12 and has it authorised',
    async (enc) => {
      expect(getSefazTransport()?.name).toBe('react-native-tcp-socket');
      await saveNfceConfig({ cert_base64: CERT.pfxBase64[enc] });
      const r = await emitirNfce(venda());
      expect(r).toMatchObject({ success: true, status: 'autorizada', contingencia: false });
      expect(amb.sefaz.requisicoes).toHaveLength(1);
      expect(amb.sefaz.requisicoes[0].clienteCn).toContain(TEST_CNPJ);
    },
  );

  it('on the web nothing is registered and the note goes to contingency', async () => {
    registerSefazTransport(null);
    installOnWeb();
    expect(getSefazTransport()).toBeNull();
    const r = await emitirNfce(venda());
    expect(r).toMatchObject({ status: 'contingencia', contingencia: true });
    expect(amb.sefaz.requisicoes).toHaveLength(0);
  });
});

describe('connectTLS options', () => {
  const store = getStoreCert();
  const base = { host: 'h', port: 443, minVersion: 'TLSv1.2' as const };

  it('gives the key as PKCS#8 of the same key, the leaf certificate and the first CA', () => {
    const o = connectTlsOptions({
      ...base,
      key: store.keyPem,
      cert: store.certPem + '\n' + 'chain-ignored',
      ca: ['-----BEGIN CERTIFICATE-----\nQ0E=\n-----END CERTIFICATE-----', 'second'],
    });
    expect(o.key).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    const k1 = forge.pki.privateKeyFromPem(o.key as string) as forge.pki.rsa.PrivateKey;
    const k2 = forge.pki.privateKeyFromPem(store.keyPem) as forge.pki.rsa.PrivateKey;
    expect(k1.n.equals(k2.n) && k1.d.equals(k2.d)).toBe(true);
    expect(o.cert).toBe(store.certPem.trim());
    expect(o.ca).toBe('-----BEGIN CERTIFICATE-----\nQ0E=\n-----END CERTIFICATE-----');
    expect(o).not.toHaveProperty('rejectUnauthorized');
  });

  it('without a CA setting, asks the library to present the client certificate all the same', () => {
    const o = connectTlsOptions({ ...base, key: store.keyPem, cert: store.certPem });
    expect(o).toMatchObject({ rejectUnauthorized: false });
    expect(o).not.toHaveProperty('ca');
  });

  it('keeps a key that is PKCS#8 already', () => {
    const pem = keyAsPkcs8(store.keyPem);
    expect(keyAsPkcs8(pem)).toBe(pem);
  });
});
