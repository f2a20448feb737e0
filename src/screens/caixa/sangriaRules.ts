// Rules of the cash withdrawal screen: the amount field's filter, the checks, the texts
// shown and the receipt record.
import type { SangriaReceiptData } from '../../services/PrintService';
import { errorMessage } from '../../utils/errors';
import { formatCurrency, lerValorMonetario } from '../../utils/formatUtils';

export interface ValorFiltrado {
  /** What the field shows. */
  texto: string;
  /** The amount read; 0 while the text is refused. */
  centavos: number;
  /** Why the text is refused, or null. */
  erro: string | null;
}

/**
 * The amount field on each keystroke: digits, dots and commas only, at most two digits after a
 * comma; the text is then read by the money parser.
 */
export function filtrarValor(digitado: string): ValorFiltrado {
  let texto = String(digitado ?? '').replace(/[^\d.,]/g, '');
  const i = texto.indexOf(',');
  if (i >= 0) {
    texto =
      texto.slice(0, i + 1) +
      texto
        .slice(i + 1)
        .replace(/[.,]/g, '')
        .slice(0, 2);
  }
  const r = lerValorMonetario(texto);
  return r.ok ? { texto, centavos: r.centavos, erro: null } : { texto, centavos: 0, erro: r.mensagem };
}

export const MSG_VALOR_ZERO = 'Informe um valor maior que zero';
export const MSG_SEM_MOTIVO = 'Informe o motivo da sangria';

/** The first failed check of a withdrawal, or null when it may be confirmed. */
export function checarSangria(centavos: number, motivo: string): string | null {
  if (!(centavos > 0)) return MSG_VALOR_ZERO;
  if (motivo.trim() === '') return MSG_SEM_MOTIVO;
  return null;
}

export function mensagemConfirmacao(centavos: number, motivo: string): string {
  return `Valor: ${formatCurrency(centavos)}\nMotivo: ${motivo}`;
}

export function mensagemRegistrada(centavos: number): string {
  return `Retirada de ${formatCurrency(centavos)} registrada com sucesso.`;
}

/** The "Erro" text of a withdrawal whose record was not saved. */
export function mensagemNaoRegistrada(e: unknown): string {
  return `Sangria NÃO registrada no sistema: ${errorMessage(e)}`;
}

/** The store name of the receipt: trade name, else legal name, else "LOJA". */
export function nomeLojaDe(cfg: { nome_fantasia?: unknown; razao_social?: unknown } | null | undefined): string {
  for (const v of [cfg?.nome_fantasia, cfg?.razao_social]) {
    if (typeof v === 'string' && v.trim() !== '') return v;
  }
  return 'LOJA';
}

export interface ReciboSangriaInput {
  nomeLoja: string;
  numcai: number;
  operador: string;
  turno: string;
  centavos: number;
  motivo: string;
  dataHora: string;
  sequenciaDia: number;
}

export function dadosReciboSangria(i: ReciboSangriaInput): SangriaReceiptData {
  return {
    nomeLoja: i.nomeLoja,
    numcai: i.numcai,
    operador: i.operador,
    turno: i.turno,
    valor: i.centavos / 100,
    motivo: i.motivo.trim(),
    dataHora: i.dataHora,
    sequenciaDia: i.sequenciaDia,
  };
}

/** "Operador: X • DD/MM/YYYY HH:MM" of a "DD/MM/YYYY HH:MM:SS" clock text. */
export function linhaInformacao(operador: string, agoraBR: string): string {
  return `Operador: ${operador} • ${agoraBR.slice(0, 16)}`;
}
