// Inventories: the state of the current business day's count, creation, counting, the
// checks before counting and finishing, deletion, and the reads of the count entry and
// the printouts. Every operation is one retried job on the shared connection.
import { currentTimeMs } from '../../utils/localTime';
import { LIMITE_ESTOQUE, motivoValorInvalido, msgValorInvalido } from '../../utils/numerosEstoque';
import { type DbTx, withRetry } from '../DatabaseService';
import { toBrtIso } from '../saleKey';

/** "YYYY-MM-DD HH:MM:SS.mmm", the São Paulo time of creation (and, once finished, of finishing). */
export type InventarioKey = string;

export type SituacaoInventario = 'ABERTA' | 'FINALIZADA';

export interface EstadoInventario {
  status: 'NONE' | SituacaoInventario;
  /** Key of the open inventory when "ABERTA", else "". */
  data: InventarioKey;
  message?: string;
  /**
   * Open, but the day or shift is not open any more (or the day's inventory is finished): it is
   * shown so that it can be printed and deleted, not counted or finished.
   */
  restrito?: boolean;
}

export interface CriarInventarioResult {
  success: boolean;
  data: InventarioKey;
  message?: string;
}

export interface ValidacaoInventario {
  ok: boolean;
  message?: string;
  /** Lines counted 0 (only from validarParaAtualizar). */
  zerados?: number;
}

export interface ItemInventario {
  codgru: number;
  codpro: number;
  nomgru: string;
  nompro: string;
  uniloj: string;
  gramatura: number;
  qtddsp: number;
  qtduni: number;
  qtdinf: number;
  qtddsp_cadpro: number;
  qtduni_cadpro: number;
  cusmed: number;
  pestot: number;
  situac: string;
  cod_prod_bx: number | null;
}

export interface GrupoInventario {
  codgru: number;
  nomgru: string;
}

export interface EstoqueAtual {
  codigo: number;
  nome?: string;
  qtdest: number;
}

export const MSG_JA_ATUALIZADO = 'Inventário já atualizado!';
export const MSG_NAO_CADASTRADO = 'Inventário não cadastrado!';
export const MSG_HOJE_FINALIZADO = 'O inventário de hoje já foi finalizado!';

type Leitor = Pick<DbTx, 'getFirstAsync' | 'getAllAsync'>;

/** Key of a moment (now by default), in the sale key's form. */
export function brtIsoStr(ms: number = currentTimeMs()): InventarioKey {
  return toBrtIso(new Date(ms));
}

/** A key of now that no inventory holds yet (moves on by a millisecond while taken). */
export async function chaveLivre(db: Leitor): Promise<InventarioKey> {
  for (let ms = currentTimeMs(); ; ms++) {
    const key = brtIsoStr(ms);
    const usado = await db.getFirstAsync<{ n: number }>('SELECT 1 AS n FROM invent WHERE data = ?', [key]);
    if (!usado) return key;
  }
}

interface DiaAberto {
  sequenciaDia: number;
  data: string;
}

/** The newest day opening: its number and its date (first ten characters). */
export async function diaMaisRecente(db: Leitor): Promise<DiaAberto | null> {
  const r = await db.getFirstAsync<{ sequencia_dia: number; data: string }>(
    'SELECT sequencia_dia, data FROM abedia ORDER BY data DESC LIMIT 1',
  );
  if (!r) return null;
  return { sequenciaDia: Number(r.sequencia_dia ?? 0), data: String(r.data ?? '').slice(0, 10) };
}

async function diaFechado(db: Leitor, sequenciaDia: number): Promise<boolean> {
  return (await db.getFirstAsync('SELECT 1 AS n FROM fecdia WHERE sequencia_dia = ?', [sequenciaDia])) != null;
}

async function primeiroControle(db: Leitor): Promise<{ turno: string; situac: string } | null> {
  const r = await db.getFirstAsync<{ turno: string | null; situac: string | null }>(
    'SELECT turno, situac FROM controle_caixa ORDER BY sequencia_turno LIMIT 1',
  );
  return r ? { turno: String(r.turno ?? ''), situac: String(r.situac ?? '') } : null;
}

/** A finished inventory of this business day (by its number: a day may run past midnight). */
async function finalizadoNoDia(db: Leitor, sequenciaDia: number): Promise<boolean> {
  const r = await db.getFirstAsync(
    "SELECT 1 AS n FROM invent WHERE situac = 'FINALIZADA' AND sequencia_dia = ? LIMIT 1",
    [sequenciaDia],
  );
  return r != null;
}

