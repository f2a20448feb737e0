// Rules of the main menu: its entries and switches, the shift checks behind the tiles,
// the banners, the shift card's texts and the texts of its alerts.
import type { SignedInParamList } from '../navigation/routes';
import type { AppConfig } from '../services/ConfigService';
import type { CertInfo, ContingencyStatus, RetryResult } from '../services/NfceService';
import {
  type Feriado,
  type HorturConfig,
  type TurnoTipo,
  validarFechamentoPermitido,
  validarTurnoAtivo,
  validarVenda,
} from '../services/TurnoService';
import type { TurnoAtual } from '../stores/useTurnoStore';
import { errorMessage } from '../utils/errors';

// ---------------------------------------------------------------------------
// Entries
// ---------------------------------------------------------------------------

export type MenuSwitchKey =
  | 'showDatabaseView'
  | 'showConsumo'
  | 'showPerdas'
  | 'showInventario'
  | 'showRelatorios'
  | 'showPedidos'
  | 'showEntradas'
  | 'showComprasLocais'
  | 'showTransferencias'
  | 'showRedeAdmin';

/**
 * Taken from the navigator's parameter list, so a misspelt or removed route name fails to compile
 * wherever a decision or an entry uses it.
 */
export type MenuRoute = keyof SignedInParamList;

export interface MenuItem {
  /**
   * Plain string, so the compiler does not tie it to the literals compared in decideMenuPress or
   * listed in TURNO_GUARDED_KEYS: renaming a key here means changing it there too. Keys must stay
   * unique, because the lookup takes the first match.
   */
  key: string;
  title: string;
  description: string;
  icon: string;
  color: string;
  /** Absent for "relatorios": the touch handler opens it. */
  screen?: MenuRoute;
  /**
   * Set on the "caixa" entry alone.
   */
  featured?: boolean;
  /** The configuration switch that shows it; absent: always shown. */
  switchKey?: MenuSwitchKey;
}

/**
 * The order here is the order on the menu, since visibleMenuItems filters without sorting. Ten
 * entries carry a switch; the other six (caixa, abertura, fechamento, sangria, nfce_config,
 * nfce_list) stay visible whatever the configuration says.
 */
