/*
 * Pins the DANFCE receipt text blank by blank for the first print and the reprint, then checks the
 * formatting helpers, and finally runs random sales through both builders to test line width. The
 * builder returns the text before and after the QR code as separate strings, and the cases split
 * the first into lines to compare or search them. Cases start from the fixture sale or the local
 * reprint row and override just the fields at stake. The builder reads its two footer addresses
 * from build settings at call time, so the override has to be in place before a test builds text.
 */
import { CHAVE, dadosContingencia } from '../../test/danfceFixture';
import { expectLinesWithinTags, lcg } from '../../test/receiptWidthCheck';
import { setBuildSettingsOverride } from '../platform/buildSettings';
import {
  buildDanfceContent,
  type DanfceDados,
  type DanfceReimpressao,
  descricaoFormaPagamento,
  formatChave,
  formatCnpj,
  gerarDanfceTexto,
  wrapText,
} from './DanfceBuilder';

/**
 * Makes padding countable in the expected lines. Centring rounds the left side down and adds
 * nothing on the right: "CAFE CENTRAL" has 12 characters, so (32 - 12) / 2 gives b(10), while the
 * 17-character site address gets b(7) from 7.5.
 */
const b = (n: number) => ' '.repeat(n);
const S = '<SMALL>';
const RULE = S + '-'.repeat(32);

// Without these values the builder falls back to whatever the build settings hold, or to an empty
// string, and the footer lines below would not match.
beforeAll(() =>
  setBuildSettingsOverride({ danfceConsultaUrl: 'www.nfce.fazenda.sp.gov.br', danfceSiteUrl: 'www.quelto.com.br' }),
);
afterAll(() => setBuildSettingsOverride(null));

/**
 * The text after the QR code for the fixture store. The reprint golden test spells out its own,
 * since its store name falls back to LOJA.
 */
const rodapeApos = [RULE, S + b(10) + 'CAFE CENTRAL', S + b(7) + 'www.quelto.com.br'].join('\n');

