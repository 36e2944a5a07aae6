// Outside addresses of the host ad unit, each a setting with its default, so a deployment
// changes them in one place.
export interface HostSettings {
  /** placeholder image shown by the unit's video element before the ad */
  poster: string;
  /** a short blank MP4 file: the element's one source, which the ad plays over */
  blank_mp4: string;
}

export const host_settings: HostSettings = {
  poster: 'https://static.zevoplayer.net/host/poster.png',
  blank_mp4: 'https://static.zevoplayer.net/host/blank.mp4',
};
