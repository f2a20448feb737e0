/*
 * Exercises the sync storage module against a test database: each case builds a download with
 * payload(), stores it through save(), then checks the tables by plain SQL or through the module's
 * own readers. The cases rely on starting with no stored download and on a clock fixed at NOW,
 * since stamps and elapsed minutes derive from it. Failure cases first store a good download and
 * then a bad one, which shows how far a broken sync gets: the stamp and earlier phases stay, while
 * the failing phase keeps its old rows. The last groups cover stamp parsing and the local
 * counters, which a download may fill but not overwrite.
 */
import { consoleEsperado, espiaoEsperado } from '../../../test/consoleEsperado';
import { setupTestDatabase } from '../../../test/dbTestUtils';
import { setClock } from '../../utils/localTime';
import { getDb } from '../DatabaseService';
import {
  formatSyncStamp,
  getLastSyncDate,
  getLastSyncTime,
  getMinutesSinceLastSync,
  getSeqDia,
  getSeqTurno,
  getSequenciaDia,
  incrementSeqDia,
  incrementSeqTurno,
  loadSyncData,
  migrateSeqFromSyncMeta,
  saveSyncData,
  setComandaInicial,
  setSeqDia,
  setSeqTurno,
  type SyncData,
  type SyncProgressKey,
} from './syncData';

// 17/12/2026 10:05 in São Paulo (UTC-3).
const NOW = Date.UTC(2026, 11, 17, 13, 5, 30);

/**
 * Goes to the database directly instead of through syncData, so an assertion on stored rows does
 * not depend on the readers under test.
 */
async function all(sql: string, params: (string | number | null)[] = []): Promise<Record<string, unknown>[]> {
  return (await getDb()).getAllAsync<Record<string, unknown>>(sql, params);
}

async function first(sql: string, params: (string | number | null)[] = []): Promise<Record<string, unknown> | null> {
  return (await getDb()).getFirstAsync<Record<string, unknown>>(sql, params);
}

async function run(sql: string, params: (string | number | null)[] = []): Promise<void> {
  await (await getDb()).runAsync(sql, params);
}

/**
 * The pause after each progress key is set to 0 here. With the default of 80 ms and seven phases,
 * every save would wait 560 ms of real time.
 */
const save = (data: SyncData, onProgress?: (k: SyncProgressKey) => void) =>
  saveSyncData(data, onProgress, { pauseMs: 0 });

/**
 * Values are typed as unknown and the result is cast, so a test can pass nulls, wrong types or
 * missing lists that SyncData would reject at compile time. Because over is spread last, { fichas:
 * undefined } really removes the default list. Groups, items, payment forms and holidays are
 * deliberately out of order, which makes sorting on read visible.
 */
function payload(over: Partial<Record<keyof SyncData, unknown>> = {}): SyncData {
  return {
    sequencia_dia: 812,
    sequencia_turno: 2400,
    grupos: [
      { codgru: 2, nomgru: 'SALGADOS', situac: 'ATIVO', prioridade: 2 },
      { codgru: 1, nomgru: 'BEBIDAS', situac: 'ATIVO', prioridade: 1 },
    ],
    fichas: [
      { codfic: 11, nomfic: 'PAO DE QUEIJO', codgru: 2, situac: 'ATIVO', pcoven: 6.5 },
      { codfic: 10, nomfic: 'CAFE', codgru: 1, situac: 'ATIVO', pcoven: 5, aliquota: 18, usapes: null },
    ],
    forpgt: [
      { codpgt: 2, nompgt: 'Pix', posicao: 2, mostra_caixa: 1 },
      { codpgt: 1, nompgt: 'Dinheiro', posicao: 1, mostra_caixa: 1, acao: 'SOMA' },
    ],
    usuarios: [{ codusu: 5, apelid: 'ANA', nomusu: 'Ana', senhas: '1234', situac: 'ATIVO' }],
    hortur: { hrabe_manha_seg: 600, hrfec_manha_seg: 1400 },
    cadpar: { meta_tm: 35.5, codcid: 3550308 },
    loja: {
      nomloj: 'QUELTO CAFE LTDA',
      nomfan: 'Quelto Paulista',
      cnpj: '12345678000199',
      insest: '111222333444',
      estado: 'SP',
    },
    feriados: [
      { ano: 2026, mes: 12, dia: 25, descricao: 'Natal' },
      { ano: 2026, mes: 1, dia: 1, descricao: 'Confraternização' },
    ],
    ...over,
  } as SyncData;
}

setupTestDatabase();

// Set again before every test because the elapsed-minutes cases move the clock to other instants.
beforeEach(() => setClock(NOW));
afterAll(() => setClock(null));

