import { consoleEsperado } from '../../../test/consoleEsperado';
import { failNextDbCalls, LINHAS_DAS_FALHAS_DO_BANCO, setupTestDatabase } from '../../../test/dbTestUtils';
import { getDb } from '../DatabaseService';
import {
  buildSearchQuery,
  configRecord,
  DIRECT_TABLES,
  formatCellValue,
  listViewerTables,
  MASKED_COLUMNS,
  quoteIdent,
  readDirectTable,
  searchViewerTable,
  TABLE_FILTERS,
  VALUE_MASK,
} from './viewer';

setupTestDatabase();

async function run(sql: string, params: (string | number | null)[] = []): Promise<void> {
  await (await getDb()).runAsync(sql, params);
}

async function columnsOf(table: string): Promise<string[]> {
  const db = await getDb();
  const cols = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${quoteIdent(table)})`);
  return cols.map((c) => c.name);
}

async function addVendas(n: number, comanda = (i: number) => i + 1): Promise<void> {
  for (let i = 0; i < n; i++) {
    await run('INSERT INTO cadven (data_hora_venda, comanda, valtot) VALUES (?, ?, ?)', [
      `2026-03-02 10:00:${String(i).padStart(2, '0')}.000`,
      comanda(i),
      10 + i,
    ]);
  }
}

describe('schema fit', () => {
  it('every filter field is a column of its table, and every direct table exists', async () => {
    const missing: string[] = [];
    for (const [table, fields] of Object.entries(TABLE_FILTERS)) {
      const cols = await columnsOf(table);
      if (cols.length === 0) missing.push(table);
      for (const f of fields) if (!cols.includes(f.key)) missing.push(`${table}.${f.key}`);
    }
    for (const table of DIRECT_TABLES) if ((await columnsOf(table)).length === 0) missing.push(table);
    expect(missing).toEqual([]);
    expect(Object.keys(TABLE_FILTERS)).toHaveLength(37);
  });
});

describe('listViewerTables', () => {
  consoleEsperado(...LINHAS_DAS_FALHAS_DO_BANCO);

  it('lists the 61 tables of the schema by name, without the engine own, with their counts', async () => {
    await addVendas(3);
    await run("INSERT INTO feriados (ano, mes, dia, descricao) VALUES (2026, 1, 1, 'Ano Novo')");
    const list = await listViewerTables();
    const names = list.map((t) => t.name);
    expect(names).toHaveLength(61);
    expect(names).toEqual([...names].sort());
    expect(names.some((n) => n.startsWith('sqlite_'))).toBe(false);
    expect(list.find((t) => t.name === 'cadven')?.count).toBe(3);
    expect(list.find((t) => t.name === 'feriados')?.count).toBe(1);
    expect(list.find((t) => t.name === 'abedia')?.count).toBe(0);
  });

  it('a table of any name (a restored file can bring one) is listed, counted and searched', async () => {
    await run('CREATE TABLE "we""ird; DROP TABLE cadven; --" (x INTEGER)');
    await run('INSERT INTO "we""ird; DROP TABLE cadven; --" (x) VALUES (1), (2)');
    await run('CREATE TABLE "constructor" (y TEXT)');
    const list = await listViewerTables();
    expect(list.find((t) => t.name === 'we"ird; DROP TABLE cadven; --')?.count).toBe(2);
    expect(list.find((t) => t.name === 'constructor')?.count).toBe(0);
    expect(await searchViewerTable('we"ird; DROP TABLE cadven; --', {}, 0)).toEqual([{ x: 1 }, { x: 2 }]);
    expect(await searchViewerTable('constructor', { y: 'a' }, 0)).toEqual([]);
    expect(await columnsOf('cadven')).not.toEqual([]);
  });

  it('a count that fails shows 0; a lost connection lists again', async () => {
    await addVendas(2);
    const countOf = (table: string) => (_op: string, sql?: string) =>
      sql != null && sql.startsWith('SELECT COUNT(*)') && sql.includes(`"${table}"`);
    failNextDbCalls(1, 'database disk image is malformed', countOf('cadven'));
    const broken = await listViewerTables();
    expect(broken.find((t) => t.name === 'cadven')?.count).toBe(0);
    expect(broken).toHaveLength(61);

    failNextDbCalls(1, undefined, countOf('cadven'));
    const again = await listViewerTables();
    expect(again.find((t) => t.name === 'cadven')?.count).toBe(2);
  });
});

describe('searchViewerTable', () => {
  it.each([
    ['12abc', [12]],
    ['  12 ', [12]],
    ['12.9', [12]],
    ['+12', [12]],
    ['-3', [-3]],
    ['abc', []],
    ['', [-3, 7, 12]],
  ])('number filter %p finds comandas %p', async (text, comandas) => {
    const values = [12, 7, -3];
    await addVendas(3, (i) => values[i]);
    const rows = await searchViewerTable('cadven', { comanda: text }, 0);
    expect(rows.map((r) => r.comanda).sort((a, b) => Number(a) - Number(b))).toEqual(comandas);
  });

  it.each([
    ['queijo', ['Pão de Queijo']],
    ['cAfÉ', ['CAFÉ COM LEITE']],
    ['leite', ['CAFÉ COM LEITE', 'Leite Quente']],
    ['p_o', ['Pão de Queijo']],
    ['%', ['CAFÉ COM LEITE', 'Leite Quente', 'Pão de Queijo']],
  ])('text filter %p is case-blind and matches inside the value', async (text, nomes) => {
    const nomesDb = ['Pão de Queijo', 'CAFÉ COM LEITE', 'Leite Quente'];
    for (const [i, nome] of nomesDb.entries()) {
      await run('INSERT INTO cadpro (codpro, nompro, codfor) VALUES (?, ?, ?)', [i + 1, nome, 5]);
    }
    const rows = await searchViewerTable('cadpro', { nompro: text }, 0);
    expect(rows.map((r) => r.nompro).sort()).toEqual(nomes);
  });

  it('joins the filled fields with AND and ignores keys that are not fields', async () => {
    await run("INSERT INTO cadpro (codpro, nompro, codfor) VALUES (1, 'Leite', 5), (2, 'Leite', 6), (3, 'Pão', 5)");
    const rows = await searchViewerTable('cadpro', { nompro: 'lei', codfor: '5', situac: 'x', codpro: ' ' }, 0);
    expect(rows.map((r) => r.codpro)).toEqual([1]);
  });

  it.each([
    [20, [20, 0]],
    [21, [20, 1]],
  ])('with %p rows the pages hold %p', async (total, sizes) => {
    await addVendas(total);
    const pages = [await searchViewerTable('cadven', {}, 0), await searchViewerTable('cadven', {}, 1)];
    expect(pages.map((p) => p.length)).toEqual(sizes);
    const seen = new Set(pages.flat().map((r) => r.data_hora_venda));
    expect(seen.size).toBe(total);
  });

  it('binds values and quotes names', () => {
    expect(buildSearchQuery('pedido_cd', { numero: '7x', situac: "a'b" }, 2)).toEqual({
      sql: 'SELECT * FROM "pedido_cd" WHERE "numero" = ? AND "situac" LIKE ? LIMIT ? OFFSET ?',
      params: [7, "%a'b%", 20, 40],
    });
    expect(quoteIdent('a"b')).toBe('"a""b"');
  });
});

describe('readDirectTable', () => {
  it('shows the first 10 rows of controle_caixa in stored order', async () => {
    for (let i = 1; i <= 12; i++) {
      await run('INSERT INTO controle_caixa (sequencia_turno, turno, situac, numcai) VALUES (?, ?, ?, 1)', [
        i,
        'MANHA',
        'FECHADO',
      ]);
    }
    const rows = await readDirectTable('controle_caixa');
    expect(rows.map((r) => r.sequencia_turno)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('shows a configuration table as the record of its JSON', async () => {
    await run('INSERT INTO loja (id, data) VALUES (1, ?)', [
      JSON.stringify({ nomloj: 'Loja Centro', csc: 'SEGREDO', fiscal: { senha_certificado: 'x1', uf: 'SP' } }),
    ]);
    const rows = await readDirectTable('loja');
    expect(rows).toEqual([{ nomloj: 'Loja Centro', csc: 'SEGREDO', fiscal: { senha_certificado: 'x1', uf: 'SP' } }]);
    const shown = Object.entries(rows[0]).map(([k, v]) => `${k}: ${formatCellValue(k, v)}`);
    expect(shown).toEqual([
      'nomloj: Loja Centro',
      `csc: ${VALUE_MASK}`,
      `fiscal: {"senha_certificado":"${VALUE_MASK}","uf":"SP"}`,
    ]);
    expect(await readDirectTable('hortur')).toEqual([]);
  });

  it.each([
    ['valid JSON object', '{"a":1}', [{ a: 1 }]],
    ['not JSON', '{a:1', [{ id: 1, data: '{a:1' }]],
    ['JSON but not an object', '[1,2]', [{ id: 1, data: '[1,2]' }]],
    ['empty', '', []],
  ])('configuration data %s', (_name, data, expected) => {
    expect(configRecord({ id: 1, data })).toEqual(expected);
  });
});

describe('formatCellValue', () => {
  it.each([
    ['valtot', 10, '10.00'],
    ['valor', 0, '0.00'],
    ['comanda', 10, '10'],
    ['qtdite', 2.5, '2.50'],
    ['valuni', 2.5, '2.50'],
    ['valtot', '10', '10'],
    ['nompro', null, ''],
    ['nompro', undefined, ''],
    ['nompro', 'Café', 'Café'],
    ['ativo', true, 'true'],
    ['lista', [1, { csc: 'abc' }], `[1,{"csc":"${VALUE_MASK}"}]`],
    ['foto', new Uint8Array(5), '(5 bytes)'],
  ])('%s %p shows %p', (col, value, shown) => {
    expect(formatCellValue(col, value)).toBe(shown);
  });

  it.each(MASKED_COLUMNS.map((c) => [c]))('%s is masked whatever its value, empty stays empty', (col) => {
    for (const secret of ['1', 'uma senha bem longa', 123456]) expect(formatCellValue(col, secret)).toBe(VALUE_MASK);
    for (const empty of ['', null, undefined]) expect(formatCellValue(col, empty)).toBe('');
  });

  it('masks the secrets of real cadusu and nfce_config rows', async () => {
    await run("INSERT INTO cadusu (codusu, apelid, nomusu, senhas) VALUES (1, 'ANA', 'Ana Souza', '4321')");
    await run(
      "INSERT INTO nfce_config (id, cnpj, csc, csc_id, senha_certificado, cert_base64) VALUES (1, '123', 'C5C', '000001', 'pw', 'MIIK')",
    );
    const [usu] = await searchViewerTable('cadusu', { nomusu: 'ana' }, 0);
    const [cfg] = await searchViewerTable('nfce_config', {}, 0);
    const shown = (row: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(row).map(([k, v]) => [k, formatCellValue(k, v)]));
    expect(shown(usu)).toMatchObject({ apelid: 'ANA', senhas: VALUE_MASK });
    expect(shown(cfg)).toMatchObject({
      cnpj: '123',
      csc: VALUE_MASK,
      csc_id: VALUE_MASK,
      senha_certificado: VALUE_MASK,
      cert_base64: VALUE_MASK,
      cert_url: '',
    });
  });

  it('shows every address without its user and password, in any column and inside a record', async () => {
    await run("INSERT INTO nfce_config (id, cert_url) VALUES (1, 'https://loja77:s3nh%40@certs.example.com/77.pfx')");
    await run(
      "INSERT INTO cadcli_fiscal (codcli, caminho_certificado) VALUES (77, 'ftp://user:pa:ss@ftp.example.com/certs/77.pfx')",
    );
    await run(`INSERT INTO loja (id, data) VALUES (1, '{"site":"http://adm:123@bo.example.com/api","nomloj":"X"}')`);
    const [cfg] = await searchViewerTable('nfce_config', {}, 0);
    const [fiscal] = await searchViewerTable('cadcli_fiscal', {}, 0);
    const [loja] = await readDirectTable('loja');
    expect(formatCellValue('cert_url', cfg.cert_url)).toBe('https://certs.example.com/77.pfx');
    expect(formatCellValue('caminho_certificado', fiscal.caminho_certificado)).toBe(
      'ftp://ftp.example.com/certs/77.pfx',
    );
    expect(formatCellValue('site', loja.site)).toBe('http://bo.example.com/api');
    expect(formatCellValue('lista', [{ url: 'https://u:p@h.example.com/x' }])).toBe(
      '[{"url":"https://h.example.com/x"}]',
    );
  });
});
