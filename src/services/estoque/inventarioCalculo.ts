// Counted quantity of one inventory line: packages through the units per package, loose
// units as they are; weight units (KG, LITRO, LT) multiply the packages by the weight.

export interface LinhaContagem {
  uniloj?: string | null;
  qtddsp?: number | null;
  qtduni?: number | null;
  qtddsp_cadpro?: number | null;
  qtduni_cadpro?: number | null;
  cusmed?: number | null;
  gramatura?: number | null;
}

export interface QtdinfCalculada {
  qtdinf: number;
  pestot: number;
  custot: number;
}

const UNIDADES_PESO = new Set(['KG', 'LITRO', 'LT']);

const n = (v: unknown): number => {
  const x = typeof v === 'number' ? v : Number(v ?? 0);
  return Number.isFinite(x) ? x : 0;
};

/** The unit as compared: upper case, no surrounding blanks. */
export function unidadeNormalizada(uniloj: string | null | undefined): string {
  return String(uniloj ?? '')
    .trim()
    .toUpperCase();
}

export function isUnidadePeso(uniloj: string | null | undefined): boolean {
  return UNIDADES_PESO.has(unidadeNormalizada(uniloj));
}

/** Nothing is rounded; `qtddsp_cadpro` takes no part. */
export function calcularQtdinf(l: LinhaContagem): QtdinfCalculada {
  const dsp = n(l.qtddsp);
  const uni = n(l.qtduni);
  const porEmbalagem = n(l.qtduni_cadpro);
  const custo = n(l.cusmed);
  if (isUnidadePeso(l.uniloj)) {
    const qtdinf = dsp * porEmbalagem * n(l.gramatura) + uni;
    return { qtdinf, pestot: qtdinf, custot: qtdinf * custo };
  }
  return {
    qtdinf: dsp * porEmbalagem + uni,
    pestot: 0,
    custot: dsp * porEmbalagem * custo + uni * custo,
  };
}
