/*
 * Runs the local purchase service against a test database and checks both what it returns and what
 * it leaves in the tables. A case usually seeds rows with gravarCompras, calls the service, then
 * reads the rows back through the shared db handle. Where nothing may change, a retratoCompras
 * snapshot taken before the call is compared with one taken after it. The later cases follow stock
 * through update and reversal, then repeat both operations with database failures injected and
 * with two calls at once. An armed failure must be disarmed before the test reads again, and db
 * must be fetched again after a connection is replaced.
 */
import { passandoRetentativas } from '../../../test/backoffice/pulls';
import { type BackOffice, startBackOffice } from '../../../test/backoffice/server';
import {
  AGORA,
  type ComprasFixture,
  cupom,
  falharNaChamada,
  gravarCompras,
  HOJE_CEDO,
  juntarCompras,
  type Linha,
  ONTEM,
  prepararEstoque,
  produtoLocal,
  quebrasDoRazao,
  retratoCompras,
} from '../../../test/comprasFixture';
import { failNextDbCalls, resetTestDatabase, setupTestDatabase } from '../../../test/dbTestUtils';
import { setClock } from '../../utils/localTime';
import {
  addItemCupom,
  atualizarCupom,
  type ContextoCupom,
  estornarCupom,
  excluirCupom,
  getFornecedorLocal,
  getProdutoLocal,
  getSequenciaDiaCompras,
  listCuponsAbertos,
  listItensCupom,
  loadCupom,
  MSG_ANTERIOR_INVENTARIO,
  MSG_CUPOM_JA_ATUALIZADO,
  MSG_CUPOM_NAO_ABERTO,
  MSG_CUPOM_NAO_ATUALIZADO,
  MSG_CUPOM_NAO_ENCONTRADO,
  MSG_INVENTARIO_ABERTO_CUPOM,
  MSG_PRODUTO_NAO_ENCONTRADO,
  MSG_PRODUTO_NAO_LIBERADO,
  MSG_SEM_DIA,
  removeItemCupom,
  updateItemCupom,
  validarPodeCompras,
} from '../ComprasLocaisService';
import { type Db, getDb } from '../DatabaseService';
import { SyncService } from '../SyncService';

setupTestDatabase();

// '[Estoque] Cupom ' begins the warning that postar writes when an operation ends in an error
// other than a Recusa. Ordinary refusals return their reason without that warning.
prepararEstoque({
  avisosEsperados: ['[Estoque] Cupom ', '[DB] ROLLBACK falhou; conexão reaberta: ', '[DB] Retry ', '[DB Proxy] Retry '],
  desarmarFalhas: true,
});
/**
 * The helpers below read this variable when they are called, not when they are defined, so
 * reassigning it after a reconnection is enough to keep them working.
 */
let db: Db;
beforeEach(async () => {
  db = await getDb();
});

/**
 * The date parts and day sequence are passed in by the caller, whereas the cupom's datent comes
 * from the clock. Cases that need another day or shift spread this object and override single
 * fields.
 */
const CTX: ContextoCupom = { sequencia_dia: 7, ano: 2027, mes: 1, dia: 5, turno: 'TARDE', numcai: 2 };
const item = (codpro: number, qtdpro: number, valuni: number) => ({ codpro, nompro: `P${codpro}`, qtdpro, valuni });
const cabecalho = (numenf = 123) =>
  db.getFirstAsync<Linha>('SELECT * FROM cupom_local WHERE codfor = 1 AND numenf = ?', [numenf]);
/**
 * Reads the last and the penultimate entry together, because a posting moves the former into the
 * latter and the cases check that shift.
 */
const cadest = () =>
  db.getFirstAsync<Linha>(
    `SELECT qtdest, cusmed, data_ult_entrada, cusmed_ult_entrada, data_penult_entrada, cusmed_penult_entrada
     FROM cadest WHERE codpro = 90201`,
  );

