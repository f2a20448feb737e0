// Stock rows for the goods-receipt and ledger tests: catalogue, base products, balances,
// suppliers, receipts, days and inventories written straight into the tables; the hooks of
// the stock service tests.
import type { Db, SqlValue } from '../src/services/DatabaseService';
import { setClock } from '../src/utils/localTime';
import { ins } from './backoffice/syncFixtures';
import { espiaoEsperado, type Padrao } from './consoleEsperado';
import { failNextDbCalls } from './dbTestUtils';

export type Linha = Record<string, SqlValue>;

export interface EstoqueFixture {
  cadpro?: Linha[];
  prodbx?: Linha[];
  cadest?: Linha[];
  cadfor?: Linha[];
  cadent?: Linha[];
  cadent1?: Linha[];
  abedia?: Linha[];
  fecdia?: Linha[];
  invent?: Linha[];
  cupom_local_item?: Linha[];
}

const PADRAO: Record<keyof EstoqueFixture, Linha> = {
  cadpro: { uniloj: 'UNIDADE', qtdsai: 1, gramatura: 0, situac: 'ATIVO' },
  prodbx: {},
  cadest: {},
  cadfor: {},
  cadent: { datent: '2027-01-05 08:00:00', situac: 'AGUARDANDO CHEGADA', sequencia_dia: 0, sync_status: 'PENDENTE' },
  cadent1: { qtdrec: 0, difere: 0, sequencia_dia: 0 },
  abedia: { codusu: 'DEMO', sequencia_turno: 1, qtdtur: 1 },
  fecdia: { codusu: 'DEMO', qtdtur: 1 },
  invent: { situac: 'ABERTA' },
  cupom_local_item: {},
};

/** Writes the rows, each table's defaults under the values given. */
export async function gravarEstoque(db: Db, f: EstoqueFixture): Promise<void> {
  for (const tabela of Object.keys(PADRAO) as (keyof EstoqueFixture)[]) {
    for (const linha of f[tabela] ?? []) await ins(db, tabela, { ...PADRAO[tabela], ...linha });
  }
}

/** A catalogue product whose base product has the same code and name (UNIDADE, 1 per issue unit). */
export function produto(codpro: number, nompro: string, cadpro: Linha = {}): EstoqueFixture {
  return {
    cadpro: [{ codpro, nompro, unisai: 'UN', cod_prod_bx: codpro, ...cadpro }],
    prodbx: [{ codigo: Number(cadpro.cod_prod_bx ?? codpro), nome: nompro }],
  };
}

/** A receipt awaiting arrival with its lines [codpro, qtdprev, qtdrec, cusmed]. */
export function entrada(
  codfor: number,
  numero: number,
  linhas: [number, number, number?, number?][],
  cadent: Linha = {},
): EstoqueFixture {
  return {
    cadent: [{ codfor, numero, ...cadent }],
    cadent1: linhas.map(([codpro, qtdprev, qtdrec = 0, cusmed = 0]) => ({
      codfor,
      numero,
      codpro,
      qtdprev,
      qtdrec,
      cusmed,
      unisai: 'UN',
      qtdsai: 1,
    })),
  };
}

/** Fixtures joined table by table. */
export function juntar(...partes: EstoqueFixture[]): EstoqueFixture {
  const out: EstoqueFixture = {};
  for (const p of partes) {
    for (const t of Object.keys(p) as (keyof EstoqueFixture)[]) out[t] = [...(out[t] ?? []), ...(p[t] ?? [])];
  }
  return out;
}

/** What a stock posting may change: balances, journal, day rows and the receipts. */
export async function retratoEstoque(db: Db): Promise<Record<string, unknown[]>> {
  return {
    cadest: await db.getAllAsync('SELECT * FROM cadest ORDER BY codpro'),
    logest: await db.getAllAsync('SELECT * FROM logest ORDER BY id'),
    estoque_diario: await db.getAllAsync('SELECT * FROM estoque_diario ORDER BY codpro, ano, mes, dia'),
    cadent: await db.getAllAsync('SELECT * FROM cadent ORDER BY codfor, numero'),
    cadent1: await db.getAllAsync(
      'SELECT codfor, numero, codpro, qtdprev, qtdrec, cusmed, sequencia_dia FROM cadent1 ORDER BY codfor, numero, codpro',
    ),
  };
}

