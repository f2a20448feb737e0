import { lerValorMonetario, mensagemValorInvalido, parseCurrency } from './formatUtils';

// Every money field (opening float, closing counts, withdrawal) reads through this parser.
describe('typed money', () => {
  it.each([
    ['12,50', 1250],
    ['12.50', 1250],
    ['1.250,00', 125000],
    ['12.5', 1250],
    ['1250', 125000],
    ['1.234.567,8', 123456780],
    ['R$ 1.250,00', 125000],
    ['R$\u00a012,50', 1250],
    [' 7, ', 700],
    [',5', 50],
    ['.5', 50],
    ['', 0],
  ])('%p reads as %p cents', (texto, centavos) => {
    expect(lerValorMonetario(texto)).toEqual({ ok: true, centavos });
    expect(parseCurrency(texto)).toBe(centavos);
  });

  it.each(['1.250', '1.2.3', 'abc', '12,345', '1,2,3', '-5,00', '12.', '12.505', '1.25,00', '12,50 reais', '1.250.00'])(
    '%p is refused with a message',
    (texto) => {
      const mensagem = mensagemValorInvalido(texto);
      expect(mensagem).toBe(
        `Valor inválido: "${texto.trim()}". Digite o valor com vírgula nos centavos, por exemplo 12,50 ou 1.250,00.`,
      );
      expect(lerValorMonetario(texto)).toEqual({ ok: false, mensagem });
      expect(() => parseCurrency(texto)).toThrow(mensagem);
    },
  );
});
