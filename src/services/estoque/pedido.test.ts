/*
 * Runs the supplier order functions against a test database with the clock set to a Wednesday
 * morning, so dates, numbers and log rows can be compared exactly. Each group seeds its own rows
 * and then checks both the returned values and what the tables hold. The later groups break
 * database calls on purpose and compare snapshots of the order tables, to show that an operation
 * is written whole or leaves no trace. The last group runs store orders while centre orders are
 * being pulled, since both draw their numbers from one table.
 */
import { backOfficeEmTeste } from '../../../test/backoffice/emTeste';
import { CODCLI, linhas, passandoRetentativas, pullService } from '../../../test/backoffice/pulls';
import { ins } from '../../../test/backoffice/syncFixtures';
import { failNextDbCalls, setupTestDatabase } from '../../../test/dbTestUtils';
import { prepararEstoque } from '../../../test/estoqueFixture';
import { setClock } from '../../utils/localTime';
import { getDb, type SqlValue } from '../DatabaseService';
import {
  criarPedido,
  excluirPedido,
  finalizarPedido,
  getDiaSemanaColumn,
  getFornecedoresDoDia,
  getItensPreenchidos,
  getPedido,
  getPedidoItens,
  getPedidosDoCd,
  getTotalPedido,
  marcarSemPedido,
  MSG_EXCLUIDO_SEM_PEDIDO,
  updateItemQuantidade,
  validarPedidoMinimo,
} from '../PedidoService';

setupTestDatabase();

// Wednesday 2027-01-06, 10:00 in São Paulo
const QUARTA = '2027-01-06T10:00:00-03:00';
/**
 * The tables an order operation writes to. Snapshots cover all three, so a stray line or log row
 * fails a test just as a wrong order would.
 */
const TABELAS = ['pedido_cd', 'pedido_cd_itens', 'log_pedido_cd'];

// The retry warning is announced here because the lost-connection cases below make a job run
// again.
prepararEstoque({ relogio: QUARTA, avisosEsperados: ['[DB] Retry '] });

type Linha = Record<string, SqlValue>;
/**
 * Rows go in one at a time, in the order the tables are written in the argument, so a table that
 * others depend on should be named first.
 */
async function gravar(tabelas: Record<string, Linha[]>): Promise<void> {
  const db = await getDb();
  for (const [t, rows] of Object.entries(tabelas)) for (const r of rows) await ins(db, t, r);
}
const all = async (sql: string, params: SqlValue[] = []) =>
  (await getDb()).getAllAsync<Record<string, unknown>>(sql, params);

/**
 * The defaults describe a product that enters a new order: active and in line, 12 units per issue
 * unit at 1.10 each. `extra` is spread last and overrides them.
 */
const produto = (codpro: number, nompro: string, codfor: number, extra: Linha = {}): Linha => ({
  codpro,
  nompro,
  codfor,
  situac: 'ATIVO',
  fora_de_linha: 0,
  cusmed: 1.1,
  unisai: 'CX',
  qtdsai: 12,
  ...extra,
});

/**
 * The defaults describe an open store order not yet uploaded. `data` also fills the time of the
 * status, so a test that needs the two to differ has to pass `datetime_situac` in `extra`.
 */
const pedido = (numero: number, codfor: number, data: string, situac = 'ABERTO', extra: Linha = {}): Linha => ({
  numero,
  data,
  situac,
  datetime_situac: data,
  tipped: 'INSUMOS',
  codfor,
  criado_por: 'LOJA',
  sincronizado: 'N',
  ...extra,
});

