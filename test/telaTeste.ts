// Helpers of the screen tests: waiting under `act` until the screen reaches a state, the
// alerts AlertHost draws, the route names of the stack, the app loaded with the terminal
// simulator on, the hooks that give each test a clean app (synced with a stand-in back
// office if asked), and the sign-in.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { clearSimulatorPaper } from '../src/native/terminalSimulator';
import type {
  navigationRef as NavigationRef,
  signedInScreens as SignedInScreens,
} from '../src/navigation/AppNavigator';
import { setBuildSettingsOverride } from '../src/platform/buildSettings';
import { type AppAlert, clearAlerts, getAlerts } from '../src/services/AlertService';
import { resetPrinterWarmUp } from '../src/services/PrintService';
import type { syncService as SyncServiceInstance } from '../src/services/SyncService';
import { useAuthStore } from '../src/stores/useAuthStore';
import { useTurnoStore } from '../src/stores/useTurnoStore';
import { setClock } from '../src/utils/localTime';
import type { BackOffice } from './backoffice/server';
import { type CapturaConsole, capturarConsole, type LinhasEsperadas, type Padrao } from './consoleEsperado';
import { setupTestDatabase } from './dbTestUtils';
import * as SecureStoreMock from './mocks/expoSecureStore';

/** How `ateQue` waits. */
export interface Espera {
  /** Wall time before it gives up, in ms (10 s). */
  limiteMs?: number;
  /** Each turn is a real setTimeout of this many ms instead of one setImmediate. */
  turnoMs?: number;
  /** Under fake timers: the clock moves this much after each turn that did not reach the condition. */
  passoMs?: number;
  /**
   * Under fake timers: after each turn that did not reach the condition, the clock moves `vezes`
   * the wall time since the last turn (`minimoMs` of it at least); only while `quando()` holds.
   */
  acelerar?: { vezes: number; minimoMs?: number; quando?: () => boolean };
}

/** One turn of the event loop under `act`: real I/O and promises go on. */
export async function giro(ms?: number): Promise<void> {
  await act(async () => {
    await new Promise<void>((r) => (ms == null ? setImmediate(r) : setTimeout(r, ms)));
  });
}

