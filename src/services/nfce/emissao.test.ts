/*
 * Exercises the issuing of NFC-e receipts end to end: a sale goes through `emitirNfce`, meets a
 * simulated tax authority or back office, and the test compares the returned result with the
 * status row and the XML kept in the database. The object `amb` is shared by the tests; a scripted
 * answer has to be queued on it before the sale is issued. Several tests issue a second sale
 * merely to see which number it takes, since a number once used must not come back. Two groups
 * need no network and check how items and payments are mapped, and the last group injects faults
 * and watches the console.
 */
import { consoleEsperado } from '../../../test/consoleEsperado';
import { ate, comRelogioFalso } from '../../../test/relogioFalso';
import {
  AVISO_SEM_RESPOSTA,
  CERT,
  CSC,
  LINHAS_DO_ENVIO,
  linhaStatus,
  linhaXml,
  NFCE_BUILD_SETTINGS,
  semResposta,
  setupNfceAmbiente,
  tag,
  ultimoNumero,
  venda,
} from '../../../test/sefaz/nfceFixture';
import { sefazBuildSettings, validarContraSchema, verificarAssinaturas } from '../../../test/sefaz/sefazStandIn';
import { setNfceSignerModuleOverride } from '../../native/NfceSignerModule';
import { setBuildSettingsOverride } from '../../platform/buildSettings';
import { getDb } from '../DatabaseService';
import { cancelarNfce, inutilizarNfce } from './cancelamento';
import { reservarNumeroNfce, saveNfceConfig } from './config';
import { retryContingencyManual } from './contingencia';
import {
  __aguardarXmlLogsForTests,
  __setFalhaEmissaoForTests,
  emitirNfce,
  montarItensXml,
  montarPagamentosXml,
  type NfceVendaPagamento,
} from './emissao';
import { buscarNfcePorNumero, listarNfces } from './registros';
import { getBloqueioSefazAte } from './sefaz';

/**
 * Tests that look at the number expect 45 for their first sale, so each one relies on starting
 * with 44 as the last number used.
 */
const amb = setupNfceAmbiente();
consoleEsperado(...LINHAS_DO_ENVIO, AVISO_SEM_RESPOSTA);
// The injected fault outlives a single call, so it is cleared even after a failed test; otherwise
// the following sales would break at the same stage.
afterEach(() => __setFalhaEmissaoForTests(null));

describe('pure rules', () => {
  it('items and payments of the sale', () => {
    // The discount is given per unit: 2 units at 10 with 1 off each make a `valorDesconto` of 2
    // and a `valorTotal` of 20 - 2 = 18. NCM, CFOP and unit are not in the input, so these values
    // are the defaults.
    expect(montarItensXml([{ codfic: 1, nomfic: 'A', qtdite: 2, valuni: 10, valdes_unitario: 1 }])[0]).toMatchObject({
      sequencia: 1,
      ncm: '21069090',
      cfop: 5102,
      unidade: 'UN',
      valorDesconto: 2,
      valorTotal: 18,
    });
    // The payment code arrives as a string, as a number or not at all; in the last entry
    // `forma_ecf` itself holds the code '10'. The second argument is the acquirer CNPJ used when a
    // payment brings none of its own.
    const [cash, credit, pix, voucher] = montarPagamentosXml(
      [
        { forma_ecf: 'DINHEIRO', cod_pgt_ecf: '1', valpgt: 50, troco: 8 },
        { forma_ecf: 'CREDITO', cod_pgt_ecf: 3, valpgt: 10, autorizacao: 'A1B2', bandeira: 'MASTERCARD' },
        { forma_ecf: 'PIX', cod_pgt_ecf: '17', valpgt: 10 },
        { forma_ecf: '10', valpgt: 10, nsu: '998877', bandeira: 'ALELO' },
      ],
      '01425787000104',
    );
    // Exact equality also proves that cash carries no `tpIntegra`. The amount stays at the 50
    // handed over, with the change of 8 reported apart rather than subtracted.
    expect(cash).toEqual({ tPag: '01', vPag: 50, vTroco: 8 });
    // The numeric code 3 is padded to '03'. An authorisation code together with an acquirer CNPJ
    // is what makes the payment integrated, `tpIntegra` 1.
    expect(credit).toMatchObject({ tPag: '03', tpIntegra: 1, CNPJ: '01425787000104', tBand: '02', cAut: 'A1B2' });
    expect(pix).toEqual({ tPag: '17', vPag: 10, vTroco: 0, tpIntegra: 2 });
    // an NSU is no authorisation: not integrated, the brand kept
    expect(voucher).toEqual({ tPag: '10', vPag: 10, vTroco: 0, tpIntegra: 2, tBand: '10', cAut: '998877' });
  });
});

