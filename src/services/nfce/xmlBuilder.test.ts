/*
 * Follows an NFC-e from input data to signed XML: key and QR vectors, text and date rules, taxes,
 * schema validation, signature checks and what reaches the log. Most cases build a note from
 * entrada and config through montar and read the resulting string; the later groups go through the
 * database with buildNfceXml. The contingency path has a fixed order, build, sign, then
 * aplicarQrCodeOffline, because the offline QR is made from the signature's digest. Build settings
 * are a shared override, set again before every test since some cases change it.
 */
import { DOMParser } from '@xmldom/xmldom';
import * as fs from 'fs';
import * as http from 'http';
import * as path from 'path';
import { SignedXml } from 'xml-crypto';
import { validateXML } from 'xmllint-wasm';

import { getStoreCert } from '../../../test/certs/testCerts';
import { setupTestDatabase } from '../../../test/dbTestUtils';
import { NfceSignerModule, registerSefazTransport, type SefazHttpRequest } from '../../native/NfceSignerModule';
import { setBuildSettingsOverride } from '../../platform/buildSettings';
import { getDb } from '../DatabaseService';
import {
  aplicarQrCodeOffline,
  buildNfceXml,
  calcularDV,
  digValHex,
  formatarDhCont,
  formatarDhEmi,
  gerarQRCode,
  gerarQRCodeOffline,
  getCodigoUF,
  impostoDoItem,
  type ImpostoItem,
  limparTexto,
  mapFormaPagamento,
  montarChaveAcesso,
  montarNfceXml,
  type NfceXmlInput,
  type NfceXmlPagamento,
  sortearCNF,
} from '../NfceXmlBuilder';
import {
  downloadAndSaveCertificate,
  getCertificateInfo,
  getCertRef,
  isCertificateAvailable,
  loadNfceEfetivos,
  NFCE_CONFIG_DEFAULTS,
  type NfceConfig,
  reservarNumeroNfce,
  saveCertificateFromBase64,
  saveNfceConfig,
} from './config';

/**
 * The hashes pinned in the QR vectors are computed with this text, so changing it makes them fail
 * even when the code is right.
 */
const CSC = '0123456789ABCDEF0123456789ABCDEF0123';
import { SCHEMAS_DIR as SCHEMAS } from '../../../test/fixtures/paths';

/**
 * Cases that need a setting absent spread this object and set the key to undefined instead of
 * changing it in place, which would leak into later tests.
 */
export const BUILD_SETTINGS = {
  nfceQrcodeUrlProducao: 'https://www.nfce.fazenda.sp.gov.br/qrcode',
  nfceQrcodeUrlHomologacao: 'https://www.homologacao.nfce.fazenda.sp.gov.br/qrcode',
  nfceUrlChaveProducao: 'https://www.nfce.fazenda.sp.gov.br/consulta',
  nfceUrlChaveHomologacao: 'https://www.homologacao.nfce.fazenda.sp.gov.br/consulta',
  nfceRespTecEmail: 'suporte@example.com',
  nfceRespTecFone: '11999990000',
};

/**
 * The punctuated CNPJ, IE and CEP matter: the XML must carry digits only, such as 01310100 for the
 * CEP. The default environment is 2, homologation, so cases about production must pass ambiente 1.
 * Overrides are spread last and win.
 */
function config(over: Partial<NfceConfig> = {}): NfceConfig {
  return {
    id: 1,
    ...NFCE_CONFIG_DEFAULTS,
    cnpj: '12.345.678/0001-95',
    ie: '123.456.789.110',
    razao_social: 'CAFETERIA TESTE LTDA',
    nome_fantasia: 'Café & Cia',
    endereco: 'Av. Paulista',
    numero: '1000',
    bairro: 'Bela Vista',
    cidade: 'São Paulo',
    uf: 'SP',
    cep: '01310-100',
    cod_municipio: '3550308',
    csc: CSC,
    csc_id: '000001',
    serie: 1,
    ambiente: 2,
    ...over,
  };
}

/**
 * The amounts agree with each other: 2 x 10 - 2 = 18, plus 24, gives 42, and 50 paid less 8 of
 * change is 42 again. A case that replaces the items has to replace the totals and payments too if
 * it reads them. The second item has no ncm, cfop or unidade, so defaults are exercised as well.
 */
function entrada(over: Partial<NfceXmlInput> = {}): NfceXmlInput {
  return {
    numero: 45,
    itens: [
      {
        sequencia: 1,
        codfic: 42,
        descricao: 'Café expresso',
        ncm: '21011110',
        cfop: '5102',
        unidade: 'UN',
        quantidade: 2,
        valorUnitario: 10,
        valorDesconto: 2,
        valorTotal: 18,
      },
      {
        sequencia: 2,
        codfic: 7,
        descricao: 'Pão de queijo',
        quantidade: 1,
        valorUnitario: 24,
        valorDesconto: 0,
        valorTotal: 24,
      },
    ],
    pagamentos: [{ tPag: '01', vPag: 50, vTroco: 8 }],
    dataHoraEmissao: '2024-05-03 14:05:09.123',
    valorTotal: 42,
    valorDesconto: 2,
    ...over,
  };
}

/**
 * Supported taxation for the first item of the refusal cases under CRT 1 and 4, so that the error
 * can come only from the second item.
 */
const SEM_LINHA_SN: ImpostoItem = { cfop: '5102', csosn: '102', cst_pis: '7', cst_cofins: '7' };

/**
 * Taxes for products without any tax row, one entry for each item. The list pairs with the items
 * by position, so its length has to match theirs.
 */
function impostosPadrao(crt: number, n: number): ImpostoItem[] {
  return Array.from({ length: n }, () => impostoDoItem(crt, {}, null, null));
}

/**
 * Passes fiscal as null, so series, environment and CSC come from cfg alone. A fixed rnd makes
 * cNF, and with it the whole key, predictable.
 */
async function montar(
  input: NfceXmlInput,
  cfg: NfceConfig = config(),
  impostos?: ImpostoItem[],
  rnd?: (m: number) => number,
) {
  return montarNfceXml(
    input,
    { config: cfg, fiscal: null, impostos: impostos ?? impostosPadrao(Number(cfg.crt), input.itens.length) },
    rnd,
  );
}

/**
 * Gives the text of the first element of that name without attributes, still escaped, or null when
 * there is none. Names such as vBC occur in the items before the totals, so a caller that wants a
 * total must first cut the XML at ICMSTot.
 */
function tag(xml: string, nome: string): string | null {
  const m = new RegExp(`<${nome}>([^<]*)</${nome}>`).exec(xml);
  return m ? m[1] : null;
}

// ---- XSD ----

let preload: { fileName: string; contents: string }[] | null = null;
/**
 * Reads one folder without descending, so the newer schema set kept in a subfolder does not mix
 * with the files of the main one.
 */
