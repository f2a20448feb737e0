import {
  autoBackupLigado,
  codLojaNumero,
  contadorDoTexto,
  enderecoParaLog,
  horasRetroativoDoTexto,
  linhaFilaPedido,
  linhaFilaVenda,
  mensagemDoErro,
  mensagemEnvioPedidos,
  mensagemSequencias,
  planoSequencias,
  soDigitos,
  textoDoErro,
  xmlRetencaoDiasDoTexto,
} from './configRules';

describe('counter fields', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['0', 0],
    ['007', 7],
    ['1234', 1234],
    ['12a', null],
    ['-3', null],
    ['1.5', null],
    ['99999999999999999999', null],
  ])('%p writes %p', (text, value) => {
    expect(contadorDoTexto(text)).toBe(value);
  });

  it('the alert names each counter left unchanged', () => {
    expect(mensagemSequencias(planoSequencias('', '0', '25'))).toBe(
      'Sequências salvas: Dia=não alterado, Turno=0, Comanda=25',
    );
    expect(mensagemSequencias(planoSequencias('4', '', ''))).toBe(
      'Sequências salvas: Dia=4, Turno=não alterado, Comanda=não alterado',
    );
  });
});

describe('small number fields', () => {
  it.each([
    ['', 3, 30],
    ['0', 3, 30],
    ['00', 3, 30],
    ['abc', 3, 30],
    ['5', 5, 5],
    ['12h', 12, 12],
    ['045', 45, 45],
  ])('%p stores %p hours and %p XML days', (text, horas, dias) => {
    expect(horasRetroativoDoTexto(text)).toBe(horas);
    expect(xmlRetencaoDiasDoTexto(text)).toBe(dias);
  });

  it('password and counter fields keep only digits', () => {
    expect(soDigitos('12ab3 4-')).toBe('1234');
    expect(soDigitos('abc')).toBe('');
  });
});

describe('store code and address', () => {
  it.each([
    ['101', 101],
    [' 52 ', 52],
    ['', 0],
    ['abc', 0],
    [undefined, 0],
  ])('store code %p is %p for the backup calls', (text, n) => {
    expect(codLojaNumero(text)).toBe(n);
  });

  it.each([
    ['http://pdv:s3nha@retaguarda.example:8000/', 'http://retaguarda.example:8000/'],
    ['https://retaguarda.example', 'https://retaguarda.example'],
    ['', 'não configurada'],
  ])('the log shows %p as %p', (url, shown) => {
    expect(enderecoParaLog(url)).toBe(shown);
  });
});

describe('error texts', () => {
  class ApiError extends Error {
    name = 'ApiError';
  }

  it.each([
    [new Error('falhou'), 'Error: falhou', 'falhou'],
    [new ApiError('recusado'), 'ApiError: recusado', 'recusado'],
    [new Error(''), 'Error: ', 'Error: '],
    ['texto solto', 'texto solto', 'texto solto'],
    [new Error('GET http://u:p@h/x falhou'), 'Error: GET http://h/x falhou', 'GET http://h/x falhou'],
  ])('%p', (e, texto, mensagem) => {
    expect(textoDoErro(e)).toBe(texto);
    expect(mensagemDoErro(e)).toBe(mensagem);
  });

  it('an error without a message takes the fallback when one is given', () => {
    expect(mensagemDoErro(new Error(''), 'Erro de conexao')).toBe('Erro de conexao');
    expect(mensagemDoErro({}, 'Erro de conexao')).toBe('Erro de conexao');
  });
});

describe('queue rows', () => {
  it('a pending day', () => {
    expect(
      linhaFilaVenda({
        sequencia_dia: 12,
        data_inclusao: '2025-03-04T10:20:30.123',
        qtd_vendas: 3,
        valor_total: 1234.5,
      }),
    ).toEqual({ titulo: 'Dia #12', data: '2025-03-04 10:20', vendas: '3 venda(s)', valor: 'R$ 1234,50' });
    expect(
      linhaFilaVenda({
        sequencia_dia: 1,
        data_inclusao: '2025-03-04 08:00:00',
        qtd_vendas: 0,
        valor_total: null as unknown as number,
      }).valor,
    ).toBe('R$ 0,00');
  });

  it('a pending order', () => {
    expect(
      linhaFilaPedido({ numero: 7, data: '2025-03-04 09:15:00', codfor: 55, situac: 'FECHADO', qtd_itens: 2 }),
    ).toEqual({
      titulo: 'Pedido #7',
      situac: 'FECHADO',
      fornecedor: 'Fornecedor: 55',
      itens: '2 item(ns)',
      data: '2025-03-04',
    });
  });

  it.each([
    [{ enviados: 2, erros: 1 }, '2 pedido(s) enviado(s) com sucesso.'],
    [{ enviados: 0, erros: 3 }, '3 pedido(s) com erro no envio.'],
    [{ enviados: 0, erros: 0 }, 'Nenhum pedido pendente na fila.'],
  ])('order upload %p', (r, text) => {
    expect(mensagemEnvioPedidos(r)).toBe(text);
  });
});

it.each([
  [null, true],
  ['true', true],
  ['false', false],
  ['TRUE', false],
  ['', false],
])('automatic backup stored as %p shows %p', (stored, on) => {
  expect(autoBackupLigado(stored)).toBe(on);
});
