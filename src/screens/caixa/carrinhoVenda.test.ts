/*
 * Runs CarrinhoVenda against a test database and the real sale store, to prove that the cart and
 * its item rows agree once the writes have finished. Each test starts a sale, presses without
 * waiting, and mostly ends in conferir, which waits for the queue and compares both sides.
 * Failures are injected by SQL call number, so a write can fail after the cart has already
 * changed. The sale store is shared by the tests and is cleared before each one.
 */
import { espiaoEsperado } from '../../../test/consoleEsperado';
import { setupTestDatabase } from '../../../test/dbTestUtils';
import { __failCallAt } from '../../../test/mocks/expoSqlite';
import { vendaAberta } from '../../../test/vendaFixture';
import { getDb } from '../../services/DatabaseService';
import { criarVenda } from '../../services/VendaService';
import type { FichaCatalogo } from '../../stores/useCatalogStore';
import { useVendaStore } from '../../stores/useVendaStore';
import { CarrinhoVenda, PREFIXO_NAO_REGISTRADO } from './carrinhoVenda';
import { itemDoProduto, registroDoProduto } from './pdvRules';

setupTestDatabase();

const FICHAS: FichaCatalogo[] = [
  { codfic: '101', desfic: 'Café', grufic: '1', preco: 650, unidade: 'UN', ativo: true },
  { codfic: '102', desfic: 'Pão de Queijo', grufic: '2', preco: 550, unidade: 'UN', ativo: true },
  { codfic: '103', desfic: 'Suco', grufic: '3', preco: 1190, unidade: 'UN', ativo: true },
];

let avisos: string[] = [];
/**
 * A counter in place of the clock, so each tap passes a different time.
 */
let relogio = 0;

/**
 * The same key goes to the database row, the store and the cart. The cart ignores presses unless
 * the store's current sale has its key.
 */
async function novaVenda(): Promise<CarrinhoVenda> {
  const chave = await criarVenda({ turno: 'MANHA', comanda: 1, sequenciaDia: 1, numcai: 1 });
  useVendaStore.getState().iniciarVenda(vendaAberta(chave));
  return new CarrinhoVenda(chave, (m) => avisos.push(m));
}

/**
 * Returns with the cart already changed and the write still queued; tests that need the row must
 * wait for it.
 */
function tocar(c: CarrinhoVenda, f: FichaCatalogo) {
  const venda = useVendaStore.getState().vendaAtual;
  c.incluir(itemDoProduto(f, venda, relogio++), registroDoProduto(f, c.chave, 1, [], f.preco));
}

/**
 * Needs a current sale in the store. Waits for the writes, then expects as many rows per product
 * as the cart has units.
 */
async function conferir(c: CarrinhoVenda) {
  await c.aguardar();
  const db = await getDb();
  const linhas = await db.getAllAsync<{ codfic: number; n: number }>(
    'SELECT codfic, COUNT(*) AS n FROM cadven1 WHERE data_hora_venda = ? GROUP BY codfic',
    [c.chave],
  );
  const venda = useVendaStore.getState().vendaAtual!;
  const carrinho = Object.fromEntries(venda.itens.map((i) => [i.codfic, i.quantidade]));
  expect(Object.fromEntries(linhas.map((l) => [String(l.codfic), l.n]))).toEqual(carrinho);
  const row = await db.getFirstAsync<{ valtot: number }>('SELECT valtot FROM cadven WHERE data_hora_venda = ?', [
    c.chave,
  ]);
  // The row holds reais and the store centavos, hence the division.
  expect(row!.valtot).toBeCloseTo(venda.total / 100, 6);
  expect(venda.itens.every((i) => i.quantidade > 0)).toBe(true);
}

beforeEach(() => {
  avisos = [];
  useVendaStore.getState().limparVenda();
  espiaoEsperado('warn', ['adicionarItemVenda error: ', 'removerUnidadeVenda error: ']);
});
afterEach(() => jest.restoreAllMocks());