describe('saveSyncData', () => {
  it('stores the stamp, every phase in order and reads back as a snapshot', async () => {
    const keys: SyncProgressKey[] = [];
    // Fills the optional lists as well, mostly with just a key and one or two values, so the
    // assertions below can show which default each omitted column receives.
    await save(
      payload({
        cadpro: [{ codpro: 7, nompro: 'LEITE', codfor: 3 }],
        prodbx: [{ codigo: 70 }],
        cadfor_local: [{ codfor: 9, nomfor: 'FEIRA' }],
        cadest: [{ codpro: 70, qtdest: 12.5 }],
        fictec1: [{ codfic: 10, codpro: 7, qtdpro: 0.2 }],
        cadfor: [{ codfor: 3, nomfor: 'LATICINIOS' }],
        cadpar_pedido: [{ codfor: 3, segunda: 1 }],
        grupro_vrtan: [{ codgru: 40, nomgru: 'FRIOS' }],
        cadcli_fiscal: { codcli: 77, csc: 'CSC-SECRETO', id_csc: '1', serie_nfce: 3, nf_ini_nfce: 250, tpamb_nfce: 1 },
        impostos_sn: [{ codfic: 10 }],
        impostos_lp: [{ codfic: 10, aliquota_icms: 18 }],
      }),
      (k) => keys.push(k),
    );
    // The order is part of the contract: later tests use it to tell which tables may already hold
    // new rows when a phase fails.
    expect(keys).toEqual([
      'save_base',
      'save_fichas',
      'save_produtos',
      'save_estoque',
      'save_fornecedores',
      'save_fiscal',
      'save_config',
    ]);
    // NOW is 13:05:30 UTC, three hours ahead of São Paulo, so the stamp reads 10:05 and the
    // seconds are dropped. The same instant gives last_sync_date in year-month-day form.
    expect(await first('SELECT * FROM sync_meta')).toEqual({
      id: 1,
      synced_at: '17/12/2026 10:05',
      sequencia_dia: 812,
      sequencia_turno: 2400,
      last_sync_date: '2026-12-17',
    });
    // Defaults of missing fields.
    expect(await first('SELECT * FROM cadpro')).toMatchObject({
      codpro: 7,
      nompro: 'LEITE',
      unient: '',
      qtdent: 0,
      codgru: null,
      chk_inventario: 0,
    });
    expect(await first('SELECT * FROM prodbx')).toEqual({ codigo: 70, nome: '' });
    expect(await first('SELECT * FROM fictec1')).toEqual({ codfic: 10, codpro: 7, qtdpro: 0.2, multiplica: 'NAO' });
    expect(await first('SELECT * FROM cadpar_pedido')).toEqual({
      codfor: 3,
      segunda: 1,
      terca: 0,
      quarta: 0,
      quinta: 0,
      sexta: 0,
      sabado: 0,
    });
    // The groups sent as grupro_vrtan land in the grupro table, with status ATIVO and priority 0
    // filled in because the payload gave only code and name.
    expect(await first('SELECT * FROM grupro')).toEqual({
      codgru: 40,
      nomgru: 'FRIOS',
      situac: 'ATIVO',
      prioridade: 0,
    });
    expect(await first('SELECT * FROM fictec_imposto_sn')).toEqual({
      codfic: 10,
      cfop: 5102,
      csosn_icms: 102,
      cst_pis: 7,
      cst_cofins: 7,
    });
    expect(await first('SELECT * FROM fictec_imposto_lp')).toEqual({
      codfic: 10,
      aliquota_icms: 18,
      cfop: 5102,
      cst_icms: 0,
      cst_pis: 7,
      ppis: 0,
      cst_cofins: 7,
      pcofins: 0,
    });
    // This table keeps the first number as received, 250. The row in nfce_config below turns the
    // same value into a last used number.
    expect(await first('SELECT * FROM cadcli_fiscal')).toEqual({
      codcli: 77,
      caminho_certificado: '',
      senha_certificado: '',
      id_csc: '1',
      csc: 'CSC-SECRETO',
      serie_nfe: 0,
      nf_ini_nfe: 0,
      tpamb_nfe: 2,
      serie_nfce: 3,
      nf_ini_nfce: 250,
      tpamb_nfce: 1,
    });
    // This row is assembled from several parts of the payload: identity from loja, the city code
    // from cadpar.codcid turned into text, and series, environment and CSC from cadcli_fiscal. The
    // first number 250 becomes a last number of 249, so that the next one issued is 250.
    expect(await first('SELECT * FROM nfce_config')).toMatchObject({
      id: 1,
      cnpj: '12345678000199',
      ie: '111222333444',
      razao_social: 'QUELTO CAFE LTDA',
      nome_fantasia: 'Quelto Paulista',
      uf: 'SP',
      cod_municipio: '3550308',
      crt: 1,
      serie: 3,
      ambiente: 1,
      csc: 'CSC-SECRETO',
      csc_id: '1',
      ultimo_numero_nfce: 249,
      cert_configurado: 0,
      cert_base64: '',
    });

    const snap = (await loadSyncData())!;
    // The payload lists code 2 first, so this order is not simply the order of arrival.
    expect(snap.grupos.map((g) => g.codgru)).toEqual([1, 2]);
    expect(snap.fichas.map((f) => f.nomfic)).toEqual(['CAFE', 'PAO DE QUEIJO']);
    // usapes was sent as null and pesman not at all, yet both read as 0, while label1 has no
    // default and stays null.
    expect(snap.fichas[0]).toMatchObject({ codfic: 10, usapes: 0, pesman: 0, aliquota: 18, label1: null });
    expect(snap.forpgt.map((p) => p.nompgt)).toEqual(['Dinheiro', 'Pix']);
    expect(snap.usuarios).toEqual([
      { codusu: 5, apelid: 'ANA', nomusu: 'Ana', senhas: '1234', situac: 'ATIVO', codcar: null },
    ]);
    expect(snap.hortur).toEqual({ hrabe_manha_seg: 600, hrfec_manha_seg: 1400 });
    expect(snap.cadpar).toEqual({ meta_tm: 35.5, codcid: 3550308 });
    expect(snap.loja.nomfan).toBe('Quelto Paulista');
    // The payload had no such list; the snapshot gives an empty array, so callers can iterate
    // without a null check.
    expect(snap.cadpar_caixas).toEqual([]);
    // Sorted by date on read: 1 January comes before 25 December although it was sent second.
    expect(snap.feriados).toEqual([
      { ano: 2026, mes: 1, dia: 1, descricao: 'Confraternização' },
      { ano: 2026, mes: 12, dia: 25, descricao: 'Natal' },
    ]);
    expect(snap).toMatchObject({ sequencia_dia: 812, sequencia_turno: 2400, synced_at: '17/12/2026 10:05' });
  });

  it('stores numbers as numbers, flags and objects as text, and more than 25 rows in order', async () => {
    // 61 rows need more than two groups of 25 and leave a partial one of 11, so a mistake at a
    // group boundary or in the remainder would change the count. Only the first row carries the
    // unusual value types.
    const fichas = Array.from({ length: 61 }, (_, i) => ({
      codfic: 1000 + i,
      nomfic: `ITEM ${String(i).padStart(2, '0')}`,
      label1: i === 0 ? true : null,
      label2: i === 0 ? { a: 1 } : null,
      codncm: i === 0 ? '21069090' : null,
    }));
    await save(payload({ fichas }));
    expect(await first('SELECT COUNT(*) AS n FROM fictec')).toEqual({ n: 61 });
    // The boolean and the object go in as text, the object as JSON, whereas the digit string in
    // codncm ends up as an integer. typeof() asks SQLite for the stored class, so a conversion on
    // the way back to JavaScript could not hide a text value.
    expect(await first('SELECT label1, label2, codncm, typeof(codncm) AS t FROM fictec WHERE codfic = 1000')).toEqual({
      label1: 'true',
      label2: '{"a":1}',
      codncm: 21069090,
      t: 'integer',
    });
    // Rows go in as they were sent, so ids follow the payload order. The date order seen in a
    // snapshot comes from the read.
    const feriados = await all('SELECT id, descricao FROM feriados ORDER BY id');
    expect(feriados.map((f) => f.descricao)).toEqual(['Natal', 'Confraternização']);
  });

  it('leaves tables of missing optional lists untouched; an empty list empties its table', async () => {
    await save(
      payload({
        cadpro: [{ codpro: 1 }],
        prodbx: [{ codigo: 1, nome: 'A' }],
        cadest: [{ codpro: 1, qtdest: 3 }],
        cadfor: [{ codfor: 1 }],
      }),
    );
    // Gives a column that the stock list does not carry a value other than its default, so a row
    // surviving the next saves would be recognisable.
    await run('UPDATE cadest SET cusmed = 9.9');
    // Two meanings are set side by side: an empty list says there is no stock and clears cadest,
    // while null says nothing was sent and leaves cadpro as it was. prodbx and cadfor are simply
    // absent and behave like null.
    await save(payload({ cadest: [], cadpro: null }));
    expect(await all('SELECT codpro FROM cadpro')).toEqual([{ codpro: 1 }]);
    expect(await all('SELECT codigo FROM prodbx')).toEqual([{ codigo: 1 }]);
    expect(await all('SELECT codfor FROM cadfor')).toEqual([{ codfor: 1 }]);
    expect(await all('SELECT * FROM cadest')).toEqual([]);
    // A stock list refills code and quantity only; the added columns return to their defaults.
    await save(payload({ cadest: [{ codpro: 1, qtdest: 4 }] }));
    expect(await first('SELECT codpro, qtdest, cusmed, data_ult_entrada FROM cadest')).toEqual({
      codpro: 1,
      qtdest: 4,
      cusmed: 0,
      data_ult_entrada: null,
    });
  });

  it('adds only new groups of grupro_vrtan and keeps stored names', async () => {
    await run("INSERT INTO grupro (codgru, nomgru, situac, prioridade) VALUES (5, 'LATICINIOS', 'INATIVO', 3)");
    // Code 5 already exists, so its stored name, status and priority all win over the incoming
    // name. Code 6 is new and is inserted with defaults.
    await save(payload({ grupro_vrtan: [{ codgru: 5, nomgru: 'OUTRO NOME' }, { codgru: 6 }] }));
    expect(await all('SELECT * FROM grupro ORDER BY codgru')).toEqual([
      { codgru: 5, nomgru: 'LATICINIOS', situac: 'INATIVO', prioridade: 3 },
      { codgru: 6, nomgru: '', situac: 'ATIVO', prioridade: 0 },
    ]);
  });

  it('pauses 80 ms after each announcement by default', async () => {
    // Fake time allows an exact check of the 80 ms without waiting for it. The call is therefore
    // not awaited straight away, since it cannot finish until the test advances the clock.
    jest.useFakeTimers();
    try {
      const keys: string[] = [];
      const done = saveSyncData(payload(), (k) => keys.push(k));
      let finished = false;
      done.then(() => (finished = true));
      // One turn per phase. Advancing by 0 ms lets pending database promises settle without using
      // up any of the pause, and the limit of 50 tries makes a stuck save fail the next assertion
      // instead of looping forever.
      for (let i = 0; i < 7; i++) {
        // Let the phase reach its pause, then check it is still waiting there.
        for (let j = 0; j < 50 && keys.length < i + 1; j++) await jest.advanceTimersByTimeAsync(0);
        expect(keys).toHaveLength(i + 1);
        // At 79 ms the next key must not have appeared yet; the single millisecond after it
        // completes the 80 and releases the next phase.
        await jest.advanceTimersByTimeAsync(79);
        expect(keys).toHaveLength(i + 1);
        await jest.advanceTimersByTimeAsync(1);
      }
      // The work of the last phase still has to settle after its pause, so completion is polled in
      // the same bounded way.
      for (let j = 0; j < 50 && !finished; j++) await jest.advanceTimersByTimeAsync(0);
      expect(finished).toBe(true);
    } finally {
      // Must run even when an assertion fails, otherwise later tests would inherit a clock that
      // does not move by itself.
      jest.useRealTimers();
    }
  });
});

