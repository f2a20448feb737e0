// Route names and the parameter records that screens pass to each other.
// Money in route parameters is always in integer cents.

export type TipoPessoa = 'CPF' | 'CNPJ' | 'CONSUMIDOR';

export interface PdvRouteParams {
  /** Customer's CPF or CNPJ, digits only; absent for a customer without document. */
  cpfCnpj?: string;
  /** Absent counts as "CONSUMIDOR". */
  tipoPessoa?: TipoPessoa;
}

export interface PagamentoRouteParams {
  /** Key (`data_hora_venda`) of the open sale; empty text when there is none. */
  vendaId?: string;
  /** Sale total in cents. */
  total?: number;
  cpfCnpj?: string;
  tipoPessoa?: TipoPessoa;
}

export interface RelatoriosRouteParams {
  /** true opens the reports menu already unlocked. */
  authenticated?: boolean;
}

export interface ConsumoRouteParams {
  /** Staff member to select on arrival. */
  newColaborador?: string;
}

export interface ColaboradoresRouteParams {
  returnTo?: 'Consumo';
}

export interface PedidoMontarRouteParams {
  /** `numero` of `pedido_cd`. */
  numero?: number;
  readOnly?: boolean;
}

export interface EntradaConferenciaRouteParams {
  codfor?: number;
  numero?: number;
}

export interface InventarioRouteParams {
  /** Inventory key (`data` of `invent`). */
  datetime?: string;
}

/** Routes shown while nobody is signed in, in declaration order. */
export type SignedOutParamList = {
  Login: undefined;
  Config: undefined;
  SuporteLogin: undefined;
};

/** Routes shown while an operator is signed in, in declaration order ("Main" first). */
export type SignedInParamList = {
  Main: undefined;
  Suporte: undefined;
  RedeAdmin: undefined;
  CPFCnpj: undefined;
  PDV: PdvRouteParams | undefined;
  SugestaoVendas: PagamentoRouteParams | undefined;
  Payment: PagamentoRouteParams | undefined;
  AberturaTurno: undefined;
  FechamentoTurno: undefined;
  Sangria: undefined;
  Relatorios: RelatoriosRouteParams | undefined;
  SalesReport: undefined;
  NfceReport: undefined;
  FechamentoReprint: undefined;
  DatabaseView: undefined;
  NfceConfig: undefined;
  NfceList: undefined;
  Consumo: ConsumoRouteParams | undefined;
  Perdas: undefined;
  Colaboradores: ColaboradoresRouteParams | undefined;
  PedidosMenu: undefined;
  PedidoMontar: PedidoMontarRouteParams | undefined;
  EntradaList: undefined;
  EntradaConferencia: EntradaConferenciaRouteParams | undefined;
  ComprasLocais: undefined;
  Transferencias: undefined;
  Inventario: undefined;
  InventarioLancar: InventarioRouteParams | undefined;
  InventarioRelatorio: InventarioRouteParams | undefined;
  ConsumoReport: undefined;
  PerdasReport: undefined;
};

export type RootStackParamList = SignedOutParamList & SignedInParamList;
export type RouteName = keyof RootStackParamList;

export const SIGNED_OUT_ROUTES: readonly (keyof SignedOutParamList)[] = ['Login', 'Config', 'SuporteLogin'];

export const SIGNED_IN_ROUTES: readonly (keyof SignedInParamList)[] = [
  'Main',
  'Suporte',
  'RedeAdmin',
  'CPFCnpj',
  'PDV',
  'SugestaoVendas',
  'Payment',
  'AberturaTurno',
  'FechamentoTurno',
  'Sangria',
  'Relatorios',
  'SalesReport',
  'NfceReport',
  'FechamentoReprint',
  'DatabaseView',
  'NfceConfig',
  'NfceList',
  'Consumo',
  'Perdas',
  'Colaboradores',
  'PedidosMenu',
  'PedidoMontar',
  'EntradaList',
  'EntradaConferencia',
  'ComprasLocais',
  'Transferencias',
  'Inventario',
  'InventarioLancar',
  'InventarioRelatorio',
  'ConsumoReport',
  'PerdasReport',
];