describe('suppliers due today', () => {
  // The names cover the three sources of the displayed name: a trade name with blanks around it,
  // one made only of blanks, and a null one. The last two fall back to `nomfor`.
  beforeEach(() =>
    gravar({
      cadfor: [
        { codfor: 1, nomfor: 'zeta', nomfan: '  Beta  ', tipfor: 'INSUMOS', pedmin: 150 },
        { codfor: 2, nomfor: 'Alfa Ltda', nomfan: '   ', tipfor: 'PRODUCAO', pedmin: null },
        { codfor: 3, nomfor: 'alfa minúsculo', nomfan: null, tipfor: 'INSUMOS', pedmin: 0 },
      ],
      cadpar_pedido: [
        { codfor: 1, quarta: 1, sabado: 1 },
        { codfor: 2, quarta: 1 },
        { codfor: 3, quarta: 1 },
        { codfor: 9, quarta: 1, sabado: 1 }, // flags without a supplier row
      ],
    }),
  );

  // Wednesday gives 2, 1, 3 because the displayed names sort by bytes: "Alfa Ltda", "Beta", then
  // "alfa minúsculo", as capitals come before small letters. Supplier 9 is flagged for Wednesday
  // and Saturday but has no supplier row, so it stays out of both lists.
  it.each([
    ['Sunday 23:59 in São Paulo (02:59:59 UTC Monday)', '2027-01-04T02:59:59Z', []],
    ['Monday 00:00 in São Paulo', '2027-01-04T03:00:00Z', []],
    ['Wednesday', QUARTA, [2, 1, 3]],
    ['Saturday', '2027-01-09T12:00:00-03:00', [1]],
  ])('%s lists %p', async (_n, relogio, codigos) => {
    setClock(new Date(relogio));
    expect((await getFornecedoresDoDia()).map((f) => f.codfor)).toEqual(codigos);
  });

  // The index follows JavaScript's `getDay`, where 0 is Sunday.
  it('day flags by weekday: none on Sunday', () => {
    expect([0, 1, 2, 3, 4, 5, 6].map((d) => getDiaSemanaColumn(d))).toEqual([
      null,
      'segunda',
      'terca',
      'quarta',
      'quinta',
      'sexta',
      'sabado',
    ]);
  });

  it("reports today's store order with the highest number; yesterday's and the centre's do not count", async () => {
    await gravar({
      pedido_cd: [
        pedido(1, 1, '2027-01-05 18:00:00', 'AGUARDANDO ENVIO'),
        pedido(2, 1, '2027-01-06T07:00:00', 'CANCELADO', { sincronizado: 'S' }),
        pedido(3, 1, '2027-01-06 08:00:00', 'NÃO TEM PEDIDO'),
        pedido(4, 2, '2027-01-06 08:30:00', 'FINALIZADO', { criado_por: 'CD', sincronizado: 'S' }),
      ],
    });
    // Supplier 1 reports order 3 rather than 2, the higher of today's two numbers. Supplier 2
    // reports none, because order 4 was created by the centre. Its null minimum comes back as 0.
    expect(await getFornecedoresDoDia()).toEqual([
      {
        codfor: 2,
        nomfor: 'Alfa Ltda',
        tipfor: 'PRODUCAO',
        pedmin: 0,
        pedidoNumero: null,
        pedidoSituac: null,
        sincronizado: null,
      },
      {
        codfor: 1,
        nomfor: 'Beta',
        tipfor: 'INSUMOS',
        pedmin: 150,
        pedidoNumero: 3,
        pedidoSituac: 'NÃO TEM PEDIDO',
        sincronizado: 'N',
      },
      expect.objectContaining({ codfor: 3, nomfor: 'alfa minúsculo', pedidoNumero: null }),
    ]);
  });

  // Order 1 is from yesterday and order 4 belongs to the store, which leaves 2 and 3. Order 3 is
  // stored with a T between date and time and must still count as today's.
  it("lists today's centre orders, latest first", async () => {
    await gravar({
      pedido_cd: [
        pedido(1, 1, '2027-01-05 09:00:00', 'FINALIZADO', { criado_por: 'CD' }),
        pedido(2, 1, '2027-01-06 06:00:00', 'FINALIZADO', { criado_por: 'CD' }),
        pedido(3, 1, '2027-01-06T09:00:00', 'CANCELADO', { criado_por: 'CD' }),
        pedido(4, 1, '2027-01-06 09:30:00'),
      ],
    });
    expect((await getPedidosDoCd()).map((p) => p.numero)).toEqual([3, 2]);
  });
});

