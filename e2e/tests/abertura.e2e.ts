// The shift opening on the web build: the desk number as the settings take it, and the float:
// an ambiguous amount is refused and opens nothing; typed with a decimal dot it opens the shift.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { baseUrl, newPage } from '../browser';
import {
  alertText,
  fileBrowser,
  MANHA_DIA_UTIL,
  menuShown,
  onPage,
  pressAlert,
  queryRows,
  signedInAtMenu,
  signIn,
  T,
} from '../steps';

/**
 * This is a getter, not a browser: the launch happens in a `before` hook, so calling it outside a
 * test throws.
 */
const browser = fileBrowser();

test('a float of "1.250" is refused; "12.50" opens the shift with R$ 12,50', async () => {
  const { context, page, logs } = await newPage(browser());
  await onPage({ context, page, logs }, { shot: 'abertura' }, async () => {
    await signedInAtMenu({ context, page }, MANHA_DIA_UTIL);
    await page.getByTestId('menu-item-abertura').click();

    // With a thousands dot this reads as 1250, with a decimal dot as 1.25, so the form has to
    // refuse it instead of choosing.
    await page.getByTestId('abertura-troco').fill('1.250');
    await page.getByTestId('abertura-confirmar').click();
    assert.match(await alertText(page, 'Atenção'), /Valor inválido: "1\.250"/);
    await pressAlert(page, 'OK');
    // The new context starts with an empty database, so no rows here means the refused amount
    // opened no shift.
    assert.deepEqual(await queryRows(page, 'SELECT troco_inicial FROM abetur'), []);

    await page.getByTestId('abertura-troco').fill('12.50');
    await page.getByTestId('abertura-confirmar').click();
    await page.getByTestId('app-alert').getByText('Turno Aberto').waitFor({ timeout: T });
    // Comparing the whole list also checks the count: one row holding 12.5, so the two
    // confirmations left a single shift.
    assert.deepEqual(
      (await queryRows<{ troco_inicial: number }>(page, 'SELECT troco_inicial FROM abetur')).map((r) =>
        Number(r.troco_inicial),
      ),
      [12.5],
    );
    await pressAlert(page, 'OK');
    await page.getByText('Identificação do Cliente').waitFor({ timeout: T });
    assert.equal(logs.filter((l) => l.startsWith('pageerror:')).length, 0);
  });
});

test('the settings refuse desk "0"; desk "02" opens the shift and the menu finds it on desk 2', async () => {
  const { context, page, logs } = await newPage(browser());
  await onPage({ context, page, logs }, { shot: 'abertura-caixa' }, async () => {
    // The steps of signedInAtMenu are written out here because it saves the settings in one go,
    // while this test needs a refused save first. The clock goes in before the page loads, so the
    // app starts inside the morning shift.
    await context.clock.install({ time: MANHA_DIA_UTIL });
    await page.goto(baseUrl());
    await page.getByText('CODIGO DA LOJA (CODCLI)').waitFor({ timeout: T });
    await page.getByTestId('config-codloja').fill('101');
    await page.getByTestId('config-numcai').fill('0');
    await page.getByTestId('config-salvar').click();
    assert.match(await alertText(page, 'Caixa inválido'), /número inteiro a partir de 1/);
    await pressAlert(page, 'OK');

    // The store code typed earlier is still in the form after the refusal; only the desk number is
    // filled again.
    await page.getByTestId('config-numcai').fill('02');
    await page.getByTestId('config-salvar').click();
    await page.getByTestId('app-alert').waitFor({ timeout: T });
    await pressAlert(page, 'OK');
    await signIn(page);
    await menuShown(page);
    await page.getByTestId('menu-item-abertura').click();
    await page.getByTestId('abertura-troco').fill('50,00');
    await page.getByTestId('abertura-confirmar').click();
    await page.getByTestId('app-alert').getByText('Turno Aberto').waitFor({ timeout: T });
    await pressAlert(page, 'OK');
    // Opening a shift ends on the customer identification, so the test goes back to reach the
    // menu.
    await page.getByTestId('cpfcnpj-voltar').click();
    await menuShown(page);
    // the menu finds the open shift of this desk: the withdrawal opens its form
    await page.getByTestId('menu-item-sangria').click();
    await page.getByTestId('sangria-valor').waitFor({ timeout: T });
    // UNION ALL keeps duplicates: one row from each table gives [2, 2], where a plain UNION would
    // merge them into a single 2. The desk typed as "02" must be stored as 2 in both tables.
    assert.deepEqual(
      (
        await queryRows<{ numcai: number }>(
          page,
          'SELECT numcai FROM abetur UNION ALL SELECT numcai FROM controle_caixa',
        )
      ).map((r) => Number(r.numcai)),
      [2, 2],
    );
    // An uncaught page error fails the test even when each step passed.
    assert.equal(logs.filter((l) => l.startsWith('pageerror:')).length, 0);
  });
});
