// The demonstration store of the stand-in back office: catalogue, operators, payment forms,
// schedule, holidays, fiscal data, stock and suppliers (with the six products of the
// demonstration seed) and a test A1 certificate made at start.
import forge from 'node-forge';

import type { Json, StoreData } from './server';

/**
 * Text, because it is the key of the store in the back office and part of the certificate's file
 * name; the store record turns it into a number.
 */
export const DEMO_CODCLI = '101';
export const DEMO_OPERADOR = { apelid: 'DEMO', senha: '1234' };
/**
 * Encrypts the certificate file and is also sent to the device in the fiscal data. Both uses must
 * stay equal, or the device cannot open the file.
 */
export const DEMO_CERT_SENHA = 'demo1234';
/**
 * Fourteen digits without punctuation, with valid check digits (95). It goes into the store record
 * and into the certificate's common name, so the two agree.
 */
export const DEMO_CNPJ = '12345678000195';

/**
 * Feeds both the synced store row and dadosLoja, where some fields change name: insest becomes
 * inscri and nomloj becomes nomcli. Change a value here and both follow.
 */
const LOJA = {
  codcli: Number(DEMO_CODCLI),
  nomloj: 'CAFETERIA DEMONSTRACAO LTDA',
  nomfan: 'Café Demonstração',
  cnpj: DEMO_CNPJ,
  insest: '111222333444',
  endere: 'Rua das Flores',
  numero: '100',
  comple: 'Loja 1',
  bairro: 'Centro',
  cidade: 'São Paulo',
  estado: 'SP',
  cep: '01001000',
  codcid: 3550308,
  crt: 1,
};

/**
 * Each group number used in ITENS must exist here: demoStore looks the name up without a fallback
 * and would throw on a missing group.
 */
const GRUPOS = [
  { codgru: 1, nomgru: 'CAFÉS', situac: 'ATIVO', prioridade: 1 },
  { codgru: 2, nomgru: 'SALGADOS', situac: 'ATIVO', prioridade: 2 },
  { codgru: 3, nomgru: 'DOCES', situac: 'ATIVO', prioridade: 3 },
  { codgru: 4, nomgru: 'BEBIDAS', situac: 'ATIVO', prioridade: 4 },
];

// codfic, name, group, NCM, price. The five products of the sales suggestion carry its codes
// (1002, 1020, 1025, 1065, 1132), so it shows them with the grid's names and prices.
const ITENS: [number, string, number, number, number][] = [
  [1025, 'Café Expresso', 1, 21011110, 6.5],
  [102, 'Café com Leite', 1, 21011110, 8.0],
  [103, 'Cappuccino', 1, 21011110, 11.9],
  [104, 'Café Coado 300ml', 1, 21011110, 7.5],
  [201, 'Pão de Queijo', 2, 19059090, 5.5],
  [202, 'Coxinha de Frango', 2, 19059090, 8.9],
  [203, 'Misto Quente', 2, 19059090, 12.0],
  [1132, 'Bolo de Cenoura (fatia)', 3, 19052090, 9.5],
  [1065, 'Brigadeiro', 3, 17049090, 4.0],
  [1002, 'Água Mineral 500ml', 4, 22011000, 4.5],
  [402, 'Suco de Laranja 300ml', 4, 20091200, 9.9],
  [1020, 'Refrigerante Lata', 4, 22021000, 6.0],
];

/**
 * cod_pgt_ecf has its own numbering and must not be copied from codpgt: debit is 3 here and 4
 * there, credit the reverse, and Pix is 2 and 17. The last row is the cash difference, hidden from
 * both the till and the closing and the only one whose acao is not SOMA.
 */
