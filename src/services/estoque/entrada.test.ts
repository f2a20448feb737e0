/*
 * Runs the goods receipt functions against a test database and checks the rows they leave behind,
 * not just their return values. Tests write their starting rows with gravarEstoque, call the
 * service, then read the tables back through the shared db handle, which is taken afresh before
 * each test. The first groups cover the gate, the day number, the reading queries and the counted
 * quantities; the later ones cover finalizarEntrada, first in normal use and then with database
 * calls made to fail. The failure tests arm a fault, run the posting and disarm the fault before
 * reading, because their own reads are database calls too.
 */
import { passandoRetentativas } from '../../../test/backoffice/pulls';
import { type BackOffice, startBackOffice } from '../../../test/backoffice/server';
import { dbShimStats, failNextDbCalls, resetTestDatabase, setupTestDatabase } from '../../../test/dbTestUtils';
import {
  AGORA,
  entrada,
  type EstoqueFixture,
  falharNaChamada,
  gravarEstoque,
  HOJE_CEDO,
  juntar,
  ONTEM,
  prepararEstoque,
  produto,
  quebrasDoRazao,
  retratoEstoque,
} from '../../../test/estoqueFixture';
import { type Db, getDb } from '../DatabaseService';
import {
  finalizarEntrada,
  getEntradaHeader,
  getEntradaItens,
  getEntradasPendentes,
  MSG_DIA_FECHADO,
  MSG_DIA_NAO_ABERTO,
  MSG_ENTRADA_FINALIZADA,
  MSG_INVENTARIO_ABERTO,
  updateQtdRec,
  validarPodeEntrada,
} from '../EntradaService';
import { SyncService } from '../SyncService';
import { getSequenciaDiaHoje } from './sequenciaDia';

setupTestDatabase();

/**
 * Any supplier other than 20 takes the stock-posting path of finalizarEntrada; the tests that
 * expect journal rows depend on that.
 */
const CD = 9001;

// The '[Estoque] Entrada ' prefix matches the warning finalizarEntrada logs when an unexpected
// failure becomes a result. Its own refusals return before that warning.
prepararEstoque({
  avisosEsperados: [
    '[Estoque] Entrada ',
    '[DB] ROLLBACK falhou; conexão reaberta: ',
    '[DB] Retry ',
    '[DB Proxy] Retry ',
  ],
  desarmarFalhas: true,
});
let db: Db;
beforeEach(async () => {
  db = await getDb();
});

const abertura = (sequencia_dia: number, data: string) => ({ sequencia_dia, data });

describe('validarPodeEntrada', () => {
  // A null reason stands for an accepted gate. The order of the checks matters: inventory, then
  // opening, then closing, so the first case has both an open inventory and no opened day, yet
  // must report the inventory. With closing 6 and opening 7 on the same date, 6 < 7 means the open
  // day is a later one and receipts pass; with closings 6 and 7, the newest is 7, which is not
  // below 7, so the day counts as closed.
  it.each<[string, EstoqueFixture, string | null]>([
    [
      'an open inventory wins over a day not opened',
      { invent: [{ data: '2027-01-05 09:00:00' }] },
      MSG_INVENTARIO_ABERTO,
    ],
    ['no day opened', {}, MSG_DIA_NAO_ABERTO],
    ['a day opened yesterday and still open', { abedia: [abertura(6, ONTEM)] }, MSG_DIA_NAO_ABERTO],
    ["today's opening numbered 0", { abedia: [abertura(0, HOJE_CEDO)] }, MSG_DIA_NAO_ABERTO],
    ['a day opened today', { abedia: [abertura(7, HOJE_CEDO)] }, null],
    ['an opening stored with a "T"', { abedia: [abertura(7, '2027-01-05T07:00:00')] }, null],
    [
      'a finished inventory does not count',
      { abedia: [abertura(7, HOJE_CEDO)], invent: [{ data: '2027-01-04 09:00:00', situac: 'FINALIZADA' }] },
      null,
    ],
    [
      'an earlier day closed today and the next one opened',
      {
        abedia: [abertura(6, '2027-01-05 00:10:00'), abertura(7, '2027-01-05 06:00:00')],
        fecdia: [{ sequencia_dia: 6, data: '2027-01-05 05:50:00' }],
      },
      null,
    ],
    [
      "today's day closed",
      { abedia: [abertura(7, HOJE_CEDO)], fecdia: [{ sequencia_dia: 7, data: '2027-01-05 09:00:00' }] },
      MSG_DIA_FECHADO,
    ],
    [
      'two days closed today, the newest being the one opened',
      {
        abedia: [abertura(6, '2027-01-05 00:10:00'), abertura(7, '2027-01-05 06:00:00')],
        fecdia: [
          { sequencia_dia: 6, data: '2027-01-05 05:50:00' },
          { sequencia_dia: 7, data: '2027-01-05 09:30:00' },
        ],
      },
      MSG_DIA_FECHADO,
    ],
  ])('%s', async (_n, f, motivo) => {
    await gravarEstoque(db, f);
    // toEqual on the whole object also proves that an accepted gate carries no reason.
    expect(await validarPodeEntrada()).toEqual(motivo == null ? { ok: true } : { ok: false, motivo });
  });
});