describe('gerarDanfceTexto', () => {
  // The two rules in a row after TOTAL are intended output: one closes the totals, the next opens
  // the payment block. QTD ITENS is 3 because the 2 whole units count as 2 and the 0,5 line counts
  // as one item. Amounts, change included, are printed as given; the builder does no sums on them.
  it('golden text: consumer copy of a contingency NFC-e in homologation', () => {
    const t = gerarDanfceTexto(dadosContingencia);
    expect(t.textBeforeQr.split('\n')).toEqual([
      '<BIG>' + b(2) + 'CAFE CENTRAL',
      S + b(4) + 'CNPJ:12.345.678/0001-90',
      S + b(8) + 'IE:123456789110',
      S + b(6) + 'RUA DAS FLORES, 100',
      S + b(2) + 'CENTRO-SAO PAULO/SP-01001000',
      RULE,
      '<MED>' + b(4) + 'DANFE NFC-e',
      S + b(2) + 'Doc.Auxiliar NF-e Consumidor',
      RULE,
      S + b(4) + 'EMITIDA EM CONTINGENCIA',
      S + b(4) + 'Pendente de autorizacao',
      RULE,
      '<MED>' + b(2) + 'DETALHE DA VENDA',
      RULE,
      S + 'COD DESCRICAO      QT UN' + b(3) + 'TOTAL',
      RULE,
      S + '001 PAO DE QUEIJO   2 UN' + b(3) + '12.00',
      S + '002 CAFE EXPRESSO 0,5 UN' + b(4) + '3.50',
      RULE,
      S + 'QTD ITENS:' + b(21) + '3',
      S + 'PRODUTOS:' + b(18) + '15.50',
      S + 'TOTAL:' + b(21) + '15.50',
      RULE,
      RULE,
      S + 'FORMA PGTO' + b(17) + 'VALOR',
      RULE,
      S + 'DINHEIRO' + b(19) + '20.00',
      S + 'TROCO:' + b(22) + '4.50',
      RULE,
      S + b(6) + 'CPF: 123.456.789-09',
      RULE,
      S + b(8) + 'CHAVE DE ACESSO',
      S + '3526 0312 3456 7800 0190 6500',
      S + '1000 0001 2310 0000 1234',
      RULE,
      S + 'No 123 Serie 1',
      S + '05/03/2026 14:07:09 Via Cons.',
      RULE,
      '<MED>' + b(4) + 'HOMOLOGACAO',
      '<MED>' + b(3) + 'SEM VL.FISCAL',
      RULE,
      S + 'Consulte pela chave de acesso em',
      S + b(3) + 'www.nfce.fazenda.sp.gov.br',
    ]);
    expect(t.textAfterQr).toBe(rodapeApos);
    // The QR content travels in the input for the caller's use and must not leak into the printed
    // text.
    expect(t.textBeforeQr).not.toContain('qrcode');
  });

  // Swapping the label is enough because it occurs once per copy. "Via Estab." is one character
  // longer, which still fits: date, blank and label make 30 of the 32 columns.
  it('the establishment copy differs only in "Via Estab."', () => {
    const cons = gerarDanfceTexto(dadosContingencia, 'consumidor');
    const est = gerarDanfceTexto(dadosContingencia, 'estabelecimento');
    expect(est.textBeforeQr).toBe(cons.textBeforeQr.replace('Via Cons.', 'Via Estab.'));
    expect(est.textAfterQr).toBe(cons.textAfterQr);
    // Just the exact word "estabelecimento" selects the store's copy; another value gives the
    // consumer's.
    expect(gerarDanfceTexto(dadosContingencia, 'outra').textBeforeQr).toBe(cons.textBeforeQr);
  });

  // Total and discount are set together here because the builder does not derive one from the
  // other. Zero change and empty texts are what suppress or replace their lines.
  it('an authorised NFC-e in production: protocol, no banners, discount line, no change line', () => {
    const t = gerarDanfceTexto({
      ...dadosContingencia,
      contingencia: false,
      ambiente: 1,
      protocolo: '135260000012345',
      desconto: 1.5,
      total: 14,
      troco: 0,
      cpfCnpjConsumidor: '',
      cep: '',
      nomeFantasia: '',
    }).textBeforeQr;
    const lines = t.split('\n');
    expect(t).not.toMatch(/CONTINGENCIA|Pendente|HOMOLOGACAO|SEM VL.FISCAL|TROCO:/);
    // The discount is passed as a positive number and the builder adds the minus sign. A zero or
    // negative discount prints no line.
    expect(lines).toContain(S + 'DESCONTO:' + b(18) + '-1.50');
    expect(lines).toContain(S + b(2) + 'CONSUMIDOR NAO IDENTIFICADO');
    // An empty CEP must also drop the hyphen that would precede it.
    expect(lines).toContain(S + b(6) + 'CENTRO-SAO PAULO/SP');
    // With no nomeFantasia the razaoSocial is used. Its 17 characters take the MED tag, 20 columns
    // wide, instead of the BIG one used for the 12-character name.
    expect(lines[0]).toBe('<MED>' + b(1) + 'CAFE CENTRAL LTDA');
    // The protocol number sits left-aligned directly under its centred heading, closed by a rule.
    const i = lines.indexOf(S + b(7) + 'PROTOCOLO AUTORIZ.');
    expect(lines.slice(i + 1, i + 3)).toEqual([S + '135260000012345', RULE]);
  });

  // The digit count decides the label: up to 11 digits is a CPF, more is a CNPJ, none is an
  // unidentified consumer. Unlike the issuer's CNPJ line, these have a blank after the colon.
  it.each([
    ['12345678909', S + b(6) + 'CPF: 123.456.789-09'],
    ['12345678000190', S + b(4) + 'CNPJ: 12.345.678/0001-90'],
    [undefined, S + b(2) + 'CONSUMIDOR NAO IDENTIFICADO'],
  ])('consumer line for %p', (doc, line) => {
    expect(gerarDanfceTexto({ ...dadosContingencia, cpfCnpjConsumidor: doc }).textBeforeQr.split('\n')).toContain(line);
  });

  // The item label is always 24 columns: 3 for the number, 14 for the description, 2 for the
  // quantity, 2 for the unit and 3 blanks between. A quantity longer than two characters takes the
  // excess from the description, so the value column stays put.
  it('a weighed quantity prints as the XML has it, the description giving way; a weighed line is one item', () => {
    const item = (seq: number, descricao: string, qtd: number, unidade: string, valorTotal = 1) => ({
      seq,
      descricao,
      qtd,
      unidade,
      valorUnitario: 1,
      valorTotal,
    });
    const t = gerarDanfceTexto({
      ...dadosContingencia,
      itens: [
        item(1, 'QUEIJO MINAS FRESCAL', 0.35, 'KG', 13.97),
        item(2, 'B', 0.5, 'UNID'),
        item(3, 'PRESUNTO FATIADO', 1.2345, 'KG'),
        item(4, 'PAO DE QUEIJO GRANDE', 2, 'UN'),
        item(5, 'COPO DESCARTAVEL', 150, 'UN'),
        item(6, 'C', 2, 'UN', 123456.78),
        item(7, 'D', 3.0001, 'UN'),
      ],
    }).textBeforeQr.split('\n');
    // "0,35" is two characters over, so the description shrinks from 14 to 12 and is cut to
    // "QUEIJO MINAS".
    expect(t).toContain(S + '001 QUEIJO MINAS 0,35 KG' + b(3) + '13.97');
    // The unit is cut to two characters, so UNID prints as UN.
    expect(t).toContain(S + '002 B' + b(13) + '0,5 UN' + b(4) + '1.00');
    // 1.2345 rounds at the third decimal to 1,235; those five characters leave 11 for the
    // description.
    expect(t).toContain(S + '003 PRESUNTO FA 1,235 KG' + b(4) + '1.00');
    // whole quantities as before; a third digit takes a column of the description
    expect(t).toContain(S + '004 PAO DE QUEIJO   2 UN' + b(4) + '1.00');
    expect(t).toContain(S + '005 COPO DESCARTA 150 UN' + b(4) + '1.00');
    // a 9-character value shortens the label
    expect(t).toContain(S + '006 C' + b(15) + '2  123456.78');
    // beyond three decimals: printed (and counted) as the whole number it rounds to
    expect(t).toContain(S + '007 D' + b(15) + '3 UN' + b(4) + '1.00');
    // 1 + 1 + 1 + 2 + 150 + 2 + 3
    expect(t).toContain(S + 'QTD ITENS:' + b(19) + '160');
  });

  // Padding turns an empty CNPJ into zeros, whereas an empty key wraps to no lines at all, so the
  // rule follows its heading directly.
  it('an empty CNPJ prints fourteen zeros and an empty key prints no key lines', () => {
    const lines = gerarDanfceTexto({ ...dadosContingencia, cnpj: '', chaveAcesso: '' }).textBeforeQr.split('\n');
    expect(lines).toContain(S + b(4) + 'CNPJ:00.000.000/0000-00');
    const i = lines.indexOf(S + b(8) + 'CHAVE DE ACESSO');
    expect(lines[i + 1]).toBe(RULE);
  });
});

