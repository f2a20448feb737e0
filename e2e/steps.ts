// Steps shared by the browser tests: the file's browser, a test's page with its failure
// report, alerts, sign-in, the first-start settings and the morning shift opening of the
// cash-desk tests.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { after, before } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { baseUrl, launchBrowser, newPage } from './browser';

export const T = 30000;

/** Where the screenshots go (gitignored). */
export const SHOTS = path.join(__dirname, 'screenshots');

/** One browser for the file's tests: launched before them (the screenshots folder made first,
 * unless `shots` is false) and closed after. Call the answer inside tests only. */
export function fileBrowser({ shots = true } = {}): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    if (shots) fs.mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('browser not launched');
    return browser;
  };
}

/** A test's context, page and the page's log (as `newPage` and `openCashDesk` give them). */
export interface TestPage {
  context: BrowserContext;
  page: Page;
  logs: string[];
}

/** What a failing test leaves: by default the page's log on stderr and, with `shot`, the
 * screenshot falha-<shot>-<time>.png; `report` replaces both. */
export interface FailureReport {
  shot?: string;
  report?: (t: TestPage) => Promise<void>;
}

/** Runs a test's steps; on a failure reports it and throws again; the context closes in every case. */
export async function onPage(t: TestPage, failure: FailureReport, steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
  } catch (e) {
    if (failure.report) await failure.report(t);
    else {
      console.error(t.logs.join('\n'));
      if (failure.shot) {
        await t.page.screenshot({ path: path.join(SHOTS, `falha-${failure.shot}-${Date.now()}.png`) }).catch(() => {});
      }
    }
    throw e;
  } finally {
    await t.context.close();
  }
}

/** The open alert's text, after its title shows. */
export async function alertText(page: Page, title: string): Promise<string> {
  const alerta = page.getByTestId('app-alert');
  await alerta.getByText(title, { exact: true }).waitFor({ timeout: T });
  return alerta.innerText();
}

/** Waits for the printing to end, then closes the paper preview. */
export async function closePaper(page: Page): Promise<void> {
  await page.getByTestId('printing-overlay').waitFor({ state: 'hidden', timeout: T });
  await page.getByTestId('paper-close').click();
  await page.getByTestId('paper-preview').waitFor({ state: 'hidden', timeout: T });
}

/** Presses the alert button whose text is exactly `text`. */
export async function pressAlert(page: Page, text: string): Promise<void> {
  const exato = new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  await page
    .getByTestId(/^app-alert-button-\d+$/)
    .filter({ hasText: exato })
    .click();
}

export async function signIn(page: Page): Promise<void> {
  await page.getByTestId('login-operador').fill('DEMO');
  await page.getByTestId('login-senha').fill('1234');
  await page.getByTestId('login-entrar').click();
}

export const menuShown = (page: Page) => page.getByTestId('menu-screen').waitFor({ timeout: T });

/** First start: the settings open by themselves; store 101 is saved (with the menu switches
 * given turned on) and the login comes back. */
export async function saveStoreAtFirstStart(page: Page, switches: readonly string[] = []): Promise<void> {
  await page.goto(baseUrl());
  await page.getByText('CODIGO DA LOJA (CODCLI)').waitFor({ timeout: T });
  await page.getByTestId('config-codloja').fill('101');
  // the switches start off
  for (const key of switches) await page.getByTestId(`config-toggle-${key}`).click();
  await page.getByTestId('config-salvar').click();
  await page.getByTestId('app-alert').waitFor({ timeout: T });
  await pressAlert(page, 'OK');
  await page.getByTestId('login-entrar').waitFor({ timeout: T });
}

/** São Paulo wall-clock time on an ordinary weekday, inside the demo store's morning shift. */
export const MANHA_DIA_UTIL = new Date('2027-01-05T10:00:00-03:00');

/**
 * On a fresh page: a phone-sized viewport, the clock installed at `time` (it runs on from
 * there), the store saved at first start with `switches` on and DEMO signed in: ends on the menu.
 */
