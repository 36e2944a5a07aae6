/*
 * Checks that clamp_engine_settings pulls numeric engine settings into their ranges and reports
 * what it changed. The function works on the record it is given and returns one line of text per
 * change, so the tests look at both the record and the returned list. One table of ranges and
 * sample values drives the run over the keys and is itself compared with ENGINE_LIMITS. An
 * infinite latency count and values that are no usable number have their own cases.
 */
import { describe, expect, it } from 'vitest';
import { ENGINE_LIMITS, clamp_engine_settings } from '../../../src/provider/engine_limits';

// Each numeric engine setting below, inside and above its range.
const TABLE: [string, number, number, number, number][] = [
  // key, lowest, highest, a value inside, a value far above
  ['maxBufferLength', 1, 600, 40, 1e9],
  ['maxMaxBufferLength', 1, 600, 40, 1e9],
  ['keepBuffered', 0, 600, 30, 1e9],
  ['maxBufferHole', 0, 10, 0.5, 1e9],
  ['maxSeekHole', 0, 10, 2, 1e9],
  ['maxFragLookUpTolerance', 0, 2, 0.2, 1e9],
  ['liveSyncDuration', 0, 3600, 12, 1e9],
  ['liveMaxLatencyDuration', 1, 86400, 30, 1e9],
  ['lowBufferWatchdogPeriod', 0, 60, 0.5, 1e9],
  ['highBufferWatchdogPeriod', 0.1, 60, 3, 1e9],
  ['nudgeOffset', 0.01, 1, 0.1, 1e9],
  ['maxBufferSize', 1024 * 1024, 1024 * 1024 * 1024, 60e6, 1e12],
  ['nudgeMaxRetry', 1, 10, 5, 1e9],
  ['liveSyncDurationCount', 1, 100, 3, 1e9],
  ['manifestLoadingMaxRetry', 0, 10, 4, 1e5],
  ['levelLoadingMaxRetry', 0, 10, 4, 1e5],
  ['fragLoadingMaxRetry', 0, 10, 6, 1e5],
  ['appendErrorMaxRetry', 0, 10, 3, 1e5],
  ['fragLoadingLoopThreshold', 1, 10000, 1000, 1e9],
  ['manifestLoadingTimeOut', 1000, 120000, 20000, 1e15],
  ['levelLoadingTimeOut', 1000, 120000, 20000, 1e15],
  ['fragLoadingTimeOut', 1000, 120000, 20000, 1e15],
  ['manifestLoadingRetryDelay', 250, 64000, 1000, 1e15],
  ['levelLoadingRetryDelay', 250, 64000, 1000, 1e15],
  ['fragLoadingRetryDelay', 250, 64000, 1000, 1e15],
  ['levelLoadingMaxRetryTimeout', 250, 64000, 64000, 1e15],
  ['fpsDroppedMonitoringPeriod', 1000, 60000, 5000, 1e15],
  ['fpsDroppedMonitoringThreshold', 0, 1, 0.2, 5],
];

describe('engine setting bounds', () => {
  // Sorting both lists makes this a test of membership, not order: a bound added to ENGINE_LIMITS
  // without a row above fails here. The latency count is filtered out because it accepts Infinity,
  // while the rows expect a huge value to be cut to a finite top.
  it('has a row here for every bounded key', () => {
    expect(TABLE.map((r) => r[0]).sort()).toEqual(Object.keys(ENGINE_LIMITS).filter((k) => k !== 'liveMaxLatencyDurationCount').sort());
  });

  it.each(TABLE)('%s: below %d, inside, above %d', (key, low, high, inside, above) => {
    // Both ends are inclusive. For maxBufferLength, -999 and -Infinity become 1, while 1, 40 and
    // 600 stay, and 1e9 becomes 600.
    for (const [given, expected] of [[low - 1000, low], [-Infinity, low], [low, low], [inside, inside], [high, high], [above, high]]) {
      const settings: Record<string, unknown> = { [key]: given };
      const changed = clamp_engine_settings(settings);
      expect(settings[key]).toBe(expected);
      // A value that was already in range must not be reported; otherwise the text reads like
      // "maxBufferLength -999 to 1".
      expect(changed).toEqual(given === expected ? [] : [key + ' ' + given + ' to ' + expected]);
    }
  });

  it('keeps an infinite latency count (no latency bound) and clamps a count below one', () => {
    const settings: Record<string, unknown> = { liveMaxLatencyDurationCount: Infinity };
    expect(clamp_engine_settings(settings)).toEqual([]);
    expect(settings.liveMaxLatencyDurationCount).toBe(Infinity);
    settings.liveMaxLatencyDurationCount = 0;
    clamp_engine_settings(settings);
    expect(settings.liveMaxLatencyDurationCount).toBe(1);
  });

  // Numeric text is not converted: '5' is dropped like the rest. JSON.stringify writes NaN as
  // null, so the NaN and null rows expect the same report.
  it.each([['a text', '5'], ['NaN', NaN], ['null', null], ['a record', { a: 1 }]])('drops %s given for a numeric key, so the default applies', (_w, value) => {
    const settings: Record<string, unknown> = { fragLoadingMaxRetry: value, other: 'kept' };
    expect(clamp_engine_settings(settings)).toEqual(['fragLoadingMaxRetry ' + JSON.stringify(value) + ' to default']);
    expect(settings).toEqual({ other: 'kept' });
  });
});
