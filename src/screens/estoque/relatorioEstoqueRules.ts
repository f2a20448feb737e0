// The consumption and losses reports: what sets the two apart, the figures, the texts of the
// screen and the 32-column printed report.
import type { ConsumoRow, PerdaRow } from '../../services/DatabaseService';
import { cut, padLeft, textLength } from '../../services/ReceiptMarkup';
import { currentTimeMs, todayLocal } from '../../utils/localTime';
import { valorRelatorio } from '../caixa/salesReportRules';
import { qtdSimples } from './consumoRules';

export type TipoRelatorio = 'consumo' | 'perdas';

/** A report row as both tables give it, read by the columns the report uses. */
export interface LinhaRelatorio {
  id: number;
  nomfic: string | null;
  turno: string | null;
  qtd: number;
  custo: number;
  /** Staff name (consumption) or justification (losses). */
  texto: string | null;
  dataHora: string | null;
}

export interface VarianteRelatorio {
  titulo: string;
  vazio: string;
  tituloImpresso: string;
  prefixo: string;
}

export const VARIANTES: Record<TipoRelatorio, VarianteRelatorio> = {
  consumo: {
    titulo: 'Relatório de Consumo',
    vazio: 'Nenhum consumo no período',
    tituloImpresso: '<MED>  RELAT. CONSUMO',
    prefixo: 'consumo-report',
  },
  perdas: {
    titulo: 'Relatório de Perdas',
    vazio: 'Nenhuma perda no período',
    tituloImpresso: '<MED>   RELAT. PERDAS',
    prefixo: 'perdas-report',
  },
};

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const txt = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function linhaDeConsumo(r: ConsumoRow): LinhaRelatorio {
  return {
    id: r.id,
    nomfic: txt(r.nomfic),
    turno: txt(r.turno),
    qtd: num(r.qtdcon),
    custo: num(r.custo),
    texto: txt(r.nomcol),
    dataHora: txt(r.data_hora_consumo),
  };
}

export function linhaDePerda(r: PerdaRow): LinhaRelatorio {
  return {
    id: r.id,
    nomfic: txt(r.nomfic),
    turno: txt(r.turno),
    qtd: num(r.qtdper),
    custo: num(r.custo),
    texto: txt(r.justif),
    dataHora: txt(r.data_hora_perda),
  };
}

/** Today on the app clock as the date fields hold it (DD/MM/AAAA). */
export function hojeCampo(ms: number = currentTimeMs()): string {
  const [a, m, d] = todayLocal(ms).split('-');
  return `${d}/${m}/${a}`;
}

export interface Totais {
  registros: number;
  qtd: number;
  valor: number;
}

/** Count, quantity total and the sum of cost times quantity. */
export function totais(linhas: readonly LinhaRelatorio[]): Totais {
  let qtd = 0;
  let valor = 0;
  for (const l of linhas) {
    qtd += l.qtd;
    valor += l.custo * l.qtd;
  }
  return { registros: linhas.length, qtd, valor };
}

/** "1234,50": two decimals, an exact half up, no thousands separator. */
export const valorTexto = valorRelatorio;

export function resumo(t: Totais): { registros: string; qtd: string; valor: string } {
  return {
    registros: `${t.registros} registro(s)`,
    qtd: `Qtd: ${qtdSimples(t.qtd)}`,
    valor: `R$ ${valorTexto(t.valor)}`,
  };
}

const W = 32;
const S = (t: string) => '<SMALL>' + t;
// a line break inside a field would end the printed line early
const umaLinha = (t: string | null | undefined) => String(t ?? '').replace(/\r?\n|\r/g, ' ');

function nomeLojaImpresso(nome: string): string {
  const n = textLength(nome);
  if (n <= 16) return '<BIG>' + ' '.repeat(Math.floor((16 - n) / 2)) + nome;
  if (n <= 20) return '<MED>' + ' '.repeat(Math.floor((20 - n) / 2)) + nome;
  return '<SMALL>' + ' '.repeat(Math.floor((W - Math.min(n, W)) / 2)) + cut(nome, W);
}

/** "Qtd: 2" on the left, the cost and the line total ending at column 32; never cut. */
function linhaValores(l: LinhaRelatorio): string {
  const esq = `Qtd: ${qtdSimples(l.qtd)}`;
  const dir = `R$${valorTexto(l.custo)}  R$${valorTexto(l.custo * l.qtd)}`;
  return S(esq + ' '.repeat(Math.max(0, W - textLength(esq) - textLength(dir))) + dir);
}

export interface RelatorioImpresso {
  tipo: TipoRelatorio;
  nomeLoja: string;
  /** The date fields' texts. */
  inicio: string;
  fim: string;
  linhas: readonly LinhaRelatorio[];
}

export function gerarRelatorioEstoque(r: RelatorioImpresso): string {
  const t = totais(r.linhas);
  const out = [
    nomeLojaImpresso(umaLinha(r.nomeLoja)),
    S('='.repeat(W)),
    VARIANTES[r.tipo].tituloImpresso,
    S(`${r.inicio} a ${r.fim}`),
    S('-'.repeat(W)),
  ];
  for (const l of r.linhas) {
    if (r.tipo === 'consumo') {
      out.push(
        S(`Funcionario: ${umaLinha(l.texto)}`),
        S(`Produto: ${cut(umaLinha(l.nomfic), 22)}`),
        linhaValores(l),
        S(l.dataHora ?? ''),
      );
    } else {
      out.push(S(`Produto: ${cut(umaLinha(l.nomfic), 22)}`), linhaValores(l));
      if (l.texto) out.push(S(`Justif: ${cut(umaLinha(l.texto), 24)}`));
      out.push(S(`Turno: ${l.turno ?? ''} ${l.dataHora ?? ''}`));
    }
    out.push(S('-'.repeat(W)));
  }
  out.push(
    S(`Total itens: ${t.registros}`),
    S(`Total qtd: ${qtdSimples(t.qtd)}`),
    S('TOTAL:' + padLeft('R$' + valorTexto(t.valor), W - 6)),
    S('='.repeat(W)),
  );
  if (r.tipo === 'consumo') {
    const regua = S('     ' + '_'.repeat(22));
    out.push(S(''), regua, S('          Funcionario'), S(''), regua, S('          Responsavel'));
  }
  out.push(S(''), S(''));
  return out.join('\n');
}
