// Texts and small decisions of the orders menu and the order assembly screen.
import type { ItemExcluido, PedidoAbaixoMinimo, PedidoItem } from '../../services/PedidoService';
import { formatDecimalBR, formatQtyBR } from '../../utils/formatUtils';

export const DIAS_SEMANA = ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'] as const;

/** "Quarta — Fornecedores programados", by weekday (0 = Sunday). */
export const linhaDoDia = (diaSemana: number): string => `${DIAS_SEMANA[diaSemana] ?? ''} — Fornecedores programados`;

export const SEM_PEDIDO_HOJE = 'PEDIDO NÃO EFETUADO';
export const MARCADOR_ENVIADO = 'FINALIZADO - MARCADO COMO SEM PEDIDO';
export const MARCADOR_PENDENTE = 'AGUARDANDO ENVIO - MARCADO COMO SEM PEDIDO';

export const COR_PERIGO = '#FF1744';
export const COR_VERDE = '#4CAF50';
export const COR_AMBAR = '#FFA000';
export const COR_AZUL = '#2196F3';
export const COR_VERMELHO = '#F44336';
export const COR_AMBAR_ESCURO = '#FF9800';

const ehMarcador = (situac: string) => situac === 'NÃO TEM PEDIDO' || situac === 'SEM PEDIDO';
const marcadorEnviado = (sincronizado: string | null | undefined) => sincronizado === 'S' || sincronizado === 's';

/** Chip text of a store order of today (none: no order yet). */
export function getStatusLabel(situac: string | null | undefined, sincronizado?: string | null): string {
  if (situac == null) return SEM_PEDIDO_HOJE;
  if (ehMarcador(situac)) return marcadorEnviado(sincronizado) ? MARCADOR_ENVIADO : MARCADOR_PENDENTE;
  return situac;
}

/** Chip colour: amber the store acts or waits to send, blue sent, green done, red none/refused. */
export function getStatusColor(situac: string | null | undefined, sincronizado?: string | null): string {
  if (situac == null) return COR_PERIGO;
  if (ehMarcador(situac)) return marcadorEnviado(sincronizado) ? COR_VERDE : COR_AMBAR;
  switch (situac) {
    case 'ABERTO':
    case 'AGUARDANDO ENVIO':
      return COR_AMBAR;
    case 'AGUARDANDO LIBERACAO':
      return COR_AZUL;
    case 'FINALIZADO':
    case 'CONFERIDO':
    case 'LIBERADO':
      return COR_VERDE;
    case 'RECUSADO':
    case 'ERRO NO ENVIO':
      return COR_VERMELHO;
    default:
      return COR_AMBAR_ESCURO;
  }
}

/** The chip's background: the colour at low opacity. */
export const fundoDoChip = (cor: string): string => `${cor}20`;

export type AcaoFornecedor = 'ver' | 'editar' | 'escolher';

const SO_LEITURA = new Set([
  'FINALIZADO',
  'NÃO TEM PEDIDO',
  'AGUARDANDO LIBERACAO',
  'CONFERIDO',
  'LIBERADO',
  'RECUSADO',
  'SEM PEDIDO',
]);

/** What a tap on a supplier does, by the state of its order of today. */
export function acaoDoFornecedor(situac: string | null | undefined): AcaoFornecedor {
  if (situac == null) return 'escolher';
  if (SO_LEITURA.has(situac)) return 'ver';
  if (situac === 'ABERTO' || situac === 'AGUARDANDO ENVIO') return 'editar';
  return 'escolher';
}

export function mensagemEnvio(r: { enviados: number; erros: number }): { titulo: string; mensagem: string } {
  if (r.enviados > 0) return { titulo: 'Envio', mensagem: `${r.enviados} pedido(s) enviado(s) com sucesso.` };
  if (r.erros > 0) return { titulo: 'Erro', mensagem: `${r.erros} pedido(s) com erro no envio.` };
  return { titulo: 'Envio', mensagem: 'Nenhum pedido pendente de envio.' };
}

export function mensagemStatus(r: { recebidos: number; cancelados: number }): string {
  return r.recebidos + r.cancelados > 0
    ? `${r.recebidos} liberado(s)/finalizado(s), ${r.cancelados} cancelado(s).`
    : 'Nenhuma atualização de status.';
}