describe('helpers', () => {
  it('formats CNPJs alike with or without punctuation and pads short ones', () => {
    expect(formatCnpj('12.345.678/0001-90')).toBe('12.345.678/0001-90');
    expect(formatCnpj('12345678000190')).toBe('12.345.678/0001-90');
    // Thirteen digits are padded on the left, which restores a leading zero lost when the CNPJ was
    // held as a number.
    expect(formatCnpj('2345678000190')).toBe('02.345.678/0001-90');
  });

  // Eleven groups of four with ten blanks make 54 characters. The last blank within 32 is at index
  // 29, so the first line holds six groups and the second five; the blank at the break is dropped.
  it('a 44-digit key wraps into 29 and 24 characters', () => {
    const lines = wrapText(formatChave(CHAVE), 32);
    expect(lines.map((l) => l.length)).toEqual([29, 24]);
  });

  // A blank exactly at the width still counts, so "AAAA BBBB" fills all 9 columns. In the second
  // case no blank lies within reach until the remainder "AA BB" fits whole.
  it('wraps at the last blank within the width, else cuts hard', () => {
    expect(wrapText('AAAA BBBB CCCC', 9)).toEqual(['AAAA BBBB', 'CCCC']);
    expect(wrapText('AAAAAAAAAAAA BB', 5)).toEqual(['AAAAA', 'AAAAA', 'AA BB']);
    expect(wrapText('', 5)).toEqual([]);
  });

  // Codes are reduced to digits and padded to two before the lookup, so "3" and "03" agree and
  // "9-9" reads as 99. A code without an entry prints its padded number instead of failing.
  it.each([
    ['3', 'CARTAO CREDITO'],
    ['03', 'CARTAO CREDITO'],
    ['17', 'PIX'],
    [1, 'DINHEIRO'],
    ['20', 'FORMA 20'],
    ['', 'FORMA 00'],
    ['9-9', 'OUTROS'],
  ])('descricaoFormaPagamento(%p) = %s', (code, name) => {
    expect(descricaoFormaPagamento(code)).toBe(name);
  });
});

