/*
 * Exercises the stock ledger through its two ways in: goods receipts, whose cost replaces the
 * average, and local purchases, whose price is averaged in and can be reversed. Each case loads a
 * fixture, posts, and then compares the balance row, the journal and the day row, which must agree
 * on quantity and cost. The balance sits on the base product, so a receipt line of product 501 is
 * looked up under 90001. Reals are compared exactly, which makes the rounding of quantities and
 * costs part of what is tested.
 */
import { consoleEsperado } from '../../../test/consoleEsperado';
import { setupTestDatabase } from '../../../test/dbTestUtils';
import {
  AGORA,
  entrada,
  type EstoqueFixture,
  gravarEstoque,
  juntar,
  type Linha,
  prepararEstoque,
  produto,
  quebrasDoRazao,
  retratoEstoque,
} from '../../../test/estoqueFixture';
import { setClock } from '../../utils/localTime';
import { type Db, getDb } from '../DatabaseService';
import { finalizarEntrada } from '../EntradaService';
import { atualizarInventario, criarInventario } from '../InventarioService';
import { dataPartesDoCupom, lancarLinha, movimentarEstoque, partesHoje, postarRecebimento } from './razaoEstoque';

setupTestDatabase();

/**
 * The day row expected whenever the posting is dated by the clock; it has to stay the same day as
 * the fixture's clock.
 */
const HOJE = { ano: 2027, mes: 1, dia: 5 };
const CD = 9001;
/**
 * Merged into the receipt fixtures; the local purchase cases call `movimentarEstoque` directly and
 * mostly go without it.
 */
const DIA_ABERTO: EstoqueFixture = { abedia: [{ sequencia_dia: 7, data: '2027-01-05 07:00:00' }] };

prepararEstoque();

let db: Db;
// The helpers below read `db` when called, so they work only inside a test, after this has run.
beforeEach(async () => {
  db = await getDb();
});

const cadest = (codpro: number) => db.getFirstAsync<Linha>('SELECT * FROM cadest WHERE codpro = ?', [codpro]);
/**
 * Id order is posting order, so each row's `saldo_anterior` can be checked against the
 * `saldo_atual` of the row before.
 */
const journal = (codpro: number) =>
  db.getAllAsync<Linha>('SELECT * FROM logest WHERE codpro = ? ORDER BY id', [codpro]);
const diario = (codpro: number) =>
  db.getAllAsync<Linha>('SELECT ano, mes, dia, qtdest, cusmed FROM estoque_diario WHERE codpro = ?', [codpro]);

describe('date parts', () => {
  // Only the leading year, month and day matter, whatever time follows. Text that gives no full
  // date, or a day of 0, falls back to today instead of failing.
  it.each([
    ['a sale key', '2026-12-31 23:59:59.123', { ano: 2026, mes: 12, dia: 31 }],
    ['an ISO time', '2026-02-03T08:00:00-03:00', { ano: 2026, mes: 2, dia: 3 }],
    ['a date alone', '2026-07-09', { ano: 2026, mes: 7, dia: 9 }],
    ['empty', '', HOJE],
    ['null', null, HOJE],
    ['a day 0', '2026-07-00', HOJE],
    ['letters', 'ontem', HOJE],
    ['month missing', '2026', HOJE],
  ])('dataPartesDoCupom: %s', (_n, texto, esperado) => {
    expect(dataPartesDoCupom(texto)).toEqual(esperado);
  });

  it('partesHoje follows the São Paulo clock', () => {
    setClock(new Date('2027-01-01T02:30:00Z')); // still 31/12 in São Paulo
    expect(partesHoje()).toEqual({ ano: 2026, mes: 12, dia: 31 });
  });
});

