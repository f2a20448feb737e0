/*
 * Checks XML signing, certificate reading and sending against means outside the module: xml-crypto
 * judges signatures, the XSD files judge documents, and a local HTTPS server records what arrives.
 * Builders make unsigned documents around one access key, the module signs them, and small helpers
 * inspect the output or the recorded requests. For a network exchange, authority must run before
 * the send, because it starts the server, points the build settings at it and installs the
 * transport. Signer cache, settings, transport and module override live outside the tests, so
 * hooks before and after each test reset them.
 */
import type { Element, Node } from '@xmldom/xmldom';
import { createHash } from 'crypto';
import * as fs from 'fs';
import * as https from 'https';
import type { AddressInfo } from 'net';
import * as path from 'path';
import type { TLSSocket } from 'tls';
import { SignedXml } from 'xml-crypto';
import { validateXML } from 'xmllint-wasm';

import {
  getStoreCert,
  getTestCa,
  httpsServerOptions,
  PKCS12_ENCODINGS,
  TEST_CERT_PASSWORD,
  TEST_CNPJ,
  writeStoreCertFile,
} from '../../test/certs/testCerts';
import { consoleEsperado } from '../../test/consoleEsperado';
import { SCHEMAS_DIR as SCHEMAS } from '../../test/fixtures/paths';
import { docPath } from '../../test/mocks/testDocs';
import { esgotandoLimite } from '../../test/relogioFalso';
import { setBuildSettingsOverride } from '../platform/buildSettings';
import { canonicalize } from './nfceSigner/c14n';
import {
  buildConsReciNFe,
  buildConsSitNFe,
  buildConsStatServ,
  buildEnviNFe,
  soapEnvelope,
  stripXmlDeclaration,
} from './nfceSigner/soap';
import { findElement, parseXml } from './nfceSigner/xmlDsig';
import {
  clearNfceSignerCache,
  getNfceSignerModule,
  NfceSignerModule as M,
  registerSefazTransport,
  setNfceSignerModuleOverride,
} from './NfceSignerModule';
import { installNodeHttpsTransport } from './node/httpsTransport';
const store = getStoreCert();
/**
 * The certificate reference comes in two forms: this one carries the PKCS#12 bytes inline after
 * the base64: prefix, while other tests pass a file path. The signing and sending calls take
 * either.
 */
const REF = 'base64:' + store.pfxBase64.modern;
const PW = TEST_CERT_PASSWORD;

// Key and QR code of the published test vector (CSC 0123456789ABCDEF0123456789ABCDEF0123, idCSC 1).
const CHAVE = '35240512345678000195650010000004581000045677';
/**
 * The p parameter starts with the access key, and the rest is fixed text that is not computed from
 * CHAVE. A change to the key therefore needs a matching change here.
 */
const QR = `https://www.homologacao.nfce.fazenda.sp.gov.br/qrcode?p=${CHAVE}|2|2|1|331F267E043BCD648EF0190CBB1E0FB075F3B4B8`;
/**
 * Accented letters take more than one byte in UTF-8, and entities sit next to literal quotes. A
 * signer that hashed the wrong encoding or escaped text differently in canonical form would fail
 * on these names.
 */
const NOME_EMIT = 'CAFÉ &amp; CIA "O\'BRIEN" &lt;LTDA&gt; Ação';
const NOME_PROD = 'PÃO DE QUEIJO &amp; CAFÉ &lt;G&gt; "ESPECIAL" D\'ÁGUA çãõ';

/**
 * Field values must agree with CHAVE, which reads 35 (cUF), 2405 (year and month of dhEmi),
 * 12345678000195 (CNPJ), 65 (mod), 001 (serie), 000000458 (nNF), 1 (tpEmis), 00004567 (cNF) and 7
 * (cDV), 44 digits in total. Tests also edit this text by literal replacement, so spacing and
 * number formats matter. infNFeSupl is a sibling of infNFe and so lies outside the signed element.
 */
