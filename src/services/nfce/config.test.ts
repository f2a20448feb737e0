/*
 * Checks the NFC-e settings row, the values derived from it, the number counter and the
 * certificate storage against a test database, files on disk and local HTTP servers. Tests write
 * through the functions of config.ts, then compare what those functions return with a raw read of
 * row 1 or of the .pfx file. Row 1 and the certificate file are the shared state, and many cases
 * depend on which of the two exists when they start. Calls that must be refused are followed by a
 * check that the stored data stayed as it was.
 */
import * as fs from 'fs';
import * as http from 'http';
import type { AddressInfo } from 'net';

import { type BackOffice, startBackOffice } from '../../../test/backoffice/server';
import { getStoreCert, TEST_CERT_PASSWORD } from '../../../test/certs/testCerts';
import { consoleEsperado } from '../../../test/consoleEsperado';
import { readRawDatabase, setupTestDatabase } from '../../../test/dbTestUtils';
import { docPath } from '../../../test/mocks/testDocs';
import { setNfceSignerModuleOverride } from '../../native/NfceSignerModule';
import { setBuildSettingsOverride } from '../../platform/buildSettings';
import { getDb, saveSyncData, type SyncData } from '../DatabaseService';
import {
  atualizarUltimoNumero,
  downloadAndSaveCertificate,
  getCertBase64FromDb,
  getCertificateDir,
  getCertificateInfo,
  getCertificatePath,
  getCertRef,
  getNfceEfetivos,
  getProximoNumeroNfce,
  isCertificateAvailable,
  loadNfceConfig,
  NFCE_CONFIG_DEFAULTS,
  parseUtc,
  reservarNumeroNfce,
  saveCertificateFromBase64,
  saveNfceConfig,
} from './config';

// Tests that expect no row, and those that insert codcli 1, count on the rows of earlier tests
// being gone.
setupTestDatabase();
// what saving and downloading a certificate tell on their way
consoleEsperado(/^\[CERT(-DL)?\] (Pasta|Base64 com|Arquivo|Downloading certificate from|Certificado vazio)/);

/**
 * Reserving a number ends its issuer check in getNfceUrls, which throws on a QR address that is
 * not http(s) or a consultation address outside 21 to 85 characters. Fixed values keep the
 * numbering tests independent of the build's own settings.
 */
const SETTINGS = {
  nfceQrcodeUrlProducao: 'https://www.nfce.fazenda.sp.gov.br/qrcode',
  nfceQrcodeUrlHomologacao: 'https://www.homologacao.nfce.fazenda.sp.gov.br/qrcode',
  nfceUrlChaveProducao: 'https://www.nfce.fazenda.sp.gov.br/consulta',
  nfceUrlChaveHomologacao: 'https://www.homologacao.nfce.fazenda.sp.gov.br/consulta',
};

/**
 * An issuer that passes validarEmitenteNfce: 14 CNPJ digits, 8 CEP digits, 7 municipality digits,
 * with uf coming from the row default "SP". Tests spoil one field at a time, so the error can name
 * only that one.
 */
const EMITENTE = {
  cnpj: '12345678000195',
  ie: '123456789110',
  razao_social: 'CAFETERIA TESTE LTDA',
  cep: '01310100',
  cod_municipio: '3550308',
};

// A certificate file left by an earlier test would be picked up as the fallback when the row holds
// none, and would turn an expected false or null into a hit.
beforeEach(() => {
  setBuildSettingsOverride(SETTINGS);
  fs.rmSync(docPath('certs'), { recursive: true, force: true });
});
afterAll(() => setBuildSettingsOverride(null));

/**
 * Reads the row without going through loadNfceConfig, so stored types and NULLs show as they are.
 * A missing row comes back as undefined and is turned into null.
 */
async function linha(): Promise<Record<string, unknown> | null> {
  return readRawDatabase(
    (db) => (db.prepare('SELECT * FROM nfce_config WHERE id = 1').get() as Record<string, unknown> | undefined) ?? null,
  );
}

