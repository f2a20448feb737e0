/*
 * Checks the card-brand helpers with three tables: masked number to brand word, number plus
 * terminal word to stored brand, and brand word to tBand code. The second table passes the chosen
 * brand on to the code lookup, so it covers both steps together.
 */
import { bandeiraDoCartao, detectBrandFromPan, mapBandeiraToTBand } from './bandeiras';

describe('card brands', () => {
  it.each([
    ['636368******1234', 'ELO'],
    ['4111 11** **** 1111', 'VISA'],
    ['2221 00** **** 0000', 'MASTERCARD'],
    ['5500 00** **** 0000', 'MASTERCARD'],
    ['3712 34** **** 0000', 'AMEX'],
    ['6062 82** **** 0000', 'HIPERCARD'],
    ['6375 68** **** 0000', 'HIPER'],
    ['3012 34** **** 0000', 'DINERS'],
    ['6042 00** **** 0000', 'CABAL'],
    ['38', 'OUTROS'],
    ['', 'OUTROS'],
    ['9999 99** **** 0000', 'OUTROS'],
  ])('detectBrandFromPan(%p) = %s', (pan, b) => expect(detectBrandFromPan(pan)).toBe(b));

  // the number's brand wins; a voucher number no range knows takes the terminal's word
  it.each([
    ['4111 11** **** 1111', 'Mastercard', 'VISA', '01'],
    ['5078 60** **** 0000', ' Alelo ', 'ALELO', '10'],
    ['5078 60** **** 0000', '', 'OUTROS', '99'],
    ['', 'Sodexo', 'SODEXO', '99'],
    [null, null, 'OUTROS', '99'],
  ])('bandeiraDoCartao(%p, %p) = %s, tBand %s', (pan, terminal, b, tband) => {
    // " Alelo " becomes "ALELO" because the terminal word is trimmed and upper-cased before it is
    // stored.
    expect(bandeiraDoCartao(pan, terminal)).toBe(b);
    expect(mapBandeiraToTBand(bandeiraDoCartao(pan, terminal))).toBe(tband);
  });

  // Lookup is by contained text, so "HIPERCARD" and "ALELO" catch a reordered table: they also
  // contain "HIPER" and "ELO".
  it.each([
    ['HIPERCARD', '07'],
    ['Hiper', '17'],
    ['ALELO', '10'],
    ['ELO', '06'],
    ['American Express', '03'],
    ['VISA ELECTRON', '01'],
    ['MASTERCARD', '02'],
    ['CABAL', '09'],
    ['OUTROS', '99'],
    ['', undefined],
  ])('mapBandeiraToTBand(%p) = %p', (b, c) => expect(mapBandeiraToTBand(b)).toBe(c));
});
