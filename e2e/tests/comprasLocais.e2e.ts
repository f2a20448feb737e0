// A local purchase on the web build: supplier 1, invoice 123, the local product 2 × 3,50, the
// update that puts it into stock, the cupom loaded again in stock and its reversal.
import assert from 'node:assert/strict';
import * as path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { alertText, fileBrowser, onPage, openCashDesk, pressAlert, queryRows, SHOTS, T } from '../steps';

const browser = fileBrowser();

/**
 * Reads the stock of product 90201 straight from the database, not from the screen. With no such
 * row it gives undefined, which fails the strict comparisons below.
 */
const saldo = async (page: Page) =>
  (await queryRows<{ qtdest: number }>(page, 'SELECT qtdest FROM cadest WHERE codpro = ?', [90201]))[0]?.qtdest;

/**
 * Enters the supplier and invoice pair and returns once the situation label shows. The supplier's
 * name is awaited before loading, so the code has been resolved by then. Both calls use the same
 * pair, so the second one finds the cupom the first one started.
 */
async function carregar(page: Page): Promise<void> {
  await page.getByTestId('compras-codfor').fill('1');
  await page.getByTestId('compras-numenf').fill('123');
  await page.getByTestId('compras-nomfor').getByText('Mercado do Bairro').waitFor({ timeout: T });
  await page.getByTestId('compras-carregar').click();
  await page.getByTestId('compras-situac').waitFor({ timeout: T });
}

test('a local purchase is put into stock, loaded again in stock and reversed', async () => {
  const { context, page, logs } = await openCashDesk(browser(), '100,00', ['showComprasLocais']);
  await onPage({ context, page, logs }, { shot: 'compras-locais' }, async () => {
    await page.getByTestId('cpfcnpj-voltar').click();
    await page.getByTestId('menu-item-comprasLocais').click();
    await page.getByTestId('compras-screen').waitFor({ timeout: T });
    // The starting balance that the later checks build on: 5, then 5 + 2 = 7 after the update,
    // then 5 again after the reversal.
    assert.equal(await saldo(page), 5);

    await carregar(page);
    assert.equal(await page.getByTestId('compras-situac').innerText(), 'ABERTO');
    await page.getByTestId('compras-codpro').fill('90201');
    await page.getByTestId('compras-qtd').fill('2');
    await page.getByTestId('compras-nompro').getByText('Hortelã (maço)').waitFor({ timeout: T });
    await page.getByTestId('compras-valuni').fill('3,50');
    await page.getByTestId('compras-incluir').click();
    await page.getByTestId('compras-item-1').waitFor({ timeout: T });
    assert.equal(await page.getByTestId('compras-total').innerText(), 'Total: R$ 7,00');
    assert.match(await page.getByTestId('compras-item-1').innerText(), /2 × R\$ 3,50 = R\$ 7,00/);
    await page.screenshot({ path: path.join(SHOTS, 'compras-locais.png'), fullPage: true });

    await page.getByText('Atualizar (baixar estoque)').click();
    assert.match(await alertText(page, 'Compras Locais'), /finalizar o lançamento e atualizar o cupom/);
    await pressAlert(page, 'Sim');
    assert.match(await alertText(page, 'Pronto'), /Cupom atualizado e estoque baixado\./);
    await pressAlert(page, 'OK');
    // The load button coming back shows the screen has left the cupom. The balance is read only
    // once, so it must not be read earlier.
    await page.getByTestId('compras-carregar').waitFor({ timeout: T });
    assert.equal(await saldo(page), 7);

    await carregar(page);
    assert.equal(await page.getByTestId('compras-situac').innerText(), 'ATUALIZADO');
    // count() does not wait. It can be trusted here because carregar has already waited for the
    // situation label.
    assert.equal(await page.getByTestId('compras-item-box').count(), 0);
    await page.getByText('Estornar baixa').click();
    await alertText(page, 'Compras Locais');
    await pressAlert(page, 'Sim');
    assert.match(await alertText(page, 'Pronto'), /Baixa estornada\. Cupom reaberto\./);
    await pressAlert(page, 'OK');
    // The entry box returns when the cupom is open again; the reads after it do not retry.
    await page.getByTestId('compras-item-box').waitFor({ timeout: T });
    assert.equal(await page.getByTestId('compras-situac').innerText(), 'ABERTO');
    assert.equal(await saldo(page), 5);
    // The reversal adds a second movement and keeps the first: 2 and -2 cancel out, matching the
    // balance of 5. Ordering by id makes the sequence of writes part of the check.
    assert.deepEqual(await queryRows(page, 'SELECT rotina, quantidade FROM logest WHERE codpro = 90201 ORDER BY id'), [
      { rotina: 'ATCUPOM-ATUALIZA', quantidade: 2 },
      { rotina: 'ATCUPOM-DESATUALIZA', quantidade: -2 },
    ]);
    assert.deepEqual(
      logs.filter((l) => l.startsWith('pageerror:')),
      [],
    );
  });
});