function schemaFiles(dir: string) {
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.xsd'))
    .map((f) => ({ fileName: f, contents: fs.readFileSync(path.join(dir, f), 'utf8') }));
}

/**
 * Validates all the documents in one run and returns the raw messages; an empty list means each
 * one is valid. The documents are named doc0.xml, doc1.xml and so on by position, and those names
 * start the messages, which is how a caller tells the documents apart. Only the main folder's
 * files are cached between calls.
 */
export async function validarXsd(xmls: string[], raiz: string, pasta = SCHEMAS): Promise<string[]> {
  const files = pasta === SCHEMAS ? (preload ??= schemaFiles(SCHEMAS)) : schemaFiles(pasta);
  const main = files.find((f) => f.fileName === raiz)!;
  // The root schema goes in as the schema itself and the remaining files as preloads, so that its
  // includes can be resolved by file name.
  const res = await validateXML({
    xml: xmls.map((x, i) => ({ fileName: `doc${i}.xml`, contents: x })),
    schema: [main],
    preload: files.filter((f) => f !== main),
    maxMemoryPages: 4096,
  });
  return res.errors.map((e) => e.rawMessage);
}

const CERT = getStoreCert();
/**
 * This form of reference carries the PFX itself, so signing needs no certificate file on disk.
 */
const CERT_REF = 'base64:' + CERT.pfxBase64.modern;

function assinar(xml: string): Promise<string> {
  return NfceSignerModule.signXml(xml, CERT_REF, CERT.password);
}

/** Verifies the enveloped signature over infNFe with xml-crypto (an independent implementation). */
function verificar(xml: string): boolean {
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  const sigNode = doc.getElementsByTagNameNS('http://www.w3.org/2000/09/xmldsig#', 'Signature')[0];
  if (!sigNode) return false;
  // Returning null for the KeyInfo certificate forces the check to use the test certificate. If
  // the certificate embedded in the XML were used, a note signed with any other key would verify
  // as well.
  const sig = new SignedXml({ publicCert: CERT.certPem, getCertFromKeyInfo: () => null });
  sig.loadSignature(sigNode as unknown as Node);
  try {
    // A bad signature may show up as false or as a thrown error, and both end as false, so callers
    // can assert the negative cases in the same way as the positive ones.
    return sig.checkSignature(xml);
  } catch {
    return false;
  }
}

setupTestDatabase();
beforeEach(() => setBuildSettingsOverride(BUILD_SETTINGS));
// Drops the override after the last test, so nothing of it outlives this suite.
afterAll(() => setBuildSettingsOverride(null));

describe('access key and QR vectors', () => {
  // By the modulo 11 rule, weights 2 to 9 repeat from the right. The first key sums to 609; 609
  // mod 11 is 4, and 11 - 4 gives 7. The second differs only in the emission type, 9 instead of 1,
  // a digit of weight 2: the sum grows by 16 to 625, the remainder is 9 and the check digit 2.
  it.each([
    ['3524051234567800019565001000000458100004567', '7'],
    ['3524051234567800019565001000000458900004567', '2'],
  ])('check digit of %s is %s', (k, dv) => {
    expect(calcularDV(k)).toBe(dv);
  });

  // The payload is key, QR version, environment, CSC id and hash. The id 000001 is written as 1,
  // and the CSC itself enters only the hash.
  it('online QR hash of the published vector', async () => {
    const p = await gerarQRCode('35240512345678000195650010000004581000045677', 2, CSC, '000001');
    expect(p).toBe('35240512345678000195650010000004581000045677|2|2|1|331F267E043BCD648EF0190CBB1E0FB075F3B4B8');
  });

  // The digest goes in as the hex of its base64 characters, not of the decoded bytes: m becomes 6D
  // and 9 becomes 39. Its 28 characters therefore give 56 hex digits. The offline form also
  // carries the day of issue and the total, which the online form does not.
  it('offline QR of the published vector', () => {
    const p = gerarQRCodeOffline(
      '35240512345678000195650010000004589000045672',
      2,
      '03',
      '42.00',
      'm9ZrQTKMxv7A1Blnf/nmNGVX+N8=',
      CSC,
      '1',
    );
    expect(p).toBe(
      '35240512345678000195650010000004589000045672|2|2|03|42.00|6D395A7251544B4D7876374131426C6E662F6E6D4E4756582B4E383D|1|4A2E9B5C3676FE511CBA0D72F48F3BA78007D861',
    );
    expect(digValHex('m9ZrQTKMxv7A1Blnf/nmNGVX+N8=')).toHaveLength(56);
  });

  it('builds the key of the example from the sale', async () => {
    // The fixed draw of 4567 becomes cNF 00004567, and 2405 comes from the issue date. The first
    // 43 digits are compared by themselves below, so a failure shows whether the parts or the
    // check digit went wrong.
    const { chaveAcesso, xml } = await montar(entrada({ numero: 45 }), config(), undefined, () => 4567);
    expect(chaveAcesso).toBe(
      '35240512345678000195650010000000451000045675'.slice(0, 43) +
        calcularDV('3524051234567800019565001000000045100004567'),
    );
    expect(chaveAcesso.slice(0, 43)).toBe('3524051234567800019565001000000045100004567');
    expect(xml).toContain(`<infNFe Id="NFe${chaveAcesso}" versao="4.00">`);
    expect(tag(xml, 'cDV')).toBe(chaveAcesso.slice(-1));
    expect(tag(xml, 'cNF')).toBe('00004567');
  });

  // The number has nine places in the key, so 999999999 is the last that fits and 1e9 would make
  // the key 45 digits long. A fraction or a sign cannot become plain digits and has to fail too,
  // instead of giving a malformed key.
  it.each([
    [999999999, true],
    [1e9, false],
    [10000000000, false],
    [1.5, false],
    [-3, false],
  ])('a key is built only with 44 digits: nNF %p', async (numero, aceito) => {
    const r = montar(entrada({ numero }), config(), undefined, () => 4567);
    if (aceito) expect((await r).chaveAcesso).toMatch(/^\d{44}$/);
    else await expect(r).rejects.toThrow(/Chave de acesso inválida/);
  });

  it.each([[{ cnpj: '123456780001951' }], [{ cUF: '350' }]])(
    'the key builder refuses parts that do not give 44 digits: %p',
    (over) => {
      // The parts and the fixed model code make 43 digits: 2 + 4 + 14 + 2 + 3 + 9 + 1 + 8, and the
      // check digit is the 44th. Either override adds one digit, and the builder must throw and
      // not cut the part to size.
      const partes = {
        cUF: '35',
        aamm: '2405',
        cnpj: '12345678000195',
        serie: 1,
        numero: 45,
        tpEmis: 1,
        cNF: '00004567',
        ...over,
      };
      expect(() => montarChaveAcesso(partes)).toThrow(/Chave de acesso inválida/);
    },
  );

  it('draws cNF again when it equals nNF', () => {
    // Both draws of 45 equal the note number and are thrown away; 46 is taken and padded to eight
    // digits. A single redraw would not pass this sequence.
    const seq = [45, 45, 46];
    expect(sortearCNF(45, () => seq.shift()!)).toBe('00000046');
  });

  it('keeps a given cNF', async () => {
    // The generator would give 1, so finding 12345678 shows that the given code wins. A rebuilt
    // note can thus keep its key.
    const { xml } = await montar(entrada({ cNF: '12345678' }), config(), undefined, () => 1);
    expect(tag(xml, 'cNF')).toBe('12345678');
  });
});

