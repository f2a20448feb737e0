/*
 * Drives the local database viewer through the whole app, from sign-in to its own screen, against
 * a test SQLite database. Tests insert their rows first and open the viewer afterwards, because
 * the screen reads the table list and the counts once per mount. From there they press cards, type
 * in filters and follow the arrows by testID, waiting for the text that each read leaves on
 * screen. Failing reads are staged per SQL statement, and the expected warnings are caught by a
 * console spy renewed for each test.
 */
import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Text } from 'react-native';

import App from '../../test/app';
import { espiaoEsperado } from '../../test/consoleEsperado';
import { failNextDbCalls, setupTestDatabase } from '../../test/dbTestUtils';
import { rotas as stack } from '../../test/telaTeste';
import { navigationRef, signedInScreens } from '../navigation/AppNavigator';
import { openRoute } from '../navigation/navigation';
import { getDb, VALUE_MASK } from '../services/DatabaseService';
import { useAuthStore } from '../stores/useAuthStore';
import { TABLE_ICONS } from './DatabaseViewScreen';

// Resolves with nothing, so drawing the app does not need the native navigation bar module.
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

setupTestDatabase();

/**
 * Kept before the swap below, since signedInScreens is one shared object and afterAll has to put
 * the real menu back.
 */
const menuScreen = signedInScreens.Main;
beforeAll(() => {
  // the menu's own work is not under test here
  signedInScreens.Main = () => <Text testID="test-main">Menu</Text>;
});
afterAll(() => {
  signedInScreens.Main = menuScreen;
});

/**
 * Renewed per test, so the calls checked in one test are not those of another.
 */
let warn: jest.SpyInstance;
beforeEach(() => {
  // Each test starts signed out, so the login in openViewer is what brings the menu up.
  act(() => useAuthStore.getState().logout());
  warn = espiaoEsperado('warn', ['DatabaseView search error (', 'DatabaseView loadTables error:']);
});
afterEach(() => warn.mockRestore());

async function run(sql: string, params: (string | number | null)[] = []): Promise<void> {
  await (await getDb()).runAsync(sql, params);
}

/**
 * Adds n sales numbered from `from`. The number is also the minute of the sale, so from + n must
 * stay within 60 for a valid time: addVendas(1, 20) writes one sale at 10:20 with comanda 21.
 */
async function addVendas(n: number, from = 0): Promise<void> {
  for (let i = from; i < from + n; i++) {
    await run('INSERT INTO cadven (data_hora_venda, comanda, valtot) VALUES (?, ?, 10)', [
      `2026-03-02 10:${String(i).padStart(2, '0')}:00.000`,
      i + 1,
    ]);
  }
}

/**
 * The summary is drawn once the table list has been read or has failed, so waiting for it means
 * the cards are final. Rows inserted after this call do not change the counts on the cards.
 */
async function openViewer() {
  render(<App />);
  act(() => useAuthStore.getState().login({ id: '1', apelido: 'ANA', nome: 'Ana', permissoes: [], codloj: 1 }));
  await screen.findByTestId('test-main');
  act(() => openRoute(navigationRef, 'DatabaseView'));
  await screen.findByTestId('dbview-summary');
}

/**
 * Waits for the section alone, which opens at the press. A table read without a search may still
 * be loading then, so its tests also wait for the result title.
 */
async function openTable(name: string) {
  fireEvent.press(screen.getByTestId(`dbview-table-${name}`));
  await screen.findByTestId(`dbview-section-${name}`);
}

/** The line of a row card that reads exactly `text`. */
function cell(row: number, text: string) {
  return within(screen.getByTestId(`dbview-row-${row}`)).getByText(text);
}

/**
 * The press empties the old rows and shows "Carregando..." before the query answers, so the text
 * found belongs to the new search even when it equals the previous title.
 */
async function search(expected: string | RegExp) {
  fireEvent.press(screen.getByTestId('dbview-search'));
  return screen.findByText(expected);
}

