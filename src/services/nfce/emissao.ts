// NFC-e emission of one finished sale: number, XML, signature, sending, offline contingency
// and the nfce_status / cadven_xml rows; card brand helpers, the nfeProc wrapper, error
// shortening and the reads of issued NFC-e.
import { getNfceSignerModule, type SefazSendResult } from '../../native/NfceSignerModule';
import { currentTimeMs, nowLocal, nowLocalISO } from '../../utils/localTime';
import { nfceEmitir, postXmlLog } from '../ApiService';
import { getCnpjAdquirente, loadConfig } from '../ConfigService';
import { getDb } from '../DatabaseService';
import { aplicarQrCodeOffline, buildNfceXml, mapFormaPagamento, NFE_NAMESPACE, XJUST_PADRAO, type NfceXmlItem, type NfceXmlPagamento } from './xmlBuilder';
import { SYNC_XML_NORMAL_GUARDADO } from './marcadores';
import { getCertRef, isCertificateAvailable, loadNfceEfetivos, reservarNumeroNfce, type NfceConfig, type NfceEfetivos } from './config';

// ---------------------------------------------------------------------------
// Types
// ---------------------------------------------------------------------------

export interface NfceVendaItem {
  codfic: number;
  nomfic: string;
  qtdite: number;
  valuni: number;
  valdes_unitario: number;
  codncm?: string;
  unidade?: string;
}

export interface NfceVendaPagamento {
  /** A payment code or a payment form name. */
  forma_ecf: string;
  cod_pgt_ecf?: string | number | null;
  /** Amount handed over, change included. */
  valpgt: number;
  troco?: number;
  autorizacao?: string;
  nsu?: string;
  bandeira?: string;
  cnpjAdquirente?: string;
}

export interface NfceVendaInput {
  itens: NfceVendaItem[];
  pagamentos: NfceVendaPagamento[];
  cpf_cnpj?: string;
  /** Sale key; the current São Paulo time when absent. */
  data_hora_venda?: string;
  valor_total: number;
}

export type NfceEmissaoStatus = 'autorizada' | 'rejeitada' | 'contingencia' | (string & {});

export interface NfceEmissaoResult {
  success: boolean;
  status: NfceEmissaoStatus;
  chave?: string;
  protocolo?: string;
  numero_nfce: number;
  motivo: string;
  contingencia: boolean;
  qrcodeUrl?: string;
}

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
  'numero_nfce' | 'serie' | 'chave_acesso' | 'protocolo' | 'status' | 'motivo' | 'data_emissao' | 'valor_total' | 'cpf_cnpj_dest'
>;

// ---------------------------------------------------------------------------
// Messages
// ---------------------------------------------------------------------------

export const MSG_SEM_CONEXAO = 'Sem conexão com SEFAZ. NFC-e salva em contingência.';
export const MSG_SEM_CERTIFICADO = 'Certificado não encontrado no dispositivo. Faça login/sync para baixar.';
export const MSG_SENHA_CERTIFICADO = 'Senha do certificado inválida. Verifique a senha na cadcli_fiscal.';
export const MSG_CERT_ARQUIVO = 'Certificado não encontrado. Faça login/sync novamente.';
export const MSG_API_FALLBACK = 'Erro API (fallback web)';
export const CNPJ_ADQUIRENTE_PADRAO = '01425787000104';
const MSG_AGUARDANDO = 'Aguardando resposta da SEFAZ';

// ---------------------------------------------------------------------------
// Small pure rules
// ---------------------------------------------------------------------------

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function digitos(v: unknown): string {
  return String(v ?? '').replace(/\D/g, '');
}

function centavos(v: number): number {
  return Math.round((Number(v) || 0) * 100) / 100;
}

/** Local file paths out of an error text, cut to 150 characters. */
export function friendlyError(texto: string): string {
  let t = String(texto ?? '');
  t = t.replace(/file:\/[^\s:]*/g, '(arquivo local)');
  t = t.replace(/\/data\/user\/\d+\/[^\s:]*/g, '(arquivo local)');
  t = t.replace(/\/sdcard\/[^\s:]*/g, '(arquivo local)');
  return t.length > 150 ? t.slice(0, 147) + '...' : t;
}

const ELO_FAIXAS: [number, number][] = [
  [636368, 636368], [438935, 438935], [504175, 504175], [451416, 451416], [509048, 509048], [509067, 509067],
  [509049, 509068], [650031, 650033], [650035, 650051], [650405, 650439], [650485, 650538], [650541, 650598],
  [650700, 650718], [650720, 650727], [650901, 650920], [651652, 651679], [655000, 655019], [655021, 655058],
];

