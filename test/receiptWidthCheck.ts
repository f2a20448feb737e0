// Test support: an independent width check of printed receipt markup.
const WIDTHS: Record<number, Record<string, number>> = {
  32: { '<SMALL>': 32, '<BOLD>': 24, '<MED>': 20, '<BIG>': 16 },
  43: { '<SMALL>': 43, '<BOLD>': 31, '<MED>': 26, '<BIG>': 22 },
};

/** Lines (with their tag widths) that print wider than the tag allows. */
export function linesTooWide(text: string, layout: 32 | 43): string[] {
  const bad: string[] = [];
  for (const line of text.normalize('NFC').split('\n')) {
    const m = /^<(SMALL|BOLD|MED|BIG)>/.exec(line);
    const tag = m ? m[0] : '';
    const width = m ? WIDTHS[layout][tag] : WIDTHS[layout]['<SMALL>'];
    const printed = [...line.slice(tag.length)].length;
    if (printed > width) bad.push(`${printed}>${width}: ${JSON.stringify(line)}`);
  }
  return bad;
}

export function expectLinesWithinTags(text: string, layout: 32 | 43): void {
  expect(linesTooWide(text, layout)).toEqual([]);
}

/** Small seeded generator for repeatable "random" inputs. */
export function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
