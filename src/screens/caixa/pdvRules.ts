// Sales screen rules: product list, chips, figures of the cart, the lines a tap makes
// and the checks in front of the payment.
import type { TipoPessoa } from '../../navigation/routes';
import { type Feriado, type HorturConfig, validarTurnoAtivo } from '../../services/TurnoService';
import type { RegistroItemVenda } from '../../services/VendaService';
import type { FichaCatalogo, GrupoCatalogo } from '../../stores/useCatalogStore';
import type { TurnoAtual } from '../../stores/useTurnoStore';
import type { Venda, VendaItem } from '../../stores/useVendaStore';

export const TODOS: GrupoCatalogo = { codigo: 'ALL', descricao: 'Todos' };
export const TITULO_BLOQUEADO = 'Bloqueado';
export const TEXTO_BLOQUEADO = 'Turno com horário excedido. Feche o turno atual antes de registrar vendas.';
export const TITULO_HORARIO = 'Horário Excedido';
export const TEXTO_CARRINHO_VAZIO = 'Carrinho vazio: adicione produtos antes de pagar.';

const collator = new Intl.Collator('pt-BR');

/** Active products with a real name, sorted, then by group and by the search text as typed. */
export function filtrarProdutos(fichas: readonly FichaCatalogo[], grupo: string, busca: string): FichaCatalogo[] {
  let lista = fichas.filter((f) => f.ativo && /[^#\s]/.test(f.desfic ?? ''));
  lista.sort((a, b) => collator.compare(a.desfic, b.desfic));
  if (grupo !== TODOS.codigo) lista = lista.filter((f) => String(f.grufic) === grupo);
  if (busca !== '') {
    const q = busca.toLowerCase();
    lista = lista.filter((f) => f.desfic.toLowerCase().includes(q) || f.codfic.includes(q));
  }
  return lista;
}

export function chipsDeGrupo(grupos: readonly GrupoCatalogo[]): readonly GrupoCatalogo[] {
  return grupos.length > 0 ? grupos : [TODOS];
}

/** The text in place of an empty grid. */
export function textoSemProdutos(totalFichas: number, grupo: string): string {
  if (totalFichas === 0) return 'Nenhum produto carregado. Sincronize primeiro.';
  if (grupo === TODOS.codigo) return 'Nenhum produto ativo encontrado.';
  return `Grupo "${grupo}" sem produtos.`;
}

export interface FigurasVenda {
  linhas: number;
  unidades: number;
  porProduto: Record<string, number>;
}

export function figurasVenda(venda: Venda | null): FigurasVenda {
  const porProduto: Record<string, number> = {};
  let unidades = 0;
  for (const i of venda?.itens ?? []) {
    unidades += i.quantidade;
    porProduto[i.codfic] = (porProduto[i.codfic] ?? 0) + i.quantidade;
  }
  return { linhas: venda?.itens.length ?? 0, unidades, porProduto };
}

/** Average ticket shown: the total per unit, to the cent; 0 with no unit. */
export function ticketMedio(total: number, unidades: number): number {
  return unidades > 0 ? Math.round(total / unidades) : 0;
}

/** Green when the total per unit (at least one) reaches the goal. */
export function metaAtingida(total: number, unidades: number, metaTM: number): boolean {
  return total / Math.max(unidades, 1) >= metaTM;
}

/** The line under the title: the document and the kind of receipt it gets. */
export function linhaDocumento(tipoPessoa?: TipoPessoa, cpfCnpj?: string): string | null {
  if (tipoPessoa === 'CNPJ') return `NFC-e • CNPJ ${cpfCnpj ?? ''}`;
  if (tipoPessoa === 'CPF') return `NFC-e • ${cpfCnpj ?? ''}`;
  return null;
}

/** The name of the product's group, or its code when no group has it. */
export function nomeGrupo(grupos: readonly GrupoCatalogo[], grufic: string): string {
  return grupos.find((g) => g.codigo === grufic)?.descricao ?? grufic;
}

/** The cart line of a tap. */
export function itemDoProduto(f: FichaCatalogo, venda: Venda | null, agoraMs: number): VendaItem {
  const item: VendaItem = {
    id: `${f.codfic}-${agoraMs}`,
    vendaId: venda?.id ?? '',
    sequencia: (venda?.itens.length ?? 0) + 1,
    codfic: f.codfic,
    descricao: f.desfic,
    quantidade: 1,
    precoUnitario: f.preco,
    desconto: 0,
    total: f.preco,
    unidade: f.unidade,
  };
  if (f.ncm) item.ncm = f.ncm;
  return item;
}

/** The row of one unit, priced in reais at `precoCentavos`. */
export function registroDoProduto(
  f: FichaCatalogo,
  chave: string,
  comanda: number,
  grupos: readonly GrupoCatalogo[],
  precoCentavos: number,
): RegistroItemVenda {
  const codfic = parseInt(f.codfic, 10);
  return {
    dataHoraVenda: chave,
    codfic: Number.isFinite(codfic) ? codfic : 0,
    qtdite: 1,
    valuni: precoCentavos / 100,
    pericm: 0,
    codali: 0,
    comanda,
    nomfic: f.desfic,
    nomgru: nomeGrupo(grupos, f.grufic),
  };
}

/** The shift check: the message to show when the open shift is past its time. */
export function mensagemHorarioExcedido(
  turno: TurnoAtual | null,
  hortur: HorturConfig,
  feriados: readonly Feriado[],
): string | null {
  if (!turno || turno.status !== 'ABERTO') return null;
  const r = validarTurnoAtivo(turno.tipo, hortur, feriados);
  return r.excedido && r.mensagem ? r.mensagem : null;
}

/** Only a total above zero goes to the payment. */
export function podePagar(total: number): boolean {
  return total > 0;
}
