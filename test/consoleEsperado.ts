// Console lines a test expects (the app logs its failures, its retries and its talk with
// the SEFAZ and the back office): the lines that match are kept, for assertions, out of
// Jest's log; every other line is printed as it stands, so an unexpected one still shows.
//
//   const avisos = consoleEsperado('[DB] Retry ', /^\[Sync\] Dia anterior não reposto/);
//   ...
//   expect(avisos.textos('warn')).toContain('[Sync] ...');
//
// A text matches the start of a line, a RegExp anywhere in it (the line as the console
// formats its arguments). Called at the top of a file it holds for the whole file, inside
// a describe for that block (its beforeAll/afterAll included); the lines kept start afresh
// before each test. A test's own jest.spyOn(console, ...) sits on top and sees every line.

import { format } from 'util';

export type MetodoConsole = 'log' | 'info' | 'warn' | 'error' | 'debug';
export type Padrao = string | RegExp;

export interface LinhaConsole {
  metodo: MetodoConsole;
  texto: string;
}

export interface LinhasEsperadas {
  /** The lines kept, oldest first. */
  readonly linhas: readonly LinhaConsole[];
  /** Their texts, of one method if given. */
  textos(metodo?: MetodoConsole): string[];
  /** Forgets the lines kept so far. */
  limpar(): void;
}

export interface CapturaConsole extends LinhasEsperadas {
  /** Gives the console its methods back; the lines kept stay readable. */
  restaurar(): void;
}

const METODOS: readonly MetodoConsole[] = ['log', 'info', 'warn', 'error', 'debug'];

type Metodo = (...args: unknown[]) => void;

function casa(padroes: readonly Padrao[], texto: string): boolean {
  return padroes.some((p) => (typeof p === 'string' ? texto.startsWith(p) : texto.search(p) >= 0));
}

/** Keeps the lines matching `padroes` from now until `restaurar()`. */
export function capturarConsole(padroes: readonly Padrao[]): CapturaConsole {
  const linhas: LinhaConsole[] = [];
  const postos = new Map<MetodoConsole, { original: Metodo; nosso: Metodo }>();
  let ativa = true;
  const alvo = console as unknown as Record<MetodoConsole, Metodo>;
  for (const metodo of METODOS) {
    const original = alvo[metodo];
    const nosso: Metodo = (...args) => {
      const texto = format(...args);
      if (ativa && casa(padroes, texto)) linhas.push({ metodo, texto });
      // Not expected: printed by the console itself (the caller's frame is the next one down).
      else original.apply(console, args);
    };
    postos.set(metodo, { original, nosso });
    alvo[metodo] = nosso;
  }
  return {
    linhas,
    textos: (metodo) => linhas.filter((l) => metodo == null || l.metodo === metodo).map((l) => l.texto),
    limpar: () => void linhas.splice(0),
    restaurar: () => {
      if (!ativa) return;
      ativa = false;
      // A spy still on top is left alone: its own restore brings back ours, which now lets all through.
      for (const [metodo, { original, nosso }] of postos) if (alvo[metodo] === nosso) alvo[metodo] = original;
    },
  };
}

/**
 * Registers the hooks that keep the lines matching `padroes` in the current file or describe.
 * The object returned reads the lines of the test running.
 */
export function consoleEsperado(...padroes: Padrao[]): LinhasEsperadas {
  let captura: CapturaConsole | null = null;
  beforeAll(() => {
    captura = capturarConsole(padroes);
  });
  beforeEach(() => captura?.limpar());
  afterAll(() => captura?.restaurar());
  return {
    get linhas() {
      return captura?.linhas ?? [];
    },
    textos: (metodo) => captura?.textos(metodo) ?? [],
    limpar: () => captura?.limpar(),
  };
}

/**
 * A jest.spyOn(console, metodo) that records every call (for assertions on the spy) but
 * keeps only the lines matching `padroes` out of Jest's log; the others go on to the console.
 */
export function espiaoEsperado(metodo: MetodoConsole, padroes: readonly Padrao[]): jest.SpyInstance {
  const alvo = console as unknown as Record<MetodoConsole, Metodo>;
  const original = alvo[metodo];
  return jest.spyOn(console, metodo).mockImplementation((...args: unknown[]) => {
    if (!casa(padroes, format(...args))) original.apply(console, args);
  });
}
