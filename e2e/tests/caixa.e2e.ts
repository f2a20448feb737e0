// The cash desk's main road on the web build: morning shift, a customer with CPF, three
// products, card payment through the terminal simulator, the NFC-e in contingency with
// both DANFCE copies on the paper preview, and the next sale.
import assert from 'node:assert/strict';
import * as path from 'node:path';
import { test } from 'node:test';

import { fileBrowser, newSaleRow, nextSale, onPage, openCashDesk, SHOTS, T } from '../steps';

/** The read-only look at the last sale of the browser-test build (src/testing/e2eHooks.web.ts). */
type E2eGlobal = {
  __pdvE2E?: { ultimaVenda(): Promise<Record<string, Record<string, unknown>[] | Record<string, unknown>> | null> };
};

const browser = fileBrowser();

test('a sale with CPF and three products paid by card prints both DANFCE copies in contingency', async () => {
  const { context, page, logs } = await openCashDesk(browser());
  await onPage({ context, page, logs }, { shot: 'caixa' }, async () => {
    // customer
    await page.getByTestId('cpfcnpj-documento').fill('52998224725');
    await page.getByTestId('cpfcnpj-avancar').click();
    await newSaleRow(page);

    // three products, one of them twice and then once less
    await page.getByTestId('pdv-produto-1025').click();
    await page.getByTestId('pdv-produto-1025').click();
    await page.getByTestId('pdv-produto-201').click();
    await page.getByTestId('pdv-produto-1065').click();
    await page.getByTestId('pdv-ver-carrinho').click();
    await page.getByTestId('pdv-qtd-1025').filter({ hasText: /^2$/ }).waitFor({ timeout: T });
    await page.getByTestId('pdv-menos-1025').click();
    await page.getByTestId('pdv-qtd-1025').filter({ hasText: /^1$/ }).waitFor({ timeout: T });
    await page.getByTestId('pdv-carrinho-total').filter({ hasText: /16,00/ }).waitFor({ timeout: T });
    await page.getByTestId('pdv-ir-pagamento').click();

    // card payment through the simulator
    await page.getByTestId('payment-screen').waitFor({ timeout: T });
    await page.getByTestId('payment-forma-Debito').click();
    await page.getByTestId('payment-pagar').click();
    await page.getByTestId('payment-resultado').waitFor({ timeout: T });
    await page.getByTestId('payment-resultado-ok').waitFor({ timeout: T });

    // the paper: card receipt, then the customer's and the store's DANFCE copies
    const paper = page.getByTestId('paper-preview');
    await paper.getByText('Via Estab.', { exact: false }).waitFor({ timeout: T });
    const texto = await paper.innerText();
    assert.match(texto, /COMPROVANTE DE VENDA/);
    assert.equal((texto.match(/EMITIDA EM CONTINGENCIA/g) ?? []).length, 2);
    assert.ok(texto.indexOf('Via Cons.') < texto.indexOf('Via Estab.'), 'customer copy first');
    await page.getByTestId('printing-overlay').waitFor({ state: 'hidden', timeout: T });
    await page.screenshot({ path: path.join(SHOTS, 'danfce-contingencia.png'), fullPage: true });

    // what was stored
    const r = await page.evaluate(() => (globalThis as unknown as E2eGlobal).__pdvE2E!.ultimaVenda());
    assert.ok(r, 'no sale stored');
    const venda = r.venda as Record<string, unknown>;
    const itens = r.itens as Record<string, unknown>[];
    const pagamentos = r.pagamentos as Record<string, unknown>[];
    const cartao = r.cartao as Record<string, unknown>[];
    const nfce = r.nfce as Record<string, unknown>[];
    assert.equal(Number(venda.valtot), 16);
    assert.deepEqual(
      itens.map((i) => [Number(i.codfic), Number(i.qtdite), Number(i.valuni)]).sort((a, b) => a[0] - b[0]),
      [
        [201, 1, 5.5],
        [1025, 1, 6.5],
        [1065, 1, 4],
      ],
    );
    assert.deepEqual(
      pagamentos.map((p) => [Number(p.forpgt), Number(p.valpgt)]),
      [[3, 16]],
    );
    assert.equal(cartao.length, 1);
    assert.ok(String(cartao[0].nsu ?? '').length > 0, 'card row without NSU');
    assert.equal(nfce.length, 1);
    assert.match(String(nfce[0].status), /CONTINGENCIA/i);

    // next sale: "Próxima Venda", or the result view's own return after 5 s
    await page.getByTestId('paper-close').click();
    await nextSale(page);
    assert.deepEqual(
      logs.filter((l) => l.startsWith('pageerror:')),
      [],
    );
  });
});
