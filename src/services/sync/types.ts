// Shapes of the background sync: its configuration, results and the upload bodies.
import type { SqlValue } from '../DatabaseService';

export interface SyncServiceConfig {
  /** Back-office base address. */
  apiUrl: string;
  /** Value of the "Authorization" header, when the address carried credentials. */
  apiAuth?: string;
  /** Store code (0 when the configured code is not a number); sent as text `codcli`. */
  codloj: number;
  numcai: number;
  token: string;
}

export interface EnvioResult {
  enviados: number;
  erros: number;
}

export type Row = Record<string, SqlValue>;

export interface CadvenRow {
  data_hora_venda: string;
  valtot: number;
  valdes: number;
  situac: string;
  turnos: string | null;
  pessoas: number;
  sequencia_dia: number;
  numcai: number;
  /** 1 when the sale's NFC-e is authorised or in contingency. */
  cupom_fiscal: 0 | 1;
}

export interface Cadven1Row {
  data_hora_venda: string;
  sequen: number;
  codfic: number;
  qtdite: number;
  valuni: number;
  valdes_unitario: number;
  sequencia_dia: number;
}

export interface PgtvenRow {
  data_hora_venda: string;
  forpgt: number;
  valpgt: number;
  sequencia_dia: number;
}

export interface CadvenCartaoRow {
  data_hora_venda: string;
  nsu: string | null;
  autorizacao: string | null;
  bandeira: string | null;
  pan_mascarado: string | null;
  terminal: string | null;
  tipo_operacao: string | null;
  parcelas: number | null;
  valor_parcela: number | null;
  data_transacao: string | null;
  hora_transacao: string | null;
  valor: number | null;
  nome_titular: string | null;
  modo_entrada: string | null;
  nome_loja: string | null;
  cnpj_loja: string | null;
  cnpj_adquirente: string | null;
}

/** Upload forms of the shift and day rows (the back office's names, not the local columns). */
export interface AbeturEnvio {
  sequencia_turno: number;
  data_abertura: string;
  responsavel: string | null;
  caixa: number;
  turno: string;
  troco_inicial: number;
  sequencia_dia: number;
}

export interface FecturEnvio {
  sequencia_turno: number;
  data_fechamento: string;
  responsavel: string | null;
  caixa: number;
  turno: string;
  total_vendas_turno: number;
  total_descontos: number;
  troco_final: number;
  sequencia_dia: number;
}

export interface AbediaEnvio {
  sequencia_turno: number;
  data_abertura: string;
  responsavel: string | null;
  sequencia_dia: number;
  turnos: number;
}

export interface FecdiaEnvio {
  sequencia_dia: number;
  data_fechamento: string;
  responsavel: string | null;
  sequencia_turno: number;
}

/** The body of one business-day upload; keys in this order. */
export interface VendasDiaPayload {
  sequencia_dia: number;
  cadven: CadvenRow[];
  cadven1: Cadven1Row[];
  pgtven: PgtvenRow[];
  cadven_cartao: CadvenCartaoRow[];
  abetur: AbeturEnvio[];
  fectur: FecturEnvio[];
  abedia: AbediaEnvio[];
  fecdia: FecdiaEnvio[];
  sangria: Row[];
  cadper: Row[];
  consum: Row[];
  cupom_local: Row[];
  cupom_local_item: Row[];
  invent: Row[];
  invent1: Row[];
  invent3: Row[];
  fechamento_turno: Row[];
  cadent: Row[];
  cadent1: Row[];
  codcli: string;
}

export type DadosDia = Omit<VendasDiaPayload, 'codcli'>;

export interface PendingVendaDia {
  sequencia_dia: number;
  data_inclusao: string;
  qtd_vendas: number;
  valor_total: number;
}

export interface PedidoUploadPayload {
  numero: number;
  codcli: string;
  data: string | null;
  tipped: string | null;
  codfor: number | null;
  situac: string;
  itens: { codpro: number; quanti: number }[];
}

export interface PendingPedido {
  numero: number;
  data: string | null;
  codfor: number | null;
  situac: string;
  qtd_itens: number;
}

export interface NfceXmlUploadItem {
  chave: string;
  nome_xml: string | null;
  modelo: string;
  serie: number | null;
  numero: number | null;
  situacao: string | null;
  protocolo: string | null;
  protocolo_cancelamento: string | null;
  data_emissao: string | null;
  data_cancelamento: string | null;
  valor_total: number | null;
  cpf_cnpj_dest: string | null;
  xml_completo: string | null;
  xml_envio: string | null;
  xml_retorno: string | null;
}

export interface NfceEventoUploadItem {
  tipo: string;
  chave: string | null;
  serie: number | null;
  num_inicial: number | null;
  num_final: number | null;
  protocolo: string | null;
  justificativa: string | null;
  data_evento: string | null;
  xml: string;
}

export interface NfceXmlUploadPayload {
  codcli: string;
  xmls: NfceXmlUploadItem[];
  eventos: NfceEventoUploadItem[];
}

export interface PruneResult {
  statusLimpos: number;
  cadvenApagados: number;
}

/** A pull of the 2-minute tick, run after the order upload, in list order. */
export type PullJob = () => Promise<unknown>;

// ---------------------------------------------------------------------------
// Pulls: order answers of the distribution centre, transfers, voiding requests

export interface PedidoCdItemDownload {
  codpro: number;
  /** Quantity to be delivered. */
  quanti?: number | null;
  cusmed?: number | null;
  unisai?: string | null;
  qtdsai?: number | null;
}

export interface PedidoCdDownload {
  /** Dispatch number; rounded, the number of the goods receipt. */
  numsai: number;
  /** The `data` of the store order it answers (or of the order it creates). */
  datsai: string;
  /** "CANCELADA" when the distribution centre cancelled the order. */
  situac?: string | null;
  codfor: number;
  /** Absent means "cadsai"; "pedido_terceiros" marks an outside supplier. */
  fonte?: string | null;
  itens?: PedidoCdItemDownload[] | null;
  exclusoes?: { codpro: number; quanti?: number | null }[] | null;
}

export interface TransferenciaItemDownload {
  sequen: number;
  /** Base product: the key of the local stock. */
  cod_prod_bx: number;
  quanti?: number | null;
  cusmed?: number | null;
}

export interface TransferenciaDownload {
  numero: number;
  /** "ORIGEM" when the goods leave this store. */
  tipo: string;
  codcli_origem?: number | null;
  codcli_destino?: number | null;
  dattra?: string | null;
  itens?: TransferenciaItemDownload[] | null;
}

export interface InutilizacaoDownload {
  seq: number;
  serie: number;
  num_inicial: number;
  num_final: number;
  justificativa: string;
}

export interface PedidosCdAck {
  itens: { numsai: unknown; fonte: string }[];
}

export interface TransferenciasAck {
  codcli: string;
  itens: { numero: unknown; tipo: unknown }[];
}

export interface InutilizacoesAck {
  codcli: string;
  itens: { seq: unknown; success: boolean; protocolo: string; cstat: string; motivo: string }[];
}

export interface PedidosCdResult {
  recebidos: number;
  cancelados: number;
}

export interface TransferenciasResult {
  aplicadas: number;
  erros: number;
}

export interface InutilizacoesResult {
  executadas: number;
  erros: number;
}
