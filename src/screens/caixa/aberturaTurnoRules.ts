// Rules of the shift opening screen: the float text, the desk and store codes of the
// configuration, the morning download's age rule, the shift on offer and the texts shown.
import type { RouteEntry } from '../../navigation/navigation';
import type {
  AberturaTurnoResult,
  Feriado,
  HorturConfig,
  TurnoDisponivel,
  TurnoTipo,
} from '../../services/TurnoService';
import { getHorarioParaData, getTurnosDisponiveis, nowBRT } from '../../services/TurnoService';
import type { TurnoAtual } from '../../stores/useTurnoStore';
import { errorMessage } from '../../utils/errors';
import { parseCurrency } from '../../utils/formatUtils';

/** A download older than this many minutes (or none stored) is made before a morning opening. */
export const SYNC_MAX_MINUTOS = 30;

export const OPERADOR_PADRAO = 'ADMIN';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

// ---- money -----------------------------------------------------------------

/** The typed float in reais, read by the money parser (empty is 0); a refused text throws its message. */
export function trocoEmReais(texto: string): number {
  return parseCurrency(texto === '' ? '0' : texto) / 100;
}

/** Reais with two decimals and a decimal comma, no thousands separators: 1500 -> "1500,00". */
export function formatTroco(reais: number): string {
  return (Number.isFinite(reais) ? reais : 0).toFixed(2).replace('.', ',');
}

// ---- configuration ---------------------------------------------------------

interface ConfigLida {
  codLoja?: unknown;
}

/** The store code: the integer value of `codLoja`; 0 when missing or not a number. */
export function codLojaDe(cfg: ConfigLida | null | undefined): number {
  const n = parseInt(String(cfg?.codLoja ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

// ---- morning download ------------------------------------------------------

/** Due when no download is stored or the last one is more than 30 minutes old (negative counts as recent). */
export function downloadDevido(minutos: number | null | undefined): boolean {
  return minutos == null || !Number.isFinite(minutos) || minutos > SYNC_MAX_MINUTOS;
}

function minutosArredondados(minutos: number): string {
  return String(Math.round(minutos) + 0);
}

/** The log line of the age check, for a skipped or a due download. */
export function logDownload(minutos: number | null | undefined): string {
  if (!downloadDevido(minutos)) {
    return `[AberturaTurno] Sync pulado (último há ${minutosArredondados(minutos as number)} min, < 30)`;
  }
  const idade = minutos == null || !Number.isFinite(minutos) ? 'nunca' : `${minutosArredondados(minutos)} min`;
  return `[AberturaTurno] Turno manhã — sync (último há ${idade})`;
}

// ---- the day's shifts ------------------------------------------------------

export interface OfertaDoDia {
  turnos: TurnoDisponivel[];
  isFeriado: boolean;
  tipoTurno: number;
  /** The first of today's shifts not closed yet; null when all are. */
  paraAbrir: TurnoDisponivel | null;
}

export function ofertaDoDia(
  hortur: HorturConfig,
  feriados: readonly Feriado[],
  turnosFechados: readonly TurnoTipo[],
  agora = nowBRT(),
): OfertaDoDia {
  const hoje = { year: agora.year, month: agora.month, day: agora.day };
  const { horario, isFeriado } = getHorarioParaData(hortur, feriados, hoje);
  const turnos = getTurnosDisponiveis(hortur, feriados, hoje, agora);
  const paraAbrir = turnos.find((t) => !turnosFechados.includes(t.tipo)) ?? null;
  return { turnos, isFeriado, tipoTurno: horario.tipoTurno, paraAbrir };
}

export function linhaTurnosConfigurados(tipoTurno: number): string {
  if (tipoTurno === 1) return '1 turno configurado';
  if (tipoTurno === 2) return '2 turnos configurados (Manha + Tarde)';
  return '3 turnos configurados';
}

export function labelDoTipo(tipo: TurnoTipo | string): string {
  return tipo === 'MANHA' ? 'Manha' : tipo === 'TARDE' ? 'Tarde' : 'Noite';
}

export function iconeDoTipo(tipo: TurnoTipo | string): string {
  return tipo === 'MANHA' ? 'weather-sunny' : tipo === 'TARDE' ? 'weather-sunset' : 'weather-night';
}

export function textoBotao(ocupado: boolean, paraAbrir: TurnoDisponivel | null): string {
  if (ocupado) return 'Abrindo...';
  return paraAbrir ? `Abrir Turno ${paraAbrir.label}` : 'Sem Turno Disponivel';
}

export function operadorDe(user: { apelido?: string | null } | null | undefined): string {
  return user?.apelido || OPERADOR_PADRAO;
}

/** "Operador: X | Caixa 01 | dd/mm/yyyy", the date of the device clock. */
export function linhaInformacao(operador: string, numcai: number, hoje: Date): string {
  const data = `${pad2(hoje.getDate())}/${pad2(hoje.getMonth() + 1)}/${hoje.getFullYear()}`;
  return `Operador: ${operador} | Caixa ${pad2(numcai)} | ${data}`;
}

// ---- after an opening ------------------------------------------------------

export const AVISO_EXCEDIDO = 'Horário já excedido — feche o turno.';

export function mensagemTurnoAberto(
  label: string,
  r: Pick<AberturaTurnoResult, 'novoDia' | 'aberturaAtrasada'>,
  excedido: boolean,
): string {
  let sufixo = '';
  if (r.novoDia) sufixo += ' (novo dia)';
  if (r.aberturaAtrasada) sufixo += ' - ABERTURA ATRASADA';
  if (excedido) sufixo += `\n${AVISO_EXCEDIDO}`;
  return `Turno ${label} aberto com sucesso!${sufixo}`;
}

/** Where "OK" leads: the closing for a shift already past its time, else the customer identification. */
export function rotasDepoisDaAbertura(excedido: boolean): RouteEntry[] {
  return [{ name: 'Main' }, excedido ? { name: 'FechamentoTurno' } : { name: 'CPFCnpj' }];
}

/** The failure's message, or "Erro desconhecido" when it carries none. */
export function mensagemDeFalha(e: unknown): string {
  const bruta =
    e != null && typeof e === 'object' ? (e as { message?: unknown }).message : typeof e === 'string' ? e : undefined;
  return typeof bruta === 'string' && bruta.trim() !== '' ? errorMessage(e) : 'Erro desconhecido';
}

// ---- the open shift --------------------------------------------------------

export interface LinhasTurnoAberto {
  titulo: string;
  data: string;
  operador: string;
  troco: string;
  sequencias: string;
}

/** The lines of the open-shift view; `dataAbertura` is "YYYY-MM-DD HH:MM:SS". */
export function linhasTurnoAberto(t: TurnoAtual): LinhasTurnoAberto {
  const [dia = '', hora = ''] = t.dataAbertura.split(' ');
  const [ano, mes, d] = dia.split('-');
  return {
    titulo: `Turno ${labelDoTipo(t.tipo)} ja esta aberto`,
    data: `Data: ${d}/${mes}/${ano}`,
    operador: `Aberto por ${t.operadorAbertura} as ${hora.slice(0, 5)}`,
    troco: `Troco inicial: R$ ${formatTroco(t.trocoInicial)}`,
    sequencias: `Seq Dia: ${t.diaSeq} | Seq Turno: ${t.turnoSeq}`,
  };
}