describe('settings row', () => {
  // The missing counter counts as 0, hence 1 as the next number. Recording 10 runs an UPDATE that
  // matches no row, and it must not create one.
  it('without a row: null config, next number 1, recording changes nothing', async () => {
    expect(await loadNfceConfig()).toBeNull();
    expect(await getProximoNumeroNfce()).toBe(1);
    await atualizarUltimoNumero(10);
    expect(await linha()).toBeNull();
  });

  it('a first save with only cert_url creates the row with the defaults', async () => {
    await saveNfceConfig({ cert_url: 'https://certs.example/1.pfx' });
    // The row is read with SELECT *, so this equality also fails when the table has a column that
    // NFCE_CONFIG_DEFAULTS does not list.
    expect(await loadNfceConfig()).toEqual({ id: 1, ...NFCE_CONFIG_DEFAULTS, cert_url: 'https://certs.example/1.pfx' });
  });

  it('on an existing row a patch changes only its columns', async () => {
    await saveNfceConfig({ ...EMITENTE, ultimo_numero_nfce: 3 });
    const antes = await loadNfceConfig();
    await saveNfceConfig({ ultimo_numero_nfce: 57 });
    expect(await loadNfceConfig()).toEqual({ ...antes, ultimo_numero_nfce: 57 });
    // An empty patch has to return before the UPDATE is built, because a SET list without columns
    // is a syntax error.
    await saveNfceConfig({});
    expect((await loadNfceConfig())!.ultimo_numero_nfce).toBe(57);
  });

  it('a key without a value stores NULL, other values as text', async () => {
    // The row must exist first: on an insert, a key with an undefined value keeps the column's
    // default, while on an update the same key stores NULL.
    await saveNfceConfig({ ...EMITENTE });
    await saveNfceConfig({ nome_fantasia: undefined, complemento: true as unknown as string });
    const r = await linha();
    expect(r!.nome_fantasia).toBeNull();
    expect(r!.complemento).toBe('true');
  });

  it('refuses a key that is no column (never spliced into SQL)', async () => {
    // Column names cannot be bound as parameters, so the keys of a patch become part of the SQL
    // text. The check against the known columns therefore runs before the database is touched.
    await expect(saveNfceConfig({ ['cnpj = 1; --' as 'cnpj']: 'x' })).rejects.toThrow('Campo desconhecido');
  });
});

describe('effective values', () => {
  // Zero and empty text count as "not set" and fall through from the fiscal row to the settings,
  // then to a fixed value. With tpamb_nfce 0 and ambiente 0 the result is 2; with both series 0 it
  // is 5, not the 1 that a new row stores. The uf has no fiscal counterpart and is upper-cased.
  it.each([
    [{ tpamb_nfce: 0 }, { ambiente: 1 }, 'tpAmb', 1],
    [{ tpamb_nfce: 0 }, { ambiente: 0 }, 'tpAmb', 2],
    [{ tpamb_nfce: 1 }, { ambiente: 2 }, 'tpAmb', 1],
    [null, {}, 'tpAmb', 2],
    [{ serie_nfce: 3 }, { serie: 1 }, 'serie', 3],
    [{ serie_nfce: 0 }, { serie: 0 }, 'serie', 5],
    [{ csc: '' }, { csc: 'LOCAL' }, 'csc', 'LOCAL'],
    [{ csc: 'FISCAL' }, { csc: 'LOCAL' }, 'csc', 'FISCAL'],
    [{ id_csc: '2' }, { csc_id: '1' }, 'cscId', '2'],
    [{ senha_certificado: '' }, { senha_certificado: '' }, 'senhaCertificado', ''],
    [{ senha_certificado: 'f' }, { senha_certificado: 'l' }, 'senhaCertificado', 'f'],
    [null, { uf: '' }, 'uf', 'SP'],
    [null, { uf: 'rj' }, 'uf', 'RJ'],
  ])('fiscal %p over settings %p: %s = %p', (fiscal, cfg, campo, valor) => {
    expect((getNfceEfetivos(cfg, fiscal) as unknown as Record<string, unknown>)[campo]).toBe(valor);
  });
});

