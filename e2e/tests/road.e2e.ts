// The demo road on the web build, in one browser context kept across the steps: the
// settings open by themselves, store 101 is saved, DEMO / 1234 signs in with the first
// download of the day, and the menu, the settings gate and the database viewer are walked.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, newPage } from '../browser';
import { pressAlert as pressAlertOn, saveStoreAtFirstStart, signIn as signInOn, T } from '../steps';

/**
 * Resolved from this folder, so the pictures land in the same place whatever directory the run
 * starts from.
 */
const SHOTS = path.join(__dirname, '..', 'screenshots');

/**
 * Shared by the tests below, which run in order: each begins on the screen and with the stored
 * data the one before left, so they cannot be reordered or run alone.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let logs: string[];

before(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
  ({ context, page, logs } = await newPage(browser));
  await page.setViewportSize({ width: 420, height: 900 });
});
// The optional calls cover a before hook that failed early: with no context or browser assigned,
// the cleanup does not add an error of its own.
after(async () => {
  await context?.close();
  await browser?.close();
});

/**
 * Wraps a test body so that a failure prints the page's logs and saves a picture named by the
 * time, then throws the same error again for the runner to report.
 */
async function step(fn: () => Promise<void>): Promise<void> {
  try {
    await fn();
  } catch (e) {
    console.error(logs.join('\n'));
    // A failed screenshot, for instance on a closed page, is swallowed so that it does not replace
    // the error that matters.
    await page.screenshot({ path: path.join(SHOTS, `falha-${Date.now()}.png`) }).catch(() => {});
    throw e;
  }
}

/**
 * These are functions because page is assigned only in the before hook; they read it when called.
 */
const pressAlert = (text: string) => pressAlertOn(page, text);
const signIn = () => signInOn(page);
const menuShown = () => page.getByText('Frente de Caixa', { exact: true }).waitFor({ timeout: T });

test('the settings open by themselves, store 101 is saved and DEMO signs in through the download panel', () =>
  step(async () => {
    await saveStoreAtFirstStart(page);

    // slow the download so the panel stays long enough to be seen
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it. The route is
    // installed before the sign-in, or the download could pass unheld.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/sync/download**', async (route) => {
      await held;
      await route.continue();
    });
    await signIn();
    await page.getByTestId('sync-progress').waitFor({ timeout: T });
    await page.getByText('Baixando catálogo...').waitFor({ timeout: T });
    await page.screenshot({ path: path.join(SHOTS, 'login-sincronizando.png') });
    release();
    await menuShown();
    // Removes the interception so that the later sign-ins reach the server directly.
    await page.unroute('**/api/sync/download**');
  }));

test('the menu shows the six always-on tiles and "Banco Local"', () =>
  step(async () => {
    // Exact matching keeps "NFC-e" from being satisfied by "Config NFC-e"; first() allows a text
    // that appears more than once.
    for (const t of ['Frente de Caixa', 'Abertura', 'Fechamento', 'Sangria', 'Config NFC-e', 'NFC-e', 'Banco Local'])
      await page.getByText(t, { exact: true }).first().waitFor({ timeout: T });
    // Checked once the tiles are up, since count() does not wait. It is the starting point for the
    // later test that switches "Consumo" on.
    assert.equal(await page.getByText('Consumo', { exact: true }).count(), 0);
    await page.screenshot({ path: path.join(SHOTS, 'menu.png') });
  }));

test('"Banco Local" lists 61 tables and masks the operators\' passwords', () =>
  step(async () => {
    await page.getByText('Banco Local', { exact: true }).click();
    await page.getByTestId('dbview-summary').getByText('61 tabelas').waitFor({ timeout: T });
    await page.getByTestId('dbview-table-cadusu').click();
    await page.getByTestId('dbview-search').click();
    await page.getByText('senhas: ••••••').first().waitFor({ timeout: T });
    // 1234 is DEMO's password. It is searched as a substring of the whole page, after the masked
    // rows have appeared, so an empty list cannot pass.
    assert.equal(await page.getByText('1234', { exact: false }).count(), 0);
    await page.getByTestId('dbview-voltar').click();
    await menuShown();
  }));

test('"Sair" returns to the login', () =>
  step(async () => {
    await page.getByTestId('menu-sair').click();
    await pressAlert('Sair');
    await page.getByTestId('login-entrar').waitFor({ timeout: T });
  }));

test('with a store code stored the settings gate refuses a wrong password and opens with 123456; "Consumo" switched on shows its tile', () =>
  step(async () => {
    await page.getByTestId('login-config').click();
    await page.getByTestId('config-senha').fill('999999');
    await page.getByTestId('config-entrar').click();
    await page.getByText('Senha incorreta').waitFor({ timeout: T });
    // fill replaces the rejected password instead of adding to it.
    await page.getByTestId('config-senha').fill('123456');
    await page.getByTestId('config-entrar').click();
    await page.getByText('CODIGO DA LOJA (CODCLI)').waitFor({ timeout: T });
    await page.getByTestId('config-toggle-showConsumo').click();
    await page.getByTestId('config-salvar').click();
    await page.getByTestId('app-alert').waitFor({ timeout: T });
    await pressAlert('OK');
    await page.getByTestId('login-entrar').waitFor({ timeout: T });
    // Saving leads back to the login, so a new sign-in is needed to reach the menu and see the
    // switched-on tile.
    await signIn();
    await menuShown();
    await page.getByText('Consumo', { exact: true }).waitFor({ timeout: T });
  }));

test('"Frente de Caixa" without a shift offers "Abrir Turno"; after a reload the next sign-in shows no download panel', () =>
  step(async () => {
    await page.getByText('Frente de Caixa', { exact: true }).click();
    await page.getByText('Turno não aberto').waitFor({ timeout: T });
    await pressAlert('Abrir Turno');
    await page.waitForFunction(() => document.title === 'AberturaTurno', undefined, { timeout: T });

    // The reload drops the page's memory but keeps the context's storage, where the first test's
    // download was saved.
    await page.reload();
    await page.getByTestId('login-entrar').waitFor({ timeout: T });
    let downloads = 0;
    // Registered after the reload and before the sign-in, so it counts this sign-in's downloads
    // alone. The day's first one is already done, hence zero.
    page.on('request', (r) => {
      if (r.url().includes('/api/sync/download')) downloads++;
    });
    await signIn();
    await menuShown();
    assert.equal(downloads, 0);
    assert.equal(await page.getByTestId('sync-progress').count(), 0);
  }));

// Stays last: the logs run from the page's creation through all the steps above.
test('the road raised no page error', () => {
  assert.deepEqual(
    logs.filter((l) => l.startsWith('pageerror:')),
    [],
  );
});
