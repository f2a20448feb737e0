// NFC-e (model 65, layout 4.00): the unsigned NFe XML of one sale, its access key
// and the QR code of version 2 (online, and offline once a contingency XML is signed).
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import {
  type ImpostoLPRow,
  type ImpostoSNRow,
  loadCadcliFiscal,
  loadImpostoLP,
  loadImpostoSN,
} from '../DatabaseService';
export type { ImpostoLPRow, ImpostoSNRow };
import {
  type CadcliFiscalRow,
  getNfceEfetivos,
  getNfceUrls,
  getRespTecContato,
  loadNfceConfig,
  type NfceConfig,
  validarEmitenteNfce,
} from './config';

export const NFE_NAMESPACE = 'http://www.portalfiscal.inf.br/nfe';
export const VER_PROC = 'Quelto6';
/**
 * Stands in for xJust whenever the cleaned justification of a contingency sale has fewer than 15
 * characters, an empty one included.
 */
export const XJUST_PADRAO = 'Problema de comunicacao com a SEFAZ';
export const HOMOLOGACAO_XPROD = 'NOTA FISCAL EMITIDA EM AMBIENTE DE HOMOLOGACAO - SEM VALOR FISCAL';
export const HOMOLOGACAO_XNOME = 'NF-E EMITIDA EM AMBIENTE DE HOMOLOGACAO - SEM VALOR FISCAL';
const INF_CPL = 'Documento emitido por Quelto v6';
const RESP_TEC_CONTATO = 'Zarvil Systems';
/**
 * City code used for both cMunFG and the issuer's address when the settings hold no digits for it.
 */
const COD_MUN_PADRAO = '3550308';

// ---------------------------------------------------------------------------
// Types
// ---------------------------------------------------------------------------

export interface NfceXmlItem {
  /**
   * Printed as nItem. The item's tax fields are found by array position, not by this number, so
   * the order of `itens` matters.
   */
  sequencia: number;
  codfic: number;
  descricao: string;
  ncm?: string;
  cfop?: string | number;
  unidade?: string;
  quantidade: number;
  valorUnitario: number;
  /** Discount of the whole line, reais. */
  valorDesconto: number;
  /** The line after its discount, reais. */
  valorTotal: number;
}

export interface NfceXmlPagamento {
  /**
   * Two-digit payment code; a one-digit code is padded with a zero when the XML is built. Some
   * codes also bring a `<card>` group, which is where cAut, tBand, CNPJ and tpIntegra are written.
   */
  tPag: string;
  vPag: number;
  cAut?: string;
  tBand?: string;
  CNPJ?: string;
  tpIntegra?: 1 | 2;
  /**
   * Change given on this payment. Positive values of all payments are summed into a single vTroco
   * after the last detPag.
   */
  vTroco?: number;
}

export interface NfceXmlInput {
  numero: number;
  itens: NfceXmlItem[];
  pagamentos: NfceXmlPagamento[];
  cpfCnpj?: string;
  /** Sale key: "YYYY-MM-DD HH:MM:SS.mmm" on the São Paulo wall clock. */
  dataHoraEmissao: string;
  /**
   * Goes straight into vNF, and valorDesconto into the total vDesc. Neither is recomputed from the
   * items, so the caller must keep them in agreement with the lines.
   */
  valorTotal: number;
  valorDesconto: number;
  /**
   * 9 marks contingency and adds dhCont and xJust; any other value is treated as 1. The number is
   * one of the digits of the access key.
   */
  tpEmis?: 1 | 9;
  dhCont?: string;
  xJust?: string;
  /**
   * Pins the random part of the key when it is 1 to 8 digits; otherwise a number is drawn. Passing
   * the same value again with the same sale and settings gives the same key.
   */
  cNF?: string;
}

export interface NfceXmlResult {
  xml: string;
  chaveAcesso: string;
}

/** Tax fields of one item, filled from the per-product tables. */
export interface ImpostoItem {
  cfop: string;
  /** Simples Nacional (CRT 1 and 4). */
  csosn?: string;
  /**
   * Read for the regimes outside Simples Nacional, together with aliq_icms; csosn is read for CRT
   * 1 and 4.
   */
  cst_icms?: string;
  aliq_icms?: number;
  cst_pis: string;
  cst_cofins: string;
  /**
   * Percentage, so 1.65 means 1.65%. Undefined counts as zero, and CRT 1 and 4 print zero whatever
   * is here.
   */
  ppis?: number;
  pcofins?: number;
}

/** Everything the XML needs besides the sale itself. */
export interface NfceDadosEmissao {
  config: NfceConfig;
  fiscal: CadcliFiscalRow | null;
  /** Tax fields by item sequence. */
  impostos: ImpostoItem[];
}

// ---------------------------------------------------------------------------
// Small rules
// ---------------------------------------------------------------------------

const UF_CODES: Record<string, string> = {
  RO: '11',
  AC: '12',
  AM: '13',
  RR: '14',
  PA: '15',
  AP: '16',
  TO: '17',
  MA: '21',
  PI: '22',
  CE: '23',
  RN: '24',
  PB: '25',
  PE: '26',
  AL: '27',
  SE: '28',
  BA: '29',
  MG: '31',
  ES: '32',
  RJ: '33',
  SP: '35',
  PR: '41',
  SC: '42',
  RS: '43',
  MS: '50',
  MT: '51',
  GO: '52',
  DF: '53',
};

