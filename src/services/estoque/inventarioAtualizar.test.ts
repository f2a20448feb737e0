/*
 * Checks finishing an inventory, which turns its counts into stock, and the calculation of
 * theoretical cost and sales totals. A shared scenario is created and counted through the real
 * functions and finished at a later clock time, so its creation and finishing keys differ. Success
 * is compared table by table; refusals and injected failures are compared with a snapshot or with
 * the rows a single finishing should leave. The last group calls the calculation directly with its
 * own recipes and sales.
 */
import { passandoRetentativas } from '../../../test/backoffice/pulls';
import { consoleEsperado } from '../../../test/consoleEsperado';
import {
  failNextDbCalls,
  LINHAS_DAS_FALHAS_DO_BANCO,
  resetTestDatabase,
  setupTestDatabase,
} from '../../../test/dbTestUtils';
import { falharNaChamada, quebrasDoRazao } from '../../../test/estoqueFixture';
import { abrirDia, bases, estoque, ficha, grupos, produtos, venda } from '../../../test/inventarioFixture';
import { setClock } from '../../utils/localTime';
import { getDb } from '../DatabaseService';
import {
  atualizarInventario,
  carregarItensInventario,
  criarInventario,
  gravarItem,
  pegarValoresTeoricosSql,
} from '../InventarioService';

setupTestDatabase();

const em = (iso: string) => setClock(new Date(iso));
const linhas = async (sql: string, p: (string | number)[] = []) =>
  (await getDb()).getAllAsync<Record<string, unknown>>(sql, p);

afterEach(() => setClock(null));

/**
 * Day 2 opened at 07:00, inventory created at 08:00 and finished at 10:00:
 * 1 stock 30, counted 27; 2 stock 10, counted 10; 3 without stock row, counted 5;
 * 4 counted on two lines (groups 1 and 2, one without cost), stock 1, two adjustments before.
 */
async function cenario(): Promise<string> {
  const db = await getDb();
  em('2027-01-05T08:00:00-03:00');
  await abrirDia(db, { seq: 2, data: '2027-01-05 07:00:00' });
  await grupos(db, [
    [1, 'INSUMOS'],
    [2, 'OUTROS'],
  ]);
  // 41 and 42 share base product 4, so their counts have to be added before they are compared with
  // its stock. The missing cost of 42 enters the average as 0: (6 + 0) / 2 = 3.
  await produtos(db, [
    { codpro: 1, qtduni: 10, cusmed: 3 },
    { codpro: 2, cusmed: 2 },
    { codpro: 3, uniloj: 'KG', cusmed: 8 },
    { codpro: 41, codgru: 1, bx: 4, uniloj: 'PCT', cusmed: 6 },
    { codpro: 42, codgru: 2, bx: 4, uniloj: 'CX', cusmed: null },
  ]);
  await bases(db, [
    [1, 'Café'],
    [2, 'Leite'],
    [3, 'Açúcar'],
    [4, 'Copo'],
  ]);
  // Base 3 has no row here, so finishing must take its stock as 0 and create the row.
  await estoque(db, [
    [1, 30],
    [2, 10],
    [4, 1],
  ]);
  // Numbers 1 and 2 are taken for base 4, so its next adjustment must be 3. Without
  // data_hora_acerto these two stay out of the later query for new adjustments.
  await db.runAsync("INSERT INTO cadace (codpro, sequen, qtdace, tipace) VALUES (4, 1, 1, 'E'), (4, 2, 1, 'S')");
  // The row of the 5th must be overwritten by the finishing; the one of the 4th must stay at 31.
  await db.runAsync(
    'INSERT INTO estoque_diario (codpro, ano, mes, dia, qtdest, cusmed) VALUES (1, 2027, 1, 5, 30, 3), (1, 2027, 1, 4, 31, 3)',
  );
  const { data } = await criarInventario(5);
  // Packages, loose units and total by product code. Product 1 has ten units per package: 2 × 10 +
  // 7 = 27.
  const conta: Record<number, [number, number, number]> = {
    1: [2, 7, 27],
    2: [0, 10, 10],
    3: [0, 5, 5],
    41: [0, 2, 2],
    42: [0, 1.5, 1.5],
  };
  for (const l of await carregarItensInventario(data)) {
    const [dsp, uni, inf] = conta[l.codpro];
    await gravarItem(data, l.codgru, l.codpro, dsp, uni, inf, 0);
  }
  em('2027-01-05T10:00:00-03:00');
  return data;
}

const TABELAS = ['invent', 'invent1', 'invent2', 'invent3', 'cadace', 'cadest', 'logest', 'estoque_diario'];
/**
 * Ordering by rowid makes two snapshots comparable, since toEqual is sensitive to array order.
 */
