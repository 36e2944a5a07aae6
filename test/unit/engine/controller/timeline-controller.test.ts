/*
 * Feeds hand-made CEA-608 byte pairs to the timeline controller over a bare event bus and checks
 * the cues that land on fake text tracks. `setup` builds the controller, attaches media unless
 * told otherwise, and announces a manifest. Where fragments matter, a test sends `loaded` before
 * the `userdata` belonging to that fragment, because the load event decides whether cues are
 * cleared and decoder state is kept. `popOn` turns a text into load, show and erase samples, and
 * the cue appears only with the erase, so tests can split the three between fragments to see what
 * survives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimelineController } from '../../../../src/engine/controller/timeline-controller';
import { Events } from '../../../../src/engine/events';
import { EventEmitter } from '../../../../src/engine/utils/event-emitter';
import type Hls from '../../../../src/engine/hls';
import type { FragmentRecord, LevelRecord } from '../../../../src/engine/records/playlist';
import { FakeCue, cueTimes, mediaWithTracks, type FakeTextTrack } from '../text-track-fakes';

class StandInHls {
  readonly observer = new EventEmitter();
  config = { enableCEA708Captions: true } as Hls['config'];
  levels: Partial<LevelRecord>[] = [];
  /** The level playing; the controller must not read it for caption enabling. */
  currentLevel = -1;
  on(event: string, fn: (event: string, data: unknown) => void): void {
    this.observer.on(event, fn);
  }
  off(event: string, fn: (event: string, data: unknown) => void): void {
    this.observer.off(event, fn);
  }
  trigger(event: string, data?: unknown): void {
    // Emits the name once to select listeners and once as their first argument, matching the
    // (event, data) signature taken by `on`.
    this.observer.emit(event, event, data);
  }
}