export const MENU_ITEMS: readonly MenuItem[] = [
  {
    key: 'caixa',
    title: 'Frente de Caixa',
    description: 'Iniciar uma nova venda',
    icon: 'cart-outline',
    color: '#FF6B00',
    screen: 'CPFCnpj',
    featured: true,
  },
  {
    key: 'abertura',
    title: 'Abertura',
    description: 'Abrir turno',
    icon: 'weather-sunny',
    color: '#F59E0B',
    screen: 'AberturaTurno',
  },
  {
    key: 'fechamento',
    title: 'Fechamento',
    description: 'Fechar turno',
    icon: 'weather-night',
    color: '#6366F1',
    screen: 'FechamentoTurno',
  },
  {
    key: 'sangria',
    title: 'Sangria',
    description: 'Retirada de caixa',
    icon: 'cash-minus',
    color: '#EF4444',
    screen: 'Sangria',
  },
  {
    key: 'consumo',
    title: 'Consumo',
    description: 'Registro interno',
    icon: 'silverware-fork-knife',
    color: '#8B5CF6',
    screen: 'Consumo',
    switchKey: 'showConsumo',
  },
  {
    key: 'perdas',
    title: 'Perdas',
    description: 'Quebra / avaria',
    icon: 'trending-down',
    color: '#DC2626',
    screen: 'Perdas',
    switchKey: 'showPerdas',
  },
  {
    key: 'inventario',
    title: 'Inventário',
    description: 'Contagem',
    icon: 'package-variant',
    color: '#0EA5E9',
    screen: 'Inventario',
    switchKey: 'showInventario',
  },
  {
    key: 'relatorios',
    title: 'Relatórios',
    description: 'Vendas, NFC-e, Fechamento',
    icon: 'chart-box-outline',
    color: '#10B981',
    switchKey: 'showRelatorios',
  },
  {
    key: 'pedidos',
    title: 'Pedidos',
    description: 'Fornecedores',
    icon: 'clipboard-list-outline',
    color: '#14B8A6',
    screen: 'PedidosMenu',
    switchKey: 'showPedidos',
  },
  {
    key: 'entradas',
    title: 'Conferência de Entrada',
    description: '',
    icon: 'truck-check-outline',
    color: '#0891B2',
    screen: 'EntradaList',
    switchKey: 'showEntradas',
  },
  {
    key: 'comprasLocais',
    title: 'Compras Locais',
    description: '',
    icon: 'cart-plus',
    color: '#84CC16',
    screen: 'ComprasLocais',
    switchKey: 'showComprasLocais',
  },
  {
    key: 'transferencias',
    title: 'Transferências',
    description: '',
    icon: 'swap-horizontal',
    color: '#A855F7',
    screen: 'Transferencias',
    switchKey: 'showTransferencias',
  },
  {
    key: 'redeAdmin',
    title: 'Funções Adm. Rede',
    description: '',
    icon: 'credit-card-settings-outline',
    color: '#E11D48',
    screen: 'RedeAdmin',
    switchKey: 'showRedeAdmin',
  },
  {
    key: 'nfce_config',
    title: 'Config NFC-e',
    description: 'Configuração fiscal',
    icon: 'file-cog-outline',
    color: '#64748B',
    screen: 'NfceConfig',
  },
  {
    key: 'nfce_list',
    title: 'NFC-e',
    description: 'Notas emitidas',
    icon: 'file-document-multiple-outline',
    color: '#2563EB',
    screen: 'NfceList',
  },
  {
    key: 'database',
    title: 'Banco Local',
    description: 'Ver dados SQLite',
    icon: 'database-search',
    color: '#475569',
    screen: 'DatabaseView',
    switchKey: 'showDatabaseView',
  },
];

/** Entries that need an open shift in which work is allowed now. */
export const TURNO_GUARDED_KEYS: readonly string[] = ['caixa', 'sangria', 'consumo', 'perdas'];

/**
 * A Record, so a new switch key must be given a value in NO_SWITCHES before the code compiles.
 * MENU_SWITCH_KEYS has no such check: a key left out of it would never be read from the
 * configuration.
 */
export type MenuSwitches = Record<MenuSwitchKey, boolean>;

/** The nine switches beside the database one. */
export const MENU_SWITCH_KEYS: readonly Exclude<MenuSwitchKey, 'showDatabaseView'>[] = [
  'showConsumo',
  'showPerdas',
  'showInventario',
  'showRelatorios',
  'showPedidos',
  'showEntradas',
  'showComprasLocais',
  'showTransferencias',
  'showRedeAdmin',
];

/**
 * With every switch off, visibleMenuItems returns just the six entries that have no switchKey.
 */
export const NO_SWITCHES: MenuSwitches = {
  showDatabaseView: false,
  showConsumo: false,
  showPerdas: false,
  showInventario: false,
  showRelatorios: false,
  showPedidos: false,
  showEntradas: false,
  showComprasLocais: false,
  showTransferencias: false,
  showRedeAdmin: false,
};

/**
 * Keys may be missing, and so may the whole configuration; ligado treats both cases as "off".
 */
type ConfigLida = Partial<AppConfig> | null | undefined;

/**
 * Strict comparison with true: a missing key, a null, the number 1 or the text "true" all leave
 * the entry hidden.
 */
function ligado(cfg: ConfigLida, key: MenuSwitchKey): boolean {
  return cfg?.[key] === true;
}

/** On focus: all ten switches from the configuration; none stored keeps what was shown. */
export function switchesOnFocus(prev: MenuSwitches, cfg: ConfigLida): MenuSwitches {
  // Hands back the same object, not a copy, so a caller that compares references sees no change.
  if (!cfg) return prev;
  // Works on a copy, because prev may be the state currently on display and must not be changed in
  // place.
  const out = { ...prev, showDatabaseView: ligado(cfg, 'showDatabaseView') };
  for (const k of MENU_SWITCH_KEYS) out[k] = ligado(cfg, k);
  return out;
}