describe('gate', () => {
  // The reason and the day sequence are separate expectations: the inventory check comes first in
  // the gate, but the sequence lookup ignores inventories. The first row therefore expects a
  // refusal and still sequence 7. In the last row the only opening is older than yesterday, which
  // gives 0, the value the gate reads as no day.
  it.each<[string, ComprasFixture, string | null, number]>([
    [
      'an open inventory wins over an open day',
      { abedia: [{ sequencia_dia: 7, data: HOJE_CEDO }], invent: [{ data: '2027-01-05 09:00:00' }] },
      MSG_INVENTARIO_ABERTO_CUPOM,
      7,
    ],
    [
      "yesterday's day, closed since, lets purchases through",
      { abedia: [{ sequencia_dia: 6, data: ONTEM }], fecdia: [{ sequencia_dia: 6, data: '2027-01-04 22:00:00' }] },
      null,
      6,
    ],
    [
      'a finished inventory does not count',
      {
        abedia: [{ sequencia_dia: 7, data: HOJE_CEDO }],
        invent: [{ data: '2027-01-05 06:00:00.000', situac: 'FINALIZADA' }],
      },
      null,
      7,
    ],
    ['no day', { abedia: [{ sequencia_dia: 5, data: '2027-01-03 07:00:00' }] }, MSG_SEM_DIA, 0],
  ])('%s', async (_n, f, motivo, seq) => {
    await gravarCompras(db, f);
    expect(await validarPodeCompras()).toEqual(motivo == null ? { ok: true } : { ok: false, motivo });
    expect(await getSequenciaDiaCompras()).toBe(seq);
  });
});

describe('lookups', () => {
  it('local suppliers', async () => {
    await gravarCompras(db, { cadfor_local: [{ codfor: 1, nomfor: 'Mercado do Bairro' }, { codfor: 2 }] });
    expect(await getFornecedorLocal(1)).toEqual({ codfor: 1, nomfor: 'Mercado do Bairro' });
    // A supplier stored without a name comes back with an empty string, while a supplier not
    // stored gives null, so callers can tell the two apart.
    expect(await getFornecedorLocal(2)).toEqual({ codfor: 2, nomfor: '' });
    expect(await getFornecedorLocal(3)).toBeNull();
  });

  // The stored marker is trimmed and upper-cased before the comparison, so blanks and case do not
  // matter. A null deliverer is turned into an empty string first and so fails like any other
  // text.
  it.each<[string, string | null, object]>([
    ['the marker', 'FORNECEDOR LOCAL', { ok: true, nompro: 'Hortelã' }],
    ['the marker in lower case with blanks', '  fornecedor local ', { ok: true, nompro: 'Hortelã' }],
    ['another deliverer', 'CD', { ok: false, motivo: MSG_PRODUTO_NAO_LIBERADO }],
    ['none', null, { ok: false, motivo: MSG_PRODUTO_NAO_LIBERADO }],
  ])('a product delivered by %s', async (_n, entregue_por, esperado) => {
    await gravarCompras(db, produtoLocal(90201, 'Hortelã', entregue_por));
    expect(await getProdutoLocal(90201)).toEqual(esperado);
    expect(await getProdutoLocal(90202)).toEqual({ ok: false, motivo: MSG_PRODUTO_NAO_ENCONTRADO });
  });
});