function nfeXml(opts: { declaration?: boolean } = {}): string {
  // Shared by the zero tax and adjustment amounts, so the total stays equal to the single item:
  // 2.0000 x 21.0000000000 = 42.00, repeated in vProd, vNF and vPag.
  const v = '0.00';
  return (
    (opts.declaration ? '<?xml version="1.0" encoding="UTF-8"?>' : '') +
    '<NFe xmlns="http://www.portalfiscal.inf.br/nfe">' +
    `<infNFe versao="4.00" Id="NFe${CHAVE}">` +
    '<ide><cUF>35</cUF><cNF>00004567</cNF><natOp>VENDA</natOp><mod>65</mod><serie>1</serie><nNF>458</nNF>' +
    '<dhEmi>2024-05-03T10:00:00-03:00</dhEmi><tpNF>1</tpNF><idDest>1</idDest><cMunFG>3550308</cMunFG><tpImp>4</tpImp>' +
    '<tpEmis>1</tpEmis><cDV>7</cDV><tpAmb>2</tpAmb><finNFe>1</finNFe><indFinal>1</indFinal><indPres>1</indPres>' +
    '<procEmi>0</procEmi><verProc>1.0.0</verProc></ide>' +
    `<emit><CNPJ>12345678000195</CNPJ><xNome>${NOME_EMIT}</xNome><enderEmit><xLgr>RUA DAS FLORES</xLgr><nro>100</nro>` +
    '<xBairro>CENTRO</xBairro><cMun>3550308</cMun><xMun>São Paulo</xMun><UF>SP</UF><CEP>01001000</CEP><cPais>1058</cPais>' +
    '<xPais>BRASIL</xPais></enderEmit><IE>123456789012</IE><CRT>1</CRT></emit>' +
    `<det nItem="1"><prod><cProd>001</cProd><cEAN>SEM GTIN</cEAN><xProd>${NOME_PROD}</xProd><NCM>21069090</NCM>` +
    '<CFOP>5102</CFOP><uCom>UN</uCom><qCom>2.0000</qCom><vUnCom>21.0000000000</vUnCom><vProd>42.00</vProd>' +
    '<cEANTrib>SEM GTIN</cEANTrib><uTrib>UN</uTrib><qTrib>2.0000</qTrib><vUnTrib>21.0000000000</vUnTrib><indTot>1</indTot></prod>' +
    '<imposto><ICMS><ICMSSN102><orig>0</orig><CSOSN>102</CSOSN></ICMSSN102></ICMS>' +
    `<PIS><PISOutr><CST>99</CST><vBC>${v}</vBC><pPIS>0.0000</pPIS><vPIS>${v}</vPIS></PISOutr></PIS>` +
    `<COFINS><COFINSOutr><CST>99</CST><vBC>${v}</vBC><pCOFINS>0.0000</pCOFINS><vCOFINS>${v}</vCOFINS></COFINSOutr></COFINS>` +
    '</imposto></det>' +
    `<total><ICMSTot><vBC>${v}</vBC><vICMS>${v}</vICMS><vICMSDeson>${v}</vICMSDeson><vFCP>${v}</vFCP><vBCST>${v}</vBCST>` +
    `<vST>${v}</vST><vFCPST>${v}</vFCPST><vFCPSTRet>${v}</vFCPSTRet><vProd>42.00</vProd><vFrete>${v}</vFrete><vSeg>${v}</vSeg>` +
    `<vDesc>${v}</vDesc><vII>${v}</vII><vIPI>${v}</vIPI><vIPIDevol>${v}</vIPIDevol><vPIS>${v}</vPIS><vCOFINS>${v}</vCOFINS>` +
    `<vOutro>${v}</vOutro><vNF>42.00</vNF></ICMSTot></total>` +
    '<transp><modFrete>9</modFrete></transp><pag><detPag><tPag>01</tPag><vPag>42.00</vPag></detPag></pag>' +
    '<infRespTec><CNPJ>12345678000195</CNPJ><xContato>Suporte PDV</xContato><email>suporte@cafeteria.test</email>' +
    '<fone>11999999999</fone></infRespTec>' +
    '</infNFe>' +
    `<infNFeSupl><qrCode><![CDATA[${QR}]]></qrCode><urlChave>https://www.homologacao.nfce.fazenda.sp.gov.br/consulta</urlChave></infNFeSupl>` +
    '</NFe>'
  );
}

/**
 * Built as ID, then tpEvento 110111, the 44-digit key and nSeqEvento as two digits. The same
 * values appear as elements inside the event, and the signature reference points to this Id.
 */
const EVENTO_ID = `ID110111${CHAVE}01`;
/**
 * The default justification uses all five predefined XML entities. Canonical XML keeps &amp; and
 * &lt; escaped in text but writes quotes and apostrophes literally, so the hashed bytes differ
 * from this spelling.
 */
function eventoXml(
  just = 'Cancelamento por erro de digitação &amp; &lt;teste&gt; &quot;x&quot; &apos;y&apos;',
): string {
  return (
    '<evento xmlns="http://www.portalfiscal.inf.br/nfe" versao="1.00">' +
    `<infEvento Id="${EVENTO_ID}"><cOrgao>35</cOrgao><tpAmb>2</tpAmb><CNPJ>12345678000195</CNPJ><chNFe>${CHAVE}</chNFe>` +
    '<dhEvento>2024-05-03T10:10:00-03:00</dhEvento><tpEvento>110111</tpEvento><nSeqEvento>1</nSeqEvento><verEvento>1.00</verEvento>' +
    `<detEvento versao="1.00"><descEvento>Cancelamento</descEvento><nProt>135240000000001</nProt><xJust>${just}</xJust></detEvento>` +
    '</infEvento></evento>'
  );
}

/**
 * The Id repeats the fields below it: 35 (cUF), 24 (ano), the CNPJ, 65 (mod), 001 (serie), then
 * 000000007 twice for first and last number. Here the range holds just number 7.
 */
function inutXml(): string {
  return (
    '<inutNFe xmlns="http://www.portalfiscal.inf.br/nfe" versao="4.00">' +
    '<infInut Id="ID35241234567800019565001000000007000000007"><tpAmb>2</tpAmb><xServ>INUTILIZAR</xServ><cUF>35</cUF>' +
    '<ano>24</ano><CNPJ>12345678000195</CNPJ><mod>65</mod><serie>1</serie><nNFIni>7</nNFIni><nNFFin>7</nNFFin>' +
    '<xJust>Numeração pulada por falha no sistema</xJust></infInut></inutNFe>'
  );
}

/**
 * Inserts the signed event as text, without parsing and writing it again, so its signed content
 * keeps the same characters. The wrapper declares the same default namespace as the event, which
 * leaves the event's canonical form unchanged.
 */
function envEvento(signedEvento: string): string {
  return `<envEvento xmlns="http://www.portalfiscal.inf.br/nfe" versao="1.00"><idLote>1</idLote>${signedEvento}</envEvento>`;
}

