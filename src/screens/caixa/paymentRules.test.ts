/*
 * Pins down how the text of a payment label decides everything the cash desk does with it, and how
 * typed text becomes counts and cents. The functions are pure, so the cases are plain tables of
 * input and expected result. Many labels match several keyword groups at once, so what these
 * tables mostly protect is the order in which each function tests the groups.
 */
import type { FormaPagamento } from '../../stores/useCatalogStore';
import {
  centavosDigitados,
  codigoDeclarado,
  getColorForPayment,
  getIconForPayment,
  getRedePaymentType,
  infoParcelas,
  isCardPayment,
  isInstallmentPayment,
  isVoucher,
  mapFormaPgtoEcf,
  montarFormasPagamento,
  parcelasDoTexto,
} from './paymentRules';

describe('classification of a payment label', () => {
  // Matching is by upper-cased substring, and the first group that matches wins. "Débito
  // Parcelado" shows the instalment field, yet goes to the terminal as DEBITO because debit is
  // tested before instalments. "Parcelado" alone names no card group, so it is not a card payment
  // and declares 99.
  it.each([
    // label, voucher, card, instalments, terminal kind, NFC-e code, glyph, colour
    ['Dinheiro', false, false, false, 'CREDITO_A_VISTA', '01', 'cash', '#FF9800'],
    ['Débito', false, true, false, 'DEBITO', '04', 'credit-card-check', '#4CAF50'],
    ['Crédito', false, true, false, 'CREDITO_A_VISTA', '03', 'credit-card', '#2196F3'],
    ['Pix', false, true, false, 'PIX', '17', 'qrcode', '#00BCD4'],
    ['Vale Refeição', true, true, false, 'VOUCHER', '11', 'ticket', '#E91E63'],
    ['Vale Alimentação', true, true, false, 'VOUCHER', '10', 'ticket', '#E91E63'],
    ['Ticket', true, true, false, 'VOUCHER', '10', 'ticket', '#9C27B0'],
    ['Sodexo', true, true, false, 'VOUCHER', '10', 'ticket', '#E91E63'],
    // "VR" inside a longer word counts
    ['Livre', true, true, false, 'VOUCHER', '11', 'ticket', '#E91E63'],
    ['Crédito Parcelado', false, true, true, 'CREDITO_PARCELADO', '03', 'credit-card', '#2196F3'],
    ['Débito Parcelado', false, true, true, 'DEBITO', '04', 'credit-card-check', '#4CAF50'],
    ['Parcelado', false, false, true, 'CREDITO_PARCELADO', '99', 'cash-register', '#607D8B'],
    // the orders differ: QR glyph, credit at the terminal, credit declared
    ['Pix Crédito', false, true, false, 'CREDITO_A_VISTA', '03', 'qrcode', '#00BCD4'],
    ['Cheque', false, false, false, 'CREDITO_A_VISTA', '99', 'cash-register', '#607D8B'],
  ])('%s', (label, voucher, card, parcelado, tipo, ecf, icon, color) => {
    // The seven answers are compared as one object, so a failing label shows all its differences
    // together.
    expect({
      voucher: isVoucher(label),
      card: isCardPayment(label),
      parcelado: isInstallmentPayment(label),
      tipo: getRedePaymentType(label),
      ecf: mapFormaPgtoEcf(label),
      icon: getIconForPayment(label),
      color: getColorForPayment(label),
    }).toEqual({ voucher, card, parcelado, tipo, ecf, icon, color });
  });
});

describe('tiles', () => {
  // Only mostra_caixa decides whether a form becomes a tile; mostra_fechamento and acao are fixed
  // here because the tiles do not depend on them.
  const forma = (codpgt: number, nompgt: string, mostra_caixa: number, cod_pgt_ecf: number | null = null) =>
    ({ codpgt, nompgt, mostra_caixa, mostra_fechamento: 1, acao: 'SOMA', cod_pgt_ecf }) as FormaPagamento;

  it('an empty catalogue gives the four fixed tiles; otherwise the forms shown at the desk, in order', () => {
    expect(montarFormasPagamento([]).map((f) => [f.codpgt, f.key, f.label, f.cod_pgt_ecf])).toEqual([
      [1, 'DINHEIRO', 'Dinheiro', '01'],
      [2, 'PIX', 'Pix', '17'],
      [3, 'DEBITO', 'Débito', '04'],
      [4, 'CREDITO_VISTA', 'Crédito', '03'],
    ]);
    const tiles = montarFormasPagamento([forma(9, 'VISA', 1, 3), forma(2, 'Oculta', 0), forma(1, 'Dinheiro', 1)]);
    expect(tiles.map((f) => [f.codpgt, f.key, f.label])).toEqual([
      [9, 'VISA', 'VISA'],
      [1, 'Dinheiro', 'Dinheiro'],
    ]);
    // The fixed tiles stand in only for a catalogue with no forms at all. One whose forms are all
    // hidden gives no tiles, and mostra_caixa must be exactly 1, so 2 hides a form as well.
    expect(montarFormasPagamento([forma(2, 'Oculta', 0), forma(3, 'Outra', 2)])).toEqual([]);
  });

  it.each([
    [3, 'Crédito', '3'],
    ['17', 'Pix', '17'],
    [0, 'Débito', '04'],
    [null, 'Vale Refeição', '11'],
  ])('declared code of a tile with cod_pgt_ecf %p and label %s is %s', (cod, label, esperado) => {
    // The code is put on the finished tile so that text such as '17' can be tried as well as
    // numbers. 0 and null count as not set: the label "Débito" then gives 04.
    const [t] = montarFormasPagamento([forma(5, label, 1, null)]);
    expect(codigoDeclarado({ ...t, cod_pgt_ecf: cod })).toBe(esperado);
  });
});

describe('typed values', () => {
  it.each([
    ['1', 1],
    ['3x', 3],
    [' 12', 12],
    ['-2', -2],
    ['', null],
    ['x3', null],
  ])('instalment text %p reads %p', (texto, n) => {
    expect(parcelasDoTexto(texto)).toBe(n);
  });

  it('instalment info rounds up to the cent and is empty without a count above 0', () => {
    expect(infoParcelas('3', 10000)).toBe('3x de R$\u00a033,34');
    expect(infoParcelas('0', 10000)).toBe('');
    expect(infoParcelas('', 10000)).toBe('');
  });

  it.each([
    ['1234', 1234],
    ['R$\u00a012,340', 12340],
    ['R$\u00a012,3', 123],
    ['', 0],
    ['abc', 0],
  ])('received text %p is %p cents', (texto, centavos) => {
    // Separators are dropped, not interpreted: "12,3" becomes 123 cents, which is 1,23 and not
    // 12,30.
    expect(centavosDigitados(texto)).toBe(centavos);
  });
});
