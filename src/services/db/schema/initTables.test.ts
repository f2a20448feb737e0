import { type RawDatabase, readRawDatabase, setupTestDatabase, writeRawDatabase } from '../../../../test/dbTestUtils';
import { __resetDatabaseForTests, type Db, getDb } from '../../DatabaseService';
import { initTables } from './initTables';

// Runs at load time, outside the describe blocks, because the tests below depend on starting
// without leftovers. makeOldFile, for example, uses plain CREATE TABLE statements and is called by
// several tests, so a file surviving from an earlier test would make it fail with "table already
// exists".
setupTestDatabase();

// The file format: every table with its columns in order, written as
// "name TYPE [NN] [=default as SQLite reports it]", its key and whether it autoincrements.
const EXPECTED_TABLES: Record<string, { key: string[]; autoincrement?: true; cols: string[] }> = {
  grufic: {
    key: ['codgru'],
    cols: ['codgru INTEGER', 'nomgru TEXT', 'situac TEXT', 'prioridade INTEGER =0'],
  },
  grupro: {
    key: ['codgru'],
    cols: ['codgru INTEGER', 'nomgru TEXT', 'situac TEXT', 'prioridade INTEGER =0'],
  },
  fictec: {
    key: ['codfic'],
    cols: [
      'codfic INTEGER',
      'nomfic TEXT NN',
      'codgru INTEGER',
      'situac TEXT',
      'codncm INTEGER',
      'moscax INTEGER',
      'label1 TEXT',
      'label2 TEXT',
      'usapes INTEGER =0',
      'pesman INTEGER =0',
      'pcoven REAL',
      'aliquota REAL',
      'nomgru TEXT',
    ],
  },
  forpgt: {
    key: ['codpgt'],
    cols: [
      'codpgt INTEGER',
      'nompgt TEXT NN',
      'label1 TEXT',
      'label2 TEXT',
      'forma_ecf TEXT',
      'mostra_caixa INTEGER',
      'mostra_fechamento INTEGER',
      'acao TEXT',
      'situac TEXT',
      'posicao INTEGER',
      'mostra_segundo_caixa INTEGER',
      'cod_pgt_ecf INTEGER',
      'usa_indpag INTEGER',
    ],
  },
  cadusu: {
    key: ['codusu'],
    cols: ['codusu INTEGER', 'apelid TEXT NN', 'nomusu TEXT', 'senhas TEXT', 'situac TEXT', 'codcar INTEGER'],
  },
  hortur: {
    key: ['id'],
    cols: ['id INTEGER =1', 'data TEXT NN'],
  },
  cadpar: {
    key: ['id'],
    cols: ['id INTEGER =1', 'data TEXT NN'],
  },
  loja: {
    key: ['id'],
    cols: ['id INTEGER =1', 'data TEXT NN'],
  },
  feriados: {
    key: ['id'],
    autoincrement: true,
    cols: ['id INTEGER', 'ano INTEGER', 'mes INTEGER', 'dia INTEGER', 'descricao TEXT'],
  },
  sync_meta: {
    key: ['id'],
    cols: [
      'id INTEGER =1',
      'synced_at TEXT',
      'sequencia_dia INTEGER =0',
      'sequencia_turno INTEGER =0',
      'last_sync_date TEXT',
    ],
  },
  seq_dia: {
    key: ['id'],
    cols: ['id INTEGER =1', 'valor INTEGER NN =0'],
  },
  seq_turno: {
    key: ['id'],
    cols: ['id INTEGER =1', 'valor INTEGER NN =0'],
  },
  app_config: {
    key: ['key'],
    cols: ['key TEXT', "value TEXT NN =''"],
  },
  cadven: {
    key: ['data_hora_venda'],
    cols: [
      'data_hora_venda TEXT',
      'valtot REAL NN =0',
      'valdes REAL NN =0',
      'cpf_cnpj TEXT',
      "situac TEXT NN ='EMITIDA'",
      'turnos TEXT',
      'comanda INTEGER NN',
      "impresso TEXT NN ='N'",
      'pessoas INTEGER NN =1',
      'apelid TEXT',
      'id_tablet INTEGER NN =0',
      'sequencia_dia INTEGER NN =0',
      'numcai INTEGER NN =1',
      "sync_status TEXT NN ='PENDENTE'",
      "created_at TEXT NN =datetime('now','-3 hours')",
    ],
  },
  cadven1: {
    key: ['data_hora_venda', 'sequen'],
    cols: [
      'data_hora_venda TEXT NN',
      'sequen INTEGER NN',
      'codfic INTEGER NN',
      'qtdite REAL NN =1',
      'valuni REAL NN =0',
      'valdes_unitario REAL NN =0',
      'pericm REAL NN =0',
      'codali INTEGER NN =0',
      'numero_prato INTEGER NN =1',
      'comanda INTEGER NN =0',
      'nomfic TEXT',
      'nomgru TEXT',
    ],
  },
  pgtven: {
    key: ['data_hora_venda', 'forpgt'],
    cols: [
      'data_hora_venda TEXT NN',
      'forpgt INTEGER NN',
      'valpgt REAL NN =0',
      'troco REAL NN =0',
      'comanda INTEGER NN =0',
      'nsu TEXT',
      'autorizacao TEXT',
    ],
  },
  cadven_cartao: {
    key: ['data_hora_venda'],
    cols: [
      'data_hora_venda TEXT',
      'nsu TEXT',
      'autorizacao TEXT',
      'bandeira TEXT',
      'pan_mascarado TEXT',
      'terminal TEXT',
      'tipo_operacao TEXT',
      'parcelas INTEGER =1',
      'valor_parcela REAL =0',
      'data_transacao TEXT',
      'hora_transacao TEXT',
      'valor REAL =0',
      'nome_titular TEXT',
      'modo_entrada TEXT',
      'nome_loja TEXT',
      'cnpj_loja TEXT',
      'cnpj_adquirente TEXT',
      "sincronizado TEXT NN ='N'",
    ],
  },
  sangria: {
    key: ['data_sangria'],
    cols: [
      'data_sangria TEXT',
      'turno TEXT',
      'responsavel TEXT',
      'valor REAL NN =0',
      'sequencia_diaria INTEGER NN =0',
      'sequencia_dia INTEGER NN =0',
      'numcai INTEGER NN =1',
      "sync_status TEXT NN ='PENDENTE'",
    ],
  },
  fechamento_turno: {
    key: ['ano', 'mes', 'dia', 'numcai', 'turno', 'funcionario', 'codpgt'],
    cols: [
      'ano INTEGER NN',
      'mes INTEGER NN',
      'dia INTEGER NN',
      'numcai INTEGER NN =1',
      'turno TEXT NN',
      'funcionario TEXT NN',
      'codpgt INTEGER NN',
      "nompgt TEXT NN =''",
      'valor_sistema REAL NN =0',
      'valor_digitado REAL NN =0',
      "acao TEXT ='DIFERENCA'",
      'sequencia_dia INTEGER NN =0',
      "sync_status TEXT NN ='PENDENTE'",
    ],
  },
  controle_envio_fechamento: {
    key: ['ano', 'mes', 'dia', 'turno', 'funcionario'],
    cols: [
      'ano INTEGER NN',
      'mes INTEGER NN',
      'dia INTEGER NN',
      'turno TEXT NN',
      'funcionario TEXT NN',
      "sync_status TEXT NN ='PENDENTE'",
    ],
  },
  abedia: {
    key: ['sequencia_dia'],
    cols: [
      'sequencia_dia INTEGER',
      'data TEXT NN',
      'codusu TEXT',
      'sequencia_turno INTEGER NN',
      'qtdtur INTEGER NN =0',
    ],
  },
  abetur: {
    key: ['sequencia_turno'],
    cols: [
      'sequencia_turno INTEGER',
      'data TEXT NN',
      'codusu TEXT',
      'turno TEXT NN',
      'troco_inicial REAL NN =0',
      'sequencia_dia INTEGER NN',
      'numcai INTEGER NN =1',
    ],
  },
  fectur: {
    key: ['sequencia_turno'],
    cols: [
      'sequencia_turno INTEGER',
      'data TEXT NN',
      'codusu TEXT',
      'turno TEXT NN',
      'total_vendas REAL NN =0',
      'descontos REAL NN =0',
      'troco REAL NN =0',
      'sequencia_dia INTEGER NN',
      'numcai INTEGER NN =1',
      'retroativo INTEGER NN =0',
      'ignora_horario INTEGER NN =0',
    ],
  },
  fecdia: {
    key: ['sequencia_dia'],
    cols: ['sequencia_dia INTEGER', 'data TEXT NN', 'codusu TEXT', 'qtdtur INTEGER NN =0'],
  },
  controle_caixa: {
    key: ['sequencia_turno'],
    cols: [
      'sequencia_turno INTEGER',
      'data_controle TEXT',
      'turno TEXT',
      'situac TEXT',
      'sequencia_dia INTEGER',
      'numcai INTEGER',
    ],
  },
  controle_envio_vendas: {
    key: ['sequencia_dia'],
    cols: ['sequencia_dia INTEGER', 'data_inclusao TEXT NN', "status TEXT NN ='PENDENTE'"],
  },
  consum: {
    key: ['id'],
    autoincrement: true,
    cols: [
      'id INTEGER',
      'codfic INTEGER NN',
      'nomfic TEXT NN',
      'custo REAL NN =0',
      'pcoven REAL NN =0',
      'qtdcon REAL NN =0',
      "nomcol TEXT NN =''",
      'ano INTEGER NN',
      'mes INTEGER NN',
      'dia INTEGER NN',
      'turno TEXT NN',
      'sequen INTEGER NN =0',
      'codusu INTEGER NN =1',
      'sequencia_dia INTEGER NN =0',
      'data_hora_consumo TEXT NN',
      'numcai INTEGER NN =1',
      "sync_status TEXT NN ='PENDENTE'",
    ],
  },
  cadper: {
    key: ['id'],
    autoincrement: true,
    cols: [
      'id INTEGER',
      'codfic INTEGER NN',
      'nomfic TEXT NN',
      'custo REAL NN =0',
      'pcoven REAL NN =0',
      'qtdper REAL NN =0',
      "justif TEXT NN =''",
      'ano INTEGER NN',
      'mes INTEGER NN',
      'dia INTEGER NN',
      'turno TEXT NN',
      'sequen INTEGER NN =0',
      'codusu INTEGER NN =1',
      'sequencia_dia INTEGER NN =0',
      'data_hora_perda TEXT NN',
      'numcai INTEGER NN =1',
      "sync_status TEXT NN ='PENDENTE'",
    ],
  },
  cadcol_local: {
    key: ['codcol'],
    autoincrement: true,
    cols: ['codcol INTEGER', 'nomcol TEXT NN', "situac TEXT NN ='ATIVO'"],
  },
  nfce_config: {
    key: ['id'],
    cols: [
      'id INTEGER =1',
      "cnpj TEXT NN =''",
      "ie TEXT NN =''",
      "razao_social TEXT NN =''",
      "nome_fantasia TEXT =''",
      "endereco TEXT =''",
      "numero TEXT =''",
      "complemento TEXT =''",
      "bairro TEXT =''",
      "cidade TEXT =''",
      "uf TEXT ='SP'",
      "cep TEXT =''",
      "cod_municipio TEXT =''",
      'crt INTEGER =1',
      'serie INTEGER =1',
      'ambiente INTEGER =2',
      "csc TEXT =''",
      "csc_id TEXT =''",
      "cfop TEXT ='5102'",
      "csosn TEXT ='102'",
      "cst_icms TEXT ='00'",
      "cst_pis TEXT ='07'",
      "cst_cofins TEXT ='07'",
      'aliq_icms REAL =0',
      'aliq_pis REAL =0',
      'aliq_cofins REAL =0',
      'ultimo_numero_nfce INTEGER =0',
      'cert_configurado INTEGER =0',
      "senha_certificado TEXT =''",
      "cert_base64 TEXT =''",
      "cert_url TEXT =''",
    ],
  },
  nfce_status: {
    key: ['numero_nfce', 'serie'],
    cols: [
      'numero_nfce INTEGER NN',
      'serie INTEGER NN',
      'chave_acesso TEXT',
      'protocolo TEXT',
      "status TEXT NN ='PENDENTE'",
      'codigo_retorno TEXT',
      'motivo TEXT',
      'data_emissao TEXT NN',
      'data_hora_venda TEXT',
      'valor_total REAL =0',
      "cpf_cnpj_dest TEXT =''",
      'tipo_emissao INTEGER =1',
      'dh_recebimento TEXT',
      'xml_envio TEXT',
      'xml_retorno TEXT',
      'protocolo_cancelamento TEXT',
      'data_cancelamento TEXT',
      'justificativa_cancelamento TEXT',
      "sync_servidor TEXT ='PENDENTE'",
    ],
  },
  cadven_xml: {
    key: ['chave_acesso'],
    cols: [
      'chave_acesso TEXT',
      'nome_xml TEXT NN',
      'xml_envio TEXT',
      'xml_retorno TEXT',
      'xml_completo TEXT',
      "sync_servidor TEXT ='PENDENTE'",
      'data_emissao TEXT NN',
      'data_exclusao_prevista TEXT',
      "sincronizado TEXT NN ='N'",
    ],
  },
  nfce_inutilizacao: {
    key: ['id'],
    autoincrement: true,
    cols: [
      'id INTEGER',
      'serie INTEGER NN',
      'num_inicial INTEGER NN',
      'num_final INTEGER NN',
      'protocolo TEXT',
      "status TEXT ='PENDENTE'",
      'justificativa TEXT',
      'data_inutilizacao TEXT NN',
    ],
  },
  inutilizacao_retaguarda: {
    key: ['seq'],
    cols: [
      'seq INTEGER',
      'serie INTEGER NN',
      'num_inicial INTEGER NN',
      'num_final INTEGER NN',
      'justificativa TEXT',
      "status TEXT ='PENDENTE'",
      'protocolo TEXT',
      'motivo TEXT',
      'data TEXT',
    ],
  },
  nfce_evento_xml: {
    key: ['id'],
    autoincrement: true,
    cols: [
      'id INTEGER',
      'tipo TEXT NN',
      'chave TEXT',
      'serie INTEGER',
      'num_inicial INTEGER',
      'num_final INTEGER',
      'protocolo TEXT',
      'justificativa TEXT',
      'xml TEXT NN',
      'data_evento TEXT NN',
      "sincronizado TEXT NN ='N'",
    ],
  },
  cadcli_fiscal: {
    key: ['codcli'],
    cols: [
      'codcli INTEGER',
      'caminho_certificado TEXT',
      'senha_certificado TEXT',
      'id_csc TEXT',
      'csc TEXT',
      'serie_nfe INTEGER',
      'nf_ini_nfe INTEGER',
      'tpamb_nfe INTEGER',
      'serie_nfce INTEGER',
      'nf_ini_nfce INTEGER',
      'tpamb_nfce INTEGER',
    ],
  },
  fictec_imposto_sn: {
    key: ['codfic'],
    cols: ['codfic INTEGER', 'cfop INTEGER', 'csosn_icms INTEGER', 'cst_pis INTEGER', 'cst_cofins INTEGER'],
  },
  fictec_imposto_lp: {
    key: ['codfic'],
    cols: [
      'codfic INTEGER',
      'aliquota_icms REAL',
      'cfop INTEGER',
      'cst_icms INTEGER',
      'cst_pis INTEGER',
      'ppis REAL',
      'cst_cofins INTEGER',
      'pcofins REAL',
    ],
  },
  cadpro: {
    key: ['codpro'],
    cols: [
      'codpro INTEGER',
      'nompro TEXT',
      'unient TEXT',
      'qtdent REAL',
      'unisai TEXT',
      'qtdsai REAL',
      'uniloj TEXT',
      'codgru INTEGER',
      'qtddsp REAL',
      'qtduni REAL',
      'entregue_por TEXT',
      'fora_de_linha INTEGER =0',
      'situac TEXT',
      'codfor INTEGER',
      'cusmed REAL',
      'gramatura REAL',
      'cod_prod_bx INTEGER',
      'chk_inventario INTEGER =0',
    ],
  },
  prodbx: {
    key: ['codigo'],
    cols: ['codigo INTEGER', 'nome TEXT NN'],
  },
  cadest: {
    key: ['codpro'],
    cols: [
      'codpro INTEGER',
      'qtdest REAL =0',
      'cusmed REAL =0',
      'data_ult_entrada TEXT',
      'cusmed_ult_entrada REAL =0',
      'data_penult_entrada TEXT',
      'cusmed_penult_entrada REAL =0',
    ],
  },
  logest: {
    key: ['id'],
    autoincrement: true,
    cols: [
      'id INTEGER',
      'data TEXT NN',
      'codpro INTEGER NN',
      'nompro TEXT',
      'cusmed REAL',
      'unient TEXT',
      'qtdent REAL',
      'unisai TEXT',
      'qtdsai REAL',
      'rotina TEXT',
      'saldo_anterior REAL',
      'quantidade REAL',
      'saldo_atual REAL',
      'numsai INTEGER',
      'codfor INTEGER',
      'numenf INTEGER',
      'series TEXT',
      'numace INTEGER',
      'numdev INTEGER',
      'codusu INTEGER',
    ],
  },
  estoque_diario: {
    key: ['codpro', 'ano', 'mes', 'dia'],
    cols: ['codpro INTEGER NN', 'ano INTEGER NN', 'mes INTEGER NN', 'dia INTEGER NN', 'qtdest REAL', 'cusmed REAL'],
  },
  cadace: {
    key: ['codpro', 'sequen'],
    cols: [
      'codpro INTEGER NN',
      'sequen INTEGER NN',
      'qtdace REAL',
      'data_hora_acerto TEXT',
      'tipace TEXT',
      'histor TEXT',
      'codusu INTEGER',
      'cusmed REAL',
    ],
  },
  fictec1: {
    key: ['codfic', 'codpro'],
    cols: ['codfic INTEGER NN', 'codpro INTEGER NN', 'qtdpro REAL', 'multiplica TEXT'],
  },
  cadfor: {
    key: ['codfor'],
    cols: ['codfor INTEGER', 'nomfor TEXT', 'nomfan TEXT', 'tipfor TEXT', 'pedmin REAL'],
  },
  cadpar_pedido: {
    key: ['codfor'],
    cols: [
      'codfor INTEGER',
      'segunda INTEGER =0',
      'terca INTEGER =0',
      'quarta INTEGER =0',
      'quinta INTEGER =0',
      'sexta INTEGER =0',
      'sabado INTEGER =0',
    ],
  },
  pedido_cd: {
    key: ['numero'],
    cols: [
      'numero INTEGER',
      'data TEXT',
      "situac TEXT ='ABERTO'",
      'datetime_situac TEXT',
      'tipped TEXT',
      'codfor INTEGER',
      "criado_por TEXT ='LOJA'",
      "sincronizado TEXT ='N'",
    ],
  },
  pedido_cd_itens: {
    key: ['numero', 'codpro'],
    cols: [
      'numero INTEGER NN',
      'codpro INTEGER NN',
      'quanti REAL =0',
      'qtd_a_receber REAL =0',
      'codfor INTEGER',
      'cusmed REAL',
      'unisai TEXT',
      'qtdsai REAL',
    ],
  },
  log_pedido_cd: {
    key: ['numero', 'data'],
    cols: ['numero INTEGER NN', 'data TEXT NN', 'situac TEXT'],
  },
  pedido_cd_itens_excluidos: {
    key: ['numero', 'codpro'],
    cols: ['numero INTEGER NN', 'codpro INTEGER NN', 'quanti REAL =0'],
  },
  cadent: {
    key: ['codfor', 'numero'],
    cols: [
      'codfor INTEGER NN',
      'numero INTEGER NN',
      'datent TEXT',
      "situac TEXT ='AGUARDANDO CHEGADA'",
      'data_atualizacao TEXT',
      'sequencia_dia INTEGER NN =0',
      "sync_status TEXT NN ='PENDENTE'",
    ],
  },
  cadent1: {
    key: ['codfor', 'numero', 'codpro'],
    cols: [
      'codfor INTEGER NN',
      'numero INTEGER NN',
      'codpro INTEGER NN',
      'qtdprev REAL =0',
      'qtdrec REAL =0',
      'difere REAL =0',
      'cusmed REAL =0',
      'unisai TEXT',
      'qtdsai REAL =0',
      'sequencia_dia INTEGER NN =0',
    ],
  },
  transferencias: {
    key: ['numero', 'sequen'],
    cols: [
      'numero INTEGER NN',
      'sequen INTEGER NN',
      'codcli_origem INTEGER',
      'codcli_destino INTEGER',
      'dattra TEXT',
      'codpro INTEGER',
      'unisai TEXT',
      'qtdsai REAL =0',
      'qtdemb REAL =1',
      'cusmed REAL =0',
      'tipo TEXT',
    ],
  },
  cadfor_local: {
    key: ['codfor'],
    cols: ['codfor INTEGER', 'nomfor TEXT'],
  },
  cupom_local: {
    key: ['codfor', 'numenf'],
    cols: [
      'codfor INTEGER NN',
      'numenf INTEGER NN',
      "situac TEXT ='ABERTO'",
      'valtot REAL =0',
      'diacup INTEGER =0',
      'mescup INTEGER =0',
      'anocup INTEGER =0',
      'turno TEXT',
      'datent TEXT',
      'codusu INTEGER =1',
      'sequencia_dia INTEGER NN =0',
      'numcai INTEGER NN =1',
      'data_atualizacao TEXT',
      "sync_status TEXT NN ='PENDENTE'",
    ],
  },
  cupom_local_item: {
    key: ['codfor', 'numenf', 'sequen'],
    cols: [
      'codfor INTEGER NN',
      'numenf INTEGER NN',
      'sequen INTEGER NN',
      'codpro INTEGER NN',
      'nompro TEXT',
      'qtdpro REAL =0',
      'valuni REAL =0',
      'sequencia_dia INTEGER NN =0',
    ],
  },
  invent: {
    key: ['data'],
    cols: [
      'data TEXT NN',
      "situac TEXT ='ABERTA'",
      'codusu INTEGER',
      'sequencia_dia INTEGER',
      'totcus_teorico REAL =0',
      'totven_teorico REAL =0',
    ],
  },
  invent1: {
    key: ['data', 'codgru', 'codpro'],
    cols: [
      'data TEXT NN',
      'codgru INTEGER NN',
      'codpro INTEGER NN',
      'nomgru TEXT',
      'nompro TEXT',
      'uniloj TEXT',
      'gramatura REAL',
      'cod_prod_bx INTEGER',
      'qtddsp REAL =0',
      'qtduni REAL =0',
      'qtdinf REAL =0',
      'qtddsp_cadpro REAL',
      'qtduni_cadpro REAL',
      'cusmed REAL',
      'pestot REAL =0',
      'situac TEXT',
      'sequencia_dia INTEGER',
    ],
  },
  invent2: {
    key: ['data', 'codgru'],
    cols: ['data TEXT NN', 'codgru INTEGER NN', 'sequencia_dia INTEGER'],
  },
  invent3: {
    key: ['data', 'cod_prod_bx'],
    cols: [
      'data TEXT NN',
      'cod_prod_bx INTEGER NN',
      'nome_prod_bx TEXT',
      'uniloj TEXT',
      'qtdest REAL',
      'qtdinf REAL',
      'difere REAL',
      'tipo_difere TEXT',
      'cusmed REAL',
      'sequencia_dia INTEGER',
    ],
  },
};

