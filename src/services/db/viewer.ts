// Read-only look into the local database for the viewer screen: the table list with
// row counts, the small tables shown at once, filtered pages, and how a value is shown.
// Table and column names enter statements only as quoted identifiers; values are bound.
// Secrets are masked, and addresses shown without their user and password.
import { semCredenciais } from '../../utils/credenciais';
import { isRetryableError, withRetry } from './connection';
import type { SqlValue } from './types';

export type FilterType = 'number' | 'text';

export interface FilterField {
  key: string;
  label: string;
  type: FilterType;
}

export interface ViewerTable {
  name: string;
  count: number;
}

export type ViewerRow = Record<string, unknown>;

export const VIEWER_PAGE_SIZE = 20;
export const DIRECT_TABLE_ROWS = 10;

/** Tables holding one row whose `data` is a JSON text: shown as that record. */
export const CONFIG_TABLES: readonly string[] = ['hortur', 'cadpar', 'loja'];

/** Tables shown at once when selected, without a filter panel. */
export const DIRECT_TABLES: readonly string[] = [
  'cadpar',
  'controle_caixa',
  'hortur',
  'loja',
  'sync_meta',
  'seq_dia',
  'seq_turno',
];

const num = (key: string, label: string): FilterField => ({ key, label, type: 'number' });
const txt = (key: string, label: string): FilterField => ({ key, label, type: 'text' });

/** Search fields per table, in the order shown; each key is a column of its table. */
export const TABLE_FILTERS: Readonly<Record<string, readonly FilterField[]>> = {
  abedia: [num('sequencia_dia', 'Sequência Dia'), txt('data', 'Data')],
  abetur: [num('sequencia_dia', 'Sequência Dia'), txt('turno', 'Turno')],
  fectur: [num('sequencia_dia', 'Sequência Dia'), txt('turno', 'Turno')],
  fecdia: [num('sequencia_dia', 'Sequência Dia')],
  cadven: [num('comanda', 'Comanda')],
  cadven1: [num('comanda', 'Comanda')],
  pgtven: [num('comanda', 'Comanda')],
  sangria: [txt('turno', 'Turno'), num('sequencia_dia', 'Sequência Dia')],
  fechamento_turno: [txt('turno', 'Turno'), num('sequencia_dia', 'Sequência Dia')],
  fictec: [txt('codfic', 'Código'), txt('nomfic', 'Nome')],
  fictec1: [num('codfic', 'Código Ficha'), num('codpro', 'Código Produto')],
  grufic: [txt('codgru', 'Código'), txt('nomgru', 'Nome')],
  grupro: [txt('codgru', 'Código'), txt('nomgru', 'Nome')],
  forpgt: [txt('codpgt', 'Código')],
  cadpro: [num('codpro', 'Código'), txt('nompro', 'Nome'), num('codfor', 'Fornecedor')],
  prodbx: [num('codigo', 'Código'), txt('nome', 'Nome')],
  cadest: [num('codpro', 'Código Prod BX')],
  logest: [num('codpro', 'Código Prod BX'), txt('rotina', 'Rotina')],
  estoque_diario: [num('codpro', 'Código Prod BX')],
  cadace: [num('codpro', 'Código Prod BX')],
  cadfor: [num('codfor', 'Código'), txt('nomfor', 'Nome')],
  cadpar_pedido: [num('codfor', 'Código Fornecedor')],
  pedido_cd: [num('numero', 'Número'), num('codfor', 'Fornecedor'), txt('situac', 'Situação')],
  pedido_cd_itens: [num('numero', 'Número Pedido'), num('codpro', 'Código Produto')],
  log_pedido_cd: [num('numero', 'Número Pedido')],
  invent: [txt('data', 'Data'), txt('situac', 'Situação')],
  invent1: [txt('data', 'Data'), num('codpro', 'Código Produto')],
  invent2: [txt('data', 'Data'), num('codgru', 'Grupo')],
  invent3: [txt('data', 'Data'), num('cod_prod_bx', 'Prod BX')],
  consum: [txt('turno', 'Turno'), num('codfic', 'Código Ficha')],
  cadper: [txt('turno', 'Turno'), num('codfic', 'Código Ficha')],
  cadcol_local: [txt('nomcol', 'Nome')],
  nfce_status: [txt('chave_acesso', 'Chave')],
  cadven_xml: [txt('chave_acesso', 'Chave')],
  cadven_cartao: [txt('nsu', 'NSU')],
  controle_envio_fechamento: [],
  cadusu: [txt('nomusu', 'Nome')],
};

/** Columns whose numbers always show two decimals. */
export const MONEY_KEYS: readonly string[] = [
  'troco_inicial',
  'valor',
  'valtot',
  'valdes',
  'valuni',
  'valpgt',
  'total_vendas',
  'descontos',
  'troco',
  'valor_sistema',
  'valor_digitado',
  'valor_total',
  'valor_unitario',
  'valor_desconto',
  'valor_troco',
];

/** Passwords, the certificate and the NFC-e security code with its id. */
export const MASKED_COLUMNS: readonly string[] = [
  'senhas',
  'senha_certificado',
  'csc',
  'csc_id',
  'id_csc',
  'cert_base64',
];

