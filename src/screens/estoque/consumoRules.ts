// Rules of the staff consumption and losses forms: the date and shift of the entries, the
// checks, the records written, the texts of the list and the consumption receipt record.
import type { ColaboradorLocal, NovaPerda, NovoConsumo } from '../../services/DatabaseService';
import type { ConsumoReceiptData } from '../../services/PrintService';
import type { TurnoAtual } from '../../stores/useTurnoStore';
import { errorMessage } from '../../utils/errors';
import { formatDecimalBR, parseDecimalBR } from '../../utils/formatUtils';
import { localParts } from '../../utils/localTime';

export interface DataTurno {
  ano: number;
  mes: number;
  dia: number;
  turno: string;
}

/** The item chosen from the search (unit price in reais, none when it has no price). */
export interface FichaEscolhida {
  codfic: number;
  nomfic: string;
  pcoven: number | null;
}

export const MSG_SEM_FICHA = 'Informe a Ficha Técnica!';
export const MSG_QTD_CONSUMO = 'Informe Quantidade de Consumo!';
export const MSG_SEM_COLABORADOR = 'Informe Nome do Funcionário que consumiu o produto!';
export const MSG_QTD_PERDA = 'Informe Quantidade da Perda!';
export const MSG_SEM_JUSTIFICATIVA = 'Informe a Justificativa!';

/** Wall-clock date of `ms` and the open shift's kind ("MANHA" without one). */
export function dataTurnoDe(ms: number, turnoAtual: Pick<TurnoAtual, 'tipo'> | null | undefined): DataTurno {
  const { ano, mes, dia } = localParts(ms);
  return { ano, mes, dia, turno: turnoAtual?.tipo ?? 'MANHA' };
}

export function turnoAberto(turnoAtual: Pick<TurnoAtual, 'status'> | null | undefined): boolean {
  return turnoAtual?.status === 'ABERTO';
}

/** The typed quantity, or null when it is not a number above 0. */
export function quantidadeDe(texto: string): number | null {
  const n = parseDecimalBR(texto);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The first failed check of a consumption entry, or null. */
export function checarConsumo(
  ficha: FichaEscolhida | null,
  quantidade: string,
  colaborador: ColaboradorLocal | null,
): string | null {
  if (!ficha) return MSG_SEM_FICHA;
  if (quantidadeDe(quantidade) == null) return MSG_QTD_CONSUMO;
  if (!colaborador) return MSG_SEM_COLABORADOR;
  return null;
}

/** The first failed check of a loss entry, or null. */
export function checarPerda(ficha: FichaEscolhida | null, quantidade: string, justificativa: string): string | null {
  if (!ficha) return MSG_SEM_FICHA;
  if (quantidadeDe(quantidade) == null) return MSG_QTD_PERDA;
  if (justificativa.trim() === '') return MSG_SEM_JUSTIFICATIVA;
  return null;
}

/** The entry's value at sale price: unit price (0 without one) times the quantity, unrounded. */
export function valorLinha(ficha: FichaEscolhida, quantidade: number): number {
  const preco = typeof ficha.pcoven === 'number' && Number.isFinite(ficha.pcoven) ? ficha.pcoven : 0;
  return preco * quantidade;
}

export interface Contexto extends DataTurno {
  sequen: number;
  sequenciaDia: number;
  numcai: number;
  dataHora: string;
}

function base(ficha: FichaEscolhida, quantidade: number, c: Contexto) {
  return {
    codfic: ficha.codfic,
    nomfic: ficha.nomfic,
    custo: 0,
    pcoven: valorLinha(ficha, quantidade),
    ano: c.ano,
    mes: c.mes,
    dia: c.dia,
    turno: c.turno,
    sequen: c.sequen,
    codusu: 1,
    sequencia_dia: c.sequenciaDia,
    numcai: c.numcai,
  };
}

export function novoConsumo(ficha: FichaEscolhida, quantidade: number, nomcol: string, c: Contexto): NovoConsumo {
  return { ...base(ficha, quantidade, c), qtdcon: quantidade, nomcol, data_hora_consumo: c.dataHora };
}

export function novaPerda(ficha: FichaEscolhida, quantidade: number, justificativa: string, c: Contexto): NovaPerda {
  return {
    ...base(ficha, quantidade, c),
    qtdper: quantidade,
    justif: justificativa.trim(),
    data_hora_perda: c.dataHora,
  };
}

export function dadosReciboConsumo(
  nomeLoja: string,
  r: NovoConsumo,
  valorUnitario: number | null,
  dataHora: string,
): ConsumoReceiptData {
  return {
    nomeLoja,
    dataHora,
    numcai: r.numcai,
    turno: r.turno,
    sequenciaDia: r.sequencia_dia,
    funcionario: r.nomcol,
    produto: r.nomfic,
    quantidade: r.qtdcon,
    valorUnitario: typeof valorUnitario === 'number' && Number.isFinite(valorUnitario) ? valorUnitario : 0,
    valorTotal: r.pcoven,
  };
}

/** A quantity as a plain number: 0.5, 2. */
export function qtdSimples(n: unknown): string {
  const v = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  return String(Number(v.toPrecision(15)));
}

/** "12 - CAFE", the item selector's text. */
export function textoFicha(ficha: FichaEscolhida): string {
  return `${ficha.codfic} - ${ficha.nomfic}`;
}

/** "R$ 2,50" of a search result (0,00 without a price). */
export function precoFicha(pcoven: number | null | undefined): string {
  return 'R$ ' + formatDecimalBR(typeof pcoven === 'number' ? pcoven : 0);
}

export function linhaQtd(qtd: number, texto: string): string {
  return `Qtd: ${qtdSimples(qtd)} | ${texto}`;
}

export function linhaValor(pcoven: number, sequen: number): string {
  return `R$ ${formatDecimalBR(pcoven)} | Seq: ${sequen}`;
}

export function tituloRegistros(n: number): string {
  return `Registros do Turno (${n})`;
}

export function mensagemExcluirConsumo(nomfic: string, qtd: number): string {
  return `Deseja realmente excluir o consumo de "${nomfic}" (${qtdSimples(qtd)} un)?`;
}

export function mensagemExcluirPerda(nomfic: string, qtd: number): string {
  return `Deseja realmente excluir a perda de "${nomfic}" (${qtdSimples(qtd)} un)?`;
}

/** The failure's own message, else `padrao`. */
export function mensagemFalha(e: unknown, padrao: string): string {
  if (e == null) return padrao;
  return errorMessage(e) || padrao;
}

/** A staff member chosen by name alone (handed back by the staff list). */
export function colaboradorDeNome(nome: string): ColaboradorLocal {
  return { codcol: 0, nomcol: nome, situac: 'ATIVO' };
}