/** IBGE code of a state; anything unlisted gives São Paulo's "35". */
export function getCodigoUF(uf: string | null | undefined): string {
  // Trims and ignores case, so " rj " gives "33". Because the fallback equals the code of SP, the
  // result can't tell an unknown state from São Paulo; isUfValida answers that question.
  return (
    UF_CODES[
      String(uf ?? '')
        .trim()
        .toUpperCase()
    ] ?? '35'
  );
}

export function isUfValida(uf: string | null | undefined): boolean {
  return (
    String(uf ?? '')
      .trim()
      .toUpperCase() in UF_CODES
  );
}

/** tPag code of a payment form name. */
export function mapFormaPagamento(nome: string | null | undefined): string {
  // Names are compared after trimming and upper-casing. An empty or unlisted name is booked as
  // cash, "01", rather than refused.
  switch (
    String(nome ?? '')
      .trim()
      .toUpperCase()
  ) {
    case 'DINHEIRO':
      return '01';
    case 'CHEQUE':
      return '02';
    case 'CREDITO_VISTA':
    case 'CREDITO_PARCELADO':
    case 'CREDITO':
      return '03';
    case 'DEBITO':
      return '04';
    case 'VALE_REFEICAO':
      return '11';
    case 'VOUCHER':
      return '10';
    case 'PIX':
      return '17';
    default:
      return '01';
  }
}

/** Modulo-11 check digit of the 43 first digits of an access key. */
export function calcularDV(chave43: string): string {
  // Weights run 2 to 9 from the rightmost digit and then start again at 2. With the short text
  // "123" the sum is 3*2 + 2*3 + 1*4 = 16, the remainder by 11 is 5, and the digit is 11 - 5 = 6.
  let soma = 0;
  let peso = 2;
  for (let i = chave43.length - 1; i >= 0; i--) {
    soma += (chave43.charCodeAt(i) - 48) * peso;
    peso = peso === 9 ? 2 : peso + 1;
  }
  const resto = soma % 11;
  // Remainders 0 and 1 would give 11 and 10, which don't fit in one digit, so both become "0".
  return resto < 2 ? '0' : String(11 - resto);
}

export interface ChaveAcessoPartes {
  cUF: string;
  /** YYMM */
  aamm: string;
  cnpj: string;
  serie: number;
  numero: number;
  tpEmis: number;
  cNF: string;
}

/** The 44-digit access key; parts that do not give 44 digits are refused. */
export function montarChaveAcesso(p: ChaveAcessoPartes): string {
  // Fixed widths add up to 2+4+14+2+3+9+1+8 = 43. Padding lengthens a short part but never cuts a
  // long one, so the order and widths here are what keeps every field in its place.
  const base =
    p.cUF.padStart(2, '0') +
    p.aamm +
    somenteDigitos(p.cnpj).padStart(14, '0') +
    '65' +
    String(p.serie).padStart(3, '0') +
    String(p.numero).padStart(9, '0') +
    String(p.tpEmis) +
    p.cNF.padStart(8, '0');
  // An oversized part shows up as extra length: nNF 1000000000 has ten digits and makes 44. A
  // negative or fractional number fails on its sign or point.
  if (!/^\d{43}$/.test(base)) {
    throw new Error(
      `Chave de acesso inválida: "${base}" não tem 43 dígitos antes do dígito verificador (nNF ${p.numero}, série ${p.serie})`,
    );
  }
  return base + calcularDV(base);
}

function randomInt(maxExclusive: number): number {
  // Looked up through globalThis because a runtime may have no crypto object; Math.random is used
  // then.
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint32Array) => Uint32Array } }).crypto;
  if (c && typeof c.getRandomValues === 'function') {
    const a = new Uint32Array(1);
    c.getRandomValues(a);
    return a[0] % maxExclusive;
  }
  return Math.floor(Math.random() * maxExclusive);
}

/** A random 8-digit cNF, drawn again while it equals nNF. */
export function sortearCNF(nNF: number, rnd: (maxExclusive: number) => number = randomInt): string {
  // Draws from 0 to 99999999, and small results are padded, so 4711 becomes "00004711". An `rnd`
  // that is passed in must at some point return something other than nNF, or the loop does not
  // end.
  let n = rnd(100_000_000);
  while (n === nNF) n = rnd(100_000_000);
  return String(n).padStart(8, '0');
}

export function somenteDigitos(v: unknown): string {
  return String(v ?? '').replace(/\D/g, '');
}

/** Amounts: 2 decimals, point, no thousands separator. */
export function fmt2(v: number): string {
  // Anything that isn't a number, NaN included, becomes "0.00". A tiny negative such as -0.001
  // would print as "-0.00", so the sign is removed.
  const s = (Number(v) || 0).toFixed(2);
  return s === '-0.00' ? '0.00' : s;
}

export function fmt4(v: number): string {
  const s = (Number(v) || 0).toFixed(4);
  return s === '-0.0000' ? '0.0000' : s;
}

/** Cents of an amount as written with 2 decimals. */
function centavos(v: number): number {
  // Passing through fmt2 first makes the cents equal the printed text. The final rounding removes
  // binary noise: 19.99 * 100 is 1998.9999999999998 and becomes 1999. Totals are then summed as
  // whole numbers without drift.
  return Math.round(Number(fmt2(v)) * 100);
}

function fmtCentavos(c: number): string {
  return fmt2(c / 100);
}

