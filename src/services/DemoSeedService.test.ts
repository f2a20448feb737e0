/*
 * Seeds the demonstration stock under a fixed clock and compares the resulting rows. The first
 * test seeds, changes rows as an operator would, moves the clock to the next day and seeds again,
 * so its expectations cover both the absence of duplicates and the return to the starting values.
 * The second stores a catalogue download before seeding, then creates an inventory to see how the
 * seeded products are counted. The clock is set before each seeding because the dates on the order
 * and the receipt come from it.
 */
import { demoStore } from '../../test/backoffice/demoStore';
import { setupTestDatabase } from '../../test/dbTestUtils';
import { abrirDia } from '../../test/inventarioFixture';
import { setClock } from '../utils/localTime';
import { getDb, saveSyncData, type SyncData } from './DatabaseService';
import { seedDemoData } from './DemoSeedService';
import { carregarItensInventario, criarInventario } from './InventarioService';

setupTestDatabase();
// A fixed instant left in place would carry over into the next test.
afterEach(() => setClock(null));

const all = async (sql: string) => (await getDb()).getAllAsync<Record<string, unknown>>(sql);

describe('seedDemoData', () => {
  it('run twice gives one supplier, six products, one order and one receipt of six lines, reset to the seed', async () => {
    setClock(new Date('2026-03-10T12:00:00Z'));
    await seedDemoData();
    const db = await getDb();
    // the operator works on the demonstration rows
    await db.runAsync('UPDATE cadest SET qtdest = 99 WHERE codpro = 90001');
    // This status and the received quantity below must both be undone by the second run.
    await db.runAsync("UPDATE cadent SET situac = 'CONFERIDO'");
    await db.runAsync('UPDATE cadent1 SET qtdrec = 12 WHERE codpro = 90001');
    // 13:30 UTC reads as 10:30 local time in the expected rows, so the order's stamps and the
    // receipt's date must both move to the 11th.
    setClock(new Date('2026-03-11T13:30:00Z'));
    await seedDemoData();

    expect(await all('SELECT codfor, nomfor, nomfan, tipfor, pedmin FROM cadfor')).toEqual([
      { codfor: 9001, nomfor: 'Distribuidora Central', nomfan: 'CD Central', tipfor: 'INSUMOS', pedmin: 0 },
    ]);
    // With SELECT * the table's whole column set is part of the expectation: a column added later
    // fails here until it is listed.
    expect(await all('SELECT * FROM cadpar_pedido')).toEqual([
      { codfor: 9001, segunda: 1, terca: 1, quarta: 1, quinta: 1, sexta: 1, sabado: 1 },
    ]);
    // The inner joins drop a product whose prodbx or cadest row is missing, so a gap there shows
    // up as a missing line. Product 90001 must be back at a stock of 4 after the 99 set above.
    expect(
      await all(
        `SELECT p.codpro, p.nompro, p.cusmed, p.unisai, p.qtdsai, p.uniloj, p.cod_prod_bx, p.codgru, p.qtduni,
           p.chk_inventario, b.nome, e.qtdest, e.cusmed AS custo
         FROM cadpro p JOIN prodbx b ON b.codigo = p.codpro JOIN cadest e ON e.codpro = p.codpro ORDER BY p.codpro`,
      ),
    ).toEqual(
      [
        [90001, 'Café em Grãos 1kg', 32, 'PCT', 1, 4],
        [90002, 'Leite Integral 1L', 4.5, 'CX', 12, 5],
        [90003, 'Açúcar Refinado 1kg', 4, 'FD', 10, 6],
        [90004, 'Pó para Cappuccino 1kg', 28, 'PCT', 1, 2],
        [90005, 'Copo Descartável 200ml (100un)', 7.5, 'PCT', 100, 1],
        [90006, 'Guardanapo (pacote 50un)', 3, 'FD', 50, 3],
      ].map(([codpro, nompro, cusmed, unisai, qtdsai, qtdest]) => ({
        codpro,
        nompro,
        cusmed,
        unisai,
        qtdsai,
        uniloj: 'UNIDADE',
        cod_prod_bx: codpro,
        // counted in inventories, the issue unit being the package
        codgru: 10,
        qtduni: qtdsai,
        chk_inventario: 1,
        nome: nompro,
        qtdest,
        custo: cusmed,
      })),
    );
    expect(await all('SELECT codgru, nomgru FROM grupro')).toEqual([{ codgru: 10, nomgru: 'INSUMOS' }]);
    expect(await all('SELECT * FROM pedido_cd')).toEqual([
      {
        numero: 990001,
        data: '2026-03-11 10:30:00',
        situac: 'LIBERADO',
        datetime_situac: '2026-03-11 10:30:00',
        tipped: 'INSUMOS',
        codfor: 9001,
        criado_por: 'CD',
        sincronizado: 'S',
      },
    ]);
    // Nothing has been received yet, so both quantities are equal: index 2 gives product 90003
    // with 5 and 5.
    expect(await all('SELECT codpro, quanti, qtd_a_receber FROM pedido_cd_itens WHERE numero = 990001')).toEqual(
      [12, 10, 5, 6, 4, 8].map((q, i) => ({ codpro: 90001 + i, quanti: q, qtd_a_receber: q })),
    );
    expect(await all('SELECT codfor, numero, datent, situac, sequencia_dia, sync_status FROM cadent')).toEqual([
      {
        codfor: 9001,
        numero: 990001,
        datent: '2026-03-11',
        situac: 'AGUARDANDO CHEGADA',
        sequencia_dia: 0,
        sync_status: 'PENDENTE',
      },
    ]);
    // Product 90001 had 12 received between the runs and must read 0 again, with 12 still
    // expected.
    expect(await all('SELECT codpro, qtdprev, qtdrec, difere FROM cadent1 ORDER BY codpro')).toEqual(
      [12, 10, 5, 6, 4, 8].map((q, i) => ({ codpro: 90001 + i, qtdprev: q, qtdrec: 0, difere: 0 })),
    );
  });

  it('after the catalogue download the seeded products stay counted in the inventory with their package factor', async () => {
    setClock(new Date('2027-01-05T10:00:00-03:00'));
    // Only the syncData object is used, so no server has to answer at this address.
    await saveSyncData(demoStore('http://127.0.0.1:1').syncData as SyncData, undefined, { pauseMs: 0 });
    await seedDemoData();
    await abrirDia(await getDb());
    const { data } = await criarInventario(1);
    const itens = await carregarItensInventario(data);
    // The filter keeps the seeded codes and leaves out products with codes from 90100 up. Sorting
    // by code keeps the order of the loaded list out of the expectation.
    expect(
      itens
        .filter((l) => l.codpro < 90100)
        .map((l) => [l.codpro, l.nomgru, l.qtduni_cadpro])
        .sort((a, b) => Number(a[0]) - Number(b[0])),
    ).toEqual([
      [90001, 'INSUMOS', 1],
      [90002, 'INSUMOS', 12],
      [90003, 'INSUMOS', 10],
      [90004, 'INSUMOS', 1],
      [90005, 'INSUMOS', 100],
      [90006, 'INSUMOS', 50],
    ]);
  });
});