describe('DatabaseViewScreen', () => {
  it('lists every table with its count under the summary', async () => {
    await addVendas(3);
    await run("INSERT INTO feriados (ano, mes, dia, descricao) VALUES (2026, 1, 1, 'Ano Novo')");
    await openViewer();
    expect(screen.getByText('Banco Local (SQLite)')).toBeTruthy();
    // Label, total and table count are joined without spaces: 3 sales + 1 holiday give "4",
    // followed by "61 tabelas".
    expect(screen.getByTestId('dbview-summary')).toHaveTextContent('Total de registros461 tabelas', { exact: true });
    expect(screen.getAllByTestId(/^dbview-table-/)).toHaveLength(61);
    expect(within(screen.getByTestId('dbview-table-cadven')).getByText('3 registros')).toBeTruthy();
    // An empty table keeps its card.
    expect(within(screen.getByTestId('dbview-table-abedia')).getByText('0 registros')).toBeTruthy();
  });

  it('every icon of the table cards is in the icon font', () => {
    // A name absent from the glyph map would be drawn as a question mark instead of an icon.
    const missing = Object.values(TABLE_ICONS).filter((icon) => !Object.hasOwn(glyphs, icon));
    expect(missing).toEqual([]);
    expect(Object.keys(TABLE_ICONS)).toHaveLength(47);
  });

  it('a table with fields searches only on "Pesquisar"; tapping it again collapses it and clears the fields', async () => {
    await run("INSERT INTO cadpro (codpro, nompro, codfor) VALUES (1, 'Pão de Queijo', 5), (2, 'CAFÉ', 5)");
    await openViewer();
    await openTable('cadpro');
    expect(screen.getByText('Pesquisar em cadpro')).toBeTruthy();
    expect(screen.getByText('Código:')).toBeTruthy();
    expect(screen.getByText('Fornecedor:')).toBeTruthy();
    expect(screen.queryByTestId('dbview-results')).toBeNull();

    // Lower case and only part of the name: the filter still has to find "Pão de Queijo".
    fireEvent.changeText(screen.getByTestId('dbview-filter-nompro'), 'queijo');
    await search('Página 1 · 1 registro(s)');
    expect(cell(0, 'nompro: Pão de Queijo')).toBeTruthy();

    // Text that is not a number in a numeric field must match nothing, rather than be ignored and
    // let the product through.
    fireEvent.changeText(screen.getByTestId('dbview-filter-codpro'), 'abc');
    await search('Nenhum registro encontrado.');

    fireEvent.press(screen.getByTestId('dbview-table-cadpro'));
    expect(screen.queryByTestId('dbview-filters')).toBeNull();
    await openTable('cadpro');
    expect(screen.getByTestId('dbview-filter-nompro').props.value).toBe('');
    expect(screen.queryByTestId('dbview-results')).toBeNull();
    // Both products come back, so neither "queijo" nor "abc" outlived the collapse.
    await search('Página 1 · 2 registro(s)');
  });

  it('pages of 20: a full last page leads to an empty one; a short one stops the forward arrow', async () => {
    // Exactly one full page. With 20 rows the screen cannot tell whether more follow, so the
    // forward arrow stays enabled.
    await addVendas(20);
    await openViewer();
    await openTable('cadven');
    await search('Página 1 · 20 registro(s)');
    expect(screen.getByTestId('dbview-page-prev')).toBeDisabled();
    expect(screen.getByTestId('dbview-page-next')).toBeEnabled();

    fireEvent.press(screen.getByTestId('dbview-page-next'));
    await screen.findByText('Nenhum registro encontrado.');
    // An empty page draws its message without the arrows; a new search is the way back to page 1.
    expect(screen.queryByTestId('dbview-page-prev')).toBeNull();
    expect(screen.queryByTestId('dbview-page-next')).toBeNull();

    // The 21st sale makes page 2 hold one row, and 1 < 20 disables the forward arrow.
    await addVendas(1, 20);
    await search('Página 1 · 20 registro(s)');
    fireEvent.press(screen.getByTestId('dbview-page-next'));
    await screen.findByText('Página 2 · 1 registro(s)');
    expect(screen.getByTestId('dbview-page-next')).toBeDisabled();
    fireEvent.press(screen.getByTestId('dbview-page-prev'));
    await screen.findByText('Página 1 · 20 registro(s)');
  });

  it('controle_caixa shows its first 10 rows at once, both arrows disabled', async () => {
    // Two rows more than the direct read returns, so the limit of 10 shows.
    for (let i = 1; i <= 12; i++) {
      await run(
        "INSERT INTO controle_caixa (sequencia_turno, turno, situac, numcai) VALUES (?, 'MANHA', 'FECHADO', 1)",
        [i],
      );
    }
    await openViewer();
    await openTable('controle_caixa');
    await screen.findByText('Página 1 · 10 registro(s)');
    expect(screen.queryByTestId('dbview-filters')).toBeNull();
    expect(screen.getAllByTestId(/^dbview-row-/)).toHaveLength(10);
    // Row index 9 holds sequence 10, so rows 1 to 10 were taken in ascending order.
    expect(cell(9, 'sequencia_turno: 10')).toBeTruthy();
    expect(screen.getByTestId('dbview-page-prev')).toBeDisabled();
    expect(screen.getByTestId('dbview-page-next')).toBeDisabled();
  });

  it('shows secrets masked: cadusu, nfce_config and the parsed loja', async () => {
    await run("INSERT INTO cadusu (codusu, apelid, nomusu, senhas) VALUES (1, 'ANA', 'Ana Souza', '4321')");
    await run("INSERT INTO nfce_config (id, csc, csc_id, senha_certificado) VALUES (1, 'C5C', '000001', 'pw')");
    // The store is saved as one JSON text in `data`; the viewer shows its keys as columns, and the
    // mask has to reach those keys too.
    await run('INSERT INTO loja (id, data) VALUES (1, ?)', [JSON.stringify({ nomloj: 'Loja Centro', csc: 'SEGREDO' })]);
    await openViewer();

    await openTable('loja');
    // No "Página" in this title: loja is drawn without the page bar.
    await screen.findByText('1 registro(s)');
    expect(cell(0, 'nomloj: Loja Centro')).toBeTruthy();
    expect(cell(0, `csc: ${VALUE_MASK}`)).toBeTruthy();

    await openTable('cadusu');
    await search('Página 1 · 1 registro(s)');
    expect(cell(0, `senhas: ${VALUE_MASK}`)).toBeTruthy();

    await openTable('nfce_config');
    expect(screen.getByText('Sem filtros específicos. Pesquisar mostra todos os registros.')).toBeTruthy();
    await search('Página 1 · 1 registro(s)');
    for (const col of ['csc', 'csc_id', 'senha_certificado']) expect(cell(0, `${col}: ${VALUE_MASK}`)).toBeTruthy();
    expect(cell(0, 'cert_base64:')).toBeTruthy();
    expect(screen.queryByText(/4321|C5C|000001|pw/)).toBeNull();
  });

  it('a failed search shows no rows and names its table in the log; a failed list shows 0 tabelas', async () => {
    await run("INSERT INTO cadpro (codpro, nompro) VALUES (1, 'Pão')");
    await openViewer();
    await openTable('cadpro');
    // Armed after the table is open and matched by SQL text, so the one failure falls on the
    // search and not on another query.
    failNextDbCalls(1, 'disk I/O error', (_op, sql) => sql?.startsWith('SELECT * FROM "cadpro"') === true);
    await search('Nenhum registro encontrado.');
    expect(warn).toHaveBeenCalledWith('DatabaseView search error (cadpro):', 'disk I/O error');

    // The list is read at mount, so the screen has to be mounted again for the second failure to
    // be met.
    screen.unmount();
    failNextDbCalls(1, 'disk I/O error', (_op, sql) => sql?.includes('sqlite_master') === true);
    await openViewer();
    // The first 0 is the total, the second belongs to "0 tabelas".
    expect(screen.getByTestId('dbview-summary')).toHaveTextContent('Total de registros00 tabelas', { exact: true });
    expect(screen.queryAllByTestId(/^dbview-table-/)).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith('DatabaseView loadTables error:', 'disk I/O error');
  });

  it('the back arrow and the back key return to the menu alone', async () => {
    await openViewer();
    expect(stack()).toEqual(['Main', 'DatabaseView']);
    fireEvent.press(screen.getByTestId('dbview-voltar'));
    // The viewer must be gone from the stack, not left underneath the menu.
    expect(stack()).toEqual(['Main']);

    act(() => openRoute(navigationRef, 'DatabaseView'));
    await screen.findByTestId('dbview-summary');
    act(() => {
      // The event React Native emits for Android's back key.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(stack()).toEqual(['Main']);
  });
});
