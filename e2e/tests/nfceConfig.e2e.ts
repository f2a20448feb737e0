// "Config NFC-e" on the web build: after the first sign-in the settings show the downloaded
// issuer, the fiscal-source and validity cards; the status button (no channel to SEFAZ in a
// browser), a refused voiding and the save back to the menu.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEMO_CNPJ } from '../../test/backoffice/demoStore';
import { launchBrowser, newPage } from '../browser';
import { menuShown, pressAlert, saveStoreAtFirstStart, signIn, T } from '../steps';

/**
 * Walks through the NFC-e settings screen in one browser session that four tests share. The hooks
 * open and close that session, and the tests must run in the order written: the first signs in and
 * opens the screen, the next two work on it, and the last saves and goes back to the menu. A
 * failure in an early test therefore tends to bring down those after it. Each body runs inside
 * step, which records the page's state when something fails.
 */
const SHOTS = path.join(__dirname, '..', 'screenshots');

let browser: Browser;
let context: BrowserContext;
let page: Page;
let logs: string[];

before(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
  // The parentheses are required: without them the opening brace would be parsed as a block and
  // not as an assignment to the shared variables.
  ({ context, page, logs } = await newPage(browser));
  await page.setViewportSize({ width: 420, height: 900 });
});
after(async () => {
  // If the setup failed halfway, these variables may still be undefined; the optional calls keep
  // the teardown from adding an error of its own.
  await context?.close();
  await browser?.close();
});

async function step(fn: () => Promise<void>): Promise<void> {
  try {
    await fn();
  } catch (e) {
    console.error(logs.join('\n'));
    // A failing screenshot, for example on a closed page, is swallowed so that the test's own
    // error is the one rethrown. The time in the name keeps one failure from overwriting another.
    await page.screenshot({ path: path.join(SHOTS, `falha-nfce-config-${Date.now()}.png`) }).catch(() => {});
    throw e;
  }
}

const campo = (nome: string) => page.getByTestId(`nfce-config-${nome}`);

/** The alert's message, then its "OK". */
async function alertaNfce(): Promise<string> {
  const alerta = page.getByTestId('app-alert');
  await alerta.waitFor({ timeout: T });
  // Read before the alert is dismissed, because its text goes away with it.
  const texto = await alerta.innerText();
  await pressAlert(page, 'OK');
  return texto;
}

test('"Config NFC-e" with 123456 shows the downloaded issuer, the fiscal-source card and the validity card', () =>
  step(async () => {
    await saveStoreAtFirstStart(page);
    await signIn(page);
    await menuShown(page);
    await page.getByTestId('menu-item-nfce_config').click();
    await campo('senha').fill('123456');
    await campo('entrar').click();
    await page.getByTestId('nfce-config-screen').waitFor({ timeout: T });
    await page.getByTestId('nfce-config-validade').waitFor({ timeout: T });
    // Both sides are reduced to digits, so the punctuation of the field's mask does not matter.
    assert.equal((await campo('cnpj').inputValue()).replace(/\D/g, ''), DEMO_CNPJ.replace(/\D/g, ''));
    assert.equal(await campo('razao_social').inputValue(), 'CAFETERIA DEMONSTRACAO LTDA');
    await page.getByText('Dados fiscais sincronizados do cadcli_fiscal').waitFor({ timeout: T });
    // The number of days depends on the date of the run, so the wording is checked and not the
    // figure.
    assert.match(await page.getByTestId('nfce-config-validade-0').innerText(), /^Válido por \d+ dias$/);
    // The code must be masked on the screen.
    assert.equal(await campo('csc').getAttribute('type'), 'password');
    await page.screenshot({ path: path.join(SHOTS, 'nfce-config.png') });
  }));

test('the status button says the browser has no channel to SEFAZ, in red, and asks the back office nothing', () =>
  step(async () => {
    const perguntas: string[] = [];
    // Registered before the click, so that a request sent at once would be noticed too.
    page.on('request', (r) => {
      if (r.url().includes('/api/nfce/status')) perguntas.push(r.url());
    });
    await campo('status').click();
    const status = page.getByTestId('nfce-config-status-texto');
    await status
      .getByText('Sem canal com a SEFAZ neste aparelho: as NFC-e ficam em contingência')
      .waitFor({ timeout: T });
    assert.equal(await status.evaluate((el) => getComputedStyle(el).color), 'rgb(255, 23, 68)');
    assert.doesNotMatch(await status.innerText(), /Operando/);
    // Checked after the message is on the screen, when the button's work has shown its result.
    assert.deepEqual(perguntas, []);
  }));

test('a voiding of 1 to 1 is refused with "Falha: ..."', () =>
  step(async () => {
    await campo('inut-serie').fill('5');
    await campo('inut-inicial').fill('1');
    await campo('inut-final').fill('1');
    await campo('inut-justificativa').fill('Numero pulado na sequencia');
    await campo('inutilizar').click();
    await page.getByTestId('app-alert').getByText('Confirmar inutilização').waitFor({ timeout: T });
    // The refusal comes after the confirmation; the alert read next is the outcome, not the
    // question.
    await pressAlert(page, 'Inutilizar');
    assert.match(await alertaNfce(), /Falha: /);
    // The typed range stays in the form after the refusal.
    assert.equal(await campo('inut-inicial').inputValue(), '1');
  }));

test('"Salvar Configuração" returns to the menu', () =>
  step(async () => {
    await campo('salvar').click();
    assert.match(await alertaNfce(), /Configuração NFC-e salva com sucesso!/);
    await menuShown(page);
  }));
