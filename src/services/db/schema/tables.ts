// Table definitions of "quelto.db", in creation order. Each is created only when missing.
// Names keep the back office's abbreviations; amounts in reais are REAL.

export type TableDef = { name: string; sql: string };

/**
 * Builds one definition from a table name and the text that goes between the outer parentheses.
 * Passing the name once keeps `name` and the name inside the SQL identical. It goes into the
 * statement unquoted, so it has to be a plain SQL identifier. Nothing is checked here: the result
 * is only text until `initTables` runs it, and `attempt` swallows the error there. A typing
 * mistake in a body therefore shows up later as a missing table, and the indexes and column
 * additions for that table are then skipped just as quietly.
 */
function t(name: string, body: string): TableDef {
  // Runs of whitespace, line breaks included, become one space, so a body spread over several
  // lines ends up as a single-line statement. This has two consequences. A `--` comment inside a
  // body would swallow everything after it, closing parenthesis included. Text in quotes is
  // collapsed too: 'AGUARDANDO CHEGADA' survives because it has a single space, but two spaces
  // would be stored as one. IF NOT EXISTS looks at the name alone, so editing a body doesn't alter
  // a table that is already in the file; a new column needs an entry in `COLUMN_ADDITIONS` as
  // well.
  return { name, sql: `CREATE TABLE IF NOT EXISTS ${name} (${body.replace(/\s+/g, ' ').trim()})` };
}

// Catalogue groups
const GRUFIC_BODY = `codgru INTEGER PRIMARY KEY, nomgru TEXT, situac TEXT, prioridade INTEGER DEFAULT 0`;

/**
 * Exported on its own because `initTables` may need it before the `TABLES` loop. When the lookup
 * in sqlite_master returns null, it creates this table and copies codgru, nomgru, situac and
 * prioridade from grupro, so those four columns must stay in both bodies. The copy comes after the
 * renames, so a file that had grupos already has grupro. In a new file grupro doesn't exist yet:
 * the copy fails, is skipped, and the table stays empty. On the next run the table is found, so
 * the copy isn't repeated and later edits to the groups are kept.
 */
export const GRUFIC = t('grufic', GRUFIC_BODY);

/**
 * `initTables` goes through this after the renames, so a renamed table keeps its rows and its
 * CREATE does nothing. No body declares a foreign key: deleting a cadven row leaves its cadven1
 * and pgtven rows behind unless the caller deletes them. The composite keys limit what can be
 * stored; pgtven, for example, takes one row per sale and payment form. Never give controle_caixa
 * a column called fecto_outro_dia or data_abertura, because step 3 would then drop the table on
 * every run. The created_at default is UTC minus a fixed three hours: 02:00 UTC is stored as 23:00
 * of the previous day.
 */
