// Servers the web build talks to during browser tests: the stand-in back office with
// the demonstration store, on a free port, with its control routes (offering pull entries).
import { demoBuildSettings } from '../scripts/demoSettings';
import { startDemoBackOfficeServer } from '../test/backoffice/demoServer';

export interface E2eBackends {
  buildSettings: Record<string, string>;
  testEnv: Record<string, string>;
  stop(): Promise<void>;
}

export async function startE2eBackends(): Promise<E2eBackends> {
  const bo = await startDemoBackOfficeServer(0, '127.0.0.1', true);
  return {
    buildSettings: { ...demoBuildSettings(bo.url), PDV_E2E_HOOKS: '1' },
    testEnv: { E2E_BACKOFFICE_URL: bo.url },
    stop: () => bo.close(),
  };
}