describe('numbering', () => {
  it('reserves numbers one by one in the row, the read stays a read', async () => {
    await saveNfceConfig({ ...EMITENTE, ultimo_numero_nfce: 41 });
    expect(await getProximoNumeroNfce()).toBe(42);
    expect(await getProximoNumeroNfce()).toBe(42);
    // Each reservation raises and reads the counter in one statement, so three overlapping calls
    // starting from 41 get 42, 43 and 44 with no repeat. Which call gets which number is not
    // fixed, hence the sort; its text comparison is fine for numbers of equal length.
    const nums = await Promise.all([reservarNumeroNfce(), reservarNumeroNfce(), reservarNumeroNfce()]);
    expect([...nums].sort()).toEqual([42, 43, 44]);
    expect((await linha())!.ultimo_numero_nfce).toBe(44);
    expect(await getProximoNumeroNfce()).toBe(45);
  });

  it('without a row the reservation fails and takes no number', async () => {
    await expect(reservarNumeroNfce()).rejects.toThrow('Configuracao NFC-e nao encontrada no SQLite');
    expect(await linha()).toBeNull();
  });

  // Each value sits just outside its rule: 7 CEP digits instead of 8, no CNPJ digits, and one IE
  // digit where at least two are needed.
  it.each([
    ['cep', '0131010', 'CEP'],
    ['cnpj', '', 'CNPJ'],
    ['ie', '1', 'IE'],
  ])('an issuer with a bad %s is refused before a number is taken', async (campo, valor, nome) => {
    await saveNfceConfig({ ...EMITENTE, [campo]: valor, ultimo_numero_nfce: 9 });
    await expect(reservarNumeroNfce()).rejects.toThrow(`Configuração NFC-e incompleta: ${nome}`);
    // The issuer check runs before the UPDATE, so a refused emission leaves no gap in the
    // numbering.
    expect((await linha())!.ultimo_numero_nfce).toBe(9);
  });
});

describe('bound of the NFC-e counter', () => {
  // A sync payload whose lists and objects are empty, so the counter is the only value that
  // differs between cases.
  const download = (ultimo: unknown) =>
    ({
      sequencia_dia: 1,
      sequencia_turno: 1,
      ultimo_numero_nfce: ultimo,
      grupos: [],
      fichas: [],
      forpgt: [],
      usuarios: [],
      hortur: {},
      cadpar: {},
      loja: {},
      feriados: [],
    }) as unknown as SyncData;
  // Two refusals are possible: the stored value is no valid number, or it is valid but already the
  // highest, so no next one exists.
  const RECUSA = /Número de NFC-e inválido|Numeração da NFC-e esgotada/;

  // 999999999 is the edge case: it may be stored as the last number used, yet nothing can be
  // reserved after it. One more, 1e9, is refused already when it is saved.
  it.each([
    [0, true, 1],
    [1, true, 2],
    [999999999, true, null],
    [1e9, false, null],
    [1.5, false, null],
    [-3, false, null],
    ['quatro', false, null],
  ])('counter %p: taken by the download and the settings %p, next number %p', async (valor, aceito, proximo) => {
    const avisos: string[] = [];
    jest.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void avisos.push(a.join(' ')));
    try {
      await saveNfceConfig({ ...EMITENTE });
      // The sync does not reject on a bad counter: it warns and leaves the 0 that the save above
      // put in the row.
      await saveSyncData(download(valor), undefined, { pauseMs: 0 });
      expect((await linha())!.ultimo_numero_nfce).toBe(aceito ? valor : 0);
      if (!aceito)
        expect(avisos.join('\n')).toMatch(/\[Sync\] Último número NFC-e não atualizado: Número de NFC-e inválido/);
    } finally {
      jest.restoreAllMocks();
    }

    await saveNfceConfig({ ...EMITENTE, ultimo_numero_nfce: 5 });
    // The second column shows that a refused counter stops the whole patch: the number is
    // validated before any SQL runs, so razao_social keeps its old value too.
    const patch = { ultimo_numero_nfce: valor as number, razao_social: 'OUTRA RAZAO' };
    if (aceito) {
      await saveNfceConfig(patch);
      expect(await linha()).toMatchObject(patch);
    } else {
      await expect(saveNfceConfig(patch)).rejects.toThrow(/Número de NFC-e inválido em "ultimo_numero_nfce"/);
      expect(await linha()).toMatchObject({ ultimo_numero_nfce: 5, razao_social: EMITENTE.razao_social });
    }

    const db = await getDb();
    // Writes past the check in saveNfceConfig, because the reservation has to hold by itself
    // against a bad value already in the row. Its WHERE clause demands an integer from 0 to one
    // below the maximum, so 1.5, -3 and "quatro" match no row and nothing changes.
    await db.runAsync('UPDATE nfce_config SET ultimo_numero_nfce = ? WHERE id = 1', [valor]);
    const antes = await linha();
    if (proximo == null) {
      await expect(reservarNumeroNfce()).rejects.toThrow(RECUSA);
      expect(await linha()).toEqual(antes);
    } else {
      expect(await reservarNumeroNfce()).toBe(proximo);
      expect((await linha())!.ultimo_numero_nfce).toBe(proximo);
    }
  });
});

