// NFC-e settings row (nfce_config id 1), effective values over the back office's
// fiscal row, the A1 certificate (row text and file "certs/certificado.pfx") and
// the NFC-e numbering.
import forge from 'node-forge';

import { getNfceSignerModule } from '../../native/NfceSignerModule';
import { getBuildSetting } from '../../platform/buildSettings';
import { documentUri, fileExists, makeDir, readFileBase64, writeFileBase64 } from '../../platform/files';
import { semCredenciais } from '../../utils/credenciais';
import { errorMessage } from '../../utils/errors';
import { NUMERO_NFCE_MAX, numeroNfceValido } from '../../utils/numeroNfce';
import { bytesToBase64, getRequestTimeout, httpFetch, type NfceConfigPayload, separarCredenciais } from '../ApiService';
import { getDb, withRetry } from '../DatabaseService';
import { loadCadcliFiscal } from '../DatabaseService';

/** The settings row: the fields the back office exchanges, plus the certificate columns. */
export interface NfceConfig extends NfceConfigPayload {
  id: number;
  cert_configurado: number;
  senha_certificado: string;
  cert_base64: string;
  cert_url: string;
}

import type { CadcliFiscalRow } from '../DatabaseService';
export type { CadcliFiscalRow };

export interface CertInfo {
  cnpj: string;
  subject: string;
  /** dd/mm/yyyy of the UTC calendar day */
  validFrom: string;
  validUntil: string;
  serialNumber: string;
  valid: boolean;
  daysUntilExpiry: number;
}

/** Columns of the row other than id, with the defaults of its first insert. */
export const NFCE_CONFIG_DEFAULTS: Readonly<Omit<NfceConfig, 'id'>> = Object.freeze({
  cnpj: '',
  ie: '',
  razao_social: '',
  nome_fantasia: '',
  endereco: '',
  numero: '',
  complemento: '',
  bairro: '',
  cidade: '',
  uf: 'SP',
  cep: '',
  cod_municipio: '',
  crt: 1,
  serie: 1,
  ambiente: 2,
  csc: '',
  csc_id: '',
  cfop: '5102',
  csosn: '102',
  cst_icms: '00',
  cst_pis: '07',
  cst_cofins: '07',
  aliq_icms: 0,
  aliq_pis: 0,
  aliq_cofins: 0,
  ultimo_numero_nfce: 0,
  cert_configurado: 0,
  senha_certificado: '',
  cert_base64: '',
  cert_url: '',
});

const COLUNAS = new Set(Object.keys(NFCE_CONFIG_DEFAULTS));

export const CERT_DIR = 'certs/';
export const CERT_FILE = 'certificado.pfx';
const CERT_REL = CERT_DIR + CERT_FILE;
/** A row text of this size or less does not count as a stored certificate. */
const CERT_MIN_CHARS = 100;

// ---------------------------------------------------------------------------
// The settings row
// ---------------------------------------------------------------------------

export async function loadNfceConfig(): Promise<NfceConfig | null> {
  return withRetry(
    async (db) => (await db.getFirstAsync<NfceConfig>('SELECT * FROM nfce_config WHERE id = 1')) ?? null,
  );
}

type SqlValor = string | number | null;

function valorSql(v: unknown): SqlValor {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  return String(v);
}

/**
 * Stores a patch: creates row 1 with the defaults for what the patch lacks, or
 * updates only the columns the patch names.
 */