const FORPGT = [
  {
    codpgt: 1,
    nompgt: 'Dinheiro',
    label1: 'DINHEIRO',
    label2: '',
    forma_ecf: 'DINHEIRO',
    mostra_caixa: 1,
    mostra_fechamento: 1,
    acao: 'SOMA',
    situac: 'ATIVO',
    posicao: 1,
    cod_pgt_ecf: 1,
  },
  {
    codpgt: 2,
    nompgt: 'Pix',
    label1: 'PIX',
    label2: '',
    forma_ecf: 'PIX',
    mostra_caixa: 1,
    mostra_fechamento: 1,
    acao: 'SOMA',
    situac: 'ATIVO',
    posicao: 2,
    cod_pgt_ecf: 17,
  },
  {
    codpgt: 3,
    nompgt: 'Debito',
    label1: 'DÉBITO',
    label2: '',
    forma_ecf: 'DEBITO',
    mostra_caixa: 1,
    mostra_fechamento: 1,
    acao: 'SOMA',
    situac: 'ATIVO',
    posicao: 3,
    cod_pgt_ecf: 4,
  },
  {
    codpgt: 4,
    nompgt: 'Credito',
    label1: 'CRÉDITO',
    label2: '',
    forma_ecf: 'CREDITO',
    mostra_caixa: 1,
    mostra_fechamento: 1,
    acao: 'SOMA',
    situac: 'ATIVO',
    posicao: 4,
    cod_pgt_ecf: 3,
  },
  {
    codpgt: 5,
    nompgt: 'Vale Refeição',
    label1: 'VALE',
    label2: 'REFEIÇÃO',
    forma_ecf: 'VALE',
    mostra_caixa: 1,
    mostra_fechamento: 1,
    acao: 'SOMA',
    situac: 'ATIVO',
    posicao: 5,
    cod_pgt_ecf: 11,
  },
  {
    codpgt: 99,
    nompgt: 'Diferença de Caixa',
    label1: 'DIFERENÇA',
    label2: '',
    forma_ecf: '',
    mostra_caixa: 0,
    mostra_fechamento: 0,
    acao: 'DIFERENCA',
    situac: 'ATIVO',
    posicao: 99,
    cod_pgt_ecf: 99,
  },
];

/**
 * The first user is built from DEMO_OPERADOR, so code that logs in with that constant keeps
 * matching the synced list.
 */
const USUARIOS = [
  {
    codusu: 1,
    apelid: DEMO_OPERADOR.apelid,
    nomusu: 'Operador Demonstração',
    senhas: DEMO_OPERADOR.senha,
    situac: 'ATIVO',
    codcar: 1,
  },
  { codusu: 2, apelid: 'MARIA', nomusu: 'Maria Souza', senhas: '4321', situac: 'ATIVO', codcar: 2 },
];

/**
 * Builds flat fields, seven for each of eight day keys, with holidays as a day of their own. The
 * shifts meet end to end, 600 to 1400, 1400 to 2200 and 2200 to 600, so the night shift closes on
 * a smaller number than it opens: it runs past midnight.
 */
function hortur(): Json {
  const h: Json = {};
  for (const d of ['seg', 'ter', 'qua', 'qui', 'sex', 'sab', 'dom', 'feriado']) {
    h[`hrabe_manha_${d}`] = 600;
    h[`hrfec_manha_${d}`] = 1400;
    h[`hrabe_tarde_${d}`] = 1400;
    h[`hrfec_tarde_${d}`] = 2200;
    h[`hrabe_noite_${d}`] = 2200;
    h[`hrfec_noite_${d}`] = 600;
    h[`tipo_turno_${d}`] = 3;
  }
  return h;
}

function feriados(): Json[] {
  const fixos: [number, number, string][] = [
    [1, 1, 'Confraternização Universal'],
    [1, 25, 'Aniversário de São Paulo'],
    [4, 21, 'Tiradentes'],
    [5, 1, 'Dia do Trabalho'],
    [7, 9, 'Revolução Constitucionalista'],
    [9, 7, 'Independência do Brasil'],
    [10, 12, 'Nossa Senhora Aparecida'],
    [11, 2, 'Finados'],
    [11, 15, 'Proclamação da República'],
    [11, 20, 'Dia da Consciência Negra'],
    [12, 25, 'Natal'],
  ];
  // The year comes from the system clock, not the app clock that tests pin. The following year is
  // included too, so a store started in December already has January's holidays: 11 dates make 22
  // rows.
  const ano = new Date().getUTCFullYear();
  return [ano, ano + 1].flatMap((a) => fixos.map(([mes, dia, descricao]) => ({ ano: a, mes, dia, descricao })));
}

