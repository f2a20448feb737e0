// The demonstration data on the web build fills the screens it feeds: the inventory's packages
// count through the product's factor, the sales suggestion shows the grid's own products and
// prices, and the demonstration transfer reaches the transfers list on the two-minute pull.
import assert from 'node:assert/strict';
import * as path from 'node:path';
import { test } from 'node:test';

import { DEMO_TRANSFERENCIA } from '../../test/backoffice/demoStore';
import { newPage } from '../browser';
import {
  contarInventario,
  fileBrowser,
  newSaleRow,
  onPage,
  openCashDesk,
  queryRows,
  SHOTS,
  signedInAtMenu,
  syncStarted,
  T,
} from '../steps';

/**
 * Drives the app in a browser and compares three screens with fixed figures: the quantities and
 * cost of an inventory count, the tiles of the sales suggestion, and the row of a transfer that
 * arrives by synchronisation. The tests share just the browser getter, which is called inside the
 * test bodies and not while the module loads. The first two start from an opened cash desk, the
 * third from the menu on the real date. Where rows are stored, the screen's figures are backed by
 * SQL run through the page.
 */
const browser = fileBrowser();

test('the inventory counts 2 boxes of 12 and 3 loose litres of milk as 27', async () => {
  const { context, page, logs } = await openCashDesk(browser(), '100,00', ['showInventario']);
  await onPage({ context, page, logs }, { shot: 'dados-inventario' }, async () => {
    await page.getByTestId('cpfcnpj-voltar').click();
    await page.getByTestId('menu-item-inventario').click();
    await page.getByTestId('inventario-novo').click();
    await page.getByTestId('inventario-card').waitFor({ timeout: T });
    await page.getByTestId('inventario-lancar').click();
    await page.getByTestId('lancar-dsp-10-90002').waitFor({ timeout: T });
    // Two boxes of 12 make 24 and the 3 loose litres bring the line to 27; the two fields of one
    // line must add up, not replace each other.
    await contarInventario(page, 'dsp', '10-90002', '2');
    await contarInventario(page, 'uni', '10-90002', '3');
    // The filter waits until the recalculated text is there, so the cost can be read straight
    // after it: 27 × 4,50 = 121,50.
    await page.getByTestId('lancar-qtdinf-10-90002').filter({ hasText: 'Qtd Inf: 27,00' }).waitFor({ timeout: T });
    assert.equal(await page.getByTestId('lancar-custot-10-90002').innerText(), 'CusTot: R$ 121,50');
    // Checked before the napkins are counted, while milk is the sole counted line and the total
    // equals its cost.
    await page.getByTestId('lancar-total').filter({ hasText: 'R$ 121,50' }).waitFor({ timeout: T });
    // one bundle of 50 napkins
    await contarInventario(page, 'dsp', '10-90006', '1');
    await page.getByTestId('lancar-qtdinf-10-90006').filter({ hasText: 'Qtd Inf: 50,00' }).waitFor({ timeout: T });
    await page.screenshot({ path: path.join(SHOTS, 'dados-inventario-embalagens.png'), fullPage: true });
    // The condition on qtdinf leaves out lines still at zero, and the ordering by product keeps
    // the comparison independent of storage order.
    const gravadas = await queryRows(
      page,
      'SELECT codpro, qtddsp, qtduni, qtdinf FROM invent1 WHERE qtdinf > 0 ORDER BY codpro',
    );
    // The typed packages and loose units are stored apart from the computed total: 2 × 12 + 3 = 27
    // for milk, 1 × 50 + 0 = 50 for napkins.
    assert.deepEqual(gravadas, [
      { codpro: 90002, qtddsp: 2, qtduni: 3, qtdinf: 27 },
      { codpro: 90006, qtddsp: 1, qtduni: 0, qtdinf: 50 },
    ]);
    assert.deepEqual(
      logs.filter((l) => l.startsWith('pageerror:')),
      [],
    );
  });
});

// The suggested codes, with the names and prices of the demonstration grid.
const SUGERIDOS: [string, string, string][] = [
  ['1002', 'Água Mineral 500ml', '4,50'],
  ['1020', 'Refrigerante Lata', '6,00'],
  ['1025', 'Café Expresso', '6,50'],
  ['1065', 'Brigadeiro', '4,00'],
  ['1132', 'Bolo de Cenoura (fatia)', '9,50'],
];