// Creation order of the tables on a new file.
const CREATION_ORDER = [
  'grufic',
  'grupro',
  'fictec',
  'fictec1',
  'forpgt',
  'cadusu',
  'hortur',
  'cadpar',
  'loja',
  'feriados',
  'sync_meta',
  'cadpro',
  'prodbx',
  'cadest',
  'logest',
  'estoque_diario',
  'cadace',
  'cadfor',
  'cadpar_pedido',
  'pedido_cd',
  'pedido_cd_itens',
  'log_pedido_cd',
  'pedido_cd_itens_excluidos',
  'cadent',
  'cadent1',
  'transferencias',
  'cadfor_local',
  'cupom_local',
  'cupom_local_item',
  'cadven',
  'cadven1',
  'pgtven',
  'sangria',
  'fechamento_turno',
  'controle_envio_fechamento',
  'cadven_cartao',
  'nfce_config',
  'nfce_status',
  'cadven_xml',
  'nfce_inutilizacao',
  'inutilizacao_retaguarda',
  'nfce_evento_xml',
  'cadcli_fiscal',
  'fictec_imposto_sn',
  'fictec_imposto_lp',
  'seq_dia',
  'seq_turno',
  'abedia',
  'abetur',
  'fectur',
  'fecdia',
  'controle_caixa',
  'invent',
  'invent1',
  'invent2',
  'invent3',
  'consum',
  'cadper',
  'cadcol_local',
  'controle_envio_vendas',
  'app_config',
];

