// Card brands: the brand word of a masked card number and the NF-e tBand code of a brand word.

const ELO_FAIXAS: [number, number][] = [
  [636368, 636368],
  [438935, 438935],
  [504175, 504175],
  [451416, 451416],
  [509048, 509048],
  [509067, 509067],
  [509049, 509068],
  [650031, 650033],
  [650035, 650051],
  [650405, 650439],
  [650485, 650538],
  [650541, 650598],
  [650700, 650718],
  [650720, 650727],
  [650901, 650920],
  [651652, 651679],
  [655000, 655019],
  [655021, 655058],
];

/** Card brand word from a masked card number. */
export function detectBrandFromPan(pan: string | null | undefined): string {
  if (!pan) return 'OUTROS';
  const d = String(pan).replace(/\D/g, '');
  if (d.length < 4) return 'OUTROS';
  const six = Number(d.slice(0, 6));
  const four = Number(d.slice(0, 4));
  const three = Number(d.slice(0, 3));
  const two = Number(d.slice(0, 2));
  if (d.length >= 6 && ELO_FAIXAS.some(([a, b]) => six >= a && six <= b)) return 'ELO';
  if (d[0] === '4') return 'VISA';
  if ((two >= 51 && two <= 55) || (four >= 2221 && four <= 2720)) return 'MASTERCARD';
  if (two === 34 || two === 37) return 'AMEX';
  const pre6 = d.slice(0, 6);
  if (pre6 === '606282') return 'HIPERCARD';
  if (['637095', '637568', '637599', '637609', '637612'].includes(pre6)) return 'HIPER';
  if (two === 36 || two === 38 || (three >= 300 && three <= 305)) return 'DINERS';
  if (d.startsWith('6042') || d.startsWith('6043')) return 'CABAL';
  return 'OUTROS';
}

/**
 * The brand word stored for a card payment: the one its masked number shows, else the
 * terminal's own (a voucher's brand is seldom told by its number), else "OUTROS".
 */
export function bandeiraDoCartao(pan: string | null | undefined, bandeiraTerminal?: string | null): string {
  const doNumero = detectBrandFromPan(pan);
  if (doNumero !== 'OUTROS') return doNumero;
  const doTerminal = String(bandeiraTerminal ?? '')
    .trim()
    .toUpperCase();
  return doTerminal || doNumero;
}

// Published tBand table; longer words first where one holds another ("HIPERCARD"/"HIPER", "ALELO"/"ELO").
const TBAND: [string[], string][] = [
  [['VISA'], '01'],
  [['MASTER'], '02'],
  [['AMEX', 'AMERICAN'], '03'],
  [['SOROCRED'], '04'],
  [['DINERS'], '05'],
  [['ALELO'], '10'],
  [['ELO'], '06'],
  [['HIPERCARD'], '07'],
  [['HIPER'], '17'],
  [['AURA'], '08'],
  [['CABAL'], '09'],
];

/** tBand code of a brand word; undefined for an empty word. */
export function mapBandeiraToTBand(bandeira: string | null | undefined): string | undefined {
  const b = String(bandeira ?? '')
    .trim()
    .toUpperCase();
  if (!b) return undefined;
  for (const [palavras, codigo] of TBAND) if (palavras.some((p) => b.includes(p))) return codigo;
  return '99';
}