describe('an order and its lines', () => {
  // Products 10 and 11 are the ones supplier 1 can be asked for. The other three each fail one
  // condition: inactive, out of line, or from another supplier.
  beforeEach(() =>
    gravar({
      cadfor: [{ codfor: 1, nomfor: 'Fornecedor Um', nomfan: ' Um ', pedmin: 150 }],
      cadpro: [
        produto(10, 'Leite', 1),
        produto(11, 'Água', 1),
        produto(12, 'Inativo', 1, { situac: 'INATIVO' }),
        produto(13, 'Fora de linha', 1, { fora_de_linha: 1 }),
        produto(14, 'Outro fornecedor', 2),
      ],
    }),
  );

  it('creates an open order with one line at 0 per active product of the supplier, and its log line', async () => {
    const n = await criarPedido(1, 'INSUMOS');
    // The whole row is compared, so a new column returned by `getPedido` has to be added here.
    expect(await getPedido(n)).toEqual({
      numero: 1,
      data: '2027-01-06 10:00:00',
      situac: 'ABERTO',
      datetime_situac: '2027-01-06 10:00:00',
      tipped: 'INSUMOS',
      codfor: 1,
      criado_por: 'LOJA',
      sincronizado: 'N',
    });
    // byte order: "Leite" before "Água"
    expect((await getPedidoItens(n)).map((i) => [i.codpro, i.nompro, i.quanti, i.qtdsai, i.cusmed])).toEqual([
      [10, 'Leite', 0, 12, 1.1],
      [11, 'Água', 0, 12, 1.1],
    ]);
    expect(await all('SELECT * FROM log_pedido_cd')).toEqual([
      { numero: 1, data: '2027-01-06 10:00:00', situac: 'ABERTO' },
    ]);
  });

  it('two orders in the same second get two numbers and two keys to the second', async () => {
    // The seeded centre order holds both the highest number, 7, and the second 10:00:01. The first
    // new order takes 8 and 10:00:00; the second finds that second and the next one taken and
    // moves on to 10:00:02.
    await gravar({ pedido_cd: [pedido(7, 5, '2027-01-06 10:00:01', 'FINALIZADO', { criado_por: 'CD' })] });
    expect([await criarPedido(1, 'INSUMOS'), await criarPedido(1, 'INSUMOS')]).toEqual([8, 9]);
    expect((await all('SELECT data FROM pedido_cd WHERE numero > 7 ORDER BY numero')).map((r) => r.data)).toEqual([
      '2027-01-06 10:00:00',
      '2027-01-06 10:00:02',
    ]);
  });

  it('an order without products has no lines, value 0 and 0 filled lines', async () => {
    // Supplier 3 has no products in this group, so the order is created without lines and its sum
    // must come back as 0, not null.
    const n = await criarPedido(3, '');
    expect(await getPedidoItens(n)).toEqual([]);
    expect([await getTotalPedido(n), await getItensPreenchidos(n)]).toEqual([0, 0]);
  });

  it('a line whose product left the catalogue comes first with an empty name', async () => {
    const n = await criarPedido(1, 'INSUMOS');
    // Product 99 has no catalogue row. Its line must survive the lookup of the name, and the empty
    // name sorts before "Leite".
    await gravar({ pedido_cd_itens: [{ numero: n, codpro: 99, quanti: 1, codfor: 1 }] });
    expect((await getPedidoItens(n)).map((i) => [i.codpro, i.nompro])).toEqual([
      [99, ''],
      [10, 'Leite'],
      [11, 'Água'],
    ]);
  });

  it('2.5 issue units of 12 at 1.10 are worth 33.00; lines at 0 add nothing', async () => {
    const n = await criarPedido(1, 'INSUMOS');
    await updateItemQuantidade(n, 10, 2.5);
    // 2.5 * 12 * 1.1 = 33. The line of product 11 stays at 0, so one line counts as filled.
    expect([await getTotalPedido(n), await getItensPreenchidos(n)]).toEqual([33, 1]);
  });

  // The comparison is strict: 150 against a minimum of 150 passes, while 149.99 is reported with
  // the trimmed trade name.
  it.each([
    ['exactly the minimum', 150, []],
    ['a cent below', 149.99, [{ nomfor: 'Um', total: 149.99, pedmin: 150 }]],
  ])('%s: %p', async (_n, valor, esperado) => {
    const n = await criarPedido(1, 'INSUMOS');
    // With one unit per issue unit and a quantity of 1, the order total equals the cost set here,
    // so the case value is the total being tested.
    await (await getDb()).runAsync('UPDATE pedido_cd_itens SET cusmed = ?, qtdsai = 1 WHERE codpro = 10', [valor]);
    await updateItemQuantidade(n, 10, 1);
    expect(await validarPedidoMinimo(n)).toEqual(esperado);
  });

  it('a supplier without a minimum, and a line whose product is gone, are never reported', async () => {
    const n = await criarPedido(1, 'INSUMOS');
    // This line carries a value of 1 although its product is gone. Together with product 10 the
    // order is worth 14.2, so the empty answer does not come from an empty order.
    await gravar({ pedido_cd_itens: [{ numero: n, codpro: 99, quanti: 1, codfor: 1, cusmed: 1, qtdsai: 1 }] });
    await (await getDb()).runAsync('UPDATE cadfor SET pedmin = 0');
    await updateItemQuantidade(n, 10, 1);
    expect(await validarPedidoMinimo(n)).toEqual([]);
  });

  // The text '2' is cast past the type checker: a quantity that would convert to a number is
  // refused as well.
  it.each([[-1], [Number.NaN], [Number.POSITIVE_INFINITY], ['2' as unknown as number]])(
    'refuses the quantity %p and writes nothing',
    async (q) => {
      const n = await criarPedido(1, 'INSUMOS');
      await expect(updateItemQuantidade(n, 10, q)).rejects.toThrow(`Quantidade inválida: ${String(q)}`);
      // The first line is product 10, the one the refused call aimed at; it keeps the 0 it was
      // created with.
      expect((await getPedidoItens(n))[0].quanti).toBe(0);
    },
  );

  it('finalising: an open order waits for the upload; a second time is refused and changes nothing', async () => {
    const n = await criarPedido(1, 'INSUMOS');
    await updateItemQuantidade(n, 10, 3);
    // Five minutes later, so the status time can be told apart from the creation time.
    setClock(new Date('2027-01-06T10:05:00-03:00'));
    await finalizarPedido(n);
    expect(await getPedido(n)).toMatchObject({
      situac: 'AGUARDANDO ENVIO',
      datetime_situac: '2027-01-06 10:05:00',
      sincronizado: 'N',
    });
    // Puts the order into a later, already uploaded state. A repeated finalising that wrote
    // anything would show up as a changed status, time or `sincronizado`.
    await (await getDb()).runAsync("UPDATE pedido_cd SET situac = 'AGUARDANDO LIBERACAO', sincronizado = 'S'");
    const antes = await linhas(TABELAS);
    await expect(finalizarPedido(n)).rejects.toThrow(`Pedido #${n} não está em aberto.`);
    // Unlike finalising, changing a quantity on an order that is no longer open does not throw; it
    // just writes nothing, as the snapshot shows.
    await updateItemQuantidade(n, 10, 9);
    expect(await linhas(TABELAS)).toEqual(antes);
  });

  it.each([
    ['AGUARDANDO ENVIO', false],
    ['ABERTO', true],
  ])('deleting an order in %p answers %p', async (situac, apagou) => {
    const n = await criarPedido(1, 'INSUMOS');
    await (await getDb()).runAsync('UPDATE pedido_cd SET situac = ?', [situac]);
    const antes = await linhas(TABELAS);
    expect(await excluirPedido(n)).toBe(apagou);
    // A deleted order takes its lines and its log row with it, while a refused deletion leaves all
    // three tables as they were.
    expect(await linhas(TABELAS)).toEqual(apagou ? { pedido_cd: [], pedido_cd_itens: [], log_pedido_cd: [] } : antes);
    // A number without an order answers false instead of throwing.
    expect(await excluirPedido(99)).toBe(false);
  });
});

