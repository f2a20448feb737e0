/*
 * Checks the text of the cash-desk receipts for withdrawal, staff consumption and shift closing,
 * character by character and without a printer. It works upwards from the layout helpers and
 * number formats to whole golden texts and single edge cases, and ends with varied data checked
 * only for line width. Withdrawal and consumption use 32 columns, closing 43, and a tag such as
 * <BIG> at the start of a line lowers how many characters fit. The clock is fixed before each test
 * because the receipts print the current time.
 */
import { expectLinesWithinTags, lcg } from '../../test/receiptWidthCheck';
import { setClock } from '../utils/localTime';
import {
  center,
  type ConsumoReceiptData,
  type FechamentoReceiptData,
  fmtNum,
  gerarComprovanteConsumo,
  gerarComprovanteFechar,
  gerarComprovanteSangria,
  money,
  printStoreName,
  rightAlign,
  type SangriaReceiptData,
  sep,
  turnoLabel,
} from './PrintService';

const b = (n: number) => ' '.repeat(n);
const S = '<SMALL>';

// 2026-03-06 09:05:03 in São Paulo (UTC-3)
const NOW = Date.UTC(2026, 2, 6, 12, 5, 3);

// The golden texts expect 06/03/2026 09:05:03, this moment on the São Paulo clock, so a change to
// NOW must be carried into them.
beforeEach(() => setClock(NOW));
afterAll(() => setClock(null));

describe('layout rules', () => {
  it('centres, cuts and right-aligns by characters', () => {
    // Only the left side is padded, with half the free room rounded down: (43 - 5) / 2 = 19 blanks
    // before CAIXA and none after.
    expect(center('CAIXA', 43)).toBe(b(19) + 'CAIXA');
    expect(center('ABCDEFGHIJ', 4)).toBe('ABCD');
    expect(center('ÇÃO', 7)).toBe(b(2) + 'ÇÃO');
    expect(rightAlign('Data:', '05/03/2026', 32)).toBe('Data:' + b(17) + '05/03/2026');
    const v40 = '0123456789'.repeat(4);
    // A value too long on its own pushes the label out and keeps its last characters: of 40 digits
    // the first 8 go.
    expect(rightAlign('X:', v40, 32)).toBe(v40.slice(8));
    // negative gap: label cut to width - value - 1, one blank, value
    expect(rightAlign('ABCDEFGHIJ', '1234567890123456789012345', 32)).toBe('ABCDEF 1234567890123456789012345');
    expect(rightAlign('', '', 5)).toBe(b(5));
    expect(sep()).toBe(S + '-'.repeat(32));
    expect(sep('=', 43)).toBe(S + '='.repeat(43));
  });

  it('counts an accented letter as one character, also when it arrives decomposed', () => {
    // Five code units but four letters once composed, so 10 - 3 - 4 leaves 3 blanks. Measured
    // decomposed, the name would get only 2.
    const nfd = 'JOA\u0303O'; // J O A + combining tilde O
    expect(rightAlign('Op:', nfd, 10)).toBe('Op:' + b(3) + 'JOÃO');
  });

  // On 32 columns a name of 16 still goes out as BIG, 17 moves to MED, 24 is BOLD, and 25 drops to
  // SMALL, where a longer one is cut. Padding follows the tag's own width: LOJA in BIG gets (16 -
  // 4) / 2 = 6 blanks. BIG holds 22 on the wider layout, hence 11 blanks for a null name. Outer
  // blanks are dropped before measuring.
  it.each([
    ['A'.repeat(16), 32, '<BIG>' + 'A'.repeat(16)],
    ['A'.repeat(17), 32, '<MED>' + b(1) + 'A'.repeat(17)],
    ['A'.repeat(24), 32, '<BOLD>' + 'A'.repeat(24)],
    ['A'.repeat(25), 32, S + b(3) + 'A'.repeat(25)],
    ['B'.repeat(40), 32, S + 'B'.repeat(32)],
    ['LOJA', 32, '<BIG>' + b(6) + 'LOJA'],
    ['  ' + 'A'.repeat(22) + '  ', 43, '<BIG>' + 'A'.repeat(22)],
    ['A'.repeat(23), 43, '<MED>' + b(1) + 'A'.repeat(23)],
    ['A'.repeat(31), 43, '<BOLD>' + 'A'.repeat(31)],
    ['A'.repeat(50), 43, S + 'A'.repeat(43)],
    [null, 43, '<BIG>' + b(11)],
  ] as const)('store-name heading of %p on the %i-column layout', (name, layout, line) => {
    expect(printStoreName(name, layout)).toBe(line);
  });
});