/**
 * Order matters here: userIndexes lists indexes by rowid and the result is compared as an array,
 * so a new index belongs at the position where initTables creates it. An entry reads "name
 * table(columns)" with the columns in index order. A unique index would carry the suffix "
 * UNIQUE", which no entry has. The migration test takes the part before the first space as the
 * index name, so that space must stay.
 */
const EXPECTED_INDEXES = [
  'idx_cadven_situac cadven(situac)',
  'idx_cadven_sync cadven(sync_status)',
  'idx_cadven1_dhv cadven1(data_hora_venda)',
  'idx_pgtven_dhv pgtven(data_hora_venda)',
  'idx_sangria_sync sangria(sync_status)',
  'idx_fechamento_sync fechamento_turno(sync_status)',
  'idx_nfce_status_chave nfce_status(chave_acesso)',
  'idx_nfce_status_venda nfce_status(data_hora_venda)',
  'idx_nfce_status_sync nfce_status(sync_servidor)',
  'idx_cadven_xml_sync cadven_xml(sync_servidor)',
  'idx_cadpro_codfor cadpro(codfor)',
  'idx_cadpro_cod_prod_bx cadpro(cod_prod_bx)',
  'idx_pedido_cd_codfor pedido_cd(codfor)',
  'idx_pedido_cd_itens_numero pedido_cd_itens(numero)',
  'idx_consum_turno consum(ano,mes,dia,turno)',
  'idx_cadper_turno cadper(ano,mes,dia,turno)',
  // additions for the per-sale reads, after the 16
  'idx_cadven_comanda cadven(comanda)',
  'idx_cadven_situac_valtot cadven(situac,valtot)',
  'idx_cadven_dia_turno_caixa cadven(sequencia_dia,turnos,numcai)',
  // addition for the reports' day ranges
  'idx_cadven_situac_dhv cadven(situac,data_hora_venda)',
  'idx_abedia_data abedia(data)',
];

