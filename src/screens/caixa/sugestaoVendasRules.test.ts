import type { FichaCatalogo } from '../../stores/useCatalogStore';
import { produtosSugeridos, registroDaSugestao, SUGESTOES_PADRAO } from './sugestaoVendasRules';

const ficha = (codfic: string, desfic: string, preco: number, extra: Partial<FichaCatalogo> = {}): FichaCatalogo => ({
  codfic,
  desfic,
  grufic: '9',
  preco,
  unidade: 'UN',
  ativo: true,
  ...extra,
});

describe('suggested products', () => {
  it('takes the catalogue product of each code, inactive too, else the fallback, in the fixed order', () => {
    const fichas = [
      ficha('1132', 'Bolo de Cenoura', 1200),
      ficha('101', 'Café', 650),
      ficha('1020', 'Guaraná Lata', 700, { ativo: false }),
    ];
    expect(produtosSugeridos(fichas).map((f) => [f.codfic, f.desfic, f.preco, f.ativo])).toEqual([
      ['1002', 'Água Mineral', 500, true],
      ['1020', 'Guaraná Lata', 700, false],
      ['1025', 'Café Expresso', 950, true],
      ['1065', SUGESTOES_PADRAO[3].desfic, 400, true],
      ['1132', 'Bolo de Cenoura', 1200, true],
    ]);
    expect(produtosSugeridos([])).toEqual(SUGESTOES_PADRAO);
    expect(SUGESTOES_PADRAO.map((f) => [f.grufic, f.unidade, f.ncm, f.aliqIcms])).toEqual(
      Array.from({ length: 5 }, (_, i) => [['21', '21', '23', '30', '40'][i], 'UN', undefined, undefined]),
    );
  });

  it.each([
    ['with an ICMS rate', ficha('1025', 'Café', 950, { aliqIcms: 18 }), 1025, 18],
    ['without one', ficha('1002', 'Água', 505), 1002, 0],
    ['a code that is no number', ficha('X1', 'Avulso', 100), 0, 0],
  ])('the row of a tap %s: one unit in reais, no group name', (_n, f, codfic, pericm) => {
    expect(registroDaSugestao(f, '2026-03-11 10:00:00.000', 7)).toEqual({
      dataHoraVenda: '2026-03-11 10:00:00.000',
      codfic,
      qtdite: 1,
      valuni: f.preco / 100,
      pericm,
      codali: 0,
      comanda: 7,
      nomfic: f.desfic,
      nomgru: '',
    });
  });
});
