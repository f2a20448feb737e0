// The shift front door: schedule rules and the records of shifts and business days.
export * from './turno/regras';
export * from './turno/registros';