describe('saveSyncData: order-number floor, fiscal number and NFC-e settings row', () => {
  // a bad first number or last number is left out with a warning
  consoleEsperado('[Sync] Último número NFC-e não gravado: ', '[Sync] Último número NFC-e não atualizado: ');

  // The order number doubles as the fraction of the sale time, so sales with different numbers
  // also get different timestamps.
  async function venda(comanda: number): Promise<void> {
    await run("INSERT INTO cadven (data_hora_venda, comanda, situac) VALUES (?, ?, 'EMITIDA')", [
      `2026-12-16 10:00:00.${comanda}`,
      comanda,
    ]);
  }
  // Takes the maximum over all of cadven, placeholder included. That is how a placeholder row
  // alone can raise the next number.
  const nextComanda = async () => ((await first('SELECT MAX(comanda) AS m FROM cadven'))!.m as number) + 1;

  it('raises the floor above the highest order number with the placeholder row', async () => {
    await venda(120);
    // 500 is above the highest sale, 120, so a row with status SISTEMA is added carrying 500, and
    // the next order becomes 501. Its date in 1900 and zero totals keep it apart from real sales.
    await save(payload({ comanda: 500 }));
    expect(await first("SELECT * FROM cadven WHERE situac = 'SISTEMA'")).toMatchObject({
      data_hora_venda: '1900-01-01 00:00:00.000',
      valtot: 0,
      valdes: 0,
      cpf_cnpj: null,
      turnos: 'MANHA',
      comanda: 500,
      impresso: 'N',
      pessoas: 0,
      apelid: 'SISTEMA',
      id_tablet: 0,
      sequencia_dia: 0,
      numcai: 0,
      sync_status: 'PENDENTE',
    });
    expect(await nextComanda()).toBe(501);
    // A higher floor replaces the placeholder; a lower one changes nothing.
    await setComandaInicial(700);
    // 650 is below the 700 just set, so the floor never moves down, and only one placeholder
    // remains.
    await setComandaInicial(650);
    expect(await all("SELECT comanda FROM cadven WHERE situac = 'SISTEMA'")).toEqual([{ comanda: 700 }]);
  });

  // 100 is lower than the existing 120, and the other three values give no floor, so no
  // placeholder is written and numbering goes on at 121.
  it.each([[100], [0], [null], [undefined]])('comanda %p below or without a floor changes nothing', async (comanda) => {
    await venda(120);
    await save(payload({ comanda }));
    expect(await all("SELECT * FROM cadven WHERE situac = 'SISTEMA'")).toEqual([]);
    expect(await nextComanda()).toBe(121);
  });

  // The columns are the number sent, the number stored and the result, which is the larger of the
  // two: 40 against 55 keeps 55, 40 against 30 gives 40, and 0 leaves 30. Going backwards would
  // hand out a fiscal number twice.
  it.each([
    [40, 55, 55],
    [40, 30, 40],
    [0, 30, 30],
  ])('ultimo_numero_nfce %p with %p stored leaves %p', async (payloadNum, stored, expected) => {
    await run('INSERT INTO nfce_config (id, ultimo_numero_nfce, cert_url) VALUES (1, ?, ?)', [
      stored,
      'https://certs/77.pfx',
    ]);
    // The first number 900 would give 899, yet no expected result shows it. Once a settings row
    // exists, the first number no longer takes part and only the last number can raise the
    // counter.
    await save(payload({ ultimo_numero_nfce: payloadNum, cadcli_fiscal: { codcli: 77, nf_ini_nfce: 900 } }));
    // cert_url is not in the payload, so a download has to update the row without dropping columns
    // it does not know.
    expect(await first('SELECT ultimo_numero_nfce, cert_url FROM nfce_config')).toEqual({
      ultimo_numero_nfce: expected,
      cert_url: 'https://certs/77.pfx',
    });
  });

  // The larger of the first number minus 1 and the back office's last number.
  it.each([
    ['nf_ini_nfce 250 and last number 40', 249, 40, { codcli: 77, nf_ini_nfce: 250 }],
    ['nf_ini_nfce 1 and last number 40', 40, 40, { codcli: 77, nf_ini_nfce: 1 }],
    ['nf_ini_nfce 1 and last number 0', 0, 0, { codcli: 77, nf_ini_nfce: 1 }],
    ['no cadcli_fiscal and last number 40', 40, 40, undefined],
    ['nf_ini_nfce beyond nine digits and last number 40', 40, 40, { codcli: 77, nf_ini_nfce: 10000000001 }],
    ['nf_ini_nfce 2.5 and last number 40', 40, 40, { codcli: 77, nf_ini_nfce: 2.5 }],
    ['nf_ini_nfce 250 and an invalid last number', 249, 'x', { codcli: 77, nf_ini_nfce: 250 }],
  ])('first download with %s stores last number %p', async (_name, expected, ultimo, fiscal) => {
    // Worked cases: 250 gives 249, which beats 40, while 1 gives 0, which loses to 40. An unusable
    // value is left out of the comparison instead of failing the sync, so 2.5 with 40 stores 40,
    // and 'x' with 250 stores 249.
    await save(payload({ ultimo_numero_nfce: ultimo, cadcli_fiscal: fiscal }));
    // None of the fiscal records here has a series or environment, so the defaults 5 and 2 apply.
    expect(await first('SELECT ultimo_numero_nfce, serie, ambiente FROM nfce_config')).toEqual({
      ultimo_numero_nfce: expected,
      serie: 5,
      ambiente: 2,
    });
  });

  // Uses the second-choice field names: inscri for insest, nomcli for nomloj and nome_fantasia for
  // nomfan. With cadpar empty, the city code is taken from loja. Types are adjusted too: crt '3'
  // becomes the number 3, and numero 45 becomes text.
  it('takes the identity from the alternatives of loja', async () => {
    await save(
      payload({
        loja: { inscri: '999', nomcli: 'RAZAO ALT', nome_fantasia: 'FANTASIA ALT', crt: '3', codcid: 123, numero: 45 },
        cadpar: {},
      }),
    );
    expect(
      await first('SELECT cnpj, ie, razao_social, nome_fantasia, numero, uf, cod_municipio, crt FROM nfce_config'),
    ).toEqual({
      cnpj: '',
      ie: '999',
      razao_social: 'RAZAO ALT',
      nome_fantasia: 'FANTASIA ALT',
      numero: '45',
      uf: 'SP',
      cod_municipio: '123',
      crt: 3,
    });
  });

  it('counts a certificate of more than 100 characters as present and keeps it when none comes', async () => {
    // Exactly 100 characters is still too short, and 101 is the first length accepted, so the two
    // saves pin both sides of the limit.
    await save(payload({ certificado_pfx_base64: 'A'.repeat(100) }));
    expect(await first('SELECT cert_configurado, cert_base64 FROM nfce_config')).toEqual({
      cert_configurado: 0,
      cert_base64: '',
    });
    await save(payload({ certificado_pfx_base64: 'B'.repeat(101) }));
    expect(await first('SELECT cert_configurado, cert_base64 FROM nfce_config')).toEqual({
      cert_configurado: 1,
      cert_base64: 'B'.repeat(101),
    });
    // A later download without a certificate must not wipe the stored one, or the device would
    // lose it at the next sync.
    await save(payload({ certificado_pfx_base64: null }));
    expect(await first('SELECT cert_configurado, cert_base64 FROM nfce_config')).toEqual({
      cert_configurado: 1,
      cert_base64: 'B'.repeat(101),
    });
  });

  // Stands for settings typed on the device before any download; the cases check which of them a
  // download may replace.
  const DIGITADO = { serie: 7, ambiente: 1, csc: 'CSC-DIGITADO', csc_id: '9', senha_certificado: 'senha' };
  // Without a usable store code the whole fiscal record is ignored and the typed values stay. With
  // code 77, series and environment are always taken, falling back to 5 and 2 when absent, whereas
  // CSC, its id and the password are replaced only by filled texts.
  it.each([
    ['no fiscal record', undefined, DIGITADO],
    ['a fiscal record with codcli 0', { codcli: 0, serie_nfce: 3, csc: 'X' }, DIGITADO],
    [
      'empty texts with a store code',
      { codcli: 77, serie_nfce: 3, tpamb_nfce: 2, csc: '', id_csc: '', senha_certificado: '' },
      { ...DIGITADO, serie: 3, ambiente: 2 },
    ],
    [
      'filled texts with a store code',
      { codcli: 77, csc: 'NOVO', id_csc: 2, senha_certificado: 'outra' },
      { serie: 5, ambiente: 2, csc: 'NOVO', csc_id: '2', senha_certificado: 'outra' },
    ],
  ])('a download over typed fiscal settings, %s, leaves %j', async (_n, fiscal, expected) => {
    await run(
      'INSERT INTO nfce_config (id, serie, ambiente, csc, csc_id, senha_certificado) VALUES (1, 7, 1, ?, ?, ?)',
      ['CSC-DIGITADO', '9', 'senha'],
    );
    await save(payload({ cadcli_fiscal: fiscal }));
    expect(await first('SELECT serie, ambiente, csc, csc_id, senha_certificado FROM nfce_config')).toEqual(expected);
  });

  // Here no settings row exists, so there is nothing typed to protect, and codcli 0 does not block
  // the values. The same record over an existing row would be ignored.
  it('a first download takes the fiscal values even without a store code', async () => {
    await save(payload({ cadcli_fiscal: { codcli: 0, serie_nfce: 3, tpamb_nfce: 1, csc: 'X', id_csc: '4' } }));
    expect(await first('SELECT serie, ambiente, csc, csc_id, senha_certificado FROM nfce_config')).toEqual({
      serie: 3,
      ambiente: 1,
      csc: 'X',
      csc_id: '4',
      senha_certificado: '',
    });
  });

  it('replaces cadcli_fiscal only when it carries a store code', async () => {
    await save(payload({ cadcli_fiscal: { codcli: 77, csc: 'X' } }));
    // A record without a store code is skipped quietly here, unlike a code such as 'setenta',
    // which fails the phase in a later test.
    await save(payload({ cadcli_fiscal: { codcli: 0, csc: 'Y' } }));
    await save(payload({ cadcli_fiscal: { codcli: '', csc: 'Z' } }));
    expect(await all('SELECT codcli, csc FROM cadcli_fiscal')).toEqual([{ codcli: 77, csc: 'X' }]);
  });
});

