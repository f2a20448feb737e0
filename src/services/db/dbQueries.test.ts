/*
 * Checks the row operations of dbQueries by writing rows to a test database and reading them back,
 * mostly through the module's own functions. Raw SQL steps in where a case needs a row those
 * functions would refuse or have no writer for. The small builders for control, consumption and
 * loss rows supply complete records, so a case states just the fields it is about. Refusal cases
 * check two things in turn: the rejection itself, then that the tables are as they were before the
 * call.
 */
import { failNextDbCalls, setupTestDatabase } from '../../../test/dbTestUtils';
import { getDb } from '../DatabaseService';
import {
  deleteColaborador,
  deleteConsum,
  deleteControleCaixa,
  deletePerda,
  getAbedia,
  getAnyControleCaixa,
  getColaboradores,
  getConsumByPeriod,
  getConsumForTurno,
  getControleCaixa,
  getFecturForDia,
  getNextConsumSequen,
  getNextPerdasSequen,
  getPerdasByPeriod,
  getPerdasForTurno,
  hasFecdia,
  hasOpenDayInRange,
  insertAbedia,
  insertAbetur,
  insertColaborador,
  insertConsum,
  insertControleCaixa,
  insertFecdia,
  insertFectur,
  insertPerda,
  loadAppConfigFromDb,
  loadCadcliFiscal,
  loadImpostoLP,
  loadImpostoSN,
  type NovaPerda,
  type NovoConsumo,
  saveAppConfigToDb,
  searchFichas,
  updateColaborador,
  updateControleCaixaSituac,
} from './dbQueries';

// Called at module level, outside the describe blocks. The cases count on empty tables at their
// start: they reuse day 812 and desk 1 freely, and totals such as the 4 rows of the whole-year
// range would be off with rows left over.
setupTestDatabase();

/**
 * Raw write for rows and tables dbQueries has no insert for, such as the tax tables, and for rows
 * its guards would turn away.
 */
async function run(sql: string, params: (string | number | null)[] = []): Promise<void> {
  await (await getDb()).runAsync(sql, params);
}

/**
 * Cases compare whole rows from SELECT * with this object through toEqual, so a column added to
 * controle_caixa must be added here as well.
 */
const controle = (numcai: number, sequencia_turno: number, situac = 'ABERTO') => ({
  sequencia_turno,
  data_controle: '2026-12-16 06:00:00',
  turno: 'MANHA',
  situac,
  sequencia_dia: 812,
  numcai,
});

/**
 * The overrides are spread last, so they win even when a value is undefined; the cases about
 * missing fields depend on that to blank out a default.
 */
function consumo(over: Partial<NovoConsumo> = {}): NovoConsumo {
  return {
    codfic: 10,
    nomfic: 'CAFE',
    custo: 0,
    pcoven: 10,
    qtdcon: 2,
    nomcol: 'JOAO',
    ano: 2026,
    mes: 12,
    dia: 16,
    turno: 'MANHA',
    sequen: 1,
    codusu: 1,
    sequencia_dia: 812,
    data_hora_consumo: '2026-12-16 09:00:00',
    numcai: 1,
    ...over,
  };
}

/**
 * Derived from the consumption row by dropping its three own fields and adding their loss
 * counterparts, so shared defaults such as day 812 and shift MANHA stay equal in both.
 */
function perda(over: Partial<NovaPerda> = {}): NovaPerda {
  const { qtdcon: _q, nomcol: _n, data_hora_consumo: _d, ...base } = consumo();
  return { ...base, qtdper: 1, justif: 'CAIU NO CHAO', data_hora_perda: '2026-12-16 09:00:00', ...over };
}

