// The supplier-order front door: the suppliers due today, the centre's orders, the assembly
// of an order with its figures, the minimum check, the finalising and the no-order marker.
export {
  criarPedido,
  excluirPedido,
  finalizarPedido,
  type FornecedorDoDia,
  getDiaSemanaColumn,
  getFornecedoresDoDia,
  getItensExcluidos,
  getItensPreenchidos,
  getNextNumero,
  getPedido,
  getPedidoItens,
  getPedidosDoCd,
  getTotalPedido,
  type ItemExcluido,
  marcarSemPedido,
  MSG_EXCLUIDO_SEM_PEDIDO,
  type Pedido,
  type PedidoAbaixoMinimo,
  type PedidoItem,
  type SituacaoPedido,
  temItensExcluidos,
  updateItemQuantidade,
  validarPedidoMinimo,
} from './estoque/pedido';
export { DIAS_VENDAS, type FiguraPedido, getFigurasPedido } from './estoque/pedidoFiguras';