/** Card brand word from a masked card number. */
export function detectBrandFromPan(pan: string | null | undefined): string {
  if (!pan) return 'OUTROS';
  const d = digitos(pan);
  if (d.length < 4) return 'OUTROS';
  const six = Number(d.slice(0, 6));
  const four = Number(d.slice(0, 4));
  const three = Number(d.slice(0, 3));
  const two = Number(d.slice(0, 2));
  if (d.length >= 6 && ELO_FAIXAS.some(([a, b]) => six >= a && six <= b)) return 'ELO';
  if (d[0] === '4') return 'VISA';
  if ((two >= 51 && two <= 55) || (four >= 2221 && four <= 2720)) return 'MASTERCARD';
  if (two === 34 || two === 37) return 'AMEX';
  const pre6 = d.slice(0, 6);
  if (pre6 === '606282') return 'HIPERCARD';
  if (['637095', '637568', '637599', '637609', '637612'].includes(pre6)) return 'HIPER';
  if (two === 36 || two === 38 || (three >= 300 && three <= 305)) return 'DINERS';
  if (d.startsWith('6042') || d.startsWith('6043')) return 'CABAL';
  return 'OUTROS';
}

// Published tBand table; longer words first where one holds another ("HIPERCARD"/"HIPER", "ALELO"/"ELO").
const TBAND: [string[], string][] = [
  [['VISA'], '01'],
  [['MASTER'], '02'],
  [['AMEX', 'AMERICAN'], '03'],
  [['SOROCRED'], '04'],
  [['DINERS'], '05'],
  [['ALELO'], '10'],
  [['ELO'], '06'],
  [['HIPERCARD'], '07'],
  [['HIPER'], '17'],
  [['AURA'], '08'],
  [['CABAL'], '09'],
];

/** tBand code of a brand word; undefined for an empty word. */
export function mapBandeiraToTBand(bandeira: string | null | undefined): string | undefined {
  const b = String(bandeira ?? '').trim().toUpperCase();
  if (!b) return undefined;
  for (const [palavras, codigo] of TBAND) if (palavras.some((p) => b.includes(p))) return codigo;
  return '99';
}

const CODIGOS_CARTAO = new Set(['03', '04', '10', '11', '12', '13', '15', '16', '17', '18', '19']);

/** XML items from the sale's items. */
export function montarItensXml(itens: NfceVendaItem[]): NfceXmlItem[] {
  return itens.map((it, i) => {
    const qtd = Number(it.qtdite) || 0;
    const uni = Number(it.valuni) || 0;
    const des = Number(it.valdes_unitario) || 0;
    return {
      sequencia: i + 1,
      codfic: it.codfic,
      descricao: it.nomfic,
      ncm: it.codncm || '21069090',
      cfop: 5102,
      unidade: it.unidade || 'UN',
      quantidade: qtd,
      valorUnitario: uni,
      valorDesconto: centavos(des * qtd),
      valorTotal: centavos((uni - des) * qtd),
    };
  });
}

/** XML payments from the sale's payments. */
export function montarPagamentosXml(pagamentos: NfceVendaPagamento[], cnpjAdquirentePadrao: string): NfceXmlPagamento[] {
  return pagamentos.map((p) => {
    const forma = String(p.forma_ecf ?? '').trim();
    const codigo = String(p.cod_pgt_ecf ?? '').trim() || (/^\d{1,2}$/.test(forma) ? forma : mapFormaPagamento(forma));
    const tPag = codigo.padStart(2, '0');
    const out: NfceXmlPagamento = { tPag, vPag: Number(p.valpgt) || 0, vTroco: Number(p.troco) || 0 };
    if (CODIGOS_CARTAO.has(tPag)) {
      const integrado = !!(p.autorizacao || p.nsu);
      const cAut = p.autorizacao || p.nsu;
      if (cAut) out.cAut = String(cAut);
      out.tpIntegra = integrado ? 1 : 2;
      if (integrado) out.CNPJ = digitos(p.cnpjAdquirente) || cnpjAdquirentePadrao;
      if (tPag === '03' || tPag === '04') {
        const tBand = mapBandeiraToTBand(p.bandeira);
        if (tBand) out.tBand = tBand;
      }
    }
    return out;
  });
}