type ColInfo = { name: string; type: string; notnull: number; dflt_value: string | null; pk: number };
/**
 * Row of sqlite_master. sql is null for the indexes SQLite makes by itself to back a key. Some
 * queries below select only name or only sql yet use this type, so the other fields are undefined
 * at run time there and must not be read.
 */
type Master = { type: string; name: string; tbl_name: string; sql: string | null };

/**
 * Turns a live table into the notation of EXPECTED_TABLES so that both sides compare with toEqual.
 * A column situac declared TEXT NOT NULL DEFAULT 'EMITIDA' becomes "situac TEXT NN ='EMITIDA'",
 * and a nullable one without a default is just "situac TEXT". Column order is kept, so a moved
 * column counts as a difference.
 */
async function describeTable(db: Db, table: string) {
  const info = await db.getAllAsync<ColInfo>(`PRAGMA table_info(${table})`);
  // The key is sorted by pk rather than left in column order, since a composite key may list its
  // columns in another order than the table does. The filter creates a new array, so the sort
  // doesn't disturb info. For cadven1 the pk values 1 and 2 give data_hora_venda, then sequen.
  return {
    cols: info.map(
      (c) => `${c.name} ${c.type}${c.notnull ? ' NN' : ''}${c.dflt_value !== null ? ' =' + c.dflt_value : ''}`,
    ),
    key: info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name),
  };
}

