// Keys of sales and withdrawals: the São Paulo wall-clock time of creation with
// milliseconds, "YYYY-MM-DD HH:MM:SS.mmm" (sorts in time order, readable by SQLite).
import { currentTimeMs } from '../utils/localTime';

const fmt = new Intl.DateTimeFormat('en-US', {
  timeZone: 'America/Sao_Paulo',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export function toBrtIso(date: Date): string {
  const parts: Record<string, string> = {};
  for (const p of fmt.formatToParts(date)) parts[p.type] = p.value;
  const two = (k: string) => (k === 'hour' ? String(Number(parts[k] ?? 0) % 24) : (parts[k] ?? '00')).padStart(2, '0');
  const year = (parts.year ?? '0000').padStart(4, '0');
  const ms = String(date.getTime() % 1000 < 0 ? (date.getTime() % 1000) + 1000 : date.getTime() % 1000).padStart(
    3,
    '0',
  );
  return `${year}-${two('month')}-${two('day')} ${two('hour')}:${two('minute')}:${two('second')}.${ms}`;
}

export function saleKeyNow(): string {
  return toBrtIso(new Date(currentTimeMs()));
}
