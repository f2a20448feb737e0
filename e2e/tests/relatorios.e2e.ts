// The cash desk's periphery on the web build: a sale through the suggestions, the card
// terminal's reprint and reversal, the morning closing, then the sales report behind the
// supervisor code, the NFC-e report and the reprint of the closing from the open reports menu.
import assert from 'node:assert/strict';
import * as path from 'node:path';
import { test } from 'node:test';

import { gerarToken } from '../../src/utils/supervisorToken';
import {
  alertText,
  closePaper,
  closeShift,
  fileBrowser,
  newSaleRow,
  nextSale,
  onPage,
  openCashDesk,
  payByDebit,
  pressAlert,
  SHOTS,
  T,
} from '../steps';

/**
 * Passed to openCashDesk for the three features this test visits: the suggestions step between the
 * cart and payment, the reports tile and the card terminal's tile. Without them the waits for
 * those screens have nothing to find.
 */
const SWITCHES = ['showSugestaoVendas', 'showRelatorios', 'showRedeAdmin'];

/**
 * fileBrowser returns a function, not a browser, so it is called inside the test, when the browser
 * is needed.
 */
const browser = fileBrowser();

test('suggestions, terminal functions, the closing, the sales and NFC-e reports and the closing reprint', async () => {
  const { context, page, logs } = await openCashDesk(browser(), '100,00', SWITCHES);
  const paper = page.getByTestId('paper-preview');
  await onPage({ context, page, logs }, { shot: 'relatorios' }, async () => {
    // a sale of one Café Expresso and one suggested Água Mineral 500ml (the grid's R$ 4,50), paid by card
    await page.getByTestId('cpfcnpj-consumidor').click();
    await newSaleRow(page);
    // Product 1025 is the Café Expresso. Paying opens the suggestions first, and the payment steps
    // begin only after "continuar".
    await page.getByTestId('pdv-produto-1025').click();
    await page.getByTestId('pdv-pagar').click();
    await page.getByTestId('sugestao-screen').waitFor({ timeout: T });
    await page.getByTestId('sugestao-produto-1002').click();
    // The anchored pattern accepts a badge of exactly 1, so one tap on the suggestion must have
    // added one unit and no more.
    await page.getByTestId('sugestao-badge-1002').filter({ hasText: /^1$/ }).waitFor({ timeout: T });
    // The total covers the cart plus the suggestion: 11,00 less the water's 4,50 leaves 6,50 for
    // the coffee. The same 11,00 is looked for in the reprint, the closing and both reports below.
    await page.getByTestId('sugestao-total').filter({ hasText: /11,00/ }).waitFor({ timeout: T });
    await page.getByTestId('sugestao-continuar').click();
    await payByDebit(page);
    await paper.getByText('Via Cons.', { exact: false }).waitFor({ timeout: T });
    await closePaper(page);
    await nextSale(page);
    await page.getByTestId('cpfcnpj-voltar').click();
    await page.getByTestId('menu-screen').waitFor({ timeout: T });

    // the terminal's functions: the last card receipt again, then a reversal
    await page.getByTestId('menu-item-redeAdmin').click();
    await page.getByTestId('rede-admin-senha').fill('123456');
    await page.getByTestId('rede-admin-entrar').click();
    await page.getByTestId('rede-admin-funcoes').waitFor({ timeout: T });
    await page.getByTestId('rede-admin-reimpressao').click();
    // Waiting for the second-copy mark makes sure the preview holds the reprint before its text is
    // read; the 11,00 then ties it to the sale just made.
    await paper.getByText('2a VIA', { exact: false }).waitFor({ timeout: T });
    assert.match(await paper.innerText(), /11,00/);
    await closePaper(page);
    await page.getByTestId('rede-admin-estorno').click();
    // Here alertText serves as a wait for the confirmation; the second call also returns the text,
    // which must say that the reversal was approved.
    await alertText(page, 'Estorno de transação');
    await pressAlert(page, 'Continuar');
    assert.match(await alertText(page, 'Estorno concluído'), /Estorno aprovado/);
    await pressAlert(page, 'OK');
    // isVisible answers at once without waiting, so a paper on screen is closed and its absence is
    // no failure.
    if (await paper.isVisible()) await closePaper(page);
    await page.getByTestId('rede-admin-voltar').click();
    await page.getByTestId('menu-screen').waitFor({ timeout: T });

    // past the morning's closing time (14:00): close the shift
    await page.clock.setSystemTime(new Date('2027-01-05T14:05:00-03:00'));
    // The counted amounts: 100,00 is the opening float given to openCashDesk and 11,00 the debit
    // sale. The terminal's reversal does not lower the debit figure expected here.
    await closeShift(page, { 1: '100,00', 3: '11,00' });
    await page.getByTestId('printing-overlay').waitFor({ state: 'hidden', timeout: T });
    // Read once the printing overlay is gone and kept in a variable, because the paper is closed
    // below and its debit line is checked beside the reprint's at the end.
    const fechamento = await paper.innerText();
    await pressAlert(page, 'Abrir Proximo Turno');
    await page.getByTestId('paper-close').click();
    await page.getByText('Abrir Turno Tarde').waitFor({ timeout: T });
    // Leaves the opening screen without opening the afternoon shift, so the reports below run with
    // the morning closed and no new shift started.
    await page.getByTestId('abertura-voltar').click();
    await page.getByTestId('menu-screen').waitFor({ timeout: T });

    // the sales report of today: the day is still open, so the supervisor code is asked
    await page.getByTestId('menu-item-relatorios').click();
    await page.getByTestId('relatorios-senha').fill('123456');
    await page.getByTestId('relatorios-entrar').click();
    await page.getByTestId('relatorios-item-cadven').click();
    await page.getByTestId('sales-screen').waitFor({ timeout: T });
    // The page's clock stands at 5 January 2027, so this one-day range is "today" for the
    // application.
    await page.getByTestId('sales-data-inicio').fill('05/01/2027');
    await page.getByTestId('sales-data-fim').fill('05/01/2027');
    await page.getByTestId('sales-buscar').click();
    await page.getByTestId('sales-token-dialog').waitFor({ timeout: T });
    // The code is derived from a time, and only the page's clock was moved to 2027. Taking the
    // time from Node instead would give a code for another moment.
    const agora = await page.evaluate(() => Date.now());
    await page.getByTestId('sales-token').fill(gerarToken(new Date(agora)));
    await page.getByTestId('sales-token-confirmar').click();
    await page.getByTestId('sales-venda-0').waitFor({ timeout: T });
    // The sale is still listed at its full 11,00 after the reversal made at the terminal.
    assert.match(await page.getByTestId('sales-venda-0-valor').innerText(), /R\$ 11,00/);
    assert.match(await page.getByTestId('sales-quantidade').innerText(), /1/);
    await page.getByTestId('sales-imprimir').click();
    await paper.getByText('RELATORIO DE VENDAS', { exact: false }).waitFor({ timeout: T });
    const relatorio = await paper.innerText();
    assert.match(relatorio, /05\/01\/2027/);
    assert.match(relatorio, /11,00/);
    await page.getByTestId('printing-overlay').waitFor({ state: 'hidden', timeout: T });
    await page.screenshot({ path: path.join(SHOTS, 'relatorio-vendas.png'), fullPage: true });
    await closePaper(page);

    // back to the open reports menu (no password): today's NFC-e report, searched on show
    await page.getByTestId('sales-voltar').click();
    await page.getByTestId('relatorios-menu').waitFor({ timeout: T });
    // count() does not wait, so it comes after the menu is shown; zero means that returning from a
    // report does not ask for the password again.
    assert.equal(await page.getByTestId('relatorios-gate').count(), 0);
    await page.getByTestId('relatorios-item-nfce').click();
    await page.getByTestId('nfce-report-screen').waitFor({ timeout: T });
    // No search button is pressed, as the report loads by itself. The sale's NFC-e has to appear
    // under CONTINGENCIA.
    await page.getByTestId('nfce-report-card-CONTINGENCIA').waitFor({ timeout: T });
    assert.match(await page.getByTestId('nfce-report-total').innerText(), /11,00/);
    await page.getByTestId('nfce-report-imprimir').click();
    await paper.getByText('RELATORIO NFC-e', { exact: false }).waitFor({ timeout: T });
    assert.match(await paper.innerText(), /CONTINGENCIA/);
    await page.getByTestId('printing-overlay').waitFor({ state: 'hidden', timeout: T });
    await page.screenshot({ path: path.join(SHOTS, 'relatorio-nfce.png'), fullPage: true });
    await closePaper(page);
    await page.getByTestId('nfce-report-voltar').click();
    await page.getByTestId('relatorios-menu').waitFor({ timeout: T });
    assert.equal(await page.getByTestId('relatorios-gate').count(), 0);

    // and the morning closing again
    await page.getByTestId('relatorios-item-fechamento').click();
    await page.getByTestId('reprint-screen').waitFor({ timeout: T });
    await page.getByTestId('reprint-data').fill('05/01/2027');
    await page.getByTestId('reprint-turno-MANHA').click();
    await page.getByTestId('reprint-buscar').click();
    await page.getByTestId('reprint-preview').waitFor({ timeout: T });
    await page.getByTestId('reprint-imprimir').click();
    // The word can match several elements of the paper, and a wait on more than one match would
    // throw, hence first().
    await paper.getByText('FECHAMENTO', { exact: false }).first().waitFor({ timeout: T });
    const reimpresso = await paper.innerText();
    // Debit of 11,00 against 11,00 counted leaves a difference of 0,00. The reprint and the paper
    // kept from the closing must both carry this line; \s+ leaves the column spacing free.
    assert.match(reimpresso, /Debito\s+11,00\s+11,00\s+0,00/);
    assert.match(fechamento, /Debito\s+11,00\s+11,00\s+0,00/);
    await page.getByTestId('printing-overlay').waitFor({ state: 'hidden', timeout: T });
    await page.screenshot({ path: path.join(SHOTS, 'reimpressao-fechamento.png'), fullPage: true });
    await closePaper(page);
    await page.getByTestId('reprint-voltar').click();
    await page.getByTestId('relatorios-menu').waitFor({ timeout: T });
    // The logs gather from the opening of the cash desk, so an uncaught page error at any step
    // above fails the test here.
    assert.deepEqual(
      logs.filter((l) => l.startsWith('pageerror:')),
      [],
    );
  });
});