/**
 * Lists the explicitly created indexes in creation order, in the notation of EXPECTED_INDEXES. It
 * takes three lookups because no single one holds it all: sqlite_master gives the name and table,
 * index_info the columns, and index_list the unique flag.
 */
async function userIndexes(db: Db): Promise<string[]> {
  // SQLite backs text and composite primary keys with its own sqlite_autoindex_ entries. They are
  // left out because they follow from the table declarations, which describeTable already covers
  // through the key.
  const rows = await db.getAllAsync<Master>(
    "SELECT * FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex_%' ORDER BY rowid",
  );
  const out: string[] = [];
  for (const r of rows) {
    // Rows come back in the order of the columns within the index, so (situac,valtot) and
    // (valtot,situac) give different strings. That order decides which queries the index can
    // serve, so it has to be part of the comparison.
    const cols = await db.getAllAsync<{ name: string }>(`PRAGMA index_info(${r.name})`);
    // index_info says nothing about uniqueness. Only the list for the whole table has that flag,
    // which is why the entry is then looked up by name.
    const list = await db.getAllAsync<{ name: string; unique: number }>(`PRAGMA index_list(${r.tbl_name})`);
    const unique = list.find((l) => l.name === r.name)?.unique ? ' UNIQUE' : '';
    out.push(`${r.name} ${r.tbl_name}(${cols.map((c) => c.name).join(',')})${unique}`);
  }
  return out;
}

/**
 * Captures the whole file for a before-and-after comparison: each schema entry with its SQL text,
 * and the rows of each table. Because master is ordered by rowid and includes the SQL, a table
 * that was rebuilt in another place or altered in its declaration shows up even when its rows are
 * the same.
 */
async function snapshot(db: Db) {
  const master = await db.getAllAsync<Master>('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY rowid');
  const data: Record<string, unknown[]> = {};
  // sqlite_sequence is itself listed as a table, so the AUTOINCREMENT counters are part of the
  // snapshot. The rows are read without ORDER BY, which is enough here because both snapshots scan
  // the same unchanged tables.
  for (const m of master) if (m.type === 'table') data[m.name] = await db.getAllAsync(`SELECT * FROM ${m.name}`);
  return { master, data };
}