export const MSG_MARCADO_ENVIADO = 'Marcado como "Não tem pedido" no servidor.';

// ---------------------------------------------------------------------------
// Order assembly

export const MARGEM_PADRAO = 20;

/** Weekly average of 28 days' sales, halves upwards. */
export const mediaSemana = (vendas28d: number): number => Math.floor(vendas28d / 4 + 0.5);

/**
 * Issue units to order: the weekly average plus the margin in percent, rounded up, less the
 * stock; never below 0. Whole numbers throughout, so 50 at 10 % gives 55.
 */
export function calcAPedir(media: number, margem: number, estoque: number): number {
  const n = Math.trunc(media) * (100 + Math.trunc(margem));
  const comMargem = n >= 0 ? Math.floor(n / 100) + (n % 100 > 0 ? 1 : 0) : -Math.floor(-n / 100);
  return Math.max(0, comMargem - Math.trunc(estoque));
}

export const limitarMargem = (m: number): number => Math.min(100, Math.max(0, Math.trunc(m)));

/** The margin field's text as a number: its digits alone, 0 when none. */
export function margemDoTexto(texto: string): number {
  const digitos = String(texto ?? '').replace(/\D/g, '');
  return digitos === '' ? 0 : Number(digitos);
}

/**
 * What an editable quantity field shows: the text typed in this visit, else the stored
 * quantity when above 0 (without the thousands dot, so the next keystroke reads it back the
 * same), else the suggestion; nothing (the placeholder) when there is none, the figures
 * having failed.
 */
export function textoQuantidade(digitado: string | undefined, quanti: number, sugestao: number | null): string {
  if (digitado !== undefined) return digitado;
  if (quanti > 0) return formatQtyBR(quanti).replace(/\./g, '');
  return sugestao === null ? '' : String(sugestao);
}

export const MSG_SEM_FIGURAS =
  'Não foi possível ler as vendas e o estoque dos produtos. Os itens seguem sem esses números e sem sugestão: informe as quantidades.';

/** A figure of a line's box: the whole number, or a dash when the figures could not be read. */
export const textoFigura = (valor: number | null): string => (valor === null ? '—' : String(valor));

/** Lines whose name (lower case) or code contains the trimmed search; all when it is empty. */
export function filtrarItens<T extends Pick<PedidoItem, 'nompro' | 'codpro'>>(itens: T[], busca: string): T[] {
  const q = busca.trim().toLowerCase();
  if (!q) return itens;
  return itens.filter((i) => i.nompro.toLowerCase().includes(q) || String(i.codpro).includes(q));
}

export const nomeOuCodigo = (i: Pick<ItemExcluido, 'nompro' | 'codpro'>): string =>
  i.nompro ? i.nompro : `Cod ${i.codpro}`;

export function detalheLinha(i: Pick<PedidoItem, 'codpro' | 'unisai' | 'qtdsai'>): string {
  return `Cód: ${i.codpro} | ${i.unisai ?? ''} c/ ${formatQtyBR(i.qtdsai || 1)}`;
}

export const linhaCortada = (i: ItemExcluido): string => `• ${nomeOuCodigo(i)} — Qtd: ${formatQtyBR(i.quanti)}`;

export function mensagemAbaixoMinimo(abaixo: PedidoAbaixoMinimo[]): string {
  const blocos = abaixo.map(
    (a) => `Fornecedor: ${a.nomfor}\nTotal: R$ ${formatDecimalBR(a.total)} — Mínimo: R$ ${formatDecimalBR(a.pedmin)}`,
  );
  return `${blocos.join('\n\n')}\n\nAjuste as quantidades para atingir o valor mínimo.`;
}

export function mensagemFinalizar(numero: number, preenchidos: number, total: number): string {
  return `Deseja finalizar o pedido #${numero}?\n\n${preenchidos} itens — Total: R$ ${formatDecimalBR(total)}`;
}

export const mensagemEnviado = (numero: number) => `Pedido #${numero} enviado ao servidor com sucesso.`;
export const mensagemSalvo = (numero: number) => `Pedido #${numero} salvo. Será enviado automaticamente.`;
