/*
 * Runs the fiscal XML upload and the clearing of uploaded XML through SyncService, against a test
 * database and a test back office server. Each case seeds rows, calls the service and then checks
 * the returned counts, the requests the server recorded and the flags left in the tables. The
 * server is started once and reset before each test, while the service and the fixed clock are set
 * anew. That clock stands at 2026-03-10 09:00 in São Paulo, and the retention dates below are
 * counted back from it.
 */
import { type BackOffice, RESPOSTAS_ALHEIAS, startBackOffice } from '../../../test/backoffice/server';
import { ins } from '../../../test/backoffice/syncFixtures';
import { setupTestDatabase } from '../../../test/dbTestUtils';
import { ate, comRelogioFalso } from '../../../test/relogioFalso';
import { setClock } from '../../utils/localTime';
import { setRequestTimeouts } from '../ApiService';
import { getDb } from '../DatabaseService';
import { SyncService } from '../SyncService';
import { diasDeRetencao, modeloDaChave } from './nfceXmlUpload';

setupTestDatabase();

let bo: BackOffice;
let svc: SyncService;
const PATH = '/api/sync/upload-nfce-xml';
/**
 * Builds a key of 44 characters: a fixed part of 25, the number padded to 9, a "1" and the number
 * padded to 9 again. Characters 21-22 of the fixed part are "65", so modeloDaChave gives "65" for
 * these keys.
 */
const KEY = (n: number) =>
  `3526031234567800019565005${String(n).padStart(9, '0')}1${String(n).padStart(9, '0')}`.slice(0, 44);

beforeAll(async () => {
  bo = await startBackOffice();
});
afterAll(() => bo.close());
beforeEach(() => {
  bo.reset();
  // Clears any time limits an earlier test may have set.
  setRequestTimeouts(null);
  setClock(new Date('2026-03-10T12:00:00Z'));
  svc = new SyncService();
  svc.initialize({ apiUrl: bo.url, codloj: 101, numcai: 1, token: '' });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  setClock(null);
  jest.restoreAllMocks();
});

/**
 * Seeds one XML row and, when a status is given, its nfce_status row. The status row gets its own
 * short XML texts, so a test can tell which table a text came from; fields in `status` are spread
 * last and override the defaults.
 */
async function xml(
  chave: string,
  data_emissao: string,
  sincronizado = 'N',
  status?: Record<string, string | number | null>,
) {
  const db = await getDb();
  await ins(db, 'cadven_xml', {
    chave_acesso: chave,
    nome_xml: `${chave}-nfe.xml`,
    xml_envio: '<envio/>',
    xml_retorno: '<ret/>',
    xml_completo: '<nfeProc/>',
    data_emissao,
    sincronizado,
  });
  if (status)
    await ins(db, 'nfce_status', {
      chave_acesso: chave,
      data_emissao,
      xml_envio: '<e/>',
      xml_retorno: '<r/>',
      ...status,
    });
}
/**
 * Maps each access key to its sent flag, so one comparison shows both which rows still exist and
 * which are marked.
 */
const sinc = async () =>
  Object.fromEntries(
    (
      await (
        await getDb()
      ).getAllAsync<{ chave_acesso: string; sincronizado: string }>('SELECT chave_acesso, sincronizado FROM cadven_xml')
    ).map((r) => [r.chave_acesso, r.sincronizado]),
  );

