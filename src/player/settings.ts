// Outside addresses the player reaches. Each is a setting with its default here, so a
// deployment changes them in one place.
export interface PlayerSettings {
  /** the maker's CDN host (origin); CDN loader and graph script come from it */
  cdn_host: string;
  /** path of the CDN loader script on the CDN host */
  cdn_loader_path: string;
  /** folder of the player's script on the CDN host */
  cdn_player_folder: string;
  /** default player host, scheme-relative, without a trailing "/"; base of the Flash movies */
  player_host: string;
  /** folder of the player's script on the public content-delivery network */
  public_cdn_folder: string;
  /** path prefix of the player's published, versioned package on the public network */
  public_cdn_package: string;
  /** loader script of the IMA SDK */
  ima_sdk_loader: string;
  /** file names of the two Flash movies under `base_url` */
  flash_movie: string;
  osmf_movie: string;
}

export const settings: PlayerSettings = {
  cdn_host: 'https://cdn.zevoplayer.net',
  cdn_loader_path: '/loader/zevo_cdn_loader.js',
  cdn_player_folder: '/player/',
  player_host: '//player.zevoplayer.net',
  public_cdn_folder: 'cdn.jsdelivr.net/npm/zevo-player/',
  public_cdn_package: 'cdn.jsdelivr.net/npm/zevo-player@',
  ima_sdk_loader: 'https://imasdk.googleapis.com/js/sdkloader/ima3.js',
  flash_movie: '/videojs.swf',
  osmf_movie: '/videojs-osmf.swf',
};

/** host part of `cdn_host` ("cdn.zevoplayer.net"), used when matching script addresses */
export function cdn_host_name(): string {
  try {
    return new URL(settings.cdn_host).host;
  } catch {
    return settings.cdn_host;
  }
}
