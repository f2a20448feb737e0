// Application-wide sync status: online dot, busy flag, last sync and the upload log.
import { create } from 'zustand';

export interface SyncLogEntry {
  id: string;
  tipo: 'UPLOAD';
  tabela: 'envia_dados';
  registros: number;
  dataHora: string;
  status: 'SUCESSO' | 'ERRO';
  erro?: string;
}

export const MAX_SYNC_LOGS = 100;

export interface SyncState {
  isOnline: boolean;
  isSyncing: boolean;
  lastSyncAt: string | null;
  syncLogs: SyncLogEntry[];
  setOnline: (v: boolean) => void;
  setSyncing: (v: boolean) => void;
  setLastSync: (v: string | null) => void;
  addLog: (entry: SyncLogEntry) => void;
}

export const useSyncStore = create<SyncState>()((set) => ({
  isOnline: true,
  isSyncing: false,
  lastSyncAt: null,
  syncLogs: [],
  setOnline: (v) => set({ isOnline: v }),
  setSyncing: (v) => set({ isSyncing: v }),
  setLastSync: (v) => set({ lastSyncAt: v }),
  // Puts the entry in front and cuts the tail, so with 100 entries held the next one drops the
  // oldest. Order comes from the calls alone: dataHora is not compared, and a repeated id is kept
  // twice. The array is new each time, so subscribers comparing by reference see the change.
  addLog: (entry) => set((s) => ({ syncLogs: [entry, ...s.syncLogs].slice(0, MAX_SYNC_LOGS) })),
}));
