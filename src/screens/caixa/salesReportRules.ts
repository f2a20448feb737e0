// Sales report: the money form, the list lines and the 32-column printed report.
import { cut, padLeft, padRight, textLength } from '../../services/ReceiptMarkup';
import type { TurnoFiltro, VendaRelatorio } from '../../services/RelatorioService';
import { errorMessage } from '../../utils/errors';
import { currentTimeMs, nowLocalBR } from '../../utils/localTime';

export const TURNOS_FILTRO: readonly { valor: TurnoFiltro; rotulo: string; impresso: string }[] = [
  { valor: 'TODOS', rotulo: 'Todos', impresso: 'Todos' },
  { valor: 'MANHA', rotulo: 'Manhã', impresso: 'Manha' },
  { valor: 'TARDE', rotulo: 'Tarde', impresso: 'Tarde' },
  { valor: 'NOITE', rotulo: 'Noite', impresso: 'Noite' },
];

export const LINHAS_IMPRESSAS = 50;

/** Today on the app clock as DD/MM/AAAA. */
export function hojeBR(ms: number = currentTimeMs()): string {
  return nowLocalBR(ms).slice(0, 10);
}

/** 1234.5 -> "1234,50": two decimals, an exact half up, no thousands separator. */
export function valorRelatorio(valor: number | null | undefined): string {
  const v = typeof valor === 'number' && Number.isFinite(valor) ? valor : 0;
  // toPrecision absorbs binary noise, so 1.005 counts as the half it was typed as
  const centavos = Math.round(Number((v * 100).toPrecision(15)));
  const neg = centavos < 0;
  const abs = Math.abs(centavos);
  return (neg ? '-' : '') + String(Math.floor(abs / 100)) + ',' + String(abs % 100).padStart(2, '0');
}

/** "R$ 1234,50" */
export function dinheiroRelatorio(valor: number | null | undefined): string {
  return 'R$ ' + valorRelatorio(valor);
}

/** Sum of the totals, a missing one counting 0. */
export function totalVendas(linhas: readonly VendaRelatorio[]): number {
  return linhas.reduce((s, l) => s + (typeof l.valtot === 'number' ? l.valtot : 0), 0);
}

/** "2024-01-15 09:05:33.120" -> "15/01/2024 09:05" */
export function linhaDataHora(chave: string | null | undefined): string {
  const k = String(chave ?? '');
  return `${k.slice(8, 10)}/${k.slice(5, 7)}/${k.slice(0, 4)} ${k.slice(11, 16)}`;
}

/** "Comanda 12 • MANHA", without the shift when the sale has none. */
export function linhaComanda(v: VendaRelatorio): string {
  return `Comanda ${v.comanda ?? ''}` + (v.turnos ? ` • ${v.turnos}` : '');
}

export interface RelatorioImpresso {
  nomeLoja: string;
  /** Date texts as in the fields (DD/MM/AAAA). */
  inicio: string;
  fim: string;
  turno: TurnoFiltro;
  produto: string;
  linhas: readonly VendaRelatorio[];
  quantidade: number;
  total: number;
}

const W = 32;
const S = (texto: string) => '<SMALL>' + texto;

function nomeLojaImpresso(nome: string): string {
  const n = textLength(nome);
  if (n <= 16) return '<BIG>' + ' '.repeat(Math.floor((16 - n) / 2)) + nome;
  if (n <= 20) return '<MED>' + ' '.repeat(Math.floor((20 - n) / 2)) + nome;
  return '<SMALL>' + ' '.repeat(Math.floor((W - Math.min(n, W)) / 2)) + cut(nome, W);
}

function horaDaChave(chave: string | null | undefined): string {
  const k = String(chave ?? '');
  return k === '' ? '--:--' : k.slice(11, 16);
}

/** The report as ReceiptMarkup, 32 columns; the rows beyond the 50th only counted. */
export function gerarRelatorioVendas(r: RelatorioImpresso): string {
  const turno = TURNOS_FILTRO.find((t) => t.valor === r.turno)?.impresso ?? 'Todos';
  const out = [
    nomeLojaImpresso(String(r.nomeLoja ?? '')),
    S('='.repeat(W)),
    '<MED>RELATORIO DE VENDAS',
    S('='.repeat(W)),
    S(`${r.inicio} a ${r.fim}`),
    S(`Turno: ${turno}`),
  ];
  if (r.produto.trim() !== '') out.push(S(`Produto: ${r.produto}`));
  out.push(S('-'.repeat(W)));
  if (r.linhas.length > 0) {
    out.push(S(padRight('Hora Comanda', W - 5) + 'Valor'), S('-'.repeat(W)));
    for (const v of r.linhas.slice(0, LINHAS_IMPRESSAS)) {
      const inicio = horaDaChave(v.data_hora_venda) + '  ' + padRight(String(v.comanda ?? 0), 8);
      out.push(S(inicio + padLeft('R$' + valorRelatorio(v.valtot), W - textLength(inicio))));
    }
    if (r.linhas.length > LINHAS_IMPRESSAS) out.push(S(`+${r.linhas.length - LINHAS_IMPRESSAS} vendas`));
  }
  out.push(
    S('-'.repeat(W)),
    S(padRight(`Qtd Vendas: ${r.quantidade}`, W)),
    S('TOTAL:' + padLeft('R$' + valorRelatorio(r.total), W - 6)),
    S('='.repeat(W)),
    S(''),
    S(''),
  );
  return out.join('\n');
}

/** The message a failure carries, or `padrao` when it has none. */
export function mensagemOuPadrao(e: unknown, padrao: string): string {
  const temMensagem = e != null && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string';
  return (temMensagem ? errorMessage(e) : '') || padrao;
}