export async function saveNfceConfig(patch: Partial<NfceConfig>): Promise<void> {
  const chaves = Object.keys(patch).filter((k) => k !== 'id');
  for (const k of chaves) if (!COLUNAS.has(k)) throw new Error(`Campo desconhecido em nfce_config: ${k}`);
  if ('ultimo_numero_nfce' in patch)
    patch = { ...patch, ultimo_numero_nfce: numeroNfceValido(patch.ultimo_numero_nfce) };
  await withRetry(async (db) => {
    const existe = await db.getFirstAsync<{ id: number }>('SELECT id FROM nfce_config WHERE id = 1');
    if (!existe) {
      const linha: Record<string, SqlValor> = { ...NFCE_CONFIG_DEFAULTS };
      for (const k of chaves) {
        const v = (patch as Record<string, unknown>)[k];
        if (v !== undefined && v !== null) linha[k] = valorSql(v);
      }
      const cols = Object.keys(linha);
      const r = await db.runAsync(
        `INSERT INTO nfce_config (id, ${cols.join(', ')}) VALUES (1, ${cols.map(() => '?').join(', ')}) ON CONFLICT(id) DO NOTHING`,
        cols.map((c) => linha[c]),
      );
      if (r.changes > 0) return;
    }
    if (chaves.length === 0) return;
    await db.runAsync(
      `UPDATE nfce_config SET ${chaves.map((k) => `${k} = ?`).join(', ')} WHERE id = 1`,
      chaves.map((k) => valorSql((patch as Record<string, unknown>)[k])),
    );
  });
}

// ---------------------------------------------------------------------------
// Effective values
// ---------------------------------------------------------------------------

export interface NfceEfetivos {
  uf: string;
  tpAmb: number;
  serie: number;
  csc: string;
  cscId: string;
  senhaCertificado: string;
}

function texto(v: unknown): string {
  return v == null ? '' : String(v).trim();
}

