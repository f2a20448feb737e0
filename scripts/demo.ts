// npm run demo: the development back office with its demonstration store on
// 127.0.0.1:3001 and the web build pointing at it, with the terminal simulator on.
import * as path from 'path';

import { startDemoBackOffice } from '../test/backoffice/demoServer';
import { buildWeb } from './buildWeb';
import { DEMO_API_PORT, demoBuildSettings } from './demoSettings';
import { startWebServer } from './webServer';

const WEB_PORT = Number(process.env.DEMO_WEB_PORT || 8081);

async function main() {
  const out = path.join(path.resolve(__dirname, '..'), 'dist-demo');
  const stopBackOffice = await startDemoBackOffice(DEMO_API_PORT);
  console.log(`[Demo] back office em http://127.0.0.1:${DEMO_API_PORT}`);
  buildWeb(out, demoBuildSettings(process.env.PDV_API_URL || `http://127.0.0.1:${DEMO_API_PORT}`));
  await startWebServer(out, WEB_PORT);
  console.log(`[Demo] abra http://127.0.0.1:${WEB_PORT} no navegador (Ctrl+C encerra)`);
  process.on('SIGINT', async () => {
    await stopBackOffice();
    process.exit(0);
  });
}

main().catch((e) => {
  console.error('[Demo] falhou:', e);
  process.exit(1);
});
