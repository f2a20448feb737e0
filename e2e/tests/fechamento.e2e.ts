// The shift's end on the web build: a card sale, a cash withdrawal with its receipt, and the
// morning closing past its time with the 43-column receipt; the afternoon is offered next.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../browser';
import { closeShift, openCashDesk, pressAlert, sellByCard, T, withdrawCash } from '../steps';

const SHOTS = path.join(__dirname, '..', 'screenshots');

let browser: Browser;
before(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('a card sale and a withdrawal, then the morning closing with its receipt; "Tarde" is next', async () => {
  const { context, page, logs } = await openCashDesk(browser);
  try {
    await sellByCard(page);
    await page.getByTestId('cpfcnpj-voltar').click();
    await page.getByTestId('menu-screen').waitFor({ timeout: T });

    await withdrawCash(page, '20,00', 'Deposito no banco');
    const paper = page.getByTestId('paper-preview');
    const sangria = await paper.innerText();
    assert.match(sangria, /SANGRIA DE CAIXA/);
    assert.match(sangria, /R\$ 20,00/);
    assert.match(sangria, /Deposito no banco/);
    await page.getByTestId('printing-overlay').waitFor({ state: 'hidden', timeout: T });
    // the alert stands over the paper
    await pressAlert(page, 'OK');
    await page.getByTestId('paper-close').click();
    await page.getByTestId('menu-screen').waitFor({ timeout: T });

    // 5 minutes past the morning's closing time (14:00)
    await page.clock.setSystemTime(new Date('2027-01-05T14:05:00-03:00'));
    await closeShift(page, { 1: '80,00', 3: '6,50' });
    const recibo = await paper.innerText();
    assert.match(recibo, /FECHAMENTO/);
    assert.match(recibo, /SANGRIAS/);
    assert.match(recibo, /PAGAMENTOS/);
    assert.match(recibo, /Vendas:\s+R\$ 6,50/);
    assert.match(recibo, /Sangrias:\s+R\$ 20,00/);
    assert.match(recibo, /Debito\s+6,50\s+6,50\s+0,00/);
    await page.getByTestId('printing-overlay').waitFor({ state: 'hidden', timeout: T });
    // the copy's text lines (tags are not drawn) fit the 43 columns
    const linhas = (await page.getByTestId('paper-copy').last().innerText()).split('\n');
    assert.deepEqual(
      linhas.filter((l) => [...l].length > 43),
      [],
    );
    await page.screenshot({ path: path.join(SHOTS, 'fechamento-turno.png'), fullPage: true });

    const alerta = page.getByTestId('app-alert');
    assert.match(await alerta.innerText(), /Proximo turno: Tarde/);
    await pressAlert(page, 'Abrir Proximo Turno');
    await page.getByTestId('paper-close').click();
    await page.getByText('Abrir Turno Tarde').waitFor({ timeout: T });
    assert.deepEqual(
      logs.filter((l) => l.startsWith('pageerror:')),
      [],
    );
  } catch (e) {
    console.error(logs.join('\n'));
    await page.screenshot({ path: path.join(SHOTS, `falha-fechamento-${Date.now()}.png`) }).catch(() => {});
    throw e;
  } finally {
    await context.close();
  }
});