/** The key's rows out of the four inventory tables, inside the caller's transaction. */
export async function excluirChave(tx: DbTx, key: InventarioKey): Promise<void> {
  for (const tabela of ['invent', 'invent1', 'invent2', 'invent3']) {
    await tx.runAsync(`DELETE FROM ${tabela} WHERE data = ?`, [key]);
  }
}

/** The notice that the day or the desk's shift is not open, or null when both are. */
async function diaOuTurnoFechado(db: Leitor, dia: DiaAberto | null): Promise<string | null> {
  if (!dia) return 'Não existe dia aberto!';
  if (await diaFechado(db, dia.sequenciaDia)) return `O dia ${dia.data} já está fechado!`;
  const controle = await primeiroControle(db);
  if (!controle) return 'Não existe turno aberto!';
  if (controle.situac === 'FECHADO') return `O turno da ${controle.turno} já está fechado!`;
  return null;
}

const MSG_OUTRO_DIA_EXCLUIDO = 'Inventário de outro dia foi excluído.';

/**
 * The state of the business day's inventory. An open inventory blocks goods receipts and local
 * purchases, so it is always shown while it exists: when the day or the shift is not open any
 * more, or the day's inventory is already finished, it is shown restricted (printed or deleted
 * only). One of another day is deleted while the day and the shift are open.
 */
export function checarEstadoInventario(): Promise<EstadoInventario> {
  return withRetry(async (db) => {
    const dia = await diaMaisRecente(db);
    const fechado = await diaOuTurnoFechado(db, dia);
    const aberto = await db.getFirstAsync<{ data: string; sequencia_dia: number | null }>(
      "SELECT data, sequencia_dia FROM invent WHERE situac = 'ABERTA' ORDER BY data LIMIT 1",
    );
    const key = aberto ? String(aberto.data) : '';
    if (!dia || fechado !== null) {
      const message = fechado ?? 'Não existe dia aberto!';
      return aberto ? { status: 'ABERTA', data: key, message, restrito: true } : { status: 'NONE', data: '', message };
    }
    const doDia = aberto != null && (key.startsWith(dia.data) || Number(aberto.sequencia_dia) === dia.sequenciaDia);
    const avisos: string[] = [];
    if (aberto && !doDia) {
      await db.withTransactionAsync((tx) => excluirChave(tx, key));
      avisos.push(MSG_OUTRO_DIA_EXCLUIDO);
    }
    if (await finalizadoNoDia(db, dia.sequenciaDia)) {
      avisos.push(MSG_HOJE_FINALIZADO);
      if (doDia) return { status: 'ABERTA', data: key, message: avisos.join('\n'), restrito: true };
      return { status: 'FINALIZADA', data: '', message: avisos.join('\n') };
    }
    if (doDia) return { status: 'ABERTA', data: key };
    return avisos.length > 0 ? { status: 'NONE', data: '', message: avisos.join('\n') } : { status: 'NONE', data: '' };
  });
}

const recusa = (message: string): CriarInventarioResult => ({ success: false, data: '', message });

/** Header, every stock group and a line per countable product, in one transaction. */
export function criarInventario(codusu: number): Promise<CriarInventarioResult> {
  return withRetry((db) =>
    db.withTransactionAsync(async (tx) => {
      const dia = await diaMaisRecente(tx);
      if (!dia) return recusa('Não existe dia aberto - Impossível gravar inventário!');
      if (await diaFechado(tx, dia.sequenciaDia))
        return recusa('O dia já está fechado - Impossível gravar inventário!');
      const controle = await primeiroControle(tx);
      if (!controle || controle.situac === 'FECHADO') {
        return recusa('Não existe turno aberto - Impossível gravar inventário!');
      }
      if (await finalizadoNoDia(tx, dia.sequenciaDia)) return recusa(MSG_HOJE_FINALIZADO);

      const key = await chaveLivre(tx);
      const seq = dia.sequenciaDia;
      const usuario = Number.isInteger(codusu) ? codusu : 0;
      await tx.runAsync(
        "INSERT INTO invent (data, situac, codusu, sequencia_dia, totcus_teorico, totven_teorico) VALUES (?, 'ABERTA', ?, ?, 0, 0)",
        [key, usuario, seq],
      );
      await tx.runAsync('INSERT INTO invent2 (data, codgru, sequencia_dia) SELECT ?, codgru, ? FROM grupro', [
        key,
        seq,
      ]);
      await tx.runAsync(
        `INSERT INTO invent1 (data, codgru, codpro, nomgru, nompro, uniloj, gramatura, cod_prod_bx,
           qtddsp, qtduni, qtdinf, qtddsp_cadpro, qtduni_cadpro, cusmed, pestot, situac, sequencia_dia)
         SELECT g2.data, g2.codgru, p.codpro, g.nomgru, p.nompro, p.uniloj, p.gramatura, p.cod_prod_bx,
           0, 0, 0, p.qtddsp, p.qtduni, p.cusmed, 0, p.situac, ?
         FROM invent2 g2
         JOIN grupro g ON g.codgru = g2.codgru
         JOIN cadpro p ON p.codgru = g2.codgru
         WHERE g2.data = ? AND p.chk_inventario = 1 AND p.fora_de_linha = 0`,
        [seq, key],
      );
      return { success: true, data: key };
    }),
  );
}