describe('certificate', () => {
  const cert = getStoreCert();
  const b64 = cert.pfxBase64.modern;

  it('paths and CertRef', async () => {
    expect(getCertificateDir()).toBe('file://' + docPath('certs/'));
    expect(getCertificatePath()).toBe('file://' + docPath('certs/certificado.pfx'));
    expect(getCertRef(null)).toBe(docPath('certs/certificado.pfx'));
    expect(getCertRef({ cert_base64: 'x'.repeat(100) })).toBe(docPath('certs/certificado.pfx'));
    expect(getCertRef({ cert_base64: 'x'.repeat(101) })).toBe('base64:' + 'x'.repeat(101));
  });

  it('row text of 100 characters does not count, 101 do', async () => {
    await saveNfceConfig({ cert_base64: 'A'.repeat(100) });
    expect(await getCertBase64FromDb()).toBeNull();
    expect(await isCertificateAvailable()).toBe(false);
    await saveNfceConfig({ cert_base64: 'A'.repeat(101) });
    expect(await getCertBase64FromDb()).toBe('A'.repeat(101));
    expect(await isCertificateAvailable()).toBe(true);
  });

  it('the file counts only when it is not empty', async () => {
    expect(await isCertificateAvailable()).toBe(false);
    fs.mkdirSync(docPath('certs'), { recursive: true });
    // An empty file measures 0 and a missing one -1; only a size above 0 counts as a certificate.
    fs.writeFileSync(docPath('certs/certificado.pfx'), '');
    expect(await isCertificateAvailable()).toBe(false);
    expect(await saveCertificateFromBase64(b64)).toBe(getCertificatePath());
    expect(fs.readFileSync(docPath('certs/certificado.pfx')).equals(Buffer.from(b64, 'base64'))).toBe(true);
    expect(await isCertificateAvailable()).toBe(true);
    expect(await saveCertificateFromBase64('')).toBe('');
  });

  describe('download', () => {
    let server: http.Server;
    let base = '';
    let corpo: Buffer = Buffer.alloc(0);
    let status = 200;
    let pedidos: http.IncomingHttpHeaders[] = [];
    beforeAll(async () => {
      // The handler reads status and corpo when a request arrives, so a test can change them after
      // the server has started.
      server = http.createServer((req, res) => {
        pedidos.push(req.headers);
        res.writeHead(status, { 'content-type': 'application/x-pkcs12' });
        res.end(corpo);
      });
      // Port 0 lets the system pick a free port, which is known only once the server listens.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => {
      // Connections kept alive would otherwise hold the server open after close().
      server.closeAllConnections();
      server.close();
    });
    beforeEach(() => {
      status = 200;
      corpo = Buffer.from(b64, 'base64');
      pedidos = [];
    });

    it('without a row: creates it with the defaults, the certificate and the password given', async () => {
      expect(await downloadAndSaveCertificate(`${base}/1234.pfx`, TEST_CERT_PASSWORD)).toBe(true);
      const cfg = await loadNfceConfig();
      expect(cfg).toMatchObject({
        ...NFCE_CONFIG_DEFAULTS,
        cert_configurado: 1,
        cert_base64: b64,
        senha_certificado: TEST_CERT_PASSWORD,
      });
      expect(fs.readFileSync(docPath('certs/certificado.pfx')).toString('base64')).toBe(b64);
      expect(pedidos[0].authorization).toBeUndefined();
    });

    it('without a password given it checks the effective one and keeps the stored password', async () => {
      await saveNfceConfig({ senha_certificado: TEST_CERT_PASSWORD });
      const db = await getDb();
      // The empty password in the fiscal row must be skipped in favour of the settings row's. As
      // no password was passed in, the patch leaves that column out and the stored one survives.
      await db.runAsync("INSERT INTO cadcli_fiscal (codcli, senha_certificado) VALUES (1, '')");
      expect(await downloadAndSaveCertificate(`${base}/1.pfx`)).toBe(true);
      expect((await loadNfceConfig())!.senha_certificado).toBe(TEST_CERT_PASSWORD);
    });

    // Each case fails at a different step. 99 bytes is one below the minimum size; the 404 still
    // sends a good certificate, so only the status can refuse it; 500 equal bytes pass the size
    // check but do not parse; the last body is good and only its password is wrong.
    it.each([
      [
        '99 bytes',
        () => {
          corpo = Buffer.alloc(99, 1);
        },
        TEST_CERT_PASSWORD,
      ],
      [
        'a 404',
        () => {
          status = 404;
        },
        TEST_CERT_PASSWORD,
      ],
      [
        'no PKCS#12',
        () => {
          corpo = Buffer.alloc(500, 7);
        },
        TEST_CERT_PASSWORD,
      ],
      ['a wrong password', () => {}, 'errada'],
    ])('%s leaves the row and the file untouched', async (_n, preparar, senha) => {
      await saveNfceConfig({ cert_base64: 'OLD'.repeat(50), cert_configurado: 1, senha_certificado: 'velha' });
      fs.mkdirSync(docPath('certs'), { recursive: true });
      fs.writeFileSync(docPath('certs/certificado.pfx'), 'antigo');
      const antes = await linha();
      preparar();
      const logs: string[] = [];
      const spies = (['log', 'warn', 'error'] as const).map((k) =>
        jest.spyOn(console, k).mockImplementation((...a) => void logs.push(a.join(' '))),
      );
      try {
        expect(await downloadAndSaveCertificate(`${base}/1.pfx`, senha)).toBe(false);
      } finally {
        spies.forEach((s) => s.mockRestore());
      }
      expect(await linha()).toEqual(antes);
      expect(fs.readFileSync(docPath('certs/certificado.pfx'), 'utf8')).toBe('antigo');
      expect(logs.join('\n')).not.toContain(senha);
    });

    it('an empty address gives false; a dead server gives false', async () => {
      expect(await downloadAndSaveCertificate('')).toBe(false);
      jest.spyOn(console, 'error').mockImplementation(() => {});
      // Nothing is expected to listen on port 1, so the request itself fails, and the error must
      // end as false instead of a rejection.
      expect(await downloadAndSaveCertificate('http://127.0.0.1:1/x.pfx', TEST_CERT_PASSWORD)).toBe(false);
      jest.restoreAllMocks();
    });

    it('the log line of the address carries no credentials', async () => {
      const logs: string[] = [];
      jest.spyOn(console, 'log').mockImplementation((...a) => void logs.push(a.join(' ')));
      await downloadAndSaveCertificate(base.replace('http://', 'http://user:segredo@') + '/1.pfx', TEST_CERT_PASSWORD);
      jest.restoreAllMocks();
      // Proves that the log was captured; without it the two negative checks below would pass on
      // an empty list.
      expect(logs.join('\n')).toContain('[CERT-DL] Downloading certificate from:');
      expect(logs.join('\n')).not.toContain('segredo');
      expect(logs.join('\n')).not.toContain(b64.slice(0, 40));
    });
  });
});