describe('getSequenciaDiaHoje', () => {
  // finalizarEntrada stamps this number on the receipt. Unlike the gate, which refuses when only
  // yesterday's day is open, this lookup falls back to yesterday, and an opening numbered 0 counts
  // as no opening at all.
  it.each<[string, { sequencia_dia: number; data: string }[], number]>([
    [
      "the newest of today's openings",
      [abertura(5, ONTEM), abertura(6, '2027-01-05 00:10'), abertura(7, HOJE_CEDO)],
      7,
    ],
    ['yesterday when none today', [abertura(5, '2027-01-03 07:00:00'), abertura(6, ONTEM)], 6],
    ["yesterday when today's is 0", [abertura(6, ONTEM), abertura(0, HOJE_CEDO)], 6],
    ['0 when neither', [abertura(4, '2027-01-03 07:00:00')], 0],
  ])('%s', async (_n, abedia, seq) => {
    await gravarEstoque(db, { abedia });
    expect(await getSequenciaDiaHoje()).toBe(seq);
  });
});

describe('reading receipts', () => {
  beforeEach(async () => {
    // The rows are inserted out of order on purpose. Number 700012 exists under two suppliers, so
    // a number alone does not identify a receipt; supplier 9999 has no catalogue row; 700009 is
    // already finalised and must not be listed. One trade name has blanks around it and the other
    // is only blanks, which exercises the trimming and the fallback to nomfor.
    await gravarEstoque(
      db,
      juntar(
        {
          cadfor: [
            { codfor: 9001, nomfor: 'Distribuidora Central', nomfan: '  CD Central ', tipfor: 'INSUMOS' },
            { codfor: 9002, nomfor: 'Padaria Parceira Ltda', nomfan: '   ', tipfor: 'PRODUCAO' },
          ],
        },
        entrada(9002, 700010, [], { datent: '2027-01-05 08:00:00' }),
        entrada(9001, 700012, [], { datent: '2027-01-05 09:00:00' }),
        entrada(9001, 700011, [], { datent: '2027-01-04 09:00:00' }),
        entrada(9999, 700013, [], { datent: '2027-01-05' }),
        entrada(9001, 700009, [], { situac: 'ATUALIZADA' }),
        entrada(9002, 700012, [], { datent: '2027-01-05 07:00:00' }),
      ),
    );
  });

  it('lists the receipts awaiting arrival by supplier and date, with the supplier names', async () => {
    // Supplier comes before date, and date before number: under 9002, receipt 700012 of 07:00
    // precedes 700010 of 08:00. The LEFT JOIN keeps the receipt of unknown supplier 9999, with
    // empty names. The kind keeps its stored capitals here, while getEntradaHeader lowers them.
    expect(await getEntradasPendentes()).toEqual([
      { numero: 700011, codfor: 9001, nomfor: 'CD Central', tipfor: 'INSUMOS', datent: '2027-01-04 09:00:00' },
      { numero: 700012, codfor: 9001, nomfor: 'CD Central', tipfor: 'INSUMOS', datent: '2027-01-05 09:00:00' },
      {
        numero: 700012,
        codfor: 9002,
        nomfor: 'Padaria Parceira Ltda',
        tipfor: 'PRODUCAO',
        datent: '2027-01-05 07:00:00',
      },
      {
        numero: 700010,
        codfor: 9002,
        nomfor: 'Padaria Parceira Ltda',
        tipfor: 'PRODUCAO',
        datent: '2027-01-05 08:00:00',
      },
      { numero: 700013, codfor: 9999, nomfor: '', tipfor: '', datent: '2027-01-05' },
    ]);
  });

  // Without a supplier the lowest codfor wins, so 700012 gives 9001. With one, both keys must
  // match: 700013 belongs to 9999, and asking for it under 9001 gives null rather than the other
  // supplier's receipt.
  it.each<[string, number, number | undefined, object | null]>([
    [
      'by number alone, the first supplier',
      700012,
      undefined,
      { codfor: 9001, nomfor: 'CD Central', tipfor: 'insumos' },
    ],
    ['by number and supplier', 700012, 9002, { codfor: 9002, nomfor: 'Padaria Parceira Ltda', tipfor: 'producao' }],
    ['a supplier not in the catalogue', 700013, 9999, { codfor: 9999, nomfor: '', tipfor: '' }],
    ['a number with another supplier', 700013, 9001, null],
    ['an unknown number', 1, undefined, null],
  ])('header %s', async (_n, numero, codfor, esperado) => {
    const h = await getEntradaHeader(numero, codfor);
    if (esperado == null) expect(h).toBeNull();
    else expect(h).toMatchObject({ numero, ...esperado });
  });

  it('reads the lines by product name, products missing from the catalogue first', async () => {
    await gravarEstoque(
      db,
      juntar(
        produto(90001, 'Leite'),
        produto(90002, 'Açúcar'),
        entrada(9003, 700020, [
          [90001, 10, 2],
          [90002, 5],
          [12345, 1.5],
        ]),
      ),
    );
    // The missing product has a NULL name, which SQLite sorts first in ascending order; it is only
    // turned into an empty string after the query. The line written without a received quantity
    // reads as 0.
    expect(await getEntradaItens(9003, 700020)).toEqual([
      { codpro: 12345, nompro: '', qtdprev: 1.5, qtdrec: 0 },
      { codpro: 90002, nompro: 'Açúcar', qtdprev: 5, qtdrec: 0 },
      { codpro: 90001, nompro: 'Leite', qtdprev: 10, qtdrec: 2 },
    ]);
  });
});

