/*
 * Exercises the shift closing from the typed amounts to the final message, with no database or
 * screen. Catalogue forms become closing lines, the lines and typed texts become values, and the
 * values become the receipt record, which one test also prints. The amounts cross units on the
 * way: typed totals are in cents, while the values and the receipt are in reais.
 */
import { gerarComprovanteFechar } from '../../services/PrintService';
import type { FormaPagamento } from '../../stores/useCatalogStore';
import { mensagemValorInvalido } from '../../utils/formatUtils';
import {
  avisoFinal,
  backupLigado,
  centavosDigitados,
  codpgtDiferenca,
  dadosRecibo,
  montarLinhas,
  montarValores,
  recusaValores,
  totalInformado,
  totalVendas,
} from './fechamentoTurnoRules';

/**
 * The form is shown at closing unless the last argument says otherwise; passing 0 builds one that
 * exists in the catalogue but gives no closing line.
 */
const forma = (codpgt: number, nompgt: string, acao: string, mostra_fechamento = 1): FormaPagamento => ({
  codpgt,
  nompgt,
  acao,
  mostra_fechamento,
  mostra_caixa: 1,
  cod_pgt_ecf: null,
});

describe('closing amounts', () => {
  // A dot before two digits is read as the decimal mark, so "12.50" is 1250 cents. "1.250" is
  // refused as an amount and therefore adds 0 to the running total.
  it.each([
    ['', 0],
    ['1.234,56', 123456],
    ['12,5', 1250],
    ['12.50', 1250],
    ['1.250', 0],
  ])('%p counts %p cents', (texto, centavos) => {
    expect(centavosDigitados(texto)).toBe(centavos);
  });

  it('a refused amount is named with its form before the closing', () => {
    const linhas = montarLinhas([forma(1, 'Dinheiro', 'SOMA'), forma(2, 'Pix', 'SOMA')]);
    expect(recusaValores(linhas, { 1: '10,00', 2: '1.250' })).toBe(`Pix: ${mensagemValorInvalido('1.250')}`);
    expect(recusaValores(linhas, { 1: '10.5', 2: '' })).toBeNull();
    // Unlike the running total, building the values throws on a refused text, so recusaValores has
    // to be asked first.
    expect(() => montarValores(linhas, { 2: '1.2.3' }, {})).toThrow(mensagemValorInvalido('1.2.3'));
  });

  it('the total counts the SOMA lines only', () => {
    const linhas = montarLinhas([
      forma(1, 'Dinheiro', 'SOMA'),
      forma(7, 'Troca', 'SUBTRAI'),
      forma(2, 'Pix', ' soma '),
    ]);
    // 1000 cents of cash plus 50 of Pix; the 99,00 of the SUBTRAI line is ignored, and " soma "
    // counts once trimmed and upper-cased.
    expect(totalInformado(linhas, { 1: '10,00', 7: '99,00', 2: '0,5' })).toBe(1050);
  });
});

describe('lines of the closing', () => {
  // The fixed forms stand in for an empty catalogue alone. A catalogue whose forms are all
  // unmarked yields no lines.
  it.each<[string, FormaPagamento[], [number, string, string][]]>([
    [
      'an empty catalogue gives the four fixed forms',
      [],
      [
        [1, 'Dinheiro', 'SOMA'],
        [2, 'Pix', 'SOMA'],
        [3, 'Debito', 'SOMA'],
        [4, 'Credito', 'SOMA'],
      ],
    ],
    [
      'only forms marked for closing, in catalogue order, an empty action counting as SOMA',
      [
        forma(5, 'Vale', ''),
        forma(99, 'Diferença', 'DIFERENCA', 0),
        forma(1, 'Dinheiro', 'soma'),
        forma(8, 'Troca', 'subtrai'),
      ],
      [
        [5, 'Vale', 'SOMA'],
        [1, 'Dinheiro', 'SOMA'],
        [8, 'Troca', 'SUBTRAI'],
      ],
    ],
    ['forms with none marked give no line', [forma(1, 'Dinheiro', 'SOMA', 0)], []],
  ])('%s', (_n, formas, esperado) => {
    expect(montarLinhas(formas).map((l) => [l.codpgt, l.nompgt, l.acao])).toEqual(esperado);
  });

  // Names are upper-cased but keep their accents, so "Cartão Débito" does not contain "DEBIT" and
  // gets the default icon.
  it.each([
    ['Dinheiro', 'cash'],
    ['PIX QR', 'qrcode'],
    ['Cartão Débito', 'cash-register'],
    ['Debito', 'credit-card-outline'],
    ['Credit card', 'credit-card'],
    ['Vale Refeição', 'cash-register'],
  ])('%p has the icon %p', (nome, icone) => {
    expect(montarLinhas([forma(1, nome, 'SOMA')])[0].icone).toBe(icone);
  });

  // The whole catalogue is searched for DIFERENCA before DIFERENÇA is tried, so 96 wins over the
  // earlier 97. Forms hidden from the closing are searched too, as 98 shows.
  it.each<[string, FormaPagamento[], number]>([
    [
      'the first DIFERENCA of the whole catalogue',
      [forma(9, 'A', 'SOMA', 0), forma(98, 'D', ' diferenca ', 0), forma(99, 'E', 'DIFERENCA')],
      98,
    ],
    ['DIFERENÇA when no DIFERENCA', [forma(97, 'D', 'Diferença', 0), forma(1, 'X', 'SOMA')], 97],
    ['DIFERENCA wins over an earlier DIFERENÇA', [forma(97, 'D', 'DIFERENÇA'), forma(96, 'E', 'DIFERENCA')], 96],
    ['none', [forma(1, 'Dinheiro', 'SOMA')], 0],
  ])('difference form: %s', (_n, formas, cod) => {
    expect(codpgtDiferenca(formas)).toBe(cod);
  });
});

