// The engine's level list from a manifest's variants, and the level it starts on: the level
// controller builds its list with these, and the early worker picks the level whose playlist
// to ask for before the engine exists, so both choose alike.

import type { BrowserInfo } from '../utils/browser';
import type { LevelRecord, ParsedLevel } from '../records/playlist';

type LevelCodecs = Pick<ParsedLevel, 'videoCodec' | 'audioCodec' | 'bitrate' | 'width' | 'height'>;

/** Answers whether the platform's source buffers take a media type. */
export type TypeAcceptor = (type: string) => boolean;

interface TypeTester {
  isTypeSupported(type: string): boolean;
}

/** The media-source class of this global scope (a page's, or a worker's where it has one). */
export function mediaSourceTester(): TypeTester | undefined {
  const g = globalThis as { MediaSource?: TypeTester; WebKitMediaSource?: TypeTester };
  const ms = g.MediaSource ?? g.WebKitMediaSource;
  return ms && typeof ms.isTypeSupported === 'function' ? ms : undefined;
}

function pageAccepts(type: string): boolean {
  const ms = mediaSourceTester();
  return !!ms && ms.isTypeSupported(type);
}

function isVideoLevel(level: LevelCodecs): boolean {
  return !!level.videoCodec || (!level.audioCodec && ((level.bitrate ?? 0) > 64000 || !!level.width || !!level.height));
}

function playable(level: LevelCodecs, accepts: TypeAcceptor): boolean {
  return (!level.audioCodec || accepts('audio/mp4;codecs=' + level.audioCodec)) &&
    (!level.videoCodec || accepts('video/mp4;codecs=' + level.videoCodec));
}

/** Variants the browser can play, folded by bit rate (one level, several links), in manifest order. */
export function foldLevels(parsed: ParsedLevel[], browser: BrowserInfo | undefined, accepts: TypeAcceptor = pageAccepts): LevelRecord[] {
  const dropsXHEAAC = !!browser && (browser.isChrome || browser.isFirefox);
  let videoListed = false;
  let audioListed = false;
  const folded: LevelRecord[] = [];
  const byBitrate = new Map<number | undefined, LevelRecord>();
  for (const level of parsed) {
    if (isVideoLevel(level)) videoListed = true;
    // These browsers refuse the xHE-AAC codec string although they decode the stream.
    if (dropsXHEAAC && level.audioCodec && level.audioCodec.indexOf('mp4a.40.34') !== -1) delete level.audioCodec;
    if (level.audioCodec || level.attrs?.AUDIO) audioListed = true;
    const kept = byBitrate.get(level.bitrate);
    if (kept) {
      kept.url.push(level.url);
      continue;
    }
    const record = level as unknown as LevelRecord;
    record.url = [level.url];
    record.urlId = 0;
    byBitrate.set(level.bitrate, record);
    folded.push(record);
  }
  const mixed = videoListed && audioListed;
  return folded.filter((l) => (!mixed || isVideoLevel(l)) && playable(l, accepts));
}

/**
 * Sorts the levels by bit rate, in place; the index there of the manifest's first variant,
 * the level the engine starts on unless told another (-1 for an empty list).
 */
export function sortLevels(levels: LevelRecord[]): number {
  if (!levels.length) return -1;
  const first = levels[0];
  const firstBitrate = first.bitrate;
  levels.sort((a, b) => (a.bitrate ?? 0) - (b.bitrate ?? 0));
  return levels.findIndex((level) => level.bitrate === firstBitrate || level === first);
}
