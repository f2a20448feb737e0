// Build-time settings (app.config.ts `extra`, filled from PDV_* build variables).
import Constants from 'expo-constants';

export type BuildSettings = Record<string, string | undefined>;

let overrides: BuildSettings | null = null;

function extra(): BuildSettings {
  const e = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const out: BuildSettings = {};
  for (const [k, v] of Object.entries(e)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** A build setting as text; undefined when the build carries none (or it is empty). */
export function getBuildSetting(key: string): string | undefined {
  const v = overrides && key in overrides ? overrides[key] : extra()[key];
  return v == null || v === '' ? undefined : v;
}

export function getBuildSettingNumber(key: string): number | undefined {
  const v = getBuildSetting(key);
  if (v == null) return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** "1", "true", "yes", "on" are true. */
export function getBuildSettingFlag(key: string): boolean {
  const v = getBuildSetting(key);
  return v != null && ['1', 'true', 'yes', 'on'].includes(v.toLowerCase());
}

/** Tests and tools replace the build's settings (null goes back to the build's). */
export function setBuildSettingsOverride(values: BuildSettings | null): void {
  overrides = values;
}
