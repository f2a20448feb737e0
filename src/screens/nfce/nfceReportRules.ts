// Rules of the NFC-e report: the period, the summary per status and the printed text.
import type { NfceRelatorioRow, TurnoRelatorio } from '../../services/NfceService';
import { center, cut, padLeft, padRight, type ReceiptMarkup, textLength } from '../../services/PrintService';
import { MSG_DATA_INVALIDA, parseDateBR } from '../../utils/dateBR';

export { MSG_DATA_INVALIDA };

export const TURNOS_RELATORIO: readonly { valor: TurnoRelatorio; chip: string; impresso: string }[] = [
  { valor: 'TODOS', chip: 'Todos', impresso: 'Todos' },
  { valor: 'MANHA', chip: 'Manhã', impresso: 'Manha' },
  { valor: 'TARDE', chip: 'Tarde', impresso: 'Tarde' },
  { valor: 'NOITE', chip: 'Noite', impresso: 'Noite' },
];

/** Status lines the printed report always carries, in this order. */
export const STATUS_IMPRESSOS = ['AUTORIZADA', 'CONTINGENCIA', 'REJEITADA', 'CANCELADA', 'PENDENTE', 'ERRO'] as const;

const CORES: Record<string, string> = {
  AUTORIZADA: '#4CAF50',
  CONTINGENCIA: '#FF9800',
  REJEITADA: '#E91E63',
  CANCELADA: '#9E9E9E',
  PENDENTE: '#2196F3',
  ERRO: '#F44336',
};

export function corStatus(status: string | null | undefined): string {
  return CORES[String(status ?? '')] ?? '#607D8B';
}

/** Both fields as YYYY-MM-DD, or null when either is not a real DD/MM/AAAA day. */
export function periodoDoFiltro(inicio: string, fim: string): { inicio: string; fim: string } | null {
  const a = parseDateBR(inicio);
  const b = parseDateBR(fim);
  return a && b ? { inicio: a, fim: b } : null;
}

export interface ResumoStatus {
  status: string;
  quantidade: number;
  total: number;
}

export interface ResumoRelatorio {
  resumo: ResumoStatus[];
  totalValor: number;
  totalQtd: number;
}

const valorDe = (r: Pick<NfceRelatorioRow, 'valor_total'>) => Number(r.valor_total) || 0;

/** Count and amount per status (missing: "PENDENTE"), in the order statuses first occur. */
export function resumirNfces(rows: readonly Pick<NfceRelatorioRow, 'status' | 'valor_total'>[]): ResumoRelatorio {
  const grupos = new Map<string, ResumoStatus>();
  let totalValor = 0;
  for (const r of rows) {
    const status = r.status || 'PENDENTE';
    const v = valorDe(r);
    totalValor += v;
    const g = grupos.get(status) ?? { status, quantidade: 0, total: 0 };
    g.quantidade += 1;
    g.total += v;
    grupos.set(status, g);
  }
  return { resumo: [...grupos.values()], totalValor, totalQtd: rows.length };
}

function duasCasas(v: number): string {
  return (Number(v) || 0).toFixed(2).replace('.', ',');
}

/** Amount of the printed report: "R$1234,50". */
export function valorImpresso(v: number): string {
  return 'R$' + duasCasas(v);
}

/** Amount on screen: "R$ 1234,50". */
export function valorTela(v: number): string {
  return 'R$ ' + duasCasas(v);
}

/** "DD/MM/YYYY HH:MM" of a stored "YYYY-MM-DD HH:MM:SS" (the text as it is otherwise). */
export function dataHoraEmissao(dataEmissao: string | null | undefined): string {
  const t = String(dataEmissao ?? '');
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(t);
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : t;
}

export function rotuloTurnoImpresso(turno: TurnoRelatorio): string {
  return TURNOS_RELATORIO.find((t) => t.valor === turno)?.impresso ?? 'Todos';
}

// Store name heading of this report: BIG up to 16, MED up to 20, else SMALL (first 32).
function cabecalhoLoja(nome: string): string {
  const n = textLength(nome);
  if (n <= 16) return '<BIG>' + center(nome, 16);
  if (n <= 20) return '<MED>' + center(nome, 20);
  return '<SMALL>' + center(cut(nome, 32), 32);
}

const linhaStatus = (status: string, qtd: number, valor: number) =>
  '<SMALL>' + padRight(status, 14) + padLeft(String(qtd), 4) + padLeft(valorImpresso(valor), 14);

export interface RelatorioImpresso {
  nomeLoja: string;
  dataInicio: string;
  dataFim: string;
  turno: TurnoRelatorio;
  resumo: readonly ResumoStatus[];
  totalValor: number;
}

/** The 32-column report: six fixed status lines, then any other status of the summary. */
export function montarRelatorioNfce(d: RelatorioImpresso): ReceiptMarkup {
  const igual = '<SMALL>' + '='.repeat(32);
  const traco = '<SMALL>' + '-'.repeat(32);
  const porStatus = new Map(d.resumo.map((r) => [r.status, r]));
  const fixos = STATUS_IMPRESSOS.map((s) =>
    linhaStatus(s, porStatus.get(s)?.quantidade ?? 0, porStatus.get(s)?.total ?? 0),
  );
  const outros = d.resumo
    .filter((r) => !(STATUS_IMPRESSOS as readonly string[]).includes(r.status))
    .map((r) => linhaStatus(r.status, r.quantidade, r.total));
  return [
    cabecalhoLoja(d.nomeLoja),
    igual,
    '<MED>  RELATORIO NFC-e',
    igual,
    `<SMALL>${d.dataInicio} a ${d.dataFim}`,
    `<SMALL>Turno: ${rotuloTurnoImpresso(d.turno)}`,
    traco,
    '<SMALL>' + padRight('Situacao', 14) + padLeft('Qtd', 4) + padLeft('Valor', 14),
    traco,
    ...fixos,
    ...outros,
    traco,
    '<SMALL>TOTAL:' + padLeft(valorImpresso(d.totalValor), 26),
    igual,
    '',
    '',
  ].join('\n');
}
