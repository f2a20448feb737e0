/*
 * Drives the sale screen inside the whole app and compares three views of a sale: what is on
 * screen, the sale store, and the rows in cadven and cadven1. Before each test the clock is set to
 * 10:00 and the desk gets an open shift; abrirPdv then logs in and walks to the screen, returning
 * the key of the started sale. Taps change the store at once while the database writes follow, so
 * the row reader waits for pending writes first. Amounts are cents in the store and reais in the
 * database.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import App from '../../../test/app';
import { setupTestDatabase } from '../../../test/dbTestUtils';
import { __failCallAt } from '../../../test/mocks/expoSqlite';
import { comRelogioFalso } from '../../../test/relogioFalso';
import { ateQue, avancar, giro, rotas as pilha, ultimoAlerta as alerta } from '../../../test/telaTeste';
import { caixaComTurnoAberto } from '../../../test/vendaFixture';
import { navigationRef } from '../../navigation/AppNavigator';
import { resetStack } from '../../navigation/navigation';
import { clearAlerts, getAlerts } from '../../services/AlertService';
import { getDb } from '../../services/DatabaseService';
import { aguardarGravacoes } from '../../services/VendaService';
import { useAuthStore } from '../../stores/useAuthStore';
import type { CatalogPayload } from '../../stores/useCatalogStore';
import { useTurnoStore } from '../../stores/useTurnoStore';
import { useVendaStore } from '../../stores/useVendaStore';
import { MENSAGENS_SQLITE } from '../../utils/errors';
import { setClock } from '../../utils/localTime';
import { CHECK_TURNO_MS } from './PDVScreen';

jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

setupTestDatabase();

const OPERADOR = { id: '1', apelido: 'DEMO', nome: 'Operador Demo', permissoes: [], codloj: 101 };
// a Wednesday; the morning shift closes at 14:00, exceeded from 14:21
const DIA = '2026-03-11';
/**
 * The app's clock in milliseconds, shared by the tests. Assigning it moves the time of day without
 * firing any timer.
 */
let agora = 0;
/**
 * The fixed offset makes the instant independent of the machine's time zone: 10:00 here is 13:00
 * UTC.
 */
const hora = (hhmm: string) => new Date(`${DIA}T${hhmm}:00-03:00`).getTime();

/**
 * Prices are in reais. The first product has a numeric codncm, which the sale line is expected to
 * carry as text; the second has none.
 */
const CATALOGO: CatalogPayload = {
  fichas: [
    { codfic: 101, nomfic: 'Café Expresso', codgru: 1, pcoven: 6.5, situac: 'ATIVO', codncm: 21011110 },
    { codfic: 201, nomfic: 'Pão de Queijo', codgru: 2, pcoven: 5.5, situac: 'ATIVO' },
  ],
  grupos: [
    { codgru: 1, nomgru: 'Cafés' },
    { codgru: 2, nomgru: 'Salgados' },
  ],
  forpgt: [],
  usuarios: [],
  feriados: [],
  hortur: {},
};

beforeEach(async () => {
  agora = hora('10:00');
  // Each read moves one millisecond on, so successive reads differ. Sales are looked up by
  // data_hora_venda, and equal times would make that key ambiguous.
  setClock(() => agora++);
  await caixaComTurnoAberto(CATALOGO, DIA);
});

// Gives the real clock back, so a moved time cannot leak into the next test.
afterEach(() => {
  setClock(null);
  jest.restoreAllMocks();
});

/**
 * Gives undefined when the element is absent, so a missing badge fails the comparison instead of
 * throwing.
 */
const texto = (id: string) => screen.queryByTestId(id)?.props.children;
const venda = () => useVendaStore.getState().vendaAtual;

/**
 * Waits for pending writes before reading; without that, rows from the last taps could be missed.
 */
async function linhas(): Promise<{ codfic: number; valuni: number }[]> {
  await aguardarGravacoes();
  return (await getDb()).getAllAsync('SELECT codfic, valuni FROM cadven1 ORDER BY sequen');
}

/**
 * Does not wait for writes itself, so callers run linhas() first. Undefined means that the sale
 * has no row in cadven, which is how a discard is recognised.
 */
async function valtot(chave: string): Promise<number | undefined> {
  const r = await (
    await getDb()
  ).getFirstAsync<{ valtot: number }>('SELECT valtot FROM cadven WHERE data_hora_venda = ?', [chave]);
  return r?.valtot;
}