export const TABLES: TableDef[] = [
  GRUFIC,
  t('grupro', `codgru INTEGER PRIMARY KEY, nomgru TEXT, situac TEXT, prioridade INTEGER DEFAULT 0`),
  t(
    'fictec',
    `
    codfic INTEGER PRIMARY KEY, nomfic TEXT NOT NULL, codgru INTEGER, situac TEXT, codncm INTEGER,
    moscax INTEGER, label1 TEXT, label2 TEXT, usapes INTEGER DEFAULT 0, pesman INTEGER DEFAULT 0,
    pcoven REAL, aliquota REAL, nomgru TEXT`,
  ),
  t(
    'fictec1',
    `
    codfic INTEGER NOT NULL, codpro INTEGER NOT NULL, qtdpro REAL, multiplica TEXT,
    PRIMARY KEY (codfic, codpro)`,
  ),
  t(
    'forpgt',
    `
    codpgt INTEGER PRIMARY KEY, nompgt TEXT NOT NULL, label1 TEXT, label2 TEXT, forma_ecf TEXT,
    mostra_caixa INTEGER, mostra_fechamento INTEGER, acao TEXT, situac TEXT, posicao INTEGER,
    mostra_segundo_caixa INTEGER, cod_pgt_ecf INTEGER, usa_indpag INTEGER`,
  ),
  t(
    'cadusu',
    `
    codusu INTEGER PRIMARY KEY, apelid TEXT NOT NULL, nomusu TEXT, senhas TEXT, situac TEXT, codcar INTEGER`,
  ),
  t('hortur', `id INTEGER PRIMARY KEY DEFAULT 1, data TEXT NOT NULL`),
  t('cadpar', `id INTEGER PRIMARY KEY DEFAULT 1, data TEXT NOT NULL`),
  t('loja', `id INTEGER PRIMARY KEY DEFAULT 1, data TEXT NOT NULL`),
  t('feriados', `id INTEGER PRIMARY KEY AUTOINCREMENT, ano INTEGER, mes INTEGER, dia INTEGER, descricao TEXT`),
  t(
    'sync_meta',
    `
    id INTEGER PRIMARY KEY DEFAULT 1, synced_at TEXT, sequencia_dia INTEGER DEFAULT 0,
    sequencia_turno INTEGER DEFAULT 0, last_sync_date TEXT`,
  ),

  // Stock, purchases and orders
  t(
    'cadpro',
    `
    codpro INTEGER PRIMARY KEY, nompro TEXT, unient TEXT, qtdent REAL, unisai TEXT, qtdsai REAL,
    uniloj TEXT, codgru INTEGER, qtddsp REAL, qtduni REAL, entregue_por TEXT,
    fora_de_linha INTEGER DEFAULT 0, situac TEXT, codfor INTEGER, cusmed REAL, gramatura REAL,
    cod_prod_bx INTEGER, chk_inventario INTEGER DEFAULT 0`,
  ),
  t('prodbx', `codigo INTEGER PRIMARY KEY, nome TEXT NOT NULL`),
  t('cadest', `codpro INTEGER PRIMARY KEY, qtdest REAL DEFAULT 0`),
  t(
    'logest',
    `
    id INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT NOT NULL, codpro INTEGER NOT NULL, nompro TEXT,
    cusmed REAL, unient TEXT, qtdent REAL, unisai TEXT, qtdsai REAL, rotina TEXT, saldo_anterior REAL,
    quantidade REAL, saldo_atual REAL, numsai INTEGER, codfor INTEGER, numenf INTEGER, series TEXT,
    numace INTEGER, numdev INTEGER, codusu INTEGER`,
  ),
  t(
    'estoque_diario',
    `
    codpro INTEGER NOT NULL, ano INTEGER NOT NULL, mes INTEGER NOT NULL, dia INTEGER NOT NULL,
    qtdest REAL, cusmed REAL, PRIMARY KEY (codpro, ano, mes, dia)`,
  ),
  t(
    'cadace',
    `
    codpro INTEGER NOT NULL, sequen INTEGER NOT NULL, qtdace REAL, data_hora_acerto TEXT, tipace TEXT,
    histor TEXT, codusu INTEGER, cusmed REAL, PRIMARY KEY (codpro, sequen)`,
  ),
  t('cadfor', `codfor INTEGER PRIMARY KEY, nomfor TEXT, nomfan TEXT, tipfor TEXT, pedmin REAL`),
  t(
    'cadpar_pedido',
    `
    codfor INTEGER PRIMARY KEY, segunda INTEGER DEFAULT 0, terca INTEGER DEFAULT 0,
    quarta INTEGER DEFAULT 0, quinta INTEGER DEFAULT 0, sexta INTEGER DEFAULT 0, sabado INTEGER DEFAULT 0`,
  ),
  t(
    'pedido_cd',
    `
    numero INTEGER PRIMARY KEY, data TEXT, situac TEXT DEFAULT 'ABERTO', datetime_situac TEXT,
    tipped TEXT, codfor INTEGER, criado_por TEXT DEFAULT 'LOJA', sincronizado TEXT DEFAULT 'N'`,
  ),
  t(
    'pedido_cd_itens',
    `
    numero INTEGER NOT NULL, codpro INTEGER NOT NULL, quanti REAL DEFAULT 0, qtd_a_receber REAL DEFAULT 0,
    codfor INTEGER, cusmed REAL, unisai TEXT, qtdsai REAL, PRIMARY KEY (numero, codpro)`,
  ),
  t('log_pedido_cd', `numero INTEGER NOT NULL, data TEXT NOT NULL, situac TEXT, PRIMARY KEY (numero, data)`),
  t(
    'pedido_cd_itens_excluidos',
    `
    numero INTEGER NOT NULL, codpro INTEGER NOT NULL, quanti REAL DEFAULT 0, PRIMARY KEY (numero, codpro)`,
  ),
  t(
    'cadent',
    `
    codfor INTEGER NOT NULL, numero INTEGER NOT NULL, datent TEXT, situac TEXT DEFAULT 'AGUARDANDO CHEGADA',
    data_atualizacao TEXT, sequencia_dia INTEGER NOT NULL DEFAULT 0,
    sync_status TEXT NOT NULL DEFAULT 'PENDENTE', PRIMARY KEY (codfor, numero)`,
  ),
  t(
    'cadent1',
    `
    codfor INTEGER NOT NULL, numero INTEGER NOT NULL, codpro INTEGER NOT NULL, qtdprev REAL DEFAULT 0,
    qtdrec REAL DEFAULT 0, difere REAL DEFAULT 0, cusmed REAL DEFAULT 0, unisai TEXT, qtdsai REAL DEFAULT 0,
    sequencia_dia INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (codfor, numero, codpro)`,
  ),
  t(
    'transferencias',
    `
    numero INTEGER NOT NULL, sequen INTEGER NOT NULL, codcli_origem INTEGER, codcli_destino INTEGER,
    dattra TEXT, codpro INTEGER, unisai TEXT, qtdsai REAL DEFAULT 0, qtdemb REAL DEFAULT 1,
    cusmed REAL DEFAULT 0, tipo TEXT, PRIMARY KEY (numero, sequen)`,
  ),
  t('cadfor_local', `codfor INTEGER PRIMARY KEY, nomfor TEXT`),
  t(
    'cupom_local',
    `
    codfor INTEGER NOT NULL, numenf INTEGER NOT NULL, situac TEXT DEFAULT 'ABERTO', valtot REAL DEFAULT 0,
    diacup INTEGER DEFAULT 0, mescup INTEGER DEFAULT 0, anocup INTEGER DEFAULT 0, turno TEXT, datent TEXT,
    codusu INTEGER DEFAULT 1, sequencia_dia INTEGER NOT NULL DEFAULT 0, numcai INTEGER NOT NULL DEFAULT 1,
    data_atualizacao TEXT, sync_status TEXT NOT NULL DEFAULT 'PENDENTE', PRIMARY KEY (codfor, numenf)`,
  ),
  t(
    'cupom_local_item',
    `
    codfor INTEGER NOT NULL, numenf INTEGER NOT NULL, sequen INTEGER NOT NULL, codpro INTEGER NOT NULL,
    nompro TEXT, qtdpro REAL DEFAULT 0, valuni REAL DEFAULT 0, sequencia_dia INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (codfor, numenf, sequen)`,
  ),

  // Sales, cash and shifts
  t(
    'cadven',
    `
    data_hora_venda TEXT PRIMARY KEY, valtot REAL NOT NULL DEFAULT 0, valdes REAL NOT NULL DEFAULT 0,
    cpf_cnpj TEXT, situac TEXT NOT NULL DEFAULT 'EMITIDA', turnos TEXT, comanda INTEGER NOT NULL,
    impresso TEXT NOT NULL DEFAULT 'N', pessoas INTEGER NOT NULL DEFAULT 1, apelid TEXT,
    id_tablet INTEGER NOT NULL DEFAULT 0, sequencia_dia INTEGER NOT NULL DEFAULT 0,
    numcai INTEGER NOT NULL DEFAULT 1, sync_status TEXT NOT NULL DEFAULT 'PENDENTE',
    created_at TEXT NOT NULL DEFAULT (datetime('now','-3 hours'))`,
  ),
  t(
    'cadven1',
    `
    data_hora_venda TEXT NOT NULL, sequen INTEGER NOT NULL, codfic INTEGER NOT NULL,
    qtdite REAL NOT NULL DEFAULT 1, valuni REAL NOT NULL DEFAULT 0, valdes_unitario REAL NOT NULL DEFAULT 0,
    pericm REAL NOT NULL DEFAULT 0, codali INTEGER NOT NULL DEFAULT 0, numero_prato INTEGER NOT NULL DEFAULT 1,
    comanda INTEGER NOT NULL DEFAULT 0, nomfic TEXT, nomgru TEXT, PRIMARY KEY (data_hora_venda, sequen)`,
  ),
  t(
    'pgtven',
    `
    data_hora_venda TEXT NOT NULL, forpgt INTEGER NOT NULL, valpgt REAL NOT NULL DEFAULT 0,
    troco REAL NOT NULL DEFAULT 0, comanda INTEGER NOT NULL DEFAULT 0, nsu TEXT, autorizacao TEXT,
    PRIMARY KEY (data_hora_venda, forpgt)`,
  ),
  t(
    'sangria',
    `
    data_sangria TEXT PRIMARY KEY, turno TEXT, responsavel TEXT, valor REAL NOT NULL DEFAULT 0,
    sequencia_diaria INTEGER NOT NULL DEFAULT 0, sequencia_dia INTEGER NOT NULL DEFAULT 0,
    numcai INTEGER NOT NULL DEFAULT 1, sync_status TEXT NOT NULL DEFAULT 'PENDENTE'`,
  ),
  t(
    'fechamento_turno',
    `
    ano INTEGER NOT NULL, mes INTEGER NOT NULL, dia INTEGER NOT NULL, numcai INTEGER NOT NULL DEFAULT 1,
    turno TEXT NOT NULL, funcionario TEXT NOT NULL, codpgt INTEGER NOT NULL, nompgt TEXT NOT NULL DEFAULT '',
    valor_sistema REAL NOT NULL DEFAULT 0, valor_digitado REAL NOT NULL DEFAULT 0,
    acao TEXT DEFAULT 'DIFERENCA', sequencia_dia INTEGER NOT NULL DEFAULT 0,
    sync_status TEXT NOT NULL DEFAULT 'PENDENTE',
    PRIMARY KEY (ano, mes, dia, numcai, turno, funcionario, codpgt)`,
  ),
  t(
    'controle_envio_fechamento',
    `
    ano INTEGER NOT NULL, mes INTEGER NOT NULL, dia INTEGER NOT NULL, turno TEXT NOT NULL,
    funcionario TEXT NOT NULL, sync_status TEXT NOT NULL DEFAULT 'PENDENTE',
    PRIMARY KEY (ano, mes, dia, turno, funcionario)`,
  ),
  t(
    'cadven_cartao',
    `
    data_hora_venda TEXT PRIMARY KEY, nsu TEXT, autorizacao TEXT, bandeira TEXT, pan_mascarado TEXT,
    terminal TEXT, tipo_operacao TEXT, parcelas INTEGER DEFAULT 1, valor_parcela REAL DEFAULT 0,
    data_transacao TEXT, hora_transacao TEXT, valor REAL DEFAULT 0, nome_titular TEXT, modo_entrada TEXT,
    nome_loja TEXT, cnpj_loja TEXT, cnpj_adquirente TEXT, sincronizado TEXT NOT NULL DEFAULT 'N'`,
  ),

  // Fiscal
  t(
    'nfce_config',
    `
    id INTEGER PRIMARY KEY DEFAULT 1, cnpj TEXT NOT NULL DEFAULT '', ie TEXT NOT NULL DEFAULT '',
    razao_social TEXT NOT NULL DEFAULT '', nome_fantasia TEXT DEFAULT '', endereco TEXT DEFAULT '',
    numero TEXT DEFAULT '', complemento TEXT DEFAULT '', bairro TEXT DEFAULT '', cidade TEXT DEFAULT '',
    uf TEXT DEFAULT 'SP', cep TEXT DEFAULT '', cod_municipio TEXT DEFAULT '', crt INTEGER DEFAULT 1,
    serie INTEGER DEFAULT 1, ambiente INTEGER DEFAULT 2, csc TEXT DEFAULT '', csc_id TEXT DEFAULT '',
    cfop TEXT DEFAULT '5102', csosn TEXT DEFAULT '102', cst_icms TEXT DEFAULT '00', cst_pis TEXT DEFAULT '07',
    cst_cofins TEXT DEFAULT '07', aliq_icms REAL DEFAULT 0, aliq_pis REAL DEFAULT 0, aliq_cofins REAL DEFAULT 0,
    ultimo_numero_nfce INTEGER DEFAULT 0, cert_configurado INTEGER DEFAULT 0,
    senha_certificado TEXT DEFAULT '', cert_base64 TEXT DEFAULT '', cert_url TEXT DEFAULT ''`,
  ),
  t(
    'nfce_status',
    `
    numero_nfce INTEGER NOT NULL, serie INTEGER NOT NULL, chave_acesso TEXT, protocolo TEXT,
    status TEXT NOT NULL DEFAULT 'PENDENTE', codigo_retorno TEXT, motivo TEXT, data_emissao TEXT NOT NULL,
    data_hora_venda TEXT, valor_total REAL DEFAULT 0, cpf_cnpj_dest TEXT DEFAULT '', tipo_emissao INTEGER DEFAULT 1,
    dh_recebimento TEXT, xml_envio TEXT, xml_retorno TEXT, protocolo_cancelamento TEXT, data_cancelamento TEXT,
    justificativa_cancelamento TEXT, sync_servidor TEXT DEFAULT 'PENDENTE', PRIMARY KEY (numero_nfce, serie)`,
  ),
  t(
    'cadven_xml',
    `
    chave_acesso TEXT PRIMARY KEY, nome_xml TEXT NOT NULL, xml_envio TEXT, xml_retorno TEXT, xml_completo TEXT,
    sync_servidor TEXT DEFAULT 'PENDENTE', data_emissao TEXT NOT NULL, data_exclusao_prevista TEXT,
    sincronizado TEXT NOT NULL DEFAULT 'N'`,
  ),
  t(
    'nfce_inutilizacao',
    `
    id INTEGER PRIMARY KEY AUTOINCREMENT, serie INTEGER NOT NULL, num_inicial INTEGER NOT NULL,
    num_final INTEGER NOT NULL, protocolo TEXT, status TEXT DEFAULT 'PENDENTE', justificativa TEXT,
    data_inutilizacao TEXT NOT NULL`,
  ),
  t(
    'inutilizacao_retaguarda',
    `
    seq INTEGER PRIMARY KEY, serie INTEGER NOT NULL, num_inicial INTEGER NOT NULL, num_final INTEGER NOT NULL,
    justificativa TEXT, status TEXT DEFAULT 'PENDENTE', protocolo TEXT, motivo TEXT, data TEXT`,
  ),
  t(
    'nfce_evento_xml',
    `
    id INTEGER PRIMARY KEY AUTOINCREMENT, tipo TEXT NOT NULL, chave TEXT, serie INTEGER, num_inicial INTEGER,
    num_final INTEGER, protocolo TEXT, justificativa TEXT, xml TEXT NOT NULL, data_evento TEXT NOT NULL,
    sincronizado TEXT NOT NULL DEFAULT 'N'`,
  ),
  t(
    'cadcli_fiscal',
    `
    codcli INTEGER PRIMARY KEY, caminho_certificado TEXT, senha_certificado TEXT, id_csc TEXT, csc TEXT,
    serie_nfe INTEGER, nf_ini_nfe INTEGER, tpamb_nfe INTEGER, serie_nfce INTEGER, nf_ini_nfce INTEGER,
    tpamb_nfce INTEGER`,
  ),
  t(
    'fictec_imposto_sn',
    `
    codfic INTEGER PRIMARY KEY, cfop INTEGER, csosn_icms INTEGER, cst_pis INTEGER, cst_cofins INTEGER`,
  ),
  t(
    'fictec_imposto_lp',
    `
    codfic INTEGER PRIMARY KEY, aliquota_icms REAL, cfop INTEGER, cst_icms INTEGER, cst_pis INTEGER,
    ppis REAL, cst_cofins INTEGER, pcofins REAL`,
  ),

  // Local counters
  t('seq_dia', `id INTEGER PRIMARY KEY DEFAULT 1, valor INTEGER NOT NULL DEFAULT 0`),
  t('seq_turno', `id INTEGER PRIMARY KEY DEFAULT 1, valor INTEGER NOT NULL DEFAULT 0`),

  // Days and shifts
  t(
    'abedia',
    `
    sequencia_dia INTEGER PRIMARY KEY, data TEXT NOT NULL, codusu TEXT, sequencia_turno INTEGER NOT NULL,
    qtdtur INTEGER NOT NULL DEFAULT 0`,
  ),
  t(
    'abetur',
    `
    sequencia_turno INTEGER PRIMARY KEY, data TEXT NOT NULL, codusu TEXT, turno TEXT NOT NULL,
    troco_inicial REAL NOT NULL DEFAULT 0, sequencia_dia INTEGER NOT NULL, numcai INTEGER NOT NULL DEFAULT 1`,
  ),
  t(
    'fectur',
    `
    sequencia_turno INTEGER PRIMARY KEY, data TEXT NOT NULL, codusu TEXT, turno TEXT NOT NULL,
    total_vendas REAL NOT NULL DEFAULT 0, descontos REAL NOT NULL DEFAULT 0, troco REAL NOT NULL DEFAULT 0,
    sequencia_dia INTEGER NOT NULL, numcai INTEGER NOT NULL DEFAULT 1, retroativo INTEGER NOT NULL DEFAULT 0,
    ignora_horario INTEGER NOT NULL DEFAULT 0`,
  ),
  t(
    'fecdia',
    `
    sequencia_dia INTEGER PRIMARY KEY, data TEXT NOT NULL, codusu TEXT, qtdtur INTEGER NOT NULL DEFAULT 0`,
  ),
  t(
    'controle_caixa',
    `
    sequencia_turno INTEGER PRIMARY KEY, data_controle TEXT, turno TEXT, situac TEXT, sequencia_dia INTEGER,
    numcai INTEGER`,
  ),

  // Inventories
  t(
    'invent',
    `
    data TEXT NOT NULL, situac TEXT DEFAULT 'ABERTA', codusu INTEGER, sequencia_dia INTEGER,
    totcus_teorico REAL DEFAULT 0, totven_teorico REAL DEFAULT 0, PRIMARY KEY (data)`,
  ),
  t(
    'invent1',
    `
    data TEXT NOT NULL, codgru INTEGER NOT NULL, codpro INTEGER NOT NULL, nomgru TEXT, nompro TEXT, uniloj TEXT,
    gramatura REAL, cod_prod_bx INTEGER, qtddsp REAL DEFAULT 0, qtduni REAL DEFAULT 0, qtdinf REAL DEFAULT 0,
    qtddsp_cadpro REAL, qtduni_cadpro REAL, cusmed REAL, pestot REAL DEFAULT 0, situac TEXT,
    sequencia_dia INTEGER, PRIMARY KEY (data, codgru, codpro)`,
  ),
  t('invent2', `data TEXT NOT NULL, codgru INTEGER NOT NULL, sequencia_dia INTEGER, PRIMARY KEY (data, codgru)`),
  t(
    'invent3',
    `
    data TEXT NOT NULL, cod_prod_bx INTEGER NOT NULL, nome_prod_bx TEXT, uniloj TEXT, qtdest REAL, qtdinf REAL,
    difere REAL, tipo_difere TEXT, cusmed REAL, sequencia_dia INTEGER, PRIMARY KEY (data, cod_prod_bx)`,
  ),

  // Consumption, losses, local staff, upload queue
  t(
    'consum',
    `
    id INTEGER PRIMARY KEY AUTOINCREMENT, codfic INTEGER NOT NULL, nomfic TEXT NOT NULL,
    custo REAL NOT NULL DEFAULT 0, pcoven REAL NOT NULL DEFAULT 0, qtdcon REAL NOT NULL DEFAULT 0,
    nomcol TEXT NOT NULL DEFAULT '', ano INTEGER NOT NULL, mes INTEGER NOT NULL, dia INTEGER NOT NULL,
    turno TEXT NOT NULL, sequen INTEGER NOT NULL DEFAULT 0, codusu INTEGER NOT NULL DEFAULT 1,
    sequencia_dia INTEGER NOT NULL DEFAULT 0, data_hora_consumo TEXT NOT NULL, numcai INTEGER NOT NULL DEFAULT 1,
    sync_status TEXT NOT NULL DEFAULT 'PENDENTE'`,
  ),
  t(
    'cadper',
    `
    id INTEGER PRIMARY KEY AUTOINCREMENT, codfic INTEGER NOT NULL, nomfic TEXT NOT NULL,
    custo REAL NOT NULL DEFAULT 0, pcoven REAL NOT NULL DEFAULT 0, qtdper REAL NOT NULL DEFAULT 0,
    justif TEXT NOT NULL DEFAULT '', ano INTEGER NOT NULL, mes INTEGER NOT NULL, dia INTEGER NOT NULL,
    turno TEXT NOT NULL, sequen INTEGER NOT NULL DEFAULT 0, codusu INTEGER NOT NULL DEFAULT 1,
    sequencia_dia INTEGER NOT NULL DEFAULT 0, data_hora_perda TEXT NOT NULL, numcai INTEGER NOT NULL DEFAULT 1,
    sync_status TEXT NOT NULL DEFAULT 'PENDENTE'`,
  ),
  t(
    'cadcol_local',
    `codcol INTEGER PRIMARY KEY AUTOINCREMENT, nomcol TEXT NOT NULL, situac TEXT NOT NULL DEFAULT 'ATIVO'`,
  ),
  t(
    'controle_envio_vendas',
    `
    sequencia_dia INTEGER PRIMARY KEY, data_inclusao TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'PENDENTE'`,
  ),

  // Settings mirror
  t('app_config', `key TEXT PRIMARY KEY, value TEXT NOT NULL DEFAULT ''`),
];

