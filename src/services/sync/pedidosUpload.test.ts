/*
 * Checks how store orders reach the back office, either in a pass over the pending ones or one at
 * a time on demand, using a test database and a test server. Orders are seeded in a given status,
 * sent through SyncService, and judged by the posts recorded, the order row and the history table.
 * The central rule is that a sent order moves on exactly once, even when uploads overlap, an
 * answer is wrong or a database call fails. The last group uses a second server that answers
 * orders, so the pull of those answers is covered too. The clock is fixed at 09:00 in São Paulo,
 * which is the time expected on marked rows.
 */
import { passandoRetentativas } from '../../../test/backoffice/pulls';
import { type BackOffice, type Behaviour, RESPOSTAS_ALHEIAS, startBackOffice } from '../../../test/backoffice/server';
import { ins } from '../../../test/backoffice/syncFixtures';
import { consoleEsperado } from '../../../test/consoleEsperado';
import {
  failNextDbCalls,
  FALHAS_NA_CHAMADA,
  LINHAS_DAS_FALHAS_DO_BANCO,
  resetTestDatabase,
  setupTestDatabase,
} from '../../../test/dbTestUtils';
import { setClock } from '../../utils/localTime';
import { setRequestTimeouts } from '../ApiService';
import { getDb } from '../DatabaseService';
import { criarPedido, finalizarPedido, updateItemQuantidade } from '../PedidoService';
import { SyncService } from '../SyncService';

setupTestDatabase();

let bo: BackOffice;
let svc: SyncService;
const PATH = '/api/sync/upload-pedido';

beforeAll(async () => {
  bo = await startBackOffice();
});
afterAll(() => bo.close());
beforeEach(() => {
  bo.reset();
  setRequestTimeouts(null);
  setClock(new Date('2026-03-10T12:00:00Z'));
  svc = new SyncService();
  svc.initialize({ apiUrl: bo.url, codloj: 101, numcai: 1, token: '' });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  setClock(null);
  jest.restoreAllMocks();
});

/**
 * The minute of `data` is the number modulo 60, so order 1 gets 08:01 and order 60 gets 08:00. The
 * status time is a fixed 08:00:00, which lets a test see whether an upload renewed it. Each item
 * is a pair of product and quantity.
 */
async function pedido(numero: number, situac: string, itens: [number, number][] = [], sincronizado = 'N') {
  const db = await getDb();
  await ins(db, 'pedido_cd', {
    numero,
    data: `2026-03-10 08:${String(numero % 60).padStart(2, '0')}:00`,
    situac,
    datetime_situac: '2026-03-10 08:00:00',
    tipped: 'INSUMOS',
    codfor: 9001,
    sincronizado,
  });
  for (const [codpro, quanti] of itens) await ins(db, 'pedido_cd_itens', { numero, codpro, quanti, codfor: 9001 });
}
const row = async (numero: number) =>
  (await getDb()).getFirstAsync<{ situac: string; sincronizado: string; datetime_situac: string }>(
    'SELECT situac, sincronizado, datetime_situac FROM pedido_cd WHERE numero = ?',
    [numero],
  );

