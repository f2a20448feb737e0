/*
 * Runs the pull of number-voiding requests against a fake back office and a fake SEFAZ, with the
 * local database holding the record of each request. Each scenario offers requests, calls
 * baixarInutilizacoes, then compares three traces: the rows stored, the voidings that reached
 * SEFAZ and the acknowledgements posted. Several scenarios pull twice, because the state left by
 * the first pull decides whether the second one voids, only acknowledges or tries again.
 */
import { CODCLI, passandoRetentativas, pullService } from '../../../test/backoffice/pulls';
import type { Json } from '../../../test/backoffice/server';
import { espiaoEsperado } from '../../../test/consoleEsperado';
import { failNextDbCalls } from '../../../test/dbTestUtils';
import { setupNfceAmbiente } from '../../../test/sefaz/nfceFixture';
import { getDb } from '../DatabaseService';
import { inutilizarNfce } from '../NfceService';
import type { SyncService } from '../SyncService';

// Wide SEFAZ limit: the retry test moves the fake clock while the voiding is sent.
const amb = setupNfceAmbiente(2_000_000_000);
const ACK = '/api/sync/inutilizacoes/ack';
const JUST = 'Numeros pulados por falha do sistema';
const AGORA = '2024-05-03 14:05:09';

let svc: SyncService;
beforeEach(() => {
  svc = pullService(amb.backoffice);
  espiaoEsperado('warn', [
    '[DB] Retry ',
    '[Sync] Falha no ACK de inutilizações',
    '[Sync] Erro ao processar inutilização retaguarda seq #',
  ]);
});
afterEach(() => jest.restoreAllMocks());

const pedido = (seq: number, num_inicial: number, num_final: number): Json => ({
  seq,
  serie: 1,
  num_inicial,
  num_final,
  justificativa: JUST,
});
const registros = async () =>
  (await getDb()).getAllAsync<Record<string, unknown>>('SELECT * FROM inutilizacao_retaguarda ORDER BY seq');
/**
 * The absolute counts below need this list to be empty when a test starts; only voidings are
 * counted, not the other SEFAZ services.
 */
const enviadas = () => amb.sefaz.requisicoes.filter((r) => r.servico === 'NFeInutilizacao4').length;
const acks = () => amb.backoffice.requestsTo(ACK).map((r) => r.json);
const oferecidas = () => amb.backoffice.state.inutilizacoes.get(CODCLI) ?? [];

