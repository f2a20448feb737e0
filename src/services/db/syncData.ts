// The daily download: its format, its storage table by table, the cached
// snapshot read back from the tables, the last-sync stamps and the local
// counters (business day, shift, order-number floor).
import { errorMessage } from '../../utils/errors';
import { currentTimeMs, LOCAL_OFFSET_MS, nowLocalBR, todayLocal } from '../../utils/localTime';
import { NUMERO_NFCE_MAX, numeroNfceValido } from '../../utils/numeroNfce';
import { ensureDb, getDb, withRetry } from './connection';
import type { Db, DbTx, SqlValue } from './types';

// ---------------------------------------------------------------------------
// Payload format
// ---------------------------------------------------------------------------

/** A value as the back office sends it. */
export type SyncValue = string | number | boolean | null | undefined | Record<string, unknown> | unknown[];

/**
 * Only `codgru` is checked when this list is stored. The other fields may be missing or null and
 * then go into `grufic` as null.
 */
export interface SyncGrupo {
  codgru: number;
  nomgru?: string | null;
  situac?: string | null;
  prioridade?: number | null;
}

/**
 * `codfic` and `nomfic` must be present or the whole download stops in the `save_fichas` phase.
 * `usapes` and `pesman` become 0 when missing, the other optional fields null.
 */
export interface SyncFicha {
  codfic: number;
  nomfic: string;
  /**
   * Not treated as a code when stored: a text such as "12" stays text here, while `codfic` would
   * be turned into a number.
   */
  codgru?: number | string | null;
  situac?: string | null;
  nomgru?: string | null;
  codncm?: number | string | null;
  moscax?: number | null;
  label1?: string | null;
  label2?: string | null;
  /** Price in reais. */
  pcoven?: number | null;
  aliquota?: number | null;
  usapes?: number | null;
  pesman?: number | null;
}

export interface SyncFormaPagamento {
  codpgt: number;
  nompgt: string;
  label1?: string | null;
  label2?: string | null;
  forma_ecf?: string | null;
  mostra_caixa?: number | null;
  mostra_fechamento?: number | null;
  acao?: string | null;
  situac?: string | null;
  posicao?: number | null;
  cod_pgt_ecf?: number | null;
}

export interface SyncUsuario {
  codusu: number;
  apelid: string;
  nomusu?: string | null;
  senhas?: string | null;
  situac?: string | null;
  codcar?: number | null;
}

/**
 * The layout of this list has no key and no required column, so two entries for the same day are
 * both stored.
 */
export interface SyncFeriado {
  ano: number;
  mes: number;
  dia: number;
  descricao?: string | null;
}

/** Flat keys: prefix + day key ("hrabe_manha_seg", "tipo_turno_feriado", ...). */
export type SyncHortur = Record<string, number | string | null | undefined>;

/**
 * Stored whole as one JSON text in the single row of `cadpar`, so fields not named here survive
 * the round trip through the database.
 */
export interface SyncCadpar {
  /** Target average ticket in reais. */
  meta_tm?: number | string | null;
  codcid?: number | string | null;
  [key: string]: unknown;
}

/**
 * Several fields can carry the same fact under different names (`insest`, `inscri`, `ie`).
 * `buildNfceConfigValues` picks the first one present. Like `cadpar`, the object is kept whole as
 * JSON, whatever extra fields it has.
 */
export interface SyncLoja {
  nomloj?: string | null;
  nomfan?: string | null;
  cnpj?: string | null;
  insest?: string | null;
  endere?: string | null;
  numero?: string | number | null;
  comple?: string | null;
  bairro?: string | null;
  cidade?: string | null;
  estado?: string | null;
  cep?: string | null;
  crt?: number | string | null;
  codcid?: number | string | null;
  inscri?: string | null;
  ie?: string | null;
  nomcli?: string | null;
  razao_social?: string | null;
  nome_fantasia?: string | null;
  [key: string]: unknown;
}

export interface SyncCadpro {
  codpro: number;
  nompro?: string | null;
  unient?: string | null;
  qtdent?: number | null;
  unisai?: string | null;
  qtdsai?: number | null;
  uniloj?: string | null;
  codgru?: number | null;
  qtddsp?: number | null;
  qtduni?: number | null;
  entregue_por?: string | null;
  fora_de_linha?: number | null;
  situac?: string | null;
  codfor?: number | null;
  cusmed?: number | null;
  gramatura?: number | null;
  cod_prod_bx?: number | null;
  chk_inventario?: number | null;
}

export interface SyncProdbx {
  codigo: number;
  nome?: string | null;
}

export interface SyncFornecedorLocal {
  codfor: number;
  nomfor?: string | null;
}

export interface SyncEstoque {
  codpro: number;
  qtdest?: number | null;
}

/**
 * One row per pair of `codfic` and `codpro`. The same `codfic` may come many times, but a repeated
 * pair makes the download fail.
 */
export interface SyncFichaTecnica {
  codfic: number;
  codpro: number;
  qtdpro?: number | null;
  multiplica?: string | null;
}

export interface SyncFornecedor {
  codfor: number;
  nomfor?: string | null;
  nomfan?: string | null;
  tipfor?: string | null;
  pedmin?: number | null;
}

export interface SyncParPedido {
  codfor: number;
  segunda?: number | null;
  terca?: number | null;
  quarta?: number | null;
  quinta?: number | null;
  sexta?: number | null;
  sabado?: number | null;
}

export interface SyncGrupoProduto {
  codgru: number;
  nomgru?: string | null;
}

/**
 * A single record, not a list. It replaces the stored fiscal row only when `codcli` is filled and
 * not 0, see `cadcliFiscalWithCode`.
 */
export interface SyncCadcliFiscal {
  codcli?: number | string | null;
  caminho_certificado?: string | null;
  senha_certificado?: string | null;
  id_csc?: string | null;
  csc?: string | null;
  serie_nfe?: number | null;
  nf_ini_nfe?: number | null;
  tpamb_nfe?: number | null;
  serie_nfce?: number | null;
  nf_ini_nfce?: number | null;
  tpamb_nfce?: number | null;
}

export interface SyncImpostoSN {
  codfic: number;
  cfop?: number | null;
  csosn_icms?: number | null;
  cst_pis?: number | null;
  cst_cofins?: number | null;
}

export interface SyncImpostoLP {
  codfic: number;
  aliquota_icms?: number | null;
  cfop?: number | null;
  cst_icms?: number | null;
  cst_pis?: number | null;
  ppis?: number | null;
  cst_cofins?: number | null;
  pcofins?: number | null;
}

