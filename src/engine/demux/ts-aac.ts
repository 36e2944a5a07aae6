// AAC in ADTS frames carried in a transport stream: frames cut from each audio PES, a frame
// split across PES packets carried over, and frame times counted on from the PES time.
import { logger } from '../utils/logger';
import { Adts, findSync, frameLength as adtsFrameLength, headerLength as adtsHeaderLength } from './adts';
import type { AudioSample } from '../records/media';
import type { PesRecord } from './ts-packets';
import { concat, demuxError, type TsDemuxState } from './ts-state';

export const AAC_FRAME_SAMPLES = 1024;

/**
 * PES records must arrive in stream order, since d.aacOverFlow and d.aacLastPTS link each call to
 * the one before.
 */
export function parseAacPes(d: TsDemuxState, pes: PesRecord): void {
  const track = d._aacTrack;
  // Offsets below this count lie in bytes left by the previous PES, which is how the loop
  // recognises a frame that began there.
  const carried = d.aacOverFlow ? d.aacOverFlow.length : 0;
  const data = d.aacOverFlow ? concat(d.aacOverFlow, pes.data) : pes.data;
  d.aacOverFlow = undefined;
  const len = data.length;
  let offset = len < 2 ? 0 : findSync(data, 0, len);
  if (offset) {
    // A sync word needs two bytes, so an offset at the last byte or beyond leaves no frame to cut.
    if (offset < len - 1) {
      demuxError(d.observer, false, `AAC PES did not start with ADTS header,offset:${offset}`);
    } else {
      demuxError(d.observer, true, 'no ADTS header found in AAC PES');
      return;
    }
  }
  // A single byte cannot show a sync word, so it waits to be joined to the next PES.
  if (len < 2) {
    d.aacOverFlow = len ? data : undefined;
    return;
  }
  if (!d.audioConfig || !track.audiosamplerate) {
    const config = Adts.getAudioConfig(d.observer, data, offset, d.audioCodec, d.config);
    if (!config) return;
    track.config = config.config;
    track.audiosamplerate = config.samplerate;
    track.channelCount = config.channelCount;
    track.codec = config.codec;
    track.duration = d._duration;
    d.audioConfig = { samplerate: config.samplerate, samplesPerFrame: AAC_FRAME_SAMPLES };
    logger.log(`parsed codec:${track.codec},rate:${config.samplerate},nb channel:${config.channelCount}`);
  }
  d.audioFrameSamples = AAC_FRAME_SAMPLES;
  // In 90 kHz ticks, unrounded: 1024 samples at 48000 Hz give 1920.
  const frameDuration = (AAC_FRAME_SAMPLES * 90000) / (track.audiosamplerate as number);
  // The PES time belongs to the first frame that starts in it; a frame completed from
  // carried bytes continues the previous frames.
  const continuing = d.aacLastPTS !== undefined ? d.aacLastPTS + frameDuration : undefined;
  const base = pes.pts !== undefined ? pes.pts : continuing;
  let index = 0;
  let stamp: number | undefined;
  if (base === undefined) return;
  // The ADTS length field reaches into the sixth header byte, so a shorter tail is carried over.
  while (offset + 5 < len) {
    const headerLength = adtsHeaderLength(data, offset);
    const frameLength = adtsFrameLength(data, offset);
    const payloadLength = frameLength - headerLength;
    // Breaking leaves offset at the incomplete frame, so its header is carried over too.
    if (payloadLength <= 0 || offset + frameLength > len) break;
    // With a last time of 90000 at 48000 Hz and a PES time of 91930, the carried frame gets 91920.
    // Index stays 0, so the next frame gets exactly 91930 and the one after it 93850.
    if (offset < carried && continuing !== undefined && pes.pts !== undefined) {
      stamp = continuing;
    } else {
      stamp = base + index * frameDuration;
      index++;
    }
    const sample: AudioSample = { unit: data.subarray(offset + headerLength, offset + frameLength), pts: stamp, dts: stamp };
    track.samples.push(sample);
    track.len += payloadLength;
    offset += frameLength;
    offset = findSync(data, offset, len);
  }
  d.aacOverFlow = offset < len ? data.subarray(offset, len) : undefined;
  d.aacLastPTS = stamp;
}
