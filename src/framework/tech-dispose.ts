// A disposed player lets go of its track lists and tracks. The framework keeps the listeners
// of every event target in one page-wide store, cleared only when a listener is removed; its
// HTML5 technique listens to its own text-track list for good, so the list, its tracks and
// through them the technique and the player stayed alive after a dispose. The lists outlive
// a technique that the player replaces (the next one takes them over), so they are released
// with the player, not with a technique.
import * as events from 'video.js/es5/utils/events.js';
import type { VjsEntry } from './vjs-types';

interface TrackListLike {
  length: number;
  [index: number]: object;
}

interface WithTrackLists {
  textTracks_?: TrackListLike;
  remoteTextTracks_?: TrackListLike;
  audioTracks_?: TrackListLike;
  videoTracks_?: TrackListLike;
  remoteTextTrackEls_?: TrackListLike;
}

interface PlayerWithTech extends WithTrackLists {
  tech_?: WithTrackLists | false | null;
  dispose(): void;
}

const off_all = (events as unknown as { off(target: object): void }).off;

function track_targets(...holders: (WithTrackLists | false | null | undefined)[]): Set<object> {
  const targets = new Set<object>();
  for (const h of holders) {
    if (!h) continue;
    for (const list of [h.textTracks_, h.remoteTextTracks_, h.audioTracks_, h.videoTracks_, h.remoteTextTrackEls_]) {
      if (!list) continue;
      targets.add(list);
      for (let i = 0; i < list.length; i++) if (list[i]) targets.add(list[i]);
    }
  }
  return targets;
}

export function release_tracks_on_dispose(videojs: VjsEntry): void {
  const Player = videojs.getComponent('Player').prototype as unknown as PlayerWithTech;
  const dispose = Player.dispose;
  Player.dispose = function dispose_releasing(this: PlayerWithTech) {
    // Noted first: the technique's dispose takes the tracks out of their lists.
    const targets = track_targets(this, this.tech_);
    dispose.call(this);
    for (const target of targets) off_all(target);
  };
}
