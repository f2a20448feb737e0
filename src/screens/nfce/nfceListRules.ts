// Rules of the NFC-e list: status colours, dates, the cancellation window, the search
// filters and the texts of the rows, the XML view and the voided ranges.
import {
  type InutilizacaoRow,
  MSG_EM_ANDAMENTO,
  type NfceListaRow,
  type NfceSituacao,
  type RetryResult,
} from '../../services/NfceService';

/** Minutes after issue during which an authorised NFC-e may be cancelled here. */
export const PRAZO_CANCELAMENTO_MIN = 30;

export const STATUS_COLORS: Readonly<Record<NfceSituacao, string>> = {
  AUTORIZADA: '#4CAF50',
  CONTINGENCIA: '#FF9800',
  REJEITADA: '#E91E63',
  CANCELADA: '#9E9E9E',
  PENDENTE: '#2196F3',
  ERRO: '#F44336',
};

export const COR_STATUS_OUTRO = '#607D8B';

export const MIN_MOTIVO_CANCELAMENTO = 15;

export function corStatus(status: string | null | undefined): string {
  return Object.prototype.hasOwnProperty.call(STATUS_COLORS, String(status))
    ? STATUS_COLORS[status as NfceSituacao]
    : COR_STATUS_OUTRO;
}

interface Momento {
  ano: number;
  mes: number;
  dia: number;
  hora: number;
  min: number;
  seg: number;
}

const SP_OFFSET_MS = 3 * 60 * 60 * 1000;
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM[:SS]" (or with "T") with a day and time that exist; null otherwise. */
function lerMomento(texto: string | null | undefined): Momento | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(String(texto ?? '').trim());
  if (!m) return null;
  const [ano, mes, dia, hora, min] = [+m[1], +m[2], +m[3], +m[4], +m[5]];
  const seg = m[6] ? +m[6] : 0;
  if (hora > 23 || min > 59 || seg > 59) return null;
  const d = new Date(Date.UTC(ano, mes - 1, dia));
  if (d.getUTCFullYear() !== ano || d.getUTCMonth() !== mes - 1 || d.getUTCDate() !== dia) return null;
  return { ano, mes, dia, hora, min, seg };
}

/** "DD/MM/AAAA HH:MM"; a time that cannot be read is shown as stored. */
export function formatDate(texto: string | null | undefined): string {
  const t = lerMomento(texto);
  if (!t) return String(texto ?? '');
  return `${pad2(t.dia)}/${pad2(t.mes)}/${t.ano} ${pad2(t.hora)}:${pad2(t.min)}`;
}

/** Whole minutes left to cancel a receipt issued at `dataEmissao` (São Paulo time); 0 when none or unreadable. */
export function minsRestantesCancelamento(dataEmissao: string | null | undefined, agoraMs: number): number {
  const t = lerMomento(dataEmissao);
  if (!t || !Number.isFinite(agoraMs)) return 0;
  const emissao = Date.UTC(t.ano, t.mes - 1, t.dia, t.hora, t.min, t.seg) + SP_OFFSET_MS;
  const decorridos = (agoraMs - emissao) / 60000;
  const restantes = Math.ceil(PRAZO_CANCELAMENTO_MIN - decorridos);
  return restantes > 0 ? restantes : 0;
}

export function podeCancelar(row: Pick<NfceListaRow, 'status' | 'data_emissao'>, agoraMs: number): boolean {
  return row.status === 'AUTORIZADA' && minsRestantesCancelamento(row.data_emissao, agoraMs) > 0;
}

export interface FiltrosNfce {
  numero: string;
  serie: string;
  status: string;
  data: string;
}

export const FILTROS_VAZIOS: Readonly<FiltrosNfce> = { numero: '', serie: '', status: '', data: '' };