describe('pending store orders', () => {
  it('sends each order once with its lines above 0 and marks it', async () => {
    // The middle line has quantity 0 and must be missing from the post, while 1.5 must arrive as
    // it is.
    await pedido(1, 'AGUARDANDO ENVIO', [
      [90001, 3],
      [90002, 0],
      [90003, 1.5],
    ]);
    await pedido(2, 'NÃO TEM PEDIDO');
    // Still open, so the pass has to skip it even though it has a line with a quantity and is not
    // marked as sent.
    await pedido(3, 'ABERTO', [[90001, 2]]);
    // Its one line has quantity 0. The order is still sent, with an empty list, rather than held
    // back.
    await pedido(4, 'AGUARDANDO ENVIO', [[90001, 0]]);

    expect(await svc.uploadPendingPedidos()).toEqual({ enviados: 3, erros: 0 });

    const bodies = bo.requestsTo(PATH).map((r) => r.json);
    expect(bodies).toEqual([
      {
        numero: 1,
        codcli: '101',
        data: '2026-03-10 08:01:00',
        tipped: 'INSUMOS',
        codfor: 9001,
        situac: 'AGUARDANDO ENVIO',
        itens: [
          { codpro: 90001, quanti: 3 },
          { codpro: 90003, quanti: 1.5 },
        ],
      },
      {
        numero: 2,
        codcli: '101',
        data: '2026-03-10 08:02:00',
        tipped: 'INSUMOS',
        codfor: 9001,
        situac: 'NÃO TEM PEDIDO',
        itens: [],
      },
      {
        numero: 4,
        codcli: '101',
        data: '2026-03-10 08:04:00',
        tipped: 'INSUMOS',
        codfor: 9001,
        situac: 'AGUARDANDO ENVIO',
        itens: [],
      },
    ]);
    // The new status time is the clock's 12:00 UTC written as local time, three hours earlier.
    expect(await row(1)).toEqual({
      situac: 'AGUARDANDO LIBERACAO',
      sincronizado: 'S',
      datetime_situac: '2026-03-10 09:00:00',
    });
    // An order that reports there is nothing to order keeps its status; for it just the sent flag
    // changes.
    expect(await row(2)).toMatchObject({ situac: 'NÃO TEM PEDIDO', sincronizado: 'S' });
    expect(await row(3)).toMatchObject({ situac: 'ABERTO', sincronizado: 'N' });
    // Each order sent leaves one history entry, with the status it has after the upload. The open
    // order 3 leaves none.
    const hist = await (await getDb()).getAllAsync('SELECT numero, data, situac FROM log_pedido_cd ORDER BY numero');
    expect(hist).toEqual([
      { numero: 1, data: '2026-03-10 09:00:00', situac: 'AGUARDANDO LIBERACAO' },
      { numero: 2, data: '2026-03-10 09:00:00', situac: 'NÃO TEM PEDIDO' },
      { numero: 4, data: '2026-03-10 09:00:00', situac: 'AGUARDANDO LIBERACAO' },
    ]);
    expect(await svc.uploadPendingPedidos()).toEqual({ enviados: 0, erros: 0 });
  });

  it('60 pending orders: one run sends the 50 lowest', async () => {
    // These orders have no lines, which is enough here because only the limit and the order of
    // sending are under test.
    for (let n = 1; n <= 60; n++) await pedido(n, 'AGUARDANDO ENVIO');
    expect(await svc.uploadPendingPedidos()).toEqual({ enviados: 50, erros: 0 });
    expect(bo.requestsTo(PATH).map((r) => r.json.numero)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    // The ten left are still listed as pending, ready for the next run.
    expect((await svc.listPendingPedidos()).map((p) => p.numero)).toEqual([51, 52, 53, 54, 55, 56, 57, 58, 59, 60]);
  });

  // A refusal, an unreadable answer and a broken connection must end alike: the run stops at the
  // failing order instead of going on to the next.
  it.each([
    ['a 500 answer', { status: 500, body: 'falhou' }],
    ['a non-JSON answer', { nonJson: true as const }],
    ['a dropped connection', { dropConnection: true as const }],
  ])('%s on the lowest order ends the run with 1 failure and renews its time', async (_n, behaviour) => {
    await pedido(1, 'NÃO TEM PEDIDO');
    await pedido(2, 'AGUARDANDO ENVIO');
    bo.script(PATH, behaviour, 1);
    // Half an hour after the usual time, so the renewed status time, 09:30, cannot be confused
    // with the seeded 08:00 or the usual 09:00.
    setClock(new Date('2026-03-10T12:30:00Z'));
    expect(await svc.uploadPendingPedidos()).toEqual({ enviados: 0, erros: 1 });
    // A single request proves that order 2 was not attempted.
    expect(bo.requestsTo(PATH)).toHaveLength(1);
    expect(await row(1)).toEqual({
      situac: 'NÃO TEM PEDIDO',
      sincronizado: 'N',
      datetime_situac: '2026-03-10 09:30:00',
    });
    expect(await row(2)).toMatchObject({ sincronizado: 'N' });
  });

  it('the error message carries status and body', async () => {
    await pedido(1, 'AGUARDANDO ENVIO');
    bo.script(PATH, { status: 503, body: 'manutenção' }, 1);
    await svc.uploadPendingPedidos();
    expect(console.error).toHaveBeenCalledWith(
      '[Sync] Erro upload pedido #1:',
      'Upload pedido falhou: 503 — manutenção',
    );
  });

  it('sends nothing without configuration', async () => {
    await pedido(1, 'AGUARDANDO ENVIO');
    // A service that was never initialized has no address to post to. The pass reports nothing
    // done and no error, while the immediate upload answers false.
    expect(await new SyncService().uploadPendingPedidos()).toEqual({ enviados: 0, erros: 0 });
    expect(await new SyncService().uploadPedidoImediato(1)).toBe(false);
    expect(bo.requests).toHaveLength(0);
  });

  // The count differs from what would be posted: the line with quantity 0 counts here, so the
  // result is 2.
  it('lists pending orders with the count of all their lines', async () => {
    await pedido(5, 'AGUARDANDO ENVIO', [
      [1, 0],
      [2, 4],
    ]);
    await pedido(3, 'ABERTO', [[1, 1]]);
    // Already sent, so it must be left out, as must the open order above.
    await pedido(4, 'AGUARDANDO LIBERACAO', [], 'S');
    expect(await svc.listPendingPedidos()).toEqual([
      { numero: 5, data: '2026-03-10 08:05:00', codfor: 9001, situac: 'AGUARDANDO ENVIO', qtd_itens: 2 },
    ]);
  });
});

describe('one order now', () => {
  it('refuses an open or missing order without sending', async () => {
    await pedido(1, 'ABERTO', [[1, 1]]);
    expect(await svc.uploadPedidoImediato(1)).toBe(false);
    expect(await svc.uploadPedidoImediato(99)).toBe(false);
    expect(bo.requests).toHaveLength(0);
  });

  // For the caller, true means the back office has the order, not that this call posted it.
  it('an order already sent answers true and is not posted again', async () => {
    await pedido(1, 'AGUARDANDO LIBERACAO', [[1, 2]], 'S');
    expect(await svc.uploadPedidoImediato(1)).toBe(true);
    expect(bo.requestsTo(PATH)).toEqual([]);
    // The status time stays at the seeded 08:00, which shows that the row was not written again.
    expect(await row(1)).toEqual({
      situac: 'AGUARDANDO LIBERACAO',
      sincronizado: 'S',
      datetime_situac: '2026-03-10 08:00:00',
    });
  });

  it('sends the order with its lines above 0 and marks it', async () => {
    await pedido(1, 'AGUARDANDO ENVIO', [
      [1, 2],
      [2, 0],
    ]);
    expect(await svc.uploadPedidoImediato(1)).toBe(true);
    expect(bo.requestsTo(PATH)[0].json.itens).toEqual([{ codpro: 1, quanti: 2 }]);
    expect(await row(1)).toMatchObject({ situac: 'AGUARDANDO LIBERACAO', sincronizado: 'S' });
  });

  it('an error answer resolves false and changes nothing', async () => {
    await pedido(1, 'AGUARDANDO ENVIO');
    bo.script(PATH, { status: 500 }, 1);
    expect(await svc.uploadPedidoImediato(1)).toBe(false);
    // Unlike a failed pass, a failed immediate upload does not renew the status time.
    expect(await row(1)).toEqual({
      situac: 'AGUARDANDO ENVIO',
      sincronizado: 'N',
      datetime_situac: '2026-03-10 08:00:00',
    });
  });

  it('two status changes in the same second leave one history entry, the later', async () => {
    await pedido(1, 'NÃO TEM PEDIDO');
    // Dated 09:00:00, exactly the second at which the fixed clock will stamp the next entry for
    // the same order.
    await (
      await getDb()
    ).runAsync("INSERT INTO log_pedido_cd (numero, data, situac) VALUES (1, '2026-03-10 09:00:00', 'NÃO TEM PEDIDO')");
    // Puts the order back among those that can be sent, so that the upload produces a second
    // status within that second.
    await (await getDb()).runAsync("UPDATE pedido_cd SET situac = 'AGUARDANDO ENVIO' WHERE numero = 1");
    expect(await svc.uploadPedidoImediato(1)).toBe(true);
    // The later entry takes the place of the earlier one; a failed insert here would have made the
    // upload fail.
    expect(await (await getDb()).getAllAsync('SELECT situac FROM log_pedido_cd')).toEqual([
      { situac: 'AGUARDANDO LIBERACAO' },
    ]);
  });
});

describe('uploads started together', () => {
  type Envio = (s: SyncService) => Promise<unknown>;
  const passe: Envio = (s) => s.uploadPendingPedidos();
  const agora =
    (n: number): Envio =>
    (s) =>
      s.uploadPedidoImediato(n);

  // Each row gives the uploads to start together and the order numbers expected on the server once
  // they have all finished.
  it.each<[string, Envio[], number[]]>([
    ['the pass and one order now', [passe, agora(1)], [1, 2]],
    ['one order now and the pass', [agora(2), passe], [1, 2]],
    ['two passes (the timer and a button)', [passe, passe], [1, 2]],
    ['the same order now twice', [agora(1), agora(1)], [1]],
    ['the timer, a button and one order now', [passe, passe, agora(2)], [1, 2]],
  ])('%s post each order once', async (_n, envios, postados) => {
    await pedido(1, 'AGUARDANDO ENVIO', [[90001, 2]]);
    await pedido(2, 'NÃO TEM PEDIDO');
    // The calls are started in one go, without waiting in between, so they overlap.
    await Promise.all(envios.map((e) => e(svc)));
    // Sorted because the order of posting depends on which upload came first and does not matter
    // here.
    expect(
      bo
        .requestsTo(PATH)
        .map((r) => r.json.numero as number)
        .sort(),
    ).toEqual(postados);
    for (const n of postados) expect(await row(n)).toMatchObject({ sincronizado: 'S' });
    expect(svc.isUploadingPedidos).toBe(false);
    // Sends whatever is left. In the case that posts order 1 twice at once, order 2 is still
    // pending and goes now; in the other cases nothing remains.
    await svc.uploadPendingPedidos();
    await svc.uploadPedidoImediato(1);
    // Two posts for two orders in each case, so neither the overlap nor these extra calls sent one
    // again.
    expect(bo.requestsTo(PATH)).toHaveLength(2);
  });

  it('one order now waits for a pass held by the back office and is not posted again', async () => {
    await pedido(1, 'AGUARDANDO ENVIO', [[90001, 2]]);
    bo.script(PATH, { delayMs: 100 }, 1);
    const lote = svc.uploadPendingPedidos();
    // Waits until the server holds the pass's request, so the immediate upload really starts in
    // the middle of the pass.
    while (bo.requestsTo(PATH).length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(svc.isUploadingPedidos).toBe(true);
    // Order 1 is already being sent, so the immediate upload has to wait for the outcome and then
    // find the order sent.
    expect(await svc.uploadPedidoImediato(1)).toBe(true);
    expect(await lote).toEqual({ enviados: 1, erros: 0 });
    expect(bo.requestsTo(PATH)).toHaveLength(1);
  });

  it('a pass that fails does not hold the next upload back', async () => {
    await pedido(1, 'AGUARDANDO ENVIO');
    bo.script(PATH, { status: 500 }, 1);
    // The one scripted failure is used up by the first post, which belongs to the pass. The
    // immediate upload then posts again and gets the normal answer.
    const [lote, agora1] = await Promise.all([svc.uploadPendingPedidos(), svc.uploadPedidoImediato(1)]);
    expect([lote, agora1]).toEqual([{ enviados: 0, erros: 1 }, true]);
    expect(bo.requestsTo(PATH)).toHaveLength(2);
  });
});

describe("answers that are not the back office's", () => {
  it.each(RESPOSTAS_ALHEIAS)('%s leaves the order pending with a log line; the next pass sends it', async (_n, b) => {
    await pedido(1, 'AGUARDANDO ENVIO', [[90001, 2]]);
    await pedido(2, 'NÃO TEM PEDIDO');
    // Scripted for two requests: one is used by the immediate upload and the other by the pass, so
    // the third run gets a normal answer.
    bo.script(PATH, b, 2);
    expect(await svc.uploadPedidoImediato(1)).toBe(false);
    // One error and not two, because the pass stops at order 1 and leaves order 2 untried.
    expect(await svc.uploadPendingPedidos()).toEqual({ enviados: 0, erros: 1 });
    expect(await row(1)).toMatchObject({ situac: 'AGUARDANDO ENVIO', sincronizado: 'N' });
    expect(await row(2)).toMatchObject({ situac: 'NÃO TEM PEDIDO', sincronizado: 'N' });
    // Compares the full list of calls, so an extra line about order 2 would fail the test.
    expect((console.error as jest.Mock).mock.calls).toEqual([
      ['[Sync] Erro upload pedido #1:', expect.stringMatching(/^Upload pedido falhou: 200 — /)],
      ['[Sync] Erro upload pedido #1:', expect.stringMatching(/^Upload pedido falhou: 200 — /)],
    ]);
    expect(await svc.uploadPendingPedidos()).toEqual({ enviados: 2, erros: 0 });
    expect(await row(1)).toMatchObject({ situac: 'AGUARDANDO LIBERACAO', sincronizado: 'S' });
  });
});

describe('marking an order sent', () => {
  it('a failed history write leaves the order unsent, so the next run sends it', async () => {
    await pedido(1, 'AGUARDANDO ENVIO', [[90001, 2]]);
    // Lets the other statements through and breaks just the write of the history entry, which
    // comes after the back office has accepted the order.
    failNextDbCalls(1, 'disk I/O error', (_op, sql) => !!sql?.includes('INTO log_pedido_cd'));
    expect(await svc.uploadPendingPedidos()).toEqual({ enviados: 0, erros: 1 });
    // The status and the history belong together: with the entry missing, the order must not be
    // left looking sent.
    expect(await row(1)).toMatchObject({ situac: 'AGUARDANDO ENVIO', sincronizado: 'N' });
    expect(await svc.uploadPendingPedidos()).toEqual({ enviados: 1, erros: 0 });
    expect(await row(1)).toMatchObject({ situac: 'AGUARDANDO LIBERACAO', sincronizado: 'S' });
  });
});

describe('an order upload under a failure at every call', () => {
  consoleEsperado(...LINHAS_DAS_FALHAS_DO_BANCO);
  // Both ways of sending go through the same failures, as each makes its own database calls.
  const envios: [string, (s: SyncService) => Promise<unknown>][] = [
    ['one order now', (s) => s.uploadPedidoImediato(1)],
    ['the pending-order pass', (s) => s.uploadPendingPedidos()],
  ];

  // Combines each kind of failure with each way of sending, giving two cases per kind.
  it.each(
    FALHAS_NA_CHAMADA.flatMap(([f, armar]) => envios.map(([e, enviar]) => [`${f} in ${e}`, armar, enviar] as const)),
  )(
    '%s: the order is posted once and marked sent by the next passes',
    async (_n, armar, enviar) => {
      let k = 1;
      // Places the failure at call 1, then 2, and so on, until a run ends without reaching it; by
      // then each call of the upload has failed once.
      for (; ; k++) {
        // Each round needs a fresh database, server record and service, so that what an earlier
        // failure left behind cannot influence it.
        await resetTestDatabase();
        bo.reset();
        const loja = new SyncService();
        loja.initialize({ apiUrl: bo.url, codloj: 101, numcai: 1, token: '' });
        await pedido(1, 'AGUARDANDO ENVIO', [[90001, 2]]);
        const lancada = armar(k);
        // The upload may reject or resolve under the failure. Either is accepted, because the test
        // judges the state after the following passes.
        await passandoRetentativas(() => enviar(loja)).catch(() => undefined);
        const falhou = lancada();
        // Disarms a failure that was not reached, so it cannot hit the calls that follow.
        failNextDbCalls(0);
        await loja.uploadPendingPedidos();
        expect(await loja.uploadPedidoImediato(1)).toBe(true);
        // Holds also when the failure came after the post: the order must then be marked without
        // being posted a second time.
        expect(bo.requestsTo(PATH)).toHaveLength(1);
        expect(await row(1)).toMatchObject({ situac: 'AGUARDANDO LIBERACAO', sincronizado: 'S' });
        expect(await (await getDb()).getAllAsync('SELECT situac FROM log_pedido_cd')).toEqual([
          { situac: 'AGUARDANDO LIBERACAO' },
        ]);
        if (!falhou) break;
      }
      // Guards against a loop that ends at once without having tested anything: a value above 4
      // means at least four positions did fail.
      expect(k).toBeGreaterThan(4);
    },
    60_000,
  );
});

describe('with the centre answering', () => {
  let centro: BackOffice;
  let loja: SyncService;
  beforeAll(async () => {
    // A second server beside the one shared by the file, set to answer orders by itself so there
    // is something to pull.
    centro = await startBackOffice({ autoAnswerOrders: true });
  });
  afterAll(() => centro.close());
  beforeEach(() => {
    centro.reset();
    loja = new SyncService();
    loja.initialize({ apiUrl: centro.url, codloj: 101, numcai: 1, token: '' });
    // The hook of the whole file silences log and error but not warn.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('a batch and an immediate upload of one order at once: one post, one answer, one receipt', async () => {
    await pedido(1, 'AGUARDANDO ENVIO', [[90001, 2]]);
    // Both calls report success although there is one post: the second finds the order already
    // sent.
    const [lote, agora] = await Promise.all([loja.uploadPendingPedidos(), loja.uploadPedidoImediato(1)]);
    expect([lote, agora]).toEqual([{ enviados: 1, erros: 0 }, true]);
    expect(centro.requestsTo(PATH)).toHaveLength(1);
    // A second post of the order could have produced a second answer, and with it a second receipt
    // for the same goods.
    expect(centro.state.pedidosCd.get('101')).toHaveLength(1);
    expect(await loja.baixarPedidosCd()).toEqual({ recebidos: 1, cancelados: 0 });
    expect(await (await getDb()).getAllAsync('SELECT numero FROM cadent')).toHaveLength(1);
  });

  // one upload is held at the centre while the other is accepted and the answer is pulled
  it.each<[string, 'imediato' | 'lote', Behaviour, unknown]>([
    ['the immediate upload, accepted', 'imediato', { delayMs: 300 }, true],
    ['the batch upload, failing', 'lote', { noAnswer: true }, { enviados: 0, erros: 1 }],
  ])('%s after the answer came, leaves the answer in place', async (_n, lento, comportamento, resultado) => {
    // Longer than the 300 ms delay, so the delayed answer still arrives, and short enough for the
    // request that gets no answer to fail within the test. The hook before each test restores the
    // default limits.
    setRequestTimeouts({ padrao: 1500 });
    await pedido(1, 'AGUARDANDO ENVIO', [[90001, 2]]);
    centro.script(PATH, comportamento, 1);
    // Functions rather than promises, so nothing is sent until one of them is called.
    const enviar = { imediato: () => loja.uploadPedidoImediato(1), lote: () => loja.uploadPendingPedidos() };
    const primeiro = enviar[lento]();
    while (centro.requestsTo(PATH).length === 0) await new Promise((r) => setTimeout(r, 5));
    // Starts whichever upload is not the slow one, after the server has received the slow one's
    // request.
    await enviar[lento === 'lote' ? 'imediato' : 'lote']();
    expect(await loja.baixarPedidosCd()).toEqual({ recebidos: 1, cancelados: 0 });
    expect(await primeiro).toEqual(resultado);
    // The pulled answer has finished the order. An upload that completes late must not set it back
    // to waiting for release.
    expect(await row(1)).toMatchObject({ situac: 'FINALIZADO', sincronizado: 'S' });
  });

  it('orders of two suppliers made in one second reach the centre as two, each answer finding its own', async () => {
    const db = await getDb();
    for (const codfor of [9001, 9002]) {
      // Gives each supplier one product, numbered one above the supplier: 9001 gets product 9002,
      // and 9002 gets product 9003.
      await ins(db, 'cadpro', { codpro: codfor + 1, nompro: `P${codfor}`, situac: 'ATIVO', codfor, qtdsai: 1 });
    }
    // The clock is fixed, so both orders are created in the same second and their numbers cannot
    // rely on the time alone to differ.
    const numeros = [await criarPedido(9001, 'INSUMOS'), await criarPedido(9002, 'PRODUCAO')];
    for (const n of numeros) {
      // The first order takes product 9002 and the second 9003, so an answer applied to the wrong
      // order would show in the final rows.
      await updateItemQuantidade(n, n === numeros[0] ? 9002 : 9003, 4);
      await finalizarPedido(n);
      expect(await loja.uploadPedidoImediato(n)).toBe(true);
    }
    expect(centro.state.pedidos.size).toBe(2);
    expect(await loja.baixarPedidosCd()).toEqual({ recebidos: 2, cancelados: 0 });
    // Both orders end finished, each with the quantity 4 to receive on its own product.
    expect(
      await db.getAllAsync(
        'SELECT p.numero, p.situac, i.codpro, i.qtd_a_receber FROM pedido_cd p JOIN pedido_cd_itens i USING (numero) ORDER BY p.numero',
      ),
    ).toEqual([
      { numero: numeros[0], situac: 'FINALIZADO', codpro: 9002, qtd_a_receber: 4 },
      { numero: numeros[1], situac: 'FINALIZADO', codpro: 9003, qtd_a_receber: 4 },
    ]);
  });
});