describe('no order today', () => {
  beforeEach(() => gravar({ cadpro: [produto(10, 'Leite', 1)] }));

  it("removes today's open order with its lines, notes it, and creates the marker under the next number", async () => {
    await gravar({ pedido_cd: [pedido(4, 1, '2027-01-06 08:00:00'), pedido(5, 2, '2027-01-06 08:10:00')] });
    await gravar({ pedido_cd_itens: [{ numero: 4, codpro: 10, quanti: 2 }] });
    // Order 4 is removed but 5, from another supplier, stays, so the next number is 6.
    expect(await marcarSemPedido(1, 'INSUMOS')).toBe(6);
    expect(await all('SELECT numero, situac, data, sincronizado FROM pedido_cd ORDER BY numero')).toEqual([
      { numero: 5, situac: 'ABERTO', data: '2027-01-06 08:10:00', sincronizado: 'N' },
      { numero: 6, situac: 'NÃO TEM PEDIDO', data: '2027-01-06 10:00:00', sincronizado: 'N' },
    ]);
    expect(await all('SELECT * FROM pedido_cd_itens')).toEqual([]);
    expect(await all('SELECT * FROM log_pedido_cd ORDER BY numero')).toEqual([
      { numero: 4, data: '2027-01-06 10:00:00', situac: MSG_EXCLUIDO_SEM_PEDIDO },
      { numero: 6, data: '2027-01-06 10:00:00', situac: 'NÃO TEM PEDIDO' },
    ]);
  });

  it("a marker taking the removed order's number, in the same second, replaces the note", async () => {
    const n = await criarPedido(1, 'INSUMOS');
    // The removed order was the only one, so its number is free again and the marker takes it. The
    // note and the marker's log row then share number and second, which leaves one row holding the
    // marker's status.
    expect(await marcarSemPedido(1, 'INSUMOS')).toBe(n);
    expect(await getPedido(n)).toMatchObject({ situac: 'NÃO TEM PEDIDO', data: '2027-01-06 10:00:00' });
    expect(await all('SELECT situac FROM log_pedido_cd')).toEqual([{ situac: 'NÃO TEM PEDIDO' }]);
  });

  it("yesterday's open order and another supplier's stay", async () => {
    await gravar({ pedido_cd: [pedido(1, 1, '2027-01-05 08:00:00'), pedido(2, 2, '2027-01-06 08:00:00')] });
    // Neither existing order qualifies for removal: one is from yesterday, the other from supplier
    // 2. The marker therefore follows the highest number, 2.
    expect(await marcarSemPedido(1, 'INSUMOS')).toBe(3);
    expect((await all('SELECT numero FROM pedido_cd ORDER BY numero')).map((r) => r.numero)).toEqual([1, 2, 3]);
  });

  it('"Criar pedido" after a cancellation: the new order is the one reported', async () => {
    await gravar({
      cadfor: [{ codfor: 1, nomfor: 'Um' }],
      cadpar_pedido: [{ codfor: 1, quarta: 1 }],
      pedido_cd: [pedido(1, 1, '2027-01-06 07:00:00', 'CANCELADO', { sincronizado: 'S' })],
    });
    // The cancelled order keeps number 1 and the new one gets 2, and the higher number is what the
    // supplier list reports.
    const n = await criarPedido(1, 'INSUMOS');
    expect(await getFornecedoresDoDia()).toMatchObject([{ pedidoNumero: n, pedidoSituac: 'ABERTO' }]);
  });
});