export function escapeXml(s: string): string {
  // The ampersand must go first. If it came later it would escape the entities just produced,
  // turning "<" into "&amp;lt;".
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

// Punctuation outside Latin-1 that has an obvious Latin-1 form.
const LATIN1_FORMA: Record<string, string> = {
  '\u2018': "'",
  '\u2019': "'",
  '\u201A': "'",
  '\u201B': "'",
  '\u2032': "'",
  '\u02BC': "'",
  '\u201C': '"',
  '\u201D': '"',
  '\u201E': '"',
  '\u201F': '"',
  '\u2033': '"',
  '\u2010': '-',
  '\u2011': '-',
  '\u2012': '-',
  '\u2013': '-',
  '\u2014': '-',
  '\u2015': '-',
  '\u2212': '-',
  '\u2026': '...',
  '\u2022': '-',
  '\u20AC': 'EUR',
  '\u2122': 'TM',
  '\u0152': 'OE',
  '\u0153': 'oe',
  '\u2039': '<',
  '\u203A': '>',
};

function normalizar(s: string, form: 'NFC' | 'NFKD'): string {
  // Where the runtime has no normalize, or it throws, the text goes on as it is; limparTexto still
  // filters each character afterwards.
  try {
    return typeof s.normalize === 'function' ? s.normalize(form) : s;
  } catch {
    return s;
  }
}

/**
 * A text as the layout takes it: characters outside U+0020-U+00FF replaced by
 * their nearest Latin-1 form or dropped, runs of white space made one blank,
 * trimmed, and cut to `max` characters. Escaping comes after this.
 */
export function limparTexto(valor: unknown, max: number): string {
  // Composes letters first, so "a" followed by a combining tilde becomes the single "ã", which is
  // within Latin-1. Without this the tilde would be dropped and the accent lost.
  const entrada = normalizar(String(valor ?? ''), 'NFC');
  let out = '';
  // Iterates by code point, so a character made of two UTF-16 units, such as an emoji, is judged
  // once as a whole and not as two halves.
  for (const ch of entrada) {
    const c = ch.codePointAt(0)!;
    if (c === 0x09 || c === 0x0a || c === 0x0d || c === 0xa0) {
      out += ' ';
    } else if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) {
      // control characters: dropped
    } else if (c <= 0xff) {
      out += ch;
    } else if (LATIN1_FORMA[ch] != null) {
      out += LATIN1_FORMA[ch];
    } else if (/\s/.test(ch)) {
      out += ' ';
    } else {
      // Splits the character into base and marks and keeps the Latin-1 pieces: "ş" gives "s", and
      // the ligature "ﬁ" gives "fi". A character with no such piece vanishes.
      for (const d of normalizar(ch, 'NFKD')) {
        const dc = d.codePointAt(0)!;
        if (dc >= 0x20 && dc <= 0xff && !(dc >= 0x7f && dc <= 0x9f)) out += d;
      }
    }
  }
  // The cut may leave a blank at the end, hence the second trim: "ABCDE FGH" cut to 6 is "ABCDE "
  // and becomes "ABCDE". The length counts unescaped characters, so the escaped text may be longer
  // than `max`.
  return out.replace(/ {2,}/g, ' ').trim().slice(0, max).trim();
}

/** Element with a text value (escaped). */
function el(nome: string, valor: string): string {
  return `<${nome}>${escapeXml(valor)}</${nome}>`;
}

// ---------------------------------------------------------------------------
// Dates
// ---------------------------------------------------------------------------

const RE_DATA_HORA = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;

/** Sale key (São Paulo wall clock) to "YYYY-MM-DDThh:mm:ss-03:00". */
export function formatarDhEmi(dataHora: string): string {
  // The pattern has no end anchor, so the milliseconds of the sale key are ignored. The clock is
  // not converted; the fixed offset is just appended, which is right only for a key already in São
  // Paulo time.
  const m = RE_DATA_HORA.exec(String(dataHora ?? '').trim());
  if (!m) throw new Error(`Data de emissão inválida: ${dataHora}`);
  return `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}-03:00`;
}

