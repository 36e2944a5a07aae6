/*
 * Exercises the bookkeeping that keeps fragment times steady while a playlist is reloaded and
 * fragments are measured. probeDetails finds which fragments two playlists share, mergeDetails
 * carries times and counters from the old one to the new one, and updateFragPTS writes a
 * measurement and spreads it to the neighbours. The helpers change the playlists in place, so the
 * tests build fresh ones and inspect them afterwards.
 */
import { LevelHelper } from '../../../../src/engine/helper/level-helper';
import type { FragmentRecord, LevelRecord, PlaylistDetails } from '../../../../src/engine/records/playlist';

/**
 * Builds a playlist whose fragments follow each other without gaps from time 0. With dates given,
 * the fragment at 20 s carries the base date plus 20000 ms.
 */
function playlist(startSN: number, durations: number[], o: { dates?: number; live?: boolean; cc?: number[] } = {}): PlaylistDetails {
  let start = 0;
  const fragments: FragmentRecord[] = durations.map((duration, i) => {
    const f: FragmentRecord = {
      url: `s${startSN + i}.ts`, duration, start, sn: startSN + i, level: 0, cc: o.cc?.[i] ?? 0, tagList: [],
      decryptdata: { method: null, key: null, iv: null, uri: null },
    };
    if (o.dates !== undefined) f.programDateTime = new Date(o.dates + 1000 * start);
    start += duration;
    return f;
  });
  return {
    url: 'p.m3u8', fragments, live: o.live ?? true, startSN, endSN: startSN + durations.length - 1,
    totalduration: start, averagetargetduration: start / durations.length,
  };
}
const tens = (n: number) => Array(n).fill(10);
const T0 = Date.UTC(2026, 0, 1);

describe('probeDetails', () => {
  // start and end are indexes in the new playlist, and delta is what to add to reach the old
  // index: number 12 is new index 0 and old index 2. The dated rows straddle a tolerance, as 20.05
  // s still pairs with old index 2 while 20.15 s moves on to 3.
  it.each([
    ['overlapping sequence numbers', playlist(10, tens(6)), playlist(12, tens(7)), { start: 0, end: 3, delta: 2 }],
    ['disjoint numbers and no dates', playlist(10, tens(3)), playlist(20, tens(3)), { start: 1, end: 0, delta: 0 }],
    ['dates 20.05 s into the old playlist', playlist(1, tens(6), { dates: T0 }), playlist(100, tens(5), { dates: T0 + 20050 }),
      { start: 0, end: 5 - 3, delta: 2 }],
    ['dates 20.15 s into the old playlist', playlist(1, tens(6), { dates: T0 }), playlist(100, tens(5), { dates: T0 + 20150 }),
      { start: 0, end: 5 - 4, delta: 3 }],
    ['dates before the old playlist', playlist(1, tens(3), { dates: T0 }), playlist(100, tens(3), { dates: T0 - 5000 }),
      { start: 1, end: 0, delta: 0 }],
  ])('finds the overlap of %s', (_w, a, b, overlap) => {
    expect(LevelHelper.probeDetails(a, b)).toEqual(overlap);
    // No overlap is expressed as an end below the start (1 and 0), which is what makes the merge
    // impossible.
    expect(LevelHelper.canMerge(a, b)).toBe(overlap.end >= overlap.start);
  });
});

