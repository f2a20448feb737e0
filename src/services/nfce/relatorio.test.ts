/*
 * Runs the report query against a test database and compares the receipts it lists, by number and
 * order. semear writes each fixture row twice, as a sale in cadven and as a receipt in
 * nfce_status, and buscarNfceRelatorio joins the two on the sale's key. Every case seeds the same
 * rows again, so the cases rely on starting from empty tables.
 */
import { setupTestDatabase } from '../../../test/dbTestUtils';
import { __failNextCalls } from '../../../test/mocks/expoSqlite';
import { getDb } from '../DatabaseService';
import { buscarNfceRelatorio, type TurnoRelatorio } from './relatorio';

setupTestDatabase();

// sale key, situac, shift, NFC-e number, status, issue time, amount
type Linha = [string, string, string, number, string, string, number];
/**
 * Each row sits on one side of a filter rule, and the expected lists name rows by receipt number.
 * Row 3 drops out through the sale's situac although its receipt is AUTORIZADA; row 4 stays
 * although its receipt is CANCELADA, because the query never tests the receipt's status.
 */
const FIXTURE: Linha[] = [
  ['2026-03-16 23:50:00.000', 'EMITIDA', 'NOITE', 1, 'AUTORIZADA', '2026-03-16 23:50:10', 10], // day before
  ['2026-03-17 08:00:00.000', 'EMITIDA', 'MANHA', 2, 'AUTORIZADA', '2026-03-17 08:00:05', 12.5],
  ['2026-03-17 09:00:00.000', 'CANCELADA', 'MANHA', 3, 'AUTORIZADA', '2026-03-17 09:00:05', 99], // sale not issued
  ['2026-03-17 15:00:00.000', 'EMITIDA', 'TARDE', 4, 'CANCELADA', '2026-03-17 15:00:05', 7],
  ['2026-03-18 23:59:59.900', 'EMITIDA', 'NOITE', 5, 'CONTINGENCIA', '2026-03-19 00:00:03', 20], // issued after midnight
  ['2026-03-19 00:00:01.000', 'EMITIDA', 'NOITE', 6, 'AUTORIZADA', '2026-03-19 00:00:09', 5], // day after
];

async function semear(): Promise<void> {
  const db = await getDb();
  for (const [key, situac, turno, numero, status, emissao, valor] of FIXTURE) {
    await db.runAsync('INSERT INTO cadven (data_hora_venda, valtot, situac, turnos, comanda) VALUES (?, ?, ?, ?, ?)', [
      key,
      valor,
      situac,
      turno,
      numero,
    ]);
    await db.runAsync(
      'INSERT INTO nfce_status (numero_nfce, serie, status, data_emissao, data_hora_venda, valor_total) VALUES (?, 1, ?, ?, ?, ?)',
      [numero, status, emissao, key, valor],
    );
  }
  // a receipt whose sale row is gone is not listed
  await db.runAsync(
    "INSERT INTO nfce_status (numero_nfce, serie, status, data_emissao, data_hora_venda, valor_total) VALUES (7, 1, 'AUTORIZADA', '2026-03-17 10:00:00', '2026-03-17 10:00:00.000', 3)",
  );
}

describe('buscarNfceRelatorio', () => {
  // The lists follow data_emissao, descending. Receipt 5 belongs to the 18th by its key and was
  // issued on the 19th, so a filter on the issue time would lose it.
  it.each<[string, string, string, TurnoRelatorio, number[]]>([
    [
      "the period, newest issue first; the last day's sale issued after midnight is in",
      '2026-03-17',
      '2026-03-18',
      'TODOS',
      [5, 4, 2],
    ],
    ['one day', '2026-03-17', '2026-03-17', 'TODOS', [4, 2]],
    ["the shift filter is the sale's shift", '2026-03-17', '2026-03-18', 'MANHA', [2]],
    ['night shift across days', '2026-03-16', '2026-03-19', 'NOITE', [6, 5, 1]],
    ['an empty period', '2026-03-20', '2026-03-21', 'TODOS', []],
    ['start after end', '2026-03-18', '2026-03-17', 'TODOS', []],
  ])('%s', async (_nome, inicio, fim, turno, numeros) => {
    await semear();
    const rows = await buscarNfceRelatorio(inicio, fim, turno);
    expect(rows.map((r) => r.numero_nfce)).toEqual(numeros);
  });

  it('gives the report columns and goes through a lost connection', async () => {
    await semear();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Armed after the seeding, so the one failure hits the report's read and not an insert.
    __failNextCalls(1);
    const [row] = await buscarNfceRelatorio('2026-03-17', '2026-03-17', 'TARDE');
    expect(row).toEqual({
      numero_nfce: 4,
      serie: 1,
      status: 'CANCELADA',
      data_emissao: '2026-03-17 15:00:05',
      valor_total: 7,
      chave_acesso: null,
    });
  });
});
