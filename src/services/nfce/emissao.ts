// NFC-e emission of one finished sale: number, XML, signature and sending, the offline
// contingency rebuild, and the nfce_status / cadven_xml rows of the outcome.
import { getNfceSignerModule, sefazEmissaoTimeoutMs } from '../../native/NfceSignerModule';
import { errorMessage } from '../../utils/errors';
import { currentTimeMs, nowLocal, nowLocalISO } from '../../utils/localTime';
import { nfceEmitir, postXmlLog } from '../ApiService';
import { getCnpjAdquirente, loadConfig } from '../ConfigService';
import { mapBandeiraToTBand } from './bandeiras';
import { getCertRef, isCertificateAvailable, loadNfceEfetivos, type NfceConfig, type NfceEfetivos } from './config';
import { friendlyError, MSG_API_FALLBACK, MSG_SEM_CERTIFICADO, MSG_SENHA_CERTIFICADO } from './mensagens';
import {
  __resetEmAndamentoForTests,
  desmarcarEmAndamento,
  gravarDesfecho,
  gravarRetorno,
  guardarRespostaEmContingencia,
  guardarXmlNormal,
  inserirStatus,
  type LinhaStatus,
  marcarEmAndamento,
  marcarErroEmContingencia,
  reservarNumeroLivre,
  situacaoDe,
} from './registros';
import { __resetBloqueioSefazForTests, buildNfeProc, enviarNfceAssinada } from './sefaz';
import type { NfceEmissaoStatus } from './tipos';
import {
  aplicarQrCodeOffline,
  buildNfceXml,
  mapFormaPagamento,
  type NfceXmlItem,
  type NfceXmlPagamento,
  XJUST_PADRAO,
} from './xmlBuilder';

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

export const CNPJ_ADQUIRENTE_PADRAO = '01425787000104';
const MSG_AGUARDANDO = 'Aguardando resposta da SEFAZ';

// ---------------------------------------------------------------------------
// Items and payments of the XML
// ---------------------------------------------------------------------------