/** Shown for a secret: the same whatever the value and its length. */
export const VALUE_MASK = '••••••';

const MONEY = new Set(MONEY_KEYS);
const MASKED = new Set(MASKED_COLUMNS);

function isMaskedColumn(column: string): boolean {
  return MASKED.has(column.toLowerCase());
}

/** Filter fields of a table; none for a table without an entry (whatever its name). */
export function filtersOf(table: string): readonly FilterField[] {
  return Object.hasOwn(TABLE_FILTERS, table) ? TABLE_FILTERS[table] : [];
}

/** An SQL identifier in double quotes, inner quotes doubled. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The whole number at the start of the text, sign included ("12abc" → 12), or null. */
export function leadingWholeNumber(text: string): number | null {
  const m = /^[+-]?\d+/.exec(text.trim());
  return m ? Number(m[0]) : null;
}

/**
 * The page query of a table under its filter values (blank ones skipped). Null when a
 * number field's text starts with no whole number: such a search finds nothing.
 */
export function buildSearchQuery(
  table: string,
  values: Readonly<Record<string, string | undefined>>,
  page: number,
): { sql: string; params: SqlValue[] } | null {
  const conditions: string[] = [];
  const params: SqlValue[] = [];
  for (const field of filtersOf(table)) {
    const raw = Object.hasOwn(values, field.key) ? values[field.key] : undefined;
    const text = (raw ?? '').trim();
    if (!text) continue;
    if (field.type === 'number') {
      const n = leadingWholeNumber(text);
      if (n === null) return null;
      conditions.push(`${quoteIdent(field.key)} = ?`);
      params.push(n);
    } else {
      conditions.push(`${quoteIdent(field.key)} LIKE ?`);
      params.push(`%${text}%`);
    }
  }
  const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
  const p = Number.isInteger(page) && page > 0 ? page : 0;
  params.push(VIEWER_PAGE_SIZE, p * VIEWER_PAGE_SIZE);
  return { sql: `SELECT * FROM ${quoteIdent(table)}${where} LIMIT ? OFFSET ?`, params };
}

// Masks secrets at any depth of a structured value.
function maskingReplacer(key: string, value: unknown): unknown {
  if (key && isMaskedColumn(key)) return value == null || value === '' ? value : VALUE_MASK;
  return value;
}

/** A value as the viewer shows it under its column name. */
export function formatCellValue(column: string, value: unknown): string {
  if (isMaskedColumn(column)) return value == null || value === '' ? '' : VALUE_MASK;
  if (value == null) return '';
  if (value instanceof Uint8Array) return `(${value.length} bytes)`;
  if (typeof value === 'object') return semCredenciais(JSON.stringify(value, maskingReplacer));
  if (typeof value === 'number') {
    return MONEY.has(column.toLowerCase()) || !Number.isInteger(value) ? value.toFixed(2) : String(value);
  }
  return semCredenciais(String(value));
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The record a configuration row shows: its parsed `data`, the row itself when that is
 * not a JSON object, nothing when `data` is empty. */
export function configRecord(row: ViewerRow | null): ViewerRow[] {
  if (!row) return [];
  const data = row.data;
  if (data == null || data === '') return [];
  if (typeof data !== 'string') return [row];
  try {
    const parsed: unknown = JSON.parse(data);
    return isPlainObject(parsed) ? [parsed] : [row];
  } catch {
    return [row];
  }
}

const byCharCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Every table but the engine's own, by name, with its row count (0 when it cannot be counted). */
export async function listViewerTables(): Promise<ViewerTable[]> {
  return withRetry(async (db) => {
    const rows = await db.getAllAsync<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND substr(name, 1, 7) <> 'sqlite_' ORDER BY name",
    );
    const names = rows.map((r) => String(r.name)).sort(byCharCode);
    const out: ViewerTable[] = [];
    for (const name of names) {
      let count = 0;
      try {
        const r = await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quoteIdent(name)}`);
        count = Number(r?.n ?? 0);
      } catch (e) {
        // a lost connection runs the whole list again
        if (isRetryableError(e)) throw e;
      }
      out.push({ name, count });
    }
    return out;
  });
}

/** What a directly shown table shows: the parsed record of a configuration table, else its first rows. */
export async function readDirectTable(table: string): Promise<ViewerRow[]> {
  return withRetry(async (db) => {
    if (CONFIG_TABLES.includes(table)) {
      return configRecord(await db.getFirstAsync<ViewerRow>(`SELECT * FROM ${quoteIdent(table)} LIMIT 1`));
    }
    return db.getAllAsync<ViewerRow>(`SELECT * FROM ${quoteIdent(table)} LIMIT ?`, [DIRECT_TABLE_ROWS]);
  });
}

/** One page of a table under its filter values. */
export async function searchViewerTable(
  table: string,
  values: Readonly<Record<string, string | undefined>>,
  page: number,
): Promise<ViewerRow[]> {
  const query = buildSearchQuery(table, values, page);
  if (!query) return [];
  return withRetry((db) => db.getAllAsync<ViewerRow>(query.sql, query.params));
}
