/*
 * Runs the NFC-e report through the whole app: each test signs in, opens the route by navigation
 * and works on rows seeded in a test database. Time is fixed and prints land in the terminal
 * simulator, so dates, totals and paper text can be compared exactly. The tests count the report's
 * SQL statements to prove when a search runs and when it does not. Settings, alerts, session and
 * paper are global, so they are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import App from '../../../test/app';
import { dbShimStats, setupTestDatabase } from '../../../test/dbTestUtils';
import * as SecureStoreMock from '../../../test/mocks/expoSecureStore';
import { ateQueCom, ultimoAlerta } from '../../../test/telaTeste';
import { clearSimulatorPaper, simulatorPaperStore } from '../../native/terminalSimulator';
import { navigationRef } from '../../navigation/AppNavigator';
import { signedInScreens } from '../../navigation/AppNavigator';
import { openRoute } from '../../navigation/navigation';
import { setBuildSettingsOverride } from '../../platform/buildSettings';
import { clearAlerts, getAlerts } from '../../services/AlertService';
import { DEFAULT_CONFIG, saveConfig } from '../../services/ConfigService';
import { getDb } from '../../services/DatabaseService';
import { resetPrinterWarmUp } from '../../services/PrintService';
import { useAuthStore } from '../../stores/useAuthStore';
import { setClock } from '../../utils/localTime';
import PlaceholderScreen from '../PlaceholderScreen';

// Replaces the native module with a call that resolves and does nothing, as the whole app is
// rendered here.
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

setupTestDatabase();

const OPERADOR = { id: '1', apelido: 'DEMO', nome: 'Operador Demo', permissoes: [], codloj: 101 };
/**
 * Keeps the real screen so that afterAll can put it back; signedInScreens is a shared object that
 * is changed in place.
 */
const relatorios = signedInScreens.Relatorios;

// The back arrow test looks only at the route name and its params, so a placeholder is enough for
// the reports menu. It has to be in place before the app renders.
beforeAll(() => {
  signedInScreens.Relatorios = PlaceholderScreen;
});
afterAll(() => {
  signedInScreens.Relatorios = relatorios;
});

