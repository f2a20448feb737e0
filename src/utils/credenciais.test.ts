import { semCredenciais } from './credenciais';
import { errorMessage } from './errors';

describe('credentials out of log texts', () => {
  it.each([
    ['http://pdv:s3nha@h.example:8000/api', 'http://h.example:8000/api'],
    [
      'Request cannot be constructed from a URL that includes credentials: https://u:p%40ss@h/1.pfx',
      'Request cannot be constructed from a URL that includes credentials: https://h/1.pfx',
    ],
    ['http://u:p@ss:w@h/x e http://v@w/y', 'http://h/x e http://w/y'],
    ['"http://:segredo@h"', '"http://h"'],
    ['http://h.example:8000/a?mail=x@y.com#b@c', 'http://h.example:8000/a?mail=x@y.com#b@c'],
    ['suporte@example.com, http://h/x@y', 'suporte@example.com, http://h/x@y'],
    ['sem endereço', 'sem endereço'],
  ])('%p', (texto, limpo) => {
    expect(semCredenciais(texto)).toBe(limpo);
  });

  it('takes the message of an error', () => {
    expect(errorMessage(new TypeError('falhou: http://a:b@h/'))).toBe('falhou: http://h/');
    expect(errorMessage('ftp://a:b@h')).toBe('ftp://h');
  });
});
