// Texts and small decisions of the local-purchase screen.
import {
  CAMPO_QUANTIDADE,
  CAMPO_VALOR_UNITARIO,
  type ContextoCupom,
  type CupomAberto,
  type CupomLocal,
  type ItemCupomLinha,
} from '../../services/ComprasLocaisService';
import { numeroCaixaDe } from '../../services/ConfigService';
import type { TurnoAtual } from '../../stores/useTurnoStore';
import { formatDecimalBR, formatQtyBR, lerDecimalBR } from '../../utils/formatUtils';
import { motivoValorInvalido } from '../../utils/numerosEstoque';

export const TITULO_COMPRAS = 'Compras Locais';
export const MSG_NAO_PERMITIDA = 'Operação não permitida.';
export const MSG_FORNECEDOR_NAO_INFORMADO = 'Fornecedor não informado!';
export const MSG_NF_NAO_INFORMADA = 'Número da N.F. não informado!';
export const MSG_FORNECEDOR_NAO_ENCONTRADO = 'Fornecedor Local não encontrado!';
export const MSG_PRODUTO_NAO_INFORMADO = 'Produto não informado!';
export const MSG_QTD_NAO_INFORMADA = 'Quantidade não informada!';
export const MSG_VALOR_NAO_INFORMADO = 'Valor Unitário não informado!';
export const MSG_PRODUTO_INVALIDO = 'Produto inválido.';
export const MSG_CONFIRMA_REMOVER = 'Deseja realmente deletar o registro?';
export const MSG_CONFIRMA_ATUALIZAR = 'Deseja realmente finalizar o lançamento e atualizar o cupom?';
export const MSG_CONFIRMA_ESTORNAR = 'Deseja realmente estornar a baixa do cupom?';
export const MSG_CONFIRMA_EXCLUIR = 'Deseja realmente deletar o cupom?';
export const MSG_ATUALIZADO = 'Cupom atualizado e estoque baixado.';
export const MSG_ESTORNADO = 'Baixa estornada. Cupom reaberto.';
export const MSG_FALHA_ATUALIZAR = 'Falha ao atualizar.';
export const MSG_FALHA_ESTORNAR = 'Falha ao estornar.';

/** A typed code or number: the integer of its leading digits, 0 when there are none. */
export function codigoDe(texto: string): number {
  const m = /^\s*(\d+)/.exec(texto);
  return m ? Number(m[1]) : 0;
}

/** The screen's shape: nothing loaded, an open cupom, or one in stock. */
export type FormaTela = 'vazia' | 'aberto' | 'atualizado';

export function formaTela(cupom: Pick<CupomLocal, 'situac'> | null): FormaTela {
  if (!cupom) return 'vazia';
  return cupom.situac === 'ABERTO' ? 'aberto' : 'atualizado';
}

/** The first failing check of "Carregar", or null. */
export function checarCarregar(codfor: number, numenf: number): string | null {
  if (codfor === 0) return MSG_FORNECEDOR_NAO_INFORMADO;
  if (numenf === 0) return MSG_NF_NAO_INFORMADA;
  return null;
}

/**
 * The first failing check of an item's fields, before the product lookup, or null: the product,
 * then each number given and within bounds (an unreadable text is NaN and refused).
 */
export function checarItem(codigo: string, qtdpro: number, valuni: number): string | null {
  if (codigoDe(codigo) === 0) return MSG_PRODUTO_NAO_INFORMADO;
  if (qtdpro === 0) return MSG_QTD_NAO_INFORMADA;
  const qtdInvalida = motivoValorInvalido(CAMPO_QUANTIDADE, qtdpro);
  if (qtdInvalida) return qtdInvalida;
  if (valuni === 0) return MSG_VALOR_NAO_INFORMADO;
  return motivoValorInvalido(CAMPO_VALOR_UNITARIO, valuni);
}