/** Independent check with xml-crypto, using the certificate the test issued. */
function verifies(xml: string): boolean {
  const doc = parseXml(xml);
  const sigs: Element[] = [];
  // Searches the whole tree by local name, because the signature may sit under NFe, evento or
  // inutNFe, or deeper once a lot wraps the document.
  const walk = (n: Node) => {
    if (n.nodeType === 1 && n.localName === 'Signature') sigs.push(n as Element);
    for (let i = 0; i < (n.childNodes?.length ?? 0); i++) walk(n.childNodes[i]);
  };
  walk(doc);
  // Exactly one signature is required. A missing one, or an old one left beside a new one, gives
  // false before any cryptography runs.
  if (sigs.length !== 1) return false;
  // Returning null from getCertFromKeyInfo makes xml-crypto use publicCert instead of the
  // certificate embedded in the document. Otherwise a document signed with some other key, and
  // carrying that key's certificate, would pass.
  const sig = new SignedXml({ publicCert: store.certPem, getCertFromKeyInfo: () => null });
  sig.loadSignature(sigs[0] as unknown as Parameters<SignedXml['loadSignature']>[0]);
  try {
    return sig.checkSignature(xml);
  } catch {
    // A failed check may come back as false or as an exception; both become false, so the tests on
    // altered documents can compare a plain boolean.
    return false;
  }
}

/**
 * Filled on the first call and kept for the rest of the run, so the schema directory is read once.
 */
let schemaFiles: { fileName: string; contents: string }[] | null = null;
async function schemaErrors(xml: string, rootSchema: string): Promise<string[]> {
  if (!schemaFiles) {
    schemaFiles = fs
      .readdirSync(SCHEMAS)
      .filter((f) => f.endsWith('.xsd'))
      .map((f) => ({ fileName: f, contents: fs.readFileSync(path.join(SCHEMAS, f), 'utf8') }));
  }
  const main = schemaFiles.find((f) => f.fileName === rootSchema)!;
  // The root schema pulls in others by file name, and the WebAssembly validator sees only the
  // files handed to it. The remaining XSDs are therefore preloaded, with the root left out because
  // it is already passed as schema.
  const r = await validateXML({
    xml: [{ fileName: 'doc.xml', contents: xml }],
    schema: [main],
    preload: schemaFiles.filter((f) => f !== main),
  });
  // An empty list means the document is valid, which is what the callers compare against.
  return r.errors.map((e) => e.message);
}

/** The message inside nfeDadosMsg, as the authority reads it: a document of its own. */
function dadosMsg(envelope: string): string {
  // The greedy match runs to the last closing tag and returns the inner text as it stands. Since
  // that text is validated alone, a namespace declared only on the envelope cannot hide an
  // omission in the message.
  const m = /<nfeDadosMsg xmlns="[^"]+">([\s\S]*)<\/nfeDadosMsg>/.exec(envelope);
  if (!m) throw new Error('sem nfeDadosMsg');
  parseXml(envelope); // the envelope itself is well-formed
  return m[1];
}

// Leaves no transport registered, so a test that does not call authority sends nothing and gets
// "offline". Settings made by an earlier test, such as the address of a closed server, do not
// carry over either.
beforeEach(() => {
  clearNfceSignerCache();
  setBuildSettingsOverride(null);
  registerSefazTransport(null);
});

