// Reports menu: its fixed entries and the gate's start.
import type { RelatoriosRouteParams } from '../../navigation/routes';

export type RotaRelatorio = 'SalesReport' | 'NfceReport' | 'ConsumoReport' | 'PerdasReport' | 'FechamentoReprint';

export interface EntradaRelatorio {
  key: string;
  titulo: string;
  descricao: string;
  icone: string;
  rota: RotaRelatorio;
}

export const ENTRADAS_RELATORIOS: readonly EntradaRelatorio[] = [
  {
    key: 'cadven',
    titulo: 'Relatório de Vendas',
    descricao: 'Por período, turno e produto',
    icone: 'cash-register',
    rota: 'SalesReport',
  },
  {
    key: 'nfce',
    titulo: 'Relatório NFC-e',
    descricao: 'Por período e turno, totais por situação',
    icone: 'file-document-multiple-outline',
    rota: 'NfceReport',
  },
  {
    key: 'consumo',
    titulo: 'Relatório de Consumo',
    descricao: 'Consumo interno por período',
    icone: 'silverware-fork-knife',
    rota: 'ConsumoReport',
  },
  {
    key: 'perdas',
    titulo: 'Relatório de Perdas',
    descricao: 'Perdas por período com justificativa',
    icone: 'trending-down',
    rota: 'PerdasReport',
  },
  {
    key: 'fechamento',
    titulo: 'Reimpressão Fechamento',
    descricao: 'Reimprimir comprovante de fechamento',
    icone: 'printer',
    rota: 'FechamentoReprint',
  },
];

/** Only an `authenticated` of exactly true opens the menu without the password. */
export function abreAutenticado(params: RelatoriosRouteParams | undefined): boolean {
  return params?.authenticated === true;
}