describe('fiscal XML upload', () => {
  it('sends XML rows with their status and the events, then marks them', async () => {
    await xml(KEY(1), '2026-03-10T08:00:00-03:00', 'N', {
      numero_nfce: 1,
      serie: 5,
      status: 'AUTORIZADA',
      protocolo: '135',
      valor_total: 17.5,
      cpf_cnpj_dest: '',
    });
    // Has no status row, so the left join leaves the status fields null. It was issued an hour
    // before KEY(1) and therefore comes first in the payload, although it was inserted second.
    await xml('CURTA', '2026-03-10T07:00:00-03:00');
    // Already marked as sent, so it must be missing from the request.
    await xml(KEY(3), '2026-03-09T08:00:00-03:00', 'S');
    const db = await getDb();
    await ins(db, 'nfce_evento_xml', {
      tipo: 'INUTILIZACAO',
      serie: 5,
      num_inicial: 7,
      num_final: 8,
      protocolo: 'P9',
      justificativa: 'Falha de sistema ao emitir',
      xml: '<inut/>',
      data_evento: '2026-03-10 08:30:00',
    });

    // The count covers both kinds: two XML rows and one event.
    expect(await svc.uploadPendingNfceXml()).toEqual({ enviados: 3, erros: 0 });

    const body = bo.requestsTo(PATH)[0].json;
    expect(body.codcli).toBe('101');
    // The empty cpf_cnpj_dest of KEY(1) stays an empty string, because the mapping turns just null
    // and undefined into null.
    expect(body.xmls).toEqual([
      {
        chave: 'CURTA',
        nome_xml: 'CURTA-nfe.xml',
        modelo: '65',
        serie: null,
        numero: null,
        situacao: null,
        protocolo: null,
        protocolo_cancelamento: null,
        data_emissao: '2026-03-10T07:00:00-03:00',
        data_cancelamento: null,
        valor_total: null,
        cpf_cnpj_dest: null,
        xml_completo: '<nfeProc/>',
        xml_envio: '<envio/>',
        xml_retorno: '<ret/>',
      },
      {
        chave: KEY(1),
        nome_xml: `${KEY(1)}-nfe.xml`,
        modelo: '65',
        serie: 5,
        numero: 1,
        situacao: 'AUTORIZADA',
        protocolo: '135',
        protocolo_cancelamento: null,
        data_emissao: '2026-03-10T08:00:00-03:00',
        data_cancelamento: null,
        valor_total: 17.5,
        cpf_cnpj_dest: '',
        xml_completo: '<nfeProc/>',
        xml_envio: '<envio/>',
        xml_retorno: '<ret/>',
      },
    ]);
    expect(body.eventos).toEqual([
      {
        tipo: 'INUTILIZACAO',
        chave: null,
        serie: 5,
        num_inicial: 7,
        num_final: 8,
        protocolo: 'P9',
        justificativa: 'Falha de sistema ao emitir',
        data_evento: '2026-03-10 08:30:00',
        xml: '<inut/>',
      },
    ]);
    expect(await sinc()).toEqual({ [KEY(1)]: 'S', CURTA: 'S', [KEY(3)]: 'S' });
    expect(
      (await db.getFirstAsync<{ sincronizado: string }>('SELECT sincronizado FROM nfce_evento_xml'))?.sincronizado,
    ).toBe('S');
    // With everything marked, the second run stops before the request, so the server still has
    // one.
    expect(await svc.uploadPendingNfceXml()).toEqual({ enviados: 0, erros: 0 });
    expect(bo.requestsTo(PATH)).toHaveLength(1);
  });

  // The 20-character key is one short of the limit and falls back to "65". With 21 characters just
  // the last one is left to take, which gives "6". The two full keys differ in characters 21-22.
  it.each([
    ['', '65'],
    ['12345678901234567890', '65'],
    ['123456789012345678906', '6'],
    ['35260312345678000195650050000000011000000019', '65'],
    ['35260312345678000195550050000000011000000019', '55'],
  ])('the model of key %p is %p', (chave, modelo) => expect(modeloDaChave(chave)).toBe(modelo));

  it('130 unsent rows go 100 oldest first, then 30', async () => {
    // Inserted from the newest to the oldest, so the expected order can come from the issue date
    // alone and not from the order of insertion. Row 130 gets 02:10, row 1 gets 00:01.
    for (let n = 130; n >= 1; n--)
      await xml(
        KEY(n),
        `2026-03-10 ${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}:00`,
      );
    expect(await svc.uploadPendingNfceXml()).toEqual({ enviados: 100, erros: 0 });
    expect(bo.requestsTo(PATH)[0].json.xmls.map((x: { chave: string }) => x.chave)).toEqual(
      Array.from({ length: 100 }, (_, i) => KEY(i + 1)),
    );
    // The 30 left over show that the first 100 were marked and not picked again.
    expect(await svc.uploadPendingNfceXml()).toEqual({ enviados: 30, erros: 0 });
  });

  it('a failed upload marks nothing and reports 1 failure', async () => {
    await xml(KEY(1), '2026-03-10 08:00:00');
    // The scripted answer applies to one request; later ones get the server's normal reply.
    bo.script(PATH, { status: 500, body: 'erro' }, 1);
    expect(await svc.uploadPendingNfceXml()).toEqual({ enviados: 0, erros: 1 });
    expect(console.error).toHaveBeenCalledWith('[Sync] Erro upload XML NFC-e:', 'Upload XML falhou: 500 — erro');
    expect(await sinc()).toEqual({ [KEY(1)]: 'N' });
    // The busy flag is lowered on the failure path too; left raised, it would turn later uploads
    // into no-ops.
    expect(svc.isUploadingXml).toBe(false);
  });

  // These answers have status 200, so the status check alone would accept them. It is the check of
  // the body that must refuse them before anything is marked.
  it.each(RESPOSTAS_ALHEIAS)('%s marks nothing, is logged, and the next tick sends the rows', async (_n, b) => {
    await xml(KEY(1), '2026-03-10 08:00:00');
    await (
      await getDb()
    ).runAsync(
      "INSERT INTO nfce_evento_xml (tipo, chave, xml, data_evento, sincronizado) VALUES ('CANCELAMENTO', ?, '<ev/>', '2026-03-10 09:00:00', 'N')",
      [KEY(1)],
    );
    bo.script(PATH, b, 1);
    expect(await svc.uploadPendingNfceXml()).toEqual({ enviados: 0, erros: 1 });
    expect(console.error).toHaveBeenCalledWith(
      '[Sync] Erro upload XML NFC-e:',
      expect.stringMatching(/^Upload XML falhou: 200 — /),
    );
    expect(await sinc()).toEqual({ [KEY(1)]: 'N' });
    const eventos = () => getDb().then((db) => db.getAllAsync('SELECT sincronizado FROM nfce_evento_xml'));
    expect(await eventos()).toEqual([{ sincronizado: 'N' }]);
    // One XML row plus one event: both were held back by the refused answer and both go in the
    // next run.
    expect(await svc.uploadPendingNfceXml()).toEqual({ enviados: 2, erros: 0 });
    expect(await sinc()).toEqual({ [KEY(1)]: 'S' });
    expect(await eventos()).toEqual([{ sincronizado: 'S' }]);
  });

  it('a second upload while one runs sends nothing', async () => {
    await xml(KEY(1), '2026-03-10 08:00:00');
    bo.script(PATH, { delayMs: 100 }, 1);
    // Deliberately not awaited. The flag is raised before the upload's first wait, so the call on
    // the next line already finds it set.
    const first = svc.uploadPendingNfceXml();
    // A skipped run is not a failure, hence 0 errors, and it returns without waiting for the first
    // one.
    expect(await svc.uploadPendingNfceXml()).toEqual({ enviados: 0, erros: 0 });
    expect(await first).toEqual({ enviados: 1, erros: 0 });
  });

  // Each change touches something the marking statement compares: the status columns, the XML
  // text, or a status that was null when the row was read.
  it.each([
    [
      'its status row is cancelled',
      "UPDATE nfce_status SET status = 'CANCELADA', protocolo_cancelamento = 'PC1', data_cancelamento = '2026-03-10 09:10:00' WHERE chave_acesso = ?",
    ],
    ['its XML text changes', "UPDATE cadven_xml SET xml_completo = '<nfeProc v2/>' WHERE chave_acesso = ?"],
    [
      'a status row appears',
      "INSERT INTO nfce_status (numero_nfce, serie, chave_acesso, status, data_emissao) VALUES (9, 5, ?, 'AUTORIZADA', '2026-03-10')",
    ],
  ])('a row changed in flight (%s) stays unsent for the next tick', async (_n, change) => {
    await xml(KEY(1), '2026-03-10 08:00:00', 'N', { numero_nfce: 1, serie: 5, status: 'AUTORIZADA', protocolo: '135' });
    // For the case where a status row appears, KEY(2) must start without one. Otherwise the
    // inserted row would be the second for that key, and the lookup, which takes the lowest rowid,
    // would still see the old values and mark the row.
    await xml(
      KEY(2),
      '2026-03-10 08:01:00',
      'N',
      _n === 'a status row appears' ? undefined : { numero_nfce: 2, serie: 5, status: 'AUTORIZADA', protocolo: '136' },
    );
    bo.script(PATH, { delayMs: 100 }, 1);
    // the answer waits until the row has changed, whatever the machine's load
    await comRelogioFalso(async () => {
      const up = svc.uploadPendingNfceXml();
      // The request has arrived, so the rows were already read; a change made earlier would simply
      // be part of what is sent.
      await ate(() => bo.requestsTo(PATH).length > 0);
      await (await getDb()).runAsync(change, [KEY(2)]);
      // Releases the answer held for 100 ms, now that the row has changed.
      jest.advanceTimersByTime(100);
      // Counts what was sent, not what was marked: KEY(2) is included although it stays unsent in
      // the table.
      expect(await up).toEqual({ enviados: 2, erros: 0 });
    });
    expect(await sinc()).toEqual({ [KEY(1)]: 'S', [KEY(2)]: 'N' });
    await svc.uploadPendingNfceXml();
    expect(bo.requestsTo(PATH)[1].json.xmls.map((x: { chave: string }) => x.chave)).toEqual([KEY(2)]);
    expect(await sinc()).toEqual({ [KEY(1)]: 'S', [KEY(2)]: 'S' });
  });
});