test('the sales suggestion shows the grid’s own products with the grid’s prices', async () => {
  const { context, page, logs } = await openCashDesk(browser(), '100,00', ['showSugestaoVendas']);
  await onPage({ context, page, logs }, { shot: 'dados-sugestao' }, async () => {
    await page.getByTestId('cpfcnpj-consumidor').click();
    await newSaleRow(page);
    // Name and price text as the grid draws them, keyed by code; kept now because the suggestion
    // is compared with them after the grid has been left.
    const naGrade: Record<string, [string, string]> = {};
    for (const [codfic, nome] of SUGERIDOS) {
      // Searching by name brings the product's tile into the grid before its texts are read.
      await page.getByTestId('pdv-busca').fill(nome);
      naGrade[codfic] = [
        await page.getByTestId(`pdv-nome-${codfic}`).innerText({ timeout: T }),
        await page.getByTestId(`pdv-preco-${codfic}`).innerText(),
      ];
    }
    // The last search was for the cake, so the filter is cleared before the expresso is picked.
    await page.getByTestId('pdv-busca').fill('');
    await page.getByTestId('pdv-produto-1025').click();
    await page.getByTestId('pdv-pagar').click();
    await page.getByTestId('sugestao-screen').waitFor({ timeout: T });
    for (const [codfic, nome, preco] of SUGERIDOS) {
      const tile: [string, string] = [
        await page.getByTestId(`sugestao-nome-${codfic}`).innerText(),
        await page.getByTestId(`sugestao-preco-${codfic}`).innerText(),
      ];
      // Comparing with the grid catches the two screens drifting apart; the two checks after it
      // catch both being wrong in the same way.
      assert.deepEqual(tile, naGrade[codfic], `sugestão ${codfic} difere da grade`);
      assert.equal(tile[0], nome);
      // The \s also accepts a no-break space between the currency sign and the amount, and the end
      // anchor stops extra digits after the price from passing.
      assert.match(tile[1], new RegExp(`R\\$\\s${preco}$`));
    }
    // the expresso already in the sale: one more from the suggestion
    await page.getByTestId('sugestao-produto-1025').click();
    // Anchored so that 12 or 20 would not pass as 2; the total that follows is 2 × 6,50 = 13,00.
    await page.getByTestId('sugestao-badge-1025').filter({ hasText: /^2$/ }).waitFor({ timeout: T });
    await page.getByTestId('sugestao-total').filter({ hasText: /13,00/ }).waitFor({ timeout: T });
    await page.screenshot({ path: path.join(SHOTS, 'dados-sugestao.png'), fullPage: true });
    assert.deepEqual(
      logs.filter((l) => l.startsWith('pageerror:')),
      [],
    );
  });
});

test('the demonstration transfer arrives on the two-minute pull and is listed in the default period', async () => {
  const { context, page, logs } = await newPage(browser());
  await onPage({ context, page, logs }, { shot: 'dados-transferencias' }, async () => {
    // the back office's clock: the transfer is of the day before it started
    await signedInAtMenu({ context, page }, new Date(), ['showTransferencias']);
    await page.getByTestId('menu-item-transferencias').click();
    // Seeing the empty list first proves that the row found later came with the pull and was not
    // there from the sign-in.
    await page.getByTestId('transferencias-vazio').waitFor({ timeout: T });
    await page.getByTestId('transferencias-voltar').click();
    await page.getByTestId('menu-screen').waitFor({ timeout: T });

    // The jump in time can fire just those timers that already exist, so the sync must have
    // started before the clock is moved.
    await syncStarted(logs);
    // 130 000 ms is 130 s, ten seconds beyond the 120 s interval.
    await page.clock.fastForward(130_000);
    const chegou = async () =>
      (await queryRows(page, 'SELECT numero FROM transferencias WHERE numero = ?', [DEMO_TRANSFERENCIA])).length === 1;
    // The deadline and the pause run on the test process's own clock, since the page's clock is
    // the one being moved. The query runs before the deadline check, so a transfer that is already
    // stored passes without a pause.
    for (const fim = Date.now() + T; !(await chegou()); await new Promise((r) => setTimeout(r, 250))) {
      assert.ok(Date.now() < fim, 'a transferência de demonstração não chegou');
    }
    await page.getByTestId('menu-item-transferencias').click();
    await page.getByTestId('transferencias-linha-0').waitFor({ timeout: T });
    const linha = await page.getByTestId('transferencias-linha-0').innerText();
    assert.match(linha, /Massa de Pão de Queijo 1kg/);
    // The date is matched by shape alone because it follows the day of the run; the number, the
    // hour and the direction are fixed.
    assert.match(linha, new RegExp(`#${DEMO_TRANSFERENCIA} • \\d\\d/\\d\\d/\\d{4} 15:00 • DESTINO`));
    assert.equal(await page.getByTestId('transferencias-qtd-0').innerText(), '5');
    assert.equal(await page.getByTestId('transferencias-valor-0').innerText(), 'R$ 90,00');
    // The computed style is read because it gives the colour in rgb form, however the style was
    // written.
    const cor = await page.getByTestId('transferencias-qtd-0').evaluate((el) => getComputedStyle(el).color);
    assert.equal(cor, 'rgb(30, 136, 229)');
    assert.equal(await page.getByTestId('transferencias-linha-1').count(), 0);
    // The product must have exactly this stock row; if the query came back empty, estoque would be
    // undefined and the next line would throw.
    const [estoque] = await queryRows<{ qtdest: number }>(page, 'SELECT qtdest FROM cadest WHERE codpro = 90101');
    assert.equal(estoque.qtdest, 15);
    await page.screenshot({ path: path.join(SHOTS, 'dados-transferencias.png'), fullPage: true });
    assert.deepEqual(
      logs.filter((l) => l.startsWith('pageerror:')),
      [],
    );
  });
});
