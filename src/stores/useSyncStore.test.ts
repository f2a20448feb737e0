/*
 * Checks the cap and order of the shared sync store's log, then the values the store is created
 * with.
 */
import { type SyncLogEntry, useSyncStore } from './useSyncStore';

const entry = (i: number): SyncLogEntry => ({
  id: String(i),
  tipo: 'UPLOAD',
  tabela: 'envia_dados',
  registros: i,
  dataHora: '2026-03-10 10:00:00',
  status: 'SUCESSO',
});

it('keeps the newest 100 log entries, newest first', () => {
  for (let i = 1; i <= 101; i++) useSyncStore.getState().addLog(entry(i));
  const logs = useSyncStore.getState().syncLogs;
  expect(logs).toHaveLength(100);
  expect(logs[0].id).toBe('101');
  expect(logs[99].id).toBe('2');
});

it('starts online, idle and never synced', () => {
  // getInitialState ignores the entries that the test above left in the shared store.
  const s = useSyncStore.getInitialState();
  expect([s.isOnline, s.isSyncing, s.lastSyncAt, s.syncLogs]).toEqual([true, false, null, []]);
});
