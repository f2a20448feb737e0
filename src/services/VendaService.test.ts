/*
 * Runs the sale, withdrawal and shift-closing writes against the test database and checks the
 * stored rows with plain SQL. A sale is identified by its creation time as São Paulo text, so the
 * clock is pinned and moves one millisecond per reading, which keeps keys predictable and
 * distinct. Many tests start writes without awaiting them: the service runs them one after another
 * in call order, and awaiting a later write is enough to know the earlier ones have ended. Other
 * tests make SQL calls fail, or use amounts that binary fractions cannot hold exactly, to check
 * that lines, totals and payments still agree.
 */
import { consoleEsperado } from '../../test/consoleEsperado';
import { LINHAS_DAS_FALHAS_DO_BANCO, setupTestDatabase } from '../../test/dbTestUtils';
import { __failCallAt, __failNextCalls, __failuresLeft } from '../../test/mocks/expoSqlite';
import { vendaAberta } from '../../test/vendaFixture';
import { useVendaStore } from '../stores/useVendaStore';
import { setClock } from '../utils/localTime';
import { getDb, type SqlValue } from './DatabaseService';
import { buscarVendasPeriodo } from './RelatorioService';
import {
  adicionarItemVenda,
  adicionarPagamento,
  aguardarGravacoes,
  cancelarVenda,
  cancelarVendasSemPagamento,
  criarVenda,
  descartarVenda,
  finalizarVenda,
  getNextComanda,
  getValorSistemaByForpgt,
  marcarEmPagamento,
  type NovaVenda,
  registrarFechamento,
  registrarSangria,
  type RegistroItemVenda,
  removerUnidadeVenda,
  salvarDadosCartao,
  toBrtIso,
} from './VendaService';

setupTestDatabase();
// each sale created sweeps the ones left without payment
consoleEsperado(/^\[Venda\] \d+ venda\(s\) sem pagamento cancelada\(s\)$/);

// 2026-03-10 14:05:06.789 in São Paulo
const T0 = Date.UTC(2026, 2, 10, 17, 5, 6, 789);
let tick = 0;
beforeEach(() => {
  tick = 0;
  // The first reading in a test gives exactly T0, so its first sale gets the key ending in .789.
  // Later readings add a millisecond each, which keeps two sales of one test from sharing a key.
  // Tests that want a clash freeze the clock with setClock(T0).
  setClock(() => T0 + tick++);
});
afterAll(() => setClock(null));

const venda = (over: Partial<NovaVenda> = {}): NovaVenda => ({
  cpfCnpj: '12345678909',
  turno: 'MANHA',
  comanda: 7,
  sequenciaDia: 3,
  numcai: 1,
  apelid: 'ANA',
  ...over,
});

/**
 * The product code defaults to 10, which is why removals below ask for product 10 unless a test
 * sets codfic itself.
 */
const item = (key: string, valuni: number, over: Partial<RegistroItemVenda> = {}): RegistroItemVenda => ({
  dataHoraVenda: key,
  codfic: 10,
  qtdite: 1,
  valuni,
  pericm: 0,
  codali: 0,
  comanda: 7,
  nomfic: 'CAFE',
  nomgru: 'BEBIDAS',
  ...over,
});

/**
 * Reads straight from the database and does not wait for writes still queued. A test that leaves
 * writes un-awaited must first await a later write, or aguardarGravacoes, before it calls this.
 */
async function rows<T = Record<string, unknown>>(sql: string, params: SqlValue[] = []): Promise<T[]> {
  return (await getDb()).getAllAsync<T>(sql, params);
}

describe('sale key', () => {
  // São Paulo is three hours behind UTC on these dates, so 02:59:59.999 UTC on 1 January still
  // belongs to 31 December. Milliseconds are padded to three digits (5 becomes 005), which keeps
  // the keys in time order when sorted as text.
  it.each([
    [Date.UTC(2026, 2, 10, 17, 5, 6, 789), '2026-03-10 14:05:06.789'],
    [Date.UTC(2026, 0, 1, 3, 0, 0, 5), '2026-01-01 00:00:00.005'],
    [Date.UTC(2026, 0, 1, 2, 59, 59, 999), '2025-12-31 23:59:59.999'],
  ])('%s -> %s', (ms, key) => {
    expect(toBrtIso(new Date(ms))).toBe(key);
  });
});

