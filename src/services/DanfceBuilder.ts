// DANFCE text (32-column receipt markup) around the QR code: the first print after
// an emission and the shorter reprint of an authorised NFC-e.
import { getBuildSetting } from '../platform/buildSettings';
import { formatQtyBR, somenteDigitos } from '../utils/formatUtils';
import {
  center,
  cut,
  nfc,
  padLeft,
  padRight,
  printStoreName,
  type ReceiptMarkup,
  rightAlign,
  sep,
} from './ReceiptMarkup';

export interface DanfceItem {
  seq: number;
  descricao: string;
  qtd: number;
  unidade: string;
  /** Carried, not printed. */
  valorUnitario: number;
  valorTotal: number;
}

export interface DanfcePagamento {
  /** Printed name of the payment form (see descricaoFormaPagamento). */
  descricao: string;
  /** Amount tendered, reais. */
  valor: number;
}

/** Input of the first print. Amounts in reais. */
export interface DanfceDados {
  razaoSocial: string;
  nomeFantasia: string;
  cnpj: string;
  ie: string;
  endereco: string;
  numero: string;
  bairro: string;
  cidade: string;
  uf: string;
  cep: string;
  numeroNfce: number;
  serie: number;
  /** Printed as given. */
  dataEmissao: string;
  chaveAcesso: string;
  protocolo: string;
  /** 1 production, 2 homologation. */
  ambiente: number;
  itens: DanfceItem[];
  subtotal: number;
  desconto: number;
  total: number;
  pagamentos: DanfcePagamento[];
  troco: number;
  cpfCnpjConsumidor?: string | null;
  /** The QR content, for the caller; not printed by the builder. */
  qrcodeUrl?: string | null;
  contingencia: boolean;
}

export interface DanfceTexto {
  textBeforeQr: ReceiptMarkup;
  textAfterQr: ReceiptMarkup;
}

/** Input of the reprint: the NFC-e's stored status row, its QR content and items. */
export interface DanfceReimpressao {
  numero_nfce: number;
  serie: number;
  chave_acesso: string;
  protocolo?: string | null;
  /** Stored "YYYY-MM-DD HH:MM:SS" text. */
  data_emissao?: string | null;
  valor_total?: number | null;
  cpf_cnpj_dest?: string | null;
  qrCodeUrl?: string | null;
  itens?: DanfceItem[] | null;
  nomeFantasia?: string | null;
  razaoSocial?: string | null;
}

export interface DanfceReimpressaoTexto {
  textBeforeQr: ReceiptMarkup;
  qrCodeContent: string;
  textAfterQr: ReceiptMarkup;
}

export type DanfceVia = 'consumidor' | 'estabelecimento';

const W = 32;

/** Build settings: the addresses printed at the foot of every DANFCE. */
export const DANFCE_CONSULTA_URL_SETTING = 'danfceConsultaUrl';
export const DANFCE_SITE_URL_SETTING = 'danfceSiteUrl';