describe('goods receipt posting', () => {
  // Matches the refusal further down in this group, whose reason starts with the same product
  // code.
  consoleEsperado(/^\[Estoque\] Entrada \d+\/\d+ não finalizada: Produto 90002 /);

  // The average (4) and the last-entry cost (4.2) differ on purpose: after a receipt the
  // previous-entry cost must be 4.2, which shows which of the two is moved. The 3.9 drops out.
  const ANTES: Linha = {
    codpro: 90001,
    qtdest: 5,
    cusmed: 4,
    data_ult_entrada: '2027-01-01 08:00:00',
    cusmed_ult_entrada: 4.2,
    data_penult_entrada: '2026-12-20 08:00:00',
    cusmed_penult_entrada: 3.9,
  };

  // product overrides, balance before (null: no row), qtdrec, the quantity posted
  it.each<[string, Linha, Linha | null, number, number]>([
    ['received as 0', { qtdsai: 12 }, ANTES, 0, 0],
    ['"unidade" in lower case takes no weight factor', { uniloj: 'unidade', gramatura: 2.5, qtdsai: 12 }, ANTES, 3, 36],
    ['another unit with gramatura 0 counts the factor as 1', { uniloj: 'KG', gramatura: 0, qtdsai: 2 }, ANTES, 3, 6],
    ['another unit with gramatura multiplies', { uniloj: 'KG', gramatura: 0.5, qtdsai: 2 }, ANTES, 3, 3],
    ['an empty unit takes the factor', { uniloj: null, gramatura: 2, qtdsai: 1 }, ANTES, 1.5, 3],
    ['blanks are not trimmed from the unit', { uniloj: ' UNIDADE', gramatura: 2, qtdsai: 1 }, ANTES, 2, 4],
    ['an empty qtdsai posts 0', { qtdsai: null }, ANTES, 3, 0],
    ['no balance row yet', { qtdsai: 12 }, null, 2, 24],
    [
      'a weight factor keeps 3 decimals (0.7 x 0.1 is 0.07)',
      { uniloj: 'KG', gramatura: 0.1, qtdsai: 1 },
      ANTES,
      0.7,
      0.07,
    ],
  ])('%s', async (_n, cadpro, antes, qtdrec, q) => {
    // The line carries 10 and then `qtdrec`; only the received figure is posted. With 3 received
    // and `qtdsai` 12 in units, 3 x 12 = 36 go to base 90001; in KG with `gramatura` 0.5 and
    // `qtdsai` 2, 3 x 2 x 0.5 = 3.
    await gravarEstoque(
      db,
      juntar(
        DIA_ABERTO,
        produto(501, 'Leite Integral 1L', { cod_prod_bx: 90001, unisai: 'CX', ...cadpro }),
        antes ? { cadest: [antes] } : {},
        entrada(CD, 700001, [[501, 10, qtdrec, 4.5]]),
      ),
    );
    expect(await finalizarEntrada(CD, 700001, 3)).toEqual({ ok: true });

    const saldoAntes = antes ? 5 : 0;
    // The cost becomes the receipt's 4.5 outright, with no averaging against the 5 on hand at 4,
    // and does so even when 0 was received. Without an earlier row there is no previous entry,
    // hence the null date and cost 0.
    expect(await cadest(90001)).toEqual({
      codpro: 90001,
      qtdest: saldoAntes + q,
      cusmed: 4.5,
      data_ult_entrada: AGORA,
      cusmed_ult_entrada: 4.5,
      data_penult_entrada: antes ? '2027-01-01 08:00:00' : null,
      cusmed_penult_entrada: antes ? 4.2 : 0,
    });
    // A receipt of 0 still leaves a journal row. The tests on `undefined` matter: a null override
    // must reach the journal as null, while an absent one takes the fixture's 1 and UNIDADE.
    expect(await journal(90001)).toEqual([
      {
        id: 1,
        data: AGORA,
        codpro: 90001,
        nompro: 'Leite Integral 1L',
        cusmed: 4.5,
        unient: 'CX',
        qtdent: cadpro.qtdsai === undefined ? 1 : cadpro.qtdsai,
        unisai: cadpro.uniloj === undefined ? 'UNIDADE' : cadpro.uniloj,
        qtdsai: 1,
        rotina: 'ATCADENT',
        saldo_anterior: saldoAntes,
        quantidade: q,
        saldo_atual: saldoAntes + q,
        numsai: null,
        codfor: CD,
        numenf: 700001,
        series: '',
        numace: null,
        numdev: null,
        codusu: 3,
      },
    ]);
    // The day row holds the balance after the posting, not the quantity moved.
    expect(await diario(90001)).toEqual([{ ...HOJE, qtdest: saldoAntes + q, cusmed: 4.5 }]);
  });

  it.each([
    ['on an existing balance', true],
    ['on a new balance row', false],
  ])('two lines on one base product post one after the other %s', async (_n, existe) => {
    // Product 90011 is half a unit of the base, so its 2 received count as 2 x 0.5 = 1; product
    // 90001 adds its 4 unchanged.
    await gravarEstoque(
      db,
      juntar(
        DIA_ABERTO,
        produto(90001, 'Café em Grãos 1kg'),
        { cadpro: [{ codpro: 90011, nompro: 'Café em Grãos 500g', cod_prod_bx: 90001, qtdsai: 0.5 }] },
        existe ? { cadest: [ANTES] } : {},
        entrada(CD, 700002, [
          [90001, 4, 4, 32],
          [90011, 2, 2, 17],
        ]),
      ),
    );
    expect(await finalizarEntrada(CD, 700002)).toEqual({ ok: true });
    const q0 = existe ? 5 : 0;
    // The second line must start from what the first left: with 5 on hand the balance goes 5, 9,
    // 10. Reading the opening balance once for both lines would break this chain.
    expect((await journal(90001)).map((r) => [r.saldo_anterior, r.quantidade, r.saldo_atual, r.cusmed])).toEqual([
      [q0, 4, q0 + 4, 32],
      [q0 + 4, 1, q0 + 5, 17],
    ]);
    // Both lines shift the entry fields, so the previous entry is the first line of this same
    // receipt (cost 32) and nothing of the older entries remains, with or without a balance row at
    // the start.
    expect(await cadest(90001)).toMatchObject({
      qtdest: q0 + 5,
      cusmed: 17,
      data_ult_entrada: AGORA,
      cusmed_ult_entrada: 17,
      data_penult_entrada: AGORA,
      cusmed_penult_entrada: 32,
    });
    // Two postings on one day share one day row, which ends at the last balance and cost.
    expect(await diario(90001)).toEqual([{ ...HOJE, qtdest: q0 + 5, cusmed: 17 }]);
    expect(await quebrasDoRazao(db)).toEqual([]);
  });

  it.each([
    ['not in the catalogue', juntar(produto(90001, 'Café')), 90002],
    [
      'without its base product',
      juntar(produto(90001, 'Café'), { cadpro: [{ codpro: 90002, cod_prod_bx: 99 }] }),
      90002,
    ],
  ])('a line whose product is %s stops the whole posting and names the code', async (_n, catalogo, codigo) => {
    await gravarEstoque(
      db,
      juntar(
        DIA_ABERTO,
        catalogo,
        { cadest: [ANTES] },
        entrada(CD, 700003, [
          [90001, 4, 4, 32],
          [90002, 3, 1, 5],
        ]),
      ),
    );
    // Taken after the fixture is loaded, so the comparison below covers just what the refused
    // posting did.
    const antes = await retratoEstoque(db);
    expect(await finalizarEntrada(CD, 700003)).toEqual({
      ok: false,
      motivo: `Produto ${codigo} não encontrado no CADPRO/PRODBX - parando atualização.`,
    });
    expect(await retratoEstoque(db)).toEqual(antes);
    // The difference is the line's first quantity less the received one: 4 - 4 = 0 and 3 - 1 = 2.
    // It stands on the lines after the refusal too.
    expect(await db.getAllAsync('SELECT codpro, difere FROM cadent1 ORDER BY codpro')).toEqual([
      { codpro: 90001, difere: 0 },
      { codpro: 90002, difere: 2 },
    ]);
  });

  it('gives the same rows as one line posting per line, over many lines and awkward reals', async () => {
    // 250 lines on 100 base codes (half already on hand, one with an empty balance), codes of two and three lines
    const linhas: [number, number, number, number][] = [];
    const f: EstoqueFixture = { cadpro: [], prodbx: [], cadest: [] };
    for (let b = 0; b < 100; b++) {
      const base = 80000 + b;
      f.prodbx!.push({ codigo: base, nome: `Base ${b}` });
      // Even codes start with a balance and odd ones without, so both the update and the creation
      // of a row are met; base 80000 has a row whose quantity is null.
      if (b % 2 === 0) {
        f.cadest!.push({
          codpro: base,
          qtdest: b === 0 ? null : b * 0.1,
          cusmed: 1.1,
          data_ult_entrada: '2027-01-02 09:00:00',
        });
      }
    }
    // `i % 100` spreads 250 lines over 100 bases: the first 50 get three lines each and the other
    // 50 get two.
    for (let i = 0; i < 250; i++) {
      const codpro = 10000 + i;
      f.cadpro!.push({
        codpro,
        nompro: `Produto ${i}`,
        unisai: 'CX',
        qtdsai: [1, 0.3, 12][i % 3],
        uniloj: i % 4 === 0 ? 'KG' : 'UNIDADE',
        gramatura: i % 4 === 0 ? 0.7 : 0,
        cod_prod_bx: 80000 + (i % 100),
      });
      // Products such as 3 x 0.1 are not exact in binary, so a different order of multiplying or
      // rounding between the two ways would show. Every seventh line is received as 0.
      linhas.push([codpro, 10, (i % 7) * 0.1, 0.1 * (i % 9) + 0.2]);
    }
    const fixture = juntar(DIA_ABERTO, f);
    const receita = entrada(CD, 700004, linhas);

    // Rebuilds the same starting state, posts it one way and returns the snapshot, so the two
    // results differ only by the way of posting.
    const postar = async (como: 'lotes' | 'linhas') => {
      await db.runAsync('DELETE FROM cadest');
      await db.runAsync('DELETE FROM logest');
      // Deleting the rows does not reset SQLite's autoincrement counter; without this the second
      // run's journal ids would go on from the first run's.
      await db.runAsync("DELETE FROM sqlite_sequence WHERE name = 'logest'");
      await db.runAsync('DELETE FROM estoque_diario');
      await db.runAsync('DELETE FROM cadpro');
      await db.runAsync('DELETE FROM prodbx');
      await db.runAsync('DELETE FROM cadent1');
      await db.runAsync('DELETE FROM cadent');
      await db.runAsync('DELETE FROM abedia');
      await gravarEstoque(db, juntar(fixture, receita));
      await db.withTransactionAsync(async (tx) => {
        if (como === 'lotes') {
          await postarRecebimento(tx, { codfor: CD, numero: 700004, data: AGORA, codusu: 2 });
          return;
        }
        // the receipt's rules, line by line: the first line of each base code, then the second ones...
        const ls = await tx.getAllAsync<Linha>(
          `SELECT l.codpro, l.qtdrec, l.cusmed, p.unisai, p.qtdsai, p.uniloj, p.gramatura, p.cod_prod_bx, b.nome
           FROM cadent1 l JOIN cadpro p ON p.codpro = l.codpro JOIN prodbx b ON b.codigo = p.cod_prod_bx
           WHERE l.numero = 700004
           ORDER BY ROW_NUMBER() OVER (PARTITION BY p.cod_prod_bx ORDER BY l.codpro), l.codpro`,
        );
        // One line at a time, each awaited: a later line of a base needs the balance and last
        // entry the earlier one wrote.
        for (const l of ls) {
          const c = Number(l.cusmed);
          // Same factor rule as the receipt: UNIDADE in any case, or an empty or zero `gramatura`,
          // counts as 1.
          const fator = String(l.uniloj).toUpperCase() === 'UNIDADE' || !l.gramatura ? 1 : Number(l.gramatura);
          await lancarLinha(tx, {
            codpro: Number(l.cod_prod_bx),
            quantidade: Number(l.qtdrec) * Number(l.qtdsai) * fator,
            data: AGORA,
            // A constant, because a receipt's cost does not depend on the balance before it; a
            // local purchase needs an average here instead.
            custo: () => c,
            custoEntrada: c,
            linhaNova: 'com-entrada',
            diario: partesHoje(),
            journal: {
              nompro: l.nome as string,
              unient: l.unisai as string,
              qtdent: l.qtdsai as number,
              unisai: l.uniloj as string,
              qtdsai: 1,
              rotina: 'ATCADENT',
              codfor: CD,
              numenf: 700004,
              codusu: 2,
            },
          });
        }
      });
      return retratoEstoque(db);
    };

    const emLotes = await postar('lotes');
    // One journal row per receipt line, those received as 0 included.
    expect(emLotes.logest).toHaveLength(250);
    // Must come before the second run, which wipes the rows being checked.
    expect(await quebrasDoRazao(db)).toEqual([]);
    const linhaALinha = await postar('linhas');
    expect(emLotes).toEqual(linhaALinha);
  });
});