async function fotografia(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of TABELAS) out[t] = await linhas(`SELECT * FROM ${t} ORDER BY rowid`);
  return out;
}

describe('atualizarInventario', () => {
  consoleEsperado(...LINHAS_DAS_FALHAS_DO_BANCO);

  it('sets each base product to its count, with divergence, adjustment, journal and day rows', async () => {
    const k = await cenario();
    expect(await atualizarInventario(k, 9)).toEqual({ success: true });
    const f = '2027-01-05 10:00:00.000';

    // The difference is count minus stock: 27 − 30 = −3 for base 1, and 2 + 1.5 − 1 = 2.5 for base
    // 4. Base 2 has no difference but still gets a divergence row, typed 'E'.
    expect(await linhas('SELECT * FROM invent3 ORDER BY cod_prod_bx')).toEqual([
      row(1, 'Café', 'UNIDADE', 30, 27, -3, 'S', 3),
      row(2, 'Leite', 'UNIDADE', 10, 10, 0, 'E', 2),
      row(3, 'Açúcar', 'KG', 0, 5, 5, 'E', 8),
      row(4, 'Copo', 'PCT', 1, 3.5, 2.5, 'E', 3),
    ]);
    function row(b: number, nome: string, u: string, q: number, c: number, d: number, t: string, a: number) {
      return {
        data: f,
        cod_prod_bx: b,
        nome_prod_bx: nome,
        uniloj: u,
        qtdest: q,
        qtdinf: c,
        difere: d,
        tipo_difere: t,
        cusmed: a,
        sequencia_dia: 2,
      };
    }
    const historia = `ACERTO ATRAVES DO INVENTARIO : ${k}`;
    // qtdace has no sign; tipace tells the direction, 'S' down and 'E' up. Base 2 matched its
    // count and gets no adjustment. The text keeps the creation key, although the inventory itself
    // moves to the finishing key.
    expect(await linhas('SELECT * FROM cadace WHERE data_hora_acerto IS NOT NULL ORDER BY codpro')).toEqual([
      { codpro: 1, sequen: 1, qtdace: 3, data_hora_acerto: f, tipace: 'S', histor: historia, codusu: 9, cusmed: 3 },
      { codpro: 3, sequen: 1, qtdace: 5, data_hora_acerto: f, tipace: 'E', histor: historia, codusu: 9, cusmed: 8 },
      { codpro: 4, sequen: 3, qtdace: 2.5, data_hora_acerto: f, tipace: 'E', histor: historia, codusu: 9, cusmed: 3 },
    ]);
    expect(await linhas('SELECT codpro, qtdest FROM cadest ORDER BY codpro')).toEqual([
      { codpro: 1, qtdest: 27 },
      { codpro: 2, qtdest: 10 },
      { codpro: 3, qtdest: 5 },
      { codpro: 4, qtdest: 3.5 },
    ]);
    // Here the quantity is signed, so saldo_anterior + quantidade = saldo_atual in each row, as in
    // 1 + 2.5 = 3.5. numace repeats the sequen of the matching cadace row.
    expect(
      await linhas(
        'SELECT data, codpro, nompro, cusmed, rotina, saldo_anterior, quantidade, saldo_atual, numace, codusu, unient, unisai, numenf, codfor FROM logest ORDER BY codpro',
      ),
    ).toEqual([
      j(1, 'Café', 3, 30, -3, 27, 1, 'UNIDADE'),
      j(3, 'Açúcar', 8, 0, 5, 5, 1, 'KG'),
      j(4, 'Copo', 3, 1, 2.5, 3.5, 3, 'PCT'),
    ]);
    function j(b: number, nome: string, a: number, q: number, d: number, c: number, n: number, u: string) {
      return {
        data: f,
        codpro: b,
        nompro: nome,
        cusmed: a,
        rotina: 'INVENT4',
        saldo_anterior: q,
        quantidade: d,
        saldo_atual: c,
        numace: n,
        codusu: 9,
        unient: u,
        unisai: u,
        numenf: null,
        codfor: null,
      };
    }
    expect(await linhas('SELECT * FROM estoque_diario ORDER BY codpro, dia')).toEqual([
      { codpro: 1, ano: 2027, mes: 1, dia: 4, qtdest: 31, cusmed: 3 },
      { codpro: 1, ano: 2027, mes: 1, dia: 5, qtdest: 27, cusmed: 3 },
      { codpro: 3, ano: 2027, mes: 1, dia: 5, qtdest: 5, cusmed: 8 },
      { codpro: 4, ano: 2027, mes: 1, dia: 5, qtdest: 3.5, cusmed: 3 },
    ]);

    // nothing left under the creation key; everything under the finishing key with the day's number
    for (const t of ['invent', 'invent1', 'invent2', 'invent3']) {
      expect(await linhas(`SELECT DISTINCT data, sequencia_dia FROM ${t}`)).toEqual([{ data: f, sequencia_dia: 2 }]);
    }
    // codusu stays 5, the user who created the inventory; user 9, who finished it, appears on the
    // adjustments and the journal. The totals are 0 because the scenario has no sales.
    expect(await linhas('SELECT situac, codusu, totcus_teorico, totven_teorico FROM invent')).toEqual([
      { situac: 'FINALIZADA', codusu: 5, totcus_teorico: 0, totven_teorico: 0 },
    ]);
    expect(await linhas('SELECT codpro, qtdinf FROM invent1 ORDER BY codpro')).toHaveLength(5);
  });

  it('posts at most once: a second finishing, awaited or not, changes nothing', async () => {
    const k = await cenario();
    // Both calls start before either is awaited, and allSettled lets the two outcomes be read side
    // by side.
    const [a, b] = await Promise.allSettled([atualizarInventario(k, 1), atualizarInventario(k, 1)]);
    expect(a.status).toBe('fulfilled');
    expect(b).toMatchObject({ status: 'rejected', reason: { message: 'Inventário já atualizado!' } });
    const depois = await fotografia();
    await expect(atualizarInventario(k, 1)).rejects.toThrow('Inventário já atualizado!');
    expect(await fotografia()).toEqual(depois);
    expect(await linhas("SELECT COUNT(*) AS n FROM cadace WHERE histor LIKE 'ACERTO%'")).toEqual([{ n: 3 }]);
  });

  it.each([
    ['', false],
    [', and of the ROLLBACK after it,', true],
  ])('a failure at any statement%s leaves every table as before, the inventory open', async (_n, rollback) => {
    const k = await cenario();
    const antes = await fotografia();
    let n = 0;
    // Each round moves the failure one call further, and the first round that completes ends the
    // loop. Failed rounds must leave the data untouched, so one scenario serves them all.
    for (;;) {
      n += 1;
      falharNaChamada(n, { texto: 'database or disk is full', rollback });
      try {
        await atualizarInventario(k, 1);
        break;
      } catch (e) {
        expect((e as Error).message).toBe('database or disk is full');
      }
      // Clears what is still armed, so that the snapshot's own reads don't fail.
      failNextDbCalls(0);
      expect(await fotografia()).toEqual(antes);
    }
    failNextDbCalls(0);
    // Guards against a loop that ends at once because no failure was injected.
    expect(n).toBeGreaterThan(30);
    expect(await linhas("SELECT COUNT(*) AS n FROM cadace WHERE histor LIKE 'ACERTO%'")).toEqual([{ n: 3 }]);
    expect(await quebrasDoRazao(await getDb())).toEqual([]);
  });

  it('a lost connection at any call, its ROLLBACK lost too, is retried: one set of adjustments', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    for (let n = 1; ; n++) {
      // Each round here ends with a finished inventory, so the database and the scenario must be
      // built anew.
      await resetTestDatabase();
      const k = await cenario();
      // onde() is undefined once n lies beyond the last call, which means that the earlier
      // positions have been tried and the loop can stop.
      const onde = falharNaChamada(n, { rollback: true });
      await passandoRetentativas(() => atualizarInventario(k, 1));
      failNextDbCalls(0);
      // A second posting would show as extra rows, or as balances starting from 27 instead of 30.
      expect(
        await linhas('SELECT codpro, saldo_anterior, quantidade, saldo_atual FROM logest ORDER BY codpro'),
      ).toEqual([
        { codpro: 1, saldo_anterior: 30, quantidade: -3, saldo_atual: 27 },
        { codpro: 3, saldo_anterior: 0, quantidade: 5, saldo_atual: 5 },
        { codpro: 4, saldo_anterior: 1, quantidade: 2.5, saldo_atual: 3.5 },
      ]);
      expect(await linhas("SELECT COUNT(*) AS n FROM invent WHERE situac = 'FINALIZADA'")).toEqual([{ n: 1 }]);
      expect(await linhas('SELECT COUNT(*) AS n FROM invent WHERE data = ?', [k])).toEqual([{ n: 0 }]);
      expect(await quebrasDoRazao(await getDb())).toEqual([]);
      if (onde() === undefined) break;
      expect(n).toBeLessThan(200);
    }
  });

  it('a lost connection inside reruns the whole finishing: one set of adjustments', async () => {
    const k = await cenario();
    failNextDbCalls(1, undefined, (_op, sql) => /INSERT INTO logest/.test(sql ?? ''));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await atualizarInventario(k, 1);
    expect(await linhas('SELECT COUNT(*) AS n FROM logest')).toEqual([{ n: 3 }]);
    expect(await linhas("SELECT COUNT(*) AS n FROM invent WHERE situac = 'FINALIZADA'")).toEqual([{ n: 1 }]);
    expect(await linhas('SELECT COUNT(*) AS n FROM invent WHERE data = ?', [k])).toEqual([{ n: 0 }]);
  });

  it.each([[null], [0]])('a line with base product %p fails before any write', async (bx) => {
    const k = await cenario();
    // The count of product 2 equals its stock, so it would need no adjustment; the missing base
    // product is refused all the same.
    await (await getDb()).runAsync('UPDATE invent1 SET cod_prod_bx = ? WHERE codpro = 2', [bx]);
    const antes = await fotografia();
    await expect(atualizarInventario(k, 1)).rejects.toThrow(
      'Produto 2 sem produto base - impossível atualizar o inventário.',
    );
    expect(await fotografia()).toEqual(antes);
  });

  it.each([
    ['the previous finished inventory', true, { totcus_teorico: 9, totven_teorico: 30 }],
    ['the oldest sale on a first finishing', false, { totcus_teorico: 12, totven_teorico: 40 }],
  ])('the theoretical window starts at %s', async (_caso, anterior, esperado) => {
    const k = await cenario();
    const db = await getDb();
    if (anterior) {
      await db.runAsync(
        "INSERT INTO invent (data, situac, sequencia_dia) VALUES ('2027-01-04 12:00:00.000', 'FINALIZADA', 1)",
      );
    }
    await ficha(db, 500, 0, [[1, 1, 'SIM']]);
    // Each unit sold brings 10 and uses one unit of component 1, costing 3. After a finish at
    // 12:00 on the 4th, the sale of that very instant still counts: 2 + 1 = 3 units, giving 9 and
    // 30. Without that finish the 11:00 sale joins in: 4 units, 12 and 40.
    await venda(db, '2027-01-04 11:00:00.000', 500, 1, 10);
    await venda(db, '2027-01-04 12:00:00.000', 500, 2, 10);
    await venda(db, '2027-01-05 09:00:00.000', 500, 1, 10);
    await atualizarInventario(k, 1);
    // Keys sort as text in time order, so this leaves out the earlier finished inventory.
    expect(await linhas("SELECT totcus_teorico, totven_teorico FROM invent WHERE data > '2027-01-05'")).toEqual([
      esperado,
    ]);
  });
});

