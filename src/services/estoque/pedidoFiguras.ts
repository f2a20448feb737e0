// Figures of an order's lines for the suggested quantity: the sales of the last 28 days and
// the stock, both in issue units. A line counts toward its posted code (the base product,
// else the product itself); one issue unit is `qtdsai` store units (1 when 0 or empty) times
// the goods receipt's weight factor.
import { currentTimeMs, todayLocal } from '../../utils/localTime';
import { getDb } from '../DatabaseService';
import { fatorPesoSql } from './razaoEstoque';

export interface FiguraPedido {
  codpro: number;
  /** Sales of the 28 São Paulo days ending today, rounded half up. */
  vendas28d: number;
  /** Stock on hand, rounded down; 0 without a stock row. */
  estoque: number;
}

const DIA_MS = 86_400_000;
export const DIAS_VENDAS = 28;

// Sold recipe quantities of the posted codes of the order over EMITIDA sales of the window;
// the items are read by their sale key's index, the range alone picks them.
const SQL_FIGURAS = `WITH linhas AS (
    SELECT i.codpro, COALESCE(NULLIF(p.cod_prod_bx, 0), i.codpro) AS base,
      (CASE WHEN COALESCE(i.qtdsai, 0) = 0 THEN 1 ELSE i.qtdsai END) * ${fatorPesoSql('p')} AS unidade
    FROM pedido_cd_itens i LEFT JOIN cadpro p ON p.codpro = i.codpro
    WHERE i.numero = ?),
  vendas AS (
    SELECT f.codpro AS base, SUM(v1.qtdite * COALESCE(f.qtdpro, 0)) AS qtd
    FROM cadven1 v1 INDEXED BY idx_cadven1_dhv
    JOIN cadven v ON v.data_hora_venda = v1.data_hora_venda
    JOIN fictec1 f ON f.codfic = v1.codfic
    WHERE v1.data_hora_venda >= ? AND v1.data_hora_venda < ? AND v.situac = 'EMITIDA'
      AND f.codpro IN (SELECT base FROM linhas)
    GROUP BY f.codpro)
  SELECT l.codpro, COALESCE(e.qtdest, 0) / l.unidade AS estoque, COALESCE(s.qtd, 0) / l.unidade AS vendas
  FROM linhas l LEFT JOIN cadest e ON e.codpro = l.base LEFT JOIN vendas s ON s.base = l.base`;

// Quotients such as 0.3 / 0.1 land a hair below the whole number they mean.
const limpo = (x: number): number => Math.round(x * 1e9) / 1e9;
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The figures of every line of the order, in one query. */
export async function getFigurasPedido(numero: number): Promise<FiguraPedido[]> {
  const agora = currentTimeMs();
  const inicio = todayLocal(agora - (DIAS_VENDAS - 1) * DIA_MS);
  const fim = todayLocal(agora + DIA_MS);
  const db = await getDb();
  const rows = await db.getAllAsync<{ codpro: number; estoque: number | null; vendas: number | null }>(SQL_FIGURAS, [
    numero,
    inicio,
    fim,
  ]);
  return rows.map((r) => ({
    codpro: r.codpro,
    vendas28d: Math.floor(limpo(num(r.vendas)) + 0.5),
    estoque: Math.floor(limpo(num(r.estoque))),
  }));
}
