// The shift's end on the web build: a card sale, a cash withdrawal with its receipt, and the
// morning closing past its time with the 43-column receipt; the afternoon is offered next.
import assert from 'node:assert/strict';
import * as path from 'node:path';
import { test } from 'node:test';

import {
  closeShift,
  fileBrowser,
  onPage,
  openCashDesk,
  pressAlert,
  sellByCard,
  SHOTS,
  T,
  withdrawCash,
} from '../steps';

const browser = fileBrowser();

test('a card sale and a withdrawal, then the morning closing with its receipt; "Tarde" is next', async () => {
  const { context, page, logs } = await openCashDesk(browser());
  await onPage({ context, page, logs }, { shot: 'fechamento' }, async () => {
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
  });
});
