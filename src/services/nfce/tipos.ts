// Shapes the NFC-e wing shares: the outcome words of an attempt and the nfce_status rows.

/** An attempt's outcome: the authority's verdict, contingency, or the back office's own word. */
export type NfceEmissaoStatus = 'autorizada' | 'rejeitada' | 'contingencia' | (string & {});

export type NfceSituacao = 'PENDENTE' | 'AUTORIZADA' | 'REJEITADA' | 'CONTINGENCIA' | 'ERRO' | 'CANCELADA';

export interface NfceStatusRow {
  numero_nfce: number;
  serie: number;
  chave_acesso: string | null;
  protocolo: string | null;
  status: NfceSituacao;
  codigo_retorno: string | null;
  motivo: string | null;
  data_emissao: string;
  data_hora_venda: string | null;
  valor_total: number;
  cpf_cnpj_dest: string | null;
  tipo_emissao: number;
  dh_recebimento: string | null;
  xml_envio: string | null;
  xml_retorno: string | null;
  protocolo_cancelamento: string | null;
  data_cancelamento: string | null;
  justificativa_cancelamento: string | null;
  sync_servidor: string | null;
}

export type NfceListaRow = Pick<
  NfceStatusRow,
  | 'numero_nfce'
  | 'serie'
  | 'chave_acesso'
  | 'protocolo'
  | 'status'
  | 'motivo'
  | 'data_emissao'
  | 'valor_total'
  | 'cpf_cnpj_dest'
>;
