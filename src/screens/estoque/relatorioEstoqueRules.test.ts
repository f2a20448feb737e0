/*
 * Checks the stock report from rows to printed text, along with the on-screen summary and the date
 * fields' helpers. Whole reports are compared line by line, so a change in spacing, tag or line
 * order shows up at the exact line. The rows come from a small builder, and each test overrides
 * just the columns it is about. Only the test of today's date touches shared state, the app clock,
 * and it resets that itself.
 */
import { parseDateBR } from '../../utils/dateBR';
import { setClock } from '../../utils/localTime';
import {
  gerarRelatorioEstoque,
  hojeCampo,
  type LinhaRelatorio,
  resumo,
  totais,
  valorTexto,
} from './relatorioEstoqueRules';

/**
 * The overrides are spread last, so an explicit null replaces the default; the missing date and
 * product name below depend on that.
 */
const linha = (over: Partial<LinhaRelatorio>): LinhaRelatorio => ({
  id: 1,
  nomfic: 'CAFE',
  turno: 'MANHA',
  qtd: 1,
  custo: 0,
  texto: 'ANA',
  dataHora: '2024-03-15 09:30:00',
  ...over,
});

const DATAS = { inicio: '01/03/2024', fim: '15/03/2024' };

describe('the printed reports', () => {
  it('consumption: rows, the money line kept whole, totals and the signature rules', () => {
    const texto = gerarRelatorioEstoque({
      tipo: 'consumo',
      nomeLoja: 'CAFETERIA CENTRO',
      ...DATAS,
      linhas: [
        linha({ id: 1, nomfic: 'PAO DE QUEIJO RECHEADOS', qtd: 2, custo: 1.5, texto: 'MARIA' }),
        linha({ id: 2, qtd: 0.5, custo: 0, dataHora: null }),
        linha({ id: 3, nomfic: null, qtd: 1000.25, custo: 123456.78 }),
      ],
    });
    // A values line is padded to 32 columns when it fits: 6 characters on the left, 14 on the
    // right and 12 spaces between. The third row needs 12 + 27 = 39, so the padding falls to 0 and
    // the line runs over, since a cut would lose digits of an amount. The product name is cut at
    // 22 characters, and a null date still prints its empty line.
    expect(texto.split('\n')).toEqual([
      '<BIG>CAFETERIA CENTRO',
      '<SMALL>================================',
      '<MED>  RELAT. CONSUMO',
      '<SMALL>01/03/2024 a 15/03/2024',
      '<SMALL>--------------------------------',
      '<SMALL>Funcionario: MARIA',
      '<SMALL>Produto: PAO DE QUEIJO RECHEADO',
      '<SMALL>Qtd: 2            R$1,50  R$3,00',
      '<SMALL>2024-03-15 09:30:00',
      '<SMALL>--------------------------------',
      '<SMALL>Funcionario: ANA',
      '<SMALL>Produto: CAFE',
      '<SMALL>Qtd: 0.5          R$0,00  R$0,00',
      '<SMALL>',
      '<SMALL>--------------------------------',
      '<SMALL>Funcionario: ANA',
      '<SMALL>Produto: ',
      '<SMALL>Qtd: 1000.25R$123456,78  R$123487644,20',
      '<SMALL>2024-03-15 09:30:00',
      '<SMALL>--------------------------------',
      '<SMALL>Total itens: 3',
      '<SMALL>Total qtd: 1002.75',
      '<SMALL>TOTAL:            R$123487647,20',
      '<SMALL>================================',
      '<SMALL>',
      '<SMALL>     ______________________',
      '<SMALL>          Funcionario',
      '<SMALL>',
      '<SMALL>     ______________________',
      '<SMALL>          Responsavel',
      '<SMALL>',
      '<SMALL>',
    ]);
  });

  it('losses: the justification cut to 24 and on one line, none without it, no signature rules', () => {
    const texto = gerarRelatorioEstoque({
      tipo: 'perdas',
      nomeLoja: 'CAFETERIA CENTRAL',
      ...DATAS,
      linhas: [
        linha({ id: 1, qtd: 3, custo: 2.005, texto: 'COPO QUEBROU NO\nBALCAO DA LOJA', turno: 'TARDE' }),
        linha({ id: 2, qtd: 1, texto: '' }),
      ],
    });
    // The justification's line break becomes a space before the cut, so 'Justif: ' (8) plus 24
    // characters fill exactly 32 columns. The second row has an empty text and gets no such line
    // at all. Money rounds after multiplying: 3 * 2.005 = 6.015 prints 6,02, not three times the
    // rounded 2,01.
    expect(texto.split('\n')).toEqual([
      '<MED> CAFETERIA CENTRAL',
      '<SMALL>================================',
      '<MED>   RELAT. PERDAS',
      '<SMALL>01/03/2024 a 15/03/2024',
      '<SMALL>--------------------------------',
      '<SMALL>Produto: CAFE',
      '<SMALL>Qtd: 3            R$2,01  R$6,02',
      '<SMALL>Justif: COPO QUEBROU NO BALCAO D',
      '<SMALL>Turno: TARDE 2024-03-15 09:30:00',
      '<SMALL>--------------------------------',
      '<SMALL>Produto: CAFE',
      '<SMALL>Qtd: 1            R$0,00  R$0,00',
      '<SMALL>Turno: MANHA 2024-03-15 09:30:00',
      '<SMALL>--------------------------------',
      '<SMALL>Total itens: 2',
      '<SMALL>Total qtd: 4',
      '<SMALL>TOTAL:                    R$6,02',
      '<SMALL>================================',
      '<SMALL>',
      '<SMALL>',
    ]);
  });

  // The size depends on the length of the name: up to 16 characters big, up to 20 medium, beyond
  // that small and cut at 32. Centring rounds the left padding down, so 17 characters in 20
  // columns get 1 space and 21 in 32 get 5.
  it.each([
    ['CAFETERIA CENTRO', '<BIG>CAFETERIA CENTRO'],
    ['CAFETERIA CENTRAL', '<MED> CAFETERIA CENTRAL'],
    ['CAFETERIA DO CENTRO 1', '<SMALL>     CAFETERIA DO CENTRO 1'],
    ['LOJA', '<BIG>      LOJA'],
    ['A'.repeat(40), '<SMALL>' + 'A'.repeat(32)],
  ])('store name %p heads the print as %p', (nomeLoja, cabeca) => {
    const texto = gerarRelatorioEstoque({ tipo: 'perdas', nomeLoja, ...DATAS, linhas: [linha({})] });
    expect(texto.split('\n')[0]).toBe(cabeca);
  });
});

