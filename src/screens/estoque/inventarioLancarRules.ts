// Rules of the count entry: field keys and texts, the number forms of the cards, the search.
import { calcularQtdinf, type ItemInventario, type QtdinfCalculada } from '../../services/InventarioService';
import { parseDecimalBR } from '../../utils/formatUtils';

export interface CamposLinha {
  dsp: string;
  uni: string;
}

/** Field texts are keyed by group and product. */
export function chaveCampo(item: Pick<ItemInventario, 'codgru' | 'codpro'>): string {
  return `${item.codgru}-${item.codpro}`;
}

/** A stored count as the field starts: the plain number with a comma, "0" when zero or empty. */
export function textoInicial(v: number | null | undefined): string {
  const n = Number(v ?? 0);
  if (!Number.isFinite(n) || n === 0) return '0';
  return String(n).replace('.', ',');
}

export function camposIniciais(itens: ItemInventario[]): Record<string, CamposLinha> {
  const out: Record<string, CamposLinha> = {};
  for (const i of itens) out[chaveCampo(i)] = { dsp: textoInicial(i.qtddsp), uni: textoInicial(i.qtduni) };
  return out;
}

function duasCasas(v: number): string {
  const n = Number.isFinite(v) ? v : 0;
  const texto = n.toFixed(2);
  // no "-0,00"
  return (/^-0\.00$/.test(texto) ? '0.00' : texto).replace('.', ',');
}

/** 1234.5 -> "1234,50" (no thousands separator). */
export function quantidadeTela(v: number): string {
  return duasCasas(v);
}

/** 1234.5 -> "R$ 1234,50". */
export function dinheiroTela(v: number): string {
  return `R$ ${duasCasas(v)}`;
}

/** The card's values from the line's catalogue values and the typed texts. */
export function valoresLinha(item: ItemInventario, campos: CamposLinha | undefined): QtdinfCalculada {
  return calcularQtdinf({
    uniloj: item.uniloj,
    gramatura: item.gramatura,
    qtddsp_cadpro: item.qtddsp_cadpro,
    qtduni_cadpro: item.qtduni_cadpro,
    cusmed: item.cusmed,
    qtddsp: parseDecimalBR(campos?.dsp ?? '0'),
    qtduni: parseDecimalBR(campos?.uni ?? '0'),
  });
}

/** Lines whose product or group name holds the text, letter case ignored; blank text: all. */
export function filtrarItens(itens: ItemInventario[], texto: string): ItemInventario[] {
  const t = String(texto ?? '').trim();
  if (!t) return itens;
  const busca = t.toLocaleLowerCase('pt-BR');
  return itens.filter(
    (i) => i.nompro.toLocaleLowerCase('pt-BR').includes(busca) || i.nomgru.toLocaleLowerCase('pt-BR').includes(busca),
  );
}
