// Named operations on the rows several modules share: desk control, shift and
// day rows, staff consumption and losses, the local staff list, fiscal
// look-ups and the database mirror of the settings.
import { errorMessage } from '../../utils/errors';
import { getDb, withRetry } from './connection';
import type { DbTx, SqlValue } from './types';

/** undefined is bound as null. */
function v(x: SqlValue | undefined): SqlValue {
  // Nothing but undefined is changed; 0 and empty text pass through. A required field left out
  // therefore reaches its column as null and is refused there by NOT NULL.
  return x === undefined ? null : x;
}

// ---------------------------------------------------------------------------
// Cash-desk control, shifts and business days (retried as whole jobs, or run on the
// handle of a transaction the caller holds)
// ---------------------------------------------------------------------------

/** On the caller's transaction handle when given, else as a job retried on a lost connection. */
function rodar<T>(tx: DbTx | undefined, job: (db: DbTx) => Promise<T>): Promise<T> {
  // On a given handle the job is not retried here: repeating one piece would not bring back the
  // earlier statements of that transaction, so a failure goes up to its owner.
  return tx ? job(tx) : withRetry(job);
}

/**
 * A row as read. Apart from the shift number the columns may be null, numcai included, so readers
 * have to allow for a row without a desk.
 */
export interface ControleCaixaRow {
  sequencia_turno: number;
  data_controle: string | null;
  turno: string | null;
  situac: string | null;
  sequencia_dia: number | null;
  numcai: number | null;
}

/**
 * Differs from the row as read in that numcai is required. The insert first deletes by desk, and
 * in SQL a comparison with null matches nothing, so the old row would stay.
 */
export interface NovoControleCaixa {
  sequencia_turno: number;
  data_controle: string | null;
  turno: string | null;
  situac: string | null;
  sequencia_dia: number | null;
  numcai: number;
}

/**
 * Serves for writing and reading alike. data must begin with a YYYY-MM-DD date, because the
 * open-day check reads its first 10 characters.
 */
export interface AbediaRow {
  sequencia_dia: number;
  data: string;
  codusu: string | null;
  sequencia_turno: number;
  qtdtur: number;
}

/**
 * sequencia_dia ties the shift to its abedia row; nothing in this module checks that such a row
 * exists.
 */
export interface NovoAbetur {
  sequencia_turno: number;
  data: string;
  codusu: string | null;
  turno: string;
  troco_inicial: number;
  sequencia_dia: number;
  numcai: number;
}

export type AbeturRow = NovoAbetur;

/**
 * One closing per shift, found again through sequencia_dia. retroativo and ignora_horario are
 * numbers, not booleans.
 */
export interface FecturRow {
  sequencia_turno: number;
  data: string;
  codusu: string | null;
  turno: string;
  total_vendas: number;
  descontos: number;
  troco: number;
  sequencia_dia: number;
  numcai: number;
  retroativo: number;
  ignora_horario: number;
}

/**
 * The mere presence of a row for a sequencia_dia counts as closed, both in hasFecdia and in
 * hasOpenDayInRange; its data plays no part there.
 */
export interface FecdiaRow {
  sequencia_dia: number;
  data: string;
  codusu: string | null;
  qtdtur: number;
}

/**
 * Should a desk have several rows, the lowest shift number is returned; null when it has none.
 */
export function getControleCaixa(numcai: number): Promise<ControleCaixaRow | null> {
  return withRetry((db) =>
    db.getFirstAsync<ControleCaixaRow>(
      'SELECT * FROM controle_caixa WHERE numcai = ? ORDER BY sequencia_turno LIMIT 1',
      [numcai],
    ),
  );
}

/**
 * Looks across all desks: with shifts 100 and 102 stored it returns 100. Passing tx lets a caller
 * see what its own transaction has written so far.
 */
export function getAnyControleCaixa(tx?: DbTx): Promise<ControleCaixaRow | null> {
  return rodar(tx, (db) =>
    db.getFirstAsync<ControleCaixaRow>('SELECT * FROM controle_caixa ORDER BY sequencia_turno LIMIT 1'),
  );
}