describe('saveSyncData: bad payloads', () => {
  beforeEach(() => {
    // Each failed phase logs its name and the reason, so the expected pattern covers those
    // messages.
    espiaoEsperado('error', [/^\[Sync\] Falha na etapa save_\w+: Dados da sincronização (inválidos|incompletos): /]);
  });
  afterEach(() => jest.restoreAllMocks());

  async function baseline(): Promise<void> {
    await save(payload({ cadpro: [{ codpro: 1, nompro: 'OLD' }], cadest: [{ codpro: 1, qtdest: 1 }] }));
    // Sets the date back one day. The failed saves that follow can then prove whether they wrote a
    // new stamp, as the clock alone would give the same date as the baseline.
    await run("UPDATE sync_meta SET last_sync_date = '2026-12-16'");
  }
  // Uses codes that the baseline lacks, so one look at a table tells whether its rows come from
  // the old or the new download.
  const newer = {
    grupos: [{ codgru: 9, nomgru: 'NOVO' }],
    forpgt: [{ codpgt: 9, nompgt: 'Vale' }],
    usuarios: [{ codusu: 9, apelid: 'BETO' }],
    hortur: { tipo_turno_seg: 2 },
    cadpar: { meta_tm: 1 },
    loja: { nomloj: 'NOVA' },
    feriados: [{ ano: 2027, mes: 1, dia: 1 }],
    cadpro: [{ codpro: 2, nompro: 'NEW' }],
    cadest: [{ codpro: 2, qtdest: 2 }],
  };

  it.each([
    [
      'a null nomfic',
      {
        fichas: [
          { codfic: 50, nomfic: 'OK' },
          { codfic: 51, nomfic: null },
        ],
      },
      /"nomfic" ausente no item 2 de "fichas"/,
    ],
    ['no fichas list', { fichas: undefined }, /lista "fichas" ausente/],
    ['a null element', { fichas: [null] }, /item 1 de "fichas"/],
    [
      'a duplicate code',
      {
        fichas: [
          { codfic: 50, nomfic: 'A' },
          { codfic: 50, nomfic: 'B' },
        ],
      },
      /"codfic" repetido no item 2 de "fichas"/,
    ],
  ])('a failure in the products phase (%s) keeps the base phase and nothing after it', async (_n, bad, message) => {
    // Only fichas is broken, so the base tables must hold the new rows, code 9 and the year 2027,
    // while the products and stock that come later keep code 1.
    await baseline();
    await expect(save(payload({ ...newer, ...bad }))).rejects.toThrow(message);
    expect(await all('SELECT codgru FROM grufic')).toEqual([{ codgru: 9 }]);
    expect(await all('SELECT codpgt FROM forpgt')).toEqual([{ codpgt: 9 }]);
    expect(await all('SELECT codusu FROM cadusu')).toEqual([{ codusu: 9 }]);
    expect(await first('SELECT data FROM loja')).toEqual({ data: '{"nomloj":"NOVA"}' });
    expect(await all('SELECT ano FROM feriados')).toEqual([{ ano: 2027 }]);
    // The old items are still there, so clearing the table and refilling it happen as one unit
    // that is undone together.
    expect((await all('SELECT codfic FROM fictec ORDER BY codfic')).map((r) => r.codfic)).toEqual([10, 11]);
    expect(await all('SELECT codpro, nompro FROM cadpro')).toEqual([{ codpro: 1, nompro: 'OLD' }]);
    expect(await all('SELECT codpro FROM cadest')).toEqual([{ codpro: 1 }]);
    // The stamp shows the 17th despite the error, because it is written before the phases. A
    // current date therefore does not prove that every phase succeeded.
    expect(await getLastSyncDate()).toBe('2026-12-17');
  });

  it.each([
    ['no loja', { loja: undefined }, /objeto "loja" ausente/],
    ['no feriados', { feriados: null }, /lista "feriados" ausente/],
    ['no hortur', { hortur: undefined }, /objeto "hortur" ausente/],
    ['a null nompgt', { forpgt: [{ codpgt: 3, nompgt: null }] }, /"nompgt" ausente/],
    ['a null apelid', { usuarios: [{ codusu: 3 }] }, /"apelid" ausente/],
    ['a group without code', { grupos: [{ nomgru: 'SEM CODIGO' }] }, /"codgru" ausente/],
  ])('a failure in the base phase (%s) rolls all of its tables back', async (_n, bad, message) => {
    // Whichever list is broken, all base tables return to the baseline. A missing holiday list,
    // for example, also undoes the new groups and payment forms, since they share one transaction.
    await baseline();
    await expect(save(payload({ ...newer, ...bad }))).rejects.toThrow(message);
    expect((await all('SELECT codgru FROM grufic ORDER BY codgru')).map((r) => r.codgru)).toEqual([1, 2]);
    expect((await all('SELECT codpgt FROM forpgt ORDER BY codpgt')).map((r) => r.codpgt)).toEqual([1, 2]);
    expect(await all('SELECT codusu FROM cadusu')).toEqual([{ codusu: 5 }]);
    expect((await first('SELECT data FROM hortur'))!.data).toBe('{"hrabe_manha_seg":600,"hrfec_manha_seg":1400}');
    expect(await all('SELECT ano FROM feriados ORDER BY id')).toEqual([{ ano: 2026 }, { ano: 2026 }]);
    expect(await getLastSyncDate()).toBe('2026-12-17');
  });

  // Each row gives the list name, the bad part, the exact message, a query for the keys and the
  // keys that must survive. Keys are compared after conversion, so '3' repeats 3. A pair counts as
  // one key: in fictec1, 10 with 7 and 10 with 8 are distinct, and only the third row repeats. A
  // single object such as cadcli_fiscal is reported as item 1.
  it.each([
    [
      'fichas',
      {
        fichas: [
          { codfic: 10, nomfic: 'A' },
          { codfic: 'onze', nomfic: 'B' },
        ],
      },
      '"codfic" não é um código inteiro no item 2 de "fichas"',
      'SELECT codfic AS k FROM fictec',
      [10, 11],
    ],
    [
      'grupos',
      { grupos: [{ codgru: 1 }, { codgru: 1 }] },
      '"codgru" repetido no item 2 de "grupos"',
      'SELECT codgru AS k FROM grufic',
      [1, 2],
    ],
    [
      'grupos',
      { grupos: [{ codgru: 3 }, { codgru: 4 }, { codgru: '3' }] },
      '"codgru" repetido no item 3 de "grupos"',
      'SELECT codgru AS k FROM grufic',
      [1, 2],
    ],
    [
      'usuarios',
      { usuarios: [{ codusu: 1.5, apelid: 'X' }] },
      '"codusu" não é um código inteiro no item 1 de "usuarios"',
      'SELECT codusu AS k FROM cadusu',
      [5],
    ],
    [
      'cadest',
      { cadest: [{ codpro: 2 }, { codpro: true }] },
      '"codpro" não é um código inteiro no item 2 de "cadest"',
      'SELECT codpro AS k FROM cadest',
      [1],
    ],
    [
      'fictec1',
      {
        fictec1: [
          { codfic: 10, codpro: 7 },
          { codfic: 10, codpro: 8 },
          { codfic: 10, codpro: 7 },
        ],
      },
      '"codfic, codpro" repetido no item 3 de "fictec1"',
      'SELECT codpro AS k FROM fictec1',
      [1],
    ],
    [
      'impostos_sn',
      { impostos_sn: [{ codfic: 10 }, { codfic: 10 }] },
      '"codfic" repetido no item 2 de "impostos_sn"',
      'SELECT codfic AS k FROM fictec_imposto_sn',
      [11],
    ],
    [
      'cadcli_fiscal',
      { cadcli_fiscal: { codcli: 'setenta' } },
      '"codcli" não é um código inteiro no item 1 de "cadcli_fiscal"',
      'SELECT codcli AS k FROM cadcli_fiscal',
      [77],
    ],
  ])(
    'a key of the wrong type or repeated in "%s" is refused in Portuguese and the stored rows stay',
    async (_lista, bad, message, sql, kept) => {
      // Seeds the optional tables with keys that mostly differ from those in the bad payloads, so
      // the final query shows that the old rows stayed.
      await save(
        payload({
          cadest: [{ codpro: 1 }],
          fictec1: [{ codfic: 11, codpro: 1 }],
          impostos_sn: [{ codfic: 11 }],
          cadcli_fiscal: { codcli: 77 },
        }),
      );
      // Turns the rejection into a value so the whole message can be compared; toThrow with a
      // string would accept a partial match. If the save succeeds the result is null and the next
      // assertion fails.
      const err = await save(payload(bad)).then(
        () => null,
        (e: Error) => e,
      );
      expect(err?.message).toBe(`Dados da sincronização inválidos: ${message}`);
      expect((await all(`${sql} ORDER BY 1`)).map((r) => r.k)).toEqual(kept);
    },
  );

  // Builds n valid items with codes from 100 and applies changes by zero-based index. The messages
  // count from one, so index 24 is reported as item 25.
  const fichas = (n: number, over: Record<number, Record<string, unknown>>) =>
    Array.from({ length: n }, (_, i) => ({ codfic: 100 + i, nomfic: `F${i}`, ...over[i] }));
  // The first fault in the list must be named, whatever its kind. In the 40-item case, index 24 is
  // the last row of the first group of 25 and index 30 falls in the second, so checking all keys
  // before all names would wrongly report item 31.
  it.each([
    [
      'a missing name before a bad code in a later element',
      fichas(3, { 1: { nomfic: null }, 2: { codfic: 'x' } }),
      '"nomfic" ausente no item 2 de "fichas"',
    ],
    [
      'a repeated code before a missing name',
      fichas(4, { 2: { codfic: 100 }, 3: { nomfic: undefined } }),
      '"codfic" repetido no item 3 de "fichas"',
    ],
    [
      'a bad code in the second statement after a missing name in the first',
      fichas(40, { 24: { nomfic: null }, 30: { codfic: 1.5 } }),
      '"nomfic" ausente no item 25 de "fichas"',
    ],
    [
      'a non-record after a bad code',
      [...fichas(2, { 0: { codfic: true } }), 'texto'],
      '"codfic" não é um código inteiro no item 1 de "fichas"',
    ],
  ])('with several faults the refusal names the first, in list order: %s', async (_n, lista, message) => {
    const err = await save(payload({ fichas: lista })).then(
      () => null,
      (e: Error) => e,
    );
    expect(err?.message).toBe(`Dados da sincronização inválidos: ${message}`);
  });

  it('a null key in an optional stock list fails that phase and leaves its table', async () => {
    await baseline();
    // The first stock row is valid but is not kept either. The second has no codpro at all, which
    // is treated like a null one.
    await expect(save(payload({ cadest: [{ codpro: 2, qtdest: 1 }, { qtdest: 5 }] }))).rejects.toThrow(
      /"codpro" ausente no item 2 de "cadest"/,
    );
    expect(await all('SELECT codpro FROM cadest')).toEqual([{ codpro: 1 }]);
  });

  it('refuses a missing payload before storing anything', async () => {
    // Unlike a failure inside a phase, this one comes before the stamp is written, so the last
    // sync date stays null.
    await expect(saveSyncData(null as unknown as SyncData)).rejects.toThrow('Dados da sincronização ausentes');
    expect(await getLastSyncDate()).toBeNull();
  });
});

