// The stock ledger: balances and costs (cadest), the journal (logest) and the day snapshot
// (estoque_diario). Every posting runs inside its document's transaction, through the handle
// `withTransactionAsync` gives it, and never rounds what it stores.
import { type LocalParts, nowLocal, todayLocal } from '../../utils/localTime';
import type { DbTx, SqlValue } from '../DatabaseService';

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

const INSERT_LOGEST = `INSERT INTO logest (data, codpro, nompro, cusmed, unient, qtdent, unisai, qtdsai, rotina,
  saldo_anterior, quantidade, saldo_atual, codfor, numenf, series, codusu) VALUES `;
const LOGEST_LINHA = "(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?)";
const LOGEST_PARAMS = 15;

const INSERT_DIARIO = 'INSERT INTO estoque_diario (codpro, ano, mes, dia, qtdest, cusmed) VALUES ';
const DIARIO_LINHA = '(?, ?, ?, ?, ?, ?)';
const DIARIO_PARAMS = 6;
const DIARIO_UPSERT =
  ' ON CONFLICT (codpro, ano, mes, dia) DO UPDATE SET qtdest = excluded.qtdest, cusmed = excluded.cusmed';

function paramsJournal(
  data: string,
  codpro: number,
  j: DadosJournal,
  custo: number,
  s: Omit<SaldoMovimento, 'custo'>,
  q: number,
): SqlValue[] {
  return [
    data,
    codpro,
    j.nompro,
    custo,
    j.unient,
    j.qtdent,
    j.unisai,
    j.qtdsai,
    j.rotina,
    s.saldoAnterior,
    q,
    s.saldoAtual,
    j.codfor,
    j.numenf,
    j.codusu,
  ];
}

/**
 * The line posting: reads the balance (creating the row when missing), writes the cost and
 * entry columns, adds the quantity in the database, reads the balance back, appends the
 * journal row and writes the day row.
 */
export async function lancarLinha(tx: DbTx, l: LinhaEstoque): Promise<SaldoMovimento> {
  const atual = await tx.getFirstAsync<{ qtdest: number | null; cusmed: number | null }>(
    'SELECT qtdest, cusmed FROM cadest WHERE codpro = ?',
    [l.codpro],
  );
  const q0 = atual ? num(atual.qtdest) : 0;
  const c0 = atual ? num(atual.cusmed) : 0;
  const custo = l.custo(q0, c0);
  if (!atual && l.linhaNova === 'com-entrada') {
    await tx.runAsync(
      'INSERT INTO cadest (codpro, qtdest, cusmed, data_ult_entrada, cusmed_ult_entrada) VALUES (?, 0, ?, ?, ?)',
      [l.codpro, custo, l.data, l.custoEntrada],
    );
    await tx.runAsync('UPDATE cadest SET qtdest = COALESCE(qtdest, 0) + ? WHERE codpro = ?', [l.quantidade, l.codpro]);
  } else {
    if (!atual) await tx.runAsync('INSERT INTO cadest (codpro, qtdest, cusmed) VALUES (?, 0, 0)', [l.codpro]);
    // the right-hand sides read the row as it was: the old last entry becomes the previous one
    await tx.runAsync(
      `UPDATE cadest SET data_penult_entrada = data_ult_entrada, cusmed_penult_entrada = cusmed_ult_entrada,
         cusmed = ?, data_ult_entrada = ?, cusmed_ult_entrada = ?, qtdest = COALESCE(qtdest, 0) + ?
       WHERE codpro = ?`,
      [custo, l.data, l.custoEntrada, l.quantidade, l.codpro],
    );
  }
  const depois = await tx.getFirstAsync<{ qtdest: number | null }>('SELECT qtdest FROM cadest WHERE codpro = ?', [
    l.codpro,
  ]);
  const saldo = { saldoAnterior: q0, saldoAtual: depois ? num(depois.qtdest) : 0 };
  await tx.runAsync(
    INSERT_LOGEST + LOGEST_LINHA,
    paramsJournal(l.data, l.codpro, l.journal, custo, saldo, l.quantidade),
  );
  const { ano, mes, dia } = l.diario;
  await tx.runAsync(INSERT_DIARIO + DIARIO_LINHA + DIARIO_UPSERT, [l.codpro, ano, mes, dia, saldo.saldoAtual, custo]);
  return { ...saldo, custo };
}

// ---------------------------------------------------------------------------
// Local purchase