describe('small rules', () => {
  // Case does not matter, and an empty or unknown state falls back to 35 without an error.
  it.each([
    ['sp', '35'],
    ['', '35'],
    ['XX', '35'],
    ['AC', '12'],
    ['TO', '17'],
    ['rj', '33'],
    ['DF', '53'],
  ])('getCodigoUF(%p) = %s', (uf, c) => expect(getCodigoUF(uf)).toBe(c));

  // Names match in any case. An unknown or empty name falls back to 01, the same code as cash, so
  // a new payment type has to be added to the mapping or it will be declared as cash.
  it.each([
    ['DINHEIRO', '01'],
    ['cheque', '02'],
    ['CREDITO_VISTA', '03'],
    ['CREDITO_PARCELADO', '03'],
    ['CREDITO', '03'],
    ['DEBITO', '04'],
    ['VALE_REFEICAO', '11'],
    ['VOUCHER', '10'],
    ['pix', '17'],
    ['OUTRA', '01'],
    ['', '01'],
  ])('mapFormaPagamento(%p) = %s', (n, c) => expect(mapFormaPagamento(n)).toBe(c));

  // Runs of white space become one space, and typographic quotes and dashes become plain ones.
  // Accents within Latin-1 stay while others lose the mark, as Ő becomes O. Emoji and control
  // characters are dropped, and a combining accent is joined to its letter. The cut comes before a
  // last trim: ABCD EFGH cut at 5 leaves a trailing space, so the result is ABCD.
  it.each([
    ['  Café   com\tleite  ', 60, 'Café com leite'],
    ['Pão ’francês’ – grande', 60, "Pão 'francês' - grande"],
    ['Bolo 🎂 de “festa”', 60, 'Bolo de "festa"'],
    ['Crème brûlée ŐŰ', 60, 'Crème brûlée OU'],
    ['e\u0301', 60, 'é'],
    ['ABCDEFGHIJ', 5, 'ABCDE'],
    ['ABCD EFGH', 5, 'ABCD'],
    ['\u0000x\u0085y', 60, 'xy'],
  ])('limparTexto(%p, %p)', (t, max, r) => expect(limparTexto(t, max)).toBe(r));

  it('dates at the fixed -03:00 offset', () => {
    expect(formatarDhEmi('2024-05-03 14:05:09.123')).toBe('2024-05-03T14:05:09-03:00');
    expect(formatarDhCont('2024-05-03T17:05:09.000Z')).toBe('2024-05-03T14:05:09-03:00');
    expect(formatarDhCont('2024-05-03T14:05:09-03:00')).toBe('2024-05-03T14:05:09-03:00');
    // 01:00 UTC is 22:00 of the day before at -03:00, so the date has to move along with the hour.
    // A text that already has the offset, as in the line above, is not shifted a second time.
    expect(formatarDhCont('2024-05-03T01:00:00Z')).toBe('2024-05-02T22:00:00-03:00');
  });
});