/**
 * The order of `columns` is the order inside the index, since the entries are joined as they
 * stand: idx_consum_turno becomes `ON consum (ano, mes, dia, turno)`. SQLite can use it for a
 * filter on ano, or on ano and mes, but a filter on turno alone normally gains nothing from it.
 * Index names share one namespace across the whole database, and IF NOT EXISTS compares names
 * only. A name repeated in either list is therefore skipped without notice, and changing the
 * columns under an existing name leaves the old index in place; a changed index needs a new name.
 */
export type IndexDef = { name: string; table: string; columns: string[] };

/**
 * These are built right after the tables and before the column additions, so they should name only
 * columns that older files already have. An index on a column that arrives through
 * `COLUMN_ADDITIONS` would fail on the first run over an older file and appear only on a later
 * run; such an index belongs in `PERFORMANCE_INDEXES`, which is built after the additions. None of
 * them is unique, so repeated or null values are accepted. Several cover lookups the primary key
 * can't serve: nfce_status is keyed by number and series, yet it is also indexed by chave_acesso
 * and by data_hora_venda.
 */
export const INDEXES: IndexDef[] = [
  { name: 'idx_cadven_situac', table: 'cadven', columns: ['situac'] },
  { name: 'idx_cadven_sync', table: 'cadven', columns: ['sync_status'] },
  { name: 'idx_cadven1_dhv', table: 'cadven1', columns: ['data_hora_venda'] },
  { name: 'idx_pgtven_dhv', table: 'pgtven', columns: ['data_hora_venda'] },
  { name: 'idx_sangria_sync', table: 'sangria', columns: ['sync_status'] },
  { name: 'idx_fechamento_sync', table: 'fechamento_turno', columns: ['sync_status'] },
  { name: 'idx_nfce_status_chave', table: 'nfce_status', columns: ['chave_acesso'] },
  { name: 'idx_nfce_status_venda', table: 'nfce_status', columns: ['data_hora_venda'] },
  { name: 'idx_nfce_status_sync', table: 'nfce_status', columns: ['sync_servidor'] },
  { name: 'idx_cadven_xml_sync', table: 'cadven_xml', columns: ['sync_servidor'] },
  { name: 'idx_cadpro_codfor', table: 'cadpro', columns: ['codfor'] },
  { name: 'idx_cadpro_cod_prod_bx', table: 'cadpro', columns: ['cod_prod_bx'] },
  { name: 'idx_pedido_cd_codfor', table: 'pedido_cd', columns: ['codfor'] },
  { name: 'idx_pedido_cd_itens_numero', table: 'pedido_cd_itens', columns: ['numero'] },
  { name: 'idx_consum_turno', table: 'consum', columns: ['ano', 'mes', 'dia', 'turno'] },
  { name: 'idx_cadper_turno', table: 'cadper', columns: ['ano', 'mes', 'dia', 'turno'] },
];

