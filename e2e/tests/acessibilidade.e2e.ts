// The web build as a screen reader sees it: a sale walked by role and accessible name only
// (CPF, product, cart, cash payment, next sale); the settings' checkboxes and switches with
// their state; the menu's icon buttons and a search bar's icons in Portuguese. Every screen
// walked has no control without a name and none of Paper's English defaults.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, newPage } from '../browser';
import { fileBrowser, MANHA_DIA_UTIL, menuShown, newSaleRow, onPage, openCashDesk, T } from '../steps';

/** The read-only look at the last sale of the browser-test build (src/testing/e2eHooks.web.ts). */
type E2eGlobal = {
  __pdvE2E?: { ultimaVenda(): Promise<{ pagamentos: Record<string, unknown>[] } | null> };
};

const browser = fileBrowser();

const CONTROLE = '(?:button|textbox|searchbox|checkbox|switch|radio|combobox|link)';
const SEM_NOME = new RegExp(`^\\s*- ${CONTROLE}(?: \\[[^\\]]*\\])*:?$`);
const INGLES = new RegExp(`^\\s*- ${CONTROLE} "(?:Close modal|Close|search|clear)"`);

/** The controls of the page's accessibility tree that a screen reader could not name. */
async function semNomeEmPortugues(page: Page, tela: string): Promise<void> {
  const linhas = (await page.locator('body').ariaSnapshot()).split('\n');
  assert.deepEqual(
    linhas.filter((l) => SEM_NOME.test(l) || INGLES.test(l)),
    [],
    `${tela}: controls without a Portuguese name`,
  );
}

const botao = (page: Page, name: string | RegExp, exact = true) => page.getByRole('button', { name, exact });

test('a sale walked by role and accessible name only', async () => {
  const { context, page, logs } = await openCashDesk(browser());
  await onPage({ context, page, logs }, { shot: 'acessibilidade-venda' }, async () => {
    // customer
    const cpf = page.getByRole('textbox', { name: 'CPF', exact: true });
    await cpf.fill('52998224725');
    await semNomeEmPortugues(page, 'Identificação do Cliente');
    await botao(page, 'Avançar').click();
    await newSaleRow(page);

    // product, cart panel, one more and one less
    await botao(page, /Café Expresso/, false).click();
    await botao(page, 'Carrinho (1 itens)').waitFor({ timeout: T });
    await semNomeEmPortugues(page, 'Frente de Caixa');
    await botao(page, 'Ver Carrinho').click();
    const carrinho = page.getByRole('dialog');
    await carrinho.getByRole('button', { name: 'Mais', exact: true }).click();
    await botao(page, 'Pagar R$ 13,00').waitFor({ timeout: T });
    await carrinho.getByRole('button', { name: 'Menos', exact: true }).click();
    await botao(page, 'Pagar R$ 6,50').waitFor({ timeout: T });
    await semNomeEmPortugues(page, 'Carrinho');
    await carrinho.getByRole('button', { name: 'Fechar', exact: true }).click();
    await carrinho.waitFor({ state: 'hidden', timeout: T });
    await botao(page, 'Pagar R$ 6,50').click();

    // cash: R$ 10,00 received, R$ 3,50 of change
    await botao(page, 'Dinheiro').click();
    await page.getByRole('textbox', { name: 'Valor Recebido', exact: true }).fill('1000');
    await page.getByText('Troco R$ 3,50', { exact: true }).waitFor({ timeout: T });
    await semNomeEmPortugues(page, 'Pagamento');
    await botao(page, 'Pagar R$ 6,50').click();

    // the paper of the simulator over the result, then the next sale
    const proxima = botao(page, 'Próxima Venda');
    await proxima.waitFor({ timeout: T });
    await botao(page, 'Fechar').click();
    await proxima.click();
    await cpf.waitFor({ timeout: T });
    assert.equal(await cpf.inputValue(), '');

    const r = await page.evaluate(() => (globalThis as unknown as E2eGlobal).__pdvE2E!.ultimaVenda());
    assert.deepEqual(
      r?.pagamentos.map((p) => [Number(p.forpgt), Number(p.valpgt), Number(p.troco)]),
      [[1, 6.5, 3.5]],
    );
    assert.deepEqual(
      logs.filter((l) => l.startsWith('pageerror:')),
      [],
    );
  });
});

test('settings switches, the menu icons and a search bar read their state and Portuguese names', async () => {
  const { context, page, logs } = await newPage(browser());
  await onPage({ context, page, logs }, { shot: 'acessibilidade-menu' }, async () => {
    await page.setViewportSize({ width: 420, height: 900 });
    await context.clock.install({ time: MANHA_DIA_UTIL });
    await page.goto(baseUrl());

    // first start: the settings
    await page.getByRole('textbox', { name: 'CODIGO DA LOJA (CODCLI)' }).fill('101');
    const pedidos = page.getByRole('checkbox', { name: 'Pedidos', exact: true });
    assert.equal(await pedidos.isChecked(), false);
    await pedidos.click();
    await page.getByRole('checkbox', { name: 'Pedidos', exact: true, checked: true }).waitFor({ timeout: T });
    const sub = page.getByRole('switch', { name: 'Usar sub-adquirente', exact: true });
    assert.equal(await sub.isChecked(), true);
    await sub.click();
    await page.getByRole('switch', { name: 'Usar sub-adquirente', checked: false }).waitFor({ timeout: T });
    await sub.click();
    await page.getByRole('switch', { name: 'Usar sub-adquirente', checked: true }).waitFor({ timeout: T });
    assert.equal(await page.getByRole('radio', { name: 'Rede', exact: true }).isChecked(), true);
    await semNomeEmPortugues(page, 'Configurações');
    await botao(page, 'Salvar').click();
    await botao(page, 'OK').click();

    // sign-in
    await page.getByRole('textbox', { name: 'OPERADOR' }).fill('DEMO');
    await page.getByRole('textbox', { name: 'SENHA' }).fill('1234');
    await semNomeEmPortugues(page, 'Login');
    await botao(page, 'Entrar').click();
    await menuShown(page);

    // the menu's icons; an alert's backdrop reads "Fechar"
    for (const nome of ['Suporte', 'Sair', 'Sincronizar']) await botao(page, nome).waitFor({ timeout: T });
    await semNomeEmPortugues(page, 'Menu');
    await botao(page, 'Enviar dias fechados').click();
    await page.getByText('Nenhum dia pendente de envio.', { exact: true }).waitFor({ timeout: T });
    await semNomeEmPortugues(page, 'Menu com aviso');
    await botao(page, 'OK').click();

    // an order's search bar
    await botao(page, /^Pedidos/, false).click();
    await botao(page, /CD Central/, false).click();
    await botao(page, 'Criar pedido').click();
    const busca = page.getByRole('searchbox', { name: 'Buscar produto...' });
    await busca.fill('café');
    await botao(page, 'Buscar').waitFor({ timeout: T });
    await semNomeEmPortugues(page, 'Pedido');
    await botao(page, 'Limpar busca').click();
    assert.equal(await busca.inputValue(), '');
    await page.getByRole('textbox', { name: 'A pedir' }).first().waitFor({ timeout: T });
    await botao(page, 'Aumentar margem').first().waitFor({ timeout: T });
    assert.deepEqual(
      logs.filter((l) => l.startsWith('pageerror:')),
      [],
    );
  });
});
