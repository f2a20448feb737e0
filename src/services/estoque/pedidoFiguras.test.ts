/*
 * Checks the figures of an order's lines against a small hand-made store. The clock stands at 6
 * January 2027, so the window runs from 10 December to the end of 6 January. Sales reach a line
 * through recipe and posted code, and each expected number can be worked out from the rows
 * inserted before it.
 */
import { ins } from '../../../test/backoffice/syncFixtures';
import { setupTestDatabase } from '../../../test/dbTestUtils';
import { prepararEstoque } from '../../../test/estoqueFixture';
import { getDb } from '../DatabaseService';
import { getFigurasPedido } from '../PedidoService';

setupTestDatabase();

prepararEstoque({ relogio: '2027-01-06T10:00:00-03:00' });

/**
 * Header and line share the sale key, which the figures query joins on; `situac` lives on the
 * header, so a cancelled sale still has its line.
 */
async function venda(chave: string, codfic: number, qtdite: number, situac = 'EMITIDA'): Promise<void> {
  const db = await getDb();
  await ins(db, 'cadven', { data_hora_venda: chave, situac, comanda: 1 });
  await ins(db, 'cadven1', { data_hora_venda: chave, sequen: 1, codfic, qtdite });
}

it('sales of 28 São Paulo days and stock, in issue units, per posted code', async () => {
  const db = await getDb();
  const cadpro = [
    // 10 kg-product: one issue unit is 10 x 0.5 kg
    { codpro: 10, uniloj: 'KG', gramatura: 0.5, qtdsai: 10, cod_prod_bx: 10 },
    // two products on base 200; UNIDADE takes no weight factor, an empty qtdsai counts as 1
    { codpro: 20, uniloj: 'UNIDADE', gramatura: 0, qtdsai: 12, cod_prod_bx: 200 },
    { codpro: 21, uniloj: 'unidade', gramatura: 3, qtdsai: 0, cod_prod_bx: 200 },
    { codpro: 30, uniloj: 'UN', gramatura: 0, qtdsai: 1, cod_prod_bx: null },
  ];
  for (const p of cadpro) await ins(db, 'cadpro', { ...p, nompro: `P${p.codpro}`, situac: 'ATIVO', codfor: 1 });
  for (const codpro of [10, 20, 21, 30, 99]) {
    // The `??` keeps the 0 of product 21 and gives 1 only to 99, which has no catalogue row.
    const qtdsai = cadpro.find((p) => p.codpro === codpro)?.qtdsai ?? 1;
    await ins(db, 'pedido_cd_itens', { numero: 1, codpro, quanti: 0, qtdsai });
  }
  await ins(db, 'cadest', { codpro: 10, qtdest: 12 });
  await ins(db, 'cadest', { codpro: 200, qtdest: 30 });
  await ins(db, 'cadest', { codpro: 99, qtdest: 0.3 / 0.1 });
  await ins(db, 'fictec1', { codfic: 1, codpro: 10, qtdpro: 0.25 });
  await ins(db, 'fictec1', { codfic: 2, codpro: 200, qtdpro: 1 });
  await ins(db, 'fictec1', { codfic: 2, codpro: 30, qtdpro: 2 });

  // Two EMITIDA sales of recipe 2 count, 6 + 12 = 18, the first on the window's opening instant.
  // The 50 fall a millisecond early, the 70 at the excluded end, and the 100 are cancelled.
  await venda('2027-01-06 09:00:00.000', 1, 30);
  await venda('2026-12-10 00:00:00.000', 2, 6);
  await venda('2027-01-06 09:30:00.000', 2, 12);
  await venda('2026-12-09 23:59:59.999', 2, 50);
  await venda('2027-01-06 09:45:00.000', 2, 100, 'CANCELADA');
  await venda('2027-01-07 00:00:00.000', 2, 70);

  const figuras = await getFigurasPedido(1);
  // Sorted first because the query promises no order.
  expect(figuras.sort((a, b) => a.codpro - b.codpro)).toEqual([
    { codpro: 10, vendas28d: 2, estoque: 2 }, // 7.5 / 5 = 1.5 up; 12 / 5 = 2.4 down
    { codpro: 20, vendas28d: 2, estoque: 2 }, // 18 / 12 = 1.5; 30 / 12 = 2.5
    { codpro: 21, vendas28d: 18, estoque: 30 },
    { codpro: 30, vendas28d: 36, estoque: 0 }, // no stock row
    { codpro: 99, vendas28d: 0, estoque: 3 }, // gone from the catalogue: its own code, factor 1
  ]);
});
