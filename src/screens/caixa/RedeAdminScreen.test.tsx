/*
 * Drives the Rede administration screen through the whole app: the password gate, the reprint and
 * the reversal. The native module is replaced by an object that logs its calls and forwards them
 * to the terminal simulator, and that object must be registered before the app is required. Before
 * each test its methods, the simulator, the printed paper, the alerts and the login are put back
 * to a known state. Tests then open the screen through the helpers and read results from the
 * alerts, the paper, the call log and the navigation stack.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { setupTestDatabase } from '../../../test/dbTestUtils';
import * as SecureStoreMock from '../../../test/mocks/expoSecureStore';
import { ateQue, rotas as pilha, ultimoAlerta } from '../../../test/telaTeste';
import type { RedePaymentModuleApi } from '../../native/RedePaymentModule';
import {
  clearSimulatorPaper,
  resetTerminalSimulator,
  simulatorPaperStore,
  terminalSimulator,
} from '../../native/terminalSimulator';
import type { navigationRef as NavigationRef } from '../../navigation/AppNavigator';
import { openRoute } from '../../navigation/navigation';
import { setBuildSettingsOverride } from '../../platform/buildSettings';
import { type AppAlert, clearAlerts, getAlerts, pressAlertButton } from '../../services/AlertService';
import { useAuthStore } from '../../stores/useAuthStore';

jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

setupTestDatabase();

const OPERADOR = { id: '1', apelido: 'DEMO', nome: 'Operador Demo', permissoes: [], codloj: 101 };

// The terminal's module: the simulator, unless a test gives an operation its own answer.
const chamadas: string[] = [];
/**
 * One object for the whole file: tests swap its methods, not the object, so a replacement reaches
 * the app even though the bridge already holds its reference.
 */
const terminal: RedePaymentModuleApi = {};
/**
 * Restores both methods and empties the log, which undoes an override left by the previous test.
 */
function terminalSimulado() {
  // Truncated in place, because the constant array is the one the methods below push to.
  chamadas.length = 0;
  terminal.startReversal = (id: string) => {
    chamadas.push(`startReversal(${JSON.stringify(id)})`);
    return terminalSimulator.startReversal(id);
  };
  terminal.reprintReceipt = () => {
    chamadas.push('reprintReceipt()');
    return terminalSimulator.reprintReceipt();
  };
}

// The bridge takes the module once, when it loads: the app is loaded after it is in place.
let App: React.ComponentType;
/**
 * The type-only import above is erased at compile time, so it gives this variable its type without
 * loading the navigator too early.
 */
let navigationRef: typeof NavigationRef;
beforeAll(() => {
  // Must run before the requires below; an ordinary import of the app would be evaluated ahead of
  // this line.
  (NativeModules as Record<string, unknown>).RedePaymentModule = terminal;
  /* eslint-disable @typescript-eslint/no-require-imports */
  App = require('../../../test/app').default;
  // Taken from the same module registry as the app, so it is the very ref the rendered navigator
  // attaches to.
  navigationRef = require('../../navigation/AppNavigator').navigationRef;
  /* eslint-enable @typescript-eslint/no-require-imports */
});
afterAll(() => {
  // Removes the key itself, so the module counts as absent again instead of being present with an
  // undefined value.
  delete (NativeModules as Record<string, unknown>).RedePaymentModule;
});

