// The two inventory printouts on 32 columns: the current stock and the blank counting list.
import type { EstoqueAtual, ItemInventario } from '../../services/InventarioService';
import { center, cut, padLeft, padRight, printStoreName, type ReceiptMarkup } from '../../services/PrintService';
import { currentTimeMs, nowLocalBR } from '../../utils/localTime';

const IGUAIS = '='.repeat(32);
const TRACOS = '-'.repeat(32);

/** Today on the app clock as DD/MM/YYYY. */
export function dataImpressao(ms: number = currentTimeMs()): string {
  // The date is whatever precedes the first space of the local date and time text.
  return nowLocalBR(ms).split(' ')[0];
}

/** The store name, trimmed, in the size its length allows. */
export function linhaLoja(nome: string): string {
  return printStoreName(String(nome ?? '').trim(), 32);
}

/** 12.5 -> "12,500", no thousands separator. */
function tresCasas(v: number): string {
  // A value that is not finite prints as zero. The sign test further down is for tiny negatives:
  // -0.0004 becomes "-0.000" and would otherwise print as "-0,000".
  const n = Number.isFinite(v) ? v : 0;
  const texto = n.toFixed(3);
  return (/^-0\.000$/.test(texto) ? '0.000' : texto).replace('.', ',');
}

/**
 * 20 columns of name, one space and 11 of quantity make the 32 of the paper. A longer name is cut
 * so that the quantities stay aligned.
 */
export function linhaEstoque(r: EstoqueAtual): string {
  const nome = r.nome ? r.nome : `Produto ${r.codigo}`;
  return `${padRight(cut(nome, 20), 20)} ${padLeft(tresCasas(r.qtdest), 11)}`;
}

/**
 * The last line gets a newline as well, so whatever is printed next starts on its own line.
 */
const fechar = (linhas: string[]): ReceiptMarkup => linhas.join('\n') + '\n';

export function textoEstoqueAtual(nomeLoja: string, data: string, linhas: EstoqueAtual[]): ReceiptMarkup {
  return fechar([
    linhaLoja(nomeLoja),
    IGUAIS,
    '<BIG>' + center('ESTOQUE ATUAL', 16),
    '<BOLD>DATA: ' + data,
    TRACOS,
    ...linhas.map(linhaEstoque),
    TRACOS,
    `<BOLD>Total: ${linhas.length} produtos`,
  ]);
}

export function textoContagem(nomeLoja: string, chave: string, data: string, itens: ItemInventario[]): ReceiptMarkup {
  const out = [
    linhaLoja(nomeLoja),
    IGUAIS,
    '<BIG>CONTAGEM ESTOQUE',
    '<BOLD>ID: ' + chave,
    '<BOLD>DATA: ' + data,
    TRACOS,
  ];
  // Starting from the empty string means that leading items without a group get no heading.
  let grupo = '';
  for (const i of itens) {
    // A heading is printed at each change of group, so items must arrive ordered by group; a group
    // that comes back later would be headed again.
    if (i.nomgru !== grupo) {
      out.push('', '<MED>GRUPO: ' + i.nomgru, TRACOS);
      grupo = i.nomgru;
    }
    out.push('<BOLD>' + i.nompro, 'EMB:_______ UN:_______', '');
  }
  out.push(TRACOS, `<BOLD>Total: ${itens.length} produtos`);
  return fechar(out);
}