describe('creating a sale', () => {
  it('writes the row with its values and returns the São Paulo key', async () => {
    const key = await criarVenda(venda());
    expect(key).toBe('2026-03-10 14:05:06.789');
    const [row] = await rows('SELECT * FROM cadven WHERE data_hora_venda = ?', [key]);
    // The one person, impresso N and id_tablet 0 are not in the input: they are the values a new
    // sale starts with.
    expect(row).toMatchObject({
      valtot: 0,
      valdes: 0,
      cpf_cnpj: '12345678909',
      situac: 'EMITIDA',
      turnos: 'MANHA',
      comanda: 7,
      impresso: 'N',
      pessoas: 1,
      apelid: 'ANA',
      id_tablet: 0,
      sequencia_dia: 3,
      numcai: 1,
    });
  });

  it('removes abandoned empty sales, never a cancelled, paid or placeholder one', async () => {
    const db = await getDb();
    await db.runAsync(
      "INSERT INTO cadven (data_hora_venda, comanda, situac) VALUES ('1900-01-01 00:00:00.000', 500, 'SISTEMA')",
    );
    await db.runAsync("INSERT INTO cadven (data_hora_venda, comanda) VALUES ('2026-03-09 10:00:00.000', 1)"); // empty, yesterday
    await db.runAsync(
      "INSERT INTO cadven (data_hora_venda, comanda, situac) VALUES ('2026-03-09 10:01:00.000', 2, 'CANCELADA')",
    );
    // This sale has no lines and no total, only the payment inserted next. The payment alone must
    // keep it from being removed as an empty sale.
    await db.runAsync("INSERT INTO cadven (data_hora_venda, comanda) VALUES ('2026-03-09 10:02:00.000', 3)");
    await db.runAsync("INSERT INTO pgtven (data_hora_venda, forpgt, valpgt) VALUES ('2026-03-09 10:02:00.000', 1, 5)");
    await criarVenda(venda());
    const keys = (await rows<{ k: string }>('SELECT data_hora_venda AS k FROM cadven ORDER BY 1')).map((r) => r.k);
    expect(keys).toEqual([
      '1900-01-01 00:00:00.000',
      '2026-03-09 10:01:00.000',
      '2026-03-09 10:02:00.000',
      '2026-03-10 14:05:06.789',
    ]);
  });

  it('a second sale in the same millisecond fails with the constraint error and leaves the first row', async () => {
    // Freezes the clock, so both creations below compute the same key.
    setClock(T0);
    const key = await criarVenda(venda({ comanda: 1 }));
    await adicionarItemVenda(item(key, 5));
    await expect(criarVenda(venda({ comanda: 2 }))).rejects.toThrow(/UNIQUE|constraint/i);
    const [row] = await rows('SELECT comanda, valtot FROM cadven WHERE data_hora_venda = ?', [key]);
    // Had the second insert replaced the row, comanda would be 2 and the total back to 0.
    expect(row).toEqual({ comanda: 1, valtot: 5 });
  });

  it('a second sale in the same millisecond fails even while the first is still empty', async () => {
    setClock(T0);
    const key = await criarVenda(venda({ comanda: 1, apelid: 'ANA' }));
    // Creating a sale also removes empty ones, and the first sale is empty here. If that removal
    // took it, the key would be free and the second insert would succeed, silently handing ANA's
    // key to BIA.
    await expect(criarVenda(venda({ comanda: 2, apelid: 'BIA' }))).rejects.toThrow(/UNIQUE|constraint/i);
    const [row] = await rows('SELECT comanda, apelid FROM cadven WHERE data_hora_venda = ?', [key]);
    expect(row).toEqual({ comanda: 1, apelid: 'ANA' });
  });

  it('the next order number follows the highest stored one, the placeholder floor included', async () => {
    expect(await getNextComanda()).toBe(1);
    const db = await getDb();
    await db.runAsync(
      "INSERT INTO cadven (data_hora_venda, comanda, situac) VALUES ('1900-01-01 00:00:00.000', 500, 'SISTEMA')",
    );
    // The placeholder row counts towards the highest number, so 500 makes numbering continue at
    // 501.
    expect(await getNextComanda()).toBe(501);
  });
});

