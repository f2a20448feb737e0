// Finishing an inventory: the counted totals become the stock of each base product, with
// divergence, adjustment, journal and day rows; the inventory moves to the key of the
// finishing and keeps the theoretical cost and value of the sales since the last one.
// One retried job holding one transaction: every statement goes through its handle.
import { arredondarCusto, arredondarQtd } from '../../utils/numerosEstoque';
import { type DbTx, withRetry } from '../DatabaseService';
import { nowBRT } from '../TurnoService';
import { chaveLivre, diaMaisRecente, type InventarioKey, MSG_JA_ATUALIZADO } from './inventario';

/**
 * Unrounded sums, kept on the inventory row by `finalizar`. An inventory without sales in its
 * window gets 0 in both.
 */
export interface ValoresTeoricos {
  totcus: number;
  totven: number;
}

/**
 * Null, undefined, NaN and infinite values count as 0, so one bad column cannot turn a whole sum
 * into NaN. Numeric text is converted: '2.5' gives 2.5.
 */
const num = (v: unknown): number => {
  const x = Number(v ?? 0);
  return Number.isFinite(x) ? x : 0;
};

/**
 * Serves as both the insert list and the select list when the lines move to the new key. A column
 * left out here is lost, because the rows under the old key are deleted afterwards. `data` and
 * `sequencia_dia` stay out because they change in the move.
 */
const COLUNAS_INVENT1 =
  'codgru, codpro, nomgru, nompro, uniloj, gramatura, cod_prod_bx, qtddsp, qtduni, qtdinf, qtddsp_cadpro, qtduni_cadpro, cusmed, pestot, situac';
/**
 * Also fixes the order of the values that `finalizar` binds for each base: the key, these eight
 * columns, then the day sequence.
 */
const COLUNAS_INVENT3 = 'cod_prod_bx, nome_prod_bx, uniloj, qtdest, qtdinf, difere, tipo_difere, cusmed';

/** Theoretical cost of the recipes and value of the sales in force between two keys (both included). */
export async function pegarValoresTeoricosSql(
  tx: Pick<DbTx, 'getAllAsync' | 'getFirstAsync'>,
  inicio: string,
  fim: string,
): Promise<ValoresTeoricos> {
  // One row per recipe, with the unit discount already taken off the price. Sales in a situation
  // other than EMITIDA add neither cost nor value.
  const vendidos = await tx.getAllAsync<{ codfic: number; q: number | null; v: number | null }>(
    `SELECT i.codfic, SUM(i.qtdite) AS q, SUM((i.valuni - i.valdes_unitario) * i.qtdite) AS v
     FROM cadven1 i JOIN cadven c ON c.data_hora_venda = i.data_hora_venda
     WHERE i.data_hora_venda >= ? AND i.data_hora_venda <= ? AND c.situac = 'EMITIDA'
     GROUP BY i.codfic`,
    [inicio, fim],
  );
  let totven = 0;
  let totcus = 0;
  for (const s of vendidos) {
    const q = num(s.q);
    const v = num(s.v);
    // The average price guards the division: 3 sold for 30 give 10 and add 30 back. A net quantity
    // of 0 or less gets price 0 and adds no value.
    const preco = q > 0 ? v / q : 0;
    totven += q * preco;
    const ficha = await tx.getFirstAsync<{ usapes: number | null }>('SELECT usapes FROM fictec WHERE codfic = ?', [
      s.codfic,
    ]);
    const porPeso = num(ficha?.usapes) === 1;
    // The ingredient cost is the plain average over the active products of the base that are still
    // in line, not weighted by stock. A product without a cost counts as 0, so costs 2 and null
    // give 1; a base with no such product costs 0.
    const receita = await tx.getAllAsync<{ qtdpro: number | null; multiplica: string | null; custo: number | null }>(
      `SELECT r.qtdpro, r.multiplica,
         (SELECT CASE WHEN COUNT(*) = 0 THEN 0 ELSE SUM(COALESCE(p.cusmed, 0)) * 1.0 / COUNT(*) END
          FROM cadpro p
          WHERE p.cod_prod_bx = r.codpro AND p.fora_de_linha = 0 AND p.situac = 'ATIVO') AS custo
       FROM fictec1 r WHERE r.codfic = ?`,
      [s.codfic],
    );
    for (const r of receita) {
      const custo = num(r.custo);
      const qtdpro = num(r.qtdpro);
      const naoMultiplica = ['NÃO', 'NAO'].includes(String(r.multiplica ?? '').toUpperCase());
      // Cost 0.02, quantity sold 0.5 and recipe quantity 1 give 0.02 * 500 * 1 = 10 in this
      // branch. A recipe not sold by weight takes the last one, where cost 2, 3 sold and recipe
      // quantity 0.5 give 3.
      if (porPeso && naoMultiplica) totcus += custo * (q * 1000) * qtdpro;
      else if (porPeso) totcus += custo * qtdpro;
      else totcus += custo * q * qtdpro;
    }
  }
  return { totcus, totven };
}