describe('value formats', () => {
  // In binary 1.005 lies slightly below its decimal value and a plain toFixed(2) gives 1.00, yet
  // 1,01 is expected. The minus stands before R$, and an amount that rounds to zero loses its
  // sign.
  it.each([
    [1234.5, '1.234,50', 'R$ 1.234,50'],
    [-12, '-12,00', '-R$ 12,00'],
    [0, '0,00', 'R$ 0,00'],
    [1234567.891, '1.234.567,89', 'R$ 1.234.567,89'],
    [1.005, '1,01', 'R$ 1,01'],
    [undefined, '0,00', 'R$ 0,00'],
    [-0.001, '0,00', 'R$ 0,00'],
    [0.1 + 0.2 - 0.3, '0,00', 'R$ 0,00'],
  ])('%p -> %s / %s', (v, n, m) => {
    expect(fmtNum(v as number)).toBe(n);
    expect(money(v as number)).toBe(m);
  });

  it('labels the shift kinds and passes others through', () => {
    expect(['MANHA', 'TARDE', 'NOITE', 'EXTRA'].map(turnoLabel)).toEqual(['Manha', 'Tarde', 'Noite', 'EXTRA']);
  });
});

const sangria: SangriaReceiptData = {
  nomeLoja: 'CAFE CENTRAL',
  dataHora: '2026-03-05 14:07:09',
  numcai: 3,
  operador: 'MARIA',
  turno: 'TARDE',
  sequenciaDia: 12,
  sequenciaTurno: 2,
  valor: 150,
  motivo: 'TROCO PARA O COFRE',
};

describe('withdrawal receipt', () => {
  // The date and time are the clock's, not the 05/03 14:07:09 of the data: a dataHora with a blank
  // instead of a T is not read as a moment. The amount, nine characters in BIG, gets (16 - 9) / 2
  // = 3 blanks. The last two empty entries come from two closing line breaks.
  it('golden text', () => {
    expect(gerarComprovanteSangria(sangria).split('\n')).toEqual([
      '<BIG>' + b(2) + 'CAFE CENTRAL',
      S + '='.repeat(32),
      '<MED>' + b(2) + 'SANGRIA DE CAIXA',
      S + '-'.repeat(32),
      S + 'Data:' + b(17) + '06/03/2026',
      S + 'Hora:' + b(19) + '09:05:03',
      S + 'Caixa:' + b(24) + '03',
      S + 'Operador:' + b(18) + 'MARIA',
      S + 'Turno:' + b(21) + 'Tarde',
      S + 'Seq. Dia:' + b(21) + '12',
      S + 'Seq. Turno:' + b(20) + '2',
      S + '-'.repeat(32),
      '<MED>' + b(3) + 'VALOR RETIRADO',
      '<BIG>' + b(3) + 'R$ 150,00',
      S + '-'.repeat(32),
      S + 'Motivo:' + b(7) + 'TROCO PARA O COFRE',
      S + '-'.repeat(32),
      '',
      S + b(5) + '_'.repeat(22),
      S + b(10) + 'Responsavel',
      '',
      S + b(5) + '_'.repeat(22),
      S + b(11) + 'Supervisor',
      S + '='.repeat(32),
      S + b(11) + 'Via Caixa',
      '',
      '',
    ]);
  });

  // A sequence of 0 counts as absent, just like undefined. Label, one blank and the cut reason
  // fill the line exactly: 7 + 1 + 24 = 32.
  it('cuts the reason to 24, leaves out absent sequences, and reads an ISO moment on the store clock', () => {
    const t = gerarComprovanteSangria({
      ...sangria,
      motivo: 'X'.repeat(30),
      sequenciaDia: 0,
      sequenciaTurno: undefined,
      dataHora: '2026-03-05T14:07:09-03:00',
    }).split('\n');
    expect(t).toContain(S + 'Motivo: ' + 'X'.repeat(24));
    expect(t.some((l) => l.includes('Seq.'))).toBe(false);
    expect(t).toContain(S + 'Data:' + b(17) + '05/03/2026');
    expect(t).toContain(S + 'Hora:' + b(19) + '14:07:09');
  });

  // The T makes this look like an ISO moment, but it cannot be parsed, so the clock has to step
  // in.
  it('an unreadable ISO text prints the current time, not NaN', () => {
    const t = gerarComprovanteSangria({ ...sangria, dataHora: 'xxTyy' });
    expect(t).toContain('06/03/2026');
    expect(t).not.toContain('NaN');
  });

  // Half of the one free column rounds down to no blank. On the 43-column closing receipt the same
  // name goes out as MED.
  it('a 23-character store name heads it in BOLD centred in 24', () => {
    const t = gerarComprovanteSangria({ ...sangria, nomeLoja: 'PADARIA E CAFE DA PRACA' });
    expect(t.split('\n')[0]).toBe('<BOLD>PADARIA E CAFE DA PRACA');
  });
});