describe('write chain', () => {
  consoleEsperado(...LINHAS_DAS_FALHAS_DO_BANCO);

  it('50 un-awaited taps give lines 1..50 and a total equal to their sum', async () => {
    const key = await criarVenda(venda());
    // Prices run from 0.5 to 6.5 in steps of 1 and start again after seven, for a total of 172.
    // Neighbouring lines differ, so a line stored out of order would show.
    const prices = Array.from({ length: 50 }, (_, i) => (i % 7) + 0.5);
    const results = await Promise.all(prices.map((p) => adicionarItemVenda(item(key, p))));
    // Without the chain, several adds could read the same highest line number before any of them
    // had written. Running one at a time, tap i gets line i + 1.
    expect(results).toEqual(prices.map((_, i) => i + 1));
    const lines = await rows<{ sequen: number; valuni: number }>(
      'SELECT sequen, valuni FROM cadven1 WHERE data_hora_venda = ? ORDER BY sequen',
      [key],
    );
    expect(lines.map((l) => l.valuni)).toEqual(prices);
    const [sale] = await rows<{ valtot: number }>('SELECT valtot FROM cadven WHERE data_hora_venda = ?', [key]);
    expect(sale.valtot).toBeCloseTo(
      prices.reduce((a, b) => a + b, 0),
      9,
    );
  });

  it('a failed line does not stop the chain; later lines number after the highest stored', async () => {
    const key = await criarVenda(venda());
    await adicionarItemVenda(item(key, 1));
    // Five failures in a row are enough to make the first add give up, while the add queued behind
    // it still gets through.
    __failNextCalls(5, 'NullPointerException');
    const failing = adicionarItemVenda(item(key, 2));
    const next = adicionarItemVenda(item(key, 3));
    // Fake timers let any waits between attempts pass at once. nextTick and setImmediate stay real
    // so that asynchronous work outside the timers can still move forward.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      // The handlers must be attached before the timers run; otherwise the failing add could
      // reject with nobody listening.
      const settled = Promise.allSettled([failing, next]);
      await jest.runAllTimersAsync();
      const [a, b] = await settled;
      expect(a.status).toBe('rejected');
      expect(b).toEqual({ status: 'fulfilled', value: 2 });
    } finally {
      // Restored even when an expectation fails, so that later tests do not wait on timers that
      // never fire.
      jest.useRealTimers();
    }
  });

  it('10 taps, then cancel and create: the old sale is CANCELADA with its 10 lines', async () => {
    const key = await criarVenda(venda());
    for (let i = 0; i < 10; i++) void adicionarItemVenda(item(key, 1));
    void cancelarVenda(key);
    // Only this creation is awaited. It was queued after the ten adds and the cancellation, so
    // once it resolves they have ended too, and the old sale can be read with its total of 10 × 1.
    const nova = await criarVenda(venda({ comanda: 8 }));
    expect(nova).not.toBe(key);
    const [old] = await rows('SELECT situac, valtot FROM cadven WHERE data_hora_venda = ?', [key]);
    expect(old).toEqual({ situac: 'CANCELADA', valtot: 10 });
    expect(await rows('SELECT sequen FROM cadven1 WHERE data_hora_venda = ?', [key])).toHaveLength(10);
  });

  it('10 taps, then a discard: no line of that key is left, and later taps fail', async () => {
    const key = await criarVenda(venda());
    for (let i = 0; i < 10; i++) void adicionarItemVenda(item(key, 1));
    void descartarVenda(key);
    // Queued behind the discard, this add finds no sale row and must reject. Inserting anyway
    // would leave a line whose sale does not exist.
    const late = adicionarItemVenda(item(key, 1));
    await expect(late).rejects.toThrow('Venda não encontrada');
    await aguardarGravacoes();
    expect(await rows('SELECT * FROM cadven1 WHERE data_hora_venda = ?', [key])).toHaveLength(0);
    expect(await rows('SELECT * FROM cadven WHERE data_hora_venda = ?', [key])).toHaveLength(0);
  });

  it('a payment issued before a discard, both un-awaited, keeps the sale whole', async () => {
    const key = await criarVenda(venda());
    for (let i = 0; i < 3; i++) void adicionarItemVenda(item(key, 10));
    const pago = adicionarPagamento({ dataHoraVenda: key, forpgt: 1, valpgt: 30, troco: 0, comanda: 7 });
    // Whether the sale is paid has to be judged when the discard's turn comes, not when it is
    // called. At the call the payment is still waiting in the chain; by its turn the 30 is stored
    // and the sale must stay.
    const descarte = descartarVenda(key);
    await Promise.all([pago, descarte]);
    expect(await rows('SELECT sequen FROM cadven1 WHERE data_hora_venda = ?', [key])).toHaveLength(3);
    expect(await rows('SELECT valtot FROM cadven WHERE data_hora_venda = ?', [key])).toEqual([{ valtot: 30 }]);
    expect(await rows('SELECT valpgt FROM pgtven WHERE data_hora_venda = ?', [key])).toEqual([{ valpgt: 30 }]);
  });

  it('a payment or card data after a discard fails and leaves no orphan row', async () => {
    const key = await criarVenda(venda());
    void descartarVenda(key);
    await expect(
      adicionarPagamento({ dataHoraVenda: key, forpgt: 1, valpgt: 30, troco: 0, comanda: 7 }),
    ).rejects.toThrow('Venda não encontrada');
    await expect(
      salvarDadosCartao({
        dataHoraVenda: key,
        nsu: '1',
        autorizacao: 'A',
        bandeira: 'VISA',
        panMascarado: '4111',
        terminal: 'T',
        tipoOperacao: 'CREDITO',
        parcelas: 1,
        valorParcela: 30,
        dataTransacao: '',
        horaTransacao: '',
        valor: 30,
      }),
    ).rejects.toThrow('Venda não encontrada');
    // Both tables are read whole, without the key, so a stray row under any key would fail the
    // test.
    expect(await rows('SELECT * FROM pgtven')).toEqual([]);
    expect(await rows('SELECT * FROM cadven_cartao')).toEqual([]);
  });

  it('a paid sale survives the discard', async () => {
    const key = await criarVenda(venda());
    await adicionarItemVenda(item(key, 30));
    await adicionarPagamento({ dataHoraVenda: key, forpgt: 1, valpgt: 30, troco: 0, comanda: 7 });
    await descartarVenda(key);
    expect(await rows('SELECT * FROM cadven1 WHERE data_hora_venda = ?', [key])).toHaveLength(1);
    await descartarVenda('');
  });
});

