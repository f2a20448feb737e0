// Sale rows while a sale is rung up and paid, withdrawals and shift-closing counts.
// Amounts arriving here are reais; they are stored unchanged, and a sale's total is kept
// to the cent.
import { useVendaStore } from '../stores/useVendaStore';
import { errorMessage } from '../utils/errors';
import { type DbTx, getDb } from './DatabaseService';
import { saleKeyNow } from './saleKey';
import { semSinalDePagamento } from './vendaPaga';

export { toBrtIso } from './saleKey';

export interface NovaVenda {
  cpfCnpj?: string | null;
  turno: string;
  comanda: number;
  sequenciaDia: number;
  numcai: number;
  apelid?: string | null;
}

export interface RegistroItemVenda {
  dataHoraVenda: string;
  codfic: number;
  qtdite: number;
  valuni: number;
  pericm: number;
  codali: number;
  comanda: number;
  nomfic: string;
  nomgru: string;
}

export interface RegistroPagamentoVenda {
  dataHoraVenda: string;
  forpgt: number;
  valpgt: number;
  troco: number;
  comanda: number;
  nsu?: string | null;
  autorizacao?: string | null;
}

export interface DadosCartao {
  dataHoraVenda: string;
  nsu: string;
  autorizacao: string;
  bandeira: string;
  panMascarado: string;
  terminal: string;
  tipoOperacao: string;
  parcelas: number;
  valorParcela: number;
  dataTransacao: string;
  horaTransacao: string;
  valor: number;
  nomeTitular?: string | null;
  modoEntrada?: string | null;
  nomeLoja?: string | null;
  cnpjLoja?: string | null;
  cnpjAdquirente?: string | null;
}

export interface FinalizacaoVenda {
  dataHoraVenda: string;
  cpfCnpj?: string | null;
  pessoas: number;
  apelid?: string | null;
  valdes: number;
}

export interface RegistroSangria {
  turno: string;
  responsavel: string;
  valor: number;
  sequenciaDia: number;
  numcai: number;
}

export interface ValorFechamento {
  codpgt: number;
  nompgt?: string | null;
  valorSistema: number;
  valorDigitado: number;
  acao: string;
}

export interface RegistroFechamento {
  ano: number;
  mes: number;
  dia: number;
  numcai: number;
  turno: string;
  funcionario: string;
  sequenciaDia: number;
  valores: ValorFechamento[];
  codpgtDiferenca: number;
}

export interface FiltroValorSistema {
  sequenciaDia: number;
  turno: string;
  codpgt: number;
  numcai: number;
}

const orNull = <T>(v: T | null | undefined): T | null => (v === undefined ? null : v);

// ---- write chain ------------------------------------------------------------
// Line writes, and every other write of a sale being rung up and paid (creation,
// payment, card data, finishing, discard, cancel), run one at a time in call order,
// so a discard never interleaves with a payment and a payment follows the lines
// already tapped. A failed job never
// stops the chain; its caller still gets the failure.
let chain: Promise<unknown> = Promise.resolve();

function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const result = chain.then(job, job);
  chain = result.catch(() => undefined);
  return result;
}

/** Settles once every job queued so far has run. */
export function aguardarGravacoes(): Promise<void> {
  return chain.then(() => undefined);
}

// ---- the open sale ---------------------------------------------------------------
// The desk's open sale is the current sale of the cash desk's store; the sales whose payment
// pass runs are kept here. Neither survives a restart: after one, no sale is open.
const emPagamento = new Set<string>();

/** Marks the sale as being paid (never cancelled as abandoned) until the returned function runs. */
export function marcarEmPagamento(dataHoraVenda: string): () => void {
  emPagamento.add(dataHoraVenda);
  return () => {
    emPagamento.delete(dataHoraVenda);
  };
}

// Sales rung up and left without payment that are no longer open: "CANCELADA", lines kept,
// so the day upload carries them as cancelled. Every sale created and every shift closed
// sweeps, so one left behind is among the newest sales: only those are looked at, which keeps
// the sweep short on a long history. The sales in `manter` and those being paid stay.
const VARRIDAS = 100;

