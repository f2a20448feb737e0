// The inventory on the web build: a new count, its counting list on paper, two products
// counted (one below and one above its stock), the finishing past the zero-lines warning,
// and the stock rows at the counted totals; the day's inventory is then finished.
import assert from 'node:assert/strict';
import * as path from 'node:path';
import { test } from 'node:test';

import {
  alertText,
  closeShift,
  contarInventario,
  fileBrowser,
  onPage,
  openCashDesk,
  pressAlert,
  queryRows,
  SHOTS,
  T,
} from '../steps';

/**
 * Takes inventories through their two endings: one is counted and finished, which moves the stock,
 * the other is left open across the closing of the shift and then deleted. Both begin at an opened
 * cash desk with the inventory menu item switched on and create their own count. The screen's
 * totals and alerts are checked along the way, and the final state is read from the database
 * tables.
 */
const browser = fileBrowser();

/** Types the loose units of one line and leaves the field with the keyboard's submit key. */
test('a new inventory counted, printed and finished: the stock takes the counted totals', async () => {
  const { context, page, logs } = await openCashDesk(browser(), '100,00', ['showInventario']);
  await onPage({ context, page, logs }, { shot: 'inventario' }, async () => {
    await page.getByTestId('cpfcnpj-voltar').click();
    await page.getByTestId('menu-item-inventario').click();
    await page.getByTestId('inventario-screen').waitFor({ timeout: T });
    await page.getByTestId('inventario-novo').click();
    await page.getByTestId('inventario-card').waitFor({ timeout: T });
    // The key is a timestamp taken from the page's clock: day and hour are fixed, while minutes
    // and below depend on how long the steps took.
    assert.match(await page.getByTestId('inventario-chave').innerText(), /^2027-01-05 10:\d\d:\d\d\.\d{3}$/);

    // the blank counting list on the paper preview
    await page.getByTestId('inventario-relatorio').click();
    await page.getByTestId('invrel-fita').click();
    const paper = page.getByTestId('paper-preview');
    await paper.getByText('CONTAGEM ESTOQUE', { exact: false }).waitFor({ timeout: T });
    // The printing overlay has to be gone before the paper is read and closed.
    await page.getByTestId('printing-overlay').waitFor({ state: 'hidden', timeout: T });
    const fita = await paper.innerText();
    assert.match(fita, /GRUPO: INSUMOS/);
    assert.match(fita, /Café em Grãos 1kg/);
    // These 8 products are the count's lines; with two of them counted later, 6 stay at zero.
    assert.match(fita, /Total: 8 produtos/);
    await page.screenshot({ path: path.join(SHOTS, 'inventario-fita.png'), fullPage: true });
    await page.getByTestId('paper-close').click();
    await page.getByTestId('invrel-voltar').click();

    // coffee 4 on hand, counted 3; milk 5 on hand, counted 7
    await page.getByTestId('inventario-lancar').click();
    await page.getByTestId('lancar-uni-10-90001').waitFor({ timeout: T });
    await contarInventario(page, 'uni', '10-90001', '3');
    // 3 × 32,00 = 96,00, the cost of the coffee alone. Waiting for it also makes sure that the
    // first count was taken in before the second is typed.
    await page.getByTestId('lancar-total').filter({ hasText: 'R$ 96,00' }).waitFor({ timeout: T });
    await contarInventario(page, 'uni', '10-90002', '7');
    // The milk adds 7 × 4,50 = 31,50 to the 96,00.
    await page.getByTestId('lancar-total').filter({ hasText: 'R$ 127,50' }).waitFor({ timeout: T });
    assert.equal(await page.getByTestId('lancar-qtdinf-10-90002').innerText(), 'Qtd Inf: 7,00');
    await page.getByTestId('lancar-voltar').click();

    await page.getByTestId('inventario-atualizar').click();
    await alertText(page, 'Confirmar');
    await pressAlert(page, 'Atualizar');
    // 8 lines less the 2 counted leave 6 at zero. This is a second question after the first
    // confirmation, and the update goes ahead once it is answered with "Prosseguir".
    assert.match(await alertText(page, 'Atenção'), /Existem 6 itens com quantidade informada zero/);
    await pressAlert(page, 'Prosseguir');
    assert.match(await alertText(page, 'Sucesso'), /Inventário atualizado com sucesso!/);
    await pressAlert(page, 'OK');
    // A further alert follows the success message and must be dismissed too, before the screen
    // behind it can be used.
    assert.match(await alertText(page, 'Inventário'), /O inventário de hoje já foi finalizado!/);
    await pressAlert(page, 'OK');
    await page.getByTestId('inventario-card').waitFor({ state: 'detached', timeout: T });
    // With today's inventory finished, a second one cannot be started on the same day.
    assert.equal(await page.getByTestId('inventario-novo').isDisabled(), true);

    const estoque = await queryRows<{ codpro: number; qtdest: number }>(
      page,
      'SELECT codpro, qtdest FROM cadest WHERE codpro IN (?, ?) ORDER BY codpro',
      [90001, 90002],
    );
    // The counted figures replace the stock, they are not added to it: 4 becomes 3 and 5 becomes
    // 7.
    assert.deepEqual(estoque, [
      { codpro: 90001, qtdest: 3 },
      { codpro: 90002, qtdest: 7 },
    ]);
    const acertos = await queryRows<{ codpro: number; tipace: string; qtdace: number }>(
      page,
      'SELECT codpro, tipace, qtdace FROM cadace WHERE codpro IN (?, ?) ORDER BY codpro',
      [90001, 90002],
    );
    // The adjustment stores the size of the difference, and its direction is in tipace: 4 − 3 = 1
    // out (S) for coffee, 7 − 5 = 2 in (E) for milk.
    assert.deepEqual(acertos, [
      { codpro: 90001, tipace: 'S', qtdace: 1 },
      { codpro: 90002, tipace: 'E', qtdace: 2 },
    ]);
    assert.deepEqual(
      logs.filter((l) => l.startsWith('pageerror:')),
      [],
    );
  });
});