describe('updateQtdRec', () => {
  // The difference is expected minus received: 10 - 7.5 = 2.5, and 10 - 12 = -2 when more arrives
  // than expected. Zero is a valid count, the lower end of the range.
  it.each([
    ['below the expected quantity', 7.5, 2.5],
    ['above it: a negative difference', 12, -2],
    ['0', 0, 10],
  ])('%s', async (_n, qtd, difere) => {
    await gravarEstoque(db, entrada(CD, 700030, [[90001, 10]]));
    await updateQtdRec(CD, 700030, 90001, qtd);
    expect(await db.getFirstAsync('SELECT qtdrec, difere FROM cadent1')).toEqual({ qtdrec: qtd, difere });
  });

  it('leaves a finalised receipt as it was', async () => {
    await gravarEstoque(db, entrada(CD, 700031, [[90001, 10, 4]], { situac: 'ATUALIZADA' }));
    // The status condition sits inside the UPDATE, so a finalised receipt matches no row and the
    // call resolves without an error.
    await updateQtdRec(CD, 700031, 90001, 9);
    expect(await db.getFirstAsync('SELECT qtdrec FROM cadent1')).toEqual({ qtdrec: 4 });
  });

  // 1,000,000 lies just past the upper bound of 999,999.999. The check comes before the database
  // is opened, so a refused value cannot reach the line.
  it.each([-1, 1_000_000, 1.2e21, Infinity, NaN])('refuses %p, naming the field, and writes nothing', async (qtd) => {
    await gravarEstoque(db, entrada(CD, 700032, [[90001, 10, 4]]));
    await expect(updateQtdRec(CD, 700032, 90001, qtd)).rejects.toThrow(
      'Quantidade recebida deve ser um número de 0 a 999.999,999.',
    );
    // A difere still at 0, not 10 - 4 = 6, shows that the difference was not recomputed either.
    expect(await db.getFirstAsync('SELECT qtdrec, difere FROM cadent1')).toEqual({ qtdrec: 4, difere: 0 });
  });
});

// Three lines on two products already on hand and one new one; day 7 opened today.
const TRES_LINHAS = juntar(
  {
    abedia: [abertura(7, HOJE_CEDO)],
    cadest: [
      { codpro: 90001, qtdest: 4, cusmed: 32 },
      { codpro: 90002, qtdest: 5 },
    ],
  },
  produto(90001, 'Café em Grãos 1kg'),
  produto(90002, 'Leite Integral 1L', { qtdsai: 12 }),
  produto(90003, 'Açúcar Refinado 1kg', { qtdsai: 10 }),
  entrada(CD, 700040, [
    [90001, 12, 12, 32],
    [90002, 10, 8, 4.5],
    [90003, 5, 5.5, 4],
  ]),
);