describe('figures', () => {
  // 1.005 is stored slightly below the half, so a plain toFixed(2) would give 1.00; the expected
  // 1,01 holds the rounding to the decimal as written. NaN prints as zero.
  it.each([
    [1234.5, '1234,50'],
    [1.005, '1,01'],
    [0.125, '0,13'],
    [-2.5, '-2,50'],
    [NaN, '0,00'],
  ])('money %p -> %p', (v, t) => expect(valorTexto(v)).toBe(t));

  // 0.1 + 0.2 is 0.30000000000000004 in floating point, and the summary must still read 0.3. The
  // row without a cost adds to the quantity but nothing to the value, which is 0.1 * 3. Quantities
  // keep a point, money takes a comma.
  it('sums quantities as numbers and money from cost alone', () => {
    const t = totais([linha({ qtd: 0.1, custo: 3 }), linha({ qtd: 0.2, custo: 0 })]);
    expect(resumo(t)).toEqual({ registros: '2 registro(s)', qtd: 'Qtd: 0.3', valor: 'R$ 0,30' });
  });

  it("starts the fields at today's date of the São Paulo clock", () => {
    // 01:00 UTC on 1 March is still 22:00 on 29 February in São Paulo, so a date taken in UTC
    // would be a day ahead. The clock must be set before the call, because hojeCampo reads it as
    // its default argument.
    setClock(new Date('2024-03-01T01:00:00Z'));
    expect(hojeCampo()).toBe('29/02/2024');
    setClock(null);
  });
});

describe('parseDateBR', () => {
  // The day has to exist in the calendar, leap years included, and the digits must be complete:
  // 1/3/2024 is refused although it names a real day. Outer spaces are accepted.
  it.each([
    ['15/03/2024', '2024-03-15'],
    ['29/02/2024', '2024-02-29'],
    [' 01/01/2025 ', '2025-01-01'],
    ['31/02/2024', null],
    ['29/02/2023', null],
    ['01/03/202', null],
    ['1/3/2024', null],
    ['01-03-2024', null],
    ['01/13/2024', null],
    ['00/01/2024', null],
    ['01/03/2024/1', null],
    ['', null],
  ])('%p -> %p', (texto, ymd) => expect(parseDateBR(texto)).toBe(ymd));
});