async function cancelarAbandonadas(db: DbTx, manter: readonly string[]): Promise<number> {
  const fora = [...manter, ...emPagamento].filter((k) => k !== '');
  const marcas = fora.map(() => '?').join(', ');
  const r = await db.runAsync(
    `UPDATE cadven SET situac = 'CANCELADA'
      WHERE data_hora_venda IN (
          SELECT data_hora_venda FROM cadven WHERE situac = 'EMITIDA' ORDER BY data_hora_venda DESC LIMIT ${VARRIDAS})
        AND ${semSinalDePagamento('cadven')}
        AND EXISTS (SELECT 1 FROM cadven1 i WHERE i.data_hora_venda = cadven.data_hora_venda)
        ${fora.length > 0 ? `AND data_hora_venda NOT IN (${marcas})` : ''}`,
    fora,
  );
  if (r.changes > 0) console.warn(`[Venda] ${r.changes} venda(s) sem pagamento cancelada(s)`);
  return r.changes;
}

/**
 * Cancels the sales left without payment that are no longer the open sale: after a
 * restart every one of them. Answers how many were cancelled.
 */
export function cancelarVendasSemPagamento(): Promise<number> {
  return enqueue(async () => {
    const aberta = useVendaStore.getState().vendaAtual?.id;
    return cancelarAbandonadas(await getDb(), aberta ? [aberta] : []);
  });
}

// ---- operations ---------------------------------------------------------------

// A write for a sale that was discarded meanwhile fails instead of leaving orphan rows.
async function exigirVenda(db: DbTx, dataHoraVenda: string): Promise<void> {
  const sale = await db.getFirstAsync('SELECT 1 AS x FROM cadven WHERE data_hora_venda = ?', [dataHoraVenda]);
  if (!sale) throw new Error(`Venda não encontrada: ${dataHoraVenda}`);
}

export async function getNextComanda(): Promise<number> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ m: number | null }>('SELECT MAX(comanda) AS m FROM cadven');
  return (row?.m ?? 0) + 1;
}

export function criarVenda(v: NovaVenda): Promise<string> {
  return enqueue(async () => {
    const key = saleKeyNow();
    const db = await getDb();
    // The new sale replaces the open one: a sale left with lines and no payment is cancelled
    // (a sale whose payment pass runs stays). Its failure does not stop the new sale.
    try {
      await cancelarAbandonadas(db, [key]);
    } catch (e) {
      console.warn('[Venda] vendas sem pagamento não canceladas:', errorMessage(e));
    }
    // Sales opened and left empty (no line, no payment, a total of 0 to the cent), of any day.
    // A sale already holding this key stays, so a second sale in the same millisecond fails below.
    await db.runAsync(
      `DELETE FROM cadven
        WHERE situac = 'EMITIDA' AND valtot > -0.005 AND valtot < 0.005 AND data_hora_venda <> ?
          AND NOT EXISTS (SELECT 1 FROM cadven1 i WHERE i.data_hora_venda = cadven.data_hora_venda)
          AND NOT EXISTS (SELECT 1 FROM pgtven p WHERE p.data_hora_venda = cadven.data_hora_venda)`,
      [key],
    );
    await db.runAsync(
      `INSERT INTO cadven (data_hora_venda, valtot, valdes, cpf_cnpj, situac, turnos, comanda, impresso,
                           pessoas, apelid, id_tablet, sequencia_dia, numcai)
       VALUES (?, 0, 0, ?, 'EMITIDA', ?, ?, 'N', 1, ?, 0, ?, ?)`,
      [key, v.cpfCnpj || null, v.turno, v.comanda, orNull(v.apelid) || null, v.sequenciaDia, v.numcai],
    );
    return key;
  });
}

// The sale's total from its lines, to the cent (each line rounded as the NFC-e rounds it):
// no binary remainder is left after lines come and go, and an emptied sale totals 0.
const RECALCULAR_VALTOT = `UPDATE cadven SET valtot = (
    SELECT ROUND(COALESCE(SUM(ROUND(i.qtdite * i.valuni, 2)), 0), 2) FROM cadven1 i
     WHERE i.data_hora_venda = cadven.data_hora_venda)
  WHERE data_hora_venda = ?`;

