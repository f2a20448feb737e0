// The schema step: run on each first open of the process (and after a backup or a
// restore). Every statement runs alone and its failure is skipped, so the step never
// fails and a second run changes nothing.
import type { DbTx } from '../types';
import { COLUMN_ADDITIONS, GRUFIC, INDEXES, LEGACY_RENAMES, PERFORMANCE_INDEXES, TABLES } from './tables';

async function attempt<T>(run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch {
    return undefined;
  }
}

export async function initTables(db: DbTx): Promise<void> {
  // 1. Legacy renames (skipped when the old table is missing or the new one exists).
  for (const [from, to] of LEGACY_RENAMES) {
    await attempt(() => db.execAsync(`ALTER TABLE ${from} RENAME TO ${to}`));
  }

  // 2. Sale groups: created from the stock groups when missing.
  const grufic = await attempt(() =>
    db.getFirstAsync<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", ['grufic']),
  );
  if (grufic === null) {
    await attempt(() => db.execAsync(GRUFIC.sql));
    await attempt(() =>
      db.execAsync(
        'INSERT INTO grufic (codgru, nomgru, situac, prioridade) SELECT codgru, nomgru, situac, prioridade FROM grupro',
      ),
    );
  }

  // 3. Old cash-desk control layout: dropped, recreated empty below.
  const cols = await attempt(() => db.getAllAsync<{ name: string }>('PRAGMA table_info(controle_caixa)'));
  if (cols && cols.some((c) => c.name === 'fecto_outro_dia' || c.name === 'data_abertura')) {
    await attempt(() => db.execAsync('DROP TABLE controle_caixa'));
  }

  // 4. Tables.
  for (const table of TABLES) {
    await attempt(() => db.execAsync(table.sql));
  }

  // 5. Indexes.
  for (const ix of INDEXES) {
    await attempt(() =>
      db.execAsync(`CREATE INDEX IF NOT EXISTS ${ix.name} ON ${ix.table} (${ix.columns.join(', ')})`),
    );
  }

  // 6. Column additions.
  for (const add of COLUMN_ADDITIONS) {
    await attempt(() => db.execAsync(`ALTER TABLE ${add.table} ADD COLUMN ${add.column} ${add.definition}`));
  }

  // 7. Indexes for the per-sale reads.
  for (const ix of PERFORMANCE_INDEXES) {
    await attempt(() =>
      db.execAsync(`CREATE INDEX IF NOT EXISTS ${ix.name} ON ${ix.table} (${ix.columns.join(', ')})`),
    );
  }
}
