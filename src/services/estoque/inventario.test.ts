/*
 * Checks the inventory functions against a test database with a fixed clock: the state of the day,
 * creation, counting, the checks before finishing, deletion and the printout reads. The state
 * check and creation both start from the newest day opening, so tests that need an open day set
 * one up first. Inventories then come from criarInventario where its own result matters, or from a
 * local helper that writes rows directly. Tables are read back with SQL, so leftover rows show up
 * as well as wrong answers.
 */
import { failNextDbCalls, setupTestDatabase } from '../../../test/dbTestUtils';
import { abrirDia, bases, type DiaFixture, estoque, grupos, produtos } from '../../../test/inventarioFixture';
import { setClock } from '../../utils/localTime';
import { validarPodeCompras } from '../ComprasLocaisService';
import { getDb } from '../DatabaseService';
import {
  atualizarInventario,
  calcularQtdinf,
  carregarGrupos,
  carregarItensInventario,
  checarEstadoInventario,
  checarInventarioParaLancar,
  criarInventario,
  excluirInventario,
  getEstoqueAtual,
  getNomeLoja,
  getTotalGeral,
  gravarItem,
  validarParaAtualizar,
} from '../InventarioService';

setupTestDatabase();

/**
 * The offset in the text matters: keys are São Paulo time, so 10:00-03:00 gives a key reading
 * 10:00:00.000 in whatever zone the machine runs.
 */
const em = (iso: string) => setClock(new Date(iso));
const linhas = async (sql: string, p: (string | number)[] = []) =>
  (await getDb()).getAllAsync<Record<string, unknown>>(sql, p);
const contar = async (tabela: string) => (await linhas(`SELECT COUNT(*) AS n FROM ${tabela}`))[0].n;

/**
 * Writes past the checks of criarInventario, so a test can have any status, date and day number,
 * even an open inventory beside a finished one.
 */
async function inventario(data: string, situac: string, seq: number): Promise<void> {
  const db = await getDb();
  await db.runAsync('INSERT INTO invent (data, situac, codusu, sequencia_dia) VALUES (?, ?, 1, ?)', [
    data,
    situac,
    seq,
  ]);
  // One row in each dependent table under the same key, so that a deletion which forgets a table
  // leaves something to find.
  await db.runAsync('INSERT INTO invent1 (data, codgru, codpro, sequencia_dia) VALUES (?, 1, 1, ?)', [data, seq]);
  await db.runAsync('INSERT INTO invent2 (data, codgru, sequencia_dia) VALUES (?, 1, ?)', [data, seq]);
  await db.runAsync('INSERT INTO invent3 (data, cod_prod_bx, sequencia_dia) VALUES (?, 1, ?)', [data, seq]);
}

beforeEach(() => em('2027-01-05T10:00:00-03:00'));
afterEach(() => setClock(null));

describe('calcularQtdinf', () => {
  // Packages times units per package plus loose units: 2 × 12 + 3 = 27, costing 27 × 0.5 = 13.5.
  // For weight and volume units gramatura multiplies the package part too: 0.5 × 10 × 3 + 1.25 =
  // 16.25, also returned as pestot; with gramatura 0 just the loose 1.25 is left. Letter case and
  // surrounding blanks don't matter, and an empty unit counts like UNIDADE, ignoring its gramatura
  // of 5.
  it.each([
    ['UNIDADE', 0, 12, 0.5, 2, 3, { qtdinf: 27, pestot: 0, custot: 13.5 }],
    [' kg ', 0.5, 10, 2, 3, 1.25, { qtdinf: 16.25, pestot: 16.25, custot: 32.5 }],
    [' kg ', 0, 10, 2, 3, 1.25, { qtdinf: 1.25, pestot: 1.25, custot: 2.5 }],
    ['LITRO', 2, 6, 1, 1, 0.5, { qtdinf: 12.5, pestot: 12.5, custot: 12.5 }],
    ['LT', 1.5, 2, 1, 2, 0, { qtdinf: 6, pestot: 6, custot: 6 }],
    ['', 5, 4, 1, 2, 1, { qtdinf: 9, pestot: 0, custot: 9 }],
  ])('%p, gramatura %p, %p per package, cost %p: %p + %p', (uniloj, gramatura, porEmb, cusmed, dsp, uni, esperado) => {
    expect(
      calcularQtdinf({
        uniloj,
        gramatura,
        qtduni_cadpro: porEmb,
        qtddsp_cadpro: 99,
        cusmed,
        qtddsp: dsp,
        qtduni: uni,
      }),
    ).toEqual(esperado);
  });
});

