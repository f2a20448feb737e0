// Texts and small decisions of the local-purchase screen.
import type { ContextoCupom, CupomAberto, CupomLocal, ItemCupomLinha } from '../../services/ComprasLocaisService';
import { numeroCaixaDe } from '../../services/ConfigService';
import type { TurnoAtual } from '../../stores/useTurnoStore';
import { formatDecimalBR, formatQtyBR, parseDecimalBR } from '../../utils/formatUtils';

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

/** The first failing check of an item's fields, before the product lookup, or null. */
export function checarItem(codigo: string, qtd: string, valor: string): string | null {
  if (codigoDe(codigo) === 0) return MSG_PRODUTO_NAO_INFORMADO;
  if (parseDecimalBR(qtd) === 0) return MSG_QTD_NAO_INFORMADA;
  if (parseDecimalBR(valor) === 0) return MSG_VALOR_NAO_INFORMADO;
  return null;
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

/** An item taken for change: quantity and price without the thousands dot, so an edit in place keeps the value. */
export function camposDoItem(i: Pick<ItemCupomLinha, 'codpro' | 'nompro' | 'qtdpro' | 'valuni'>) {
  return {
    codpro: String(i.codpro),
    nompro: i.nompro,
    qtd: formatQtyBR(i.qtdpro).replace(/\./g, ''),
    valor: formatDecimalBR(i.valuni).replace(/\./g, ''),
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