// The six products of the demonstration seed (supplier 9001) and two of a second supplier.
// codpro, name, cost, issue unit, units per issue unit, stock, supplier. The issue unit is
// also the package the inventory counts ("Embal."): `qtduni` is its units.
const PRODUTOS: [number, string, number, string, number, number, number][] = [
  [90001, 'Café em Grãos 1kg', 32, 'PCT', 1, 4, 9001],
  [90002, 'Leite Integral 1L', 4.5, 'CX', 12, 5, 9001],
  [90003, 'Açúcar Refinado 1kg', 4, 'FD', 10, 6, 9001],
  [90004, 'Pó para Cappuccino 1kg', 28, 'PCT', 1, 2, 9001],
  [90005, 'Copo Descartável 200ml (100un)', 7.5, 'PCT', 100, 1, 9001],
  [90006, 'Guardanapo (pacote 50un)', 3, 'FD', 50, 3, 9001],
  [90101, 'Massa de Pão de Queijo 1kg', 18, 'PCT', 1, 10, 9002],
  [90102, 'Bolo de Cenoura inteiro', 35, 'UN', 1, 2, 9002],
];

// Released for local purchase (bought from local supplier 1): its own base product, counted in
// no inventory and ordered from no supplier.
const PRODUTO_LOCAL = { codpro: 90201, nompro: 'Hortelã (maço)', cusmed: 3, qtdest: 5 };

/** The product the demonstration distribution centre cuts: Guardanapo (pacote 50un). */
export const DEMO_CORTE_CD = 90006;

/** The transfer the demonstration back office offers at every pull: 5 units of
 * Massa de Pão de Queijo 1kg at R$ 18,00 received from store 102 the day before the back office
 * started, at 15:00 (São Paulo). A device applies it once; later pulls find its line done. */
export const DEMO_TRANSFERENCIA = 3001;

/**
 * The transfer's number and line number are constant while its date follows the start time, so a
 * restarted back office offers the same transfer again, perhaps with a later date. The product
 * must be one of the base products in the store data.
 */
export function demoTransferencia(inicioMs: number = Date.now()): Json {
  // Taking off 3 hours makes the UTC text read as São Paulo time, and 24 more go back one day. A
  // start at 01:00 UTC on the 10th is 22:00 on the 9th there, so the result is the 8th.
  const ontem = new Date(inicioMs - 3 * 3600_000 - 24 * 3600_000).toISOString().slice(0, 10);
  return {
    numero: DEMO_TRANSFERENCIA,
    tipo: 'DESTINO',
    codcli_origem: 102,
    codcli_destino: LOJA.codcli,
    dattra: `${ontem} 15:00:00`,
    itens: [{ sequen: 1, cod_prod_bx: 90101, quanti: 5, cusmed: 18 }],
  };
}