describe('checarEstadoInventario', () => {
  // The cases follow the order of the checks: day, its closing, shift row, shift status; the first
  // that fails gives the message. toEqual also rejects a message that was not expected, which the
  // 'nothing yet' case relies on.
  it.each<[string, () => Promise<void>, object]>([
    ['no day opening', async () => {}, { status: 'NONE', data: '', message: 'Não existe dia aberto!' }],
    [
      'the newest day closed (named as stored)',
      async () => abrirDia(await getDb(), { fechado: true }),
      { status: 'NONE', data: '', message: 'O dia 2027-01-05 já está fechado!' },
    ],
    [
      'no shift row',
      async () => abrirDia(await getDb(), { semTurno: true }),
      { status: 'NONE', data: '', message: 'Não existe turno aberto!' },
    ],
    [
      'the shift closed',
      async () => abrirDia(await getDb(), { situac: 'FECHADO' }),
      { status: 'NONE', data: '', message: 'O turno da MANHA já está fechado!' },
    ],
    ['nothing yet', async () => abrirDia(await getDb()), { status: 'NONE', data: '' }],
    [
      'an open inventory of the day',
      async () => {
        await abrirDia(await getDb());
        await inventario('2027-01-05 08:00:00.000', 'ABERTA', 1);
      },
      { status: 'ABERTA', data: '2027-01-05 08:00:00.000' },
    ],
  ])('%s', async (_caso, preparar, esperado) => {
    await preparar();
    expect(await checarEstadoInventario()).toEqual(esperado);
  });

  it('an open inventory beside the finished one of the day is shown, restricted, and stays untouched', async () => {
    await abrirDia(await getDb());
    // finalizadoNoDia finds this row by its day number, 1. The open inventory belongs to the same
    // day, so it comes back with restrito instead of being deleted.
    await inventario('2027-01-05 08:00:00.000', 'FINALIZADA', 1);
    await inventario('2027-01-05 09:00:00.000', 'ABERTA', 1);
    expect(await checarEstadoInventario()).toEqual({
      status: 'ABERTA',
      data: '2027-01-05 09:00:00.000',
      message: 'O inventário de hoje já foi finalizado!',
      restrito: true,
    });
    expect(await linhas("SELECT COUNT(*) AS n FROM invent1 WHERE data = '2027-01-05 09:00:00.000'")).toEqual([
      { n: 1 },
    ]);
  });

  // the open inventory blocks goods receipts and local purchases: it must stay within reach
  it.each<[string, DiaFixture, string]>([
    ['the shift closed', { situac: 'FECHADO' }, 'O turno da MANHA já está fechado!'],
    ['no shift row', { semTurno: true }, 'Não existe turno aberto!'],
    ['the day closed', { fechado: true }, 'O dia 2027-01-05 já está fechado!'],
  ])('an open inventory with %s is shown restricted, until it is deleted', async (_n, dia, message) => {
    await abrirDia(await getDb(), dia);
    await inventario('2027-01-05 08:00:00.000', 'ABERTA', 1);
    expect(await validarPodeCompras()).toMatchObject({ ok: false });
    // With the day or shift closed the function returns before it compares days, so the inventory
    // is neither deleted nor hidden.
    expect(await checarEstadoInventario()).toEqual({
      status: 'ABERTA',
      data: '2027-01-05 08:00:00.000',
      message,
      restrito: true,
    });
    await excluirInventario('2027-01-05 08:00:00.000');
    expect(await checarEstadoInventario()).toEqual({ status: 'NONE', data: '', message });
    expect(await contar('invent')).toBe(0);
  });

  it('an open inventory of another day beside the finished one of the day goes, and both are told', async () => {
    await abrirDia(await getDb(), { seq: 2 });
    await inventario('2027-01-05 08:00:00.000', 'FINALIZADA', 2);
    // Neither test for the day's own inventory matches: the key starts with 2027-01-04 and the
    // number is 1, while the open day is 2027-01-05 with number 2. It is removed before the
    // finished one is looked up, which fixes the order of the two notices.
    await inventario('2027-01-04 08:00:00.000', 'ABERTA', 1);
    expect(await checarEstadoInventario()).toEqual({
      status: 'FINALIZADA',
      data: '',
      message: 'Inventário de outro dia foi excluído.\nO inventário de hoje já foi finalizado!',
    });
    expect(await linhas('SELECT data FROM invent')).toEqual([{ data: '2027-01-05 08:00:00.000' }]);
  });

  it('an open inventory of another day goes with its lines, groups and divergences', async () => {
    await abrirDia(await getDb(), { seq: 2 });
    await inventario('2027-01-04 08:00:00.000', 'ABERTA', 1);
    // The control row: the search for something to remove looks at ABERTA rows only and the
    // deletion goes by key, so this older finished inventory must survive in all four tables.
    await inventario('2027-01-03 08:00:00.000', 'FINALIZADA', 0);
    expect(await checarEstadoInventario()).toEqual({
      status: 'NONE',
      data: '',
      message: 'Inventário de outro dia foi excluído.',
    });
    for (const t of ['invent', 'invent1', 'invent2', 'invent3']) {
      expect(await linhas(`SELECT data FROM ${t}`)).toEqual([{ data: '2027-01-03 08:00:00.000' }]);
    }
  });

  it('a business day past midnight keeps its inventory and its finish until the next opening', async () => {
    const db = await getDb();
    await grupos(db, [[1, 'INSUMOS']]);
    await produtos(db, [{ codpro: 7 }]);
    await bases(db, [[7, 'Café']]);
    // The day opens at 22:00 on the 5th, but the inventory is created at 00:30 on the 6th. Its key
    // therefore doesn't start with the opening's date, and the equal day number alone keeps it
    // from being deleted as another day's.
    await abrirDia(db, { seq: 1, data: '2027-01-05 22:00:00', turno: 'NOITE' });
    em('2027-01-06T00:30:00-03:00');
    const criado = await criarInventario(1);
    expect(criado.success).toBe(true);
    expect(await checarEstadoInventario()).toEqual({ status: 'ABERTA', data: criado.data });

    em('2027-01-06T00:40:00-03:00');
    const [linha] = await carregarItensInventario(criado.data);
    await gravarItem(criado.data, linha.codgru, linha.codpro, 0, 3, 3, 0);
    await atualizarInventario(criado.data, 1);
    expect(await checarEstadoInventario()).toMatchObject({ status: 'FINALIZADA' });
    // Refused although the calendar date has changed, because the finish is looked up by the
    // number of the newest opening, which is still 1.
    expect(await criarInventario(1)).toEqual({
      success: false,
      data: '',
      message: 'O inventário de hoje já foi finalizado!',
    });
    expect(await contar('invent')).toBe(1);

    em('2027-01-06T07:00:00-03:00');
    // This opening is newer and has number 2, for which no finished inventory exists, so creation
    // is allowed again.
    await abrirDia(db, { seq: 2, data: '2027-01-06 07:00:00' });
    expect(await checarEstadoInventario()).toEqual({ status: 'NONE', data: '' });
    expect((await criarInventario(1)).success).toBe(true);
  });
});

