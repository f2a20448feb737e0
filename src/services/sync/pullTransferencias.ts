// Stock transfers between stores, posted to the local stock. A transfer is one transaction;
// each line applied is recorded in `transferencias` by (numero, sequen), so a transfer
// offered again changes nothing.
import { errorMessage } from '../../utils/errors';
import { currentTimeMs, type LocalParts, localParts, nowLocal } from '../../utils/localTime';
import { arredondarCusto, arredondarQtd } from '../../utils/numerosEstoque';
import { type DbTx, withRetry } from '../DatabaseService';
import { pullList, syncPost } from './http';
import type {
  SyncServiceConfig,
  TransferenciaDownload,
  TransferenciaItemDownload,
  TransferenciasAck,
  TransferenciasResult,
} from './types';

/**
 * Zero and false count as present; only null, undefined and empty text are absent.
 */
const presente = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

function numeroOu(v: unknown, fallback: number): number {
  // Number(null) and Number('') are both 0, so without the presence test an absent cost would
  // become 0 instead of the fallback. With fallback 4.5, null gives 4.5, the text "2.5" gives 2.5
  // and a real 0 stays 0.
  const n = Number(v);
  return presente(v) && Number.isFinite(n) ? n : fallback;
}

interface Produto {
  uniloj: string | null;
  gramatura: number | null;
  qtdsai: number | null;
  cusmed: number | null;
}

/** Quantity moved in stock: KG products count the weight (quantity times `gramatura`). */
export function quantidadeMovida(quanti: number, unidade: string, gramatura: number | null | undefined): number {
  // A null, zero or non-numeric `gramatura` becomes 1: in KG, 3 units at 0.5 move 1.5, and 3 units
  // without a weight move 3.
  const fator = Number(gramatura) || 1;
  return unidade.toUpperCase() === 'KG' ? quanti * fator : quanti;
}