describe('loadSyncData', () => {
  it('gives null without a stored download, even with catalogue rows', async () => {
    // Inserts a group without a sync_meta row: the snapshot depends on a recorded download, not on
    // whether tables have content.
    await run("INSERT INTO grufic (codgru, nomgru) VALUES (1, 'X')");
    expect(await loadSyncData()).toBeNull();
  });

  it('gives empty objects for missing rows', async () => {
    await save(payload());
    // A deleted row reads as an empty object, so the snapshot stays usable. Text that is present
    // but broken is an error instead, as the next test shows.
    await run('DELETE FROM hortur');
    await run('DELETE FROM cadpar');
    const snap = (await loadSyncData())!;
    expect(snap.hortur).toEqual({});
    expect(snap.cadpar).toEqual({});
  });

  // The JSON is cut off in the middle. Failing with the table's name is stricter than returning an
  // empty object, which would look like a store without settings.
  it.each([['hortur'], ['cadpar'], ['loja']])('fails on an unreadable %s text', async (table) => {
    await save(payload());
    await run(`UPDATE ${table} SET data = '{"quebrado":'`);
    await expect(loadSyncData()).rejects.toThrow(new RegExp(`ilegíveis \\(${table}\\)`));
  });
});

describe('last-sync stamps', () => {
  // Replaces the single row with id 1, so a test can call it repeatedly. It also sets
  // last_sync_date, so a null result must come from the stamp text and not from a missing row.
  async function stamp(text: string | null): Promise<void> {
    await run('INSERT OR REPLACE INTO sync_meta (id, synced_at, last_sync_date) VALUES (1, ?, ?)', [
      text,
      '2026-12-17',
    ]);
  }

  it('gives null without a stored download', async () => {
    expect(await getLastSyncDate()).toBeNull();
    expect(await getLastSyncTime()).toBeNull();
    expect(await getMinutesSinceLastSync()).toBeNull();
  });

  it('formats the stored stamp', async () => {
    await stamp('17/12/2026 10:05');
    expect(await getLastSyncTime()).toBe('17/12/2026 10:05');
    await stamp('');
    expect(await getLastSyncTime()).toBeNull();
    // Text that cannot be parsed is shown as it is instead of being hidden or raising an error.
    expect(formatSyncStamp('ontem à tarde')).toBe('ontem à tarde');
    // an ISO stamp is shown on the São Paulo clock
    expect(formatSyncStamp('2026-12-17T12:07:00.000Z')).toBe('17/12/2026 09:07');
  });

  // The stamp has no seconds and counts as 10:05:00, so 10:35:30 is 30.5 minutes later: fractions
  // are kept, not rounded. 13:35 UTC is 10:35 in São Paulo, hence 30 again.
  it.each([
    // São Paulo instants: the stamp is São Paulo time whatever the device's zone
    ['2026-12-17T10:35:00-03:00', 30],
    ['2026-12-17T10:36:00-03:00', 31],
    ['2026-12-17T10:35:30-03:00', 30.5],
    ['2026-12-17T13:35:00Z', 30],
  ])('minutes since 17/12/2026 10:05 at %p: %p', async (at, minutes) => {
    await stamp('17/12/2026 10:05');
    setClock(Date.parse(at));
    expect(await getMinutesSinceLastSync()).toBeCloseTo(minutes, 6);
  });

  // Reading a stamp for arithmetic is strict: another field order, added seconds, a day that does
  // not exist such as 31 February, or hour 25 all give null instead of a misleading number of
  // minutes.
  it.each([['2026-12-17 10:05'], ['17/12/2026 10:05:00'], ['31/02/2026 10:05'], ['17/12/2026 25:00'], [null]])(
    'minutes since an unreadable stamp %p: null',
    async (text) => {
      await stamp(text);
      expect(await getMinutesSinceLastSync()).toBeNull();
    },
  );
});