describe('card group of an integrated payment', () => {
  const CIELO = '01027058000191';
  const REDE = '01425787000104';
  // Gives an empty string when the XML has no card group, which is how the cash case can be
  // compared with ''.
  const card = (xml: string) => /<card>.*?<\/card>/.exec(xml)?.[0] ?? '';
  // Elements are joined in the order the schema demands, and an empty argument leaves its element
  // out altogether instead of writing an empty tag.
  const grupo = (tpIntegra: number, cnpj: string, tBand: string, cAut: string) =>
    `<card><tpIntegra>${tpIntegra}</tpIntegra>` +
    (cnpj ? `<CNPJ>${cnpj}</CNPJ>` : '') +
    (tBand ? `<tBand>${tBand}</tBand>` : '') +
    (cAut ? `<cAut>${cAut}</cAut>` : '') +
    '</card>';
  // Each entry holds a title, the payment fields to override and the exact group expected. An
  // integrated payment without a brand is given 99, whereas a payment that is not integrated
  // simply omits `tBand`.
  const casos: [string, Partial<NfceVendaPagamento>, string][] = [
    [
      'credit through the terminal',
      { cod_pgt_ecf: '3', autorizacao: '123456', bandeira: 'VISA' },
      grupo(1, REDE, '01', '123456'),
    ],
    [
      'a meal voucher keeps its brand',
      { cod_pgt_ecf: '10', autorizacao: '123456', nsu: '99', bandeira: 'ALELO', cnpjAdquirente: CIELO },
      grupo(1, CIELO, '10', '123456'),
    ],
    [
      'PIX through the terminal ("OUTROS")',
      { cod_pgt_ecf: '17', autorizacao: '654321', bandeira: 'OUTROS' },
      grupo(1, REDE, '99', '654321'),
    ],
    [
      'an integrated voucher without a brand gets 99',
      { cod_pgt_ecf: '11', autorizacao: '777' },
      grupo(1, REDE, '99', '777'),
    ],
    [
      'an NSU without authorisation',
      { cod_pgt_ecf: '4', nsu: '000123', bandeira: 'ELO' },
      grupo(2, '', '06', '000123'),
    ],
    [
      'an acquirer CNPJ of the wrong length falls back to the default',
      { cod_pgt_ecf: '3', autorizacao: '1', cnpjAdquirente: '123' },
      grupo(1, REDE, '99', '1'),
    ],
    ['PIX without terminal data', { cod_pgt_ecf: '17' }, grupo(2, '', '', '')],
    ['cash never has a card group', { cod_pgt_ecf: '1', autorizacao: '1', bandeira: 'VISA' }, ''],
  ];

  it.each(casos)('%s (schema-valid at the authority)', async (_n, pagamento, esperado) => {
    // The case is spread last so that it can override the defaults. `forma_ecf` is blank to let
    // `cod_pgt_ecf` alone decide the type, and 42 matches the total of the sale.
    const r = await emitirNfce(venda({ pagamentos: [{ forma_ecf: '', valpgt: 42, ...pagamento }] }));
    expect(r.status).toBe('autorizada');
    const [req] = amb.sefaz.requisicoes;
    // The simulated authority records the schema errors of each request, so a card group with
    // wrong order or content shows up here even if the sale was authorised.
    expect(req.errosSchema).toEqual([]);
    expect(card(req.dados)).toBe(esperado);
  });

  it('without any acquirer CNPJ an authorised payment is declared not integrated', () => {
    // An authorisation code is not enough by itself: with no CNPJ to declare, `tpIntegra` drops to
    // 2, while brand and code are still passed on.
    const [p] = montarPagamentosXml([{ forma_ecf: '10', valpgt: 10, autorizacao: '123456', bandeira: 'ALELO' }], '');
    expect(p).toEqual({ tPag: '10', vPag: 10, vTroco: 0, tpIntegra: 2, tBand: '10', cAut: '123456' });
  });
});

