// ADTS headers (ISO/IEC 14496-3 1.A.2) and the AudioSpecificConfig (1.6.2.1) that the
// remuxer writes into the audio sample entry.
import { Events } from '../events';
import { ErrorTypes, ErrorDetails } from '../errors';
import { logger } from '../utils/logger';
import type { MediaObserver, MediaPipelineConfig } from '../records/media';
import type { EngineErrorRecord } from '../records/events';

export interface AdtsAudioConfig {
  /** AudioSpecificConfig: 2 bytes (AAC-LC) or 4 (explicit SBR signalling). */
  config: number[];
  /** Hz, by the header's sampling index. */
  samplerate: number;
  channelCount: number;
  /** "mp4a.40." + the signalled object type. */
  codec: string;
}

/** Sampling frequencies by index (14496-3 1.6.3.4); 13 and 14 are reserved, 15 escapes. */
export const ADTS_SAMPLE_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

/** 1024 samples per AAC frame, on the 90 kHz clock. */
export function frameDuration90k(samplerate: number): number {
  return 92160000 / samplerate;
}

/** A sync word: 0xFFF in the first 12 bits (the layer bits are not checked). */
export function isSync(data: Uint8Array, i: number): boolean {
  return data[i] === 0xff && (data[i + 1] & 0xf0) === 0xf0;
}

/** The first sync word at or after `from` whose second byte lies before `end`; `end - 1` when none. */
export function findSync(data: Uint8Array, from: number, end: number): number {
  let i = from;
  for (; i < end - 1; i++) {
    if (data[i] === 0xff && (data[i + 1] & 0xf0) === 0xf0) return i;
  }
  return i < from ? from : i;
}

/** 7 bytes, or 9 with the CRC when protection_absent is clear. */
export function headerLength(data: Uint8Array, i: number): number {
  return data[i + 1] & 0x01 ? 7 : 9;
}

/** aac_frame_length: 13 bits, header included. */
export function frameLength(data: Uint8Array, i: number): number {
  return ((data[i + 3] & 0x03) << 11) | (data[i + 4] << 3) | ((data[i + 5] & 0xe0) >>> 5);
}

export class Adts {
  /**
   * Reads the ADTS header at `offset` and builds the AudioSpecificConfig that the browser
   * decodes best: HE-AAC (explicit SBR) signalling lets a browser switch between HE-AAC and
   * AAC-LC levels in one buffer, Firefox and Android want plain AAC-LC where they can.
   */
  static getAudioConfig(
    observer: MediaObserver,
    data: Uint8Array,
    offset: number,
    audioCodec: string | undefined,
    config: MediaPipelineConfig | undefined,
  ): AdtsAudioConfig | undefined {
    const adtsObjectType = ((data[offset + 2] & 0xc0) >>> 6) + 1;
    const index = (data[offset + 2] & 0x3c) >>> 2;
    if (index > 12) {
      const error: EngineErrorRecord = {
        type: ErrorTypes.MEDIA_ERROR,
        details: ErrorDetails.FRAG_PARSING_ERROR,
        fatal: true,
        reason: `invalid ADTS sampling index:${index}`,
      };
      observer.trigger(Events.ERROR, error);
      return undefined;
    }
    const channels = ((data[offset + 2] & 0x01) << 2) | ((data[offset + 3] & 0xc0) >>> 6);
    const samplerate = ADTS_SAMPLE_RATES[index];
    logger.log(`manifest codec:${audioCodec},ADTS data:type:${adtsObjectType},sampleingIndex:${index}[${samplerate}Hz],channelConfig:${channels}`);

    const browser = config?.browser ?? {};
    // Doubling the rate is impossible from 64 kHz up, where index - 3 would be negative.
    const doubled = index >= 3 ? index - 3 : index;
    let objectType: number;
    let extensionIndex: number;
    if (browser.isFirefox) {
      if (index >= 6) {
        objectType = 5;
        extensionIndex = doubled;
      } else {
        objectType = 2;
        extensionIndex = index;
      }
    } else if (browser.isAndroid) {
      objectType = 2;
      extensionIndex = index;
    } else if ((audioCodec && (audioCodec.indexOf('mp4a.40.29') !== -1 || audioCodec.indexOf('mp4a.40.5') !== -1)) ||
      (!audioCodec && index >= 6)) {
      objectType = 5;
      extensionIndex = doubled;
    } else if ((audioCodec && audioCodec.indexOf('mp4a.40.2') !== -1 && index >= 6 && channels === 1) ||
      (!audioCodec && channels === 1)) {
      objectType = 2;
      extensionIndex = index;
    } else {
      objectType = 5;
      extensionIndex = index;
    }

    const bytes = [(objectType << 3) | ((index & 0x0e) >> 1), ((index & 0x01) << 7) | (channels << 3)];
    if (objectType === 5) {
      bytes[1] |= (extensionIndex & 0x0e) >> 1;
      bytes.push(((extensionIndex & 0x01) << 7) | (2 << 2), 0);
    }
    return { config: bytes, samplerate, channelCount: channels, codec: `mp4a.40.${objectType}` };
  }
}

export default Adts;