/** The answer of the daily download. */
export interface SyncData {
  /**
   * Kept in `sync_meta`. It reaches the local day counter only while that counter is still 0, so a
   * download does not move a counter already in use.
   */
  sequencia_dia: number;
  sequencia_turno: number;
  /**
   * Floor for order numbers. Missing, null, zero and negative values are ignored.
   */
  comanda?: number | null;
  ultimo_numero_nfce?: number | null;
  grupos: SyncGrupo[];
  fichas: SyncFicha[];
  forpgt: SyncFormaPagamento[];
  usuarios: SyncUsuario[];
  hortur: SyncHortur;
  cadpar: SyncCadpar;
  loja: SyncLoja;
  feriados: SyncFeriado[];
  /**
   * For this and the other optional lists, missing or null leaves the stored table as it is, while
   * an empty list empties it. The exception is `grupro_vrtan`, which only adds rows.
   */
  cadpro?: SyncCadpro[] | null;
  prodbx?: SyncProdbx[] | null;
  cadfor_local?: SyncFornecedorLocal[] | null;
  cadest?: SyncEstoque[] | null;
  fictec1?: SyncFichaTecnica[] | null;
  cadfor?: SyncFornecedor[] | null;
  cadpar_pedido?: SyncParPedido[] | null;
  grupro_vrtan?: SyncGrupoProduto[] | null;
  cadcli_fiscal?: SyncCadcliFiscal | null;
  impostos_sn?: SyncImpostoSN[] | null;
  impostos_lp?: SyncImpostoLP[] | null;
  /** The store's A1 certificate file in Base64. */
  certificado_pfx_base64?: string | null;
}

/** The catalogue read back from the tables (rows with all their columns). */
export interface SyncSnapshot {
  grupos: Record<string, SqlValue>[];
  fichas: Record<string, SqlValue>[];
  forpgt: Record<string, SqlValue>[];
  usuarios: Record<string, SqlValue>[];
  hortur: SyncHortur;
  cadpar: SyncCadpar;
  loja: SyncLoja;
  /**
   * `loadSyncData` fills this with an empty list; no table is read for it.
   */
  cadpar_caixas: unknown[];
  feriados: SyncFeriado[];
  sequencia_dia: number;
  sequencia_turno: number;
  synced_at: string | null;
}

export type SyncProgressKey =
  'save_base' | 'save_fichas' | 'save_produtos' | 'save_estoque' | 'save_fornecedores' | 'save_fiscal' | 'save_config';

/**
 * Same order as the phases run in `saveSyncData`, each of which announces its key once. Keep both
 * in step when a phase is added or moved.
 */
export const SYNC_PROGRESS_KEYS: readonly SyncProgressKey[] = [
  'save_base',
  'save_fichas',
  'save_produtos',
  'save_estoque',
  'save_fornecedores',
  'save_fiscal',
  'save_config',
];

export interface SaveSyncOptions {
  /** Pause after each progress announcement so the screen can redraw (80 ms). */
  pauseMs?: number;
}

// ---------------------------------------------------------------------------
// Value helpers
// ---------------------------------------------------------------------------

const ROWS_PER_INSERT = 25;
const DEFAULT_PAUSE_MS = 80;

// Builtins of the per-field checks, looked up once rather than as globals for every field.
const isArray = Array.isArray;
/**
 * Unlike the global `isFinite`, this does not convert its argument: the text "5" gives false, as
 * do NaN and Infinity.
 */
const isFiniteNumber = Number.isFinite;
const isSafeInteger = Number.isSafeInteger;

/**
 * Empty text, 0 and false are not missing. Callers that want to treat those as absent test for
 * them separately.
 */
