/*
 * Runs the sales report screen inside the real app, with a test database, a set clock and a
 * simulated terminal whose printed copies can be read back. A test writes the sales and days it
 * needs, then abrir walks from login to the screen, buscar fills filters and searches, and
 * confirmarToken answers the code dialog. Assertions read the drawn texts, the last alert and the
 * simulated paper. The clock is set to 12 March 2024, 18:07 (UTC-3), on which the opening dates
 * and the codes depend.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { failNextDbCalls, setupTestDatabase } from '../../../test/dbTestUtils';
import * as SecureStoreMock from '../../../test/mocks/expoSecureStore';
import { gravarVenda } from '../../../test/relatorioFixture';
import {
  appComSimulador,
  ateQueAcelerado as ateQue,
  avancar,
  giro,
  rotas as pilha,
  temporizadoresDeTela,
  ultimoAlerta as alerta,
} from '../../../test/telaTeste';
import { clearSimulatorPaper, simulatorPaperStore } from '../../native/terminalSimulator';
import type { navigationRef as NavigationRef } from '../../navigation/AppNavigator';
import { openRoute } from '../../navigation/navigation';
import { setBuildSettingsOverride } from '../../platform/buildSettings';
import { clearAlerts } from '../../services/AlertService';
import { DEFAULT_CONFIG, saveConfig } from '../../services/ConfigService';
import { getDb } from '../../services/DatabaseService';
import { resetPrinterWarmUp } from '../../services/PrintService';
import { useAuthStore } from '../../stores/useAuthStore';
import { MENSAGENS_SQLITE } from '../../utils/errors';
import { currentTimeMs, setClock } from '../../utils/localTime';
import { gerarToken } from '../../utils/supervisorToken';

jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

setupTestDatabase();

const OPERADOR = { id: '1', apelido: 'DEMO', nome: 'Operador Demo', permissoes: [], codloj: 101 };
/**
 * Fifteen minutes in milliseconds, the step between one code and the next in the token tests.
 */
const QUARTO = 900_000;

// the terminal module is taken when the app loads: the simulator goes on first
let App: React.ComponentType;
/**
 * The type import is erased at compile time; the value comes with App from appComSimulador. A ref
 * from another copy of the module would not be attached to the rendered navigator.
 */
let navigationRef: typeof NavigationRef;
beforeAll(() => {
  ({ App, navigationRef } = appComSimulador());
});

