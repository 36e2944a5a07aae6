// Ad cues from metadata text tracks: which tracks are taken, and the walk over their cues.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { videojs } from '../../../src/framework/entry';
import { adPlayer, type AdPlayer } from './ad-player';
import type { AdCueLike } from '../../../src/ads/records';
import type { VjsTextTrack } from '../../../src/framework/vjs-types';

let a: AdPlayer;
beforeEach(() => {
  // Fake timers must be on before adPlayer runs, because it advances them by 1 ms while building
  // the player.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  a = adPlayer({});
  // Emptied after the player is built, so entries logged during set-up can't appear in the
  // expected lines.
  (videojs.log as unknown as { history: unknown[][] }).history.length = 0;
});
afterEach(() => {
  for (const p of Object.values(videojs.getPlayers())) p?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Entry 0 of a record is the framework's prefix and is dropped; up to two parts after it are
 * joined, so a warning reads "WARN: ...".
 */
const lines = (): string[] => (videojs.log as unknown as { history: unknown[][] }).history.map((h) => h.slice(1, 3).map(String).join(' '));
const addTrack = (kind: string, label: string) =>
  (a.p as unknown as { addTextTrack(k: string, l: string): VjsTextTrack }).addTextTrack(kind, label);

describe('processAdTrack', () => {
  type Call = [unknown, unknown, number | undefined];
  // Runs one walk and records what each callback received; with `after` false the second callback
  // is passed as undefined, which covers its optional use.
  function walk(cues: AdCueLike[] | null | undefined, after = false) {
    const calls: Call[] = [];
    const afters: unknown[] = [];
    a.p.ads.cueTextTracks.processAdTrack(a.p, cues, (_p, data, id, start) => calls.push([(data as AdCueLike).tag, id, start]),
      after ? (_p, data) => afters.push((data as AdCueLike).tag) : undefined);
    return { calls, afters };
  }

  // Each row gives a name, the cues, the expected [tag, id, start] calls and the expected log
  // lines. In the second and third rows cue C is valid yet absent from the calls: the walk stops
  // at the bad cue instead of passing over it.
  it.each<[string, AdCueLike[], Call[], string[]]>([
    ['every cue once, in order', [{ id: 'a', startTime: 1, tag: 'A' }, { id: 'b', startTime: 2, tag: 'B' }],
      [['A', 'a', 1], ['B', 'b', 2]], []],
    ['a second cue that is no ad cue ends the walk', [{ id: 'a', startTime: 1, tag: 'A' }, { id: 'x', startTime: 2, tag: 'none' },
      { id: 'c', startTime: 3, tag: 'C' }], [['A', 'a', 1]], ['WARN: Skipping as this is not a supported ad cue.']],
    ['a repeated id ends the walk', [{ id: 'a', startTime: 1, tag: 'A' }, { id: 'a', startTime: 2, tag: 'A2' },
      { id: 'c', startTime: 3, tag: 'C' }], [['A', 'a', 1]], ['Skipping ad already seen with ID a']],
    ['cues with the empty id are taken every time', [{ id: '', startTime: 1, tag: 'A' }, { id: '', startTime: 2, tag: 'B' }],
      [['A', '', 1], ['B', '', 2]], []],
  ])('%s', (_name, cues, expected, logged) => {
    // an integration's own hook marks the cues that carry no ad
    a.p.ads.cueTextTracks.getSupportedAdCue = (_p, cue) => (cue.tag === 'none' ? -1 : cue);
    const { calls, afters } = walk(cues, true);
    expect(calls).toEqual(expected);
    // The second callback sees the same cues in the same order as the first, so the cue that ends
    // a walk reaches neither.
    expect(afters).toEqual(expected.map((c) => c[0]));
    expect(lines()).toEqual(logged);
  });

  it('starts each walk with an empty set of seen ids', () => {
    walk([{ id: 'a', startTime: 1, tag: 'A' }]);
    // Had "a" stayed in the set from the first walk, this one would stop at once and give no
    // calls.
    expect(walk([{ id: 'a', startTime: 1, tag: 'A' }]).calls).toHaveLength(1);
    expect([...a.p.ads.includedCues!]).toEqual(['a']);
  });

  it.each([[null], [undefined]])('does nothing without a list (%s)', (cues) => {
    expect(walk(cues).calls).toEqual([]);
  });

  it('reads the id through a replaced hook', () => {
    a.p.ads.cueTextTracks.getCueId = (_p, cue) => cue.tag;
    // Both cues share the id "same", which would end the walk at the second; the hook's A and B
    // differ, so both pass and arrive as the ids.
    expect(walk([{ id: 'same', tag: 'A' }, { id: 'same', tag: 'B' }]).calls.map((c) => c[1])).toEqual(['A', 'B']);
  });
});

describe('processMetadataTracks', () => {
  // The mode hook is replaced before the call because existing tracks are handled during it. Both
  // arrays keep filling after the return, so tests can add tracks and look again.
  function collect() {
    const modes: string[] = [];
    const taken: string[] = [];
    a.p.ads.cueTextTracks.setMetadataTrackMode = (track) => { modes.push(track.label); };
    a.p.ads.cueTextTracks.processMetadataTracks(a.p, (_p, track) => taken.push(track.label));
    return { modes, taken };
  }

  it('takes the metadata tracks the player has at once, and no later ones', () => {
    addTrack('captions', 'cc');
    addTrack('metadata', 'm1');
    const { modes, taken } = collect();
    expect(taken).toEqual(['m1']);
    expect(modes).toEqual(['m1']);
    addTrack('metadata', 'm2');
    expect(taken).toEqual(['m1']);
  });

  // The captions track is passed over by kind, and neither it nor m1 ends the listening, so m2 is
  // still taken.
  it('on a player without tracks takes each metadata track as it is added', () => {
    const { modes, taken } = collect();
    expect(taken).toEqual([]);
    addTrack('captions', 'cc');
    addTrack('metadata', 'm1');
    addTrack('metadata', 'm2');
    expect(taken).toEqual(['m1', 'm2']);
    expect(modes).toEqual(['m1', 'm2']);
  });
});