const consumo: ConsumoReceiptData = {
  nomeLoja: 'PADARIA E CAFE DA PRACA',
  dataHora: '2026-03-05 14:07:09',
  numcai: 1,
  turno: 'MANHA',
  sequenciaDia: 5,
  funcionario: 'JOAO DA SILVA SAURO',
  produto: 'PAO DE QUEIJO',
  quantidade: 1.5,
  valorUnitario: 6,
  valorTotal: 9,
};

describe('consumption receipt', () => {
  // The employee name stops at 17 characters, so SAURO loses two letters and 12 + 3 + 17 makes 32.
  // The quantity keeps a decimal point, while money uses the comma.
  it('golden text', () => {
    expect(gerarComprovanteConsumo(consumo).split('\n')).toEqual([
      '<BOLD>PADARIA E CAFE DA PRACA',
      S + '='.repeat(32),
      '<MED>' + b(6) + 'CONSUMO',
      S + '='.repeat(32),
      S + 'Data:' + b(17) + '06/03/2026',
      S + 'Hora:' + b(19) + '09:05:03',
      S + 'Caixa:' + b(24) + '01',
      S + 'Turno:' + b(21) + 'Manha',
      S + 'Seq.Dia:' + b(23) + '5',
      S + '-'.repeat(32),
      S + 'Funcionario:' + b(3) + 'JOAO DA SILVA SAU',
      S + '-'.repeat(32),
      S + 'Produto:' + b(11) + 'PAO DE QUEIJO',
      S + 'Qtd:' + b(25) + '1.5',
      '',
      S + 'Vlr.Unit:' + b(16) + 'R$ 6,00',
      S + 'TOTAL:' + b(19) + 'R$ 9,00',
      S + '-'.repeat(32),
      '',
      S + b(5) + '_'.repeat(22),
      S + b(10) + 'Funcionario',
      '',
      S + b(5) + '_'.repeat(22),
      S + b(10) + 'Responsavel',
      S + '='.repeat(32),
      '',
      '',
    ]);
  });

  // Two digits are a minimum for the desk number, not a limit: 1 prints as 01, 105 stays whole.
  it('prints a whole quantity without decimals and a desk number above 99 whole', () => {
    const t = gerarComprovanteConsumo({ ...consumo, quantidade: 2, numcai: 105, sequenciaDia: undefined });
    expect(t).toContain(S + 'Qtd:' + b(27) + '2');
    expect(t).toContain(S + 'Caixa:' + b(23) + '105');
    expect(t).not.toContain('Seq.Dia:');
  });
});

const fechamento: FechamentoReceiptData = {
  nomeLoja: 'PADARIA E CAFE DA PRACA',
  data: '05/03/2026',
  turno: 'NOITE',
  numcai: 3,
  sequenciaFita: 0,
  sequenciaDia: 12,
  sequenciaTurno: 3,
  responsavel: 'ANA',
  trocoInicial: 100,
  totalVendas: 1000,
  trocoFinal: 50,
  sangrias: [
    { hora: '10:15:42', responsavel: 'MARIA', valor: 300 },
    { hora: '16:40:00', responsavel: 'JOSE', valor: 200 },
  ],
  pagamentos: [
    { codpgt: 1, nompgt: 'Dinheiro', valorSistema: 100, valorDigitado: 95.5 },
    { codpgt: 4, nompgt: 'Cartao Credito X', valorSistema: 1234.5, valorDigitado: 1234.5 },
    { codpgt: 7, nompgt: '', valorSistema: 0, valorDigitado: 10 },
  ],
  consumo: 12.5,
  perdas: 0,
};

