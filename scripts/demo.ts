// npm run demo: the development back office on 127.0.0.1:3001 and the web build
// pointing at it, with the terminal simulator on.
import * as path from 'path';
import { buildWeb } from './buildWeb';
import { startWebServer } from './webServer';

const WEB_PORT = Number(process.env.DEMO_WEB_PORT || 8081);
const API_PORT = 3001;

async function main() {
  const root = path.resolve(__dirname, '..');
  const out = path.join(root, 'dist-demo');
  let stopBackOffice: (() => Promise<void>) | null = null;
  try {
    // The stand-in back office with its demonstration store (when present).
    const mod = await import('../test/backoffice/demoServer').catch(() => null);
    if (mod?.startDemoBackOffice) {
      stopBackOffice = await mod.startDemoBackOffice(API_PORT);
      console.log(`[Demo] back office em http://127.0.0.1:${API_PORT}`);
    }
  } catch (e) {
    console.error('[Demo] back office não iniciou:', e);
  }
  buildWeb(out, {
    PDV_API_URL: process.env.PDV_API_URL || `http://127.0.0.1:${API_PORT}`,
    PDV_TERMINAL_SIMULATOR: '1',
    PDV_DEFAULT_ADMIN_PASSWORD: process.env.PDV_DEFAULT_ADMIN_PASSWORD || '123456',
  });
  await startWebServer(out, WEB_PORT);
  console.log(`[Demo] abra http://127.0.0.1:${WEB_PORT} no navegador (Ctrl+C encerra)`);
  process.on('SIGINT', async () => {
    await stopBackOffice?.();
    process.exit(0);
  });
}

main();