export function carregarGrupos(key: InventarioKey): Promise<GrupoInventario[]> {
  return withRetry(async (db) => {
    const rows = await db.getAllAsync<{ codgru: number; nomgru: string | null }>(
      `SELECT g2.codgru, COALESCE(g.nomgru, '') AS nomgru
       FROM invent2 g2 LEFT JOIN grupro g ON g.codgru = g2.codgru
       WHERE g2.data = ?`,
      [String(key ?? '')],
    );
    return rows.map((r) => ({ codgru: Number(r.codgru), nomgru: String(r.nomgru ?? '') }));
  });
}

export function excluirInventario(key: InventarioKey): Promise<void> {
  return withRetry((db) => db.withTransactionAsync((tx) => excluirChave(tx, String(key ?? ''))));
}

async function situacao(db: Leitor, key: InventarioKey): Promise<string | null> {
  const r = await db.getFirstAsync<{ situac: string | null }>('SELECT situac FROM invent WHERE data = ?', [
    String(key ?? ''),
  ]);
  return r ? String(r.situac ?? '') : null;
}

export function checarInventarioParaLancar(key: InventarioKey): Promise<ValidacaoInventario> {
  return withRetry(async (db) => {
    const s = await situacao(db, key);
    if (s === null) return { ok: false, message: MSG_NAO_CADASTRADO };
    if (s === 'FINALIZADA') return { ok: false, message: MSG_JA_ATUALIZADO };
    return { ok: true };
  });
}

const num = (v: unknown): number => {
  const x = Number(v ?? 0);
  return Number.isFinite(x) ? x : 0;
};

function item(r: Record<string, unknown>): ItemInventario {
  return {
    codgru: num(r.codgru),
    codpro: num(r.codpro),
    nomgru: String(r.nomgru ?? ''),
    nompro: String(r.nompro ?? ''),
    uniloj: String(r.uniloj ?? ''),
    gramatura: num(r.gramatura),
    qtddsp: num(r.qtddsp),
    qtduni: num(r.qtduni),
    qtdinf: num(r.qtdinf),
    qtddsp_cadpro: num(r.qtddsp_cadpro),
    qtduni_cadpro: num(r.qtduni_cadpro),
    cusmed: num(r.cusmed),
    pestot: num(r.pestot),
    situac: String(r.situac ?? ''),
    cod_prod_bx: r.cod_prod_bx == null || r.cod_prod_bx === '' ? null : num(r.cod_prod_bx),
  };
}

export function carregarItensInventario(key: InventarioKey): Promise<ItemInventario[]> {
  return withRetry(async (db) => {
    const rows = await db.getAllAsync<Record<string, unknown>>(
      `SELECT codgru, codpro, nomgru, nompro, uniloj, gramatura, qtddsp, qtduni, qtdinf, qtddsp_cadpro,
         qtduni_cadpro, cusmed, pestot, situac, cod_prod_bx
       FROM invent1 WHERE data = ? ORDER BY nomgru, nompro`,
      [String(key ?? '')],
    );
    return rows.map(item);
  });
}

/** The counting list reads the same lines as the count entry. */
export const getItensFita = carregarItensInventario;