/** After the first show: the nine from the configuration (off without one); the database one only turns on. */
export function switchesOnFirstShow(prev: MenuSwitches, cfg: ConfigLida): MenuSwitches {
  // The OR keeps a database switch that is already on: with prev true and false in the
  // configuration the result is true here, while switchesOnFocus would give false.
  const out = { ...prev, showDatabaseView: prev.showDatabaseView || ligado(cfg, 'showDatabaseView') };
  // There is no early return for a missing configuration, so ligado yields false for these nine
  // and hides their entries.
  for (const k of MENU_SWITCH_KEYS) out[k] = ligado(cfg, k);
  return out;
}

/**
 * An entry passes when it has no switchKey or when its switch is true. The result is a new array,
 * but its items are the shared objects of MENU_ITEMS, so they must not be modified.
 */
export function visibleMenuItems(switches: MenuSwitches): MenuItem[] {
  return MENU_ITEMS.filter((i) => !i.switchKey || switches[i.switchKey]);
}

// ---------------------------------------------------------------------------
// Shift card
// ---------------------------------------------------------------------------

function pad2(n: number): string {
  // Pads but never cuts: 5 gives "05", 12 stays "12" and 123 stays "123".
  return String(n).padStart(2, '0');
}

/**
 * Desk 3 reads "Caixa 03".
 */
export function deskLabel(numcai: number): string {
  return `Caixa ${pad2(numcai)}`;
}

/** "YYYY-MM-DD..." as day/month/year; a text that does not split in three stays as it is. */
export function dataBR(texto: string): string {
  // The first ten characters drop a time part: "2024-05-03 10:00:00" becomes "2024-05-03" and then
  // "03/05/2024". A text without hyphens, such as "03/05/2024", gives one part and comes back
  // whole, so converting twice does no harm.
  const partes = texto.slice(0, 10).split('-');
  if (partes.length !== 3) return texto;
  const [ano, mes, dia] = partes;
  return `${dia}/${mes}/${ano}`;
}

/** The business date of the card: the shift store's, else today on the device clock. */
export function businessDateText(dataTurno: string | null | undefined, hoje: Date): string {
  // An empty text counts as no date too, and falls through to the device clock.
  if (dataTurno) return dataBR(dataTurno);
  // getMonth counts from 0, hence the + 1: May is 4 and must print as "05".
  return `${pad2(hoje.getDate())}/${pad2(hoje.getMonth() + 1)}/${hoje.getFullYear()}`;
}

/**
 * A type guard: after it returns true the compiler knows the shift is not null, so callers can
 * read tipo directly. Any status other than "ABERTO" counts as no open shift.
 */
export function turnoAberto(turnoAtual: TurnoAtual | null | undefined): turnoAtual is TurnoAtual {
  return turnoAtual?.status === 'ABERTO';
}

/**
 * Whatever is neither MANHA nor TARDE reads as "Noite"; shiftIcon and palavraTurno fall back in
 * the same way, so a new shift type has to be added in all three.
 */
function nomeTurno(tipo: TurnoTipo | string): string {
  return tipo === 'MANHA' ? 'Manhã' : tipo === 'TARDE' ? 'Tarde' : 'Noite';
}

/**
 * The warning sign depends on the flag alone, so it is also appended to "Dia não aberto" when
 * expirado is true without an open shift.
 */
export function shiftLabel(turnoAtual: TurnoAtual | null | undefined, expirado: boolean): string {
  const base = turnoAberto(turnoAtual) ? nomeTurno(turnoAtual.tipo) : 'Dia não aberto';
  return expirado ? `${base} ⚠` : base;
}

/**
 * A shift that is missing or not open gets the neutral clock, matching the "Dia não aberto" label.
 */