describe('signXml', () => {
  it('signs infNFe only, Signature last in NFe after infNFeSupl, verifiable by xml-crypto', async () => {
    const signed = await M.signXml(nfeXml(), REF, PW);
    expect(verifies(signed)).toBe(true);
    const nfe = parseXml(signed).documentElement;
    const kids = Array.from(nfe.childNodes as ArrayLike<Node>)
      .filter((n) => n.nodeType === 1)
      .map((n) => n.localName);
    // The order is part of the rule: the schema wants Signature last, so it goes after infNFeSupl
    // even though it covers infNFe alone.
    expect(kids).toEqual(['infNFe', 'infNFeSupl', 'Signature']);
    expect(signed).toContain(`<Reference URI="#NFe${CHAVE}">`);
    // texts callers look for
    expect(signed).toMatch(/<DigestValue>[A-Za-z0-9+/]{27}=<\/DigestValue>/);
    expect(signed).toMatch(new RegExp(`Id="NFe${CHAVE}"`));
    for (const t of ['<dhEmi>2024-05-03T10:00:00-03:00</dhEmi>', '<vNF>42.00</vNF>', '<cNF>00004567</cNF>'])
      expect(signed).toContain(t);
    // The CDATA section must come back literally, not as escaped text, although the document
    // passed through the signer.
    expect(signed).toContain(`<![CDATA[${QR}]]>`);
  });

  it('the digest is over infNFe with the namespace it inherits from NFe', async () => {
    const signed = await M.signXml(nfeXml(), REF, PW);
    const doc = parseXml(signed);
    const canon = canonicalize(findElement(doc.documentElement, 'infNFe')!);
    // In the source, infNFe has no xmlns of its own and lists versao before Id. Canonical form
    // adds the inherited namespace and sorts the attributes, so both differences must show here
    // before the digest can match.
    expect(canon.startsWith(`<infNFe xmlns="http://www.portalfiscal.inf.br/nfe" Id="NFe${CHAVE}" versao="4.00">`)).toBe(
      true,
    );
    // Computes the hash with Node's crypto over the canonical text. SHA-1 yields 20 bytes, which
    // is 28 base64 characters including one final equals sign.
    const digest = Buffer.from(createHash('sha1').update(canon, 'utf8').digest()).toString('base64');
    expect(findElement(doc.documentElement, 'DigestValue')!.textContent).toBe(digest);
  });

  it.each(PKCS12_ENCODINGS)('signs with a %s PKCS#12 read from the certificate file', async (enc) => {
    // Each encoding gets its own path, so one case cannot read the file written by another. This
    // also covers the file form of the reference, where the other signing tests mostly use the
    // inline form.
    const file = writeStoreCertFile(docPath(`certs/${enc}/certificado.pfx`), enc);
    expect(verifies(await M.signXml(nfeXml({ declaration: true }), file, PW))).toBe(true);
  });

  // The signature reference names infNFe, and the QR code sits in its sibling infNFeSupl. Changing
  // the QR code therefore leaves the digest intact, and moving it inside infNFe would break this.
  it('still verifies after the QR code is rewritten', async () => {
    const signed = await M.signXml(nfeXml(), REF, PW);
    const rewritten = signed.replace(
      /<qrCode>[\s\S]*?<\/qrCode>/,
      '<qrCode><![CDATA[https://outro/qrcode?p=novo|2|2|1|ABC]]></qrCode>',
    );
    expect(rewritten).not.toBe(signed);
    expect(verifies(rewritten)).toBe(true);
  });

  // Each entry edits signed text in one place. The last two swap the first base64 character for A,
  // or for B when it is already A, so the decoded bytes differ whatever value the signer produced.
  it.each([
    ['an accent in the product name', (s: string) => s.replace('PÃO', 'PAO')],
    ['an escaped ampersand', (s: string) => s.replace('CAFÉ &amp; CIA', 'CAFÉ &amp;CIA')],
    ['a quote in the issuer name', (s: string) => s.replace('"O\'BRIEN"', '"O\'BRIEM"')],
    ['the total', (s: string) => s.replace('<vNF>42.00</vNF>', '<vNF>42.01</vNF>')],
    ['the numeric code', (s: string) => s.replace('<cNF>00004567</cNF>', '<cNF>00004568</cNF>')],
    [
      'the signature value',
      (s: string) => s.replace(/<SignatureValue>(.)/, (_m, c) => `<SignatureValue>${c === 'A' ? 'B' : 'A'}`),
    ],
    [
      'the digest value',
      (s: string) => s.replace(/<DigestValue>(.)/, (_m, c) => `<DigestValue>${c === 'A' ? 'B' : 'A'}`),
    ],
  ])('fails after one changed character: %s', async (_n, change) => {
    const signed = await M.signXml(nfeXml(), REF, PW);
    const changed = change(signed);
    // replace returns its input untouched when the pattern is absent. This line exposes an
    // outdated pattern directly, before it could look like a signature that wrongly survived a
    // change.
    expect(changed).not.toBe(signed);
    expect(verifies(changed)).toBe(false);
  });

  it('signing again replaces the old signature', async () => {
    const once = await M.signXml(nfeXml(), REF, PW);
    // The edit from 1 to 9 lies inside infNFe and invalidates the first signature, so the result
    // verifies only if the digest and signature were computed again.
    const twice = await M.signXml(once.replace('<tpEmis>1</tpEmis>', '<tpEmis>9</tpEmis>'), REF, PW);
    // The space after the name matters: it counts Signature elements without also matching
    // SignatureValue or SignatureMethod.
    expect(twice.match(/<Signature /g)).toHaveLength(1);
    expect(verifies(twice)).toBe(true);
  });

  it('verifies inside the lot sent to the authority', async () => {
    // The input starts with an XML declaration, which is allowed only at the start of a document.
    // The lot parses only if that declaration was dropped on the way.
    const lote = buildEnviNFe(await M.signXml(nfeXml({ declaration: true }), REF, PW), '1');
    expect(verifies(lote)).toBe(true);
  });

  it.each([
    ['a wrong password', nfeXml(), 'errada', /password|keystore/],
    ['malformed XML', '<NFe><infNFe>', PW, /XML inválido/],
    ['no infNFe', '<NFe xmlns="http://www.portalfiscal.inf.br/nfe"><x/></NFe>', PW, /infNFe não encontrado/],
    [
      'infNFe without Id',
      '<NFe xmlns="http://www.portalfiscal.inf.br/nfe"><infNFe versao="4.00"/></NFe>',
      PW,
      /sem atributo Id/,
    ],
  ])('rejects %s with a message', async (_n, xml, pw, msg) => {
    // Bad input rejects the promise with a recognisable message. That differs from sendToSefaz,
    // where network and server failures resolve to a status.
    await expect(M.signXml(xml, REF, pw)).rejects.toThrow(msg);
  });

  it('a missing certificate file gives ENOENT', async () => {
    await expect(M.signXml(nfeXml(), docPath('certs/certificado.pfx'), PW)).rejects.toThrow(/ENOENT/);
  });
});

describe('signEventoXml and signInutXml', () => {
  it('signs the cancellation event: the evento element, Signature after infEvento', async () => {
    const signed = await M.signEventoXml('<?xml version="1.0" encoding="UTF-8"?>' + eventoXml(), REF, PW);
    expect(signed.startsWith('<evento xmlns="http://www.portalfiscal.inf.br/nfe" versao="1.00"><infEvento')).toBe(true);
    expect(signed).toMatch(
      /<\/infEvento><Signature xmlns="http:\/\/www.w3.org\/2000\/09\/xmldsig#">[\s\S]*<\/Signature><\/evento>$/,
    );
    expect(signed).toContain(`URI="#${EVENTO_ID}"`);
    expect(verifies(signed)).toBe(true);
    // Wrapping must not disturb the signature: the event is verified first alone and then inside
    // the lot that is sent.
    expect(verifies(envEvento(signed))).toBe(true);
    expect(verifies(signed.replace('digitação', 'digitacao'))).toBe(false);
  });

  it('signs the voiding: the inutNFe element, Signature after infInut', async () => {
    const signed = await M.signInutXml(inutXml(), REF, PW);
    expect(signed).toMatch(/^<inutNFe [^>]*><infInut [\s\S]*<\/infInut><Signature [\s\S]*<\/Signature><\/inutNFe>$/);
    expect(verifies(signed)).toBe(true);
    expect(verifies(signed.replace('<nNFFin>7</nNFFin>', '<nNFFin>8</nNFFin>'))).toBe(false);
  });
});