/** The circumstances of a new item: the day, today's date, the shift kind (MANHA without one) and the desk. */
export function contextoCupom(
  sequencia_dia: number,
  hoje: string,
  turnoAtual: Pick<TurnoAtual, 'tipo'> | null | undefined,
  config: { numcai?: unknown } | null | undefined,
): ContextoCupom {
  const [ano, mes, dia] = hoje.split('-').map(Number);
  return { sequencia_dia, ano, mes, dia, turno: turnoAtual?.tipo ?? 'MANHA', numcai: numeroCaixaDe(config) };
}

const textosEdicao = new Map<string, Intl.NumberFormat>();

/** A number as an edit field shows it: no thousands dot, a comma, `min` to `max` decimals. */
function textoEdicao(v: number, min: number, max: number): string {
  const chave = `${min}-${max}`;
  let f = textosEdicao.get(chave);
  if (!f) {
    f = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: min, maximumFractionDigits: max, useGrouping: false });
    textosEdicao.set(chave, f);
  }
  return Number.isFinite(v) ? f.format(v + 0) : '';
}

export interface CamposItem {
  codpro: string;
  nompro: string;
  qtd: string;
  valor: string;
}

/**
 * An item taken for change: the quantity with as many decimals as it has (up to 3) and the
 * price with 2 to 4, both without the thousands dot, so an edit in place reads the same number.
 */
export function camposDoItem(i: Pick<ItemCupomLinha, 'codpro' | 'nompro' | 'qtdpro' | 'valuni'>): CamposItem {
  return {
    codpro: String(i.codpro),
    nompro: i.nompro,
    qtd: textoEdicao(i.qtdpro, 0, 3),
    valor: textoEdicao(i.valuni, 2, 4),
  };
}

/** The item being changed: its stored numbers and the texts its fields started with. */
export interface ItemEmEdicao {
  qtdpro: number;
  valuni: number;
  campos: Pick<CamposItem, 'qtd' | 'valor'>;
}

export function itemEmEdicao(i: Pick<ItemCupomLinha, 'codpro' | 'nompro' | 'qtdpro' | 'valuni'>): ItemEmEdicao {
  return { qtdpro: i.qtdpro, valuni: i.valuni, campos: camposDoItem(i) };
}

/**
 * Quantity and price of the item fields; while changing an item, a field still holding the text
 * it started with keeps the stored value exactly (a price of more decimals than shown included).
 */
export function numerosDoItem(
  qtd: string,
  valor: string,
  original: ItemEmEdicao | null,
): { qtdpro: number; valuni: number } {
  return {
    qtdpro: original && qtd === original.campos.qtd ? original.qtdpro : lerDecimalBR(qtd),
    valuni: original && valor === original.campos.valor ? original.valuni : lerDecimalBR(valor),
  };
}

export const textoTotal = (valtot: number): string => `Total: R$ ${formatDecimalBR(valtot)}`;

export const tituloItem = (sequen: number | null): string =>
  sequen == null ? 'Incluir item' : `Alterar item #${sequen}`;

export const nomeItemCupom = (i: Pick<ItemCupomLinha, 'nompro' | 'codpro'>): string =>
  i.nompro ? i.nompro : `Cód ${i.codpro}`;

export const detalheItemCupom = (i: Pick<ItemCupomLinha, 'qtdpro' | 'valuni' | 'total'>): string =>
  `${formatQtyBR(i.qtdpro)} × R$ ${formatDecimalBR(i.valuni)} = R$ ${formatDecimalBR(i.total)}`;

export const nomeCupomAberto = (c: Pick<CupomAberto, 'nomfor' | 'codfor'>): string =>
  c.nomfor ? c.nomfor : `Fornecedor ${c.codfor}`;

export const detalheCupomAberto = (c: Pick<CupomAberto, 'numenf' | 'valtot'>): string =>
  `NF ${c.numenf} • R$ ${formatDecimalBR(c.valtot)}`;
