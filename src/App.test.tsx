/*
 * Renders the whole app and drives it through its shared navigation ref, the auth store and
 * emitted back-key events, then reads the route stack to see the result. The login and sales
 * screens are swapped for placeholders in the route tables. Signing in or out changes which set of
 * routes exists, so most checks compare the full list of route names. The last group puts a
 * throwing screen in the tables to exercise the error boundary and its way back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as NavigationBar from 'expo-navigation-bar';
import React from 'react';
import { AppState, BackHandler, DeviceEventEmitter } from 'react-native';

import App from '../test/app';
import { espiaoEsperado } from '../test/consoleEsperado';
import { giro } from '../test/telaTeste';
import { navigationRef, signedInScreens, signedOutScreens } from './navigation/AppNavigator';
import { openRoute, resetStack } from './navigation/navigation';
import { FIRST_SHOW_DELAY_MS } from './screens/MenuScreen';
import PlaceholderScreen from './screens/PlaceholderScreen';
import { useAuthStore } from './stores/useAuthStore';

// the native bar module is not there under Jest
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn() }));

// The shell is under test here, not the login's own work (settings opening, address, sync),
// nor the sales screen's (each showing opens a sale, keyed by the millisecond).
const loginScreen = signedOutScreens.Login;
const pdvScreen = signedInScreens.PDV;
// The swap edits the route tables themselves, so it has to happen before the first render and be
// undone at the end.
beforeAll(() => {
  signedOutScreens.Login = PlaceholderScreen;
  signedInScreens.PDV = PlaceholderScreen;
});
afterAll(() => {
  signedOutScreens.Login = loginScreen;
  signedInScreens.PDV = pdvScreen;
});

const operador = { id: '7', apelido: 'ANA', nome: 'Ana Souza', permissoes: [], codloj: 12 };

/**
 * Route names from the bottom of the stack to the top. It needs a mounted navigator, as there is
 * no root state before that.
 */
function stack(): string[] {
  return navigationRef.getRootState()!.routes.map((r) => r.name);
}

/**
 * BackHandler asks its handlers from the last registered to the first and calls exitApp when none
 * of them returns true.
 */
function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

let exitApp: jest.SpyInstance;
const hide = NavigationBar.setVisibilityAsync as jest.Mock;

