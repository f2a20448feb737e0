// The reports' reads: sales of a period and the stored pieces of a shift closing.
export { hasOpenDayInRange } from './DatabaseService';
export * from './relatorios/fechamento';
export * from './relatorios/vendas';
