// Bounds of the engine's numeric settings as pages may give them (the page URL, storage, the
// script element, the build, the player's hlsConfig). A value out of its range could undo the
// engine's own limits (a refetch loop from 100000 retries at no delay, a buffer that fills the
// memory, a request that never times out), so it is brought back into the range.

import type { EngineParams } from './records';

const MiB = 1024 * 1024;

/** [lowest, highest] of each numeric engine setting, in the setting's own unit. */
export const ENGINE_LIMITS: Readonly<Record<string, readonly [number, number]>> = {
  // seconds of media
  maxBufferLength: [1, 600],
  maxMaxBufferLength: [1, 600],
  keepBuffered: [0, 600],
  maxBufferHole: [0, 10],
  maxSeekHole: [0, 10],
  maxFragLookUpTolerance: [0, 2],
  liveSyncDuration: [0, 3600],
  liveMaxLatencyDuration: [1, 86400],
  // seconds of stall
  lowBufferWatchdogPeriod: [0, 60],
  highBufferWatchdogPeriod: [0.1, 60],
  nudgeOffset: [0.01, 1],
  // bytes
  maxBufferSize: [MiB, 1024 * MiB],
  // counts
  nudgeMaxRetry: [1, 10],
  liveSyncDurationCount: [1, 100],
  liveMaxLatencyDurationCount: [1, Infinity],
  manifestLoadingMaxRetry: [0, 10],
  levelLoadingMaxRetry: [0, 10],
  fragLoadingMaxRetry: [0, 10],
  appendErrorMaxRetry: [0, 10],
  fragLoadingLoopThreshold: [1, 10000],
  // milliseconds
  manifestLoadingTimeOut: [1000, 120000],
  levelLoadingTimeOut: [1000, 120000],
  fragLoadingTimeOut: [1000, 120000],
  manifestLoadingRetryDelay: [250, 64000],
  levelLoadingRetryDelay: [250, 64000],
  fragLoadingRetryDelay: [250, 64000],
  levelLoadingMaxRetryTimeout: [250, 64000],
  fpsDroppedMonitoringPeriod: [1000, 60000],
  // share of frames
  fpsDroppedMonitoringThreshold: [0, 1],
};

/**
 * `settings` with every numeric setting inside its range; a value that is no number at all
 * (text, NaN, a record) is dropped, so the engine's default applies. Returns what changed,
 * one "key value to bound" item each, for the caller's single warning line.
 */
export function clamp_engine_settings(settings: EngineParams): string[] {
  const changed: string[] = [];
  for (const key of Object.keys(ENGINE_LIMITS)) {
    if (!(key in settings) || settings[key] === undefined)
      continue;
    const [low, high] = ENGINE_LIMITS[key];
    const value = settings[key];
    if (typeof value !== 'number' || Number.isNaN(value)) {
      delete settings[key];
      changed.push(key + ' ' + JSON.stringify(value) + ' to default');
    } else if (value < low) {
      settings[key] = low;
      changed.push(key + ' ' + value + ' to ' + low);
    } else if (value > high) {
      settings[key] = high;
      changed.push(key + ' ' + value + ' to ' + high);
    }
  }
  return changed;
}