describe('local counters', () => {
  it('start at 0, increment and can be set', async () => {
    expect(await getSeqDia()).toBe(0);
    expect(await first('SELECT valor FROM seq_dia')).toEqual({ valor: 0 });
    expect(await incrementSeqDia()).toBe(1);
    expect(await incrementSeqDia()).toBe(2);
    // The shift counter starts from its own 0, unaffected by the two day increments before it.
    expect(await incrementSeqTurno()).toBe(1);
    await setSeqTurno(40);
    expect(await getSeqTurno()).toBe(40);
    await setSeqDia(7);
    expect(await getSeqDia()).toBe(7);
    // Counters hold whole numbers only, so a fraction is refused rather than rounded.
    await expect(setSeqDia(1.5)).rejects.toThrow(/inválido/);
  });

  // The downloaded 812 is used only while the local counter is 0. Once the local one is 815 it
  // wins, since it includes what was counted on the device.
  it('getSequenciaDia falls back to the download while the local day counter is 0', async () => {
    expect(await getSequenciaDia()).toBe(0);
    await run('INSERT INTO sync_meta (id, sequencia_dia) VALUES (1, 812)');
    expect(await getSequenciaDia()).toBe(812);
    await setSeqDia(815);
    expect(await getSequenciaDia()).toBe(815);
  });

  it('migrateSeqFromSyncMeta raises only counters that are 0', async () => {
    // Without a sync_meta row there is nothing to copy, and the call must pass without error.
    await migrateSeqFromSyncMeta();
    expect(await getSeqDia()).toBe(0);
    await run('INSERT INTO sync_meta (id, sequencia_dia, sequencia_turno) VALUES (1, 0, 2400)');
    await migrateSeqFromSyncMeta();
    expect([await getSeqDia(), await getSeqTurno()]).toEqual([0, 2400]);
    // The day counter is still 0 and takes 812. The shift counter already holds 2400 from the
    // previous call, so 9999 is ignored, which makes repeated calls harmless to local counting.
    await run('UPDATE sync_meta SET sequencia_dia = 812, sequencia_turno = 9999');
    await migrateSeqFromSyncMeta();
    expect([await getSeqDia(), await getSeqTurno()]).toEqual([812, 2400]);
  });

  it('a download copies its counters only into counters still at 0', async () => {
    // The shift counter has moved on locally to 3000, so the downloaded 2400 must not pull it
    // back, while the untouched day counter takes 812.
    await setSeqTurno(3000);
    await save(payload({ sequencia_dia: 812, sequencia_turno: 2400 }));
    expect([await getSeqDia(), await getSeqTurno()]).toEqual([812, 3000]);
  });
});