/**
 * Has neither store name, so the reprint must fall back to LOJA.
 */
const reimpressao: DanfceReimpressao = {
  numero_nfce: 123,
  serie: 1,
  chave_acesso: CHAVE,
  protocolo: '135260000012345',
  data_emissao: '2026-03-05 14:07:09',
  valor_total: 15.5,
  cpf_cnpj_dest: '12345678000190',
  qrCodeUrl: 'https://www.nfce.fazenda.sp.gov.br/qrcode?p=' + CHAVE + '|2|1|1|ABC',
  itens: [],
};

describe('buildDanfceContent', () => {
  // Stored seconds are dropped here, unlike on the first print, which shows its date text as
  // given. With no items the whole sale detail block goes, heading included.
  it('golden text: a reprint without a store name or items', () => {
    const r = buildDanfceContent(reimpressao)!;
    expect(r.textBeforeQr.split('\n')).toEqual([
      '<BIG>' + b(6) + 'LOJA',
      RULE,
      '<MED>' + b(4) + 'REIMPRESSAO',
      RULE,
      '<MED>' + b(4) + 'DANFE NFC-e',
      S + b(2) + 'Doc.Auxiliar NF-e Consumidor',
      RULE,
      S + 'TOTAL:' + b(21) + '15.50',
      RULE,
      S + b(4) + 'CNPJ: 12.345.678/0001-90',
      RULE,
      S + b(8) + 'CHAVE DE ACESSO',
      S + '3526 0312 3456 7800 0190 6500',
      S + '1000 0001 2310 0000 1234',
      RULE,
      S + 'No 123 Serie 1',
      S + '05/03/2026 14:07 Via Cons.',
      RULE,
      S + b(7) + 'PROTOCOLO AUTORIZ.',
      S + '135260000012345',
      RULE,
      S + 'Consulte pela chave de acesso em',
      S + b(3) + 'www.nfce.fazenda.sp.gov.br',
    ]);
    // The QR content is handed back unchanged beside the text, not inside it.
    expect(r.qrCodeContent).toBe(reimpressao.qrCodeUrl);
    expect(r.textAfterQr).toBe([RULE, S + b(14) + 'LOJA', S + b(7) + 'www.quelto.com.br'].join('\n'));
  });

  // The reprint input carries no subtotal, discount or payments, so their lines must stay absent
  // even when items are present. A missing QR address becomes an empty string.
  it('with items and a store name: the item block, no payment block', () => {
    const r = buildDanfceContent({
      ...reimpressao,
      itens: dadosContingencia.itens,
      nomeFantasia: '',
      razaoSocial: 'CAFE CENTRAL LTDA',
      protocolo: null,
      qrCodeUrl: undefined,
      data_emissao: '05/03/2026 14:07',
    })!;
    const lines = r.textBeforeQr.split('\n');
    expect(lines[0]).toBe('<MED>' + b(1) + 'CAFE CENTRAL LTDA');
    expect(lines).toContain(S + '001 PAO DE QUEIJO   2 UN' + b(3) + '12.00');
    expect(lines).toContain(S + 'QTD ITENS:' + b(21) + '3');
    expect(r.textBeforeQr).not.toMatch(/PRODUTOS:|DESCONTO:|FORMA PGTO|TROCO:|PROTOCOLO/);
    expect(lines).toContain(S + '05/03/2026 14:07 Via Cons.'); // not a stored date: printed as it is
    expect(r.qrCodeContent).toBe('');
  });

  // The date is taken apart as text and the offset ignored. Converting it to UTC would print 02:30
  // on the following day.
  it('prints the stored wall-clock time without a time-zone shift', () => {
    const r = buildDanfceContent({ ...reimpressao, data_emissao: '2026-03-05T23:30:00-03:00' })!;
    expect(r.textBeforeQr).toContain(S + '05/03/2026 23:30 Via Cons.');
  });

  // Both inputs are turned away by the check at the top of the builder. Callers must handle null;
  // the other cases assert it away with "!".
  it('answers no result instead of raising when the key is missing', () => {
    expect(buildDanfceContent({ ...reimpressao, chave_acesso: undefined as unknown as string })).toBeNull();
    expect(buildDanfceContent(null as unknown as DanfceReimpressao)).toBeNull();
  });
});

