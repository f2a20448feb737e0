/*
 * Drives the reprint of a shift closing through the whole app, from login and menu to the reports
 * list, over a test database and a simulated printer. A test stores a closing, goes to the screen
 * with abrir and searches with buscar; the outcome is then read from the last alert, the preview's
 * text or the copies on the simulator's paper. Stores, paper and alerts outlive a test, so the
 * setup empties them each time. The clock is pinned to the afternoon of 12/03/2024, the day the
 * stored closings carry.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { failNextDbCalls, setupTestDatabase } from '../../../test/dbTestUtils';
import * as SecureStoreMock from '../../../test/mocks/expoSecureStore';
import { fechamentoExemplo, gravarVenda } from '../../../test/relatorioFixture';
import { appComSimulador, ateQueCom, rotas as pilha, ultimoAlerta as alerta } from '../../../test/telaTeste';
import { clearSimulatorPaper, simulatorPaperStore } from '../../native/terminalSimulator';
import type { navigationRef as NavigationRef } from '../../navigation/AppNavigator';
import { openRoute } from '../../navigation/navigation';
import { setBuildSettingsOverride } from '../../platform/buildSettings';
import { clearAlerts } from '../../services/AlertService';
import { DEFAULT_CONFIG, saveConfig } from '../../services/ConfigService';
import { resetPrinterWarmUp } from '../../services/PrintService';
import { useAuthStore } from '../../stores/useAuthStore';
import { setClock } from '../../utils/localTime';

// Stands in for the native navigation bar module, which has no implementation under Jest.
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

setupTestDatabase();

const OPERADOR = { id: '1', apelido: 'DEMO', nome: 'Operador Demo', permissoes: [], codloj: 101 };

// the terminal module is taken when the app loads: the simulator goes on first
let App: React.ComponentType;
let navigationRef: typeof NavigationRef;
beforeAll(() => {
  ({ App, navigationRef } = appComSimulador());
});

beforeEach(async () => {
  setBuildSettingsOverride({ terminalSimulator: 'true' });
  SecureStoreMock.__clear();
  // The offset is written out, so the instant is the same whatever time zone the test machine runs
  // in.
  setClock(new Date('2024-03-12T18:00:00-03:00'));
  await saveConfig({ ...DEFAULT_CONFIG, modoImpressao: 'terminal' });
  clearSimulatorPaper();
  resetPrinterWarmUp();
  // Store changes can re-render mounted components, hence act.
  act(() => {
    clearAlerts();
    useAuthStore.getState().logout();
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // The clock override is module state and would otherwise leak into later tests.
  setClock(null);
  jest.restoreAllMocks();
});

/**
 * Rebuilds the preview as one text, a line per child of the paper view, so that tests can search
 * it or compare it whole.
 */
const preview = () =>
  screen
    .getByTestId('reprint-preview')
    .children.map((c: unknown) => (typeof c === 'string' ? c : (c as { props: { children: string } }).props.children))
    .join('\n');

const ateQue = ateQueCom({ turnoMs: 5 });

/**
 * The app must be rendered before the navigation reference can be used, and login must have
 * brought up the menu. The authenticated flag opens the reports list without its lock.
 */
async function abrir(): Promise<void> {
  render(<App />);
  act(() => useAuthStore.getState().login(OPERADOR));
  await screen.findByTestId('menu-screen');
  act(() => openRoute(navigationRef, 'Relatorios', { authenticated: true }));
  fireEvent.press(await screen.findByTestId('relatorios-item-fechamento'));
  await screen.findByTestId('reprint-screen');
}

async function buscar(data: string, turno = 'MANHA'): Promise<void> {
  // Clearing first means that an alert seen afterwards comes from this search.
  act(() => clearAlerts());
  fireEvent.changeText(screen.getByTestId('reprint-data'), data);
  fireEvent.press(screen.getByTestId(`reprint-turno-${turno}`));
  fireEvent.press(screen.getByTestId('reprint-buscar'));
  // The button is disabled while a search runs, so its return marks the end. The next wait alone
  // would not do: a preview left by an earlier search satisfies it at once.
  await ateQue(() => screen.getByTestId('reprint-buscar').props.accessibilityState?.disabled !== true);
  await ateQue(() => alerta() != null || screen.queryByTestId('reprint-preview') != null);
}

