// The installation's configuration: whole as JSON in the secure store, 18 keys
// mirrored in the database (app_config), whose non-empty rows win on reading.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { getBuildSetting } from '../platform/buildSettings';
import { getSecureItem, setSecureItem } from '../platform/secureStore';
import { errorMessage } from '../utils/errors';
import { loadAppConfigFromDb, saveAppConfigToDb } from './DatabaseService';

export type ModoImpressao = 'terminal' | 'bluetooth' | 'nenhum';

export interface AppConfig {
  apiUrl: string;
  host: string;
  port: string;
  user: string;
  password: string;
  dbVrtan: string;
  dbKorvex: string;
  numcai: string;
  codLoja: string;
  adquirente: string;
  showDatabaseView: boolean;
  showConsumo: boolean;
  showPerdas: boolean;
  showInventario: boolean;
  showPedidos: boolean;
  showEntradas: boolean;
  showComprasLocais: boolean;
  showTransferencias: boolean;
  horasRetroativo: number;
  xmlRetencaoDias: number;
  showRelatorios: boolean;
  showRedeAdmin: boolean;
  showSugestaoVendas: boolean;
  usarSubAdquirente: boolean;
  modoImpressao: ModoImpressao | string;
}

export const CONFIG_STORE_KEY = 'pdv_db_config';

/** Keys in the order the object is built and stored. */
export const APP_CONFIG_KEYS: readonly (keyof AppConfig)[] = [
  'apiUrl',
  'host',
  'port',
  'user',
  'password',
  'dbVrtan',
  'dbKorvex',
  'numcai',
  'codLoja',
  'adquirente',
  'showDatabaseView',
  'showConsumo',
  'showPerdas',
  'showInventario',
  'showPedidos',
  'showEntradas',
  'showComprasLocais',
  'showTransferencias',
  'horasRetroativo',
  'xmlRetencaoDias',
  'showRelatorios',
  'showRedeAdmin',
  'showSugestaoVendas',
  'usarSubAdquirente',
  'modoImpressao',
];

export type MirrorKind = 'boolean' | 'number' | 'text';

/** The keys mirrored in app_config with their kinds, in writing and reading order. */
export const CONFIG_DB_MIRROR = [
  { key: 'showDatabaseView', kind: 'boolean' },
  { key: 'showConsumo', kind: 'boolean' },
  { key: 'showPerdas', kind: 'boolean' },
  { key: 'showInventario', kind: 'boolean' },
  { key: 'showPedidos', kind: 'boolean' },
  { key: 'showEntradas', kind: 'boolean' },
  { key: 'showComprasLocais', kind: 'boolean' },
  { key: 'showTransferencias', kind: 'boolean' },
  { key: 'showRelatorios', kind: 'boolean' },
  { key: 'showRedeAdmin', kind: 'boolean' },
  { key: 'showSugestaoVendas', kind: 'boolean' },
  { key: 'usarSubAdquirente', kind: 'boolean' },
  { key: 'modoImpressao', kind: 'text' },
  { key: 'numcai', kind: 'text' },
  { key: 'codLoja', kind: 'text' },
  { key: 'adquirente', kind: 'text' },
  { key: 'horasRetroativo', kind: 'number', padrao: 3 },
  { key: 'xmlRetencaoDias', kind: 'number', padrao: 30 },
] as const satisfies readonly { key: keyof AppConfig; kind: MirrorKind; padrao?: number }[];

export const CONFIG_DB_KEYS = CONFIG_DB_MIRROR.map((m) => m.key);

const MIRROR_BY_KEY = new Map<string, { kind: MirrorKind; padrao?: number }>(CONFIG_DB_MIRROR.map((m) => [m.key, m]));

/** Defaults of the settings screen; apiUrl is the build's address. */
export const DEFAULT_CONFIG: AppConfig = {
  get apiUrl(): string {
    return getBuildSetting('apiUrl') ?? '';
  },
  host: '',
  port: '',
  user: '',
  password: '',
  dbVrtan: '',
  dbKorvex: '',
  numcai: '1',
  codLoja: '',
  adquirente: 'Rede',
  showDatabaseView: true,
  showConsumo: false,
  showPerdas: false,
  showInventario: false,
  showPedidos: false,
  showEntradas: false,
  showComprasLocais: false,
  showTransferencias: false,
  horasRetroativo: 3,
  xmlRetencaoDias: 30,
  showRelatorios: false,
  showRedeAdmin: false,
  showSugestaoVendas: false,
  usarSubAdquirente: true,
  modoImpressao: 'terminal',
};

// ---------------------------------------------------------------------------
// Desk number

/**
 * The desk number every screen and service works under: the leading whole number of
 * `numcai`, and desk 1 when the setting is empty, not a number or below 1 ("", "0" and
 * "x" all read as 1; "02" reads as 2).
 */