function isMissing(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

/**
 * Needed because `typeof` also answers "object" for null and for arrays, and neither may pass as a
 * record here.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Number as number, text as text, anything else as its text form. */
function toSqlValue(v: unknown, fallback: SqlValue = null): SqlValue {
  if (isMissing(v)) return fallback;
  if (typeof v === 'number' || typeof v === 'string') return v;
  // Nested objects and lists go into one column as JSON text.
  if (typeof v === 'object') return JSON.stringify(v);
  // Booleans end here, so true is stored as the text "true" and not as 1.
  return String(v);
}

function textOr(v: unknown, fallback: string): string {
  if (isMissing(v)) return fallback;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * Empty text is caught first because `Number('')` is 0, which would hide the fallback. So "12"
 * gives 12, while "", "abc" and Infinity give the fallback.
 */
function numberOr(v: unknown, fallback: number): number {
  if (isMissing(v) || v === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Order of the arguments is the priority. An empty text or a 0 counts as present and ends the
 * search.
 */
function firstPresent(...values: unknown[]): unknown {
  for (const v of values) if (!isMissing(v)) return v;
  return undefined;
}

/**
 * Cuts the fraction toward zero: "3.9" gives 3, and text that is no number gives 0.
 */
function intOrZero(v: unknown): number {
  return Math.trunc(numberOr(v, 0));
}

// ---------------------------------------------------------------------------
// Table layouts of the list insertions
// ---------------------------------------------------------------------------

interface Col {
  name: string;
  /** Stored when the field is missing or null. */
  def?: SqlValue;
  /** A missing value is an error (keys and not-null columns). */
  required?: boolean;
  /** An integer code (a number, or a text of digits). */
  code?: boolean;
  /** Always this value, whatever the payload holds. */
  fixed?: SqlValue;
}

/**
 * Describes one table for the generic insert code. The same layout drives the SQL text, the checks
 * on each field and the search for repeated keys, so a column is added in one place.
 */
interface ListTable {
  table: string;
  /** Payload field that feeds it. */
  field: string;
  /**
   * The order fixes the position of each value in a row: column j of row r in a statement sits at
   * r * width + j. Names and placeholders follow the same list, so the order need not match the
   * table's own.
   */
  cols: Col[];
  /** Columns of the table's unique key (the first code column when not given). */
  unique?: string[];
}

/**
 * Short builders for the layouts. A `key` column must hold an integer, or a text of digits that
 * becomes one; the first `key` of a layout is also its unique key unless `unique` says otherwise.
 */
const key = (name: string): Col => ({ name, required: true, code: true });
/**
 * Refuses missing values and numbers that are not finite. An empty text still passes.
 */
const notNull = (name: string): Col => ({ name, required: true });
const col = (name: string, def: SqlValue = null): Col => ({ name, def });
/**
 * Gives a group of columns one shared default, which is why the layouts below list columns by
 * default and not by meaning.
 */
const cols = (names: string[], def: SqlValue = null): Col[] => names.map((n) => col(n, def));

const T_GRUFIC: ListTable = {
  table: 'grufic',
  field: 'grupos',
  cols: [key('codgru'), ...cols(['nomgru', 'situac', 'prioridade'])],
};
const T_FORPGT: ListTable = {
  table: 'forpgt',
  field: 'forpgt',
  cols: [
    key('codpgt'),
    notNull('nompgt'),
    ...cols([
      'label1',
      'label2',
      'forma_ecf',
      'mostra_caixa',
      'mostra_fechamento',
      'acao',
      'situac',
      'posicao',
      'cod_pgt_ecf',
    ]),
  ],
};
const T_CADUSU: ListTable = {
  table: 'cadusu',
  field: 'usuarios',
  cols: [key('codusu'), notNull('apelid'), ...cols(['nomusu', 'senhas', 'situac', 'codcar'])],
};
/**
 * With no `key` column, `keyOf` returns an empty list and the check for repeats is skipped for
 * this table.
 */
const T_FERIADOS: ListTable = {
  table: 'feriados',
  field: 'feriados',
  cols: cols(['ano', 'mes', 'dia', 'descricao']),
};
const T_FICTEC: ListTable = {
  table: 'fictec',
  field: 'fichas',
  cols: [
    key('codfic'),
    notNull('nomfic'),
    ...cols(['codgru', 'situac', 'nomgru', 'codncm', 'moscax', 'label1', 'label2', 'pcoven', 'aliquota']),
    ...cols(['usapes', 'pesman'], 0),
  ],
};
/**
 * Texts default to '' and quantities to 0, but the three references to other records default to
 * null, so an absent reference can be told from a code 0.
 */
const T_CADPRO: ListTable = {
  table: 'cadpro',
  field: 'cadpro',
  cols: [
    key('codpro'),
    ...cols(['nompro', 'unient', 'unisai', 'uniloj', 'entregue_por', 'situac'], ''),
    ...cols(['qtdent', 'qtdsai', 'qtddsp', 'qtduni', 'fora_de_linha', 'cusmed', 'gramatura', 'chk_inventario'], 0),
    ...cols(['codgru', 'codfor', 'cod_prod_bx']),
  ],
};
const T_PRODBX: ListTable = { table: 'prodbx', field: 'prodbx', cols: [key('codigo'), col('nome', '')] };
const T_CADFOR_LOCAL: ListTable = {
  table: 'cadfor_local',
  field: 'cadfor_local',
  cols: [key('codfor'), col('nomfor', '')],
};
const T_CADEST: ListTable = { table: 'cadest', field: 'cadest', cols: [key('codpro'), col('qtdest', 0)] };
/**
 * Without `unique` only `codfic` would be compared, and the second product of the same `codfic`
 * would be refused as a repeat.
 */
const T_FICTEC1: ListTable = {
  table: 'fictec1',
  field: 'fictec1',
  cols: [key('codfic'), key('codpro'), col('qtdpro', 0), col('multiplica', 'NAO')],
  unique: ['codfic', 'codpro'],
};
const T_CADFOR: ListTable = {
  table: 'cadfor',
  field: 'cadfor',
  cols: [key('codfor'), ...cols(['nomfor', 'nomfan', 'tipfor'], ''), col('pedmin', 0)],
};
const T_CADPAR_PEDIDO: ListTable = {
  table: 'cadpar_pedido',
  field: 'cadpar_pedido',
  cols: [key('codfor'), ...cols(['segunda', 'terca', 'quarta', 'quinta', 'sexta', 'sabado'], 0)],
};
/**
 * Here the payload field and the table have different names, and the two fixed columns ignore
 * whatever the payload holds. This layout is inserted with `INSERT OR IGNORE` and not through
 * `replaceRows`.
 */
const T_GRUPRO: ListTable = {
  table: 'grupro',
  field: 'grupro_vrtan',
  cols: [key('codgru'), col('nomgru', ''), { name: 'situac', fixed: 'ATIVO' }, { name: 'prioridade', fixed: 0 }],
};
/**
 * Stored through the list code as a list of one record, so `codcli` gets the same integer check as
 * any other key.
 */
const T_CADCLI_FISCAL: ListTable = {
  table: 'cadcli_fiscal',
  field: 'cadcli_fiscal',
  cols: [
    key('codcli'),
    ...cols(['caminho_certificado', 'senha_certificado', 'id_csc', 'csc'], ''),
    ...cols(['serie_nfe', 'nf_ini_nfe'], 0),
    col('tpamb_nfe', 2),
    ...cols(['serie_nfce', 'nf_ini_nfce'], 0),
    col('tpamb_nfce', 2),
  ],
};
/**
 * An element with only `codfic` 12 is stored as 12, 5102, 102, 7, 7. The defaults apply to missing
 * or null fields; a 0 that is sent stays 0.
 */
const T_IMPOSTO_SN: ListTable = {
  table: 'fictec_imposto_sn',
  field: 'impostos_sn',
  cols: [key('codfic'), col('cfop', 5102), col('csosn_icms', 102), col('cst_pis', 7), col('cst_cofins', 7)],
};
const T_IMPOSTO_LP: ListTable = {
  table: 'fictec_imposto_lp',
  field: 'impostos_lp',
  cols: [
    key('codfic'),
    col('aliquota_icms', 0),
    col('cfop', 5102),
    col('cst_icms', 0),
    col('cst_pis', 7),
    col('ppis', 0),
    col('cst_cofins', 7),
    col('pcofins', 0),
  ],
};

/**
 * Statement texts by verb, table and row count. A long list uses at most two texts, one for the
 * full batches and one for the shorter last batch, so the cache stays small.
 */
const insertSqlCache = new Map<string, string>();

function insertSql(t: ListTable, rows: number, verb: string): string {
  const cacheKey = `${verb}|${t.table}|${rows}`;
  let sql = insertSqlCache.get(cacheKey);
  if (!sql) {
    const group = `(${t.cols.map(() => '?').join(',')})`;
    // For two columns a and b and two rows this gives `... (a,b) VALUES (?,?),(?,?)`. Table and
    // column names come from the layouts; payload values are only bound to the placeholders.
    sql = `${verb} INTO ${t.table} (${t.cols.map((c) => c.name).join(',')}) VALUES ${Array(rows).fill(group).join(',')}`;
    insertSqlCache.set(cacheKey, sql);
  }
  return sql;
}

/** Keys already seen in a list: one code, or a pair of codes. */
class SeenKeys {
  private readonly one = new Set<number>();
  /**
   * Second codes grouped under the first one. Nesting the sets keeps the pairs (1, 23) and (12, 3)
   * apart without building a joined text for each row.
   */
  private readonly pairs = new Map<number, Set<number>>();

  /** False when the key was already there. */
  add(a: number, b?: number): boolean {
    // One instance serves one list, so calls use either single codes or pairs throughout. The two
    // stores are not compared with each other.
    if (b === undefined) {
      if (this.one.has(a)) return false;
      this.one.add(a);
      return true;
    }
    let second = this.pairs.get(a);
    if (!second) this.pairs.set(a, (second = new Set<number>()));
    if (second.has(b)) return false;
    second.add(b);
    return true;
  }
}

/** Positions of the unique key's columns (the first code column when not given). */
const keyPositions = new Map<ListTable, number[]>();

/**
 * Turns the key's column names into positions within a row, worked out once per layout object. For
 * `T_FICTEC1` the result is [0, 1], for `T_GRUFIC` [0], and for a layout without codes an empty
 * list.
 */
function keyOf(t: ListTable): number[] {
  let pos = keyPositions.get(t);
  if (!pos) {
    const names =
      t.unique ??
      t.cols
        .filter((c) => c.code)
        .slice(0, 1)
        .map((c) => c.name);
    pos = names.map((n) => t.cols.findIndex((c) => c.name === n));
    keyPositions.set(t, pos);
  }
  return pos;
}

/**
 * `index` counts from 0 while the message counts from 1, so the first bad element is reported as
 * item 1.
 */
function invalid(what: string, index: number, t: ListTable): Error {
  return new Error(`Dados da sincronização inválidos: ${what} no item ${index + 1} de "${t.field}"`);
}

/**
 * Writes the bound values of one element at `at`, checked against the layout: codes
 * are integers (a digit text becomes its number), and with `seen` no key comes twice.
 */
function rowValues(t: ListTable, item: unknown, index: number, out: SqlValue[], at: number, seen?: SeenKeys): void {
  if (typeof item !== 'object' || item === null || isArray(item)) {
    throw new Error(`Dados da sincronização inválidos: item ${index + 1} de "${t.field}" não é um registro`);
  }
  const rec = item as Record<string, unknown>;
  const columns = t.cols;
  // Columns are checked in layout order, so when an element has several bad fields the message
  // names the first of them. `columnBatches` applies the same rules by column; a change to a rule
  // has to be made in both.
  for (let j = 0; j < columns.length; j++) {
    const c = columns[j];
    if (c.fixed !== undefined) {
      out[at + j] = c.fixed;
      continue;
    }
    const v = rec[c.name];
    if (c.code) {
      // The first test spares a call for plain integers. `codeValue` deals with digit texts and
      // gives null for everything else.
      const n = typeof v === 'number' && isSafeInteger(v) ? v : codeValue(v);
      if (n === null) throw invalid(`"${c.name}" ${isMissing(v) ? 'ausente' : 'não é um código inteiro'}`, index, t);
      out[at + j] = n;
    } else if (typeof v === 'string') {
      out[at + j] = v;
    } else if (typeof v === 'number' && isFiniteNumber(v)) {
      out[at + j] = v;
    } else {
      // A number that reaches this branch is NaN or infinite, and a required column refuses it
      // like a missing value. Booleans and objects are not refused; they are stored as text.
      if (c.required && (isMissing(v) || typeof v === 'number')) throw invalid(`"${c.name}" ausente`, index, t);
      out[at + j] = toSqlValue(v, c.def ?? null);
    }
  }
  if (seen) {
    const k = keyOf(t);
    // Reads the key back from `out` and not from the element, so the number 7 and the text "007"
    // count as the same code.
    const novo = seen.add(out[at + k[0]] as number, k.length > 1 ? (out[at + k[1]] as number) : undefined);
    if (!novo) throw invalid(`"${k.map((p) => columns[p].name).join(', ')}" repetido`, index, t);
  }
}

/**
 * An optional minus sign and digits, nothing else: "12.0", "+5", " 7" and the empty text are
 * refused.
 */
const INTEGER_TEXT = /^-?\d+$/;

function codeValue(v: unknown): number | null {
  if (typeof v === 'number') return isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && INTEGER_TEXT.test(v)) {
    const n = Number(v);
    // Digits beyond the safe integer range are refused, because two different codes could
    // otherwise round to the same number.
    return isSafeInteger(n) ? n : null;
  }
  return null;
}

/** One list's values column by column: each column's kind decided once, the same field read in a row. */
function columnBatches(t: ListTable, items: readonly unknown[], seen: SeenKeys | undefined): SqlValue[][] | null {
  const n = items.length;
  // Checks the shape of all elements first, so the column loops below can read fields without
  // testing again. Null as a result means only that some check failed; it does not say which
  // element was bad.
  for (let i = 0; i < n; i++) {
    const item = items[i];
    if (typeof item !== 'object' || item === null || isArray(item)) return null;
  }
  const rows = items as readonly Record<string, unknown>[];
  const columns = t.cols;
  const width = columns.length;
  const batches: SqlValue[][] = [];
  for (let start = 0; start < n; start += ROWS_PER_INSERT) {
    // Each batch is created at its final size because the values arrive by column and not in
    // sequence. With 60 items there are three batches, of 25, 25 and 10 rows.
    batches.push(new Array<SqlValue>((Math.min(start + ROWS_PER_INSERT, n) - start) * width));
  }
  for (let j = 0; j < width; j++) {
    const c = columns[j];
    const name = c.name;
    for (let b = 0; b < batches.length; b++) {
      const out = batches[b];
      // Index in the list of the batch's first row: batch 2 begins at item 50. Together with `r`
      // it leads from a slot in the batch back to its source element.
      const first = b * ROWS_PER_INSERT;
      const count = out.length / width;
      if (c.fixed !== undefined) {
        for (let r = 0; r < count; r++) out[r * width + j] = c.fixed;
      } else if (c.code) {
        for (let r = 0; r < count; r++) {
          const v = rows[first + r][name];
          const code = typeof v === 'number' && isSafeInteger(v) ? v : codeValue(v);
          // Leaves without a message. The batches filled so far are dropped and `rowBatches` goes
          // through the list again to build the error.
          if (code === null) return null;
          out[r * width + j] = code;
        }
      } else {
        const def = c.def ?? null;
        for (let r = 0; r < count; r++) {
          const v = rows[first + r][name];
          // Handles the common case without a call: finite numbers and texts go in unchanged,
          // empty texts included.
          if (typeof v === 'string' || (typeof v === 'number' && isFiniteNumber(v))) out[r * width + j] = v;
          else if (c.required && (isMissing(v) || typeof v === 'number')) return null;
          else out[r * width + j] = toSqlValue(v, def);
        }
      }
    }
  }
  // Has to wait until every column is filled, since it reads the converted codes from the batches.
  // One `seen` covers all batches, so a repeat is found even when its two rows fall into different
  // statements.
  if (seen) {
    const k = keyOf(t);
    const a = k[0];
    // -1 marks a key of one column, as real positions start at 0.
    const pair = k.length > 1 ? k[1] : -1;
    for (const out of batches) {
      for (let at = 0; at < out.length; at += width) {
        if (!seen.add(out[at + a] as number, pair < 0 ? undefined : (out[at + pair] as number))) return null;
      }
    }
  }
  return batches;
}

/**
 * The bound values of a list, 25 rows per statement, every element checked before
 * anything is written; repeated keys are refused unless `allowRepeats`. A list that fails
 * any check is read again element by element for the refusal of the first bad one.
 */
function rowBatches(t: ListTable, items: readonly unknown[], allowRepeats = false): SqlValue[][] {
  // A layout without a key has nothing to compare, so no `SeenKeys` is created for it.
  const unique = !allowRepeats && keyOf(t).length > 0;
  const fast = columnBatches(t, items, unique ? new SeenKeys() : undefined);
  // An empty list gives an empty array, which is still truthy, so it returns here with no
  // statements to run.
  if (fast) return fast;
  const width = t.cols.length;
  // A new instance is needed: the failed first attempt may already have recorded keys, and reusing
  // them would report good rows as repeats.
  const seen = unique ? new SeenKeys() : undefined;
  const batches: SqlValue[][] = [];
  for (let start = 0; start < items.length; start += ROWS_PER_INSERT) {
    const end = Math.min(start + ROWS_PER_INSERT, items.length);
    const params: SqlValue[] = new Array((end - start) * width);
    // Throws on the first element that breaks a rule, in list order. The offset (i - start) *
    // width starts again at 0 for each batch, while `i` keeps the position in the whole list for
    // the message.
    for (let i = start; i < end; i++) rowValues(t, items[i], i, params, (i - start) * width, seen);
    batches.push(params);
  }
  return batches;
}

/** Inserts the checked rows in list order, at most 25 rows per statement. */
async function insertRows(tx: DbTx, t: ListTable, batches: SqlValue[][], verb = 'INSERT'): Promise<void> {
  const width = t.cols.length;
  // The row count is derived from the number of values, so the last, shorter batch gets a
  // statement with fewer groups. Batches are awaited one by one to keep the list order.
  for (const params of batches) await tx.runAsync(insertSql(t, params.length / width, verb), params);
}

/**
 * Checks the whole list before the delete. Both statements run on the caller's transaction, so a
 * failed insert also brings the deleted rows back. An empty list leaves the table empty.
 */
async function replaceRows(tx: DbTx, t: ListTable, items: readonly unknown[]): Promise<void> {
  const batches = rowBatches(t, items);
  await tx.runAsync(`DELETE FROM ${t.table}`);
  await insertRows(tx, t, batches);
}

/**
 * Only the presence of the list is required: an empty list is accepted and clears its table.
 */
function requiredList(data: Record<string, unknown>, field: string): unknown[] {
  const v = data[field];
  if (!Array.isArray(v)) {
    throw new Error(`Dados da sincronização incompletos: lista "${field}" ausente`);
  }
  return v;
}

function requiredObject(data: Record<string, unknown>, field: string): Record<string, unknown> {
  const v = data[field];
  if (!isPlainObject(v)) {
    throw new Error(`Dados da sincronização incompletos: objeto "${field}" ausente`);
  }
  return v;
}

/**
 * A value of the wrong type counts as absent and raises no error, so the stored table stays as it
 * is.
 */
function optionalList(data: Record<string, unknown>, field: string): unknown[] | null {
  const v = data[field];
  return Array.isArray(v) ? v : null;
}

/** Replaces each table whose list the payload carries, one transaction per table. */
async function replaceOptionalTables(db: Db, data: Record<string, unknown>, tables: ListTable[]): Promise<void> {
  for (const t of tables) {
    const items = optionalList(data, t.field);
    if (!items) continue;
    // Each table commits on its own. If the second table of a phase fails, the first keeps its new
    // rows.
    await db.withTransactionAsync(async (tx) => replaceRows(tx, t, items));
  }
}

/**
 * These tables hold a single row with id 1, and `readJsonRow` looks for exactly that id.
 */
async function replaceJsonRow(tx: DbTx, table: string, obj: Record<string, unknown>): Promise<void> {
  await tx.runAsync(`DELETE FROM ${table}`);
  await tx.runAsync(`INSERT INTO ${table} (id, data) VALUES (1, ?)`, [JSON.stringify(obj)]);
}

// ---------------------------------------------------------------------------
// Storing a download
// ---------------------------------------------------------------------------

const CERT_MIN_LENGTH = 100;

/**
 * Trims only for the test. A text with content is returned with its outer spaces, so passwords and
 * tokens are stored as received.
 */
function filledText(v: unknown): string | null {
  const t = textOr(v, '');
  return t.trim() === '' ? null : t;
}

/** The fiscal record of the payload when it carries a store code (not empty, not 0). */
export function cadcliFiscalWithCode(data: unknown): Record<string, unknown> | null {
  const f = isPlainObject(data) ? data.cadcli_fiscal : undefined;
  if (!isPlainObject(f)) return null;
  const codcli = f.codcli;
  if (isMissing(codcli) || codcli === '' || codcli === 0 || codcli === '0') return null;
  return f;
}

/**
 * The columns of the NFC-e settings row that a download sets. Series, environment, CSC,
 * CSC id and certificate password come only from a fiscal record with a store code, and
 * the three texts only when filled, so a download keeps what was typed on the NFC-e
 * settings screen; a new row (`novaLinha`) takes them all, with their defaults.
 */
export function buildNfceConfigValues(data: SyncData, novaLinha = false): Record<string, SqlValue> {
  // The types describe the payload but do not enforce it at run time. With an empty object in
  // place of a missing one, the fields below fall back to their defaults.
  const loja: Record<string, unknown> = isPlainObject(data.loja) ? data.loja : {};
  const cadpar: Record<string, unknown> = isPlainObject(data.cadpar) ? data.cadpar : {};
  const values: Record<string, SqlValue> = {
    cnpj: textOr(loja.cnpj, ''),
    ie: textOr(firstPresent(loja.insest, loja.inscri, loja.ie), ''),
    razao_social: textOr(firstPresent(loja.nomloj, loja.nomcli, loja.razao_social, loja.nomfan), ''),
    nome_fantasia: textOr(firstPresent(loja.nomfan, loja.nome_fantasia, loja.nomloj), ''),
    endereco: textOr(loja.endere, ''),
    numero: textOr(loja.numero, ''),
    complemento: textOr(loja.comple, ''),
    bairro: textOr(loja.bairro, ''),
    cidade: textOr(loja.cidade, ''),
    uf: textOr(loja.estado, 'SP'),
    cep: textOr(loja.cep, ''),
    cod_municipio: textOr(firstPresent(cadpar.codcid, loja.codcid), ''),
    crt: numberOr(loja.crt, 1),
  };
  // A new row has no typed settings to protect, so the fiscal record is used here even without a
  // store code.
  if (novaLinha) {
    const fiscal: Record<string, unknown> = isPlainObject(data.cadcli_fiscal) ? data.cadcli_fiscal : {};
    values.serie = numberOr(fiscal.serie_nfce, 5);
    values.ambiente = numberOr(fiscal.tpamb_nfce, 2);
    values.csc = textOr(fiscal.csc, '');
    values.csc_id = textOr(fiscal.id_csc, '');
    values.senha_certificado = textOr(fiscal.senha_certificado, '');
  } else {
    const fiscal = cadcliFiscalWithCode(data);
    if (fiscal) {
      // These two are written even when the record lacks them, with 5 and 2 as fallbacks. The
      // three texts below are left out when blank, and a name left out is not part of the UPDATE.
      values.serie = numberOr(fiscal.serie_nfce, 5);
      values.ambiente = numberOr(fiscal.tpamb_nfce, 2);
      const csc = filledText(fiscal.csc);
      const cscId = filledText(fiscal.id_csc);
      const senha = filledText(fiscal.senha_certificado);
      if (csc !== null) values.csc = csc;
      if (cscId !== null) values.csc_id = cscId;
      if (senha !== null) values.senha_certificado = senha;
    }
  }
  // Without a certificate in the payload neither column is set, so an existing row keeps the one
  // it has.
  if (certificatePresent(data.certificado_pfx_base64)) {
    values.cert_configurado = 1;
    values.cert_base64 = String(data.certificado_pfx_base64);
  }
  return values;
}

/** A certificate text counts when it is longer than 100 characters. */
export function certificatePresent(cert: unknown): cert is string {
  return typeof cert === 'string' && cert.length > CERT_MIN_LENGTH;
}

/** The last number of a new settings row: the fiscal row's first number minus 1, or 0. */
export function primeiroUltimoNumero(nfIni: unknown): number {
  // The counter holds the last number used, so a first number of 501 gives 500. A missing first
  // number counts as 1 and gives 0.
  const ultimo = numberOr(nfIni, 1) - 1;
  if (ultimo <= 0) return 0;
  try {
    return numeroNfceValido(ultimo);
  } catch {
    console.warn(
      `[Sync] Último número NFC-e não gravado: "nf_ini_nfce" inválido: ${String(nfIni)} (deve ser um número inteiro de 1 a ${NUMERO_NFCE_MAX})`,
    );
    return 0;
  }
}

/** The back office's last NFC-e number of a payload: 0 when missing; an invalid value throws. */
export function ultimoNumeroRetaguarda(data: SyncData): number {
  // Callers handle the throw differently: `saveSyncData` logs a warning, `ultimoNumeroInicial`
  // goes on with 0.
  return isMissing(data.ultimo_numero_nfce) ? 0 : numeroNfceValido(data.ultimo_numero_nfce);
}

/** The last number a counter at 0 starts from: the larger of the first number minus 1 and the
 * back office's last number (an invalid one counts 0; the download's raise warns of it). */
export function ultimoNumeroInicial(nfIni: unknown, data: SyncData): number {
  let retaguarda = 0;
  try {
    retaguarda = ultimoNumeroRetaguarda(data);
  } catch {
    // warned by the raise
  }
  // With a first number of 501 and 820 from the back office the counter starts at 820; with 300
  // from the back office it starts at 500. Taking the larger keeps numbers already used from being
  // issued again.
  return Math.max(primeiroUltimoNumero(nfIni), retaguarda);
}

async function saveNfceConfigRow(db: Db, data: SyncData): Promise<void> {
  await db.withTransactionAsync(async (tx) => {
    // The read and the write share one transaction, so the choice between update and insert rests
    // on the same state that is then changed.
    const row = await tx.getFirstAsync<{ id: number; ultimo_numero_nfce: number | null }>(
      'SELECT id, ultimo_numero_nfce FROM nfce_config WHERE id = 1',
    );
    if (row) {
      // `ultimo_numero_nfce` is not among these values. For an existing row it is raised earlier
      // in `saveSyncData`, and setting it here could lower a counter already in use.
      const values = buildNfceConfigValues(data);
      const names = Object.keys(values);
      await tx.runAsync(
        `UPDATE nfce_config SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = 1`,
        names.map((n) => values[n]),
      );
      return;
    }
    const fiscal: Record<string, unknown> = isPlainObject(data.cadcli_fiscal) ? data.cadcli_fiscal : {};
    // Order matters: the two certificate defaults come before the spread so that a certificate in
    // the payload replaces them. The columns are not left unset when the payload has none.
    const insert: Record<string, SqlValue> = {
      cert_configurado: 0,
      cert_base64: '',
      ...buildNfceConfigValues(data, true),
      ultimo_numero_nfce: ultimoNumeroInicial(fiscal.nf_ini_nfce, data),
    };
    const names = Object.keys(insert);
    await tx.runAsync(
      `INSERT INTO nfce_config (id, ${names.join(', ')}) VALUES (1, ${names.map(() => '?').join(', ')})`,
      names.map((n) => insert[n]),
    );
  });
}

/**
 * Stores a download table by table. Each phase is announced, then paused for
 * the screen, then written; an error in a phase rolls back that phase's
 * transaction and ends the operation, leaving the earlier phases stored.
 */
export async function saveSyncData(
  data: SyncData,
  onProgress?: (key: SyncProgressKey) => void,
  options: SaveSyncOptions = {},
): Promise<void> {
  if (!isPlainObject(data)) throw new Error('Dados da sincronização ausentes');
  const payload = data as unknown as Record<string, unknown>;
  const pauseMs = options.pauseMs ?? DEFAULT_PAUSE_MS;
  const db = await ensureDb();

  // Stamp of this download.
  await db.withTransactionAsync(async (tx) => {
    // Replaces the single stamp row and commits before the steps below, because
    // `migrateSeqFromSyncMeta` reads the new sequence numbers from it. The stamp is cut to 16
    // characters, the length of DD/MM/YYYY HH:MM that `parseSyncStamp` expects.
    await tx.runAsync('DELETE FROM sync_meta');
    await tx.runAsync(
      'INSERT INTO sync_meta (id, synced_at, sequencia_dia, sequencia_turno, last_sync_date) VALUES (1, ?, ?, ?, ?)',
      [nowLocalBR().slice(0, 16), intOrZero(data.sequencia_dia), intOrZero(data.sequencia_turno), todayLocal()],
    );
  });

  const comanda = intOrZero(data.comanda);
  if (comanda > 0) {
    // The counter steps before the phases only warn when they fail, so a bad number does not keep
    // the catalogue from being stored.
    try {
      await setComandaInicial(comanda);
    } catch (e) {
      console.warn('[Sync] Piso da comanda não gravado:', errorMessage(e));
    }
  }

  // Raises an existing row; a row created by this download starts from this number too.
  if (!isMissing(data.ultimo_numero_nfce)) {
    try {
      const ultimo = ultimoNumeroRetaguarda(data);
      if (ultimo > 0) {
        // The condition lets the number go up but not down: a stored 900 stays when 820 arrives. A
        // null counts as 0, and without a row with id 1 nothing is changed.
        await db.runAsync(
          'UPDATE nfce_config SET ultimo_numero_nfce = ? WHERE id = 1 AND COALESCE(ultimo_numero_nfce, 0) < ?',
          [ultimo, ultimo],
        );
      }
    } catch (e) {
      console.warn('[Sync] Último número NFC-e não atualizado:', errorMessage(e));
    }
  }

  // Needs the `sync_meta` row written above; with the old row the counters would start from the
  // previous download's values.
  try {
    await migrateSeqFromSyncMeta();
  } catch (e) {
    console.warn('[Sync] Contadores não copiados:', errorMessage(e));
  }

  // Runs one step of the download. The error is logged with the phase key and thrown again, which
  // is what stops the phases after it.
  const phase = async (key: SyncProgressKey, write: () => Promise<void>): Promise<void> => {
    onProgress?.(key);
    // Gives control back to the event loop between the announcement and the write. A pause of 0
    // skips the timer altogether.
    if (pauseMs > 0) await new Promise<void>((resolve) => setTimeout(resolve, pauseMs));
    try {
      await write();
    } catch (e) {
      console.error(`[Sync] Falha na etapa ${key}:`, errorMessage(e));
      throw e;
    }
  };

  // Seven required parts share one transaction. If `feriados` is missing, for instance, the
  // groups, payment forms and users already replaced in this phase return to their former rows.
  await phase('save_base', () =>
    db.withTransactionAsync(async (tx) => {
      await replaceRows(tx, T_GRUFIC, requiredList(payload, 'grupos'));
      await replaceRows(tx, T_FORPGT, requiredList(payload, 'forpgt'));
      await replaceRows(tx, T_CADUSU, requiredList(payload, 'usuarios'));
      await replaceJsonRow(tx, 'hortur', requiredObject(payload, 'hortur'));
      await replaceJsonRow(tx, 'cadpar', requiredObject(payload, 'cadpar'));
      await replaceJsonRow(tx, 'loja', requiredObject(payload, 'loja'));
      await replaceRows(tx, T_FERIADOS, requiredList(payload, 'feriados'));
    }),
  );

  await phase('save_fichas', () =>
    db.withTransactionAsync(async (tx) => replaceRows(tx, T_FICTEC, requiredList(payload, 'fichas'))),
  );

  await phase('save_produtos', () => replaceOptionalTables(db, payload, [T_CADPRO, T_PRODBX, T_CADFOR_LOCAL]));

  await phase('save_estoque', () => replaceOptionalTables(db, payload, [T_CADEST, T_FICTEC1]));

  await phase('save_fornecedores', async () => {
    await replaceOptionalTables(db, payload, [T_CADFOR, T_CADPAR_PEDIDO]);
    const grupos = optionalList(payload, 'grupro_vrtan');
    // An empty list is skipped, as there is nothing to add and this table is not cleared.
    if (grupos && grupos.length > 0) {
      // Only groups not yet known are added; stored names stay.
      const batches = rowBatches(T_GRUPRO, grupos, true);
      // Repeats are allowed in these batches because `OR IGNORE` skips a row whose key is already
      // in the table, so of two entries with the same code the first one stays. The checks run
      // before the transaction opens.
      await db.withTransactionAsync(async (tx) => insertRows(tx, T_GRUPRO, batches, 'INSERT OR IGNORE'));
    }
  });

  await phase('save_fiscal', async () => {
    // Without a store code the stored fiscal row stays untouched, but the two tax tables are still
    // replaced when their lists are present.
    const fiscal = cadcliFiscalWithCode(payload);
    if (fiscal) {
      await db.withTransactionAsync(async (tx) => replaceRows(tx, T_CADCLI_FISCAL, [fiscal]));
    }
    await replaceOptionalTables(db, payload, [T_IMPOSTO_SN, T_IMPOSTO_LP]);
  });

  await phase('save_config', async () => {
    if (isMissing(payload.loja) && isMissing(payload.cadcli_fiscal)) return;
    await saveNfceConfigRow(db, data);
  });
}

// ---------------------------------------------------------------------------
// Reading the snapshot
// ---------------------------------------------------------------------------

interface SyncMetaRow {
  synced_at: string | null;
  sequencia_dia: number | null;
  sequencia_turno: number | null;
  last_sync_date: string | null;
}

async function readSyncMeta(db: Db): Promise<SyncMetaRow | null> {
  return db.getFirstAsync<SyncMetaRow>(
    'SELECT synced_at, sequencia_dia, sequencia_turno, last_sync_date FROM sync_meta WHERE id = 1',
  );
}

/**
 * A missing row gives an empty object, while a row that cannot be read throws with the table's
 * name, so damaged data is not mistaken for absent data.
 */
async function readJsonRow(db: Db, table: string): Promise<Record<string, unknown>> {
  const row = await db.getFirstAsync<{ data: string | null }>(`SELECT data FROM ${table} WHERE id = 1`);
  if (!row) return {};
  let parsed: unknown;
  try {
    // A null column becomes the text "null", which parses to null and is then refused by the
    // object check below.
    parsed = JSON.parse(String(row.data));
  } catch (e) {
    throw new Error(`Dados salvos da sincronização ilegíveis (${table}): ${errorMessage(e)}`);
  }
  if (!isPlainObject(parsed)) {
    throw new Error(`Dados salvos da sincronização ilegíveis (${table}): não é um objeto`);
  }
  return parsed;
}

/** The stored catalogue, or null when no download was ever stored. */
export async function loadSyncData(): Promise<SyncSnapshot | null> {
  const db = await getDb();
  const meta = await readSyncMeta(db);
  // The stamp row decides whether there is a snapshot. Empty catalogue tables alone do not lead to
  // null.
  if (!meta) return null;
  const grupos = await db.getAllAsync<Record<string, SqlValue>>('SELECT * FROM grufic ORDER BY prioridade');
  const fichas = await db.getAllAsync<Record<string, SqlValue>>('SELECT * FROM fictec ORDER BY nomfic');
  const forpgt = await db.getAllAsync<Record<string, SqlValue>>('SELECT * FROM forpgt ORDER BY posicao');
  const usuarios = await db.getAllAsync<Record<string, SqlValue>>('SELECT * FROM cadusu');
  // The cast only names the type. `readJsonRow` has checked that the value is an object, not which
  // fields it has.
  const hortur = (await readJsonRow(db, 'hortur')) as SyncHortur;
  const cadpar = (await readJsonRow(db, 'cadpar')) as SyncCadpar;
  const loja = (await readJsonRow(db, 'loja')) as SyncLoja;
  const feriados = await db.getAllAsync<SyncFeriado>(
    'SELECT ano, mes, dia, descricao FROM feriados ORDER BY ano, mes, dia',
  );
  return {
    grupos,
    fichas,
    forpgt,
    usuarios,
    hortur,
    cadpar,
    loja,
    cadpar_caixas: [],
    feriados,
    sequencia_dia: meta.sequencia_dia ?? 0,
    sequencia_turno: meta.sequencia_turno ?? 0,
    synced_at: meta.synced_at,
  };
}

// ---------------------------------------------------------------------------
// Last-sync stamps
// ---------------------------------------------------------------------------

const STAMP_RE = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2})$/;

/** The stamp DD/MM/YYYY HH:MM as a device-local time, or null. */
export function parseSyncStamp(text: string | null | undefined): Date | null {
  // A missing text is read as empty, which the pattern refuses, so null and undefined lead to the
  // same null result as a malformed stamp.
  const m = STAMP_RE.exec(text ?? '');
  if (!m) return null;
  const [dia, mes, ano, hora, min] = m.slice(1).map(Number);
  // A coarse range check. It lets 31/02/2024 through, which the comparison further down refuses.
  if (mes < 1 || mes > 12 || dia < 1 || hora > 23 || min > 59) return null;
  // the stamp is São Paulo wall-clock time, whatever the device's time zone
  const parede = new Date(Date.UTC(ano, mes - 1, dia, hora, min, 0, 0));
  // `Date.UTC` rolls impossible days over: 31/02/2024 becomes 2 March 2024, so the month no longer
  // matches and the stamp is refused. UTC getters are needed because the parts were put in as UTC.
  if (parede.getUTCFullYear() !== ano || parede.getUTCMonth() !== mes - 1 || parede.getUTCDate() !== dia) return null;
  // So far the wall-clock time was treated as if it were UTC; adding the offset turns it into the
  // real instant, which can be compared with `currentTimeMs`.
  return new Date(parede.getTime() + LOCAL_OFFSET_MS);
}

/** The stored stamp as shown to the operator (never fails on the text). */
export function formatSyncStamp(text: string | null | undefined): string | null {
  if (isMissing(text) || text === '') return null;
  // Checks the shape only, so an impossible date in the right format is shown unchanged.
  if (STAMP_RE.test(text)) return text;
  // Stamps in another format that `Date` can read are brought to the same 16-character form; a
  // text it cannot read is returned as stored.
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) return text;
  return nowLocalBR(d).slice(0, 16);
}