describe('schema of a new file', () => {
  it('has exactly the tables, in creation order, and nothing else besides SQLite bookkeeping', async () => {
    // Nothing else is called before the checks, so opening the database must by itself be enough
    // to create the schema.
    const db = await getDb();
    const tables = await db.getAllAsync<Master>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    // SQLite reserves the sqlite_ prefix for its own tables. They are split off here so that the
    // order check sees only the application's tables, and are then checked on their own further
    // down.
    const names = tables.map((t) => t.name).filter((n) => !n.startsWith('sqlite_'));
    expect(names).toEqual(CREATION_ORDER);
    // A fixed count catches a table removed from initTables and from CREATION_ORDER in the same
    // edit. Adding a table therefore means touching three places: EXPECTED_TABLES, CREATION_ORDER
    // and this number.
    expect(names).toHaveLength(61);
    // Ties the two constants together. They are compared as sets because EXPECTED_TABLES isn't in
    // creation order: fictec1, for instance, comes fourth in CREATION_ORDER but much later among
    // the keys. Without this check a table missing from EXPECTED_TABLES would get no column test
    // at all.
    expect(new Set(names)).toEqual(new Set(Object.keys(EXPECTED_TABLES)));
    // SQLite adds sqlite_sequence when the first AUTOINCREMENT table is created, here feriados. It
    // must be the only internal table, so statistics tables such as the ones ANALYZE leaves behind
    // would fail this line.
    expect(tables.map((t) => t.name).filter((n) => n.startsWith('sqlite_'))).toEqual(['sqlite_sequence']);
    const views = await db.getAllAsync("SELECT name FROM sqlite_master WHERE type IN ('view', 'trigger')");
    expect(views).toEqual([]);
  });

  // Generates one test per table, so a wrong column is reported under the name of its table and
  // doesn't hide differences in the others.
  it.each(Object.keys(EXPECTED_TABLES))('%s has its columns, types, key and defaults', async (table) => {
    const db = await getDb();
    const expected = EXPECTED_TABLES[table];
    expect(await describeTable(db, table)).toEqual({ cols: expected.cols, key: expected.key });
    const sql = (await db.getFirstAsync<Master>('SELECT sql FROM sqlite_master WHERE name = ?', [table]))!.sql!;
    expect(/AUTOINCREMENT/i.test(sql)).toBe(!!expected.autoincrement);
  });

  it('has the 16 indexes and the per-sale additions, none unique', async () => {
    const db = await getDb();
    // Being an exact array match, this fails on a missing, extra, reordered or unique index alike.
    expect(await userIndexes(db)).toEqual(EXPECTED_INDEXES);
  });

  it('declares no unique column and no foreign key beyond the keys', async () => {
    const db = await getDb();
    for (const table of CREATION_ORDER) {
      expect(await db.getAllAsync(`PRAGMA foreign_key_list(${table})`)).toEqual([]);
      // origin tells where an index came from: 'c' for CREATE INDEX, 'u' for a UNIQUE constraint
      // in the table and 'pk' for the primary key. Only 'u' is ruled out here. A unique index made
      // by CREATE INDEX would be caught by the index test above, through its suffix.
      const list = await db.getAllAsync<{ origin: string }>(`PRAGMA index_list(${table})`);
      expect(list.filter((l) => l.origin === 'u')).toEqual([]);
    }
  });

  // Both tables could plausibly receive rows while the schema is set up: grufic is filled from
  // grupro when an old file is migrated, and nfce_config is keyed by an id that defaults to 1. On
  // a new file there are no groups to copy, and the configuration row has to be inserted by
  // someone else.
  it('starts with grufic and nfce_config empty', async () => {
    const db = await getDb();
    expect(await db.getAllAsync('SELECT * FROM grufic')).toEqual([]);
    expect(await db.getAllAsync('SELECT * FROM nfce_config')).toEqual([]);
  });

  it('fills the defaults a first insertion leaves out', async () => {
    const db = await getDb();
    // Only the id is given, so the other columns take their declared defaults. That works because
    // each NOT NULL column of this table has one.
    await db.runAsync('INSERT INTO nfce_config (id) VALUES (1)');
    const cfg = await db.getFirstAsync<Record<string, unknown>>('SELECT * FROM nfce_config');
    // toMatchObject checks just the listed columns. The codes are compared as strings on purpose:
    // cst_pis must come back as '07', and a column with integer affinity would have turned it into
    // the number 7.
    expect(cfg).toMatchObject({
      uf: 'SP',
      ambiente: 2,
      cfop: '5102',
      csosn: '102',
      cst_pis: '07',
      cert_base64: '',
      ultimo_numero_nfce: 0,
    });
    // Taken before the insertion so that created_at, which SQLite fills from its own clock, can be
    // compared with it.
    const before = Date.now();
    // These two columns are the minimum for a sale: the first is the key, and comanda is NOT NULL
    // without a default, so leaving it out would make the insertion fail.
    await db.runAsync('INSERT INTO cadven (data_hora_venda, comanda) VALUES (?, ?)', ['2024-05-01 10:00:00.000', 7]);
    const sale = await db.getFirstAsync<Record<string, unknown>>('SELECT * FROM cadven');
    expect(sale).toMatchObject({
      situac: 'EMITIDA',
      impresso: 'N',
      pessoas: 1,
      numcai: 1,
      sync_status: 'PENDENTE',
      valtot: 0,
    });
    // São Paulo wall clock: three hours behind UTC
    const createdUtc = Date.parse(String(sale!.created_at).replace(' ', 'T') + 'Z') + 3 * 3600_000;
    // Worked through: a stored '2024-05-01 10:00:00' is parsed as 10:00 UTC, and adding three
    // hours gives 13:00 UTC, the real instant. SQLite's datetime() drops the fraction of a second,
    // so the result can lie up to a second before the start time. Hence the absolute difference,
    // with five seconds leaving room for a slow insertion.
    expect(Math.abs(createdUtc - before)).toBeLessThan(5000);
  });

  // Covers two key rules that the column listing states but doesn't exercise: sequencia_turno
  // alone identifies a row of controle_caixa, and AUTOINCREMENT keeps deleted ids out of use.
  it('keeps one control row per shift number and never reuses consumption ids', async () => {
    const db = await getDb();
    await db.runAsync('INSERT INTO controle_caixa (sequencia_turno, numcai, situac) VALUES (1, 1, ?)', ['ABERTO']);
    await db.runAsync('INSERT INTO controle_caixa (sequencia_turno, numcai, situac) VALUES (2, 2, ?)', ['ABERTO']);
    // The cash desk number differs from that of the first row (3 against 1), yet the insertion is
    // still refused. This shows that numcai is no part of the key: a shift number can't be shared
    // between two desks.
    await expect(db.runAsync('INSERT INTO controle_caixa (sequencia_turno, numcai) VALUES (1, 3)')).rejects.toThrow(
      'UNIQUE constraint failed',
    );
    // A function, because the same row is inserted twice. The columns left out of the list, such
    // as custo, qtdcon and sync_status, rely on their defaults.
    const ins = () =>
      db.runAsync(
        "INSERT INTO consum (codfic, nomfic, ano, mes, dia, turno, data_hora_consumo) VALUES (1, 'Cafe', 2024, 5, 1, 'MANHA', '2024-05-01 08:00:00')",
      );
    const a = await ins();
    // Empties the table before the second insertion, which is what makes the check meaningful.
    // With a plain INTEGER PRIMARY KEY, SQLite would take the largest existing id plus one and
    // hand out 1 again. With AUTOINCREMENT the counter in sqlite_sequence remembers the 1, and the
    // next row gets 2.
    await db.runAsync('DELETE FROM consum WHERE id = ?', [a.lastInsertRowId]);
    const b = await ins();
    expect(b.lastInsertRowId).toBeGreaterThan(a.lastInsertRowId);
  });
});

describe('running the step again', () => {
  // The rows are chosen to touch the steps that could do damage when repeated. grupro has a group
  // while grufic is empty, so a repeated copy would show up as a new grufic row. The
  // controle_caixa row would vanish if the current layout were mistaken for an old one and
  // dropped.
  it('changes nothing, with data in the tables', async () => {
    const db = await getDb();
    await db.runAsync('INSERT INTO grupro (codgru, nomgru, situac) VALUES (1, ?, ?)', ['Bebidas', 'ATIVO']);
    await db.runAsync('INSERT INTO cadest (codpro, qtdest, cusmed) VALUES (10, 5, 2.5)');
    await db.runAsync('INSERT INTO controle_caixa (sequencia_turno, situac, numcai) VALUES (3, ?, 1)', ['ABERTO']);
    const before = await snapshot(db);
    // The step is run both on a transaction handle and straight on the database, since initTables
    // has to accept either. The snapshot is compared once, after both runs, so neither may leave a
    // trace.
    await db.withTransactionAsync(async (tx) => initTables(tx));
    await initTables(db);
    expect(await snapshot(db)).toEqual(before);
  });
});

