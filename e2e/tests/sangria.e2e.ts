// A cash withdrawal whose save fails on the web build: the "Erro" alert with nothing stored
// and no receipt, then the retry stores one row and prints one receipt.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { alertText, fileBrowser, onPage, openCashDesk, pressAlert, queryRows, T } from '../steps';

/** The browser-test build's armed database failure (src/testing/e2eHooks.web.ts). */
type E2eGlobal = { __pdvE2E: { armarFalhaBanco(trecho: string, vezes?: number): void; falhasArmadas(): number } };

const browser = fileBrowser();

test('a withdrawal whose save fails once: nothing stored or printed, the retry stores and prints it once', async () => {
  const { context, page, logs } = await openCashDesk(browser());
  await onPage({ context, page, logs }, { shot: 'sangria' }, async () => {
    await page.getByTestId('cpfcnpj-voltar').click();
    await page.getByTestId('menu-screen').waitFor({ timeout: T });
    await page.getByTestId('menu-item-sangria').click();
    await page.getByTestId('sangria-screen').waitFor({ timeout: T });
    await page.getByTestId('sangria-valor').fill('35,00');
    await page.getByTestId('sangria-motivo').fill('Deposito no banco');

    // Counts only papers with the withdrawal's heading, so other prints do not matter.
    const recibos = () => page.getByTestId('paper-copy').filter({ hasText: 'SANGRIA DE CAIXA' }).count();
    // Registers and confirms, leaving the resulting alert open for the caller: "Erro" the first
    // time, "Sangria Registrada" the second.
    const registrar = async () => {
      await page.getByTestId('sangria-registrar').click();
      await alertText(page, 'Confirmar Sangria');
      await pressAlert(page, 'Confirmar');
    };

    // the disk is full when the row is written
    await page.evaluate(() => (globalThis as unknown as E2eGlobal).__pdvE2E.armarFalhaBanco('INTO sangria', 1));
    await registrar();
    assert.match(await alertText(page, 'Erro'), /Sangria NÃO registrada no sistema/);
    // No armed failure is left: the insert used it up, which ties the alert to it and lets the
    // retry through.
    assert.equal(await page.evaluate(() => (globalThis as unknown as E2eGlobal).__pdvE2E.falhasArmadas()), 0);
    // Waits out any printing first, otherwise a receipt still on its way would be missed by a
    // count of zero.
    await page.getByTestId('printing-overlay').waitFor({ state: 'hidden', timeout: T });
    assert.equal(await recibos(), 0, 'a receipt for a withdrawal not stored');
    // Asks the database itself, so a row stored despite the alert would show.
    assert.deepEqual(await queryRows(page, 'SELECT valor FROM sangria'), []);

    // the form kept as typed: the retry
    await pressAlert(page, 'OK');
    // The amount must survive the failure, as the retry types nothing again.
    assert.equal(await page.getByTestId('sangria-valor').inputValue(), '35,00');
    await registrar();
    // \s also matches a non-breaking space between the currency sign and the amount.
    assert.match(await alertText(page, 'Sangria Registrada'), /Retirada de R\$\s35,00 registrada com sucesso\./);
    await page.getByTestId('printing-overlay').waitFor({ state: 'hidden', timeout: T });
    // One receipt over both attempts.
    assert.equal(await recibos(), 1);
    assert.match(await page.getByTestId('paper-preview').innerText(), /R\$ 35,00/);
    // Number() evens out how the amount comes back. One pair, 35 and MANHA, means the failed
    // attempt left no second row.
    assert.deepEqual(
      (await queryRows<{ valor: number; turno: string }>(page, 'SELECT valor, turno FROM sangria')).map((r) => [
        Number(r.valor),
        r.turno,
      ]),
      [[35, 'MANHA']],
    );

    await pressAlert(page, 'OK');
    await page.getByTestId('paper-close').click();
    await page.getByTestId('menu-screen').waitFor({ timeout: T });
    assert.equal(logs.filter((l) => l.startsWith('pageerror:')).length, 0);
  });
});
