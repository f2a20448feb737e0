import { runInThisContext } from 'vm';

import {
  formatCNPJ,
  formatCPF,
  formatCurrency,
  formatDecimalBR,
  formatQtyBR,
  isValidCNPJ,
  isValidCPF,
  lerValorMonetario,
  parseCurrency,
  parseDecimalBR,
  sanitizeDecimalBR,
} from './formatUtils';

// Jest gives each test file a copy of process.env; the zone only changes when the
// real process's TZ is set, so reach it through the main context.
const realEnv: NodeJS.ProcessEnv = (runInThisContext('process') as NodeJS.Process).env;

const NBSP = '\u00a0';
const brl = (s: string) => `R$${NBSP}${s}`;

const CPF = '52998224725';
const CNPJ = '11222333000181';
const prefixes = (s: string) => Array.from({ length: s.length }, (_, i) => s.slice(0, i + 1));

const CPF_MASKS = [
  '5',
  '52',
  '529',
  '529.9',
  '529.98',
  '529.982',
  '529.982.2',
  '529.982.24',
  '529.982.247',
  '529.982.247-2',
  '529.982.247-25',
];
const CNPJ_MASKS = [
  '1',
  '11',
  '11.2',
  '11.22',
  '11.222',
  '11.222.3',
  '11.222.33',
  '11.222.333',
  '11.222.333/0',
  '11.222.333/00',
  '11.222.333/000',
  '11.222.333/0001',
  '11.222.333/0001-8',
  '11.222.333/0001-81',
];