describe('XML content', () => {
  // Only the first item's name is replaced by the homologation text; the others keep theirs. The
  // payment code 1 is padded to 01 and the product code to seven digits. With no change and no
  // card data, vTroco and card are left out instead of being written empty.
  it('issuer, customer and homologation marks', async () => {
    const { xml } = await montar(
      entrada({
        cpfCnpj: '529.982.247-25',
        itens: [1, 2, 3].map((s) => ({
          sequencia: s,
          codfic: s,
          descricao: `Item ${s}`,
          quantidade: 1,
          valorUnitario: 1,
          valorDesconto: 0,
          valorTotal: 1,
        })),
        valorTotal: 3,
        valorDesconto: 0,
        pagamentos: [{ tPag: '1', vPag: 3 }],
      }),
    );
    expect(xml.startsWith('<NFe xmlns="http://www.portalfiscal.inf.br/nfe"><infNFe')).toBe(true);
    expect(xml).toContain(
      '<dest><CPF>52998224725</CPF><xNome>NF-E EMITIDA EM AMBIENTE DE HOMOLOGACAO - SEM VALOR FISCAL</xNome><indIEDest>9</indIEDest></dest>',
    );
    expect(xml.match(/<xProd>[^<]*<\/xProd>/g)).toEqual([
      '<xProd>NOTA FISCAL EMITIDA EM AMBIENTE DE HOMOLOGACAO - SEM VALOR FISCAL</xProd>',
      '<xProd>Item 2</xProd>',
      '<xProd>Item 3</xProd>',
    ]);
    expect(xml).toContain('<xFant>Café &amp; Cia</xFant>');
    expect(tag(xml, 'CEP')).toBe('01310100');
    expect(tag(xml, 'IE')).toBe('123456789110');
    expect(tag(xml, 'cProd')).toBe('0000001');
    expect(tag(xml, 'tPag')).toBe('01');
    expect(xml).not.toContain('<vTroco>');
    expect(xml).not.toContain('<card>');
  });

  // Only a document of 11 or 14 digits, counted without punctuation, gives a dest group. Any other
  // length leaves the customer out and the note is still built, so a mistyped document causes no
  // error here.
  it.each([
    ['', false],
    ['123', false],
    ['1234567890123', false],
    ['12.345.678/0001-95', true],
  ])('customer document %p gives dest: %p', async (doc, temDest) => {
    const { xml } = await montar(entrada({ cpfCnpj: doc }), config({ ambiente: 1 }));
    expect(xml.includes('<dest>')).toBe(temDest);
    if (temDest) expect(xml).toContain('<dest><CNPJ>12345678000195</CNPJ><indIEDest>9</indIEDest></dest>');
  });

  // vProd is the gross 2 x 10 = 20.00 and the discount stands beside it. vDesc occurs exactly
  // twice, in the first item and in the totals, because the second item's zero discount is not
  // written. The change of the two payments is added into one vTroco, 2.5 + 0 = 2.50.
  it('production has no homologation marks; item and total discounts; change summed', async () => {
    const { xml } = await montar(
      entrada({
        pagamentos: [
          { tPag: '01', vPag: 40, vTroco: 2.5 },
          { tPag: '01', vPag: 10, vTroco: 0 },
        ],
      }),
      config({ ambiente: 1 }),
    );
    expect(xml).not.toContain('HOMOLOGACAO');
    expect(xml).toContain('<vProd>20.00</vProd><cEANTrib>');
    expect(xml).toContain('<vDesc>2.00</vDesc><indTot>');
    expect((xml.match(/<vDesc>/g) ?? []).length).toBe(2);
    expect(tag(xml, 'vTroco')).toBe('2.50');
    expect(xml).toContain('<urlChave>https://www.nfce.fazenda.sp.gov.br/consulta</urlChave>');
    expect(xml).toContain('<qrCode><![CDATA[https://www.nfce.fazenda.sp.gov.br/qrcode?p=');
  });

  // The cash payment brings a CNPJ and it is still ignored, since the payment code decides before
  // the data does. PIX without card data gets tpIntegra 2 by default. The authorisation code is
  // free text, so its special characters must be escaped.
  it('card group: never for cash, always for PIX', async () => {
    const { xml } = await montar(
      entrada({
        pagamentos: [
          { tPag: '01', vPag: 10, CNPJ: '01425787000104' },
          { tPag: '17', vPag: 20 },
          { tPag: '03', vPag: 12, tpIntegra: 1, CNPJ: '01425787000104', tBand: '02', cAut: 'A&B<1>' },
        ],
      }),
    );
    const dets = xml.match(/<detPag>.*?<\/detPag>/g)!;
    expect(dets[0]).toBe('<detPag><tPag>01</tPag><vPag>10.00</vPag></detPag>');
    expect(dets[1]).toBe('<detPag><tPag>17</tPag><vPag>20.00</vPag><card><tpIntegra>2</tpIntegra></card></detPag>');
    expect(dets[2]).toBe(
      '<detPag><tPag>03</tPag><vPag>12.00</vPag><card><tpIntegra>1</tpIntegra><CNPJ>01425787000104</CNPJ><tBand>02</tBand><cAut>A&amp;B&lt;1&gt;</cAut></card></detPag>',
    );
  });

  it('technical contact from the build settings; omitted without them', async () => {
    const { xml } = await montar(entrada());
    expect(xml).toContain(
      '<infRespTec><CNPJ>12345678000195</CNPJ><xContato>Zarvil Systems</xContato><email>suporte@example.com</email><fone>11999990000</fone></infRespTec>',
    );
    // One absent contact value is enough to drop the whole group, as a partial one is never
    // written.
    setBuildSettingsOverride({ ...BUILD_SETTINGS, nfceRespTecFone: undefined });
    expect((await montar(entrada())).xml).not.toContain('<infRespTec>');
  });

  it.each([
    [1, 'https://www.nfce.fazenda.sp.gov.br/qrcode?p=', 'https://www.nfce.fazenda.sp.gov.br/consulta'],
    [
      2,
      'https://www.homologacao.nfce.fazenda.sp.gov.br/qrcode?p=',
      'https://www.homologacao.nfce.fazenda.sp.gov.br/consulta',
    ],
  ])('without address settings, tpAmb %i takes the published SEFAZ-SP addresses', async (tpAmb, qr, consulta) => {
    // An unset address falls back to a built-in one chosen by the environment. That differs from a
    // setting that is present but malformed, which stops the build with an error naming the
    // setting.
    setBuildSettingsOverride({
      ...BUILD_SETTINGS,
      nfceQrcodeUrlProducao: undefined,
      nfceQrcodeUrlHomologacao: undefined,
      nfceUrlChaveProducao: undefined,
      nfceUrlChaveHomologacao: undefined,
    });
    const { xml } = await montar(entrada(), config({ ambiente: tpAmb }));
    expect(xml).toContain(`<qrCode><![CDATA[${qr}`);
    expect(xml).toContain(`<urlChave>${consulta}</urlChave>`);
  });

  it('fails on a QR address setting that is not an http address', async () => {
    setBuildSettingsOverride({ ...BUILD_SETTINGS, nfceQrcodeUrlHomologacao: 'qrcode.sp' });
    await expect(montar(entrada())).rejects.toThrow('PDV_NFCE_QRCODE_URL_HOMOLOGACAO');
  });

  it('CSC id without leading zeros; missing CSC gives id 0 and still builds', async () => {
    // The payload then reads key, 2, 2, 0: QR version, homologation and the id that an empty
    // csc_id gives. The build does not stop on an absent CSC, so the caller gets no warning from
    // it.
    const { xml, chaveAcesso } = await montar(entrada(), config({ csc: '', csc_id: '' }));
    expect(xml).toContain(`?p=${chaveAcesso}|2|2|0|`);
  });
});