beforeEach(async () => {
  SecureStoreMock.__clear();
  // Makes "today" 17/03/2026 whatever the real date; the seeded rows and the expected start date
  // depend on it.
  setClock(new Date('2026-03-17T10:00:00-03:00'));
  setBuildSettingsOverride({ terminalSimulator: 'true' });
  clearSimulatorPaper();
  resetPrinterWarmUp();
  // Wrapped in act because these stores notify mounted components.
  act(() => {
    clearAlerts();
    useAuthStore.getState().logout();
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await saveConfig({ ...DEFAULT_CONFIG, modoImpressao: 'terminal' });
  const db = await getDb();
  // Two sales of the fixed day and one of the day before. A search for today must total 12.50 +
  // 7.00 = 19.50, and the 3.00 note, number 1, must not appear.
  const vendas: [string, string, number, string, number][] = [
    ['2026-03-17 08:00:00.000', 'MANHA', 2, 'AUTORIZADA', 12.5],
    ['2026-03-17 15:00:00.000', 'TARDE', 4, 'CANCELADA', 7],
    ['2026-03-16 15:00:00.000', 'TARDE', 1, 'AUTORIZADA', 3],
  ];
  // Each sale goes into both tables with the same data_hora_venda, the value they share for the
  // join.
  for (const [key, turno, n, status, valor] of vendas) {
    await db.runAsync(
      "INSERT INTO cadven (data_hora_venda, valtot, situac, turnos, comanda) VALUES (?, ?, 'EMITIDA', ?, ?)",
      [key, valor, turno, n],
    );
    // The issue date drops the milliseconds: the first 19 characters of '2026-03-17 08:00:00.000'
    // are '2026-03-17 08:00:00'.
    await db.runAsync(
      'INSERT INTO nfce_status (numero_nfce, serie, status, data_emissao, data_hora_venda, valor_total) VALUES (?, 1, ?, ?, ?, ?)',
      [n, status, key.slice(0, 19), key, valor],
    );
  }
});

afterEach(() => {
  setClock(null);
  setBuildSettingsOverride(null);
  jest.restoreAllMocks();
});

const ateQue = ateQueCom({ turnoMs: 5 });

/**
 * Counts searches by a piece of the SQL text, so rewording that join in the report query would
 * bring the count to zero.
 */
const buscas = () => dbShimStats().statements.filter((s) => s.includes('JOIN nfce_status ns')).length;
/**
 * Undefined until the navigation container has a root state, hence the optional chaining in the
 * tests.
 */
const rotas = () => navigationRef.getRootState()?.routes.map((r) => ({ name: r.name, params: r.params }));

/**
 * Opens the report as an operator would: sign in, wait for the menu, then navigate. Waiting for
 * the total means the automatic first search has finished, so every test starts with one search
 * counted.
 */
async function abrir(): Promise<void> {
  render(<App />);
  act(() => useAuthStore.getState().login(OPERADOR));
  await screen.findByTestId('menu-screen');
  act(() => openRoute(navigationRef, 'NfceReport'));
  await screen.findByTestId('nfce-report-screen');
  await ateQue(() => screen.queryByTestId('nfce-report-total') != null);
}

describe('NfceReportScreen', () => {
  it("searches once by itself with today's date and all shifts", async () => {
    await abrir();
    expect(screen.getByTestId('nfce-report-inicio').props.value).toBe('17/03/2026');
    expect(screen.getByTestId('nfce-report-row-2-1')).toBeTruthy();
    expect(screen.getByTestId('nfce-report-row-4-1')).toBeTruthy();
    expect(screen.queryByTestId('nfce-report-row-1-1')).toBeNull();
    expect(screen.getByTestId('nfce-report-card-CANCELADA')).toHaveTextContent('CANCELADA1 notasR$ 7,00');
    expect(screen.getByTestId('nfce-report-total')).toHaveTextContent('TOTAL2 notasR$ 19,50');
    // the shift chip alone does not search
    fireEvent.press(screen.getByTestId('nfce-report-turno-MANHA'));
    // Gives an unwanted search 50 ms to show up; without the wait, the count of 1 below would
    // prove nothing.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(buscas()).toBe(1);
    fireEvent.press(screen.getByTestId('nfce-report-buscar'));
    await ateQue(() => screen.queryByTestId('nfce-report-row-4-1') == null);
    expect(buscas()).toBe(2);
    expect(screen.getByTestId('nfce-report-total')).toHaveTextContent('TOTAL1 notasR$ 12,50');
  });

  // An incomplete date stops before the query: the count stays at 1 and the earlier rows remain on
  // screen.
  it('"17/03" gives the date alert and keeps the results', async () => {
    await abrir();
    fireEvent.changeText(screen.getByTestId('nfce-report-fim'), '17/03');
    fireEvent.press(screen.getByTestId('nfce-report-buscar'));
    await ateQue(() => getAlerts().length > 0);
    expect(ultimoAlerta()).toMatchObject({ title: 'Erro', message: 'Formato de data inválido. Use DD/MM/AAAA.' });
    expect(buscas()).toBe(1);
    expect(screen.getByTestId('nfce-report-row-2-1')).toBeTruthy();
  });

  // The chip is changed without a new search. The paper must name the afternoon shift but carry
  // the figures of the last search, which covered all shifts: 12.50 + 7.00 = 19.50.
  it('prints the shift the chips show now over the last figures', async () => {
    await abrir();
    fireEvent.press(screen.getByTestId('nfce-report-turno-TARDE'));
    fireEvent.press(screen.getByTestId('nfce-report-imprimir'));
    await ateQue(() => simulatorPaperStore.getState().copies.length > 0);
    const papel = simulatorPaperStore.getState().copies[0].textBeforeQr;
    expect(papel).toContain('Turno: Tarde');
    expect(papel).toContain('<SMALL>AUTORIZADA       1       R$12,50\n');
    expect(papel).toContain('<SMALL>CANCELADA        1        R$7,00\n');
    expect(papel).toContain('<SMALL>TOTAL:                   R$19,50\n');
    expect(getAlerts()).toHaveLength(0);
    // the printing panel goes after its own delay: the print ends with it
    await ateQue(() => screen.queryByTestId('printing-overlay') == null);
  });

  // The empty override replaces the one from beforeEach and so switches the simulator off; it is
  // set before the app renders.
  it('without a printer shows "Falha na impressão"', async () => {
    setBuildSettingsOverride({});
    await abrir();
    fireEvent.press(screen.getByTestId('nfce-report-imprimir'));
    await ateQue(() => getAlerts().length > 0);
    expect(ultimoAlerta()).toMatchObject({ title: 'Erro', message: 'Falha na impressão' });
  });

  // The `authenticated` param must travel with the route back to the reports menu.
  it('the back arrow opens the reports menu unlocked', async () => {
    await abrir();
    fireEvent.press(screen.getByTestId('nfce-report-voltar'));
    await ateQue(() => rotas()?.at(-1)?.name === 'Relatorios');
    expect(rotas()?.at(-1)?.params).toEqual({ authenticated: true });
  });
});