// Runs before every case, so a payment, a printed copy or an alert of one test cannot satisfy an
// expectation of the next.
beforeEach(() => {
  setBuildSettingsOverride({ defaultAdminPassword: '123456' });
  SecureStoreMock.__clear();
  terminalSimulado();
  resetTerminalSimulator();
  clearSimulatorPaper();
  act(() => {
    clearAlerts();
    useAuthStore.getState().logout();
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  setBuildSettingsOverride(null);
  jest.restoreAllMocks();
});

/**
 * A card without accessibilityState counts as enabled, while a card that is not on screen makes
 * getByTestId throw.
 */
const desabilitado = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;
/**
 * Reads the simulated paper as text, one entry per copy, leaving out what follows the QR code.
 */
const copias = () => simulatorPaperStore.getState().copies.map((c) => c.textBeforeQr);

/**
 * Presses an alert's button by its label. A missing alert throws at once; a label that does not
 * exist gives index -1, so labels must match the screen's text exactly.
 */
function responder(alerta: AppAlert | undefined, botao: string) {
  const i = alerta!.buttons.findIndex((b) => b.text === botao);
  act(() => pressAlertButton(alerta!.id, i));
}

/**
 * Expects a logged-in app already rendered and stops at the password gate, which lets a test
 * reopen the screen without rendering again.
 */
async function abrirTela() {
  act(() => openRoute(navigationRef, 'RedeAdmin'));
  await ateQue(() => screen.queryByTestId('rede-admin-senha') != null);
}

/**
 * Goes all the way from a fresh render to the unlocked functions. The order matters: the route is
 * opened after the menu has appeared, when the navigator is ready for it.
 */
async function abrirFuncoes() {
  render(<App />);
  act(() => useAuthStore.getState().login(OPERADOR));
  await ateQue(() => screen.queryByTestId('menu-screen') != null);
  await abrirTela();
  fireEvent.changeText(screen.getByTestId('rede-admin-senha'), '123456');
  fireEvent.press(screen.getByTestId('rede-admin-entrar'));
  await ateQue(() => screen.queryByTestId('rede-admin-funcoes') != null);
}

/** Holds the terminal's answer until the test lets it go. */
function respostaPendente<T>(): { promessa: Promise<T>; soltar: (v: T) => void } {
  // The assertion is sound because a Promise runs its executor synchronously, so soltar is
  // assigned before the return.
  let soltar!: (v: T) => void;
  const promessa = new Promise<T>((r) => (soltar = r));
  return { promessa, soltar };
}

describe('RedeAdminScreen', () => {
  it('the gate keeps digits only, refuses a wrong password until the next keystroke; reopening asks again', async () => {
    render(<App />);
    act(() => useAuthStore.getState().login(OPERADOR));
    await ateQue(() => screen.queryByTestId('menu-screen') != null);
    await abrirTela();
    expect(screen.getByText('Digite a senha para acessar as funções da Rede')).toBeTruthy();
    // The letters are dropped on input, so "12a3b" leaves "123" in the field.
    fireEvent.changeText(screen.getByTestId('rede-admin-senha'), '12a3b');
    expect(screen.getByTestId('rede-admin-senha').props.value).toBe('123');
    fireEvent.press(screen.getByTestId('rede-admin-entrar'));
    await ateQue(() => screen.queryByTestId('rede-admin-senha-erro') != null);
    expect(screen.getByText('Senha incorreta')).toBeTruthy();
    // A refused password stays in the field for correction; the message goes away with the next
    // change of text, not with a new attempt.
    expect(screen.getByTestId('rede-admin-senha').props.value).toBe('123');
    fireEvent.changeText(screen.getByTestId('rede-admin-senha'), '1234');
    expect(screen.queryByTestId('rede-admin-senha-erro')).toBeNull();

    fireEvent.changeText(screen.getByTestId('rede-admin-senha'), '123456');
    // Submitting from the keyboard must open the functions just as the button does.
    fireEvent(screen.getByTestId('rede-admin-senha'), 'submitEditing');
    await ateQue(() => screen.queryByTestId('rede-admin-funcoes') != null);
    expect(screen.getByText('FUNÇÕES ADMINISTRATIVAS')).toBeTruthy();

    act(() => {
      // React Native's BackHandler listens to this event, so emitting it stands for the hardware
      // key.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(pilha()).toEqual(['Main']);
    await abrirTela();
    // The earlier success is not remembered: the reopened screen shows the gate with an empty
    // field.
    expect(screen.getByTestId('rede-admin-senha').props.value).toBe('');
    fireEvent.press(screen.getByTestId('rede-admin-voltar'));
    expect(pilha()).toEqual(['Main']);
  });

  it('the reprint prints the last card receipt with no message; a failed one says so', async () => {
    // Paid directly on the simulator, not through the logged module, so the call does not appear
    // in chamadas.
    await terminalSimulator.startPayment('DEBITO', 1890, 1);
    await abrirFuncoes();
    fireEvent.press(screen.getByTestId('rede-admin-reimpressao'));
    await ateQue(() => !desabilitado('rede-admin-reimpressao'));
    expect(getAlerts()).toEqual([]);
    // One copy comes from the payment and one from the reprint, which is why index 1 is checked
    // for the second-copy mark.
    expect(copias()).toHaveLength(2);
    expect(copias()[1]).toContain('*** 2a VIA ***');
    expect(copias()[1]).toContain('COMPROVANTE DE VENDA');

    // The simulator forgets the payment, so the second reprint has no receipt to print and must
    // fail with a message.
    resetTerminalSimulator();
    fireEvent.press(screen.getByTestId('rede-admin-reimpressao'));
    await ateQue(() => getAlerts().length > 0);
    expect(ultimoAlerta()).toMatchObject({
      title: 'Reimpressão',
      message: 'Não foi possível reimprimir o último comprovante.',
    });
    expect(chamadas).toEqual(['reprintReceipt()', 'reprintReceipt()']);
  });

  it('an approved reversal on the terminal names its NSU and code', async () => {
    await terminalSimulator.startPayment('CREDITO_A_VISTA', 2500, 1);
    await abrirFuncoes();
    fireEvent.press(screen.getByTestId('rede-admin-estorno'));
    responder(ultimoAlerta(), 'Continuar');
    await ateQue(() => getAlerts().length > 0);
    expect(ultimoAlerta()!.title).toBe('Estorno concluído');
    // Anchored at both ends, so text before or after the three lines would fail; the pattern asks
    // for 9 digits in the NSU and 6 in the code.
    expect(ultimoAlerta()!.message).toMatch(/^Estorno aprovado\.\nNSU: \d{9}\nAut\.: \d{6}$/);
    expect(chamadas).toEqual(['startReversal("")']);
  });

  // The columns are the case name, the terminal's answer, and the expected title and text. Both
  // spellings of cancelled are accepted, and the answer's errorMessage replaces the default text
  // when present. Status is case-sensitive: "cancelled" is handled as a failed reversal.
  it.each([
    ['approved without NSU and code', { status: 'AUTHORIZED' }, 'Estorno concluído', 'Estorno aprovado.'],
    ['"CANCELLED"', { status: 'CANCELLED' }, 'Estorno', 'Estorno cancelado.'],
    [
      '"CANCELED"',
      { status: 'CANCELED', errorMessage: 'Cancelado na maquininha' },
      'Estorno',
      'Cancelado na maquininha',
    ],
    ['lower case', { status: 'cancelled' }, 'Estorno', 'Não foi possível concluir o estorno.'],
  ])(
    'a reversal answered %s; while it runs both cards wait and the back key is held',
    async (_n, resposta, titulo, texto) => {
      const pendente = respostaPendente<unknown>();
      // Overrides the simulator with a promise that stays open, so the state during the reversal
      // can be checked without racing it.
      terminal.startReversal = () => pendente.promessa;
      await abrirFuncoes();
      fireEvent.press(screen.getByTestId('rede-admin-estorno'));
      expect(ultimoAlerta()).toMatchObject({ title: 'Estorno de transação' });
      responder(ultimoAlerta(), 'Continuar');
      await ateQue(() => screen.queryByTestId('rede-admin-estorno-progresso') != null);
      // Both cards are locked, not just the tapped one, so a reprint cannot start while a reversal
      // is running.
      expect([desabilitado('rede-admin-reimpressao'), desabilitado('rede-admin-estorno')]).toEqual([true, true]);
      act(() => {
        DeviceEventEmitter.emit('hardwareBackPress');
      });
      // The back key left the stack as it was; in the gate test, with nothing running, the same
      // event returned to Main.
      expect(pilha()).toEqual(['Main', 'RedeAdmin']);

      // Settles the promise now; the checks below cover the way back: an alert, an enabled card
      // and no progress indicator.
      pendente.soltar(resposta);
      await ateQue(() => getAlerts().length > 0);
      expect(ultimoAlerta()).toMatchObject({ title: titulo, message: texto });
      expect(desabilitado('rede-admin-estorno')).toBe(false);
      expect(screen.queryByTestId('rede-admin-estorno-progresso')).toBeNull();
    },
  );

  it('"Cancelar" on the confirmation calls nothing and leaves both cards enabled', async () => {
    await abrirFuncoes();
    fireEvent.press(screen.getByTestId('rede-admin-estorno'));
    responder(ultimoAlerta(), 'Cancelar');
    // Waits for the confirmation to close, so the empty call log is read after the answer has been
    // handled.
    await ateQue(() => getAlerts().length === 0);
    expect(chamadas).toEqual([]);
    expect([desabilitado('rede-admin-reimpressao'), desabilitado('rede-admin-estorno')]).toEqual([false, false]);
  });
});
