/*
 * Checks that signXmlText gives the same bytes whether it signs the text in one pass or goes
 * through the DOM, with the DOM route built here as the reference. Each case first asks
 * readPlainForSigning which route applies, a value for the one pass and null for the DOM, and then
 * compares the whole output. Comparing bytes works because an RSA-SHA1 signature has no random
 * part: the same key and text give the same value. All cases share one certificate, opened before
 * the first test.
 */
import { getStoreCert, TEST_CERT_PASSWORD } from '../../../test/certs/testCerts';
import { verificarAssinaturas } from '../../../test/sefaz/sefazStandIn';
import { clearCertificateCache, openCertificate, type OpenedCertificate } from './certStore';
import { readPlainForSigning } from './plainXml';
import { parseXml, serializeXml, signedRootOf, signElement, signXmlText } from './xmlDsig';

const NS = 'http://www.portalfiscal.inf.br/nfe';
const ID = 'NFe35240512345678000195650010000004581000045677';
let cert: OpenedCertificate;

beforeAll(async () => {
  // Empties the cache so that the certificate is opened anew here, whatever was opened earlier.
  clearCertificateCache();
  cert = await openCertificate('base64:' + getStoreCert().pfxBase64.modern, TEST_CERT_PASSWORD);
});

/** What signing through the DOM gives (parse, sign, serialise). */
function viaDom(xml: string, target: string, output: 'document' | 'parent'): string {
  const doc = parseXml(xml);
  // signElement changes the document in place, so the Signature is there whether the document or
  // only the parent is serialised.
  const { parent } = signElement(doc, target, cert);
  return serializeXml(output === 'document' ? doc : parent);
}

/**
 * The supplement stands beside infNFe, outside the signed element, so its CDATA must come out as
 * written, with the Signature after it.
 */
const nfe = (inf: string, supl = '<infNFeSupl><qrCode><![CDATA[https://x/qrcode?p=1|2]]></qrCode></infNFeSupl>') =>
  `<NFe xmlns="${NS}"><infNFe Id="${ID}" versao="4.00">${inf}</infNFe>${supl}</NFe>`;

describe('signing the plain form in one pass gives the bytes of the DOM', () => {
  // In these inputs the canonical text that is hashed differs from the source, while the output
  // must match the DOM's. For example, <b/> is hashed as <b></b>, CDATA as escaped text, and the
  // attributes nItem, z, a in the order a, nItem, z.
  it.each([
    ['a note as the builder writes it', nfe('<ide><cNF>00004567</cNF></ide><emit><xNome>CAFE</xNome></emit>')],
    [
      'the five entities, a raw ">" and accents',
      nfe('<emit><xNome>Caf&#233;</xNome></emit>'.replace('&#233;', 'é') + '<x>&amp;&lt;&gt;&quot;&apos; a>b ção</x>'),
    ],
    ['empty elements written both ways', nfe('<a></a><b/><c> </c><d><![CDATA[]]></d>')],
    ['white space and line feeds between elements', nfe('\n  <ide>\n    <cNF>1</cNF>\n  </ide>\n')],
    [
      'attributes with blanks, ">", entities and an order to sort',
      nfe('<det nItem = "1"  z="&lt;&amp;&quot;" a="x>y" ><prod/></det >'),
    ],
    [
      'another default namespace inside the signed element',
      nfe('<ext xmlns="urn:outro"><v>1</v><w xmlns="urn:outro"/></ext>'),
    ],
    ['CDATA inside the signed element', nfe('<obs><![CDATA[a < b & "c"]]></obs>')],
    ['no infNFeSupl', nfe('<ide/>', '')],
    ['text after the signed element', nfe('<ide/>', '\n')],
    ['the signed element deeper in the document', `<nfeProc xmlns="${NS}">${nfe('<ide/>')}</nfeProc>`],
  ])('%s', (_n, xml) => {
    // Without this check a refusal by the plain reader would go unseen, as the next comparison
    // would then set the DOM against itself.
    expect(readPlainForSigning(xml, 'infNFe')).not.toBeNull();
    const signed = signXmlText(xml, 'infNFe', cert, 'document');
    expect(signed).toBe(viaDom(xml, 'infNFe', 'document'));
    expect(verificarAssinaturas(signed)).toEqual([true]);
    // The remembered name is that of the outermost element: nfeProc in the last case, not the NFe
    // that received the Signature.
    expect(signedRootOf(signed)).toBe(parseXml(xml).documentElement.localName);
  });

  it.each([
    [
      'a cancellation event',
      `<evento xmlns="${NS}" versao="1.00"><infEvento Id="ID1101113524051234567800019565001000000458100004567701"><xJust>Erro &amp; "teste"</xJust></infEvento></evento>`,
      'infEvento',
    ],
    [
      'a voiding',
      `<inutNFe xmlns="${NS}" versao="4.00"><infInut Id="ID35241234567800019565001000000007000000007"><xJust>Numeração pulada</xJust></infInut></inutNFe>`,
      'infInut',
    ],
  ])('%s (the signed parent alone)', (_n, xml, target) => {
    // The third argument is what signXmlText passes when only the parent is wanted, so this asks
    // about the same route the next line takes.
    expect(readPlainForSigning(xml, target, true)).not.toBeNull();
    expect(signXmlText(xml, target, cert, 'parent')).toBe(viaDom(xml, target, 'parent'));
  });
});