describe('criarInventario', () => {
  // Product 11 is out of line and 12 is not marked for counting, so both must be left out. Being
  // inactive is no reason for that: group 2 and product 20 must be taken. Group 3 has no products
  // and still gets its row.
  async function catalogo(): Promise<void> {
    const db = await getDb();
    await grupos(db, [
      [1, 'INSUMOS'],
      [2, 'BEBIDAS', 'INATIVO'],
      [3, 'VAZIO'],
    ]);
    await produtos(db, [
      { codpro: 10, codgru: 1, nompro: 'Café', uniloj: 'KG', gramatura: 1, qtduni: 2, cusmed: 30, bx: 900 },
      { codpro: 11, codgru: 1, nompro: 'Fora', fora: 1 },
      { codpro: 12, codgru: 1, nompro: 'Sem contagem', chk: 0 },
      { codpro: 20, codgru: 2, nompro: 'Leite', qtduni: 12, cusmed: 4.5, situac: 'INATIVO' },
    ]);
  }

  it('takes every group and a line for each product marked for counting and in line', async () => {
    await abrirDia(await getDb(), { seq: 4 });
    await catalogo();
    const r = await criarInventario(7);
    expect(r).toEqual({ success: true, data: '2027-01-05 10:00:00.000' });
    expect(await linhas('SELECT * FROM invent')).toEqual([
      {
        data: r.data,
        situac: 'ABERTA',
        codusu: 7,
        sequencia_dia: 4,
        totcus_teorico: 0,
        totven_teorico: 0,
      },
    ]);
    // carregarGrupos has no ORDER BY, so the rows are sorted here to keep the comparison
    // independent of the order the database returns.
    expect((await carregarGrupos(r.data)).sort((a, b) => a.codgru - b.codgru)).toEqual([
      { codgru: 1, nomgru: 'INSUMOS' },
      { codgru: 2, nomgru: 'BEBIDAS' },
      { codgru: 3, nomgru: 'VAZIO' },
    ]);
    // BEBIDAS precedes INSUMOS because lines are ordered by group name, not code. Counts start at
    // 0, while units per package, cost, status and base product code are copied from the product
    // row.
    expect(await carregarItensInventario(r.data)).toEqual([
      {
        codgru: 2,
        codpro: 20,
        nomgru: 'BEBIDAS',
        nompro: 'Leite',
        uniloj: 'UNIDADE',
        gramatura: 0,
        qtddsp: 0,
        qtduni: 0,
        qtdinf: 0,
        qtddsp_cadpro: 1,
        qtduni_cadpro: 12,
        cusmed: 4.5,
        pestot: 0,
        situac: 'INATIVO',
        cod_prod_bx: 20,
      },
      expect.objectContaining({ codgru: 1, codpro: 10, nomgru: 'INSUMOS', uniloj: 'KG', cod_prod_bx: 900 }),
    ]);
    expect(await linhas('SELECT DISTINCT sequencia_dia FROM invent1')).toEqual([{ sequencia_dia: 4 }]);
    // a second one in the same millisecond gets a key of its own
    expect((await criarInventario(7)).data).toBe('2027-01-05 10:00:00.001');
  });

  it.each<[string, () => Promise<void>, string]>([
    ['no day', async () => {}, 'Não existe dia aberto - Impossível gravar inventário!'],
    [
      'a closed day',
      async () => abrirDia(await getDb(), { fechado: true }),
      'O dia já está fechado - Impossível gravar inventário!',
    ],
    [
      'no shift',
      async () => abrirDia(await getDb(), { semTurno: true }),
      'Não existe turno aberto - Impossível gravar inventário!',
    ],
    [
      'the morning closed',
      async () => abrirDia(await getDb(), { situac: 'FECHADO' }),
      'Não existe turno aberto - Impossível gravar inventário!',
    ],
    [
      'the day already finished',
      async () => {
        await abrirDia(await getDb(), { seq: 3 });
        await inventario('2027-01-05 08:00:00.000', 'FINALIZADA', 3);
      },
      'O inventário de hoje já foi finalizado!',
    ],
  ])('refuses with %s, writing nothing', async (_caso, preparar, message) => {
    await catalogo();
    await preparar();
    // Compared with the counts before the call, not with zero, because the last case already has a
    // finished inventory in the tables.
    const antes = [await contar('invent'), await contar('invent1'), await contar('invent2')];
    expect(await criarInventario(1)).toEqual({ success: false, data: '', message });
    expect([await contar('invent'), await contar('invent1'), await contar('invent2')]).toEqual(antes);
  });

  it('a creation failing at its lines leaves no header and no groups', async () => {
    await abrirDia(await getDb());
    await catalogo();
    // The pattern hits the insert of the lines, which follows those of the header and groups, so
    // two inserts have to be undone. With this error text the job is not run again; a second
    // attempt would have succeeded.
    failNextDbCalls(1, 'database or disk is full', (_op, sql) => /INSERT INTO invent1/.test(sql ?? ''));
    await expect(criarInventario(1)).rejects.toThrow('database or disk is full');
    expect([await contar('invent'), await contar('invent1'), await contar('invent2')]).toEqual([0, 0, 0]);
    expect(await checarEstadoInventario()).toEqual({ status: 'NONE', data: '' });
  });

  it('excluirInventario takes the header, lines and groups, whatever the status', async () => {
    await abrirDia(await getDb());
    await catalogo();
    const { data } = await criarInventario(1);
    // excluirChave goes by key and doesn't look at situac, so a rule about when deletion is
    // allowed has to be kept by the caller.
    await excluirInventario(data);
    expect([await contar('invent'), await contar('invent1'), await contar('invent2')]).toEqual([0, 0, 0]);
  });
});

