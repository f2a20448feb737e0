// Shift schedule rules: which shifts a date offers, whether the open shift has
// run out of time, whether the desk may still sell or close, and the shift
// limits of a business date. All read the "America/Sao_Paulo" wall clock.

import { currentTimeMs, type Instant } from '../../utils/localTime';
import { getControleCaixa } from '../DatabaseService';

// ============================================================================
// Types
// ============================================================================

export type TurnoTipo = 'MANHA' | 'TARDE' | 'NOITE';

export const TURNO_TIPOS: readonly TurnoTipo[] = ['MANHA', 'TARDE', 'NOITE'];

/** One day's schedule; times are HHMM integers (1430 = 14:30, 0 = not set). */
export interface HorarioTurno {
  hrabeManha: number;
  hrfecManha: number;
  hrabeTarde: number;
  hrfecTarde: number;
  hrabeNoite: number;
  /** Below hrabeNoite: the night shift ends after midnight. */
  hrfecNoite: number;
  /** 1 morning only, 2 morning and afternoon, 3 all three. */
  tipoTurno: number;
}

export type DiaHortur = 'seg' | 'ter' | 'qua' | 'qui' | 'sex' | 'sab' | 'dom' | 'feriado';

export type HorturConfig = Record<DiaHortur, HorarioTurno>;

export interface Feriado {
  ano: number;
  mes: number;
  dia: number;
  descricao: string;
}

/** São Paulo wall clock. */
export interface BrtNow {
  hours: number;
  minutes: number;
  day: number;
  month: number;
  year: number;
}

/** A São Paulo calendar date (month 1 to 12). */
export interface DataCalendario {
  year: number;
  month: number;
  day: number;
}

export interface HorarioParaData {
  horario: HorarioTurno;
  isFeriado: boolean;
}

export interface TurnoDisponivel {
  tipo: TurnoTipo;
  label: string;
  horarioAbertura: string;
  horarioFechamento: string;
  excedido: boolean;
}

export interface ValidarTurnoAtivoResult {
  excedido: boolean;
  mensagem?: string;
}

export interface ValidarVendaResult {
  permitido: boolean;
  /** 1 desk and shift state, 3 time tolerance, 0 allowed without remark. */
  camada: 0 | 1 | 3;
  mensagem?: string;
  tolerancia?: boolean;
  minutosRestantes?: number;
}

export interface ValidarFechamentoResult {
  permitido: boolean;
  mensagem?: string;
}

export type DataLimites = Record<TurnoTipo, string>;

/** The fields of the desk's `controle_caixa` row that the rules read. */
export interface ControleCaixaLido {
  situac?: string | null;
  turno?: string | null;
  data_controle?: string | null;
}

export interface RegrasCaixaOpcoes {
  /** Reads the desk's control row; defaults to getControleCaixa of DatabaseService. */
  getControleCaixa?: (numcai: number) => Promise<ControleCaixaLido | null | undefined>;
  /** The wall clock to judge against; defaults to nowBRT(). */
  agora?: BrtNow;
}

// ============================================================================
// Constants
// ============================================================================

/** Minutes a shift may go on selling after its closing time. */
export const TOLERANCIA_MIN = 20;

/** Minutes after a shift's opening time from which its opening counts as late. */
export const MARGEM_ABERTURA_ATRASADA_MIN = 10;

/** 24 and 31 December: the time-of-day checks are skipped. */
export const DATAS_EXCECAO: ReadonlyArray<{ month: number; day: number }> = [
  { month: 12, day: 24 },
  { month: 12, day: 31 },
];

const DIA_PADRAO: HorarioTurno = {
  hrabeManha: 600,
  hrfecManha: 1400,
  hrabeTarde: 1400,
  hrfecTarde: 2200,
  hrabeNoite: 2200,
  hrfecNoite: 600,
  tipoTurno: 3,
};

export const DEFAULT_HORTUR: HorturConfig = {
  seg: { ...DIA_PADRAO },
  ter: { ...DIA_PADRAO },
  qua: { ...DIA_PADRAO },
  qui: { ...DIA_PADRAO },
  sex: { ...DIA_PADRAO },
  sab: { ...DIA_PADRAO },
  dom: { ...DIA_PADRAO },
  feriado: { ...DIA_PADRAO },
};

