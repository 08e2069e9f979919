import { kvStore } from '../platform/kvStore';
import { logger } from '../platform/logger';
import type { CueIntervalMin, CueMode } from './voiceCues';

// The runner's choices for the run's extras, kept on the device for each account.

export interface RunSettings {
  cues: CueMode;
  cueIntervalMin: CueIntervalMin;
  autoPause: boolean;
  keepScreenOn: boolean;
}

export const DEFAULT_RUN_SETTINGS: RunSettings = {
  cues: 'off',
  cueIntervalMin: 5,
  autoPause: false,
  keepScreenOn: false,
};

export const RUN_SETTINGS_KEY_PREFIX = '@kivro:run_settings_';
export const runSettingsKey = (ownerId: string) => `${RUN_SETTINGS_KEY_PREFIX}${ownerId}`;

/** The stored value as far as it is well-formed; anything else falls back to the default. */
export function parseRunSettings(text: string | null): RunSettings {
  if (!text) return DEFAULT_RUN_SETTINGS;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return DEFAULT_RUN_SETTINGS;
  }
  if (!value || typeof value !== 'object') return DEFAULT_RUN_SETTINGS;
  const v = value as Record<string, unknown>;
  return {
    cues: v.cues === 'km' || v.cues === 'kmTime' ? v.cues : 'off',
    cueIntervalMin: v.cueIntervalMin === 10 ? 10 : 5,
    autoPause: v.autoPause === true,
    keepScreenOn: v.keepScreenOn === true,
  };
}

/** Never fails: an unreadable store gives the defaults. */
export async function loadRunSettings(ownerId: string | null): Promise<RunSettings> {
  if (!ownerId) return DEFAULT_RUN_SETTINGS;
  try {
    return parseRunSettings(await kvStore.getItem(runSettingsKey(ownerId)));
  } catch (error) {
    logger.warn('[runSettings] Read failed:', error);
    return DEFAULT_RUN_SETTINGS;
  }
}

export async function saveRunSettings(ownerId: string, settings: RunSettings): Promise<void> {
  await kvStore.setItem(runSettingsKey(ownerId), JSON.stringify(settings));
}
