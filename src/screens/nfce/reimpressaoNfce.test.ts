import { consoleEsperado } from '../../../test/consoleEsperado';
import { dadosContingencia } from '../../../test/danfceFixture';
import { LINHAS_DO_ENVIO, linhaStatus, setupNfceAmbiente, tag, venda } from '../../../test/sefaz/nfceFixture';
import { buildDanfceContent, gerarDanfceTexto } from '../../services/DanfceBuilder';
import { emitirNfce, loadNfceConfig } from '../../services/NfceService';
import { extrairItens, extrairQrCode, montarReimpressao } from './reimpressaoNfce';

setupNfceAmbiente();
consoleEsperado(...LINHAS_DO_ENVIO);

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

describe('a weighed item', () => {
  it('0.350 KG and 2 UN: first print and reprint show 0,35 KG and 3 items, as the XML says', async () => {
    const e = await emitirNfce(
      venda({
        itens: [
          { codfic: 7, nomfic: 'Pao de queijo', qtdite: 2, valuni: 6, valdes_unitario: 0 },
          { codfic: 9, nomfic: 'Queijo minas', qtdite: 0.35, valuni: 40, valdes_unitario: 0, unidade: 'KG' },
        ],
        pagamentos: [{ forma_ecf: 'DINHEIRO', cod_pgt_ecf: '1', valpgt: 26, troco: 0 }],
        valor_total: 26,
      }),
    );
    expect(e.status).toBe('autorizada');
    const row = (await linhaStatus(e.numero_nfce))!;
    const xml = row.xml_envio!;
    const det2 = /<det nItem="2">.*?<\/det>/.exec(xml)![0];
    expect([tag(det2, 'qCom'), tag(det2, 'uCom'), tag(det2, 'vProd')]).toEqual(['0.3500', 'KG', '14.00']);

    const S = '<SMALL>';
    const linhaPesada = S + '002 Queijo minas 0,35 KG   14.00';
    const contagem = S + 'QTD ITENS:' + ' '.repeat(21) + '3';
    // the first print, from the sale's lines as the payment screen hands them
    const primeira = gerarDanfceTexto({
      ...dadosContingencia,
      itens: [
        { seq: 1, descricao: 'Pao de queijo', qtd: 2, unidade: 'UN', valorUnitario: 6, valorTotal: 12 },
        { seq: 2, descricao: 'Queijo minas', qtd: 0.35, unidade: 'KG', valorUnitario: 40, valorTotal: 14 },
      ],
    }).textBeforeQr.split('\n');
    expect(primeira).toEqual(expect.arrayContaining([S + '001 Pao de queijo   2 UN   12.00', linhaPesada, contagem]));
    // the reprint, from the stored XML
    const reimpressa = buildDanfceContent(montarReimpressao(row, xml, await loadNfceConfig()))!.textBeforeQr.split(
      '\n',
    );
    expect(reimpressa).toEqual(expect.arrayContaining([linhaPesada, contagem]));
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
