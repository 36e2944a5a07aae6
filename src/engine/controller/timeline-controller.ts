// CEA-608 captions of the video's SEI user data into two caption tracks ("Unknown CC1",
// "Unknown CC2") of the media element itself.
import { Events } from '../events';
import { EventHandler } from '../event-handler';
import { Cea608Parser, type CaptionScreen, type CueOutput } from '../utils/cea-608-parser';
import { newCue } from '../utils/cues';
import type { EngineConfig, EngineHost } from '../records/engine';
import type {
  FragLoadedData,
  FragParsingUserdataData,
  LevelSwitchData,
  MediaAttachingData,
} from '../records/events';
import type { FragmentRecord } from '../records/playlist';

interface TrackSpec {
  kind: TextTrackKind;
  label: string;
  language: string;
}

const TRACKS: [TrackSpec, TrackSpec] = [
  { kind: 'captions', label: 'Unknown CC1', language: 'en' },
  { kind: 'captions', label: 'Unknown CC2', language: 'es' },
];

/** Whether `frag` takes up where `previous` ended, so the decoder's state carries over. */
function continues(previous: FragmentRecord, frag: FragmentRecord): boolean {
  if (frag.cc !== previous.cc) return false;
  if (frag.level === previous.level) return frag.sn === previous.sn + 1;
  // Levels need not share sequence numbers: compare positions on the timeline instead.
  const end = previous.start + previous.duration;
  return Math.abs(frag.start - end) < Math.min(0.5, frag.duration / 2);
}

export class TimelineController extends EventHandler {
  readonly config: EngineConfig;
  enabled = true;
  media: HTMLMediaElement | null = null;
  lastPts?: number;
  cea608Parser?: Cea608Parser;
  textTrack1?: TextTrack;
  textTrack2?: TextTrack;
  /** The fragment loaded last, to tell a contiguous fragment from a jump. */
  private lastFrag: FragmentRecord | null = null;

  constructor(hls: EngineHost) {
    super(
      hls,
      Events.MEDIA_ATTACHING,
      Events.MEDIA_DETACHING,
      Events.FRAG_PARSING_USERDATA,
      Events.MANIFEST_LOADING,
      Events.FRAG_LOADED,
      Events.LEVEL_SWITCH,
    );
    this.config = hls.config;
    if (this.config.enableCEA708Captions) {
      this.cea608Parser = new Cea608Parser(0, this.output(0), this.output(1));
    }
  }

  private output(index: 0 | 1): CueOutput {
    return {
      newCue: (startTime: number, endTime: number, screen: CaptionScreen) => {
        const track = this.trackOf(index);
        if (track) newCue(track, startTime, endTime, screen);
      },
    };
  }

  /** The channel's track, made at its first cue; none while no media element is attached. */
  private trackOf(index: 0 | 1): TextTrack | undefined {
    const existing = index === 0 ? this.textTrack1 : this.textTrack2;
    if (existing) return existing;
    const { kind, label, language } = TRACKS[index];
    const track = this.createTextTrack(kind, label, language);
    if (index === 0) this.textTrack1 = track;
    else this.textTrack2 = track;
    return track;
  }

  createTextTrack(kind: TextTrackKind, label: string, language: string): TextTrack | undefined {
    const media = this.media;
    if (!media || typeof media.addTextTrack !== 'function') return undefined;
    return media.addTextTrack(kind, label, language);
  }

  clearCurrentCues(track: TextTrack, time: number): void {
    const cues = track.cues;
    if (!cues) return;
    for (let i = cues.length - 1; i >= 0; i--) {
      const cue = cues[i];
      if (cue.startTime < time) break;
      track.removeCue(cue);
    }
  }

  /** Field-one byte pairs of one user-data sample: cc_data triplets, parity dropped. */
  extractCea608Data(bytes: ArrayLike<number>): number[] {
    const count = bytes[0] & 0x1f;
    const out: number[] = [];
    for (let j = 0, i = 2; j < count && i + 2 < bytes.length; j++, i += 3) {
      const head = bytes[i];
      const valid = (head & 0x04) !== 0;
      const type = head & 0x03;
      const b1 = bytes[i + 1] & 0x7f;
      const b2 = bytes[i + 2] & 0x7f;
      if (b1 === 0 && b2 === 0) continue;
      if (valid && type === 0) out.push(b1, b2);
    }
    return out;
  }

  onMediaAttaching(data: MediaAttachingData): void {
    this.media = data.media;
  }

  onMediaDetaching(): void {
    // The tracks stay on the element; later cues go to them again once one is attached.
  }

  onManifestLoading(): void {
    this.lastPts = Number.NEGATIVE_INFINITY;
    this.lastFrag = null;
    this.cea608Parser?.reset();
  }

  onLevelSwitch(data: LevelSwitchData): void {
    // The payload names the level whose fragments come next; the level still playing may
    // be another one whose captions differ.
    const level = this.hls.levels[data.level];
    this.enabled = !(level && level.closedCaptions === 'NONE');
  }

  onFragLoaded(data: FragLoadedData): void {
    const frag = data.frag;
    const start = frag.start;
    // A fragment at or before the last one (a seek back, a level switch, a backtrack or the
    // same fragment loaded again) is parsed anew: drop the cues it will bring once more.
    if (this.lastPts !== undefined && start <= this.lastPts) {
      for (const track of [this.textTrack1, this.textTrack2]) {
        if (track) this.clearCurrentCues(track, start);
      }
    }
    this.lastPts = start;
    // Half a caption from before a jump must not join with what follows it.
    const previous = this.lastFrag;
    if (!previous || !continues(previous, frag)) this.cea608Parser?.reset();
    this.lastFrag = frag;
  }

  onFragParsingUserdata(data: FragParsingUserdataData): void {
    const parser = this.cea608Parser;
    if (!this.enabled || !parser) return;
    for (const sample of data.samples) {
      parser.addData(sample.pts, this.extractCea608Data(sample.bytes));
    }
  }
}

export default TimelineController;
