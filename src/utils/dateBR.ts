// Report period fields: DD/MM/AAAA read into the YYYY-MM-DD text the queries compare.

export const MSG_DATA_INVALIDA = 'Formato de data inválido. Use DD/MM/AAAA.';

/**
 * The field's DD/MM/AAAA text as YYYY-MM-DD, or null unless it is exactly two digits, two
 * digits and four digits of a day that exists (so "1/2/2024" and "31/02/2024" are refused).
 */
export function parseDateBR(texto: string): string | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(texto.trim());
  if (!m) return null;
  const [, dd, mm, yyyy] = m;
  const dia = Number(dd);
  const mes = Number(mm);
  const ano = Number(yyyy);
  if (mes < 1 || mes > 12 || dia < 1) return null;
  const diasNoMes = new Date(Date.UTC(ano, mes, 0)).getUTCDate();
  if (dia > diasNoMes) return null;
  return `${yyyy}-${mm}-${dd}`;
}
