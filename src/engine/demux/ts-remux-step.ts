// The TS demuxer's hand-off to the remuxer: where a fragment lies on the output time base
// once its final chunk is in, the GOP brake that holds back the open group of pictures so
// that each hand-off ends just before a key frame, and the FRAG_PARSED report.
import { Events } from '../events';
import type { FragmentTimes } from '../records/remux';
import type { AudioSample, AvcSample, Id3Sample, Remuxer, UserDataSample } from '../records/media';
import type { AnyTrack, TimedSample, TsDemuxState } from './ts-state';

function sampleTime(s: TimedSample): number {
  return s.dts ? s.dts : (s.pts as number);
}

/** Sets `len` (and `nbNalu` of a video track) from the samples the track holds. */
export function recalcTrack(track: AnyTrack): void {
  let len = 0;
  let nbNalu = 0;
  const samples = track.samples as unknown as Array<Record<string, unknown>>;
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    const units = s.units as AvcSample['units'] | undefined;
    if (units) {
      len += units.length;
      nbNalu += units.units.length;
    }
    const unit = s.unit as Uint8Array | undefined;
    if (unit) len += unit.length;
    if (typeof s.len === 'number') len += s.len;
    const bytes = s.bytes as number[] | undefined;
    if (bytes) len += bytes.length;
  }
  track.len = len;
  if (track.type === 'video') track.nbNalu = nbNalu;
}

/**
 * Keeps the samples whose decode time (presentation time when it is 0 or absent) is at most
 * `limit`. With `rest`, the others go there and the track keeps the kept ones; without,
 * the kept ones are returned and the track is left as it was.
 */
export function filterSamples<S extends TimedSample>(
  remuxer: Remuxer,
  track: { samples: S[] } & AnyTrack,
  limit: number,
  rest?: S[],
): S[] {
  const kept: S[] = [];
  const samples = track.samples;
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    if (remuxer._PTSNormalize(sampleTime(s), limit) <= limit) kept.push(s);
    else if (rest) rest.push(s);
  }
  if (rest) {
    (track as { samples: S[] }).samples = kept;
    recalcTrack(track);
  }
  return kept;
}

// ------------------------------------------------------------------ fragment span

/**
 * Where the fragment lies once its final chunk is in: `base` is the 90 kHz time that output
 * time 0 stands for; `start`/`end` are the video span and `audioStart`/`audioEnd` the audio
 * span, in seconds. Untimed (all 0) before the final chunk and for a fragment without media.
 */
interface FragmentSpan {
  timed: boolean;
  base: number;
  start: number;
  end: number;
  audioStart: number;
  audioEnd: number;
  /** The push's accuracy, cleared when the fragment takes a new time base. */
  accurate: boolean;
}

