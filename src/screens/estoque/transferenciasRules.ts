// Rules of the transfers list: the period asked for, and the sign, colour and texts of a line.
import { formatData, type PeriodoConsulta, toYmd, type TransferenciaLinha } from '../../services/TransferenciasService';
import { formatDecimalBR, formatQtyBR } from '../../utils/formatUtils';

export const COR_DESTINO = '#1E88E5';
export const COR_ORIGEM = '#E53935';

/** The fields' period; a side still being typed (or unreadable) takes the default end. */
export function periodoDosCampos(de: string, ate: string, padrao: PeriodoConsulta): PeriodoConsulta {
  return { datIni: toYmd(de) || padrao.datIni, datFim: toYmd(ate) || padrao.datFim };
}

/** −1 for goods this store sent, +1 otherwise. */
export function sinal(tipo: string | null | undefined): number {
  return tipo === 'ORIGEM' ? -1 : 1;
}

export function corDe(tipo: string | null | undefined): string {
  return tipo === 'ORIGEM' ? COR_ORIGEM : COR_DESTINO;
}

export function nomeLinha(l: Pick<TransferenciaLinha, 'nompro' | 'codpro'>): string {
  return l.nompro ? l.nompro : `Cód ${l.codpro}`;
}

/** "#12 • 10/03/2024 08:15 • ORIGEM" */
export function detalheLinha(l: Pick<TransferenciaLinha, 'numero' | 'dattra' | 'tipo'>): string {
  return `#${l.numero} • ${formatData(l.dattra)} • ${l.tipo}`;
}

export function qtdLinha(l: Pick<TransferenciaLinha, 'qtdtot' | 'tipo'>): string {
  return formatQtyBR(l.qtdtot * sinal(l.tipo));
}

export function valorLinha(l: Pick<TransferenciaLinha, 'custot' | 'tipo'>): string {
  return 'R$ ' + formatDecimalBR(l.custot * sinal(l.tipo));
}
