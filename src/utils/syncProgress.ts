// Rows, weights and percentage of the catalogue-download progress panel (login and menu).
import { SYNC_PROGRESS_KEYS, type SyncProgressKey } from '../services/DatabaseService';

export type SyncStepStatus = 'pending' | 'loading' | 'done' | 'error';

export interface SyncStep {
  key: string;
  label: string;
  icon: string;
  status: SyncStepStatus;
}

export interface SyncStepDef {
  key: string;
  label: string;
  icon: string;
  weight: number;
}

/** The save keys that storing a payload reports, in order. */
export const SAVE_KEYS: readonly SyncProgressKey[] = SYNC_PROGRESS_KEYS;

export const LOGIN_SYNC_STEPS: readonly SyncStepDef[] = [
  { key: 'auth', label: 'Autenticando...', icon: 'account-check', weight: 5 },
  { key: 'download', label: 'Baixando catálogo...', icon: 'cloud-download', weight: 50 },
  { key: 'save_base', label: 'Gravando grupos e pagamentos', icon: 'database', weight: 7 },
  { key: 'save_fichas', label: 'Gravando fichas técnicas', icon: 'food', weight: 5 },
  { key: 'save_produtos', label: 'Gravando produtos', icon: 'package-variant-closed', weight: 8 },
  { key: 'save_estoque', label: 'Gravando estoque', icon: 'clipboard-list', weight: 7 },
  { key: 'save_fornecedores', label: 'Gravando fornecedores', icon: 'truck', weight: 5 },
  { key: 'save_fiscal', label: 'Gravando dados fiscais', icon: 'file-certificate', weight: 4 },
  { key: 'save_config', label: 'Atualizando configurações', icon: 'store-cog', weight: 4 },
  { key: 'done', label: 'Pronto!', icon: 'check-circle', weight: 5 },
];

export const MENU_SYNC_STEPS: readonly SyncStepDef[] = [
  { key: 'download', label: 'Baixando catálogo...', icon: 'cloud-download', weight: 55 },
  { key: 'save_base', label: 'Gravando grupos e pagamentos', icon: 'database', weight: 7 },
  { key: 'save_fichas', label: 'Gravando fichas técnicas', icon: 'food', weight: 5 },
  { key: 'save_produtos', label: 'Gravando produtos', icon: 'package-variant-closed', weight: 8 },
  { key: 'save_estoque', label: 'Gravando estoque e composição', icon: 'clipboard-list', weight: 7 },
  { key: 'save_fornecedores', label: 'Gravando fornecedores e pedidos', icon: 'truck', weight: 5 },
  { key: 'save_fiscal', label: 'Gravando dados fiscais', icon: 'file-certificate', weight: 4 },
  { key: 'save_config', label: 'Atualizando configurações', icon: 'store-cog', weight: 4 },
  { key: 'done', label: 'Pronto!', icon: 'check-circle', weight: 5 },
];

/** The creep: extra percentage while the download runs. */
export const CREEP_STEP = 1.5;
export const CREEP_INTERVAL_MS = 600;
export const CREEP_MAX = 25;

const PESO_PADRAO = 5;

export function nextCreep(creep: number): number {
  return Math.min(CREEP_MAX, creep + CREEP_STEP);
}

/** Every row of the list, pending. */
export function pendingSteps(defs: readonly SyncStepDef[]): SyncStep[] {
  return defs.map(({ key, label, icon }) => ({ key, label, icon, status: 'pending' }));
}

export function markStep(steps: readonly SyncStep[], key: string, status: SyncStepStatus): SyncStep[] {
  return steps.map((s) => (s.key === key ? { ...s, status } : s));
}

/**
 * A save key reported while storing: the save rows before it done, its own row loading.
 * A key outside the save keys changes nothing.
 */
export function markSaveProgress(steps: readonly SyncStep[], key: string): SyncStep[] {
  const i = SAVE_KEYS.indexOf(key as SyncProgressKey);
  if (i < 0) return [...steps];
  return steps.map((s) => {
    const j = SAVE_KEYS.indexOf(s.key as SyncProgressKey);
    if (j < 0) return s;
    if (j < i) return { ...s, status: 'done' };
    if (j === i) return { ...s, status: 'loading' };
    return s;
  });
}

/** All seven save rows done. */
export function markSavesDone(steps: readonly SyncStep[]): SyncStep[] {
  return steps.map((s) => (SAVE_KEYS.includes(s.key as SyncProgressKey) ? { ...s, status: 'done' } : s));
}

/** Storing failed: the save row that was loading shows the error; the rows after it stay pending. */
export function markSaveFailed(steps: readonly SyncStep[]): SyncStep[] {
  return steps.map((s) =>
    SAVE_KEYS.includes(s.key as SyncProgressKey) && s.status === 'loading' ? { ...s, status: 'error' } : s,
  );
}

/** Full weight of each done row, half of each loading row, plus the creep; rounded, at most 100. */
export function syncPercent(steps: readonly SyncStep[], defs: readonly SyncStepDef[], creep: number): number {
  let total = creep;
  for (const s of steps) {
    const peso = defs.find((d) => d.key === s.key)?.weight ?? PESO_PADRAO;
    if (s.status === 'done') total += peso;
    else if (s.status === 'loading') total += peso / 2;
  }
  return Math.min(100, Math.round(total));
}
