// Typing mask and picker start date of the DD/MM/YYYY date field.

/** Digits only (at most 8), masked as DD, DD/M..., DD/MM/Y...; no range checks. */
export function mascararData(texto: string): string {
  const d = texto.replace(/\D/g, '').slice(0, 8);
  if (d.length <= 2) return d;
  if (d.length <= 4) return `${d.slice(0, 2)}/${d.slice(2)}`;
  return `${d.slice(0, 2)}/${d.slice(2, 4)}/${d.slice(4)}`;
}

/**
 * Where the picker opens: the field's DD/MM/YYYY value on the device's calendar (a day past
 * the month's end rolls into the next month), else today.
 */
export function dataInicialPicker(valor: string, hoje: Date = new Date()): Date {
  const partes = valor.split('/');
  if (partes.length === 3 && partes[2].length === 4 && partes.every((p) => /^\d+$/.test(p))) {
    const [dia, mes, ano] = partes.map(Number);
    const data = new Date(2000, 0, 1);
    data.setFullYear(ano, mes - 1, dia);
    if (!Number.isNaN(data.getTime())) return data;
  }
  return new Date(hoje.getTime());
}

/** A picked date as DD/MM/YYYY (device's calendar). */
export function formatarDataPicker(data: Date): string {
  const dd = String(data.getDate()).padStart(2, '0');
  const mm = String(data.getMonth() + 1).padStart(2, '0');
  const yyyy = String(data.getFullYear()).padStart(4, '0');
  return `${dd}/${mm}/${yyyy}`;
}