describe('removing one unit', () => {
  const linhas = (key: string) =>
    rows<{ sequen: number; codfic: number; valuni: number }>(
      'SELECT sequen, codfic, valuni FROM cadven1 WHERE data_hora_venda = ? ORDER BY sequen',
      [key],
    );
  const valtot = async (key: string) =>
    (await rows<{ valtot: number }>('SELECT valtot FROM cadven WHERE data_hora_venda = ?', [key]))[0].valtot;

  it("takes the product's last line off and its value off the total; other products stay", async () => {
    const key = await criarVenda(venda());
    await adicionarItemVenda(item(key, 5, { codfic: 10 }));
    await adicionarItemVenda(item(key, 2, { codfic: 20 }));
    await adicionarItemVenda(item(key, 5, { codfic: 10 }));
    expect(await removerUnidadeVenda(key, 10)).toBe(3);
    expect(await linhas(key)).toEqual([
      { sequen: 1, codfic: 10, valuni: 5 },
      { sequen: 2, codfic: 20, valuni: 2 },
    ]);
    expect(await valtot(key)).toBeCloseTo(7, 9);
    // A product with no line in the sale rejects, and the total checked next must not have moved.
    await expect(removerUnidadeVenda(key, 30)).rejects.toThrow('não encontrado');
    expect(await valtot(key)).toBeCloseTo(7, 9);
  });

  it('after a discard it fails and writes nothing', async () => {
    const key = await criarVenda(venda());
    void adicionarItemVenda(item(key, 5));
    void descartarVenda(key);
    await expect(removerUnidadeVenda(key, 10)).rejects.toThrow('Venda não encontrada');
    expect(await rows('SELECT * FROM cadven')).toEqual([]);
  });

  // Each statement of an add and of a removal fails in turn: the lines and the total agree.
  it.each(Array.from({ length: 12 }, (_, i) => i + 1))(
    'an SQL failure at call %i leaves lines and total in agreement',
    async (k) => {
      const key = await criarVenda(venda());
      await adicionarItemVenda(item(key, 4));
      // Counting starts here, after the sale and its first line are stored, so call k falls within
      // the add or the removal that follow.
      __failCallAt(k);
      const add = adicionarItemVenda(item(key, 3, { codfic: 20 }));
      const rem = removerUnidadeVenda(key, 10);
      // Either write may reject, depending on where the failure lands; the test only cares about
      // the state they leave behind.
      await Promise.allSettled([add, rem]);
      // Proves that the planned failure was really used up. If the two writes made fewer than k
      // calls, the case would otherwise pass without having tested a failure.
      expect(__failuresLeft()).toBe(0);
      const ls = await linhas(key);
      // The total may be 4 (neither write took effect), 7 (only the add), 0 (only the removal) or
      // 3 (both), as long as the stored lines add up to the same value.
      expect(await valtot(key)).toBeCloseTo(
        ls.reduce((s, l) => s + l.valuni, 0),
        9,
      );
    },
  );
});

