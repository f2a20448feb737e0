/*
 * Drives SyncService end to end: days are seeded in a test database, queued, uploaded to a local
 * back-office server, and then checked in the queue, the card rows, the sync store and the
 * received requests. The upload tests centre on one rule: a day that failed to reach the server
 * stays queued for the next run. Scripted server answers and injected database errors break the
 * path at chosen points. The timer tests replace the clock and count log lines or job calls, and
 * the last block covers the three pulls with their busy flags. Service, server log and store state
 * start fresh before each test.
 */
import { type BackOffice, type Behaviour, RESPOSTAS_ALHEIAS, startBackOffice } from '../../test/backoffice/server';
import { goldenDiaPequeno, seedAbertura, seedDiaPequeno } from '../../test/backoffice/syncFixtures';
import { failNextDbCalls, setupTestDatabase } from '../../test/dbTestUtils';
import { ate, comRelogioFalso } from '../../test/relogioFalso';
import { type SyncLogEntry, useSyncStore } from '../stores/useSyncStore';
import { setClock } from '../utils/localTime';
import { setRequestTimeouts } from './ApiService';
import { getDb } from './DatabaseService';
import { SyncService } from './SyncService';

setupTestDatabase();

let bo: BackOffice;
let svc: SyncService;
const UPLOAD = '/api/sync/upload-vendas';

beforeAll(async () => {
  bo = await startBackOffice({ auth: { user: 'pdv', password: 'x' } });
});
afterAll(() => bo.close());

// The sync store is shared by the whole module, so its flag and logs are reset by hand, while a
// new service brings its own clean busy flags. Clearing the timeouts undoes the short limit one
// case sets. The clock reads 18:00Z, which the expected texts show as 15:00 local time.
beforeEach(() => {
  bo.reset();
  setRequestTimeouts(null);
  setClock(new Date('2026-03-10T18:00:00Z'));
  useSyncStore.setState({ isSyncing: false, lastSyncAt: null, syncLogs: [] });
  svc = new SyncService();
  // The trailing slash is deliberate: the first upload test checks that it does not double the
  // slash in the request path.
  svc.initialize({ apiUrl: bo.url + '/', apiAuth: bo.authHeader, codloj: 101, numcai: 1, token: '' });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  setClock(null);
  jest.restoreAllMocks();
});

/**
 * Sorted by day number, so the expected lists do not depend on the order of queueing.
 */
async function fila(): Promise<{ sequencia_dia: number; data_inclusao: string }[]> {
  const db = await getDb();
  return db.getAllAsync('SELECT sequencia_dia, data_inclusao FROM controle_envio_vendas ORDER BY sequencia_dia');
}
/**
 * Day numbers in the order the server received them, which makes it a check of sending order as
 * well as of content.
 */
const enviados = () => bo.requestsTo(UPLOAD).map((r) => r.json.sequencia_dia);
/**
 * Takes index 0, which the tests treat as the latest entry.
 */
const ultimoLog = (): SyncLogEntry => useSyncStore.getState().syncLogs[0];