describe('emitirNfce against the stand-in authority', () => {
  consoleEsperado(
    '[NFC-e] SEFAZ respondeu 656 ',
    'NFC-e: Certificado não disponível localmente',
    'NFC-e SIGN ERROR: Senha do certificado incorreta',
    '[NFC-e] Contingência ficou sem assinatura: Senha do certificado incorreta',
    '[NFC-e] Erro na emissão: no such table: fictec_imposto_sn',
    '[NFC-e] Número 45 série 1 já usado; tomando o seguinte',
    '[NFC-e] Emissão pela retaguarda falhou: API 500',
  );

  it('100: AUTORIZADA with an nfeProc valid against procNFe, dhEmi from the start of the emission', async () => {
    const r = await emitirNfce(venda());
    expect(r).toMatchObject({ success: true, status: 'autorizada', numero_nfce: 45, contingencia: false });
    expect(r.protocolo).toMatch(/^\d{15}$/);
    const row = (await linhaStatus(45))!;
    expect(row).toMatchObject({
      status: 'AUTORIZADA',
      chave_acesso: r.chave,
      protocolo: r.protocolo,
      tipo_emissao: 1,
      data_hora_venda: '2024-05-03 13:50:00.123',
      sync_servidor: 'PENDENTE',
    });
    // The sale was recorded at 13:50 but issuing began at 14:05:09. The XML must carry the second
    // time, and the row keeps the first in `data_hora_venda`.
    expect(tag(row.xml_envio, 'dhEmi')).toBe('2024-05-03T14:05:09-03:00');
    // After the two digits of the state, the access key holds year and month, so '2405' has to
    // agree with the May 2024 date in `dhEmi`.
    expect(r.chave!.slice(2, 6)).toBe('2405');
    const x = (await linhaXml(r.chave!))!;
    // The planned deletion falls 15 days after issue, from 3 May to 18 May at the same hour. 'N'
    // marks the XML as still to be uploaded.
    expect(x).toMatchObject({
      nome_xml: `${r.chave}-nfce.xml`,
      sincronizado: 'N',
      data_emissao: '2024-05-03 14:05:09',
      data_exclusao_prevista: '2024-05-18 14:05:09',
    });
    expect(await validarContraSchema(x.xml_completo!, 'procNFe_v4.00.xsd')).toEqual([]);
    // The protocol quotes the digest of the note it authorises. Equality with the signature's own
    // digest shows that the stored document joins a protocol to the very XML that was signed.
    expect(tag(x.xml_completo, 'digVal')).toBe(tag(x.xml_completo, 'DigestValue'));
    expect(r.qrcodeUrl).toMatch(
      /^https:\/\/www\.homologacao\.nfce\.fazenda\.sp\.gov\.br\/qrcode\?p=\d{44}\|2\|2\|1\|[0-9A-F]{40}$/,
    );
    expect(amb.sefaz.requisicoes[0]).toMatchObject({ errosSchema: [], assinaturas: [true] });
    expect(await ultimoNumero()).toBe(45);
    expect(tag(row.xml_envio, 'vDesc')).toBe('2.00');
  });

  it('a slow answer that comes within the time limit authorises the note', async () => {
    amb.sefaz.script('NFeAutorizacao4', { acao: 'atrasar', ms: 2500 });
    const r = await comRelogioFalso(async () => {
      // The promise is not awaited here, because the answer is held by a timer that only this test
      // moves. Awaiting it at once would hang.
      const emissao = emitirNfce(venda());
      // The clock may advance only when the authority already holds the request; moved earlier,
      // the 2500 ms would pass before the delay had started.
      await ate(() => amb.sefaz.retidas > 0);
      jest.advanceTimersByTime(2500);
      return emissao;
    });
    expect(r).toMatchObject({
      success: true,
      status: 'autorizada',
      contingencia: false,
      protocolo: amb.sefaz.autorizadas.get(r.chave!)!.nProt,
    });
    expect((await linhaStatus(45))!.status).toBe('AUTORIZADA');
  });

  it('150 (out of time) is an authorisation', async () => {
    // Status 150 must follow the same path as 100, including the stored document with its
    // protocol.
    amb.sefaz.script('NFeAutorizacao4', { acao: 'autorizar', cStat: '150' });
    const r = await emitirNfce(venda());
    expect(r.status).toBe('autorizada');
    expect((await linhaStatus(45))!.status).toBe('AUTORIZADA');
    expect(await validarContraSchema((await linhaXml(r.chave!))!.xml_completo!, 'procNFe_v4.00.xsd')).toEqual([]);
  });

  it('a time-out gives a signed tpEmis 9 CONTINGENCIA with the offline QR and the same cNF; the normal XML is kept', async () => {
    amb.sefaz.script('NFeAutorizacao4', { acao: 'atrasar', ms: 3000 });
    const r = await semResposta(amb, () => emitirNfce(venda()));
    expect(r).toMatchObject({
      success: true,
      status: 'contingencia',
      contingencia: true,
      motivo: 'Sem conexão com SEFAZ. NFC-e salva em contingência.',
    });
    const row = (await linhaStatus(45))!;
    expect(row).toMatchObject({ status: 'CONTINGENCIA', tipo_emissao: 9, chave_acesso: r.chave });
    const xml: string = row.xml_envio!;
    expect(tag(xml, 'tpEmis')).toBe('9');
    expect(tag(xml, 'dhEmi')).toBe('2024-05-03T14:05:09-03:00');
    expect(tag(xml, 'xJust')).toBe('Problema de comunicacao com a SEFAZ');
    expect(verificarAssinaturas(xml)).toEqual([true]);
    const normal = amb.sefaz.requisicoes[0].dados;
    // Both versions share the random code, so the contingency note remains the same sale under the
    // same number and differs in its emission type.
    expect(tag(xml, 'cNF')).toBe(tag(normal, 'cNF'));
    // The result only returns the contingency key, so the key of the first attempt is read from
    // the XML that was actually sent.
    const chaveNormal = /Id="NFe(\d{44})"/.exec(normal)![1];
    expect(r.chave).not.toBe(chaveNormal);
    // Index 34 is the emission type: state 2, year and month 4, CNPJ 14, model 2, series 3 and
    // number 9 digits come before it. This digit is why the two keys cannot be equal.
    expect(r.chave![34]).toBe('9');
    // The offline QR adds the day of issue, 03 from 2024-05-03, and the total 42.00 to the key.
    // The digest and hash that follow are left out of the comparison.
    expect(r.qrcodeUrl).toContain(`?p=${r.chave}|2|2|03|42.00|`);
    expect(await validarContraSchema(xml, 'nfe_v4.00.xsd')).toEqual([]);
    // the signed normal XML stays beside it, not uploaded
    const guardado = (await linhaXml(chaveNormal))!;
    expect(guardado).toMatchObject({ sincronizado: 'S' });
    expect(tag(guardado.xml_envio, 'DigestValue')).toBe(tag(normal, 'DigestValue'));
    // The contingency XML does wait for upload, but `xml_completo` stays empty because no protocol
    // exists yet.
    expect(await linhaXml(r.chave!)).toMatchObject({ sincronizado: 'N', xml_completo: '' });
    // the XML log reached the back office
    await __aguardarXmlLogsForTests();
    // The log may still be on its way when `emitirNfce` resolves, so the wait above has to come
    // before this check.
    expect(amb.backoffice.state.xmlLogs).toEqual([
      expect.objectContaining({ numero_nfce: 45, status: 'contingencia' }),
    ]);
  });

  // These codes concern the service and not the note, so the sale is kept as contingency instead
  // of being rejected. Only 656 also sets a time until which the authority is to be left alone.
  it.each(['108', '109', '656'])('lot-level %s sends the sale to contingency', async (cStat) => {
    amb.sefaz.script('NFeAutorizacao4', { acao: 'lote', cStat });
    const r = await emitirNfce(venda());
    expect(r).toMatchObject({ success: true, status: 'contingencia' });
    expect(r.motivo).toContain(cStat);
    expect(await linhaStatus(45)).toMatchObject({ status: 'CONTINGENCIA', tipo_emissao: 9 });
    expect(getBloqueioSefazAte() > 0).toBe(cStat === '656');
  });

  it('103: the lot is settled by the protocol query of the key', async () => {
    // With `registrar` the authority records the note as authorised although it merely answers
    // that the lot was received. That gives the later query by key something to find.
    amb.sefaz.script('NFeAutorizacao4', { acao: 'lote', cStat: '103', registrar: true });
    // Receipt queries are answered with 105, still processing, so the lot cannot be settled that
    // way and the code has to ask for the key itself.
    amb.sefaz.script(
      'NFeRetAutorizacao4',
      { acao: 'lote', cStat: '105' },
      { acao: 'lote', cStat: '105' },
      { acao: 'lote', cStat: '105' },
    );
    const r = await emitirNfce(venda());
    expect(r).toMatchObject({ status: 'autorizada', protocolo: amb.sefaz.autorizadas.get(r.chave!)!.nProt });
    expect(amb.sefaz.requisicoes.map((q) => q.servico)).toContain('NFeConsultaProtocolo4');
    expect(await validarContraSchema((await linhaXml(r.chave!))!.xml_completo!, 'procNFe_v4.00.xsd')).toEqual([]);
  });

  // Covers refusals of the note and one of the whole lot. An unlisted lot code such as 999 counts
  // as a rejection, unlike 108, 109 and 656, which lead to contingency.
  it.each([
    [{ acao: 'rejeitar' as const, cStat: '301', xMotivo: 'Uso Denegado' }, 'Uso Denegado'],
    [{ acao: 'rejeitar' as const, cStat: '204' }, 'Rejeicao: Duplicidade de NF-e'],
    [
      { acao: 'lote' as const, cStat: '999', xMotivo: 'Rejeicao: Erro nao catalogado' },
      'Rejeicao: Erro nao catalogado',
    ],
  ])('a rejection %p gives REJEITADA with the motive', async (acao, motivo) => {
    amb.sefaz.script('NFeAutorizacao4', acao);
    const r = await emitirNfce(venda());
    expect(r).toMatchObject({ success: false, status: 'rejeitada', motivo, contingencia: false });
    expect(await linhaStatus(45)).toMatchObject({ status: 'REJEITADA', motivo, tipo_emissao: 1 });
    expect((await linhaXml(r.chave!))!.xml_completo).toBe('');
  });

  it('without a certificate the contingency XML stays unsigned with the online QR', async () => {
    await saveNfceConfig({ cert_base64: '', cert_configurado: 0 });
    const r = await emitirNfce(venda());
    expect(r).toMatchObject({
      status: 'contingencia',
      motivo: 'Certificado não encontrado no dispositivo. Faça login/sync para baixar.',
    });
    const row = (await linhaStatus(45))!;
    expect(row.xml_envio).not.toContain('<Signature');
    expect(tag(row.xml_envio, 'tpEmis')).toBe('9');
    // The offline form of the QR needs the signature's digest, which an unsigned note does not
    // have, so the short form with key and hash is used even though `tpEmis` is 9.
    expect(r.qrcodeUrl).toMatch(/\?p=\d{44}\|2\|2\|1\|[0-9A-F]{40}$/);
    expect(amb.sefaz.requisicoes).toHaveLength(0);
  });

  it('a wrong password is reported as such', async () => {
    await saveNfceConfig({ senha_certificado: 'errada' });
    const r = await emitirNfce(venda());
    expect(r.status).toBe('contingencia');
    // Signing fails before anything is sent, yet the sale still ends as a contingency row under
    // its number.
    expect(amb.sefaz.requisicoes).toHaveLength(0);
    expect((await linhaStatus(45))!.status).toBe('CONTINGENCIA');
  });

  it('an incomplete build setting is refused before a number is taken', async () => {
    // The address lacks a scheme and is therefore refused. The check must run before a number is
    // reserved, or each refused sale would leave a gap.
    setBuildSettingsOverride({
      ...NFCE_BUILD_SETTINGS,
      ...sefazBuildSettings(amb.sefaz),
      nfceQrcodeUrlHomologacao: 'qrcode.sp',
    });
    await expect(emitirNfce(venda())).rejects.toThrow(/QR Code/);
    setBuildSettingsOverride({ ...NFCE_BUILD_SETTINGS, ...sefazBuildSettings(amb.sefaz) });
    // The settings are repaired within the same test to show that the refusal used nothing up: the
    // next sale still gets 45.
    const r = await emitirNfce(venda());
    expect(r.numero_nfce).toBe(45);
  });

  it('an error after the number is taken leaves a CONTINGENCIA row without XML and a used number', async () => {
    const db = await getDb();
    await db.runAsync(
      'INSERT INTO fictec_imposto_sn (codfic, cfop, csosn_icms, cst_pis, cst_cofins) VALUES (42, 5102, 102, 7, 7)',
    );
    // Removing the tax table makes the emission fail while it builds the XML, after the number has
    // been reserved.
    await db.execAsync('DROP TABLE fictec_imposto_sn');
    const r = await emitirNfce(venda());
    expect(r).toMatchObject({ success: false, status: 'contingencia', numero_nfce: 45, contingencia: true });
    // This sale meets the same error, as the table is still gone. Its number 46 shows that the
    // failed 45 was not handed out again.
    expect((await emitirNfce(venda())).numero_nfce).toBe(46);
    expect(await linhaStatus(45)).toMatchObject({
      status: 'CONTINGENCIA',
      chave_acesso: '',
      tipo_emissao: 9,
      xml_envio: '',
    });
    expect((await linhaStatus(45))!.motivo).toMatch(/^Erro: /);
  });

  it('a number that already has a row (last number set lower by hand) is passed over', async () => {
    await emitirNfce(venda());
    // With the last number back at 44 the next reservation gives 45, which already belongs to an
    // authorised receipt. The emission must move on to 46 and leave that row untouched.
    await saveNfceConfig({ ultimo_numero_nfce: 44 });
    const r = await emitirNfce(venda());
    expect(r.numero_nfce).toBe(46);
    expect((await linhaStatus(45))!.status).toBe('AUTORIZADA');
  });

  it('without the signer module the back office issues it', async () => {
    setNfceSignerModuleOverride(null);
    const r = await emitirNfce(venda());
    expect(r).toMatchObject({ success: true, status: 'autorizada', numero_nfce: 45 });
    // The device still reserves the number and sends it along, so receipts issued by the back
    // office share the same sequence.
    expect(amb.backoffice.requestsTo('/api/nfce/emitir')[0].json).toMatchObject({ numero_nfce: 45, cpf_cnpj: '' });
    expect((await linhaStatus(45))!.status).toBe('AUTORIZADA');
    // One scripted failure with status 500 covers the case where neither the device nor the back
    // office can issue; the sale then ends as unsigned contingency under 46.
    amb.backoffice.script('/api/nfce/emitir', { status: 500 }, 1);
    const f = await emitirNfce(venda());
    expect(f).toMatchObject({ status: 'contingencia', motivo: 'Erro API (fallback web)' });
    expect((await linhaStatus(46))!.xml_envio).not.toContain('<Signature');
  });

  it('lists and finds the receipts', async () => {
    await emitirNfce(venda());
    await emitirNfce(venda({ cpf_cnpj: '529.982.247-25' }));
    const l = await listarNfces();
    expect(l.map((x) => x.numero_nfce)).toEqual([46, 45]);
    expect(l[0]).toEqual(expect.objectContaining({ cpf_cnpj_dest: '529.982.247-25', status: 'AUTORIZADA' }));
    // The full list of keys is fixed, so adding a column to the listing, such as the bulky XML,
    // fails here.
    expect(Object.keys(l[0]).sort()).toEqual([
      'chave_acesso',
      'cpf_cnpj_dest',
      'data_emissao',
      'motivo',
      'numero_nfce',
      'protocolo',
      'serie',
      'status',
      'valor_total',
    ]);
    expect(await listarNfces(1)).toHaveLength(1);
    expect((await buscarNfcePorNumero(45))?.status).toBe('AUTORIZADA');
    // Without a second argument the search uses series 1; the same number in series 2 is a
    // different receipt.
    expect(await buscarNfcePorNumero(45, 2)).toBeNull();
  });
});

