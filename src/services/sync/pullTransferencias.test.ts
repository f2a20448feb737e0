/*
 * Runs baixarTransferencias against a local back office server and a test database, and checks how
 * each transfer moves stock, journal, daily balance and the transfer table together. Every test
 * starts from the same few products and a pinned clock, offers transfers, pulls, and compares
 * rows, counts and the acknowledgement. Several tests then break the pull at the acknowledgement,
 * in the middle of a transfer or at each database call in turn. They hold it to one rule: a
 * transfer is applied whole and once, and stays on offer until it is acknowledged.
 */
import { CODCLI, linhas, passandoRetentativas, pullService } from '../../../test/backoffice/pulls';
import { type BackOffice, type Json, startBackOffice } from '../../../test/backoffice/server';
import { ins } from '../../../test/backoffice/syncFixtures';
import { failNextDbCalls, setupTestDatabase } from '../../../test/dbTestUtils';
import { falharNaChamada, quebrasDoRazao } from '../../../test/estoqueFixture';
import { setClock } from '../../utils/localTime';
import { getDb } from '../DatabaseService';
import type { SyncService } from '../SyncService';
import { adicionarItemVenda, criarVenda } from '../VendaService';

setupTestDatabase();

const ACK = '/api/sync/transferencias/ack';
const AGORA = '2026-03-10 09:00:00';
/**
 * The tables a transfer writes to, compared whole to show that a failed or repeated pull left no
 * trace.
 */
const TABELAS = ['cadest', 'logest', 'estoque_diario', 'transferencias'];

let bo: BackOffice;
let svc: SyncService;
beforeAll(async () => {
  bo = await startBackOffice();
});
afterAll(() => bo.close());
beforeEach(async () => {
  bo.reset();
  setClock(new Date('2026-03-10T12:00:00Z'));
  svc = pullService(bo);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const db = await getDb();
  // base product 500 sold by weight, 600 by the unit (no stock row yet); 700 unknown
  await ins(db, 'cadpro', { codpro: 80001, uniloj: 'kg', gramatura: 0.5, qtdsai: 1, cusmed: 10, cod_prod_bx: 500 });
  // The pack size 6 differs from the quantities used below, so a conversion that multiplied by it
  // would show.
  await ins(db, 'cadpro', { codpro: 80002, uniloj: 'UN', gramatura: 0, qtdsai: 6, cusmed: 3, cod_prod_bx: 600 });
  await ins(db, 'prodbx', { codigo: 500, nome: 'Queijo' });
  await ins(db, 'prodbx', { codigo: 600, nome: 'Copo' });
  // Only product 500 has a balance; 600 and 700 make the pull create the stock row.
  await ins(db, 'cadest', { codpro: 500, qtdest: 10, cusmed: 10 });
});
afterEach(() => {
  setClock(null);
  jest.restoreAllMocks();
});

/**
 * 101 stands on the side named by `tipo`: sender for ORIGEM, receiver for DESTINO.
 */
const transferencia = (numero: number, tipo: string, itens: Json[]): Json => ({
  numero,
  tipo,
  codcli_origem: tipo === 'ORIGEM' ? 101 : 102,
  codcli_destino: tipo === 'ORIGEM' ? 102 : 101,
  dattra: '2026-03-09',
  itens,
});
/**
 * cusmed is left out altogether when not given, so that the product's own cost has to be used.
 */
const linha = (sequen: number, cod_prod_bx: number | null, quanti: number, cusmed?: number): Json => ({
  sequen,
  cod_prod_bx,
  quanti,
  ...(cusmed === undefined ? {} : { cusmed }),
});
const all = async (sql: string) => (await getDb()).getAllAsync<Record<string, unknown>>(sql);
/**
 * Gives null when there is no stock row, which a test can tell from a balance of 0.
 */
const estoque = async (codpro: number) =>
  (await all(`SELECT qtdest FROM cadest WHERE codpro = ${codpro}`))[0]?.qtdest ?? null;
const oferecidas = () => bo.state.transferencias.get(CODCLI) ?? [];

