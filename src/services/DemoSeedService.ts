// Fixed stock data for the stock screens of a demonstration build: one supplier, six
// products, one released order of the distribution centre and its pending goods receipt.
// Every row is insert-or-replace, so a second run gives the same rows. The products are
// counted in inventories (stock group 10), their issue unit being the package counted.
import { nowLocal, todayLocal } from '../utils/localTime';
import { withRetry } from './DatabaseService';

const CODFOR = 9001;
/**
 * The order and its goods receipt share this number, which ties the two together.
 */
const PEDIDO = 990001;
const GRUPO_ESTOQUE = 10;

/**
 * One record feeds five tables: cadpro, prodbx, cadest, pedido_cd_itens and cadent1. A changed
 * value therefore shows in the product, its stock, the order line and the receipt line alike.
 */
interface ProdutoDemo {
  codpro: number;
  nompro: string;
  cusmed: number;
  unisai: string;
  /**
   * Units in one issue package, 12 for the milk case. It is also written as cadpro.qtduni, the
   * factor the inventory loads.
   */
  qtdsai: number;
  /**
   * Quantity ordered, and so also the quantity still to receive and the quantity the receipt
   * expects.
   */
  pedido: number;
  /**
   * Stock on hand after every seeding; movements made in between are overwritten.
   */
  estoque: number;
}

const PRODUTOS_DEMO: readonly ProdutoDemo[] = [
  { codpro: 90001, nompro: 'Café em Grãos 1kg', cusmed: 32, unisai: 'PCT', qtdsai: 1, pedido: 12, estoque: 4 },
  { codpro: 90002, nompro: 'Leite Integral 1L', cusmed: 4.5, unisai: 'CX', qtdsai: 12, pedido: 10, estoque: 5 },
  { codpro: 90003, nompro: 'Açúcar Refinado 1kg', cusmed: 4, unisai: 'FD', qtdsai: 10, pedido: 5, estoque: 6 },
  { codpro: 90004, nompro: 'Pó para Cappuccino 1kg', cusmed: 28, unisai: 'PCT', qtdsai: 1, pedido: 6, estoque: 2 },
  {
    codpro: 90005,
    nompro: 'Copo Descartável 200ml (100un)',
    cusmed: 7.5,
    unisai: 'PCT',
    qtdsai: 100,
    pedido: 4,
    estoque: 1,
  },
  { codpro: 90006, nompro: 'Guardanapo (pacote 50un)', cusmed: 3, unisai: 'FD', qtdsai: 50, pedido: 8, estoque: 3 },
];

/** Writes the demonstration rows in one retried job (not a transaction). */
export async function seedDemoData(): Promise<void> {
  // Both times are read before the retried job, so a repeated attempt writes the same values as
  // the first, even across midnight.
  const hoje = todayLocal();
  const agora = nowLocal();
  // Without a transaction, a failure halfway leaves the earlier rows written. A repeat simply
  // writes them again, because each statement replaces its row or ignores an existing one.
  await withRetry(async (db) => {
    await db.runAsync('INSERT OR REPLACE INTO cadfor (codfor, nomfor, nomfan, tipfor, pedmin) VALUES (?, ?, ?, ?, ?)', [
      CODFOR,
      'Distribuidora Central',
      'CD Central',
      'INSUMOS',
      0,
    ]);
    await db.runAsync(
      `INSERT OR REPLACE INTO cadpar_pedido (codfor, segunda, terca, quarta, quinta, sexta, sabado)
       VALUES (?, 1, 1, 1, 1, 1, 1)`,
      [CODFOR],
    );
    // a group the catalogue already has keeps its name
    await db.runAsync("INSERT OR IGNORE INTO grupro (codgru, nomgru, situac) VALUES (?, 'INSUMOS', 'ATIVO')", [
      GRUPO_ESTOQUE,
    ]);
    for (const p of PRODUTOS_DEMO) {
      // REPLACE removes the old row before inserting, so columns not listed here fall back to
      // their defaults instead of keeping earlier values. The product's own code is bound twice,
      // as codpro and cod_prod_bx, and qtdsai twice, as qtdsai and qtduni.
      await db.runAsync(
        `INSERT OR REPLACE INTO cadpro
           (codpro, nompro, situac, fora_de_linha, codfor, cusmed, unisai, qtdsai, uniloj, gramatura, cod_prod_bx,
            codgru, qtddsp, qtduni, chk_inventario)
         VALUES (?, ?, 'ATIVO', 0, ?, ?, ?, ?, 'UNIDADE', 0, ?, ?, 0, ?, 1)`,
        [p.codpro, p.nompro, CODFOR, p.cusmed, p.unisai, p.qtdsai, p.codpro, GRUPO_ESTOQUE, p.qtdsai],
      );
      await db.runAsync('INSERT OR REPLACE INTO prodbx (codigo, nome) VALUES (?, ?)', [p.codpro, p.nompro]);
      await db.runAsync('INSERT OR REPLACE INTO cadest (codpro, qtdest, cusmed) VALUES (?, ?, ?)', [
        p.codpro,
        p.estoque,
        p.cusmed,
      ]);
    }
    await db.runAsync(
      `INSERT OR REPLACE INTO pedido_cd (numero, data, situac, datetime_situac, tipped, codfor, criado_por, sincronizado)
       VALUES (?, ?, 'LIBERADO', ?, 'INSUMOS', ?, 'CD', 'S')`,
      [PEDIDO, agora, agora, CODFOR],
    );
    // Uses the same stamp as the order's datetime_situac, so log and order agree to the second.
    await db.runAsync("INSERT OR REPLACE INTO log_pedido_cd (numero, data, situac) VALUES (?, ?, 'LIBERADO')", [
      PEDIDO,
      agora,
    ]);
    for (const p of PRODUTOS_DEMO) {
      await db.runAsync(
        `INSERT OR REPLACE INTO pedido_cd_itens (numero, codpro, quanti, qtd_a_receber, codfor, cusmed, unisai, qtdsai)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [PEDIDO, p.codpro, p.pedido, p.pedido, CODFOR, p.cusmed, p.unisai, p.qtdsai],
      );
    }
    // The receipt carries the day of the latest seeding: a run on the 11th moves one seeded on the
    // 10th.
    await db.runAsync(
      `INSERT OR REPLACE INTO cadent (codfor, numero, datent, situac, sequencia_dia, sync_status)
       VALUES (?, ?, ?, 'AGUARDANDO CHEGADA', 0, 'PENDENTE')`,
      [CODFOR, PEDIDO, hoje],
    );
    // The expected quantity equals the ordered one, while received and difference start at 0,
    // which also wipes a count already entered. sequencia_dia is 0 as in the header above.
    for (const p of PRODUTOS_DEMO) {
      await db.runAsync(
        `INSERT OR REPLACE INTO cadent1
           (codfor, numero, codpro, qtdprev, qtdrec, difere, cusmed, unisai, qtdsai, sequencia_dia)
         VALUES (?, ?, ?, ?, 0, 0, ?, ?, ?, 0)`,
        [CODFOR, PEDIDO, p.codpro, p.pedido, p.cusmed, p.unisai, p.qtdsai],
      );
    }
  });
}
