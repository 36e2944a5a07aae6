// Ad cues from metadata text tracks, for ad integrations: the tracks of kind "metadata" and a
// walk over their cues that hands each ad cue on once per cue id. The three hooks may be
// replaced on the member; the walk reads them from the record it is called on.
import { videojs } from '../framework/entry';
import type { VjsTextTrack } from '../framework/vjs-types';
import type { AdsPlayer, CueTextTracks } from './records';

export function createCueTextTracks(): CueTextTracks {
  return {
    processMetadataTracks(player, processTrack) {
      const tracks = player.textTracks();
      const take = (track: VjsTextTrack | undefined): void => {
        if (!track || track.kind !== 'metadata') return;
        (player as AdsPlayer).ads.cueTextTracks.setMetadataTrackMode(track);
        processTrack(player, track);
      };
      if (tracks.length > 0) {
        for (let i = 0; i < tracks.length; i++) take(tracks[i]);
        return;
      }
      tracks.addEventListener('addtrack', (e) => take((e as Event & { track?: VjsTextTrack }).track));
    },

    setMetadataTrackMode() {},

    getSupportedAdCue(_player, cue) {
      return cue;
    },

    getCueId(_player, cue) {
      return cue.id;
    },

    processAdTrack(player, cues, processCue, cancelAdsHandler) {
      if (!cues || typeof cues.length !== 'number') return;
      const ads = (player as AdsPlayer).ads;
      const seen = new Set<unknown>();
      ads.includedCues = seen;
      for (let i = 0; i < cues.length; i++) {
        const cue = cues[i];
        const adData = this.getSupportedAdCue(player, cue);
        if (adData === -1) {
          videojs.log.warn('Skipping as this is not a supported ad cue.', cue);
          return;
        }
        const id = this.getCueId(player, cue);
        const hasId = id !== undefined && id !== null;
        if (hasId && seen.has(id)) {
          videojs.log('Skipping ad already seen with ID ' + String(id));
          return;
        }
        processCue(player, adData, id, cue.startTime);
        if (hasId && id !== '') seen.add(id);
        if (cancelAdsHandler) cancelAdsHandler(player, adData);
      }
    },
  };
}