function centavos(v: number): number {
  return Math.round((Number(v) || 0) * 100) / 100;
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

/** The acquirer's CNPJ as the card group takes it: 14 digits, else nothing. */
function cnpjCartao(v: unknown): string {
  const d = String(v ?? '').replace(/\D/g, '');
  return d.length === 14 ? d : '';
}

/**
 * XML payments from the sale's payments. A card-code payment carries the brand the terminal
 * gave; it is integrated (tpIntegra 1) only with an authorisation code and the acquirer's CNPJ,
 * and an integrated one without a brand gets "99" (others).
 */
export function montarPagamentosXml(
  pagamentos: NfceVendaPagamento[],
  cnpjAdquirentePadrao: string,
): NfceXmlPagamento[] {
  return pagamentos.map((p) => {
    const forma = String(p.forma_ecf ?? '').trim();
    const codigo = String(p.cod_pgt_ecf ?? '').trim() || (/^\d{1,2}$/.test(forma) ? forma : mapFormaPagamento(forma));
    const tPag = codigo.padStart(2, '0');
    const out: NfceXmlPagamento = { tPag, vPag: Number(p.valpgt) || 0, vTroco: Number(p.troco) || 0 };
    if (CODIGOS_CARTAO.has(tPag)) {
      const autorizacao = String(p.autorizacao ?? '').trim();
      const cAut = autorizacao || String(p.nsu ?? '').trim();
      const cnpj = cnpjCartao(p.cnpjAdquirente) || cnpjCartao(cnpjAdquirentePadrao);
      const integrado = autorizacao !== '' && cnpj !== '';
      if (cAut) out.cAut = cAut;
      out.tpIntegra = integrado ? 1 : 2;
      if (integrado) out.CNPJ = cnpj;
      const tBand = mapBandeiraToTBand(p.bandeira) ?? (integrado ? '99' : undefined);
      if (tBand) out.tBand = tBand;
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

/** Content of the first qrCode CDATA section, up to its first "]". */
export function qrcodeDoXml(xml: string): string {
  const m = /<qrCode>\s*<!\[CDATA\[([^\]]*)/.exec(String(xml ?? ''));
  return m ? m[1] : '';
}

function extrairCNF(xml: string): string {
  return (/<cNF>(\d{8})<\/cNF>/.exec(xml) ?? [])[1] ?? '';
}

// ---------------------------------------------------------------------------
// Test switches and the XML-log post
// ---------------------------------------------------------------------------

/** Tests: forget the in-memory state. */
export function __resetEmissaoStateForTests(): void {
  __resetEmAndamentoForTests();
  __resetBloqueioSefazForTests();
}

type FalhaInjetada = (etapa: 'antesEnvio' | 'depoisEnvio' | 'antesGravar') => void;
let falhaInjetada: FalhaInjetada | null = null;
/** Tests: throw at a step of the emission (crash safety). */
export function __setFalhaEmissaoForTests(f: FalhaInjetada | null): void {
  falhaInjetada = f;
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
    (e) => console.warn('[XML-DEBUG] Falha ao enviar XML para API:', errorMessage(e)),
  );
  xmlLogsPendentes.add(p);
  void p.finally(() => xmlLogsPendentes.delete(p));
}

// ---------------------------------------------------------------------------
// Emission
// ---------------------------------------------------------------------------

/** One attempt as it goes: the XML and key, and what the authority (or the back office) said. */
interface Nota {
  xml: string;
  chave: string;
  status: NfceEmissaoStatus;
  protocolo: string;
  motivo: string;
  retorno: string;
  /** The signed XML went out to the authority (it may hold it). */
  enviado: boolean;
  tipoEmissao: number;
}

/** The row of the emission, whether it is on disk yet, and the authorisation once it came. */
interface Emissao {
  linha: LinhaStatus;
  gravada: boolean;
  autorizada: Nota | null;
}

type EntradaXml = Parameters<typeof buildNfceXml>[0];

/** Issues the NFC-e of a finished sale. */
export async function emitirNfce(input: NfceVendaInput): Promise<NfceEmissaoResult> {
  // dhEmi: the moment the emission starts
  const inicio = nowLocal(currentTimeMs());
  const { config, efetivos } = await loadNfceEfetivos();
  const serie = efetivos.serie;
  const numero = await reservarNumeroLivre(serie);
  const dataHoraVenda = input.data_hora_venda || inicio;
  marcarEmAndamento(numero, serie);
  try {
    const itens = montarItensXml(input.itens);
    const pagamentos = montarPagamentosXml(input.pagamentos, await cnpjAdquirentePadrao());
    return await emitirComNumero(input, config, efetivos, numero, serie, inicio, dataHoraVenda, itens, pagamentos);
  } finally {
    desmarcarEmAndamento(numero, serie);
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
  const em: Emissao = {
    linha: {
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
    },
    gravada: false,
    autorizada: null,
  };
  try {
    const entradaXml: EntradaXml = {
      numero,
      itens,
      pagamentos,
      cpfCnpj: cpfCnpj || undefined,
      dataHoraEmissao: inicio,
      valorTotal,
      valorDesconto: centavos(itens.reduce((s, i) => s + i.valorDesconto, 0)),
    };
    const built = await buildNfceXml(entradaXml);
    let nota: Nota = {
      xml: built.xml,
      chave: built.chaveAcesso,
      status: 'pendente',
      protocolo: '',
      motivo: '',
      retorno: '',
      enviado: false,
      tipoEmissao: 1,
    };
    nota = await assinarEEnviar(em, nota, input, config, ef);
    if (nota.status === 'contingencia') nota = await reconstruirEmContingencia(nota, entradaXml, config, ef);
    await registrar(em, nota);
    if (nota.status === 'rejeitada' || (nota.status === 'contingencia' && nota.motivo))
      postarXmlLog(em.linha, String(nota.status));
    return resultado(nota, numero);
  } catch (e) {
    if (em.autorizada) return autorizadaSemRegistro(em, em.autorizada, e);
    return registrarFalha(em, e);
  }
}

/** Signs and sends with the signer module (the row written ahead), or asks the back office. */
async function assinarEEnviar(
  em: Emissao,
  nota: Nota,
  input: NfceVendaInput,
  config: NfceConfig | null,
  ef: NfceEfetivos,
): Promise<Nota> {
  const signer = getNfceSignerModule();
  if (!signer) {
    const r = await emitirPelaRetaguarda(nota, input, em.linha);
    if (r.status === 'autorizada') em.autorizada = r;
    return r;
  }
  const certRef = getCertRef(config);
  let assinado: string | null = null;
  if (await isCertificateAvailable()) {
    try {
      assinado = await signer.signXml(nota.xml, certRef, ef.senhaCertificado);
    } catch (e) {
      const t = errorMessage(e);
      console.error('NFC-e SIGN ERROR:', t);
      return {
        ...nota,
        status: 'contingencia',
        motivo: /password|keystore/i.test(t) ? MSG_SENHA_CERTIFICADO : 'Erro ao assinar: ' + t.slice(0, 120),
      };
    }
  } else {
    console.warn('NFC-e: Certificado não disponível localmente. Faça login/sync.');
    return { ...nota, status: 'contingencia', motivo: MSG_SEM_CERTIFICADO };
  }
  if (!assinado) return nota;
  const xml = assinado;
  // write-ahead: the signed note and its key are on disk before anything leaves
  Object.assign(em.linha, {
    chave: nota.chave,
    xmlEnvio: xml,
    tipoEmissao: 1,
    status: 'CONTINGENCIA',
    motivo: MSG_AGUARDANDO,
  });
  await inserirStatus(em.linha);
  em.gravada = true;
  falhaInjetada?.('antesEnvio');
  // the customer waits at the counter: the emission's own, shorter limit
  const t = await enviarNfceAssinada(xml, nota.chave, certRef, ef, { timeoutMs: sefazEmissaoTimeoutMs() });
  const enviada: Nota = {
    ...nota,
    xml,
    status: t.status,
    protocolo: t.protocolo,
    motivo: t.motivo,
    retorno: t.retorno,
    enviado: t.enviado,
  };
  if (t.status === 'autorizada') em.autorizada = enviada;
  if (t.retorno) {
    em.linha.xmlRetorno = t.retorno;
    await gravarRetorno(em.linha.numero, em.linha.serie, t.retorno);
  }
  falhaInjetada?.('depoisEnvio');
  return enviada;
}

/** Without the signer module the back office issues the note. */
async function emitirPelaRetaguarda(nota: Nota, input: NfceVendaInput, linha: LinhaStatus): Promise<Nota> {
  try {
    const r = await nfceEmitir(linha.numero, input.itens, input.pagamentos, linha.cpfCnpj);
    return {
      ...nota,
      status: String(r.status ?? ''),
      chave: r.chave || nota.chave,
      protocolo: r.protocolo ?? '',
      motivo: r.motivo ?? '',
      xml: r.xml_envio || nota.xml,
      retorno: r.xml_retorno ?? '',
    };
  } catch (e) {
    console.warn('[NFC-e] Emissão pela retaguarda falhou:', errorMessage(e));
    return { ...nota, status: 'contingencia', motivo: MSG_API_FALLBACK };
  }
}

/**
 * The same note in contingency form (tpEmis 9, same cNF, new key), signed when the certificate
 * is here; the signed normal XML that went out is kept beside it. A failure keeps the note as it was.
 */
async function reconstruirEmContingencia(
  nota: Nota,
  entradaXml: EntradaXml,
  config: NfceConfig | null,
  ef: NfceEfetivos,
): Promise<Nota> {
  const signer = getNfceSignerModule();
  try {
    if (nota.enviado) await guardarXmlNormal(nota.chave, nota.xml, nota.retorno);
    const cNF = extrairCNF(nota.xml);
    const reb = await buildNfceXml({
      ...entradaXml,
      tpEmis: 9,
      dhCont: nowLocalISO(currentTimeMs()),
      xJust: XJUST_PADRAO,
      cNF: cNF || undefined,
    });
    let novo = reb.xml;
    if (signer && (await isCertificateAvailable())) {
      try {
        novo = await signer.signXml(novo, getCertRef(config), ef.senhaCertificado);
      } catch (e) {
        console.warn('[NFC-e] Contingência ficou sem assinatura:', friendlyError(errorMessage(e)));
      }
    }
    if (/<DigestValue>/.test(novo) && ef.csc && ef.cscId) {
      try {
        novo = await aplicarQrCodeOffline(novo, ef.tpAmb, ef.csc, ef.cscId);
      } catch {
        // the online form stays
      }
    }
    console.log('[NFC-e] Contingência XML rebuilt with tpEmis=9, chave:', reb.chaveAcesso);
    return { ...nota, xml: novo, chave: reb.chaveAcesso, tipoEmissao: 9 };
  } catch (e) {
    console.error('[NFC-e] Failed to rebuild contingência XML:', errorMessage(e));
    return { ...nota, tipoEmissao: /<tpEmis>9<\/tpEmis>/.test(nota.xml) ? 9 : 1 };
  }
}

/** The outcome on the nfce_status row and, with a key, the cadven_xml row with the nfeProc (together). */
async function registrar(em: Emissao, nota: Nota): Promise<void> {
  falhaInjetada?.('antesGravar');
  Object.assign(em.linha, {
    chave: nota.chave,
    protocolo: nota.protocolo,
    status: situacaoDe(String(nota.status)),
    motivo: nota.motivo,
    tipoEmissao: nota.tipoEmissao,
    xmlEnvio: nota.xml,
    xmlRetorno: nota.retorno,
  });
  await gravarDesfecho(em.linha, em.gravada, nota.chave ? buildNfeProc(nota.xml, nota.retorno) : '');
  em.gravada = true;
}

function resultado(nota: Nota, numero: number): NfceEmissaoResult {
  const contingencia = nota.status === 'contingencia';
  return {
    success: nota.status === 'autorizada' || contingencia,
    status: nota.status,
    chave: nota.chave,
    protocolo: nota.protocolo,
    numero_nfce: numero,
    motivo: nota.motivo,
    contingencia,
    qrcodeUrl: qrcodeDoXml(nota.xml),
  };
}

/**
 * The authority authorised but the outcome could not be recorded: the sale has its note. The
 * row stays in contingency with the signed XML and the answer, and the resend records it.
 */
async function autorizadaSemRegistro(em: Emissao, nota: Nota, e: unknown): Promise<NfceEmissaoResult> {
  const t = errorMessage(e);
  console.error('[NFC-e] Autorizada pela SEFAZ, mas não gravada (o reenvio conclui):', t);
  const { numero, serie } = em.linha;
  try {
    if (em.gravada) {
      await guardarRespostaEmContingencia(numero, serie, nota.retorno, 'Erro: ' + t);
    } else {
      const linha: LinhaStatus = {
        ...em.linha,
        chave: nota.chave,
        protocolo: '',
        status: 'CONTINGENCIA',
        motivo: 'Erro: ' + t,
      };
      await inserirStatus({ ...linha, tipoEmissao: nota.tipoEmissao, xmlEnvio: nota.xml, xmlRetorno: nota.retorno });
    }
  } catch (e2) {
    console.error('[NFC-e] Resposta da SEFAZ não gravada; o reenvio consulta a chave:', errorMessage(e2));
  }
  return resultado(nota, numero);
}

/** An error during the attempt: a CONTINGENCIA row (the one written ahead keeps its key and XML). */
async function registrarFalha(em: Emissao, e: unknown): Promise<NfceEmissaoResult> {
  const t = errorMessage(e);
  console.error('[NFC-e] Erro na emissão:', t);
  const { numero, serie } = em.linha;
  if (em.gravada) {
    // keep the key, the signed XML and any answer: the authority may hold this note
    await marcarErroEmContingencia(numero, serie, 'Erro: ' + t);
  } else {
    await inserirStatus({
      ...em.linha,
      chave: '',
      protocolo: '',
      status: 'CONTINGENCIA',
      motivo: 'Erro: ' + t,
      tipoEmissao: 9,
      xmlEnvio: '',
      xmlRetorno: '',
    });
  }
  return { success: false, status: 'contingencia', numero_nfce: numero, motivo: t, contingencia: true };
}