/** A self-signed A1 certificate (PKCS#12) in the store's name; the demo's test certificate. */
export function makeDemoCertificate(senha = DEMO_CERT_SENHA): Buffer {
  // Each call makes a new key pair, so a certificate kept from an earlier call does not match this
  // one.
  const keys = forge.pki.rsa.generateKeyPair({ bits: 2048, e: 0x10001 });
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  // The serial is a hexadecimal text. The leading 01 keeps its top bit clear, so it encodes as a
  // positive number, and the time makes it differ between starts.
  cert.serialNumber = '01' + Date.now().toString(16);
  // Starting a day back lets a device whose clock runs up to a day behind still find the
  // certificate valid. It ends 365 days after it is made.
  cert.validity.notBefore = new Date(Date.now() - 24 * 3600_000);
  cert.validity.notAfter = new Date(Date.now() + 365 * 24 * 3600_000);
  // One list serves as subject and issuer, which is what makes the certificate self-signed. The
  // common name has the form name:CNPJ, taken from the store's own data.
  const attrs = [
    { name: 'commonName', value: `${LOJA.nomloj}:${DEMO_CNPJ}` },
    { name: 'organizationName', value: 'ICP-Brasil (demonstração)' },
    { name: 'countryName', value: 'BR' },
  ];
  cert.setSubject(attrs);
  cert.setIssuer(attrs);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, nonRepudiation: true, keyEncipherment: true },
  ]);
  // Signing comes last because the signature covers every field set above; a later change would
  // invalidate it. The digest is passed in because forge falls back to SHA-1 without it.
  cert.sign(keys.privateKey, forge.md.sha256.create());
  // The file holds the private key with its certificate, locked with the password. Without the
  // algorithm option forge would encrypt with AES instead of 3DES.
  const p12 = forge.pkcs12.toPkcs12Asn1(keys.privateKey, [cert], senha, { algorithm: '3des' });
  // forge returns a text with one character per byte. The binary encoding keeps that one to one,
  // while UTF-8 would turn each byte from 128 up into two.
  return Buffer.from(forge.asn1.toDer(p12).getBytes(), 'binary');
}

