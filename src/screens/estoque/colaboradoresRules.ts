// Rules of the staff list: the form's modes and texts.
import type { ColaboradorLocal } from '../../services/DatabaseService';

export type Situacao = 'ATIVO' | 'INATIVO';

export const COR_ATIVO = '#4CAF50';
export const COR_INATIVO = '#E91E63';

export interface FormColaborador {
  nome: string;
  /** The row being edited; null while adding. */
  codcol: number | null;
  situac: Situacao;
}

/**
 * The starting state for adding: the null `codcol` is what marks the form as not editing.
 */
export const FORM_VAZIO: FormColaborador = { nome: '', codcol: null, situac: 'ATIVO' };

/**
 * Carries over the row's `codcol`, which marks the form as editing. Any stored status other than
 * exactly 'INATIVO' opens as 'ATIVO', so the form holds only the two known values.
 */
export function formDeEdicao(c: ColaboradorLocal): FormColaborador {
  return { nome: c.nomcol, codcol: c.codcol, situac: c.situac === 'INATIVO' ? 'INATIVO' : 'ATIVO' };
}

export function corSituacao(situac: string): string {
  return situac === 'ATIVO' ? COR_ATIVO : COR_INATIVO;
}

export function tituloLista(n: number): string {
  return `Colaboradores (${n})`;
}

export function mensagemExcluirColaborador(nome: string): string {
  return `Deseja realmente excluir "${nome}"?`;
}