describe('cupom and items', () => {
  it('a pair never stored loads as a new open cupom and writes nothing', async () => {
    // The stored cupom has the same supplier and a neighbouring invoice, so a lookup that matched
    // on the supplier alone would find it and fail the case.
    await gravarCompras(db, cupom(1, 124, [[90201, 1, 2]]));
    const antes = await retratoCompras(db);
    expect(await loadCupom(1, 123)).toEqual({
      codfor: 1,
      numenf: 123,
      situac: 'ABERTO',
      valtot: 0,
      datent: AGORA,
      novo: true,
    });
    expect(await retratoCompras(db)).toEqual(antes);
  });

  it('the first item stores the cupom with its context; the total follows every change', async () => {
    await addItemCupom(1, 123, item(90201, 2, 3.5), CTX, 7);
    // The cupom already exists here, so only sequencia_dia is used from this context, and it goes
    // to the item. The header must keep day 7, TARDE, register 2 and user 7 from the first call.
    // The total becomes 2 x 3.5 + 1 x 10 = 17.
    await addItemCupom(1, 123, item(90202, 1, 10), { ...CTX, sequencia_dia: 8, turno: 'NOITE', numcai: 3 });
    expect(await cabecalho()).toMatchObject({
      situac: 'ABERTO',
      valtot: 17,
      diacup: 5,
      mescup: 1,
      anocup: 2027,
      turno: 'TARDE',
      datent: AGORA,
      codusu: 7,
      sequencia_dia: 7,
      numcai: 2,
      data_atualizacao: null,
      sync_status: 'PENDENTE',
    });
    expect(await loadCupom(1, 123)).toEqual({
      codfor: 1,
      numenf: 123,
      situac: 'ABERTO',
      valtot: 17,
      datent: AGORA,
      novo: false,
    });
    expect(await listItensCupom(1, 123)).toEqual([
      { sequen: 1, codpro: 90201, nompro: 'P90201', qtdpro: 2, valuni: 3.5, total: 7 },
      { sequen: 2, codpro: 90202, nompro: 'P90202', qtdpro: 1, valuni: 10, total: 10 },
    ]);
    // Removing item 1 takes its 7 off the 17. The remaining item is not renumbered, which is why
    // the edit below still addresses number 2.
    await removeItemCupom(1, 123, 1);
    expect((await cabecalho())?.valtot).toBe(10);
    // an edit keeps the item's number and day
    await updateItemCupom(1, 123, 2, item(90203, 3, 1.25));
    expect(
      await db.getFirstAsync('SELECT codpro, qtdpro, valuni, sequencia_dia FROM cupom_local_item WHERE sequen = 2'),
    ).toEqual({ codpro: 90203, qtdpro: 3, valuni: 1.25, sequencia_dia: 8 });
    expect((await cabecalho())?.valtot).toBe(3.75);
    // the last item removed leaves the cupom stored, open, at 0
    await removeItemCupom(1, 123, 2);
    // With no items left the SQL sum is NULL, which the service turns into 0 before writing the
    // total.
    expect(await cabecalho()).toMatchObject({ situac: 'ABERTO', valtot: 0 });
  });

  it('the top number is taken again after its removal; a gap in the middle stays', async () => {
    // The next number is the highest stored plus one. After 3 is removed the highest is 2, so the
    // item at price 4 takes 3 again. After 2 is removed the highest is still 3, so the item at
    // price 5 takes 4 and the gap at 2 remains.
    for (const v of [1, 2, 3]) await addItemCupom(1, 123, item(90201, 1, v), CTX);
    await removeItemCupom(1, 123, 3);
    await addItemCupom(1, 123, item(90201, 1, 4), CTX);
    await removeItemCupom(1, 123, 2);
    await addItemCupom(1, 123, item(90201, 1, 5), CTX);
    expect((await listItensCupom(1, 123)).map((i) => [i.sequen, i.valuni])).toEqual([
      [1, 1],
      [3, 4],
      [4, 5],
    ]);
  });

  it('deleting removes the cupom with its items; a pair not stored deletes nothing', async () => {
    await gravarCompras(db, juntarCompras(cupom(1, 123, [[90201, 1, 2]]), cupom(1, 124, [[90201, 1, 2]])));
    // A pair not stored has no state to refuse, so the call passes the open check and its deletes
    // simply match no rows; it does not throw.
    await excluirCupom(1, 999);
    await excluirCupom(1, 123);
    expect(await db.getAllAsync('SELECT numenf FROM cupom_local')).toEqual([{ numenf: 124 }]);
    expect(await db.getAllAsync('SELECT numenf FROM cupom_local_item')).toEqual([{ numenf: 124 }]);
  });

  it('lists the open cupons by supplier name, suppliers not listed first, then invoice', async () => {
    // Supplier 9 has no row in cadfor_local, so the left join leaves its name null and it sorts
    // first. Hortifruti then precedes Mercado by name despite its higher code, and invoice 10
    // precedes 20 although it is stored later. Invoice 5 is already ATUALIZADO and must not
    // appear.
    await gravarCompras(
      db,
      juntarCompras(
        {
          cadfor_local: [
            { codfor: 1, nomfor: 'Mercado' },
            { codfor: 2, nomfor: 'Hortifruti' },
          ],
        },
        cupom(1, 20, [[90201, 1, 2]]),
        cupom(1, 10, [[90201, 1, 3]], { datent: '2027-01-04 09:00:00' }),
        cupom(2, 30, [[90201, 2, 2]]),
        cupom(9, 40, []),
        cupom(2, 5, [], { situac: 'ATUALIZADO' }),
      ),
    );
    expect(await listCuponsAbertos()).toEqual([
      { codfor: 9, nomfor: '', numenf: 40, valtot: 0, datent: '2027-01-05 08:00:00' },
      { codfor: 2, nomfor: 'Hortifruti', numenf: 30, valtot: 4, datent: '2027-01-05 08:00:00' },
      { codfor: 1, nomfor: 'Mercado', numenf: 10, valtot: 3, datent: '2027-01-04 09:00:00' },
      { codfor: 1, nomfor: 'Mercado', numenf: 20, valtot: 2, datent: '2027-01-05 08:00:00' },
    ]);
  });

  // These four calls share one check, made inside the transaction before any write. They reject
  // with an error, unlike the update and the reversal, which resolve to a result with a reason.
  it.each<[string, () => Promise<void>]>([
    ['adding', () => addItemCupom(1, 123, item(90201, 1, 1), CTX)],
    ['changing', () => updateItemCupom(1, 123, 1, item(90201, 5, 1))],
    ['removing', () => removeItemCupom(1, 123, 1)],
    ['deleting', () => excluirCupom(1, 123)],
  ])('%s an item of a cupom in stock writes nothing', async (_n, mudar) => {
    await gravarCompras(db, cupom(1, 123, [[90201, 2, 3]], { situac: 'ATUALIZADO' }));
    const antes = await retratoCompras(db);
    await expect(mudar()).rejects.toThrow(MSG_CUPOM_NAO_ABERTO);
    expect(await retratoCompras(db)).toEqual(antes);
  });

  // Each row breaks one field and keeps the other valid, so the message shows which check refused
  // the item. The quantity is checked first, so a row with both wrong would name only the
  // quantity.
  it.each<[string, number, number, string]>([
    ['a quantity above the bound', 1.2e21, 3, 'Quantidade'],
    ['a negative quantity', -2, 3, 'Quantidade'],
    ['an unreadable quantity', NaN, 3, 'Quantidade'],
    ['a price above the bound', 2, 1_000_000, 'Valor unitário'],
    ['a negative price', 2, -0.01, 'Valor unitário'],
    ['an endless price', 2, Infinity, 'Valor unitário'],
  ])('%s is refused on adding and on changing, naming the field; nothing is written', async (_n, q, v, campo) => {
    await gravarCompras(db, cupom(1, 123, [[90201, 2, 3]]));
    const antes = await retratoCompras(db);
    const mensagem = `${campo} deve ser um número de 0 a 999.999,999.`;
    await expect(addItemCupom(1, 123, item(90201, q, v), CTX)).rejects.toThrow(mensagem);
    // Invoice 124 is not stored, so a valid item would create it. The refusal comes before the
    // transaction starts, and the snapshot below proves that no header or item was left behind.
    await expect(addItemCupom(1, 124, item(90201, q, v), CTX)).rejects.toThrow(mensagem);
    await expect(updateItemCupom(1, 123, 1, item(90201, q, v))).rejects.toThrow(mensagem);
    expect(await retratoCompras(db)).toEqual(antes);
  });

  it('travels with the day of its first item; an item of a later day stays out', async () => {
    const bo: BackOffice = await startBackOffice();
    try {
      await gravarCompras(db, {
        abedia: [
          { sequencia_dia: 7, data: ONTEM },
          { sequencia_dia: 8, data: HOJE_CEDO },
        ],
      });
      await addItemCupom(1, 123, item(90201, 2, 3.5), CTX);
      // This item belongs to day 8, but the cupom keeps day 7 from its first item. The upload
      // below marks only day 7.
      await addItemCupom(1, 123, item(90202, 1, 10), { ...CTX, sequencia_dia: 8 });
      const svc = new SyncService();
      svc.initialize({ apiUrl: bo.url, codloj: 101, numcai: 1, token: '' });
      await svc.marcarParaEnvio(7);
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      expect(await svc.uploadPendingData()).toBe(true);
      const dia7 = bo.state.days.get('101:7');
      // The header's total covers the whole cupom, 7 + 10 = 17, even though the item worth 10 is
      // not sent with this day. The total sent can thus exceed the sum of the items sent with it.
      expect(dia7.cupom_local).toEqual([
        expect.objectContaining({ codfor: 1, numenf: 123, valtot: 17, sequencia_dia: 7, situac: 'ABERTO' }),
      ]);
      expect(dia7.cupom_local_item).toEqual([expect.objectContaining({ sequen: 1, codpro: 90201, sequencia_dia: 7 })]);
    } finally {
      // The server is closed even when an expectation above fails, so it does not outlive the
      // test.
      await bo.close();
    }
  });
});

