import { setupTestDatabase } from '../../test/dbTestUtils';
import * as SecureStoreMock from '../../test/mocks/expoSecureStore';
import { setBuildSettingsOverride } from '../platform/buildSettings';
import {
  ADQUIRENTES,
  type AppConfig,
  CONFIG_DB_KEYS,
  CONFIG_DB_MIRROR,
  decryptPassword,
  DEFAULT_CONFIG,
  encryptPassword,
  getCnpjAdquirente,
  loadConfig,
  MSG_NUMCAI_INVALIDO,
  numeroCaixaDe,
  recusaNumeroCaixa,
  saveConfig,
} from './ConfigService';
import { getDb } from './DatabaseService';
import { loadAppConfigFromDb, saveAppConfigToDb } from './DatabaseService';

setupTestDatabase();

const secure = SecureStoreMock as unknown as { __clear(): void; __dump(): Record<string, string> };

beforeEach(() => {
  secure.__clear();
  setBuildSettingsOverride({ apiUrl: '' });
});
afterAll(() => setBuildSettingsOverride(null));

function config(over: Partial<AppConfig> = {}): AppConfig {
  return {
    ...DEFAULT_CONFIG,
    apiUrl: 'https://loja:segredo@retaguarda.example/',
    codLoja: '77',
    password: 'pw',
    ...over,
  };
}

function storedJson(): Record<string, unknown> {
  return JSON.parse(secure.__dump().pdv_db_config);
}

describe('tagged password', () => {
  it('tags with 8 hex digits of a digest, the password kept after the colon', async () => {
    const a = await encryptPassword('s3nh@');
    expect(a).toMatch(/^[0-9a-f]{8}:s3nh@$/);
    expect(await encryptPassword('s3nh@')).toBe(a);
    expect((await encryptPassword('outra')).slice(0, 8)).not.toBe(a.slice(0, 8));
    expect(await encryptPassword('')).toMatch(/^[0-9a-f]{8}:$/);
  });

  it.each([
    ['abcd1234:', ''],
    ['abcd1234:a:b:c', 'a:b:c'],
    ['semdoispontos', 'semdoispontos'],
  ])('decryptPassword(%p) is %p', (stored, plain) => {
    expect(decryptPassword(stored)).toBe(plain);
  });
});

describe('acquirers', () => {
  it.each([
    ['Cielo', '01027058000191'],
    ['SafraPay', '58160789000128'],
    ['rede', '01425787000104'],
    ['', '01425787000104'],
    [undefined, '01425787000104'],
  ])('getCnpjAdquirente(%p) is %p', (label, cnpj) => {
    expect(getCnpjAdquirente(label)).toBe(cnpj);
  });

  it('lists six acquirers in display order', () => {
    expect(ADQUIRENTES.map((a) => a.label)).toEqual(['Rede', 'Cielo', 'Stone', 'PagSeguro', 'Getnet', 'SafraPay']);
  });
});

describe('DEFAULT_CONFIG', () => {
  it('takes the build address for apiUrl', () => {
    setBuildSettingsOverride({ apiUrl: 'https://build.example/' });
    expect({ ...DEFAULT_CONFIG }.apiUrl).toBe('https://build.example/');
    setBuildSettingsOverride({});
    expect(DEFAULT_CONFIG.apiUrl).toBe('');
    expect(DEFAULT_CONFIG).toMatchObject({
      numcai: '1',
      adquirente: 'Rede',
      showDatabaseView: true,
      usarSubAdquirente: true,
      modoImpressao: 'terminal',
      horasRetroativo: 3,
      xmlRetencaoDias: 30,
    });
  });
});

