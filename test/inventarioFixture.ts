// Rows for the inventory tests: an open business day with its shift, stock groups,
// catalogue products with their base products and stock, and sales with recipes.
import type { Db } from '../src/services/DatabaseService';

export interface DiaFixture {
  seq?: number;
  /** abedia.data, "YYYY-MM-DD HH:MM:SS" */
  data?: string;
  turno?: string;
  /**
   * State of the shift row, not of the day; a day is closed through `fechado`, and the two can be
   * set independently.
   */
  situac?: string;
  fechado?: boolean;
  /**
   * Leaves controle_caixa empty, since the old rows are deleted either way.
   */
  semTurno?: boolean;
}

/** The day opening, its closing when `fechado`, and the desk's shift row. */
export async function abrirDia(db: Db, d: DiaFixture = {}): Promise<void> {
  // The shift number is derived as seq * 10, so day 1 gets shift 10 and day 2 gets shift 20, the
  // same in abedia and controle_caixa.
  const seq = d.seq ?? 1;
  const data = d.data ?? '2027-01-05 07:00:00';
  await db.runAsync(
    'INSERT INTO abedia (sequencia_dia, data, codusu, sequencia_turno, qtdtur) VALUES (?, ?, ?, ?, 1)',
    [seq, data, '1', seq * 10],
  );
  // The closing time is fixed and does not follow `data`.
  if (d.fechado) await db.runAsync("INSERT INTO fecdia (sequencia_dia, data) VALUES (?, '2027-01-05 23:00:00')", [seq]);
  // Clearing the table first means that after several calls only the last day's shift is left,
  // while the abedia rows add up.
  await db.runAsync('DELETE FROM controle_caixa');
  if (!d.semTurno) {
    await db.runAsync(
      'INSERT INTO controle_caixa (sequencia_turno, data_controle, turno, situac, sequencia_dia, numcai) VALUES (?, ?, ?, ?, ?, 1)',
      [seq * 10, data, d.turno ?? 'MANHA', d.situac ?? 'ABERTO', seq],
    );
  }
}

export interface ProdutoFixture {
  codpro: number;
  codgru?: number;
  nompro?: string;
  uniloj?: string;
  gramatura?: number;
  qtduni?: number;
  /**
   * Left out it becomes 1; an explicit null is stored as NULL, for a product without a cost.
   */
  cusmed?: number | null;
  /** Base product; null leaves it empty. Defaults to codpro. */
  bx?: number | null;
  chk?: number;
  fora?: number;
  situac?: string;
}

export async function grupos(db: Db, lista: [number, string, string?][]): Promise<void> {
  for (const [codgru, nomgru, situac] of lista) {
    await db.runAsync('INSERT INTO grupro (codgru, nomgru, situac) VALUES (?, ?, ?)', [
      codgru,
      nomgru,
      situac ?? 'ATIVO',
    ]);
  }
}

/**
 * Writes only cadpro: the base products that `bx` points to come from `bases`, and the balances
 * from `estoque`.
 */
export async function produtos(db: Db, lista: ProdutoFixture[]): Promise<void> {
  for (const p of lista) {
    await db.runAsync(
      `INSERT INTO cadpro (codpro, nompro, uniloj, codgru, qtddsp, qtduni, fora_de_linha, situac, cusmed, gramatura,
         cod_prod_bx, chk_inventario) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
      [
        p.codpro,
        p.nompro ?? `Produto ${p.codpro}`,
        p.uniloj ?? 'UNIDADE',
        p.codgru ?? 1,
        p.qtduni ?? 1,
        p.fora ?? 0,
        p.situac ?? 'ATIVO',
        p.cusmed === undefined ? 1 : p.cusmed,
        p.gramatura ?? 0,
        p.bx === undefined ? p.codpro : p.bx,
        p.chk ?? 1,
      ],
    );
  }
}

export async function bases(db: Db, lista: [number, string][]): Promise<void> {
  for (const [codigo, nome] of lista) {
    await db.runAsync('INSERT INTO prodbx (codigo, nome) VALUES (?, ?)', [codigo, nome]);
  }
}

/**
 * A plain insert of the opening balance, so it sets up a product's stock but does not update a row
 * already there.
 */
export async function estoque(db: Db, lista: [number, number][]): Promise<void> {
  for (const [codpro, qtdest] of lista) {
    await db.runAsync('INSERT INTO cadest (codpro, qtdest) VALUES (?, ?)', [codpro, qtdest]);
  }
}

/** One sale of one line. */
export async function venda(
  db: Db,
  key: string,
  codfic: number,
  qtdite: number,
  valuni: number,
  situac = 'EMITIDA',
): Promise<void> {
  // Header and line are tied by the same `key` as data_hora_venda, so each sale needs its own. The
  // total is worked out from the line: 2 units at 6 give 12.
  await db.runAsync(
    'INSERT INTO cadven (data_hora_venda, valtot, situac, comanda, sequencia_dia) VALUES (?, ?, ?, 1, 1)',
    [key, qtdite * valuni, situac],
  );
  await db.runAsync(
    'INSERT INTO cadven1 (data_hora_venda, sequen, codfic, qtdite, valuni, comanda) VALUES (?, 1, ?, ?, ?, 1)',
    [key, codfic, qtdite, valuni],
  );
}

/** An item with its recipe lines [component, qtdpro, multiplica]. */
export async function ficha(
  db: Db,
  codfic: number,
  usapes: number,
  receita: [number, number, string | null][],
): Promise<void> {
  await db.runAsync("INSERT INTO fictec (codfic, nomfic, usapes) VALUES (?, 'Item', ?)", [codfic, usapes]);
  // A null `multiplica` is written as NULL, not replaced by a default, so tests can cover recipe
  // lines without it.
  for (const [codpro, qtdpro, multiplica] of receita) {
    await db.runAsync('INSERT INTO fictec1 (codfic, codpro, qtdpro, multiplica) VALUES (?, ?, ?, ?)', [
      codfic,
      codpro,
      qtdpro,
      multiplica,
    ]);
  }
}