// 10 on hand at 2.00, bought 10 at 3.00 in a cupom created the day before.
const SALDO_E_CUPOM = juntarCompras(
  produtoLocal(90201, 'Hortelã'),
  {
    cadest: [{ codpro: 90201, qtdest: 10, cusmed: 2, data_ult_entrada: '2027-01-01 08:00:00', cusmed_ult_entrada: 2 }],
  },
  cupom(1, 123, [[90201, 10, 3]], { datent: '2027-01-04 18:00:00' }),
);
// One product at two prices: two groups.
const DOIS_GRUPOS = juntarCompras(
  produtoLocal(90201, 'Hortelã'),
  { cadest: [{ codpro: 90201, qtdest: 10, cusmed: 2 }] },
  cupom(1, 123, [
    [90201, 2, 3],
    [90201, 4, 5],
  ]),
);

describe('update and reversal', () => {
  it('the update averages the cost and the reversal takes it back out, each on the day the cupom was created', async () => {
    await gravarCompras(db, SALDO_E_CUPOM);
    expect(await atualizarCupom(1, 123, 4)).toEqual({ ok: true });
    // The new average is (10 x 2 + 10 x 3) / 20 = 2.5. The purchase becomes the last entry at its
    // own price of 3, and the entry of 2027-01-01 moves to the penultimate place.
    expect(await cadest()).toEqual({
      qtdest: 20,
      cusmed: 2.5,
      data_ult_entrada: AGORA,
      cusmed_ult_entrada: 3,
      data_penult_entrada: '2027-01-01 08:00:00',
      cusmed_penult_entrada: 2,
    });
    expect(await cabecalho()).toMatchObject({ situac: 'ATUALIZADO', data_atualizacao: AGORA });
    // Marking the cupom is a conditional update that matches only the ABERTO state. A second call
    // changes no row and is refused before any stock moves.
    expect(await atualizarCupom(1, 123, 4)).toEqual({ ok: false, motivo: MSG_CUPOM_JA_ATUALIZADO });

    // Moving the clock gives the reversal a time of its own, so its entry date can be told apart
    // from AGORA, the time of the update.
    setClock(new Date('2027-01-05T11:00:00-03:00'));
    expect(await estornarCupom(1, 123, 4)).toEqual({ ok: true });
    // The reversal removes the purchase at its own price: (20 x 2.5 - 10 x 3) / 10 = 2. Quantity
    // and cost return to their start, but the entry history does not: the reversal is recorded as
    // the last entry and pushes the update's entry to the penultimate place.
    expect(await cadest()).toEqual({
      qtdest: 10,
      cusmed: 2,
      data_ult_entrada: '2027-01-05 11:00:00',
      cusmed_ult_entrada: 3,
      data_penult_entrada: AGORA,
      cusmed_penult_entrada: 3,
    });
    expect(await cabecalho()).toMatchObject({ situac: 'ABERTO', data_atualizacao: null });
    expect(
      await db.getAllAsync('SELECT rotina, quantidade, saldo_atual, codfor, numenf, codusu FROM logest ORDER BY id'),
    ).toEqual([
      { rotina: 'ATCUPOM-ATUALIZA', quantidade: 10, saldo_atual: 20, codfor: 1, numenf: 123, codusu: 4 },
      { rotina: 'ATCUPOM-DESATUALIZA', quantidade: -10, saldo_atual: 10, codfor: 1, numenf: 123, codusu: 4 },
    ]);
    // Both postings land on day 4, taken from the cupom's datent, although they ran on day 5. They
    // share a single daily row, which ends at the opening 10 units at cost 2.
    expect(await db.getAllAsync('SELECT ano, mes, dia, qtdest, cusmed FROM estoque_diario')).toEqual([
      { ano: 2027, mes: 1, dia: 4, qtdest: 10, cusmed: 2 },
    ]);
  });

  it.each([
    ['qtdpro', 'Quantidade'],
    ['valuni', 'Valor unitário'],
  ])('an item whose %s was stored out of bounds is not posted', async (coluna, campo) => {
    await gravarCompras(db, SALDO_E_CUPOM);
    // Writing the value directly is needed because addItemCupom and updateItemCupom would refuse
    // it. The column name is put into the text since SQL parameters can stand only for values.
    await db.runAsync(`UPDATE cupom_local_item SET ${coluna} = 1.2e21`);
    const antes = await retratoCompras(db);
    expect(await atualizarCupom(1, 123)).toEqual({
      ok: false,
      motivo: `${campo} do item 1 deve ser um número de 0 a 999.999,999.`,
    });
    // The bounds are checked after the cupom has been marked ATUALIZADO in the same transaction.
    // The equal snapshots show that the refusal rolled that mark back too.
    expect(await retratoCompras(db)).toEqual(antes);
  });

  it('one product at two prices posts two chained journal rows', async () => {
    await gravarCompras(db, DOIS_GRUPOS);
    expect(await atualizarCupom(1, 123)).toEqual({ ok: true });
    // The second row must start from 12, the balance the first one ended with, rather than from
    // the 10 on hand before the cupom.
    expect(await db.getAllAsync('SELECT saldo_anterior, quantidade, saldo_atual FROM logest ORDER BY id')).toEqual([
      { saldo_anterior: 10, quantidade: 2, saldo_atual: 12 },
      { saldo_anterior: 12, quantidade: 4, saldo_atual: 16 },
    ]);
    expect(await quebrasDoRazao(db)).toEqual([]);
  });

  it('a pair not stored is neither updated nor reversed, and posts nothing', async () => {
    await gravarCompras(db, SALDO_E_CUPOM);
    const antes = await retratoCompras(db);
    expect(await atualizarCupom(1, 999)).toEqual({ ok: false, motivo: MSG_CUPOM_NAO_ENCONTRADO });
    expect(await estornarCupom(1, 999)).toEqual({ ok: false, motivo: MSG_CUPOM_NAO_ENCONTRADO });
    expect(await retratoCompras(db)).toEqual(antes);
  });

  it('the reversal refuses an open cupom, and one updated before the newest finished inventory', async () => {
    // The two inventories make the choice of the newest one matter: an update at 09:29:59 on 5
    // January is later than the first but earlier than the second, so it must be refused.
    await gravarCompras(
      db,
      juntarCompras(SALDO_E_CUPOM, {
        invent: [
          { data: '2027-01-03 09:00:00.000', situac: 'FINALIZADA' },
          { data: '2027-01-05 09:30:00.000', situac: 'FINALIZADA' },
        ],
      }),
    );
    expect(await estornarCupom(1, 123)).toEqual({ ok: false, motivo: MSG_CUPOM_NAO_ATUALIZADO });
    // Sets the state and time directly, without posting stock, since only the dates matter to this
    // check. Dates are compared as text, which works because year, month, day and time come in
    // that order with fixed widths.
    await db.runAsync(
      "UPDATE cupom_local SET situac = 'ATUALIZADO', data_atualizacao = '2027-01-05 09:29:59' WHERE numenf = 123",
    );
    const antes = await retratoCompras(db);
    expect(await estornarCupom(1, 123)).toEqual({ ok: false, motivo: MSG_ANTERIOR_INVENTARIO });
    expect(await retratoCompras(db)).toEqual(antes);
  });

  it('a cupom updated after the newest finished inventory is reversed, changed and updated again', async () => {
    await gravarCompras(
      db,
      juntarCompras(SALDO_E_CUPOM, { invent: [{ data: '2027-01-05 09:30:00.000', situac: 'FINALIZADA' }] }),
    );
    expect(await atualizarCupom(1, 123)).toEqual({ ok: true });
    expect(await estornarCupom(1, 123)).toEqual({ ok: true });
    // The edit is accepted only because the reversal put the cupom back to ABERTO. The update that
    // follows must post the new quantity and price, not the old ones.
    await updateItemCupom(1, 123, 1, item(90201, 5, 4));
    expect(await atualizarCupom(1, 123)).toEqual({ ok: true });
    // (10 x 2 + 5 x 4) / 15, kept to 4 decimals
    expect(await cadest()).toMatchObject({ qtdest: 15, cusmed: 2.6667 });
    expect(await quebrasDoRazao(db)).toEqual([]);
  });
});