describe('mergeDetails', () => {
  it('copies the measured times of the shared fragments and respreads the rest', () => {
    const old = playlist(10, tens(6));
    old.PTSKnown = true;
    LevelHelper.updateFragPTS(old, 12, 20.5, 30.4, 29);
    LevelHelper.updateFragPTS(old, 15, 50.5, 60.5);
    // Old index 3 is number 13, which is index 1 in the new playlist, so the value must travel by
    // sequence number and not by index.
    old.fragments[3].firstGop = 29;
    const next = playlist(12, tens(7));
    LevelHelper.mergeDetails(old, next);
    expect(next.fragments.slice(0, 4).map((f) => [f.sn, f.startPTS, f.endPTS])).toEqual([
      [12, 20.5, 30.4], [13, undefined, undefined], [14, undefined, undefined], [15, 50.5, 60.5],
    ]);
    expect(next.fragments[0].lastGop).toBe(29);
    expect(next.fragments[1].firstGop).toBe(29);
    // Number 16 exists only in the new playlist, so it starts where the measured number 15 ends.
    expect(next.fragments[4].start).toBeCloseTo(60.5, 9);
    expect(next.PTSKnown).toBe(true);
  });

  it('shifts an unmeasured new playlist by the start of the first shared old fragment', () => {
    const old = playlist(10, tens(4));
    // The old starts become 100, 110, 120 and 130. Number 12 sits at 120, and that offset moves
    // the whole new playlist.
    LevelHelper.adjustSliding(old.fragments, 100);
    const next = playlist(12, tens(4));
    LevelHelper.mergeDetails(old, next);
    expect(next.fragments.map((f) => f.start)).toEqual([120, 130, 140, 150]);
    expect(next.PTSKnown).toBeUndefined();
  });

  it('moves every counter by the discontinuity offset of the last shared pair', () => {
    const old = playlist(10, tens(4), { cc: [3, 3, 4, 4] });
    const next = playlist(12, tens(4), { cc: [2, 3, 3, 3] });
    LevelHelper.mergeDetails(old, next);
    // The shared pairs disagree: number 12 has 4 against 2, number 13 has 4 against 3. The last
    // one wins, so 1 is added throughout; an offset of 2 would give 4, 5, 5, 5.
    expect(next.fragments.map((f) => f.cc)).toEqual([3, 4, 4, 4]);
  });

  it('marks a playlist without overlap as not measured', () => {
    const next = playlist(50, tens(3));
    next.PTSKnown = true;
    LevelHelper.mergeDetails(playlist(10, tens(3)), next);
    expect(next.PTSKnown).toBe(false);
  });
});

describe('updateFragPTS', () => {
  it('spreads a measurement both ways and returns the drift', () => {
    const d = playlist(0, tens(6));
    const drift = LevelHelper.updateFragPTS(d, 3, 100.2, 110.1);
    expect(drift).toBeCloseTo(100.2 - 30, 9);
    expect(d.fragments[3].duration).toBeCloseTo(9.9, 9);
    // Earlier starts are counted back from 100.2 in steps of 10, later ones run on from the
    // measured end 110.1. Rounding removes floating-point noise.
    expect(d.fragments.map((f) => +f.start.toFixed(6))).toEqual([70.2, 80.2, 90.2, 100.2, 110.1, 120.1]);
    expect(d.PTSKnown).toBe(true);
  });

  it('leaves the playlist alone for a sequence number outside it', () => {
    const d = playlist(5, tens(3));
    const before = JSON.stringify(d);
    expect(LevelHelper.updateFragPTS(d, 9, 1, 2)).toBe(0);
    expect(JSON.stringify(d)).toBe(before);
  });

  it('never narrows an earlier measurement', () => {
    const d = playlist(0, tens(3));
    LevelHelper.updateFragPTS(d, 1, 10, 20);
    LevelHelper.updateFragPTS(d, 1, 10.5, 19);
    // The second measurement, 10.5 to 19, lies inside the first, so the earlier start and the
    // later end both stay.
    expect([d.fragments[1].startPTS, d.fragments[1].endPTS, d.fragments[1].duration]).toEqual([10, 20, 10]);
  });

  it('fits the durations between measured neighbours, keeping a negative one', () => {
    const d = playlist(0, tens(3));
    LevelHelper.updateFragPTS(d, 2, 18, 28);
    LevelHelper.updateFragPTS(d, 1, 19, 29);
    // With both starts measured, the duration is the next start minus the own one: 18 - 19 = -1.
    // Clamping it to zero would break the chain of starts.
    expect(d.fragments[1].duration).toBe(-1);
  });
});

describe('isLive', () => {
  // The third level has no details yet, and index 5 is beyond the list; both must read as not live
  // instead of throwing.
  const levels = [{ details: playlist(0, [1], { live: true }) }, { details: playlist(0, [1], { live: false }) }, {}] as LevelRecord[];
  it.each([
    [0, levels, true], [1, levels, false], [2, levels, false], [5, levels, false], [undefined, levels, false], [0, undefined, false],
  ])('level %s gives %s', (level, list, live) => {
    expect(LevelHelper.isLive(level, list)).toBe(live);
  });
});
