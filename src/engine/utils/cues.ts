// Cue builder: lays a caption screen out as text-track cues, one per non-empty row, placed
// on the 15 x 32 caption grid inside the central 80 % of the picture (the safe caption area).
import { COLUMNS, ROWS, type CaptionScreen, type PenState } from './cea-608-parser';

type CueConstructor = new (startTime: number, endTime: number, text: string) => TextTrackCue;

/** The page's cue class: VTTCue, or the older TextTrackCue that some engines still build. */
function cueClass(): CueConstructor | undefined {
  const g = globalThis as unknown as { VTTCue?: CueConstructor; TextTrackCue?: CueConstructor };
  return g.VTTCue ?? g.TextTrackCue;
}

const COLOR_CLASS: Record<string, string> = {
  green: 'lime', blue: 'blue', cyan: 'cyan', red: 'red', yellow: 'yellow', magenta: 'magenta',
};

function escapeCueText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** One run of a row in cue-text markup: italics, underline and colour as WebVTT tags. */
function styled(text: string, pen: PenState): string {
  let out = escapeCueText(text);
  const color = COLOR_CLASS[pen.foreground];
  if (color) out = `<c.${color}>${out}</c>`;
  if (pen.underline) out = `<u>${out}</u>`;
  if (pen.italics) out = `<i>${out}</i>`;
  return out;
}

/** Whether the track already holds this very cue (a fragment parsed a second time). */
function hasCue(track: TextTrack, start: number, end: number, text: string): boolean {
  const cues = track.cues;
  if (!cues) return false;
  for (let i = cues.length - 1; i >= 0; i--) {
    const cue = cues[i] as TextTrackCue & { text?: string };
    if (cue.startTime === start && cue.endTime === end && cue.text === text) return true;
  }
  return false;
}

/** Adds to `track` the cues that show `screen` from `startTime` to `endTime` (seconds). */
export function newCue(track: TextTrack, startTime: number, endTime: number, screen: CaptionScreen): void {
  const Cue = cueClass();
  if (!Cue || !(endTime > startTime)) return;
  screen.rows.forEach((row, r) => {
    if (row.isEmpty()) return;
    const first = row.firstColumn();
    const text = row.runs(first).map((run) => styled(run.text, run.pen)).join('');
    if (hasCue(track, startTime, endTime, text)) return;
    const cue = new Cue(startTime, endTime, text) as TextTrackCue & {
      line?: number | string;
      snapToLines?: boolean;
      position?: number | string;
      align?: string;
    };
    try {
      // Older cue classes lack layout members or refuse some values; the text still shows.
      cue.snapToLines = false;
      cue.line = 10 + (r * 80) / ROWS;
      cue.position = 10 + (first * 80) / COLUMNS;
      cue.align = 'start';
    } catch {
      /* keep the default layout */
    }
    track.addCue(cue);
  });
}

export default { newCue };
