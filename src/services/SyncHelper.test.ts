/*
 * Runs processSyncData against a test database and a local back-office server, then reads back
 * what it left behind: the NFC-e settings row, the certificate file, the requests made and the two
 * stores. Most cases are table rows that give the state before, changes to a base payload and the
 * expected result, so a new rule usually needs only a new row. The settings written before a
 * download matter as much as the payload, because the code keeps some typed values and replaces
 * others. The last block checks certDownloadUrl alone, without any download.
 */
import { type BackOffice, startBackOffice } from '../../test/backoffice/server';
import { getStoreCert } from '../../test/certs/testCerts';
import { failNextDbCalls, setupTestDatabase } from '../../test/dbTestUtils';
import { setBuildSettingsOverride } from '../platform/buildSettings';
import { deleteFile, fileExists, readFileBase64 } from '../platform/files';
import { useCatalogStore } from '../stores/useCatalogStore';
import { useSyncStore } from '../stores/useSyncStore';
import { setClock } from '../utils/localTime';
import type { SyncData } from './DatabaseService';
import { loadNfceConfig, type NfceConfig, reservarNumeroNfce, saveNfceConfig } from './NfceService';
import { certDownloadUrl, processSyncData } from './SyncHelper';

const CERT = getStoreCert();
const PFX = CERT.pfxBase64.modern;
const CERT_FILE = 'certs/certificado.pfx';

setupTestDatabase();