/** Moves the fake clock `ms` under `act`. */
export async function avancar(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** An `ateQue` that waits so: turns of the event loop until `cond()` holds. */
export function ateQueCom(espera: Espera): (cond: () => boolean) => Promise<void> {
  const { limiteMs = 10_000, turnoMs, passoMs, acelerar } = espera;
  return async (cond) => {
    const fim = Date.now() + limiteMs;
    let antes = Date.now();
    while (!cond()) {
      if (Date.now() > fim) throw new Error('condição não alcançada');
      await giro(turnoMs);
      if (passoMs) {
        if (!cond()) await avancar(passoMs);
      } else if (acelerar) {
        if (cond()) return;
        const depois = Date.now();
        if (!acelerar.quando || acelerar.quando()) {
          act(() => jest.advanceTimersByTime(Math.max(acelerar.minimoMs ?? 0, depois - antes) * acelerar.vezes));
        }
        antes = depois;
      }
    }
  };
}

/** setImmediate turns until `cond()` holds, 10 s of wall time at most. */
export const ateQue = ateQueCom({});

/** Under fake timers: turns while the clock runs 20 times the wall time, 20 s at most. */
export const ateQueAcelerado = ateQueCom({ limiteMs: 20_000, acelerar: { vezes: 20, minimoMs: 1 } });

/** Back on the menu, its reads on gaining focus (settings, desk, shift, last download) done under act. */
export async function noMenu(esperar: (cond: () => boolean) => Promise<void> = ateQue): Promise<void> {
  await esperar(() => rotas()?.join() === 'Main');
  await giro();
}

/** The last alert shown. */
export const ultimoAlerta = (): AppAlert => getAlerts()[getAlerts().length - 1];

/** Presses the button of the last alert with this text. */
export function pressionarAlerta(botao: string): void {
  const alerta = ultimoAlerta();
  const i = alerta.buttons.findIndex((b) => b.text === botao);
  if (i < 0) throw new Error(`sem botão ${botao} em ${alerta.title}`);
  fireEvent.press(screen.getByTestId(`app-alert-button-${i}`));
}

type Navegacao = { navigationRef: typeof NavigationRef; signedInScreens: typeof SignedInScreens };

// Taken when called: some tests load the app only after the simulator is on.
/* eslint-disable @typescript-eslint/no-require-imports */
const navegacao = (): Navegacao => require('../src/navigation/AppNavigator');
// The sync too: files without a stand-in load what they did before.
const sincronizacao = (): { syncService: typeof SyncServiceInstance } => require('../src/services/SyncService');

/** Route names of the stack, bottom first. */
export const rotas = (): string[] | undefined =>
  navegacao()
    .navigationRef.getRootState()
    ?.routes.map((r) => r.name);

/**
 * Loads the app with the terminal simulator on (call it in beforeAll): the bridge takes the
 * terminal module once, when it loads.
 */
export function appComSimulador(): Navegacao & { App: React.ComponentType } {
  setBuildSettingsOverride({ terminalSimulator: 'true' });
  const App: React.ComponentType = require('./app').default;
  return { App, ...navegacao() };
}
/* eslint-enable @typescript-eslint/no-require-imports */

/** The operator the screen tests sign in. */
export const OPERADOR = { id: '1', apelido: 'DEMO', nome: 'Operador Demo', permissoes: [], codloj: 101 };

/** The app as `appComSimulador` loads it; filled in beforeAll. */
export type AppCarregado = Navegacao & { App: React.ComponentType };

/** What `prepararTelas` gives: the app (in tests and hooks) and the console lines kept in the running test. */
export type TelasPreparadas = AppCarregado & { console: LinhasEsperadas };

/** Lines the screens log on their ordinary way: the simulator's prints, the backups, skipped syncs. */
export const LINHAS_DE_TELA: readonly Padrao[] = [
  '[TerminalSimulator] Impressão #',
  '[PrintService] Impressão desativada',
  '[BACKUP] Auto-backup',
  '[AberturaTurno] Sync pulado',
];

/** How `prepararTelas` sets each test up. */
export interface Preparo {
  /** The local clock of each test (`setClock`), given back after it. */
  relogio: string;
  /**
   * The app with the terminal simulator, loaded once (default): before each test the build
   * settings, the secure store and the shift store are reset; off: the app is the test file's
   * own import. Either way fake timers go on before each test (all but Date and the event loop's own).
   */
  simulador?: boolean;
  /** Clears the simulator's paper; 'impressora' resets the printer's warm-up too. */
  papel?: 'papel' | 'impressora';
  /**
   * The console lines this file's tests expect (the failures they script), kept out of the log
   * with the screens' own (`LINHAS_DE_TELA`); any other line shows. Read them from `console` of
   * the returned app.
   */
  esperados?: readonly Padrao[];
  /**
   * A stand-in (e.g. `backOfficeEmTeste()`) emptied before each test, with the sync pointed
   * at it as store 101, desk 1, just before `semear`.
   */
  backOffice?: BackOffice;
  /** Last step before each test (before the fake timers), e.g. seeding. */
  semear?: () => Promise<void>;
}

const RELOGIO_REAL = ['Date', 'nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] as const;

/**
 * Fake timers as the screen tests run them (all but Date and the event loop's own): the timers
 * of the screens and their libraries fire only when a test moves the clock, under act.
 */
export function temporizadoresDeTela(): void {
  jest.useFakeTimers({ doNotFake: [...RELOGIO_REAL] });
}

/**
 * Registers the hooks of a screen test file: a fresh database for each test, the app, and the
 * clean state `preparo` tells. Read the returned app inside tests and hooks only.
 */
export function prepararTelas(preparo: Preparo): TelasPreparadas {
  const { relogio, simulador = true, papel, esperados = [], backOffice, semear } = preparo;
  let captura: CapturaConsole | null = null;
  const linhas: LinhasEsperadas = {
    get linhas() {
      return captura?.linhas ?? [];
    },
    textos: (metodo) => captura?.textos(metodo) ?? [],
    limpar: () => captura?.limpar(),
  };
  const app = { console: linhas } as TelasPreparadas;
  setupTestDatabase();
  // the icon font is there before drawing, as in the built app (embedded there): no late redraw
  beforeAll(() => MaterialCommunityIcons.loadFont());
  if (simulador) beforeAll(() => Object.assign(app, appComSimulador()));

  beforeEach(async () => {
    if (simulador) {
      setBuildSettingsOverride({ terminalSimulator: 'true' });
      SecureStoreMock.__clear();
      SecureStoreMock.__setFailing([]);
    }
    if (papel) clearSimulatorPaper();
    if (papel === 'impressora') resetPrinterWarmUp();
    setClock(new Date(relogio));
    act(() => {
      clearAlerts();
      useAuthStore.getState().logout();
    });
    if (simulador) useTurnoStore.setState(useTurnoStore.getInitialState());
    captura = capturarConsole([...LINHAS_DE_TELA, ...esperados]);
    if (backOffice) {
      backOffice.reset();
      sincronizacao().syncService.initialize({ apiUrl: backOffice.url, codloj: 101, numcai: 1, token: '' });
    }
    await semear?.();
    temporizadoresDeTela();
  });

  afterEach(() => {
    jest.useRealTimers();
    if (simulador) SecureStoreMock.__setFailing([]);
    setClock(null);
    jest.restoreAllMocks();
    captura?.restaurar();
  });
  return app;
}

/** Draws the app and signs `operador` in; resolves once the menu shows. */
export async function entrar(
  App: React.ComponentType,
  { operador = OPERADOR, esperar = ateQue }: { operador?: typeof OPERADOR; esperar?: typeof ateQue } = {},
): Promise<void> {
  render(React.createElement(App));
  act(() => useAuthStore.getState().login(operador));
  await esperar(() => screen.queryByTestId('menu-screen') != null);
}
