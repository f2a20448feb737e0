// Goods receipt on the web build: the distribution centre's answer arrives on the 2-minute
// pull, the operator checks the quantities (one typed as 1.5) and the stock moves.
import assert from 'node:assert/strict';
import * as path from 'node:path';
import { test } from 'node:test';

import { aguardar, fileBrowser, offerPull, onPage, openCashDesk, pressAlert, queryRows, SHOTS, T } from '../steps';

/**
 * Follows one receipt from the distribution centre's answer to the stock rows: the answer is
 * offered to the back office, the page's clock is moved past the sync interval, the receipt is
 * opened from the list, its quantities are typed and it is finalised. The stock is read before and
 * after, so the change can be traced to the typed quantities. This number serves as the receipt's
 * key throughout, in the offered answer, the queries and, joined to the supplier's code, the
 * card's test id.
 */
const NUMSAI = 812345;
const CODFOR = 9001;

/** Polls `cond` every 250 ms of real time, T at most. */
const browser = fileBrowser();

test('an answer pulled on the tick is checked, finalised and moves the stock', async () => {
  const { context, page, logs } = await openCashDesk(browser(), '100,00', ['showEntradas']);
  await onPage({ context, page, logs }, { shot: 'entradas' }, async () => {
    await page.getByTestId('cpfcnpj-voltar').click();
    await page.getByTestId('menu-screen').waitFor({ timeout: T });
    const antes = await queryRows<{ codpro: number; qtdest: number }>(
      page,
      'SELECT codpro, qtdest FROM cadest WHERE codpro IN (90001, 90002) ORDER BY codpro',
    );
    // The starting stock is pinned because the final figures are sums built on it.
    assert.deepEqual(antes, [
      { codpro: 90001, qtdest: 4 },
      { codpro: 90002, qtdest: 5 },
    ]);

    // Offered before the clock moves, so that the pull on the tick finds it. Coffee goes out in
    // packs of 1, milk in boxes of 12.
    await offerPull('pedidos-cd', {
      numsai: NUMSAI,
      datsai: '2027-01-05 06:30:00',
      situac: 'FATURADA',
      codfor: CODFOR,
      fonte: 'cadsai',
      itens: [
        { codpro: 90001, quanti: 2, cusmed: 32, unisai: 'PCT', qtdsai: 1 },
        { codpro: 90002, quanti: 3, cusmed: 4.5, unisai: 'CX', qtdsai: 12 },
      ],
      exclusoes: [],
    });
    // the background work starts 2 s after the sign-in; then past its 2-minute tick the answer
    // becomes a receipt awaiting arrival
    await aguardar(() => logs.some((l) => l.includes('[Sync] Timers iniciados')), 'o sync não começou');
    await page.clock.fastForward(130_000);
    // The tick merely starts the pull; the row appears some time later, so the database is polled
    // before the list is opened.
    await aguardar(
      async () => (await queryRows(page, 'SELECT numero FROM cadent WHERE numero = ?', [NUMSAI])).length === 1,
      'o recebimento não chegou pela sincronização',
    );

    await page.getByTestId('menu-item-entradas').click();
    await page.getByTestId('entrada-list-screen').waitFor({ timeout: T });
    const card = page.getByTestId(`entrada-card-${CODFOR}-${NUMSAI}`);
    await card.waitFor({ timeout: T });
    assert.match(await card.innerText(), /CD Central/);
    assert.match(await card.innerText(), new RegExp(`Pedido nº ${NUMSAI}`));
    await card.click();

    await page.getByText('Entrada de insumos').waitFor({ timeout: T });
    const cafe = page.getByTestId('entrada-qtd-90001');
    // Less than the 2 packs sent, and typed with a dot: the field must show a decimal comma and
    // still give 1.5 to the stock.
    await cafe.fill('1.5');
    assert.equal(await cafe.inputValue(), '1,5');
    await page.getByTestId('entrada-qtd-90002').fill('3');
    await page.screenshot({ path: path.join(SHOTS, 'entrada-conferencia.png'), fullPage: true });

    await page.getByTestId('entrada-finalizar').click();
    await page.getByTestId('app-alert').getByText('Confirma atualização de estoque?').waitFor({ timeout: T });
    await pressAlert(page, 'Sim');
    await page.getByTestId('app-alert').getByText('Pronto', { exact: true }).waitFor({ timeout: T });
    await pressAlert(page, 'OK');
    // Once finalised, the receipt must leave the pending list.
    await page.getByText('Nenhuma entrada pendente').waitFor({ timeout: T });

    const depois = await queryRows<{ codpro: number; qtdest: number; cusmed: number }>(
      page,
      'SELECT codpro, qtdest, cusmed FROM cadest WHERE codpro IN (90001, 90002) ORDER BY codpro',
    );
    // Coffee goes from 4 to 4 + 1.5 = 5.5. Milk is typed in boxes, so 3 × 12 = 36 units are added
    // to 5, giving 41.
    assert.deepEqual(depois, [
      { codpro: 90001, qtdest: 5.5, cusmed: 32 },
      { codpro: 90002, qtdest: 41, cusmed: 4.5 },
    ]);
    const journal = await queryRows(
      page,
      'SELECT codpro, rotina, quantidade FROM logest WHERE codpro IN (90001, 90002) ORDER BY id',
    );
    // The journal holds stock units and not packages, hence 36 for the 3 boxes of milk.
    assert.deepEqual(journal, [
      { codpro: 90001, rotina: 'ATCADENT', quantidade: 1.5 },
      { codpro: 90002, rotina: 'ATCADENT', quantidade: 36 },
    ]);
    const [recebimento] = await queryRows<{ situac: string; sequencia_dia: number }>(
      page,
      'SELECT situac, sequencia_dia FROM cadent WHERE numero = ?',
      [NUMSAI],
    );
    assert.equal(recebimento.situac, 'ATUALIZADA');
    // Just the sign is checked, so the test does not depend on which number the receipt was given
    // that day.
    assert.ok(recebimento.sequencia_dia > 0);
    assert.deepEqual(
      logs.filter((l) => l.startsWith('pageerror:')),
      [],
    );
  });
});
