// Rules of the inventory screen: which buttons are on, the operator code, the zero-lines warning.
import type { EstadoInventario } from '../../services/InventarioService';

export interface BotoesInventario {
  novo: boolean;
  excluir: boolean;
  lancar: boolean;
  atualizar: boolean;
  relatorio: boolean;
}

/**
 * "Novo" only with nothing open nor finished today; the others only on an open inventory, of
 * which a restricted one (its day or shift no longer open) can only be printed and deleted.
 */
export function botoesHabilitados(
  status: EstadoInventario['status'],
  ocupado: boolean,
  restrito = false,
): BotoesInventario {
  const aberto = status === 'ABERTA' && !ocupado;
  return {
    novo: status === 'NONE' && !ocupado,
    excluir: aberto,
    lancar: aberto && !restrito,
    atualizar: aberto && !restrito,
    relatorio: aberto,
  };
}

/** The signed-in user's id as a decimal integer; 0 when missing or unreadable. */
export function codigoUsuario(user: { id?: unknown } | null | undefined): number {
  const n = parseInt(String(user?.id ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

export function mensagemZerados(zerados: number): string {
  return `Existem ${zerados} itens com quantidade informada zero. Deseja prosseguir?`;
}
