// A stand-in back office for the tests of one file or one describe block.
import { type BackOffice, type BackOfficeOptions, startBackOffice } from './server';

/**
 * Starts a stand-in before the tests of the file or block where it is called and closes it
 * after them. The answer forwards to the running stand-in: read it inside tests and hooks only.
 */
export function backOfficeEmTeste(opcoes?: BackOfficeOptions): BackOffice {
  let atual: BackOffice | undefined;
  beforeAll(async () => {
    atual = await startBackOffice(opcoes);
  });
  afterAll(() => atual?.close());
  return new Proxy({} as BackOffice, {
    get(_alvo, nome) {
      if (!atual) throw new Error('back office de teste não iniciado');
      const valor: unknown = Reflect.get(atual, nome);
      return typeof valor === 'function' ? valor.bind(atual) : valor;
    },
  });
}