describe('anything outside the plain form goes through the DOM, as before', () => {
  // A function and not a value, because the table below is built before beforeAll has opened the
  // certificate.
  const signed = () => signXmlText(nfe('<ide/>'), 'infNFe', cert, 'document');
  it.each([
    ['an XML declaration', '<?xml version="1.0" encoding="UTF-8"?>' + nfe('<ide/>')],
    ['a comment', nfe('<!-- x --><ide/>')],
    ['a prefixed element', nfe('<p:ide xmlns:p="urn:p"/>')],
    ['a character reference', nfe('<x>&#233;</x>')],
    ['a CR LF line end', nfe('<ide>\r\n</ide>')],
    ['a tab in an attribute', nfe('<det nItem="\t1"/>')],
    ['a single-quoted attribute', nfe("<det nItem='1'/>")],
    ['an xml:lang attribute', nfe('<x xml:lang="pt"/>')],
    ['a signature already there', '@signed'],
    ['a bare ampersand (which the parser lets through)', nfe('<x>a & b</x>')],
  ])('%s', (_n, given) => {
    // The marker is replaced here by a signed note whose content is then altered, so the old
    // Signature no longer matches. The DOM route removes it and signs again.
    const xml = given === '@signed' ? signed().replace('<ide/>', '<ide><x/></ide>') : given;
    expect(readPlainForSigning(xml, 'infNFe')).toBeNull();
    expect(signXmlText(xml, 'infNFe', cert, 'document')).toBe(viaDom(xml, 'infNFe', 'document'));
  });

  it('a signed element not directly under the root is signed through the DOM when its parent alone is given', () => {
    // The evento takes its namespace from envEvento, so its own piece of the source, cut out
    // alone, would lack the xmlns.
    const xml = `<envEvento xmlns="${NS}"><evento versao="1.00"><infEvento Id="ID1"><x/></infEvento></evento></envEvento>`;
    expect(readPlainForSigning(xml, 'infEvento', true)).toBeNull();
    expect(signXmlText(xml, 'infEvento', cert, 'parent')).toBe(viaDom(xml, 'infEvento', 'parent'));
  });

  it.each([
    ['mismatched tags', `<NFe xmlns="${NS}"><infNFe Id="${ID}"></NFe>`, /XML inválido/],
    ['no Id', `<NFe xmlns="${NS}"><infNFe versao="4.00"/></NFe>`, /sem atributo Id/],
    ['no infNFe', `<NFe xmlns="${NS}"><x/></NFe>`, /infNFe não encontrado/],
  ])('%s is refused with the same message', (_n, xml, msg) => {
    // The plain reader answers null on bad input instead of throwing, which leaves the error
    // message to the DOM route.
    expect(readPlainForSigning(xml, 'infNFe')).toBeNull();
    expect(() => signXmlText(xml, 'infNFe', cert, 'document')).toThrow(msg);
  });
});