async function aplicarLinha(
  tx: DbTx,
  t: TransferenciaDownload,
  i: TransferenciaItemDownload,
  agora: string,
  dia: LocalParts,
): Promise<void> {
  const feita = await tx.getFirstAsync('SELECT 1 AS x FROM transferencias WHERE numero = ? AND sequen = ?', [
    t.numero,
    i.sequen,
  ]);
  if (feita) return;
  const codpro = Number(i.cod_prod_bx);
  // Number(null) is 0, a safe integer, so an absent code needs its own test. The throw leaves the
  // transaction callback, which also undoes the lines of this transfer applied before it.
  if (!presente(i.cod_prod_bx) || !Number.isSafeInteger(codpro))
    throw new Error(`cod_prod_bx inválido na linha ${String(i.sequen)}: ${String(i.cod_prod_bx)}`);
  // If several products share the base code, the lowest `codpro` supplies unit, weight and cost.
  // With no product the unit is empty and the quantity is not weighted.
  const prod = await tx.getFirstAsync<Produto>(
    'SELECT uniloj, gramatura, qtdsai, cusmed FROM cadpro WHERE cod_prod_bx = ? ORDER BY codpro LIMIT 1',
    [codpro],
  );
  const base = await tx.getFirstAsync<{ nome: string | null }>('SELECT nome FROM prodbx WHERE codigo = ?', [codpro]);
  const unidade = prod?.uniloj ?? '';
  // rounded as every stock posting keeps its quantities and costs
  const custo = arredondarCusto(numeroOu(i.cusmed, numeroOu(prod?.cusmed, 0)));
  const movida = arredondarQtd(quantidadeMovida(numeroOu(i.quanti, 0), unidade, prod?.gramatura));
  const saida = t.tipo === 'ORIGEM';

  const estoque = await tx.getFirstAsync<{ qtdest: number | null }>('SELECT qtdest FROM cadest WHERE codpro = ?', [
    codpro,
  ]);
  // The UPDATE below needs a row to change, so a product without stock starts at 0. The cost is
  // set only here; an existing row keeps its own.
  if (!estoque) {
    await tx.runAsync(
      'INSERT INTO cadest (codpro, qtdest, cusmed, data_ult_entrada, cusmed_ult_entrada) VALUES (?, 0, ?, ?, ?)',
      [codpro, custo, agora, custo],
    );
  }
  const anterior = estoque?.qtdest ?? 0;
  // A null balance counts as 0. With 10 in stock and 1.5 moved, "ORIGEM" leaves 8.5 and any other
  // `tipo` leaves 11.5.
  await tx.runAsync('UPDATE cadest SET qtdest = ROUND(COALESCE(qtdest, 0) + ?, 3) + 0.0 WHERE codpro = ?', [
    saida ? -movida : movida,
    codpro,
  ]);
  // Read back so that the log and the daily row carry the balance as stored after rounding. The
  // row exists by now, hence the non-null assertion.
  const novo = (await tx.getFirstAsync<{ qtdest: number }>('SELECT qtdest FROM cadest WHERE codpro = ?', [codpro]))!
    .qtdest;

  await tx.runAsync(
    `INSERT INTO logest (data, codpro, nompro, cusmed, unient, qtdent, unisai, qtdsai, rotina, saldo_anterior,
       quantidade, saldo_atual, numace, codusu)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, 'TRANSF', ?, ?, ?, ?, 1)`,
    [
      agora,
      codpro,
      base?.nome ?? '',
      custo,
      unidade,
      numeroOu(prod?.qtdsai, 0),
      unidade,
      anterior,
      saida ? -movida : movida,
      novo,
      t.numero,
    ],
  );
  // One row per product and day: a later movement on the same day overwrites it, leaving the last
  // balance.
  await tx.runAsync(
    `INSERT INTO estoque_diario (codpro, ano, mes, dia, qtdest, cusmed) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (codpro, ano, mes, dia) DO UPDATE SET qtdest = excluded.qtdest, cusmed = excluded.cusmed`,
    [codpro, dia.ano, dia.mes, dia.dia, novo, custo],
  );
  // Commits together with the stock change, so the lookup at the top of this method finds the line
  // exactly when its quantity was posted. `qtdsai` is unsigned here; `tipo` holds the direction.
  await tx.runAsync(
    `INSERT INTO transferencias (numero, sequen, codcli_origem, codcli_destino, dattra, codpro, unisai, qtdsai, qtdemb,
       cusmed, tipo)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    [
      t.numero,
      i.sequen,
      t.codcli_origem ?? null,
      t.codcli_destino ?? null,
      t.dattra ?? null,
      codpro,
      unidade,
      movida,
      custo,
      t.tipo,
    ],
  );
}

/** Applies one transfer whole or not at all (a lost connection reruns the whole transaction). */
export async function aplicarTransferencia(t: TransferenciaDownload, agora: string, dia: LocalParts): Promise<void> {
  await withRetry((db) =>
    db.withTransactionAsync(async (tx) => {
      // One line at a time, so a second line of the same product starts from the balance the first
      // one left.
      for (const i of t.itens ?? []) await aplicarLinha(tx, t, i, agora, dia);
    }),
  );
}

/** The pull itself; never fails (counts reached so far on a failure outside the entries). */
export async function baixarTransferencias(config: SyncServiceConfig): Promise<TransferenciasResult> {
  const out: TransferenciasResult = { aplicadas: 0, erros: 0 };
  try {
    const lista = await pullList<TransferenciaDownload>(config, '/api/sync/transferencias', 'transferencias');
    if (!lista || lista.length === 0) return out;
    // Read once, so every transfer of this pull gets the same timestamp and day, even across
    // midnight.
    const instante = currentTimeMs();
    const agora = nowLocal(instante);
    const dia = localParts(instante);
    const ack: TransferenciasAck = { codcli: String(config.codloj), itens: [] };
    for (const t of lista) {
      try {
        await aplicarTransferencia(t, agora, dia);
        // Reached only after the commit; a transfer that failed stays out of the acknowledgement
        // and the loop goes on.
        ack.itens.push({ numero: t.numero, tipo: t.tipo });
        out.aplicadas++;
      } catch (e) {
        console.warn(`[Sync] erro aplicando transferência #${String(t?.numero)}:`, errorMessage(e));
        out.erros++;
      }
    }
    // If this call throws, the stock is already committed and the counts are still returned.
    if (ack.itens.length > 0) await syncPost(config, '/api/sync/transferencias/ack', ack);
    console.log(`[Sync] Transferências aplicadas: ${out.aplicadas}, erros: ${out.erros}`);
  } catch (e) {
    console.warn('[Sync] baixarTransferencias erro:', errorMessage(e));
  }
  return out;
}
