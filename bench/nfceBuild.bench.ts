// One NFC-e of 10 items: build (settings and tax tables read from the database),
// sign, then rewrite the QR code into its offline form. Median per receipt, the
// certificate opened once per process (the first signature, outside the figures).
// Run under `node --jitless` too (npm run bench:jitless): the nearest stand-in for Hermes.
import { performance } from 'perf_hooks';

import { clearNfceSignerCache, NfceSignerModule } from '../src/native/NfceSignerModule';
import { setBuildSettingsOverride } from '../src/platform/buildSettings';
import { getDb } from '../src/services/DatabaseService';
import { getCertRef, loadNfceEfetivos, saveNfceConfig } from '../src/services/nfce/config';
import { aplicarQrCodeOffline, buildNfceXml, type NfceXmlInput } from '../src/services/NfceXmlBuilder';
import { getStoreCert } from '../test/certs/testCerts';
import { closeTestDatabase, resetTestDatabase } from '../test/dbTestUtils';

const CSC = '0123456789ABCDEF0123456789ABCDEF0123';

/**
 * Quantities cycle through 1, 2 and 3: item 5 is 2 × 8.50 = 17.00. The descriptions hold accents,
 * a dash and an ampersand, so the build has to encode and escape text. `tpEmis` 9 is the offline
 * contingency of the NFC-e, which is why the sale carries a contingency time, under a minute after
 * its issue.
 */
function venda(numero: number): NfceXmlInput {
  const itens = Array.from({ length: 10 }, (_, i) => ({
    sequencia: i + 1,
    codfic: 100 + i,
    descricao: `Produto ${i + 1} – café & pão`,
    ncm: '21011110',
    unidade: 'UN',
    quantidade: 1 + (i % 3),
    valorUnitario: 4.5 + i,
    valorDesconto: 0,
    valorTotal: (1 + (i % 3)) * (4.5 + i),
  }));
  // 172.50 for the ten items. The single card payment and the receipt total both use it, so the
  // receipt adds up.
  const total = itens.reduce((a, b) => a + b.valorTotal, 0);
  return {
    numero,
    itens,
    pagamentos: [{ tPag: '03', vPag: total, tpIntegra: 1, CNPJ: '01425787000104', tBand: '02', cAut: '123456' }],
    cpfCnpj: '52998224725',
    dataHoraEmissao: '2024-05-03 14:05:09.123',
    valorTotal: total,
    valorDesconto: 0,
    tpEmis: 9,
    dhCont: '2024-05-03T14:06:00-03:00',
  };
}

/**
 * With an even count it takes the upper of the two middle values: position 30 of 60.
 */
function mediana(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * `execArgv` holds the options given to node itself, not the script's arguments. It describes this
 * process, so it relies on Jest running the file in band.
 */
const jitless = process.execArgv.includes('--jitless');

it('NFC-e of 10 items: build + sign + offline QR', async () => {
  // The QR code and consultation addresses and the technical contact are build settings, which do
  // not exist in a test process. They must be in place before the first receipt is built.
  setBuildSettingsOverride({
    nfceQrcodeUrlProducao: 'https://www.nfce.fazenda.sp.gov.br/qrcode',
    nfceQrcodeUrlHomologacao: 'https://www.homologacao.nfce.fazenda.sp.gov.br/qrcode',
    nfceUrlChaveProducao: 'https://www.nfce.fazenda.sp.gov.br/consulta',
    nfceUrlChaveHomologacao: 'https://www.homologacao.nfce.fazenda.sp.gov.br/consulta',
    nfceRespTecEmail: 'suporte@example.com',
    nfceRespTecFone: '11999990000',
  });
  const cert = getStoreCert();
  await resetTestDatabase();
  // Certificate and password are stored along with the store's data, and the signing below takes
  // both from the loaded configuration.
  await saveNfceConfig({
    cnpj: '12345678000195',
    ie: '123456789110',
    razao_social: 'CAFETERIA TESTE LTDA',
    endereco: 'Av. Paulista',
    numero: '1000',
    bairro: 'Bela Vista',
    cidade: 'Sao Paulo',
    cep: '01310100',
    cod_municipio: '3550308',
    crt: 3,
    csc: CSC,
    csc_id: '1',
    cert_base64: cert.pfxBase64.modern,
    senha_certificado: cert.password,
  });
  const db = await getDb();
  // Tax rows for products 100 to 109, the codes that `venda` puts on its items.
  for (let i = 0; i < 10; i++)
    await db.runAsync(
      'INSERT INTO fictec_imposto_lp (codfic, aliquota_icms, cfop, cst_icms, cst_pis, ppis, cst_cofins, pcofins) VALUES (?, 18, 5102, 0, 1, 1.65, 1, 7.6)',
      [100 + i],
    );
  // Loaded once for signing and the QR code. The build receives just the sale, so reading its
  // settings and taxes remains part of its measured time.
  const { config, efetivos } = await loadNfceEfetivos();
  const ref = getCertRef(config);

  // the first receipt after start: the certificate is opened inside it
  clearNfceSignerCache();
  const t0 = performance.now();
  // The clock covers build, signature and QR code, as in the loop below, so the two times can be
  // divided. This first pass also carries the cost of code that has not run before.
  const primeiro = await NfceSignerModule.signXml((await buildNfceXml(venda(1))).xml, ref, efetivos.senhaCertificado);
  await aplicarQrCodeOffline(primeiro, efetivos.tpAmb, efetivos.csc, efetivos.cscId);
  const abrir = performance.now() - t0;

  // Fewer receipts without the JIT, where each takes longer; an odd 15 still has a true middle
  // value.
  const runs = jitless ? 15 : 60;
  const total: number[] = [];
  const partes = { build: [] as number[], sign: [] as number[], qr: [] as number[] };
  for (let n = 0; n < runs; n++) {
    const a = performance.now();
    // Number 1 went to the first receipt, so these start at 2 and no number repeats.
    const { xml } = await buildNfceXml(venda(n + 2));
    const b = performance.now();
    const assinado = await NfceSignerModule.signXml(xml, ref, efetivos.senhaCertificado);
    const c = performance.now();
    // The QR code is rewritten after signing. It sits in `infNFeSupl`, outside the signed
    // `infNFe`, so the signature still holds.
    const final = await aplicarQrCodeOffline(assinado, efetivos.tpAmb, efetivos.csc, efetivos.cscId);
    const d = performance.now();
    // Unchanged text means the QR step did nothing, and its time would be worthless.
    if (final === assinado) throw new Error('QR offline não aplicado');
    partes.build.push(b - a);
    partes.sign.push(c - b);
    partes.qr.push(d - c);
    total.push(d - a);
  }
  const f = (x: number) => x.toFixed(2);
  // Each part has its own median, so the three need not add up to the median of the whole.
  console.log(
    `[bench] NFC-e 10 itens (${jitless ? 'node --jitless' : 'node'}): mediana ${f(mediana(total))} ms por cupom ` +
      `(montagem ${f(mediana(partes.build))}, assinatura ${f(mediana(partes.sign))}, QR ${f(mediana(partes.qr))}; ` +
      `${runs} cupons; meta ≤ 15 ms com --jitless); primeiro cupom após o início (abre o certificado) ${f(abrir)} ms, ` +
      `${(abrir / mediana(total)).toFixed(1)}× o cupom com certificado em cache (meta ≤ 1,5×)`,
  );
  await closeTestDatabase();
  // The override is module state; null removes it again.
  setBuildSettingsOverride(null);
});