function fragmentSpan(d: TsDemuxState, final: boolean, reinit: boolean, timeOffset: number): FragmentSpan {
  const remuxer = d.remuxer;
  const avc = d._avcTrack;
  const aac = d._aacTrack;
  const stats = d.fragStats;
  const samples = avc.samples;
  const N = samples.length;
  const hole = (d.config.maxBufferHole ?? 0.5) * 90000;
  let accurate = d.accurate;
  let timed = false;
  let B = 0;
  let S = 0;
  let E = 0;
  let SA = 0;
  let EA = 0;

  if (final && N) {
    timed = true;
    const initDTS = remuxer._initDTS;
    let newBase = !!reinit || initDTS === undefined;
    if (!newBase && accurate) {
      const expectedV = remuxer.nextAvcDts + (initDTS as number);
      const expectedA = remuxer.nextAacPts + (initDTS as number);
      newBase =
        Math.abs(remuxer._PTSNormalize(samples[0].dts, expectedV) - expectedV) > hole &&
        (!aac.samples.length || Math.abs(remuxer._PTSNormalize(aac.samples[0].pts, expectedA) - expectedA) > hole);
    }
    if (newBase) {
      const firstDts = samples[0].dts;
      const first = aac.samples.length ? Math.min(remuxer._PTSNormalize(aac.samples[0].pts, firstDts), firstDts) : firstDts;
      B = first - 90000 * d.timeOffset;
      accurate = false;
      d.accurate = false;
      remuxer.switchLevel();
      remuxer.insertDiscontinuity();
    } else {
      B = initDTS as number;
    }
    const contiguousOwn = d.lastContiguous !== undefined ? d.lastContiguous : d.contiguous;
    const contiguous = contiguousOwn || remuxer.contiguousTest(samples, stats.dropped, timeOffset, accurate);
    const ref = B + d.nextAvcDts;
    const norm = (v: number): number => remuxer._PTSNormalize(v, ref);
    const G = Math.max(0, norm(d.gopStartDTS !== undefined ? d.gopStartDTS : samples[0].dts) - B);
    S = Math.max(0, norm(d.fragStartDts !== undefined ? d.fragStartDts : samples[0].dts) - B) / 90000;
    E = Math.max(0, norm(samples[N - 1].dts) - B) / 90000;
    if (accurate && Math.abs(G - d.nextAvcDts) > 90) S -= (G - d.nextAvcDts) / 90000;
    let W: number | undefined;
    const count = N + d.remuxAVCCount - d.fragStartAVCPos;
    if (d.fragStartDts !== undefined && count > 1) {
      W = (norm(samples[N - 1].dts) - norm(d.fragStartDts)) / (count - 1);
      E += W / 90000;
    }
    SA = S;
    EA = E;
    if (stats.dropped && W !== undefined) {
      if (contiguous) E += (W * stats.dropped) / 90000;
      else S -= (W * stats.dropped) / 90000;
    }
    if (aac.audiosamplerate) {
      const F = d.audioFrameSamples / aac.audiosamplerate;
      let A: number;
      if (remuxer.nextAacPts && (d.lastContiguous === true || (d.contiguous && d.remuxAACCount))) {
        A = remuxer.nextAacPts / 90000;
      } else if (accurate) {
        A = d.timeOffset;
      } else {
        A = SA;
      }
      SA = Math.max(SA, A + (d.fragStartAACPos - d.remuxAACCount) * F);
      if (aac.samples.length) EA = Math.min(EA, A + F * aac.samples.length);
      const unsync = Math.max(Math.abs(SA - S), Math.abs(EA - E));
      if (unsync > 0.2) stats.AVUnsync = unsync;
    }
  } else if (final && !hasVideo(d) && aac.audiosamplerate && aac.samples.length > d.fragStartAACPos) {
    // A fragment of an audio-only stream is handed over whole now: its span is that of its
    // audio frames, on the time base the remuxer has or takes from them. Without times it
    // would pass for a fragment that starts without a key frame.
    timed = true;
    const audio = aac.samples;
    B = remuxer._initDTS !== undefined ? remuxer._initDTS : audio[0].pts - 90000 * timeOffset;
    const ref = B + 90000 * d.timeOffset;
    S = Math.max(0, remuxer._PTSNormalize(audio[d.fragStartAACPos].pts, ref) - B) / 90000;
    E = Math.max(0, remuxer._PTSNormalize(audio[audio.length - 1].pts, ref) - B) / 90000;
    E += d.audioFrameSamples / aac.audiosamplerate;
  }
  return { timed, base: B, start: S, end: E, audioStart: SA, audioEnd: EA, accurate };
}

// ------------------------------------------------------------------ hand-off

/**
 * One step of the hand-off: `raw` bytes go straight to a pass-through remuxer; otherwise the
 * samples up to the GOP brake go to the remuxer, all of them on `flush`. `final` marks the
 * fragment's last chunk (its span is reported with FRAG_PARSED), `notLeftover` a flush of the
 * current fragment rather than of one left before it, `reinit` a fragment that takes a new
 * time base.
 */