async function cnpjAdquirentePadrao(): Promise<string> {
  try {
    const cfg = await loadConfig();
    const nome = String(cfg?.adquirente ?? '').trim();
    return nome ? getCnpjAdquirente(nome) : CNPJ_ADQUIRENTE_PADRAO;
  } catch {
    return CNPJ_ADQUIRENTE_PADRAO;
  }
}

// ---------------------------------------------------------------------------
// Reading the authority's answers
// ---------------------------------------------------------------------------

function primeiro(xml: string, nome: string): string {
  const m = new RegExp(`<(?:\\w+:)?${nome}(?:\\s[^>]*)?>([^<]*)</(?:\\w+:)?${nome}>`).exec(xml);
  return m ? m[1].trim() : '';
}

function ultimo(xml: string, nome: string): string {
  const all = [...xml.matchAll(new RegExp(`<(?:\\w+:)?${nome}(?:\\s[^>]*)?>([^<]*)</(?:\\w+:)?${nome}>`, 'g'))];
  return all.length ? all[all.length - 1][1].trim() : '';
}

export interface SefazResposta {
  /** The answer holds the note's own protocol (protNFe/infProt). */
  temProt: boolean;
  cStat: string;
  xMotivo: string;
  nProt: string;
  chNFe: string;
  digVal: string;
}

/** cStat, xMotivo and nProt of the note's protocol, else the lot-level values. */
export function parseSefazResponse(resposta: string): SefazResposta {
  const r = String(resposta ?? '');
  const inf = /<(?:\w+:)?infProt(?:\s[^>]*)?>([\s\S]*?)<\/(?:\w+:)?infProt>/.exec(r);
  if (inf) {
    const t = inf[1];
    return {
      temProt: true,
      cStat: digitos(primeiro(t, 'cStat')),
      xMotivo: primeiro(t, 'xMotivo'),
      nProt: digitos(primeiro(t, 'nProt')),
      chNFe: digitos(primeiro(t, 'chNFe')),
      digVal: primeiro(t, 'digVal'),
    };
  }
  return { temProt: false, cStat: digitos(ultimo(r, 'cStat')), xMotivo: ultimo(r, 'xMotivo'), nProt: digitos(primeiro(r, 'nProt')), chNFe: '', digVal: '' };
}

export type DesfechoSefaz = 'autorizada' | 'rejeitada' | 'contingencia' | 'consultar';

const CSTAT_AUTORIZADA = new Set(['100', '150']);
/** Service paused or issuer blocked: not a verdict on the note. */
const CSTAT_SERVICO = new Set(['108', '109', '656']);
/** Lot received / in process: the key is looked up. */
const CSTAT_LOTE_PENDENTE = new Set(['103', '105']);

/** What an answer means for the note: only its own protocol authorises or rejects it. */
export function classificarResposta(r: SefazResposta): DesfechoSefaz {
  if (r.temProt) return CSTAT_AUTORIZADA.has(r.cStat) ? 'autorizada' : 'rejeitada';
  if (CSTAT_SERVICO.has(r.cStat)) return 'contingencia';
  if (CSTAT_LOTE_PENDENTE.has(r.cStat)) return 'consultar';
  return 'rejeitada';
}

export function isCStatAutorizado(cStat: string): boolean {
  return CSTAT_AUTORIZADA.has(cStat);
}

function primeiroElemento(xml: string, nome: string): string {
  const m = new RegExp(`<${nome}[\\s>][\\s\\S]*?</${nome}>`).exec(xml);
  return m ? m[0] : '';
}

export function chaveDoXml(xml: string | null | undefined): string {
  const m = /<infNFe\b[^>]*\bId="NFe(\d{44})"/.exec(String(xml ?? ''));
  return m ? m[1] : '';
}

/**
 * The nfeProc of a note and the answer that authorised it: the first NFe and the first protNFe,
 * only when that protocol authorises (100/150) this very key; otherwise an empty text.
 */
export function buildNfeProc(nfeXml: string, resposta: string): string {
  const nfe = primeiroElemento(String(nfeXml ?? ''), 'NFe');
  const prot = primeiroElemento(String(resposta ?? ''), 'protNFe');
  if (!nfe || !prot) return '';
  const p = parseSefazResponse(prot);
  if (!CSTAT_AUTORIZADA.has(p.cStat)) return '';
  const chave = chaveDoXml(nfe);
  if (p.chNFe && chave && p.chNFe !== chave) return '';
  return `<nfeProc xmlns="${NFE_NAMESPACE}" versao="4.00">${nfe}${prot}</nfeProc>`;
}