describe('the total to the cent', () => {
  const valtot = async (key: string) =>
    (await rows<{ valtot: number }>('SELECT valtot FROM cadven WHERE data_hora_venda = ?', [key]))[0]?.valtot;
  const relatorio = () => buscarVendasPeriodo({ inicio: '2026-03-10', fim: '2026-03-10', turno: 'TODOS', produto: '' });

  it('0.10 + 0.20 - 0.20 - 0.10 totals exactly 0; the next sale removes the emptied one and the report lists none', async () => {
    const key = await criarVenda(venda());
    await adicionarItemVenda(item(key, 0.1, { codfic: 1 }));
    await adicionarItemVenda(item(key, 0.2, { codfic: 2 }));
    await removerUnidadeVenda(key, 2);
    await removerUnidadeVenda(key, 1);
    // In plain floating point this sum leaves about 2.8e-17 rather than 0, so the exact comparison
    // passes only if the total is rounded to the cent.
    expect(await valtot(key)).toBe(0);

    const proxima = await criarVenda(venda({ comanda: 8 }));
    expect((await rows<{ k: string }>('SELECT data_hora_venda AS k FROM cadven')).map((r) => r.k)).toEqual([proxima]);
    expect(await relatorio()).toEqual([]);
  });

  it('three lines of 0.10 total 0.30, and 0.30 less one line 0.20', async () => {
    const key = await criarVenda(venda());
    for (let i = 0; i < 3; i++) await adicionarItemVenda(item(key, 0.1));
    // Adding 0.1 three times gives 0.30000000000000004 in binary, and 0.3 - 0.1 gives
    // 0.19999999999999998. Both exact checks therefore need the stored total to be rounded after
    // an add and after a removal.
    expect(await valtot(key)).toBe(0.3);
    await removerUnidadeVenda(key, 10);
    expect(await valtot(key)).toBe(0.2);
  });

  it('an emptied sale left with a remainder by an earlier version is removed by the next sale', async () => {
    const db = await getDb();
    // Binds the tiny positive remainder as the total of a sale with no lines. A test for valtot =
    // 0 alone would miss this row and leave it behind.
    await db.runAsync(
      "INSERT INTO cadven (data_hora_venda, comanda, valtot) VALUES ('2026-03-09 10:00:00.000', 1, ?)",
      [0.1 + 0.2 - 0.2 - 0.1],
    );
    const key = await criarVenda(venda());
    expect((await rows<{ k: string }>('SELECT data_hora_venda AS k FROM cadven')).map((r) => r.k)).toEqual([key]);
  });
});

describe('sales left without payment', () => {
  // Maps each sale key to its situac. A deleted sale has no entry at all, which tells a removed
  // sale from a cancelled one.
  const situacoes = async () =>
    Object.fromEntries(
      (await rows<{ k: string; s: string }>('SELECT data_hora_venda AS k, situac AS s FROM cadven')).map((r) => [
        r.k,
        r.s,
      ]),
    );

  it('a new sale cancels one left with lines and no payment; paid, with card data, with an NFC-e, being paid or empty stay', async () => {
    const db = await getDb();
    // the business day's sales as the rows hold them: each with its line but the empty one
    const linha = (k: string) =>
      db.runAsync('INSERT INTO cadven1 (data_hora_venda, sequen, codfic, valuni) VALUES (?, 1, 10, 5)', [k]);
    // The names only document the order: the index becomes the minute of the key, and the
    // destructuring below must list the sales in the same order.
    const chaves = ['abandonada', 'paga', 'cartao', 'nfce', 'pagando', 'vazia', 'cancelada'].map(
      (_n, i) => `2026-03-09 10:0${i}:00.000`,
    );
    const [abandonada, paga, comCartao, comNfce, pagando, vazia, cancelada] = chaves;
    for (const k of chaves) {
      await db.runAsync(
        'INSERT INTO cadven (data_hora_venda, comanda, valtot, situac, sequencia_dia) VALUES (?, 1, ?, ?, 3)',
        [k, k === vazia ? 0 : 5, k === cancelada ? 'CANCELADA' : 'EMITIDA'],
      );
      if (k !== vazia) await linha(k);
    }
    await db.runAsync('INSERT INTO pgtven (data_hora_venda, forpgt, valpgt) VALUES (?, 1, 5)', [paga]);
    await db.runAsync("INSERT INTO cadven_cartao (data_hora_venda, nsu) VALUES (?, '1')", [comCartao]);
    // This sale has no payment row. Its NFC-e record alone must protect it, because cancelling it
    // would leave a fiscal document pointing at a cancelled sale.
    await db.runAsync(
      "INSERT INTO nfce_status (numero_nfce, serie, status, data_emissao, data_hora_venda) VALUES (45, 1, 'CONTINGENCIA', '2026-03-09', ?)",
      [comNfce],
    );
    // Marks the sale as being paid and returns the function that ends the mark. Until that is
    // called, the sweep must leave the sale alone although no payment is stored yet.
    const liberar = marcarEmPagamento(pagando);

    const nova = await criarVenda(venda());
    expect(await situacoes()).toEqual({
      [abandonada]: 'CANCELADA',
      [paga]: 'EMITIDA',
      [comCartao]: 'EMITIDA',
      [comNfce]: 'EMITIDA',
      [pagando]: 'EMITIDA',
      [cancelada]: 'CANCELADA',
      [nova]: 'EMITIDA',
    });
    // the empty one went as before; the cancelled one keeps its line
    expect(await rows('SELECT * FROM cadven1 WHERE data_hora_venda = ?', [abandonada])).toHaveLength(1);

    // once its pass has ended without a payment, the next sale takes it, and the one before
    liberar();
    // The line matters: without it the next creation would delete this sale as empty instead of
    // cancelling it.
    await adicionarItemVenda(item(nova, 5));
    await criarVenda(venda({ comanda: 8 }));
    expect(await situacoes()).toMatchObject({ [pagando]: 'CANCELADA', [nova]: 'CANCELADA' });
  });

  it('the sweep keeps the current sale of the cash desk, and takes it once the store forgot it (a restart)', async () => {
    const key = await criarVenda(venda());
    await adicionarItemVenda(item(key, 5));
    // Makes this the open sale in the store. The sweep has to consult the store, since in the
    // database the sale looks just like an abandoned one.
    useVendaStore.getState().iniciarVenda(vendaAberta(key));
    expect(await cancelarVendasSemPagamento()).toBe(0);
    expect(await situacoes()).toEqual({ [key]: 'EMITIDA' });

    // Resetting the store stands for a restart: the memory of the open sale is gone while its rows
    // remain, so the same sale now counts as abandoned.
    useVendaStore.setState(useVendaStore.getInitialState());
    expect(await cancelarVendasSemPagamento()).toBe(1);
    expect(await situacoes()).toEqual({ [key]: 'CANCELADA' });
  });
});

