// Supplier orders on the web build, on a Wednesday: an order for the distribution centre is
// assembled and sent, the centre's answer (with a cut product) comes back on "Atualizar
// Status", and the partner bakery is marked as not ordered today.
import assert from 'node:assert/strict';
import * as path from 'node:path';
import { test } from 'node:test';

import { newPage } from '../browser';
import { alertText, fileBrowser, onPage, pressAlert, SHOTS, signedInAtMenu, syncStarted, T } from '../steps';

/**
 * Runs a supplier-order day from the menu: two suppliers begin without an order, one gets an order
 * that is sent and then answered, the other is marked as having none. The page's clock is set to
 * this Wednesday because the screen lists the suppliers scheduled for the weekday. The status
 * texts on the supplier cards carry the progress, and most steps wait for an alert, answer it and
 * then look at the card again. The offset is written out so that the moment does not depend on the
 * machine's time zone.
 */
const QUARTA = new Date('2027-01-06T10:00:00-03:00');
const browser = fileBrowser();

test('an order is sent, answered with a cut, and a supplier is marked as not ordered', async () => {
  const { context, page, logs } = await newPage(browser());
  await onPage({ context, page, logs }, { shot: 'pedidos' }, async () => {
    await signedInAtMenu({ context, page }, QUARTA, ['showPedidos']);
    // the uploads need the sync's configuration, set when it starts
    await syncStarted(logs);

    await page.getByTestId('menu-item-pedidos').click();
    await page.getByTestId('pedidos-menu-screen').waitFor({ timeout: T });
    assert.equal(await page.getByTestId('pedidos-dia').innerText(), 'Quarta — Fornecedores programados');
    await page.getByTestId('pedidos-status-9002').waitFor({ timeout: T });
    // Both must start without an order, so that the statuses seen later come from the steps below.
    for (const codfor of [9001, 9002]) {
      assert.equal(await page.getByTestId(`pedidos-status-${codfor}`).innerText(), 'PEDIDO NÃO EFETUADO');
    }
    assert.match(await page.getByTestId('pedidos-fornecedor-9001').innerText(), /CD Central/);
    assert.match(await page.getByTestId('pedidos-fornecedor-9002').innerText(), /Padaria Parceira/);

    // an order of coffee and napkins; the centre cuts the napkins
    await page.getByTestId('pedidos-fornecedor-9001').click();
    await alertText(page, 'CD Central');
    await pressAlert(page, 'Criar pedido');
    await page.getByTestId('pedido-montar-screen').waitFor({ timeout: T });
    // Quantities go in by product code; products left untouched do not become part of the order.
    await page.getByTestId('pedido-qtd-90001').fill('2');
    await page.getByTestId('pedido-qtd-90006').fill('3');
    await page.getByTestId('pedido-finalizar').click();
    // "2 itens" counts the products in the order, not the 2 + 3 = 5 units typed.
    assert.match(await alertText(page, 'Finalizar Pedido'), /2 itens — Total: R\$ 514,00/);
    await pressAlert(page, 'Finalizar');
    assert.match(await alertText(page, 'Pedido Enviado'), /enviado ao servidor com sucesso\./);
    await pressAlert(page, 'OK');
    await page.getByTestId('pedidos-menu-screen').waitFor({ timeout: T });
    // Sending gives the order a waiting status; the release comes with the explicit refresh below,
    // not with the sending.
    await page.getByTestId('pedidos-status-9001').filter({ hasText: 'AGUARDANDO LIBERACAO' }).waitFor({ timeout: T });

    await page.getByTestId('pedidos-atualizar').click();
    assert.match(await alertText(page, 'Status'), /1 liberado\(s\)\/finalizado\(s\), 0 cancelado\(s\)\./);
    await pressAlert(page, 'OK');
    // Anchored at both ends, because the status for a supplier without an order also begins with
    // FINALIZADO.
    await page
      .getByTestId('pedidos-status-9001')
      .filter({ hasText: /^FINALIZADO$/ })
      .waitFor({ timeout: T });
    await page.getByTestId('pedidos-cortados-9001').waitFor({ timeout: T });

    await page.getByTestId('pedidos-fornecedor-9001').click();
    await page.getByTestId('pedido-cortados').waitFor({ timeout: T });
    // The cut product keeps the quantity that was asked for, 3, while the coffee is confirmed with
    // its full 2.
    assert.match(await page.getByTestId('pedido-cortado-90006').innerText(), /Guardanapo \(pacote 50un\) — Qtd: 3/);
    assert.equal(await page.getByTestId('pedido-recebe-90001').innerText(), 'recebe 2');
    // An answered order opens for reading: the button that sends it is gone.
    assert.equal(await page.getByTestId('pedido-finalizar').count(), 0);
    await page.screenshot({ path: path.join(SHOTS, 'pedido-liberado.png'), fullPage: true });
    await page.getByTestId('pedido-montar-voltar').click();

    await page.getByTestId('pedidos-fornecedor-9002').click();
    await alertText(page, 'Padaria Parceira');
    await pressAlert(page, 'Não tem pedido');
    assert.match(await alertText(page, 'Enviado'), /Marcado como "Não tem pedido" no servidor\./);
    await pressAlert(page, 'OK');
    // A different final status from that of the answered order, so the card tells "no order today"
    // from an order that went through.
    await page
      .getByTestId('pedidos-status-9002')
      .filter({ hasText: 'FINALIZADO - MARCADO COMO SEM PEDIDO' })
      .waitFor({ timeout: T });
    assert.deepEqual(
      logs.filter((l) => l.startsWith('pageerror:')),
      [],
    );
  });
});
