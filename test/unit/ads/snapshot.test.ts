// The snapshot taken before a linear ad and its restore: what is saved, what comes back, when
// a recycled element's content is reloaded and resumed, and the waits of that resume.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { videojs } from '../../../src/framework/entry';
import { adPlayer, MP4, type AdPlayer } from './ad-player';
import { getPlayerSnapshot, restorePlayerSnapshot } from '../../../src/ads/snapshot';
import type { VjsTextTrack } from '../../../src/framework/vjs-types';

const AD = 'https://h/ad.mp4';
/**
 * The browser flags are one object shared by all tests here, so a test that writes to it changes
 * detection for those after it until the saved values are put back.
 */
const flags = videojs.browser as unknown as Record<string, unknown>;
const saved = { IS_IOS: flags.IS_IOS, IOS_VERSION: flags.IOS_VERSION };

beforeEach(() => {
  vi.useFakeTimers();
  // This keeps the console quiet. The tests read warnings from the framework's log history
  // instead.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  Object.assign(flags, saved);
  for (const p of Object.values(videojs.getPlayers())) p?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type TrackPlayer = { addTextTrack(kind: string, label: string): VjsTextTrack };

/** A player with a remote captions track "showing" and a plain metadata track "hidden". */
function withTracks(a: AdPlayer): { captions: VjsTextTrack; metadata: VjsTextTrack } {
  // The captions track is in both the remote list and the general text track list, while the
  // metadata track is only in the second. The snapshot tests depend on this overlap.
  const captions = a.p.addRemoteTextTrack({ kind: 'captions', label: 'en', mode: 'showing' }, true).track;
  const metadata = (a.p as unknown as TrackPlayer).addTextTrack('metadata', 'cues');
  captions.mode = 'showing';
  metadata.mode = 'hidden';
  return { captions, metadata };
}

/**
 * In a history entry, index 1 holds the level label and index 2 the message text. Entries of other
 * levels are dropped.
 */
const warnings = (): string[] => (videojs.log as unknown as { history: unknown[][] }).history
  .filter((h) => h[1] === 'WARN:').map((h) => String(h[2]));

describe('snapshot', () => {
  it('saves sources, position, poster, style and track modes, and silences the tracks', () => {
    const a = adPlayer({}, { attrs: 'poster="https://h/p.jpg"' });
    a.el.setAttribute('style', 'width: 10px;');
    a.m.currentTime = 12.5;
    const { captions, metadata } = withTracks(a);
    const s = getPlayerSnapshot(a.p);
    expect(s).toMatchObject({ ended: false, currentSrc: MP4, src: MP4, currentTime: 12.5, type: 'video/mp4',
      nativePoster: 'https://h/p.jpg', style: 'width: 10px;' });
    expect(s.suppressedRemoteTracks).toEqual([{ track: captions, mode: 'showing' }]);
    // the remote track is among the text tracks too, found there already silenced
    expect(s.suppressedTracks).toEqual([{ track: captions, mode: 'disabled' }, { track: metadata, mode: 'hidden' }]);
    expect([captions.mode, metadata.mode]).toEqual(['disabled', 'disabled']);
  });

  it('an ad in its own element: no source set, no load; tracks, poster and style back, the content told to play', () => {
    const a = adPlayer({}, { attrs: 'poster="https://h/p.jpg"' });
    const { captions, metadata } = withTracks(a);
    const s = getPlayerSnapshot(a.p);
    // These two lines play the part of an ad that changes the element: the poster goes and a style
    // appears. The restore has to undo both.
    a.el.removeAttribute('poster');
    a.el.setAttribute('style', 'display: none');
    // The spies are set after the snapshot, so they count just the calls made by the restore.
    const src = vi.spyOn(a.p, 'src');
    const load = vi.spyOn(a.p, 'load');
    const play = vi.spyOn(a.p, 'play');
    restorePlayerSnapshot(a.p, s);
    // Called without arguments, src() only reads. Calls with an argument are the ones that would
    // set a source, and there must be none.
    expect(src.mock.calls.filter((c) => c.length > 0)).toEqual([]);
    expect(load).not.toHaveBeenCalled();
    expect(play).toHaveBeenCalledTimes(1);
    expect(a.el.getAttribute('poster')).toBe('https://h/p.jpg');
    // no "style" attribute before the ad: an empty one after it
    expect(a.el.getAttribute('style')).toBe('');
    // the page's captions come back on, not left disabled by their second record
    expect([captions.mode, metadata.mode]).toEqual(['showing', 'hidden']);
  });

  it('with disableNextSnapshotRestore changes nothing once and clears the flag; the next restore works', () => {
    const a = adPlayer({});
    const { captions } = withTracks(a);
    const s = getPlayerSnapshot(a.p);
    const play = vi.spyOn(a.p, 'play');
    a.p.ads.disableNextSnapshotRestore = true;
    restorePlayerSnapshot(a.p, s);
    expect(a.p.ads.disableNextSnapshotRestore).toBe(false);
    expect(play).not.toHaveBeenCalled();
    // The snapshot itself disabled the captions, and the skipped restore leaves them so.
    expect(captions.mode).toBe('disabled');
    // Not even the empty style attribute of a normal restore is written.
    expect(a.el.hasAttribute('style')).toBe(false);
    // The same snapshot object is used again: the skipped call has cleared the flag but left the
    // record usable.
    restorePlayerSnapshot(a.p, s);
    expect(play).toHaveBeenCalledTimes(1);
    expect(captions.mode).toBe('showing');
  });

  it('after a post-roll in its own element, with the content still ended: nothing more', () => {
    const a = adPlayer({});
    const { captions } = withTracks(a);
    // The element reports ended both when the snapshot is taken and when it is restored, and its
    // source does not change in between.
    a.m.ended = true;
    const s = getPlayerSnapshot(a.p);
    const play = vi.spyOn(a.p, 'play');
    restorePlayerSnapshot(a.p, s);
    expect(play).not.toHaveBeenCalled();
    expect(captions.mode).toBe('disabled');
  });
});

describe('restore of a recycled element', () => {
  /** The ad put its own source into the content's element. */
  function recycled(o: { ended?: boolean; preload?: string } = {}) {
    const a = adPlayer({});
    if (o.preload) a.p.options_.preload = o.preload;
    const tracks = withTracks(a);
    // Position 21 and the ended flag belong to the content, so they must be set before the
    // snapshot is taken. The 3 set later is the ad's position, so a seek to 21 can only come from
    // the snapshot.
    a.m.currentTime = 21;
    a.m.ended = !!o.ended;
    a.p.ads.snapshot = getPlayerSnapshot(a.p);
    a.p.src({ src: AD, type: 'video/mp4' });
    a.m.currentTime = 3;
    // With no data and no seekable range the ready test fails, so nothing resumes until a test
    // changes one of the two or the retries run out.
    a.m.readyState = 0;
    a.m.seekable = [];
    // Set after the ad's own source change, so that the counts cover the restore alone.
    const src = vi.spyOn(a.p, 'src');
    const load = vi.spyOn(a.p, 'load');
    const play = vi.spyOn(a.p, 'play');
    const seeks: number[] = [];
    // Reads return the element's position, while writes are only noted in seeks and never reach
    // the element. A resume that runs twice therefore shows up as a second entry.
    const seek = vi.spyOn(a.p, 'currentTime').mockImplementation(((t?: number) => {
      if (t === undefined) return a.m.currentTime;
      seeks.push(t);
      return a.p;
    }) as never);
    a.p.ads.state = 'content-resuming';
    restorePlayerSnapshot(a.p, a.p.ads.snapshot);
    return { a, ...tracks, src, load, play, seeks, seek };
  }

  it('sets the content source with its type and loads it; tracks back on "contentloadedmetadata", resume on "contentcanplay"', () => {
    const r = recycled();
    expect(r.src).toHaveBeenCalledWith({ src: MP4, type: 'video/mp4' });
    expect(r.load).toHaveBeenCalledTimes(1);
    // The restore has set the source by now, but the tracks wait for the content's metadata.
    expect(r.captions.mode).toBe('disabled');
    r.a.p.trigger('contentloadedmetadata');
    expect(r.captions.mode).toBe('showing');
    expect(r.play).not.toHaveBeenCalled();
    r.a.m.readyState = 3;
    r.a.p.trigger('contentcanplay');
    expect(r.seeks).toEqual([21]);
    expect(r.play).toHaveBeenCalledTimes(1);
    // the 2000 ms fallback went with the first try
    vi.advanceTimersByTime(5000);
    expect(r.seeks).toEqual([21]);
  });

  it('with preload "auto" leaves the load to the source change: one load, not two', () => {
    const r = recycled({ preload: 'auto' });
    expect(r.load).toHaveBeenCalledTimes(1);
    // The call order numbers are shared by all spies, so this shows that the single load came
    // after the first src call.
    expect(r.load.mock.invocationCallOrder[0]).toBeGreaterThan(r.src.mock.invocationCallOrder[0]);
  });

  it('without "contentcanplay": the ready test at 2000 ms, then 20 retries 50 ms apart, then the last resume', () => {
    const r = recycled();
    vi.advanceTimersByTime(1999);
    expect(r.seeks).toEqual([]);
    // The clock goes from 1999 to 2999 ms. The first test at 2000 ms and the retries up to 2950 ms
    // have failed by then, and one more millisecond reaches the last resume at 3000 ms.
    vi.advanceTimersByTime(1 + 20 * 50 - 1);
    expect(r.seeks).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.seeks).toEqual([21]);
    expect(r.play).toHaveBeenCalledTimes(1);
    // An event that arrives after the forced resume must not seek a second time.
    r.a.p.trigger('contentcanplay');
    expect(r.seeks).toEqual([21]);
  });

  // Either condition is enough by itself: the first row still has no seekable range, and the
  // second still has readyState 0.
  it.each([
    ['current data', { readyState: 2 }],
    ['a seekable range', { seekable: [[0, 60]] as [number, number][] }],
  ])('resumes at the retry that finds %s', (_name, change) => {
    const r = recycled();
    // At 2200 ms the test at 2000 ms and four retries have failed. The change is made between two
    // retries, and the one at 2250 ms finds it.
    vi.advanceTimersByTime(2000 + 4 * 50);
    expect(r.seeks).toEqual([]);
    Object.assign(r.a.m, change);
    vi.advanceTimersByTime(50);
    expect(r.seeks).toEqual([21]);
  });

  it('a failing last resume is a warning, not an error', () => {
    const r = recycled();
    // From here both reading and setting the position throw. 3000 ms is enough to reach the last
    // resume, whose failure must end up in the log.
    r.seek.mockImplementation(() => { throw new Error('no seek'); });
    expect(() => vi.advanceTimersByTime(3000)).not.toThrow();
    expect(warnings()).toContain('Failed to resume the content after an advertisement');
  });

  it('after a post-roll: the content source again, at its duration, not played', () => {
    const r = recycled({ ended: true });
    r.a.m.readyState = 3;
    r.a.p.trigger('contentcanplay');
    expect(r.src).toHaveBeenCalledWith({ src: MP4, type: 'video/mp4' });
    // The snapshot was taken at 21, but ended content goes to its duration, 60, instead of the
    // saved position.
    expect(r.seeks).toEqual([60]);
    expect(r.play).not.toHaveBeenCalled();
  });
});

describe('live content on iOS', () => {
  // The saved position is an offset from the live edge: 88 - 100 = -12. After the ad the edge is
  // at 130, so the content returns to 130 - 12 = 118.
  it.each([
    ['12 s behind the live edge', 88, -12, 118],
    ['at the live edge', 100, 0, null],
  ])('snapshotted %s is put back behind the new edge', (_name, at, saved_offset, restored) => {
    flags.IS_IOS = true;
    const a = adPlayer({});
    // An infinite duration marks the content as live. The event after it tells the player about
    // the change before the snapshot is taken.
    a.m.duration = Infinity;
    a.fire('durationchange');
    a.m.seekable = [[40, 100]];
    a.m.currentTime = at;
    const s = getPlayerSnapshot(a.p);
    expect(s.currentTime).toBe(saved_offset);
    a.p.ads.snapshot = s;
    a.p.src({ src: AD, type: 'video/mp4' });
    // The live window has moved on by 30 s during the ad, so putting back the old absolute
    // position of 88 would land 42 s behind the edge.
    a.m.seekable = [[70, 130]];
    a.m.currentTime = 0;
    restorePlayerSnapshot(a.p, s);
    a.fire('durationchange');
    a.p.trigger('contentcanplay');
    // For content that was at the edge, the position is expected to read 0, as set above.
    expect(a.m.currentTime).toBe(restored ?? 0);
  });
});