describe('shift-closing receipt', () => {
  const S43 = (ch: string) => S + ch.repeat(43);

  // TOTAL is opening change plus sales less withdrawals, 100 + 1000 - 500 = 600; the final change
  // of 50 is listed but not counted. A payment row is 10 characters of name and three
  // right-aligned columns of 11. The difference is typed less system amount, 95,50 - 100,00 =
  // -4,50, and a payment without a name shows its code. Losses of 0 get no line, but a
  // sequenciaFita of 0 is printed.
  it('golden text', () => {
    expect(gerarComprovanteFechar(fechamento).split('\n')).toEqual([
      '<MED>' + b(1) + 'PADARIA E CAFE DA PRACA',
      S43('='),
      '<BIG>' + b(6) + 'FECHAMENTO',
      '<BIG>' + b(7) + 'DE CAIXA',
      S43('='),
      S + 'Data Fechamento:' + b(17) + '05/03/2026',
      S + 'Turno:' + b(32) + 'Noite',
      S + 'Caixa:' + b(35) + '03',
      S + 'Seq. Fita:' + b(32) + '0',
      S + 'Seq. Dia:' + b(32) + '12',
      S + 'Seq. Turno:' + b(31) + '3',
      S + 'Impresso:' + b(15) + '06/03/2026 09:05:03',
      S43('-'),
      S + 'Troco Inicial:' + b(20) + 'R$ 100,00',
      S + 'Vendas:' + b(25) + 'R$ 1.000,00',
      S + 'Sangrias:' + b(25) + 'R$ 500,00',
      S + 'Troco Final:' + b(23) + 'R$ 50,00',
      S43('-'),
      S + 'TOTAL:' + b(28) + 'R$ 600,00',
      S43('='),
      '<MED>' + b(9) + 'SANGRIAS',
      S43('-'),
      S + '10:15 MARIA' + b(23) + 'R$ 300,00',
      S + '16:40 JOSE' + b(24) + 'R$ 200,00',
      S43('-'),
      S + 'Total:' + b(28) + 'R$ 500,00',
      '<MED>' + b(8) + 'PAGAMENTOS',
      S43('-'),
      S + 'Forma' + b(5) + b(4) + 'Sistema' + b(3) + 'Digitado' + b(5) + 'Difer.',
      S43('-'),
      S + 'Dinheiro' + b(2) + b(5) + '100,00' + b(6) + '95,50' + b(6) + '-4,50',
      S + 'Cartao Cre' + b(3) + '1.234,50' + b(3) + '1.234,50' + b(7) + '0,00',
      S + '7' + b(9) + b(7) + '0,00' + b(6) + '10,00' + b(6) + '10,00',
      S43('-'),
      S + 'TOTAL' + b(5) + b(3) + '1.334,50' + b(3) + '1.340,00' + b(7) + '5,50',
      S43('='),
      '<MED>' + b(7) + 'OCORRENCIAS',
      S43('-'),
      S + 'Consumo:' + b(27) + 'R$ 12,50',
      S43('-'),
      S + 'Responsavel:' + b(28) + 'ANA',
      '',
      S + b(7) + '_'.repeat(28),
      S + b(16) + 'Responsavel',
      '',
      S + b(7) + '_'.repeat(28),
      S + b(16) + 'Supervisor',
      S43('='),
      S + b(19) + 'CAIXA',
      '',
      '',
    ]);
  });

  // The pattern is case-sensitive: it catches the section headings but not the summary's Sangrias
  // line, which must remain. With nothing withdrawn the total is 100 + 1000.
  it('without withdrawals, payments or occurrences: the sections go, the summary stays', () => {
    const t = gerarComprovanteFechar({ ...fechamento, sangrias: [], pagamentos: [], consumo: 0, perdas: undefined });
    expect(t).not.toMatch(/SANGRIAS|PAGAMENTOS|OCORRENCIAS/);
    expect(t).toContain(S + 'Sangrias:' + b(27) + 'R$ 0,00');
    expect(t).toContain(S + 'TOTAL:' + b(26) + 'R$ 1.100,00');
  });

  it('losses alone open the occurrences section', () => {
    const t = gerarComprovanteFechar({ ...fechamento, consumo: undefined, perdas: 7 }).split('\n');
    const i = t.indexOf('<MED>' + b(7) + 'OCORRENCIAS');
    // Rule, losses, rule: this leaves no place for a Consumo line when that value is undefined.
    expect(t.slice(i + 1, i + 4)).toEqual([S + '-'.repeat(43), S + 'Perdas:' + b(29) + 'R$ 7,00', S + '-'.repeat(43)]);
  });

  // Thirteen characters in a column of 11 get no padding, so the two amounts touch and the row
  // grows to 10 + 13 + 13 + 11 = 47. No digit is lost.
  it('a number longer than its payment column is printed uncut', () => {
    const t = gerarComprovanteFechar({
      ...fechamento,
      pagamentos: [{ codpgt: 1, nompgt: 'Dinheiro', valorSistema: 12345678.9, valorDigitado: 12345678.9 }],
    }).split('\n');
    const row = t.find((l) => l.startsWith(S + 'Dinheiro'))!;
    expect(row).toBe(S + 'Dinheiro  ' + '12.345.678,90' + '12.345.678,90' + b(7) + '0,00');
    expect(row.length - S.length).toBeGreaterThan(43);
  });
});

