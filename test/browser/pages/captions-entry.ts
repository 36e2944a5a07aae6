// Test entry for the caption browser test: plays one HLS source through our engine into a
// bare <video> and records the caption tracks the engine adds to the element, their cues,
// and which captions the browser shows (active cues) as playback passes them.
import Hls from '../../../src/engine/hls';
import { Events } from '../../../src/engine/events';
import type { RemuxedChunk } from '../../../src/engine/records/remux';

interface CaptionProbe {
  hls: Hls;
  video: HTMLVideoElement;
  /** Media time of the first remuxed video sample. */
  videoStart: number | null;
  /** Active cue texts at each cue change of each track, with the play position. */
  shown: { label: string; time: number; texts: string[] }[];
  ended: boolean;
  fatal: string[];
}

export interface CaptionReport {
  src: string;
  ended: boolean;
  fatal: string[];
  videoStart: number | null;
  tracks: { kind: string; label: string; language: string; cues: [number, number, string, number][] }[];
  shown: { label: string; time: number; texts: string[] }[];
}

function start(url: string): CaptionProbe {
  const video = document.createElement('video');
  video.muted = true;
  document.body.appendChild(video);
  const hls = new Hls();
  const probe: CaptionProbe = { hls, video, videoStart: null, shown: [], ended: false, fatal: [] };
  hls.on(Events.FRAG_PARSING_DATA, (_e, data) => {
    const chunk = data as RemuxedChunk;
    if (chunk.type === 'video' && probe.videoStart === null) probe.videoStart = chunk.startPTS;
  });
  hls.on(Events.ERROR, (_e, data) => {
    if (data.fatal) probe.fatal.push(data.details);
  });
  video.textTracks.addEventListener('addtrack', (e) => {
    const track = (e as TrackEvent).track as TextTrack;
    // Hidden tracks still keep their active cues up to date.
    track.mode = 'hidden';
    track.addEventListener('cuechange', () => {
      const texts: string[] = [];
      const active = track.activeCues;
      for (let i = 0; active && i < active.length; i++) texts.push((active[i] as VTTCue).text);
      probe.shown.push({ label: track.label, time: video.currentTime, texts });
    });
  });
  video.addEventListener('ended', () => (probe.ended = true));
  hls.attachMedia(video);
  hls.loadSource(url);
  video.playbackRate = 2;
  void video.play().catch(() => {});
  return probe;
}

function report(p: CaptionProbe): CaptionReport {
  const tracks: CaptionReport['tracks'] = [];
  for (let i = 0; i < p.video.textTracks.length; i++) {
    const t = p.video.textTracks[i];
    const cues: [number, number, string, number][] = [];
    for (let j = 0; t.cues && j < t.cues.length; j++) {
      const c = t.cues[j] as VTTCue;
      cues.push([c.startTime, c.endTime, c.text, Number(c.line)]);
    }
    tracks.push({ kind: t.kind, label: t.label, language: t.language, cues });
  }
  return { src: p.video.src, ended: p.ended, fatal: p.fatal, videoStart: p.videoStart, tracks, shown: p.shown };
}

(window as unknown as { captionProbe: unknown }).captionProbe = { start, report };