/**
 * Filters by number alone, which is enough while a test stores a single receipt under that number.
 * It reads db when called, so it follows the handle after a reconnection.
 */
const cabecalho = (numero: number) =>
  db.getFirstAsync('SELECT situac, data_atualizacao, sequencia_dia FROM cadent WHERE numero = ?', [numero]);
const linhasDia = (numero: number) =>
  db.getAllAsync('SELECT codpro, difere, sequencia_dia FROM cadent1 WHERE numero = ? ORDER BY codpro', [numero]);

describe('finalizarEntrada', () => {
  it('posts the lines, stamps day and time, and leaves the list', async () => {
    await gravarEstoque(db, TRES_LINHAS);
    expect(await finalizarEntrada(CD, 700040, 2)).toEqual({ ok: true });
    // Received quantities are multiplied by the product's qtdsai before they reach stock: 90002
    // goes from 5 to 5 + 8 × 12 = 101, and 90003, with no stock row yet, starts at 5.5 × 10 = 55.
    // For 90001 it is 4 + 12 = 16, and its cost stays 32 because old and new cost are equal.
    expect(await db.getAllAsync('SELECT codpro, qtdest, cusmed FROM cadest ORDER BY codpro')).toEqual([
      { codpro: 90001, qtdest: 16, cusmed: 32 },
      { codpro: 90002, qtdest: 101, cusmed: 4.5 },
      { codpro: 90003, qtdest: 55, cusmed: 4 },
    ]);
    expect(await cabecalho(700040)).toEqual({ situac: 'ATUALIZADA', data_atualizacao: AGORA, sequencia_dia: 7 });
    // Differences stay in the units of the receipt, not of stock: 10 - 8 = 2 and 5 - 5.5 = -0.5.
    expect(await linhasDia(700040)).toEqual([
      { codpro: 90001, difere: 0, sequencia_dia: 7 },
      { codpro: 90002, difere: 2, sequencia_dia: 7 },
      { codpro: 90003, difere: -0.5, sequencia_dia: 7 },
    ]);
    expect(await getEntradasPendentes()).toEqual([]);
    // The claim updates only a receipt still awaiting arrival. The second call changes no row, is
    // refused, and the journal keeps its three rows.
    expect(await finalizarEntrada(CD, 700040, 2)).toEqual({ ok: false, motivo: MSG_ENTRADA_FINALIZADA });
    expect(await db.getAllAsync('SELECT id FROM logest')).toHaveLength(3);
  });

  it('a quantity stored out of bounds is refused, naming the product, and nothing is posted', async () => {
    await gravarEstoque(db, TRES_LINHAS);
    // Written by SQL because updateQtdRec would refuse this value. The claim has already been made
    // when the check finds it, so the unchanged snapshot below also proves that the rollback gives
    // the receipt back its waiting status.
    await db.runAsync('UPDATE cadent1 SET qtdrec = 1.2e21 WHERE codpro = 90002');
    const antes = await retratoEstoque(db);
    expect(await finalizarEntrada(CD, 700040)).toEqual({
      ok: false,
      motivo: 'Quantidade recebida do produto 90002 deve ser um número de 0 a 999.999,999.',
    });
    expect(await retratoEstoque(db)).toEqual(antes);
  });

  it('a receipt none of whose quantities was entered posts every line as 0', async () => {
    await gravarEstoque(db, TRES_LINHAS);
    await db.runAsync('UPDATE cadent1 SET qtdrec = 0');
    expect(await finalizarEntrada(CD, 700040)).toEqual({ ok: true });
    // A line counted as 0 still gets its journal row; it is not skipped.
    expect(
      (await db.getAllAsync<{ quantidade: number }>('SELECT quantidade FROM logest')).map((r) => r.quantidade),
    ).toEqual([0, 0, 0]);
  });

  // Product 55555 has no catalogue row. It passes here because this supplier skips the stock
  // posting, the step that refuses unknown products.
  it('supplier 20: marked done with its day, differences and time, nothing posted, once', async () => {
    await gravarEstoque(
      db,
      juntar(
        { abedia: [abertura(7, HOJE_CEDO)], cadest: [{ codpro: 90001, qtdest: 4 }] },
        produto(90001, 'Café'),
        entrada(20, 700050, [
          [90001, 3, 1, 32],
          [55555, 2, 0, 1],
        ]),
      ),
    );
    const antes = await retratoEstoque(db);
    expect(await finalizarEntrada(20, 700050)).toEqual({ ok: true });
    const depois = await retratoEstoque(db);
    // Only the stock tables are compared, since the receipt itself does change.
    expect([depois.cadest, depois.logest, depois.estoque_diario]).toEqual([antes.cadest, [], []]);
    expect(await cabecalho(700050)).toEqual({ situac: 'ATUALIZADA', data_atualizacao: AGORA, sequencia_dia: 7 });
    expect(await linhasDia(700050)).toEqual([
      { codpro: 55555, difere: 2, sequencia_dia: 7 },
      { codpro: 90001, difere: 2, sequencia_dia: 7 },
    ]);
    expect(await finalizarEntrada(20, 700050)).toEqual({ ok: false, motivo: MSG_ENTRADA_FINALIZADA });
  });

  it('travels with its lines in the upload of its day', async () => {
    const bo: BackOffice = await startBackOffice();
    try {
      await gravarEstoque(db, TRES_LINHAS);
      expect(await finalizarEntrada(CD, 700040)).toEqual({ ok: true });
      const svc = new SyncService();
      svc.initialize({ apiUrl: bo.url, codloj: 101, numcai: 1, token: '' });
      await svc.marcarParaEnvio(7);
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      expect(await svc.uploadPendingData()).toBe(true);
      // The key joins the store number given to initialize with the day stamped on the receipt.
      const dia = bo.state.days.get('101:7');
      expect(dia.cadent).toEqual([
        expect.objectContaining({
          codfor: CD,
          numero: 700040,
          situac: 'ATUALIZADA',
          data_atualizacao: AGORA,
          sequencia_dia: 7,
        }),
      ]);
      // The lines travel with the quantity as received, so 90002 goes up as 8 and not as the 96
      // posted to stock.
      expect(
        dia.cadent1.map((l: { codpro: number; qtdrec: number; sequencia_dia: number }) => [
          l.codpro,
          l.qtdrec,
          l.sequencia_dia,
        ]),
      ).toEqual([
        [90001, 12, 7],
        [90002, 8, 7],
        [90003, 5.5, 7],
      ]);
    } finally {
      // Runs even when an expectation fails, so the server does not outlive the test.
      await bo.close();
    }
  });
});

