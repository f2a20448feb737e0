// ReceiptMarkup, the printable text format, and the layout rules every receipt builder uses.

/**
 * Printable text: lines joined by "\n", each optionally led by one size tag
 * ("<SMALL>", "<BOLD>", "<MED>", "<BIG>") that applies to that line alone.
 * A QR content never travels inside the text.
 */
export type ReceiptMarkup = string;

export type SizeTag = 'SMALL' | 'BOLD' | 'MED' | 'BIG';
export type ReceiptLayout = 32 | 43;

export const SIZE_TAGS: readonly SizeTag[] = ['SMALL', 'BOLD', 'MED', 'BIG'];

/** Characters of each size that fill one line, per layout. */
export const LAYOUT_WIDTHS: Record<ReceiptLayout, Record<SizeTag, number>> = {
  32: { SMALL: 32, BOLD: 24, MED: 20, BIG: 16 },
  43: { SMALL: 43, BOLD: 31, MED: 26, BIG: 22 },
};

/** Splits a markup line into its size tag (null without one) and the printed text. */
export function splitSizeTag(line: string): { tag: SizeTag | null; text: string } {
  for (const tag of SIZE_TAGS) {
    const mark = `<${tag}>`;
    if (line.startsWith(mark)) return { tag, text: line.slice(mark.length) };
  }
  return { tag: null, text: line };
}

// Lengths, cuts and fills count characters (code points of the NFC form), not bytes.
/** NFC form of a text (unchanged where the engine lacks normalize). */
export function nfc(text: string | null | undefined): string {
  const s = String(text ?? '');
  return typeof s.normalize === 'function' ? s.normalize('NFC') : s;
}

function chars(text: string | null | undefined): string[] {
  return Array.from(nfc(text));
}

/** Number of characters of a text as the printer counts them. */
export function textLength(text: string | null | undefined): number {
  return chars(text).length;
}

/** The first `width` characters. */
export function cut(text: string | null | undefined, width: number): string {
  return chars(text).slice(0, Math.max(0, width)).join('');
}

export function padRight(text: string | null | undefined, width: number, fill = ' '): string {
  const c = chars(text);
  return c.join('') + fill.repeat(Math.max(0, width - c.length));
}

export function padLeft(text: string | null | undefined, width: number, fill = ' '): string {
  const c = chars(text);
  return fill.repeat(Math.max(0, width - c.length)) + c.join('');
}

/** Centred by leading blanks; a text at least `width` long is cut to it. */
export function center(text: string | null | undefined, width: number): string {
  const c = chars(text);
  if (c.length >= width) return c.slice(0, width).join('');
  return ' '.repeat(Math.floor((width - c.length) / 2)) + c.join('');
}

/** Label on the left, value on the right, `width` characters (the label gives way first). */
export function rightAlign(label: string | null | undefined, value: string | null | undefined, width: number): string {
  const l = chars(label);
  const v = chars(value);
  if (v.length >= width) return v.slice(v.length - width).join('');
  const gap = width - l.length - v.length;
  if (gap >= 0) return l.join('') + ' '.repeat(gap) + v.join('');
  return l.slice(0, Math.max(0, width - v.length - 1)).join('') + ' ' + v.join('');
}

/** A rule: "<SMALL>" and the character repeated `width` times. */
export function sep(char = '-', width = 32): string {
  return '<SMALL>' + char.repeat(width);
}

/** The store-name heading: one line whose size is chosen by the name's length. */
export function printStoreName(name: string | null | undefined, layout: ReceiptLayout = 32): string {
  const w = LAYOUT_WIDTHS[layout];
  const text = layout === 43 ? String(name ?? '').trim() : String(name ?? '');
  const n = textLength(text);
  if (n <= w.BIG) return '<BIG>' + center(text, w.BIG);
  if (n <= w.MED) return '<MED>' + center(text, w.MED);
  if (n <= w.BOLD) return '<BOLD>' + center(text, w.BOLD);
  return '<SMALL>' + center(cut(text, w.SMALL), w.SMALL);
}
