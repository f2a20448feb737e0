/*
 * Drives the transfers screen over three seeded rows, from the default period to typed dates. It
 * is one test whose steps build on each other: each new date makes the screen load again, and the
 * test waits for the expected rows or the empty text before reading details. Rows are found by
 * their position in the list, not by transfer number.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ins } from '../../../test/backoffice/syncFixtures';
import { abrirTela, ateQue } from '../../../test/estoqueTela';
import { prepararTelas } from '../../../test/telaTeste';
import { getDb } from '../../services/DatabaseService';
import { COR_DESTINO, COR_ORIGEM } from './transferenciasRules';

// Stands in for a native module, which has no native side under Jest.
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

const app = prepararTelas({
  relogio: '2024-03-15T10:00:00-03:00',
  semear: async () => {
    const db = await getDb();
    await ins(db, 'prodbx', { codigo: 500, nome: 'Queijo' });
    // Every row has quantity 2.5 and cost 4, hence the expected 10,00. Product 500 is the only one
    // seeded.
    const linha = (numero: number, dattra: string, tipo: string, codpro = 500) =>
      ins(db, 'transferencias', { numero, sequen: 1, dattra, codpro, qtdsai: 2.5, qtdemb: 1, cusmed: 4, tipo });
    // Falls four days before the default start, so it must stay hidden until an earlier date is
    // typed.
    await linha(1, '2024-02-10T08:00:00', 'DESTINO');
    await linha(2, '2024-03-10T08:15:00', 'DESTINO');
    // Differs in two ways: a space instead of "T" in the date, and a product code with no record,
    // which must show as "Cód 700".
    await linha(3, '2024-03-10 08:15:00', 'ORIGEM', 700);
  },
});

/**
 * Turns the style, which may be nested arrays, into text that can be searched for a colour.
 */
const cor = (testID: string) => JSON.stringify(screen.getByTestId(testID).props.style);

describe('TransferenciasScreen', () => {
  it('lists the default period with sign and colour, and follows the typed dates', async () => {
    await abrirTela(app, 'Transferencias', 'transferencias-screen', { aberto: false });
    // Thirty days before 15/03/2024, counting 29 February.
    expect(screen.getByTestId('transferencias-de').props.value).toBe('14/02/2024');
    expect(screen.getByTestId('transferencias-ate').props.value).toBe('15/03/2024');
    // Waiting for the second row comes first; on a list still empty, the absence check below would
    // pass without proving anything.
    await ateQue(() => screen.queryByTestId('transferencias-linha-1') != null);
    expect(screen.queryByTestId('transferencias-linha-2')).toBeNull();
    // newest first: the sent line of an unknown product, then the received one
    expect(screen.getByText('Cód 700')).toBeTruthy();
    expect(screen.getByTestId('transferencias-qtd-0').props.children).toBe('-2,5');
    expect(screen.getByTestId('transferencias-valor-0').props.children).toBe('R$ -10,00');
    expect(cor('transferencias-qtd-0')).toContain(COR_ORIGEM);
    expect(screen.getByText('#3 • 10/03/2024 08:15 • ORIGEM')).toBeTruthy();
    expect(screen.getByTestId('transferencias-qtd-1').props.children).toBe('2,5');
    expect(screen.getByTestId('transferencias-valor-1').props.children).toBe('R$ 10,00');
    expect(cor('transferencias-valor-1')).toContain(COR_DESTINO);
    expect(screen.getByText('#2 • 10/03/2024 08:15 • DESTINO')).toBeTruthy();

    // "01/0" being typed: the default start stands, with the typed end
    fireEvent.changeText(screen.getByTestId('transferencias-ate'), '09/03/2024');
    await ateQue(() => screen.queryByText('Nenhuma transferência no período') != null);
    // The end day counts in full: rows of 10/03 at 08:15 come back.
    fireEvent.changeText(screen.getByTestId('transferencias-ate'), '10/03/2024');
    fireEvent.changeText(screen.getByTestId('transferencias-de'), '01/0');
    await ateQue(() => screen.queryByTestId('transferencias-linha-1') != null);
    fireEvent.changeText(screen.getByTestId('transferencias-de'), '01/01/2024');
    await ateQue(() => screen.queryByTestId('transferencias-linha-2') != null);
    expect(screen.getByText('#1 • 10/02/2024 08:00 • DESTINO')).toBeTruthy();
  });
});
