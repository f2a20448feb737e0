/*
 * Exercises the pure text and number helpers of the goods-receipt screens, with no rendering and
 * no mocks. Field texts come from valorCampo and are then read back through sanitizeDecimalBR and
 * parseDecimalBR, which shows that display and parsing agree on the same number.
 */
import { parseDecimalBR, sanitizeDecimalBR } from '../../utils/formatUtils';
import { nomeFornecedor, nomeItem, operadorEntrada, tituloConferencia, valorCampo } from './entradaRules';

describe('goods-receipt screen rules', () => {
  it.each([
    ['nothing typed, nothing saved', undefined, 0, ''],
    ['nothing typed, a saved quantity', undefined, 12.5, '12,5'],
    ['a saved quantity of thousands, without the dot', undefined, 1000.5, '1000,5'],
    ['a typed text wins over the saved quantity', '3,', 12.5, '3,'],
    ['a field emptied stays empty', '', 12.5, ''],
  ])('field value: %s', (_n, digitado, qtdrec, campo) => {
    expect(valorCampo(digitado, qtdrec)).toBe(campo);
  });

  // A saved 1000.5 shows as "1000,5", so adding a 7 reads 1000.57. A thousands dot left in the
  // field would be taken for the decimal comma.
  it.each([
    ['a saved value edited in place', `${valorCampo(undefined, 1000.5)}7`, 1000.57],
    ['a dot typed becomes the comma', '1.5', 1.5],
    ['letters and a second comma are dropped', '2a,5,1', 2.51],
  ])('typed then read: %s', (_n, digitado, numero) => {
    expect(parseDecimalBR(sanitizeDecimalBR(digitado))).toBe(numero);
  });

  // Number('') is 0, so the empty id needs its own test in the code to give 1.
  it.each([
    ['a numeric id', { id: '7' }, 7],
    ['no user', null, 1],
    ['an empty id', { id: '' }, 1],
    ['an id that is no number', { id: 'DEMO' }, 1],
  ])('operator: %s', (_n, user, codigo) => {
    expect(operadorEntrada(user)).toBe(codigo);
  });

  it('names and titles', () => {
    expect(nomeFornecedor({ nomfor: '', codfor: 9999 })).toBe('Fornecedor 9999');
    expect(nomeFornecedor({ nomfor: 'CD Central', codfor: 9001 })).toBe('CD Central');
    expect(nomeItem({ nompro: '', codpro: 12345 })).toBe('Cód 12345');
    expect(tituloConferencia(null)).toBe('Conferência');
    // The header object decides, not its text, so an empty kind leaves a trailing space.
    expect(tituloConferencia({ tipfor: '' })).toBe('Entrada de ');
    expect(tituloConferencia({ tipfor: 'insumos' })).toBe('Entrada de insumos');
  });
});