/** Weighted average after adding q at price p to q0 at average c0; p itself when the balance ends at 0. */
export function custoMedioPonderado(q0: number, c0: number, q: number, p: number): number {
  const q1 = q0 + q;
  return q1 !== 0 ? (q0 * c0 + q * p) / q1 : p;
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
    const q = num(g.qtd) * sinal;
    const p = num(g.valuni);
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

interface LinhaRecebimento {
  codpro: number;
  qtdrec: number | null;
  custo: number | null;
  achado: number | null;
  unisai: string | null;
  qtdsai: number | null;
  uniloj: string | null;
  gramatura: number | null;
  base: number | null;
  nome: string | null;
  em_estoque: number | null;
  qtdest: number | null;
  data_ult_entrada: string | null;
  cusmed_ult_entrada: number | null;
}

/** Store units that one received line adds: UNIDADE takes no weight factor; 0 or empty counts as 1. */
export function quantidadeRecebida(
  qtdrec: unknown,
  qtdsai: unknown,
  uniloj: string | null | undefined,
  gramatura: unknown,
): number {
  const base = num(qtdrec) * num(qtdsai);
  if (String(uniloj ?? '').toUpperCase() === 'UNIDADE') return base;
  const fator = num(gramatura);
  return base * (fator === 0 ? 1 : fator);
}

export const msgProdutoNaoEncontrado = (codpro: number): string =>
  `Produto ${codpro} não encontrado no CADPRO/PRODBX - parando atualização.`;

// Each statement binds at most this many values.
const MAX_PARAMETROS = 999;

async function emLotes<T>(
  tx: DbTx,
  itens: T[],
  porItem: number,
  montar: (lote: T[]) => [string, SqlValue[]],
): Promise<void> {
  const tamanho = Math.max(1, Math.floor(MAX_PARAMETROS / porItem));
  for (let i = 0; i < itens.length; i += tamanho) {
    const [sql, params] = montar(itens.slice(i, i + tamanho));
    await tx.runAsync(sql, params);
  }
}

const tuplas = (n: number, tupla: string): string => new Array<string>(n).fill(tupla).join(', ');

interface EstadoCodigo {
  codpro: number;
  existia: boolean;
  /** Step 3 ran at least once on the row (an existing row, or a second line on a new one). */
  custoGravado: boolean;
  saldo: number;
  cusmed: number;
  dataUlt: string | null;
  cusmedUlt: number | null;
  dataPenult: string | null;
  cusmedPenult: number | null;
  /** Signed quantities in posting order, one per line. */
  incrementos: number[];
}

interface Lancado {
  codpro: number;
  q: number;
  custo: number;
  saldoAnterior: number;
  saldoAtual: number;
  journal: DadosJournal;
  diario: LocalParts;
}

/**
 * Posts every line of a goods receipt (ordered by product code) to its base product, with the
 * same rows as one line posting per line, in a few statements per receipt: the balances are
 * increments in the database (one pass per line of a code) read back afterwards.
 */
export async function postarRecebimento(tx: DbTx, r: PostagemRecebimento): Promise<number> {
  const linhas = await tx.getAllAsync<LinhaRecebimento>(
    `SELECT l.codpro, l.qtdrec, l.cusmed AS custo, p.codpro AS achado, p.unisai, p.qtdsai, p.uniloj, p.gramatura,
       b.codigo AS base, b.nome, e.codpro AS em_estoque, e.qtdest, e.data_ult_entrada, e.cusmed_ult_entrada
     FROM cadent1 l
     LEFT JOIN cadpro p ON p.codpro = l.codpro
     LEFT JOIN prodbx b ON b.codigo = p.cod_prod_bx
     LEFT JOIN cadest e ON e.codpro = b.codigo
     WHERE l.codfor = ? AND l.numero = ?
     ORDER BY l.codpro`,
    [r.codfor, r.numero],
  );
  const faltando = linhas.find((l) => l.achado == null || l.base == null);
  if (faltando) throw new Error(msgProdutoNaoEncontrado(faltando.codpro));
  if (linhas.length === 0) return 0;

  const codigos = new Map<number, EstadoCodigo>();
  const lancados: Lancado[] = [];
  for (const l of linhas) {
    const codpro = l.base as number;
    const q = quantidadeRecebida(l.qtdrec, l.qtdsai, l.uniloj, l.gramatura);
    const custo = num(l.custo);
    let e = codigos.get(codpro);
    if (!e) {
      const existia = l.em_estoque != null;
      e = {
        codpro,
        existia,
        custoGravado: false,
        saldo: existia ? num(l.qtdest) : 0,
        cusmed: custo,
        dataUlt: existia ? l.data_ult_entrada : r.data,
        cusmedUlt: existia ? l.cusmed_ult_entrada : custo,
        dataPenult: null,
        cusmedPenult: 0,
        incrementos: [],
      };
      codigos.set(codpro, e);
      if (existia) andarEntrada(e, r.data, custo);
    } else {
      andarEntrada(e, r.data, custo);
    }
    const saldoAnterior = e.saldo;
    e.saldo = saldoAnterior + q;
    e.incrementos.push(q);
    lancados.push({
      codpro,
      q,
      custo,
      saldoAnterior,
      saldoAtual: e.saldo,
      diario: partesHoje(),
      journal: {
        nompro: l.nome ?? '',
        unient: l.unisai,
        qtdent: l.qtdsai,
        unisai: l.uniloj,
        qtdsai: 1,
        rotina: 'ATCADENT',
        codfor: r.codfor,
        numenf: r.numero,
        codusu: r.codusu,
      },
    });
  }
  const estados = [...codigos.values()];

  const novos = estados.filter((e) => !e.existia);
  await emLotes(tx, novos, 4, (lote) => [
    `INSERT INTO cadest (codpro, qtdest, cusmed, data_ult_entrada, cusmed_ult_entrada) VALUES ${tuplas(lote.length, '(?, 0, ?, ?, ?)')}`,
    lote.flatMap((e) => {
      const primeira = lancados.find((x) => x.codpro === e.codpro) as Lancado;
      return [e.codpro, primeira.custo, r.data, primeira.custo];
    }),
  ]);

  const comCusto = estados.filter((e) => e.custoGravado);
  await emLotes(tx, comCusto, 6, (lote) => [
    `UPDATE cadest SET cusmed = v.column2, data_ult_entrada = v.column3, cusmed_ult_entrada = v.column4,
       data_penult_entrada = v.column5, cusmed_penult_entrada = v.column6
     FROM (VALUES ${tuplas(lote.length, '(?, ?, ?, ?, ?, ?)')}) AS v WHERE cadest.codpro = v.column1`,
    lote.flatMap((e) => [e.codpro, e.cusmed, e.dataUlt, e.cusmedUlt, e.dataPenult, e.cusmedPenult]),
  ]);

  // one pass per line of a code, so a code of two lines adds them one after the other
  const passes = Math.max(...estados.map((e) => e.incrementos.length));
  for (let k = 0; k < passes; k++) {
    const daPassada = estados.filter((e) => e.incrementos.length > k);
    await emLotes(tx, daPassada, 2, (lote) => [
      `UPDATE cadest SET qtdest = COALESCE(qtdest, 0) + v.column2
       FROM (VALUES ${tuplas(lote.length, '(?, ?)')}) AS v WHERE cadest.codpro = v.column1`,
      lote.flatMap((e) => [e.codpro, e.incrementos[k]]),
    ]);
  }

  const lidos = new Map<number, number>();
  const tamanho = MAX_PARAMETROS;
  for (let i = 0; i < estados.length; i += tamanho) {
    const lote = estados.slice(i, i + tamanho);
    const rows = await tx.getAllAsync<{ codpro: number; qtdest: number | null }>(
      `SELECT codpro, qtdest FROM cadest WHERE codpro IN (${tuplas(lote.length, '?')})`,
      lote.map((e) => e.codpro),
    );
    for (const row of rows) lidos.set(row.codpro, num(row.qtdest));
  }
  // the last line of each code carries the balance read back
  const ultima = new Map<number, Lancado>();
  for (const x of lancados) ultima.set(x.codpro, x);
  for (const [codpro, x] of ultima) x.saldoAtual = lidos.get(codpro) ?? 0;

  await emLotes(tx, lancados, LOGEST_PARAMS, (lote) => [
    INSERT_LOGEST + tuplas(lote.length, LOGEST_LINHA),
    lote.flatMap((x) => paramsJournal(r.data, x.codpro, x.journal, x.custo, x, x.q)),
  ]);

  const dias = new Map<string, Lancado>();
  for (const x of lancados) dias.set(`${x.codpro}:${x.diario.ano}-${x.diario.mes}-${x.diario.dia}`, x);
  await emLotes(tx, [...dias.values()], DIARIO_PARAMS, (lote) => [
    INSERT_DIARIO + tuplas(lote.length, DIARIO_LINHA) + DIARIO_UPSERT,
    lote.flatMap((x) => [x.codpro, x.diario.ano, x.diario.mes, x.diario.dia, x.saldoAtual, x.custo]),
  ]);
  return lancados.length;
}

// Step 3 on a row that exists: the cost is replaced and the last entry becomes the previous one.
function andarEntrada(e: EstadoCodigo, data: string, custo: number): void {
  e.dataPenult = e.dataUlt;
  e.cusmedPenult = e.cusmedUlt;
  e.dataUlt = data;
  e.cusmedUlt = custo;
  e.cusmed = custo;
  e.custoGravado = true;
}
