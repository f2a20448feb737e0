import assert from 'node:assert/strict';
import { test } from 'node:test';

import { baseUrl, newPage } from '../browser';
import { fileBrowser, onPage } from '../steps';

const browser = fileBrowser({ shots: false });

test('the web build opens on the "Login" route', async () => {
  const { context, page, logs } = await newPage(browser());
  await onPage({ context, page, logs }, {}, async () => {
    await page.goto(baseUrl());
    await page.getByTestId('app-root').waitFor({ timeout: 30000 });
    // the navigation container names the page after the focused route; without a store
    // code the settings open 350 ms later, so "Login" is caught on the way
    await page.waitForFunction(() => document.title === 'Login', undefined, { timeout: 30000, polling: 20 });
    const errors = logs.filter((l) => l.startsWith('pageerror:'));
    assert.deepEqual(errors, []);
  });
});