describe('values and receipt of the worked example', () => {
  const linhas = montarLinhas([forma(1, 'Dinheiro', 'SOMA'), forma(2, 'Pix', 'SOMA'), forma(7, 'Troca', 'SUBTRAI')]);
  // The 12 recorded for form 7 must be dropped, because a SUBTRAI line carries 0 as its system
  // amount.
  const valores = montarValores(linhas, { 1: '90,00', 2: '50,00', 7: '20,00' }, { 1: 100, 2: 50, 7: 12 });

  it('informative lines carry no system amount; the sales total is the SOMA system amounts', () => {
    expect(valores.map((v) => [v.codpgt, v.valorSistema, v.valorDigitado, v.acao])).toEqual([
      [1, 100, 90, 'SOMA'],
      [2, 50, 50, 'SOMA'],
      [7, 0, 20, 'SUBTRAI'],
    ]);
    expect(totalVendas(valores)).toBe(150);
    // Plain addition gives 0.30000000000000004; the total is rounded to cents.
    expect(totalVendas(montarValores(linhas, {}, { 1: 0.1, 2: 0.2 }))).toBe(0.3);
  });

  it('the receipt lists the counted forms and the shift withdrawals', () => {
    const d = dadosRecibo({
      nomeLoja: 'CAFE',
      hoje: { year: 2026, month: 3, day: 4 },
      turno: 'MANHA',
      numcai: 2,
      sequenciaDia: 17,
      responsavel: 'ANA',
      valores,
      sangrias: [
        { data_sangria: '2026-03-04 09:15:02.123', responsavel: 'DEMO', valor: 30 },
        { data_sangria: '', responsavel: null, valor: 5 },
      ],
    });
    expect(d).toMatchObject({
      data: '04/03/2026',
      sequenciaFita: 17,
      trocoInicial: 0,
      trocoFinal: 0,
      totalVendas: 150,
    });
    // A withdrawal with an empty stamp and no name keeps its place and its amount, with empty
    // texts.
    expect(d.sangrias).toEqual([
      { hora: '09:15:02', responsavel: 'DEMO', valor: 30 },
      { hora: '', responsavel: '', valor: 5 },
    ]);
    expect(d.pagamentos.map((p) => p.codpgt)).toEqual([1, 2]);
    const texto = gerarComprovanteFechar(d);
    // The typed amounts 90 + 50 make 140 against 150, so the difference is -10; Troca and its 20
    // stay off the receipt.
    expect(texto).toMatch(/TOTAL +150,00 +140,00 +-10,00/);
    expect(texto).not.toMatch(/Troca/);
  });
});

describe('after the closing', () => {
  // Gives the first n shifts of the day, so hoje(2) is a day without a night shift.
  const hoje = (n: number) => (['MANHA', 'TARDE', 'NOITE'] as const).slice(0, n).map((tipo) => ({ tipo }));
  it.each<[string, 'MANHA' | 'TARDE' | 'NOITE', number, ('MANHA' | 'TARDE' | 'NOITE')[], string | null]>([
    ['morning of a two-shift day', 'MANHA', 2, ['MANHA'], 'Tarde'],
    ['morning of a three-shift day', 'MANHA', 3, ['MANHA'], 'Tarde'],
    ['afternoon of a three-shift day', 'TARDE', 3, ['MANHA', 'TARDE'], 'Noite'],
    ['afternoon, the last of a two-shift day', 'TARDE', 2, ['MANHA', 'TARDE'], null],
    ['morning of a one-shift day', 'MANHA', 1, ['MANHA'], null],
    ['night', 'NOITE', 3, [], null],
  ])('%s', (_n, fechado, n, fechados, proximo) => {
    // A next shift is named when one follows the closed shift and the day still has a shift open.
    // The night case has no closed shifts listed and still ends with "OK", since nothing follows
    // NOITE.
    const a = avisoFinal(fechado, hoje(n), fechados);
    if (proximo) {
      expect(a).toEqual({
        mensagem: `Turno fechado com sucesso!\nProximo turno: ${proximo}`,
        botao: 'Abrir Proximo Turno',
      });
    } else {
      expect(a).toEqual({
        mensagem: 'O turno foi fechado com sucesso. Os valores serao conferidos pela supervisao.',
        botao: 'OK',
      });
    }
  });

  // The comparison is exact, so "FALSE" and "0" leave the backup on, as does a switch that was not
  // stored.
  it.each([
    [null, true],
    ['true', true],
    ['FALSE', true],
    ['0', true],
    ['false', false],
  ])('backup switch %p: on %p', (valor, ligado) => {
    expect(backupLigado(valor)).toBe(ligado);
  });
});