describe('counting and the checks before counting and finishing', () => {
  // An open inventory with product codes 1 to n in group 1, six units per package and a cost of
  // 0.5. With n = 0 it has a header and a group but no lines.
  async function aberto(n: number): Promise<string> {
    const db = await getDb();
    await abrirDia(db);
    await grupos(db, [[1, 'G']]);
    await produtos(
      db,
      Array.from({ length: n }, (_, i) => ({ codpro: i + 1, qtduni: 6, cusmed: 0.5 })),
    );
    return (await criarInventario(1)).data;
  }

  it('stores a count, totals quantity times cost, and tells the zero lines', async () => {
    const key = await aberto(6);
    expect(await validarParaAtualizar(key)).toEqual({
      ok: false,
      message: 'Impossível atualizar o inventário - nada foi informado!',
      zerados: 6,
    });
    // gravarItem stores the total it is given without computing it, so the test passes 2 × 6 + 3 =
    // 15 itself.
    await gravarItem(key, 1, 1, 2, 3, 15, 0);
    await gravarItem(key, 1, 2, 0, 1.5, 1.5, 0);
    // 15 × 0.5 + 1.5 × 0.5 = 7.5 + 0.75 = 8.25; the four lines still at 0 add nothing and don't
    // block finishing.
    expect(await getTotalGeral(key)).toBe(8.25);
    expect((await carregarItensInventario(key))[0]).toMatchObject({ qtddsp: 2, qtduni: 3, qtdinf: 15 });
    expect(await validarParaAtualizar(key)).toEqual({ ok: true, zerados: 4 });
    expect(await checarInventarioParaLancar(key)).toEqual({ ok: true });
  });

  it.each([
    ['missing', '', 'Inventário não cadastrado!'],
    ['finished', '2027-01-05 08:00:00.000', 'Inventário já atualizado!'],
  ])('a %s inventory is refused for counting and finishing', async (_caso, key, message) => {
    await inventario('2027-01-05 08:00:00.000', 'FINALIZADA', 1);
    expect(await checarInventarioParaLancar(key)).toEqual({ ok: false, message });
    expect(await validarParaAtualizar(key)).toEqual({ ok: false, message });
  });

  // Packages, loose units, total and weight are checked in that order and the first bad one is
  // named, so the first row reports packages although its total is bad too. In the last row 900000
  // packages pass, but 900000 × 6 = 5400000 exceeds the bound.
  it.each<[string, [number, number, number, number], string]>([
    ['packages above the bound', [1.2e21, 0, 1.2e21, 0], 'Quantidade de embalagens (DSP)'],
    ['unreadable loose units', [0, NaN, NaN, 0], 'Quantidade de unidades (UNI)'],
    ['negative loose units', [0, -1, -1, 0], 'Quantidade de unidades (UNI)'],
    ['a counted total above the bound', [900_000, 0, 5_400_000, 0], 'Quantidade contada'],
  ])('%s are refused, naming the field; the line keeps its count', async (_n, [dsp, uni, inf, pes], campo) => {
    const key = await aberto(1);
    await gravarItem(key, 1, 1, 1, 2, 8, 0);
    // The values are checked before the database job starts, so no UPDATE is sent and the earlier
    // count of 8 stays.
    await expect(gravarItem(key, 1, 1, dsp, uni, inf, pes)).rejects.toThrow(
      `${campo} deve ser um número de 0 a 999.999,999.`,
    );
    expect((await carregarItensInventario(key))[0]).toMatchObject({ qtddsp: 1, qtduni: 2, qtdinf: 8 });
  });

  it('a count stored out of bounds is not finished', async () => {
    const key = await aberto(2);
    await gravarItem(key, 1, 1, 1, 2, 8, 0);
    // Written directly because gravarItem would refuse the number. It is not zero, so neither line
    // counts towards zerados.
    await (await getDb()).runAsync('UPDATE invent1 SET qtdinf = 1.2e21 WHERE codpro = 2');
    expect(await validarParaAtualizar(key)).toEqual({
      ok: false,
      message: 'Quantidade contada do produto 2 deve ser um número de 0 a 999.999,999.',
      zerados: 0,
    });
  });

  it('no lines at all: nothing to finish, total 0', async () => {
    const key = await aberto(0);
    // SUM over no rows is NULL in SQL and COALESCE makes it 0; a sum of 0 is also what makes the
    // next check refuse.
    expect(await getTotalGeral(key)).toBe(0);
    expect(await validarParaAtualizar(key)).toMatchObject({ ok: false });
  });
});