export function shiftIcon(turnoAtual: TurnoAtual | null | undefined): string {
  if (!turnoAberto(turnoAtual)) return 'clock-outline';
  const t = turnoAtual.tipo;
  return t === 'MANHA' ? 'weather-sunny' : t === 'TARDE' ? 'weather-sunset' : 'weather-night';
}

// ---------------------------------------------------------------------------
// Tile checks
// ---------------------------------------------------------------------------

export interface MenuPressContext {
  /**
   * Passed on to the sale and closing rules; the fallback on the shift's hours does without it.
   */
  numcai: number;
  turnoAtual: TurnoAtual | null;
  /**
   * Worked out by the caller. It blocks "caixa" and lifts the closing check; the other guarded
   * entries rely on checarTurno instead.
   */
  turnoExpirado: boolean;
  /**
   * Used just for the date inside the expired-shift message; null leaves the date out.
   */
  dataTurno: string | null;
  horturConfig: HorturConfig;
  feriados: Feriado[];
}

/**
 * Texts are ready to display. No callback is stored here: the button names a route and the screen
 * does the navigating, which keeps these rules free of navigation code.
 */
export interface MenuAlert {
  title: string;
  message: string;
  /** The one button, which opens its route; absent: a plain "OK". */
  button?: { text: string; route: 'AberturaTurno' | 'FechamentoTurno' };
}

/** What a touch does: an alert, a route to open, or both (the alert stays over the new screen). */
export interface MenuPressDecision {
  /**
   * With neither field set the touch does nothing, which is the answer for an unknown key.
   */
  alert?: MenuAlert;
  open?: MenuRoute;
}

/**
 * "as const" keeps the route as a literal type; widened to string it would no longer fit the
 * button type of MenuAlert.
 */
const ABRIR_TURNO = { text: 'Abrir Turno', route: 'AberturaTurno' } as const;
const FECHAR_TURNO = { text: 'Fechar Turno', route: 'FechamentoTurno' } as const;

/**
 * Lower case, because the word stands in the middle of a sentence.
 */
function palavraTurno(tipo: string): string {
  return tipo === 'MANHA' ? 'manhã' : tipo === 'TARDE' ? 'tarde' : 'noite';
}

/**
 * For "MANHA" and "2024-05-03" the first line is "O turno da manhã (03/05/2024) está expirado.";
 * without a date the brackets disappear as well.
 */
export function turnoExpiradoMessage(tipo: string, dataTurno: string | null | undefined): string {
  const data = dataTurno ? ` (${dataBR(dataTurno)})` : '';
  return `O turno da ${palavraTurno(tipo)}${data} está expirado.\nÉ necessário fechar o turno.`;
}

/**
 * Resolves to an alert when the touch is blocked and otherwise to an object that may carry the
 * minutes of tolerance. The caller tells them apart by the presence of "title", so the second
 * shape must never gain a field of that name.
 */
async function checarTurno(ctx: MenuPressContext, tipo: TurnoTipo): Promise<MenuAlert | { tolerancia?: number }> {
  let r;
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // by the fallback below.
    r = await validarVenda(ctx.numcai, ctx.horturConfig, ctx.feriados);
  } catch (e) {
    console.warn('[Menu] Regras de turno indisponíveis, conferindo o horário do turno:', errorMessage(e));
    // When the sale rules cannot answer, the shift's own hours decide. Within them the touch goes
    // on without a tolerance notice; beyond them the user is sent to close the shift.
    const ativo = validarTurnoAtivo(tipo, ctx.horturConfig, ctx.feriados);
    if (!ativo.excedido) return {};
    return {
      title: 'Horário Excedido',
      message: ativo.mensagem || 'Turno com horário excedido. Feche o turno atual.',
      button: FECHAR_TURNO,
    };
  }
  // Tolerance without a minute count becomes 0, not undefined, so the notice still appears, with
  // "0 minutos restantes".
  if (r.permitido) return r.tolerancia ? { tolerancia: r.minutosRestantes ?? 0 } : {};
  // Layer 1 is answered with a button to open a shift; a refusal from any other layer leads to
  // closing the current one.
  if (r.camada === 1) {
    return { title: 'Caixa Fechado', message: r.mensagem || 'Venda não permitida.', button: ABRIR_TURNO };
  }
  return { title: 'Horário Excedido', message: r.mensagem || 'Venda não permitida.', button: FECHAR_TURNO };
}

