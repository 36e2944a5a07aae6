// Records the plug-ins read, shared with the player core that configures and drives them.

export interface ControlsWatermarkOptions {
  image?: string;
  url?: string;
  tooltip?: string;
}

/** The members of the IMA plug-in's object (`player.ima` once started) that the player core uses. */
export interface ImaPluginObject {
  adContainerDiv?: HTMLElement;
  adsActive: boolean;
  adPlaying: boolean;
  initializeAdDisplayContainer(): void;
  requestAds(): void;
  playAd(tag?: string): void;
  resumeAd(): void;
  pauseAd(): void;
}
