// The sale being rung up, in memory and in integer cents. The database rows are written
// by the screens through VendaService; nothing here survives a restart.
import { create } from 'zustand';

import type { TipoPessoa } from '../navigation/routes';

export interface VendaItem {
  id: string;
  vendaId: string;
  sequencia: number;
  codfic: string;
  descricao: string;
  quantidade: number;
  precoUnitario: number;
  desconto: number;
  total: number;
  unidade: string;
  ncm?: string;
}

export interface VendaPagamento {
  id: string;
  vendaId: string;
  formaPagamento: string;
  valor: number;
  parcelas?: number;
  nsu: string;
  autorizacao?: string;
}

export interface Venda {
  id: string;
  numero: number;
  numcai: number;
  codloj: number;
  turnoId: string;
  operador: string;
  cpfCnpj?: string;
  tipoPessoa: TipoPessoa;
  dataHora: string;
  status: string;
  subtotal: number;
  desconto: number;
  total: number;
  nfceStatus: string;
  syncStatus: string;
  itens: VendaItem[];
  pagamentos: VendaPagamento[];
}

export interface VendaState {
  vendaAtual: Venda | null;
  iniciarVenda: (venda: Venda) => void;
  adicionarItem: (item: VendaItem) => void;
  removerItem: (itemId: string) => void;
  atualizarQuantidade: (itemId: string, quantidade: number) => void;
  adicionarPagamento: (pagamento: VendaPagamento) => void;
  finalizarVenda: () => void;
  limparVenda: () => void;
  getTotal: () => number;
  getTotalPago: () => number;
}

/** The sale with its totals recomputed from its lines. */
export function comTotais(venda: Venda, itens: VendaItem[]): Venda {
  // Sums the stored line totals rather than price times quantity, so whoever changes a quantity
  // must update that line's total first. Lines of 1000 and 300 with a discount of 100 give
  // subtotal 1300 and total 1200.
  const subtotal = itens.reduce((s, i) => s + i.total, 0);
  return { ...venda, itens, subtotal, total: subtotal - venda.desconto };
}

/** Adds to the line of the same product when the unit is "UN"; otherwise appends a line. */
export function juntarItem(itens: readonly VendaItem[], novo: VendaItem): VendaItem[] {
  if (novo.unidade === 'UN' && itens.some((i) => i.codfic === novo.codfic)) {
    return itens.map((i) => {
      if (i.codfic !== novo.codfic) return i;
      // The price already on the line applies to the whole quantity: one at 500 plus one arriving
      // at 650 gives 2 and 1000. The incoming price and total are not used.
      const quantidade = i.quantidade + novo.quantidade;
      return { ...i, quantidade, total: quantidade * i.precoUnitario };
    });
  }
  return [...itens, { ...novo, sequencia: itens.length + 1 }];
}

/**
 * Actions replace vendaAtual with a new object instead of editing it, so a sale read earlier stays
 * unchanged and subscribers notice the change by reference.
 */
export const useVendaStore = create<VendaState>()((set, get) => ({
  vendaAtual: null,
  // Copies the record with fresh arrays, so lines and payments it carries are left out and the
  // caller's object is not touched.
  iniciarVenda: (venda) => set({ vendaAtual: { ...venda, itens: [], pagamentos: [] } }),
  adicionarItem: (item) => {
    const v = get().vendaAtual;
    if (v) set({ vendaAtual: comTotais(v, juntarItem(v.itens, item)) });
  },
  removerItem: (itemId) => {
    const v = get().vendaAtual;
    // Returning before set keeps the same sale object and notifies no subscriber when there is no
    // sale or no such line.
    if (!v || !v.itens.some((i) => i.id === itemId)) return;
    set({
      vendaAtual: comTotais(
        v,
        v.itens.filter((i) => i.id !== itemId),
      ),
    });
  },
  atualizarQuantidade: (itemId, quantidade) => {
    const v = get().vendaAtual;
    if (!v || !v.itens.some((i) => i.id === itemId)) return;
    // Recomputes the line at its own price before comTotais adds up the lines: quantity 3 at 500
    // becomes 1500.
    const itens = v.itens.map((i) => (i.id === itemId ? { ...i, quantidade, total: quantidade * i.precoUnitario } : i));
    set({ vendaAtual: comTotais(v, itens) });
  },
  adicionarPagamento: (pagamento) => {
    const v = get().vendaAtual;
    // Adds to the payments alone; subtotal and total depend on the lines and stay as they are.
    if (v) set({ vendaAtual: { ...v, pagamentos: [...v.pagamentos, pagamento] } });
  },
  finalizarVenda: () => {
    const v = get().vendaAtual;
    // Changes just the status; the sale stays readable until limparVenda or the next iniciarVenda.
    if (v) set({ vendaAtual: { ...v, status: 'FINALIZADA' } });
  },
  limparVenda: () => set({ vendaAtual: null }),
  // Both getters read the state when called. Selecting the function itself in a component does not
  // re-render it when the amount changes, since the function reference stays the same.
  getTotal: () => get().vendaAtual?.total ?? 0,
  getTotalPago: () => (get().vendaAtual?.pagamentos ?? []).reduce((s, p) => s + p.valor, 0),
}));
