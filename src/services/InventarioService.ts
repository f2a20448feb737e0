// The inventory front door: state, creation, counting, finishing with the stock adjustment,
// and the reads of the count entry and the printouts.
export {
  carregarGrupos,
  carregarItensInventario,
  checarEstadoInventario,
  checarInventarioParaLancar,
  criarInventario,
  type CriarInventarioResult,
  type EstadoInventario,
  type EstoqueAtual,
  excluirInventario,
  getEstoqueAtual,
  getItensFita,
  getNomeLoja,
  getTotalGeral,
  gravarItem,
  type GrupoInventario,
  type InventarioKey,
  type ItemInventario,
  type SituacaoInventario,
  type ValidacaoInventario,
  validarParaAtualizar,
} from './estoque/inventario';
export { atualizarInventario, pegarValoresTeoricosSql, type ValoresTeoricos } from './estoque/inventarioAtualizar';
export {
  calcularQtdinf,
  isUnidadePeso,
  type LinhaContagem,
  type QtdinfCalculada,
  unidadeNormalizada,
} from './estoque/inventarioCalculo';