/**
 * Waits for both the menu and the shift in the store before moving on, since the sale takes its
 * operator and shift from there. The closing pause works with fake timers as well as real ones.
 * The returned id is also the value stored in data_hora_venda.
 */
async function abrirPdv(): Promise<string> {
  render(<App />);
  act(() => useAuthStore.getState().login(OPERADOR));
  await ateQue(() => screen.queryByTestId('menu-screen') != null && useTurnoStore.getState().turnoAtual != null);
  act(() => navigationRef.navigate('CPFCnpj'));
  fireEvent.press(screen.getByTestId('cpfcnpj-consumidor'));
  await ateQue(() => venda() != null);
  // the search field shows its placeholder 50 ms after it mounts: under act, not amid a later read
  if ('clock' in setTimeout) await avancar(60);
  else await giro(60);
  return venda()!.id;
}

describe('PDVScreen', () => {
  it('three taps give one line of 3, three rows and valtot; minus takes a row off; "Pagar" opens the payment', async () => {
    const chave = await abrirPdv();
    expect(pilha()).toEqual(['Main', 'CPFCnpj', 'PDV']);
    expect(venda()).toMatchObject({ numero: 1, tipoPessoa: 'CONSUMIDOR', operador: 'ADMIN', turnoId: '5' });
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByTestId('pdv-produto-101'));
    expect(texto('pdv-badge-101')).toBe('3');
    // One line in the store, 3 x 6.50 = 19.50, held as 1950 cents, against three separate rows of
    // 6.5 in the database.
    expect(venda()!.itens).toMatchObject([{ codfic: '101', quantidade: 3, total: 1950, ncm: '21011110' }]);
    expect(await linhas()).toEqual([
      { codfic: 101, valuni: 6.5 },
      { codfic: 101, valuni: 6.5 },
      { codfic: 101, valuni: 6.5 },
    ]);
    expect(await valtot(chave)).toBeCloseTo(19.5, 9);

    fireEvent.press(screen.getByTestId('pdv-ver-carrinho'));
    fireEvent.press(screen.getByTestId('pdv-menos-101'));
    fireEvent.press(screen.getByTestId('pdv-produto-201'));
    fireEvent.press(screen.getByTestId('pdv-mais-201'));
    // Two coffees remain after the minus, and two of product 201 were added: four rows, 2 x 6.50 +
    // 2 x 5.50 = 24.00.
    expect(await linhas()).toHaveLength(4);
    expect(await valtot(chave)).toBeCloseTo(24, 9);

    fireEvent.press(screen.getByTestId('pdv-pagar'));
    await ateQue(() => navigationRef.getCurrentRoute()?.name === 'Payment');
    // The payment screen receives the total in cents, 2400 for the 24 stored in valtot.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      vendaId: chave,
      total: 2400,
      cpfCnpj: undefined,
      tipoPessoa: 'CONSUMIDOR',
    });
  });

  it("after a restart the sale is stored under the shift's opener, taken from its opening row", async () => {
    // Sequence 5 is the open shift's, the same that the first test sees as turnoId. The name
    // differs from the logged-in DEMO, so the assertions show which of the two the sale takes.
    await (
      await getDb()
    ).runAsync(
      "INSERT INTO abetur (sequencia_turno, data, codusu, turno, troco_inicial, sequencia_dia, numcai) VALUES (5, ?, 'ANA', 'MANHA', 80, 3, 1)",
      [`${DIA} 06:00:00`],
    );
    // the app starts again: no shift in the store until it is rebuilt from the database
    act(() => useTurnoStore.setState({ turnoAberto: false, turnoTipo: null, turnoAtual: null }));
    const chave = await abrirPdv();
    expect(useTurnoStore.getState().turnoAtual).toMatchObject({ operadorAbertura: 'ANA', trocoInicial: 80 });
    expect(venda()).toMatchObject({ operador: 'ANA' });
    const row = await (await getDb()).getFirstAsync('SELECT apelid FROM cadven WHERE data_hora_venda = ?', [chave]);
    expect(row).toEqual({ apelid: 'ANA' });
  });

  it('a tap before the sale has started adds nothing', async () => {
    render(<App />);
    act(() => useAuthStore.getState().login(OPERADOR));
    await ateQue(() => screen.queryByTestId('menu-screen') != null);
    // No wait follows the navigation, so the tap below arrives while the sale is still being
    // started.
    act(() => navigationRef.navigate('PDV', { tipoPessoa: 'CONSUMIDOR' }));
    fireEvent.press(screen.getByTestId('pdv-produto-101'));
    await ateQue(() => venda() != null);
    expect(venda()!.itens).toEqual([]);
    expect(await linhas()).toEqual([]);
    expect(screen.queryByTestId('pdv-pagar')).toBeNull();
  });

  it('an emptied cart is refused by "Ir para Pagamento"; a failed row is taken back and shown', async () => {
    await abrirPdv();
    fireEvent.press(screen.getByTestId('pdv-produto-201'));
    fireEvent.press(screen.getByTestId('pdv-ver-carrinho'));
    fireEvent.press(screen.getByTestId('pdv-menos-201'));
    expect(screen.getByText('Carrinho vazio')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pdv-ir-pagamento'));
    await ateQue(() => getAlerts().length > 0);
    expect(alerta()).toMatchObject({ title: 'Atenção', message: 'Carrinho vazio: adicione produtos antes de pagar.' });
    expect(navigationRef.getCurrentRoute()?.name).toBe('PDV');
    // Cleared so that the next wait for an alert is not satisfied by this one.
    act(() => clearAlerts());

    // The failure is set by call count, so writes still pending from the earlier taps must finish
    // first or they would use up the count.
    await aguardarGravacoes();
    __failCallAt(4); // the row's insert
    fireEvent.press(screen.getByTestId('pdv-produto-101'));
    await ateQue(() => getAlerts().length > 0);
    expect(alerta()).toMatchObject({ title: 'Erro', message: `Item não registrado: ${MENSAGENS_SQLITE.cheio}` });
    // The line was added by the tap and removed when its insert failed, so cart and database agree
    // again.
    expect(venda()!.itens).toEqual([]);
    expect(await linhas()).toEqual([]);
  });

  it('the back arrow discards the sale, so the next one takes the same number; a reset keeps it', async () => {
    const chave = await abrirPdv();
    fireEvent.press(screen.getByTestId('pdv-produto-101'));
    fireEvent.press(screen.getByTestId('pdv-voltar'));
    expect(pilha()).toEqual(['Main', 'CPFCnpj']);
    expect(venda()).toBeNull();
    expect(await linhas()).toEqual([]);
    // The sale's own row is gone too, not just its items, which is why number 1 is free for the
    // next sale.
    expect(await valtot(chave)).toBeUndefined();

    fireEvent.press(screen.getByTestId('cpfcnpj-consumidor'));
    await ateQue(() => venda() != null);
    expect(venda()!.numero).toBe(1);
    fireEvent.press(screen.getByTestId('pdv-produto-201'));
    // the completion's reset ends the screen without a discard
    act(() => resetStack(navigationRef, [{ name: 'Main' }, { name: 'CPFCnpj' }]));
    // Contrast with the arrow: leaving through a reset keeps the stored row, as a completed sale
    // requires.
    expect(await linhas()).toEqual([{ codfic: 201, valuni: 5.5 }]);
  });

  it('the minute check blocks taps; one "Horário Excedido" dialog at a time, again once answered', async () => {
    await comRelogioFalso(async () => {
      await abrirPdv();
      const horario = () => getAlerts().filter((a) => a.title === 'Horário Excedido');
      expect(horario()).toHaveLength(0);
      // Only the app's clock jumps here; the check itself runs when the fake timers are advanced
      // by its interval.
      agora = hora('14:21');
      await act(async () => {
        jest.advanceTimersByTime(CHECK_TURNO_MS);
      });
      expect(horario()).toHaveLength(1);
      expect(horario()[0].message).toMatch(/^O turno da manha do dia 11\/03\/2026 ja esta com horario excedido!/);
      expect(screen.getByTestId('pdv-bloqueado')).toBeTruthy();
      await act(async () => {
        // Three more checks with the dialog still unanswered must not stack further copies.
        jest.advanceTimersByTime(CHECK_TURNO_MS * 3);
      });
      expect(horario()).toHaveLength(1);

      fireEvent.press(screen.getByTestId('pdv-produto-101'));
      expect(alerta()).toMatchObject({ title: 'Bloqueado' });
      expect(venda()!.itens).toEqual([]);

      // Clearing the alerts stands for answering the dialog. The count of one afterwards is
      // therefore a new dialog, raised by the next check.
      act(() => clearAlerts());
      await act(async () => {
        jest.advanceTimersByTime(CHECK_TURNO_MS);
      });
      expect(horario()).toHaveLength(1);
    });
    // Read after the fake-timer block has ended: the blocked tap left no row in the database
    // either.
    expect(await linhas()).toEqual([]);
  });
});
