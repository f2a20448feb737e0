// The goods-receipt front door: the gate, the receipts awaiting arrival and their finalising.
export {
  CAMPO_QTD_RECEBIDA,
  CODFOR_SEM_ESTOQUE,
  type EntradaItem,
  type EntradaResumo,
  finalizarEntrada,
  getEntradaHeader,
  getEntradaItens,
  getEntradasPendentes,
  MSG_DIA_FECHADO,
  MSG_DIA_NAO_ABERTO,
  MSG_ENTRADA_FINALIZADA,
  MSG_INVENTARIO_ABERTO,
  type OperacaoResult,
  type SituacaoEntrada,
  updateQtdRec,
  validarPodeEntrada,
} from './estoque/entrada';
export { getSequenciaDiaHoje } from './estoque/sequenciaDia';
