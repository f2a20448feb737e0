import { type BackOffice, startBackOffice } from '../../test/backoffice/server';
import type * as BuildSettings from '../platform/buildSettings';
import * as Api from './ApiService';

const b64 = (s: string) => 'Basic ' + Buffer.from(s, 'latin1').toString('base64');

describe('address parsing', () => {
  it.each([
    ['http://user:pw@host.example:8080/', 'http://host.example:8080', b64('user:pw')],
    ['https://loja%40x:p%3Aw@h.example/api/', 'https://h.example/api', b64('loja@x:p:w')],
    ['http://user@host:1', 'http://host:1', b64('user:')],
    ['http://user:@host:1', 'http://host:1', b64('user:')],
    ['http://host.example:8000/', 'http://host.example:8000/', undefined],
    ['http://:pw@host/', 'http://:pw@host/', undefined],
    ['não é endereço', 'não é endereço', undefined],
    ['', '', undefined],
  ])('%p gives base %p', (typed, base, auth) => {
    Api.setApiUrl('http://a:b@stale/');
    Api.setApiUrl(typed);
    expect(Api.getApiUrl()).toBe(base);
    expect(Api.getApiAuth()).toBe(auth);
  });

  it.each([
    ['http://pdv:s3nha@h/', b64('pdv:s3nha')],
    ['http://pdv:p%40ss%3Aw%2Fr%23d@h/', b64('pdv:p@ss:w/r#d')],
    ['http://caixa%201:%C3%A9@h/', b64('caixa 1:\u00e9')],
    ['http://pdv:100%25@h/', b64('pdv:100%')],
    ['http://pdv:a%zz@h/', b64('pdv:a%zz')],
    ['http://pdv%E0%A4%A:x%41@h/', b64('pdv%E0%A4%A:xA')],
  ])('the header of %p carries the decoded user and password', (typed, auth) => {
    Api.setApiUrl(typed);
    expect(Api.getApiAuth()).toBe(auth);
    expect(Api.getApiUrl()).toBe('http://h');
  });

  it('Base64 matches the standard encoding', () => {
    for (const s of ['', 'a', 'ab', 'abc', 'usuário:sénha', 'x'.repeat(101)])
      expect(Api.toBase64(s)).toBe(Buffer.from(s, 'latin1').toString('base64'));
  });

  it('joins without doubling the slash', () => {
    expect(Api.joinUrl('http://h/', '/api/x')).toBe('http://h/api/x');
    expect(Api.joinUrl('http://h', '/api/x')).toBe('http://h/api/x');
  });

  it('takes the build address at load, else the development address', () => {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- fresh module instance inside isolateModules
      const settings = require('../platform/buildSettings') as typeof BuildSettings;
      settings.setBuildSettingsOverride({ apiUrl: 'http://u:p@retaguarda.example/' });
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- fresh module instance inside isolateModules
      const m = require('./ApiService') as typeof Api;
      expect(m.getApiUrl()).toBe('http://retaguarda.example');
      expect(m.getApiAuth()).toBe(b64('u:p'));
    });
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- fresh module instance inside isolateModules
      const settings = require('../platform/buildSettings') as typeof BuildSettings;
      settings.setBuildSettingsOverride({});
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- fresh module instance inside isolateModules
      const m = require('./ApiService') as typeof Api;
      expect(m.getApiUrl()).toBe('http://127.0.0.1:8000');
      expect(m.getApiAuth()).toBeUndefined();
    });
  });
});

