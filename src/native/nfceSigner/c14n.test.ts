/*
 * Checks canonicalize against three kinds of evidence: xmllint's output for whole documents,
 * written-out results for single elements, and the digests and signature stored in signed sample
 * documents. Each test parses its text with parseXml, picks the element with findElement where a
 * subset is meant, and compares exact strings, since one differing character changes a digest. The
 * sample tests also cover digestBase64, so a failure there alone can lie in the hashing as well as
 * in the canonical form.
 */
import * as fs from 'fs';
import forge from 'node-forge';
import * as path from 'path';
import { validateXML } from 'xmllint-wasm';

import { SAMPLES_DIR as SAMPLES } from '../../../test/fixtures/paths';
import { canonicalize } from './c14n';
import { digestBase64, findElement, parseXml } from './xmlDsig';

/**
 * Reference result from libxml2. When xmllint gives no normalized text the result is empty, which
 * makes the comparison fail instead of passing unnoticed.
 */
async function xmllintC14n(xml: string): Promise<string> {
  const r = await validateXML({ xml: [{ fileName: 'doc.xml', contents: xml }], normalization: 'c14n' });
  // Only one final line feed is cut, the one canonicalize does not write; earlier ones are part of
  // the canonical form.
  return (r.normalized ?? '').replace(/\n$/, '');
}

describe('C14N of whole documents agrees with xmllint', () => {
  // The \r, \n and \t in these strings are real control characters by the time they are parsed.
  // "l1\r\nl2\rl3" must come out with plain line feeds, whereas the reference &#13; must survive
  // as &#xD;.
  it.each([
    [
      'attribute order (namespaced after plain, by URI then name)',
      '<r xmlns:b="urn:b" xmlns:a="urn:z" z="1" b:y="2" a:x="3" a="4" xml:lang="pt"/>',
    ],
    [
      'redundant and changed namespace declarations',
      '<a xmlns="urn:1" xmlns:p="urn:p"><b xmlns="urn:1" xmlns:p="urn:p"><c xmlns="urn:2"><d xmlns=""><e xmlns="urn:1"/></d></c></b></a>',
    ],
    ['unused prefixes stay (inclusive)', '<a xmlns:u="urn:unused"><b xmlns:v="urn:v2"/></a>'],
    [
      'entities, character references and CDATA',
      '<a t="&lt;&amp;&gt;&quot;&apos;&#9;&#10;&#13;">&lt;&amp;&gt;&quot;&apos; &#xE9;&#233; &#13; <![CDATA[<x>&y]]></a>',
    ],
    ['line ends and attribute white space', '<a v="1\r\n2\t3">l1\r\nl2\rl3</a>'],
    ['processing instructions inside and outside', '<?pi-before data?><a><?inner?><?inner2 x="1"?></a><?pi-after?>'],
    ['accents and symbols in UTF-8', '<a nome="João &amp; Maria">Açaí – 10% «café» ☕</a>'],
    ['empty elements and mixed content', '<a><b/>text<c></c><d> </d></a>'],
  ])('%s', async (_n, xml) => {
    const doc = parseXml(xml);
    expect(canonicalize(doc)).toBe(await xmllintC14n(xml));
  });
});