/** Content of the first qrCode CDATA section, up to its first "]". */
export function qrcodeDoXml(xml: string): string {
  const m = /<qrCode>\s*<!\[CDATA\[([^\]]*)/.exec(String(xml ?? ''));
  return m ? m[1] : '';
}

// ---------------------------------------------------------------------------
// Shared state of the emission and the resend (this run only)
// ---------------------------------------------------------------------------

const emAndamento = new Set<string>();
const chaveNumero = (numero: number, serie: number) => `${numero}/${serie}`;

/** True while an emission of this number and series is running. */
export function isEmissaoEmAndamento(numero: number, serie: number): boolean {
  return emAndamento.has(chaveNumero(numero, serie));
}

export const BLOQUEIO_656_MS = 60 * 60 * 1000;
let bloqueadoAte = 0;

/** The authority answered 656 (too many requests): the resend waits an hour. */
export function registrarConsumoIndevido(agora = currentTimeMs()): void {
  bloqueadoAte = agora + BLOQUEIO_656_MS;
  console.warn('[NFC-e] SEFAZ respondeu 656 (consumo indevido): reenvio suspenso por 60 minutos');
}

/** Epoch ms until which nothing is resent (0: no block). */
export function getBloqueioSefazAte(): number {
  return bloqueadoAte;
}

/** Tests: forget the in-memory state. */
export function __resetEmissaoStateForTests(): void {
  emAndamento.clear();
  bloqueadoAte = 0;
}

type FalhaInjetada = (etapa: 'antesEnvio' | 'depoisEnvio' | 'antesGravar') => void;
let falhaInjetada: FalhaInjetada | null = null;
/** Tests: throw at a step of the emission (crash safety). */
export function __setFalhaEmissaoForTests(f: FalhaInjetada | null): void {
  falhaInjetada = f;
}

// ---------------------------------------------------------------------------
// Rows
// ---------------------------------------------------------------------------

const DIA_MS = 86_400_000;

function situacaoDe(status: string): NfceSituacao {
  switch (status) {
    case 'autorizada':
      return 'AUTORIZADA';
    case 'contingencia':
      return 'CONTINGENCIA';
    case 'rejeitada':
      return 'REJEITADA';
    case 'pendente':
      return 'PENDENTE';
    default:
      return 'ERRO';
  }
}

/** The cadven_xml row of a key (insert or replace), uploaded by the XML sync. */
export async function gravarCadvenXml(chave: string, xmlEnvio: string, xmlRetorno: string, xmlCompleto: string): Promise<void> {
  const db = await getDb();
  const agora = currentTimeMs();
  await db.runAsync(
    `INSERT OR REPLACE INTO cadven_xml (chave_acesso, nome_xml, xml_envio, xml_retorno, xml_completo, sync_servidor, data_emissao, data_exclusao_prevista, sincronizado)
     VALUES (?, ?, ?, ?, ?, 'PENDENTE', ?, ?, 'N')`,
    [chave, `${chave}-nfce.xml`, xmlEnvio, xmlRetorno, xmlCompleto, nowLocal(agora), nowLocal(agora + 15 * DIA_MS)],
  );
}

export { SYNC_XML_NORMAL_GUARDADO };

/**
 * Keeps the signed XML of the normal emission of a note that goes on in contingency: the
 * authority may have authorised it (an answer lost on the way), and then only that XML matches
 * the protocol. It is a cadven_xml row of the normal key, already marked as uploaded
 * (sincronizado "S") so the XML upload does not send an unauthorised XML; the resend replaces it
 * with the authorised nfeProc, or deletes it once the contingency key is authorised.
 */
export async function guardarXmlNormal(chave: string, xmlAssinado: string, xmlRetorno: string): Promise<void> {
  if (!chave || !/<Signature[\s>]/.test(xmlAssinado)) return;
  const db = await getDb();
  const agora = currentTimeMs();
  await db.runAsync(
    `INSERT INTO cadven_xml (chave_acesso, nome_xml, xml_envio, xml_retorno, xml_completo, sync_servidor, data_emissao, data_exclusao_prevista, sincronizado)
     VALUES (?, ?, ?, ?, '', ?, ?, ?, 'S')
     ON CONFLICT(chave_acesso) DO UPDATE SET xml_envio = excluded.xml_envio, xml_retorno = excluded.xml_retorno,
       sync_servidor = excluded.sync_servidor, sincronizado = 'S'
       WHERE COALESCE(cadven_xml.xml_completo, '') = ''`,
    [chave, `${chave}-nfce.xml`, xmlAssinado, xmlRetorno, SYNC_XML_NORMAL_GUARDADO, nowLocal(agora), nowLocal(agora + 15 * DIA_MS)],
  );
}

/** The kept signed XML of a key (see guardarXmlNormal), or the XML of any cadven_xml row of it. */
export async function lerXmlGuardado(chave: string): Promise<string | null> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ xml_envio: string | null }>('SELECT xml_envio FROM cadven_xml WHERE chave_acesso = ?', [chave]);
  return row?.xml_envio || null;
}