describe('payments, card data and finishing', () => {
  it('two cash payments with the same form leave one row of the sum with the last change', async () => {
    const key = await criarVenda(venda());
    await adicionarPagamento({ dataHoraVenda: key, forpgt: 1, valpgt: 30, troco: 5, comanda: 7 });
    await adicionarPagamento({ dataHoraVenda: key, forpgt: 1, valpgt: 30, troco: 2, comanda: 7, nsu: 'N1' });
    // The amounts add up (30 + 30 = 60), but the change is that of the last payment, 2 and not 7.
    // The nsu of the second payment is kept as well.
    expect(
      await rows('SELECT forpgt, valpgt, troco, nsu, autorizacao FROM pgtven WHERE data_hora_venda = ?', [key]),
    ).toEqual([{ forpgt: 1, valpgt: 60, troco: 2, nsu: 'N1', autorizacao: null }]);
  });

  it('card data replaces an earlier row of the same sale; optional fields stored as null', async () => {
    const key = await criarVenda(venda());
    const base = {
      dataHoraVenda: key,
      nsu: '1',
      autorizacao: 'A',
      bandeira: 'VISA',
      panMascarado: '4111****1111',
      terminal: 'T1',
      tipoOperacao: 'CREDITO',
      parcelas: 1,
      valorParcela: 10,
      dataTransacao: '10/03/2026',
      horaTransacao: '14:05',
      valor: 10,
    };
    await salvarDadosCartao({ ...base, nomeTitular: 'X' });
    await salvarDadosCartao({ ...base, nsu: '2' });
    // The second save gives no holder name, and the X of the first must not survive: the row is
    // replaced whole, not merged.
    expect(
      await rows(
        'SELECT nsu, nome_titular, cnpj_adquirente, sincronizado FROM cadven_cartao WHERE data_hora_venda = ?',
        [key],
      ),
    ).toEqual([{ nsu: '2', nome_titular: null, cnpj_adquirente: null, sincronizado: 'N' }]);
  });

  it('a discount of 10 on 25 + 15 gives unit discounts 6.25 and 3.75; on a zero total nothing changes', async () => {
    const key = await criarVenda(venda());
    await adicionarItemVenda(item(key, 25));
    await adicionarItemVenda(item(key, 15));
    await finalizarVenda({ dataHoraVenda: key, cpfCnpj: null, pessoas: 2, apelid: 'BIA', valdes: 10 });
    const lines = await rows<{ valdes_unitario: number }>(
      'SELECT valdes_unitario FROM cadven1 WHERE data_hora_venda = ? ORDER BY sequen',
      [key],
    );
    // The discount is shared in proportion to price: 10 × 25 / 40 = 6.25 and 10 × 15 / 40 = 3.75,
    // which add up to the full 10 again.
    expect(lines[0].valdes_unitario).toBeCloseTo(6.25, 10);
    expect(lines[1].valdes_unitario).toBeCloseTo(3.75, 10);
    expect(
      (await rows('SELECT valtot, valdes, cpf_cnpj, pessoas, apelid FROM cadven WHERE data_hora_venda = ?', [key]))[0],
    ).toEqual({
      valtot: 40,
      valdes: 10,
      cpf_cnpj: null,
      pessoas: 2,
      apelid: 'BIA',
    });

    const empty = await criarVenda(venda());
    // With a total of 0 there is nothing to share the discount over, so the 5 is dropped and the
    // stored discount stays 0.
    await finalizarVenda({ dataHoraVenda: empty, pessoas: 1, valdes: 5 });
    expect((await rows('SELECT valdes FROM cadven WHERE data_hora_venda = ?', [empty]))[0]).toEqual({ valdes: 0 });
  });
});

