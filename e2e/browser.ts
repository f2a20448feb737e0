// Headless Chromium for the browser tests: Debian's chromium found on PATH (or CHROMIUM_PATH).
import { execSync } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

/**
 * A set CHROMIUM_PATH is returned as it is, with no check that the file exists; otherwise the
 * first of the three names that resolves wins.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `command -v` exits non-zero for an unknown name, which makes execSync throw; the catch
      // turns that into trying the next name.
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // next
    }
  }
  throw new Error('chromium not found on PATH (set CHROMIUM_PATH)');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh context per test: the browser database allows one page per origin. */
export async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const logs: string[] = [];
  // Both listeners are attached before the caller navigates, so messages from the app's first load
  // are kept. The array goes on filling after the return, and tests find uncaught errors by the
  // "pageerror: " prefix.
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  return { context, page, logs };
}

/**
 * e2e/run.ts sets this variable for the test process, with the port picked for that run.
 */
export function baseUrl(): string {
  const u = process.env.E2E_BASE_URL;
  if (!u) throw new Error('E2E_BASE_URL not set');
  return u;
}

export function tmpProfile(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'pdv-chromium-'));
}
