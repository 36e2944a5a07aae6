/*
 * Announces fake native text tracks to a real player and compares the player's own tracks with
 * them. Each test puts a bare event target in place of the element's track list, creates the
 * player, and only then dispatches "addtrack". From there cue calls on the native track must show
 * up on the mirrored one, while mode changes must not cross over. Each test gets a new video
 * element, and the players left in the framework's registry are disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../src/player/index';
import { zevo_player, PlayerWrapper } from '../../../src/player/zevo_player';
import { videojs } from '../../../src/framework/entry';
import type { VjsPlayer, VjsTextTrack } from '../../../src/framework/vjs-types';

const MP4 = 'https://h/v.mp4';

/** A native text track as a media element holds it: a cue list and the two cue methods. */
class NativeTrack {
  cues: TextTrackCue[] = [];
  /**
   * Logs of the calls received, kept apart from the live list, so a cue replaced in the mirror can
   * still be shown to have reached the native track.
   */
  added: TextTrackCue[] = [];
  removed: TextTrackCue[] = [];
  /**
   * A parameter can't be named with the reserved word default, hence the underscore and the getter
   * that exposes the value under its real name.
   */
  constructor(public kind: string, public label: string, public language: string, public mode: string,
    public default_ = false) {}
  get default() { return this.default_; }
  addCue(cue: TextTrackCue) {
    this.added.push(cue);
    this.cues.push(cue);
  }
  removeCue(cue: TextTrackCue) {
    this.removed.push(cue);
    // Matches by object identity, so an equal-looking cue stays in the list.
    this.cues = this.cues.filter((c) => c !== cue);
  }
}

const cue = (start: number, end: number, text: string) =>
  ({ startTime: start, endTime: end, text, id: '' }) as unknown as TextTrackCue;

/** Gives the element a native text-track list that announces tracks by "addtrack". */
function native_list(video: HTMLVideoElement) {
  const list = new EventTarget();
  // An own property on this one element hides the accessor inherited from the prototype.
  Object.defineProperty(video, 'textTracks', { value: list, configurable: true });
  return (track: NativeTrack) => {
    const e = new Event('addtrack');
    // The Event constructor ignores fields it doesn't know, so the track is attached afterwards.
    (e as Event & { track: unknown }).track = track;
    list.dispatchEvent(e);
  };
}

// The framework keeps its own copy of a foreign cue object and remembers the original.
const original = (c: TextTrackCue) => (c as TextTrackCue & { originalCue_?: TextTrackCue }).originalCue_ ?? c;
/**
 * A track's cues can be null, which counts as an empty list here.
 */
const cues_of = (t: VjsTextTrack) => Array.from(t.cues ?? []).map(original);

let video: HTMLVideoElement;
beforeEach(() => {
  document.body.innerHTML = '<video id="v"></video>';
  video = document.getElementById('v') as HTMLVideoElement;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  for (const p of Object.values(videojs.getPlayers())) p?.dispose();
  vi.restoreAllMocks();
});

async function player(): Promise<VjsPlayer> {
  const w = zevo_player({ player: video, video_url: MP4 }) as PlayerWrapper;
  // The ready callback gets the player as its this value, which an arrow function couldn't
  // receive.
  return new Promise<VjsPlayer>((r) => w.vjs.ready(function () { r(this); }));
}

const mirrored = (p: VjsPlayer, label: string) =>
  Array.from(p.textTracks()).find((t) => t.label === label);

describe('native text track mirroring', () => {
  it('mirrors an added track with its kind, label, language, mode, default and cues', async () => {
    const add = native_list(video);
    const p = await player();
    const cc1 = new NativeTrack('captions', 'Unknown CC1', 'en', 'hidden');
    const held = [cue(1, 2, 'one'), cue(3, 4, 'two')];
    // Pushed straight into the list, not through addCue: these cues exist before the track is
    // announced and must be copied at that moment.
    cc1.cues.push(...held);
    add(cc1);
    add(new NativeTrack('subtitles', 'Deutsch', 'de', 'showing', true));
    const t = mirrored(p, 'Unknown CC1')!;
    expect([t.kind, t.label, t.language, t.mode]).toEqual(['captions', 'Unknown CC1', 'en', 'hidden']);
    expect(cues_of(t)).toEqual(held);
    const de = mirrored(p, 'Deutsch')!;
    expect([de.kind, de.language, de.mode, de.default]).toEqual(['subtitles', 'de', 'showing', true]);
  });

  it('keeps the mirrored cues in step with the native track\'s adds and removes', async () => {
    const add = native_list(video);
    const p = await player();
    const cc1 = new NativeTrack('captions', 'Unknown CC1', 'en', 'hidden');
    add(cc1);
    const t = mirrored(p, 'Unknown CC1')!;
    const a = cue(1, 2, 'hello');
    // Shares start 1 and text "hello" with the first cue and differs only in its end, 2.5 against
    // 2, so it takes that cue's place; the third shares the start but not the text and is kept
    // beside it.
    const again = cue(1, 2.5, 'hello');
    const b = cue(1, 2, 'other text');
    cc1.addCue(a);
    cc1.addCue(again);
    cc1.addCue(b);
    // a re-sent caption (same start and text) replaces the one mirrored; the native track gets every call
    expect(cues_of(t)).toEqual([again, b]);
    expect(cc1.added).toEqual([a, again, b]);
    cc1.removeCue(b);
    expect(cues_of(t)).toEqual([again]);
    expect(cc1.removed).toEqual([b]);
  });

  it('copies nothing back: the mirrored track\'s mode and the native mode change apart', async () => {
    const add = native_list(video);
    const p = await player();
    const cc1 = new NativeTrack('captions', 'Unknown CC1', 'en', 'hidden');
    add(cc1);
    const t = mirrored(p, 'Unknown CC1')!;
    t.mode = 'showing';
    expect(cc1.mode).toBe('hidden');
    cc1.mode = 'disabled';
    expect(t.mode).toBe('showing');
  });

  it('mirrors nothing and fails nowhere on an element without a native text-track list', async () => {
    Object.defineProperty(video, 'textTracks', { value: undefined, configurable: true });
    const p = await player();
    expect(Array.from(p.textTracks())).toEqual([]);
  });
});
