// Supervisor access code: six digits per quarter hour of the São Paulo wall clock.
import { currentTimeMs } from './localTime';

const ZONA = 'America/Sao_Paulo';
const QUINZE_MIN_MS = 900_000;
const PRIMO = 2147483647; // 2^31 - 1
const MULT = 48271;

let fmt: Intl.DateTimeFormat | null = null;

/** Year, month, day, hour (0-23) and minute of an instant on the São Paulo wall clock. */
export function relogioSaoPaulo(instante: Date): {
  ano: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
} {
  fmt ??= new Intl.DateTimeFormat('en-US', {
    timeZone: ZONA,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const p: Record<string, number> = {};
  for (const part of fmt.formatToParts(instante)) if (part.type !== 'literal') p[part.type] = Number(part.value);
  return { ano: p.year, mes: p.month, dia: p.day, hora: p.hour % 24, minuto: p.minute };
}

/**
 * Code of the quarter hour that holds the instant:
 * x = YYYYMMDDHHQQ (QQ the quarter's first minute), code = ((x mod P) * 48271 mod P) mod 10^6, P = 2^31 - 1.
 */
export function gerarToken(instante: Date = new Date(currentTimeMs())): string {
  const { ano, mes, dia, hora, minuto } = relogioSaoPaulo(instante);
  const quarto = Math.floor(minuto / 15) * 15;
  const x = ((ano * 100 + mes) * 100 + dia) * 10000 + hora * 100 + quarto;
  const n = ((x % PRIMO) * MULT) % PRIMO;
  return String(n % 1_000_000).padStart(6, '0');
}

/** Accepts the code of now and of the quarter hour before. */
export function validarToken(digitado: string): boolean {
  if (typeof digitado !== 'string' || !/^\d{6}$/.test(digitado)) return false;
  const agora = new Date(currentTimeMs()); // the app clock (pinned by tests through setClock)
  return digitado === gerarToken(agora) || digitado === gerarToken(new Date(agora.getTime() - QUINZE_MIN_MS));
}
