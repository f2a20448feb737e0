// Terminal administration rules: what the reprint and the reversal answer on screen.
import type { RedePaymentResult } from '../../services/RedePaymentService';
import { errorMessage } from '../../utils/errors';

export const TITULO_REIMPRESSAO = 'Reimpressão';
export const TITULO_ESTORNO = 'Estorno';
export const TEXTO_REIMPRESSAO_FALHOU = 'Não foi possível reimprimir o último comprovante.';
export const ERRO_REIMPRIMIR = 'Erro ao reimprimir.';
export const ERRO_ESTORNAR = 'Erro ao estornar.';

export interface Aviso {
  titulo: string;
  texto: string;
}

/** The answer of the reversal, its status word compared exactly as it comes. */
export function avisoEstorno(r: RedePaymentResult | null | undefined): Aviso {
  if (r?.status === 'AUTHORIZED') {
    const linhas = ['Estorno aprovado.'];
    if (r.nsu) linhas.push(`NSU: ${r.nsu}`);
    if (r.authorizationCode) linhas.push(`Aut.: ${r.authorizationCode}`);
    return { titulo: 'Estorno concluído', texto: linhas.join('\n') };
  }
  if (r?.status === 'CANCELLED') return { titulo: TITULO_ESTORNO, texto: 'Estorno cancelado.' };
  return { titulo: TITULO_ESTORNO, texto: r?.errorMessage || 'Não foi possível concluir o estorno.' };
}

/** The message of a failed call, or the given text when it has none. */
export function mensagemDaFalha(e: unknown, padrao: string): string {
  const temTexto = typeof e === 'string' || typeof (e as { message?: unknown } | null)?.message === 'string';
  return (temTexto ? errorMessage(e).trim() : '') || padrao;
}