describe('baixarInutilizacoes', () => {
  it('carries out a request once: recorded EXECUTADA; after a lost acknowledgement only acknowledged', async () => {
    amb.backoffice.offerInutilizacao(CODCLI, pedido(7, 40, 42));
    // Only the first acknowledgement is lost. The row was written before it, so the pull still
    // counts the request as done and merely warns.
    amb.backoffice.script(ACK, { dropConnection: true }, 1);
    expect(await svc.baixarInutilizacoes()).toEqual({ executadas: 1, erros: 0 });
    expect(console.warn).toHaveBeenCalledWith(
      '[Sync] Falha no ACK de inutilizações (status local evita re-executar):',
      expect.any(String),
    );
    const [r] = await registros();
    expect(r).toEqual({
      seq: 7,
      serie: 1,
      num_inicial: 40,
      num_final: 42,
      justificativa: JUST,
      status: 'EXECUTADA',
      protocolo: expect.stringMatching(/^\d{15}$/),
      motivo: '',
      data: AGORA,
    });

    // Both counters stay at 0 because a row already EXECUTADA yields ok null, which is neither a
    // success nor an error.
    expect(await svc.baixarInutilizacoes()).toEqual({ executadas: 0, erros: 0 });
    expect(enviadas()).toBe(1);
    // The two bodies match because the second is rebuilt from the stored protocol, with a fixed
    // cstat of 102 and an empty motivo.
    expect(acks()).toEqual([
      { codcli: CODCLI, itens: [{ seq: 7, success: true, protocolo: r.protocolo, cstat: '102', motivo: '' }] },
      { codcli: CODCLI, itens: [{ seq: 7, success: true, protocolo: r.protocolo, cstat: '102', motivo: '' }] },
    ]);
    expect(oferecidas()).toEqual([]);
  });

  it('a refused voiding is recorded ERRO and acknowledged with its motivo; offered again it runs again', async () => {
    amb.sefaz.script('NFeInutilizacao4', { acao: 'rejeitar', cStat: '241' });
    amb.backoffice.offerInutilizacao(CODCLI, pedido(8, 30, 31));
    amb.backoffice.offerInutilizacao(CODCLI, pedido(9, 50, 52)); // beyond the last number used (44)
    expect(await svc.baixarInutilizacoes()).toEqual({ executadas: 0, erros: 2 });
    const sefaz = 'SEFAZ: 241 - Rejeicao: Um numero da faixa ja foi utilizado';
    const futuro = 'O número 52 ainda não foi usado (último número: 44): não pode ser inutilizado.';
    expect((await registros()).map((r) => [r.seq, r.status, r.protocolo, r.motivo])).toEqual([
      [8, 'ERRO', '', sefaz],
      [9, 'ERRO', '', futuro],
    ]);
    // A refusal is still acknowledged. For seq 9 the result carried no cstat, and the 102 default
    // applies to successes only, so it goes out empty.
    expect(acks()[0].itens).toEqual([
      { seq: 8, success: false, protocolo: '', cstat: '241', motivo: sefaz },
      { seq: 9, success: false, protocolo: '', cstat: '', motivo: futuro },
    ]);

    // An ERRO row does not stop a new attempt: only EXECUTADA does. The new result replaces the
    // row of the same seq, clearing the old motivo.
    amb.backoffice.offerInutilizacao(CODCLI, pedido(8, 30, 31));
    expect(await svc.baixarInutilizacoes()).toEqual({ executadas: 1, erros: 0 });
    expect((await registros())[0]).toMatchObject({ seq: 8, status: 'EXECUTADA', motivo: '' });
  });

  it('a range this terminal already voided is not sent again and is done with the stored protocol', async () => {
    // Voided directly, so no row exists for seq 10 and the pull does call inutilizarNfce; the
    // count of 1 below is this first sending.
    const feita = await inutilizarNfce(1, 30, 31, JUST);
    expect(feita.success).toBe(true);
    amb.backoffice.offerInutilizacao(CODCLI, pedido(10, 30, 31));
    expect(await svc.baixarInutilizacoes()).toEqual({ executadas: 1, erros: 0 });
    expect(enviadas()).toBe(1);
    expect((await registros())[0]).toMatchObject({ seq: 10, status: 'EXECUTADA', protocolo: feita.protocolo });
    expect(acks()[0].itens).toEqual([{ seq: 10, success: true, protocolo: feita.protocolo, cstat: '102', motivo: '' }]);
  });

  it('lost connections past the retries leave the request unacknowledged; the next pull ends it unsent', async () => {
    amb.backoffice.offerInutilizacao(CODCLI, pedido(11, 40, 41));
    // The filter fails only the write of the request's record, which comes after the voiding, so
    // SEFAZ has already accepted the range when the error is thrown.
    failNextDbCalls(5, undefined, (_op, sql) => !!sql?.includes('INTO inutilizacao_retaguarda'));
    // Neither counter moves: the exception skips both the counting and the acknowledgement entry,
    // and with no entries nothing is posted.
    expect(await passandoRetentativas(() => svc.baixarInutilizacoes())).toEqual({ executadas: 0, erros: 0 });
    expect(console.warn).toHaveBeenCalledWith(
      '[Sync] Erro ao processar inutilização retaguarda seq #11:',
      expect.stringMatching(/rejected/),
    );
    expect(acks()).toEqual([]);
    expect(enviadas()).toBe(1);

    // With no row stored, the request goes through inutilizarNfce again, which succeeds without a
    // second sending to SEFAZ.
    expect(await svc.baixarInutilizacoes()).toEqual({ executadas: 1, erros: 0 });
    expect(enviadas()).toBe(1);
    expect((await registros())[0]).toMatchObject({ seq: 11, status: 'EXECUTADA' });
    expect(acks()[0].itens).toEqual([expect.objectContaining({ seq: 11, success: true, cstat: '102' })]);
  });

  it('a request without a valid seq is left for the back office to fix; the others go on', async () => {
    // A null seq throws before any database or SEFAZ work, inside the per-entry catch, so seq 12
    // still runs and the bad entry is not counted in erros.
    amb.backoffice.offerInutilizacao(CODCLI, { ...pedido(0, 40, 40), seq: null });
    amb.backoffice.offerInutilizacao(CODCLI, pedido(12, 41, 41));
    expect(await svc.baixarInutilizacoes()).toEqual({ executadas: 1, erros: 0 });
    expect((await registros()).map((r) => r.seq)).toEqual([12]);
    expect(acks()[0].itens.map((i: Json) => i.seq)).toEqual([12]);
  });
});
