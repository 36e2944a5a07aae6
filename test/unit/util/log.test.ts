/*
 * Checks the log line format, its UTC timestamp and the console method behind info, warn and
 * error. The debug switch outlives a single case: bind_log_debug takes a callback that decides
 * whether info lines are written, so cleanup has to rebind it. Console spies have empty bodies,
 * which records the calls without printing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bind_log_debug, log, log_stamp } from '../../../src/util/log';

const LINE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3} zevo_player: /;

// Binding a false callback here keeps debugging enabled in one case from leaking into the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  bind_log_debug(() => false);
});

describe('player log', () => {
  // Single-digit months and hours, 45 ms and the year 0999 check that zero padding survives.
  it.each([
    ['2026-01-05T07:03:09.045Z', '2026-01-05 07:03:09.045'],
    ['0999-12-31T23:59:59.999Z', '0999-12-31 23:59:59.999'],
    ['2026-11-20T00:00:00.000Z', '2026-11-20 00:00:00.000'],
  ])('stamps %s as %s in UTC', (iso, stamp) => {
    expect(log_stamp(new Date(iso))).toBe(stamp);
  });

  it('writes each level to its console output under a fixed clock', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-05T07:03:09.045Z'));
    const out = {
      log: vi.spyOn(console, 'log').mockImplementation(() => {}),
      warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
      error: vi.spyOn(console, 'error').mockImplementation(() => {}),
    };
    bind_log_debug(() => true);
    log.info('init ad container');
    log.warn('w');
    log.error(new Error('boom'));
    expect(out.log).toHaveBeenCalledWith('2026-01-05 07:03:09.045 zevo_player: init ad container');
    expect(out.warn).toHaveBeenCalledWith('2026-01-05 07:03:09.045 zevo_player: w');
    expect(out.error).toHaveBeenCalledWith('2026-01-05 07:03:09.045 zevo_player: Error: boom');
  });

  it('writes info lines only while debugging, warnings and errors always', () => {
    const out = {
      log: vi.spyOn(console, 'log').mockImplementation(() => {}),
      warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
      error: vi.spyOn(console, 'error').mockImplementation(() => {}),
    };
    // The callback closes over this variable, so flipping it later must take effect without
    // rebinding; a result cached at bind time would fail.
    let debugging = false;
    bind_log_debug(() => debugging);
    log.info('hidden');
    log.warn('w1');
    log.error('e1');
    debugging = true;
    log.info('shown');
    // One call for two info lines shows that 'hidden' was dropped.
    expect(out.log).toHaveBeenCalledTimes(1);
    expect(out.log.mock.calls[0][0]).toMatch(LINE);
    expect(out.log.mock.calls[0][0]).toMatch(/ shown$/);
    expect(out.warn).toHaveBeenCalledTimes(1);
    expect(out.error).toHaveBeenCalledTimes(1);
  });
});
