// Local-purchase rows for the service and screen tests: local suppliers, products released for
// local purchase, and cupons with their items written straight into the tables.
import type { Db } from '../src/services/DatabaseService';
import { ins } from './backoffice/syncFixtures';
import { type EstoqueFixture, gravarEstoque, type Linha, produto, retratoEstoque } from './estoqueFixture';

// the stock pieces the local-purchase tests use, from one import
export {
  AGORA,
  falharNaChamada,
  HOJE_CEDO,
  type Linha,
  ONTEM,
  prepararEstoque,
  produto,
  quebrasDoRazao,
} from './estoqueFixture';

export interface ComprasFixture extends EstoqueFixture {
  cadfor_local?: Linha[];
  cupom_local?: Linha[];
}

/** Writes the stock rows, then the local suppliers and the cupom headers. */
export async function gravarCompras(db: Db, f: ComprasFixture): Promise<void> {
  await gravarEstoque(db, f);
  for (const linha of f.cadfor_local ?? []) await ins(db, 'cadfor_local', linha);
  for (const linha of f.cupom_local ?? []) await ins(db, 'cupom_local', linha);
}

/** Fixtures joined table by table. */
export function juntarCompras(...partes: ComprasFixture[]): ComprasFixture {
  const out: Record<string, Linha[]> = {};
  for (const p of partes) {
    for (const [t, linhas] of Object.entries(p)) out[t] = [...(out[t] ?? []), ...((linhas as Linha[]) ?? [])];
  }
  return out as ComprasFixture;
}

/** A catalogue product (its own base product) delivered by `entregue_por`, local by default. */
export function produtoLocal(codpro: number, nompro: string, entregue_por: string | null = 'FORNECEDOR LOCAL') {
  return produto(codpro, nompro, { entregue_por });
}

/** A stored cupom of day 7 with its items [codpro, qtdpro, valuni], numbered from 1. */
export function cupom(
  codfor: number,
  numenf: number,
  itens: [number, number, number][],
  cabecalho: Linha = {},
): ComprasFixture {
  return {
    cupom_local: [
      {
        codfor,
        numenf,
        situac: 'ABERTO',
        valtot: itens.reduce((s, [, q, v]) => s + q * v, 0),
        datent: '2027-01-05 08:00:00',
        sequencia_dia: 7,
        ...cabecalho,
      },
    ],
    cupom_local_item: itens.map(([codpro, qtdpro, valuni], k) => ({
      codfor,
      numenf,
      sequen: k + 1,
      codpro,
      nompro: `Produto ${codpro}`,
      qtdpro,
      valuni,
      sequencia_dia: 7,
    })),
  };
}

/** What a local-purchase operation may change: the stock tables and the cupons. */
export async function retratoCompras(db: Db): Promise<Record<string, unknown[]>> {
  const { cadest, logest, estoque_diario } = await retratoEstoque(db);
  return {
    cadest,
    logest,
    estoque_diario,
    cupom_local: await db.getAllAsync('SELECT * FROM cupom_local ORDER BY codfor, numenf'),
    cupom_local_item: await db.getAllAsync('SELECT * FROM cupom_local_item ORDER BY codfor, numenf, sequen'),
  };
}
