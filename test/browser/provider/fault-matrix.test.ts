// Bad servers through the whole player: for each request kind and each way a server can fail,
// the viewer either sees the stream play on or sees the player's error display, never a
// spinner that waits for ever, and the engine's requests stay bounded. Each row runs in its
// own server scope (faults and request log of its own), so rows run side by side.
import { afterAll, describe, expect, it } from 'vitest';
import { type Fault, type LogEntry } from '../harness';
import { PATHS, SOURCE, close_all, control, new_scope, open_player, outcome, type Outcome, type Target } from './fault-pages';

afterAll(close_all);

// Retries as the defaults count them, with every wait and time-out as short as the page may
// set them, so a row ends in seconds: loader waits 250, 500, 1000 … ms, attempts cut after 1.5 s.
const ENGINE = {
  manifestLoadingTimeOut: 1500,
  manifestLoadingRetryDelay: 250,
  levelLoadingTimeOut: 1500,
  levelLoadingRetryDelay: 250,
  levelLoadingMaxRetryTimeout: 250,
  fragLoadingTimeOut: 1500,
  fragLoadingRetryDelay: 250,
};

interface FaultCase {
  name: string;
  fault: Fault;
  /** what the viewer sees, by target */
  outcome: Record<Target, Outcome>;
}

const ALL_FAIL: Record<Target, Outcome> = { manifest: 'error display shown', level: 'error display shown', fragment: 'error display shown', key: 'error display shown' };
const ALL_PLAY: Record<Target, Outcome> = { manifest: 'plays on', level: 'plays on', fragment: 'plays on', key: 'plays on' };

const FAULTS: FaultCase[] = [
  ...[404, 410, 500, 503].flatMap((status): FaultCase[] => [
    { name: `${status} once`, fault: { status, count: 1 }, outcome: ALL_PLAY },
    { name: `${status} always`, fault: { status, count: null }, outcome: ALL_FAIL },
  ]),
  { name: 'hang', fault: { hang: true, count: null }, outcome: ALL_FAIL },
  // Cut short of its announced length: the request fails like a refused one.
  { name: 'truncated', fault: { truncate: 8, count: null }, outcome: ALL_FAIL },
  { name: 'garbled', fault: { body: 'garbled', count: null }, outcome: ALL_FAIL },
  { name: 'empty', fault: { body: 'empty', count: null }, outcome: ALL_FAIL },
  { name: 'HTML page with 200', fault: { body: 'html', count: null }, outcome: ALL_FAIL },
];

const TARGETS: Target[] = ['manifest', 'level', 'fragment', 'key'];
const ROWS = TARGETS.flatMap((target) => FAULTS.map((f) => ({ target, ...f, expected: f.outcome[target] })));

// Requests of the faulted paths a row may make: the loader's retries times the controllers'
// repeats, times the media-error ladder's three starts, with room for a level switch. A
// refetch loop makes hundreds within a row.
const BOUND: Record<Target, number> = { manifest: 5, level: 3 * 5 * 5, fragment: 3 * 3 * 7 * 2, key: 3 * 7 * 7 };

describe.concurrent('a faulty server, through zevo_player in Chromium', () => {
  it.each(ROWS)('$target $name: $expected', async ({ target, fault, expected }) => {
    const scope = new_scope('fm');
    for (const p of PATHS[target]) await control(scope, 'fault', { path: p, ...fault });
    const page = await open_player(scope, SOURCE[target], ENGINE);
    const { got, seen } = await outcome(page, 45_000);
    expect({ got, seen }).toMatchObject({ got: expected });
    // Our engine fed the element, not the browser's own HLS playback.
    expect(seen.src).toMatch(/^blob:/);
    const hits = async () => ((await control(scope, 'log')) as LogEntry[]).filter((e) => PATHS[target].includes(e.path)).length;
    const first = await hits();
    expect(first).toBeLessThanOrEqual(BOUND[target]);
    if (got === 'error display shown') {
      // nothing more is asked once the error is shown
      await page.waitForTimeout(1000);
      expect(await hits()).toBe(first);
    }
    await page.close();
    expect(page.uncaughtErrors).toEqual([]);
  });
});

