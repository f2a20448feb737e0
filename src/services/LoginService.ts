// Sign-in of the cash desk: back-office address and store, the remembered operator, the
// first download of the day with its progress rows, the entry with the stored data, the
// shift restore and the start of the background work. No UI here: the login screen
// passes its state setters in.
import { getBuildSetting } from '../platform/buildSettings';
import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secureStore';
import { type AuthUser, useAuthStore } from '../stores/useAuthStore';
import { useCatalogStore, type UsuarioCatalogo } from '../stores/useCatalogStore';
import { useSyncStore } from '../stores/useSyncStore';
import { useTurnoStore } from '../stores/useTurnoStore';
import { errorMessage } from '../utils/errors';
import { todayLocal } from '../utils/localTime';
import {
  CREEP_INTERVAL_MS,
  markSaveFailed,
  markSaveProgress,
  markSavesDone,
  markStep,
  nextCreep,
  type SyncStep,
} from '../utils/syncProgress';
import { getApiAuth, getApiUrl, setApiUrl, setCodLoja, setDatabaseConfig, syncDownload } from './ApiService';
import { type AppConfig, DEFAULT_CONFIG, loadConfig, numeroCaixaDe, saveConfig } from './ConfigService';
import {
  clearLastSyncDate,
  getDb,
  getLastSyncDate,
  loadSyncData,
  migrateSeqFromSyncMeta,
  type SyncData,
} from './DatabaseService';
import { seedDemoData } from './DemoSeedService';
import { saveNfceConfig, startAutoRetryContingency } from './NfceService';
import { processSyncData } from './SyncHelper';
import { syncService, type SyncServiceConfig } from './SyncService';
import { getTurnoStateFromDb } from './TurnoService';
import { cancelarVendasSemPagamento } from './VendaService';

export const SAVED_LOGIN_KEY = 'pdv_saved_login';
export const PERMISSOES_OPERADOR: readonly string[] = ['CAIXA', 'ABERTURA', 'FECHAMENTO', 'SANGRIA', 'RELATORIOS'];
export const MSG_LOGIN_INVALIDO = 'Usuário ou senha inválidos';
export const MSG_TENTAR_DOWNLOAD = 'Toque em "Entrar" de novo para baixar os dados do dia.';

export const CONFIG_AUTO_OPEN_MS = 350;
export const DB_PAUSE_MS = 100;
export const PRONTO_MS = 400;
export const BACKGROUND_DELAY_MS = 2000;

const DEV_HOST_PADRAO = '127.0.0.1';
const DEV_PORTA_LOGIN = 3001;
const DEV_PORTA_SYNC = 8000;

export interface RememberedLogin {
  apelido: string;
  senha: string;
}

/** What the operator typed on the form. */
export interface FormLogin {
  apelido: string;
  senha: string;
  lembrar: boolean;
}

/** The screen's setters the download road drives. */
export interface ProgressoLogin {
  setSteps: (update: (steps: SyncStep[]) => SyncStep[]) => void;
  setCreep: (update: (creep: number) => number) => void;
}

export type DesfechoLogin = 'entrou' | 'recusado';

