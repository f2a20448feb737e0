/*
 * Fixes the texts the operator sees after a reversal at the card terminal, both when an answer
 * comes back and when the call itself throws. The first table feeds answers to avisoEstorno, the
 * second feeds thrown values to mensagemDaFalha.
 */
import { avisoEstorno, mensagemDaFalha } from './redeAdminRules';

describe('reversal answer', () => {
  it.each([
    [
      'approved with NSU and code',
      { status: 'AUTHORIZED', nsu: '123', authorizationCode: '456' },
      'Estorno concluído',
      'Estorno aprovado.\nNSU: 123\nAut.: 456',
    ],
    [
      'approved without NSU and code',
      { status: 'AUTHORIZED', nsu: '', authorizationCode: '' },
      'Estorno concluído',
      'Estorno aprovado.',
    ],
    [
      'approved with the code alone',
      { status: 'AUTHORIZED', authorizationCode: '456' },
      'Estorno concluído',
      'Estorno aprovado.\nAut.: 456',
    ],
    ['"CANCELLED"', { status: 'CANCELLED', errorMessage: 'x' }, 'Estorno', 'Estorno cancelado.'],
    ['"CANCELED"', { status: 'CANCELED', errorMessage: 'Operação cancelada' }, 'Estorno', 'Operação cancelada'],
    ['"cancelled"', { status: 'cancelled' }, 'Estorno', 'Não foi possível concluir o estorno.'],
    ['"authorized"', { status: 'authorized', nsu: '9' }, 'Estorno', 'Não foi possível concluir o estorno.'],
    ['" AUTHORIZED"', { status: ' AUTHORIZED' }, 'Estorno', 'Não foi possível concluir o estorno.'],
    [
      '"FAILED" with a message',
      { status: 'FAILED', errorMessage: 'Nenhuma transação' },
      'Estorno',
      'Nenhuma transação',
    ],
    ['no status', {}, 'Estorno', 'Não foi possível concluir o estorno.'],
    ['no answer', null, 'Estorno', 'Não foi possível concluir o estorno.'],
  ])('%s', (_n, resposta, titulo, texto) => {
    // Only the exact words AUTHORIZED and CANCELLED have their own texts. Another spelling, even
    // one differing by case or a leading blank, falls to the last branch, which shows errorMessage
    // or the general text. So "CANCELLED" ignores its message 'x', while "CANCELED" shows the one
    // it brings.
    expect(avisoEstorno(resposta)).toEqual({ titulo, texto });
  });
});

describe('failed call', () => {
  // Anything can be thrown, so strings, plain objects and undefined are tried beside Error. A
  // message that is empty after trimming counts as none.
  it.each([
    [new Error('SDK Rede não disponível neste dispositivo'), 'SDK Rede não disponível neste dispositivo'],
    [new Error(''), 'padrão'],
    ['texto solto', 'texto solto'],
    [{ message: '  ' }, 'padrão'],
    [{ codigo: 3 }, 'padrão'],
    [undefined, 'padrão'],
  ])('%p shows %p', (e, texto) => expect(mensagemDaFalha(e, 'padrão')).toBe(texto));
});