beforeEach(async () => {
  setBuildSettingsOverride({ terminalSimulator: 'true' });
  SecureStoreMock.__clear();
  setClock(new Date('2024-03-12T18:07:00-03:00'));
  // Sends printing to the terminal, here the simulator, so copies land in the store that impressos
  // reads; one test switches it to 'nenhum'.
  await saveConfig({ ...DEFAULT_CONFIG, modoImpressao: 'terminal' });
  clearSimulatorPaper();
  resetPrinterWarmUp();
  act(() => {
    clearAlerts();
    useAuthStore.getState().logout();
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  temporizadoresDeTela();
});

afterEach(() => {
  jest.useRealTimers();
  setClock(null);
  jest.restoreAllMocks();
});

const texto = (id: string) => screen.getByTestId(id).props.children;
/**
 * The code field exists just while the dialog is open, so its presence tells the dialog's state.
 */
const dialogo = () => screen.queryByTestId('sales-token') != null;
const impressos = () => simulatorPaperStore.getState().copies.map((c) => c.textBeforeQr);

/** Lets the started work finish (reads, alerts, redraws): turns of the event loop, 50 ms of the clock. */
async function assentar(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await giro();
    await avancar(5);
  }
}

/**
 * Opens the reports menu already unlocked, so no password step is involved, and enters by the same
 * entry an operator presses.
 */
async function abrir(): Promise<void> {
  render(<App />);
  act(() => useAuthStore.getState().login(OPERADOR));
  await screen.findByTestId('menu-screen');
  act(() => openRoute(navigationRef, 'Relatorios', { authenticated: true }));
  fireEvent.press(await screen.findByTestId('relatorios-item-cadven'));
  await screen.findByTestId('sales-screen');
}

/**
 * Fills just the filters given; an absent one keeps what the screen holds, which some tests use to
 * carry a value into the next search. Earlier alerts are dropped first, so the last alert read
 * afterwards concerns this search.
 */
async function buscar(filtros: { inicio?: string; fim?: string; produto?: string; turno?: string } = {}) {
  act(() => clearAlerts());
  if (filtros.inicio != null) fireEvent.changeText(screen.getByTestId('sales-data-inicio'), filtros.inicio);
  if (filtros.fim != null) fireEvent.changeText(screen.getByTestId('sales-data-fim'), filtros.fim);
  if (filtros.produto != null) fireEvent.changeText(screen.getByTestId('sales-produto'), filtros.produto);
  if (filtros.turno != null) fireEvent.press(screen.getByTestId(`sales-turno-${filtros.turno}`));
  fireEvent.press(screen.getByTestId('sales-buscar'));
  await assentar();
}

/**
 * Writes the opening of a day and, when fechado, its closing. Both rows carry sequencia_dia 7;
 * with the first row alone, a search over that day asks for the code.
 */
async function diaAberto(data: string, fechado = false): Promise<void> {
  const db = await getDb();
  await db.runAsync(
    "INSERT INTO abedia (sequencia_dia, data, codusu, sequencia_turno, qtdtur) VALUES (7, ?, 'DEMO', 1, 3)",
    [`${data} 06:00:00`],
  );
  if (fechado) {
    await db.runAsync("INSERT INTO fecdia (sequencia_dia, data, codusu, qtdtur) VALUES (7, ?, 'DEMO', 3)", [
      `${data} 22:00:00`,
    ]);
  }
}

async function confirmarToken(codigo: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('sales-token'), codigo);
  fireEvent.press(screen.getByTestId('sales-token-confirmar'));
  await assentar();
}

