// Mirroring of the media element's own text tracks (such as the caption tracks the HLS
// engine adds to it) into framework text tracks: the framework player runs with native text
// tracks off, so its caption display and menus see only its own tracks.
import type { VjsPlayer, VjsTextTrack } from '../framework/vjs-types';
import { log } from '../util/log';

type CueMethod = (cue: TextTrackCue, ...rest: unknown[]) => unknown;

/** A native track as the mirroring touches it. */
interface NativeTrack {
  kind: string;
  label: string;
  language: string;
  mode: string;
  default?: boolean;
  cues: ArrayLike<TextTrackCue> | null;
  addCue: CueMethod;
  removeCue: CueMethod;
}

function cue_text(cue: TextTrackCue): unknown {
  return (cue as TextTrackCue & { text?: unknown }).text;
}

function mirror(player: VjsPlayer, track: NativeTrack): void {
  const record = {
    kind: track.kind,
    label: track.label,
    language: track.language,
    mode: track.mode,
    default: track.default,
  };
  log.info('add text track');
  // (cleaned up with the source, as the framework does by default; said so it does not warn)
  const mirrored: VjsTextTrack = player.addRemoteTextTrack(record, false).track;
  const held = track.cues;
  if (held) {
    for (let i = 0; i < held.length; i++) mirrored.addCue(held[i]);
  }
  const add_cue = track.addCue;
  track.addCue = function (this: unknown, cue: TextTrackCue, ...rest: unknown[]) {
    const cues = mirrored.cues;
    if (cues) {
      // A decoder that re-sends a caption (same start, same text) replaces the one shown.
      const same: TextTrackCue[] = [];
      for (let i = 0; i < cues.length; i++) {
        const c = cues[i];
        if (c.startTime === cue.startTime && cue_text(c) === cue_text(cue)) same.push(c);
      }
      for (const c of same) mirrored.removeCue(c);
    }
    mirrored.addCue(cue);
    return add_cue.call(this, cue, ...rest);
  };
  const remove_cue = track.removeCue;
  track.removeCue = function (this: unknown, cue: TextTrackCue, ...rest: unknown[]) {
    mirrored.removeCue(cue);
    return remove_cue.call(this, cue, ...rest);
  };
}

export function init_captions(player: VjsPlayer, element: HTMLMediaElement | null | undefined): void {
  const list = element?.textTracks as (TextTrackList & Partial<EventTarget>) | undefined;
  if (!list || typeof list.addEventListener !== 'function') return;
  list.addEventListener('addtrack', (e: Event) => {
    const track = (e as TrackEvent).track as unknown as NativeTrack | null;
    if (track) mirror(player, track);
  });
}
