import forge from 'node-forge';

import { startDemoBackOfficeServer } from './demoServer';
import { DEMO_CERT_SENHA, DEMO_CODCLI, DEMO_CORTE_CD } from './demoStore';
import { type BackOffice, startBackOffice } from './server';

/** POSTs `body` as JSON, with the extra headers given. */
const postJson = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

/** Runs `corpo` against a fresh demonstration back office, closed afterwards. */
async function comDemo(corpo: (bo: BackOffice) => Promise<void>): Promise<void> {
  const bo = await startDemoBackOfficeServer(0);
  try {
    await corpo(bo);
  } finally {
    // Closing in finally frees the port and the connections also when an assertion in `corpo`
    // throws.
    await bo.close();
  }
}

describe('stand-in back office', () => {
  let bo: BackOffice;
  const auth = 'Basic ' + Buffer.from('u:p').toString('base64');
  // Passing an empty object for `headers` replaces the default and so sends the request without
  // credentials.
  const post = (path: string, body: unknown, headers: Record<string, string> = { Authorization: auth }) =>
    postJson(bo.url + path, body, headers);
  const get = (path: string) => fetch(bo.url + path, { headers: { Authorization: auth } });

  beforeAll(async () => {
    bo = await startBackOffice({
      auth: { user: 'u', password: 'p' },
      stores: { '7': { certificatePfx: Buffer.from('PFX') } },
    });
  });
  afterAll(() => bo.close());
  // The server keeps running between tests; reset empties requests, scripts and state, while store
  // 7 and its certificate stay.
  beforeEach(() => bo.reset());

  it('answers CORS preflights without credentials and refuses /api/ without them', async () => {
    const pre = await fetch(bo.url + '/api/sync/upload-vendas', { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const r = await post('/api/sync/upload-vendas', { sequencia_dia: 1 }, {});
    expect(r.status).toBe(401);
    // The refusal needs the CORS header too, or a browser page could not read the 401.
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('stores days as upserts and answers the counts', async () => {
    await post('/api/sync/upload-vendas', { sequencia_dia: 5, cadven: [{}], codcli: '7' });
    const r = await post('/api/sync/upload-vendas', { sequencia_dia: 5, cadven: [{}, {}], cadven1: [], codcli: '7' });
    // Counts come from the array fields alone: two entries in cadven, none in cadven1, and nothing
    // for sequencia_dia or codcli.
    expect((await r.json()).counts).toEqual({ cadven: 2, cadven1: 0 });
    expect(bo.state.days.size).toBe(1);
    // The second upload replaced the first under the key "7:5"; had they been added up there would
    // be three entries.
    expect(bo.state.days.get('7:5').cadven).toHaveLength(2);
    expect(bo.state.dayUploads.get('7:5')).toBe(2);
  });

  it('offers pulled entries until they are acknowledged', async () => {
    bo.offerPedidoCd('7', { numsai: 1, datsai: '2026-01-01 10:00:00' });
    bo.offerPedidoCd('7', { numsai: 2, fonte: 'pedido_terceiros' });
    bo.offerTransferencia('7', { numero: 9, tipo: 'DESTINO', itens: [] });
    expect((await (await get('/api/sync/pedidos-cd?codcli=7')).json()).pedidos_cd).toHaveLength(2);
    // Entry 1 has no fonte and counts as cadsai, so it goes. Entry 2 was offered as
    // pedido_terceiros, and an acknowledgement with the same number but another fonte must leave
    // it.
    await post('/api/sync/pedidos-cd/ack', {
      itens: [
        { numsai: 1, fonte: 'cadsai' },
        { numsai: 2, fonte: 'cadsai' },
      ],
    });
    const left = (await (await get('/api/sync/pedidos-cd?codcli=7')).json()).pedidos_cd;
    expect(left.map((p: { numsai: number }) => p.numsai)).toEqual([2]);
    await post('/api/sync/transferencias/ack', { codcli: '7', itens: [{ numero: 9, tipo: 'DESTINO' }] });
    expect((await (await get('/api/sync/transferencias?codcli=7')).json()).transferencias).toEqual([]);
  });

  it('scripts misbehaviour for a number of requests, then behaves', async () => {
    bo.script('/api/nfce/status', { status: 502, body: 'Bad gateway' }, 2);
    expect((await get('/api/nfce/status')).status).toBe(502);
    expect((await get('/api/nfce/status')).status).toBe(502);
    expect((await get('/api/nfce/status')).status).toBe(200);
    // Scripted answers are recorded as well, so two 502s and one normal answer make three
    // requests.
    expect(bo.requestsTo('/api/nfce/status')).toHaveLength(3);
  });

  it.each(['GET', 'HEAD'])('answers the connectivity probe (%s) with 204 readable across origins', async (method) => {
    const r = await fetch(bo.url + '/generate_204', { method });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(await r.text()).toBe('');
  });

  it('serves the certificate at <base>/<codcli>.pfx', async () => {
    // Fetched without an Authorization header although the server has credentials, since those
    // guard the /api/ paths.
    const r = await fetch(bo.url + '/7.pfx');
    expect(Buffer.from(await r.arrayBuffer()).toString()).toBe('PFX');
    expect((await fetch(bo.url + '/8.pfx')).status).toBe(404);
  });
});

describe('control routes', () => {
  it.each([
    ['pedidos-cd', 'pedidos_cd'],
    ['transferencias', 'transferencias'],
  ])('offer a %s entry only when switched on', async (rota, campo) => {
    const off = await startBackOffice();
    const on = await startBackOffice({ controlRoutes: true });
    try {
      const offer = (b: BackOffice, codcli = '101') =>
        postJson(`${b.url}/__control/offer/${rota}?codcli=${codcli}`, { numero: 5 });
      expect((await offer(off)).status).toBe(404);
      // An empty codcli would queue the entry under no store, so it is refused.
      expect((await offer(on, '')).status).toBe(422);
      expect((await offer(on)).status).toBe(200);
      const pulled = await (await fetch(`${on.url}/api/sync/${rota}?codcli=101`)).json();
      expect(pulled[campo]).toEqual([{ numero: 5 }]);
    } finally {
      await off.close();
      await on.close();
    }
  });
});

describe('demonstration back office', () => {
  /** An order of the demonstration store to its distribution centre. */
  const pedidoDemo = (itens: { codpro: number; quanti: number }[]) => ({
    numero: 1,
    codcli: DEMO_CODCLI,
    data: '2026-03-10 09:00:00',
    tipped: 'INSUMOS',
    codfor: 9001,
    situac: 'AGUARDANDO ENVIO',
    itens,
  });

  it('serves the demonstration store with a certificate that opens with its password', async () => {
    await comDemo(async (bo) => {
      const data = await (await fetch(`${bo.url}/api/sync/download?codcli=${DEMO_CODCLI}`)).json();
      expect(data.usuarios.length).toBeGreaterThan(0);
      expect(
        data.cadpro.filter((p: { codfor: number }) => p.codfor === 9001).map((p: { codpro: number }) => p.codpro),
      ).toEqual([90001, 90002, 90003, 90004, 90005, 90006]);
      const cert = Buffer.from(await (await fetch(data.cadcli_fiscal.caminho_certificado)).arrayBuffer());
      // forge reads DER from a string with one character per byte, hence the binary encoding.
      // Opening with a wrong password throws and fails the test.
      const p12 = forge.pkcs12.pkcs12FromAsn1(forge.asn1.fromDer(cert.toString('binary')), DEMO_CERT_SENHA);
      expect(p12.getBags({ bagType: forge.pki.oids.certBag })[forge.pki.oids.certBag]).toHaveLength(1);
      const order = pedidoDemo([{ codpro: 90001, quanti: 3 }]);
      await postJson(`${bo.url}/api/sync/upload-pedido`, order);
      const answers = (await (await fetch(`${bo.url}/api/sync/pedidos-cd?codcli=${DEMO_CODCLI}`)).json()).pedidos_cd;
      // cusmed is not in the uploaded order, so the 32 must have been added by the server.
      expect(answers).toMatchObject([
        { datsai: order.data, codfor: 9001, itens: [{ codpro: 90001, quanti: 3, cusmed: 32 }] },
      ]);
    });
  });

  it('the demonstration centre cuts its cut product and answers each order once', async () => {
    await comDemo(async (bo) => {
      const order = pedidoDemo([
        { codpro: 90001, quanti: 3 },
        { codpro: DEMO_CORTE_CD, quanti: 2 },
      ]);
      // Both bodies carry the same store and data, hence the same order key; the second is a
      // changed re-upload, not a new order.
      for (const body of [order, { ...order, itens: [{ codpro: 90001, quanti: 5 }] }]) {
        await postJson(`${bo.url}/api/sync/upload-pedido`, body);
      }
      const answers = (await (await fetch(`${bo.url}/api/sync/pedidos-cd?codcli=${DEMO_CODCLI}`)).json()).pedidos_cd;
      expect(answers).toMatchObject([
        { itens: [{ codpro: 90001, quanti: 3 }], exclusoes: [{ codpro: DEMO_CORTE_CD, quanti: 2 }] },
      ]);
      // The stored order follows the re-upload with 5 units while the answer above still holds the
      // 3 of the first.
      expect(bo.state.pedidos.get(`${DEMO_CODCLI}:${order.data}`).itens).toEqual([{ codpro: 90001, quanti: 5 }]);
    });
  });
});