describe('cart and rows', () => {
  // 3 - 2 + 1 leaves 2 units, and 2 x 650 gives the 1300.
  it('three taps, then minus twice and plus once: two rows, one line of 2', async () => {
    const c = await novaVenda();
    for (let i = 0; i < 3; i++) tocar(c, FICHAS[0]);
    c.menos('101');
    c.menos('101');
    c.mais('101');
    await conferir(c);
    expect(useVendaStore.getState().vendaAtual!.itens).toMatchObject([{ codfic: '101', quantidade: 2, total: 1300 }]);
    expect(avisos).toEqual([]);
  });

  it('a failed tap is taken back out of the cart and shown', async () => {
    const c = await novaVenda();
    tocar(c, FICHAS[0]);
    await c.aguardar();
    __failCallAt(4); // the insert of the next row
    tocar(c, FICHAS[0]);
    // The cart shows the second unit before its write has answered. After the failure it goes back
    // to 1: one confirmed row and nothing queued.
    expect(useVendaStore.getState().vendaAtual!.itens[0].quantidade).toBe(2);
    await conferir(c);
    expect(useVendaStore.getState().vendaAtual!.itens[0].quantidade).toBe(1);
    expect(avisos).toEqual([`${PREFIXO_NAO_REGISTRADO}database or disk is full`]);
  });

  it('a failed minus at quantity 1 puts the line back', async () => {
    const c = await novaVenda();
    tocar(c, FICHAS[1]);
    await c.aguardar();
    __failCallAt(4); // the delete
    c.menos('102');
    // The line goes at once. When the delete fails, one row is still confirmed, so the line is
    // rebuilt from the item kept at the first tap.
    expect(useVendaStore.getState().vendaAtual!.itens).toEqual([]);
    await conferir(c);
    expect(useVendaStore.getState().vendaAtual!.itens).toMatchObject([{ codfic: '102', quantidade: 1 }]);
    expect(avisos).toHaveLength(1);
  });

  // When the add fails, no row is confirmed and the minus is still queued, so the target is -1 and
  // no line comes back. The minus then finds no row to remove, and that second failure is not
  // shown.
  it('a tap that fails under a minus pressed before its answer leaves the product out, shown once', async () => {
    const c = await novaVenda();
    __failCallAt(4);
    tocar(c, FICHAS[2]);
    c.menos('103');
    await conferir(c);
    expect(useVendaStore.getState().vendaAtual!.itens).toEqual([]);
    expect(avisos).toHaveLength(1);
  });

  // A fixed pseudo-random mix of taps, plus and minus, none awaited, with SQL failures
  // dropped in at varying statements.
  it.each([1, 2, 3, 4, 5, 6])('mix %i: rows per product match the cart, valtot its total', async (semente) => {
    // The sequence depends only on the seed, so a failing mix repeats exactly.
    let s = semente * 7919;
    const rnd = (n: number) => {
      s = (s * 1103515245 + 12345) % 2147483648;
      return s % n;
    };
    const c = await novaVenda();
    for (let passo = 0; passo < 40; passo++) {
      if (rnd(4) === 0) __failCallAt(1 + rnd(12));
      const f = FICHAS[rnd(FICHAS.length)];
      const linha = useVendaStore.getState().vendaAtual!.itens.find((i) => i.codfic === f.codfic);
      // Plus and minus do nothing without a cart line, so a product not in the cart gets a tap.
      const acao = linha ? rnd(3) : 0;
      if (acao === 0) tocar(c, f);
      else if (acao === 1) c.mais(f.codfic);
      else c.menos(f.codfic);
      // About one step in five drains the queue; the others leave writes overlapping.
      if (rnd(5) === 0) await c.aguardar();
    }
    await conferir(c);
  });

  it('writes answered after the sale was replaced leave the new cart alone', async () => {
    const c = await novaVenda();
    __failCallAt(4);
    tocar(c, FICHAS[0]);
    // With the sale gone, the late failure neither warns nor touches the store. conferir is not
    // used here because it needs a current sale.
    useVendaStore.getState().limparVenda();
    await c.aguardar();
    expect(useVendaStore.getState().vendaAtual).toBeNull();
    expect(avisos).toEqual([]);
  });
});