describe('taxes and totals', () => {
  // The half cents are the point of these amounts. The unrounded sum is 20.51, but rounding each
  // 10.005 first gives 20.50 or 20.52, so totals taken from unrounded values would differ from
  // what the items show.
  const it3 = () =>
    entrada({
      itens: [
        {
          sequencia: 1,
          codfic: 1,
          descricao: 'A',
          quantidade: 3,
          valorUnitario: 3.335,
          valorDesconto: 0,
          valorTotal: 10.005,
        },
        {
          sequencia: 2,
          codfic: 2,
          descricao: 'B',
          quantidade: 1,
          valorUnitario: 10.005,
          valorDesconto: 0,
          valorTotal: 10.005,
        },
        {
          sequencia: 3,
          codfic: 3,
          descricao: 'C',
          quantidade: 1,
          valorUnitario: 0.5,
          valorDesconto: 0,
          valorTotal: 0.5,
        },
      ],
      valorTotal: 20.51,
      valorDesconto: 0,
      pagamentos: [{ tPag: '01', vPag: 20.51 }],
    });

  it('ICMSTot sums the values the items carry, each rounded as written', async () => {
    const lp = {
      codfic: 1,
      aliquota_icms: 18,
      cfop: 5102,
      cst_icms: 0,
      cst_pis: 1,
      ppis: 1.65,
      cst_cofins: 1,
      pcofins: 7.6,
    };
    const imps = [1, 2, 3].map(() => impostoDoItem(3, {}, null, lp));
    const { xml } = await montar(it3(), config({ crt: 3 }), imps);
    // Adds the written values of one tag over all the items, in whole cents, so that no
    // floating-point error enters the comparison.
    const soma = (t: string) =>
      (xml.match(new RegExp(`<det [\\s\\S]*?</det>`, 'g')) ?? [])
        .flatMap((d) =>
          (d.match(new RegExp(`<${t}>([^<]*)</${t}>`, 'g')) ?? []).map((m) =>
            Math.round(Number(m.replace(/<[^>]+>/g, '')) * 100),
          ),
        )
        .reduce((a, b) => a + b, 0);
    const total = xml.slice(xml.indexOf('<ICMSTot>'));
    for (const t of ['vBC', 'vICMS', 'vPIS', 'vCOFINS']) {
      // vBC occurs three times in each item, for ICMS, PIS and COFINS, with the same base in this
      // fixture, so its sum is divided by 3. The other tags occur once in each item.
      expect(Math.round(Number(tag(total, t)) * 100)).toBe(soma(t) / (t === 'vBC' ? 3 : 1));
    }
  });

  it('ICMSTot vBC is the sum of the ICMS bases only (items of ICMS 40 carry none)', async () => {
    const lp00 = {
      codfic: 1,
      aliquota_icms: 18,
      cfop: 5102,
      cst_icms: 0,
      cst_pis: 7,
      ppis: null,
      cst_cofins: 7,
      pcofins: null,
    };
    const lp40 = { ...lp00, cst_icms: 40 };
    const { xml } = await montar(entrada(), config({ crt: 3 }), [
      impostoDoItem(3, {}, null, lp00),
      impostoDoItem(3, {}, null, lp40),
    ]);
    const total = xml.slice(xml.indexOf('<ICMSTot>'));
    // Only the first item has an ICMS base: 18.00 at 18% gives 3.24. The second item's 24.00 is
    // exempt under CST 40, and adding it would give a total base of 42.00.
    expect(tag(total, 'vBC')).toBe('18.00');
    expect(tag(total, 'vICMS')).toBe('3.24');
    expect(xml).toContain('<ICMS40><orig>0</orig><CST>40</CST></ICMS40>');
  });

  // The sampled codes show three groups: 1 and 2 carry a rate, 4 and 9 carry only the code, and
  // those from 49 up go to the Outr group. One-digit codes are written with two digits.
  it.each([
    [1, '01', 'PISAliq'],
    [2, '02', 'PISAliq'],
    [4, '04', 'PISNT'],
    [9, '09', 'PISNT'],
    [49, '49', 'PISOutr'],
    [56, '56', 'PISOutr'],
    [60, '60', 'PISOutr'],
    [75, '75', 'PISOutr'],
    [98, '98', 'PISOutr'],
    [99, '99', 'PISOutr'],
  ])('PIS CST %p goes to %s', async (cst, txt, grupo) => {
    const lp = {
      codfic: 1,
      aliquota_icms: 0,
      cfop: 5102,
      cst_icms: 0,
      cst_pis: cst,
      ppis: 1.65,
      cst_cofins: cst,
      pcofins: null,
    };
    const { xml } = await montar(entrada(), config({ crt: 3 }), [
      impostoDoItem(3, {}, null, lp),
      impostoDoItem(3, {}, null, lp),
    ]);
    expect(xml).toContain(`<${grupo}><CST>${txt}</CST>`);
    // The first item's base of 18.00 at 1.65% is 0.297, written as 0.30. The null COFINS rate
    // counts as zero but its base, rate and value are still written. Cutting PIS off the group
    // name gives the ending that the COFINS group shares.
    if (grupo !== 'PISNT') {
      expect(xml).toContain(
        `<${grupo}><CST>${txt}</CST><vBC>18.00</vBC><pPIS>1.6500</pPIS><vPIS>0.30</vPIS></${grupo}>`,
      );
      expect(xml).toContain(
        `<COFINS${grupo.slice(3)}><CST>${txt}</CST><vBC>18.00</vBC><pCOFINS>0.0000</pCOFINS><vCOFINS>0.00</vCOFINS>`,
      );
    }
  });

  it('ICMS CST 90 carries base, rate and value as 00', async () => {
    const lp = {
      codfic: 1,
      aliquota_icms: 12,
      cfop: 5102,
      cst_icms: 90,
      cst_pis: 7,
      ppis: null,
      cst_cofins: 7,
      pcofins: null,
    };
    const { xml } = await montar(entrada(), config({ crt: 3 }), [
      impostoDoItem(3, {}, null, lp),
      impostoDoItem(3, {}, null, lp),
    ]);
    // 18.00 at 12% gives 2.16. CST 90 has the same fields as CST 00 and differs only in the group
    // name and the code.
    expect(xml).toContain(
      '<ICMS90><orig>0</orig><CST>90</CST><modBC>3</modBC><vBC>18.00</vBC><pICMS>12.0000</pICMS><vICMS>2.16</vICMS></ICMS90>',
    );
  });

  // These codes need fields the builder does not write, so it refuses the note instead of sending
  // an incomplete tax group. The message says CST even for a CSOSN code and pads one-digit codes,
  // so 3 appears as 03.
  it.each([
    [3, { cst_icms: 10 }, 'CST 10'],
    [3, { cst_icms: 20 }, 'CST 20'],
    [3, { cst_icms: 30 }, 'CST 30'],
    [3, { cst_icms: 51 }, 'CST 51'],
    [3, { cst_icms: 70 }, 'CST 70'],
    [3, { cst_pis: 3 }, 'CST 03'],
    [3, { cst_cofins: 3 }, 'CST 03'],
    [1, { csosn_icms: 201 }, 'CST 201'],
    [4, { csosn_icms: 202 }, 'CST 202'],
    [1, { csosn_icms: 203 }, 'CST 203'],
    [1, { cst_pis: 3 }, 'CST 03'],
  ])('CRT %p with %p is refused', async (crt, campo, cst) => {
    const sn = { codfic: 7, cfop: 5102, csosn_icms: 102, cst_pis: 7, cst_cofins: 7, ...campo };
    const lp = {
      codfic: 7,
      aliquota_icms: 0,
      cfop: 5102,
      cst_icms: 0,
      cst_pis: 7,
      ppis: null,
      cst_cofins: 7,
      pcofins: null,
      ...campo,
    };
    // CRT 3 takes its taxes from the lp row, and CRT 1 and 4 from the sn row. The tested field is
    // merged into both rows, so the same table of cases serves either regime.
    const imp = crt === 3 ? impostoDoItem(crt, {}, null, lp) : impostoDoItem(crt, {}, sn, null);
    await expect(
      montar(
        entrada(),
        config({ crt }),
        [SEM_LINHA_SN, imp].map((x, i) => (i ? imp : crt === 3 ? impostoDoItem(3, {}, null, null) : x)),
      ),
    ).rejects.toThrow(`Tributação não suportada: item 7, ${cst}`);
  });

  // Values are judged by their content, so a razao_social of one space counts as empty, and a CEP
  // of seven digits is refused although it is numeric. The message carries the label of the field
  // to be corrected.
  it.each([
    ['cnpj', '1234', 'CNPJ'],
    ['ie', '1', 'IE'],
    ['ie', '', 'IE'],
    ['cep', '0131010', 'CEP'],
    ['razao_social', ' ', 'Razão Social'],
  ])('issuer with bad %s is refused', async (campo, valor, nome) => {
    await expect(montar(entrada(), config({ [campo]: valor } as Partial<NfceConfig>))).rejects.toThrow(
      `Configuração NFC-e incompleta: ${nome}`,
    );
  });

  it('IE ISENTO is accepted', async () => {
    // The word is the one exception to the digits rule for the IE. It is accepted in lower case
    // and written in capitals.
    const { xml } = await montar(entrada(), config({ ie: 'isento' }));
    expect(tag(xml, 'IE')).toBe('ISENTO');
  });
});