describe('certificate download from an address with credentials', () => {
  // Contains characters with a meaning of their own in an address, so its raw and percent-encoded
  // forms differ, and the log is searched for both.
  const SENHA_BO = 'S3gr3d@:/#x';
  const cert = getStoreCert();
  let bo: BackOffice;
  beforeAll(async () => {
    bo = await startBackOffice({
      auth: { user: 'pdv', password: SENHA_BO },
      stores: { '77': { certificatePfx: Buffer.from(cert.pfxBase64.modern, 'base64') } },
    });
  });
  afterAll(() => bo.close());
  beforeEach(() => bo.reset());

  it('fetches without the credentials in the address and no log line carries the password', async () => {
    const linhas: string[] = [];
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((k) =>
      jest
        .spyOn(console, k)
        .mockImplementation(
          (...a: unknown[]) =>
            void linhas.push(a.map((x) => (x instanceof Error ? `${x.message} ${x.stack}` : String(x))).join(' ')),
        ),
    );
    // Same credentials on a dead port. The pattern is tied to the end, so it replaces the port and
    // not a colon earlier in the address.
    const morto = bo.urlWithAuth.replace(/:\d+$/, ':1');
    const resultados: boolean[] = [];
    try {
      // Covers three paths that log: a certificate the server does not have, a failed connection
      // and a success. The dead address never reaches this server, so the first recorded request
      // for /77.pfx is the successful one.
      resultados.push(await downloadAndSaveCertificate(`${bo.urlWithAuth}/88.pfx`, TEST_CERT_PASSWORD));
      resultados.push(await downloadAndSaveCertificate(`${morto}/77.pfx`, TEST_CERT_PASSWORD));
      resultados.push(await downloadAndSaveCertificate(`${bo.urlWithAuth}/77.pfx`, TEST_CERT_PASSWORD));
    } finally {
      spies.forEach((s) => s.mockRestore());
    }
    expect(resultados).toEqual([false, false, true]);
    expect((await loadNfceConfig())!.cert_base64).toBe(cert.pfxBase64.modern);
    expect(bo.requestsTo('/77.pfx')[0].headers.authorization).toBe(bo.authHeader);
    const tudo = linhas.join('\n');
    expect(tudo).toContain('[CERT-DL]');
    for (const s of [SENHA_BO, encodeURIComponent(SENHA_BO), 'pdv:']) expect(tudo).not.toContain(s);
  });
});