function str(v: unknown): string {
  return v == null ? '' : String(v);
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Two decimals, dot, no grouping: 1234 -> "1234.00". */
export function valorDanfce(v: unknown): string {
  const n = num(v);
  const cents = Math.round(Number((Math.abs(n) * 100).toPrecision(15)));
  const body = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
  return (n < 0 && cents > 0 ? '-' : '') + body;
}

const small = (text: string) => '<SMALL>' + text;
const smallCenter = (text: string) => '<SMALL>' + center(text, W);
const medCenter = (text: string) => '<MED>' + center(text, 20);
const pair = (label: string, value: string) => '<SMALL>' + rightAlign(label, value, W);
const rule = () => sep('-', W);

/** Breaks a text into lines of at most `width` characters, at the last blank that fits. */
export function wrapText(text: string, width: number): string[] {
  const lines: string[] = [];
  let rest = Array.from(nfc(text));
  while (rest.length > width) {
    let at = -1;
    for (let i = Math.min(width, rest.length - 1); i >= 0; i--) {
      if (rest[i] === ' ') {
        at = i;
        break;
      }
    }
    const cutAt = at > 0 ? at : width;
    lines.push(rest.slice(0, cutAt).join(''));
    rest = rest.slice(cutAt);
    while (rest.length > 0 && rest[0] === ' ') rest.shift();
  }
  if (rest.length > 0) lines.push(rest.join(''));
  return lines;
}

export function formatCnpj(v: string): string {
  const d = somenteDigitos(v).padStart(14, '0');
  return `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12, 14)}`;
}

export function formatCpf(v: string): string {
  const d = somenteDigitos(v).padStart(11, '0');
  return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9, 11)}`;
}

/** A blank after every group of four characters, none at the end. */
export function formatChave(chave: string): string {
  const c = Array.from(str(chave));
  const groups: string[] = [];
  for (let i = 0; i < c.length; i += 4) groups.push(c.slice(i, i + 4).join(''));
  return groups.join(' ');
}

function colunasItens(): string {
  return pair('COD ' + padRight('DESCRICAO', 14) + ' QT UN', 'TOTAL');
}

/** A quantity rounded to the three decimals the DANFCE shows. */
function qtdImpressa(v: unknown): number {
  return Math.round(Number((num(v) * 1000).toPrecision(15))) / 1000;
}

/** Whole quantities as whole numbers; a weighed one with up to three decimals and a comma (0,35). */
function textoQtd(v: unknown): string {
  const q = qtdImpressa(v);
  return Number.isInteger(q) ? String(q) : formatQtyBR(q);
}

function linhaItem(it: DanfceItem): string {
  const seq = padLeft(String(Math.trunc(num(it?.seq))), 3, '0');
  const qtd = padLeft(textoQtd(it?.qtd), 2);
  // a longer quantity takes its room from the description: the label stays 24 columns
  const larguraDesc = Math.max(0, 14 - (qtd.length - 2));
  const desc = padRight(cut(str(it?.descricao), larguraDesc), larguraDesc);
  const un = padRight(cut(str(it?.unidade) || 'UN', 2), 2);
  return pair(`${seq} ${desc} ${qtd} ${un}`, valorDanfce(it?.valorTotal));
}

/** Units of whole quantities, plus one for each weighed (fractional) line. */
function contagemItens(itens: DanfceItem[]): string {
  return String(
    itens.reduce((s, it) => {
      const q = qtdImpressa(it?.qtd);
      return s + (Number.isInteger(q) ? q : 1);
    }, 0),
  );
}

function linhaConsumidor(doc: string | null | undefined): string {
  const d = somenteDigitos(doc);
  if (d === '') return smallCenter('CONSUMIDOR NAO IDENTIFICADO');
  return smallCenter(d.length <= 11 ? 'CPF: ' + formatCpf(d) : 'CNPJ: ' + formatCnpj(d));
}

function linhasChave(chave: string): string[] {
  return wrapText(formatChave(chave), W).map(small);
}

function rodapeConsulta(): string[] {
  return [small('Consulte pela chave de acesso em'), smallCenter(getBuildSetting(DANFCE_CONSULTA_URL_SETTING) ?? '')];
}

function textoAposQr(nomeLoja: string): ReceiptMarkup {
  return [rule(), smallCenter(nomeLoja), smallCenter(getBuildSetting(DANFCE_SITE_URL_SETTING) ?? '')].join('\n');
}

function blocoItens(itens: DanfceItem[]): string[] {
  return [colunasItens(), rule(), ...itens.map(linhaItem), rule(), pair('QTD ITENS:', contagemItens(itens))];
}

/** The first print: the consumer's copy, or the store's ("estabelecimento"). */
export function gerarDanfceTexto(dados: DanfceDados, via: DanfceVia | string = 'consumidor'): DanfceTexto {
  const nomeLoja = str(dados.nomeFantasia) || str(dados.razaoSocial);
  const itens = Array.isArray(dados.itens) ? dados.itens : [];
  const pagamentos = Array.isArray(dados.pagamentos) ? dados.pagamentos : [];
  const lines: string[] = [
    printStoreName(nomeLoja, 32),
    smallCenter('CNPJ:' + formatCnpj(dados.cnpj)),
    smallCenter('IE:' + str(dados.ie)),
    smallCenter(cut(`${str(dados.endereco)}, ${str(dados.numero)}`, W)),
  ];
  const cep = str(dados.cep);
  const local = `${str(dados.bairro)}-${str(dados.cidade)}/${str(dados.uf)}${cep !== '' ? '-' + cep : ''}`;
  for (const l of wrapText(local, W)) lines.push(smallCenter(l));
  lines.push(rule(), medCenter('DANFE NFC-e'), smallCenter('Doc.Auxiliar NF-e Consumidor'), rule());
  if (dados.contingencia === true) {
    lines.push(smallCenter('EMITIDA EM CONTINGENCIA'), smallCenter('Pendente de autorizacao'), rule());
  }
  lines.push(medCenter('DETALHE DA VENDA'), rule(), ...blocoItens(itens));
  lines.push(pair('PRODUTOS:', valorDanfce(dados.subtotal)));
  if (num(dados.desconto) > 0) lines.push(pair('DESCONTO:', '-' + valorDanfce(dados.desconto)));
  lines.push(pair('TOTAL:', valorDanfce(dados.total)), rule(), rule(), pair('FORMA PGTO', 'VALOR'), rule());
  for (const p of pagamentos) lines.push(pair(cut(str(p?.descricao), 20), valorDanfce(p?.valor)));
  if (num(dados.troco) > 0) lines.push(pair('TROCO:', valorDanfce(dados.troco)));
  lines.push(rule(), linhaConsumidor(dados.cpfCnpjConsumidor), rule());
  lines.push(smallCenter('CHAVE DE ACESSO'), ...linhasChave(dados.chaveAcesso), rule());
  lines.push(small(`No ${str(dados.numeroNfce)} Serie ${str(dados.serie)}`));
  lines.push(small(`${str(dados.dataEmissao)} ${via === 'estabelecimento' ? 'Via Estab.' : 'Via Cons.'}`));
  lines.push(rule());
  const protocolo = str(dados.protocolo);
  if (protocolo !== '') lines.push(smallCenter('PROTOCOLO AUTORIZ.'), small(protocolo), rule());
  if (num(dados.ambiente) === 2) lines.push(medCenter('HOMOLOGACAO'), medCenter('SEM VL.FISCAL'), rule());
  lines.push(...rodapeConsulta());
  return { textBeforeQr: lines.join('\n'), textAfterQr: textoAposQr(nomeLoja) };
}

/** Stored "YYYY-MM-DD HH:MM[:SS]" as "DD/MM/YYYY HH:MM", wall clock as stored; else the text unchanged. */
function momentoReimpressao(v: string | null | undefined): string {
  const s = str(v);
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(s);
  if (!m) return s;
  const [, y, mo, d, h, mi] = m;
  const ok = +mo >= 1 && +mo <= 12 && +d >= 1 && +d <= 31 && +h <= 23 && +mi <= 59;
  return ok ? `${d}/${mo}/${y} ${h}:${mi}` : s;
}

/** The reprint of an authorised NFC-e; null when it cannot be composed. */
export function buildDanfceContent(r: DanfceReimpressao): DanfceReimpressaoTexto | null {
  try {
    if (!r || typeof r.chave_acesso !== 'string') return null;
    const nomeLoja = str(r.nomeFantasia) || str(r.razaoSocial) || 'LOJA';
    const itens = Array.isArray(r.itens) ? r.itens : [];
    const lines: string[] = [
      printStoreName(nomeLoja, 32),
      rule(),
      medCenter('REIMPRESSAO'),
      rule(),
      medCenter('DANFE NFC-e'),
      smallCenter('Doc.Auxiliar NF-e Consumidor'),
      rule(),
    ];
    if (itens.length > 0) lines.push(medCenter('DETALHE DA VENDA'), rule(), ...blocoItens(itens));
    lines.push(pair('TOTAL:', valorDanfce(r.valor_total ?? 0)), rule());
    lines.push(linhaConsumidor(r.cpf_cnpj_dest), rule());
    lines.push(smallCenter('CHAVE DE ACESSO'), ...linhasChave(r.chave_acesso), rule());
    lines.push(small(`No ${str(r.numero_nfce)} Serie ${str(r.serie)}`));
    lines.push(small(`${momentoReimpressao(r.data_emissao)} Via Cons.`), rule());
    const protocolo = str(r.protocolo);
    if (protocolo !== '') lines.push(smallCenter('PROTOCOLO AUTORIZ.'), small(protocolo), rule());
    lines.push(...rodapeConsulta());
    return { textBeforeQr: lines.join('\n'), qrCodeContent: str(r.qrCodeUrl), textAfterQr: textoAposQr(nomeLoja) };
  } catch (e) {
    console.warn('[NFC-e] Falha ao gerar DANFCE:', e);
    return null;
  }
}

const FORMAS_PAGAMENTO: Record<string, string> = {
  '01': 'DINHEIRO',
  '02': 'CHEQUE',
  '03': 'CARTAO CREDITO',
  '04': 'CARTAO DEBITO',
  '05': 'CREDITO LOJA',
  '10': 'VALE ALIMENTACAO',
  '11': 'VALE REFEICAO',
  '12': 'VALE PRESENTE',
  '13': 'VALE COMBUSTIVEL',
  '15': 'BOLETO BANCARIO',
  '16': 'DEP. BANCARIO',
  '17': 'PIX',
  '18': 'TRANSF. BANCARIA',
  '19': 'FIDELIDADE',
  '90': 'SEM PAGAMENTO',
  '99': 'OUTROS',
};

/** Printed name of an NFC-e payment code (tPag). */
export function descricaoFormaPagamento(codigo: string | number | null | undefined): string {
  const code = somenteDigitos(codigo).padStart(2, '0');
  return FORMAS_PAGAMENTO[code] ?? 'FORMA ' + code;
}
