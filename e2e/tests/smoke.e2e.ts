/*
 * Checks that the exported site starts at all, before any till flow is tried. Each test opens its
 * own page and waits for the root element; one then passes a value through the database by way of
 * a global hook, the other fetches the icon the page links to.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { baseUrl, newPage } from '../browser';
import { fileBrowser, onPage } from '../steps';

/** What the web build exposes to browser tests (src/testing/e2eHooks.web.ts). */
type E2eGlobal = {
  /**
   * Optional because the hook appears only once the application's code has set it; the test waits
   * for it before calling.
   */
  __pdvE2E?: { dbRoundTrip(value: string): Promise<{ tables: number; value: string | null }> };
};

const browser = fileBrowser({ shots: false });

test('the database opens in the browser with the whole schema', async () => {
  const { context, page, logs } = await newPage(browser());
  await onPage({ context, page, logs }, {}, async () => {
    await page.goto(baseUrl());
    await page.getByTestId('app-root').waitFor({ timeout: 30000 });
    await page.waitForFunction(() => !!(globalThis as unknown as E2eGlobal).__pdvE2E, undefined, { timeout: 30000 });
    // The accented letter also shows that non-ASCII text comes back unchanged.
    const r = await page.evaluate(() => (globalThis as unknown as E2eGlobal).__pdvE2E!.dbRoundTrip('olá'));
    assert.deepEqual(r, { tables: 61, value: 'olá' });
  });
});

test('the web build shows the root component and serves the app icon', async () => {
  const { context, page, logs } = await newPage(browser());
  await onPage({ context, page, logs }, {}, async () => {
    await page.goto(baseUrl());
    await page.getByTestId('app-root').waitFor({ timeout: 30000 });
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    assert.ok(href, 'no icon link in the page');
    // The link may be relative, so it is resolved against the site's address.
    const icon = await page.request.get(new URL(href, baseUrl()).toString());
    assert.equal(icon.status(), 200);
    assert.ok((await icon.body()).length > 100, 'icon file is empty');
  });
});
