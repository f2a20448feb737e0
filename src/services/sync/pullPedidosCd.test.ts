import { CODCLI, linhas, passandoRetentativas, pullService } from '../../../test/backoffice/pulls';
import { type BackOffice, type Behaviour, type Json, startBackOffice } from '../../../test/backoffice/server';
import { ins } from '../../../test/backoffice/syncFixtures';
import { failNextDbCalls, FALHAS_NA_CHAMADA, resetTestDatabase, setupTestDatabase } from '../../../test/dbTestUtils';
import { gravarEstoque, juntar, produto, quebrasDoRazao } from '../../../test/estoqueFixture';
import { setClock } from '../../utils/localTime';
import { getDb } from '../DatabaseService';
import { finalizarEntrada, getEntradaItens, getEntradasPendentes, updateQtdRec } from '../EntradaService';
import type { SyncService } from '../SyncService';

setupTestDatabase();

const LIST = '/api/sync/pedidos-cd';
const ACK = '/api/sync/pedidos-cd/ack';
/**
 * Local time of the instant given to setClock: 12:00 UTC reads as 09:00, so each stamp the pull
 * writes must equal this text.
 */
const AGORA = '2026-03-10 09:00:00';
/**
 * The tables aplicarPedidoCd writes to. Snapshots of all six show that a pull changed nothing, so
 * a table newly written by the pull belongs here too.
 */
const TABELAS = ['pedido_cd', 'pedido_cd_itens', 'pedido_cd_itens_excluidos', 'log_pedido_cd', 'cadent', 'cadent1'];

let bo: BackOffice;
let svc: SyncService;
beforeAll(async () => {
  // The server is given credentials so that the first test can check that both the list request
  // and the acknowledgement arrive authorized.
  bo = await startBackOffice({ auth: { user: 'pdv', password: 'x' } });
});
afterAll(() => bo.close());
beforeEach(() => {
  bo.reset();
  setClock(new Date('2026-03-10T12:00:00Z'));
  svc = pullService(bo);
  // Keeps the output quiet, and the spy on warn lets tests check the exact message.
  // restoreAllMocks in afterEach removes both.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  setClock(null);
  jest.restoreAllMocks();
});

const item = (codpro: number, quanti: number) => ({ codpro, quanti, cusmed: 4.5, unisai: 'CX', qtdsai: 12 });
/**
 * Default answer for an order dated 08:15:00: chavePedido turns its datsai into "2026-03-10
 * 08:15:00", dropping the "T" and the milliseconds. Fields in `over` replace whole values, so
 * passing `itens` drops both default lines.
 */
const resposta = (over: Json = {}): Json => ({
  numsai: 700001,
  datsai: '2026-03-10T08:15:00.123',
  situac: 'FATURADA',
  codfor: 9001,
  itens: [item(90001, 3), item(90002, 2)],
  exclusoes: [],
  ...over,
});

/**
 * Inserts an order still waiting for its answer. `data` is what an answer is matched on, so a test
 * links the two by giving the same second here and in `datsai`.
 */
async function pedidoLocal(numero: number, data: string, itens: [number, number][] = []): Promise<void> {
  const db = await getDb();
  await ins(db, 'pedido_cd', {
    numero,
    data,
    situac: 'AGUARDANDO LIBERACAO',
    datetime_situac: '2026-03-10 08:15:00',
    tipped: 'INSUMOS',
    codfor: 9001,
    sincronizado: 'S',
  });
  for (const [codpro, quanti] of itens) await ins(db, 'pedido_cd_itens', { numero, codpro, quanti, codfor: 9001 });
}

const all = async (sql: string) => (await getDb()).getAllAsync<Record<string, unknown>>(sql);
/**
 * What the server still holds for this store. An entry leaves it only by being acknowledged, so an
 * empty list proves that the acknowledgement named the right entry.
 */
const oferecidos = () => bo.state.pedidosCd.get(CODCLI) ?? [];

