/*
 * Pins down the transfer list and its date helpers through the front-door module. The list tests
 * write rows with linha into the test database and read them back through listTransferencias,
 * while the helper tests need no rows. The default period depends on the current time, so its test
 * pins the clock, which is released after each test.
 */
import { ins } from '../../test/backoffice/syncFixtures';
import { failNextDbCalls, setupTestDatabase } from '../../test/dbTestUtils';
import { setClock } from '../utils/localTime';
import { getDb } from './DatabaseService';
import { formatData, listTransferencias, periodoPadrao, toBR, toYmd } from './TransferenciasService';

setupTestDatabase();

afterEach(() => setClock(null));

async function linha(numero: number, dattra: string, over: Record<string, string | number | null> = {}) {
  // The defaults give a total cost of 2.5 × 4 = 10; over is spread last, so a test's own values
  // win.
  await ins(await getDb(), 'transferencias', {
    numero,
    sequen: 1,
    codcli_origem: 102,
    codcli_destino: 101,
    dattra,
    codpro: 500,
    unisai: 'UN',
    qtdsai: 2.5,
    qtdemb: 1,
    cusmed: 4,
    tipo: 'DESTINO',
    ...over,
  });
}

describe('periodoPadrao', () => {
  it.each([
    ['2024-03-15T12:00:00-03:00', { datIni: '2024-02-14', datFim: '2024-03-15' }],
    ['2024-03-01T00:30:00-03:00', { datIni: '2024-01-31', datFim: '2024-03-01' }],
    // 02:30 UTC is still the evening before in São Paulo
    ['2024-03-01T02:30:00Z', { datIni: '2024-01-30', datFim: '2024-02-29' }],
  ])('at %s', (agora, periodo) => {
    // Thirty days back from 1 March 2024 is 31 January, because that February has 29 days.
    setClock(new Date(agora));
    expect(periodoPadrao()).toEqual(periodo);
  });
});

describe('date forms', () => {
  // toYmd only rearranges the text: 31 February passes through, while an incomplete date gives an
  // empty string.
  it.each([
    ['15/03/2024', '2024-03-15'],
    ['31/02/2024', '2024-02-31'],
    ['01/0', ''],
    ['01/03/202', ''],
    ['', ''],
  ])('toYmd(%p) = %p', (br, ymd) => expect(toYmd(br)).toBe(ymd));

  it.each([
    ['2024-03-15', '15/03/2024'],
    ['2024-03', '2024-03'],
  ])('toBR(%p) = %p', (ymd, br) => expect(toBR(ymd)).toBe(br));

  it.each([
    ['2024-03-10T08:15:00', '10/03/2024 08:15'],
    ['2024-03-10 08:15:00', '10/03/2024 08:15'],
    ['2024-03-10', '10/03/2024'],
    ['', ''],
  ])('formatData(%p) = %p', (dattra, texto) => expect(formatData(dattra)).toBe(texto));
});

describe('listTransferencias', () => {
  it('keeps both date forms on the end day, joins the base product and computes the totals', async () => {
    await ins(await getDb(), 'prodbx', { codigo: 500, nome: 'Queijo' });
    await linha(1, '2024-03-10T08:15:00');
    await linha(2, '2024-03-10 08:15:00', { tipo: 'ORIGEM', codcli_origem: 101, codcli_destino: 102 });
    // Product 700 has no prodbx row, so the line must still be listed, with an empty name.
    await linha(3, '2024-03-10 09:00:00', { codpro: 700, qtdsai: 3, cusmed: 0.5 });
    await linha(4, '2024-03-11 00:00:00');
    await linha(5, '2024-03-09T23:59:59');
    // Sorting the raw dattra text downwards would put row 1 first, since "T" sorts above a space.
    expect(await listTransferencias('2024-03-10', '2024-03-10')).toEqual([
      {
        numero: 3,
        dattra: '2024-03-10 09:00:00',
        codpro: 700,
        nompro: '',
        qtdtot: 3,
        custot: 1.5,
        tipo: 'DESTINO',
      },
      {
        numero: 2,
        dattra: '2024-03-10 08:15:00',
        codpro: 500,
        nompro: 'Queijo',
        qtdtot: 2.5,
        custot: 10,
        tipo: 'ORIGEM',
      },
      {
        numero: 1,
        dattra: '2024-03-10T08:15:00',
        codpro: 500,
        nompro: 'Queijo',
        qtdtot: 2.5,
        custot: 10,
        tipo: 'DESTINO',
      },
    ]);
    expect(await listTransferencias('2024-03-11', '2024-03-10')).toEqual([]);
  });

  it('bounds the period by the text of an impossible date', async () => {
    for (const [n, d] of [
      [1, '2024-01-31 10:00:00'],
      [2, '2024-02-01 10:00:00'],
      [3, '2024-02-29 10:00:00'],
      [4, '2024-03-01 10:00:00'],
    ] as const) {
      await linha(n, d);
    }
    // As text, 2024-02-29 falls below the bound 2024-02-31 and 2024-03-01 above it.
    const numeros = (await listTransferencias(toYmd('01/02/2024'), toYmd('31/02/2024'))).map((l) => l.numero);
    expect(numeros).toEqual([3, 2]);
  });

  it('throws a database error to the caller', async () => {
    // One failed call must reach the caller, not look like an empty list.
    failNextDbCalls(1, 'disk I/O error');
    await expect(listTransferencias('2024-03-01', '2024-03-31')).rejects.toThrow('disk I/O error');
  });
});
