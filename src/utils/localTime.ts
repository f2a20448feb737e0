// São Paulo wall clock at a fixed UTC-3 offset (no daylight saving), in the
// text forms stored in rows, fiscal documents and logs.

/** A point in time: milliseconds since the Unix epoch, or a Date. */
export type Instant = number | Date;

export interface LocalParts {
  ano: number;
  mes: number;
  dia: number;
}

export const LOCAL_OFFSET_MS = 3 * 60 * 60 * 1000;

// ---- clock -----------------------------------------------------------------
// Every "now" of the app (this module and nowBRT of TurnoService) reads this
// clock, so tests can pin the time in one place.

type ClockSource = () => number;
let clockSource: ClockSource | null = null;

/**
 * Pins the app clock: a fixed instant, a function giving epoch milliseconds,
 * or null to return to the device clock.
 */
export function setClock(source: Instant | ClockSource | null): void {
  if (source === null) {
    clockSource = null;
  } else if (typeof source === 'function') {
    clockSource = source;
  } else {
    const ms = toMs(source);
    clockSource = () => ms;
  }
}

/** Current time in epoch milliseconds (the pinned clock, else Date.now()). */
export function currentTimeMs(): number {
  return clockSource ? clockSource() : Date.now();
}

function toMs(instant: Instant | undefined): number {
  if (instant === undefined) return currentTimeMs();
  return typeof instant === 'number' ? instant : instant.getTime();
}

// ---- wall clock ------------------------------------------------------------

function shifted(instant?: Instant): Date {
  return new Date(toMs(instant) - LOCAL_OFFSET_MS);
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function datePart(d: Date): string {
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

function timePart(d: Date): string {
  return `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`;
}

/** YYYY-MM-DD HH:MM:SS */
export function nowLocal(instant?: Instant): string {
  const d = shifted(instant);
  return `${datePart(d)} ${timePart(d)}`;
}

/** YYYY-MM-DDTHH:MM:SS-03:00 */
export function nowLocalISO(instant?: Instant): string {
  const d = shifted(instant);
  return `${datePart(d)}T${timePart(d)}-03:00`;
}

/** YYYY-MM-DD */
export function todayLocal(instant?: Instant): string {
  return datePart(shifted(instant));
}

/** DD/MM/YYYY HH:MM:SS */
export function nowLocalBR(instant?: Instant): string {
  const d = shifted(instant);
  return `${pad2(d.getUTCDate())}/${pad2(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${timePart(d)}`;
}

export function localParts(instant?: Instant): LocalParts {
  const d = shifted(instant);
  return { ano: d.getUTCFullYear(), mes: d.getUTCMonth() + 1, dia: d.getUTCDate() };
}

/** 0 (Sunday) to 6 (Saturday) of the wall-clock date. */
export function weekdayLocal(instant?: Instant): number {
  return shifted(instant).getUTCDay();
}