describe('clearing uploaded XML', () => {
  // "-5" is a number, so it does not fall back to 30; it is raised to the minimum of 1. "0" counts
  // as no setting.
  it.each([
    [null, 30],
    ['', 30],
    ['0', 30],
    ['abc', 30],
    ['-5', 1],
    ['7', 7],
    ['1', 1],
  ])('retention text %p keeps %i days', (texto, dias) => expect(diasDeRetencao(texto)).toBe(dias));

  it('deletes uploaded rows before the cut-off, clears their status XML, keeps the rest', async () => {
    // now 2026-03-10 09:00 in São Paulo; 7 days: cut-off 2026-03-03
    await (await getDb()).runAsync("INSERT INTO app_config (key, value) VALUES ('xmlRetencaoDias', '7')");
    // One second before the cut-off day, written with a T and an offset: the day has to be cut out
    // of the text for the comparison to work.
    await xml('OLD', '2026-03-02T23:59:59-03:00', 'S', { numero_nfce: 1, serie: 5, status: 'AUTORIZADA' });
    // Falls on the cut-off day itself. The comparison is strict, so this row is the first one
    // kept.
    await xml('CUT', '2026-03-03 00:00:00', 'S', { numero_nfce: 2, serie: 5, status: 'AUTORIZADA' });
    await xml('UNSENT', '2020-01-01 10:00:00', 'N', { numero_nfce: 3, serie: 5, status: 'AUTORIZADA' });
    const db = await getDb();
    // An event that is old and already uploaded. Clearing does not touch the event table, so it
    // must survive.
    await ins(db, 'nfce_evento_xml', {
      tipo: 'CANCELAMENTO',
      chave: 'OLD',
      xml: '<ev/>',
      data_evento: '2020-01-01 00:00:00',
      sincronizado: 'S',
    });

    expect(await svc.pruneXmlsConfirmados()).toEqual({ statusLimpos: 1, cadvenApagados: 1 });
    expect(Object.keys(await sinc()).sort()).toEqual(['CUT', 'UNSENT']);
    // Status rows are never deleted here, they just lose their XML; OLD therefore still appears,
    // with null.
    const st = await db.getAllAsync<{ chave_acesso: string; xml_envio: string | null }>(
      'SELECT chave_acesso, xml_envio FROM nfce_status ORDER BY numero_nfce',
    );
    expect(st).toEqual([
      { chave_acesso: 'OLD', xml_envio: null },
      { chave_acesso: 'CUT', xml_envio: '<e/>' },
      { chave_acesso: 'UNSENT', xml_envio: '<e/>' },
    ]);
    expect((await db.getAllAsync('SELECT id FROM nfce_evento_xml')).length).toBe(1);
    expect(console.log).toHaveBeenCalledWith(
      '[Sync] XML prune: cadven_xml apagados=1, nfce_status limpos=1 (corte 2026-03-03)',
    );
    // Nothing is counted twice: the OLD row is gone and its status XML is already null.
    expect(await svc.pruneXmlsConfirmados()).toEqual({ statusLimpos: 0, cadvenApagados: 0 });
  });

  it('keeps the XML of a note still waiting in contingency and the normal XML kept for it', async () => {
    // Old and uploaded, so its contingency status is all that protects it, in both the update and
    // the delete.
    await xml('CONT', '2020-01-01 10:00:00', 'S', { numero_nfce: 1, serie: 5, status: 'CONTINGENCIA' });
    await xml('GUARD', '2020-01-01 10:00:00', 'S');
    const db = await getDb();
    // The text has to equal the constant that the delete compares with. This row has no status
    // row, so the mark alone keeps it.
    await db.runAsync("UPDATE cadven_xml SET sync_servidor = 'NORMAL-GUARDADO' WHERE chave_acesso = 'GUARD'");
    expect(await svc.pruneXmlsConfirmados()).toEqual({ statusLimpos: 0, cadvenApagados: 0 });
    expect(await db.getFirstAsync('SELECT xml_envio, xml_retorno FROM nfce_status')).toEqual({
      xml_envio: '<e/>',
      xml_retorno: '<r/>',
    });
    expect(Object.keys(await sinc()).sort()).toEqual(['CONT', 'GUARD']);
  });

  it('without a setting keeps 30 days', async () => {
    // Thirty days before 2026-03-10 is 2026-02-08, as February 2026 has 28 days. The 7th is before
    // the cut-off and goes; the 8th is the cut-off and stays.
    await xml('D31', '2026-02-07 10:00:00', 'S');
    await xml('D30', '2026-02-08 10:00:00', 'S');
    expect(await svc.pruneXmlsConfirmados()).toEqual({ statusLimpos: 0, cadvenApagados: 1 });
    expect(Object.keys(await sinc())).toEqual(['D30']);
  });

  it('a failure is logged and changes nothing', async () => {
    // The setting is read before either write, so losing its table stops the run while the XML is
    // still untouched.
    await (await getDb()).execAsync('DROP TABLE app_config');
    expect(await svc.pruneXmlsConfirmados()).toEqual({ statusLimpos: 0, cadvenApagados: 0 });
    expect(console.warn).toHaveBeenCalledWith('[Sync] prune XML erro:', expect.anything());
  });
});