/**
 * Per posted code, in journal order: each row's balance before is the previous row's balance
 * after, and the last one's is the balance on hand. Returns the codes that break it.
 */
export async function quebrasDoRazao(db: Db): Promise<string[]> {
  const rows = await db.getAllAsync<{ codpro: number; saldo_anterior: number; saldo_atual: number }>(
    'SELECT codpro, saldo_anterior, saldo_atual FROM logest ORDER BY id',
  );
  const saldos = new Map<number, number>();
  const quebras: string[] = [];
  for (const r of rows) {
    const antes = saldos.get(r.codpro);
    if (antes !== undefined && antes !== r.saldo_anterior) quebras.push(`${r.codpro}: ${antes} ≠ ${r.saldo_anterior}`);
    saldos.set(r.codpro, r.saldo_atual);
  }
  for (const [codpro, saldo] of saldos) {
    const e = await db.getFirstAsync<{ qtdest: number }>('SELECT qtdest FROM cadest WHERE codpro = ?', [codpro]);
    if (e?.qtdest !== saldo) quebras.push(`${codpro}: cadest ${e?.qtdest} ≠ ${saldo}`);
  }
  return quebras;
}

/** Where an armed failure fell: outside a transaction, inside one (BEGIN to COMMIT), or not yet. */
export type OndeFalhou = 'antes' | 'dentro' | undefined;

/**
 * Arms a failure of the n-th driver call from now (with `texto`; a lost connection when absent)
 * and, with `rollback`, of the ROLLBACK that follows it inside a transaction. Gives back where
 * it fell. Disarm with failNextDbCalls(0).
 */
export function falharNaChamada(n: number, opcoes: { texto?: string; rollback?: boolean } = {}): () => OndeFalhou {
  let k = 0;
  let emTransacao = false;
  let onde: OndeFalhou;
  failNextDbCalls(opcoes.rollback ? 2 : 1, opcoes.texto, (_op, sql) => {
    if (onde !== undefined) return opcoes.rollback === true && onde === 'dentro' && sql === 'ROLLBACK';
    const dentro = emTransacao || sql === 'BEGIN';
    if (sql === 'BEGIN') emTransacao = true;
    if (sql === 'COMMIT' || sql === 'ROLLBACK') emTransacao = false;
    if (++k !== n) return false;
    onde = dentro ? 'dentro' : 'antes';
    return true;
  });
  return () => onde;
}

/** The stock tests' moment, Tuesday 2027-01-05 at 10:00 in São Paulo, as local text. */
export const AGORA = '2027-01-05 10:00:00';
/** That day's opening time, and the day before's. */
export const HOJE_CEDO = '2027-01-05 07:00:00';
export const ONTEM = '2027-01-04 07:00:00';

/** How `prepararEstoque` sets each test up. */
export interface PreparoEstoque {
  /** The local clock of each test (`setClock`, ISO with its offset; `AGORA` unless told), given back after it. */
  relogio?: string;
  /** The console.warn lines expected (refused writes warn) kept out of the log, any other shown; every spy restored after each test. */
  avisosEsperados?: readonly Padrao[];
  /** Database failures a test left armed (`failNextDbCalls`) are disarmed after it. */
  desarmarFalhas?: boolean;
}

/** Registers the clock hooks of a stock service test file, with the options `preparo` turns on. */
export function prepararEstoque(preparo: PreparoEstoque = {}): void {
  const { relogio = '2027-01-05T10:00:00-03:00', avisosEsperados, desarmarFalhas = false } = preparo;
  beforeEach(() => {
    setClock(new Date(relogio));
    if (avisosEsperados) espiaoEsperado('warn', avisosEsperados);
  });
  afterEach(() => {
    setClock(null);
    if (desarmarFalhas) failNextDbCalls(0);
    if (avisosEsperados) jest.restoreAllMocks();
  });
}