describe('schemas of what is sent', () => {
  it('the signed NFC-e validates against nfe_v4.00.xsd', async () => {
    expect(await schemaErrors(await M.signXml(nfeXml({ declaration: true }), REF, PW), 'nfe_v4.00.xsd')).toEqual([]);
  });

  // Columns are label, service, builder and root schema. The builders are functions so that
  // signing happens while the test runs, after beforeEach, and not while the table is being set
  // up.
  it.each([
    [
      'enviNFe (indSinc 1)',
      'NFeAutorizacao4',
      async () => buildEnviNFe(await M.signXml(nfeXml({ declaration: true }), REF, PW), '171500000000001'),
      'enviNFe_v4.00.xsd',
    ],
    [
      'envEvento of a cancellation',
      'NFeRecepcaoEvento4',
      async () => envEvento(await M.signEventoXml(eventoXml(), REF, PW)),
      'envEventoCancNFe_v1.00.xsd',
    ],
    ['inutNFe', 'NFeInutilizacao4', async () => M.signInutXml(inutXml(), REF, PW), 'inutNFe_v4.00.xsd'],
    ['consSitNFe', 'NFeConsultaProtocolo4', async () => buildConsSitNFe(2, CHAVE), 'consSitNFe_v4.00.xsd'],
    ['consReciNFe', 'NFeRetAutorizacao4', async () => buildConsReciNFe(2, '351000000000001'), 'consReciNFe_v4.00.xsd'],
    ['consStatServ', 'NFeStatusServico4', async () => buildConsStatServ(2), 'consStatServ_v4.00.xsd'],
  ] as const)('the SOAP body of %s validates', async (_n, servico, make, xsd) => {
    const envelope = soapEnvelope(servico, await make());
    expect(envelope).toContain(`<nfeDadosMsg xmlns="http://www.portalfiscal.inf.br/nfe/wsdl/${servico}">`);
    // Validates the message taken back out of the envelope, so a fault added by soapEnvelope would
    // show as well as one from the builder.
    expect(await schemaErrors(dadosMsg(envelope), xsd)).toEqual([]);
  });

  it('a changed lot fails the schema (the check is not a no-op)', async () => {
    // indSinc admits only 0 or 1, so 2 must be reported. If schemaErrors returned an empty list
    // for everything, the tests above would pass without checking anything, and this one would
    // fail.
    const lote = buildEnviNFe(await M.signXml(nfeXml(), REF, PW), '1').replace(
      '<indSinc>1</indSinc>',
      '<indSinc>2</indSinc>',
    );
    expect((await schemaErrors(lote, 'enviNFe_v4.00.xsd')).length).toBeGreaterThan(0);
  });
});

describe('getCertInfo', () => {
  it('reports CNPJ, subject, UTC validity, serial and validity flag', async () => {
    const info = await M.getCertInfo(REF, PW);
    expect(info).toMatchObject({
      cnpj: TEST_CNPJ,
      subject: store.subject,
      serialNumber: store.serialNumber,
      valid: true,
    });
    expect(info.validFrom).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
    // Certificate times have whole seconds, while a Date may hold milliseconds. The expected value
    // is rounded down first: 1700000000789 becomes 1700000000000.
    expect(new Date(info.validUntil).getTime()).toBe(Math.floor(store.notAfter.getTime() / 1000) * 1000);
  });

  it('wrong password and missing file', async () => {
    await expect(M.getCertInfo(REF, 'x')).rejects.toThrow(/password/);
    await expect(M.getCertInfo(docPath('certs/nada.pfx'), PW)).rejects.toThrow(/ENOENT/);
  });
});

// ---- sending, through the Node transport to a stand-in authority on 127.0.0.1 ----

interface Seen {
  path: string;
  /**
   * Read from the action parameter of Content-Type, where SOAP 1.2 puts it, and empty when the
   * parameter is absent.
   */
  action: string;
  /**
   * The 14 digits after a colon in the common name of the client's certificate; empty when the
   * client presented none, so comparing it proves which certificate was used.
   */
  cnpj: string;
  body: string;
}
/**
 * Returning null leaves the request open without an answer, and omitting status means 200.
 */
type Reply = (seen: Seen) => { status?: number; body: string } | null;

/**
 * Holds one closing function per running server. A test that closes its server early must also
 * take the function off this list, or afterEach would close it a second time.
 */
const servers: (() => void)[] = [];
afterEach(() => {
  while (servers.length) servers.pop()!();
  setNfceSignerModuleOverride(undefined);
});

function soapAnswer(servico: string, inner: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope" ' +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"><soap:Body>' +
    `<nfeResultMsg xmlns="http://www.portalfiscal.inf.br/nfe/wsdl/${servico}">${inner}</nfeResultMsg></soap:Body></soap:Envelope>`
  );
}

/**
 * Carries no namespace of its own and takes it from the element it is placed in. Its cStat 100 is
 * the result for the document, separate from the 104 that the surrounding answer gives for the
 * lot.
 */
const PROT =
  '<protNFe versao="4.00"><infProt><tpAmb>2</tpAmb><verAplic>SP_NFCE_PL_009_V400</verAplic>' +
  `<chNFe>${CHAVE}</chNFe><dhRecbto>2024-05-03T10:00:05-03:00</dhRecbto><nProt>135240000000001</nProt>` +
  '<digVal>x</digVal><cStat>100</cStat><xMotivo>Autorizado o uso da NF-e</xMotivo></infProt></protNFe>';

/**
 * Returns the live list of requests, which grows as they arrive, so tests read it after the send.
 * Replies are chosen per request by the callback.
 */