/** An ISO date-time (with or without offset) as São Paulo wall clock, same form as dhEmi. */
export function formatarDhCont(dhCont: string): string {
  const t = String(dhCont ?? '').trim();
  const m = RE_DATA_HORA.exec(t);
  if (!m) throw new Error(`Data de contingência inválida: ${dhCont}`);
  // A text without offset is taken as São Paulo time already and is not shifted. Date.parse would
  // read it in the device's own zone and give a result that depends on the device.
  const comFuso = /(Z|[+-]\d{2}:?\d{2})$/.test(t);
  if (!comFuso) return `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}-03:00`;
  const ms = Date.parse(t);
  if (!Number.isFinite(ms)) throw new Error(`Data de contingência inválida: ${dhCont}`);
  // Moves the instant back three hours and reads it with the UTC getters, so the device's zone
  // plays no part. "2025-01-10T02:30:00Z" becomes "2025-01-09T23:30:00-03:00", with the day
  // changing too.
  const d = new Date(ms - 3 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}` +
    `T${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}-03:00`
  );
}

// ---------------------------------------------------------------------------
// Taxes
// ---------------------------------------------------------------------------

/** CRT 1 and 4 take the Simples Nacional groups. */
export function isSimplesNacional(crt: number): boolean {
  return crt === 1 || crt === 4;
}

function cfopDe(tabela: unknown, item: unknown): string {
  // The table wins over the item, and the item over 5102. A value without digits or made of zeros
  // counts as not filled, so a table "0" with an item "5.405" gives "5405".
  const t = somenteDigitos(tabela);
  if (t && Number(t) !== 0) return t;
  const i = somenteDigitos(item);
  if (i && Number(i) !== 0) return i;
  return '5102';
}

function temValor(v: unknown): boolean {
  // Zero counts as filled, which matters for cst_icms: a stored 0 is a real code and later becomes
  // "00".
  return v != null && String(v).trim() !== '';
}

/** Tax fields of an item from its row of the per-product table (null: none). */
export function impostoDoItem(
  crt: number,
  item: Pick<NfceXmlItem, 'cfop'>,
  sn: ImpostoSNRow | null,
  lp: ImpostoLPRow | null,
): ImpostoItem {
  if (isSimplesNacional(crt)) {
    // A product without a row still gets a complete set: CSOSN 102, and 7 for PIS and COFINS,
    // which leads to groups without amounts.
    if (!sn) return { cfop: cfopDe(null, item.cfop), csosn: '102', cst_pis: '7', cst_cofins: '7' };
    return {
      cfop: cfopDe(sn.cfop, item.cfop),
      csosn: temValor(sn.csosn_icms) ? String(sn.csosn_icms) : '102',
      cst_pis: temValor(sn.cst_pis) ? String(sn.cst_pis) : '7',
      cst_cofins: temValor(sn.cst_cofins) ? String(sn.cst_cofins) : '7',
    };
  }
  // Without a row the item goes out as CST 00 with a rate of zero: the ICMS base is still filled
  // and the tax is 0.00.
  if (!lp) return { cfop: cfopDe(null, item.cfop), cst_icms: '0', aliq_icms: 0, cst_pis: '7', cst_cofins: '7' };
  return {
    cfop: cfopDe(lp.cfop, item.cfop),
    cst_icms: temValor(lp.cst_icms) ? String(lp.cst_icms) : '0',
    aliq_icms: Number(lp.aliquota_icms) || 0,
    cst_pis: temValor(lp.cst_pis) ? String(lp.cst_pis) : '7',
    cst_cofins: temValor(lp.cst_cofins) ? String(lp.cst_cofins) : '7',
    ppis: lp.ppis == null ? undefined : Number(lp.ppis) || 0,
    pcofins: lp.pcofins == null ? undefined : Number(lp.pcofins) || 0,
  };
}

function codigo(v: string | undefined, digitos: number): string {
  // Going through Number removes extra leading zeros before padding, so table codes of different
  // widths meet: "7" and "007" both give "07" for two digits. A code that is too long stays long
  // and ends as unsupported.
  const d = somenteDigitos(v);
  return (d === '' ? '0' : String(Number(d))).padStart(digitos, '0');
}

function naoSuportada(codfic: number, cst: string): Error {
  // Thrown while an item is being built, so one unsupported code stops the whole document instead
  // of leaving the item with a wrong group.
  return new Error(`Tributação não suportada: item ${codfic}, CST ${cst}`);
}

/** Values an item's groups carry, in cents, for the totals. */
interface ValoresItem {
  vBC: number;
  vICMS: number;
  vPIS: number;
  vCOFINS: number;
}

/**
 * These four codes share the ICMSSN102 element; the CSOSN inside it still carries the item's own
 * code.
 */
const CSOSN_102 = new Set(['102', '103', '300', '400']);
const CST_ICMS_40 = new Set(['40', '41', '50']);

/**
 * Returns the XML of the group and adds the amounts to `v`. Just the CST 00 and 90 branch touches
 * `v`; the other groups leave it at zero and so add nothing to the totals.
 */
function grupoIcms(crt: number, codfic: number, imp: ImpostoItem, valorTotal: number, v: ValoresItem): string {
  const orig = '<orig>0</orig>';
  if (isSimplesNacional(crt)) {
    const csosn = codigo(imp.csosn || '102', 3);
    // The credit fields are written as zeros; no credit rate is read from the tables.
    if (csosn === '101')
      return `<ICMSSN101>${orig}<CSOSN>101</CSOSN><pCredSN>0.0000</pCredSN><vCredICMSSN>0.00</vCredICMSSN></ICMSSN101>`;
    if (CSOSN_102.has(csosn)) return `<ICMSSN102>${orig}<CSOSN>${csosn}</CSOSN></ICMSSN102>`;
    if (csosn === '500') return `<ICMSSN500>${orig}<CSOSN>500</CSOSN></ICMSSN500>`;
    if (csosn === '900')
      return `<ICMSSN900>${orig}<CSOSN>900</CSOSN><modBC>3</modBC><vBC>0.00</vBC><pICMS>0.0000</pICMS><vICMS>0.00</vICMS></ICMSSN900>`;
    throw naoSuportada(codfic, csosn);
  }
  const cst = codigo(imp.cst_icms || '0', 2);
  if (cst === '00' || cst === '90') {
    const aliq = Number(imp.aliq_icms) || 0;
    // The base is the line after its discount. For 50.00 at 18% the base is 5000 cents and the tax
    // 900, printed as 50.00 and 9.00; the same cents go into the totals, so the two agree.
    const vBC = centavos(valorTotal);
    const vICMS = centavos((valorTotal * aliq) / 100);
    v.vBC += vBC;
    v.vICMS += vICMS;
    const tag = cst === '00' ? 'ICMS00' : 'ICMS90';
    return (
      `<${tag}>${orig}<CST>${cst}</CST><modBC>3</modBC><vBC>${fmtCentavos(vBC)}</vBC>` +
      `<pICMS>${fmt4(aliq)}</pICMS><vICMS>${fmtCentavos(vICMS)}</vICMS></${tag}>`
    );
  }
  if (CST_ICMS_40.has(cst)) return `<ICMS40>${orig}<CST>${cst}</CST></ICMS40>`;
  if (cst === '60') return `<ICMS60>${orig}<CST>60</CST></ICMS60>`;
  throw naoSuportada(codfic, cst);
}

/**
 * Suffix of the element name as well as the class of the code: "PIS" with "Aliq" makes PISAliq,
 * and "COFINS" with "NT" makes COFINSNT.
 */
type FaixaPisCofins = 'Aliq' | 'NT' | 'Outr';

function faixaPisCofins(cst: string): FaixaPisCofins | null {
  const n = Number(cst);
  if (n === 1 || n === 2) return 'Aliq';
  if (n >= 4 && n <= 9) return 'NT';
  if ((n >= 49 && n <= 56) || (n >= 60 && n <= 67) || (n >= 70 && n <= 75) || n === 98 || n === 99) return 'Outr';
  // Codes outside the ranges, 03 among them, have no group here, and grupoPisCofins turns the null
  // into an error.
  return null;
}

function grupoPisCofins(
  nome: 'PIS' | 'COFINS',
  codfic: number,
  cstBruto: string,
  aliquota: number | undefined,
  valorTotal: number,
): { xml: string; valor: number } {
  // The default "7" becomes "07", which falls in NT: just the CST is written and the value is 0.
  const cst = codigo(cstBruto || '7', 2);
  const faixa = faixaPisCofins(cst);
  if (!faixa) throw naoSuportada(codfic, cst);
  if (faixa === 'NT') return { xml: `<${nome}><${nome}NT><CST>${cst}</CST></${nome}NT></${nome}>`, valor: 0 };
  const p = Number(aliquota) || 0;
  // With 100.00 at 1.65% this is 165 cents. `valor` goes back to the caller for the totals, so the
  // printed amount and the summed one come from the same rounding.
  const valor = centavos((valorTotal * p) / 100);
  const g = `${nome}${faixa}`;
  return {
    xml:
      `<${nome}><${g}><CST>${cst}</CST><vBC>${fmt2(valorTotal)}</vBC><p${nome}>${fmt4(p)}</p${nome}>` +
      `<v${nome}>${fmtCentavos(valor)}</v${nome}></${g}></${nome}>`,
    valor,
  };
}

// ---------------------------------------------------------------------------
// QR code
// ---------------------------------------------------------------------------

function sha1Hex(texto: string): string {
  return bytesToHex(sha1(utf8ToBytes(texto))).toUpperCase();
}

/** CSC id as a number without leading zeros ("000001" -> "1", empty -> "0"). */
export function formatarIdCsc(idCsc: string | number | null | undefined): string {
  const n = parseInt(somenteDigitos(idCsc) || '0', 10);
  return String(Number.isFinite(n) ? n : 0);
}

/** Parameter text of the online QR code: key|2|tpAmb|idCSC|hash. */
export async function gerarQRCode(
  chave: string,
  tpAmb: number,
  csc: string | null | undefined,
  idCsc: string | number | null | undefined,
): Promise<string> {
  // The CSC is appended directly to the text, with no separator, just for the hash. It is not in
  // the returned parameters, so it must not be added to `base`.
  const base = `${chave}|2|${tpAmb}|${formatarIdCsc(idCsc)}`;
  return `${base}|${sha1Hex(base + String(csc ?? ''))}`;
}

/** Hex of each character code of the DigestValue text. */
export function digValHex(digestValue: string): string {
  // Works on the characters of the base64 text, not on the bytes it encodes: "aB=" gives "61423D".
  let out = '';
  for (let i = 0; i < digestValue.length; i++) out += digestValue.charCodeAt(i).toString(16).padStart(2, '0');
  return out.toUpperCase();
}

/** Parameter text of the offline QR code: key|2|tpAmb|DD|vNF|digVal|idCSC|hash. */
export function gerarQRCodeOffline(
  chave: string,
  tpAmb: number,
  dia: string,
  vNF: string,
  digestValue: string,
  csc: string | null | undefined,
  idCsc: string | number | null | undefined,
): string {
  // `dia` is the two-digit day and `vNF` the amount exactly as in the XML. Both enter the hash, so
  // reformatting either one changes the code.
  const base = `${chave}|2|${tpAmb}|${dia}|${vNF}|${digValHex(digestValue)}|${formatarIdCsc(idCsc)}`;
  return `${base}|${sha1Hex(base + String(csc ?? ''))}`;
}

function primeiroTexto(xml: string, tag: string): string | null {
  // Takes the first element of that name whose content is plain text. The name goes into the
  // pattern as it is, so it must hold no regular expression characters.
  const m = new RegExp(`<${tag}(?:\\s[^>]*)?>([^<]*)</${tag}>`).exec(xml);
  return m ? m[1].trim() : null;
}

/**
 * Rewrites the QR code of a signed contingency XML into its offline form. The
 * signature covers infNFe only, so it stays valid. Missing pieces: XML unchanged.
 */
export async function aplicarQrCodeOffline(
  xmlAssinado: string,
  tpAmb: number,
  csc: string | null | undefined,
  idCsc: string | number | null | undefined,
): Promise<string> {
  // The digest exists only after signing, so this must run on the signed XML. The key, date and
  // amount are read back from the same text and not passed in, which keeps the QR code in line
  // with what was signed.
  const digest = primeiroTexto(xmlAssinado, 'DigestValue');
  const idM = /<infNFe\b[^>]*\bId="NFe(\d{44})"/.exec(xmlAssinado);
  const dhEmi = primeiroTexto(xmlAssinado, 'dhEmi');
  const vNF = primeiroTexto(xmlAssinado, 'vNF');
  if (!digest || !idM || !dhEmi || dhEmi.length < 10 || !vNF) return xmlAssinado;
  // Positions 8 and 9 of dhEmi are the day: "2025-01-09T23:30:00-03:00" gives "09".
  const params = gerarQRCodeOffline(idM[1], tpAmb, dhEmi.slice(8, 10), vNF, digest, csc, idCsc);
  const conteudo = `${getNfceUrls(tpAmb).qrCode}?p=${params}`;
  const re = /<qrCode>[\s\S]*?<\/qrCode>/;
  if (!re.test(xmlAssinado)) return xmlAssinado;
  // A function is used as the replacement so that a "$" in the content is taken literally and not
  // as a replacement pattern.
  return xmlAssinado.replace(re, () => `<qrCode><![CDATA[${conteudo}]]></qrCode>`);
}

// ---------------------------------------------------------------------------
// The XML
// ---------------------------------------------------------------------------

const CODIGOS_CARTAO = new Set(['03', '04', '10', '11', '12', '13', '15', '16', '17', '18', '19']);

function texto(v: unknown): string {
  return v == null ? '' : String(v);
}

/**
 * The NFe XML from a sale and the data already read (pure apart from the random
 * cNF, which `rnd` can pin).
 */
export async function montarNfceXml(
  input: NfceXmlInput,
  dados: NfceDadosEmissao,
  rnd?: (maxExclusive: number) => number,
): Promise<NfceXmlResult> {
  const cfg = dados.config;
  // Checked before anything is built, because this function can be called directly with data that
  // did not come through buildNfceXml.
  validarEmitenteNfce(cfg, dados.fiscal);
  const ef = getNfceEfetivos(cfg, dados.fiscal);
  const tpAmb = ef.tpAmb;
  const homolog = tpAmb === 2;
  // An empty or zero CRT counts as 1. buildNfceXml applies the same fallback when it reads the
  // taxes; the two must stay equal, or the items would carry the fields of the other regime.
  const crt = Number(cfg.crt) || 1;
  const tpEmis = input.tpEmis === 9 ? 9 : 1;
  const uf = ef.uf;
  const cUF = getCodigoUF(uf);
  const cnpj = somenteDigitos(cfg.cnpj).padStart(14, '0');
  const dhEmi = formatarDhEmi(input.dataHoraEmissao);
  // Year and month come from the formatted emission date, so the key and dhEmi can't disagree:
  // "2025-01-09T..." gives "2501".
  const aamm = dhEmi.slice(2, 4) + dhEmi.slice(5, 7);
  const cNF =
    input.cNF && /^\d{1,8}$/.test(input.cNF.trim()) ? input.cNF.trim().padStart(8, '0') : sortearCNF(input.numero, rnd);
  const chave = montarChaveAcesso({ cUF, aamm, cnpj, serie: ef.serie, numero: input.numero, tpEmis, cNF });
  const cMun = somenteDigitos(cfg.cod_municipio) || COD_MUN_PADRAO;

  let x = `<NFe xmlns="${NFE_NAMESPACE}"><infNFe Id="NFe${chave}" versao="4.00">`;

  // ide
  x +=
    `<ide><cUF>${cUF}</cUF><cNF>${cNF}</cNF><natOp>VENDA</natOp><mod>65</mod>` +
    `<serie>${ef.serie}</serie><nNF>${input.numero}</nNF><dhEmi>${dhEmi}</dhEmi>` +
    `<tpNF>1</tpNF><idDest>1</idDest><cMunFG>${cMun}</cMunFG><tpImp>4</tpImp>` +
    `<tpEmis>${tpEmis}</tpEmis><cDV>${chave.slice(-1)}</cDV><tpAmb>${tpAmb}</tpAmb>` +
    `<finNFe>1</finNFe><indFinal>1</indFinal><indPres>1</indPres><procEmi>0</procEmi>` +
    `<verProc>${VER_PROC}</verProc>`;
  if (tpEmis === 9) {
    // Without a contingency start the emission time is used, so the element is present whenever
    // tpEmis is 9.
    const dhCont = input.dhCont ? formatarDhCont(input.dhCont) : dhEmi;
    let xJust = limparTexto(input.xJust, 256);
    if (xJust.length < 15) xJust = XJUST_PADRAO;
    x += `<dhCont>${dhCont}</dhCont>${el('xJust', xJust)}`;
  }
  x += '</ide>';

  // emit
  const ie = texto(cfg.ie).trim().toUpperCase() === 'ISENTO' ? 'ISENTO' : somenteDigitos(cfg.ie);
  x += `<emit><CNPJ>${cnpj}</CNPJ>${el('xNome', limparTexto(cfg.razao_social, 60))}`;
  const xFant = limparTexto(cfg.nome_fantasia, 60);
  if (xFant) x += el('xFant', xFant);
  const xLgr = limparTexto(cfg.endereco, 60);
  const nro = limparTexto(cfg.numero, 60);
  const xCpl = limparTexto(cfg.complemento, 60);
  const xBairro = limparTexto(cfg.bairro, 60);
  const xMun = limparTexto(cfg.cidade, 60);
  // Street, district and city fall back to fixed texts when fewer than 2 characters are left after
  // cleaning, and an empty number becomes "SN". The complement is left out when empty.
  x +=
    '<enderEmit>' +
    el('xLgr', xLgr.length >= 2 ? xLgr : 'RUA NAO INFORMADA') +
    el('nro', nro || 'SN') +
    (xCpl ? el('xCpl', xCpl) : '') +
    el('xBairro', xBairro.length >= 2 ? xBairro : 'NAO INFORMADO') +
    `<cMun>${cMun}</cMun>` +
    el('xMun', xMun.length >= 2 ? xMun : 'SAO PAULO') +
    `<UF>${uf}</UF>` +
    `<CEP>${somenteDigitos(cfg.cep)}</CEP><cPais>1058</cPais><xPais>BRASIL</xPais></enderEmit>` +
    `<IE>${ie}</IE><CRT>${crt}</CRT></emit>`;

  // dest: only with a CPF (11 digits) or a CNPJ (14)
  const doc = somenteDigitos(input.cpfCnpj);
  // Any other length, an empty document included, leaves the group out and the sale goes without
  // an identified buyer.
  if (doc.length === 11 || doc.length === 14) {
    x += '<dest>' + (doc.length === 11 ? `<CPF>${doc}</CPF>` : `<CNPJ>${doc}</CNPJ>`);
    if (homolog) x += el('xNome', HOMOLOGACAO_XNOME);
    x += '<indIEDest>9</indIEDest></dest>';
  }

  // det
  const tot = { vProd: 0, vBC: 0, vICMS: 0, vPIS: 0, vCOFINS: 0 };
  // `impostos` must be in the same order as `itens` and at least as long, since the two are paired
  // by index.
  input.itens.forEach((item, i) => {
    const imp = dados.impostos[i];
    const cProd = String(item.codfic).padStart(7, '0');
    let xProd = limparTexto(item.descricao, 120);
    // In the test environment the description of the first item is replaced by the fixed notice;
    // the other items keep theirs.
    if (homolog && i === 0) xProd = HOMOLOGACAO_XPROD;
    if (!xProd) xProd = `ITEM ${item.codfic}`;
    const ncmDig = somenteDigitos(item.ncm);
    // Accepts the full 8 digits or the 2-digit form; any other length takes the default code.
    const ncm = ncmDig.length === 8 || ncmDig.length === 2 ? ncmDig : '21069090';
    const uCom = limparTexto(item.unidade, 6) || 'UN';
    // vProd is the gross line, so the discount is added back: 9.00 after a discount of 1.00 gives
    // 10.00, with vDesc 1.00 beside it. The total sums these rounded cents, so it equals the sum
    // of the printed lines.
    const vProdItem = centavos(item.valorTotal + item.valorDesconto);
    tot.vProd += vProdItem;
    const qCom = fmt4(item.quantidade);
    const vUn = fmt4(item.valorUnitario);
    // Commercial and taxable unit, quantity and price are the same values. vDesc is written only
    // if it is at least one cent once rounded.
    x +=
      `<det nItem="${item.sequencia}"><prod><cProd>${cProd}</cProd><cEAN>SEM GTIN</cEAN>` +
      el('xProd', xProd) +
      `<NCM>${ncm}</NCM><CFOP>${imp.cfop}</CFOP>` +
      el('uCom', uCom) +
      `<qCom>${qCom}</qCom><vUnCom>${vUn}</vUnCom><vProd>${fmtCentavos(vProdItem)}</vProd>` +
      `<cEANTrib>SEM GTIN</cEANTrib>` +
      el('uTrib', uCom) +
      `<qTrib>${qCom}</qTrib><vUnTrib>${vUn}</vUnTrib>` +
      (item.valorDesconto > 0 && centavos(item.valorDesconto) > 0 ? `<vDesc>${fmt2(item.valorDesconto)}</vDesc>` : '') +
      `<indTot>1</indTot></prod>`;
    const v: ValoresItem = { vBC: 0, vICMS: 0, vPIS: 0, vCOFINS: 0 };
    const icms = grupoIcms(crt, item.codfic, imp, item.valorTotal, v);
    const sn = isSimplesNacional(crt);
    // Simples Nacional passes a rate of zero, so even a code in the Aliq or Outr class gives an
    // amount of 0.00 while its base is still printed.
    const pis = grupoPisCofins('PIS', item.codfic, imp.cst_pis, sn ? 0 : imp.ppis, item.valorTotal);
    const cofins = grupoPisCofins('COFINS', item.codfic, imp.cst_cofins, sn ? 0 : imp.pcofins, item.valorTotal);
    tot.vBC += v.vBC;
    tot.vICMS += v.vICMS;
    tot.vPIS += pis.valor;
    tot.vCOFINS += cofins.valor;
    x += `<imposto><ICMS>${icms}</ICMS>${pis.xml}${cofins.xml}</imposto></det>`;
  });

  // total
  const z = '0.00';
  // The tax and product sums come from the item loop, while vDesc and vNF come from the sale
  // itself. Charges such as freight, insurance and IPI are written as zero.
  x +=
    `<total><ICMSTot><vBC>${fmtCentavos(tot.vBC)}</vBC><vICMS>${fmtCentavos(tot.vICMS)}</vICMS>` +
    `<vICMSDeson>${z}</vICMSDeson><vFCP>${z}</vFCP><vBCST>${z}</vBCST><vST>${z}</vST>` +
    `<vFCPST>${z}</vFCPST><vFCPSTRet>${z}</vFCPSTRet><vProd>${fmtCentavos(tot.vProd)}</vProd>` +
    `<vFrete>${z}</vFrete><vSeg>${z}</vSeg><vDesc>${fmt2(input.valorDesconto)}</vDesc>` +
    `<vII>${z}</vII><vIPI>${z}</vIPI><vIPIDevol>${z}</vIPIDevol>` +
    `<vPIS>${fmtCentavos(tot.vPIS)}</vPIS><vCOFINS>${fmtCentavos(tot.vCOFINS)}</vCOFINS>` +
    `<vOutro>${z}</vOutro><vNF>${fmt2(input.valorTotal)}</vNF></ICMSTot></total>`;

  x += '<transp><modFrete>9</modFrete></transp>';

  // pag
  x += '<pag>';
  let troco = 0;
  for (const p of input.pagamentos) {
    const tPag = texto(p.tPag).trim().padStart(2, '0');
    x += `<detPag><tPag>${escapeXml(tPag)}</tPag><vPag>${fmt2(p.vPag)}</vPag>`;
    if (CODIGOS_CARTAO.has(tPag)) {
      // Anything but 1 is written as 2. The other card fields are optional and appear just when
      // they have content.
      x += `<card><tpIntegra>${p.tpIntegra === 1 ? 1 : 2}</tpIntegra>`;
      const cnpjCard = somenteDigitos(p.CNPJ);
      if (cnpjCard) x += `<CNPJ>${cnpjCard}</CNPJ>`;
      const tBand = somenteDigitos(p.tBand);
      if (tBand) x += `<tBand>${tBand.padStart(2, '0')}</tBand>`;
      const cAut = limparTexto(p.cAut, 128);
      if (cAut) x += el('cAut', cAut);
      x += '</card>';
    }
    x += '</detPag>';
    // Zero, negative and missing change is skipped. Two payments with 5.00 and 2.50 give one
    // vTroco of 7.50.
    if ((Number(p.vTroco) || 0) > 0) troco += Number(p.vTroco);
  }
  if (troco > 0) x += `<vTroco>${fmt2(troco)}</vTroco>`;
  x += '</pag>';

  x += `<infAdic><infCpl>${INF_CPL}</infCpl></infAdic>`;

  const resp = getRespTecContato();
  if (resp) {
    x +=
      `<infRespTec><CNPJ>${cnpj}</CNPJ>${el('xContato', RESP_TEC_CONTATO)}` +
      `${el('email', resp.email)}<fone>${resp.fone}</fone></infRespTec>`;
  }
  // infNFe is the signed part and must be closed here. The QR code comes after it, which is what
  // lets aplicarQrCodeOffline rewrite it without touching the signature.
  x += '</infNFe>';

  // infNFeSupl
  const urls = getNfceUrls(tpAmb);
  // The online form is written for contingency sales too, because the offline one needs the digest
  // of a signature that does not exist yet.
  const params = await gerarQRCode(chave, tpAmb, ef.csc, ef.cscId);
  // CDATA lets the address and its parameters stand unescaped; urlChave is an ordinary element and
  // goes through the escaping.
  x +=
    `<infNFeSupl><qrCode><![CDATA[${urls.qrCode}?p=${params}]]></qrCode>` +
    `${el('urlChave', urls.consulta)}</infNFeSupl></NFe>`;

  return { xml: x, chaveAcesso: chave };
}

/** Tax fields of every item, one lookup per item. */
export async function carregarImpostos(crt: number, itens: NfceXmlItem[]): Promise<ImpostoItem[]> {
  const out: ImpostoItem[] = [];
  // Lookups run one after another and results are pushed in item order, which gives montarNfceXml
  // the index pairing it relies on.
  for (const item of itens) {
    if (isSimplesNacional(crt)) {
      const sn = await loadImpostoSN(item.codfic);
      out.push(impostoDoItem(crt, item, sn, null));
    } else {
      const lp = await loadImpostoLP(item.codfic);
      out.push(impostoDoItem(crt, item, null, lp));
    }
  }
  return out;
}

/** The unsigned NFe XML of a sale, reading the settings and the tax tables. */
export async function buildNfceXml(input: NfceXmlInput): Promise<NfceXmlResult> {
  const config = await loadNfceConfig();
  if (!config) throw new Error('Configuracao NFC-e nao encontrada no SQLite');
  const fiscal = (await loadCadcliFiscal()) ?? null;
  // Fails before the tax tables are read. montarNfceXml repeats the check for its other callers.
  validarEmitenteNfce(config, fiscal);
  const impostos = await carregarImpostos(Number(config.crt) || 1, input.itens);
  return montarNfceXml(input, { config, fiscal, impostos });
}
