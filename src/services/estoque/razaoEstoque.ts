// The stock ledger: balances and costs (cadest), the journal (logest) and the day snapshot
// (estoque_diario). Every posting runs inside its document's transaction, through the handle
// `withTransactionAsync` gives it. Quantities and balances are kept to 3 decimals and costs to
// 4 at every posting, so a balance that comes back to zero is 0.
import { type LocalParts, nowLocal, todayLocal } from '../../utils/localTime';
import { arredondarCusto, arredondarQtd, CASAS_CUSTO, CASAS_QTD } from '../../utils/numerosEstoque';
import type { DbTx } from '../DatabaseService';

/** Origin of a movement, as written in `logest.rotina`. */
export type RotinaEstoque = 'ATCADENT' | 'ATCUPOM-ATUALIZA' | 'ATCUPOM-DESATUALIZA' | 'INVENT4' | 'TRANSF';

/** Today's year, month and day, from the app clock. */
export function partesHoje(): LocalParts {
  const [ano, mes, dia] = todayLocal().split('-').map(Number);
  return { ano, mes, dia };
}

/** Date parts of a cupom's creation time; today's when the text holds no valid date. */
export function dataPartesDoCupom(texto: string | null | undefined): LocalParts {
  const [ano, mes, dia] = String(texto ?? '')
    .replace('T', ' ')
    .slice(0, 10)
    .split('-')
    .map((p) => Number(p));
  const valido = (n: number | undefined) => n !== undefined && Number.isFinite(n) && n !== 0;
  return valido(ano) && valido(mes) && valido(dia) ? { ano, mes, dia } : partesHoje();
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : v === null || v === undefined || v === '' ? 0 : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** An SQL expression of a quantity, rounded as the postings keep it (never -0). */
const qtdSql = (expr: string): string => `(ROUND(${expr}, ${CASAS_QTD}) + 0.0)`;
/** An SQL expression of a cost, rounded as the postings keep it. */
const custoSql = (expr: string): string => `(ROUND(${expr}, ${CASAS_CUSTO}) + 0.0)`;

/** Journal columns that the posting's document gives. */
export interface DadosJournal {
  nompro: string;
  unient: string | null;
  qtdent: number | null;
  unisai: string | null;
  qtdsai: number | null;
  rotina: RotinaEstoque;
  codfor: number;
  numenf: number;
  codusu: number;
}

/** One movement of one posted code. */
export interface LinhaEstoque {
  codpro: number;
  /** Signed quantity: negative takes stock out. */
  quantidade: number;
  /** Posting time (`nowLocal`). */
  data: string;
  /** Cost of the posting from the balance and average cost before it; written as the new average. */
  custo: (saldoAnterior: number, custoAnterior: number) => number;
  /** `cusmed_ult_entrada` of the posting. */
  custoEntrada: number;
  /**
   * A row created by this posting: 'com-entrada' is born with this entry (cost and last entry
   * set, previous entry at its defaults); 'vazia' is born empty and then takes the entry.
   */
  linhaNova: 'com-entrada' | 'vazia';
  diario: LocalParts;
  journal: DadosJournal;
}

export interface SaldoMovimento {
  saldoAnterior: number;
  saldoAtual: number;
  custo: number;
}

const SQL_LOGEST = `INSERT INTO logest (data, codpro, nompro, cusmed, unient, qtdent, unisai, qtdsai, rotina,
  saldo_anterior, quantidade, saldo_atual, codfor, numenf, series, codusu)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?)`;
const SQL_DIARIO = `INSERT INTO estoque_diario (codpro, ano, mes, dia, qtdest, cusmed) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (codpro, ano, mes, dia) DO UPDATE SET qtdest = excluded.qtdest, cusmed = excluded.cusmed`;

const SOMAR_SALDO = qtdSql('COALESCE(qtdest, 0) + ?');

/**
 * The line posting: reads the balance (creating the row when missing), writes the cost and
 * entry columns, adds the quantity in the database, reads the balance back, appends the
 * journal row and writes the day row. The quantity, the balance and the costs are rounded.
 */
export async function lancarLinha(tx: DbTx, l: LinhaEstoque): Promise<SaldoMovimento> {
  const atual = await tx.getFirstAsync<{ qtdest: number | null; cusmed: number | null }>(
    'SELECT qtdest, cusmed FROM cadest WHERE codpro = ?',
    [l.codpro],
  );
  const q0 = atual ? num(atual.qtdest) : 0;
  const c0 = atual ? num(atual.cusmed) : 0;
  const quantidade = arredondarQtd(l.quantidade);
  const custo = arredondarCusto(l.custo(q0, c0));
  const custoEntrada = arredondarCusto(l.custoEntrada);
  if (!atual && l.linhaNova === 'com-entrada') {
    await tx.runAsync(
      'INSERT INTO cadest (codpro, qtdest, cusmed, data_ult_entrada, cusmed_ult_entrada) VALUES (?, 0, ?, ?, ?)',
      [l.codpro, custo, l.data, custoEntrada],
    );
    await tx.runAsync(`UPDATE cadest SET qtdest = ${SOMAR_SALDO} WHERE codpro = ?`, [quantidade, l.codpro]);
  } else {
    if (!atual) await tx.runAsync('INSERT INTO cadest (codpro, qtdest, cusmed) VALUES (?, 0, 0)', [l.codpro]);
    // the right-hand sides read the row as it was: the old last entry becomes the previous one
    await tx.runAsync(
      `UPDATE cadest SET data_penult_entrada = data_ult_entrada, cusmed_penult_entrada = cusmed_ult_entrada,
         cusmed = ?, data_ult_entrada = ?, cusmed_ult_entrada = ?, qtdest = ${SOMAR_SALDO}
       WHERE codpro = ?`,
      [custo, l.data, custoEntrada, quantidade, l.codpro],
    );
  }
  const depois = await tx.getFirstAsync<{ qtdest: number | null }>('SELECT qtdest FROM cadest WHERE codpro = ?', [
    l.codpro,
  ]);
  const saldo = { saldoAnterior: q0, saldoAtual: depois ? num(depois.qtdest) : 0 };
  const j = l.journal;
  await tx.runAsync(SQL_LOGEST, [
    l.data,
    l.codpro,
    j.nompro,
    custo,
    j.unient,
    j.qtdent,
    j.unisai,
    j.qtdsai,
    j.rotina,
    saldo.saldoAnterior,
    quantidade,
    saldo.saldoAtual,
    j.codfor,
    j.numenf,
    j.codusu,
  ]);
  const { ano, mes, dia } = l.diario;
  await tx.runAsync(SQL_DIARIO, [l.codpro, ano, mes, dia, saldo.saldoAtual, custo]);
  return { ...saldo, custo };
}

// ---------------------------------------------------------------------------
// Local purchase

/**
 * Weighted average after adding q at price p to q0 at average c0, to 4 decimals; p itself when
 * the balance, kept to 3 decimals, ends at 0. An average below 0 (a reversal from a balance whose
 * cost was left at 0) keeps the cost before, itself never below 0.
 */
export function custoMedioPonderado(q0: number, c0: number, q: number, p: number): number {
  const q1 = arredondarQtd(q0 + q);
  if (q1 === 0) return arredondarCusto(p);
  const c1 = arredondarCusto((q0 * c0 + q * p) / q1);
  return c1 < 0 ? Math.max(arredondarCusto(c0), 0) : c1;
}

/**
 * Posts (sinal 1) or takes back out (sinal -1) every item group of one local-purchase cupom,
 * grouped by product and unit price, at the time `agora` (now when not given). Runs only inside
 * the caller's transaction; throws on any database error.
 */
export async function movimentarEstoque(
  tx: DbTx,
  codfor: number,
  numenf: number,
  sinal: 1 | -1,
  rotina: RotinaEstoque,
  partes: LocalParts,
  codusu: number,
  agora: string = nowLocal(),
): Promise<void> {
  const grupos = await tx.getAllAsync<{ codpro: number; valuni: number | null; qtd: number | null }>(
    `SELECT codpro, valuni, SUM(qtdpro) AS qtd FROM cupom_local_item WHERE codfor = ? AND numenf = ?
     GROUP BY codpro, valuni ORDER BY MIN(sequen)`,
    [codfor, numenf],
  );
  for (const g of grupos) {
    const q = arredondarQtd(num(g.qtd) * sinal);
    const p = arredondarCusto(num(g.valuni));
    const info = await tx.getFirstAsync<{ nome: string | null; uniloj: string | null }>(
      `SELECT (SELECT nome FROM prodbx WHERE codigo = ?) AS nome,
              (SELECT uniloj FROM cadpro WHERE cod_prod_bx = ? ORDER BY codpro LIMIT 1) AS uniloj`,
      [g.codpro, g.codpro],
    );
    const unidade = info?.uniloj ?? '';
    await lancarLinha(tx, {
      codpro: g.codpro,
      quantidade: q,
      data: agora,
      custo: (q0, c0) => custoMedioPonderado(q0, c0, q, p),
      custoEntrada: p,
      linhaNova: 'vazia',
      diario: partes,
      journal: {
        nompro: info?.nome ?? '',
        unient: unidade,
        qtdent: 1,
        unisai: unidade,
        qtdsai: 1,
        rotina,
        codfor,
        numenf,
        codusu,
      },
    });
  }
}

// ---------------------------------------------------------------------------
// Goods receipt

export interface PostagemRecebimento {
  codfor: number;
  numero: number;
  /** One posting time for every column and row of the receipt. */
  data: string;
  codusu: number;
}

export const msgProdutoNaoEncontrado = (codpro: number): string =>
  `Produto ${codpro} não encontrado no CADPRO/PRODBX - parando atualização.`;

/** Stock units per store unit of the `cadpro` row `p` (the goods receipt's rule): UNIDADE takes
 * no weight factor; any other unit its `gramatura`, 1 when that is 0 or empty. */
export const fatorPesoSql = (p: string): string =>
  `(CASE WHEN upper(${p}.uniloj) = 'UNIDADE' OR COALESCE(${p}.gramatura, 0) = 0 THEN 1 ELSE ${p}.gramatura END)`;

// The receipt's lines with their product and base product: the posted code, the store units
// added (times the weight factor), the cost, and the line's place among the lines of the same
// base product.
const LINHAS_DO_RECEBIMENTO = `WITH linhas AS (
  SELECT l.codpro, p.cod_prod_bx AS base, b.nome, p.unisai, p.qtdsai, p.uniloj,
    ${qtdSql(`COALESCE(l.qtdrec, 0) * COALESCE(p.qtdsai, 0) * ${fatorPesoSql('p')}`)} AS q,
    ${custoSql('COALESCE(l.cusmed, 0)')} AS c,
    ROW_NUMBER() OVER (PARTITION BY p.cod_prod_bx ORDER BY l.codpro) AS ordem
  FROM cadent1 l JOIN cadpro p ON p.codpro = l.codpro JOIN prodbx b ON b.codigo = p.cod_prod_bx
  WHERE l.codfor = ? AND l.numero = ?
)`;

/**
 * Posts every line of a goods receipt to its base product in a few statements per receipt, with
 * the rows of one line posting per line. Lines go in passes: the first line of every base code,
 * then the second ones, and so on (by product code within a pass), so lines sharing a base code
 * add up one after the other. Per pass: the journal (balance before as it stands), the cost and
 * entry columns with the quantity added in the database (a new row is born with its entry), and
 * the day rows from the balance read back. Returns the number of lines posted.
 */
export async function postarRecebimento(tx: DbTx, r: PostagemRecebimento): Promise<number> {
  const chave = [r.codfor, r.numero];
  const info = await tx.getFirstAsync<{ faltando: number | null; passes: number | null; linhas: number }>(
    `SELECT
       (SELECT MIN(l.codpro) FROM cadent1 l LEFT JOIN cadpro p ON p.codpro = l.codpro
          LEFT JOIN prodbx b ON b.codigo = p.cod_prod_bx
        WHERE l.codfor = ? AND l.numero = ? AND b.codigo IS NULL) AS faltando,
       (SELECT MAX(n) FROM (SELECT COUNT(*) AS n FROM cadent1 l JOIN cadpro p ON p.codpro = l.codpro
        WHERE l.codfor = ? AND l.numero = ? GROUP BY p.cod_prod_bx)) AS passes,
       (SELECT COUNT(*) FROM cadent1 l WHERE l.codfor = ? AND l.numero = ?) AS linhas`,
    [...chave, ...chave, ...chave],
  );
  if (info?.faltando != null) throw new Error(msgProdutoNaoEncontrado(info.faltando));
  const passes = info?.passes ?? 0;
  for (let ordem = 1; ordem <= passes; ordem++) {
    await tx.runAsync(
      `${LINHAS_DO_RECEBIMENTO}
       INSERT INTO logest (data, codpro, nompro, cusmed, unient, qtdent, unisai, qtdsai, rotina,
         saldo_anterior, quantidade, saldo_atual, codfor, numenf, series, codusu)
       SELECT ?, v.base, v.nome, v.c, v.unisai, v.qtdsai, v.uniloj, 1, 'ATCADENT',
         COALESCE(e.qtdest, 0), v.q, ${qtdSql('COALESCE(e.qtdest, 0) + v.q')}, ?, ?, '', ?
       FROM linhas v LEFT JOIN cadest e ON e.codpro = v.base
       WHERE v.ordem = ? ORDER BY v.codpro`,
      [...chave, r.data, r.codfor, r.numero, r.codusu, ordem],
    );
    // the right-hand sides read the row as it was: the old last entry becomes the previous one
    await tx.runAsync(
      `${LINHAS_DO_RECEBIMENTO}
       UPDATE cadest SET data_penult_entrada = data_ult_entrada, cusmed_penult_entrada = cusmed_ult_entrada,
         cusmed = v.c, data_ult_entrada = ?, cusmed_ult_entrada = v.c, qtdest = ${qtdSql('COALESCE(qtdest, 0) + v.q')}
       FROM (SELECT base, c, q FROM linhas WHERE ordem = ?) AS v
       WHERE cadest.codpro = v.base`,
      [...chave, r.data, ordem],
    );
    if (ordem === 1) {
      await tx.runAsync(
        `${LINHAS_DO_RECEBIMENTO}
         INSERT INTO cadest (codpro, qtdest, cusmed, data_ult_entrada, cusmed_ult_entrada)
         SELECT v.base, 0 + v.q, v.c, ?, v.c FROM linhas v
         WHERE v.ordem = 1 AND NOT EXISTS (SELECT 1 FROM cadest e WHERE e.codpro = v.base)`,
        [...chave, r.data],
      );
    }
    const { ano, mes, dia } = partesHoje();
    await tx.runAsync(
      `${LINHAS_DO_RECEBIMENTO}
       INSERT INTO estoque_diario (codpro, ano, mes, dia, qtdest, cusmed)
       SELECT v.base, ?, ?, ?, e.qtdest, v.c FROM linhas v JOIN cadest e ON e.codpro = v.base
       WHERE v.ordem = ?
       ON CONFLICT (codpro, ano, mes, dia) DO UPDATE SET qtdest = excluded.qtdest, cusmed = excluded.cusmed`,
      [...chave, ano, mes, dia, ordem],
    );
  }
  return info?.linhas ?? 0;
}