export function remuxStep(d: TsDemuxState, raw: Uint8Array | undefined, final: boolean, flush: boolean, notLeftover: boolean, reinit: boolean): void {
  const remuxer = d.remuxer;
  const avc = d._avcTrack;
  const aac = d._aacTrack;
  const id3 = d._id3Track;
  const txt = d._txtTrack;
  if (raw) {
    remuxer.remux(aac, avc, id3, txt, d.timeOffset, undefined, undefined, raw);
    return;
  }
  const stats = d.fragStats;
  const samples = avc.samples;
  const N = samples.length;
  const timeOffset = flush && d.nextStartPts ? d.nextStartPts : d.timeOffset;
  const { timed, base: B, start: S, end: E, audioStart: SA, accurate } = fragmentSpan(d, final, reinit, timeOffset);

  // GOP brake: hold back the samples from the last key frame on (not among the first two),
  // unless that would leave too short a hand-off.
  let brakeRan = false;
  let K = -1;
  let cancelled = false;
  let cut = false;
  let heldVideo: AvcSample[] | undefined;
  let heldAudio: AudioSample[] | undefined;
  let heldId3: Id3Sample[] | undefined;
  let heldTxt: UserDataSample[] | undefined;
  if (!flush && !d.config.disableBrakeByGop) {
    brakeRan = true;
    for (let i = N - 1; i >= 2; i--) {
      if (samples[i].key) {
        K = i;
        break;
      }
    }
    if (K >= 0) {
      const D = samples[K - 1].dts;
      if (timed) {
        const C = (remuxer._PTSNormalize(D, B + d.nextAvcDts) - B) / 90000;
        if (C < SA || C - S < (E - S) / 3) cancelled = true;
      }
      if (!cancelled) {
        let audioBefore = remuxer.ISGenerated;
        if (!audioBefore) {
          const a = aac.samples;
          for (let i = 0; i < a.length; i++) {
            if (remuxer._PTSNormalize(sampleTime(a[i]), D) <= D) {
              audioBefore = true;
              break;
            }
          }
        }
        if (audioBefore) {
          cut = true;
          heldVideo = samples.slice(K);
          avc.samples = samples.slice(0, K);
          recalcTrack(avc);
          heldAudio = [];
          heldId3 = [];
          heldTxt = [];
          filterSamples(remuxer, aac, D, heldAudio);
          filterSamples(remuxer, id3, D, heldId3);
          filterSamples(remuxer, txt, D, heldTxt);
        }
      }
    }
  }

  // Hand-off.
  const hasAV = avc.samples.length + aac.samples.length > 0;
  const call =
    (hasAV && (flush || (final && d.remuxAVCCount === 0))) ||
    (brakeRan && ((K >= 0 && !cancelled) || (K < 0 && N >= 2)));
  if (call) {
    d.remuxAVCCount += avc.samples.length;
    d.remuxAACCount += aac.samples.length;
    const leftover = flush && !notLeftover;
    const contiguous = leftover ? true : d.lastContiguous !== undefined ? d.lastContiguous : d.contiguous;
    remuxer.remux(aac, avc, id3, txt, timeOffset, contiguous, accurate, undefined, flush, stats, leftover);
    d.lastContiguous = undefined;
    d.nextStartPts = remuxer.endPTS || 0;
    avc.samples = cut && heldVideo ? heldVideo : [];
    aac.samples = cut && heldAudio ? heldAudio : [];
    id3.samples = cut && heldId3 ? heldId3 : [];
    txt.samples = cut && heldTxt ? heldTxt : [];
    recalcTrack(avc);
    recalcTrack(aac);
    recalcTrack(id3);
    recalcTrack(txt);
  }

  // Fragment parsed.
  if (final) {
    const times: FragmentTimes = { lastGopPTS: lastGopPTS(d) };
    if (timed) {
      times.startPTS = S;
      times.endPTS = E;
    }
    d.observer.trigger(Events.FRAG_PARSED, times);
  }
}

// The end of what has been handed over, over the tracks that the stream has: a track
// that never had output would otherwise pin it to 0.
function hasVideo(d: TsDemuxState): boolean {
  return d._avcTrack.id >= 0 || !!d._avcTrack.codec;
}

function lastGopPTS(d: TsDemuxState): number {
  const remuxer = d.remuxer;
  const video = hasVideo(d);
  const hasAudio = d._aacTrack.id >= 0 || !!d._aacTrack.audiosamplerate;
  let t: number;
  if (video && hasAudio) t = Math.min(remuxer.nextAvcDts, remuxer.nextAacPts);
  else if (hasAudio) t = remuxer.nextAacPts;
  else t = remuxer.nextAvcDts;
  return (t || 0) / 90000;
}