let bo: BackOffice;
// Stores 77 and 88 serve the same certificate, so the stored bytes cannot tell which address was
// used. Only the requested path can, which is why the cases list their expected requests.
beforeAll(async () => {
  const pfx = Buffer.from(PFX, 'base64');
  bo = await startBackOffice({ stores: { '77': { certificatePfx: pfx }, '88': { certificatePfx: pfx } } });
});
afterAll(() => bo.close());
// The base address ends in a slash because certDownloadUrl joins it to the store code without
// adding one. The certificate file is removed first, since the cases with arquivo false require
// that it does not exist after the run.
beforeEach(async () => {
  bo.reset();
  setClock(new Date('2026-12-17T13:05:30Z'));
  setBuildSettingsOverride({ certDownloadBaseUrl: bo.url + '/' });
  await deleteFile(CERT_FILE);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Clock and build settings are overrides held outside the test, so they are cleared here and do
// not reach the next test.
afterEach(() => {
  setClock(null);
  setBuildSettingsOverride(null);
  jest.restoreAllMocks();
});

/**
 * Some types differ from the settings row on purpose: numero 1000 must be stored as the text
 * '1000' and crt '3' as the number 3. There is no estado, so uf falls back to 'SP'.
 */
const LOJA = {
  nomloj: 'QUELTO CAFE LTDA',
  nomfan: 'Quelto Paulista',
  cnpj: '12345678000195',
  insest: '111222333444',
  endere: 'Av. Paulista',
  numero: 1000,
  cep: '01310100',
  crt: '3',
};
/**
 * Code 77 leads to /77.pfx when no other address applies. A first number of 1 means that the last
 * number used is 0, so the counter starts at 0.
 */
const FISCAL = {
  codcli: 77,
  csc: 'CSC-LOJA',
  id_csc: '000002',
  serie_nfce: 3,
  tpamb_nfce: 1,
  senha_certificado: CERT.password,
  nf_ini_nfce: 1,
};
/** What the NFC-e settings screen typed before the download. */
const DIGITADO: Partial<NfceConfig> = {
  serie: 7,
  ambiente: 2,
  csc: 'CSC-DIGITADO',
  csc_id: '000009',
  senha_certificado: CERT.password,
};

/**
 * The two arguments merge differently. Fields in fiscal are laid over FISCAL one by one, and null
 * leaves cadcli_fiscal out altogether; over comes last and replaces whole top-level keys.
 */
function payload(over: Record<string, unknown>, fiscal: Record<string, unknown> | null): SyncData {
  return {
    sequencia_dia: 10,
    sequencia_turno: 20,
    grupos: [{ codgru: 1, nomgru: 'CAFES' }],
    fichas: [{ codfic: 10, nomfic: 'CAFE', codgru: 1, pcoven: 5 }],
    forpgt: [{ codpgt: 1, nompgt: 'Dinheiro' }],
    usuarios: [{ codusu: 5, apelid: 'ANA' }],
    hortur: { hrabe_manha_seg: 600 },
    cadpar: { codcid: 3550308 },
    loja: LOJA,
    feriados: [],
    ...(fiscal ? { cadcli_fiscal: { ...FISCAL, ...fiscal } } : {}),
    ...over,
  } as SyncData;
}

/** "BO" in an address stands for the stand-in's base address. */
const noBo = (v: unknown) => (typeof v === 'string' ? v.replace('BO', bo.url) : v);

interface Caso {
  /** The settings row before the download (none: first download). */
  antes?: Partial<NfceConfig>;
  /**
   * Replaces top-level payload keys whole, so a case that changes one field of loja has to spread
   * LOJA itself.
   */
  dados?: Record<string, unknown>;
  /** Over the store's fiscal record; null: the payload has none. */
  fiscal?: Record<string, unknown> | null;
  /**
   * Matched as a subset of the stored row: a column not listed here is not checked.
   */
  linha: Partial<NfceConfig>;
  /** Certificate requests made to the stand-in. */
  baixados: string[];
  /** The certificate file holds the store's certificate afterwards. */
  arquivo: boolean;
}

// The rows follow the order in which a certificate is looked for: text in the payload, then the
// row's cert_url, then a caminho_certificado starting with http, and last the base address plus
// the store code. An address found earlier stops the search, so each row expects at most one
// request.
describe('processSyncData: certificate and NFC-e settings row', () => {
  it.each<[string, Caso]>([
    [
      'first download with the certificate in it: file and row from it, store identity and fiscal data',
      {
        dados: { certificado_pfx_base64: PFX },
        linha: {
          cnpj: '12345678000195',
          ie: '111222333444',
          razao_social: 'QUELTO CAFE LTDA',
          nome_fantasia: 'Quelto Paulista',
          numero: '1000',
          uf: 'SP',
          cod_municipio: '3550308',
          crt: 3,
          serie: 3,
          ambiente: 1,
          csc: 'CSC-LOJA',
          csc_id: '000002',
          senha_certificado: CERT.password,
          cert_configurado: 1,
          cert_base64: PFX,
          ultimo_numero_nfce: 0,
        },
        baixados: [],
        arquivo: true,
      },
    ],
    [
      'a certificate text of exactly 100 characters counts as none: fetched at base address + code',
      {
        dados: { certificado_pfx_base64: 'A'.repeat(100) },
        linha: { cert_configurado: 1, cert_base64: PFX },
        baixados: ['/77.pfx'],
        arquivo: true,
      },
    ],
    [
      "the row's certificate address goes first, even with a certificate already stored",
      {
        antes: { cert_url: 'BO/88.pfx', cert_configurado: 1, cert_base64: 'B'.repeat(200) },
        fiscal: { caminho_certificado: 'BO/77.pfx' },
        linha: { cert_base64: PFX },
        baixados: ['/88.pfx'],
        arquivo: true,
      },
    ],
    [
      'caminho_certificado beginning with http is the address',
      {
        fiscal: { caminho_certificado: 'BO/88.pfx' },
        linha: { cert_base64: PFX },
        baixados: ['/88.pfx'],
        arquivo: true,
      },
    ],
    [
      'caminho_certificado without http is not an address',
      {
        fiscal: { caminho_certificado: '/certs/88.pfx' },
        linha: { cert_base64: PFX },
        baixados: ['/77.pfx'],
        arquivo: true,
      },
    ],
    [
      'a store without a certificate at the site: nothing stored, the ingest goes on',
      {
        fiscal: { codcli: 99 },
        linha: { cert_configurado: 0, cert_base64: '' },
        baixados: ['/99.pfx'],
        arquivo: false,
      },
    ],
    [
      'codcli 0: the typed fiscal settings stay and there is no address from the code',
      { antes: DIGITADO, fiscal: { codcli: 0, csc: 'OUTRO' }, linha: DIGITADO, baixados: [], arquivo: false },
    ],
    [
      'no fiscal record: the typed fiscal settings stay',
      { antes: DIGITADO, fiscal: null, linha: DIGITADO, baixados: [], arquivo: false },
    ],
    [
      'empty texts of the fiscal record keep the typed ones; series and environment come from it',
      {
        antes: DIGITADO,
        fiscal: { csc: '', id_csc: ' ', senha_certificado: '' },
        linha: { ...DIGITADO, serie: 3, ambiente: 1 },
        baixados: ['/77.pfx'],
        arquivo: true,
      },
    ],
    [
      'filled texts of the fiscal record replace the typed ones',
      {
        antes: { ...DIGITADO, senha_certificado: 'antiga' },
        linha: { serie: 3, ambiente: 1, csc: 'CSC-LOJA', csc_id: '000002', senha_certificado: CERT.password },
        baixados: ['/77.pfx'],
        arquivo: true,
      },
    ],
    [
      'insest empty with inscri set gives an empty IE',
      {
        dados: { loja: { ...LOJA, insest: '', inscri: '999' } },
        linha: { ie: '' },
        baixados: ['/77.pfx'],
        arquivo: true,
      },
    ],
  ])('%s', async (_nome, c) => {
    // Without antes no row is written beforehand, which is how a first download is set up. The BO
    // placeholder is resolved only here because the table is built before beforeAll has started
    // the server.
    if (c.antes) await saveNfceConfig({ ...c.antes, cert_url: noBo(c.antes.cert_url) as string | undefined });
    // Copied so that putting in the real address does not alter the table row.
    const fiscal = c.fiscal === null ? null : { ...c.fiscal };
    if (fiscal?.caminho_certificado) fiscal.caminho_certificado = noBo(fiscal.caminho_certificado);
    await processSyncData({ data: payload(c.dados ?? {}, fiscal) });

    expect(await loadNfceConfig()).toMatchObject(c.linha);
    expect(bo.requests.map((r) => r.path)).toEqual(c.baixados);
    expect(await fileExists(CERT_FILE)).toBe(c.arquivo);
    // The file must hold the same certificate as the payload or the server, byte for byte, as
    // compared in base64.
    if (c.arquivo) expect(await readFileBase64(CERT_FILE)).toBe(PFX);
  });

  // The counter holds the last number used, so a first number of 250 is stored as 249. That
  // happens only while the stored counter is 0: with 57 stored, 250 is ignored and 57 stays.
  it.each([
    [0, 1, 0],
    [0, 0, 0],
    [0, 250, 249],
    [57, 250, 57],
  ])('last number %p stored, nf_ini_nfce %p: last number %p', async (antes, nfIni, depois) => {
    await saveNfceConfig({ ultimo_numero_nfce: antes });
    await processSyncData({ data: payload({ certificado_pfx_base64: PFX }, { nf_ini_nfce: nfIni }) });
    expect((await loadNfceConfig())?.ultimo_numero_nfce).toBe(depois);
  });

  // The counter after a download is never below the back office's last number.
  it.each<[string, number, number | null, number]>([
    ['a fresh database, last number 500, first number 1', 501, null, 1],
    ['a fresh database, last number 500, first number 900', 900, null, 900],
    ['a stored counter of 0, last number 500', 501, 0, 1],
    ['a stored counter of 700, last number 500', 701, 700, 1],
  ])('%s: the next emission takes %p', async (_n, proximo, antes, nfIni) => {
    // null means that no settings row is written before the download, which is different from a
    // stored counter of 0.
    if (antes !== null) await saveNfceConfig({ ultimo_numero_nfce: antes });
    await processSyncData({
      data: payload({ certificado_pfx_base64: PFX, ultimo_numero_nfce: 500 }, { nf_ini_nfce: nfIni }),
    });
    // Reserving a number shows the effect that matters: 500 gives 501, a first number of 900 beats
    // 500 and gives 900, and a stored 700 gives 701.
    expect(await reservarNumeroNfce()).toBe(proximo);
  });

  it('a failing read of the settings row is logged; the ingest still resolves', async () => {
    // Only one read fails, so the later reads of the same row succeed. Code 0 and no certificate
    // path leave no address, which keeps the download out of this case.
    failNextDbCalls(1, 'disk I/O error', (_op, sql) => sql === 'SELECT * FROM nfce_config WHERE id = 1');
    await processSyncData({ data: payload({}, { codcli: 0 }) });
    expect(console.warn).toHaveBeenCalledWith('[SyncHelper] Failed to update nfce_config:', 'disk I/O error');
    expect((await loadNfceConfig())?.cnpj).toBe('12345678000195');
  });
});

describe('processSyncData: catalogue, last-sync time and storing', () => {
  // Fixes the order of the steps: the stores are updated before the database write, so they keep
  // the new data even when that write rejects.
  it('fills the catalogue store and the last-sync time, then fails with the storing error', async () => {
    useSyncStore.setState({ lastSyncAt: null });
    // A product without codpro makes the storing step fail. The fiscal record has code 77, so a
    // run that got past storing would request /77.pfx; the empty request list proves that it
    // stopped.
    const ruim = payload({ cadpro: [{ codpro: null }] }, FISCAL);
    await expect(processSyncData({ data: ruim })).rejects.toThrow(/"codpro" ausente/);
    expect(useCatalogStore.getState().fichas.map((f) => [f.codfic, f.desfic])).toEqual([['10', 'CAFE']]);
    // 13:05:30Z is 10:05:30 local time, and cutting the text to 16 characters drops the seconds.
    expect(useSyncStore.getState().lastSyncAt).toBe('17/12/2026 10:05');
    expect(bo.requests).toEqual([]);
  });
});

describe('certDownloadUrl', () => {
  it.each([
    ['https://certs.example/', 77, 'https://certs.example/77.pfx'],
    ['https://certs.example/', '101', 'https://certs.example/101.pfx'],
    ['https://certs.example/', 0, null],
    ['https://certs.example/', '', null],
    [undefined, 77, null],
  ])('base %p, store %p: %p', (base, codcli, url) => {
    // An undefined base becomes an override without the address key, the case of a build that has
    // none configured.
    setBuildSettingsOverride(base ? { certDownloadBaseUrl: base } : {});
    expect(certDownloadUrl(codcli)).toBe(url);
  });
});