describe('saveConfig and loadConfig', () => {
  it('stores the whole object in key order with the tagged password, and its mirror', async () => {
    await saveConfig(config({ password: 'a:b' }));
    const json = storedJson();
    expect(Object.keys(json)).toEqual([
      'apiUrl',
      'host',
      'port',
      'user',
      'password',
      'dbVrtan',
      'dbKorvex',
      'numcai',
      'codLoja',
      'adquirente',
      'showDatabaseView',
      'showConsumo',
      'showPerdas',
      'showInventario',
      'showPedidos',
      'showEntradas',
      'showComprasLocais',
      'showTransferencias',
      'horasRetroativo',
      'xmlRetencaoDias',
      'showRelatorios',
      'showRedeAdmin',
      'showSugestaoVendas',
      'usarSubAdquirente',
      'modoImpressao',
    ]);
    expect(json.password).toMatch(/^[0-9a-f]{8}:a:b$/);
    expect(json.showDatabaseView).toBe(true);
    expect(json.horasRetroativo).toBe(3);
    const mirror = await loadAppConfigFromDb();
    expect(Object.keys(mirror).sort()).toEqual([...CONFIG_DB_KEYS].sort());
    expect(mirror).toMatchObject({
      showDatabaseView: 'true',
      showConsumo: 'false',
      numcai: '1',
      codLoja: '77',
      horasRetroativo: '3',
      modoImpressao: 'terminal',
    });
    expect(mirror).not.toHaveProperty('apiUrl');
    expect(mirror).not.toHaveProperty('password');

    const loaded = await loadConfig();
    expect(loaded).toEqual(config({ password: 'a:b' }));
  });

  it('answers null for a fresh installation, even with mirror rows', async () => {
    await saveAppConfigToDb({ codLoja: '99' });
    expect(await loadConfig()).toBeNull();
  });

  it.each([
    ['text that is no JSON', '{"apiUrl":'],
    ['JSON without a password', JSON.stringify({ apiUrl: 'x', codLoja: '1' })],
    ['a password that is no text', JSON.stringify({ apiUrl: 'x', password: 12 })],
    ['JSON that is no object', '"texto"'],
    ['an empty text', ''],
  ])('answers null for %s', async (_name, text) => {
    await SecureStoreMock.setItemAsync('pdv_db_config', text);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await loadConfig()).toBeNull();
    jest.restoreAllMocks();
  });

  it('merges no defaults into the answer', async () => {
    await SecureStoreMock.setItemAsync('pdv_db_config', JSON.stringify({ codLoja: '5', password: 'x:y' }));
    expect(await loadConfig()).toEqual({ codLoja: '5', password: 'y' });
  });

  it('answers the build address over the stored one', async () => {
    await saveConfig(config({ apiUrl: 'https://antigo.example/' }));
    setBuildSettingsOverride({ apiUrl: 'https://build.example/' });
    expect((await loadConfig())!.apiUrl).toBe('https://build.example/');
    expect(storedJson().apiUrl).toBe('https://antigo.example/');
  });

  it('lets non-empty mirror rows win over the secure store (database restored from a backup)', async () => {
    await saveConfig(config({ codLoja: '77', numcai: '1', showConsumo: false, adquirente: 'Rede' }));
    // rows brought by the restored database
    await saveAppConfigToDb({
      codLoja: '88',
      numcai: '3',
      showConsumo: 'true',
      adquirente: '',
      showPerdas: 'TRUE',
      modoImpressao: 'nenhum',
    });
    const c = (await loadConfig())!;
    expect(c).toMatchObject({
      codLoja: '88',
      numcai: '3',
      showConsumo: true,
      adquirente: 'Rede',
      showPerdas: false,
      modoImpressao: 'nenhum',
    });
    expect(storedJson().codLoja).toBe('77');
  });

  it.each([
    ['0', 3, 30],
    ['abc', 3, 30],
    ['12', 12, 12],
    ['1.5', 1.5, 1.5],
  ])('reads mirror number text %p as %p hours and %p days', async (text, horas, dias) => {
    await saveConfig(config());
    await saveAppConfigToDb({ horasRetroativo: text, xmlRetencaoDias: text });
    expect(await loadConfig()).toMatchObject({ horasRetroativo: horas, xmlRetencaoDias: dias });
  });

  it('reads back a configuration saved with every switch false', async () => {
    const booleans = CONFIG_DB_MIRROR.filter((m) => m.kind === 'boolean').map((m) => m.key);
    expect(booleans).toHaveLength(12);
    const off = Object.fromEntries(booleans.map((k) => [k, false]));
    await saveConfig(config(off));
    const mirror = await loadAppConfigFromDb();
    expect(booleans.map((k) => mirror[k])).toEqual(Array(12).fill('false'));
    expect(await loadConfig()).toMatchObject(off);
  });

  it('answers the secure-store values when the mirror cannot be read', async () => {
    await saveConfig(config({ codLoja: '77' }));
    await (await getDb()).runAsync('DROP TABLE app_config');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect((await loadConfig())!.codLoja).toBe('77');
    // ... and saving still succeeds on the secure store
    await expect(saveConfig(config({ codLoja: '78' }))).resolves.toBeUndefined();
    jest.restoreAllMocks();
    expect(storedJson().codLoja).toBe('78');
  });

  it('fails before the mirror when the secure store cannot be written', async () => {
    await saveConfig(config({ codLoja: '77' }));
    const spy = jest.spyOn(SecureStoreMock, 'setItemAsync').mockRejectedValueOnce(new Error('keystore indisponível'));
    await expect(saveConfig(config({ codLoja: '99' }))).rejects.toThrow('keystore indisponível');
    spy.mockRestore();
    expect((await loadAppConfigFromDb()).codLoja).toBe('77');
  });

  it('passes a failure of the secure-store read on', async () => {
    const spy = jest.spyOn(SecureStoreMock, 'getItemAsync').mockRejectedValueOnce(new Error('keystore bloqueado'));
    await expect(loadConfig()).rejects.toThrow('keystore bloqueado');
    spy.mockRestore();
  });
});

describe('desk number', () => {
  it.each<[unknown, number, boolean]>([
    ['', 1, false],
    ['0', 1, false],
    ['1', 1, true],
    ['02', 2, true],
    ['x', 1, false],
    [' 3 ', 3, true],
    ['2x', 2, false],
    ['-1', 1, false],
    ['1,5', 1, false],
    [4, 4, true],
    [undefined, 1, false],
  ])('numcai %p reads as desk %p; the settings accept it: %p', (numcai, caixa, aceito) => {
    expect(numeroCaixaDe({ numcai })).toBe(caixa);
    expect(recusaNumeroCaixa(numcai)).toBe(aceito ? null : MSG_NUMCAI_INVALIDO);
  });

  it('no configuration reads as desk 1', () => {
    expect(numeroCaixaDe(null)).toBe(1);
  });
});