describe('C14N of an element (document subset)', () => {
  // In the case of x, nothing is rendered yet at the apex, so the default, s and xsi all appear on
  // it, sorted by prefix. Its child y finds them already rendered and repeats none. For xml:*
  // attributes the nearest value wins: b keeps its own "en" and takes only xml:space from a.
  it.each([
    [
      'inherits the default namespace of NFe',
      '<NFe xmlns="http://www.portalfiscal.inf.br/nfe"><infNFe Id="NFe1" versao="4.00"><ide><cUF>35</cUF></ide></infNFe></NFe>',
      'infNFe',
      '<infNFe xmlns="http://www.portalfiscal.inf.br/nfe" Id="NFe1" versao="4.00"><ide><cUF>35</cUF></ide></infNFe>',
    ],
    [
      'inherits every namespace in scope, not only the used ones',
      '<env xmlns:s="urn:s" xmlns:xsi="urn:xsi"><s:b><x xmlns="urn:x"><y/></x></s:b></env>',
      'x',
      '<x xmlns="urn:x" xmlns:s="urn:s" xmlns:xsi="urn:xsi"><y></y></x>',
    ],
    [
      'inherits xml:* attributes of ancestors',
      '<a xml:lang="pt" xml:space="preserve"><b xml:lang="en"><c/></b></a>',
      'b',
      '<b xml:lang="en" xml:space="preserve"><c></c></b>',
    ],
    [
      'no xmlns="" at the apex, but below a rendered default',
      '<a xmlns=""><b><c xmlns="urn:c"><d xmlns=""/></c></b></a>',
      'b',
      '<b><c xmlns="urn:c"><d xmlns=""></d></c></b>',
    ],
    ['comments are dropped', '<a><b><!-- não --><c>1<!--x-->2</c></b></a>', 'b', '<b><c>12</c></b>'],
  ])('%s', (_n, xml, name, expected) => {
    const doc = parseXml(xml);
    expect(canonicalize(findElement(doc.documentElement, name)!)).toBe(expected);
  });

  it('leaves out the excluded node (enveloped signature)', () => {
    const doc = parseXml(
      '<a xmlns="urn:a"><b>1</b><Signature xmlns="http://www.w3.org/2000/09/xmldsig#"><x/></Signature></a>',
    );
    // The excluded node is matched by identity, so it must come from the same parsed tree; an
    // equal node of another parse would stay in the output.
    const sig = findElement(doc.documentElement, 'Signature')!;
    expect(canonicalize(doc.documentElement, { exclude: sig })).toBe('<a xmlns="urn:a"><b>1</b></a>');
  });
});

describe('published documents signed elsewhere', () => {
  it('digest of infEvento and the SignatureValue over SignedInfo of a real cancellation request', () => {
    const xml = fs.readFileSync(path.join(SAMPLES, 'sped-nfe__req_evento_cancela.xml'), 'utf8');
    // the authority reads the message inside nfeDadosMsg as its own document
    const inner = /<envEvento[\s\S]*<\/envEvento>/.exec(xml)![0];
    // Parsed alone, the message has no SOAP ancestors. Inside the envelope, infEvento would
    // inherit their namespace declarations and its digest would differ.
    const doc = parseXml(inner);
    const infEvento = findElement(doc.documentElement, 'infEvento')!;
    const sig = findElement(doc.documentElement, 'Signature')!;
    expect(digestBase64(infEvento)).toBe(findElement(sig, 'DigestValue')!.textContent);

    const certB64 = String(findElement(sig, 'X509Certificate')!.textContent).replace(/\s/g, '');
    const cert = forge.pki.certificateFromAsn1(forge.asn1.fromDer(forge.util.decode64(certB64)));
    const md = forge.md.sha1.create();
    // The signature covers the canonical SignedInfo, not the event itself. forge hashes byte
    // strings, hence the UTF-8 encoding first.
    md.update(forge.util.encodeUtf8(canonicalize(findElement(sig, 'SignedInfo')!)));
    const sv = forge.util.decode64(String(findElement(sig, 'SignatureValue')!.textContent).replace(/\s/g, ''));
    expect((cert.publicKey as forge.pki.rsa.PublicKey).verify(md.digest().bytes(), sv)).toBe(true);
  });

  it('digest of infNFe of a real NFC-e once its print-out white space is removed', () => {
    // Canonical XML keeps white space between tags as text, so the indentation of the sample would
    // enter the digest. Turning ">\n  <" into "><" restores the text that was signed.
    const xml = fs.readFileSync(path.join(SAMPLES, 'sped-nfe__nfce_com_qrcode.xml'), 'utf8').replace(/>\s+</g, '><');
    const doc = parseXml(xml);
    const digest = String(findElement(doc.documentElement, 'DigestValue')!.textContent).trim();
    expect(digestBase64(findElement(doc.documentElement, 'infNFe')!)).toBe(digest);
  });
});