describe('FechamentoReprintScreen', () => {
  it("starts on today's morning; prints nothing before a search", async () => {
    await abrir();
    expect(screen.getByTestId('reprint-data').props.value).toBe('12/03/2024');
    expect(screen.getByTestId('reprint-vazio')).toHaveTextContent('Selecione data e turno para buscar');
    // The header's printer icon can be pressed before any search, unlike the lower button, which
    // comes with the preview.
    fireEvent.press(screen.getByTestId('reprint-imprimir-icone'));
    expect(alerta()).toMatchObject({ title: 'Aviso', message: 'Busque um fechamento primeiro' });
  });

  it('previews and prints the stored closing; a refused date or a date without closing keeps it', async () => {
    await fechamentoExemplo('2024-03-12', 'MANHA');
    await gravarVenda('2024-03-12 09:00:00.000', { valtot: 150, turnos: 'MANHA' });
    await abrir();
    await buscar('12/03/2024');
    expect(alerta()).toBeUndefined();
    const texto = preview();
    // The third column is the second less the first: 120 - 150 = -30.
    expect(texto).toContain('TOTAL          150,00     120,00     -30,00');
    expect(texto).toContain('Data Fechamento:');
    // The receipt's size tags are turned into styles for the preview and must not show as text.
    expect(texto).not.toContain('<SMALL>');

    // A date without its year is refused before any read.
    await buscar('12/03');
    expect(alerta()).toMatchObject({ title: 'Erro', message: 'Formato de data inválido. Use DD/MM/AAAA.' });
    await buscar('11/03/2024', 'TARDE');
    expect(alerta()).toMatchObject({
      title: 'Não encontrado',
      message: 'Nenhum fechamento encontrado para 11/03/2024 - TARDE',
    });
    // Neither the refused date nor the empty result touched the preview: it is still the first
    // closing, character for character.
    expect(preview()).toBe(texto);

    act(() => clearAlerts());
    fireEvent.press(screen.getByTestId('reprint-imprimir'));
    await ateQue(() => simulatorPaperStore.getState().copies.length === 1);
    expect(simulatorPaperStore.getState().copies[0].textBeforeQr).toContain('FECHAMENTO');
    expect(alerta()).toBeUndefined();
    // the printing panel goes after its own delay: the print ends with it
    await ateQue(() => screen.queryByTestId('printing-overlay') == null);
  });

  it('with printing off, "Imprimir" shows "Falha na impressão"', async () => {
    await fechamentoExemplo('2024-03-12', 'MANHA');
    // The search still builds its preview with printing off; the refusal comes with the print
    // itself.
    await saveConfig({ ...DEFAULT_CONFIG, modoImpressao: 'nenhum' });
    await abrir();
    await buscar('12/03/2024');
    fireEvent.press(screen.getByTestId('reprint-imprimir'));
    await ateQue(() => alerta() != null);
    expect(alerta()).toMatchObject({ title: 'Erro', message: 'Falha na impressão' });
  });

  it('a read that fails shows its error and the screen stays usable', async () => {
    await fechamentoExemplo('2024-03-12', 'MANHA');
    await abrir();
    // Armed after the screen is open and limited to one statement naming the closing table, so the
    // app's earlier reads are spared and the second search succeeds.
    failNextDbCalls(1, 'no such table: fechamento_turno', (_op, sql) => /fechamento_turno/.test(sql ?? ''));
    await buscar('12/03/2024');
    expect(alerta()).toMatchObject({ title: 'Erro' });
    expect(alerta().message).toContain('no such table: fechamento_turno');
    await buscar('12/03/2024');
    expect(screen.getByTestId('reprint-preview')).toBeTruthy();
  });

  it('the back arrow returns to the open reports menu, unlocked', async () => {
    await abrir();
    fireEvent.press(screen.getByTestId('reprint-voltar'));
    // The reprint screen has left the stack, and the reports menu is not stacked a second time.
    expect(pilha()).toEqual(['Main', 'Relatorios']);
    expect(screen.getByTestId('relatorios-menu')).toBeTruthy();
  });
});
