// Transfers front door: the list of the transfers between stores over a period.
export {
  formatData,
  listTransferencias,
  type PeriodoConsulta,
  periodoPadrao,
  toBR,
  toYmd,
  type TransferenciaLinha,
} from './estoque/transferencias';
