/*
 * Runs the whole app with no RedePaymentModule registered and checks what the Rede administration
 * screen does when its two functions are used. Each case logs in, passes the password gate, taps
 * one card and expects an alert with the bridge's own message.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import App from '../../../test/app';
import { setupTestDatabase } from '../../../test/dbTestUtils';
import { ateQue, ultimoAlerta } from '../../../test/telaTeste';
import { navigationRef } from '../../navigation/AppNavigator';
import { openRoute } from '../../navigation/navigation';
import { setBuildSettingsOverride } from '../../platform/buildSettings';
import { clearAlerts, getAlerts, pressAlertButton } from '../../services/AlertService';
import { redePayment } from '../../services/RedePaymentService';
import { useAuthStore } from '../../stores/useAuthStore';

jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

setupTestDatabase();

const OPERADOR = { id: '1', apelido: 'DEMO', nome: 'Operador Demo', permissoes: [], codloj: 101 };

beforeEach(() => {
  // The gate is opened with this same password further down, so both values have to change
  // together.
  setBuildSettingsOverride({ defaultAdminPassword: '123456' });
  // The alert list and the login live outside the component tree and would carry over from one
  // case to the next.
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

describe('RedeAdminScreen on a device without the terminal module', () => {
  it.each([
    ['reprint', 'rede-admin-reimpressao', 'Reimpressão'],
    ['reversal', 'rede-admin-estorno', 'Estorno'],
  ])("the %s shows the bridge's failure", async (_n, cartao, titulo) => {
    // Checks the premise first: with a module registered, the case would test something else.
    expect(redePayment.isAvailable()).toBe(false);
    render(<App />);
    act(() => useAuthStore.getState().login(OPERADOR));
    await ateQue(() => screen.queryByTestId('menu-screen') != null);
    act(() => openRoute(navigationRef, 'RedeAdmin'));
    fireEvent.changeText(screen.getByTestId('rede-admin-senha'), '123456');
    fireEvent.press(screen.getByTestId('rede-admin-entrar'));
    await ateQue(() => screen.queryByTestId('rede-admin-funcoes') != null);

    fireEvent.press(screen.getByTestId(cartao));
    // The reversal asks for confirmation before it calls the bridge; the reprint does not, so this
    // step is for one row alone.
    if (titulo === 'Estorno') {
      const confirmacao = ultimoAlerta();
      act(() =>
        pressAlertButton(
          confirmacao.id,
          confirmacao.buttons.findIndex((b) => b.text === 'Continuar'),
        ),
      );
    }
    await ateQue(() => getAlerts().length > 0);
    expect(ultimoAlerta()).toMatchObject({ title: titulo, message: 'SDK Rede não disponível neste dispositivo' });
    // The card is usable again after the failure, so the operator can retry.
    expect(screen.getByTestId(cartao).props.accessibilityState.disabled).toBe(false);
  });
});