describe('offline QR code', () => {
  it('rewrites the first qrCode from the signed XML and leaves the rest alone', async () => {
    const { xml, chaveAcesso } = await montar(entrada({ tpEmis: 9, dhCont: '2024-05-03T17:06:00Z' }));
    const assinado = await assinar(xml);
    // The rewrite has to follow the signing, since the QR needs the DigestValue. It does not break
    // the signature because the QR lies in infNFeSupl, outside the signed infNFe. The day 03 and
    // the total 42.00 expected below are those of the note.
    const off = await aplicarQrCodeOffline(assinado, 2, CSC, '1');
    const digest = /<DigestValue>([^<]+)<\/DigestValue>/.exec(assinado)![1];
    const esperado = gerarQRCodeOffline(chaveAcesso, 2, '03', '42.00', digest, CSC, '1');
    expect(off).toContain(
      `<qrCode><![CDATA[https://www.homologacao.nfce.fazenda.sp.gov.br/qrcode?p=${esperado}]]></qrCode>`,
    );
    // With the first qrCode removed from both, the two texts must be identical: any other changed
    // byte could invalidate the signature.
    expect(off.replace(/<qrCode>.*?<\/qrCode>/, '')).toBe(assinado.replace(/<qrCode>.*?<\/qrCode>/, ''));
    expect(tag(xml, 'dhCont')).toBe('2024-05-03T14:06:00-03:00');
    expect(tag(xml, 'xJust')).toBe('Problema de comunicacao com a SEFAZ');
  });

  it('leaves the XML unchanged when the digest is missing', async () => {
    const { xml } = await montar(entrada({ tpEmis: 9 }));
    // An unsigned note has no digest, and the function returns its input without throwing. A
    // caller that needs the offline form has to compare the result with the input to notice it.
    expect(await aplicarQrCodeOffline(xml, 2, CSC, '1')).toBe(xml);
  });
});

describe('schema', () => {
  const formas = ['01', '02', '03', '04', '05', '10', '11', '12', '13', '15', '16', '17', '18', '19', '20', '99'];
  const nomes =
    "Café “Especial” – 500ml 🎉 & <Cia> 'da' casa, com descrição muito longa que passa do limite do campo de produto do layout da nota fiscal eletrônica".repeat(
      1,
    );

  // Builds 48 notes: 4 tax regimes x 3 kinds of customer x 2 emission types x 2 environments. Item
  // amounts and payments are not meant to add up to the note's total, because the schema checks
  // form and not sums.
  async function casos(): Promise<{ nome: string; xml: string; chave: string; tpEmis: number }[]> {
    const out: { nome: string; xml: string; chave: string; tpEmis: number }[] = [];
    for (const crt of [1, 2, 3, 4]) {
      for (const doc of ['', '52998224725', '12345678000195']) {
        for (const tpEmis of [1, 9] as const) {
          for (const ambiente of [1, 2]) {
            // Every payment code appears in each note. Those at odd positions carry full card data
            // and the others none, and only the first has change, so the optional fields are
            // validated both present and absent.
            const pags: NfceXmlPagamento[] = formas.map((t, i) => ({
              tPag: t,
              vPag: 1,
              ...(i % 2 ? { tpIntegra: 1 as const, CNPJ: '01425787000104', tBand: '01', cAut: 'AUT 123’' } : {}),
              ...(i === 0 ? { vTroco: 0.5 } : {}),
            }));
            const cfg = config({
              crt,
              ambiente,
              razao_social: 'Padaria ‘Pão’ & Café',
              complemento: 'Loja 2 – térreo',
              nome_fantasia: '',
            });
            const lp = (cst: number, pis: number) => ({
              codfic: 1,
              aliquota_icms: 18,
              cfop: 5102,
              cst_icms: cst,
              cst_pis: pis,
              ppis: 1.65,
              cst_cofins: pis,
              pcofins: 7.6,
            });
            // CRT 1 and 4 are described by CSOSN codes and CRT 2 and 3 by CST codes, so the regime
            // picks which product row is filled. Each list gives one item for each ICMS group
            // under test.
            const imps: ImpostoItem[] =
              crt === 1 || crt === 4
                ? [101, 102, 500, 900].map((c) =>
                    impostoDoItem(crt, {}, { codfic: 1, cfop: 5405, csosn_icms: c, cst_pis: 49, cst_cofins: 99 }, null),
                  )
                : [
                    impostoDoItem(crt, {}, null, lp(0, 1)),
                    impostoDoItem(crt, {}, null, lp(40, 6)),
                    impostoDoItem(crt, {}, null, lp(60, 49)),
                    impostoDoItem(crt, {}, null, lp(90, 99)),
                  ];
            const itens = imps.map((_, i) => ({
              sequencia: i + 1,
              codfic: 1000 + i,
              descricao: i ? `Item ${i}` : nomes,
              quantidade: 1.5,
              valorUnitario: 3.333,
              valorDesconto: i ? 0 : 0.1,
              valorTotal: 4.9 + i,
            }));
            const { xml, chaveAcesso } = await montarNfceXml(
              entrada({ cpfCnpj: doc, tpEmis, itens, pagamentos: pags, xJust: tpEmis === 9 ? undefined : undefined }),
              { config: cfg, fiscal: null, impostos: imps },
            );
            out.push({
              nome: `CRT ${crt} doc ${doc || '-'} tpEmis ${tpEmis} amb ${ambiente}`,
              xml,
              chave: chaveAcesso,
              tpEmis,
            });
          }
        }
      }
    }
    return out;
  }

  it.each([[SCHEMAS], [path.join(SCHEMAS, 'PL_010_V1.30')]])(
    'every form validates against nfe_v4.00.xsd and enviNFe_v4.00.xsd (%s)',
    async (pasta) => {
      const cs = await casos();
      const finais = await Promise.all(
        cs.map(async (c) => {
          const assinado = await assinar(c.xml);
          // Only contingency notes get the offline QR, and the environment is read back from the
          // note so that the address and the hash belong to it.
          const final =
            c.tpEmis === 9 ? await aplicarQrCodeOffline(assinado, Number(tag(c.xml, 'tpAmb')), CSC, '1') : assinado;
          // The schema checks the shape of a Signature and not whether it matches the content, so
          // this check has to be made separately.
          if (!verificar(final)) throw new Error(`assinatura inválida: ${c.nome}`);
          return final;
        }),
      );
      expect(await validarXsd(finais, 'nfe_v4.00.xsd', pasta)).toEqual([]);
      const lotes = finais.map(
        (x, i) =>
          `<enviNFe xmlns="http://www.portalfiscal.inf.br/nfe" versao="4.00"><idLote>${i + 1}</idLote><indSinc>1</indSinc>${x}</enviNFe>`,
      );
      // The same notes are validated again inside a batch, because that is the form in which they
      // are sent and its wrapper has rules of its own.
      expect(await validarXsd(lotes, 'enviNFe_v4.00.xsd', pasta)).toEqual([]);
    },
  );

  it('the schema refuses a contingency key with the online QR form and an unsigned NFe', async () => {
    const { xml } = await montar(entrada({ tpEmis: 9 }));
    // Shows that the validation can fail, and for the expected reason. The first document is
    // signed but skipped aplicarQrCodeOffline, and the second was never signed; the file name in
    // each message tells which one is meant.
    const erros = await validarXsd([await assinar(xml), xml], 'nfe_v4.00.xsd');
    expect(erros.some((e) => e.startsWith('doc0.xml') && e.includes('qrCode'))).toBe(true);
    expect(erros.some((e) => e.startsWith('doc1.xml') && e.includes('Signature'))).toBe(true);
  });
});

