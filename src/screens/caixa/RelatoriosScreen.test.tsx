/*
 * Drives the whole app through its rendered screens to check the reports menu and the password
 * gate in front of it. Each test starts logged out, then abrir logs in, waits for the main menu
 * and opens the reports route, with or without the parameter that skips the gate. entrar types a
 * password and presses the button. The assertions read whether gate or menu is present and, for
 * navigation, the stack of route names.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import App from '../../../test/app';
import { setupTestDatabase } from '../../../test/dbTestUtils';
import * as SecureStoreMock from '../../../test/mocks/expoSecureStore';
import { giro, rotas as pilha } from '../../../test/telaTeste';
import { navigationRef } from '../../navigation/AppNavigator';
import { openRoute } from '../../navigation/navigation';
import type { RelatoriosRouteParams } from '../../navigation/routes';
import { setBuildSettingsOverride } from '../../platform/buildSettings';
import { setAdminPassword } from '../../services/AdminPasswordService';
import { clearAlerts } from '../../services/AlertService';
import { useAuthStore } from '../../stores/useAuthStore';

// babel-jest lifts this call above the imports, so App loads with the mock in place of the native
// navigation bar module.
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

setupTestDatabase();

const OPERADOR = { id: '1', apelido: 'DEMO', nome: 'Operador Demo', permissoes: [], codloj: 101 };

beforeEach(() => {
  SecureStoreMock.__clear();
  // Sets the password that works while none is stored; the tests that unlock with 123456 rely on
  // it.
  setBuildSettingsOverride({ defaultAdminPassword: '123456' });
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
 * Order matters: the route is opened once the main menu is on screen, so the navigator is ready
 * and Main lies beneath Relatorios in the stack.
 */
async function abrir(params?: RelatoriosRouteParams): Promise<void> {
  render(<App />);
  act(() => useAuthStore.getState().login(OPERADOR));
  await screen.findByTestId('menu-screen');
  act(() => openRoute(navigationRef, 'Relatorios', params));
  await screen.findByTestId('relatorios-screen');
}

async function entrar(senha: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('relatorios-senha'), senha);
  // The async act waits for the password check's promise and the redraw it causes, so the caller
  // can assert right after.
  await act(async () => {
    fireEvent.press(screen.getByTestId('relatorios-entrar'));
  });
}

describe('RelatoriosScreen', () => {
  it.each<[string, RelatoriosRouteParams | undefined, boolean]>([
    ['authenticated true', { authenticated: true }, true],
    ['authenticated false', { authenticated: false }, false],
    ['no parameters', undefined, false],
  ])('%s', async (_nome, params, menu) => {
    await abrir(params);
    expect(screen.queryByTestId('relatorios-menu') != null).toBe(menu);
    expect(screen.queryByTestId('relatorios-gate') != null).toBe(!menu);
  });

  it('keeps only digits, refuses a wrong password until the field changes, then lists the five entries', async () => {
    await abrir();
    expect(screen.getByText('Senha de Admin')).toBeTruthy();
    // Letters, hyphen, space and punctuation drop out: '1a2-b3 ,.' leaves '123', which is then
    // refused as a password.
    fireEvent.changeText(screen.getByTestId('relatorios-senha'), '1a2-b3 ,.');
    expect(screen.getByTestId('relatorios-senha').props.value).toBe('123');
    await act(async () => {
      fireEvent.press(screen.getByTestId('relatorios-entrar'));
    });
    expect(screen.getByTestId('relatorios-senha-erro')).toHaveTextContent('Senha incorreta');
    expect(screen.getByTestId('relatorios-senha').props.value).toBe('123');
    fireEvent.changeText(screen.getByTestId('relatorios-senha'), '1234');
    expect(screen.queryByTestId('relatorios-senha-erro')).toBeNull();

    await entrar('123456');
    expect(screen.queryByTestId('relatorios-gate')).toBeNull();
    // The pattern collects the entries in drawing order, so a moved, added or missing entry fails
    // the test.
    expect(screen.getAllByTestId(/^relatorios-item-/).map((e) => e.props.testID)).toEqual([
      'relatorios-item-cadven',
      'relatorios-item-nfce',
      'relatorios-item-consumo',
      'relatorios-item-perdas',
      'relatorios-item-fechamento',
    ]);
    expect(screen.getByText('Perdas por período com justificativa')).toBeTruthy();
  });

  it('the submit key checks the password too; the stored password replaces the default', async () => {
    SecureStoreMock.__clear();
    await abrir();
    // Stored after the screen is open: the check reads the password at submit time, so 123456 is
    // now refused and 9876 unlocks.
    await setAdminPassword('9876');
    fireEvent.changeText(screen.getByTestId('relatorios-senha'), '123456');
    await act(async () => {
      fireEvent(screen.getByTestId('relatorios-senha'), 'submitEditing');
    });
    expect(screen.getByTestId('relatorios-senha-erro')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('relatorios-senha'), '9876');
    await act(async () => {
      fireEvent(screen.getByTestId('relatorios-senha'), 'submitEditing');
    });
    expect(screen.getByTestId('relatorios-menu')).toBeTruthy();
  });

  it.each([
    ['cadven', 'SalesReport'],
    ['nfce', 'NfceReport'],
    ['consumo', 'ConsumoReport'],
    ['perdas', 'PerdasReport'],
    ['fechamento', 'FechamentoReprint'],
  ])('entry %s opens %s above the menu', async (key, rota) => {
    await abrir({ authenticated: true });
    fireEvent.press(screen.getByTestId(`relatorios-item-${key}`));
    // The report sits on top of Relatorios instead of replacing it, which lets its back arrow
    // return to the menu.
    expect(pilha()).toEqual(['Main', 'Relatorios', rota]);
    // the report's first reading ends under act
    await giro();
  });

  it('a report returns to the same unlocked menu; the back arrow resets to the menu and locks again', async () => {
    await abrir();
    await entrar('123456');
    fireEvent.press(screen.getByTestId('relatorios-item-fechamento'));
    await screen.findByTestId('reprint-screen');
    fireEvent.press(screen.getByTestId('reprint-voltar'));
    expect(pilha()).toEqual(['Main', 'Relatorios']);
    // No second password is asked: the screen stayed mounted under the report and kept its
    // unlocked state.
    expect(screen.getByTestId('relatorios-menu')).toBeTruthy();

    fireEvent.press(screen.getByTestId('relatorios-voltar'));
    expect(pilha()).toEqual(['Main']);
    // Opened without parameters on a stack holding just Main, the route mounts a new screen, which
    // starts at the gate.
    act(() => openRoute(navigationRef, 'Relatorios'));
    expect(await screen.findByTestId('relatorios-gate')).toBeTruthy();
  });
});