describe('baixarPedidosCd', () => {
  it('finalises the order sent at that second, rewrites its lines and creates the waiting receipt', async () => {
    // One second before the answer's key: a match looser than the full 19 characters could pick
    // this order, which also has the lower number.
    await pedidoLocal(4, '2026-03-10 08:14:59', [[90001, 1]]);
    // Product 90003 is not in the answer, so it shows that old lines are deleted and not merely
    // overwritten by product.
    await pedidoLocal(5, '2026-03-10 08:15:00', [
      [90001, 4],
      [90003, 1],
    ]);
    // An exclusion left from before must go as well, since the answer brings none.
    await ins(await getDb(), 'pedido_cd_itens_excluidos', { numero: 5, codpro: 90004, quanti: 1 });
    bo.offerPedidoCd(CODCLI, resposta());

    expect(await svc.baixarPedidosCd()).toEqual({ recebidos: 1, cancelados: 0 });

    expect(await all('SELECT numero, situac, datetime_situac FROM pedido_cd ORDER BY numero')).toEqual([
      { numero: 4, situac: 'AGUARDANDO LIBERACAO', datetime_situac: '2026-03-10 08:15:00' },
      { numero: 5, situac: 'FINALIZADO', datetime_situac: AGORA },
    ]);
    // The answered quantity goes to qtd_a_receber and quanti becomes 0: product 90001 was ordered
    // as 4 and comes back as 0 with 3 to receive.
    expect(await all('SELECT * FROM pedido_cd_itens WHERE numero = 5 ORDER BY codpro')).toEqual(
      [
        [90001, 3],
        [90002, 2],
      ].map(([codpro, q]) => ({
        numero: 5,
        codpro,
        quanti: 0,
        qtd_a_receber: q,
        codfor: 9001,
        cusmed: 4.5,
        unisai: 'CX',
        qtdsai: 12,
      })),
    );
    expect(await all('SELECT * FROM pedido_cd_itens_excluidos')).toEqual([]);
    expect(await all('SELECT * FROM log_pedido_cd')).toEqual([{ numero: 5, data: AGORA, situac: 'FINALIZADO' }]);
    // The receipt is numbered by the answer's numsai, not by the local order 5.
    expect(await all('SELECT * FROM cadent')).toEqual([
      {
        codfor: 9001,
        numero: 700001,
        datent: AGORA,
        situac: 'AGUARDANDO CHEGADA',
        data_atualizacao: null,
        sequencia_dia: 0,
        sync_status: 'PENDENTE',
      },
    ]);
    expect(await all('SELECT codpro, qtdprev, qtdrec, difere, cusmed, unisai, qtdsai FROM cadent1')).toEqual([
      { codpro: 90001, qtdprev: 3, qtdrec: 0, difere: 0, cusmed: 4.5, unisai: 'CX', qtdsai: 12 },
      { codpro: 90002, qtdprev: 2, qtdrec: 0, difere: 0, cusmed: 4.5, unisai: 'CX', qtdsai: 12 },
    ]);

    const [get] = bo.requestsTo(LIST);
    expect(get).toMatchObject({ method: 'GET', query: { codcli: CODCLI }, authorized: true });
    const [ack] = bo.requestsTo(ACK);
    // The answer has no `fonte`, so the acknowledgement falls back to 'cadsai'.
    expect(ack).toMatchObject({ authorized: true, json: { itens: [{ numsai: 700001, fonte: 'cadsai' }] } });
    expect(ack.headers['content-type']).toBe('application/json');
    expect(oferecidos()).toEqual([]);
  });

  it('a cancellation cancels the order found; one for no order changes nothing; both count', async () => {
    await pedidoLocal(5, '2026-03-10 08:15:00', [[90001, 4]]);
    bo.offerPedidoCd(CODCLI, resposta({ situac: 'CANCELADA' }));
    // Dated a day earlier, so its key finds no order. It must still be acknowledged, or the server
    // would go on offering it.
    bo.offerPedidoCd(CODCLI, resposta({ numsai: 700002, situac: 'CANCELADA', datsai: '2026-03-09 10:00:00' }));

    expect(await svc.baixarPedidosCd()).toEqual({ recebidos: 0, cancelados: 2 });
    expect(await all('SELECT numero, situac, datetime_situac FROM pedido_cd')).toEqual([
      { numero: 5, situac: 'CANCELADO', datetime_situac: AGORA },
    ]);
    // A cancellation returns before the lines are deleted, so the order keeps what the store asked
    // for.
    expect(await all('SELECT numero, quanti FROM pedido_cd_itens')).toEqual([{ numero: 5, quanti: 4 }]);
    expect(await all('SELECT * FROM log_pedido_cd')).toEqual([{ numero: 5, data: AGORA, situac: 'CANCELADO' }]);
    expect(await all('SELECT * FROM cadent')).toEqual([]);
    expect(bo.requestsTo(ACK)[0].json.itens.map((i: Json) => i.numsai)).toEqual([700001, 700002]);
  });

  // The columns are the orders already there and the number expected: 1 on an empty table, and 9
  // after 5 and 8, so the gap at 6 is not filled.
  it.each([
    ['an empty table', [], 1],
    ['orders 5 and 8', [5, 8], 9],
  ])('an answer without a local order, on %s, creates order %p made by the centre', async (_n, antes, novo) => {
    // Gives 5 and 8 the dates 2026-03-05 and 2026-03-08, so neither has the answer's key and a new
    // order is needed.
    for (const n of antes as number[]) await pedidoLocal(n, `2026-03-0${n % 9} 10:00:00`);
    bo.offerPedidoCd(CODCLI, resposta());
    expect(await svc.baixarPedidosCd()).toEqual({ recebidos: 1, cancelados: 0 });
    // The new order's `data` is the answer's key, not the time of the pull; an answer offered
    // again then finds this order instead of creating another.
    expect(await all(`SELECT * FROM pedido_cd WHERE numero = ${novo}`)).toEqual([
      {
        numero: novo,
        data: '2026-03-10 08:15:00',
        situac: 'FINALIZADO',
        datetime_situac: AGORA,
        tipped: '',
        codfor: 9001,
        criado_por: 'CD',
        sincronizado: 'S',
      },
    ]);
    expect(await all(`SELECT codpro FROM pedido_cd_itens WHERE numero = ${novo}`)).toHaveLength(2);
  });

  // Only 'pedido_terceiros' takes the excluded product off the order lines. For other sources, and
  // for none, the line stays and the exclusion is just recorded.
  it.each([
    ['pedido_terceiros', [90001]],
    ['cadsai', [90001, 90002]],
    [undefined, [90001, 90002]],
  ])('fonte %p with an exclusion: order lines %p, the exclusion recorded', async (fonte, restam) => {
    bo.offerPedidoCd(CODCLI, resposta({ fonte, exclusoes: [{ codpro: 90002, quanti: 2 }] }));
    await svc.baixarPedidosCd();
    expect((await all('SELECT codpro FROM pedido_cd_itens ORDER BY codpro')).map((r) => r.codpro)).toEqual(restam);
    expect(await all('SELECT numero, codpro, quanti FROM pedido_cd_itens_excluidos')).toEqual([
      { numero: 1, codpro: 90002, quanti: 2 },
    ]);
    expect(bo.requestsTo(ACK)[0].json.itens).toEqual([{ numsai: 700001, fonte: fonte ?? 'cadsai' }]);
  });

  it('a fractional dispatch number: receipt under the rounded number, acknowledged as received', async () => {
    // Math.round makes the receipt 700002, but the acknowledgement must carry 700001.6 as received
    // for the server to recognise its entry.
    bo.offerPedidoCd(CODCLI, resposta({ numsai: 700001.6 }));
    await svc.baixarPedidosCd();
    expect((await all('SELECT numero FROM cadent')).map((r) => r.numero)).toEqual([700002]);
    expect(bo.requestsTo(ACK)[0].json.itens).toEqual([{ numsai: 700001.6, fonte: 'cadsai' }]);
    expect(oferecidos()).toEqual([]);
  });

  it('offered again: same rows; a counted line keeps qtdrec; a checked receipt keeps header and lines', async () => {
    await pedidoLocal(5, '2026-03-10 08:15:00', [[90001, 4]]);
    bo.offerPedidoCd(CODCLI, resposta());
    // Only the first acknowledgement is dropped. The rows are committed by then, so the count
    // stays 1 while the server keeps offering the answer.
    bo.script(ACK, { dropConnection: true }, 1);
    expect(await svc.baixarPedidosCd()).toEqual({ recebidos: 1, cancelados: 0 });
    expect(console.warn).toHaveBeenCalledWith(
      '[Sync] Falha no ACK de pedidos CD (serão reprocessados):',
      expect.any(String),
    );
    expect(oferecidos()).toHaveLength(1);
    const antes = await linhas(TABELAS);
    expect(await svc.baixarPedidosCd()).toEqual({ recebidos: 1, cancelados: 0 });
    // Equal down to the stamps because the clock is pinned; a second receipt line or log row would
    // show here.
    expect(await linhas(TABELAS)).toEqual(antes);
    expect(oferecidos()).toEqual([]);

    // the store counts 2 of the first product, then the centre changes its quantity
    const db = await getDb();
    // State after a partial count: 3 announced, 2 counted, difference 1.
    await db.runAsync('UPDATE cadent1 SET qtdrec = 2, difere = 1 WHERE codpro = 90001');
    bo.offerPedidoCd(CODCLI, resposta({ itens: [{ ...item(90001, 5), cusmed: 5 }, item(90002, 2)] }));
    await svc.baixarPedidosCd();
    // The counted line keeps its 2 and gets 5 - 2 = 3 as difference. The uncounted line stays at 0
    // and does not become 2, since qtdrec and difere both 0 mean that nobody has counted it.
    expect(await all('SELECT codpro, qtdprev, qtdrec, difere, cusmed FROM cadent1 ORDER BY codpro')).toEqual([
      { codpro: 90001, qtdprev: 5, qtdrec: 2, difere: 3, cusmed: 5 },
      { codpro: 90002, qtdprev: 2, qtdrec: 0, difere: 0, cusmed: 4.5 },
    ]);

    // once checked, the receipt is the store's: only the order takes the answer
    await db.runAsync("UPDATE cadent SET situac = 'ATUALIZADA', data_atualizacao = '2026-03-10 09:30:00'");
    const conferido = await linhas(['cadent', 'cadent1']);
    bo.offerPedidoCd(CODCLI, resposta({ itens: [item(90001, 9)] }));
    expect(await svc.baixarPedidosCd()).toEqual({ recebidos: 1, cancelados: 0 });
    expect(await linhas(['cadent', 'cadent1'])).toEqual(conferido);
    // The order's lines are replaced whole, so 90002 disappears here although the checked receipt
    // still has it.
    expect(await all('SELECT codpro, qtd_a_receber FROM pedido_cd_itens')).toEqual([
      { codpro: 90001, qtd_a_receber: 9 },
    ]);
  });

  it.each<[string, Behaviour]>([
    ['a 500 answer', { status: 500, body: 'falhou' }],
    ['a body that is not JSON', { nonJson: true }],
    ['a dropped connection', { dropConnection: true }],
  ])('%s on the list gives zero counts and writes nothing', async (_n, behaviour) => {
    // An answer is waiting, so the empty tables below come from the failed list and not from a
    // lack of work.
    bo.offerPedidoCd(CODCLI, resposta());
    bo.script(LIST, behaviour, 1);
    expect(await svc.baixarPedidosCd()).toEqual({ recebidos: 0, cancelados: 0 });
    expect(bo.requestsTo(ACK)).toEqual([]);
    expect(await linhas(TABELAS)).toEqual(Object.fromEntries(TABELAS.map((t) => [t, []])));
  });

  // Both faults are found before the transaction opens. In the second case the first line is
  // valid, which shows that all lines are checked before any is written.
  it.each<[string, Json, string]>([
    ['without codfor', { codfor: null }, 'codfor inválido: null'],
    ['with a line without codpro', { itens: [item(90001, 1), { quanti: 2 }] }, 'codpro inválido: undefined'],
  ])('an answer %s is left for the next pull and its order untouched; the others go on', async (_n, over, erro) => {
    await pedidoLocal(5, '2026-03-10 08:15:00', [[90001, 4]]);
    // Its key is that of order 5, so a check made too late would already have finalised the order
    // or removed its line.
    bo.offerPedidoCd(CODCLI, resposta({ numsai: 700009, ...over }));
    // Another second, so this answer creates its own order and leaves order 5 to the faulty one.
    bo.offerPedidoCd(CODCLI, resposta({ datsai: '2026-03-10 08:20:00' }));
    expect(await svc.baixarPedidosCd()).toEqual({ recebidos: 1, cancelados: 0 });
    expect(console.warn).toHaveBeenCalledWith('[Sync] Erro ao processar pedido CD numsai #700009:', erro);
    expect(await all('SELECT situac FROM pedido_cd WHERE numero = 5')).toEqual([{ situac: 'AGUARDANDO LIBERACAO' }]);
    expect(await all('SELECT codpro, quanti FROM pedido_cd_itens WHERE numero = 5')).toEqual([
      { codpro: 90001, quanti: 4 },
    ]);
    expect(bo.requestsTo(ACK)[0].json.itens).toEqual([{ numsai: 700001, fonte: 'cadsai' }]);
    expect(oferecidos().map((p) => p.numsai)).toEqual([700009]);
  });

  it('lost connections past the retries leave the entry unacknowledged; the next pull completes it', async () => {
    bo.offerPedidoCd(CODCLI, resposta());
    // Fails the first receipt line, after the order and the receipt header were written in the
    // same transaction. Five failures are enough to use up the retries.
    failNextDbCalls(5, undefined, (_op, sql) => !!sql?.startsWith('INSERT INTO cadent1'));
    expect(await passandoRetentativas(() => svc.baixarPedidosCd())).toEqual({ recebidos: 0, cancelados: 0 });
    expect(bo.requestsTo(ACK)).toEqual([]);
    expect(await all('SELECT * FROM cadent1')).toEqual([]);
    expect(await svc.baixarPedidosCd()).toEqual({ recebidos: 1, cancelados: 0 });
    // Number 1 again and only once: the order created by the failed attempts was rolled back with
    // its number.
    expect(await all('SELECT numero FROM pedido_cd')).toEqual([{ numero: 1 }]);
    expect(await all('SELECT codpro FROM cadent1')).toHaveLength(2);
    expect(oferecidos()).toEqual([]);
  });
});

