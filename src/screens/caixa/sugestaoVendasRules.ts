// Sales suggestion rules: the five products offered before the payment and the row a
// suggestion tap writes.
import type { RegistroItemVenda } from '../../services/VendaService';
import type { FichaCatalogo } from '../../stores/useCatalogStore';
import { registroDoProduto } from './pdvRules';

const sugestao = (codfic: string, desfic: string, grufic: string, preco: number): FichaCatalogo => ({
  codfic,
  desfic,
  grufic,
  preco,
  unidade: 'UN',
  ativo: true,
});

/** The suggested codes in their order, each with the entry shown when the catalogue lacks it. */
export const SUGESTOES_PADRAO: readonly FichaCatalogo[] = [
  sugestao('1002', 'Água Mineral', '21', 500),
  sugestao('1020', 'Refrigerante Lata', '21', 1000),
  sugestao('1025', 'Café Expresso', '23', 950),
  sugestao('1065', 'Bombom de Chocolate', '30', 400),
  sugestao('1132', 'Bolo', '40', 800),
];

/** For each suggested code, the catalogue's product (active or not), else its fallback entry. */
export function produtosSugeridos(fichas: readonly FichaCatalogo[]): FichaCatalogo[] {
  const porCodigo = new Map(fichas.map((f) => [f.codfic, f]));
  return SUGESTOES_PADRAO.map((s) => porCodigo.get(s.codfic) ?? s);
}

/** The row of one suggested unit: the product's ICMS rate and no group name. */
export function registroDaSugestao(f: FichaCatalogo, chave: string, comanda: number): RegistroItemVenda {
  return { ...registroDoProduto(f, chave, comanda, [], f.preco), pericm: f.aliqIcms ?? 0, nomgru: '' };
}