beforeEach(() => {
  vi.stubGlobal('VTTCue', FakeCue);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

// cc_data of one SEI message: process flag + count, em_data, then field-one triplets.
function sample(pts: number, pairs: number[]): { pts: number; bytes: number[] } {
  // The low five bits hold the triplet count, so one sample can carry at most 31 pairs. Four
  // values make two pairs and a first byte of 0x42.
  const bytes = [0x40 | (pairs.length / 2), 0xff];
  // 0xfc has the valid bit (0x04) set and type 0, which is field one. `pairs` must have an even
  // length, or the last triplet would contain undefined.
  for (let i = 0; i < pairs.length; i += 2) bytes.push(0xfc, pairs[i], pairs[i + 1]);
  return { pts, bytes };
}

/**
 * Each control code appears twice, as CEA-608 transmits them. The values carry no parity bit: on
 * the wire 0x14 would be 0x94.
 */
const codes = {
  RCL: [0x14, 0x20, 0x14, 0x20],
  PAC15: [0x14, 0x60, 0x14, 0x60],
  EOC: [0x14, 0x2f, 0x14, 0x2f],
  EDM: [0x14, 0x2c, 0x14, 0x2c],
};

function chars(s: string): number[] {
  const out = [...s].map((c) => c.charCodeAt(0));
  // Characters travel in pairs, so an odd text gets a zero filler: "ONE" becomes four values.
  if (out.length % 2) out.push(0);
  return out;
}

/** One pop-on caption shown from `on` to `off`, on channel 1 or 2. */
function popOn(textValue: string, on: number, off: number, channel: 1 | 2 = 1): { pts: number; bytes: number[] }[] {
  // Bit 0x08 in the first byte of a control pair selects channel 2, turning 0x14 into 0x1c. Second
  // bytes stay as they are, and the text needs no mark because it follows the channel of the codes
  // before it.
  const ch = (list: number[]) => list.map((b, i) => (i % 2 === 0 && channel === 2 ? b | 0x08 : b));
  // The text is loaded unseen half a second early, shown at `on` and erased at `off`. The end time
  // is known only from the third sample.
  return [
    sample(on - 0.5, [...ch(codes.RCL), ...ch(codes.PAC15), ...chars(textValue)]),
    sample(on, ch(codes.EOC)),
    sample(off, ch(codes.EDM)),
  ];
}

/**
 * By default fragments are 10 s long and contiguous, so number 2 starts at 20. Overrides are
 * spread last and win, but changing `sn` does not move a `start` given in `o`.
 */
function frag(sn: number, o: Partial<FragmentRecord> = {}): FragmentRecord {
  return {
    url: `s${sn}.ts`, duration: 10, start: sn * 10, sn, level: 0, cc: 0,
    decryptdata: { method: null, key: null, iv: null, uri: null }, tagList: [], ...o,
  };
}

function setup(o: { captions?: boolean; attach?: boolean } = {}) {
  const hls = new StandInHls();
  // Must happen before the controller is constructed. The config is copied with one flag changed,
  // leaving the original object alone.
  if (o.captions === false) hls.config = { ...hls.config, enableCEA708Captions: false };
  const timeline = new TimelineController(hls as unknown as Hls);
  const media = mediaWithTracks();
  if (o.attach !== false) hls.trigger(Events.MEDIA_ATTACHING, { media });
  hls.trigger(Events.MANIFEST_LOADING, { url: 'x.m3u8' });
  const userdata = (samples: { pts: number; bytes: number[] }[]) =>
    hls.trigger(Events.FRAG_PARSING_USERDATA, { samples });
  const loaded = (f: FragmentRecord) => hls.trigger(Events.FRAG_LOADED, { frag: f, stats: {} });
  return { hls, timeline, media, userdata, loaded };
}

describe('extraction of field-one byte pairs', () => {
  // In the first row 0x43 announces three triplets. The first is field one, and 0x94 0x20 loses
  // its parity bit to give 0x14 0x20; 0xfd marks field two and is skipped; 0x80 0x80 is zero once
  // parity is removed and is dropped. In the fourth row the count says five, but only one whole
  // triplet follows.
  it.each([
    ['keeps field one, skips field two and zero pairs', [0x43, 0xff, 0xfc, 0x94, 0x20, 0xfd, 0x94, 0x20, 0xfc, 0x80, 0x80], [0x14, 0x20]],
    ['drops a triplet without the valid flag', [0x42, 0xff, 0xf8, 0x94, 0x20, 0xfc, 0xc1, 0xc2], [0x41, 0x42]],
    ['reads no more triplets than the count says', [0x41, 0xff, 0xfc, 0x41, 0x42, 0xfc, 0x43, 0x44], [0x41, 0x42]],
    ['stops at the end of a short sample', [0x45, 0xff, 0xfc, 0x41, 0x42, 0xfc], [0x41, 0x42]],
    ['skips field-two (type 3) and DTVCC (types 2, 3) triplets', [0x43, 0xff, 0xfe, 0x41, 0x42, 0xff, 0x43, 0x44, 0xfc, 0x45, 0x46], [0x45, 0x46]],
  ])('%s', (_name, bytes, expected) => {
    const { timeline } = setup();
    expect(timeline.extractCea608Data(bytes)).toEqual(expected);
  });
});

describe('caption tracks', () => {
  it('adds "Unknown CC1" (en) and "Unknown CC2" (es) at the first cue of each channel', () => {
    const { media, userdata, timeline } = setup();
    // Load and show alone must not create a track, since the cue has no end yet.
    userdata(popOn('ONE', 1, 2).slice(0, 2));
    expect(media.tracks).toEqual([]);
    userdata(popOn('ONE', 1, 2).slice(2));
    expect(media.tracks.map((t) => [t.kind, t.label, t.language])).toEqual([['captions', 'Unknown CC1', 'en']]);
    userdata(popOn('DOS', 3, 4, 2));
    expect(media.tracks.map((t) => [t.kind, t.label, t.language])).toEqual([
      ['captions', 'Unknown CC1', 'en'],
      ['captions', 'Unknown CC2', 'es'],
    ]);
    expect(cueTimes(timeline.textTrack1)).toEqual([[1, 2, 'ONE']]);
    expect(cueTimes(timeline.textTrack2)).toEqual([[3, 4, 'DOS']]);
  });

  it('drops a cue that completes without a media element and makes the track at the next one', () => {
    // The decoder runs without media, but the finished cue has no element to get a track from and
    // is lost for good, not queued for the later attach.
    const { hls, media, userdata, timeline } = setup({ attach: false });
    userdata(popOn('LOST', 1, 2));
    expect(timeline.textTrack1).toBeUndefined();
    hls.trigger(Events.MEDIA_ATTACHING, { media });
    userdata(popOn('KEPT', 3, 4));
    expect(cueTimes(timeline.textTrack1)).toEqual([[3, 4, 'KEPT']]);
  });

  it('keeps its tracks across a detach and a new manifest', () => {
    const { hls, media, userdata, timeline } = setup();
    userdata(popOn('A', 1, 2));
    hls.trigger(Events.MEDIA_DETACHING);
    hls.trigger(Events.MANIFEST_LOADING, { url: 'y.m3u8' });
    hls.trigger(Events.MEDIA_ATTACHING, { media });
    userdata(popOn('B', 3, 4));
    // A second track here would mean the controller had forgotten the first one and added a
    // duplicate to the element.
    expect(media.tracks).toHaveLength(1);
    expect(cueTimes(timeline.textTrack1)).toEqual([[1, 2, 'A'], [3, 4, 'B']]);
  });

  it('ignores caption data when the configuration turns captions off', () => {
    const { media, userdata, timeline } = setup({ captions: false });
    expect(timeline.cea608Parser).toBeUndefined();
    userdata(popOn('A', 1, 2));
    expect(media.tracks).toEqual([]);
  });
});

describe('cue clearing on fragment loads', () => {
  // Leaves three cues, starting at 9.9, 10 and 15, with the last loaded fragment starting at 20.
  // Loading anything that starts before 20 then counts as going back.
  function withCues() {
    const s = setup();
    s.loaded(frag(0, { start: 0 }));
    s.userdata([...popOn('EARLY', 9.9, 9.95), ...popOn('AT TEN', 10, 12), ...popOn('LATER', 15, 18)]);
    s.loaded(frag(2, { start: 20 }));
    return s;
  }

  it('removes, from a fragment loaded before the last one, every cue starting at or after it', () => {
    const { loaded, timeline } = withCues();
    // The limit is inclusive: the cue at exactly 10 goes, while the one at 9.9 stays although it
    // ends just before the fragment.
    loaded(frag(1, { start: 10 }));
    expect(cueTimes(timeline.textTrack1).map((c) => c[2])).toEqual(['EARLY']);
  });

  it('removes nothing at the first fragment after a manifest load', () => {
    const { hls, loaded, timeline } = withCues();
    // The fragment at 0 lies before the previous one at 20 and would clear all three cues, had the
    // new manifest not made the controller forget that position.
    hls.trigger(Events.MANIFEST_LOADING, { url: 'x.m3u8' });
    loaded(frag(0, { start: 0 }));
    expect(cueTimes(timeline.textTrack1)).toHaveLength(3);
  });

  it('does not show a fragment loaded again twice', () => {
    const { loaded, userdata, timeline } = setup();
    const data = popOn('ONCE', 11, 13);
    loaded(frag(1));
    userdata(data);
    // The reload has the same start, 10, as the load before it, so this covers an equal position
    // and not only a lower one. The third load repeats it from another level.
    loaded(frag(1));
    userdata(data);
    loaded(frag(1, { level: 1 }));
    userdata(data);
    expect(cueTimes(timeline.textTrack1)).toEqual([[11, 13, 'ONCE']]);
  });
});

describe('decoder state across fragments', () => {
  it('carries a caption from one fragment into the next', () => {
    const { loaded, userdata, timeline } = setup();
    // Fragment 1 covers 10 to 20 and holds the load at 18.5 and the show at 19; the erase at 21
    // belongs to fragment 2.
    const [load, show, erase] = popOn('ACROSS', 19, 21);
    loaded(frag(1));
    userdata([load, show]);
    loaded(frag(2));
    userdata([erase]);
    expect(cueTimes(timeline.textTrack1)).toEqual([[19, 21, 'ACROSS']]);
  });

  // After fragment 1, the first case skips numbers, the second has the next number but a new `cc`,
  // and the third comes from another level and starts at 70 instead of 20.
  it.each([
    ['a jump ahead', frag(5)],
    ['another discontinuity', frag(2, { cc: 1 })],
    ['another level at another position', frag(7, { level: 1, start: 70 })],
  ])('resets the decoder after %s, so no cue spans it', (_name, next) => {
    const { loaded, userdata, timeline } = setup();
    // The 0 is never used, as the erase sample is not taken.
    const [load, show] = popOn('CUT', 19, 0);
    loaded(frag(1));
    userdata([load, show]);
    loaded(next);
    // If the displayed caption had survived, this erase would close it into a cue from 19 to, for
    // fragment 5, 51.
    userdata([sample(next.start + 1, codes.EDM)]);
    expect(cueTimes(timeline.textTrack1)).toEqual([]);
  });

  it('keeps the state for the next fragment of another level at the same position', () => {
    const { loaded, userdata, timeline } = setup();
    const [load, show, erase] = popOn('SWITCH', 19, 21);
    loaded(frag(1));
    userdata([load, show]);
    // Number 8 does not follow 1, but sequence numbers of different levels need not match. What
    // counts is that it starts at 20, where fragment 1 ended.
    loaded(frag(8, { level: 2, start: 20 }));
    userdata([erase]);
    expect(cueTimes(timeline.textTrack1)).toEqual([[19, 21, 'SWITCH']]);
  });
});

describe('caption enabling by level', () => {
  // Only the value NONE turns decoding off. Index 9 lies outside the two-entry level list, and
  // captions stay on for it.
  it.each([
    ['a level without captions', 1, false],
    ['a level with captions', 0, true],
    ['an unknown level', 9, true],
  ])('follows the level switched to: %s', (_name, level, decoded) => {
    const { hls, userdata, timeline } = setup();
    hls.levels = [{ closedCaptions: 'CC1' }, { closedCaptions: 'NONE' }];
    // The level playing says the opposite; only the level to be loaded counts.
    hls.currentLevel = level === 1 ? 0 : 1;
    hls.trigger(Events.LEVEL_SWITCH, { level });
    userdata(popOn('MAYBE', 1, 2));
    expect(cueTimes(timeline.textTrack1).length).toBe(decoded ? 1 : 0);
  });

  it('stops listening on destroy', () => {
    const { userdata, timeline, media } = setup();
    timeline.destroy();
    userdata(popOn('A', 1, 2));
    expect(media.tracks).toEqual([]);
  });
});

describe('clearCurrentCues', () => {
  it('removes from the end back to the first cue that starts earlier', () => {
    const { timeline, userdata } = setup();
    userdata([...popOn('A', 1, 2), ...popOn('B', 5, 6), ...popOn('C', 7, 8)]);
    const track = timeline.textTrack1 as unknown as FakeTextTrack;
    // Walking back from the end, C at 7 and B at 5 are removed, and A at 1 stops the walk. A start
    // equal to the limit is removed as well.
    timeline.clearCurrentCues(track as unknown as TextTrack, 5);
    expect(track.cueList.map((c) => c.text)).toEqual(['A']);
    timeline.clearCurrentCues(track as unknown as TextTrack, 0);
    expect(track.cueList).toEqual([]);
  });
});