function numero(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

function primeiroTexto(...vals: unknown[]): string {
  for (const v of vals) if (texto(v) !== '') return String(v);
  return '';
}

function primeiroNumero(...vals: unknown[]): number {
  for (const v of vals) if (numero(v) !== 0) return numero(v);
  return 0;
}

/** The values in use: the fiscal row's when not empty or zero, else the settings'. */
export function getNfceEfetivos(
  cfg: Partial<NfceConfig> | null,
  fiscal: Partial<CadcliFiscalRow> | null,
): NfceEfetivos {
  const c = cfg ?? {};
  const f = fiscal ?? {};
  return {
    uf: (texto(c.uf) || 'SP').toUpperCase(),
    tpAmb: primeiroNumero(f.tpamb_nfce, c.ambiente) || 2,
    serie: primeiroNumero(f.serie_nfce, c.serie) || 5,
    csc: primeiroTexto(f.csc, c.csc),
    cscId: primeiroTexto(f.id_csc, c.csc_id),
    senhaCertificado: primeiroTexto(f.senha_certificado, c.senha_certificado),
  };
}

/** Settings row and fiscal row read together, with the effective values. */
export async function loadNfceEfetivos(): Promise<{
  config: NfceConfig | null;
  fiscal: CadcliFiscalRow | null;
  efetivos: NfceEfetivos;
}> {
  const config = await loadNfceConfig();
  const fiscal = (await loadCadcliFiscal()) ?? null;
  return { config, fiscal, efetivos: getNfceEfetivos(config, fiscal) };
}

// ---------------------------------------------------------------------------
// Addresses and technical contact (build settings)
// ---------------------------------------------------------------------------

export interface NfceUrls {
  qrCode: string;
  consulta: string;
}

/** SEFAZ-SP's published QR and consultation addresses, used when the build names none. */
export const NFCE_URLS_SP: Readonly<Record<'producao' | 'homologacao', NfceUrls>> = {
  producao: {
    qrCode: 'https://www.nfce.fazenda.sp.gov.br/qrcode',
    consulta: 'https://www.nfce.fazenda.sp.gov.br/consulta',
  },
  homologacao: {
    qrCode: 'https://www.homologacao.nfce.fazenda.sp.gov.br/qrcode',
    consulta: 'https://www.homologacao.nfce.fazenda.sp.gov.br/consulta',
  },
};

/** The tax authority's QR and consultation addresses; production for tpAmb 1. */
export function getNfceUrls(tpAmb: number): NfceUrls {
  const prod = Number(tpAmb) === 1;
  const padrao = NFCE_URLS_SP[prod ? 'producao' : 'homologacao'];
  const qr = getBuildSetting(prod ? 'nfceQrcodeUrlProducao' : 'nfceQrcodeUrlHomologacao') ?? padrao.qrCode;
  const consulta = getBuildSetting(prod ? 'nfceUrlChaveProducao' : 'nfceUrlChaveHomologacao') ?? padrao.consulta;
  const amb = prod ? 'PRODUCAO' : 'HOMOLOGACAO';
  if (!qr || !/^https?:\/\/\S+$/i.test(qr))
    throw new Error(`Configuração NFC-e incompleta: endereço do QR Code (PDV_NFCE_QRCODE_URL_${amb})`);
  if (!consulta || consulta.length < 21 || consulta.length > 85)
    throw new Error(`Configuração NFC-e incompleta: endereço de consulta (PDV_NFCE_URL_CHAVE_${amb})`);
  return { qrCode: qr, consulta };
}

/** Technical contact of every NFC-e, or null when the build does not give both. */
export function getRespTecContato(): { email: string; fone: string } | null {
  const email = texto(getBuildSetting('nfceRespTecEmail'));
  const fone = texto(getBuildSetting('nfceRespTecFone')).replace(/\D/g, '');
  if (email.length < 6 || email.length > 60 || !email.includes('@') || !/^[0-9]{6,14}$/.test(fone)) return null;
  return { email, fone };
}

// ---------------------------------------------------------------------------
// Issuer check (before a number is taken)
// ---------------------------------------------------------------------------

function incompleta(campo: string): Error {
  return new Error(`Configuração NFC-e incompleta: ${campo}`);
}

/** Refuses an issuer the published layout would reject, naming the field. */
export function validarEmitenteNfce(cfg: Partial<NfceConfig>, fiscal: Partial<CadcliFiscalRow> | null = null): void {
  if (texto(cfg.cnpj).replace(/\D/g, '').length !== 14) throw incompleta('CNPJ');
  const ie = texto(cfg.ie);
  if (ie.toUpperCase() !== 'ISENTO' && !/^[0-9]{2,14}$/.test(ie.replace(/\D/g, ''))) throw incompleta('IE');
  if (texto(cfg.razao_social).replace(/\s+/g, ' ').length < 2) throw incompleta('Razão Social');
  if (texto(cfg.cep).replace(/\D/g, '').length !== 8) throw incompleta('CEP');
  const mun = texto(cfg.cod_municipio).replace(/\D/g, '');
  if (texto(cfg.cod_municipio) !== '' && mun.length !== 7) throw incompleta('Código do Município');
  const uf = texto(cfg.uf).toUpperCase() || 'SP';
  if (!UFS.has(uf)) throw incompleta('UF');
  getNfceUrls(getNfceEfetivos(cfg, fiscal).tpAmb);
}

const UFS = new Set([
  'RO',
  'AC',
  'AM',
  'RR',
  'PA',
  'AP',
  'TO',
  'MA',
  'PI',
  'CE',
  'RN',
  'PB',
  'PE',
  'AL',
  'SE',
  'BA',
  'MG',
  'ES',
  'RJ',
  'SP',
  'PR',
  'SC',
  'RS',
  'MS',
  'MT',
  'GO',
  'DF',
]);

// ---------------------------------------------------------------------------
// Certificate
// ---------------------------------------------------------------------------

/** Documents folder + "certs/" ("certs/" alone without a documents folder). */
export function getCertificateDir(): string {
  try {
    return documentUri(CERT_DIR);
  } catch {
    return CERT_DIR;
  }
}

export function getCertificatePath(): string {
  return getCertificateDir() + CERT_FILE;
}

/** How every signer call names the certificate: the row's text, else the file path. */
export function getCertRef(cfg: Partial<NfceConfig> | null): string {
  const b64 = texto(cfg?.cert_base64);
  if (b64.length > CERT_MIN_CHARS) return 'base64:' + b64;
  const p = getCertificatePath();
  if (p.startsWith('file://')) return p.slice(7);
  if (p.startsWith('file:/')) return p.slice(5);
  return p;
}

export async function getCertBase64FromDb(): Promise<string | null> {
  try {
    const cfg = await loadNfceConfig();
    const b64 = texto(cfg?.cert_base64);
    return b64.length > CERT_MIN_CHARS ? b64 : null;
  } catch {
    return null;
  }
}

function tamanhoBase64(b64: string): number {
  const limpo = b64.replace(/\s/g, '');
  if (!limpo) return 0;
  const pad = limpo.endsWith('==') ? 2 : limpo.endsWith('=') ? 1 : 0;
  return Math.floor((limpo.length * 3) / 4) - pad;
}

async function tamanhoArquivoCert(): Promise<number> {
  if (!(await fileExists(CERT_REL))) return -1;
  return tamanhoBase64(await readFileBase64(CERT_REL));
}

/** Writes "certs/certificado.pfx" from Base64; its path, or "" for an empty text. */
export async function saveCertificateFromBase64(base64: string): Promise<string> {
  if (!base64) {
    console.log('[CERT] Certificado vazio: gravação ignorada');
    return '';
  }
  try {
    const dir = getCertificateDir();
    await makeDir(CERT_DIR);
    await writeFileBase64(CERT_REL, base64);
    const path = getCertificatePath();
    const tamanho = await tamanhoArquivoCert();
    console.log('[CERT] Pasta:', dir);
    console.log('[CERT] Base64 com', base64.length, 'caracteres');
    console.log('[CERT] Arquivo:', path, 'existe:', tamanho >= 0, 'tamanho:', Math.max(tamanho, 0));
    return path;
  } catch (e) {
    console.error('[CERT] SAVE ERROR:', errorMessage(e));
    throw e;
  }
}

export async function isCertificateAvailable(): Promise<boolean> {
  try {
    if ((await getCertBase64FromDb()) != null) return true;
  } catch {
    // row unreadable: look at the file
  }
  try {
    return (await tamanhoArquivoCert()) > 0;
  } catch {
    return false;
  }
}

/** True when the Base64 text is a PKCS#12 file that opens with the password. */
export function abrePkcs12(base64: string, senha: string): boolean {
  try {
    const der = forge.util.decode64(base64);
    const asn1 = forge.asn1.fromDer(der);
    forge.pkcs12.pkcs12FromAsn1(asn1, false, senha);
    return true;
  } catch {
    return false;
  }
}

/**
 * Downloads the store's certificate (plain GET; credentials written in the address
 * go as the Basic header, never in the request's address). It replaces the stored
 * one only when it is a PKCS#12 that opens with the password given, else with the
 * effective password. Never throws.
 */
export async function downloadAndSaveCertificate(url: string, senha?: string): Promise<boolean> {
  if (!url) return false;
  try {
    const { url: semAuth, auth } = separarCredenciais(url);
    const endereco = semCredenciais(semAuth);
    console.log('[CERT-DL] Downloading certificate from:', endereco);
    const headers: Record<string, string> = {};
    if (auth) headers.Authorization = auth;
    const res = await httpFetch(endereco, { method: 'GET', headers }, getRequestTimeout('padrao'), true);
    if (!res.ok) {
      console.warn('[CERT-DL] Download falhou, status:', res.status);
      return false;
    }
    const bytes = res.bytes ?? new Uint8Array(0);
    if (bytes.length < 100) {
      console.warn('[CERT-DL] Arquivo pequeno demais:', bytes.length, 'bytes');
      return false;
    }
    const b64 = bytesToBase64(bytes);
    console.log('[CERT-DL] Base64 com', b64.length, 'caracteres');
    const senhaDada = senha != null && senha !== '';
    const { efetivos } = await loadNfceEfetivos();
    const senhaTeste = senhaDada ? senha! : efetivos.senhaCertificado;
    if (!abrePkcs12(b64, senhaTeste)) {
      console.warn('[CERT-DL] Certificado baixado não abre como PKCS#12 com a senha configurada; o atual foi mantido');
      return false;
    }
    const patch: Partial<NfceConfig> = { cert_configurado: 1, cert_base64: b64 };
    if (senhaDada) patch.senha_certificado = senha;
    await saveNfceConfig(patch);
    try {
      await saveCertificateFromBase64(b64);
    } catch {
      // the row holds the certificate; the file is a copy
    }
    return true;
  } catch (e) {
    console.error('[CERT-DL] Error downloading certificate:', errorMessage(e));
    return false;
  }
}

function ddmmaaaaUtc(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getUTCDate())}/${p(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

/** A UTC date-time, with or without its trailing "Z". */
export function parseUtc(s: string): Date {
  const t = texto(s);
  const comFuso = /(Z|[+-]\d{2}:?\d{2})$/i.test(t);
  const d = new Date(comFuso ? t : t + 'Z');
  if (Number.isNaN(d.getTime())) throw new Error(`Data inválida: ${s}`);
  return d;
}

/** The certificate's data as the screens show it, or null. */
export async function getCertificateInfo(now: () => number = Date.now): Promise<CertInfo | null> {
  try {
    const signer = getNfceSignerModule();
    if (!signer) return null;
    const { config, efetivos } = await loadNfceEfetivos();
    const info = await signer.getCertInfo(getCertRef(config), efetivos.senhaCertificado);
    const ate = parseUtc(info.validUntil);
    const de = parseUtc(info.validFrom);
    return {
      cnpj: info.cnpj,
      subject: info.subject,
      validFrom: ddmmaaaaUtc(de),
      validUntil: ddmmaaaaUtc(ate),
      serialNumber: info.serialNumber,
      valid: !!info.valid,
      daysUntilExpiry: Math.floor((ate.getTime() - now()) / 86_400_000),
    };
  } catch (e) {
    console.error('getCertificateInfo error:', errorMessage(e));
    return null;
  }
}

// ---------------------------------------------------------------------------
// Numbering
// ---------------------------------------------------------------------------

/** The number after the last one used (1 without a row). A read only. */
export async function getProximoNumeroNfce(): Promise<number> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ ultimo_numero_nfce: number | null }>(
    'SELECT ultimo_numero_nfce FROM nfce_config WHERE id = 1',
  );
  return (Number(row?.ultimo_numero_nfce) || 0) + 1;
}