describe('local purchase posting (movimentarEstoque)', () => {
  // Writes only the coupon's items, numbered from 1 in the order given; the date is therefore
  // handed to `movimentarEstoque` by the caller.
  const cupom = (numenf: number, itens: [number, number, number][]): EstoqueFixture => ({
    cupom_local_item: itens.map(([codpro, qtdpro, valuni], k) => ({
      codfor: 1,
      numenf,
      sequen: k + 1,
      codpro,
      qtdpro,
      valuni,
    })),
  });
  // Sign 1 posts the coupon and -1 takes it back, each under its own routine name.
  // `movimentarEstoque` works in the transaction opened here.
  const mover = (numenf: number, sinal: 1 | -1, partes = HOJE) =>
    db.withTransactionAsync((tx) =>
      movimentarEstoque(tx, 1, numenf, sinal, sinal > 0 ? 'ATCUPOM-ATUALIZA' : 'ATCUPOM-DESATUALIZA', partes, 4, AGORA),
    );
  const SALDO_10_A_2: Linha = {
    codpro: 90001,
    qtdest: 10,
    cusmed: 2,
    data_ult_entrada: '2027-01-01 08:00:00',
    cusmed_ult_entrada: 2,
  };

  it('10 at 3.00 onto 10 at 2.00 gives 20 at 2.50; the reversal gives 10 at 2.00 with last-entry cost 3.00', async () => {
    await gravarEstoque(
      db,
      juntar(produto(90001, 'Café em Grãos 1kg'), { cadest: [SALDO_10_A_2] }, cupom(55, [[90001, 10, 3]])),
    );
    await mover(55, 1);
    // (10 x 2 + 10 x 3) / 20 = 2.5, and the old last entry moves to the previous one.
    expect(await cadest(90001)).toMatchObject({
      qtdest: 20,
      cusmed: 2.5,
      cusmed_ult_entrada: 3,
      data_ult_entrada: AGORA,
      data_penult_entrada: '2027-01-01 08:00:00',
      cusmed_penult_entrada: 2,
    });
    await mover(55, -1);
    // Quantity and average come back, (20 x 2.5 - 10 x 3) / 10 = 2, but the entry fields do not: a
    // reversal shifts them like any posting, so the previous entry is now the purchase itself at
    // 3.
    expect(await cadest(90001)).toMatchObject({
      qtdest: 10,
      cusmed: 2,
      cusmed_ult_entrada: 3,
      data_penult_entrada: AGORA,
      cusmed_penult_entrada: 3,
    });
    // A reversal is a new row with a negative quantity; the purchase's row stays in the journal.
    expect(
      (await journal(90001)).map((r) => [r.rotina, r.saldo_anterior, r.quantidade, r.saldo_atual, r.cusmed, r.nompro]),
    ).toEqual([
      ['ATCUPOM-ATUALIZA', 10, 10, 20, 2.5, 'Café em Grãos 1kg'],
      ['ATCUPOM-DESATUALIZA', 20, -10, 10, 2, 'Café em Grãos 1kg'],
    ]);
    expect(await journal(90001)).toEqual([
      expect.objectContaining({
        unient: 'UNIDADE',
        qtdent: 1,
        unisai: 'UNIDADE',
        qtdsai: 1,
        codfor: 1,
        numenf: 55,
        codusu: 4,
        series: '',
      }),
      expect.anything(),
    ]);
    // Purchase and reversal fall on one day, so its single row shows the state after the reversal.
    expect(await diario(90001)).toEqual([{ ...HOJE, qtdest: 10, cusmed: 2 }]);
  });

  it('one product at two prices posts two groups; the previous entry ends with the first price', async () => {
    // Items are grouped by product and price: the two at 3.00 are summed to 5 although the one at
    // 5.00 stands between them.
    await gravarEstoque(
      db,
      juntar(
        produto(90001, 'Café'),
        { cadest: [SALDO_10_A_2] },
        cupom(56, [
          [90001, 2, 3],
          [90001, 4, 5],
          [90001, 3, 3],
        ]),
      ),
    );
    await mover(56, 1);
    // each average kept to 4 decimals, the second from the first as stored
    const c1 = 2.3333; // (10 x 2 + 5 x 3) / 15
    const c2 = 2.8947; // (15 x 2.3333 + 4 x 5) / 19
    expect((await journal(90001)).map((r) => [r.saldo_anterior, r.quantidade, r.saldo_atual, r.cusmed])).toEqual([
      [10, 5, 15, c1],
      [15, 4, 19, c2],
    ]);
    // The second group shifts the first one into the previous entry, so that cost is 3 and not the
    // 2 held before the coupon.
    expect(await cadest(90001)).toMatchObject({
      qtdest: 19,
      cusmed: c2,
      cusmed_ult_entrada: 5,
      cusmed_penult_entrada: 3,
    });
    expect(await quebrasDoRazao(db)).toEqual([]);
  });

  // name, balance before (null: no row), quantity, unit price, sign, the balance row after
  it.each<[string, Linha | null, number, number, 1 | -1, Linha]>([
    ['a reversal to exactly 0 takes the unit price as cost', SALDO_10_A_2, 10, 3, -1, { qtdest: 0, cusmed: 3 }],
    [
      'no balance row: the row is created at the unit price',
      null,
      10,
      3,
      1,
      { qtdest: 10, cusmed: 3, cusmed_penult_entrada: 0 },
    ],
    ['cost 0 left by a download averages in', { codpro: 90001, qtdest: 10 }, 10, 3, 1, { qtdest: 20, cusmed: 1.5 }],
    [
      'a reversal from a balance the download left at cost 0 keeps that cost, never below 0',
      { codpro: 90001, qtdest: 20 },
      10,
      3,
      -1,
      { qtdest: 10, cusmed: 0 },
    ],
    ['0.1 at 3.00 on a new row costs exactly 3', null, 0.1, 3, 1, { qtdest: 0.1, cusmed: 3 }],
  ])('%s', async (_n, antes, qtd, preco, sinal, esperado) => {
    // At exactly 0 left there is no quantity to divide by, so the unit price stands in for the
    // average. From cost 0, a purchase gives (10 x 0 + 10 x 3) / 20 = 1.5, while a reversal would
    // give (20 x 0 - 10 x 3) / 10 = -3 and is held at 0.
    await gravarEstoque(db, juntar(antes ? { cadest: [antes] } : {}, cupom(57, [[90001, qtd, preco]])));
    await mover(57, sinal);
    // The last-entry cost is the coupon's price in every case, reversals included, even where the
    // average ends up different.
    expect(await cadest(90001)).toMatchObject({ ...esperado, cusmed_ult_entrada: preco, data_ult_entrada: AGORA });
    // no base product nor catalogue row: the journal gets empty texts
    expect(await journal(90001)).toEqual([
      expect.objectContaining({ nompro: '', unient: '', unisai: '', cusmed: esperado.cusmed }),
    ]);
    expect(await diario(90001)).toEqual([{ ...HOJE, qtdest: esperado.qtdest, cusmed: esperado.cusmed }]);
  });

  it('0.1 at 3.00 and 0.2 at 5.00, both reversed, leave exactly 0; a count of 0 then adjusts nothing', async () => {
    await gravarEstoque(
      db,
      juntar(
        cupom(61, [[90001, 0.1, 3]]),
        cupom(62, [[90001, 0.2, 5]]),
        { abedia: [{ sequencia_dia: 7, data: '2027-01-05 07:00:00' }] },
        {
          cadpro: [
            { codpro: 90001, nompro: 'Café', cod_prod_bx: 90001, codgru: 1, chk_inventario: 1, fora_de_linha: 0 },
          ],
          prodbx: [{ codigo: 90001, nome: 'Café' }],
        },
      ),
    );
    // In doubles 0.1 + 0.2 - 0.2 - 0.1 leaves about 2.8e-17, not 0, so the balance has to be
    // rounded on the way for the sequence to end clean.
    await mover(61, 1);
    await mover(62, 1);
    await mover(62, -1);
    await mover(61, -1);
    expect((await journal(90001)).map((r) => [r.saldo_atual, r.cusmed])).toEqual([
      [0.1, 3],
      [0.3, 4.3333],
      [0.1, 2.9999], // (0.3 x 4.3333 - 0.2 x 5) / 0.1, from the average as kept
      [0, 3],
    ]);
    // `Object.is` accepts neither a tiny remainder nor -0, and a missing row fails as well.
    expect(Object.is((await cadest(90001))?.qtdest, 0)).toBe(true);
    expect(await quebrasDoRazao(db)).toEqual([]);

    // The group the product belongs to and an open shift of day 7 give the inventory its context.
    await db.runAsync("INSERT INTO grupro (codgru, nomgru, situac) VALUES (1, 'INSUMOS', 'ATIVO')");
    await db.runAsync(
      "INSERT INTO controle_caixa (sequencia_turno, data_controle, turno, situac, sequencia_dia, numcai) VALUES (70, '2027-01-05 07:00:00', 'MANHA', 'ABERTO', 7, 1)",
    );
    const criado = await criarInventario(1);
    expect(criado.success).toBe(true);
    await atualizarInventario(criado.data, 1);
    // The count equals the balance only because that is exactly 0; a leftover fraction would
    // appear here as a difference.
    expect(await db.getAllAsync('SELECT qtdest, qtdinf, difere FROM invent3')).toEqual([
      { qtdest: 0, qtdinf: 0, difere: 0 },
    ]);
    // With no difference the inventory writes neither an adjustment nor a journal row.
    expect(
      await db.getAllAsync("SELECT codpro FROM cadace UNION ALL SELECT codpro FROM logest WHERE rotina = 'INVENT4'"),
    ).toEqual([]);
  });

  it.each([
    ['an unreadable cupom time writes today', 'sem data', HOJE],
    ['a cupom of an earlier day writes that day', '2027-01-02 18:00:00', { ano: 2027, mes: 1, dia: 2 }],
  ])('day row: %s', async (_n, datent, dia) => {
    await gravarEstoque(db, juntar({ cadest: [SALDO_10_A_2] }, cupom(58, [[90001, 10, 3]])));
    // The coupon's own date decides the day row while the clock stays on 5 January.
    await mover(58, 1, dataPartesDoCupom(datent));
    // The whole list is compared, so a coupon of 2 January must not add a row for today as well.
    expect(await diario(90001)).toEqual([{ ...dia, qtdest: 20, cusmed: 2.5 }]);
  });
});