describe('day upload', () => {
  it('sends a seeded day as one POST equal to the golden payload and takes it off the queue', async () => {
    const db = await getDb();
    await seedDiaPequeno(db, 7);
    await svc.marcarParaEnvio(7);

    expect(await svc.uploadPendingData()).toBe(true);

    const posts = bo.requestsTo(UPLOAD);
    expect(posts).toHaveLength(1);
    expect(posts[0].path).toBe(UPLOAD); // no "//api" from the trailing slash
    expect(posts[0].authorized).toBe(true);
    expect(posts[0].headers['content-type']).toBe('application/json');
    expect(posts[0].json).toEqual(goldenDiaPequeno(7));
    // toEqual ignores the order of keys, so the key lists are compared separately to fix the order
    // of the payload's fields too.
    expect(Object.keys(posts[0].json)).toEqual(Object.keys(goldenDiaPequeno(7)));
    expect(await fila()).toEqual([]);
    // Leaving the queue is only half of the final write; the day's card rows must also change to
    // 'S'.
    const cartao = await db.getFirstAsync<{ sincronizado: string }>('SELECT sincronizado FROM cadven_cartao');
    expect(cartao?.sincronizado).toBe('S');
    expect(useSyncStore.getState().lastSyncAt).toBe('2026-03-10 15:00:00');
    expect(ultimoLog()).toMatchObject({
      status: 'SUCESSO',
      tipo: 'UPLOAD',
      tabela: 'envia_dados',
      dataHora: '2026-03-10 15:00:00',
    });
    // counts of the stand-in: one per row of every list
    const linhas = Object.values(goldenDiaPequeno(7))
      .filter(Array.isArray)
      .reduce((n, l) => n + l.length, 0);
    // The expected count adds the lengths of the payload's lists and skips its scalar fields, so
    // it follows the fixture when rows are added.
    expect(ultimoLog().registros).toBe(linhas);
    expect(useSyncStore.getState().isSyncing).toBe(false);
  });

  // Day 9 is queued before day 8 so that sending 8 first can only come from sorting by day number.
  it('two queued days go lowest first in one run', async () => {
    const db = await getDb();
    await seedAbertura(db, 9);
    await seedAbertura(db, 8);
    await svc.marcarParaEnvio(9);
    await svc.marcarParaEnvio(8);
    expect(await svc.countPending()).toBe(2);
    expect(await svc.uploadAllPending()).toEqual({ enviados: 2, erros: 0 });
    expect(enviados()).toEqual([8, 9]);
  });

  // One run stops after 100 days. The first takes days 1 to 100 in ascending order and leaves 50,
  // and the second empties the queue.
  it('150 queued days: one run sends 100, the next the other 50', async () => {
    const db = await getDb();
    for (let s = 1; s <= 150; s++) {
      await seedAbertura(db, s);
      await svc.marcarParaEnvio(s);
    }
    expect(await svc.uploadAllPending()).toEqual({ enviados: 100, erros: 0 });
    expect(enviados()).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(await svc.countPending()).toBe(50);
    expect(await svc.uploadAllPending()).toEqual({ enviados: 50, erros: 0 });
    expect(await svc.countPending()).toBe(0);
  });

  it('an empty queue and a missing configuration send nothing', async () => {
    expect(await svc.uploadPendingData()).toBe(false);
    expect(console.log).toHaveBeenCalledWith('[Sync] Nada a enviar');
    expect(await svc.uploadAllPending()).toEqual({ enviados: 0, erros: 0 });
    // Never initialized, so it has no configuration. Queueing still works, but the upload resolves
    // false before any request.
    const semConfig = new SyncService();
    await seedAbertura(await getDb(), 1);
    await semConfig.marcarParaEnvio(1);
    expect(await semConfig.uploadPendingData()).toBe(false);
    expect(bo.requests).toHaveLength(0);
  });

  // Day 5 is queued without any data and day 6 has an opening. The first run drops day 5 and stops
  // there, with neither a success nor an error counted, so day 6 has to wait for the second run.
  it('a day without opening or sale leaves the queue unsent and ends the run', async () => {
    const db = await getDb();
    await seedAbertura(db, 6);
    await svc.marcarParaEnvio(5);
    await svc.marcarParaEnvio(6);
    expect(await svc.uploadAllPending()).toEqual({ enviados: 0, erros: 0 });
    expect(bo.requests).toHaveLength(0);
    expect(console.warn).toHaveBeenCalledWith(
      '[Sync] Dia 5 sem dados locais (fantasma/semeado) — descartado da fila, NÃO enviado.',
    );
    expect((await fila()).map((r) => r.sequencia_dia)).toEqual([6]);
    expect(await svc.uploadAllPending()).toEqual({ enviados: 1, erros: 0 });
  });

  // The row is replaced and not doubled, and its time moves from 15:00 to 15:05. A later test
  // relies on this new time to keep a day queued during its own upload.
  it('queueing a queued day again keeps one row with the new time', async () => {
    await svc.marcarParaEnvio(3);
    setClock(new Date('2026-03-10T18:05:00Z'));
    await svc.marcarParaEnvio(3);
    expect(await fila()).toEqual([{ sequencia_dia: 3, data_inclusao: '2026-03-10 15:05:00' }]);
  });

  it('lists queued days with their paid sales', async () => {
    const db = await getDb();
    await seedDiaPequeno(db, 7);
    await svc.marcarParaEnvio(7);
    // Day 2 has no sales at all and must still be listed, with zeros instead of being left out.
    await svc.marcarParaEnvio(2);
    expect(await svc.listPendingVendas()).toEqual([
      { sequencia_dia: 2, data_inclusao: '2026-03-10 15:00:00', qtd_vendas: 0, valor_total: 0 },
      // the sale begun and never paid is no sale
      { sequencia_dia: 7, data_inclusao: '2026-03-10 15:00:00', qtd_vendas: 1, valor_total: 17.5 },
    ]);
  });

  // Each row breaks the upload in another way and gives the error text expected in the log. The
  // first also fixes the cut of the answer's body: 300 characters are sent and 200 appear in the
  // message.
  it.each<[string, Behaviour, RegExp]>([
    ['a 500 answer', { status: 500, body: 'x'.repeat(300) }, new RegExp(`^Upload falhou: 500 — x{200}$`)],
    ['an HTML error page', { html: 502 }, /^Upload falhou: 502 — <!DOCTYPE html>/],
    ['a 2xx answer that is no JSON', { nonJson: true }, /JSON|Unexpected token/],
    ['no answer at all (time limit)', { noAnswer: true }, /^Tempo esgotado/],
    ['a dropped connection', { dropConnection: true }, /fetch failed/],
  ])('%s leaves the day queued and logs the error', async (_name, behaviour, erro) => {
    // a short limit only where no answer ever comes: an answer never races it
    if ('noAnswer' in behaviour) setRequestTimeouts({ padrao: 200 });
    await seedAbertura(await getDb(), 4);
    await svc.marcarParaEnvio(4);
    // Scripted for one request only, so the second upload below gets the server's normal answer.
    bo.script(UPLOAD, behaviour, 1);
    expect(await svc.uploadPendingData()).toBe(false);
    expect((await fila()).map((r) => r.sequencia_dia)).toEqual([4]);
    expect(ultimoLog()).toMatchObject({ status: 'ERRO', registros: 0 });
    expect(ultimoLog().erro).toMatch(erro);
    expect(svc.isSyncing).toBe(false);
    // the next run takes the same day
    setRequestTimeouts(null);
    // The failed attempt must leave nothing behind that blocks another one: the same service sends
    // the same day without queueing it again.
    expect(await svc.uploadPendingData()).toBe(true);
    expect(await fila()).toEqual([]);
  });

  // These answers arrive with status 200 and are still refused, so a success status alone does not
  // take a day off the queue. The card row has to stay 'N' until a genuine answer comes.
  it.each(RESPOSTAS_ALHEIAS)('%s leaves the day queued and its card rows unsent', async (_n, b) => {
    const db = await getDb();
    await seedDiaPequeno(db, 7);
    await svc.marcarParaEnvio(7);
    bo.script(UPLOAD, b, 1);
    expect(await svc.uploadPendingData()).toBe(false);
    expect((await fila()).map((r) => r.sequencia_dia)).toEqual([7]);
    expect(ultimoLog()).toMatchObject({ status: 'ERRO', registros: 0 });
    expect(ultimoLog().erro).toMatch(/^Upload falhou: 200 — /);
    expect(console.error).toHaveBeenCalledWith('[Sync] Erro upload:', ultimoLog().erro);
    const cartao = () => db.getFirstAsync<{ sincronizado: string }>('SELECT sincronizado FROM cadven_cartao');
    expect(await cartao()).toEqual({ sincronizado: 'N' });
    expect(await svc.uploadPendingData()).toBe(true);
    expect(await fila()).toEqual([]);
    expect(await cartao()).toEqual({ sincronizado: 'S' });
  });

  // Four points along one upload, in the order they are reached. The last column lists the days
  // still queued afterwards, which is empty only once the queue row has been deleted.
  it.each<[string, (sql?: string) => boolean, number[]]>([
    ['the queue read', (sql) => !!sql?.includes('FROM controle_envio_vendas WHERE status'), [7]],
    ['the collection', (sql) => !!sql?.includes('FROM fectur'), [7]],
    ['the final write', (sql) => !!sql?.startsWith('DELETE FROM controle_envio_vendas'), [7]],
    // the queue row is already gone when the card marking fails: reported as a failure
    ['the card marking', (sql) => !!sql?.startsWith('UPDATE cadven_cartao'), []],
  ])('a database failure in %s fails the upload', async (_name, filter, queued) => {
    const db = await getDb();
    await seedDiaPequeno(db, 7);
    await svc.marcarParaEnvio(7);
    // Just the first statement that matches fails. This error is reported at once, unlike the lost
    // connection in the next test, which is retried.
    failNextDbCalls(1, 'disk I/O error', (_op, sql) => filter(sql));
    expect(await svc.uploadPendingData()).toBe(false);
    expect(ultimoLog()).toMatchObject({ status: 'ERRO', erro: expect.stringMatching(/disk I\/O error/) });
    expect((await fila()).map((r) => r.sequencia_dia)).toEqual(queued);
  });

  // On the second pass the queue row is already gone, and that must not be taken for a failed or
  // requeued day. Both days count as sent, each with a single request, so only the database job is
  // repeated and not the upload.
  it('a lost connection during the final write is retried and the day counts as uploaded', async () => {
    const db = await getDb();
    await seedDiaPequeno(db, 7);
    await seedAbertura(db, 8);
    await svc.marcarParaEnvio(7);
    await svc.marcarParaEnvio(8);
    // the queue row is already deleted when the connection drops; the job runs again
    failNextDbCalls(1, undefined, (_op, sql) => !!sql?.startsWith('UPDATE cadven_cartao'));
    expect(await svc.uploadAllPending()).toEqual({ enviados: 2, erros: 0 });
    expect(enviados()).toEqual([7, 8]);
    expect(await fila()).toEqual([]);
    const cartao = await db.getFirstAsync<{ sincronizado: string }>('SELECT sincronizado FROM cadven_cartao');
    expect(cartao?.sincronizado).toBe('S');
  });

  it('a lenient list: a missing table is sent empty, a lost connection is retried and loses no row', async () => {
    const db = await getDb();
    await seedDiaPequeno(db, 7);
    await svc.marcarParaEnvio(7);
    // No message is given, so the injected error is the helper's default, handled here as a lost
    // connection. The list must arrive with its one row: treating this error like a missing table
    // would send the day with data lost.
    failNextDbCalls(1, undefined, (_op, sql) => !!sql?.includes('FROM cupom_local_item'));
    expect(await svc.uploadPendingData()).toBe(true);
    expect(bo.requestsTo(UPLOAD)[0].json.cupom_local_item).toHaveLength(1);

    // Now the table is really gone. Only this list becomes empty; cupom_local, read beside it,
    // keeps its row.
    await db.execAsync('DROP TABLE cupom_local_item');
    await svc.marcarParaEnvio(7);
    expect(await svc.uploadPendingData()).toBe(true);
    const body = bo.requestsTo(UPLOAD)[1].json;
    expect(body.cupom_local_item).toEqual([]);
    expect(body.cupom_local).toHaveLength(1);
  });

  // The counterpart of the lenient list: without invent3 the payload would be incomplete, so the
  // collection fails before any request and the day stays queued.
  it('a missing table among the strict lists fails the collection', async () => {
    const db = await getDb();
    await seedDiaPequeno(db, 7);
    await db.execAsync('DROP TABLE invent3');
    await svc.marcarParaEnvio(7);
    expect(await svc.uploadPendingData()).toBe(false);
    expect(bo.requests).toHaveLength(0);
    expect(ultimoLog().erro).toMatch(/no such table: invent3/);
    expect(await svc.countPending()).toBe(1);
  });

  // Data added after the payload was collected would be lost if the finished upload removed the
  // newer queue entry. The entry with the time 15:00:02 therefore survives, and the upload
  // resolves false although the server answered.
  it('a day queued again while it is being sent stays queued', async () => {
    const db = await getDb();
    await seedAbertura(db, 4);
    await svc.marcarParaEnvio(4);
    bo.script(UPLOAD, { delayMs: 150 }, 1);
    // the answer waits until the day is queued again, whatever the machine's load
    await comRelogioFalso(async () => {
      const up = svc.uploadPendingData();
      // Waits until the request has reached the server, so the day is requeued after its payload
      // was collected and before the answer is released.
      await ate(() => bo.requestsTo(UPLOAD).length > 0);
      setClock(new Date('2026-03-10T18:00:02Z'));
      await svc.marcarParaEnvio(4);
      jest.advanceTimersByTime(150);
      expect(await up).toBe(false);
    });
    expect(await fila()).toEqual([{ sequencia_dia: 4, data_inclusao: '2026-03-10 15:00:02' }]);
    expect(await svc.uploadPendingData()).toBe(true);
  });

  it('an upload started while one runs resolves false at once', async () => {
    await seedAbertura(await getDb(), 4);
    await svc.marcarParaEnvio(4);
    bo.script(UPLOAD, { delayMs: 100 }, 1);
    const first = svc.uploadPendingData();
    // Read without an await in between: the flag has to be set synchronously, or a second call
    // could slip in before it.
    expect(useSyncStore.getState().isSyncing).toBe(true);
    expect(await svc.uploadPendingData()).toBe(false);
    expect(await first).toBe(true);
    expect(bo.requestsTo(UPLOAD)).toHaveLength(1);
  });

  // The logged number is the sum of the answer's counts, 3 + 7 = 10. An accepted answer without
  // counts is logged as 0 and is still a success.
  it.each([
    [{ counts: { cadven: 3, cadven1: 7 } }, 10],
    [{ ok: true }, 0],
  ])('answer %j gives a log entry of %i records', async (answer, registros) => {
    await seedAbertura(await getDb(), 4);
    await svc.marcarParaEnvio(4);
    bo.script(UPLOAD, { status: 200, body: JSON.stringify(answer), contentType: 'application/json' }, 1);
    expect(await svc.uploadPendingData()).toBe(true);
    expect(ultimoLog()).toMatchObject({ status: 'SUCESSO', registros });
  });
});