/** The demonstration store; `baseUrl` is where its certificate is served. */
export function demoStore(baseUrl: string, certificatePfx?: Buffer): StoreData {
  // Prices stay in reais here. The label is cut to 16 characters after upper-casing, so "Água
  // Mineral 500ml" becomes "ÁGUA MINERAL 500".
  const fichas = ITENS.map(([codfic, nomfic, codgru, codncm, pcoven]) => ({
    codfic,
    nomfic,
    codgru,
    situac: 'ATIVO',
    nomgru: GRUPOS.find((g) => g.codgru === codgru)!.nomgru,
    codncm,
    moscax: 1,
    label1: nomfic.toUpperCase().slice(0, 16),
    label2: '',
    pcoven,
    aliquota: 0,
    usapes: 0,
    pesman: 0,
  }));
  // The tables refer to each other by code. cadpro, prodbx and cadest all come from PRODUTOS, so a
  // product added there appears in the three, while the recipe lines in fictec1 are written by
  // hand and need codes present in ITENS and PRODUTOS. A recipe quantity is a fraction of the
  // product's unit: 0.008 of a 1 kg coffee pack is 8 g. GRUPOS, FORPGT, USUARIOS and LOJA go in by
  // reference, so a caller that alters their rows alters them for every later store in the same
  // process.
  const syncData = {
    sequencia_dia: 100,
    sequencia_turno: 300,
    comanda: 0,
    ultimo_numero_nfce: 0,
    grupos: GRUPOS,
    fichas,
    forpgt: FORPGT,
    usuarios: USUARIOS,
    hortur: hortur(),
    cadpar: { codcli: LOJA.codcli, meta_tm: 25, codcid: LOJA.codcid },
    loja: LOJA,
    feriados: feriados(),
    cadpro: PRODUTOS.map(([codpro, nompro, cusmed, unisai, qtdsai, , codfor]) => ({
      codpro,
      nompro,
      unient: unisai,
      qtdent: 1,
      unisai,
      qtdsai,
      uniloj: 'UNIDADE',
      codgru: codfor === 9001 ? 10 : 11,
      qtddsp: 0,
      qtduni: qtdsai,
      entregue_por: codfor === 9001 ? 'CD' : 'FORNECEDOR',
      fora_de_linha: 0,
      situac: 'ATIVO',
      codfor,
      cusmed,
      gramatura: 0,
      cod_prod_bx: codpro,
      chk_inventario: 1,
    })).concat({
      codpro: PRODUTO_LOCAL.codpro,
      nompro: PRODUTO_LOCAL.nompro,
      unient: 'UN',
      qtdent: 1,
      unisai: 'UN',
      qtdsai: 1,
      uniloj: 'UNIDADE',
      codgru: 11,
      qtddsp: 0,
      qtduni: 0,
      entregue_por: 'FORNECEDOR LOCAL',
      fora_de_linha: 0,
      situac: 'ATIVO',
      codfor: 0,
      cusmed: PRODUTO_LOCAL.cusmed,
      gramatura: 0,
      cod_prod_bx: PRODUTO_LOCAL.codpro,
      chk_inventario: 0,
    }),
    prodbx: [
      ...PRODUTOS.map(([codigo, nome]) => ({ codigo, nome })),
      { codigo: PRODUTO_LOCAL.codpro, nome: PRODUTO_LOCAL.nompro },
    ],
    cadest: [
      ...PRODUTOS.map(([codpro, , , , , qtdest]) => ({ codpro, qtdest })),
      { codpro: PRODUTO_LOCAL.codpro, qtdest: PRODUTO_LOCAL.qtdest },
    ],
    fictec1: [
      { codfic: 1025, codpro: 90001, qtdpro: 0.008, multiplica: 'NAO' },
      { codfic: 102, codpro: 90001, qtdpro: 0.008, multiplica: 'NAO' },
      { codfic: 102, codpro: 90002, qtdpro: 0.15, multiplica: 'NAO' },
      { codfic: 103, codpro: 90004, qtdpro: 0.025, multiplica: 'NAO' },
      { codfic: 201, codpro: 90101, qtdpro: 0.04, multiplica: 'NAO' },
    ],
    cadfor: [
      { codfor: 9001, nomfor: 'Distribuidora Central', nomfan: 'CD Central', tipfor: 'INSUMOS', pedmin: 0 },
      { codfor: 9002, nomfor: 'Padaria Parceira Ltda', nomfan: 'Padaria Parceira', tipfor: 'PRODUCAO', pedmin: 50 },
    ],
    cadpar_pedido: [
      { codfor: 9001, segunda: 1, terca: 1, quarta: 1, quinta: 1, sexta: 1, sabado: 1 },
      { codfor: 9002, segunda: 1, terca: 0, quarta: 1, quinta: 0, sexta: 1, sabado: 0 },
    ],
    cadfor_local: [
      { codfor: 1, nomfor: 'Mercado do Bairro' },
      { codfor: 2, nomfor: 'Hortifruti Central' },
    ],
    grupro_vrtan: [
      { codgru: 10, nomgru: 'INSUMOS' },
      { codgru: 11, nomgru: 'PRODUÇÃO TERCEIROS' },
    ],
    cadcli_fiscal: {
      codcli: LOJA.codcli,
      caminho_certificado: `${baseUrl}/${DEMO_CODCLI}.pfx`,
      senha_certificado: DEMO_CERT_SENHA,
      id_csc: '1',
      csc: 'DEMO-CSC-0000-0000-0000-000000000000',
      serie_nfe: 1,
      nf_ini_nfe: 1,
      tpamb_nfe: 2,
      serie_nfce: 5,
      nf_ini_nfce: 1,
      tpamb_nfce: 2,
    },
    impostos_sn: ITENS.map(([codfic]) => ({ codfic, cfop: 5102, csosn_icms: 102, cst_pis: 49, cst_cofins: 49 })),
  };
  // Without a certificate argument certificatePfx stays undefined, although the fiscal data still
  // names its path. The transfer is dated at this call, not when a device pulls it.
  return {
    syncData,
    dadosLoja: {
      cnpj: LOJA.cnpj,
      inscri: LOJA.insest,
      nomcli: LOJA.nomloj,
      nomfan: LOJA.nomfan,
      endere: LOJA.endere,
      numero: LOJA.numero,
      comple: LOJA.comple,
      bairro: LOJA.bairro,
      cidade: LOJA.cidade,
      estado: LOJA.estado,
      cep: LOJA.cep,
    },
    certificatePfx,
    // the demonstration centre cuts the napkins from every order it answers
    cortesCd: [DEMO_CORTE_CD],
    transferenciasPermanentes: [demoTransferencia()],
  };
}
