// MPEG-1/2 audio (ISO/IEC 11172-3, 13818-3) carried in a transport stream: frames found by
// their sync word and sized from their header, bytes between frames skipped, a frame split
// across PES packets carried over.
import { logger } from '../utils/logger';
import type { PesRecord } from './ts-packets';
import { concat, type TsDemuxState } from './ts-state';

// Bit rates in kbit/s (ISO/IEC 11172-3 2.4.2.3, ISO/IEC 13818-3 2.4.2.3), bit-rate index 1..14.
const MPEG_BITRATES: readonly (readonly number[])[] = [
  [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448], // MPEG-1 Layer I
  [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384], // MPEG-1 Layer II
  [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320], // MPEG-1 Layer III
  [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256], // MPEG-2/2.5 Layer I
  [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160], // MPEG-2/2.5 Layers II, III
];
const MPEG_SAMPLE_RATES: readonly (readonly number[])[] = [
  [11025, 12000, 8000], // version bits 0: MPEG-2.5
  [],
  [22050, 24000, 16000], // 2: MPEG-2
  [44100, 48000, 32000], // 3: MPEG-1
];

function isMpegSync(data: Uint8Array, i: number): boolean {
  return data[i] === 0xff && (data[i + 1] & 0xe0) === 0xe0;
}

/** Samples per frame of an MPEG audio header, 0 for the reserved layer (11172-3 2.4.3.1, 13818-3 2.4.3.1). */
function mpegSamplesPerFrame(version: number, layer: number): number {
  if (layer === 3) return 384;
  if (layer === 2) return 1152;
  if (layer === 1) return version === 3 ? 1152 : 576;
  return 0;
}

export function parseMpegPes(d: TsDemuxState, pes: PesRecord): void {
  const carried = d.mpegOverFlow ? d.mpegOverFlow.length : 0;
  const data = d.mpegOverFlow ? concat(d.mpegOverFlow, pes.data) : pes.data;
  d.mpegOverFlow = undefined;
  const track = d._aacTrack;
  const len = data.length;
  const last = d.aacLastPTS;
  const rate = track.audiosamplerate;
  // A frame completed from the carried bytes continues the previous frames.
  const continuing = last !== undefined && rate ? last + (d.audioFrameSamples * 90000) / rate : undefined;
  const pts = pes.pts !== undefined ? pes.pts : continuing;
  if (pts === undefined) return;
  let offset = 0;
  let frameIndex = 0;
  while (offset < len) {
    const carriedFrame = offset < carried && continuing !== undefined && pes.pts !== undefined;
    const before = track.samples.length;
    const consumed = carriedFrame
      ? parseMpegFrame(d, data, offset, len, 0, continuing as number)
      : parseMpegFrame(d, data, offset, len, frameIndex, pts);
    if (consumed <= 0) break;
    if (track.samples.length > before) {
      d.aacLastPTS = track.samples[track.samples.length - 1].pts;
      if (!carriedFrame) frameIndex++;
    }
    offset += consumed;
  }
  if (offset < len) d.mpegOverFlow = data.subarray(offset, len);
  if (track.samples.length) track.codec = 'mp3';
}

/**
 * Takes the frame at `start` (the `frameIndex`-th after time `pts`) into the audio track, or
 * skips the bytes before the next sync word. Returns the bytes consumed, -1 when the frame or
 * the next sync word lies beyond `end`.
 */
export function parseMpegFrame(d: TsDemuxState, data: Uint8Array, start: number, end: number, frameIndex: number, pts: number): number {
  if (end - start < 2) return -1;
  if (isMpegSync(data, start)) {
    if (end - start < 24) return -1;
    const b1 = data[start + 1];
    const b2 = data[start + 2];
    const version = (b1 >> 3) & 3;
    const layer = (b1 >> 1) & 3;
    const bitRateIndex = (b2 >> 4) & 0x0f;
    const sampleIndex = (b2 >> 2) & 3;
    const padding = (b2 >> 1) & 1;
    const channelMode = (data[start + 3] >> 6) & 3;
    // Reserved version or layer, free-format or bad bit rate, reserved sampling frequency.
    if (version !== 1 && layer !== 0 && bitRateIndex !== 0 && bitRateIndex !== 15 && sampleIndex !== 3) {
      const row = version === 3 ? 3 - layer : layer === 3 ? 3 : 4;
      const bitRate = MPEG_BITRATES[row][bitRateIndex - 1] * 1000;
      const sampleRate = MPEG_SAMPLE_RATES[version][sampleIndex];
      const channelCount = channelMode === 3 ? 1 : 2;
      const samplesPerFrame = mpegSamplesPerFrame(version, layer);
      // Layer I counts 4-byte slots; Layers II and III count bytes.
      const frameLength =
        layer === 3
          ? (Math.floor((samplesPerFrame / 32) * bitRate / sampleRate) + padding) * 4
          : Math.floor((samplesPerFrame / 8) * bitRate / sampleRate) + padding;
      if (start + frameLength > end) return -1;
      addMpegFrame(d, data.subarray(start, start + frameLength), sampleRate, channelCount, frameIndex, pts, samplesPerFrame);
      return frameLength;
    }
  }
  let t = start + 1;
  while (t < end - 1 && !isMpegSync(data, t)) t++;
  if (t >= end - 1) return -1;
  logMpegNoise(t - start);
  return t - start;
}

export function logMpegNoise(length: number): void {
  logger.log(`MPEG audio: ${length} bytes skipped before a frame sync`);
}

/** One whole frame into the audio track, which takes its rate and channels. */
export function addMpegFrame(
  d: TsDemuxState,
  frame: Uint8Array,
  sampleRate: number,
  channelCount: number,
  frameIndex: number,
  pts: number,
  samplesPerFrame: number,
): void {
  const stamp = pts + (frameIndex * samplesPerFrame * 90000) / sampleRate;
  const track = d._aacTrack;
  track.config = [];
  track.channelCount = channelCount;
  track.audiosamplerate = sampleRate;
  track.duration = d._duration;
  d.audioFrameSamples = samplesPerFrame;
  d.audioConfig = { samplerate: sampleRate, samplesPerFrame };
  track.samples.push({ unit: frame, pts: stamp, dts: stamp });
  track.len += frame.length;
}