beforeEach(() => {
  // The store lives outside the component tree, so a sign-in from one test would still hold in the
  // next.
  act(() => useAuthStore.getState().logout());
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  // Drops the recorded calls and the rejection one test sets, then answers with a resolved promise
  // again.
  hide.mockReset().mockResolvedValue(undefined);
  // Cleared so that the listener count taken later covers one render of the app only.
  (AppState.addEventListener as jest.Mock).mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Waits for the login placeholder, so the navigator is mounted before a test reads the stack or
 * opens a route.
 */
async function renderApp() {
  render(<App />);
  await screen.findByTestId('placeholder-Login');
}

describe('App', () => {
  it('starts signed out on "Login" alone', async () => {
    await renderApp();
    expect(screen.getByTestId('app-root')).toBeTruthy();
    expect(stack()).toEqual(['Login']);
  });

  it('the back key does nothing on the login, on the menu and deep in the stack', async () => {
    await renderApp();
    pressBack();
    expect(stack()).toEqual(['Login']);

    // Config belongs to the signed-out set too, so it can be opened with nobody signed in.
    act(() => openRoute(navigationRef, 'Config'));
    pressBack();
    expect(stack()).toEqual(['Login', 'Config']);

    act(() => useAuthStore.getState().login(operador));
    await screen.findByTestId('menu-screen');
    pressBack();
    // Signing in dropped both Login and Config; the back key then left the menu in place.
    expect(stack()).toEqual(['Main']);

    act(() => openRoute(navigationRef, 'Relatorios', {}));
    act(() => openRoute(navigationRef, 'SalesReport'));
    pressBack();
    expect(stack()).toEqual(['Main', 'Relatorios', 'SalesReport']);
    // The app's own handler returned true each time, so the system default of leaving the app was
    // never reached.
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('signing out deep in the stack leaves "Login" alone; signing in leaves "Main" alone', async () => {
    await renderApp();
    // Puts a second signed-out screen on the stack, to show that signing in removes more than just
    // Login.
    act(() => openRoute(navigationRef, 'Config'));
    act(() => useAuthStore.getState().login(operador));
    await screen.findByTestId('menu-screen');
    expect(stack()).toEqual(['Main']);

    act(() => openRoute(navigationRef, 'CPFCnpj'));
    act(() => openRoute(navigationRef, 'PDV', { tipoPessoa: 'CONSUMIDOR' }));
    act(() => openRoute(navigationRef, 'Payment', { vendaId: '', total: 1250 }));
    expect(stack()).toEqual(['Main', 'CPFCnpj', 'PDV', 'Payment']);

    // Four routes are open here; all of them belong to the signed-in set and must go together.
    act(() => useAuthStore.getState().logout());
    await screen.findByTestId('placeholder-Login');
    expect(stack()).toEqual(['Login']);
    // the signed-in routes are gone with their set
    expect(navigationRef.getRootState()!.routeNames).toEqual(['Login', 'Config', 'SuporteLogin']);

    act(() => useAuthStore.getState().login(operador));
    await screen.findByTestId('menu-screen');
    expect(stack()).toEqual(['Main']);
    // The size of the signed-in route set: adding or removing a route there changes this number.
    expect(navigationRef.getRootState()!.routeNames).toHaveLength(31);
  });

  it('hides the navigation bar at start and again on every return to the foreground', async () => {
    await renderApp();
    expect(hide).toHaveBeenCalledWith('hidden');
    // Other event types may be registered on AppState as well, so only the "change" listeners are
    // counted.
    const calls = (AppState.addEventListener as jest.Mock).mock.calls.filter((c) => c[0] === 'change');
    expect(calls).toHaveLength(1);
    // The listener is taken from the mock and called by hand, which stands for the system changing
    // the app's state.
    const onChange = calls[0][1] as (s: string) => void;

    hide.mockClear();
    act(() => onChange('background'));
    expect(hide).not.toHaveBeenCalled();
    act(() => onChange('active'));
    expect(hide).toHaveBeenCalledWith('hidden');

    hide.mockClear();
    // From here hiding the bar fails. The return to the foreground must still make exactly one
    // attempt, with no retry.
    hide.mockRejectedValue(new Error('sem janela'));
    act(() => onChange('active'));
    expect(hide).toHaveBeenCalledTimes(1);
  });
});

describe('navigation operations', () => {
  // Runs after the file's own beforeEach, so each test here starts signed in with the stack at
  // Main alone.
  beforeEach(async () => {
    await renderApp();
    act(() => useAuthStore.getState().login(operador));
    await screen.findByTestId('menu-screen');
  });

  it('opening a route already in the stack returns to it and closes the screens above', () => {
    act(() => openRoute(navigationRef, 'Relatorios'));
    act(() => openRoute(navigationRef, 'SalesReport'));
    // Relatorios is already second in the stack, so SalesReport above it is closed instead of a
    // fourth route being added. The new params land on the existing entry, which had been opened
    // without any.
    act(() => openRoute(navigationRef, 'Relatorios', { authenticated: true }));
    const state = navigationRef.getRootState()!;
    expect(state.routes.map((r) => r.name)).toEqual(['Main', 'Relatorios']);
    expect(state.routes[1].params).toEqual({ authenticated: true });
  });

  it('replace, reset, back and set params', () => {
    act(() => openRoute(navigationRef, 'CPFCnpj'));
    act(() => openRoute(navigationRef, 'PDV', { cpfCnpj: '12345678909', tipoPessoa: 'CPF' }));
    act(() => openRoute(navigationRef, 'SugestaoVendas', { vendaId: 'k', total: 500 }));
    // REPLACE swaps only the top route: SugestaoVendas gives way to Payment and the three below
    // stay. Going back from Payment therefore lands on PDV, not on the suggestions.
    act(() =>
      navigationRef.dispatch({ type: 'REPLACE', payload: { name: 'Payment', params: { vendaId: 'k', total: 700 } } }),
    );
    expect(stack()).toEqual(['Main', 'CPFCnpj', 'PDV', 'Payment']);

    act(() => navigationRef.goBack());
    expect(stack()).toEqual(['Main', 'CPFCnpj', 'PDV']);

    // setParams merges into the current params: tipoPessoa changes while cpfCnpj keeps its value.
    act(() => navigationRef.setParams({ tipoPessoa: 'CONSUMIDOR' }));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ cpfCnpj: '12345678909', tipoPessoa: 'CONSUMIDOR' });

    // The list given becomes the whole stack, and its last entry is the screen in focus.
    act(() => resetStack(navigationRef, [{ name: 'Main' }, { name: 'FechamentoTurno' }]));
    expect(stack()).toEqual(['Main', 'FechamentoTurno']);
    expect(navigationRef.getCurrentRoute()?.name).toBe('FechamentoTurno');
  });
});

describe('a screen that throws while drawing', () => {
  function TelaQuebrada(): React.ReactElement {
    throw new Error('tela quebrada');
  }

  // Kept so that afterEach can put the real screens back into the shared tables.
  const saved = { RedeAdmin: signedInScreens.RedeAdmin, Config: signedOutScreens.Config };
  let logged: jest.SpyInstance;

  beforeEach(() => {
    // One broken screen in each set, so the fault can be raised both signed in and signed out.
    signedInScreens.RedeAdmin = TelaQuebrada;
    signedOutScreens.Config = TelaQuebrada;
    // the throw, as React reports it, and the app's own line
    logged = espiaoEsperado('error', ['[App] falha ao desenhar a tela: ', 'Error: tela quebrada']);
  });

  // On the menu, its first-show reads (a moment after it shows) done under act.
  async function entrarNoMenu() {
    act(() => useAuthStore.getState().login(operador));
    await screen.findByTestId('menu-screen');
    await giro(FIRST_SHOW_DELAY_MS);
    await giro();
  }

  afterEach(() => {
    signedInScreens.RedeAdmin = saved.RedeAdmin;
    signedOutScreens.Config = saved.Config;
  });

  it.each([
    ['signed in', true, 'RedeAdmin', 'Voltar ao menu', 'Main'],
    ['signed out', false, 'Config', 'Voltar ao login', 'Login'],
  ] as const)(
    '%s: the error screen, the log line, and its button back to the start',
    async (_name, signedIn, route, button, start) => {
      await renderApp();
      if (signedIn) {
        await entrarNoMenu();
      }
      act(() => openRoute(navigationRef, route));
      expect(await screen.findByText('Ocorreu um erro')).toBeTruthy();
      // The boundary sits inside the root view, so only the navigator is replaced by the error
      // screen.
      expect(screen.getByTestId('app-root')).toBeTruthy();
      // The log gets the boundary's area as prefix, the error itself, and a component stack that
      // names the screen at fault.
      expect(logged).toHaveBeenCalledWith(
        '[App] falha ao desenhar a tela:',
        expect.objectContaining({ message: 'tela quebrada' }),
        expect.stringContaining('TelaQuebrada'),
      );

      // The press clears the failed state and mounts the navigator afresh, at the first route of
      // the current set.
      fireEvent.press(screen.getByText(button));
      // Main shows the real menu, while Login is drawn by the placeholder, hence the two kinds of
      // test id.
      expect(await screen.findByTestId(start === 'Main' ? 'menu-screen' : `placeholder-${start}`)).toBeTruthy();
      expect(screen.queryByText('Ocorreu um erro')).toBeNull();
      // The broken route must be gone from the stack; if it were restored, it would throw again at
      // once.
      expect(stack()).toEqual([start]);
    },
  );

  it('the button follows a sign-out that happens while the error screen shows', async () => {
    await renderApp();
    await entrarNoMenu();
    act(() => openRoute(navigationRef, 'RedeAdmin'));
    await screen.findByText('Voltar ao menu');
    // The error screen reads the sign-in state from the store, so its button changes from "Voltar
    // ao menu" to "Voltar ao login" without being mounted again. The press then mounts the
    // navigator with the signed-out routes.
    act(() => useAuthStore.getState().logout());
    fireEvent.press(screen.getByText('Voltar ao login'));
    await screen.findByTestId('placeholder-Login');
    expect(stack()).toEqual(['Login']);
  });
});