export function numeroCaixaDe(config: { numcai?: unknown } | null | undefined): number {
  const v = config?.numcai;
  const n = typeof v === 'string' || typeof v === 'number' ? parseInt(String(v).trim(), 10) : NaN;
  return Number.isSafeInteger(n) && n >= 1 ? n : 1;
}

export const MSG_NUMCAI_INVALIDO = 'Informe o número do caixa: um número inteiro a partir de 1 (ex.: 1, 2, 3).';

/** Why the settings screen refuses a typed desk number, or null when it is a whole number from 1 up. */
export function recusaNumeroCaixa(texto: unknown): string | null {
  const t = typeof texto === 'string' || typeof texto === 'number' ? String(texto).trim() : '';
  if (!/^\d+$/.test(t)) return MSG_NUMCAI_INVALIDO;
  const n = Number(t);
  return Number.isSafeInteger(n) && n >= 1 ? null : MSG_NUMCAI_INVALIDO;
}

export interface Adquirente {
  label: string;
  cnpj: string;
}

export const ADQUIRENTES: readonly Adquirente[] = [
  { label: 'Rede', cnpj: '01425787000104' },
  { label: 'Cielo', cnpj: '01027058000191' },
  { label: 'Stone', cnpj: '16501555000157' },
  { label: 'PagSeguro', cnpj: '08561701000101' },
  { label: 'Getnet', cnpj: '10440482000154' },
  { label: 'SafraPay', cnpj: '58160789000128' },
];

/** CNPJ of the acquirer with exactly this label; Rede's for any other. */
export function getCnpjAdquirente(label?: string | null): string {
  const found = ADQUIRENTES.find((a) => a.label === label);
  return (found ?? ADQUIRENTES[0]).cnpj;
}

// ---------------------------------------------------------------------------
// Tagged password
// ---------------------------------------------------------------------------

const PASSWORD_TAG_PREFIX = 'QueltoPdvConfig1';

/** "tag:password", the tag marking the value (never checked on reading). */
export async function encryptPassword(plain: string): Promise<string> {
  const text = plain ?? '';
  const tag = bytesToHex(sha256(utf8ToBytes(PASSWORD_TAG_PREFIX + text))).slice(0, 8);
  return `${tag}:${text}`;
}

/** The text after the first colon, or the whole text without a colon. */
export function decryptPassword(stored: string): string {
  const i = stored.indexOf(':');
  return i < 0 ? stored : stored.slice(i + 1);
}

// ---------------------------------------------------------------------------
// Load and save
// ---------------------------------------------------------------------------

function mirrorText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

/** The value of one mirror row as the configuration holds it. */
export function readMirrorValue(key: string, text: string): string | number | boolean {
  const m = MIRROR_BY_KEY.get(key);
  if (m?.kind === 'boolean') return text === 'true';
  if (m?.kind === 'number') {
    const n = Number(text);
    return !Number.isFinite(n) || n === 0 ? (m.padrao ?? 0) : n;
  }
  return text;
}

/**
 * The stored configuration with the mirror applied, or null when nothing
 * readable is stored. No defaults are merged in.
 */
export async function loadConfig(): Promise<AppConfig | null> {
  const text = await getSecureItem(CONFIG_STORE_KEY);
  if (!text) return null;

  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    console.warn('[Config] Configuração salva ilegível');
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const config = parsed as Record<string, unknown>;
  if (typeof config.password !== 'string') return null;
  config.password = decryptPassword(config.password);

  const buildApiUrl = getBuildSetting('apiUrl');
  if (buildApiUrl) config.apiUrl = buildApiUrl;

  try {
    const mirror = await loadAppConfigFromDb();
    if (Object.keys(mirror).length > 0) {
      for (const key of CONFIG_DB_KEYS) {
        const value = mirror[key];
        if (typeof value === 'string' && value !== '') config[key] = readMirrorValue(key, value);
      }
    }
  } catch (e) {
    console.warn('[Config] Espelho de configuração não lido:', errorMessage(e));
  }
  return config as unknown as AppConfig;
}

/** Stores the whole object, then its mirror; fails only when the secure store does. */
export async function saveConfig(config: AppConfig): Promise<void> {
  const source = config as unknown as Record<string, unknown>;
  const stored: Record<string, unknown> = {};
  for (const key of APP_CONFIG_KEYS) if (key in source) stored[key] = source[key];
  for (const key of Object.keys(source)) if (!(key in stored)) stored[key] = source[key];
  stored.password = await encryptPassword(typeof source.password === 'string' ? source.password : '');

  await setSecureItem(CONFIG_STORE_KEY, JSON.stringify(stored));

  const mirror: Record<string, string> = {};
  for (const key of CONFIG_DB_KEYS) mirror[key] = mirrorText(source[key]);
  try {
    await saveAppConfigToDb(mirror);
  } catch (e) {
    console.warn('[Config] Espelho de configuração não gravado:', errorMessage(e));
  }
}