describe('crash safety', () => {
  consoleEsperado(
    /^\[NFC-e\] (Autorizada pela SEFAZ, mas não gravada \(o reenvio conclui\)|Erro na emissão): falha simulada$/,
  );

  // once the authority has authorised, the sale is answered authorised whatever fails after
  it.each([
    ['antesEnvio', { success: false, status: 'contingencia' }],
    ['depoisEnvio', { success: true, status: 'autorizada' }],
    ['antesGravar', { success: true, status: 'autorizada' }],
  ] as const)('an error injected %s keeps the key and the signed XML; no number is reused', async (etapa, resposta) => {
    // The hook is called with the name of each stage and throws only at the one under test, so
    // earlier stages run normally.
    __setFalhaEmissaoForTests((e) => {
      if (e === etapa) throw new Error('falha simulada');
    });
    const r = await emitirNfce(venda());
    expect(r).toMatchObject({ ...resposta, numero_nfce: 45 });
    const row = (await linhaStatus(45))!;
    // The emission type stays 1, not 9: the row keeps the key and signed XML of the normal
    // attempt. The authority may already know that key, so a retry has to continue with it and not
    // build a new note.
    expect(row).toMatchObject({ status: 'CONTINGENCIA', tipo_emissao: 1, motivo: 'Erro: falha simulada' });
    expect(row.chave_acesso).toMatch(/^\d{44}$/);
    expect(verificarAssinaturas(row.xml_envio!)).toEqual([true]);
    __setFalhaEmissaoForTests(null);
    expect((await emitirNfce(venda())).numero_nfce).toBe(46);
  });

  it('a number reserved by an emission that died before writing is a gap; the next emission goes on', async () => {
    // Reserving without issuing leaves the state of a crash between the two steps: the counter has
    // moved on but no row was written.
    expect(await reservarNumeroNfce()).toBe(45);
    const r = await emitirNfce(venda());
    expect(r.numero_nfce).toBe(46);
    expect(await linhaStatus(45)).toBeNull();
  });

  it('no secret in the console', async () => {
    const linhas: string[] = [];
    // All four console methods are replaced, and their arguments are joined as text so that a
    // secret passed as a separate argument is found too.
    const spies = (['log', 'warn', 'error', 'info'] as const).map((m) =>
      jest.spyOn(console, m).mockImplementation((...a: unknown[]) => void linhas.push(a.map(String).join(' '))),
    );
    try {
      amb.sefaz.script('NFeAutorizacao4', { acao: 'atrasar', ms: 3000 });
      await semResposta(amb, () => emitirNfce(venda()));
      await retryContingencyManual();
      const ok = await emitirNfce(venda());
      await cancelarNfce(ok.chave!, ok.protocolo!, 'Cliente desistiu da compra');
      await inutilizarNfce(1, 40, 41, 'Numeros pulados por falha');
      // From here the stored password is wrong, so the failure paths of issuing, retrying and
      // cancelling write their messages as well.
      await saveNfceConfig({ senha_certificado: 'errada' });
      await emitirNfce(venda());
      await retryContingencyManual();
      await cancelarNfce(ok.chave!, ok.protocolo!, 'Cliente desistiu da compra');
    } finally {
      // Restoring in `finally` gives the console back to later tests even when one of the calls
      // throws.
      spies.forEach((s) => s.mockRestore());
    }
    const tudo = linhas.join('\n');
    // With nothing captured, the checks below would pass without proving anything.
    expect(linhas.length).toBeGreaterThan(0);
    // Only the first 40 characters of the certificate are searched for, so a shortened dump is
    // caught as well as a full one.
    for (const segredo of [CSC, 'errada', CERT.password, CERT.pfxBase64.modern.slice(0, 40), 'base64:']) {
      expect(tudo).not.toContain(segredo);
    }
  });
});