describe('timers', () => {
  // nextTick and setImmediate stay real, so asynchronous work that depends on them can go on while
  // the clock stands still.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  // The intervals belong to the fake clock, so they are stopped before the real one returns. This
  // works on svc, which is why the tests below assign their own service to it.
  afterEach(() => {
    svc.stopTimers();
    jest.useRealTimers();
  });

  // Counts exact log texts since the start of the test, so the expected numbers are running
  // totals.
  const ticks = (text: string) => (console.log as jest.Mock).mock.calls.filter((c) => c[0] === text).length;
  const VENDAS = '[Sync] Timer vendas — processando fila...';
  const PEDIDOS = '[Sync] Timer pedidos — processando fila...';
  const XML = '[Sync] Timer xml — enviando XMLs de NFC-e...';

  // The totals follow from the elapsed time. At 300 seconds the orders timer has fired at 120 and
  // 240 and the XML timer once; at 1,800 seconds the counts are 1, 15 and 6. Three timers after
  // two starts show that the first set was replaced or kept, not doubled.
  it('fire every 30, 2 and 5 minutes, and a second start leaves one set', async () => {
    const off = new SyncService(); // without configuration every job returns at once
    svc = off;
    off.startTimers();
    off.startTimers();
    expect(jest.getTimerCount()).toBe(3);
    await jest.advanceTimersByTimeAsync(119_999);
    expect([ticks(VENDAS), ticks(PEDIDOS), ticks(XML)]).toEqual([0, 0, 0]);
    await jest.advanceTimersByTimeAsync(1);
    expect(ticks(PEDIDOS)).toBe(1);
    await jest.advanceTimersByTimeAsync(180_000);
    expect([ticks(VENDAS), ticks(PEDIDOS), ticks(XML)]).toEqual([0, 2, 1]);
    await jest.advanceTimersByTimeAsync(1_500_000);
    expect([ticks(VENDAS), ticks(PEDIDOS), ticks(XML)]).toEqual([1, 15, 6]);
    off.stopTimers();
    expect(jest.getTimerCount()).toBe(0);
  });

  // An error skips the remaining pulls of that tick only. The next tick begins again with the
  // first pull, so pedidosCd runs twice before inutilizacoes runs once.
  it('the orders tick runs the pulls in order after the order upload and keeps running after an error', async () => {
    const off = new SyncService();
    svc = off;
    const order: string[] = [];
    let falha = true;
    off.setPullJobs([
      async () => void order.push('pedidosCd'),
      async () => {
        order.push('transferencias');
        if (falha) throw new Error('boom');
      },
      async () => void order.push('inutilizacoes'),
    ]);
    off.startTimers();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(order).toEqual(['pedidosCd', 'transferencias']);
    expect(console.error).toHaveBeenCalledWith('[Sync] Timer pedidos erro:', 'boom');
    falha = false;
    await jest.advanceTimersByTimeAsync(120_000);
    expect(order).toEqual(['pedidosCd', 'transferencias', 'pedidosCd', 'transferencias', 'inutilizacoes']);
  });

  // The pull takes 200 seconds and the ticks come at 120 and 240, so the second starts while the
  // first is still running. The timer gives no protection against overlap; each real job has to
  // guard itself with its flag.
  it('a tick does not wait for the previous one: the busy flags decide', async () => {
    const off = new SyncService();
    svc = off;
    let running = 0;
    let maxRunning = 0;
    off.setPullJobs([
      () =>
        new Promise<void>((resolve) => {
          running++;
          maxRunning = Math.max(maxRunning, running);
          setTimeout(() => {
            running--;
            resolve();
          }, 200_000);
        }),
    ]);
    off.startTimers();
    await jest.advanceTimersByTimeAsync(240_000);
    expect(maxRunning).toBe(2);
  });
});