async function existeNumero(numero: number, serie: number): Promise<boolean> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ n: number }>(
    `SELECT 1 AS n FROM nfce_status WHERE numero_nfce = ? AND serie = ?
     UNION ALL SELECT 1 FROM nfce_inutilizacao WHERE serie = ? AND ? BETWEEN num_inicial AND num_final AND status = 'INUTILIZADA'
     LIMIT 1`,
    [numero, serie, serie, numero],
  );
  return !!row;
}

/**
 * The next number: raised and read back in one statement; a number that already has a
 * receipt or was voided (the last number set lower by hand) is passed over, so the earlier
 * receipt's row is never overwritten.
 */
async function reservarNumeroLivre(serie: number): Promise<number> {
  for (let i = 0; i < 1000; i++) {
    const n = await reservarNumeroNfce();
    if (!(await existeNumero(n, serie))) return n;
    console.warn(`[NFC-e] Número ${n} série ${serie} já usado; tomando o seguinte`);
  }
  throw new Error('Nenhum número de NFC-e livre: verifique o último número nas configurações');
}

interface LinhaStatus {
  numero: number;
  serie: number;
  chave: string;
  protocolo: string;
  status: NfceSituacao;
  motivo: string;
  dataHoraVenda: string;
  valorTotal: number;
  cpfCnpj: string;
  tipoEmissao: number;
  xmlEnvio: string;
  xmlRetorno: string;
}

async function inserirStatus(l: LinhaStatus): Promise<void> {
  const db = await getDb();
  await db.runAsync(
    `INSERT INTO nfce_status (numero_nfce, serie, chave_acesso, protocolo, status, codigo_retorno, motivo, data_emissao, data_hora_venda,
       valor_total, cpf_cnpj_dest, tipo_emissao, dh_recebimento, xml_envio, xml_retorno, sync_servidor)
     VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, '', ?, ?, 'PENDENTE')`,
    [l.numero, l.serie, l.chave, l.protocolo, l.status, l.motivo, nowLocal(currentTimeMs()), l.dataHoraVenda, l.valorTotal, l.cpfCnpj, l.tipoEmissao, l.xmlEnvio, l.xmlRetorno],
  );
}

async function atualizarStatus(l: LinhaStatus): Promise<void> {
  const db = await getDb();
  await db.runAsync(
    `UPDATE nfce_status SET chave_acesso = ?, protocolo = ?, status = ?, motivo = ?, data_emissao = ?, tipo_emissao = ?,
       xml_envio = ?, xml_retorno = ?, sync_servidor = 'PENDENTE'
     WHERE numero_nfce = ? AND serie = ?`,
    [l.chave, l.protocolo, l.status, l.motivo, nowLocal(currentTimeMs()), l.tipoEmissao, l.xmlEnvio, l.xmlRetorno, l.numero, l.serie],
  );
}

const xmlLogsPendentes = new Set<Promise<void>>();

/** Tests: waits for the XML-log posts still on their way. */
export async function __aguardarXmlLogsForTests(): Promise<void> {
  while (xmlLogsPendentes.size) await Promise.all([...xmlLogsPendentes]);
}

function postarXmlLog(l: LinhaStatus, status: string): void {
  const p = postXmlLog({
    numero_nfce: l.numero,
    serie: l.serie,
    chave_acesso: l.chave,
    status,
    motivo: l.motivo,
    xml_envio: l.xmlEnvio,
    xml_retorno: l.xmlRetorno,
    data_hora: nowLocal(currentTimeMs()),
  }).then(
    () => console.log('[XML-DEBUG] XML enviado para API com sucesso'),
    (e) => console.warn('[XML-DEBUG] Falha ao enviar XML para API:', errText(e)),
  );
  xmlLogsPendentes.add(p);
  void p.finally(() => xmlLogsPendentes.delete(p));
}

function logResultado(r: SefazSendResult): void {
  const cStat = r.responseXml ? parseSefazResponse(r.responseXml).cStat : '';
  console.log('NFC-e SEFAZ resultado:', JSON.stringify({ status: r.status, cStat, error: r.error || undefined }));
}