describe('withdrawals', () => {
  it('numbers withdrawals over the whole device', async () => {
    await registrarSangria({ turno: 'MANHA', responsavel: 'ANA', valor: 50, sequenciaDia: 1, numcai: 1 });
    await registrarSangria({ turno: 'TARDE', responsavel: 'BIA', valor: 20, sequenciaDia: 2, numcai: 2 });
    // The second withdrawal has another shift, day and desk, yet sequencia_diaria goes on to 2
    // instead of starting again at 1.
    expect(
      await rows(
        'SELECT turno, responsavel, valor, sequencia_diaria, sequencia_dia, numcai FROM sangria ORDER BY data_sangria',
      ),
    ).toEqual([
      { turno: 'MANHA', responsavel: 'ANA', valor: 50, sequencia_diaria: 1, sequencia_dia: 1, numcai: 1 },
      { turno: 'TARDE', responsavel: 'BIA', valor: 20, sequencia_diaria: 2, sequencia_dia: 2, numcai: 2 },
    ]);
  });
});

describe('closing values', () => {
  const base = { ano: 2026, mes: 3, dia: 10, numcai: 1, turno: 'MANHA', funcionario: 'ANA', sequenciaDia: 3 };
  const stored = () =>
    rows<{ codpgt: number; valor_sistema: number; valor_digitado: number; acao: string; nompgt: string }>(
      'SELECT codpgt, nompgt, valor_sistema, valor_digitado, acao FROM fechamento_turno ORDER BY codpgt',
    );

  it('stores counted values by action and a difference row', async () => {
    await registrarFechamento({
      ...base,
      codpgtDiferenca: 9,
      valores: [
        { codpgt: 1, nompgt: 'Dinheiro', valorSistema: 200, valorDigitado: 180, acao: 'SOMA' },
        { codpgt: 3, nompgt: 'Cartao', valorSistema: 300, valorDigitado: 300, acao: ' soma ' },
        { codpgt: 5, nompgt: 'Vale', valorSistema: 0, valorDigitado: 50, acao: 'SUBTRAI' },
      ],
    });
    // The action is trimmed and put in capitals, and a SUBTRAI value is stored negative. The
    // difference is counted minus system: (180 + 300 - 50) - (200 + 300) = -70.
    expect(await stored()).toEqual([
      { codpgt: 1, nompgt: 'Dinheiro', valor_sistema: 200, valor_digitado: 180, acao: 'SOMA' },
      { codpgt: 3, nompgt: 'Cartao', valor_sistema: 300, valor_digitado: 300, acao: 'SOMA' },
      { codpgt: 5, nompgt: 'Vale', valor_sistema: 0, valor_digitado: -50, acao: 'SUBTRAI' },
      { codpgt: 9, nompgt: '', valor_sistema: 0, valor_digitado: -70, acao: 'DIFERENCA' },
    ]);
    expect(await rows('SELECT ano, mes, dia, turno, funcionario FROM controle_envio_fechamento')).toEqual([
      { ano: 2026, mes: 3, dia: 10, turno: 'MANHA', funcionario: 'ANA' },
    ]);
  });

  it('no difference row without a form; a SOMA counted negative is stored positive; the difference form replaces its counted row', async () => {
    await registrarFechamento({
      ...base,
      codpgtDiferenca: 0,
      valores: [{ codpgt: 1, valorSistema: 0, valorDigitado: -20, acao: 'SOMA' }],
    });
    // The sign comes from the action, not from the input, so -20 under SOMA becomes 20. A
    // codpgtDiferenca of 0 means that no difference row is written.
    expect(await stored()).toEqual([{ codpgt: 1, nompgt: '', valor_sistema: 0, valor_digitado: 20, acao: 'SOMA' }]);

    await registrarFechamento({
      ...base,
      codpgtDiferenca: 1,
      valores: [{ codpgt: 1, nompgt: 'Dinheiro', valorSistema: 100, valorDigitado: 90, acao: 'SOMA' }],
    });
    // The difference, 90 - 100 = -10, uses the same form code as the counted value and takes its
    // place, so the 90 is not kept as a row of its own.
    expect(await stored()).toEqual([
      { codpgt: 1, nompgt: '', valor_sistema: 0, valor_digitado: -10, acao: 'DIFERENCA' },
    ]);
    // Closing the same shift twice leaves a single entry in the send queue.
    expect(await rows('SELECT * FROM controle_envio_fechamento')).toHaveLength(1);
  });

  it('sums are kept to the cent: matching counts give a zero difference', async () => {
    const db = await getDb();
    for (const [key, valpgt] of [
      ['k1', 10.1],
      ['k2', 20.2],
    ] as const) {
      await db.runAsync(
        "INSERT INTO cadven (data_hora_venda, comanda, situac, turnos, sequencia_dia, numcai) VALUES (?, 1, 'EMITIDA', 'MANHA', 3, 1)",
        [key],
      );
      await db.runAsync('INSERT INTO pgtven (data_hora_venda, forpgt, valpgt) VALUES (?, 1, ?)', [key, valpgt]);
    }
    const sistema = await getValorSistemaByForpgt({ sequenciaDia: 3, turno: 'MANHA', codpgt: 1, numcai: 1 });
    // In floating point 10.1 + 20.2 gives 30.299999999999997; the system value must come back
    // rounded to the cent.
    expect(sistema).toBe(30.3);
    // Counted, 30.3 + 0.3 - 0.2 = 30.4; by the system, 30.3 + 0.1 = 30.4. The unrounded input
    // would otherwise leave a tiny difference in a shift that matches.
    await registrarFechamento({
      ...base,
      codpgtDiferenca: 9,
      valores: [
        { codpgt: 1, nompgt: 'Dinheiro', valorSistema: 30.299999999999997, valorDigitado: 30.3, acao: 'SOMA' },
        { codpgt: 2, nompgt: 'Pix', valorSistema: 0.1, valorDigitado: 0.3, acao: 'SOMA' },
        { codpgt: 5, nompgt: 'Vale', valorSistema: 0, valorDigitado: 0.2, acao: 'SUBTRAI' },
      ],
    });
    expect((await stored()).find((r) => r.codpgt === 9)?.valor_digitado).toBe(0);
  });

  it('the system value leaves out cancelled sales and other desks, shifts and days', async () => {
    const db = await getDb();
    const add = async (
      key: string,
      situac: string,
      turnos: string,
      seq: number,
      numcai: number,
      valpgt: number,
      forpgt = 1,
    ) => {
      // OR IGNORE lets a second call with the same key add just another payment, as k2 does with
      // form 2.
      await db.runAsync(
        'INSERT OR IGNORE INTO cadven (data_hora_venda, comanda, situac, turnos, sequencia_dia, numcai) VALUES (?, 1, ?, ?, ?, ?)',
        [key, situac, turnos, seq, numcai],
      );
      await db.runAsync('INSERT INTO pgtven (data_hora_venda, forpgt, valpgt) VALUES (?, ?, ?)', [key, forpgt, valpgt]);
    };
    await add('k1', 'EMITIDA', 'MANHA', 3, 1, 10);
    await add('k2', 'EMITIDA', 'MANHA', 3, 1, 15);
    await add('k2', 'EMITIDA', 'MANHA', 3, 1, 99, 2);
    await add('k3', 'CANCELADA', 'MANHA', 3, 1, 100);
    await add('k4', 'EMITIDA', 'TARDE', 3, 1, 100);
    await add('k5', 'EMITIDA', 'MANHA', 4, 1, 100);
    await add('k6', 'EMITIDA', 'MANHA', 3, 2, 100);
    // Only k1 and the first payment of k2 match: 10 + 15 = 25. The other payments each differ in
    // one condition (form, status, shift, day or desk), so a dropped filter would change the sum.
    expect(await getValorSistemaByForpgt({ sequenciaDia: 3, turno: 'MANHA', codpgt: 1, numcai: 1 })).toBe(25);
    // A day without sales gives 0 rather than null, so the result can be used directly in sums.
    expect(await getValorSistemaByForpgt({ sequenciaDia: 9, turno: 'MANHA', codpgt: 1, numcai: 1 })).toBe(0);
  });
});