const cases: Array<[string, () => unknown, unknown]> = [
  ...prefixes(CPF).map((p, i): [string, () => unknown, unknown] => [
    `formatCPF ${p}`,
    () => formatCPF(p),
    CPF_MASKS[i],
  ]),
  ...prefixes(CNPJ).map((p, i): [string, () => unknown, unknown] => [
    `formatCNPJ ${p}`,
    () => formatCNPJ(p),
    CNPJ_MASKS[i],
  ]),

  ['isValidCPF masked', () => isValidCPF('529.982.247-25'), true],
  ['isValidCPF digits', () => isValidCPF(CPF), true],
  ['isValidCPF wrong second digit', () => isValidCPF('529.982.247-24'), false],
  ['isValidCPF wrong first digit', () => isValidCPF('529.982.247-15'), false],
  ['isValidCPF eleven ones', () => isValidCPF('11111111111'), false],
  ['isValidCPF eleven ones masked', () => isValidCPF('111.111.111-11'), false],
  ['isValidCPF 10 digits', () => isValidCPF('5299822472'), false],
  ['isValidCPF 12 digits', () => isValidCPF('529982247250'), false],
  ['isValidCPF check digit 0 (r = 10/11)', () => isValidCPF('000.000.001-91'), true],
  ['isValidCPF empty', () => isValidCPF(''), false],

  ['isValidCNPJ masked', () => isValidCNPJ('11.222.333/0001-81'), true],
  ['isValidCNPJ digits', () => isValidCNPJ(CNPJ), true],
  ['isValidCNPJ fourteen zeros', () => isValidCNPJ('00000000000000'), false],
  ['isValidCNPJ wrong last digit', () => isValidCNPJ('11.222.333/0001-82'), false],
  ['isValidCNPJ 13 digits', () => isValidCNPJ('1122233300018'), false],
  ['isValidCNPJ another valid one', () => isValidCNPJ('45.723.174/0001-10'), true],
  ['isValidCNPJ letters (alphanumeric CNPJ) refused', () => isValidCNPJ('12.ABC.345/01DE-35'), false],

  ['formatCurrency 0', () => formatCurrency(0), brl('0,00')],
  ['formatCurrency 5', () => formatCurrency(5), brl('0,05')],
  ['formatCurrency 123456', () => formatCurrency(123456), brl('1.234,56')],
  ['formatCurrency 100000000', () => formatCurrency(100000000), brl('1.000.000,00')],
  ['formatCurrency negative', () => formatCurrency(-150), `-${brl('1,50')}`],
  ['formatCurrency -0', () => formatCurrency(-0), brl('0,00')],

  ['parseCurrency 1.234,56', () => parseCurrency('1.234,56'), 123456],
  ['parseCurrency 12,5', () => parseCurrency('12,5'), 1250],
  ['parseCurrency 12,345 (refused, never cut)', () => lerValorMonetario('12,345').ok, false],
  ['parseCurrency R$ 1.000,00', () => parseCurrency('R$ 1.000,00'), 100000],
  ['parseCurrency formatted text', () => parseCurrency(formatCurrency(987654)), 987654],
  ['parseCurrency empty', () => parseCurrency(''), 0],
  ['parseCurrency letters (refused)', () => lerValorMonetario('abc').ok, false],
  ['parseCurrency ,5', () => parseCurrency(',5'), 50],
  ['parseCurrency 1,2,3 (refused)', () => lerValorMonetario('1,2,3').ok, false],
  ['parseCurrency -5,00 (refused, never negative)', () => lerValorMonetario('-5,00').ok, false],
  ['parseCurrency 12.50 (decimal dot)', () => parseCurrency('12.50'), 1250],
  ['parseCurrency 0,999 (refused, never rounds)', () => lerValorMonetario('0,999').ok, false],

  ['sanitizeDecimalBR 1.5', () => sanitizeDecimalBR('1.5'), '1,5'],
  ['sanitizeDecimalBR 1,2,3', () => sanitizeDecimalBR('1,2,3'), '1,23'],
  ['sanitizeDecimalBR blank and letters', () => sanitizeDecimalBR('12,5 kg'), '12,5'],
  ['sanitizeDecimalBR 1.2.3', () => sanitizeDecimalBR('1.2.3'), '1,23'],
  ['sanitizeDecimalBR absent', () => sanitizeDecimalBR(undefined), ''],
  ['sanitizeDecimalBR null', () => sanitizeDecimalBR(null), ''],

  ['parseDecimalBR absent', () => parseDecimalBR(undefined), 0],
  ['parseDecimalBR null', () => parseDecimalBR(null), 0],
  ['parseDecimalBR 1.234,5', () => parseDecimalBR('1.234,5'), 1234.5],
  ['parseDecimalBR 1.234 (dot is decimal)', () => parseDecimalBR('1.234'), 1.234],
  ['parseDecimalBR 1.234,0', () => parseDecimalBR('1.234,0'), 1234],
  ['parseDecimalBR inner blanks', () => parseDecimalBR(' 1 234,5 '), 1234.5],
  ['parseDecimalBR 12abc', () => parseDecimalBR('12abc'), 12],
  ['parseDecimalBR -3,5', () => parseDecimalBR('-3,5'), -3.5],
  ['parseDecimalBR 1,5,7 (first comma only)', () => parseDecimalBR('1,5,7'), 1.5],
  ['parseDecimalBR number', () => parseDecimalBR(2.75), 2.75],
  ['parseDecimalBR letters', () => parseDecimalBR('abc'), 0],
  ['parseDecimalBR Infinity', () => parseDecimalBR('Infinity'), 0],
  ['parseDecimalBR 1e400', () => parseDecimalBR('1e400'), 0],
  ['parseDecimalBR exponent', () => parseDecimalBR('1,5e2'), 150],

  ['formatDecimalBR 1234.5', () => formatDecimalBR(1234.5), '1.234,50'],
  ['formatDecimalBR 0.25 with 3', () => formatDecimalBR(0.25, 3), '0,250'],
  ['formatDecimalBR rounds', () => formatDecimalBR(2.346), '2,35'],
  ['formatDecimalBR numeric text', () => formatDecimalBR('12.5'), '12,50'],
  ['formatDecimalBR not a number', () => formatDecimalBR('abc'), '0,00'],
  ['formatDecimalBR absent', () => formatDecimalBR(undefined), '0,00'],
  ['formatDecimalBR 0', () => formatDecimalBR(0), '0,00'],
  ['formatDecimalBR NaN with 3', () => formatDecimalBR(NaN, 3), '0,000'],
  ['formatDecimalBR NaN with 0', () => formatDecimalBR(NaN, 0), '0'],
  ['formatDecimalBR 1234.6 with 0', () => formatDecimalBR(1234.6, 0), '1.235'],
  ['formatDecimalBR negative', () => formatDecimalBR(-1234.5), '-1.234,50'],

  ['formatQtyBR 2', () => formatQtyBR(2), '2'],
  ['formatQtyBR 1.5', () => formatQtyBR(1.5), '1,5'],
  ['formatQtyBR 1234.5678', () => formatQtyBR(1234.5678), '1.234,568'],
  ['formatQtyBR 0.1+0.2', () => formatQtyBR(0.1 + 0.2), '0,3'],
  ['formatQtyBR NaN', () => formatQtyBR(NaN), '0'],
  ['formatQtyBR Infinity', () => formatQtyBR(Infinity), '0'],
  ['formatQtyBR absent', () => formatQtyBR(undefined), '0'],
];

describe.each(['(process zone)', 'UTC', 'Asia/Tokyo'])('formatUtils under TZ %s', (tz) => {
  const saved = realEnv.TZ;
  beforeAll(() => {
    if (tz !== '(process zone)') realEnv.TZ = tz;
  });
  afterAll(() => {
    if (saved === undefined) delete realEnv.TZ;
    else realEnv.TZ = saved;
  });
  it.each(cases)('%s', (_name, fn, expected) => {
    expect(fn()).toEqual(expected);
  });
});
