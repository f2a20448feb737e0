// Shapes of the shared SQLite connection, as every caller sees them.
export type SqlValue = string | number | null | Uint8Array;
export type RunResult = { changes: number; lastInsertRowId: number };

/** Statements of an open transaction (run at once, inside it). */
export interface DbTx {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params?: SqlValue[]): Promise<RunResult>;
  getAllAsync<T>(sql: string, params?: SqlValue[]): Promise<T[]>;
  getFirstAsync<T>(sql: string, params?: SqlValue[]): Promise<T | null>;
}

/** The shared connection. Inside `withTransactionAsync` use only the handle it gives. */
export interface Db extends DbTx {
  withTransactionAsync<T>(job: (tx: DbTx) => Promise<T>): Promise<T>;
  closeAsync(): Promise<void>;
}
