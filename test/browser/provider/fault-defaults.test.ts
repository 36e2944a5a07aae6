// Faults that cannot heal, through the whole player with the default retry settings: the
// viewer sees the error display within 15 s of the stall, or playback goes on from what can
// still be had; an answer that never ends is not read past the bound of its kind. Each row
// runs in its own server scope, so rows run side by side.
import { afterAll, describe, expect, it } from 'vitest';
import { type Fault, type LogEntry } from '../harness';
import { PATHS, SOURCE, close_all, control, new_scope, open_player, outcome, type EngineError, type Outcome } from './fault-pages';

afterAll(close_all);

// The 15 s are counted from the first faulted answer too, which comes before the stall.
const MiB = 1024 * 1024;
interface DefaultRow {
  name: string;
  source: string;
  faults: { path: string; fault: Fault }[];
  expected: Outcome;
  /** most bytes the server may have sent in one answer of the faulted paths (what the socket took before the abort counts too) */
  maxBytes?: number;
  /** a reason the engine's error records must name */
  reason?: RegExp;
  /** the playhead after the fault: no jump back to the start */
  samePosition?: boolean;
  /** the player may not ask for the faulted path at all (it plays another level) */
  mayMiss?: boolean;
  /** the server's rate for the row, in bytes per second */
  throttle?: number;
}
const every = (paths: string[], fault: Fault) => paths.map((path) => ({ path, fault }));
const DEFAULT_ROWS: DefaultRow[] = [
  { name: 'fragment 404 on every level', source: SOURCE.fragment, faults: every(PATHS.fragment, { status: 404, count: null }), expected: 'error display shown' },
  { name: 'fragment 410 on every level', source: SOURCE.fragment, faults: every(PATHS.fragment, { status: 410, count: null }), expected: 'error display shown' },
  { name: 'fragment always an HTML page with 200', source: SOURCE.fragment, faults: every(PATHS.fragment, { body: 'html', count: null }), expected: 'error display shown' },
  { name: 'fragment always empty', source: SOURCE.fragment, faults: every(PATHS.fragment, { body: 'empty', count: null }), expected: 'error display shown' },
  { name: 'key 404 always', source: SOURCE.key, faults: every(PATHS.key, { status: 404, count: null }), expected: 'error display shown' },
  // On a fast server automatic choice is on the high level by the third fragment.
  { name: 'fragment 404 on the high level only', source: SOURCE.fragment, faults: [{ path: '/media/vod/high/seg002.ts', fault: { status: 404, count: null } }], expected: 'plays on', mayMiss: true },
  { name: 'fragment HTML with 200 on the high level only', source: SOURCE.fragment, faults: [{ path: '/media/vod/high/seg002.ts', fault: { body: 'html', count: null } }], expected: 'plays on', mayMiss: true },
  // A bandwidth that holds automatic choice on the lowest level: the fragment lost there
  // comes from a higher level.
  ...(['404', 'HTML'] as const).map((kind): DefaultRow => ({
    name: `fragment ${kind} on the low level only, the bandwidth holding the player there`, source: SOURCE.fragment,
    faults: [{ path: '/media/vod/low/seg002.ts', fault: kind === '404' ? { status: 404, count: null } : { body: 'html', count: null } }],
    expected: 'plays on', throttle: 90_000,
  })),
  { name: 'fragment garbled once mid-stream', source: SOURCE.fragment, faults: every(PATHS.fragment, { body: 'garbled', count: 1 }), expected: 'plays on', samePosition: true },
  { name: 'fragment endless once', source: SOURCE.fragment, faults: every(PATHS.fragment, { endless: true, count: 1 }), expected: 'plays on', maxBytes: 64 * MiB, reason: /fragment answer of 3000000000 bytes larger than \d+ bytes/ },
  { name: 'level playlist endless', source: SOURCE.level, faults: every(PATHS.level, { endless: true, count: null }), expected: 'error display shown', maxBytes: 16 * MiB, reason: /playlist answer of 3000000000 bytes larger than 16777216 bytes/ },
];

describe.concurrent('faults that cannot heal, with the default retry settings', () => {
  it.each(DEFAULT_ROWS)('$name: $expected', async ({ name, source, faults, expected, maxBytes, reason, samePosition, mayMiss, throttle }) => {
    const scope = new_scope('fd');
    if (throttle) await control(scope, 'throttle', { bytesPerSecond: throttle });
    for (const { path, fault } of faults) await control(scope, 'fault', { path, ...fault });
    const page = await open_player(scope, source);
    const { got, seen } = await outcome(page, 40_000);
    const log = (await control(scope, 'log')) as LogEntry[];
    const paths = faults.map((f) => f.path);
    const faulted = log.filter((e) => paths.includes(e.path));
    const noted = await page.evaluate(() => {
      const w = window as unknown as { __errorAt?: number; __stallAt?: number; __errors: EngineError[] };
      return { errorAt: w.__errorAt, stallAt: w.__stallAt, errors: w.__errors };
    });
    const firstFault = faulted.length ? faulted[0].time : undefined;
    const bytes = faulted.reduce((n, e) => n + e.bytes, 0);
    // the figures of each row, for the record
    console.log(`[fault row] ${name}: ${got}` +
      (noted.errorAt && firstFault ? `, error ${noted.errorAt - firstFault} ms after the first faulted answer` : '') +
      (noted.errorAt && noted.stallAt ? `, ${noted.errorAt - noted.stallAt} ms after the stall` : '') +
      `, ${faulted.length} faulted requests, ${bytes} bytes sent for them (at most ${Math.max(0, ...faulted.map((e) => e.bytes))} in one)`);
    expect({ got, seen }).toMatchObject({ got: expected });
    expect(seen.src).toMatch(/^blob:/);
    // the fault was met: a row whose player never asked for the faulted path shows nothing
    if (!mayMiss) expect(faulted.length).toBeGreaterThan(0);
    if (got === 'error display shown') {
      expect(noted.errorAt! - firstFault!).toBeLessThanOrEqual(15_000);
      if (noted.stallAt) expect(noted.errorAt! - noted.stallAt).toBeLessThanOrEqual(15_000);
      await page.waitForTimeout(1000);
      expect(((await control(scope, 'log')) as LogEntry[]).filter((e) => paths.includes(e.path)).length).toBe(faulted.length);
    }
    if (maxBytes !== undefined) expect(Math.max(...faulted.map((e) => e.bytes))).toBeLessThanOrEqual(maxBytes);
    if (reason) expect(noted.errors.map((e) => e.reason ?? '')).toContainEqual(expect.stringMatching(reason));
    if (samePosition) {
      // no recovery took the playhead back to the start
      expect(noted.errors.filter((e) => e.fatal)).toEqual([]);
    }
    await page.close();
    expect(page.uncaughtErrors).toEqual([]);
  });
});