test('an inventory left open when the shift closes is shown and can be deleted', async () => {
  const { context, page, logs } = await openCashDesk(browser(), '100,00', ['showInventario']);
  await onPage({ context, page, logs }, { shot: 'inventario-aberto' }, async () => {
    await page.getByTestId('cpfcnpj-voltar').click();
    await page.getByTestId('menu-item-inventario').click();
    await page.getByTestId('inventario-novo').click();
    await page.getByTestId('inventario-card').waitFor({ timeout: T });
    await page.getByTestId('inventario-voltar').click();

    // the morning shift closes from 14:00
    await page.clock.setSystemTime(new Date('2027-01-05T14:05:00-03:00'));
    // Nothing was sold or withdrawn, so the cash to declare is the 100,00 the desk was opened
    // with.
    await closeShift(page, { 1: '100,00' });
    // The alert stands over the receipt, so it is answered before the paper is closed.
    await pressAlert(page, 'Abrir Proximo Turno');
    await page.getByTestId('paper-close').click();
    // Leaving the opening screen without opening the afternoon is what puts the menu in the state
    // under test: no open shift.
    await page.getByTestId('abertura-voltar').click();

    // the shift is closed: the inventory is shown with its notice, and only deleting is offered
    await page.getByTestId('menu-item-inventario').click();
    await alertText(page, 'Inventário');
    await pressAlert(page, 'OK');
    await page.getByTestId('inventario-card').waitFor({ timeout: T });
    assert.equal(await page.getByTestId('inventario-lancar').isEnabled(), false);
    await page.getByTestId('inventario-excluir').click();
    await alertText(page, 'Confirmar');
    await pressAlert(page, 'Excluir');
    await page.getByTestId('inventario-card').waitFor({ state: 'detached', timeout: T });
    // Deleting must remove the stored row as well as the card.
    assert.deepEqual(await queryRows(page, 'SELECT data FROM invent'), []);
    assert.equal(logs.filter((l) => l.startsWith('pageerror:')).length, 0);
  });
});
