// Helpers of the screen tests: waiting under `act` until the screen reaches a state, the
// alerts AlertHost draws, the route names of the stack, and the app loaded with the
// terminal simulator on.

import { act, fireEvent, screen } from '@testing-library/react-native';
import type React from 'react';

import type {
  navigationRef as NavigationRef,
  signedInScreens as SignedInScreens,
} from '../src/navigation/AppNavigator';
import { setBuildSettingsOverride } from '../src/platform/buildSettings';
import { type AppAlert, getAlerts } from '../src/services/AlertService';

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
  const App: React.ComponentType = require('../src/App').default;
  return { App, ...navegacao() };
}
/* eslint-enable @typescript-eslint/no-require-imports */