/** The checks behind a touch on an entry; the rules' own failures are handled here. */
export async function decideMenuPress(key: string, ctx: MenuPressContext): Promise<MenuPressDecision> {
  const item = MENU_ITEMS.find((i) => i.key === key);
  if (!item) return {};
  // A constant holding either the open shift or null lets the compiler keep the narrowing in the
  // branches below.
  const aberto = turnoAberto(ctx.turnoAtual) ? ctx.turnoAtual : null;

  if (TURNO_GUARDED_KEYS.includes(key)) {
    // Needs an open shift as well, since the message names its type. An expired flag without one
    // falls through to "Turno não aberto".
    if (key === 'caixa' && ctx.turnoExpirado && aberto) {
      return {
        alert: {
          title: 'Turno Expirado',
          message: turnoExpiradoMessage(aberto.tipo, ctx.dataTurno),
          button: FECHAR_TURNO,
        },
      };
    }
    if (!aberto) {
      return {
        alert: {
          title: 'Turno não aberto',
          message: 'É necessário abrir um turno antes de realizar esta operação.',
          button: ABRIR_TURNO,
        },
      };
    }
    const r = await checarTurno(ctx, aberto.tipo);
    if ('title' in r) return { alert: r };
    // Compared with undefined because 0 minutes is a valid tolerance that a truthiness test would
    // drop. This is the one branch that returns both an alert and a route.
    if (r.tolerancia !== undefined) {
      return {
        alert: { title: 'Atenção', message: `Turno em tolerância. ${r.tolerancia} minutos restantes.` },
        open: item.screen,
      };
    }
    return { open: item.screen };
  }

  // Its entry has no screen, so the final return would open nothing; the route is named here.
  if (key === 'relatorios') return { open: 'Relatorios' };

  if (key === 'fechamento') {
    if (!aberto) return { alert: { title: 'Fechamento', message: 'Nenhum turno aberto para fechar.' } };
    // An expired shift skips the closing rules, so their time limits cannot stop the user from
    // closing a shift that the menu itself asks them to close.
    if (!ctx.turnoExpirado) {
      try {
        const r = await validarFechamentoPermitido(ctx.numcai, ctx.horturConfig, ctx.feriados);
        if (!r.permitido) {
          return {
            alert: {
              title: 'Fechamento bloqueado',
              message: r.mensagem || 'Fechamento não permitido neste horário.',
            },
          };
        }
      } catch (e) {
        // A check that throws is logged and does not block: control falls to the final return and
        // the closing screen opens.
        console.warn('Erro ao validar fechamento:', errorMessage(e));
      }
    }
  }
  return { open: item.screen };
}

// ---------------------------------------------------------------------------
// Banners
// ---------------------------------------------------------------------------

/** Days before expiry from which the certificate banner warns. */
export const CERT_AVISO_DIAS = 30;

export interface CertBanner {
  tone: 'red' | 'amber';
  message: string;
}

/**
 * The order matters: a missing certificate is reported before unreadable data, and the days are
 * looked at only once there is data. Null means no banner.
 */
