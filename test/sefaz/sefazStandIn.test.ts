/*
 * Runs the app's signer module against a local https server that plays the tax authority, and
 * checks both sides: what the app returns and what the server recorded and stored. A note is built
 * and signed here, sent through NfceSignerModule, and the assertions read the answer XML together
 * with the server's list of requests and map of authorised notes. A fresh server is started for
 * each test, so note numbers, protocols and scripted actions do not carry over. Scripted actions
 * are used up one per request, so they have to be queued in the order in which the app will call
 * that service.
 */
import * as https from 'https';

import { NfceSignerModule, registerSefazTransport } from '../../src/native/NfceSignerModule';
import { createNodeHttpsTransport, installNodeHttpsTransport } from '../../src/native/node/httpsTransport';
import { setBuildSettingsOverride } from '../../src/platform/buildSettings';
import { NFCE_CONFIG_DEFAULTS, type NfceConfig } from '../../src/services/nfce/config';
import { aplicarQrCodeOffline, impostoDoItem, montarNfceXml } from '../../src/services/NfceXmlBuilder';
import { getStoreCert, getTestCa } from '../certs/testCerts';
import { consoleEsperado } from '../consoleEsperado';
import { esgotandoLimite } from '../relogioFalso';
import {
  AVISO_SEM_RESPOSTA,
  LIMITE_SEFAZ_TESTE_MS,
  sefazBuildSettings,
  type SefazStandIn,
  startSefazStandIn,
  validarContraSchema,
} from './sefazStandIn';

const CERT = getStoreCert();
const REF = 'base64:' + CERT.pfxBase64.modern;
const SENHA = CERT.password;

const URLS = {
  nfceQrcodeUrlHomologacao: 'https://www.homologacao.nfce.fazenda.sp.gov.br/qrcode',
  nfceUrlChaveHomologacao: 'https://www.homologacao.nfce.fazenda.sp.gov.br/consulta',
};

const CFG: NfceConfig = {
  id: 1,
  ...NFCE_CONFIG_DEFAULTS,
  cnpj: '12345678000195',
  ie: '123456789110',
  razao_social: 'CAFETERIA TESTE LTDA',
  endereco: 'Av. Paulista',
  numero: '1000',
  bairro: 'Bela Vista',
  cidade: 'Sao Paulo',
  cep: '01310100',
  cod_municipio: '3550308',
  csc: '0123456789ABCDEF0123456789ABCDEF0123',
  csc_id: '1',
};

/**
 * The access key changes with numero, cNF and tpEmis, and the tests rely on this to make
 * duplicates: the same numero and cNF give the same key again, while numero 10 with cNF 00009999
 * gives a second key for the same number. Date and amounts are fixed, so they never cause a
 * difference.
 */
async function nfeAssinada(
  numero: number,
  cNF = '00004567',
  tpEmis: 1 | 9 = 1,
): Promise<{ xml: string; chave: string }> {
  const { xml, chaveAcesso } = await montarNfceXml(
    {
      numero,
      itens: [
        {
          sequencia: 1,
          codfic: 1,
          descricao: 'Cafe',
          quantidade: 1,
          valorUnitario: 5,
          valorDesconto: 0,
          valorTotal: 5,
        },
      ],
      pagamentos: [{ tPag: '01', vPag: 5 }],
      dataHoraEmissao: '2024-05-03 10:00:00.000',
      valorTotal: 5,
      valorDesconto: 0,
      tpEmis,
      cNF,
    },
    { config: CFG, fiscal: null, impostos: [impostoDoItem(1, {}, null, null)] },
  );
  const assinado = await NfceSignerModule.signXml(xml, REF, SENHA);
  // The offline QR code is applied to the signed XML, so it has to come after signXml; notes with
  // tpEmis 1 are returned as signed.
  return {
    xml: tpEmis === 9 ? await aplicarQrCodeOffline(assinado, 2, CFG.csc, CFG.csc_id) : assinado,
    chave: chaveAcesso,
  };
}

/**
 * Gives the text of the first element with this name, or an empty string. In an authorisation
 * answer the first cStat belongs to the lot (104), so a test that wants the note's own code
 * matches inside infProt instead.
 */
function tag(xml: string, nome: string): string {
  return (new RegExp(`<${nome}>([^<]*)</${nome}>`).exec(xml) ?? [])[1] ?? '';
}

