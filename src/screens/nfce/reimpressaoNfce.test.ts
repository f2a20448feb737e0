import { linhaStatus, setupNfceAmbiente, venda } from '../../../test/sefaz/nfceFixture';
import { buildDanfceContent } from '../../services/DanfceBuilder';
import { emitirNfce, loadNfceConfig } from '../../services/NfceService';
import { extrairItens, extrairQrCode, montarReimpressao } from './reimpressaoNfce';

setupNfceAmbiente();

describe('reprint from the XML the app stored', () => {
  it('QR content and items of an authorised NFC-e, and the DANFCE built from them', async () => {
    const e = await emitirNfce(venda());
    expect(e.status).toBe('autorizada');
    const row = (await linhaStatus(e.numero_nfce))!;
    const xml = row.xml_envio!;

    const qr = extrairQrCode(xml);
    expect(qr).toMatch(/^https:\/\/www\.homologacao\.nfce\.fazenda\.sp\.gov\.br\/qrcode\?p=/);
    expect(qr).toContain(row.chave_acesso!);

    expect(extrairItens(xml)).toEqual([
      // first item of a homologation note carries the fixed text
      {
        seq: 1,
        descricao: 'NOTA FISCAL EMITIDA EM AMBIENTE DE HOMOLOGACAO - SEM VALOR FISCAL',
        qtd: 2,
        unidade: 'UN',
        valorUnitario: 10,
        valorTotal: 20,
      },
      { seq: 2, descricao: 'Pao de queijo', qtd: 1, unidade: 'UN', valorUnitario: 24, valorTotal: 24 },
    ]);

    const d = buildDanfceContent(montarReimpressao(row, xml, await loadNfceConfig()))!;
    expect(d.qrCodeContent).toBe(qr);
    expect(d.textBeforeQr).toContain('REIMPRESSAO');
    expect(d.textBeforeQr).toContain('Pao de queijo');
    expect(d.textBeforeQr).toContain('Cafe Teste');
    expect(d.textBeforeQr).toContain(row.protocolo!);
  });
});

describe('extraction edge cases', () => {
  const NS = 'xmlns="http://www.portalfiscal.inf.br/nfe"';
  it.each([
    ['no qrCode', `<NFe ${NS}><infNFe/></NFe>`, ''],
    ['plain text with &amp;', `<NFe ${NS}><qrCode>https://q?p=1&amp;amp;x=2</qrCode></NFe>`, 'https://q?p=1&x=2'],
    [
      'the first of two, from its CDATA',
      `<NFe ${NS}><qrCode> <![CDATA[https://a?p=1&amp;b=2]]> </qrCode><qrCode>outro</qrCode></NFe>`,
      'https://a?p=1&b=2',
    ],
  ])('QR: %s', (_n, xml, esperado) => {
    expect(extrairQrCode(xml)).toBe(esperado);
  });

  it('items: only det with nItem, defaults for what is missing, texts as they stand', () => {
    const xml =
      `<NFe ${NS}><infNFe>` +
      '<det nItem="3"><prod><xProd>  Bolo &amp; cafe </xProd><qCom>1.5000</qCom><uCom></uCom></prod></det>' +
      '<det><prod><xProd>sem nItem</xProd></prod></det>' +
      '<det nItem="4"><prod><uCom>KG</uCom><vUnCom>3.2</vUnCom><vProd>abc</vProd></prod></det>' +
      '<pag><detPag><tPag>01</tPag></detPag></pag></infNFe></NFe>';
    expect(extrairItens(xml)).toEqual([
      { seq: 3, descricao: '  Bolo & cafe ', qtd: 1.5, unidade: 'UN', valorUnitario: 0, valorTotal: 0 },
      { seq: 4, descricao: '', qtd: 0, unidade: 'KG', valorUnitario: 3.2, valorTotal: 0 },
    ]);
  });
});