/** The desk ends with exactly this row. */
export function insertControleCaixa(r: NovoControleCaixa, tx?: DbTx): Promise<void> {
  return rodar(tx, async (db) => {
    // Must come before the INSERT, or it would remove the new row too. Deleting by desk also
    // clears a row with another shift number. A retry starts again here, so it ends with one row
    // whether or not the first attempt got this far.
    await db.runAsync('DELETE FROM controle_caixa WHERE numcai = ?', [r.numcai]);
    await db.runAsync(
      `INSERT INTO controle_caixa (sequencia_turno, data_controle, turno, situac, sequencia_dia, numcai)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [v(r.sequencia_turno), v(r.data_controle), v(r.turno), v(r.situac), v(r.sequencia_dia), v(r.numcai)],
    );
  });
}

export function deleteControleCaixa(numcai: number): Promise<void> {
  return withRetry(async (db) => {
    await db.runAsync('DELETE FROM controle_caixa WHERE numcai = ?', [numcai]);
  });
}

/**
 * Changes just the situation and keeps shift and day. A desk without a row is left without one,
 * and the call still resolves.
 */
export function updateControleCaixaSituac(numcai: number, situac: string): Promise<void> {
  return withRetry(async (db) => {
    await db.runAsync('UPDATE controle_caixa SET situac = ? WHERE numcai = ?', [situac, numcai]);
  });
}

export function insertAbedia(r: AbediaRow, tx?: DbTx): Promise<void> {
  return rodar(tx, async (db) => {
    // Replacing makes the job repeatable: if the first attempt was stored before the connection
    // failed, the second writes the same row over it. REPLACE drops the old row entirely, so a
    // column missing from this list would fall back to its default.
    await db.runAsync(
      'INSERT OR REPLACE INTO abedia (sequencia_dia, data, codusu, sequencia_turno, qtdtur) VALUES (?, ?, ?, ?, ?)',
      [v(r.sequencia_dia), v(r.data), v(r.codusu), v(r.sequencia_turno), v(r.qtdtur)],
    );
  });
}

export function getAbedia(sequenciaDia: number): Promise<AbediaRow | null> {
  return withRetry((db) => db.getFirstAsync<AbediaRow>('SELECT * FROM abedia WHERE sequencia_dia = ?', [sequenciaDia]));
}

/**
 * Accepts the caller's transaction as insertAbedia does, so the opening of a day and of a shift
 * can succeed or fail together.
 */
export function insertAbetur(r: NovoAbetur, tx?: DbTx): Promise<void> {
  return rodar(tx, async (db) => {
    await db.runAsync(
      `INSERT OR REPLACE INTO abetur (sequencia_turno, data, codusu, turno, troco_inicial, sequencia_dia, numcai)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [v(r.sequencia_turno), v(r.data), v(r.codusu), v(r.turno), v(r.troco_inicial), v(r.sequencia_dia), v(r.numcai)],
    );
  });
}

export function getAbetur(sequenciaTurno: number): Promise<AbeturRow | null> {
  return withRetry((db) =>
    db.getFirstAsync<AbeturRow>('SELECT * FROM abetur WHERE sequencia_turno = ?', [sequenciaTurno]),
  );
}

/**
 * Takes no transaction handle, so it runs as a job of its own. Closing a shift a second time
 * replaces the first closing: a total of 300.5 followed by 310 leaves 310.
 */