describe('no DANFCE line wider than its tag allows', () => {
  // The fixed seed is there so that a failing round can be repeated. The draws share one sequence,
  // so adding or moving one changes the inputs that follow. pick relies on values below 1, or it
  // would index past the end.
  const rnd = lcg(4242);
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
  // Rounded to cents; the default maximum gives values of up to nine characters, wide enough to
  // squeeze the item label.
  const amount = (max = 999999.99) => Math.round(rnd() * max * 100) / 100;
  const words = ['PÃO', 'DE', 'QUEIJO', 'CAFÉ', 'COM', 'LEITE', 'CAPPUCCINO', 'AÇAÍ', 'MÉDIO', 'ESPECIAL', 'SÃO'];
  const text = (n: number) => Array.from({ length: n }, () => pick(words)).join(' ');

  it('first prints and reprints from realistic inputs', () => {
    // Amounts are drawn independently and need not add up, since just the layout is tested.
    // Payment code 42 has no name and exercises the fallback.
    for (let i = 0; i < 300; i++) {
      const itens = Array.from({ length: 1 + Math.floor(rnd() * 5) }, (_, k) => ({
        seq: k + 1,
        descricao: text(1 + Math.floor(rnd() * 5)),
        qtd: Math.round(rnd() * 9999) / pick([1, 10, 100]),
        unidade: pick(['UN', 'KG', '', 'LITRO']),
        valorUnitario: amount(999),
        valorTotal: amount(),
      }));
      const dados: DanfceDados = {
        ...dadosContingencia,
        nomeFantasia: pick(['', text(1), text(3), text(8)]),
        razaoSocial: text(6),
        ie: pick(['', '123456789110', 'ISENTO']),
        endereco: 'AVENIDA ' + text(4),
        numero: String(Math.floor(rnd() * 99999)),
        bairro: text(2),
        cidade: pick(['SÃO PAULO', 'SÃO JOSÉ DO RIO PRETO', 'SANTANA DE PARNAÍBA']),
        cep: pick(['', '01001000', '04538-133']),
        numeroNfce: Math.floor(rnd() * 999999999),
        serie: Math.floor(rnd() * 999),
        itens,
        subtotal: amount(),
        desconto: pick([0, amount(999)]),
        total: amount(),
        pagamentos: [{ descricao: descricaoFormaPagamento(pick(['1', '3', '4', '10', '17', '42'])), valor: amount() }],
        troco: pick([0, amount(999)]),
        cpfCnpjConsumidor: pick(['', '12345678909', '12345678000190']),
        protocolo: pick(['', '135260000012345']),
        ambiente: pick([1, 2]),
        contingencia: rnd() < 0.5,
      };
      for (const via of ['consumidor', 'estabelecimento']) {
        const t = gerarDanfceTexto(dados, via);
        expectLinesWithinTags(t.textBeforeQr, 32);
        expectLinesWithinTags(t.textAfterQr, 32);
      }
      // Reuses the same random sale, sometimes without items or without either store name, so the
      // shorter layout and the LOJA fallback are measured too.
      const r = buildDanfceContent({
        ...reimpressao,
        itens: pick([[], itens]),
        nomeFantasia: dados.nomeFantasia,
        razaoSocial: pick(['', dados.razaoSocial]),
        valor_total: amount(),
        cpf_cnpj_dest: dados.cpfCnpjConsumidor,
      })!;
      expectLinesWithinTags(r.textBeforeQr, 32);
      expectLinesWithinTags(r.textAfterQr, 32);
    }
  });
});