// The store's order of three products answered by the centre; the operator confirms every
// receipt the list shows, counting what was announced.
describe('an answer written under a failure at every call', () => {
  // Several lines, so that a failure can fall between two of them and reveal a half-written
  // answer.
  const TRES = [item(90001, 3), item(90002, 2), item(90003, 7)];
  const SALDO_INICIAL = 10;

  // Rebuilds database and server for each round, so that the position of the failure is the only
  // difference between rounds.
  async function preparar(): Promise<void> {
    await resetTestDatabase();
    bo.reset();
    const db = await getDb();
    await gravarEstoque(
      db,
      juntar(
        { abedia: [{ sequencia_dia: 4, data: '2026-03-10 07:00:00' }] },
        ...TRES.map((i) => produto(i.codpro, `P${i.codpro}`)),
        { cadest: TRES.map((i) => ({ codpro: i.codpro, qtdest: SALDO_INICIAL })) },
      ),
    );
    await pedidoLocal(5, '2026-03-10 08:15:00', [[90001, 3]]);
    bo.offerPedidoCd(CODCLI, resposta({ itens: TRES }));
  }

  // Counts exactly what was announced, so the stock must rise by the full answer. A receipt with
  // missing lines would be finalised short here and show up in the balances.
  async function conferirTudo(): Promise<void> {
    for (const e of await getEntradasPendentes()) {
      for (const l of await getEntradaItens(e.codfor, e.numero)) {
        await updateQtdRec(e.codfor, e.numero, l.codpro, l.qtdprev);
      }
      expect(await finalizarEntrada(e.codfor, e.numero)).toEqual({ ok: true });
    }
  }

  // Final state in every round: balances 13, 12 and 17 from 10 plus 3, 2 and 7, with one journal
  // row per product. A receipt finalised twice would double both.
  async function cadaLinhaUmaVez(): Promise<void> {
    const db = await getDb();
    expect(await all('SELECT codpro, qtdest FROM cadest ORDER BY codpro')).toEqual(
      TRES.map((i) => ({ codpro: i.codpro, qtdest: SALDO_INICIAL + i.quanti })),
    );
    expect(await all("SELECT codpro FROM logest WHERE rotina = 'ATCADENT' ORDER BY codpro")).toEqual(
      TRES.map((i) => ({ codpro: i.codpro })),
    );
    expect(await quebrasDoRazao(db)).toEqual([]);
    expect(await all('SELECT situac FROM cadent')).toEqual([{ situac: 'ATUALIZADA' }]);
    expect(await all('SELECT numero, situac FROM pedido_cd')).toEqual([{ numero: 5, situac: 'FINALIZADO' }]);
    expect(oferecidos()).toEqual([]);
  }

  it.each(FALHAS_NA_CHAMADA)(
    '%s at any call: stored whole or not at all, every line in stock once',
    async (_n, falharEm) => {
      // k is the database call that fails. It moves up by one each round until a round ends with
      // no failure, which means that k has passed the last call of the pull.
      let k = 1;
      for (; ; k++) {
        await preparar();
        const lancada = falharEm(k);
        const r = await passandoRetentativas(() => svc.baixarPedidosCd());
        const falhou = lancada();
        // Disarms a failure that has not fired yet, so that it cannot hit the checks below.
        failNextDbCalls(0);
        // nothing of the answer, or all of it and acknowledged
        const cadent1 = await all('SELECT codpro, qtdprev FROM cadent1 ORDER BY codpro');
        // Either outcome is allowed, since a retried failure can still end with everything stored.
        // Receipt lines are the last rows written, so having none must mean that nothing else of
        // the answer is there.
        if (cadent1.length === 0) {
          expect(r).toEqual({ recebidos: 0, cancelados: 0 });
          expect(await all('SELECT * FROM cadent')).toEqual([]);
          expect(await all('SELECT situac FROM pedido_cd')).toEqual([{ situac: 'AGUARDANDO LIBERACAO' }]);
          expect(oferecidos()).toHaveLength(1);
        } else {
          expect(r).toEqual({ recebidos: 1, cancelados: 0 });
          expect(cadent1).toEqual(TRES.map((i) => ({ codpro: i.codpro, qtdprev: i.quanti })));
        }
        // Check, pull, check again: the second pull brings an answer that was not stored, and must
        // not reopen a receipt the first check already finalised.
        await conferirTudo();
        await svc.baixarPedidosCd();
        await conferirTudo();
        await cadaLinhaUmaVez();
        if (!falhou) break;
      }
      // Guards the test itself: if the failures never fired, the loop would end at k = 1 and prove
      // nothing.
      expect(k).toBeGreaterThan(12);
    },
    120_000,
  );
});
