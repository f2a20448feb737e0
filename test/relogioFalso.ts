// Fake timers for tests of time limits and delays. Only setTimeout and setInterval (with
// their clear functions) are faked: promises, setImmediate, Date and the I/O of the real
// servers on 127.0.0.1 go on, and time passes only when the test moves it. The fake
// timers apply to everything the app and the stand-ins schedule while they are on.

const SO_TEMPORIZADORES = {
  doNotFake: [
    'Date',
    'hrtime',
    'nextTick',
    'performance',
    'queueMicrotask',
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'requestIdleCallback',
    'cancelIdleCallback',
    'setImmediate',
    'clearImmediate',
  ] as const,
};

/** Runs `corpo` with the timers faked; they are real again afterwards. */
export async function comRelogioFalso<T>(corpo: () => Promise<T>): Promise<T> {
  jest.useFakeTimers({ doNotFake: [...SO_TEMPORIZADORES.doNotFake] });
  try {
    return await corpo();
  } finally {
    jest.useRealTimers();
  }
}

/** Turns of the event loop until `pronto()` holds (real I/O and promises go on meanwhile). */
export async function ate(pronto: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await pronto())) await new Promise<void>((r) => setImmediate(r));
}

/**
 * Runs `acao` with the timers faked; each time `retidas()` grows (a server holds a request
 * without answering), the clock jumps `limiteMs`, so the client's time limit passes then,
 * and only then, whatever the machine's load.
 */
export async function esgotandoLimite<T>(acao: () => Promise<T>, retidas: () => number, limiteMs: number): Promise<T> {
  return comRelogioFalso(async () => {
    let vistas = retidas();
    let fim = false;
    const p = acao();
    p.then(
      () => (fim = true),
      () => (fim = true),
    );
    while (!fim) {
      await new Promise<void>((r) => setImmediate(r));
      const n = retidas();
      if (n > vistas) {
        vistas = n;
        jest.advanceTimersByTime(limiteMs);
      }
    }
    return p;
  });
}