const DIAS_SEMANA: readonly DiaHortur[] = ['dom', 'seg', 'ter', 'qua', 'qui', 'sex', 'sab'];

const LABELS: Record<TurnoTipo, string> = { MANHA: 'Manha', TARDE: 'Tarde', NOITE: 'Noite' };

// ============================================================================
// Helpers
// ============================================================================

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** HHMM -> minutes since midnight (1430 -> 870). */
export function hhmmToMinutes(hhmm: number): number {
  return Math.floor(hhmm / 100) * 60 + (hhmm % 100);
}

/** HHMM -> "HH:MM" (600 -> "06:00"). */
export function formatHHMM(hhmm: number): string {
  return `${pad2(Math.floor(hhmm / 100))}:${pad2(hhmm % 100)}`;
}

/** Anything other than MANHA or TARDE counts as the night shift. */
function tipoDe(turno: string | null | undefined): TurnoTipo {
  return turno === 'MANHA' || turno === 'TARDE' ? turno : 'NOITE';
}

/** The word used in messages: "manha", "tarde", "noite". */
export function palavraTurno(turno: string | null | undefined): string {
  return tipoDe(turno).toLowerCase();
}

function palavraTurnoAcentuada(turno: string | null | undefined): string {
  const t = tipoDe(turno);
  return t === 'MANHA' ? 'Manhã' : t === 'TARDE' ? 'Tarde' : 'Noite';
}

export function isExceptionDate(data: DataCalendario): boolean {
  return DATAS_EXCECAO.some((e) => e.month === data.month && e.day === data.day);
}

export function isFeriado(feriados: readonly Feriado[], data: DataCalendario): boolean {
  return feriados.some((f) => f.ano === data.year && f.mes === data.month && f.dia === data.day);
}

/** Day key of a date ("dom" ... "sab"). */
export function diaSemanaKey(data: DataCalendario): DiaHortur {
  return DIAS_SEMANA[new Date(Date.UTC(data.year, data.month - 1, data.day)).getUTCDay()];
}

export function dataDe(agora: BrtNow): DataCalendario {
  return { year: agora.year, month: agora.month, day: agora.day };
}

export function minutosDoDia(agora: BrtNow): number {
  return agora.hours * 60 + agora.minutes;
}

/** "YYYY-MM-DD" of a calendar date. */
export function formatDataISO(data: DataCalendario): string {
  return `${data.year}-${pad2(data.month)}-${pad2(data.day)}`;
}

function formatDataBR(data: DataCalendario): string {
  return `${pad2(data.day)}/${pad2(data.month)}/${data.year}`;
}

/** "YYYY-MM-DD..." -> calendar date, or null when the text does not start with a real date. */
export function parseDataISO(texto: string | null | undefined): DataCalendario | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(texto ?? '');
  if (!m) return null;
  const data = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  const d = new Date(Date.UTC(data.year, data.month - 1, data.day));
  if (d.getUTCFullYear() !== data.year || d.getUTCMonth() !== data.month - 1 || d.getUTCDate() !== data.day) {
    return null;
  }
  return data;
}

