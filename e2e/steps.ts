// Steps shared by the browser tests: alerts, sign-in, the first-start settings and the
// morning shift opening of the cash-desk tests.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { baseUrl, newPage } from './browser';

export const T = 30000;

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

/** First start: the settings open by themselves; store 101 is saved and the login comes back. */
export async function saveStoreAtFirstStart(page: Page): Promise<void> {
  await page.goto(baseUrl());
  await page.getByText('CODIGO DA LOJA (CODCLI)').waitFor({ timeout: T });
  await page.getByTestId('config-codloja').fill('101');
  await page.getByTestId('config-salvar').click();
  await page.getByTestId('app-alert').waitFor({ timeout: T });
  await pressAlert(page, 'OK');
  await page.getByTestId('login-entrar').waitFor({ timeout: T });
}

/** São Paulo wall-clock time on an ordinary weekday, inside the demo store's morning shift. */
export const MANHA_DIA_UTIL = new Date('2027-01-05T10:00:00-03:00');

/**
 * A fresh context with the clock installed at 10:00 of an ordinary weekday (it runs on from
 * there), the store saved, DEMO signed in and the morning shift opened with a float:
 * ends on "Identificação do Cliente".
 */
export async function openCashDesk(
  browser: Browser,
  troco = '100,00',
): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const { context, page, logs } = await newPage(browser);
  await page.setViewportSize({ width: 420, height: 900 });
  await context.clock.install({ time: MANHA_DIA_UTIL });
  await saveStoreAtFirstStart(page);
  await signIn(page);
  await menuShown(page);
  await page.getByTestId('menu-item-abertura').click();
  await page.getByTestId('abertura-troco').fill(troco);
  await page.getByTestId('abertura-confirmar').click();
  await page.getByTestId('app-alert').getByText('Turno Aberto').waitFor({ timeout: T });
  await pressAlert(page, 'OK');
  await page.getByText('Identificação do Cliente').waitFor({ timeout: T });
  return { context, page, logs };
}
