import { mensagemValorInvalido } from '../../utils/formatUtils';
import {
  checarSangria,
  dadosReciboSangria,
  filtrarValor,
  MSG_SEM_MOTIVO,
  MSG_VALOR_ZERO,
  nomeLojaDe,
} from './sangriaRules';

describe('withdrawal amount field', () => {
  it.each([
    ['12.5', '12.5', 1250],
    ['12,567', '12,56', 1256],
    ['0,05', '0,05', 5],
    [',', ',', 0],
    ['1.234,56', '1.234,56', 123456],
    ['1.234,5.6', '1.234,56', 123456],
    ['R$ 40', '40', 4000],
    ['', '', 0],
    ['7,', '7,', 700],
  ])('%p shows %p and gives %p cents', (digitado, texto, centavos) => {
    expect(filtrarValor(digitado)).toEqual({ texto, centavos, erro: null });
  });

  it.each(['1.250', '1.2.3', '12.505'])('%p is shown as typed, refused and gives 0 cents', (digitado) => {
    expect(filtrarValor(digitado)).toEqual({ texto: digitado, centavos: 0, erro: mensagemValorInvalido(digitado) });
  });
});

describe('withdrawal checks and receipt', () => {
  it.each([
    [0, 'troco', MSG_VALOR_ZERO],
    [100, '   ', MSG_SEM_MOTIVO],
    [100, ' banco ', null],
  ])('%p cents with reason %p: %p', (centavos, motivo, recusa) => {
    expect(checarSangria(centavos, motivo)).toBe(recusa);
  });

  it('the receipt takes reais and the trimmed reason', () => {
    expect(
      dadosReciboSangria({
        nomeLoja: 'LOJA',
        numcai: 1,
        operador: 'DEMO',
        turno: 'TARDE',
        centavos: 1256,
        motivo: '  deposito no banco  ',
        dataHora: '2026-03-04 15:00:00',
        sequenciaDia: 0,
      }),
    ).toMatchObject({ valor: 12.56, motivo: 'deposito no banco', sequenciaDia: 0 });
  });

  it.each([
    [null, 'LOJA'],
    [{ nome_fantasia: '', razao_social: 'Cafe Ltda' }, 'Cafe Ltda'],
    [{ nome_fantasia: 'Cafe', razao_social: 'Cafe Ltda' }, 'Cafe'],
    [{ nome_fantasia: null, razao_social: '' }, 'LOJA'],
  ])('store name of %p is %p', (cfg, nome) => {
    expect(nomeLojaDe(cfg)).toBe(nome);
  });
});