describe('update and reversal under failures', () => {
  // the state before each operation; the reversal starts from the update done
  const preparar = async (operacao: 'atualizar' | 'estornar') => {
    await gravarCompras(db, DOIS_GRUPOS);
    if (operacao === 'estornar') expect(await atualizarCupom(1, 123)).toEqual({ ok: true });
  };
  const correr = (operacao: 'atualizar' | 'estornar') =>
    operacao === 'atualizar' ? atualizarCupom(1, 123) : estornarCupom(1, 123);

  it.each([
    ['atualizar', '', false],
    ['estornar', '', false],
    ['atualizar', ', and of the ROLLBACK after it,', true],
    ['estornar', ', and of the ROLLBACK after it,', true],
  ] as const)(
    '%s: a failure at any statement%s leaves everything as before, until it goes through once',
    async (operacao, _n, rollback) => {
      await preparar(operacao);
      const antes = await retratoCompras(db);
      let n = 0;
      // Each round fails one call later than the round before. No new seeding is needed between
      // rounds, because a failed round must leave the tables as they were, and that is checked
      // before the next one starts.
      for (;;) {
        n++;
        const onde = falharNaChamada(n, { texto: 'falha simulada', rollback });
        const r = await correr(operacao);
        // Disarms a failure the operation did not reach; otherwise it would strike the queries the
        // test itself makes below.
        failNextDbCalls(0);
        // No failure was hit, so the operation needed fewer than n calls and ran undisturbed. This
        // is the one round that must succeed.
        if (onde() === undefined) {
          expect(r).toEqual({ ok: true });
          break;
        }
        expect(r).toEqual({ ok: false, motivo: 'falha simulada' });
        expect(await retratoCompras(db)).toEqual(antes);
        // Stops the loop if the operation never gets through. The lower bound after the loop
        // guards the opposite case, a run in which hardly any statement was made to fail.
        expect(n).toBeLessThan(60);
      }
      expect(n).toBeGreaterThan(10);
      // The two price groups post one row each. A reversal starts from the update's two rows and
      // adds two more, making four.
      expect(await db.getAllAsync('SELECT id FROM logest')).toHaveLength(operacao === 'atualizar' ? 2 : 4);
      expect(await quebrasDoRazao(db)).toEqual([]);
    },
  );

  it.each(['atualizar', 'estornar'] as const)(
    '%s: a lost connection at any call, its ROLLBACK lost too, is retried: posted once',
    async (operacao) => {
      for (let n = 1; ; n++) {
        // Unlike the loop above, every round here ends in success and changes the stock, so the
        // database is rebuilt and seeded again before the next call number is tried.
        await resetTestDatabase();
        db = await getDb();
        await preparar(operacao);
        const onde = falharNaChamada(n, { rollback: true });
        expect(await passandoRetentativas(() => correr(operacao))).toEqual({ ok: true });
        failNextDbCalls(0);
        db = await getDb(); // the connection lost was reopened
        expect(await db.getAllAsync('SELECT id FROM logest')).toHaveLength(operacao === 'atualizar' ? 2 : 4);
        // The update adds 2 + 4 to the 10 on hand, giving 16, and the reversal returns to 10. A
        // job posted twice by a retry would show here as another quantity.
        expect(await db.getFirstAsync('SELECT qtdest FROM cadest')).toEqual({
          qtdest: operacao === 'atualizar' ? 16 : 10,
        });
        expect(await cabecalho()).toMatchObject({ situac: operacao === 'atualizar' ? 'ATUALIZADO' : 'ABERTO' });
        expect(await quebrasDoRazao(db)).toEqual([]);
        // Leaving only after the checks means the final round, in which no call failed, is
        // verified like the others.
        if (onde() === undefined) break;
        expect(n).toBeLessThan(60);
      }
    },
  );

  it.each(['atualizar', 'estornar'] as const)(
    '%s: a lost connection inside the transaction runs the whole job again and posts once',
    async (operacao) => {
      await preparar(operacao);
      let vistos = 0;
      // Fires on the second journal insert, when the first group has already been written inside
      // the transaction. Were that work not rolled back before the rerun, a third row would
      // remain. The counter goes on to 3 and 4 in the rerun, so the condition does not match
      // again. For the reversal, the update's own inserts come before this line and are not
      // counted.
      failNextDbCalls(1, undefined, (_op, sql) => !!sql?.startsWith('INSERT INTO logest') && ++vistos === 2);
      expect(await correr(operacao)).toEqual({ ok: true });
      expect(await db.getAllAsync('SELECT id FROM logest')).toHaveLength(operacao === 'atualizar' ? 2 : 4);
      expect(await db.getFirstAsync('SELECT qtdest FROM cadest')).toEqual({
        qtdest: operacao === 'atualizar' ? 16 : 10,
      });
      expect(await quebrasDoRazao(db)).toEqual([]);
    },
  );

  it.each([
    ['atualizar', MSG_CUPOM_JA_ATUALIZADO, 2],
    ['estornar', MSG_CUPOM_NAO_ATUALIZADO, 4],
  ] as const)('%s twice at once posts once', async (operacao, motivo, linhas) => {
    await preparar(operacao);
    const rs = await Promise.all([correr(operacao), correr(operacao)]);
    // Either call may win, so the two results are matched in any order. The loser must get the
    // refusal that fits the state the winner left, and the row count proves that it posted
    // nothing.
    expect(rs).toEqual(expect.arrayContaining([{ ok: true }, { ok: false, motivo }]));
    expect(await db.getAllAsync('SELECT id FROM logest')).toHaveLength(linhas);
    expect(await quebrasDoRazao(db)).toEqual([]);
  });
});