// The line and its value on the sale's total are written together or not at all.
export function adicionarItemVenda(item: RegistroItemVenda): Promise<number> {
  return enqueue(async () => {
    const db = await getDb();
    await exigirVenda(db, item.dataHoraVenda);
    return db.withTransactionAsync(async (tx) => {
      const row = await tx.getFirstAsync<{ m: number | null }>(
        'SELECT MAX(sequen) AS m FROM cadven1 WHERE data_hora_venda = ?',
        [item.dataHoraVenda],
      );
      const sequen = (row?.m ?? 0) + 1;
      await tx.runAsync(
        `INSERT INTO cadven1 (data_hora_venda, sequen, codfic, qtdite, valuni, valdes_unitario, pericm, codali,
                              numero_prato, comanda, nomfic, nomgru)
         VALUES (?, ?, ?, ?, ?, 0, ?, ?, 1, ?, ?, ?)`,
        [
          item.dataHoraVenda,
          sequen,
          item.codfic,
          item.qtdite,
          item.valuni,
          item.pericm,
          item.codali,
          item.comanda,
          item.nomfic,
          item.nomgru,
        ],
      );
      await tx.runAsync(RECALCULAR_VALTOT, [item.dataHoraVenda]);
      return sequen;
    });
  });
}

/** The sale holds no line of the product asked to be taken off. */
export class ItemAusenteError extends Error {
  constructor(codfic: number) {
    super(`Item ${codfic} não encontrado na venda`);
    this.name = 'ItemAusenteError';
  }
}

/** Takes one unit of the product off the sale: its line with the highest `sequen` goes,
 * and that line's value leaves `valtot`. Fails when the sale holds no line of the product. */
export function removerUnidadeVenda(dataHoraVenda: string, codfic: number): Promise<number> {
  return enqueue(async () => {
    const db = await getDb();
    await exigirVenda(db, dataHoraVenda);
    return db.withTransactionAsync(async (tx) => {
      const linha = await tx.getFirstAsync<{ sequen: number }>(
        `SELECT sequen FROM cadven1
          WHERE data_hora_venda = ? AND codfic = ? ORDER BY sequen DESC LIMIT 1`,
        [dataHoraVenda, codfic],
      );
      if (!linha) throw new ItemAusenteError(codfic);
      await tx.runAsync('DELETE FROM cadven1 WHERE data_hora_venda = ? AND sequen = ?', [dataHoraVenda, linha.sequen]);
      await tx.runAsync(RECALCULAR_VALTOT, [dataHoraVenda]);
      return linha.sequen;
    });
  });
}

export function adicionarPagamento(p: RegistroPagamentoVenda): Promise<void> {
  return enqueue(async () => {
    const db = await getDb();
    await exigirVenda(db, p.dataHoraVenda);
    const existing = await db.getFirstAsync<{ valpgt: number }>(
      'SELECT valpgt FROM pgtven WHERE data_hora_venda = ? AND forpgt = ?',
      [p.dataHoraVenda, p.forpgt],
    );
    if (!existing) {
      await db.runAsync(
        'INSERT INTO pgtven (data_hora_venda, forpgt, valpgt, troco, comanda, nsu, autorizacao) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [p.dataHoraVenda, p.forpgt, p.valpgt, p.troco, p.comanda, orNull(p.nsu), orNull(p.autorizacao)],
      );
    } else {
      await db.runAsync(
        'UPDATE pgtven SET valpgt = valpgt + ?, troco = ?, nsu = ?, autorizacao = ? WHERE data_hora_venda = ? AND forpgt = ?',
        [p.valpgt, p.troco, orNull(p.nsu), orNull(p.autorizacao), p.dataHoraVenda, p.forpgt],
      );
    }
  });
}

/** Brand and acquirer CNPJ of the card row stored for a sale (nulls when there is none). */
export async function lerDadosCartao(
  dataHoraVenda: string,
): Promise<{ bandeira: string | null; cnpj_adquirente: string | null }> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ bandeira: string | null; cnpj_adquirente: string | null }>(
    'SELECT bandeira, cnpj_adquirente FROM cadven_cartao WHERE data_hora_venda = ?',
    [dataHoraVenda],
  );
  return { bandeira: row?.bandeira ?? null, cnpj_adquirente: row?.cnpj_adquirente ?? null };
}

