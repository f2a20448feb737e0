/*
 * Stores six sales under day sequence 4, each with a different set of related rows, and checks
 * what coletarDadosDia hands over for that day. A sale with an item line but no payment row, card
 * row or fiscal note must come out as cancelled, while the stored row keeps its status.
 */
import { setupTestDatabase } from '../../../test/dbTestUtils';
import { getDb } from '../DatabaseService';
import { coletarDadosDia } from './coletaDia';

setupTestDatabase();

// A day whose sales were never swept: each row as the sales screen and the payment left it.
it('a sale left without payment travels as cancelled; one with a payment or its trace as it stands', async () => {
  const db = await getDb();
  // The last column names the related rows to insert. The sixth total evaluates to about 2.8e-17
  // instead of 0, so a comparison with exactly zero would not see that sale as empty.
  const vendas: [string, number, string, ('linha' | 'pgtven' | 'cartao' | 'nfce')[]][] = [
    ['2026-03-10 09:00:00.000', 6.5, 'EMITIDA', ['linha']],
    ['2026-03-10 09:01:00.000', 6.5, 'EMITIDA', ['linha', 'pgtven']],
    ['2026-03-10 09:02:00.000', 6.5, 'EMITIDA', ['linha', 'cartao']],
    ['2026-03-10 09:03:00.000', 6.5, 'EMITIDA', ['linha', 'nfce']],
    ['2026-03-10 09:04:00.000', 6.5, 'CANCELADA', ['linha']],
    // emptied, with the remainder an earlier version left: not sent
    ['2026-03-10 09:05:00.000', 0.1 + 0.2 - 0.2 - 0.1, 'EMITIDA', []],
  ];
  for (const [k, valtot, situac, com] of vendas) {
    await db.runAsync(
      'INSERT INTO cadven (data_hora_venda, comanda, valtot, situac, sequencia_dia) VALUES (?, 1, ?, ?, 4)',
      [k, valtot, situac],
    );
    // The sixth sale has no tags, so it exists as a cadven row alone.
    if (com.includes('linha')) {
      await db.runAsync('INSERT INTO cadven1 (data_hora_venda, sequen, codfic, valuni) VALUES (?, 1, 101, 6.5)', [k]);
    }
    if (com.includes('pgtven'))
      await db.runAsync('INSERT INTO pgtven (data_hora_venda, forpgt, valpgt) VALUES (?, 1, 6.5)', [k]);
    if (com.includes('cartao'))
      await db.runAsync("INSERT INTO cadven_cartao (data_hora_venda, nsu) VALUES (?, '9')", [k]);
    // This sale gets no pgtven row; the authorised note is its only trace of payment, and it is
    // also the one expected with cupom_fiscal 1.
    if (com.includes('nfce')) {
      await db.runAsync(
        "INSERT INTO nfce_status (numero_nfce, serie, status, data_emissao, data_hora_venda) VALUES (7, 1, 'AUTORIZADA', '2026-03-10', ?)",
        [k],
      );
    }
  }
  // The 4 must equal the sequencia_dia given to every sale above.
  const dia = await coletarDadosDia(db, 4);
  // Five of the six sales are expected, in key order. Only the first changes status, from the
  // stored EMITIDA to CANCELADA; the fifth was already cancelled.
  expect(dia.cadven.map((v) => [v.data_hora_venda, v.situac, v.cupom_fiscal])).toEqual([
    ['2026-03-10 09:00:00.000', 'CANCELADA', 0],
    ['2026-03-10 09:01:00.000', 'EMITIDA', 0],
    ['2026-03-10 09:02:00.000', 'EMITIDA', 0],
    ['2026-03-10 09:03:00.000', 'EMITIDA', 1],
    ['2026-03-10 09:04:00.000', 'CANCELADA', 0],
  ]);
  // the rows themselves are not changed by the collection
  expect(await db.getFirstAsync("SELECT situac FROM cadven WHERE data_hora_venda = '2026-03-10 09:00:00.000'")).toEqual(
    {
      situac: 'EMITIDA',
    },
  );
});