describe('buildNfceXml over the database', () => {
  it('fails without a settings row', async () => {
    await expect(buildNfceXml(entrada())).rejects.toThrow('Configuracao NFC-e nao encontrada no SQLite');
  });

  it('takes CSC, series and environment from the fiscal row and taxes from the item tables', async () => {
    // The settings row holds a CSC, series and environment that differ from the fiscal row's, so
    // the result shows which source was used. The id is taken out because the configuration is
    // saved without one.
    const { id: _id, ...cfg } = config({ crt: 3, serie: 1, ambiente: 2, csc: 'LOCAL', csc_id: '9' });
    await saveNfceConfig(cfg);
    const db = await getDb();
    await db.runAsync(
      "INSERT INTO cadcli_fiscal (codcli, csc, id_csc, serie_nfce, tpamb_nfce) VALUES (10, ?, '000001', 7, 1)",
      [CSC],
    );
    await db.runAsync(
      'INSERT INTO fictec_imposto_lp (codfic, aliquota_icms, cfop, cst_icms, cst_pis, ppis, cst_cofins, pcofins) VALUES (42, 18, 5405, 0, 1, 1.65, 1, 7.6)',
    );
    const { xml, chaveAcesso } = await buildNfceXml(entrada());
    // The series takes positions 22 to 24 of the key, after state, year and month, CNPJ and model
    // (2 + 4 + 14 + 2). Key and XML must agree on it.
    expect(chaveAcesso.slice(22, 25)).toBe('007');
    expect(tag(xml, 'serie')).toBe('7');
    expect(tag(xml, 'tpAmb')).toBe('1');
    const p = await gerarQRCode(chaveAcesso, 1, CSC, '1');
    expect(xml).toContain(`<qrCode><![CDATA[https://www.nfce.fazenda.sp.gov.br/qrcode?p=${p}]]></qrCode>`);
    const [d1, d2] = xml.match(/<det [\s\S]*?<\/det>/g)!;
    expect(d1).toContain('<CFOP>5405</CFOP>');
    expect(d1).toContain(
      '<ICMS00><orig>0</orig><CST>00</CST><modBC>3</modBC><vBC>18.00</vBC><pICMS>18.0000</pICMS><vICMS>3.24</vICMS></ICMS00>',
    );
    expect(d1).toContain('<PISAliq><CST>01</CST><vBC>18.00</vBC><pPIS>1.6500</pPIS><vPIS>0.30</vPIS></PISAliq>');
    // Product 7 has no tax row, so it falls back to CFOP 5102 and PIS 07, while product 42 takes
    // every value from its row.
    expect(d2).toContain('<CFOP>5102</CFOP>');
    expect(d2).toContain('<PISNT><CST>07</CST></PISNT>');
    expect(await validarXsd([await assinar(xml)], 'nfe_v4.00.xsd')).toEqual([]);
  });
});

describe('signature over infNFe', () => {
  const cfgEsp = () =>
    config({
      razao_social: 'Pão & Café <Cia> "Irmãos" D\'Ávila',
      nome_fantasia: 'Açaí & Tapioca',
      endereco: 'Rua São João <fundos>',
      complemento: "Sala 'A' & B",
    });
  // The prices add up to 42 (20 + 2 x 11). The tampering below replaces the literal vNF of 42.00,
  // so a changed price here would leave nothing to replace and the check would fail for the wrong
  // reason. Quotes, ampersands and angle brackets are there because escaping must not change what
  // was signed.
  const itensEsp = () =>
    entrada({
      cpfCnpj: '52998224725',
      itens: [
        {
          sequencia: 1,
          codfic: 1,
          descricao: 'Pão "francês" & <manteiga>',
          quantidade: 1,
          valorUnitario: 20,
          valorDesconto: 0,
          valorTotal: 20,
        },
        {
          sequencia: 2,
          codfic: 2,
          descricao: "Café D'Ávila – coração ☕",
          quantidade: 2,
          valorUnitario: 11,
          valorDesconto: 0,
          valorTotal: 22,
        },
      ],
      valorDesconto: 0,
    });

  it.each([1, 2])(
    'verifies with xml-crypto, after the QR rewrite too, and fails after one changed character (ambiente %p)',
    async (ambiente) => {
      const { xml } = await montar(itensEsp(), cfgEsp(), undefined);
      // Only the contingency note follows the environment parameter; the online one keeps the
      // default of cfgEsp.
      const { xml: xml9 } = await montar({ ...itensEsp(), tpEmis: 9 }, config({ ...cfgEsp(), ambiente }));
      const online = await assinar(xml);
      expect(verificar(online)).toBe(true);
      expect(verificar(online.replace('<vNF>42.00</vNF>', '<vNF>42.01</vNF>'))).toBe(false);
      expect(await validarXsd([online], 'nfe_v4.00.xsd')).toEqual([]);

      const assinado = await assinar(xml9);
      // The schema wants the Signature after infNFeSupl, although it signs only the infNFe before
      // it.
      expect(assinado.indexOf('<Signature')).toBeGreaterThan(assinado.indexOf('</infNFeSupl>'));
      expect(verificar(assinado)).toBe(true);
      const off = await aplicarQrCodeOffline(assinado, ambiente, CSC, '1');
      // aplicarQrCodeOffline returns its input when it finds no digest, so without this line the
      // next check could pass on a note that was never rewritten.
      expect(off).not.toBe(assinado);
      expect(verificar(off)).toBe(true);
      expect(verificar(off.replace('<vNF>42.00</vNF>', '<vNF>42.01</vNF>'))).toBe(false);
      const nome = /<xFant>([^<]*)<\/xFant>/.exec(off)![1];
      // Changes only the case of one letter in the trade name, showing that text fields are
      // covered by the signature as well as amounts.
      expect(verificar(off.replace(`<xFant>${nome}</xFant>`, `<xFant>${nome.replace('A', 'a')}</xFant>`))).toBe(false);
      expect(await validarXsd([off], 'nfe_v4.00.xsd')).toEqual([]);
    },
  );

  // The error texts are part of the contract: enviarNfceAssinada looks for ENOENT in a caught
  // message to choose the advice about the certificate file. Here getCertRef points to a file that
  // was never saved.
  it('a wrong password is reported with "password"; a missing certificate file with "ENOENT"', async () => {
    const { xml } = await montar(entrada());
    await expect(NfceSignerModule.signXml(xml, CERT_REF, 'errada')).rejects.toThrow(/password/);
    await expect(NfceSignerModule.signXml(xml, getCertRef(config()), CERT.password)).rejects.toThrow(/ENOENT/);
  });
});

