/*
 * Exercises the sale store through its public actions, with amounts in integer cents. Each test
 * starts a sale from a fixture record, adds lines or payments, and reads the result back from the
 * store. The cases cover line merging, recomputed totals, immutability of earlier records and
 * actions that must do nothing. The store is shared by all tests, so the sale is cleared before
 * each one.
 */
import { useVendaStore, type Venda, type VendaItem } from './useVendaStore';

const venda = (extra: Partial<Venda> = {}): Venda => ({
  id: '2027-01-04T10:00:00.000-03:00',
  numero: 7,
  numcai: 1,
  codloj: 1,
  turnoId: '3',
  operador: 'DEMO',
  tipoPessoa: 'CONSUMIDOR',
  dataHora: '2027-01-04T10:00:00.000-03:00',
  status: 'ABERTA',
  subtotal: 0,
  desconto: 0,
  total: 0,
  nfceStatus: 'PENDENTE',
  syncStatus: 'PENDENTE',
  itens: [],
  pagamentos: [],
  ...extra,
});

/**
 * The total equals the price, which holds for the default quantity of 1 only. A sequencia of 99
 * must not survive adding: the tests expect the store's own 1 and 2. The random id shows that
 * merging goes by codfic, not by id.
 */
const item = (codfic: string, preco: number, extra: Partial<VendaItem> = {}): VendaItem => ({
  id: `${codfic}-${Math.random()}`,
  vendaId: 'v',
  sequencia: 99,
  codfic,
  descricao: `Produto ${codfic}`,
  quantidade: 1,
  precoUnitario: preco,
  desconto: 0,
  total: preco,
  unidade: 'UN',
  ...extra,
});

/**
 * Fetches the state on each call; a saved snapshot would still show the old vendaAtual after an
 * action.
 */
const s = () => useVendaStore.getState();

beforeEach(() => s().limparVenda());

describe('useVendaStore', () => {
  it('a product added twice is one line at the first price; another product is line 2', () => {
    s().iniciarVenda(venda());
    s().adicionarItem(item('10', 500));
    s().adicionarItem(item('10', 650)); // price changed in the catalogue meanwhile
    s().adicionarItem(item('20', 300));
    const v = s().vendaAtual!;
    // The merged line is 2 × 500 = 1000, not 500 + 650 = 1150, because the price already on the
    // line wins.
    expect(v.itens.map((i) => [i.codfic, i.sequencia, i.quantidade, i.total])).toEqual([
      ['10', 1, 2, 1000],
      ['20', 2, 1, 300],
    ]);
    expect([v.subtotal, v.total, s().getTotal()]).toEqual([1300, 1300, 1300]);
  });

  it('a unit other than "UN" always makes a new line', () => {
    s().iniciarVenda(venda());
    s().adicionarItem(item('10', 500));
    s().adicionarItem(item('10', 500, { unidade: 'KG' }));
    expect(s().vendaAtual!.itens.map((i) => i.sequencia)).toEqual([1, 2]);
  });

  it('quantity change and removal recompute the totals; an unknown id changes nothing', () => {
    s().iniciarVenda(venda());
    s().adicionarItem(item('10', 500, { id: 'a' }));
    s().adicionarItem(item('20', 300, { id: 'b' }));
    s().atualizarQuantidade('a', 3);
    // 3 × 500 + 300 = 1800.
    expect(s().getTotal()).toBe(1800);
    const antes = s().vendaAtual;
    s().removerItem('zzz');
    s().atualizarQuantidade('zzz', 5);
    // toBe compares identity: an unknown id must return before any new sale object is built.
    expect(s().vendaAtual).toBe(antes);
    s().removerItem('a');
    expect(s().vendaAtual!.itens.map((i) => i.id)).toEqual(['b']);
    expect(s().getTotal()).toBe(300);
  });

  it('the discount comes off the total; records handed out are not changed', () => {
    s().iniciarVenda(venda({ desconto: 100 }));
    s().adicionarItem(item('10', 500));
    const copia = s().vendaAtual!;
    s().adicionarItem(item('10', 500));
    // The second add makes a new line object, so the record taken earlier still shows 1. The total
    // is 2 × 500 less the discount of 100.
    expect(copia.itens[0].quantidade).toBe(1);
    expect(s().vendaAtual!.total).toBe(900);
  });

  it('payments add up and the sale is marked paid', () => {
    s().iniciarVenda(venda());
    s().adicionarPagamento({ id: '1', vendaId: 'v', formaPagamento: '1', valor: 700, nsu: 'NSU1' });
    s().adicionarPagamento({ id: '2', vendaId: 'v', formaPagamento: '3', valor: 300, nsu: 'NSU2' });
    s().finalizarVenda();
    expect(s().getTotalPago()).toBe(1000);
    expect(s().vendaAtual!.status).toBe('FINALIZADA');
  });

  // Covers the null guard in each action and the 0 fallback of both getters.
  it('without a sale every action leaves the store as it was', () => {
    s().adicionarItem(item('10', 500));
    s().removerItem('x');
    s().atualizarQuantidade('x', 2);
    s().adicionarPagamento({ id: '1', vendaId: 'v', formaPagamento: '1', valor: 700, nsu: 'N' });
    s().finalizarVenda();
    expect(s().vendaAtual).toBeNull();
    expect([s().getTotal(), s().getTotalPago()]).toEqual([0, 0]);
  });

  it('a new sale starts without the lines or payments of its record', () => {
    s().iniciarVenda(
      venda({
        itens: [item('10', 500)],
        pagamentos: [{ id: '1', vendaId: 'v', formaPagamento: '1', valor: 1, nsu: 'N' }],
      }),
    );
    expect(s().vendaAtual!.itens).toEqual([]);
    expect(s().vendaAtual!.pagamentos).toEqual([]);
  });
});