// ---------------------------------------------------------------------------
// Emission
// ---------------------------------------------------------------------------

interface Tentativa {
  status: NfceEmissaoStatus;
  protocolo: string;
  motivo: string;
  retorno: string;
  /** The signed XML went out to the authority (it may hold it). */
  enviado: boolean;
}

/** Sends a signed note and reads the outcome (never throws). */
export async function enviarNfceAssinada(
  xmlAssinado: string,
  chave: string,
  certRef: string,
  ef: NfceEfetivos,
): Promise<Tentativa & { cStat: string }> {
  const signer = getNfceSignerModule()!;
  let r: SefazSendResult;
  try {
    console.log(`NFC-e SEFAZ: enviando... UF=${ef.uf} ambiente=${ef.tpAmb}`);
    r = await signer.sendToSefaz(xmlAssinado, certRef, ef.senhaCertificado, ef.uf, ef.tpAmb);
    logResultado(r);
  } catch (e) {
    const t = errText(e);
    console.error('NFC-e SEFAZ CATCH:', t);
    const motivo = /ENOENT|No such file/.test(t) ? MSG_CERT_ARQUIVO : friendlyError('Erro envio SEFAZ: ' + t);
    return { status: 'contingencia', protocolo: '', motivo, retorno: '', enviado: true, cStat: '' };
  }
  if (r.status === 'offline' || r.status === 'timeout') {
    return { status: 'contingencia', protocolo: '', motivo: MSG_SEM_CONEXAO, retorno: '', enviado: true, cStat: '' };
  }
  if (r.status !== 'ok') {
    return { status: 'contingencia', protocolo: '', motivo: friendlyError(r.error || `Erro SEFAZ (${r.status})`), retorno: r.responseXml || '', enviado: true, cStat: '' };
  }
  const resp = parseSefazResponse(r.responseXml);
  const desfecho = classificarResposta(resp);
  if (desfecho === 'autorizada') return { status: 'autorizada', protocolo: resp.nProt, motivo: resp.xMotivo, retorno: r.responseXml, enviado: true, cStat: resp.cStat };
  if (desfecho === 'rejeitada') return { status: 'rejeitada', protocolo: '', motivo: resp.xMotivo, retorno: r.responseXml, enviado: true, cStat: resp.cStat };
  if (desfecho === 'contingencia') {
    if (resp.cStat === '656') registrarConsumoIndevido();
    return {
      status: 'contingencia',
      protocolo: '',
      motivo: `SEFAZ indisponível (${resp.cStat} - ${resp.xMotivo}). NFC-e salva em contingência.`,
      retorno: r.responseXml,
      enviado: true,
      cStat: resp.cStat,
    };
  }
  // 103/105: the lot was taken; the note's own state comes from the protocol query
  const c = await consultarChave(chave, certRef, ef);
  if (c && c.desfecho === 'autorizada') return { status: 'autorizada', protocolo: c.resp.nProt, motivo: c.resp.xMotivo, retorno: c.retorno, enviado: true, cStat: c.resp.cStat };
  if (c && c.desfecho === 'rejeitada' && c.resp.temProt) return { status: 'rejeitada', protocolo: '', motivo: c.resp.xMotivo, retorno: c.retorno, enviado: true, cStat: c.resp.cStat };
  return {
    status: 'contingencia',
    protocolo: '',
    motivo: `Lote em processamento na SEFAZ (${resp.cStat}). NFC-e salva em contingência.`,
    retorno: r.responseXml,
    enviado: true,
    cStat: resp.cStat,
  };
}

/** Protocol query of a key: its protocol when the answer holds one (null without an answer). */
export async function consultarChave(
  chave: string,
  certRef: string,
  ef: NfceEfetivos,
): Promise<{ resp: SefazResposta; desfecho: DesfechoSefaz; retorno: string } | null> {
  const signer = getNfceSignerModule();
  if (!signer || !/^\d{44}$/.test(chave)) return null;
  try {
    const r = await signer.consultarProtocolo(chave, certRef, ef.senhaCertificado, ef.uf, ef.tpAmb);
    if (r.status !== 'ok') return null;
    const resp = parseSefazResponse(r.responseXml);
    if (resp.temProt && resp.chNFe && resp.chNFe !== chave) return null;
    return { resp, desfecho: resp.temProt ? classificarResposta(resp) : 'contingencia', retorno: r.responseXml };
  } catch (e) {
    console.warn('[NFC-e] Consulta de protocolo falhou:', errText(e));
    return null;
  }
}