/**
 * Null has two sources: no download was stored, or `clearLastSyncDate` removed the day.
 */
export async function getLastSyncDate(): Promise<string | null> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ last_sync_date: string | null }>(
    'SELECT last_sync_date FROM sync_meta WHERE id = 1',
  );
  return row ? row.last_sync_date : null;
}

/** Forgets the day of the last download (the snapshot stays), so the next login downloads. */
export async function clearLastSyncDate(): Promise<void> {
  const db = await getDb();
  await db.runAsync('UPDATE sync_meta SET last_sync_date = NULL WHERE id = 1');
}

export async function getLastSyncTime(): Promise<string | null> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ synced_at: string | null }>('SELECT synced_at FROM sync_meta WHERE id = 1');
  return row ? formatSyncStamp(row.synced_at) : null;
}

/**
 * Null when there is no stamp or it cannot be parsed. Unlike `getLastSyncTime`, this accepts only
 * the DD/MM/YYYY HH:MM form.
 */
export async function getMinutesSinceLastSync(): Promise<number | null> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ synced_at: string | null }>('SELECT synced_at FROM sync_meta WHERE id = 1');
  const at = parseSyncStamp(row?.synced_at);
  if (!at) return null;
  // A fraction of minutes, not rounded. The stamp has no seconds, so the result can be up to a
  // minute too high, and it is negative if the clock was set back before the stamp.
  return (currentTimeMs() - at.getTime()) / 60000;
}