describe('baixarTransferencias', () => {
  // Sold by weight, the quantity is multiplied by gramatura: 2 × 0.5 = 1, so 10 becomes 11. By the
  // unit, 2 stays 2. An unknown product is still stocked and recorded, with an empty unit and cost
  // 0.
  it.each([
    ['kg with gramatura 0.5: 2 in add 1', 500, 11, { cusmed: 10, unisai: 'kg', qtdsai: 1 }],
    ['UN: 2 in add 2, on a new stock row at the product cost', 600, 2, { cusmed: 3, unisai: 'UN', qtdsai: 2 }],
    ['an unknown product: no unit, cost 0', 700, 2, { cusmed: 0, unisai: '', qtdsai: 2 }],
  ])('%s', async (_n, codpro, saldo, registro) => {
    bo.offerTransferencia(CODCLI, transferencia(31, 'DESTINO', [linha(1, codpro, 2)]));
    expect(await svc.baixarTransferencias()).toEqual({ aplicadas: 1, erros: 0 });
    expect(await estoque(codpro)).toBe(saldo);
    expect(await all('SELECT * FROM transferencias')).toEqual([
      {
        numero: 31,
        sequen: 1,
        codcli_origem: 102,
        codcli_destino: 101,
        dattra: '2026-03-09',
        codpro,
        qtdemb: 1,
        tipo: 'DESTINO',
        ...registro,
      },
    ]);
    // The day comes from the clock (10 March), not from the transfer's dattra (9 March).
    expect(await all('SELECT codpro, ano, mes, dia, qtdest, cusmed FROM estoque_diario')).toEqual([
      { codpro, ano: 2026, mes: 3, dia: 10, qtdest: saldo, cusmed: registro.cusmed },
    ]);
  });

  it('a transfer out lowers the stock and journals a negative quantity; a new stock row starts at 0', async () => {
    // The first line brings its own cost 12 and takes out 4 × 0.5 = 2; the second has no cost and
    // falls back to the product's 3.
    bo.offerTransferencia(CODCLI, transferencia(32, 'ORIGEM', [linha(1, 500, 4, 12), linha(2, 600, 1)]));
    expect(await svc.baixarTransferencias()).toEqual({ aplicadas: 1, erros: 0 });
    // The line's cost 12 goes to the journal only, and the stock row keeps 10. A balance may go
    // below zero: 600 starts at 0 and ends at -1.
    expect(await all('SELECT * FROM cadest ORDER BY codpro')).toEqual([
      expect.objectContaining({ codpro: 500, qtdest: 8, cusmed: 10 }),
      expect.objectContaining({ codpro: 600, qtdest: -1, cusmed: 3, data_ult_entrada: AGORA, cusmed_ult_entrada: 3 }),
    ]);
    const [queijo, copo] = await all('SELECT * FROM logest ORDER BY id');
    expect(queijo).toMatchObject({
      data: AGORA,
      codpro: 500,
      nompro: 'Queijo',
      cusmed: 12,
      unient: 'kg',
      qtdent: 1,
      unisai: 'kg',
      qtdsai: 1,
      rotina: 'TRANSF',
      saldo_anterior: 10,
      quantidade: -2,
      saldo_atual: 8,
      numace: 32,
      codusu: 1,
    });
    expect(copo).toMatchObject({ codpro: 600, nompro: 'Copo', saldo_anterior: 0, quantidade: -1, saldo_atual: -1 });
    // Each acknowledged entry carries `tipo` as well as the number.
    expect(bo.requestsTo(ACK)[0].json).toEqual({ codcli: CODCLI, itens: [{ numero: 32, tipo: 'ORIGEM' }] });
    expect(console.log).toHaveBeenCalledWith('[Sync] Transferências aplicadas: 1, erros: 0');
  });

  it('balances keep 3 decimals: 0.1 and 0.2 in, then 0.3 out, leave exactly 0', async () => {
    // In binary floating point 0.1 + 0.2 is 0.30000000000000004, so without rounding, taking 0.3
    // out would leave a tiny remainder instead of 0.
    bo.offerTransferencia(CODCLI, transferencia(35, 'DESTINO', [linha(1, 600, 0.1), linha(2, 600, 0.2)]));
    bo.offerTransferencia(CODCLI, transferencia(36, 'ORIGEM', [linha(1, 600, 0.3)]));
    expect(await svc.baixarTransferencias()).toEqual({ aplicadas: 2, erros: 0 });
    expect(await all('SELECT saldo_anterior, quantidade, saldo_atual FROM logest ORDER BY id')).toEqual([
      { saldo_anterior: 0, quantidade: 0.1, saldo_atual: 0.1 },
      { saldo_anterior: 0.1, quantidade: 0.2, saldo_atual: 0.3 },
      { saldo_anterior: 0.3, quantidade: -0.3, saldo_atual: 0 },
    ]);
    // Object.is also refuses -0, which rounding a tiny negative number can produce.
    expect(Object.is(await estoque(600), 0)).toBe(true);
  });

  it('offered again after a lost acknowledgement it changes nothing; a transfer without lines counts', async () => {
    bo.offerTransferencia(CODCLI, transferencia(33, 'DESTINO', [linha(1, 500, 2), linha(2, 600, 3)]));
    // With no lines there is nothing to write, but it must still be acknowledged or it would be
    // offered for ever.
    bo.offerTransferencia(CODCLI, transferencia(34, 'DESTINO', []));
    bo.script(ACK, { dropConnection: true }, 1);
    expect(await svc.baixarTransferencias()).toEqual({ aplicadas: 2, erros: 0 });
    expect(console.warn).toHaveBeenCalledWith('[Sync] baixarTransferencias erro:', expect.any(String));
    expect(oferecidas()).toHaveLength(2);
    const antes = await linhas(TABELAS);

    // The count covers transfers already applied earlier: 2 again, although no row changes.
    expect(await svc.baixarTransferencias()).toEqual({ aplicadas: 2, erros: 0 });
    expect(await linhas(TABELAS)).toEqual(antes);
    expect(await estoque(500)).toBe(11);
    expect(oferecidas()).toEqual([]);
  });

  it('an SQL error on the third line leaves nothing of the transfer; a sale line written meanwhile stays', async () => {
    // The sale is opened before the snapshot and the pull, so that only its line is written while
    // the transfer runs.
    const venda = await criarVenda({ turno: 'MANHA', comanda: 1, sequenciaDia: 1, numcai: 1 });
    let item: Promise<number> | null = null;
    // the switch never fails a call: it starts a sale line while the transfer is being written
    failNextDbCalls(1, undefined, (_op, sql) => {
      // The check on `item` starts the sale line only once, although this insert runs for several
      // lines. The callback cannot wait for it, so the promise is kept and awaited after the pull.
      if (!item && sql?.startsWith('INSERT INTO transferencias')) {
        item = adicionarItemVenda({
          dataHoraVenda: venda,
          codfic: 10,
          qtdite: 1,
          valuni: 5,
          pericm: 0,
          codali: 0,
          comanda: 1,
          nomfic: 'CAFE',
          nomgru: 'CAFES',
        });
      }
      return false;
    });
    const antes = await linhas(TABELAS);
    bo.offerTransferencia(CODCLI, transferencia(35, 'DESTINO', [linha(1, 500, 2), linha(2, 600, 1), linha(3, 500, 1)]));
    bo.state.transferencias.get(CODCLI)![0].itens[2].sequen = null; // not null in the table
    // Comes after the failing transfer, to show that one error does not stop the rest of the list.
    bo.offerTransferencia(CODCLI, transferencia(36, 'DESTINO', [linha(1, 600, 5)]));

    expect(await svc.baixarTransferencias()).toEqual({ aplicadas: 1, erros: 1 });
    expect(item).not.toBeNull();
    // The sale line must survive the transfer's rollback, so it cannot have been written inside
    // that transaction.
    expect(await item).toBe(1);
    expect(await all('SELECT data_hora_venda, codfic FROM cadven1')).toEqual([{ data_hora_venda: venda, codfic: 10 }]);
    expect(await estoque(500)).toBe(10);
    expect(await all('SELECT numero, sequen FROM transferencias')).toEqual([{ numero: 36, sequen: 1 }]);
    // One journal row more than before, from transfer 36; the rows of 35 went with its rollback.
    expect((await linhas(TABELAS)).logest).toHaveLength(antes.logest.length + 1);
    expect(console.warn).toHaveBeenCalledWith(
      '[Sync] erro aplicando transferência #35:',
      expect.stringMatching(/NOT NULL constraint failed: transferencias\.sequen/),
    );
    expect(bo.requestsTo(ACK)[0].json.itens).toEqual([{ numero: 36, tipo: 'DESTINO' }]);
    expect(oferecidas().map((t) => t.numero)).toEqual([35]);
  });

  it('lost connections past the retries leave the transfer unacknowledged; the next pull applies it once', async () => {
    bo.offerTransferencia(CODCLI, transferencia(37, 'DESTINO', [linha(1, 500, 2), linha(2, 600, 3)]));
    // Fails the daily balance insert often enough to use up the retries; the untouched stock below
    // shows that the transfer was undone whole.
    failNextDbCalls(5, undefined, (_op, sql) => !!sql?.startsWith('INSERT INTO estoque_diario'));
    expect(await passandoRetentativas(() => svc.baixarTransferencias())).toEqual({ aplicadas: 0, erros: 1 });
    expect(bo.requestsTo(ACK)).toEqual([]);
    expect(await estoque(500)).toBe(10);

    expect(await svc.baixarTransferencias()).toEqual({ aplicadas: 1, erros: 0 });
    expect([await estoque(500), await estoque(600)]).toEqual([11, 3]);
    expect(oferecidas()).toEqual([]);
  });

  it.each([
    ['', false],
    [', and of the ROLLBACK after it,', true],
  ])(
    'a failure at any call%s leaves the transfer out and unacknowledged, until a pull applies it once',
    async (_n, rollback) => {
      // Offered once, before the loop: each failed round has to leave it on the server, or the
      // next round would have nothing to apply.
      bo.offerTransferencia(
        CODCLI,
        transferencia(39, 'ORIGEM', [linha(1, 500, 2), linha(2, 600, 3), linha(3, 500, 1)]),
      );
      const antes = await linhas(TABELAS);
      let n = 0;
      for (;;) {
        n++;
        // Fails the n-th database call, and in the second case the ROLLBACK too. This error is not
        // retried, so the transfer counts as an error at once. onde() gives undefined when the
        // pull made fewer than n calls.
        const onde = falharNaChamada(n, { texto: 'database or disk is full', rollback });
        const r = await svc.baixarTransferencias();
        failNextDbCalls(0);
        if (onde() === undefined) {
          expect(r).toEqual({ aplicadas: 1, erros: 0 });
          break;
        }
        expect(r).toEqual({ aplicadas: 0, erros: 1 });
        // With the ROLLBACK failing as well, this also shows that no half-written transaction
        // stays open or gets committed later.
        expect(await linhas(TABELAS)).toEqual(antes);
        expect(bo.requestsTo(ACK)).toEqual([]);
        expect(n).toBeLessThan(80);
      }
      // Shows that failures really fired at many points; a switch that never fired would end the
      // loop at n = 1.
      expect(n).toBeGreaterThan(10);
      // 10 - (2 + 1) × 0.5 = 8.5 and 0 - 3 = -3: the failed rounds before took nothing out.
      expect([await estoque(500), await estoque(600)]).toEqual([8.5, -3]);
      expect(await quebrasDoRazao(await getDb())).toEqual([]);
      expect(oferecidas()).toEqual([]);
    },
  );

  it('a lost connection at any call, its ROLLBACK lost too, is retried: each transfer applied once', async () => {
    for (let n = 1; ; n++) {
      // The database is not reset between rounds, so each needs a new number; a repeated one would
      // count as already applied and leave the stock alone.
      const numero = 100 + n;
      bo.offerTransferencia(CODCLI, transferencia(numero, 'DESTINO', [linha(1, 500, 2), linha(2, 600, 3)]));
      // Balances grow from round to round, so each is checked against its own start: 2 × 0.5 = 1
      // more of 500 and 3 more of 600.
      const saldos = [Number(await estoque(500)), Number(await estoque(600))]; // none yet: 0
      const onde = falharNaChamada(n, { rollback: true });
      expect(await passandoRetentativas(() => svc.baixarTransferencias())).toEqual({ aplicadas: 1, erros: 0 });
      failNextDbCalls(0);
      expect([await estoque(500), await estoque(600)]).toEqual([saldos[0] + 1, saldos[1] + 3]);
      expect(await all(`SELECT sequen FROM transferencias WHERE numero = ${numero}`)).toHaveLength(2);
      expect(await quebrasDoRazao(await getDb())).toEqual([]);
      expect(oferecidas()).toEqual([]);
      // Leaves only after the checks, so the round without a failure is verified too.
      if (onde() === undefined) break;
      expect(n).toBeLessThan(80);
    }
  });

  it('a list answer outside 2xx gives zero counts in silence; a lost connection is logged', async () => {
    bo.offerTransferencia(CODCLI, transferencia(38, 'DESTINO', [linha(1, 500, 2)]));
    // An HTTP error status and a dropped connection give the same zero counts; only the second is
    // logged.
    bo.script('/api/sync/transferencias', { status: 503 }, 1);
    expect(await svc.baixarTransferencias()).toEqual({ aplicadas: 0, erros: 0 });
    expect(console.warn).not.toHaveBeenCalled();
    bo.script('/api/sync/transferencias', { dropConnection: true }, 1);
    expect(await svc.baixarTransferencias()).toEqual({ aplicadas: 0, erros: 0 });
    expect(console.warn).toHaveBeenCalledWith('[Sync] baixarTransferencias erro:', expect.any(String));
    expect(await estoque(500)).toBe(10);
  });
});
