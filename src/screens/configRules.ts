// Rules of the settings screen, kept free of UI: field filters, counter parsing, queue row
// texts and the wording of results and errors.
import type { AppConfig } from '../services/ConfigService';
import type { EnvioResult, PendingPedido, PendingVendaDia } from '../services/SyncService';
import { semCredenciais } from '../utils/credenciais';
import { errorMessage } from '../utils/errors';

export type MenuToggleKey = Extract<
  keyof AppConfig,
  | 'showDatabaseView'
  | 'showConsumo'
  | 'showPerdas'
  | 'showInventario'
  | 'showPedidos'
  | 'showEntradas'
  | 'showComprasLocais'
  | 'showTransferencias'
  | 'showRelatorios'
  | 'showRedeAdmin'
  | 'showSugestaoVendas'
>;

/** The checkboxes under "Mostrar no menu", in order. */
export const MENU_TOGGLES: readonly { key: MenuToggleKey; label: string }[] = [
  { key: 'showDatabaseView', label: 'Banco Local' },
  { key: 'showConsumo', label: 'Consumo' },
  { key: 'showPerdas', label: 'Perdas' },
  { key: 'showInventario', label: 'Inventário' },
  { key: 'showPedidos', label: 'Pedidos' },
  { key: 'showEntradas', label: 'Conferência de Entrada' },
  { key: 'showComprasLocais', label: 'Compras Locais' },
  { key: 'showTransferencias', label: 'Transferências' },
  { key: 'showRelatorios', label: 'Relatórios' },
  { key: 'showRedeAdmin', label: 'Funções Adm. Rede' },
  { key: 'showSugestaoVendas', label: 'Sugestão de Vendas' },
];

export const MODOS_IMPRESSAO: readonly { value: string; label: string }[] = [
  { value: 'terminal', label: 'Terminal' },
  { value: 'bluetooth', label: 'Bluetooth' },
  { value: 'nenhum', label: 'Não imprimir' },
];

/** Secure-store key of the automatic backup after a shift closing ("true"/"false"; absent = on). */
export const AUTO_BACKUP_KEY = 'auto_backup_enabled';

export const HORAS_RETROATIVO_PADRAO = 3;
export const XML_RETENCAO_DIAS_PADRAO = 30;

export function soDigitos(text: string): string {
  return String(text ?? '').replace(/\D/g, '');
}

// A whole number field: digits only, then its value; empty or 0 give the default.
function numeroOuPadrao(text: string, padrao: number): number {
  const n = Number.parseInt(soDigitos(text), 10);
  return Number.isSafeInteger(n) && n > 0 ? n : padrao;
}

/** What a change of the "hours after the limit" field stores. */
export function horasRetroativoDoTexto(text: string): number {
  return numeroOuPadrao(text, HORAS_RETROATIVO_PADRAO);
}

/** What a change of the XML-days field stores. */
export function xmlRetencaoDiasDoTexto(text: string): number {
  return numeroOuPadrao(text, XML_RETENCAO_DIAS_PADRAO);
}

/** The text a small number field shows: the stored number, or the default when absent. */
export function textoNumero(value: unknown, padrao: number): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : String(padrao);
}

// ---------------------------------------------------------------------------
// Counters

/** A counter field's value to write: a whole number, or null (left unchanged) for anything else. */
export function contadorDoTexto(text: string): number | null {
  const t = String(text ?? '').trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export interface PlanoSequencias {
  dia: number | null;
  turno: number | null;
  comanda: number | null;
}

export function planoSequencias(dia: string, turno: string, comanda: string): PlanoSequencias {
  return { dia: contadorDoTexto(dia), turno: contadorDoTexto(turno), comanda: contadorDoTexto(comanda) };
}

const NAO_ALTERADO = 'não alterado';

/** The "Salvo" alert's text. */
export function mensagemSequencias(p: PlanoSequencias): string {
  const v = (n: number | null) => (n == null ? NAO_ALTERADO : String(n));
  return `Sequências salvas: Dia=${v(p.dia)}, Turno=${v(p.turno)}, Comanda=${v(p.comanda)}`;
}

// ---------------------------------------------------------------------------
// Store code, address and errors

/** The store code as the backup calls take it: its whole number, 0 when it is none. */
export function codLojaNumero(text: string | undefined): number {
  const n = Number.parseInt(String(text ?? '').trim(), 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The address as the log shows it: without user and password, or "não configurada". */
export function enderecoParaLog(apiUrl: string | undefined): string {
  return apiUrl ? semCredenciais(apiUrl) : 'não configurada';
}

/** The error's text form: its name and message ("Error: ..."). */
export function textoDoErro(e: unknown): string {
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    const name = (e as { name?: unknown }).name;
    return `${typeof name === 'string' && name ? name : 'Error'}: ${errorMessage(e)}`;
  }
  return errorMessage(e);
}

/** The error's message; `semMensagem` (default: its text form) when it carries none. */
export function mensagemDoErro(e: unknown, semMensagem?: string): string {
  const hasMessage = e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string';
  const msg = hasMessage ? errorMessage(e) : '';
  if (msg) return msg;
  return semMensagem ?? textoDoErro(e);
}

// ---------------------------------------------------------------------------
// Upload queues

export function textoBadgeFila(n: number): string {
  return `${n} na fila`;
}

function valorBR(v: unknown): string {
  const n = Number(v ?? 0);
  return (Number.isFinite(n) ? n : 0).toFixed(2).replace('.', ',');
}

export interface LinhaFilaVenda {
  titulo: string;
  data: string;
  vendas: string;
  valor: string;
}

export function linhaFilaVenda(d: PendingVendaDia): LinhaFilaVenda {
  return {
    titulo: `Dia #${d.sequencia_dia}`,
    data: String(d.data_inclusao ?? '')
      .slice(0, 16)
      .replace('T', ' '),
    vendas: `${d.qtd_vendas ?? 0} venda(s)`,
    valor: `R$ ${valorBR(d.valor_total)}`,
  };
}

export interface LinhaFilaPedido {
  titulo: string;
  situac: string;
  fornecedor: string;
  itens: string;
  data: string;
}

export function linhaFilaPedido(p: PendingPedido): LinhaFilaPedido {
  return {
    titulo: `Pedido #${p.numero}`,
    situac: String(p.situac ?? ''),
    fornecedor: `Fornecedor: ${p.codfor ?? ''}`,
    itens: `${p.qtd_itens ?? 0} item(ns)`,
    data: String(p.data ?? '').slice(0, 10),
  };
}

export function mensagemEnvioVendas(enviados: number): string {
  return enviados > 0 ? `${enviados} dia(s) enviado(s) com sucesso.` : 'Nenhum dia pendente na fila ou falha no envio.';
}

export function mensagemEnvioPedidos(r: EnvioResult): string {
  if (r.enviados > 0) return `${r.enviados} pedido(s) enviado(s) com sucesso.`;
  if (r.erros > 0) return `${r.erros} pedido(s) com erro no envio.`;
  return 'Nenhum pedido pendente na fila.';
}

/** The switch as the stored text gives it: on unless stored and not "true". */
export function autoBackupLigado(stored: string | null | undefined): boolean {
  return stored == null ? true : stored === 'true';
}