describe('pegarValoresTeoricosSql', () => {
  beforeEach(async () => {
    const db = await getDb();
    // component 7: two active in-line products (cost 10 and empty) and one out of line
    await produtos(db, [
      { codpro: 71, bx: 7, cusmed: 20 },
      { codpro: 72, bx: 7, cusmed: null },
      { codpro: 73, bx: 7, cusmed: 500, fora: 1 },
      { codpro: 74, bx: 7, cusmed: 500, situac: 'INATIVO' },
      { codpro: 81, bx: 8, cusmed: 4 },
    ]);
  });

  // With SIM or no flag, 0.8 × 0.002 × 10 = 0.016, expected as 0.02 to two decimals. With NAO, in
  // either spelling, the result is a thousand times 0.016, which is 16. By unit the flag changes
  // nothing: 3 × 0.5 × 4 = 6. A component without products costs 0, yet its sales still count.
  it.each<[string, number, [number, number, string | null][], number, number]>([
    ['by weight, NAO', 1, [[7, 0.002, 'NAO']], 0.8, 16],
    ['by weight, não', 1, [[7, 0.002, 'não']], 0.8, 16],
    ['by weight, SIM', 1, [[7, 0.002, 'SIM']], 0.8, 0.02],
    ['by weight, none', 1, [[7, 0.002, null]], 0.8, 0.02],
    ['by unit', 0, [[8, 0.5, 'NAO']], 3, 6],
    ['a component without an active product', 0, [[9, 0.5, 'SIM']], 3, 0],
  ])('%s', async (_caso, usapes, receita, qtd, totcus) => {
    const db = await getDb();
    await ficha(db, 300, usapes, receita);
    await venda(db, '2027-01-05 09:00:00.000', 300, qtd, 5);
    // This sale and the next must not count: one is cancelled, the other falls a day after the
    // window.
    await venda(db, '2027-01-05 09:30:00.000', 300, 10, 5, 'CANCELADA');
    await venda(db, '2027-01-06 09:00:00.000', 300, 10, 5);
    const r = await pegarValoresTeoricosSql(db, '2027-01-05 00:00:00.000', '2027-01-05 23:59:59.999');
    expect(r.totcus).toBeCloseTo(totcus, 10);
    expect(r.totven).toBeCloseTo(qtd * 5, 10);
  });

  it('no sales in the window gives 0', async () => {
    expect(await pegarValoresTeoricosSql(await getDb(), '2027-01-05', '2027-01-06')).toEqual({ totcus: 0, totven: 0 });
  });
});