describe('whole or nothing', () => {
  // One open order of today with a filled line gives all four operations something to change,
  // whether they add, replace, delete or finalise.
  beforeEach(async () => {
    await gravar({ cadpro: [produto(10, 'Leite', 1), produto(11, 'Água', 1)] });
    await gravar({ pedido_cd: [pedido(1, 1, '2027-01-06 08:00:00')] });
    await gravar({ pedido_cd_itens: [{ numero: 1, codpro: 10, quanti: 2, codfor: 1, qtdsai: 1, cusmed: 1 }] });
  });

  const operacoes: [string, () => Promise<unknown>][] = [
    ['criarPedido', () => criarPedido(1, 'INSUMOS')],
    ['marcarSemPedido', () => marcarSemPedido(1, 'INSUMOS')],
    ['excluirPedido', () => excluirPedido(1)],
    ['finalizarPedido', () => finalizarPedido(1)],
  ];

  it.each(operacoes)('%s: an SQL error at any statement leaves the order tables as they were', async (_n, op) => {
    const antes = await linhas(TABELAS);
    let k = 1;
    // Each round lets one more database call through: round 1 fails at the first call, round 2 at
    // the second. A failed round must restore the tables, so the next one starts from the same
    // rows. The loop ends when the operation finishes before reaching call `k`.
    for (; ; k++) {
      let vistas = 0;
      failNextDbCalls(1, 'disk I/O error', () => ++vistas === k);
      const r = await op().then(
        () => null,
        (e: Error) => e,
      );
      // Disarms the failure before the tables are read; in the final round it has not fired yet
      // and could hit the snapshot queries.
      failNextDbCalls(0);
      if (vistas < k) {
        expect(r).toBeNull(); // past the last statement: it ran whole
        break;
      }
      // The plain SQL error reaches the caller. Were it retried, the second attempt would pass
      // call `k` and the result would be null.
      expect(r?.message).toBe('disk I/O error');
      expect(await linhas(TABELAS)).toEqual(antes);
    }
    // Ending above 3 means at least three different calls were made to fail, so the test cannot
    // pass on an operation that hardly touched the database.
    expect(k).toBeGreaterThan(3);
  });

  it.each(operacoes)('%s: after a lost connection the job runs again and writes once', async (_n, op) => {
    // The expected tables come from an undisturbed run of the same operation. The clock stands
    // still, so numbers and times have to match those of the repeated run exactly.
    const esperado = await (async () => {
      const antes = await linhas(TABELAS);
      await op();
      const depois = await linhas(TABELAS);
      // put the tables back for the run under a lost connection
      const db = await getDb();
      for (const t of TABELAS) await db.runAsync(`DELETE FROM ${t}`);
      // `linhas` hands rows back as JSON text, so they are parsed before being inserted again.
      for (const [t, rows] of Object.entries(antes)) for (const r of rows) await ins(db, t, JSON.parse(r));
      return depois;
    })();
    // the second write of the job is lost: the first is rolled back with it
    let escritas = 0;
    // Reads are skipped by the pattern and do not advance the counter. Only the value 2 triggers
    // the failure, so the writes of the repeated run, counted from 3 on, go through.
    failNextDbCalls(1, undefined, (_o, sql) => /^\s*(INSERT|UPDATE|DELETE)/.test(sql ?? '') && ++escritas === 2);
    await passandoRetentativas(op);
    expect(await linhas(TABELAS)).toEqual(esperado);
  });
});