/** Sets the last number used; without a row nothing changes. */
export async function atualizarUltimoNumero(numero: number): Promise<void> {
  const n = numeroNfceValido(numero);
  const db = await getDb();
  await db.runAsync('UPDATE nfce_config SET ultimo_numero_nfce = ? WHERE id = 1', [n]);
}

/**
 * Takes the next NFC-e number for an emission: the issuer is checked first, then
 * the counter is raised and read back in one statement, so a number is never
 * handed out twice, even when the app dies during the emission. A counter that is
 * no whole number, or already at 999,999,999, gives no number.
 */
export async function reservarNumeroNfce(): Promise<number> {
  const { config, fiscal } = await loadNfceEfetivos();
  if (!config) throw new Error('Configuracao NFC-e nao encontrada no SQLite');
  validarEmitenteNfce(config, fiscal);
  const db = await getDb();
  const row = await db.getFirstAsync<{ ultimo_numero_nfce: number }>(
    `UPDATE nfce_config SET ultimo_numero_nfce = COALESCE(ultimo_numero_nfce, 0) + 1
     WHERE id = 1 AND typeof(COALESCE(ultimo_numero_nfce, 0)) = 'integer' AND COALESCE(ultimo_numero_nfce, 0) BETWEEN 0 AND ?
     RETURNING ultimo_numero_nfce`,
    [NUMERO_NFCE_MAX - 1],
  );
  if (row) return Number(row.ultimo_numero_nfce);
  const atual = await db.getFirstAsync<{ ultimo_numero_nfce: unknown }>(
    'SELECT ultimo_numero_nfce FROM nfce_config WHERE id = 1',
  );
  if (!atual) throw new Error('Configuracao NFC-e nao encontrada no SQLite');
  const ultimo = numeroNfceValido(atual.ultimo_numero_nfce ?? 0);
  throw new Error(
    `Numeração da NFC-e esgotada: o último número usado é ${ultimo}, o maior permitido é ${NUMERO_NFCE_MAX}`,
  );
}