describe('requests against the back office', () => {
  let bo: BackOffice;
  beforeAll(async () => {
    bo = await startBackOffice({
      auth: { user: 'pdv', password: 's3nha' },
      stores: { '101': { syncData: { grupos: [], usuarios: [] }, dadosLoja: { cnpj: '1' } } },
    });
  });
  afterAll(() => bo.close());
  beforeEach(() => {
    bo.reset();
    Api.setRequestTimeouts(null);
    Api.setApiUrl(bo.urlWithAuth + '/');
  });

  it('syncDownload without a store code sends no query; with one sends codcli', async () => {
    await expect(Api.syncDownload()).rejects.toThrow('API 404: ');
    expect(bo.requests[0].path).toBe('/api/sync/download');
    expect(bo.requests[0].query).toEqual({});
    Api.setCodLoja('101');
    Api.setCodLoja('');
    expect(await Api.syncDownload()).toEqual({ grupos: [], usuarios: [] });
    expect(bo.requests[1].query).toEqual({ codcli: '101' });
  });

  it('sends the basic-authentication header and JSON, never "//api"', async () => {
    await Api.nfceStatusSefaz();
    const r = bo.requests[0];
    expect(r.authorized).toBe(true);
    expect(r.headers.authorization).toBe(b64('pdv:s3nha'));
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.path).toBe('/api/nfce/status');
  });

  it('a password with "@", ":", "/" or "#" written percent-encoded is accepted', async () => {
    const outro = await startBackOffice({ auth: { user: 'pdv@loja', password: 'p@ss:w/r#d 1' } });
    try {
      Api.setApiUrl(outro.urlWithAuth + '/');
      expect(outro.urlWithAuth).toContain('p%40ss%3Aw%2Fr%23d%201@');
      expect(await Api.nfceStatusSefaz()).toMatchObject({ status: 'operando' });
      expect(outro.requests[0]).toMatchObject({ authorized: true });
    } finally {
      await outro.close();
    }
  });

  it('an address without credentials sends no header and is refused by a protected office', async () => {
    Api.setApiUrl(bo.url + '/');
    expect(Api.getApiUrl()).toBe(bo.url + '/');
    await expect(Api.nfceStatusSefaz()).rejects.toThrow('API 401: Não autorizado');
    expect(bo.requests[0].headers.authorization).toBeUndefined();
    expect(bo.requests[0].path).toBe('/api/nfce/status');
  });

  it('setDatabaseConfig with an empty code keeps the stored code and still posts it', async () => {
    Api.setCodLoja('101');
    await Api.setDatabaseConfig({ cod_loja: '' });
    expect(bo.requests[0].json).toEqual({ cod_loja: '' });
    expect(Api.getCodLoja()).toBe('101');
    const ans = await Api.setDatabaseConfig({ cod_loja: '202' });
    expect(Api.getCodLoja()).toBe('202');
    expect(ans.success).toBe(false);
    Api.setCodLoja('101');
  });

  type Call = [string, () => Promise<unknown>, string, string, Record<string, string>, unknown];
  const calls: Call[] = [
    [
      'backupUpload',
      () => Api.backupUpload(101, 'QUJD'),
      'POST',
      '/api/backup/upload',
      { codcli: '101' },
      { base64: 'QUJD' },
    ],
    ['backupList', () => Api.backupList(101), 'GET', '/api/backup/list', { codcli: '101' }, undefined],
    [
      'setNfceConfig',
      () => Api.setNfceConfig({ cnpj: '1' } as Api.NfceConfigPayload),
      'POST',
      '/api/nfce/config',
      {},
      { cnpj: '1' },
    ],
    [
      'nfceDadosLoja',
      () => Api.setDatabaseConfig({ cod_loja: '101' }).then(() => Api.nfceDadosLoja()),
      'GET',
      '/api/nfce/dados_loja',
      {},
      undefined,
    ],
    [
      'nfceEmitir',
      () => Api.nfceEmitir(7, [{ a: 1 }], [{ b: 2 }]),
      'POST',
      '/api/nfce/emitir',
      {},
      { numero_nfce: 7, itens: [{ a: 1 }], pagamentos: [{ b: 2 }], cpf_cnpj: '' },
    ],
    [
      'nfceCancelar',
      () => Api.nfceCancelar('K', 'P', 'J'),
      'POST',
      '/api/nfce/cancelar',
      {},
      { chave: 'K', protocolo: 'P', justificativa: 'J' },
    ],
    [
      'nfceInutilizar',
      () => Api.nfceInutilizar(1, 5, 6, 'J'),
      'POST',
      '/api/nfce/inutilizar',
      {},
      { serie: 1, num_inicial: 5, num_final: 6, justificativa: 'J' },
    ],
    ['nfceConsultar', () => Api.nfceConsultar('K'), 'POST', '/api/nfce/consultar', {}, { chave: 'K' }],
    [
      'postXmlLog',
      () => Api.postXmlLog({ numero_nfce: 1 } as Api.XmlLogPayload),
      'POST',
      '/api/nfce/xml-log',
      {},
      { numero_nfce: 1 },
    ],
  ];
  it.each(calls)('%s sends %s %s', async (_n, call, method, path, query, body) => {
    await call();
    const r = bo.requests[bo.requests.length - 1];
    expect([r.method, r.path, r.query]).toEqual([method, path, query]);
    expect(r.json).toEqual(body);
  });

  it('an HTML error page gives its text without tags, trimmed, at most 100 characters', async () => {
    bo.script('/api/nfce/status', { html: 500 }, 1);
    await expect(Api.nfceStatusSefaz()).rejects.toThrow(
      new Error('API 500: Erro\n  Erro interno do servidor\n  Tente novamente mais tarde.'),
    );
    bo.script('/api/nfce/status', { status: 503, body: '<p>' + 'x'.repeat(150) + '</p>' }, 1);
    await expect(Api.nfceStatusSefaz()).rejects.toThrow(new Error('API 503: ' + 'x'.repeat(100)));
  });

  it('an empty error body gives the status text', async () => {
    bo.script('/api/nfce/status', { status: 404, body: '' }, 1);
    await expect(Api.nfceStatusSefaz()).rejects.toThrow(new Error('API 404: Not Found'));
  });

  it('a 2xx answer that is no JSON fails with the parse error', async () => {
    bo.script('/api/nfce/status', { nonJson: true }, 1);
    await expect(Api.nfceStatusSefaz()).rejects.toThrow(SyntaxError);
  });

  it('a dropped connection passes the client error on', async () => {
    bo.script('/api/nfce/status', { dropConnection: true }, 1);
    await expect(Api.nfceStatusSefaz()).rejects.toThrow('fetch failed');
  });

  it('backupDownload gives raw bytes; without a name sends only codcli; its error keeps tags', async () => {
    await Api.backupUpload(101, Buffer.from([0, 1, 2, 250, 255]).toString('base64'));
    const bytes = await Api.backupDownload(101);
    expect(Array.from(bytes)).toEqual([0, 1, 2, 250, 255]);
    const r = bo.requestsTo('/api/backup/download')[0];
    expect(r.query).toEqual({ codcli: '101' });
    expect(r.headers['content-type']).toBeUndefined();
    expect(r.headers.authorization).toBe(b64('pdv:s3nha'));
    await Api.backupDownload(101, 'nome com espaço.db').catch(() => undefined);
    expect(bo.requestsTo('/api/backup/download')[1].query).toEqual({ codcli: '101', arquivo: 'nome com espaço.db' });
    bo.script('/api/backup/download', { html: 500 }, 1);
    await expect(Api.backupDownload(101)).rejects.toThrow(/^API 500: <!DOCTYPE html><html><head><title>Erro/);
  });

  it.each<[string, Api.RequestTimeoutKind, string, () => Promise<unknown>]>([
    ['syncDownload', 'curto', '/api/sync/download', () => Api.syncDownload()],
    ['setDatabaseConfig', 'curto', '/api/config/database', () => Api.setDatabaseConfig({ cod_loja: '101' })],
    ['backupUpload', 'backup', '/api/backup/upload', () => Api.backupUpload(101, 'QQ==')],
    ['backupDownload', 'backup', '/api/backup/download', () => Api.backupDownload(101)],
    ['nfceEmitir', 'padrao', '/api/nfce/emitir', () => Api.nfceEmitir(1, [], [])],
  ])('%s is aborted after its own limit (%s)', async (_n, kind, path, call) => {
    Api.setRequestTimeouts({ curto: 20_000, padrao: 20_000, backup: 20_000, [kind]: 150 });
    bo.script(path, { noAnswer: true }, 1);
    await expect(call()).rejects.toThrow(Api.RequestTimeoutError);
  });

  it('the limits default to 30 s, 60 s and 300 s', () => {
    expect([Api.getRequestTimeout('curto'), Api.getRequestTimeout('padrao'), Api.getRequestTimeout('backup')]).toEqual([
      30_000, 60_000, 300_000,
    ]);
  });
});
