// Applies one downloaded payload to the whole app: catalogue store, last-sync time,
// database, certificate and NFC-e settings.
import { useCatalogStore } from '../stores/useCatalogStore';
import { useSyncStore } from '../stores/useSyncStore';
import { nowLocalBR } from '../utils/localTime';
import { saveSyncData, type SyncData, type SyncProgressKey } from './DatabaseService';

export interface ProcessSyncDataArgs {
  data: SyncData;
  onProgress?: (key: SyncProgressKey) => void;
}

export async function processSyncData({ data, onProgress }: ProcessSyncDataArgs): Promise<void> {
  useCatalogStore.getState().loadFromSync(data);
  useSyncStore.getState().setLastSync(nowLocalBR().slice(0, 16));
  await saveSyncData(data, onProgress);
}