describe('secrets stay out of the log', () => {
  it('through download, build, sign and send no line carries the password, the CSC, the certificate or a CertRef', async () => {
    const SENHA = CERT.password;
    const CSC_SECRETO = 'CSCSECRETO0123456789ABCDEFGHIJKLMNOPQ';
    const b64 = CERT.pfxBase64.legacy;
    const logs: string[] = [];
    // Every console method is captured, and objects are serialised, so a value nested in a logged
    // object is found as well as one inside a string.
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((k) =>
      jest
        .spyOn(console, k)
        .mockImplementation(
          (...a: unknown[]) => void logs.push(a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')),
        ),
    );
    const lotes: string[] = [];
    // Serves the raw certificate bytes on the loopback address. Port 0 lets the system pick a free
    // port, which is read back after listen.
    const server = http.createServer((_q, r) => r.end(Buffer.from(b64, 'base64')));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    // Replaces the transport for the whole module, so no request leaves the machine; the finally
    // block has to remove it. It keeps the batch found in each request body, and those are
    // validated at the end. The answer's key is fixed, which does no harm because the test reads
    // only the transport status.
    registerSefazTransport({
      name: 'stand-in',
      async send(req: SefazHttpRequest) {
        const m = /<enviNFe[\s\S]*<\/enviNFe>/.exec(req.body);
        if (m) lotes.push(m[0]);
        console.log('[stand-in] request', req.url, req.body.length);
        return {
          kind: 'answer',
          httpStatus: 200,
          body:
            '<soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope"><soap:Body><nfeResultMsg xmlns="http://www.portalfiscal.inf.br/nfe/wsdl/NFeAutorizacao4">' +
            '<retEnviNFe xmlns="http://www.portalfiscal.inf.br/nfe" versao="4.00"><tpAmb>2</tpAmb><verAplic>SP</verAplic><cStat>104</cStat><xMotivo>Lote processado</xMotivo><cUF>35</cUF><dhRecbto>2024-05-03T14:05:10-03:00</dhRecbto>' +
            '<protNFe versao="4.00"><infProt><tpAmb>2</tpAmb><verAplic>SP</verAplic><chNFe>35240512345678000195650010000000451000045675</chNFe><dhRecbto>2024-05-03T14:05:10-03:00</dhRecbto><nProt>135240000000001</nProt><digVal>AAAA</digVal><cStat>100</cStat><xMotivo>Autorizado o uso da NF-e</xMotivo></infProt></protNFe>' +
            '</retEnviNFe></nfeResultMsg></soap:Body></soap:Envelope>',
        };
      },
    });
    try {
      // The row starts without a password. It is given to the download, and the signing further on
      // takes the one that loadNfceEfetivos returns, so the stored settings are part of the path
      // under test.
      const { id: _id, ...cfg } = config({ csc: CSC_SECRETO, senha_certificado: '' });
      await saveNfceConfig(cfg);
      const port = (server.address() as { port: number }).port;
      expect(await downloadAndSaveCertificate(`http://127.0.0.1:${port}/1.pfx`, SENHA)).toBe(true);
      expect(await saveCertificateFromBase64(b64)).not.toBe('');
      expect(await isCertificateAvailable()).toBe(true);
      expect((await getCertificateInfo())!.cnpj).toBe('12345678000195');
      const numero = await reservarNumeroNfce();
      const { xml } = await buildNfceXml(entrada({ numero }));
      const { config: c, efetivos } = await loadNfceEfetivos();
      const ref = getCertRef(c);
      const assinado = await NfceSignerModule.signXml(xml, ref, efetivos.senhaCertificado);
      const r = await NfceSignerModule.sendToSefaz(
        assinado,
        ref,
        efetivos.senhaCertificado,
        efetivos.uf,
        efetivos.tpAmb,
      );
      expect(r.status).toBe('ok');
      const { xml: xml9 } = await buildNfceXml(entrada({ numero, tpEmis: 9 }));
      const off = await aplicarQrCodeOffline(await NfceSignerModule.signXml(xml9, ref, SENHA), 2, CSC_SECRETO, '1');
      await NfceSignerModule.sendToSefaz(off, ref, SENHA, 'SP', 2);
      // The failure is logged on purpose, since error messages are a common way for a password or
      // a reference to reach a log.
      await NfceSignerModule.signXml(xml, ref, 'errada').catch((e: Error) =>
        console.error('[NFC-e] SIGN ERROR:', e.message),
      );
    } finally {
      // The console is restored first, so that later failures are printed. Open connections are
      // closed before the server, as a kept-alive one would hold it open.
      spies.forEach((sp) => sp.mockRestore());
      registerSefazTransport(null);
      server.closeAllConnections();
      server.close();
    }
    const todo = logs.join('\n');
    // An empty log would pass every check below, so some output is required first.
    expect(logs.length).toBeGreaterThan(3);
    // The first and last 40 characters of the certificate are searched for, so a shortened dump is
    // found too. The base64: prefix gives away a logged reference whatever follows it.
    for (const segredo of [SENHA, CSC_SECRETO, b64.slice(0, 40), b64.slice(-40), 'base64:'])
      expect(todo).not.toContain(segredo);
    // One batch comes from the online note and one from the contingency note; signing with the
    // wrong password must not send a third.
    expect(lotes).toHaveLength(2);
    expect(await validarXsd(lotes, 'enviNFe_v4.00.xsd')).toEqual([]);
  });
});