describe('desk control, shift and day rows', () => {
  it('keeps one control row per desk and leaves other desks alone', async () => {
    expect(await getControleCaixa(1)).toBeNull();
    expect(await getAnyControleCaixa()).toBeNull();
    await insertControleCaixa(controle(1, 100));
    await insertControleCaixa(controle(2, 101));
    // Second row for desk 2 with a new shift number. If the insert replaced by shift number alone,
    // 101 would stay beside 102 and getControleCaixa(2), which takes the lowest, would still
    // answer 101.
    await insertControleCaixa(controle(2, 102, 'FECHADO'));
    expect(await getControleCaixa(1)).toEqual(controle(1, 100));
    expect(await getControleCaixa(2)).toEqual(controle(2, 102, 'FECHADO'));
    // Across desks the lowest shift number wins: 100 now, and 102 once desk 1 has been deleted
    // further down.
    expect(await getAnyControleCaixa()).toEqual(controle(1, 100));
    await updateControleCaixaSituac(1, 'FECHADO');
    expect((await getControleCaixa(1))!.situac).toBe('FECHADO');
    await deleteControleCaixa(1);
    expect(await getControleCaixa(1)).toBeNull();
    expect(await getAnyControleCaixa()).toEqual(controle(2, 102, 'FECHADO'));
  });

  it('runs the desk replacement again as a whole after a lost connection', async () => {
    await insertControleCaixa(controle(1, 100));
    // Keeps the warnings of the provoked failure out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The failure is aimed at the INSERT, the second statement of the job, so the DELETE has
    // already been sent when it strikes. Running just the failed statement again is not what is
    // wanted: the job restarts from its DELETE and must end with shift 105 as the desk's row.
    failNextDbCalls(1, undefined, (op, sql) => op === 'runAsync' && /INSERT INTO controle_caixa/.test(sql ?? ''));
    await insertControleCaixa(controle(1, 105));
    jest.restoreAllMocks();
    expect(await getControleCaixa(1)).toEqual(controle(1, 105));
  });

  it('replaces day and shift rows with the same key', async () => {
    await insertAbedia({
      sequencia_dia: 812,
      data: '2026-12-16 06:00:00',
      codusu: 'ANA',
      sequencia_turno: 100,
      qtdtur: 3,
    });
    // Same sequencia_dia as the row before, with other values in data, codusu and qtdtur. The read
    // below must show the second set throughout, not a mixture.
    await insertAbedia({
      sequencia_dia: 812,
      data: '2026-12-16 06:01:00',
      codusu: 'BETO',
      sequencia_turno: 100,
      qtdtur: 2,
    });
    expect(await getAbedia(812)).toEqual({
      sequencia_dia: 812,
      data: '2026-12-16 06:01:00',
      codusu: 'BETO',
      sequencia_turno: 100,
      qtdtur: 2,
    });
    expect(await getAbedia(813)).toBeNull();

    await insertAbetur({
      sequencia_turno: 100,
      data: '2026-12-16 06:00:00',
      codusu: 'ANA',
      turno: 'MANHA',
      troco_inicial: 50,
      sequencia_dia: 812,
      numcai: 1,
    });
    const fectur = (sequencia_turno: number, turno: string) => ({
      sequencia_turno,
      data: '2026-12-16 14:00:00',
      codusu: 'ANA',
      turno,
      total_vendas: 300.5,
      descontos: 0,
      troco: 0,
      sequencia_dia: 812,
      numcai: 1,
      retroativo: 0,
      ignora_horario: 0,
    });
    // Shift 101 goes in before 100, so the expected order 100, 101 has to come from the query and
    // not from insertion. The third insert repeats shift 100, and the single total of 310 shows
    // that it took the place of 300.5.
    await insertFectur(fectur(101, 'TARDE'));
    await insertFectur(fectur(100, 'MANHA'));
    await insertFectur({ ...fectur(100, 'MANHA'), total_vendas: 310 });
    expect((await getFecturForDia(812)).map((r) => [r.sequencia_turno, r.total_vendas])).toEqual([
      [100, 310],
      [101, 300.5],
    ]);
    // A day without shift closings gives an empty list, where the single-row readers give null.
    expect(await getFecturForDia(1)).toEqual([]);

    expect(await hasFecdia(812)).toBe(false);
    await insertFecdia({ sequencia_dia: 812, data: '2026-12-16 22:00:00', codusu: 'ANA', qtdtur: 3 });
    expect(await hasFecdia(812)).toBe(true);
  });

  it('fails an opening row without its time and writes nothing', async () => {
    // The cast gets a null past the type. OR REPLACE does not hide it: for a NOT NULL column that
    // has no default, SQLite aborts the statement, so the promise rejects and no row remains.
    await expect(
      insertAbedia({ sequencia_dia: 1, data: null as unknown as string, codusu: 'ANA', sequencia_turno: 1, qtdtur: 1 }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await getAbedia(1)).toBeNull();
  });
});

describe('hasOpenDayInRange', () => {
  beforeEach(async () => {
    // Opened two minutes before midnight and given no fecdia row, so the cases can tell the
    // opening date apart from the date on which the day might end.
    await insertAbedia({
      sequencia_dia: 812,
      data: '2026-12-16 23:58:00',
      codusu: 'ANA',
      sequencia_turno: 1,
      qtdtur: 3,
    });
  });

  // The range is matched against the opening date alone, so starting on the 17th misses this day
  // although it is still open. With the bounds reversed, BETWEEN cannot hold and the answer is
  // false.
  it.each([
    ['2026-12-16', '2026-12-16', true],
    ['2026-12-01', '2026-12-31', true],
    ['2026-12-17', '2026-12-31', false],
    ['2026-12-16', '2026-12-15', false],
  ])('a day opened 2026-12-16 23:58 and not closed, range %s to %s: %p', async (from, to, open) => {
    expect(await hasOpenDayInRange(from, to)).toBe(open);
  });

  // Each row drops out for its own reason. Day 812 has a closing with the same sequencia_dia,
  // whatever date that closing bears; day 813 has none, but its text is no date, so even the
  // widest range does not take it in.
  it('is false once the day is closed, and ignores opening times that are no date', async () => {
    await insertFecdia({ sequencia_dia: 812, data: '2026-12-17 00:30:00', codusu: 'ANA', qtdtur: 3 });
    await insertAbedia({ sequencia_dia: 813, data: 'amanhã cedo', codusu: 'ANA', sequencia_turno: 2, qtdtur: 3 });
    expect(await hasOpenDayInRange('0000-01-01', '9999-12-31')).toBe(false);
  });
});

describe('item search', () => {
  beforeEach(async () => {
    const db = await getDb();
    // Chosen to collide: 12 is a code, part of a name and part of the inactive code 312; CAFE and
    // CAFÉ differ by an accent; one name contains underscores.
    const rows: [number, string, string][] = [
      [12, 'AGUA', 'ATIVO'],
      [100, 'CAFE', 'ATIVO'],
      [101, 'CAFÉ COM LEITE', 'ATIVO'],
      [5, 'SUCO 12 FRUTAS', 'ATIVO'],
      [312, 'BOLO', 'INATIVO'],
      [7, 'PAO_DE_QUEIJO', 'ATIVO'],
    ];
    for (const [codfic, nomfic, situac] of rows) {
      await db.runAsync('INSERT INTO fictec (codfic, nomfic, situac, pcoven) VALUES (?, ?, ?, ?)', [
        codfic,
        nomfic,
        situac,
        5,
      ]);
    }
    // With the 5 active named items these 60 make 65, which is over the cap of 50. The ZZ prefix
    // sorts them last, so the named ones stay at the head of the list.
    for (let i = 0; i < 60; i++) {
      await db.runAsync("INSERT INTO fictec (codfic, nomfic, situac) VALUES (?, ?, 'ATIVO')", [
        1000 + i,
        `ZZ ITEM ${1000 + i}`,
      ]);
    }
  });

  it('gives the first 50 active items by name for a blank text', async () => {
    // Two spaces trim down to nothing and so take the branch without a text filter.
    const found = await searchFichas('  ');
    expect(found).toHaveLength(50);
    expect(found.slice(0, 3)).toEqual([
      { codfic: 12, nomfic: 'AGUA', pcoven: 5 },
      { codfic: 100, nomfic: 'CAFE', pcoven: 5 },
      { codfic: 101, nomfic: 'CAFÉ COM LEITE', pcoven: 5 },
    ]);
  });

  // The text 12 finds AGUA by its code and SUCO 12 FRUTAS by its name, while BOLO, code 312, is
  // inactive. SQLite's LIKE ignores case for ASCII letters only: cafe matches CAFE, but é does not
  // match É. The text with the quote is bound as a value, so it is merely a pattern that fits no
  // name.
  it.each([
    ['12', ['AGUA', 'SUCO 12 FRUTAS']],
    ['cafe', ['CAFE']],
    [' café ', []],
    ['PAO_', ['PAO_DE_QUEIJO']],
    ["'; DROP TABLE fictec; --", []],
  ])('"%s" finds %p among the named items', async (text, names) => {
    const found = (await searchFichas(text)).map((f) => f.nomfic);
    // Filler items can match as well, for instance code 1012 for the text 12, so they are taken
    // out before comparing.
    expect(found.filter((n) => !n.startsWith('ZZ'))).toEqual(names);
  });
});

describe('staff consumption and losses', () => {
  // The next number is the highest one plus 1, so 1, 2, 5 leads to 6 and the gap at 3 is not
  // filled. Number 9 belongs to TARDE and does not count for MANHA. Once 5 is deleted the highest
  // is 2 and the answer drops to 3.
  it('numbers entries per date and shift, reusing a freed top number', async () => {
    expect(await getNextConsumSequen(2026, 12, 16, 'MANHA')).toBe(1);
    for (const sequen of [1, 2, 5]) await insertConsum(consumo({ sequen }));
    await insertConsum(consumo({ sequen: 9, turno: 'TARDE' }));
    expect(await getNextConsumSequen(2026, 12, 16, 'MANHA')).toBe(6);
    const rows = await getConsumForTurno(2026, 12, 16, 'MANHA');
    expect(rows.map((r) => r.sequen)).toEqual([5, 2, 1]);
    // The insert never sends sync_status, so PENDENTE has to come from the table itself.
    expect(rows[0]).toMatchObject({ ...consumo({ sequen: 5 }), sync_status: 'PENDENTE' });
    await deleteConsum(rows[0].id);
    expect(await getNextConsumSequen(2026, 12, 16, 'MANHA')).toBe(3);
    // ids are never reused
    await insertConsum(consumo({ sequen: 3 }));
    const again = await getConsumForTurno(2026, 12, 16, 'MANHA');
    expect(again[0].id).toBeGreaterThan(rows[0].id);
  });

  // These rows all carry ano, mes and dia of 16 December from the builder and differ in the entry
  // time alone, which shows that the period follows the time column and not the three date
  // numbers.
  it('selects by period on the day of the entry time', async () => {
    await insertConsum(consumo({ data_hora_consumo: '2026-12-15 08:00:00' }));
    await insertConsum(consumo({ data_hora_consumo: '2026-12-16 23:59:59' }));
    await insertConsum(consumo({ data_hora_consumo: '2026-12-16 00:00:00' }));
    await insertConsum(consumo({ data_hora_consumo: '2026-12-17 00:00:00' }));
    // a row written by hand, outside the guarded write
    await run(
      "INSERT INTO consum (codfic, nomfic, ano, mes, dia, turno, data_hora_consumo) VALUES (1, 'X', 2026, 12, 16, 'MANHA', 'sem data')",
    );
    // Both edges of the 16th count, latest first. The hand-written text sorts after digits, so it
    // lies above the upper bound.
    expect((await getConsumByPeriod('2026-12-16', '2026-12-16')).map((r) => r.data_hora_consumo)).toEqual([
      '2026-12-16 23:59:59',
      '2026-12-16 00:00:00',
    ]);
    expect(await getConsumByPeriod('2026-12-18', '2026-12-16')).toEqual([]);
    // Four, not five: 'sem data' is greater than '2026-12-31' as text too.
    expect(await getConsumByPeriod('2026-01-01', '2026-12-31')).toHaveLength(4);
  });

  // '2024-02-31' sorts after '2024-02-29' and before '2024-03-01', so it works as an end of
  // February. In '2024-2-1' the sixth character is 2, which is above the 0 of a padded month, so
  // the stored days here all fall below the lower bound.
  it.each([
    ['an impossible end day takes in the whole month', '2024-02-01', '2024-02-31', ['2024-02-29 23:59:59']],
    ['an unpadded bound is compared as typed', '2024-2-1', '2024-3-1', []],
  ])('compares the bounds as text: %s', async (_caso, de, ate, esperado) => {
    for (const t of ['2024-01-31 23:59:59', '2024-02-29 23:59:59', '2024-03-01 00:00:00']) {
      await insertConsum(consumo({ data_hora_consumo: t }));
      await insertPerda(perda({ data_hora_perda: t }));
    }
    expect((await getConsumByPeriod(de, ate)).map((r) => r.data_hora_consumo)).toEqual(esperado);
    expect((await getPerdasByPeriod(de, ate)).map((r) => r.data_hora_perda)).toEqual(esperado);
  });

  // One table of refusals serves both kinds of entry. Text '2' is refused for its type, although
  // the message then shows a number that looks valid.
  const recusas: [string, Partial<NovoConsumo>, string][] = [
    ['quantity 0', { qtdcon: 0 }, 'Quantidade inválida: 0'],
    ['quantity -1', { qtdcon: -1 }, 'Quantidade inválida: -1'],
    ['quantity NaN', { qtdcon: NaN }, 'Quantidade inválida: NaN'],
    ['quantity as text', { qtdcon: '2' as unknown as number }, 'Quantidade inválida: 2'],
    ['quantity Infinity', { qtdcon: Infinity }, 'Quantidade inválida: Infinity'],
    ['business day 0', { sequencia_dia: 0 }, 'Nenhum dia aberto para o registro.'],
    ['business day 1.5', { sequencia_dia: 1.5 }, 'Nenhum dia aberto para o registro.'],
    ['a time without seconds', { data_hora_consumo: '2026-12-16 09:00' }, 'Data/hora inválida: 2026-12-16 09:00'],
    ['a time with T', { data_hora_consumo: '2026-12-16T09:00:00' }, 'Data/hora inválida: 2026-12-16T09:00:00'],
  ];
  it.each(recusas)('refuses %s in both tables, writing nothing', async (_caso, over, mensagem) => {
    await expect(insertConsum(consumo(over))).rejects.toThrow(mensagem);
    const { qtdcon, data_hora_consumo, ...resto } = over;
    const p: Partial<NovaPerda> = { ...resto };
    // The in test asks whether the case names the field, so 0 and NaN are carried over too.
    // Assigning without it would put undefined over the builder's default quantity in the cases
    // about the day or the time.
    if ('qtdcon' in over) p.qtdper = qtdcon;
    if ('data_hora_consumo' in over) p.data_hora_perda = data_hora_consumo;
    await expect(insertPerda(perda(p))).rejects.toThrow(mensagem);
    const db = await getDb();
    // One query over both tables, so a stray row in either one fails the case.
    expect(await db.getAllAsync('SELECT id FROM consum UNION ALL SELECT id FROM cadper')).toEqual([]);
  });

  it('keeps losses in their own table with the same rules', async () => {
    await insertPerda(perda({ sequen: 1 }));
    // Filed under the shift of the 16th but timed on the 17th. The shift listing and the numbering
    // therefore see both losses, while the period of the 16th returns just number 1.
    await insertPerda(perda({ sequen: 4, data_hora_perda: '2026-12-17 10:00:00' }));
    expect(await getNextPerdasSequen(2026, 12, 16, 'MANHA')).toBe(5);
    // Losses with numbers 1 and 4 leave the numbering of consumption at its start.
    expect(await getNextConsumSequen(2026, 12, 16, 'MANHA')).toBe(1);
    const rows = await getPerdasForTurno(2026, 12, 16, 'MANHA');
    expect(rows.map((r) => [r.sequen, r.justif, r.qtdper])).toEqual([
      [4, 'CAIU NO CHAO', 1],
      [1, 'CAIU NO CHAO', 1],
    ]);
    expect((await getPerdasByPeriod('2026-12-16', '2026-12-16')).map((r) => r.sequen)).toEqual([1]);
    await deletePerda(rows[0].id);
    expect(await getNextPerdasSequen(2026, 12, 16, 'MANHA')).toBe(2);
  });

  // The first two fields get past the entry check and fail at the column, because undefined is
  // bound as null. The entry time is stopped earlier, by the check itself, hence the different
  // message.
  it.each([
    ['nomfic', /NOT NULL/],
    ['turno', /NOT NULL/],
    ['data_hora_consumo', /Data\/hora inválida: undefined/],
  ] as const)('refuses an entry without %s', async (campo, erro) => {
    await expect(insertConsum(consumo({ [campo]: undefined }))).rejects.toThrow(erro);
    expect(await getConsumByPeriod('2000-01-01', '2100-01-01')).toEqual([]);
  });
});

describe('local staff list', () => {
  it('adds trimmed names, lists active ones by name, updates and deletes', async () => {
    await insertColaborador('  MARIA  ');
    await insertColaborador('ANA');
    await insertColaborador('ZECA');
    // Taking the three apart by position relies on the list being ordered by name, not by
    // insertion.
    const [ana, maria, zeca] = await getColaboradores();
    expect([ana.nomcol, maria.nomcol, zeca.nomcol]).toEqual(['ANA', 'MARIA', 'ZECA']);
    await updateColaborador(maria.codcol, ' MARIA SILVA ', 'INATIVO');
    // An inactive person leaves the default list but keeps the row, which passing false brings
    // back.
    expect((await getColaboradores()).map((c) => c.nomcol)).toEqual(['ANA', 'ZECA']);
    expect(await getColaboradores(false)).toContainEqual({
      codcol: maria.codcol,
      nomcol: 'MARIA SILVA',
      situac: 'INATIVO',
    });
    await deleteColaborador(zeca.codcol);
    expect((await getColaboradores(false)).map((c) => c.nomcol)).toEqual(['ANA', 'MARIA SILVA']);
  });

  it('leaves a missing row alone on update', async () => {
    await insertColaborador('ANA');
    // An UPDATE that matches no row is no error in SQL, so the call resolves.
    await updateColaborador(999, 'OUTRA', 'INATIVO');
    expect(await getColaboradores(false)).toEqual([expect.objectContaining({ nomcol: 'ANA', situac: 'ATIVO' })]);
  });

  // Each writer is given the code of the existing row; the insert case ignores it. Lower-case
  // 'ativo' is refused because the situation is compared exactly.
  it.each([
    ['a blank name on insert', () => insertColaborador('   '), 'Informe o nome do colaborador!'],
    ['a blank name on update', (c: number) => updateColaborador(c, ' ', 'ATIVO'), 'Informe o nome do colaborador!'],
    ['another situation', (c: number) => updateColaborador(c, 'ANA', 'ativo'), 'Situação inválida: ativo'],
  ])('refuses %s', async (_caso, escrever, mensagem) => {
    await insertColaborador('ANA');
    const [ana] = await getColaboradores(false);
    await expect(escrever(ana.codcol)).rejects.toThrow(mensagem);
    // Compares the complete row, so a name changed before the refusal would show up as well.
    expect(await getColaboradores(false)).toEqual([ana]);
  });
});

describe('fiscal look-ups', () => {
  it('reads the store fiscal data and per-item tax codes', async () => {
    expect(await loadCadcliFiscal()).toBeNull();
    // Sets three columns and leaves the others out, which is why the check below matches a part of
    // the row and not the whole.
    await run("INSERT INTO cadcli_fiscal (codcli, csc, serie_nfce) VALUES (77, 'X', 5)");
    await run(
      'INSERT INTO fictec_imposto_sn (codfic, cfop, csosn_icms, cst_pis, cst_cofins) VALUES (10, 5102, 102, 7, 7)',
    );
    await run('INSERT INTO fictec_imposto_lp (codfic, aliquota_icms, cfop) VALUES (10, 18, 5405)');
    expect(await loadCadcliFiscal()).toMatchObject({ codcli: 77, csc: 'X', serie_nfce: 5 });
    expect(await loadImpostoSN(10)).toEqual({ codfic: 10, cfop: 5102, csosn_icms: 102, cst_pis: 7, cst_cofins: 7 });
    expect(await loadImpostoSN(11)).toBeNull();
    expect(await loadImpostoLP(10)).toMatchObject({ codfic: 10, aliquota_icms: 18, cfop: 5405, ppis: null });
  });
});

describe('settings mirror', () => {
  it('writes keys with replace and reads them all back', async () => {
    // Saving no keys runs no statement and leaves the mirror empty.
    await saveAppConfigToDb({});
    expect(await loadAppConfigFromDb()).toEqual({});
    await saveAppConfigToDb({ numcai: '2', codLoja: '77' });
    // codLoja is absent from this second save and must survive it: saving merges key by key and
    // does not clear the table first.
    await saveAppConfigToDb({ numcai: '3', showConsumo: 'true' });
    expect(await loadAppConfigFromDb()).toEqual({ numcai: '3', codLoja: '77', showConsumo: 'true' });
  });

  it('answers an empty object when the table cannot be read', async () => {
    // Makes the SELECT itself fail while the database stays reachable, so the answer comes from
    // the handler inside the job.
    await run('DROP TABLE app_config');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await loadAppConfigFromDb()).toEqual({});
    jest.restoreAllMocks();
  });
});