export const CAMPO_QTDDSP = 'Quantidade de embalagens (DSP)';
export const CAMPO_QTDUNI = 'Quantidade de unidades (UNI)';
export const CAMPO_QTDINF = 'Quantidade contada';
export const CAMPO_PESTOT = 'Peso contado';

/** Stores a line's count; a count that is not a number from 0 to the bound is refused, naming the field. */
export async function gravarItem(
  key: InventarioKey,
  codgru: number,
  codpro: number,
  qtddsp: number,
  qtduni: number,
  qtdinf: number,
  pestot: number,
): Promise<void> {
  const motivo =
    motivoValorInvalido(CAMPO_QTDDSP, qtddsp) ??
    motivoValorInvalido(CAMPO_QTDUNI, qtduni) ??
    motivoValorInvalido(CAMPO_QTDINF, qtdinf) ??
    motivoValorInvalido(CAMPO_PESTOT, pestot);
  if (motivo) throw new Error(motivo);
  return withRetry(async (db) => {
    await db.runAsync(
      'UPDATE invent1 SET qtddsp = ?, qtduni = ?, qtdinf = ?, pestot = ? WHERE data = ? AND codgru = ? AND codpro = ?',
      [qtddsp, qtduni, qtdinf, pestot, String(key ?? ''), codgru, codpro],
    );
  });
}

export function getTotalGeral(key: InventarioKey): Promise<number> {
  return withRetry(async (db) => {
    const r = await db.getFirstAsync<{ total: number | null }>(
      'SELECT COALESCE(SUM(qtdinf * cusmed), 0) AS total FROM invent1 WHERE data = ?',
      [String(key ?? '')],
    );
    return num(r?.total);
  });
}

export function validarParaAtualizar(key: InventarioKey): Promise<ValidacaoInventario> {
  return withRetry(async (db) => {
    const s = await situacao(db, key);
    if (s === null) return { ok: false, message: MSG_NAO_CADASTRADO };
    if (s === 'FINALIZADA') return { ok: false, message: MSG_JA_ATUALIZADO };
    const r = await db.getFirstAsync<{ zerados: number | null; soma: number | null }>(
      `SELECT SUM(CASE WHEN COALESCE(qtdinf, 0) = 0 THEN 1 ELSE 0 END) AS zerados,
         COALESCE(SUM(qtdinf), 0) AS soma
       FROM invent1 WHERE data = ?`,
      [String(key ?? '')],
    );
    const zerados = num(r?.zerados);
    // a count stored out of bounds (by an older version) is not posted
    const fora = await db.getFirstAsync<{ codpro: number }>(
      'SELECT codpro FROM invent1 WHERE data = ? AND (qtdinf < 0 OR qtdinf > ?) ORDER BY codpro LIMIT 1',
      [String(key ?? ''), LIMITE_ESTOQUE],
    );
    if (fora) return { ok: false, message: msgValorInvalido(`${CAMPO_QTDINF} do produto ${fora.codpro}`), zerados };
    if (num(r?.soma) === 0) {
      return { ok: false, message: 'Impossível atualizar o inventário - nada foi informado!', zerados };
    }
    return { ok: true, zerados };
  });
}

function textoNaoVazio(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

export function getNomeLoja(): Promise<string> {
  return withRetry(async (db) => {
    const r = await db.getFirstAsync<{ data: unknown }>('SELECT data FROM loja WHERE id = 1');
    if (!r || typeof r.data !== 'string') return 'Loja';
    let obj: unknown;
    try {
      obj = JSON.parse(r.data);
    } catch {
      return 'Loja';
    }
    const o = (obj && typeof obj === 'object' ? obj : {}) as Record<string, unknown>;
    return textoNaoVazio(o.nomloj) ?? textoNaoVazio(o.nomfan) ?? 'Loja';
  });
}

export function getEstoqueAtual(): Promise<EstoqueAtual[]> {
  return withRetry(async (db) => {
    const rows = await db.getAllAsync<{ codigo: number; nome: string | null; qtdest: number | null }>(
      `SELECT c.codpro AS codigo, b.nome AS nome, COALESCE(c.qtdest, 0) AS qtdest
       FROM cadest c LEFT JOIN prodbx b ON b.codigo = c.codpro
       ORDER BY b.nome, c.codpro`,
    );
    return rows.map((r) => {
      const e: EstoqueAtual = { codigo: num(r.codigo), qtdest: num(r.qtdest) };
      if (r.nome != null) e.nome = String(r.nome);
      return e;
    });
  });
}
