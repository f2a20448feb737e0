// The signed bytes of fixed notes: build, sign and offline QR of the same input with the same
// certificate give the same digest, signature, QR code and XML text, whatever the signer does
// inside. The certificate is a fixed test PKCS#12 (test/fixtures/certificado-fixo, password
// below), so the RSA signature is the same on every run.
import { createHash } from 'crypto';
import * as fs from 'fs';
import * as path from 'path';

import { setupTestDatabase } from '../../../test/dbTestUtils';
import { NFCE_BUILD_SETTINGS } from '../../../test/sefaz/nfceFixture';
import { verificarAssinaturas } from '../../../test/sefaz/sefazStandIn';
import { readPlainForSigning } from '../../native/nfceSigner/plainXml';
import { clearNfceSignerCache, NfceSignerModule } from '../../native/NfceSignerModule';
import { setBuildSettingsOverride } from '../../platform/buildSettings';
import { getDb } from '../DatabaseService';
import { aplicarQrCodeOffline, buildNfceXml, type NfceXmlInput } from '../NfceXmlBuilder';
import { getCertRef, loadNfceEfetivos, type NfceConfig, saveNfceConfig } from './config';

/**
 * The path starts at __dirname, so the working directory of the test run does not matter; the
 * bytes become base64 because cert_base64 holds text.
 */
const PFX = fs
  .readFileSync(path.join(__dirname, '../../../test/fixtures/certificado-fixo/certificado.pfx'))
  .toString('base64');
const SENHA = 'Senha@A1 fixa';
/**
 * Goes into the hash that ends the QR text, so another value here changes both the qr and the
 * sha256 of the fixed results.
 */
const CSC = '0123456789ABCDEF0123456789ABCDEF0123';

/**
 * Base store of both cases; the second spreads it and replaces a few fields. The punctuation of
 * the CNPJ does not reach the access key: 12.345.678/0001-95 shows up in the QR as 12345678000195,
 * and csc_id 000001 shows up as 1.
 */
const LOJA: Partial<NfceConfig> = {
  cnpj: '12.345.678/0001-95',
  ie: '123456789110',
  razao_social: 'CAFETERIA TESTE LTDA',
  nome_fantasia: 'Cafe Teste',
  endereco: 'Av. Paulista',
  numero: '1000',
  bairro: 'Bela Vista',
  cidade: 'Sao Paulo',
  uf: 'SP',
  cep: '01310-100',
  cod_municipio: '3550308',
  crt: 3,
  csc: CSC,
  csc_id: '000001',
  serie: 1,
  ambiente: 2,
  cert_configurado: 1,
  cert_base64: PFX,
  senha_certificado: SENHA,
};

/**
 * Contingency note (tpEmis 9). Quantities cycle 1, 2, 3 and prices rise from 4.5 to 13.5, so the
 * fourth item is 1 × 7.5 - 0.5 = 7 and the ten add up to 172, the 172.00 in the expected QR.
 * Prices and discount are multiples of 0.5, which floating point holds exactly. Number, issue time
 * and cNF are fixed because the access key is built from them.
 */
function dezItens(): NfceXmlInput {
  const itens = Array.from({ length: 10 }, (_, i) => ({
    sequencia: i + 1,
    codfic: 100 + i,
    descricao: `Produto ${i + 1} - cafe com leite`,
    ncm: '21011110',
    unidade: 'UN',
    quantidade: 1 + (i % 3),
    valorUnitario: 4.5 + i,
    valorDesconto: i === 3 ? 0.5 : 0,
    valorTotal: (1 + (i % 3)) * (4.5 + i) - (i === 3 ? 0.5 : 0),
  }));
  const total = itens.reduce((a, b) => a + b.valorTotal, 0);
  return {
    numero: 458,
    itens,
    pagamentos: [{ tPag: '03', vPag: total, tpIntegra: 1, CNPJ: '01425787000104', tBand: '02', cAut: '123456' }],
    cpfCnpj: '52998224725',
    dataHoraEmissao: '2024-05-03 14:05:09.123',
    valorTotal: total,
    valorDesconto: 0.5,
    tpEmis: 9,
    dhCont: '2024-05-03T14:06:00-03:00',
    cNF: '00004567',
  };
}

/** Marks and entities in names, cash with change, online form. */
function textosEspeciais(): NfceXmlInput {
  // Amounts agree with each other: 2 × 7.25 = 14.5, and 20 paid less 5.5 change is 14.5. With no
  // tpEmis given, the access key in the expected QR carries emission type 1.
  return {
    numero: 459,
    itens: [
      {
        sequencia: 1,
        codfic: 42,
        descricao: 'Pão de queijo & café <G> "especial" d\'água',
        ncm: '21069090',
        unidade: 'UN',
        quantidade: 2,
        valorUnitario: 7.25,
        valorDesconto: 0,
        valorTotal: 14.5,
      },
    ],
    pagamentos: [{ tPag: '01', vPag: 20, vTroco: 5.5 }],
    dataHoraEmissao: '2024-05-03 14:07:00.000',
    valorTotal: 14.5,
    valorDesconto: 0,
    cNF: '12345678',
  };
}

/**
 * Hashes the UTF-8 bytes, so an accented letter counts as its encoded bytes and a single changed
 * blank gives another result.
 */
const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
/**
 * Matches an element without attributes or children; a missing one gives an empty string, which
 * then fails the comparison instead of throwing.
 */
const tag = (xml: string, nome: string) => (new RegExp(`<${nome}>([^<]*)</${nome}>`).exec(xml) ?? [])[1] ?? '';
const qr = (xml: string) => (/<qrCode><!\[CDATA\[([^\]]*)\]\]>/.exec(xml) ?? [])[1] ?? '';

