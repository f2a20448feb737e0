// `npm run demo`: the stand-in back office with the demonstration store.
import { DEMO_CODCLI, demoStore, makeDemoCertificate } from './demoStore';
import { type BackOffice, startBackOffice } from './server';

export async function startDemoBackOfficeServer(
  port: number,
  host = '127.0.0.1',
  controlRoutes = false,
): Promise<BackOffice> {
  const bo = await startBackOffice({
    port,
    host,
    autoAnswerOrders: true,
    controlRoutes,
    verbose: !!process.env.DEMO_VERBOSE,
  });
  bo.stores[DEMO_CODCLI] = demoStore(bo.url, makeDemoCertificate());
  return bo;
}

/** Starts the demonstration back office; resolves with its stop function. */
export async function startDemoBackOffice(port: number): Promise<() => Promise<void>> {
  const bo = await startDemoBackOfficeServer(port);
  console.log(`[Demo] loja de demonstração: código ${DEMO_CODCLI}`);
  return () => bo.close();
}
