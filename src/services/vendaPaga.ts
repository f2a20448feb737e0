// When a stored sale counts as sold: SQL conditions on an alias of `cadven`, shared by the
// sale rows, the reports, the closing reprint and the day upload.

/** The sale holds a payment row: it counts as sold. */
export const vendaPaga = (v: string): string =>
  `EXISTS (SELECT 1 FROM pgtven p WHERE p.data_hora_venda = ${v}.data_hora_venda)`;

/**
 * Neither a payment row nor a trace of a payment taken (card data, an NFC-e): a sale left
 * so, once no longer open, is cancelled; one with a trace stays as it is.
 */
export const semSinalDePagamento = (v: string): string =>
  `NOT ${vendaPaga(v)}
    AND NOT EXISTS (SELECT 1 FROM cadven_cartao k WHERE k.data_hora_venda = ${v}.data_hora_venda)
    AND NOT EXISTS (SELECT 1 FROM nfce_status s WHERE s.data_hora_venda = ${v}.data_hora_venda)`;