describe('SalesReportScreen', () => {
  it("opens on today, all shifts, no rows; lists a closed day's sales with count and total", async () => {
    await diaAberto('2024-03-11', true);
    await gravarVenda('2024-03-11 09:05:10.000', { valtot: 10.125, turnos: 'MANHA', comanda: 3 });
    await gravarVenda('2024-03-11 20:30:00.000', { valtot: 1224.37, turnos: 'NOITE', comanda: 9 });
    await abrir();
    expect(screen.getByTestId('sales-data-inicio').props.value).toBe('12/03/2024');
    expect(screen.getByTestId('sales-data-fim').props.value).toBe('12/03/2024');
    expect(texto('sales-quantidade')).toBe('0');
    expect(texto('sales-total')).toBe('R$ 0,00');
    expect(screen.getByTestId('sales-vazio')).toHaveTextContent('Nenhuma venda encontrada');

    await buscar({ inicio: '11/03/2024', fim: '11/03/2024' });
    expect(dialogo()).toBe(false);
    expect(texto('sales-quantidade')).toBe('2');
    // 10.125 + 1224.37 = 1234.495, shown as 1234,50 with no thousands separator; the single 10.125
    // shows as 10,13. The 20:30 sale was recorded second but comes first, as the list runs from
    // the latest back.
    expect(texto('sales-total')).toBe('R$ 1234,50');
    expect(texto('sales-venda-0-data')).toBe('11/03/2024 20:30');
    expect(texto('sales-venda-0-comanda')).toBe('Comanda 9 • NOITE');
    expect(texto('sales-venda-1-valor')).toBe('R$ 10,13');

    // a changed filter does not search by itself
    fireEvent.press(screen.getByTestId('sales-turno-MANHA'));
    expect(texto('sales-quantidade')).toBe('2');
    fireEvent.press(screen.getByTestId('sales-produto-buscar'));
    await assentar();
    expect(texto('sales-quantidade')).toBe('1');
  });

  // The inputs are a year cut short, a day its month doesn't have, missing leading zeros and a
  // missing year. No dialog opens for them either.
  it.each(['15/01/202', '31/02/2024', '1/2/2024', '12/03'])('"%s" gets the format alert', async (data) => {
    await abrir();
    await buscar({ inicio: data });
    expect(alerta()).toMatchObject({ title: 'Erro', message: 'Formato de data inválido. Use DD/MM/AAAA.' });
    expect(dialogo()).toBe(false);
  });

  it('"29/02/2024" passes; a start after the end finds nothing', async () => {
    await gravarVenda('2024-02-29 10:00:00.000', { valtot: 5 });
    await abrir();
    await buscar({ inicio: '29/02/2024', fim: '29/02/2024' });
    expect(alerta()).toBeUndefined();
    expect(texto('sales-quantidade')).toBe('1');
    // A reversed period is valid input with an empty result: no alert, and count and total return
    // to zero instead of keeping the previous sale.
    await buscar({ inicio: '01/03/2024', fim: '29/02/2024' });
    expect(alerta()).toBeUndefined();
    expect(texto('sales-quantidade')).toBe('0');
    expect(texto('sales-total')).toBe('R$ 0,00');
    expect(screen.getByTestId('sales-vazio')).toHaveTextContent('Nenhuma venda encontrada');
  });

  // The codes come from functions because the table is built before beforeEach sets the clock.
  // With the time at 18:07, codes made for 18:07 and 17:52 are accepted, those for 17:37 and 18:22
  // refused.
  it.each<[string, () => string, boolean]>([
    ['the current quarter hour', () => gerarToken(new Date(currentTimeMs())), true],
    ['the quarter hour before', () => gerarToken(new Date(currentTimeMs() - QUARTO)), true],
    ['two quarter hours before', () => gerarToken(new Date(currentTimeMs() - 2 * QUARTO)), false],
    ['the next quarter hour', () => gerarToken(new Date(currentTimeMs() + QUARTO)), false],
    ['no code', () => '', false],
  ])('an open day asks for the code: %s', async (_nome, codigo, aceito) => {
    await diaAberto('2024-03-12');
    await gravarVenda('2024-03-12 10:00:00.000', { valtot: 8 });
    await abrir();
    await buscar();
    expect(dialogo()).toBe(true);
    expect(screen.getByText('O período inclui um dia aberto. Informe o token para continuar.')).toBeTruthy();
    await confirmarToken(codigo());
    expect(dialogo()).toBe(!aceito);
    expect(screen.queryByTestId('sales-token-erro') != null).toBe(!aceito);
    // A refused code leaves the search unrun, so the count stays at the opening 0.
    expect(texto('sales-quantidade')).toBe(aceito ? '1' : '0');
  });

  it('typing clears "Token inválido"; "Cancelar" closes without searching; every search asks again', async () => {
    await diaAberto('2024-03-12');
    await gravarVenda('2024-03-12 10:00:00.000', { valtot: 8 });
    await abrir();
    await buscar();
    await confirmarToken('123');
    expect(screen.getByTestId('sales-token-erro')).toHaveTextContent('Token inválido');
    fireEvent.changeText(screen.getByTestId('sales-token'), '1');
    expect(screen.queryByTestId('sales-token-erro')).toBeNull();
    fireEvent.press(screen.getByTestId('sales-token-cancelar'));
    await assentar();
    expect(dialogo()).toBe(false);
    // The sale exists, so 0 shows that cancelling ran no search.
    expect(texto('sales-quantidade')).toBe('0');

    await buscar();
    expect(screen.getByTestId('sales-token').props.value).toBe('');
    await confirmarToken(gerarToken(new Date(currentTimeMs())));
    expect(texto('sales-quantidade')).toBe('1');
    // An accepted code covers one search; repeating the same one opens the dialog again.
    await buscar();
    expect(dialogo()).toBe(true);
  });

  it('when the open-day check fails the code is asked', async () => {
    await gravarVenda('2024-03-12 10:00:00.000', { valtot: 8 });
    await abrir();
    // No day is recorded in this test, which alone would ask for no code. The failed read of
    // abedia is what opens the dialog: when the check can't answer, the period is treated as
    // including an open day.
    failNextDbCalls(1, 'no such table: abedia', (_op, sql) => /abedia/.test(sql ?? ''));
    await buscar();
    expect(dialogo()).toBe(true);
    expect(texto('sales-quantidade')).toBe('0');
  });

  it('a failed query shows its error and keeps the previous rows', async () => {
    await gravarVenda('2024-03-10 10:00:00.000', { valtot: 8 });
    await abrir();
    await buscar({ inicio: '10/03/2024', fim: '10/03/2024' });
    expect(texto('sales-quantidade')).toBe('1');
    // The pattern targets the sales query, so the open-day check is left to succeed.
    failNextDbCalls(1, 'database disk image is malformed', (_op, sql) => /FROM cadven v/.test(sql ?? ''));
    await buscar({ inicio: '09/03/2024' });
    expect(alerta()).toMatchObject({ title: 'Erro' });
    expect(alerta().message).toContain(MENSAGENS_SQLITE.danificado);
    expect(texto('sales-quantidade')).toBe('1');
  });

  it('prints the fields before a search, then the filters of the rows it prints', async () => {
    await gravarVenda('2024-03-10 10:15:00.000', { valtot: 8, comanda: 4, itens: ['Pão de Queijo'] });
    await abrir();
    fireEvent.changeText(screen.getByTestId('sales-produto'), 'Pão');
    // No search has run yet, so the printout takes the fields as they stand: today, all shifts and
    // the typed Pão, with a count of 0.
    fireEvent.press(screen.getByTestId('sales-imprimir'));
    await ateQue(() => impressos().length === 1);
    expect(impressos()[0]).toContain('<SMALL>12/03/2024 a 12/03/2024\n<SMALL>Turno: Todos\n<SMALL>Produto: Pão\n');
    expect(impressos()[0]).toContain('<SMALL>Qtd Vendas: 0');

    await buscar({ inicio: '10/03/2024', fim: '10/03/2024', turno: 'MANHA' });
    // These three changes are not searched. The second printout must still name 10/03, Manha and
    // Pão, the filters its rows were found with; Pão stayed in its field because the search above
    // gave no product.
    fireEvent.changeText(screen.getByTestId('sales-data-inicio'), '01/03/2024');
    fireEvent.changeText(screen.getByTestId('sales-produto'), '');
    fireEvent.press(screen.getByTestId('sales-turno-NOITE'));
    fireEvent.press(screen.getByTestId('sales-imprimir'));
    await ateQue(() => impressos().length === 2);
    expect(impressos()[1]).toContain(
      '<SMALL>10/03/2024 a 10/03/2024\n<SMALL>Turno: Manha\n<SMALL>Produto: Pão\n<SMALL>----',
    );
    expect(impressos()[1]).toContain('<SMALL>10:15  4                  R$8,00\n');
    expect(alerta()).toBeUndefined();
  });

  it('with printing off, the print shows "Falha na impressão"; the back arrow returns to the open menu', async () => {
    await saveConfig({ ...DEFAULT_CONFIG, modoImpressao: 'nenhum' });
    await abrir();
    fireEvent.press(screen.getByTestId('sales-imprimir'));
    // Waits for the alert, since with printing off no copy is expected on the paper.
    await ateQue(() => alerta() != null);
    expect(alerta()).toMatchObject({ title: 'Erro', message: 'Falha na impressão' });
    act(() => clearAlerts());
    fireEvent.press(screen.getByTestId('sales-voltar'));
    expect(pilha()).toEqual(['Main', 'Relatorios']);
    expect(screen.getByTestId('relatorios-menu')).toBeTruthy();
  });
});