// ---------------------------------------------------------------------------
// Local counters
// ---------------------------------------------------------------------------

type CounterTable = 'seq_dia' | 'seq_turno';

/**
 * Creates the missing row with 0 on the first read. `OR IGNORE` keeps a row that another call may
 * have added in between.
 */
async function readCounter(db: Db, table: CounterTable): Promise<number> {
  const row = await db.getFirstAsync<{ valor: number }>(`SELECT valor FROM ${table} WHERE id = 1`);
  if (row) return row.valor ?? 0;
  await db.runAsync(`INSERT OR IGNORE INTO ${table} (id, valor) VALUES (1, 0)`);
  return 0;
}

/**
 * Makes sure the row exists, since the UPDATE alone would change nothing on an empty table. The
 * addition happens inside SQL, so no value read earlier can overwrite a newer one.
 */
async function incrementCounter(db: DbTx, table: CounterTable): Promise<number> {
  await db.runAsync(`INSERT OR IGNORE INTO ${table} (id, valor) VALUES (1, 0)`);
  await db.runAsync(`UPDATE ${table} SET valor = valor + 1 WHERE id = 1`);
  const row = await db.getFirstAsync<{ valor: number }>(`SELECT valor FROM ${table} WHERE id = 1`);
  return row?.valor ?? 0;
}