export function salvarDadosCartao(d: DadosCartao): Promise<void> {
  return enqueue(async () => {
    const db = await getDb();
    await exigirVenda(db, d.dataHoraVenda);
    await db.runAsync(
      `INSERT OR REPLACE INTO cadven_cartao (data_hora_venda, nsu, autorizacao, bandeira, pan_mascarado, terminal,
          tipo_operacao, parcelas, valor_parcela, data_transacao, hora_transacao, valor, nome_titular, modo_entrada,
          nome_loja, cnpj_loja, cnpj_adquirente)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        d.dataHoraVenda,
        d.nsu,
        d.autorizacao,
        d.bandeira,
        d.panMascarado,
        d.terminal,
        d.tipoOperacao,
        d.parcelas,
        d.valorParcela,
        d.dataTransacao,
        d.horaTransacao,
        d.valor,
        orNull(d.nomeTitular),
        orNull(d.modoEntrada),
        orNull(d.nomeLoja),
        orNull(d.cnpjLoja),
        orNull(d.cnpjAdquirente),
      ],
    );
  });
}

export async function distribuirDesconto(dataHoraVenda: string, desconto: number): Promise<void> {
  if (!desconto) return;
  const db = await getDb();
  const sale = await db.getFirstAsync<{ valtot: number }>('SELECT valtot FROM cadven WHERE data_hora_venda = ?', [
    dataHoraVenda,
  ]);
  if (!sale || !sale.valtot) return;
  const percentual = (desconto / sale.valtot) * 100;
  await db.runAsync('UPDATE cadven1 SET valdes_unitario = valuni * ? / 100 WHERE data_hora_venda = ?', [
    percentual,
    dataHoraVenda,
  ]);
  await db.runAsync('UPDATE cadven SET valdes = ? WHERE data_hora_venda = ?', [desconto, dataHoraVenda]);
}

export function finalizarVenda(f: FinalizacaoVenda): Promise<void> {
  return enqueue(async () => {
    if (f.valdes > 0) await distribuirDesconto(f.dataHoraVenda, f.valdes);
    const db = await getDb();
    await db.runAsync(
      "UPDATE cadven SET cpf_cnpj = ?, situac = 'EMITIDA', pessoas = ?, apelid = ? WHERE data_hora_venda = ?",
      [f.cpfCnpj || null, f.pessoas, f.apelid || null, f.dataHoraVenda],
    );
  });
}

export function descartarVenda(dataHoraVenda: string): Promise<void> {
  if (!dataHoraVenda) return Promise.resolve();
  return enqueue(async () => {
    const db = await getDb();
    const paid = await db.getFirstAsync('SELECT 1 AS x FROM pgtven WHERE data_hora_venda = ? LIMIT 1', [dataHoraVenda]);
    if (paid) return; // a paid sale is never lost by leaving the screens
    await db.runAsync('DELETE FROM cadven1 WHERE data_hora_venda = ?', [dataHoraVenda]);
    try {
      await db.runAsync('DELETE FROM cadven_cartao WHERE data_hora_venda = ?', [dataHoraVenda]);
    } catch {
      // card data is optional here
    }
    await db.runAsync('DELETE FROM cadven WHERE data_hora_venda = ?', [dataHoraVenda]);
  });
}

export function cancelarVenda(dataHoraVenda: string): Promise<void> {
  return enqueue(async () => {
    const db = await getDb();
    await db.runAsync("UPDATE cadven SET situac = 'CANCELADA' WHERE data_hora_venda = ?", [dataHoraVenda]);
  });
}

export async function registrarSangria(s: RegistroSangria): Promise<void> {
  const key = saleKeyNow();
  const db = await getDb();
  const row = await db.getFirstAsync<{ m: number | null }>('SELECT MAX(sequencia_diaria) AS m FROM sangria');
  const seq = (row?.m ?? 0) + 1;
  await db.runAsync(
    'INSERT INTO sangria (data_sangria, turno, responsavel, valor, sequencia_diaria, sequencia_dia, numcai) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [key, s.turno, s.responsavel, s.valor, seq, s.sequenciaDia, s.numcai],
  );
}

// Sums of reais carry binary noise (10.1 + 20.2 = 30.299999999999997); money is kept to the cent.
const centavos = (v: number): number => Math.round(v * 100) / 100 + 0;

/** The counted value as stored: SUBTRAI forms negative, SOMA forms positive. */
export function valorDigitadoArmazenado(acao: string, valorDigitado: number): number {
  if (acao === 'SUBTRAI' && valorDigitado > 0) return -valorDigitado;
  if (acao === 'SOMA' && valorDigitado < 0) return -valorDigitado;
  return valorDigitado;
}

export async function registrarFechamento(r: RegistroFechamento): Promise<void> {
  const db = await getDb();
  let contadoSoma = 0;
  let contadoSubtrai = 0;
  let sistemaSoma = 0;
  const insert = `INSERT OR REPLACE INTO fechamento_turno
      (ano, mes, dia, numcai, turno, funcionario, codpgt, nompgt, valor_sistema, valor_digitado, acao, sequencia_dia)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  for (const v of r.valores) {
    const acao = (v.acao ?? '').trim().toUpperCase();
    const digitado = valorDigitadoArmazenado(acao, v.valorDigitado);
    if (acao === 'SOMA') {
      contadoSoma += digitado;
      sistemaSoma += v.valorSistema;
    } else if (acao === 'SUBTRAI') {
      contadoSubtrai += digitado;
    }
    await db.runAsync(insert, [
      r.ano,
      r.mes,
      r.dia,
      r.numcai,
      r.turno,
      r.funcionario,
      v.codpgt,
      v.nompgt ?? '',
      v.valorSistema,
      digitado,
      acao,
      r.sequenciaDia,
    ]);
  }
  const diferenca = centavos(contadoSoma + contadoSubtrai - sistemaSoma);
  if (r.codpgtDiferenca > 0) {
    await db.runAsync(
      `INSERT OR REPLACE INTO fechamento_turno
        (ano, mes, dia, numcai, turno, funcionario, codpgt, valor_sistema, valor_digitado, acao, sequencia_dia)
        VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, 'DIFERENCA', ?)`,
      [r.ano, r.mes, r.dia, r.numcai, r.turno, r.funcionario, r.codpgtDiferenca, diferenca, r.sequenciaDia],
    );
  }
  await db.runAsync(
    'INSERT OR IGNORE INTO controle_envio_fechamento (ano, mes, dia, turno, funcionario) VALUES (?, ?, ?, ?, ?)',
    [r.ano, r.mes, r.dia, r.turno, r.funcionario],
  );
}

export async function getValorSistemaByForpgt(f: FiltroValorSistema): Promise<number> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ total: number | null }>(
    `SELECT SUM(p.valpgt) AS total
       FROM pgtven p JOIN cadven v ON v.data_hora_venda = p.data_hora_venda
      WHERE p.forpgt = ? AND v.sequencia_dia = ? AND v.turnos = ? AND v.situac = 'EMITIDA' AND v.numcai = ?`,
    [f.codpgt, f.sequenciaDia, f.turno, f.numcai],
  );
  return centavos(row?.total ?? 0);
}

export interface FiltroSangriasTurno {
  sequenciaDia: number;
  turno: string;
  numcai: number;
}

export interface SangriaDoTurno {
  data_sangria: string | null;
  responsavel: string | null;
  valor: number;
}

/** The withdrawals of one shift of a business day on one desk, in stored order. */
export async function getSangriasDoTurno(f: FiltroSangriasTurno): Promise<SangriaDoTurno[]> {
  const db = await getDb();
  return db.getAllAsync<SangriaDoTurno>(
    `SELECT data_sangria, responsavel, valor FROM sangria
      WHERE sequencia_dia = ? AND turno = ? AND numcai = ? ORDER BY rowid`,
    [f.sequenciaDia, f.turno, f.numcai],
  );
}