export function certificateBanner(
  available: boolean,
  info: Pick<CertInfo, 'daysUntilExpiry' | 'validUntil'> | null,
): CertBanner | null {
  if (!available)
    return { tone: 'red', message: 'Certificado digital NÃO configurado! Configure na tela Config NFC-e.' };
  if (!info) {
    return { tone: 'red', message: 'Certificado presente mas não foi possível ler validade. Verifique a senha.' };
  }
  const dias = info.daysUntilExpiry;
  // Without a usable number of days no claim about the expiry is made.
  if (typeof dias !== 'number' || !Number.isFinite(dias)) return null;
  // Day 0 already counts as expired. From 1 to 30 the banner is amber, and from 31 on there is
  // none.
  if (dias <= 0) return { tone: 'red', message: 'Certificado VENCIDO! Renove o certificado digital.' };
  if (dias <= CERT_AVISO_DIAS) {
    return { tone: 'amber', message: `Certificado vence em ${dias} dias — Validade: ${info.validUntil}` };
  }
  return null;
}

/** The number of NFC-e the contingency banner shows, or null when it is hidden. */
export function contingencyCount(status: Pick<ContingencyStatus, 'pendingCount'> | null | undefined): number | null {
  // A missing status counts as zero pending, so the banner stays hidden until a status is known.
  const n = status?.pendingCount ?? 0;
  return n > 0 ? n : null;
}

export function contingencyText(count: number): string {
  return `Falha na transmissão de ${count} NFC-e(s) em contingência`;
}

export const COUNTDOWN_START = 30;
export const COUNTDOWN_TICK_MS = 1000;

/** 30, 29 ... 1, then 30 again. */
export function nextCountdown(n: number): number {
  // "<= 1" rather than "=== 1" also brings 0 or a negative number back to 30, so the counter never
  // shows either.
  return n <= 1 ? COUNTDOWN_START : n - 1;
}

/**
 * The minutes are fixed at "00", which fits a count that starts at 30; 7 reads "00:07".
 */
export function countdownText(n: number): string {
  return `Reenvio automático em: 00:${pad2(n)}`;
}

// ---------------------------------------------------------------------------
// Alerts of the sync bar and of the manual resend
// ---------------------------------------------------------------------------

export function uploadPromptText(pendentes: number): string {
  return pendentes === 0 ? 'Nenhum dia pendente de envio.' : `${pendentes} dia(s) pendente(s). Enviar agora?`;
}

/**
 * Zero sent is reported as a failure, so a caller should not use this text when nothing was
 * pending.
 */
export function uploadResultText(enviados: number): string {
  return enviados > 0 ? `${enviados} dia(s) enviado(s) com sucesso.` : 'Falha no envio. Verifique a conexão.';
}

/**
 * Three processed without errors is "Sucesso", three with one error is "Parcial", and none
 * processed is "Erro" whatever the error count.
 */
export function resendAlert(r: RetryResult): { title: string; message: string } {
  if (r.processed > 0 && r.errors === 0) {
    return { title: 'Sucesso', message: `${r.processed} NFC-e(s) transmitida(s) com sucesso!` };
  }
  if (r.processed > 0) {
    return { title: 'Parcial', message: `${r.processed} transmitida(s), ${r.errors} erro(s).` };
  }
  // At most three details follow the summary, one per line, to keep the alert short; a result
  // without details gives the summary alone.
  const linhas = [`Falha ao reenviar ${r.errors} NFC-e(s).`, ...(r.details ?? []).slice(0, 3)];
  return { title: 'Erro', message: linhas.join('\n') };
}

export function resendFailureText(e: unknown): string {
  return `Erro ao reenviar: ${errorMessage(e)}`;
}

/** The average-ticket goal in cents from cadpar's meta_tm (reais); null when absent or zero. */
export function metaTmCents(cadpar: unknown): number | null {
  // The cast only describes the shape; the value is still unknown and is checked below. A null or
  // undefined cadpar gives undefined here.
  const v = (cadpar as { meta_tm?: unknown } | null | undefined)?.meta_tm;
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  // A text that is no number, such as "12,50" with its comma, gives NaN and therefore null.
  if (!Number.isFinite(n) || n === 0) return null;
  // Rounding removes floating-point residue: 19.99 * 100 is slightly under 1999 and must become
  // exactly 1999.
  return Math.round(n * 100);
}