/**
 * Sets the value outright, even to a lower one. NaN, Infinity and fractions are refused before the
 * database is touched.
 */
async function writeCounter(table: CounterTable, n: number): Promise<void> {
  if (!Number.isInteger(n)) throw new Error(`Valor inválido para o contador: ${n}`);
  const db = await getDb();
  await db.runAsync(`INSERT OR REPLACE INTO ${table} (id, valor) VALUES (1, ?)`, [n]);
}

export function getSeqDia(): Promise<number> {
  return withRetry((db) => readCounter(db, 'seq_dia'));
}

export function getSeqTurno(): Promise<number> {
  return withRetry((db) => readCounter(db, 'seq_turno'));
}

/** Raises the day counter; on `tx` when given (inside the caller's transaction). */
export function incrementSeqDia(tx?: DbTx): Promise<number> {
  // With `tx` the raise is committed or rolled back with the caller's other writes, and
  // `withRetry` is left out, so an error goes straight to the caller.
  return tx ? incrementCounter(tx, 'seq_dia') : withRetry((db) => incrementCounter(db, 'seq_dia'));
}

/** Raises the shift counter; on `tx` when given (inside the caller's transaction). */
export function incrementSeqTurno(tx?: DbTx): Promise<number> {
  return tx ? incrementCounter(tx, 'seq_turno') : withRetry((db) => incrementCounter(db, 'seq_turno'));
}