export async function signedInAtMenu(
  { context, page }: Pick<TestPage, 'context' | 'page'>,
  time: Date,
  switches: readonly string[] = [],
): Promise<void> {
  await page.setViewportSize({ width: 420, height: 900 });
  await context.clock.install({ time });
  await saveStoreAtFirstStart(page, switches);
  await signIn(page);
  await menuShown(page);
}

/**
 * A fresh context with the clock installed at 10:00 of an ordinary weekday (it runs on from
 * there), the store saved, DEMO signed in and the morning shift opened with a float:
 * ends on "Identificação do Cliente".
 */
export async function openCashDesk(
  browser: Browser,
  troco = '100,00',
  switches: readonly string[] = [],
): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const { context, page, logs } = await newPage(browser);
  await signedInAtMenu({ context, page }, MANHA_DIA_UTIL, switches);
  await page.getByTestId('menu-item-abertura').click();
  await page.getByTestId('abertura-troco').fill(troco);
  await page.getByTestId('abertura-confirmar').click();
  await page.getByTestId('app-alert').getByText('Turno Aberto').waitFor({ timeout: T });
  await pressAlert(page, 'OK');
  await page.getByText('Identificação do Cliente').waitFor({ timeout: T });
  return { context, page, logs };
}

/** On the sales screen: waits until the new sale's row exists (a tap before it adds nothing). */
export async function newSaleRow(page: Page): Promise<void> {
  await page.getByTestId('pdv-screen').waitFor({ timeout: T });
  // polled from here: waitForFunction takes an async predicate's promise as a truthy answer
  const fim = Date.now() + T;
  for (;;) {
    const vazia = await page.evaluate(async () => {
      const hooks = (globalThis as { __pdvE2E?: { ultimaVenda(): Promise<{ itens?: unknown[] } | null> } }).__pdvE2E;
      const r = await hooks?.ultimaVenda();
      return r != null && (r.itens ?? []).length === 0;
    });
    if (vazia) return;
    if (Date.now() > fim) throw new Error('a nova venda não foi criada');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** From "Identificação do Cliente": a sale without document of one Café Expresso (R$ 6,50) paid by
 * debit card through the simulator; the paper is closed and the screen is back on the identification. */
export async function sellByCard(page: Page): Promise<void> {
  await page.getByTestId('cpfcnpj-consumidor').click();
  await newSaleRow(page);
  await page.getByTestId('pdv-produto-1025').click();
  await page.getByTestId('pdv-ver-carrinho').click();
  await page.getByTestId('pdv-carrinho-total').filter({ hasText: /6,50/ }).waitFor({ timeout: T });
  await page.getByTestId('pdv-ir-pagamento').click();
  await payByDebit(page);
  await page.getByTestId('paper-preview').getByText('Via Cons.', { exact: false }).waitFor({ timeout: T });
  await page.getByTestId('printing-overlay').waitFor({ state: 'hidden', timeout: T });
  await page.getByTestId('paper-close').click();
  await nextSale(page);
}

/** From the menu: a withdrawal of `valor` with its reason; ends with its receipt on the paper preview
 * and the "Sangria Registrada" alert open. */
export async function withdrawCash(page: Page, valor: string, motivo: string): Promise<void> {
  await page.getByTestId('menu-item-sangria').click();
  await page.getByTestId('sangria-screen').waitFor({ timeout: T });
  await page.getByTestId('sangria-valor').fill(valor);
  await page.getByTestId('sangria-motivo').fill(motivo);
  await page.getByTestId('sangria-registrar').click();
  await page.getByTestId('app-alert').getByText('Confirmar Sangria', { exact: true }).waitFor({ timeout: T });
  await pressAlert(page, 'Confirmar');
  await page.getByTestId('app-alert').getByText('Sangria Registrada', { exact: true }).waitFor({ timeout: T });
}

/** From the menu: closes the open shift with the counted amounts by payment form code
 * ({ 1: '100,00' }); ends with the "Turno Fechado" alert open over the printing view. */
export async function closeShift(page: Page, valores: Record<number, string>): Promise<void> {
  await page.getByTestId('menu-item-fechamento').click();
  await page.getByTestId('fechamento-screen').waitFor({ timeout: T });
  for (const [codpgt, texto] of Object.entries(valores)) {
    await page.getByTestId(`fechamento-valor-${codpgt}`).fill(texto);
  }
  await page.getByTestId('fechamento-confirmar').click();
  await page.getByTestId('app-alert').getByText('Confirmar Fechamento', { exact: true }).waitFor({ timeout: T });
  await pressAlert(page, 'Confirmar');
  await page
    .getByTestId('app-alert')
    .getByText('Turno Fechado', { exact: true })
    .waitFor({ timeout: 2 * T });
}

/** Offers a pull entry (an order answer or a transfer) of store 101 on the stand-in back office. */
export async function offerPull(rota: 'pedidos-cd' | 'transferencias', entry: unknown, codcli = '101'): Promise<void> {
  const r = await fetch(`${process.env.E2E_BACKOFFICE_URL}/__control/offer/${rota}?codcli=${codcli}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(entry),
  });
  if (!r.ok) throw new Error(`control route ${rota}: ${r.status}`);
}

/** Rows of a read-only query run in the app's database (the web build's test hook). */
export async function queryRows<T = Record<string, unknown>>(page: Page, sql: string, params: unknown[] = []) {
  return page.evaluate(
    ([s, p]) =>
      (
        globalThis as unknown as { __pdvE2E: { consultar(s: string, p: unknown[]): Promise<unknown[]> } }
      ).__pdvE2E.consultar(s as string, p as unknown[]),
    [sql, params] as const,
  ) as Promise<T[]>;
}

/** Waits (real time, T at most) until the background sync has started after the sign-in. */
export async function syncStarted(logs: string[]): Promise<void> {
  for (const fim = Date.now() + T; !logs.some((l) => l.includes('[Sync] Timers iniciados'));) {
    if (Date.now() > fim) throw new Error('o sync não começou');
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Waits (real time, T at most) until `cond()` holds; fails with `falha`. */
export async function aguardar(cond: () => boolean | Promise<boolean>, falha: string): Promise<void> {
  for (const fim = Date.now() + T; !(await cond());) {
    if (Date.now() > fim) throw new Error(falha);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** On the consumption or loss screen (`p` its prefix): picks item `codfic` through the picker's search. */
export async function escolherFicha(page: Page, p: string, busca: string, codfic: number): Promise<void> {
  await page.getByTestId(`${p}-ficha`).click();
  await page.getByTestId(`${p}-ficha-painel-busca`).fill(busca);
  await page.getByTestId(`${p}-ficha-painel-${codfic}`).click();
  await page.getByTestId(`${p}-ficha-painel`).waitFor({ state: 'hidden', timeout: T });
}

/** Fills an inventory line's count field (packages 'dsp' or units 'uni') and leaves it with the submit key. */
export async function contarInventario(page: Page, campo: 'dsp' | 'uni', chave: string, texto: string): Promise<void> {
  const f = page.getByTestId(`lancar-${campo}-${chave}`);
  await f.fill(texto);
  await f.press('Enter');
}

/** On the payment screen: pays by debit through the terminal simulator, up to the approved result. */
export async function payByDebit(page: Page): Promise<void> {
  await page.getByTestId('payment-screen').waitFor({ timeout: T });
  await page.getByTestId('payment-forma-Debito').click();
  await page.getByTestId('payment-pagar').click();
  await page.getByTestId('payment-resultado-ok').waitFor({ timeout: T });
}

/** After a paid sale, paper closed: "Próxima Venda", or the result view's own return after 5 s. */
export async function nextSale(page: Page): Promise<void> {
  await page
    .getByTestId('payment-proxima-venda')
    .click({ timeout: 2000 })
    .catch(() => {});
  await page.getByText('Identificação do Cliente').waitFor({ timeout: T });
}