// Added after the indexes above, for the reads that run on every sale and closing
// (order number, abandoned-sale clean-up, system value per payment form), so they
// don't grow with the history. Older files and restored backups get them too.
export const PERFORMANCE_INDEXES: IndexDef[] = [
  { name: 'idx_cadven_comanda', table: 'cadven', columns: ['comanda'] },
  { name: 'idx_cadven_situac_valtot', table: 'cadven', columns: ['situac', 'valtot'] },
  { name: 'idx_cadven_dia_turno_caixa', table: 'cadven', columns: ['sequencia_dia', 'turnos', 'numcai'] },
  // reports and reprints read the sales in force of a range of days
  { name: 'idx_cadven_situac_dhv', table: 'cadven', columns: ['situac', 'data_hora_venda'] },
  { name: 'idx_abedia_data', table: 'abedia', columns: ['data'] },
];

/**
 * The three strings are placed as they are in `ALTER TABLE … ADD COLUMN`, so SQLite's limits on
 * that statement apply: no PRIMARY KEY or UNIQUE, and NOT NULL needs a default that isn't null.
 * Rows already in the table read the default, so older cadven_xml rows get 'N' in sincronizado,
 * while a plain TEXT column such as nomfan reads as null. Where the column is also in the table's
 * body, keep both definitions equal so that new and older files match. The five cadest columns are
 * not in its body, so even a new file gets them from here.
 */