describe('numbers shared with the pull', () => {
  const bo = backOfficeEmTeste();

  it('twenty store orders interleaved with twenty centre orders: forty distinct numbers', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const svc = pullService(bo);
    for (let i = 0; i < 20; i++) {
      // Twenty centre orders, one minute apart from 08:00 to 08:19, so their dates do not collide
      // with each other.
      bo.offerPedidoCd(CODCLI, {
        numsai: 800 + i,
        datsai: `2027-01-05 08:${String(i).padStart(2, '0')}:00`,
        situac: 'FATURADA',
        codfor: 1,
        itens: [{ codpro: 10, quanti: 1, cusmed: 1, unisai: 'CX', qtdsai: 1 }],
      });
    }
    // each time the pull reads the highest number, a store order starts
    const lojas: Promise<number>[] = [];
    // Used as a hook, not as a failure: the callback returns false, so no call is broken. The
    // store order is started without waiting for it, which makes it compete with the pull for the
    // next number. The limit of 20 also keeps the number lookups of the store orders from starting
    // more without end.
    failNextDbCalls(1, 'nunca', (_op, sql) => {
      if (sql?.includes('MAX(numero)') && lojas.length < 20) lojas.push(criarPedido(1, 'INSUMOS'));
      return false;
    });
    const r = await svc.baixarPedidosCd();
    failNextDbCalls(0);
    // The store orders may still be running when the pull returns; counting rows before they
    // settle would give a varying total.
    const numeros = await Promise.all(lojas);
    expect(r).toEqual({ recebidos: 20, cancelados: 0 });
    expect(console.warn).not.toHaveBeenCalled();
    const todos = (await all('SELECT numero FROM pedido_cd')).map((x) => x.numero);
    // Distinct numbers and row count are checked separately: a repeated number would lower the
    // first, an overwritten or missing order the second.
    expect(new Set(todos).size).toBe(40);
    expect(todos).toHaveLength(40);
    expect(new Set(numeros).size).toBe(20);
  });
});
