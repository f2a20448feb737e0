// The shift front door: schedule rules and the records of shifts and business days.
export * from './turno/registros';
export * from './turno/regras';