export type ColumnAddition = { table: string; column: string; definition: string };

// Columns that older files lack; an addition whose column exists fails and is skipped.
export const COLUMN_ADDITIONS: ColumnAddition[] = [
  { table: 'nfce_config', column: 'senha_certificado', definition: "TEXT DEFAULT ''" },
  { table: 'nfce_config', column: 'cert_base64', definition: "TEXT DEFAULT ''" },
  { table: 'nfce_config', column: 'cert_url', definition: "TEXT DEFAULT ''" },
  { table: 'cadven_cartao', column: 'cnpj_adquirente', definition: 'TEXT' },
  { table: 'cadven_cartao', column: 'sincronizado', definition: "TEXT NOT NULL DEFAULT 'N'" },
  { table: 'cadven_xml', column: 'sincronizado', definition: "TEXT NOT NULL DEFAULT 'N'" },
  { table: 'cadfor', column: 'nomfan', definition: 'TEXT' },
  { table: 'cadest', column: 'cusmed', definition: 'REAL DEFAULT 0' },
  { table: 'cadest', column: 'data_ult_entrada', definition: 'TEXT' },
  { table: 'cadest', column: 'cusmed_ult_entrada', definition: 'REAL DEFAULT 0' },
  { table: 'cadest', column: 'data_penult_entrada', definition: 'TEXT' },
  { table: 'cadest', column: 'cusmed_penult_entrada', definition: 'REAL DEFAULT 0' },
  { table: 'fechamento_turno', column: 'nompgt', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'fictec', column: 'usapes', definition: 'INTEGER DEFAULT 0' },
  { table: 'fictec', column: 'pesman', definition: 'INTEGER DEFAULT 0' },
  { table: 'fictec', column: 'label1', definition: 'TEXT' },
  { table: 'fictec', column: 'label2', definition: 'TEXT' },
];

// Files of older versions used these names.
export const LEGACY_RENAMES: [string, string][] = [
  ['grupos', 'grupro'],
  ['fichas', 'fictec'],
  ['produtos', 'cadpro'],
  ['usuarios', 'cadusu'],
  ['vendas', 'cadven'],
  ['itens_venda', 'cadven1'],
  ['pagamentos', 'pgtven'],
  ['sangrias', 'sangria'],
];
