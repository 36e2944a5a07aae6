// Which name a media event reaches the page's listeners under, in each ad state: its own, "ad…"
// or "content…" (with the state and the stopped event), or none at all.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { videojs } from '../../../src/framework/entry';
import { adPlayer, type AdPlayer } from './ad-player';
import type { AdState, Snapshot } from '../../../src/ads/records';

beforeEach(() => {
  // The fake clock is set before a test builds its player, so a timer the player starts cannot
  // fire on its own between two steps of the test.
  vi.useFakeTimers();
});
afterEach(() => {
  // Players are disposed while the fake clock is still in place, so timers started under it are
  // cleared under it too. The optional call passes over an id that holds no player.
  for (const p of Object.values(videojs.getPlayers())) p?.dispose();
  vi.useRealTimers();
});

/**
 * Each element event used in ROWS must also be listed here. Names are listened for only through
 * this list, so a row with a missing type would hear nothing, and a null row would then pass
 * without testing anything.
 */
const TYPES = ['playing', 'play', 'pause', 'timeupdate', 'loadstart', 'ended', 'durationchange', 'canplay'];

/** none; "same" source as the snapshot; "recycled": the ad's source is in the element; "ended" content */
type Snap = 'none' | 'same' | 'recycled' | 'ended';

/**
 * For "same" and "ended" both source fields are read from the player, so the snapshot agrees with
 * what the element holds. For "recycled" both are one fixed URL that differs from the player's
 * source, even after the test loads the ad.
 */
function snapshotOf(a: AdPlayer, kind: Snap): Snapshot | null {
  if (kind === 'none') return null;
  const base = kind === 'recycled' ? 'https://h/ad-was-elsewhere.mp4' : a.p.currentSrc();
  return {
    ended: kind === 'ended', currentSrc: base, src: kind === 'recycled' ? base : a.p.src(), currentTime: 5, type: 'video/mp4',
    suppressedRemoteTracks: [], suppressedTracks: [],
  };
}

type Row = [AdState, Snap, boolean, string, string | null];

// state, snapshot, stitched ads, element event → the name the page hears (null: nothing)
const ROWS: Row[] = [
  ['preroll?', 'none', false, 'playing', 'adplaying'],
  ['preroll?', 'none', false, 'play', 'play'],
  ['preroll?', 'none', false, 'pause', 'pause'],
  ['preroll?', 'none', false, 'timeupdate', 'timeupdate'],
  ['ads-ready?', 'none', false, 'playing', 'adplaying'],
  ['ads-ready?', 'none', false, 'timeupdate', 'timeupdate'],
  ['ad-playback', 'same', false, 'playing', 'adplaying'],
  ['ad-playback', 'same', false, 'timeupdate', 'timeupdate'],
  ['ad-playback', 'same', false, 'durationchange', 'durationchange'],
  ['ad-playback', 'recycled', false, 'playing', null],
  ['ad-playback', 'recycled', false, 'canplay', 'adcanplay'],
  ['ad-playback', 'recycled', false, 'durationchange', 'addurationchange'],
  ['ad-playback', 'same', true, 'timeupdate', 'adtimeupdate'],
  ['ad-playback', 'same', true, 'playing', 'adplaying'],
  ['ad-playback', 'none', false, 'playing', 'adplaying'],
  ['ad-playback', 'none', false, 'timeupdate', 'timeupdate'],
  ['ad-playback', 'none', true, 'pause', 'adpause'],
  ['content-playback', 'none', false, 'ended', 'contentended'],
  ['content-playback', 'none', false, 'playing', 'playing'],
  ['content-resuming', 'same', false, 'timeupdate', 'contenttimeupdate'],
  ['content-resuming', 'same', false, 'playing', 'playing'],
  ['content-resuming', 'same', false, 'loadstart', 'contentloadstart'],
  ['content-resuming', 'ended', false, 'ended', 'ended'],
  ['content-resuming', 'ended', false, 'pause', 'pause'],
  ['content-resuming', 'ended', false, 'playing', 'contentplaying'],
  ['content-resuming', 'recycled', false, 'loadstart', 'loadstart'],
  ['content-resuming', 'recycled', false, 'playing', 'contentplaying'],
  ['content-resuming', 'recycled', false, 'timeupdate', 'contenttimeupdate'],
  ['content-resuming', 'none', false, 'timeupdate', 'contenttimeupdate'],
  ['content-set', 'none', false, 'playing', 'playing'],
  ['ads-ready', 'none', false, 'playing', 'playing'],
  ['postroll?', 'ended', false, 'ended', 'ended'],
];

describe('redispatch of media events', () => {
  it.each(ROWS)('in "%s" (snapshot %s, stitched %s) the element\'s "%s" is heard as %s', (state, snap, stitched, type, expected) => {
    const heard: { type: string; state?: string; original?: string }[] = [];
    const a = adPlayer({}, {
      before: (b) => {
        // Three names per type: "pause" gives "pause", "adpause" and "contentpause". An event that
        // arrives under the wrong prefix is therefore caught as well.
        const names = TYPES.flatMap((t) => [t, 'ad' + t, 'content' + t]);
        b.p.on(names, (e) => {
          const r = e as unknown as { type: string; state?: string; originalEvent?: { type: string } };
          heard.push({ type: r.type, state: r.state, original: r.originalEvent?.type });
        });
      },
    });
    a.p.ads.state = state;
    a.p.ads.snapshot = snapshotOf(a, snap);
    a.p.ads.stitchedAds(stitched);
    // The ad's URL differs from the one in the snapshot, and this difference is what sets
    // "recycled" apart from "same".
    if (snap === 'recycled') a.p.src({ src: 'https://h/ad.mp4', type: 'video/mp4' });
    // the framework announces a duration only when it changes
    if (type === 'durationchange') a.m.duration = 61;
    a.fire(type);
    // Matching on the ending takes in the bare name and both prefixed ones. "play" does not pick
    // up "playing", but it would pick up "canplay". The whole list is compared below, so an event
    // heard twice fails the row.
    const first = heard.filter((h) => h.type.endsWith(type));
    if (expected === null) {
      expect(first).toEqual([]);
    } else if (expected === type) {
      // An event passed on under its own name carries neither a state nor an original event.
      expect(first).toEqual([{ type, state: undefined, original: undefined }]);
    } else {
      expect(first).toEqual([{ type: expected, state, original: type }]);
    }
  });
});