describe('reads of the printouts', () => {
  // The name falls back from nomloj to nomfan to the fixed 'Loja'. An empty string counts as
  // missing, and unreadable JSON is caught instead of failing the printout. The null case inserts
  // no row.
  it.each([
    [null, 'Loja'],
    ['não é json', 'Loja'],
    [JSON.stringify({ nomloj: 'CAFETERIA X', nomfan: 'Café X' }), 'CAFETERIA X'],
    [JSON.stringify({ nomloj: '', nomfan: 'Café X' }), 'Café X'],
    [JSON.stringify({}), 'Loja'],
  ])('store row %p gives %p', async (texto, nome) => {
    if (texto !== null) await (await getDb()).runAsync('INSERT INTO loja (id, data) VALUES (1, ?)', [texto]);
    expect(await getNomeLoja()).toBe(nome);
  });

  it('stock by base product name, codes without a base product first', async () => {
    const db = await getDb();
    await bases(db, [
      [1, 'Leite'],
      [2, 'Café'],
    ]);
    await estoque(db, [
      [1, 5],
      [2, 2.5],
      [3, 7],
    ]);
    await db.runAsync('INSERT INTO cadest (codpro) VALUES (4)');
    await db.runAsync('UPDATE cadest SET qtdest = NULL WHERE codpro = 4');
    // Codes 3 and 4 have no prodbx row, so their joined name is NULL, which SQLite sorts first;
    // the code settles the tie. Their entries lack nome altogether, and the NULL quantity of code
    // 4 reads as 0.
    expect(await getEstoqueAtual()).toEqual([
      { codigo: 3, qtdest: 7 },
      { codigo: 4, qtdest: 0 },
      { codigo: 2, nome: 'Café', qtdest: 2.5 },
      { codigo: 1, nome: 'Leite', qtdest: 5 },
    ]);
  });
});