function extrairCNF(xml: string): string {
  return (/<cNF>(\d{8})<\/cNF>/.exec(xml) ?? [])[1] ?? '';
}

/** Issues the NFC-e of a finished sale. */
export async function emitirNfce(input: NfceVendaInput): Promise<NfceEmissaoResult> {
  // dhEmi: the moment the emission starts
  const inicio = nowLocal(currentTimeMs());
  const { config, efetivos } = await loadNfceEfetivos();
  const serie = efetivos.serie;
  const numero = await reservarNumeroLivre(serie);
  const dataHoraVenda = input.data_hora_venda || inicio;
  const marca = chaveNumero(numero, serie);
  emAndamento.add(marca);
  try {
    const itens = montarItensXml(input.itens);
    const pagamentos = montarPagamentosXml(input.pagamentos, await cnpjAdquirentePadrao());
    return await emitirComNumero(input, config, efetivos, numero, serie, inicio, dataHoraVenda, itens, pagamentos);
  } finally {
    emAndamento.delete(marca);
  }
}

async function emitirComNumero(
  input: NfceVendaInput,
  config: NfceConfig | null,
  ef: NfceEfetivos,
  numero: number,
  serie: number,
  inicio: string,
  dataHoraVenda: string,
  itens: NfceXmlItem[],
  pagamentos: NfceXmlPagamento[],
): Promise<NfceEmissaoResult> {
  const cpfCnpj = input.cpf_cnpj ? String(input.cpf_cnpj) : '';
  const valorTotal = Number(input.valor_total) || 0;
  let linhaGravada = false;
  const linha: LinhaStatus = {
    numero,
    serie,
    chave: '',
    protocolo: '',
    status: 'CONTINGENCIA',
    motivo: MSG_AGUARDANDO,
    dataHoraVenda,
    valorTotal,
    cpfCnpj,
    tipoEmissao: 1,
    xmlEnvio: '',
    xmlRetorno: '',
  };
  try {
    const entradaXml = {
      numero,
      itens,
      pagamentos,
      cpfCnpj: cpfCnpj || undefined,
      dataHoraEmissao: inicio,
      valorTotal,
      valorDesconto: centavos(itens.reduce((s, i) => s + i.valorDesconto, 0)),
    };
    const built = await buildNfceXml(entradaXml);
    let xml = built.xml;
    let chave = built.chaveAcesso;
    let status: NfceEmissaoStatus = 'pendente';
    let protocolo = '';
    let motivo = '';
    let retorno = '';
    let enviado = false;
    const signer = getNfceSignerModule();
    const certRef = getCertRef(config);

    if (signer) {
      let assinado: string | null = null;
      if (await isCertificateAvailable()) {
        try {
          assinado = await signer.signXml(xml, certRef, ef.senhaCertificado);
        } catch (e) {
          const t = errText(e);
          console.error('NFC-e SIGN ERROR:', t);
          status = 'contingencia';
          motivo = /password|keystore/i.test(t) ? MSG_SENHA_CERTIFICADO : 'Erro ao assinar: ' + t.slice(0, 120);
        }
      } else {
        console.warn('NFC-e: Certificado não disponível localmente. Faça login/sync.');
        status = 'contingencia';
        motivo = MSG_SEM_CERTIFICADO;
      }
      if (assinado) {
        xml = assinado;
        // write-ahead: the signed note and its key are on disk before anything leaves
        Object.assign(linha, { chave, xmlEnvio: xml, tipoEmissao: 1, status: 'CONTINGENCIA', motivo: MSG_AGUARDANDO });
        await inserirStatus(linha);
        linhaGravada = true;
        falhaInjetada?.('antesEnvio');
        const t = await enviarNfceAssinada(xml, chave, certRef, ef);
        ({ status, protocolo, motivo, retorno, enviado } = t);
        if (retorno) {
          linha.xmlRetorno = retorno;
          const db = await getDb();
          await db.runAsync('UPDATE nfce_status SET xml_retorno = ? WHERE numero_nfce = ? AND serie = ?', [retorno, numero, serie]);
        }
        falhaInjetada?.('depoisEnvio');
      }
    } else {
      try {
        const r = await nfceEmitir(numero, input.itens, input.pagamentos, cpfCnpj);
        status = String(r.status ?? '');
        if (r.chave) chave = r.chave;
        protocolo = r.protocolo ?? '';
        motivo = r.motivo ?? '';
        if (r.xml_envio) xml = r.xml_envio;
        retorno = r.xml_retorno ?? '';
      } catch (e) {
        console.warn('[NFC-e] Emissão pela retaguarda falhou:', errText(e));
        status = 'contingencia';
        motivo = MSG_API_FALLBACK;
      }
    }

    let tipoEmissao = 1;
    if (status === 'contingencia') {
      const antes = { xml, chave };
      try {
        if (enviado) await guardarXmlNormal(chave, xml, retorno);
        const cNF = extrairCNF(xml);
        const reb = await buildNfceXml({ ...entradaXml, tpEmis: 9, dhCont: nowLocalISO(currentTimeMs()), xJust: XJUST_PADRAO, cNF: cNF || undefined });
        let novo = reb.xml;
        if (signer && (await isCertificateAvailable())) {
          try {
            novo = await signer.signXml(novo, certRef, ef.senhaCertificado);
          } catch (e) {
            console.warn('[NFC-e] Contingência ficou sem assinatura:', friendlyError(errText(e)));
          }
        }
        if (/<DigestValue>/.test(novo) && ef.csc && ef.cscId) {
          try {
            novo = await aplicarQrCodeOffline(novo, ef.tpAmb, ef.csc, ef.cscId);
          } catch {
            // the online form stays
          }
        }
        xml = novo;
        chave = reb.chaveAcesso;
        tipoEmissao = 9;
        console.log('[NFC-e] Contingência XML rebuilt with tpEmis=9, chave:', chave);
      } catch (e) {
        console.error('[NFC-e] Failed to rebuild contingência XML:', errText(e));
        xml = antes.xml;
        chave = antes.chave;
        tipoEmissao = /<tpEmis>9<\/tpEmis>/.test(xml) ? 9 : 1;
      }
    }

    falhaInjetada?.('antesGravar');
    Object.assign(linha, {
      chave,
      protocolo,
      status: situacaoDe(String(status)),
      motivo,
      tipoEmissao,
      xmlEnvio: xml,
      xmlRetorno: retorno,
    });
    if (linhaGravada) await atualizarStatus(linha);
    else await inserirStatus(linha);
    linhaGravada = true;

    if (chave) await gravarCadvenXml(chave, xml, retorno, buildNfeProc(xml, retorno));

    if (status === 'rejeitada' || (status === 'contingencia' && motivo)) postarXmlLog(linha, String(status));

    const contingencia = status === 'contingencia';
    return {
      success: status === 'autorizada' || contingencia,
      status,
      chave,
      protocolo,
      numero_nfce: numero,
      motivo,
      contingencia,
      qrcodeUrl: qrcodeDoXml(xml),
    };
  } catch (e) {
    const t = errText(e);
    console.error('[NFC-e] Erro na emissão:', t);
    const db = await getDb();
    if (linhaGravada) {
      // keep the key, the signed XML and any answer: the authority may hold this note
      await db.runAsync("UPDATE nfce_status SET status = 'CONTINGENCIA', motivo = ? WHERE numero_nfce = ? AND serie = ? AND status = 'CONTINGENCIA'", [
        'Erro: ' + t,
        numero,
        serie,
      ]);
    } else {
      await inserirStatus({ ...linha, chave: '', protocolo: '', status: 'CONTINGENCIA', motivo: 'Erro: ' + t, tipoEmissao: 9, xmlEnvio: '', xmlRetorno: '' });
    }
    return { success: false, status: 'contingencia', numero_nfce: numero, motivo: t, contingencia: true };
  }
}

// ---------------------------------------------------------------------------
// Reads for the NFC-e list
// ---------------------------------------------------------------------------

export async function listarNfces(limite = 50): Promise<NfceListaRow[]> {
  const db = await getDb();
  const n = Math.max(0, Math.floor(Number(limite) || 0));
  return db.getAllAsync<NfceListaRow>(
    `SELECT numero_nfce, serie, chave_acesso, protocolo, status, motivo, data_emissao, valor_total, cpf_cnpj_dest
     FROM nfce_status ORDER BY numero_nfce DESC LIMIT ?`,
    [n],
  );
}

export async function buscarNfcePorNumero(numero: number, serie = 1): Promise<NfceStatusRow | null> {
  const db = await getDb();
  return (await db.getFirstAsync<NfceStatusRow>('SELECT * FROM nfce_status WHERE numero_nfce = ? AND serie = ?', [numero, serie])) ?? null;
}