export function setSeqDia(n: number): Promise<void> {
  return writeCounter('seq_dia', n);
}

export function setSeqTurno(n: number): Promise<void> {
  return writeCounter('seq_turno', n);
}

/** The business-day number to stamp on new rows. */
export async function getSequenciaDia(): Promise<number> {
  // The local counter has priority once it is above 0. Before that the back office's number from
  // the last download is used, and 0 when there was none.
  const seq = await getSeqDia();
  if (seq > 0) return seq;
  const db = await getDb();
  const row = await db.getFirstAsync<{ sequencia_dia: number | null }>(
    'SELECT sequencia_dia FROM sync_meta WHERE id = 1',
  );
  return row?.sequencia_dia ?? 0;
}

/** Raises each local counter that is still 0 to the back office's value. */
export async function migrateSeqFromSyncMeta(): Promise<void> {
  const db = await getDb();
  const meta = await db.getFirstAsync<{ sequencia_dia: number | null; sequencia_turno: number | null }>(
    'SELECT sequencia_dia, sequencia_turno FROM sync_meta WHERE id = 1',
  );
  if (!meta) return;
  const dia = meta.sequencia_dia ?? 0;
  const turno = meta.sequencia_turno ?? 0;
  // The two counters are judged separately. With 5 from the back office, a local 0 becomes 5 and a
  // local 7 stays 7, so running this again after each download does no harm to counts made on the
  // device.
  if ((await getSeqDia()) === 0 && dia > 0) await setSeqDia(dia);
  if ((await getSeqTurno()) === 0 && turno > 0) await setSeqTurno(turno);
}