describe('certificate info', () => {
  const notAfter = new Date('2030-01-10T12:00:00Z');
  const cert = getStoreCert({ notBefore: new Date('2025-01-02T03:00:00Z'), notAfter });

  // Days are rounded down, so half a day left gives 0 and half a day past gives -1. Rounding
  // towards zero would make the two look the same.
  it.each([
    [notAfter.getTime() - 12 * 3600e3, 0],
    [notAfter.getTime() + 12 * 3600e3, -1],
    [notAfter.getTime() - 30 * 86400e3, 30],
  ])('at %p days until expiry are %p', async (agora, dias) => {
    await saveNfceConfig({ cert_base64: cert.pfxBase64.modern, senha_certificado: cert.password });
    const info = await getCertificateInfo(() => agora);
    expect(info).toMatchObject({
      cnpj: '12345678000195',
      validFrom: '02/01/2025',
      validUntil: '10/01/2030',
      daysUntilExpiry: dias,
    });
    expect(info!.serialNumber).toBeTruthy();
  });

  it('reads the file when the row has no certificate, with the fiscal row password', async () => {
    // A wrong password in the settings row shows that the fiscal row's wins; the empty cert_base64
    // sends the signer to the file.
    await saveNfceConfig({ senha_certificado: 'outra' });
    const db = await getDb();
    await db.runAsync('INSERT INTO cadcli_fiscal (codcli, senha_certificado) VALUES (1, ?)', [cert.password]);
    await saveCertificateFromBase64(cert.pfxBase64.legacy);
    expect((await getCertificateInfo())!.validUntil).toBe('10/01/2030');
  });

  it('null without the module, with a wrong password or without a certificate', async () => {
    const erros: string[] = [];
    jest.spyOn(console, 'error').mockImplementation((...a) => void erros.push(a.join(' ')));
    try {
      expect(await getCertificateInfo()).toBeNull();
      await saveNfceConfig({ cert_base64: cert.pfxBase64.modern, senha_certificado: 'errada' });
      expect(await getCertificateInfo()).toBeNull();
      await saveNfceConfig({ senha_certificado: cert.password });
      // Null stands for a device without the signer module, which gives null before the
      // certificate is looked at. The finally block passes undefined to lift the override for
      // later tests.
      setNfceSignerModuleOverride(null);
      expect(await getCertificateInfo()).toBeNull();
    } finally {
      setNfceSignerModuleOverride(undefined);
      jest.restoreAllMocks();
    }
    expect(erros[0]).toContain('getCertificateInfo error:');
    expect(erros.join('\n')).not.toContain('errada');
  });
});

describe('dates of the certificate', () => {
  // JavaScript reads a date-time without an offset as local time, which would shift the expiry by
  // the device's time zone. The "Z" is added only when no offset is there, since a second one
  // would make the date invalid.
  it('a validUntil without "Z" is read as UTC', () => {
    expect(parseUtc('2025-01-10T12:00:00').toISOString()).toBe('2025-01-10T12:00:00.000Z');
    expect(parseUtc('2025-01-10T12:00:00Z').toISOString()).toBe('2025-01-10T12:00:00.000Z');
  });
});
