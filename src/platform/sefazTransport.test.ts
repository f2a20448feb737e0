import * as crypto from 'crypto';
import forge from 'node-forge';

import { getServerCert, getStoreCert, PKCS12_ENCODINGS, TEST_CNPJ } from '../../test/certs/testCerts';
import { consoleEsperado } from '../../test/consoleEsperado';
import { CERT, LINHAS_DO_ENVIO, NFCE_BUILD_SETTINGS, setupNfceAmbiente, venda } from '../../test/sefaz/nfceFixture';
import { sefazBuildSettings } from '../../test/sefaz/sefazStandIn';
import { getSefazTransport, registerSefazTransport } from '../native/NfceSignerModule';
import { saveNfceConfig } from '../services/nfce/config';
import { emitirNfce } from '../services/NfceService';
import { setBuildSettingsOverride } from './buildSettings';
import { connectTlsOptions, installSefazTransport, keyAsPkcs8, pinSha256, temCanalSefaz } from './sefazTransport';
import { installSefazTransport as installOnWeb, temCanalSefaz as temCanalNaWeb } from './sefazTransport.web';

// pin-sha256 of the stand-in authority's public key, computed by Node
const STAND_IN_PIN = crypto
  .createHash('sha256')
  .update(new crypto.X509Certificate(getServerCert().certPem).publicKey.export({ type: 'spki', format: 'der' }))
  .digest('base64');

describe('the Android registration', () => {
  const amb = setupNfceAmbiente();
  consoleEsperado(
    ...LINHAS_DO_ENVIO,
    '[NFC-e] SEFAZ NFeAutorizacao4: error (Servidor da SEFAZ não confere com os pinos configurados)',
  );
  const comPinos = (pins: string | undefined) => {
    setBuildSettingsOverride({ ...NFCE_BUILD_SETTINGS, ...sefazBuildSettings(amb.sefaz), sefazPinsSha256: pins });
    registerSefazTransport(null);
    installSefazTransport();
  };
  beforeEach(() => comPinos(`outro-pino, ${STAND_IN_PIN}`));

  it.each(PKCS12_ENCODINGS)(
    'sends a note over react-native-tcp-socket with the %s PKCS#12 and has it authorised',
    async (enc) => {
      expect(getSefazTransport()?.name).toBe('react-native-tcp-socket');
      expect(temCanalSefaz()).toBe(true);
      await saveNfceConfig({ cert_base64: CERT.pfxBase64[enc] });
      const r = await emitirNfce(venda());
      expect(r).toMatchObject({ success: true, status: 'autorizada', contingencia: false });
      expect(amb.sefaz.requisicoes).toHaveLength(1);
      expect(amb.sefaz.requisicoes[0].clienteCn).toContain(TEST_CNPJ);
    },
  );

  it('a server whose key has none of the pins receives nothing and the note goes to contingency', async () => {
    comPinos(pinSha256(Buffer.from('outra chave').toString('base64')));
    const r = await emitirNfce(venda());
    expect(r).toMatchObject({ status: 'contingencia', contingencia: true });
    expect(amb.sefaz.requisicoes).toHaveLength(0);
  });

  it('without pins no transport is registered (the library would trust any server)', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    comPinos(undefined);
    expect(getSefazTransport()).toBeNull();
    expect(temCanalSefaz()).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('PDV_SEFAZ_PINS_SHA256'));
    const r = await emitirNfce(venda());
    expect(r).toMatchObject({ status: 'contingencia', contingencia: true });
    expect(amb.sefaz.requisicoes).toHaveLength(0);
  });

  it('pin-sha256 is Base64 of the SHA-256 of the public key', () => {
    const spki = new crypto.X509Certificate(getServerCert().certPem).publicKey.export({ type: 'spki', format: 'der' });
    expect(pinSha256(Buffer.from(spki).toString('base64'))).toBe(STAND_IN_PIN);
  });

  it('on the web nothing is registered and the note goes to contingency', async () => {
    registerSefazTransport(null);
    installOnWeb();
    expect(getSefazTransport()).toBeNull();
    expect(temCanalNaWeb()).toBe(false);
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