setupTestDatabase();

// The override gets a copy, leaving the shared fixture object untouched, and the signer's cache is
// emptied so a case cannot depend on what the one before left there.
beforeEach(async () => {
  setBuildSettingsOverride({ ...NFCE_BUILD_SETTINGS });
  clearNfceSignerCache();
  await getDb();
});
afterEach(() => setBuildSettingsOverride(null));

/**
 * The store must be saved first: the builder is handed just the note, and the certificate and
 * password used for signing come from the configuration read back.
 */
async function assinada(input: NfceXmlInput, loja: Partial<NfceConfig>): Promise<string> {
  await saveNfceConfig(loja);
  const db = await getDb();
  // Tax rows for codes 100 to 109, the ones dezItens uses; code 42 of the other note gets none
  // here.
  for (let i = 0; i < 10; i++)
    await db.runAsync(
      'INSERT INTO fictec_imposto_lp (codfic, aliquota_icms, cfop, cst_icms, cst_pis, ppis, cst_cofins, pcofins) VALUES (?, 18, 5102, 0, 1, 1.65, 1, 7.6)',
      [100 + i],
    );
  const { config, efetivos } = await loadNfceEfetivos();
  const { xml } = await buildNfceXml(input);
  // the builder's text is signed in one pass over it, without a DOM
  expect(readPlainForSigning(xml, 'infNFe')).not.toBeNull();
  const signed = await NfceSignerModule.signXml(xml, getCertRef(config), efetivos.senhaCertificado);
  // The offline QR carries the DigestValue, which exists only once the note is signed. It sits
  // outside infNFe, so adding it leaves the signature valid. The online note must already have its
  // QR at this point.
  return input.tpEmis === 9 ? aplicarQrCodeOffline(signed, efetivos.tpAmb, efetivos.csc, efetivos.cscId) : signed;
}

/**
 * Literal results, not computed at run time. The digest covers infNFe, while sha256 covers the
 * whole text and so also catches a change outside the signed part.
 */
const FIXOS = {
  dezItens: {
    digest: 'eLq8IPtjiLfYg98dUv3pnNft9Y4=',
    signature:
      'oUFChChCctdGSx31ZxnRgshi1jOW+2xF3Dv24CHbIe9djfbuVm+g7rNeYUcVah6q5gLmcNejM1xNhM8Vd1rwipCcPP/lDZnITdFvqMdf9e5G0MwVclVbAve4SEX7fX/srGX4uANFxxCQtemjgu5z6xwrPp0Z20xmAX23CiFokuBAR6HVzGF42rYqTgXP/QyZZsMXYdzPLQnyzSUPWjlMT7nerBapArDPQsSlKs2onG+Xz4VLl/o/yRKeRPIddtkd689i7FsdLBUUOK69BmmWK7EHVWFL+R3qBiQCNJcrrS/hXqZzPkJE6+RP1/+7RQRQmi7QnzUY4t4WonFKe+6aHg==',
    qr: 'https://www.homologacao.nfce.fazenda.sp.gov.br/qrcode?p=35240512345678000195650010000004589000045672|2|2|03|172.00|654C71384950746A694C665967393864557633706E4E66743959343D|1|BF5809C6848AF20151DAFA78794FE06879C314AC',
    sha256: 'cdf7d88ce4d40c89a1d3805af3c336473891875f89acc3cd03d2da418476fd45',
  },
  textosEspeciais: {
    digest: 'U2VKfX4rcVDr/a3llmdvQtrdnSA=',
    signature:
      'TewPxTyDewnfRMqe43onS+JmvkTv/zANwu3RMpVXVsK1Kpx1/m2bkD8fy6Ug3CnPUyDqgpJ7tweDFbNPGlQWb0ZMsJwvleFL3TVzc6yL4c5vX2nNOzRI6iKs+10zZu0wV4eMlQvgpGd06qQyT9hpQTJ1udDmGgrvih/l/IRwyJubzxtQZ8dMiFhdxvQHO45u4/KiTft1m2HAADnBn/kQEaWcIJ597lFZoI5Oqe5TZi60Yv2GwnOMui2Suzm4/I/64j4l/yhVpk2Ive3Tue/ryIJoVZEeXwg8eK9CsmbRQUClizHoTJ+oM8Dy8tSOsu6Whzj7RpvGR6wUc1npbe/n0Q==',
    qr: 'https://www.homologacao.nfce.fazenda.sp.gov.br/qrcode?p=35240512345678000195650010000004591123456788|2|2|1|33B2D3518B12DFD708F2367B91CD4D0C53DE9DF3',
    sha256: '9e19181c2df2661736db4629e4426e2d873d3475339f76f05dd050d13710bcba',
  },
};

it.each([
  ['10 items in contingency with the offline QR', dezItens, LOJA, FIXOS.dezItens],
  [
    'names with marks and entities, Simples Nacional, online QR',
    textosEspeciais,
    { ...LOJA, ie: 'ISENTO', crt: 1, nome_fantasia: "Café & Cia 'Ltda'", complemento: 'Sala <2> "B"' },
    FIXOS.textosEspeciais,
  ],
])('%s: same digest, signature, QR and bytes', async (_n, input, loja, fixo) => {
  const xml = await assinada(input(), loja);
  // Demands exactly one result and that it be true, so a note with no signature or with two fails
  // as well.
  expect(verificarAssinaturas(xml)).toEqual([true]);
  // Compared as one object, so a failure shows at once which of the four values moved.
  expect({
    digest: tag(xml, 'DigestValue'),
    signature: tag(xml, 'SignatureValue'),
    qr: qr(xml),
    sha256: sha256(xml),
  }).toEqual(fixo);
});
