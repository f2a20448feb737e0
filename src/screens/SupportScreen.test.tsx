/*
 * Exercises the support screen inside the whole App, so that navigation, stored settings and build
 * settings work together as they do at run time. Each test starts signed out with known build
 * settings, and afterwards both the override and the stored configuration are removed.
 * Configuration has to be stored before openSupport, because the screen reads it once when it
 * mounts. Signed-out tests enter through "SuporteLogin"; the last one signs in and enters through
 * "Suporte".
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { DeviceEventEmitter } from 'react-native';

import App from '../../test/app';
import { setupTestDatabase } from '../../test/dbTestUtils';
import { rotas as stack } from '../../test/telaTeste';
import { navigationRef, signedOutScreens } from '../navigation/AppNavigator';
import { openRoute } from '../navigation/navigation';
import { setBuildSettingsOverride } from '../platform/buildSettings';
import { type AppConfig, DEFAULT_CONFIG, loadConfig, saveConfig } from '../services/ConfigService';
import { useAuthStore } from '../stores/useAuthStore';
import PlaceholderScreen from './PlaceholderScreen';

// Jest hoists this call above the imports, so App already gets the replacement when it loads and
// no native module is called.
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

setupTestDatabase();

// The login's own work (settings opening by itself, address) stays out of these tests.
const loginScreen = signedOutScreens.Login;
// The screen table is changed in place, which must happen before App is rendered. The original is
// put back once the tests have ended.
beforeAll(() => {
  signedOutScreens.Login = PlaceholderScreen;
});
afterAll(() => {
  signedOutScreens.Login = loginScreen;
});

/**
 * Null removes the stored entry, which is the "no configuration" case; anything else is laid over
 * the defaults, so a test names just the fields it cares about.
 */
async function storeConfig(values: Partial<AppConfig> | null) {
  if (values == null) await SecureStore.deleteItemAsync('pdv_db_config');
  else await saveConfig({ ...DEFAULT_CONFIG, ...values });
}

/**
 * Waits for the login placeholder first, since navigationRef can navigate only once the container
 * is mounted.
 */
async function openSupport() {
  render(<App />);
  await screen.findByTestId('placeholder-Login');
  act(() => openRoute(navigationRef, 'SuporteLogin'));
  await screen.findByText('FALE COM O SUPORTE');
  // a read started after the screen's own ends after it
  await act(async () => {
    await loadConfig().catch(() => null);
  });
}

beforeEach(() => {
  // The auth store outlives a single test, so a login made in one would otherwise carry over into
  // the next.
  act(() => useAuthStore.getState().logout());
  setBuildSettingsOverride({ version: '2.4.1', supportPhone: '(11) 4000-1234', supportEmail: 'suporte@example.com' });
});

afterEach(async () => {
  setBuildSettingsOverride(null);
  await storeConfig(null);
});

describe('SupportScreen', () => {
  it('shows the version, the contacts and the note', async () => {
    await storeConfig(null);
    await openSupport();
    expect(screen.getByText('Suporte')).toBeTruthy();
    expect(screen.getByText('Zarvil Custom Systems')).toBeTruthy();
    expect(screen.getByText('Zarvil Quelto • v2.4.1')).toBeTruthy();
    expect(screen.getByText('WhatsApp')).toBeTruthy();
    expect(screen.getByText('E-mail')).toBeTruthy();
    expect(screen.getByText('Telefone')).toBeTruthy();
    // Two matches are expected because the WhatsApp and Telefone rows show the same setting.
    expect(screen.getAllByText('(11) 4000-1234')).toHaveLength(2);
    expect(screen.getByText('suporte@example.com')).toBeTruthy();
    expect(screen.getByText('Atendimento de segunda a sexta, em horário comercial.')).toBeTruthy();
  });

  it('shows v0.0.0 when the build carries no version', async () => {
    setBuildSettingsOverride({ version: undefined });
    await openSupport();
    expect(screen.getByText('Zarvil Quelto • v0.0.0')).toBeTruthy();
  });

  // Values such as '0042' and '03' check that leading zeros survive, and the cases with one part
  // check that no separator is left over.
  it.each([
    ['store and desk', { codLoja: '0042', numcai: '3' }, 'Loja 0042  •  Caixa 3'],
    ['desk alone', { codLoja: '', numcai: '03' }, 'Caixa 03'],
    ['store alone', { codLoja: '15', numcai: '' }, 'Loja 15'],
    ['neither', { codLoja: '', numcai: '' }, null],
    ['no configuration', null, null],
  ])('store-and-desk line: %s', async (_name, config, line) => {
    await storeConfig(config);
    await openSupport();
    // Absence needs queryByTestId, which returns null where getByTestId would throw. It proves
    // something because openSupport has already waited for a settings read to end.
    if (line == null) expect(screen.queryByTestId('suporte-loja-caixa')).toBeNull();
    else expect(await screen.findByTestId('suporte-loja-caixa')).toHaveTextContent(line, { exact: true });
  });

  it('its back arrow and the back key return to the login', async () => {
    await openSupport();
    expect(stack()).toEqual(['Login', 'SuporteLogin']);
    fireEvent.press(screen.getByTestId('suporte-voltar'));
    expect(stack()).toEqual(['Login']);

    act(() => openRoute(navigationRef, 'SuporteLogin'));
    await screen.findByText('FALE COM O SUPORTE');
    // Emits the event that React Native delivers for Android's back key, so the key's own path is
    // tested apart from the arrow.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(stack()).toEqual(['Login']);
  });

  it('under "Suporte" it goes back to the menu', async () => {
    render(<App />);
    act(() => useAuthStore.getState().login({ id: '1', apelido: 'A', nome: 'A', permissoes: [], codloj: 1 }));
    await screen.findByTestId('menu-screen');
    act(() => openRoute(navigationRef, 'Suporte'));
    await screen.findByText('FALE COM O SUPORTE');
    fireEvent.press(screen.getByTestId('suporte-voltar'));
    expect(stack()).toEqual(['Main']);
  });
});
