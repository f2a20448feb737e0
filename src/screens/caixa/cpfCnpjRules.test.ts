/*
 * Pins down how a typed CPF or CNPJ is cut, masked and judged before the sale goes on. One
 * demonstration record, built once for a valid CNPJ, is shared by the decision cases and the card
 * lines. Changing the document after a lookup can therefore be tested by pairing that record with
 * other digits.
 */
import {
  decidirAvancar,
  destinatarioDemonstracao,
  documentoDigitado,
  enderecoDestinatario,
  ERRO_CONSULTE,
  ERRO_CPF,
  linhaIe,
} from './cpfCnpjRules';

const CPF = '52998224725';
const CNPJ = '11222333000181';
/**
 * Date.UTC counts months from 0, so this is 10 March at 13:00 UTC, which the lookup time shows as
 * 10:00 in São Paulo.
 */
const registro = destinatarioDemonstracao(CNPJ, Date.UTC(2026, 2, 10, 13, 0, 0));

describe('typed document', () => {
  it.each([
    ['CPF', 'abc529.982.247-25999', '52998224725', '529.982.247-25'],
    ['CPF', '5299', '5299', '529.9'],
    ['CNPJ', '11.222.333/0001-81 7', '11222333000181', '11.222.333/0001-81'],
    ['CNPJ', '112223330', '112223330', '11.222.333/0'],
    ['CPF', 'sem números', '', ''],
  ] as const)('%s %p keeps %p shown as %p', (tipo, texto, digitos, mascara) => {
    expect(documentoDigitado(tipo, texto)).toEqual({ digitos, mascara });
  });
});

describe('"Avançar"', () => {
  // An empty CPF passes as a sale without document, while an empty CNPJ is refused. 45723174000110
  // has correct check digits, so its refusal comes from differing from the record's CNPJ.
  it.each([
    ['CPF empty: a sale without document', 'CPF', '', null, { params: { tipoPessoa: 'CONSUMIDOR' } }],
    ['CPF valid', 'CPF', CPF, null, { params: { cpfCnpj: CPF, tipoPessoa: 'CPF' } }],
    ['CPF wrong check digit', 'CPF', '52998224724', null, { erro: ERRO_CPF }],
    ['CPF all the same', 'CPF', '11111111111', null, { erro: ERRO_CPF }],
    ['CPF short', 'CPF', '5299822472', null, { erro: ERRO_CPF }],
    ['CNPJ empty', 'CNPJ', '', null, { erro: ERRO_CONSULTE }],
    ['CNPJ valid, not looked up', 'CNPJ', CNPJ, null, { erro: ERRO_CONSULTE }],
    ['CNPJ looked up', 'CNPJ', CNPJ, registro, { params: { cpfCnpj: CNPJ, tipoPessoa: 'CNPJ' } }],
    ['CNPJ changed after the lookup', 'CNPJ', '45723174000110', registro, { erro: ERRO_CONSULTE }],
    ['CNPJ invalid with a record', 'CNPJ', '11222333000182', registro, { erro: ERRO_CONSULTE }],
  ] as const)('%s', (_nome, tipo, digitos, dest, esperado) => {
    expect(decidirAvancar(tipo, digitos, dest)).toEqual(esperado);
  });
});

describe('demonstration recipient', () => {
  it('carries the typed CNPJ, the lookup time and the card lines', () => {
    expect(registro).toMatchObject({ cnpj: CNPJ, razaoSocial: 'Empresa Demonstração LTDA', crt: 3 });
    expect(registro.consultadoEm).toBe('2026-03-10 10:00:00');
    expect(linhaIe(registro)).toBe('IE: 123456789 • UF: SP');
    // A missing state registration reads "Isento" instead of leaving a gap in the line.
    expect(linhaIe({ ...registro, inscricaoEstadual: undefined })).toBe('IE: Isento • UF: SP');
    expect(enderecoDestinatario(registro)).toBe('Rua Exemplo, 100 — Centro, São Paulo/SP');
  });
});
