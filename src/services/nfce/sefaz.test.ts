/*
 * Checks how an answer's XML is parsed and classified, and when it may be joined to the signed
 * note. The answers are built as strings, so each case varies just the code or the key.
 */
import { buildNfeProc, classificarResposta, parseSefazResponse } from './sefaz';

describe('answers of the authority', () => {
  it('only the note protocol decides; service answers go to contingency; 103/105 are looked up', () => {
    // The lot's 104 comes before the note's own code, so the parser must read inside infProt: with
    // 204 there the result is a rejection, whatever the lot says.
    const prot = (c: string) =>
      `<retEnviNFe><cStat>104</cStat><protNFe><infProt Id="x"><chNFe>1</chNFe><nProt>135</nProt><cStat>${c}</cStat><xMotivo>m</xMotivo></infProt></protNFe></retEnviNFe>`;
    const lote = (c: string) => `<retEnviNFe><cStat>${c}</cStat><xMotivo>m</xMotivo></retEnviNFe>`;
    expect(classificarResposta(parseSefazResponse(prot('100')))).toBe('autorizada');
    expect(classificarResposta(parseSefazResponse(prot('150')))).toBe('autorizada');
    expect(classificarResposta(parseSefazResponse(prot('204')))).toBe('rejeitada');
    // Without a protNFe even code 100 authorises nothing.
    expect(classificarResposta(parseSefazResponse(lote('100')))).toBe('rejeitada');
    for (const c of ['108', '109', '656'])
      expect(classificarResposta(parseSefazResponse(lote(c)))).toBe('contingencia');
    for (const c of ['103', '105']) expect(classificarResposta(parseSefazResponse(lote(c)))).toBe('consultar');
    expect(classificarResposta(parseSefazResponse(lote('225')))).toBe('rejeitada');
  });

  it('buildNfeProc wraps only an authorising protocol of the same key', () => {
    const k = '3'.repeat(44);
    const nfe = `<NFe xmlns="x"><infNFe Id="NFe${k}"/></NFe>`;
    const resp = (c: string, ch = k) =>
      `<r><protNFe versao="4.00"><infProt><chNFe>${ch}</chNFe><cStat>${c}</cStat></infProt></protNFe></r>`;
    expect(buildNfeProc(nfe, resp('100'))).toBe(
      `<nfeProc xmlns="http://www.portalfiscal.inf.br/nfe" versao="4.00">${nfe}<protNFe versao="4.00"><infProt><chNFe>${k}</chNFe><cStat>100</cStat></infProt></protNFe></nfeProc>`,
    );
    expect(buildNfeProc(nfe, resp('301'))).toBe('');
    // The code authorises but the key is another note's, so the two must not be joined.
    expect(buildNfeProc(nfe, resp('100', '4'.repeat(44)))).toBe('');
    expect(buildNfeProc(nfe, '<r/>')).toBe('');
  });
});