describe('finalizarEntrada under failures', () => {
  it.each([
    ['', false],
    [', and of the ROLLBACK after it,', true],
  ])(
    'a failure at any statement%s leaves everything as before, until the posting goes through once',
    async (_n, rollback) => {
      await gravarEstoque(db, TRES_LINHAS);
      const antes = await retratoEstoque(db);
      let n = 0;
      // Round n makes the nth database call fail. The loop ends when the posting finishes before
      // reaching call n, which means the earlier rounds have covered its calls one by one. A
      // failed round must leave the data as it was, because the next round starts from it without
      // a reset.
      for (;;) {
        n++;
        const onde = falharNaChamada(n, { texto: 'falha simulada', rollback });
        // Both outcomes become a plain value, since a failure may reject or come back as a result
        // depending on where it strikes.
        const r = await finalizarEntrada(CD, 700040).then(
          (v) => v,
          (e: Error) => e,
        );
        // Disarmed before the snapshot, whose own queries could otherwise meet the armed failure.
        failNextDbCalls(0);
        const falhou = onde();
        if (falhou === undefined) {
          expect(r).toEqual({ ok: true });
          break;
        }
        // The day lookup and the update of the differences run ahead of the try block, so their
        // errors reject; from the transaction on, the error text becomes the reason.
        if (falhou === 'antes') expect(r).toEqual(new Error('falha simulada'));
        else expect(r).toEqual({ ok: false, motivo: 'falha simulada' });
        expect(await retratoEstoque(db)).toEqual(antes);
        // Stops the loop if the posting never gets through.
        expect(n).toBeLessThan(60);
      }
      // Guards against a loop that ends early and proves little: at least eight calls must have
      // failed first.
      expect(n).toBeGreaterThan(8);
      expect(await db.getAllAsync('SELECT codpro FROM logest')).toHaveLength(3);
      expect(await quebrasDoRazao(db)).toEqual([]);
    },
  );

  it('a lost connection at any call, its ROLLBACK lost too, is retried: the receipt is posted once', async () => {
    for (let n = 1; ; n++) {
      // Unlike the test above, each round ends with the receipt posted, so the next one needs a
      // fresh database.
      await resetTestDatabase();
      db = await getDb();
      await gravarEstoque(db, TRES_LINHAS);
      const onde = falharNaChamada(n, { rollback: true });
      // A claim that survived a lost attempt would make the retry answer that the receipt is
      // already finalised; ok: true rules that out.
      expect(await passandoRetentativas(() => finalizarEntrada(CD, 700040))).toEqual({ ok: true });
      failNextDbCalls(0);
      db = await getDb(); // the connection lost was reopened
      expect(await db.getAllAsync('SELECT codpro, quantidade FROM logest ORDER BY id')).toEqual([
        { codpro: 90001, quantidade: 12 },
        { codpro: 90002, quantidade: 96 },
        { codpro: 90003, quantidade: 55 },
      ]);
      expect(await cabecalho(700040)).toEqual({ situac: 'ATUALIZADA', data_atualizacao: AGORA, sequencia_dia: 7 });
      expect(await quebrasDoRazao(db)).toEqual([]);
      // Checked after the expectations, so the last round, in which nothing failed, is verified
      // too.
      if (onde() === undefined) break;
      expect(n).toBeLessThan(60);
    }
  });

  it('a lost connection inside the transaction runs the whole job again and posts once', async () => {
    await gravarEstoque(db, TRES_LINHAS);
    // Fails the first journal insert, after the claim has been made, so the retry must run the
    // claim again and not just the failed statement.
    failNextDbCalls(1, undefined, (_op, sql) => !!sql?.startsWith('INSERT INTO logest'));
    expect(await finalizarEntrada(CD, 700040)).toEqual({ ok: true });
    expect(await db.getAllAsync('SELECT codpro, quantidade FROM logest ORDER BY id')).toEqual([
      { codpro: 90001, quantidade: 12 },
      { codpro: 90002, quantidade: 96 },
      { codpro: 90003, quantidade: 55 },
    ]);
    // 5 + 96 = 101; a second posting would give 197.
    expect(await db.getFirstAsync('SELECT qtdest FROM cadest WHERE codpro = 90002')).toEqual({ qtdest: 101 });
  });

  it('two calls at once give one set of journal rows; the other answers that it is done', async () => {
    await gravarEstoque(db, TRES_LINHAS);
    const rs = await Promise.all([finalizarEntrada(CD, 700040), finalizarEntrada(CD, 700040)]);
    // Either call may win the claim, so the order of the two answers is left open.
    expect(rs).toEqual(expect.arrayContaining([{ ok: true }, { ok: false, motivo: MSG_ENTRADA_FINALIZADA }]));
    expect(await db.getAllAsync('SELECT id FROM logest')).toHaveLength(3);
    expect(await quebrasDoRazao(db)).toEqual([]);
  });

  // In the rollback case product 77777 has no catalogue row, so its refusal undoes the whole
  // receipt, including the three valid lines.
  it.each([
    ['a commit', TRES_LINHAS, { ok: true }, 'COMMIT'],
    [
      'a rollback',
      juntar(TRES_LINHAS, { cadent1: [{ codfor: CD, numero: 700040, codpro: 77777, qtdprev: 1, qtdrec: 1 }] }),
      { ok: false, motivo: 'Produto 77777 não encontrado no CADPRO/PRODBX - parando atualização.' },
      'ROLLBACK',
    ],
  ])('a sale line written meanwhile lands after %s and is kept', async (_n, f, resultado, fim) => {
    await gravarEstoque(db, f);
    let venda: Promise<unknown> | undefined;
    // The predicate serves as a hook: it returns false, so no call fails, and it starts one sale
    // when it sees BEGIN. The sale is not awaited here, because it has to wait for the transaction
    // to end.
    failNextDbCalls(1, 'nunca', (_op, sql) => {
      if (sql === 'BEGIN' && !venda) {
        venda = db.runAsync(
          'INSERT INTO cadven1 (data_hora_venda, sequen, codfic, qtdite, valuni, comanda) VALUES (?, 1, 101, 1, 6.5, 1)',
          ['2027-01-05 10:00:00.123'],
        );
      }
      return false;
    });
    expect(await finalizarEntrada(CD, 700040)).toEqual(resultado);
    await venda;
    const sqls = dbShimStats().statements;
    // A sale run between BEGIN and ROLLBACK on this connection would be undone with the receipt.
    // Its place after the closing statement shows that it waited.
    expect(sqls.findIndex((s) => s.startsWith('INSERT INTO cadven1'))).toBeGreaterThan(sqls.lastIndexOf(fim));
    expect(await db.getAllAsync('SELECT comanda FROM cadven1')).toEqual([{ comanda: 1 }]);
  });
});