function diaSeguinte(data: DataCalendario): DataCalendario {
  const d = new Date(Date.UTC(data.year, data.month - 1, data.day + 1));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** Wall-clock date-time as minutes on one running scale, so differences count across days. */
function minutosAbsolutos(data: DataCalendario, hours: number, minutes: number): number {
  return Date.UTC(data.year, data.month - 1, data.day, hours, minutes) / 60000;
}

/** "YYYY-MM-DD HH:MM[:SS]" -> running minutes, or null. */
function minutosDeTexto(texto: string): number | null {
  const data = parseDataISO(texto);
  const m = /^\S+ (\d{2}):(\d{2})/.exec(texto);
  if (!data || !m) return null;
  return minutosAbsolutos(data, Number(m[1]), Number(m[2]));
}

// ============================================================================
// Clock
// ============================================================================

let brtFormatter: Intl.DateTimeFormat | null = null;

function formatterBRT(): Intl.DateTimeFormat {
  if (!brtFormatter) {
    brtFormatter = new Intl.DateTimeFormat('en-US', {
      timeZone: 'America/Sao_Paulo',
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
  }
  return brtFormatter;
}

/**
 * São Paulo wall clock from the time-zone database, at the given instant or
 * at the app clock's now (see setClock in utils/localTime).
 */
export function nowBRT(instant?: Instant): BrtNow {
  const ms = instant === undefined ? currentTimeMs() : typeof instant === 'number' ? instant : instant.getTime();
  const parts = formatterBRT().formatToParts(new Date(ms));
  const get = (type: Intl.DateTimeFormatPartTypes): number => {
    const p = parts.find((x) => x.type === type);
    const n = p ? parseInt(p.value, 10) : 0;
    return Number.isFinite(n) ? n : 0;
  };
  return {
    // some engines write midnight as 24 despite h23
    hours: get('hour') % 24,
    minutes: get('minute'),
    day: get('day'),
    month: get('month'),
    year: get('year'),
  };
}

/** Wall clock as "YYYY-MM-DD HH:MM:00" (the minute stamp of shift records). */
export function formatMinuteStamp(agora: BrtNow): string {
  return `${formatDataISO(dataDe(agora))} ${pad2(agora.hours)}:${pad2(agora.minutes)}:00`;
}

// ============================================================================
// Rules
// ============================================================================

function horarioIncompleto(h: HorarioTurno): boolean {
  return (
    (h.tipoTurno === 1 && h.hrfecManha === 0) ||
    (h.tipoTurno === 2 && (h.hrfecManha === 0 || h.hrfecTarde === 0)) ||
    (h.tipoTurno === 3 && (h.hrfecManha === 0 || h.hrfecTarde === 0 || h.hrfecNoite === 0)) ||
    (h.hrfecManha <= 0 && h.tipoTurno <= 0)
  );
}

/** The schedule that applies on a date: the holiday one when complete, else the weekday's. */
export function getHorarioParaData(
  hortur: HorturConfig,
  feriados: readonly Feriado[],
  data: DataCalendario = dataDe(nowBRT()),
): HorarioParaData {
  if (isFeriado(feriados, data)) {
    const feriado = hortur.feriado;
    if (!horarioIncompleto(feriado)) return { horario: feriado, isFeriado: true };
  }
  return { horario: hortur[diaSemanaKey(data)], isFeriado: false };
}

function fechamentoDe(h: HorarioTurno, tipo: TurnoTipo): number {
  return tipo === 'MANHA' ? h.hrfecManha : tipo === 'TARDE' ? h.hrfecTarde : h.hrfecNoite;
}

function aberturaDe(h: HorarioTurno, tipo: TurnoTipo): number {
  return tipo === 'MANHA' ? h.hrabeManha : tipo === 'TARDE' ? h.hrabeTarde : h.hrabeNoite;
}

/**
 * Closing limit of each shift of business date `data` ("YYYY-MM-DD"), as
 * "YYYY-MM-DD HH:MM:00"; a closing time below the previous one falls on the next day.
 */
export function calcularDataLimites(data: string, horario: HorarioTurno, numTurnos: number): DataLimites {
  const d = parseDataISO(data);
  if (!d) throw new Error(`Data invalida: "${data}"`);
  const texto = (dia: DataCalendario, hhmm: number) => `${formatDataISO(dia)} ${formatHHMM(hhmm)}:00`;

  const manha = texto(d, horario.hrfecManha);
  let tarde = manha;
  let noite = manha;
  if (numTurnos >= 2) {
    const d2 = horario.hrfecTarde < horario.hrfecManha ? diaSeguinte(d) : d;
    tarde = texto(d2, horario.hrfecTarde);
    if (numTurnos >= 3) {
      const d3 = horario.hrfecNoite < horario.hrfecTarde ? diaSeguinte(d2) : d2;
      noite = texto(d3, horario.hrfecNoite);
    }
  }
  return { MANHA: manha, TARDE: tarde, NOITE: noite };
}

/** Shifts the date's schedule offers, each flagged when past its closing time plus tolerance. */
export function getTurnosDisponiveis(
  hortur: HorturConfig,
  feriados: readonly Feriado[],
  data?: DataCalendario,
  agora: BrtNow = nowBRT(),
): TurnoDisponivel[] {
  const dia = data ?? dataDe(agora);
  const h = getHorarioParaData(hortur, feriados, dia).horario;
  const now = minutosDoDia(agora);
  const excecao = isExceptionDate(dia);

  return TURNO_TIPOS.filter((_, i) => i + 1 <= h.tipoTurno).map((tipo) => {
    const abre = aberturaDe(h, tipo);
    const fecha = fechamentoDe(h, tipo);
    let excedido = false;
    if (fecha > 0 && !excecao) {
      const passou = now > hhmmToMinutes(fecha) + TOLERANCIA_MIN;
      if (tipo === 'NOITE' && fecha < abre) {
        excedido = passou && now < hhmmToMinutes(abre);
      } else {
        excedido = passou;
      }
    }
    return {
      tipo,
      label: LABELS[tipo],
      horarioAbertura: formatHHMM(abre),
      horarioFechamento: formatHHMM(fecha),
      excedido,
    };
  });
}

/** Whether the open shift of kind `turno` is past its closing time plus tolerance on `data`. */
export function validarTurnoAtivo(
  turno: TurnoTipo,
  hortur: HorturConfig,
  feriados: readonly Feriado[],
  data?: DataCalendario,
  agora: BrtNow = nowBRT(),
): ValidarTurnoAtivoResult {
  const dia = data ?? dataDe(agora);
  if (isExceptionDate(dia)) return { excedido: false };

  const h = getHorarioParaData(hortur, feriados, dia).horario;
  const now = minutosDoDia(agora);
  const tipo = tipoDe(turno);

  let fecha: number;
  let aviso: string;
  if (tipo === 'MANHA') {
    fecha = h.hrfecManha;
    aviso =
      h.tipoTurno >= 2
        ? 'Favor realizar o fechamento do turno da manha e a abertura do turno da tarde!'
        : 'Favor realizar o fechamento do turno da manha!';
  } else if (tipo === 'TARDE') {
    fecha = h.hrfecTarde;
    aviso =
      h.tipoTurno >= 3
        ? 'Favor realizar o fechamento do turno da tarde e a abertura do turno da noite!'
        : 'Favor realizar o fechamento do turno da tarde!';
  } else {
    fecha = h.hrfecNoite;
    aviso = 'Favor realizar o fechamento do turno da noite!';
  }
  if (fecha === 0) return { excedido: false };

  const limite = hhmmToMinutes(fecha) + TOLERANCIA_MIN;
  const excedido = tipo === 'NOITE' && fecha < 1200 ? now > limite && now < hhmmToMinutes(h.hrabeNoite) : now > limite;
  if (!excedido) return { excedido: false };

  return {
    excedido: true,
    mensagem: `O turno da ${palavraTurno(tipo)} do dia ${formatDataBR(dia)} ja esta com horario excedido!\n` + aviso,
  };
}

async function lerControleCaixa(numcai: number, opcoes: RegrasCaixaOpcoes): Promise<ControleCaixaLido | null> {
  if (opcoes.getControleCaixa) return (await opcoes.getControleCaixa(numcai)) ?? null;
  return (await getControleCaixa(numcai)) ?? null;
}

/** Whether the desk may sell now: desk state, the shift's own date, then today's schedule. */
export async function validarVenda(
  numcai: number,
  hortur: HorturConfig,
  feriados: readonly Feriado[],
  opcoes: RegrasCaixaOpcoes = {},
): Promise<ValidarVendaResult> {
  const controle = await lerControleCaixa(numcai, opcoes);
  const agora = opcoes.agora ?? nowBRT();

  if (!controle || controle.situac !== 'ABERTO') {
    return { permitido: false, camada: 1, mensagem: 'Caixa fechado. Abra um turno antes de realizar vendas.' };
  }
  if (!controle.turno) {
    return { permitido: false, camada: 1, mensagem: 'Turno nao identificado no controle de caixa.' };
  }
  const tipo = tipoDe(controle.turno);
  const palavra = palavraTurno(tipo);
  const hoje = dataDe(agora);

  // The shift's own business date: catches a shift left open from an earlier day.
  const dataTurno = parseDataISO(controle.data_controle);
  if (dataTurno) {
    const h = getHorarioParaData(hortur, feriados, dataTurno).horario;
    const limite = calcularDataLimites(formatDataISO(dataTurno), h, h.tipoTurno)[tipo];
    const limiteMin = minutosDeTexto(limite);
    const agoraMin = minutosAbsolutos(hoje, agora.hours, agora.minutes);
    if (limiteMin !== null && agoraMin - limiteMin > TOLERANCIA_MIN) {
      return {
        permitido: false,
        camada: 3,
        mensagem: `Tolerancia de ${TOLERANCIA_MIN} min expirada. Feche o turno da ${palavra}.`,
      };
    }
  }

  if (isExceptionDate(hoje)) return { permitido: true, camada: 0 };

  const h = getHorarioParaData(hortur, feriados, hoje).horario;
  const fecha = fechamentoDe(h, tipo);
  if (fecha === 0) return { permitido: true, camada: 0 };
  const fechaMin = hhmmToMinutes(fecha);
  const limite = fechaMin + TOLERANCIA_MIN;
  const now = minutosDoDia(agora);

  if (tipo === 'NOITE' && fecha < 1200) {
    if (now > limite && now < hhmmToMinutes(h.hrabeNoite)) {
      return {
        permitido: false,
        camada: 3,
        mensagem: `Tolerancia de ${TOLERANCIA_MIN} minutos expirada. Feche o turno da noite.`,
      };
    }
    return { permitido: true, camada: 0 };
  }
  if (now <= fechaMin) return { permitido: true, camada: 0, minutosRestantes: fechaMin - now };
  if (now > limite) {
    return {
      permitido: false,
      camada: 3,
      mensagem:
        `Tolerancia de ${TOLERANCIA_MIN} min expirada (limite era ${formatHHMM(fecha)}). ` +
        `Feche o turno da ${palavra}.`,
    };
  }
  const restantes = limite - now;
  return {
    permitido: true,
    camada: 3,
    tolerancia: true,
    minutosRestantes: restantes,
    mensagem: `Turno excedido - tolerancia de ${restantes} min restantes. Feche o turno apos esta venda.`,
  };
}

/** Whether the desk's open shift may be closed now. */
export async function validarFechamentoPermitido(
  numcai: number,
  hortur: HorturConfig,
  feriados: readonly Feriado[],
  opcoes: RegrasCaixaOpcoes = {},
): Promise<ValidarFechamentoResult> {
  const controle = await lerControleCaixa(numcai, opcoes);
  const agora = opcoes.agora ?? nowBRT();

  if (!controle || controle.situac !== 'ABERTO') {
    return { permitido: false, mensagem: 'Nenhum turno aberto para fechar.' };
  }
  const hoje = dataDe(agora);
  if (isExceptionDate(hoje)) return { permitido: true };

  const tipo = tipoDe(controle.turno);
  const h = getHorarioParaData(hortur, feriados, hoje).horario;
  const fecha = fechamentoDe(h, tipo);
  if (fecha === 0) return { permitido: true };
  if (tipo === 'NOITE' && fecha < 1200) return { permitido: true };

  const now = minutosDoDia(agora);
  if (now >= hhmmToMinutes(fecha)) return { permitido: true };

  const dataControle = controle.data_controle ? controle.data_controle.slice(0, 10) : '';
  if (dataControle && dataControle !== formatDataISO(hoje)) return { permitido: true };

  return {
    permitido: false,
    mensagem:
      `Turno da ${palavraTurnoAcentuada(tipo)} só pode ser fechado a partir das ${formatHHMM(fecha)}. ` +
      `Horário atual: ${pad2(agora.hours)}:${pad2(agora.minutes)}.`,
  };
}
