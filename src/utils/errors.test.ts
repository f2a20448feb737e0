import { erroParaOperador, errorMessage, mensagemParaOperador, MENSAGENS_SQLITE } from './errors';

const CHEIO = 'Memória do aparelho cheia: não foi possível gravar. Libere espaço no aparelho e tente de novo.';
const OCUPADO = 'O banco de dados do aparelho está ocupado. Aguarde alguns segundos e tente de novo.';
const LEITURA =
  'O banco de dados do aparelho não aceita gravação. Feche e abra o aplicativo; se continuar, chame o suporte.';
const DANIFICADO = 'O banco de dados do aparelho está danificado. Chame o suporte para restaurar o backup.';

describe('messages for the operator', () => {
  it('the messages the screens and their tests name', () => {
    expect(MENSAGENS_SQLITE).toEqual({
      cheio: CHEIO,
      ocupado: OCUPADO,
      somenteLeitura: LEITURA,
      danificado: DANIFICADO,
    });
  });

  it.each([
    ['database or disk is full', CHEIO],
    ['Erro ao reenviar: database or disk is full', `Erro ao reenviar: ${CHEIO}`],
    ['database or disk is full (code 13 SQLITE_FULL)', CHEIO],
    ['Item não registrado: SQLITE_FULL: database or disk is full', `Item não registrado: ${CHEIO}`],
    ['database is locked', OCUPADO],
    ['database table is locked', OCUPADO],
    ['database schema is locked: main', OCUPADO],
    ['SQLITE_BUSY', OCUPADO],
    ['attempt to write a readonly database', LEITURA],
    [
      'Dados salvos da sincronização ilegíveis (hortur): database disk image is malformed',
      `Dados salvos da sincronização ilegíveis (hortur): ${DANIFICADO}`,
    ],
    ['file is not a database', DANIFICADO],
    ['UNIQUE constraint failed: app_config.key', 'UNIQUE constraint failed: app_config.key'],
    ['Venda não encontrada', 'Venda não encontrada'],
  ])('%p reads %p', (texto, esperado) => {
    expect(mensagemParaOperador(texto)).toBe(esperado);
  });

  it('the log text keeps the original; the operator text is Portuguese, without credentials', () => {
    const e = new Error('database or disk is full');
    expect(errorMessage(e)).toBe('database or disk is full');
    expect(erroParaOperador(e)).toBe(CHEIO);
    expect(erroParaOperador('falhou em https://u:p@bo.example.com/api')).toBe('falhou em https://bo.example.com/api');
  });
});
