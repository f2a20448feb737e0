// Texts and small decisions of the goods-receipt list and check screens.
import { CAMPO_QTD_RECEBIDA, type EntradaItem, type EntradaResumo } from '../../services/EntradaService';
import { formatQtyBR, lerDecimalBR } from '../../utils/formatUtils';
import { motivoValorInvalido } from '../../utils/numerosEstoque';

export const TITULO_ENTRADAS = 'Conferência de Entrada';
export const MSG_NAO_PERMITIDA = 'Operação não permitida.';
export const MSG_CONFIRMA = 'Confirma atualização de estoque?';
export const MSG_SUCESSO = 'Estoque atualizado com sucesso.';
export const MSG_FALHA = 'Não foi possível atualizar o estoque.';

/** The supplier's name on a card, or "Fornecedor" and its code. */
export function nomeFornecedor(e: Pick<EntradaResumo, 'nomfor' | 'codfor'>): string {
  return e.nomfor ? e.nomfor : `Fornecedor ${e.codfor}`;
}

/** Title of the check: "Entrada de" and the supplier's kind once the header is read. */
export function tituloConferencia(header: Pick<EntradaResumo, 'tipfor'> | null): string {
  return header ? `Entrada de ${header.tipfor}` : 'Conferência';
}

export function nomeItem(i: Pick<EntradaItem, 'nompro' | 'codpro'>): string {
  return i.nompro ? i.nompro : `Cód ${i.codpro}`;
}

export function detalheItem(i: Pick<EntradaItem, 'codpro' | 'qtdprev'>): string {
  return `Cód: ${i.codpro} • Previsto: ${formatQtyBR(i.qtdprev)}`;
}

/**
 * What a line's field shows: the text typed for it, else the saved quantity when above 0
 * (without the thousands dot, so an edit in place reads back the same number), else nothing.
 */
export function valorCampo(digitado: string | undefined, qtdrec: number): string {
  if (digitado !== undefined) return digitado;
  return qtdrec > 0 ? formatQtyBR(qtdrec).replace(/\./g, '') : '';
}

/** Operator code of the documents: the signed-in user's id as an integer, 1 without one. */
export function operadorEntrada(user: { id?: unknown } | null | undefined): number {
  const texto = user?.id == null ? '' : String(user.id).trim();
  const n = Number(texto);
  return texto !== '' && Number.isFinite(n) ? Math.trunc(n) : 1;
}

/** A typed received quantity: its number (an empty field is 0), or why it is refused, naming the product. */
export function qtdDigitada(codpro: number, texto: string): { qtd: number; motivo: string | null } {
  const qtd = lerDecimalBR(texto);
  return { qtd, motivo: motivoValorInvalido(`${CAMPO_QTD_RECEBIDA} do produto ${codpro}`, qtd) };
}