describe('pulls', () => {
  // Method, path, busy flag and the result when nothing was done. The const assertion keeps the
  // names as literal types, so they can index the service.
  const JOBS = [
    ['baixarPedidosCd', '/api/sync/pedidos-cd', 'isPullingPedidosCd', { recebidos: 0, cancelados: 0 }],
    ['baixarTransferencias', '/api/sync/transferencias', 'isPullingTransferencias', { aplicadas: 0, erros: 0 }],
    ['baixarInutilizacoes', '/api/sync/inutilizacoes', 'isPullingInutilizacoes', { executadas: 0, erros: 0 }],
  ] as const;

  it.each(JOBS)(
    '%s: zero counts without configuration, and at once while one runs; the flag clears after a failure',
    async (job, path, flag, zero) => {
      expect(await new SyncService()[job]()).toEqual(zero);
      expect(bo.requests).toHaveLength(0);
      bo.script(path, { status: 500 }, 1);
      // Not awaited, so the flag and the second call are checked while the first is running. The
      // 500 answer makes that first pull fail, yet it resolves to zero counts instead of rejecting
      // and still clears its flag.
      const first = svc[job]();
      expect(svc[flag]).toBe(true);
      expect(await svc[job]()).toEqual(zero);
      expect(await first).toEqual(zero);
      expect(svc[flag]).toBe(false);
      expect(bo.requestsTo(path)).toHaveLength(1);
    },
  );

  // No pull jobs are set here, so this checks the service's own list and its order. With no orders
  // waiting, the three pulls are the only requests.
  it('the orders tick runs the three pulls after the order upload, in order, with the store code', async () => {
    await comRelogioFalso(async () => {
      svc.startTimers();
      jest.advanceTimersByTime(SyncService.PEDIDOS_INTERVAL_MS);
      // Three requests alone are not enough: the last pull may still be handling its answer, so
      // its flag must be clear before the timers stop.
      await ate(() => bo.requests.length >= 3 && !svc.isPullingInutilizacoes);
      svc.stopTimers();
    });
    expect(bo.requests.map((r) => `${r.method} ${r.path}?codcli=${r.query.codcli}`)).toEqual([
      'GET /api/sync/pedidos-cd?codcli=101',
      'GET /api/sync/transferencias?codcli=101',
      'GET /api/sync/inutilizacoes?codcli=101',
    ]);
  });
});
