import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { baseUrl, launchBrowser, newPage } from '../browser';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('the web build opens on the "Login" route', async () => {
  const { context, page, logs } = await newPage(browser);
  try {
    await page.goto(baseUrl());
    await page.getByTestId('app-root').waitFor({ timeout: 30000 });
    // the navigation container names the page after the focused route; without a store
    // code the settings open 350 ms later, so "Login" is caught on the way
    await page.waitForFunction(() => document.title === 'Login', undefined, { timeout: 30000, polling: 20 });
    const errors = logs.filter((l) => l.startsWith('pageerror:'));
    assert.deepEqual(errors, []);
  } catch (e) {
    console.error(logs.join('\n'));
    throw e;
  } finally {
    await context.close();
  }
});