function pausa(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// ---------------------------------------------------------------------------
// Small rules
// ---------------------------------------------------------------------------

function texto(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** Leading decimal integer of a value, or `fallback` when it has none. */
export function inteiroDecimal(v: unknown, fallback: number): number {
  const n = parseInt(texto(v).trim(), 10);
  return Number.isNaN(n) ? fallback : n;
}

/** The store code of a configuration, trimmed ('' when there is none). */
export function codigoLoja(config: Partial<AppConfig> | null | undefined): string {
  return texto(config?.codLoja).trim();
}

/**
 * The first catalogue operator whose nickname matches the typed name (ignoring case);
 * null when there is none or its password is not exactly the typed one.
 */
export function encontrarOperador(
  usuarios: readonly UsuarioCatalogo[],
  apelido: string,
  senha: string,
): UsuarioCatalogo | null {
  const alvo = apelido.toUpperCase();
  const op = usuarios.find((u) => texto(u.apelid).toUpperCase() === alvo);
  if (!op) return null;
  // A numeric password in a download is the same text the stored snapshot gives back.
  const guardada = op.senhas as unknown;
  if (typeof guardada !== 'string' && typeof guardada !== 'number') return null;
  return String(guardada) === senha ? op : null;
}

/** The signed-in operator: the catalogue's code (decimal text, "1" without one), nickname and name. */
export function montarAuthUser(op: UsuarioCatalogo, codloj: number): AuthUser {
  const codusu = Number(op.codusu);
  const temCodigo = op.codusu != null && texto(op.codusu).trim() !== '' && Number.isInteger(codusu);
  return {
    id: temCodigo ? String(codusu) : '1',
    apelido: texto(op.apelid),
    nome: texto(op.nomusu),
    permissoes: [...PERMISSOES_OPERADOR],
    codloj,
  };
}

export interface EnderecoInput {
  configApiUrl?: string | null;
  buildApiUrl?: string;
  devApiHost?: string;
  devTunnelDomain?: string;
}

/** The login's base address: the build's, else port 3001 on the development host. */
export function enderecoBase(buildApiUrl: string | undefined, devApiHost: string | undefined): string {
  return buildApiUrl ?? `http://${devApiHost ?? DEV_HOST_PADRAO}:${DEV_PORTA_LOGIN}`;
}

/**
 * The address the back-office client gets on the login: the configuration's, unless it is
 * empty or lies on the development tunnel's domain; then the base address.
 */
export function escolherEnderecoApi({ configApiUrl, buildApiUrl, devApiHost, devTunnelDomain }: EnderecoInput): string {
  const base = enderecoBase(buildApiUrl, devApiHost);
  const cfg = configApiUrl ?? '';
  if (!cfg) return base;
  if (devTunnelDomain && cfg.includes(devTunnelDomain)) return base;
  return cfg;
}

/** The sync service's address: the client's, else the build's, else port 8000 on the development host. */
export function enderecoSyncService(
  clientUrl: string,
  buildApiUrl: string | undefined,
  devApiHost: string | undefined,
): string {
  return clientUrl || buildApiUrl || `http://${devApiHost ?? DEV_HOST_PADRAO}:${DEV_PORTA_SYNC}`;
}

/** The configuration a demonstration build writes on every show of the login. */
export function configDemonstracao(codLoja: string, numcai: string): AppConfig {
  return {
    ...DEFAULT_CONFIG,
    codLoja,
    numcai,
    showDatabaseView: true,
    showConsumo: true,
    showPerdas: true,
    showInventario: true,
    showPedidos: true,
    showEntradas: true,
    showComprasLocais: true,
    showTransferencias: true,
    showRelatorios: true,
    showRedeAdmin: true,
    showSugestaoVendas: true,
    usarSubAdquirente: false,
    modoImpressao: 'nenhum',
  };
}

export function isDemonstracao(): boolean {
  return getBuildSetting('seedCodLoja') != null;
}

// ---------------------------------------------------------------------------
// First show: address and store, remembered operator
// ---------------------------------------------------------------------------

export interface PreparoLogin {
  /** Desk number of the footer. */
  numcai: number;
  /** No store code is configured: the settings should open. */
  semCodigoLoja: boolean;
}

/** Points the back-office client at the right address and store. Never fails. */
export async function prepararEnderecoELoja(): Promise<PreparoLogin> {
  let config: AppConfig | null = null;
  let lida = true;
  try {
    config = await loadConfig();
  } catch (e) {
    lida = false;
    console.warn('[Login] Configuração não lida:', errorMessage(e));
  }
  setApiUrl(
    escolherEnderecoApi({
      configApiUrl: config?.apiUrl,
      buildApiUrl: getBuildSetting('apiUrl'),
      devApiHost: getBuildSetting('devApiHost'),
      devTunnelDomain: getBuildSetting('devTunnelDomain'),
    }),
  );
  const numcai = numeroCaixaDe(config);
  const codigo = codigoLoja(config);

  const seedCodLoja = getBuildSetting('seedCodLoja');
  if (seedCodLoja != null) {
    const seedNumcai = getBuildSetting('seedNumcai') ?? '1';
    try {
      await saveConfig(configDemonstracao(seedCodLoja, seedNumcai));
    } catch (e) {
      console.warn('[Demo] Configuração não gravada:', errorMessage(e));
    }
    const ultimo = getBuildSetting('seedNfceUltimoNumero');
    if (lida && !codigo && ultimo != null) {
      try {
        await saveNfceConfig({ ultimo_numero_nfce: Number(ultimo) });
      } catch (e) {
        console.warn('[Demo] Último número NFC-e não gravado:', errorMessage(e));
      }
    }
    setCodLoja(seedCodLoja);
    return { numcai, semCodigoLoja: false };
  }

  if (codigo) setCodLoja(codigo);
  return { numcai, semCodigoLoja: lida && !codigo };
}

/** The remembered operator, or null (a read or parse failure counts as none). */
export async function lerLoginMemorizado(): Promise<Partial<RememberedLogin> | null> {
  try {
    const text = await getSecureItem(SAVED_LOGIN_KEY);
    if (!text) return null;
    const parsed = JSON.parse(text) as unknown;
    if (typeof parsed !== 'object' || parsed === null) return null;
    const r = parsed as Record<string, unknown>;
    const out: Partial<RememberedLogin> = {};
    if (typeof r.apelido === 'string' && r.apelido) out.apelido = r.apelido;
    if (typeof r.senha === 'string' && r.senha) out.senha = r.senha;
    return out;
  } catch (e) {
    console.warn('[Login] Operador memorizado não lido:', errorMessage(e));
    return null;
  }
}

/** Box ticked: stores name and password as typed; else forgets them. Failures are ignored. */
export async function gravarLoginMemorizado(form: FormLogin): Promise<void> {
  try {
    if (form.lembrar) {
      const r: RememberedLogin = { apelido: form.apelido, senha: form.senha };
      await setSecureItem(SAVED_LOGIN_KEY, JSON.stringify(r));
    } else {
      await deleteSecureItem(SAVED_LOGIN_KEY);
    }
  } catch (e) {
    console.warn('[Login] Operador memorizado não gravado:', errorMessage(e));
  }
}

// ---------------------------------------------------------------------------
// Stores fed from a payload or the stored snapshot
// ---------------------------------------------------------------------------

interface PayloadTurno {
  hortur?: unknown;
  feriados?: unknown;
  cadpar?: unknown;
}

/** Schedule, holidays and the average-ticket goal go from the catalogue into the shift store. */
export function alimentarTurno(payload: PayloadTurno): void {
  const turno = useTurnoStore.getState();
  const catalogo = useCatalogStore.getState();
  const hortur = payload.hortur;
  if (hortur && typeof hortur === 'object' && Object.keys(hortur).length > 0 && catalogo.horturConfig) {
    turno.setHorturConfig(catalogo.horturConfig);
  }
  if (Array.isArray(payload.feriados)) turno.setFeriados(catalogo.feriados);
  const cadpar = payload.cadpar as Record<string, unknown> | null | undefined;
  const meta = cadpar && typeof cadpar === 'object' ? cadpar.meta_tm : undefined;
  if (meta != null && meta !== '') {
    const n = Number(meta);
    if (Number.isFinite(n) && n !== 0) turno.setMetaTM(Math.round(n * 100));
  }
}

/** The stored snapshot into the catalogue, shift and sync stores; false when nothing is stored. */
export async function carregarDadosSalvos(): Promise<boolean> {
  const snap = await loadSyncData();
  if (!snap) return false;
  useCatalogStore.getState().loadFromSync(snap);
  alimentarTurno(snap);
  useSyncStore.getState().setLastSync(snap.synced_at);
  return true;
}

// ---------------------------------------------------------------------------
// Shift restore and background work
// ---------------------------------------------------------------------------

/** The desk's shift state from the database into the shift store. Never fails. */
export async function restoreTurnoState(): Promise<void> {
  // after a restart no sale is open: one left with lines and no payment is cancelled
  try {
    await cancelarVendasSemPagamento();
  } catch (e) {
    console.warn('[Login] vendas sem pagamento não canceladas:', errorMessage(e));
  }
  try {
    const numcai = numeroCaixaDe(await loadConfig());
    const { horturConfig, feriados } = useTurnoStore.getState();
    const estado = await getTurnoStateFromDb(numcai, horturConfig, feriados);
    useTurnoStore.getState().setTurnoState(estado);
  } catch (e) {
    console.warn('[Login] restoreTurnoState failed:', errorMessage(e));
  }
}

/** Contingency resender, sync service with its timers, one upload of what is pending. */
export async function startBackgroundServices(): Promise<void> {
  try {
    startAutoRetryContingency();
    const apiUrl = enderecoSyncService(getApiUrl(), getBuildSetting('apiUrl'), getBuildSetting('devApiHost'));
    const apiAuth = getApiAuth();
    const config = await loadConfig();
    const cfg: SyncServiceConfig = {
      apiUrl,
      codloj: inteiroDecimal(config?.codLoja, 0),
      numcai: numeroCaixaDe(config),
      token: '',
    };
    if (apiAuth) cfg.apiAuth = apiAuth;
    syncService.initialize(cfg);
    syncService.startTimers();
    syncService.uploadPendingData().catch(() => {});
    syncService.uploadPendingPedidos().catch(() => {});
  } catch (e) {
    console.error('[Login] Background services init failed:', errorMessage(e));
  }
}

/** The background work starts 2 s after a sign-in; nothing cancels it. */
export function agendarServicosDeFundo(): void {
  setTimeout(() => void startBackgroundServices(), BACKGROUND_DELAY_MS);
}

// ---------------------------------------------------------------------------
// The two roads of "Entrar"
// ---------------------------------------------------------------------------

/** Opens (creating or migrating) the database, then lets the screen draw. Never fails. */
export async function abrirBanco(): Promise<void> {
  try {
    await getDb();
    await pausa(DB_PAUSE_MS);
  } catch (e) {
    console.warn('[Login] DB pre-init failed:', errorMessage(e));
  }
}

/** True when today's download has already happened (a failed read means no). */
export async function downloadJaFeitoHoje(): Promise<boolean> {
  try {
    const ultima = await getLastSyncDate();
    if (!ultima) return false;
    const hoje = todayLocal();
    const skip = ultima === hoje;
    console.log(`[Login] lastSyncDate=${ultima}, today=${hoje}, skipSync=${skip}`);
    return skip;
  } catch (e) {
    console.warn('[Login] lastSyncDate não lida:', errorMessage(e));
    return false;
  }
}

/**
 * Entry with the data stored on the device. Fails when the stored data or the configuration
 * cannot be read; the day's download stamp is then cleared, so the next "Entrar" downloads.
 */
export async function enterWithCachedData(
  form: FormLogin,
  opcoes: { gravarLembrete: boolean },
): Promise<DesfechoLogin> {
  try {
    return await entrarComDadosSalvos(form, opcoes);
  } catch (e) {
    console.error('[Login] Dados salvos não lidos:', errorMessage(e));
    try {
      await clearLastSyncDate();
    } catch (e2) {
      console.warn('[Login] Data do último download não apagada:', errorMessage(e2));
    }
    // a failed read of the stamp also means a download, so the advice holds either way
    throw new Error(`${errorMessage(e).replace(/[.\s]+$/, '')}. ${MSG_TENTAR_DOWNLOAD}`);
  }
}

async function entrarComDadosSalvos(
  form: FormLogin,
  { gravarLembrete }: { gravarLembrete: boolean },
): Promise<DesfechoLogin> {
  await carregarDadosSalvos();
  try {
    await migrateSeqFromSyncMeta();
  } catch (e) {
    console.warn('[Login] Contadores não copiados:', errorMessage(e));
  }
  await restoreTurnoState();
  const codloj = inteiroDecimal((await loadConfig())?.codLoja, 0);
  const op = encontrarOperador(useCatalogStore.getState().usuarios, form.apelido, form.senha);
  if (!op) return 'recusado';
  if (gravarLembrete) await gravarLoginMemorizado(form);
  useAuthStore.getState().login(montarAuthUser(op, codloj));
  agendarServicosDeFundo();
  return 'entrou';
}

/** Announces the store code to the back office; every failure is ignored. */
async function anunciarLoja(): Promise<void> {
  try {
    const codigo = codigoLoja(await loadConfig());
    setCodLoja(codigo);
    await setDatabaseConfig({ cod_loja: codigo });
  } catch (e) {
    console.warn('[Login] Código da loja não anunciado:', errorMessage(e));
  }
}

/**
 * Announcement, download and storing with their progress rows. True when the day's payload
 * was stored; otherwise the stored snapshot is in the stores (when there is one).
 */
export async function baixarCatalogo(ui: ProgressoLogin): Promise<boolean> {
  await anunciarLoja();

  ui.setSteps((s) => markStep(s, 'download', 'loading'));
  ui.setCreep(() => 0);
  const creep = setInterval(() => ui.setCreep(nextCreep), CREEP_INTERVAL_MS);
  let payload: SyncData;
  try {
    payload = await syncDownload();
  } catch (e) {
    clearInterval(creep);
    console.warn('Sync download failed:', errorMessage(e));
    ui.setCreep(() => 0);
    ui.setSteps((s) => markStep(s, 'download', 'error'));
    await usarDadosSalvos();
    return false;
  }
  clearInterval(creep);

  ui.setCreep(() => 0);
  ui.setSteps((s) => markStep(s, 'download', 'done'));
  try {
    await processSyncData({ data: payload, onProgress: (key) => ui.setSteps((s) => markSaveProgress(s, key)) });
  } catch (e) {
    console.warn('Sync download failed:', errorMessage(e));
    ui.setSteps(markSaveFailed);
    await usarDadosSalvos();
    return false;
  }
  ui.setSteps(markSavesDone);
  alimentarTurno(payload);
  return true;
}

async function usarDadosSalvos(): Promise<void> {
  try {
    await carregarDadosSalvos();
  } catch (e) {
    console.warn('[Login] Dados salvos não carregados:', errorMessage(e));
  }
}

/**
 * The download road after the form checks: download and store (or fall back to the stored
 * data), check the operator, then seed, restore the shift, schedule the background work,
 * remember the operator and sign in.
 */
export async function entrarComDownload(form: FormLogin, codLoja: string, ui: ProgressoLogin): Promise<DesfechoLogin> {
  ui.setSteps((s) => markStep(s, 'auth', 'loading'));
  const baixou = await baixarCatalogo(ui);

  const op = encontrarOperador(useCatalogStore.getState().usuarios, form.apelido, form.senha);
  if (!op) {
    ui.setSteps((s) => markStep(s, 'auth', 'error'));
    return 'recusado';
  }
  ui.setSteps((s) => markStep(s, 'auth', 'done'));
  if (baixou) {
    ui.setSteps((s) => markStep(s, 'done', 'done'));
    await pausa(PRONTO_MS);
  }

  if (isDemonstracao()) {
    try {
      await seedDemoData();
    } catch (e) {
      console.error('[Demo] seedDemoData falhou:', errorMessage(e));
    }
  }
  await restoreTurnoState();
  agendarServicosDeFundo();
  await gravarLoginMemorizado(form);
  useAuthStore.getState().login(montarAuthUser(op, inteiroDecimal(codLoja, 0)));
  return 'entrou';
}