let sefaz: SefazStandIn;
// The server must be listening before the settings are built, because its port is only known then
// and becomes part of the service address.
beforeEach(async () => {
  sefaz = await startSefazStandIn();
  setBuildSettingsOverride({ ...URLS, ...sefazBuildSettings(sefaz) });
  installNodeHttpsTransport();
});
// The transport and the settings override outlive a test, so both are cleared; otherwise later
// code would still point at a closed port.
afterEach(async () => {
  await sefaz.close();
  registerSefazTransport(null);
  setBuildSettingsOverride(null);
});

describe('stand-in tax authority', () => {
  consoleEsperado(AVISO_SEM_RESPOSTA);

  it('authorises a signed note, answers duplicates 204 / 539 and its answers validate', async () => {
    const a = await nfeAssinada(10);
    const r = await NfceSignerModule.sendToSefaz(a.xml, REF, SENHA, 'SP', 2);
    expect(r.status).toBe('ok');
    expect(tag(r.responseXml, 'cStat')).toBe('104');
    expect(/<infProt>[\s\S]*<cStat>100<\/cStat>/.test(r.responseXml)).toBe(true);
    // The protocol has to repeat the digest of the very note that was sent, which ties the
    // authorisation to its content.
    expect(tag(r.responseXml, 'digVal')).toBe(tag(a.xml, 'DigestValue'));
    expect(await validarContraSchema(r.responseXml, 'retEnviNFe_v4.00.xsd')).toEqual([]);
    expect(sefaz.requisicoes[0]).toMatchObject({ errosSchema: [], assinaturas: [true] });
    expect(sefaz.requisicoes[0].clienteCn).toContain(CERT.cnpj);

    const dup = await NfceSignerModule.sendToSefaz(a.xml, REF, SENHA, 'SP', 2);
    expect(/<infProt>[\s\S]*<cStat>204<\/cStat>/.test(dup.responseXml)).toBe(true);

    // Number 10 again, but with another cNF and tpEmis: issuer, model, series and number agree
    // while the key differs, so the answer is 539 naming the first key instead of 204.
    const outra = await nfeAssinada(10, '00009999', 9);
    const d539 = await NfceSignerModule.sendToSefaz(outra.xml, REF, SENHA, 'SP', 2);
    expect(d539.responseXml).toContain('<cStat>539</cStat>');
    expect(d539.responseXml).toContain(`[chNFe:${a.chave}]`);

    const c = await NfceSignerModule.consultarProtocolo(a.chave, REF, SENHA, 'SP', 2);
    expect(c.responseXml).toContain(`<nProt>${sefaz.autorizadas.get(a.chave)!.nProt}</nProt>`);
    expect(await validarContraSchema(c.responseXml, 'retConsSitNFe_v4.00.xsd')).toEqual([]);
  });

  it('refuses a changed signature (297) and reports the schema failure of a bad lot (225)', async () => {
    const a = await nfeAssinada(11);
    // 6.00 is still a valid amount for the schema, so the request passes that check and fails on
    // the digest alone.
    const mexida = a.xml.replace('<vNF>5.00</vNF>', '<vNF>6.00</vNF>');
    const r = await NfceSignerModule.sendToSefaz(mexida, REF, SENHA, 'SP', 2);
    expect(/<infProt>[\s\S]*<cStat>297<\/cStat>/.test(r.responseXml)).toBe(true);
    // The check digit must be numeric, so X breaks the schema. That check runs before the
    // signature one, hence a lot-level 225 although this edit spoils the digest too.
    const semDv = a.xml.replace(/<cDV>\d<\/cDV>/, '<cDV>X</cDV>');
    const r2 = await NfceSignerModule.sendToSefaz(semDv, REF, SENHA, 'SP', 2);
    expect(tag(r2.responseXml, 'cStat')).toBe('225');
    expect(sefaz.requisicoes[1].errosSchema.length).toBeGreaterThan(0);
  });

  it('requires the client certificate', async () => {
    const t = createNodeHttpsTransport();
    // Resolves on either outcome: a server that answered would give a bare status such as "200",
    // which fails the /^erro:/ check. Any error code is accepted, since the way a refused
    // handshake surfaces can vary.
    const semCert = await new Promise<string>((resolve) => {
      const req = https.request(
        {
          host: '127.0.0.1',
          port: sefaz.port,
          method: 'POST',
          path: '/ws/NFeStatusServico4.asmx',
          ca: getTestCa().certPem,
        },
        (res) => resolve(String(res.statusCode)),
      );
      req.on('error', (e: NodeJS.ErrnoException) => resolve('erro:' + e.code));
      req.end('<x/>');
    });
    expect(semCert).toMatch(/^erro:/);
    expect(t.name).toBe('node-https');
  });

  it.each([
    ['108', 'lote'],
    ['656', 'lote'],
  ])('answers a lot-level %s without protNFe', async (cStat) => {
    sefaz.script('NFeAutorizacao4', { acao: 'lote', cStat });
    const r = await NfceSignerModule.sendToSefaz((await nfeAssinada(12)).xml, REF, SENHA, 'SP', 2);
    expect(tag(r.responseXml, 'cStat')).toBe(cStat);
    expect(r.responseXml).not.toContain('protNFe');
    expect(await validarContraSchema(r.responseXml, 'retEnviNFe_v4.00.xsd')).toEqual([]);
  });

  it('103: the lot is taken; the receipt query answers 105 when scripted, the consultation the protocol', async () => {
    sefaz.script('NFeAutorizacao4', { acao: 'lote', cStat: '103', registrar: true });
    // One 105 for each receipt query the app may make. With the queue empty, a further query would
    // be answered naturally with 104 and the protocol, so the final 105 also shows that no fourth
    // query was made.
    sefaz.script(
      'NFeRetAutorizacao4',
      { acao: 'lote', cStat: '105' },
      { acao: 'lote', cStat: '105' },
      { acao: 'lote', cStat: '105' },
    );
    const a = await nfeAssinada(13);
    const r = await NfceSignerModule.sendToSefaz(a.xml, REF, SENHA, 'SP', 2);
    expect(tag(r.responseXml, 'cStat')).toBe('105');
    const c = await NfceSignerModule.consultarProtocolo(a.chave, REF, SENHA, 'SP', 2);
    expect(c.responseXml).toMatch(/<infProt>[\s\S]*<cStat>100<\/cStat>/);
  });

  // The columns are the label, the expected code, the cNF of the second note and a function giving
  // the mark expected in xMotivo: the old protocol for the same key, the old key for another one.
  it.each([
    ['the same key', '204', '00004567', (_k: string, nProt: string) => `[nProt:${nProt}]`],
    ['another key', '539', '00009999', (k: string) => `[chNFe:${k}]`],
  ])(
    'a lot kept for later (103) whose number is already authorised under %s is answered %s and not kept',
    async (_n, cStat, cNF, marca) => {
      const a = await nfeAssinada(20);
      await NfceSignerModule.sendToSefaz(a.xml, REF, SENHA, 'SP', 2);
      const antes = sefaz.autorizadas.get(a.chave)!;
      const b = await nfeAssinada(20, cNF);
      // Queued only after the first send, which would otherwise have used up the 103 itself.
      sefaz.script('NFeAutorizacao4', { acao: 'lote', cStat: '103', registrar: true });
      const r = await NfceSignerModule.sendToSefaz(b.xml, REF, SENHA, 'SP', 2);
      expect(r.responseXml).toMatch(
        new RegExp(`<infProt>[\\s\\S]*<chNFe>${b.chave}</chNFe>[\\s\\S]*<cStat>${cStat}</cStat>`),
      );
      expect(r.responseXml).toContain(marca(a.chave, antes.nProt));
      // The refusal arrives in the receipt answer, not in the reply to the send, so this is the
      // schema that applies.
      expect(await validarContraSchema(r.responseXml, 'retConsReciNFe_v4.00.xsd')).toEqual([]);
      expect([...sefaz.autorizadas.keys()]).toEqual([a.chave]);
      // Compares the object itself: a note stored again under the same key would be a new object
      // with a new protocol.
      expect(sefaz.autorizadas.get(a.chave)).toBe(antes);
    },
  );

  it('a delayed answer times out; a dropped answer leaves the note authorised', async () => {
    // The first send gets the delay and the second the drop, as both go to the same queue.
    sefaz.script('NFeAutorizacao4', { acao: 'atrasar', ms: 3000 }, { acao: 'descartar' });
    const a = await nfeAssinada(14);
    const r1 = await esgotandoLimite(
      () => NfceSignerModule.sendToSefaz(a.xml, REF, SENHA, 'SP', 2),
      () => sefaz.retidas,
      LIMITE_SEFAZ_TESTE_MS,
    );
    expect(r1.status).toBe('timeout');
    const b = await nfeAssinada(15);
    const r2 = await NfceSignerModule.sendToSefaz(b.xml, REF, SENHA, 'SP', 2);
    expect(r2.status).toBe('timeout');
    // The work is done before the connection is cut, so the app sees no answer although the note
    // exists at the authority.
    expect(sefaz.autorizadas.has(b.chave)).toBe(true);
  });

  it('cancellation 135 and voiding 102 with answers that validate; 241 for a used number', async () => {
    const a = await nfeAssinada(16);
    await NfceSignerModule.sendToSefaz(a.xml, REF, SENHA, 'SP', 2);
    const nProt = sefaz.autorizadas.get(a.chave)!.nProt;
    // The Id is "ID", the event type 110111, the 44-digit key and the sequence number on two
    // digits, repeating the values of the elements inside.
    const ev =
      `<evento xmlns="http://www.portalfiscal.inf.br/nfe" versao="1.00"><infEvento Id="ID110111${a.chave}01"><cOrgao>35</cOrgao><tpAmb>2</tpAmb>` +
      `<CNPJ>12345678000195</CNPJ><chNFe>${a.chave}</chNFe><dhEvento>2024-05-03T10:10:00-03:00</dhEvento><tpEvento>110111</tpEvento>` +
      `<nSeqEvento>1</nSeqEvento><verEvento>1.00</verEvento><detEvento versao="1.00"><descEvento>Cancelamento</descEvento>` +
      `<nProt>${nProt}</nProt><xJust>Cliente desistiu da compra</xJust></detEvento></infEvento></evento>`;
    const assinado = await NfceSignerModule.signEventoXml(ev, REF, SENHA);
    // The lot wrapper is added after signing, so only the event goes through signEventoXml.
    const env = `<envEvento xmlns="http://www.portalfiscal.inf.br/nfe" versao="1.00"><idLote>1</idLote>${assinado}</envEvento>`;
    const r = await NfceSignerModule.sendEventoToSefaz(env, REF, SENHA, 'SP', 2);
    expect(sefaz.requisicoes.at(-1)).toMatchObject({ errosSchema: [], assinaturas: [true] });
    expect(r.responseXml).toMatch(/<retEvento[\s\S]*<cStat>135<\/cStat>/);
    expect(await validarContraSchema(r.responseXml, 'retEnvEvento_v1.00.xsd')).toEqual([]);

    // The Id joins state 35, year 24, CNPJ, model 65, series 001 and both numbers on nine digits.
    // Seven zeros are written out and padStart supplies two digits, so 20 becomes 000000020;
    // numbers above 99 would make the Id too long.
    const inut = (ini: number, fim: number) =>
      `<inutNFe xmlns="http://www.portalfiscal.inf.br/nfe" versao="4.00"><infInut Id="ID352412345678000195650010000000${String(ini).padStart(2, '0')}0000000${String(fim).padStart(2, '0')}">` +
      `<tpAmb>2</tpAmb><xServ>INUTILIZAR</xServ><cUF>35</cUF><ano>24</ano><CNPJ>12345678000195</CNPJ><mod>65</mod><serie>1</serie>` +
      `<nNFIni>${ini}</nNFIni><nNFFin>${fim}</nNFFin><xJust>Numeros pulados por falha</xJust></infInut></inutNFe>`;
    const ok = await NfceSignerModule.sendInutToSefaz(
      await NfceSignerModule.signInutXml(inut(20, 22), REF, SENHA),
      REF,
      SENHA,
      'SP',
      2,
    );
    expect(sefaz.requisicoes.at(-1)).toMatchObject({ errosSchema: [], assinaturas: [true] });
    expect(tag(ok.responseXml, 'cStat')).toBe('102');
    expect(await validarContraSchema(ok.responseXml, 'retInutNFe_v4.00.xsd')).toEqual([]);
    // The range 15 to 17 contains note 16, which still counts as used although it was cancelled
    // above.
    const usado = await NfceSignerModule.sendInutToSefaz(
      await NfceSignerModule.signInutXml(inut(15, 17), REF, SENHA),
      REF,
      SENHA,
      'SP',
      2,
    );
    expect(tag(usado.responseXml, 'cStat')).toBe('241');
  });
});