async function authority(reply: Reply): Promise<{ seen: Seen[]; base: string }> {
  const seen: Seen[] = [];
  const server = https.createServer(httpsServerOptions(), (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const peer = (req.socket as TLSSocket).getPeerCertificate();
      const s: Seen = {
        path: String(req.url),
        action: /action="([^"]+)"/.exec(String(req.headers['content-type']))?.[1] ?? '',
        cnpj: /:(\d{14})/.exec(String(peer.subject?.CN ?? ''))?.[1] ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the reply is chosen, so even a request that is never answered counts in
      // seen.
      seen.push(s);
      const r = reply(s);
      if (!r) return; // never answers
      res.writeHead(r.status ?? 200, { 'Content-Type': 'application/soap+xml; charset=utf-8' });
      res.end(r.body);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  servers.push(() => {
    // close alone waits for open connections, and a request left unanswered would keep one open.
    server.closeAllConnections();
    server.close();
  });
  const base = `https://127.0.0.1:${(server.address() as AddressInfo).port}/ws/`;
  // Production lives under prod/ on the same server, so the recorded path shows which environment
  // was chosen. The zero delay keeps the follow-up queries for a pending lot from waiting.
  setBuildSettingsOverride({
    sefazUrlHomologacao: base,
    sefazUrlProducao: base + 'prod/',
    sefazCaPem: getTestCa().certPem,
    sefazRetAutorizacaoDelayMs: '0',
  });
  installNodeHttpsTransport();
  return { seen, base };
}

describe('sendToSefaz', () => {
  // each answer that is not an authorisation is logged with its service
  consoleEsperado('[NFC-e] SEFAZ NFeAutorizacao4: ');

  it('sends the lot with indSinc 1 presenting the store certificate, and answers "ok" with the protocol', async () => {
    const { seen } = await authority(() => ({
      body: soapAnswer(
        'NFeAutorizacao4',
        `<retEnviNFe xmlns="http://www.portalfiscal.inf.br/nfe" versao="4.00"><tpAmb>2</tpAmb><verAplic>SP</verAplic><cStat>104</cStat><xMotivo>Lote processado</xMotivo><cUF>35</cUF><dhRecbto>2024-05-03T10:00:05-03:00</dhRecbto>${PROT}</retEnviNFe>`,
      ),
    }));
    const signed = await M.signXml(nfeXml({ declaration: true }), REF, PW);
    const r = await M.sendToSefaz(signed, REF, PW, 'SP', 2);
    expect(r.status).toBe('ok');
    expect(r.error).toBe('');
    // The answer starts at the result element: the SOAP envelope and nfeResultMsg have been
    // removed.
    expect(r.responseXml).toMatch(/^<retEnviNFe xmlns="http:\/\/www.portalfiscal.inf.br\/nfe"/);
    expect(r.responseXml).toContain('<protNFe versao="4.00"><infProt>');
    expect(r.responseXml).toContain('<nProt>135240000000001</nProt>');
    expect(seen).toHaveLength(1);
    expect(seen[0].path).toBe('/ws/NFeAutorizacao4.asmx');
    expect(seen[0].action).toBe('http://www.portalfiscal.inf.br/nfe/wsdl/NFeAutorizacao4/nfeAutorizacaoLote');
    expect(seen[0].cnpj).toBe(TEST_CNPJ);
    const lote = dadosMsg(seen[0].body);
    expect(lote).toContain('<indSinc>1</indSinc>');
    expect(await schemaErrors(lote, 'enviNFe_v4.00.xsd')).toEqual([]);
    expect(verifies(lote)).toBe(true);
  });

  it('uses the production address for tpAmb 1', async () => {
    const { seen } = await authority(() => ({
      body: soapAnswer(
        'NFeAutorizacao4',
        `<retEnviNFe xmlns="http://www.portalfiscal.inf.br/nfe" versao="4.00"><cStat>104</cStat>${PROT}</retEnviNFe>`,
      ),
    }));
    // The document itself says tpAmb 2, yet the last argument is 1 and the production path is
    // used. The argument, not the XML, selects the address.
    await M.sendToSefaz(await M.signXml(nfeXml(), REF, PW), REF, PW, '', 1);
    expect(seen[0].path).toBe('/ws/prod/NFeAutorizacao4.asmx');
  });

  it('follows a lot answered for later (103) through NFeRetAutorizacao4', async () => {
    // Counts the receipt queries only. The lot gets 103 with a receipt number, the first query
    // gets 105 (still processing) and the second gets 104 with the protocol, which makes three
    // requests.
    let asked = 0;
    const { seen } = await authority((s) => {
      if (s.path.endsWith('NFeAutorizacao4.asmx')) {
        return {
          body: soapAnswer(
            'NFeAutorizacao4',
            '<retEnviNFe xmlns="http://www.portalfiscal.inf.br/nfe" versao="4.00"><cStat>103</cStat><xMotivo>Lote recebido com sucesso</xMotivo><infRec><nRec>351000000000099</nRec><tMed>1</tMed></infRec></retEnviNFe>',
          ),
        };
      }
      asked += 1;
      const inner =
        asked === 1
          ? '<cStat>105</cStat><xMotivo>Lote em processamento</xMotivo>'
          : `<cStat>104</cStat><xMotivo>Lote processado</xMotivo>${PROT}`;
      return {
        body: soapAnswer(
          'NFeRetAutorizacao4',
          `<retConsReciNFe xmlns="http://www.portalfiscal.inf.br/nfe" versao="4.00"><tpAmb>2</tpAmb><nRec>351000000000099</nRec>${inner}</retConsReciNFe>`,
        ),
      };
    });
    const r = await M.sendToSefaz(await M.signXml(nfeXml(), REF, PW), REF, PW, 'SP', 2);
    expect(r.status).toBe('ok');
    expect(r.responseXml).toMatch(/^<retConsReciNFe/);
    expect(r.responseXml).toContain('<cStat>100</cStat>');
    expect(seen.map((s) => s.path)).toEqual([
      '/ws/NFeAutorizacao4.asmx',
      '/ws/NFeRetAutorizacao4.asmx',
      '/ws/NFeRetAutorizacao4.asmx',
    ]);
    expect(await schemaErrors(dadosMsg(seen[1].body), 'consReciNFe_v4.00.xsd')).toEqual([]);
  });

  // The three cases separate a fault whose reason text is passed on, a page with no fault where
  // only the HTTP status is left, and a 200 answer lacking the expected element. None of them
  // rejects, and responseXml stays empty.
  it.each([
    [
      'a SOAP fault',
      {
        status: 500,
        body: '<soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope"><soap:Body><soap:Fault><soap:Code><soap:Value>soap:Receiver</soap:Value></soap:Code><soap:Reason><soap:Text xml:lang="pt">Servidor indisponível</soap:Text></soap:Reason></soap:Fault></soap:Body></soap:Envelope>',
      },
      /SEFAZ HTTP 500: Servidor indisponível/,
    ],
    ['an HTML page', { status: 503, body: '<html><body>Service Unavailable</body></html>' }, /SEFAZ HTTP 503/],
    [
      'an answer without retEnviNFe',
      { status: 200, body: soapAnswer('NFeAutorizacao4', '<outra/>') },
      /Resposta inesperada/,
    ],
  ])('answers "error" for %s', async (_n, reply, msg) => {
    await authority(() => reply);
    const r = await M.sendToSefaz(await M.signXml(nfeXml(), REF, PW), REF, PW, 'SP', 2);
    expect(r.status).toBe('error');
    expect(r.error).toMatch(msg);
    expect(r.responseXml).toBe('');
  });

  it('answers "timeout" when the authority does not answer within the time limit', async () => {
    const { seen, base } = await authority(() => null);
    setBuildSettingsOverride({ sefazUrlHomologacao: base, sefazCaPem: getTestCa().certPem, sefazTimeoutMs: '10000' });
    // Signed beforehand, so that only the send runs under the time limit.
    const signed = await M.signXml(nfeXml(), REF, PW);
    // the limit passes once the authority holds the request, not on the wall clock
    const r = await esgotandoLimite(
      () => M.sendToSefaz(signed, REF, PW, 'SP', 2),
      () => seen.length,
      10_000,
    );
    expect(r.status).toBe('timeout');
  });

  it('answers "offline" when the authority cannot be reached', async () => {
    const { base } = await authority(() => null);
    // Closes the server while keeping its address, so the connection is refused. Taking the
    // function off the list also keeps afterEach from closing it again.
    servers.pop()!();
    setBuildSettingsOverride({ sefazUrlHomologacao: base, sefazCaPem: getTestCa().certPem });
    const r = await M.sendToSefaz(await M.signXml(nfeXml(), REF, PW), REF, PW, 'SP', 2);
    expect(r.status).toBe('offline');
  });

  it('answers "offline" where no transport can present a client certificate', async () => {
    const signed = await M.signXml(nfeXml(), REF, PW);
    const r = await M.sendToSefaz(signed, REF, PW, 'SP', 2);
    expect(r).toMatchObject({ status: 'offline', responseXml: '' });
  });

  // No transport is registered here, yet both calls reject instead of answering "offline". The
  // certificate must therefore be opened before the transport is looked at.
  it('rejects with ENOENT for a missing certificate file and with "password" for a wrong one, even offline', async () => {
    const signed = await M.signXml(nfeXml(), REF, PW);
    await expect(M.sendToSefaz(signed, docPath('certs/certificado.pfx'), PW, 'SP', 2)).rejects.toThrow(/ENOENT/);
    await expect(M.sendToSefaz(signed, REF, 'errada', 'SP', 2)).rejects.toThrow(/password/);
  });

  it('answers "error" for a state other than SP', async () => {
    // This server never replies, so the "error" has to come from the state check and not from an
    // answer.
    await authority(() => null);
    const r = await M.sendToSefaz(await M.signXml(nfeXml(), REF, PW), REF, PW, 'RJ', 2);
    expect(r).toMatchObject({ status: 'error', error: expect.stringMatching(/RJ/) });
  });

  it('several sends may run at once', async () => {
    await authority(() => ({
      body: soapAnswer(
        'NFeAutorizacao4',
        `<retEnviNFe xmlns="http://www.portalfiscal.inf.br/nfe" versao="4.00"><cStat>104</cStat>${PROT}</retEnviNFe>`,
      ),
    }));
    const signed = await M.signXml(nfeXml(), REF, PW);
    const all = await Promise.all([1, 2, 3].map(() => M.sendToSefaz(signed, REF, PW, 'SP', 2)));
    expect(all.map((r) => r.status)).toEqual(['ok', 'ok', 'ok']);
  });
});

describe('events, voiding and protocol query', () => {
  // run is a function because the addresses exist only after authority has started. The expected
  // text is searched anywhere in the answer, since retEvento may be nested inside retEnvEvento.
  it.each([
    [
      'sendEventoToSefaz',
      'NFeRecepcaoEvento4',
      'nfeRecepcaoEvento',
      '<retEnvEvento xmlns="http://www.portalfiscal.inf.br/nfe" versao="1.00"><idLote>1</idLote><tpAmb>2</tpAmb><cStat>128</cStat><retEvento versao="1.00"><infEvento><cStat>135</cStat><nProt>135240000000002</nProt></infEvento></retEvento></retEnvEvento>',
      async () => M.sendEventoToSefaz(envEvento(await M.signEventoXml(eventoXml(), REF, PW)), REF, PW, 'SP', 2),
      'envEventoCancNFe_v1.00.xsd',
      '<retEvento',
    ],
    [
      'sendInutToSefaz',
      'NFeInutilizacao4',
      'nfeInutilizacaoNF',
      '<retInutNFe xmlns="http://www.portalfiscal.inf.br/nfe" versao="4.00"><infInut><cStat>102</cStat><nProt>135240000000003</nProt></infInut></retInutNFe>',
      async () => M.sendInutToSefaz(await M.signInutXml(inutXml(), REF, PW), REF, PW, 'SP', 2),
      'inutNFe_v4.00.xsd',
      '<retInutNFe',
    ],
    [
      'consultarProtocolo',
      'NFeConsultaProtocolo4',
      'nfeConsultaNF',
      `<retConsSitNFe xmlns="http://www.portalfiscal.inf.br/nfe" versao="4.00"><tpAmb>2</tpAmb><cStat>100</cStat><xMotivo>Autorizado</xMotivo><cUF>35</cUF><chNFe>${CHAVE}</chNFe>${PROT}</retConsSitNFe>`,
      async () => M.consultarProtocolo(CHAVE, REF, PW, 'SP', 2),
      'consSitNFe_v4.00.xsd',
      '<retConsSitNFe',
    ],
  ])('%s goes to %s and answers its result element', async (_n, servico, op, ret, run, xsd, expected) => {
    const { seen } = await authority(() => ({ body: soapAnswer(servico, ret) }));
    const r = await run();
    expect(r.status).toBe('ok');
    expect(r.responseXml).toContain(expected);
    expect(seen[0].path).toBe(`/ws/${servico}.asmx`);
    expect(seen[0].action).toBe(`http://www.portalfiscal.inf.br/nfe/wsdl/${servico}/${op}`);
    expect(await schemaErrors(dadosMsg(seen[0].body), xsd)).toEqual([]);
  });

  it('consultarProtocolo refuses a key that is not 44 digits', async () => {
    await authority(() => null);
    // Three digits instead of 44 resolve to an "error" status, with no answer from the server
    // needed, whereas XML of the wrong kind makes a send reject.
    expect(await M.consultarProtocolo('123', REF, PW, 'SP', 2)).toMatchObject({
      status: 'error',
      error: expect.stringMatching(/44/),
    });
  });

  it('a send refuses XML of the wrong kind', async () => {
    await expect(M.sendEventoToSefaz(eventoXml(), REF, PW, 'SP', 2)).rejects.toThrow(/envEvento/);
    await expect(M.sendToSefaz(inutXml(), REF, PW, 'SP', 2)).rejects.toThrow(/NFe/);
  });
});

describe('module lookup and secrets', () => {
  it('getNfceSignerModule gives our module, or what a test put in its place', () => {
    expect(getNfceSignerModule()).toBe(M);
    // null and undefined differ: null stands for a device without the module and is returned as
    // such, while undefined removes the override and brings back the real one.
    setNfceSignerModuleOverride(null);
    expect(getNfceSignerModule()).toBeNull();
    setNfceSignerModuleOverride(undefined);
    expect(getNfceSignerModule()).toBe(M);
  });

  it('no log line carries the password, the certificate text or the CertRef', async () => {
    const lines: string[] = [];
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((k) =>
      jest.spyOn(console, k).mockImplementation((...a: unknown[]) => {
        // Errors are reduced to their message because JSON.stringify would turn one into an empty
        // object and hide any text it carries.
        lines.push(
          a.map((x) => (typeof x === 'string' ? x : x instanceof Error ? x.message : JSON.stringify(x))).join(' '),
        );
      }),
    );
    try {
      const file = writeStoreCertFile(docPath('certs/certificado.pfx'), 'legacy');
      const signed = await M.signXml(nfeXml(), file, PW);
      await M.sendToSefaz(signed, file, PW, 'SP', 2); // offline: no transport
      await authority(() => null);
      // This timeout runs on the real clock, so the limit is only 200 ms.
      setBuildSettingsOverride({
        sefazUrlHomologacao: (await authority(() => null)).base,
        sefazCaPem: getTestCa().certPem,
        sefazTimeoutMs: '200',
      });
      await M.sendToSefaz(signed, REF, PW, 'SP', 2); // timeout
      // The rejection is expected and dropped; what counts is whether the wrong password reaches
      // the console.
      await M.signXml(nfeXml(), REF, 'senha-errada-123').catch(() => undefined);
      await M.getCertInfo(REF, PW);
    } finally {
      // Restored even after a failure, so later tests get the real console back.
      spies.forEach((s) => s.mockRestore());
    }
    // With no captured lines the loop below would pass without comparing anything.
    expect(lines.length).toBeGreaterThan(0);
    // The 40-character slices from inside each base64 certificate also catch a line that logs only
    // part of the text, provided it includes that stretch. The last entry is the file form of the
    // reference.
    const secrets = [
      PW,
      'senha-errada-123',
      store.pfxBase64.modern.slice(100, 140),
      store.pfxBase64.legacy.slice(100, 140),
      'certs/certificado.pfx',
    ];
    for (const line of lines) for (const s of secrets) expect(line).not.toContain(s);
  });
});

it('strips the XML declaration before embedding', () => {
  // The byte order mark, the declaration and the line break after it must all go, since a
  // declaration in the middle of an envelope is not well-formed XML.
  expect(stripXmlDeclaration('\uFEFF<?xml version="1.0" encoding="UTF-8"?>\n<NFe/>')).toBe('<NFe/>');
});