/** The search over the loaded rows, in their order; empty filters keep everything. */
export function filtrarNfces<T extends Pick<NfceListaRow, 'numero_nfce' | 'serie' | 'status' | 'data_emissao'>>(
  rows: readonly T[],
  f: FiltrosNfce,
): T[] {
  const numero = f.numero.trim();
  const serie = f.serie.trim();
  const status = f.status.trim().toUpperCase();
  const data = f.data.trim();
  return rows.filter((r) => {
    if (numero && !String(r.numero_nfce).includes(numero)) return false;
    if (serie && String(r.serie) !== serie) return false;
    if (status && !String(r.status ?? '').includes(status)) return false;
    if (data) {
      const t = lerMomento(r.data_emissao);
      if (!t || !`${pad2(t.dia)}/${pad2(t.mes)}/${t.ano}`.includes(data)) return false;
    }
    return true;
  });
}

/** "R$ 1234,50": two decimals, comma, no thousands separator. */
export function valorLista(v: number | null | undefined): string {
  const n = Number(v);
  return 'R$ ' + (Number.isFinite(n) ? n : 0).toFixed(2).replace('.', ',');
}

export function linhaPrincipal(row: Pick<NfceListaRow, 'numero_nfce' | 'serie' | 'valor_total'>): string {
  return `Nº ${row.numero_nfce}   S${row.serie}   ${valorLista(row.valor_total)}`;
}

/** The third line of an authorised row at the redraw clock, or null for other statuses. */
export function linhaPrazo(
  row: Pick<NfceListaRow, 'status' | 'data_emissao'>,
  agoraMs: number,
): { texto: string; aberto: boolean } | null {
  if (row.status !== 'AUTORIZADA') return null;
  const mins = minsRestantesCancelamento(row.data_emissao, agoraMs);
  return mins > 0
    ? { texto: `Cancelar em até ${mins} min`, aberto: true }
    : { texto: 'Prazo de cancelamento expirado', aberto: false };
}

export function tituloXml(numero: number, serie: number): string {
  return `NFC-e Nº ${numero} - Série ${serie}`;
}

/** What the XML view shows: the sent XML, else the answer, else a notice. */
export function textoXml(row: { xml_envio?: string | null; xml_retorno?: string | null }): string {
  return row.xml_envio || row.xml_retorno || 'XML não disponível';
}

export function motivoValido(motivo: string): boolean {
  return motivo.trim().length >= MIN_MOTIVO_CANCELAMENTO;
}

/** The rows with that access key as CANCELADA (a new list; the others untouched). */
export function comoCancelada<T extends Pick<NfceListaRow, 'chave_acesso' | 'status'>>(
  rows: readonly T[],
  chave: string | null,
): T[] {
  return rows.map((r) => (chave && r.chave_acesso === chave ? { ...r, status: 'CANCELADA' as const } : r));
}

/** The resend's answer: the pass's counts, or the notice that a pass is already running. */
export function mensagemReenvio(r: RetryResult): string {
  if (r.processed === 0 && r.errors === 0 && r.details.includes(MSG_EM_ANDAMENTO)) return MSG_EM_ANDAMENTO;
  return `Processadas: ${r.processed}, Erros: ${r.errors}`;
}

/** "Série 1 · Nº 10–12", or "Série 1 · Nº 15" for a single number. */
export function tituloInutilizacao(r: Pick<InutilizacaoRow, 'serie' | 'num_inicial' | 'num_final'>): string {
  const faixa = r.num_final !== r.num_inicial ? `${r.num_inicial}–${r.num_final}` : `${r.num_inicial}`;
  return `Série ${r.serie} · Nº ${faixa}`;
}

export function detalheInutilizacao(r: Pick<InutilizacaoRow, 'data_inutilizacao' | 'status' | 'protocolo'>): string {
  const partes = `${formatDate(r.data_inutilizacao)} · ${r.status ?? ''}`;
  return r.protocolo ? `${partes} · Prot. ${r.protocolo}` : partes;
}