describe('no line wider than its tag allows, on realistic receipts', () => {
  // One generator built from a constant feeds all the draws below, so an added or reordered draw
  // changes the data that follows it.
  const rnd = lcg(20260305);
  const names = ['JOSÉ', 'MARIA DA CONCEIÇÃO', 'ANA', 'JOA\u0303O PEDRO DE ALCÂNTARA SAURO', 'Ú', '', 'CAFÉ & CIA'];
  // The longest name has 41 characters, so it must be cut on 32 columns but fits whole on 43.
  const stores = [
    'CAFÉ',
    'CAFETERIA SÃO JOÃO',
    'PADARIA E CAFE DA PRAÇA',
    'CAFETERIA E PADARIA SÃO JOÃO DA BOA VISTA',
    '  QUELTÔ  ',
  ];
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
  const amount = (max = 999999.99) => Math.round(rnd() * max * 100) / 100;
  const shift = () => pick(['MANHA', 'TARDE', 'NOITE']);

  it('withdrawal, consumption and closing receipts', () => {
    for (let i = 0; i < 300; i++) {
      // Subtracting two amounts can give a negative value or a binary remainder below a cent,
      // which the money format has to absorb.
      expectLinesWithinTags(
        gerarComprovanteSangria({
          nomeLoja: pick(stores),
          dataHora: pick(['2026-03-05 14:07:09', '2026-12-31T23:59:59-03:00']),
          numcai: Math.floor(rnd() * 120),
          operador: pick(names),
          turno: shift(),
          sequenciaDia: Math.floor(rnd() * 99999),
          sequenciaTurno: Math.floor(rnd() * 99999),
          valor: -amount(10) + amount(),
          motivo: pick(names) + ' ' + pick(names),
        }),
        32,
      );
      // The divisors keep a quantity to two decimals at most, for example 999 / 4 = 249.75.
      expectLinesWithinTags(
        gerarComprovanteConsumo({
          nomeLoja: pick(stores),
          dataHora: '2026-03-05 14:07:09',
          numcai: Math.floor(rnd() * 120),
          turno: shift(),
          sequenciaDia: Math.floor(rnd() * 99999),
          funcionario: pick(names),
          produto: pick(names) + ' ' + pick(names),
          quantidade: Math.round(rnd() * 1000) / pick([1, 2, 4, 10]),
          valorUnitario: amount(999),
          valorTotal: amount(),
        }),
        32,
      );
      const nForms = Math.floor(rnd() * 6);
      // Each payment is held to a sixth of 999.999,99, so five of them total about 833.333 at most
      // and still fit a column of 11. Larger amounts would widen the row, as the test above shows.
      // The undefined store name must still give a heading.
      expectLinesWithinTags(
        gerarComprovanteFechar({
          nomeLoja: pick([...stores, undefined as unknown as string]),
          data: '05/03/2026',
          turno: shift(),
          numcai: Math.floor(rnd() * 120),
          sequenciaFita: Math.floor(rnd() * 99999),
          sequenciaDia: Math.floor(rnd() * 99999),
          sequenciaTurno: Math.floor(rnd() * 99999),
          responsavel: pick(names),
          trocoInicial: amount(2000),
          totalVendas: amount(),
          trocoFinal: amount(2000),
          sangrias: Array.from({ length: Math.floor(rnd() * 4) }, () => ({
            hora: '10:15:42',
            responsavel: pick(names) + ' ' + pick(names),
            valor: amount(5000),
          })),
          pagamentos: Array.from({ length: nForms }, (_, k) => ({
            codpgt: k + 1,
            nompgt: pick(['Dinheiro', 'Cartão Crédito', 'Pix', 'Vale Refeição Alelo', '']),
            valorSistema: amount(999999.99 / 6),
            valorDigitado: amount(999999.99 / 6),
          })),
          consumo: amount(999),
          perdas: amount(999),
        }),
        43,
      );
    }
  });
});
