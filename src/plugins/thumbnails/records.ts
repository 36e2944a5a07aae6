// Records of the thumbnail previews.

/** One tile group of a sprite sheet, as the options give it under an entry. */
export interface SpriteGroup {
  width?: number;
  height?: number;
  rows?: number;
  /** start times, one per tile, row by row */
  position?: number[];
  interval?: number;
  count?: number;
}

/** A preview: an image, or one tile of it (`style` offsets the image inside the preview). */
export interface ThumbEntry {
  src?: string;
  width?: number | string;
  height?: number | string;
  style?: { left?: string; top?: string };
  sprites?: SpriteGroup;
}

/** Start times (record keys, compared as numbers) to previews. */
export type ThumbMap = Record<string, ThumbEntry>;

export interface VttOptions {
  vtt: string;
}

export type ThumbnailsOptions = ThumbMap | VttOptions;
