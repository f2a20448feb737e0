/*
 * Checks both ways of capturing console output: a direct capture restored by hand, and the
 * hook-based one that starts afresh for each test. The first suite stacks Jest spies below and
 * above the capture to show which layer receives a line, so the order of installing and restoring
 * matters.
 */
import { capturarConsole, consoleEsperado } from './consoleEsperado';

describe('capturarConsole', () => {
  it('keeps the expected lines, passes the others to the console below, and gives it back', () => {
    // These spies go on before the capture, which takes them as the originals it forwards to;
    // installed later they would cover it and nothing would be kept.
    const abaixo = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const erro = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const c = capturarConsole(['[DB] Retry ', /disk is full$/]);
      console.warn('[DB] Retry 1/5 after:', 'falha');
      // Holds the prefix, but not at the start, so the string pattern leaves this line to the spy
      // below.
      console.warn('outra coisa [DB] Retry ');
      console.error('[Sync] gravação: database or disk is full');
      console.error('[Sync] inesperado');
      expect(c.linhas).toEqual([
        { metodo: 'warn', texto: '[DB] Retry 1/5 after: falha' },
        { metodo: 'error', texto: '[Sync] gravação: database or disk is full' },
      ]);
      expect(c.textos('error')).toEqual(['[Sync] gravação: database or disk is full']);
      expect(abaixo.mock.calls).toEqual([['outra coisa [DB] Retry ']]);
      expect(erro.mock.calls).toEqual([['[Sync] inesperado']]);
      c.restaurar();
      console.warn('[DB] Retry 2/5 after:', 'falha');
      expect(abaixo).toHaveBeenLastCalledWith('[DB] Retry 2/5 after:', 'falha');
      // the lines kept stay readable
      expect(c.linhas).toHaveLength(2);
    } finally {
      jest.restoreAllMocks();
    }
  });

  it('a spy put on top sees every line; after its restore the capture goes on', () => {
    const c = capturarConsole(['[A] ']);
    try {
      const topo = jest.spyOn(console, 'log').mockImplementation(() => {});
      console.log('[A] um');
      expect(topo).toHaveBeenCalledWith('[A] um');
      topo.mockRestore();
      console.log('[A] dois');
      expect(c.textos()).toEqual(['[A] dois']);
    } finally {
      c.restaurar();
    }
  });
});

describe('consoleEsperado', () => {
  const linhas = consoleEsperado('[B] ');

  // The second run would find the first one's line if the kept lines were not cleared between
  // tests.
  it.each([['first'], ['second']])('the %s test sees only its own lines', () => {
    expect(linhas.linhas).toEqual([]);
    console.info('[B] linha');
    expect(linhas.textos('info')).toEqual(['[B] linha']);
  });
});