/** Key of the placeholder sale row that carries the order-number floor. */
export const COMANDA_PLACEHOLDER_KEY = '1900-01-01 00:00:00.000';

/** Sets the floor of the order number: the next order is n + 1. */
export async function setComandaInicial(n: number): Promise<void> {
  if (!Number.isInteger(n)) throw new Error(`Número de comanda inválido: ${n}`);
  const db = await getDb();
  // The highest order number over all sales, the placeholder row included. On an empty table MAX
  // gives null, which counts as 0.
  const row = await db.getFirstAsync<{ maior: number | null }>('SELECT MAX(comanda) AS maior FROM cadven');
  const maior = row?.maior ?? 0;
  // The floor can only rise. With 95 as the highest order, n = 120 is stored, while n = 95 or less
  // changes nothing.
  if (n <= maior) return;
  // The row uses one fixed key, so a higher floor takes the place of the former placeholder. Its
  // amounts are 0, so it adds nothing to a sum over the sales, but it does count as a row;
  // `situac` is 'SISTEMA' to tell it apart.
  await db.runAsync(
    `INSERT OR REPLACE INTO cadven
       (data_hora_venda, valtot, valdes, cpf_cnpj, situac, turnos, comanda, impresso, pessoas, apelid, id_tablet, sequencia_dia, numcai)
     VALUES (?, 0, 0, NULL, 'SISTEMA', 'MANHA', ?, 'N', 0, 'SISTEMA', 0, 0, 0)`,
    [COMANDA_PLACEHOLDER_KEY, n],
  );
}