describe('migration of a file of an older version', () => {
  // Writes a database in the old layout through a raw connection, and must be called before
  // getDb(), since the migration has to find the tables on opening. It holds three tables under
  // their legacy names (grupos, vendas, itens_venda), a controle_caixa keyed by id, and several
  // tables that already have their current name but lack columns. Each has at least one row, so
  // lost data is noticed.
  function makeOldFile(extra?: (raw: RawDatabase) => void) {
    writeRawDatabase((raw) => {
      // The values are picked to differ from the column defaults. Priorities 2 and 1 or the
      // invoice counter 41 could not reappear after the migration if a table had been recreated
      // and filled with defaults instead of being kept.
      raw.exec(`
        CREATE TABLE grupos (codgru INTEGER PRIMARY KEY, nomgru TEXT, situac TEXT, prioridade INTEGER DEFAULT 0);
        INSERT INTO grupos VALUES (1, 'Bebidas', 'ATIVO', 2), (2, 'Salgados', 'ATIVO', 1);
        CREATE TABLE vendas (data_hora_venda TEXT PRIMARY KEY, valtot REAL, situac TEXT, comanda INTEGER);
        INSERT INTO vendas VALUES ('2023-01-02 10:00:00.000', 12.5, 'EMITIDA', 3);
        CREATE TABLE itens_venda (data_hora_venda TEXT, sequen INTEGER, codfic INTEGER, qtdite REAL);
        INSERT INTO itens_venda VALUES ('2023-01-02 10:00:00.000', 1, 100, 2);
        CREATE TABLE controle_caixa (id INTEGER PRIMARY KEY, data_abertura TEXT, situac TEXT, numcai INTEGER);
        INSERT INTO controle_caixa VALUES (1, '2023-01-02 08:00', 'ABERTO', 1);
        CREATE TABLE nfce_config (id INTEGER PRIMARY KEY DEFAULT 1, cnpj TEXT NOT NULL DEFAULT '', ie TEXT NOT NULL DEFAULT '',
          razao_social TEXT NOT NULL DEFAULT '', ultimo_numero_nfce INTEGER DEFAULT 0);
        INSERT INTO nfce_config (id, cnpj, ultimo_numero_nfce) VALUES (1, '12345678000199', 41);
        CREATE TABLE fictec (codfic INTEGER PRIMARY KEY, nomfic TEXT NOT NULL, codgru INTEGER, pcoven REAL);
        INSERT INTO fictec VALUES (100, 'Cafe', 1, 5.5);
        CREATE TABLE cadest (codpro INTEGER PRIMARY KEY, qtdest REAL DEFAULT 0);
        INSERT INTO cadest VALUES (10, 4);
        CREATE TABLE cadven_cartao (data_hora_venda TEXT PRIMARY KEY, nsu TEXT);
        INSERT INTO cadven_cartao VALUES ('2023-01-02 10:00:00.000', '999');
        CREATE TABLE fechamento_turno (ano INTEGER NOT NULL, mes INTEGER NOT NULL, dia INTEGER NOT NULL, numcai INTEGER NOT NULL DEFAULT 1,
          turno TEXT NOT NULL, funcionario TEXT NOT NULL, codpgt INTEGER NOT NULL, valor_sistema REAL NOT NULL DEFAULT 0,
          PRIMARY KEY (ano, mes, dia, numcai, turno, funcionario, codpgt));
        INSERT INTO fechamento_turno (ano, mes, dia, turno, funcionario, codpgt) VALUES (2023, 1, 2, 'MANHA', 'ANA', 1);
      `);
      // Runs last and on the same connection, so a test can add tables that clash with the base
      // ones, as the two tests with an existing grupro or grufic do.
      extra?.(raw);
    });
  }

  it('renames the legacy tables with their rows, copies the groups and adds the missing columns', async () => {
    makeOldFile();
    const db = await getDb();
    const names = (await db.getAllAsync<Master>("SELECT name FROM sqlite_master WHERE type = 'table'")).map(
      (t) => t.name,
    );
    expect(names).not.toEqual(expect.arrayContaining(['grupos']));
    expect(names).not.toContain('vendas');
    expect(names).not.toContain('itens_venda');
    // Only presence is checked, not order. Tables that came from the old file keep their place in
    // sqlite_master, so a migrated file doesn't follow CREATION_ORDER, and sqlite_sequence may be
    // there as well.
    expect(names).toEqual(expect.arrayContaining(CREATION_ORDER));

    // These are the rows of grupos, now found under the name grupro. The priorities prove that the
    // table was renamed with its contents and not created anew.
    expect(await db.getAllAsync('SELECT codgru, nomgru, prioridade FROM grupro ORDER BY codgru')).toEqual([
      { codgru: 1, nomgru: 'Bebidas', prioridade: 2 },
      { codgru: 2, nomgru: 'Salgados', prioridade: 1 },
    ]);
    // The old file had no grufic, so it is created and then filled from the groups. This depends
    // on the rename coming first: copying from grupro before grupos has taken that name would find
    // nothing to copy. situac is checked too, so that the copy is known to carry all four columns.
    expect(await db.getAllAsync('SELECT codgru, nomgru, situac, prioridade FROM grufic ORDER BY codgru')).toEqual([
      { codgru: 1, nomgru: 'Bebidas', situac: 'ATIVO', prioridade: 2 },
      { codgru: 2, nomgru: 'Salgados', situac: 'ATIVO', prioridade: 1 },
    ]);
    // Only columns that the old vendas table had are selected, which keeps this a check on the
    // preserved row and not on what was added.
    expect(await db.getAllAsync('SELECT data_hora_venda, valtot, comanda FROM cadven')).toEqual([
      { data_hora_venda: '2023-01-02 10:00:00.000', valtot: 12.5, comanda: 3 },
    ]);
    expect(await db.getAllAsync('SELECT codfic, qtdite FROM cadven1')).toEqual([{ codfic: 100, qtdite: 2 }]);

    // the old cash-desk control layout is gone: recreated empty, no open shift row
    expect((await describeTable(db, 'controle_caixa')).cols).toEqual(EXPECTED_TABLES.controle_caixa.cols);
    expect(await db.getAllAsync('SELECT * FROM controle_caixa')).toEqual([]);

    // additions go after the table's old columns, with their defaults on existing rows
    expect((await describeTable(db, 'nfce_config')).cols.slice(-3)).toEqual([
      "senha_certificado TEXT =''",
      "cert_base64 TEXT =''",
      "cert_url TEXT =''",
    ]);
    // The existing configuration row must survive with its identity and its invoice counter. A
    // counter that fell back from 41 to the default 0 would lead to numbers being handed out a
    // second time.
    expect(
      await db.getFirstAsync(
        'SELECT cnpj, ultimo_numero_nfce, senha_certificado, cert_base64, cert_url FROM nfce_config',
      ),
    ).toEqual({
      cnpj: '12345678000199',
      ultimo_numero_nfce: 41,
      senha_certificado: '',
      cert_base64: '',
      cert_url: '',
    });
    // A migrated table may differ from a new one. Here the old four columns stay in front, four
    // more are appended in this order, and columns such as codncm or aliquota, which a new file
    // has, are not among them. Code reading fictec by column position, or counting on those
    // columns, would behave differently on the two kinds of file.
    expect((await describeTable(db, 'fictec')).cols).toEqual([
      'codfic INTEGER',
      'nomfic TEXT NN',
      'codgru INTEGER',
      'pcoven REAL',
      'usapes INTEGER =0',
      'pesman INTEGER =0',
      'label1 TEXT',
      'label2 TEXT',
    ]);
    // The old table had just the first two columns, and the five others are appended in the same
    // order as in a new file. That is why the full expected list can be used here, unlike for
    // fictec.
    expect((await describeTable(db, 'cadest')).cols).toEqual(EXPECTED_TABLES.cadest.cols);
    // Shows what a row that predates the columns gets: the declared default where there is one, as
    // with cusmed becoming 0, and null where there is none, as with the two dates. qtdest keeps
    // its 4.
    expect(await db.getFirstAsync('SELECT * FROM cadest')).toEqual({
      codpro: 10,
      qtdest: 4,
      cusmed: 0,
      data_ult_entrada: null,
      cusmed_ult_entrada: 0,
      data_penult_entrada: null,
      cusmed_penult_entrada: 0,
    });
    // SQLite accepts a new NOT NULL column only with a non-null default. The 'N' of sincronizado
    // is therefore needed for the migration to work at all, and it also marks old card rows as not
    // yet synchronised.
    expect(await db.getFirstAsync('SELECT nsu, cnpj_adquirente, sincronizado FROM cadven_cartao')).toEqual({
      nsu: '999',
      cnpj_adquirente: null,
      sincronizado: 'N',
    });
    // The same rule applies to nompgt, which is NOT NULL with an empty-string default. Old closing
    // rows thus hold an empty name rather than null.
    expect(await db.getFirstAsync('SELECT funcionario, nompgt FROM fechamento_turno')).toEqual({
      funcionario: 'ANA',
      nompgt: '',
    });
    // an index on a column the old table lacks is skipped and the step goes on
    expect(await userIndexes(db)).toEqual(
      EXPECTED_INDEXES.filter(
        (ix) => !['idx_cadven_sync', 'idx_fechamento_sync', 'idx_cadven_dia_turno_caixa'].includes(ix.split(' ')[0]),
      ),
    );
  });

  // When both names are present the rename can't take place, as the target is taken. The two sets
  // of rows must then stay apart, with no merging and nothing dropped.
  it('leaves an old table alone when the new name already exists', async () => {
    makeOldFile((raw) =>
      raw.exec(`
        CREATE TABLE grupro (codgru INTEGER PRIMARY KEY, nomgru TEXT, situac TEXT, prioridade INTEGER DEFAULT 0);
        INSERT INTO grupro VALUES (9, 'Atual', 'ATIVO', 0);
      `),
    );
    const db = await getDb();
    expect(await db.getAllAsync('SELECT codgru, nomgru FROM grupos ORDER BY codgru')).toEqual([
      { codgru: 1, nomgru: 'Bebidas' },
      { codgru: 2, nomgru: 'Salgados' },
    ]);
    expect(await db.getAllAsync('SELECT codgru, nomgru FROM grupro')).toEqual([{ codgru: 9, nomgru: 'Atual' }]);
    // grufic is still created and filled, but from the current grupro. It gets group 9 and not
    // groups 1 and 2 of the table that was left behind.
    expect(await db.getAllAsync('SELECT codgru FROM grufic')).toEqual([{ codgru: 9 }]);
  });

  // The copy belongs to the creation of grufic. grupos is still renamed here and brings groups 1
  // and 2 into grupro, yet the existing grufic must keep just its own group 5, or groups that a
  // shop had there would be mixed with others.
  it('copies nothing into an existing grufic', async () => {
    makeOldFile((raw) =>
      raw.exec(`
        CREATE TABLE grufic (codgru INTEGER PRIMARY KEY, nomgru TEXT, situac TEXT, prioridade INTEGER DEFAULT 0);
        INSERT INTO grufic VALUES (5, 'Combos', 'ATIVO', 0);
      `),
    );
    const db = await getDb();
    expect(await db.getAllAsync('SELECT codgru FROM grufic')).toEqual([{ codgru: 5 }]);
  });

  // A second mark of an old layout. This table already has sequencia_turno as its key and no id
  // column, unlike the one in makeOldFile, so only the extra column gives it away. The file is
  // written directly because makeOldFile would create a controle_caixa of its own.
  it('drops a control table with the column fecto_outro_dia too', async () => {
    writeRawDatabase((raw) =>
      raw.exec(`
        CREATE TABLE controle_caixa (sequencia_turno INTEGER PRIMARY KEY, situac TEXT, fecto_outro_dia INTEGER);
        INSERT INTO controle_caixa VALUES (1, 'ABERTO', 0);
      `),
    );
    const db = await getDb();
    expect(await db.getAllAsync('SELECT * FROM controle_caixa')).toEqual([]);
    // Checked besides the empty result above, because a table that was merely emptied would pass
    // that check while still carrying the extra column.
    expect((await describeTable(db, 'controle_caixa')).cols).toEqual(EXPECTED_TABLES.controle_caixa.cols);
  });

  it('is readable by another connection once migrated', async () => {
    makeOldFile();
    // Opened only for its effect: the migration runs, and the handle itself isn't needed.
    await getDb();
    await __resetDatabaseForTests(); // closes, keeps the file
    // A separate connection sees only what has been committed to the file, so the two groups
    // copied into grufic must have been written for good and not just be visible to the connection
    // that ran the migration.
    expect(readRawDatabase((raw) => raw.prepare('SELECT count(*) AS n FROM grufic').get())).toEqual({ n: 2 });
  });
});