interface BaseContada {
  codbx: number;
  nome: string;
  contado: number;
  custo: number;
  unidade: string;
}

/**
 * Needs a surrounding transaction: a throw at any point must undo the status change, the stock and
 * the moved rows together. The new rows are written under the old key `k` first and then carried
 * over to `f` with the rest.
 */
async function finalizar(tx: DbTx, k: InventarioKey, codusu: number): Promise<{ success: true }> {
  // a line without a base product stops everything before the first write
  const semBase = await tx.getFirstAsync<{ codpro: number }>(
    "SELECT codpro FROM invent1 WHERE data = ? AND (cod_prod_bx IS NULL OR cod_prod_bx = 0 OR cod_prod_bx = '') LIMIT 1",
    [k],
  );
  if (semBase) {
    throw new Error(`Produto ${semBase.codpro} sem produto base - impossível atualizar o inventário.`);
  }

  // Taken once and reused, so the adjustments, the journal rows and the moved inventory carry the
  // same key and can be matched by it.
  const f = await chaveLivre(tx);
  const agora = nowBRT();
  const dia = await diaMaisRecente(tx);
  const s = dia ? dia.sequenciaDia : 0;

  // the first write: a second finishing of the same inventory changes nothing here
  const marcado = await tx.runAsync("UPDATE invent SET situac = 'FINALIZADA' WHERE data = ? AND situac = 'ABERTA'", [
    k,
  ]);
  // Also stops a key that matches no inventory. A retry after a rollback still passes, since the
  // status is back to ABERTA by then.
  if (marcado.changes === 0) throw new Error(MSG_JA_ATUALIZADO);

  // the line average cost counts lines without a cost as 0
  const bases = await tx.getAllAsync<BaseContada>(
    `SELECT i.cod_prod_bx AS codbx, COALESCE(b.nome, '') AS nome, SUM(COALESCE(i.qtdinf, 0)) AS contado,
       SUM(COALESCE(i.cusmed, 0)) * 1.0 / COUNT(*) AS custo,
       COALESCE((SELECT p.uniloj FROM cadpro p WHERE p.cod_prod_bx = i.cod_prod_bx ORDER BY p.rowid LIMIT 1), '')
         AS unidade
     FROM invent1 i LEFT JOIN prodbx b ON b.codigo = i.cod_prod_bx
     WHERE i.data = ?
     GROUP BY i.cod_prod_bx`,
    [k],
  );

  for (const b of bases) {
    // kept as the other postings keep them: a difference within half a unit of the last decimal is none
    const contado = arredondarQtd(num(b.contado));
    const custo = arredondarCusto(num(b.custo));
    const estoque = await tx.getFirstAsync<{ qtdest: number | null }>('SELECT qtdest FROM cadest WHERE codpro = ?', [
      b.codbx,
    ]);
    // A base without a stock row starts from 0 and gets its row now; otherwise the UPDATE further
    // down would match nothing and the count would be lost.
    let antes = 0;
    if (estoque) antes = num(estoque.qtdest);
    else await tx.runAsync('INSERT INTO cadest (codpro, qtdest) VALUES (?, 0)', [b.codbx]);
    // Counted 7.5 against a stock of 10 gives -2.5 and type S. The adjustment row stores 2.5 with
    // the type, while the journal row keeps the sign.
    const difere = arredondarQtd(contado - antes);
    const tipo = difere >= 0 ? 'E' : 'S';
    await tx.runAsync(
      `INSERT OR REPLACE INTO invent3 (data, ${COLUNAS_INVENT3}, sequencia_dia) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [k, b.codbx, b.nome, b.unidade, antes, contado, difere, tipo, custo, s],
    );
    // The divergence row is already written, so a base that matches its count still shows in the
    // inventory but gets no adjustment, journal or day row.
    if (difere === 0) continue;

    const ultimo = await tx.getFirstAsync<{ n: number | null }>(
      'SELECT MAX(sequen) AS n FROM cadace WHERE codpro = ?',
      [b.codbx],
    );
    // Numbering runs per product; the first adjustment finds a null maximum and becomes 1.
    const sequen = num(ultimo?.n) + 1;
    await tx.runAsync(
      `INSERT INTO cadace (codpro, sequen, qtdace, data_hora_acerto, tipace, histor, codusu, cusmed)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [b.codbx, sequen, Math.abs(difere), f, tipo, `ACERTO ATRAVES DO INVENTARIO : ${k}`, codusu, custo],
    );
    await tx.runAsync('UPDATE cadest SET qtdest = ? WHERE codpro = ?', [contado, b.codbx]);
    await tx.runAsync(
      `INSERT INTO logest (data, codpro, nompro, cusmed, rotina, saldo_anterior, quantidade, saldo_atual, numace,
         codusu, unient, unisai)
       VALUES (?, ?, ?, ?, 'INVENT4', ?, ?, ?, ?, ?, ?, ?)`,
      [f, b.codbx, b.nome, custo, antes, difere, contado, sequen, codusu, b.unidade, b.unidade],
    );
    // A second inventory finished on the same day overwrites the day's figures instead of failing
    // on the existing row.
    await tx.runAsync(
      `INSERT INTO estoque_diario (codpro, ano, mes, dia, qtdest, cusmed) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (codpro, ano, mes, dia) DO UPDATE SET qtdest = excluded.qtdest, cusmed = excluded.cusmed`,
      [b.codbx, agora.year, agora.month, agora.day, contado, custo],
    );
  }

  // the inventory moves to the finishing key
  await tx.runAsync(
    `INSERT INTO invent (data, situac, codusu, sequencia_dia, totcus_teorico, totven_teorico)
     SELECT ?, situac, codusu, ?, totcus_teorico, totven_teorico FROM invent WHERE data = ?`,
    [f, s, k],
  );
  await tx.runAsync(
    `INSERT INTO invent1 (data, ${COLUNAS_INVENT1}, sequencia_dia) SELECT ?, ${COLUNAS_INVENT1}, ? FROM invent1 WHERE data = ?`,
    [f, s, k],
  );
  await tx.runAsync(
    'INSERT INTO invent2 (data, codgru, sequencia_dia) SELECT ?, codgru, ? FROM invent2 WHERE data = ?',
    [f, s, k],
  );
  await tx.runAsync(
    `INSERT INTO invent3 (data, ${COLUNAS_INVENT3}, sequencia_dia) SELECT ?, ${COLUNAS_INVENT3}, ? FROM invent3 WHERE data = ?`,
    [f, s, k],
  );
  // Must follow the four copies, which read from the old key. It must also precede the window
  // query: the old row is already FINALIZADA and, with a key below `f`, would be taken for the
  // previous inventory.
  for (const tabela of ['invent', 'invent1', 'invent2', 'invent3']) {
    await tx.runAsync(`DELETE FROM ${tabela} WHERE data = ?`, [k]);
  }

  // window of the theoretical figures: since the previous finished inventory
  const anterior = await tx.getFirstAsync<{ d: string | null }>(
    "SELECT MAX(data) AS d FROM invent WHERE situac = 'FINALIZADA' AND data < ?",
    [f],
  );
  // The strict comparison keeps out the inventory just moved to `f`. Without an earlier one the
  // window opens at the first sale, and with no sales at all it shrinks to `f` itself.
  let inicio = anterior?.d ?? null;
  if (inicio == null) {
    const venda = await tx.getFirstAsync<{ d: string | null }>('SELECT MIN(data_hora_venda) AS d FROM cadven');
    inicio = venda?.d ?? f;
  }
  const teoricos = await pegarValoresTeoricosSql(tx, inicio, f);
  await tx.runAsync('UPDATE invent SET totcus_teorico = ?, totven_teorico = ? WHERE data = ?', [
    teoricos.totcus,
    teoricos.totven,
    f,
  ]);
  return { success: true };
}

/**
 * The retry wraps the whole transaction, so a repeated attempt reads the stock and picks the key
 * again instead of reusing values from the attempt that was rolled back. A user code that is not
 * an integer is recorded as 0.
 */
export function atualizarInventario(key: InventarioKey, codusu: number): Promise<{ success: true }> {
  const usuario = Number.isInteger(codusu) ? codusu : 0;
  return withRetry((db) => db.withTransactionAsync((tx) => finalizar(tx, String(key ?? ''), usuario)));
}