export function insertFectur(r: FecturRow): Promise<void> {
  return withRetry(async (db) => {
    await db.runAsync(
      `INSERT OR REPLACE INTO fectur
         (sequencia_turno, data, codusu, turno, total_vendas, descontos, troco, sequencia_dia, numcai, retroativo, ignora_horario)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        v(r.sequencia_turno),
        v(r.data),
        v(r.codusu),
        v(r.turno),
        v(r.total_vendas),
        v(r.descontos),
        v(r.troco),
        v(r.sequencia_dia),
        v(r.numcai),
        v(r.retroativo),
        v(r.ignora_horario),
      ],
    );
  });
}

/**
 * In order of shift number, whatever the order of closing; an empty list when the day has none.
 */
export function getFecturForDia(sequenciaDia: number): Promise<FecturRow[]> {
  return withRetry((db) =>
    db.getAllAsync<FecturRow>('SELECT * FROM fectur WHERE sequencia_dia = ? ORDER BY sequencia_turno', [sequenciaDia]),
  );
}

export function insertFecdia(r: FecdiaRow): Promise<void> {
  return withRetry(async (db) => {
    await db.runAsync('INSERT OR REPLACE INTO fecdia (sequencia_dia, data, codusu, qtdtur) VALUES (?, ?, ?, ?)', [
      v(r.sequencia_dia),
      v(r.data),
      v(r.codusu),
      v(r.qtdtur),
    ]);
  });
}

export function hasFecdia(sequenciaDia: number): Promise<boolean> {
  return withRetry(async (db) => {
    // Selects a constant, since just the existence of a row matters.
    const row = await db.getFirstAsync('SELECT 1 AS x FROM fecdia WHERE sequencia_dia = ? LIMIT 1', [sequenciaDia]);
    return row !== null && row !== undefined;
  });
}

// ---------------------------------------------------------------------------
// Open-day check
// ---------------------------------------------------------------------------

// A stored time's day: its first 10 characters when they form a valid date.
const DAY_OF = (column: string) => `substr(${column}, 1, 10)`;
/**
 * SQLite's date() gives null for text it cannot read, and a comparison with null is not true. A
 * day past the end of its month is carried over, so '2026-02-31' becomes '2026-03-03', differs
 * from the original and is left out.
 */
const VALID_DAY = (column: string) => `date(${DAY_OF(column)}) = ${DAY_OF(column)}`;
/**
 * Adds two placeholders, lower bound first, so the bound values must follow that order. The column
 * is spliced into the SQL and has to be a name written in code. A bound that date() cannot read
 * becomes null and matches nothing.
 */
const DAY_IN_RANGE = (column: string) => `${VALID_DAY(column)} AND ${DAY_OF(column)} BETWEEN date(?) AND date(?)`;

/** True when a business day opened within the range has no closing. */
export async function hasOpenDayInRange(from: string, to: string): Promise<boolean> {
  const db = await getDb();
  // A day opened '2026-12-16 23:58:00' counts for ranges that include the 16th, even if it runs
  // past midnight. Its closing is matched by sequencia_dia and may carry another date. The first
  // hit settles the answer, hence LIMIT 1.
  const row = await db.getFirstAsync(
    `SELECT 1 AS x FROM abedia a
      WHERE ${DAY_IN_RANGE('a.data')}
        AND NOT EXISTS (SELECT 1 FROM fecdia f WHERE f.sequencia_dia = a.sequencia_dia)
      LIMIT 1`,
    [from, to],
  );
  return row !== null && row !== undefined;
}

// ---------------------------------------------------------------------------
// Staff consumption, losses, staff list and item search (call wrapper)
// ---------------------------------------------------------------------------

export interface FichaBusca {
  codfic: number;
  nomfic: string;
  /**
   * May be null, whereas an entry requires a number here, so a caller has to settle the price
   * before building one.
   */
  pcoven: number | null;
}

/**
 * Shared by consumption and losses. ano, mes, dia and turno decide the numbering and the shift
 * listing, while the period queries use the entry time of the derived types; the two can fall on
 * different days.
 */
interface EntradaBase {
  codfic: number;
  nomfic: string;
  custo: number;
  pcoven: number;
  ano: number;
  mes: number;
  dia: number;
  turno: string;
  /**
   * Supplied by the caller, usually from getNextConsumSequen or getNextPerdasSequen; the inserts
   * do not work it out.
   */
  sequen: number;
  codusu: number;
  sequencia_dia: number;
  numcai: number;
}

export interface NovoConsumo extends EntradaBase {
  qtdcon: number;
  nomcol: string;
  data_hora_consumo: string;
}

export interface NovaPerda extends EntradaBase {
  qtdper: number;
  justif: string;
  data_hora_perda: string;
}

/**
 * id and sync_status are absent from the insert statement and come from the table.
 */
export interface ConsumoRow extends NovoConsumo {
  id: number;
  sync_status: string;
}

export interface PerdaRow extends NovaPerda {
  id: number;
  sync_status: string;
}

export interface ColaboradorRow {
  codcol: number;
  nomcol: string;
  situac: string;
}

/** One row of the local staff list. */
export type ColaboradorLocal = ColaboradorRow;

/**
 * Compared exactly, upper case included. The staff queries have 'ATIVO' written into their SQL, so
 * a change here must be made there as well.
 */
export const SITUACOES_COLABORADOR = ['ATIVO', 'INATIVO'] as const;
export const MSG_NOME_COLABORADOR = 'Informe o nome do colaborador!';
export const MSG_SEM_DIA = 'Nenhum dia aberto para o registro.';

/**
 * Caps both branches of the search, with and without text.
 */
const SEARCH_LIMIT = 50;

export async function searchFichas(texto: string): Promise<FichaBusca[]> {
  const db = await getDb();
  // A null text counts as blank and lists the first items by name.
  const termo = (texto ?? '').trim();
  if (termo === '') {
    return db.getAllAsync<FichaBusca>(
      `SELECT codfic, nomfic, pcoven FROM fictec WHERE situac = 'ATIVO' ORDER BY nomfic LIMIT ${SEARCH_LIMIT}`,
    );
  }
  // One pattern serves name and code, matching anywhere in either: 12 becomes %12%, which fits
  // code 12, code 312 and the name SUCO 12 FRUTAS. LIKE ignores case for ASCII letters only, so é
  // and É stay different.
  const padrao = `%${termo}%`;
  // The parentheses matter: AND binds tighter than OR, so without them an inactive item would be
  // found through its code.
  return db.getAllAsync<FichaBusca>(
    `SELECT codfic, nomfic, pcoven FROM fictec
      WHERE situac = 'ATIVO' AND (nomfic LIKE ? OR CAST(codfic AS TEXT) LIKE ?)
      ORDER BY nomfic LIMIT ${SEARCH_LIMIT}`,
    [padrao, padrao],
  );
}

/**
 * These names are spliced into SQL text, where a placeholder cannot stand for a table; the closed
 * type limits them to these two.
 */
type EntradaTable = 'consum' | 'cadper';

/**
 * Continues from the highest number present and does not fill gaps: 1, 2, 5 gives 6. Deleting the
 * top entry frees its number, so without 5 the answer is 3.
 */
async function nextSequen(table: EntradaTable, ano: number, mes: number, dia: number, turno: string): Promise<number> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ maior: number | null }>(
    `SELECT MAX(sequen) AS maior FROM ${table} WHERE ano = ? AND mes = ? AND dia = ? AND turno = ?`,
    [ano, mes, dia, turno],
  );
  // MAX over no rows still yields one row, holding null, so the first entry of a shift gets 0 + 1
  // = 1.
  return (row?.maior ?? 0) + 1;
}

/**
 * Highest number first, so the latest numbered entry heads the list.
 */
async function entriesForTurno<T>(
  table: EntradaTable,
  ano: number,
  mes: number,
  dia: number,
  turno: string,
): Promise<T[]> {
  const db = await getDb();
  return db.getAllAsync<T>(
    `SELECT * FROM ${table} WHERE ano = ? AND mes = ? AND dia = ? AND turno = ? ORDER BY sequen DESC`,
    [ano, mes, dia, turno],
  );
}

// The day of the entry time against the bounds, all compared as text.
async function entriesByPeriod<T>(table: EntradaTable, column: string, from: string, to: string): Promise<T[]> {
  const db = await getDb();
  // Cutting the stored time to its day makes the upper bound inclusive: '2026-12-16 23:59:59'
  // becomes '2026-12-16' and equals the bound. Unlike the open-day check, the bounds skip date(),
  // so they need zero-padded months and days. Sorting uses the full time, so entries of one day
  // come latest first.
  return db.getAllAsync<T>(`SELECT * FROM ${table} WHERE ${DAY_OF(column)} BETWEEN ? AND ? ORDER BY ${column} DESC`, [
    String(from ?? ''),
    String(to ?? ''),
  ]);
}

/**
 * Checks the shape of the text. Fixed width with zero padding is what makes text order agree with
 * time order in the period queries; the anchors turn away a T separator or absent seconds.
 */
const DATA_HORA = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

// What every entry must hold before it is written: the period queries read its time as text
// and the day upload selects it by its day.
function checarEntrada(quantidade: unknown, sequenciaDia: unknown, dataHora: unknown): void {
  // The type comes first, so the text '2' is refused and not converted. NaN needs the finite test,
  // since NaN <= 0 is false, and the same test stops Infinity.
  if (typeof quantidade !== 'number' || !Number.isFinite(quantidade) || quantidade <= 0) {
    throw new Error(`Quantidade inválida: ${String(quantidade)}`);
  }
  // 0, 1.5, null and text all count as having no open day: an entry must name a day by a positive
  // whole number.
  if (typeof sequenciaDia !== 'number' || !Number.isInteger(sequenciaDia) || sequenciaDia <= 0) {
    throw new Error(MSG_SEM_DIA);
  }
  if (typeof dataHora !== 'string' || !DATA_HORA.test(dataHora)) {
    throw new Error(`Data/hora inválida: ${String(dataHora)}`);
  }
}

/**
 * An id that matches no row deletes nothing and raises no error.
 */
async function deleteEntry(table: EntradaTable, id: number): Promise<void> {
  const db = await getDb();
  await db.runAsync(`DELETE FROM ${table} WHERE id = ?`, [id]);
}

export function getNextConsumSequen(ano: number, mes: number, dia: number, turno: string): Promise<number> {
  return nextSequen('consum', ano, mes, dia, turno);
}

export async function insertConsum(c: NovoConsumo): Promise<void> {
  // Runs before the database is touched, so a refused entry leaves no trace. Because the function
  // is async, the error reaches the caller as a rejected promise.
  checarEntrada(c.qtdcon, c.sequencia_dia, c.data_hora_consumo);
  const db = await getDb();
  // A plain INSERT, so calling it twice stores two entries, unlike the OR REPLACE writes above.
  // The 15 values are bound by position and must keep the order of the column list.
  await db.runAsync(
    `INSERT INTO consum
       (codfic, nomfic, custo, pcoven, qtdcon, nomcol, ano, mes, dia, turno, sequen, codusu, sequencia_dia, data_hora_consumo, numcai)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      v(c.codfic),
      v(c.nomfic),
      v(c.custo),
      v(c.pcoven),
      v(c.qtdcon),
      v(c.nomcol),
      v(c.ano),
      v(c.mes),
      v(c.dia),
      v(c.turno),
      v(c.sequen),
      v(c.codusu),
      v(c.sequencia_dia),
      v(c.data_hora_consumo),
      v(c.numcai),
    ],
  );
}

export function getConsumForTurno(ano: number, mes: number, dia: number, turno: string): Promise<ConsumoRow[]> {
  return entriesForTurno<ConsumoRow>('consum', ano, mes, dia, turno);
}

export function deleteConsum(id: number): Promise<void> {
  return deleteEntry('consum', id);
}

export function getConsumByPeriod(from: string, to: string): Promise<ConsumoRow[]> {
  return entriesByPeriod<ConsumoRow>('consum', 'data_hora_consumo', from, to);
}

export function getNextPerdasSequen(ano: number, mes: number, dia: number, turno: string): Promise<number> {
  return nextSequen('cadper', ano, mes, dia, turno);
}

export async function insertPerda(p: NovaPerda): Promise<void> {
  // The same check as for consumption, applied to the loss's own quantity and time.
  checarEntrada(p.qtdper, p.sequencia_dia, p.data_hora_perda);
  const db = await getDb();
  await db.runAsync(
    `INSERT INTO cadper
       (codfic, nomfic, custo, pcoven, qtdper, justif, ano, mes, dia, turno, sequen, codusu, sequencia_dia, data_hora_perda, numcai)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      v(p.codfic),
      v(p.nomfic),
      v(p.custo),
      v(p.pcoven),
      v(p.qtdper),
      v(p.justif),
      v(p.ano),
      v(p.mes),
      v(p.dia),
      v(p.turno),
      v(p.sequen),
      v(p.codusu),
      v(p.sequencia_dia),
      v(p.data_hora_perda),
      v(p.numcai),
    ],
  );
}

export function getPerdasForTurno(ano: number, mes: number, dia: number, turno: string): Promise<PerdaRow[]> {
  return entriesForTurno<PerdaRow>('cadper', ano, mes, dia, turno);
}

export function deletePerda(id: number): Promise<void> {
  return deleteEntry('cadper', id);
}

/**
 * Names the time column of cadper, which serves both as the filter and as the sort key.
 */
export function getPerdasByPeriod(from: string, to: string): Promise<PerdaRow[]> {
  return entriesByPeriod<PerdaRow>('cadper', 'data_hora_perda', from, to);
}

/**
 * Called without an argument it leaves out inactive people; pass false to get the complete list.
 */
export async function getColaboradores(onlyActive = true): Promise<ColaboradorRow[]> {
  const db = await getDb();
  return onlyActive
    ? db.getAllAsync<ColaboradorRow>("SELECT * FROM cadcol_local WHERE situac = 'ATIVO' ORDER BY nomcol")
    : db.getAllAsync<ColaboradorRow>('SELECT * FROM cadcol_local ORDER BY nomcol');
}

function nomeColaborador(nome: unknown): string {
  // Anything that is not text becomes blank, so null leads to the message below and not to a
  // failing trim call.
  const n = typeof nome === 'string' ? nome.trim() : '';
  if (n === '') throw new Error(MSG_NOME_COLABORADOR);
  return n;
}

export async function insertColaborador(nome: string): Promise<void> {
  const n = nomeColaborador(nome);
  const db = await getDb();
  // A new person starts as ATIVO; changing that takes updateColaborador.
  await db.runAsync("INSERT INTO cadcol_local (nomcol, situac) VALUES (?, 'ATIVO')", [n]);
}

/** No row with that code: nothing changes. */
export async function updateColaborador(codcol: number, nome: string, situac: string): Promise<void> {
  const n = nomeColaborador(nome);
  // Widened to string[] because includes on the literal tuple would accept just its own members.
  // Both checks come before the UPDATE, so a refusal leaves name and situation untouched.
  if (!(SITUACOES_COLABORADOR as readonly string[]).includes(situac)) {
    throw new Error(`Situação inválida: ${String(situac)}`);
  }
  const db = await getDb();
  await db.runAsync('UPDATE cadcol_local SET nomcol = ?, situac = ? WHERE codcol = ?', [n, situac, codcol]);
}

/**
 * Removes the row for good; setting INATIVO keeps it and hides it from the default list.
 */
export async function deleteColaborador(codcol: number): Promise<void> {
  const db = await getDb();
  await db.runAsync('DELETE FROM cadcol_local WHERE codcol = ?', [codcol]);
}

// ---------------------------------------------------------------------------
// Fiscal look-ups (call wrapper)
// ---------------------------------------------------------------------------

export interface CadcliFiscalRow {
  codcli: number;
  caminho_certificado: string | null;
  senha_certificado: string | null;
  id_csc: string | null;
  csc: string | null;
  serie_nfe: number | null;
  nf_ini_nfe: number | null;
  tpamb_nfe: number | null;
  serie_nfce: number | null;
  nf_ini_nfce: number | null;
  tpamb_nfce: number | null;
}

export interface ImpostoSNRow {
  codfic: number;
  cfop: number | null;
  csosn_icms: number | null;
  cst_pis: number | null;
  cst_cofins: number | null;
}

export interface ImpostoLPRow {
  codfic: number;
  aliquota_icms: number | null;
  cfop: number | null;
  cst_icms: number | null;
  cst_pis: number | null;
  ppis: number | null;
  cst_cofins: number | null;
  pcofins: number | null;
}

export async function loadCadcliFiscal(): Promise<CadcliFiscalRow | null> {
  const db = await getDb();
  // There is no key and no order, so the result is settled only while the table holds a single
  // row; null when it is empty.
  return db.getFirstAsync<CadcliFiscalRow>('SELECT * FROM cadcli_fiscal LIMIT 1');
}

/**
 * Null means the item has no row in this table, which differs from a row whose tax columns are
 * null.
 */
export async function loadImpostoSN(codfic: number): Promise<ImpostoSNRow | null> {
  const db = await getDb();
  return db.getFirstAsync<ImpostoSNRow>('SELECT * FROM fictec_imposto_sn WHERE codfic = ?', [codfic]);
}

export async function loadImpostoLP(codfic: number): Promise<ImpostoLPRow | null> {
  const db = await getDb();
  return db.getFirstAsync<ImpostoLPRow>('SELECT * FROM fictec_imposto_lp WHERE codfic = ?', [codfic]);
}

// ---------------------------------------------------------------------------
// Settings mirror (jobs)
// ---------------------------------------------------------------------------

export function saveAppConfigToDb(values: Record<string, string>): Promise<void> {
  // Keys absent from values keep their stored rows. A retry starts over from the first key, and
  // since each write replaces, the outcome is the same as from a single pass.
  return withRetry(async (db) => {
    for (const [k, val] of Object.entries(values)) {
      await db.runAsync('INSERT OR REPLACE INTO app_config (key, value) VALUES (?, ?)', [k, val ?? '']);
    }
  });
}

/** Every mirror row; an empty object when they cannot be read. */
export async function loadAppConfigFromDb(): Promise<Record<string, string>> {
  try {
    // A failing read is handled inside the job, which then ends normally with an empty object, so
    // withRetry is not told of it. The outer handler takes what withRetry itself rejects with.
    // Callers cannot tell an unreadable table from an empty one except by the warning.
    return await withRetry(async (db) => {
      try {
        const rows = await db.getAllAsync<{ key: string; value: string | null }>('SELECT key, value FROM app_config');
        const out: Record<string, string> = {};
        // A null value is returned as empty text, so the result keeps to strings.
        for (const r of rows) out[r.key] = r.value ?? '';
        return out;
      } catch (e) {
        console.warn('[DB] app_config ilegível:', errorMessage(e));
        return {};
      }
    });
  } catch (e) {
    console.warn('[DB] app_config indisponível:', errorMessage(e));
    return {};
  }
}
