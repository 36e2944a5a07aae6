/*
 * Checks how a decoded caption screen becomes cues on a text track. A helper writes characters
 * straight into the cells of a screen, so no caption bytes or parser are involved, and the cue
 * builder then adds its cues to a fake track whose list is compared. The cases cover position,
 * styling, escaping, repeated calls and input that must give nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newCue } from '../../../../src/engine/utils/cues';
import { CaptionScreen } from '../../../../src/engine/utils/cea-608-parser';
import { FakeCue, FakeTextTrack } from '../text-track-fakes';

// jsdom has no VTTCue, so the fake must stand in its place before the builder is called. It is
// removed after each test to keep the global from leaking.
beforeEach(() => {
  vi.stubGlobal('VTTCue', FakeCue);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

type Pen = CaptionScreen['rows'][number]['cells'][number]['pen'];
const WHITE: Pen = { foreground: 'white', italics: false, underline: false };

/**
 * Puts one character in each cell from the given column on, white unless a pen is given. Cells not
 * written keep what a new screen holds, and text must fit between its column and the end of the
 * row.
 */
function screenWith(rows: [number, number, string, Pen?][]): CaptionScreen {
  const screen = new CaptionScreen();
  for (const [row, col, text, pen] of rows) {
    [...text].forEach((char, i) => {
      screen.rows[row].cells[col + i] = { char, pen: pen ?? WHITE };
    });
  }
  return screen;
}

function add(track: FakeTextTrack, start: number, end: number, screen: CaptionScreen): void {
  newCue(track as unknown as TextTrack, start, end, screen);
}

describe('cue builder', () => {
  it('makes one cue per non-empty row, placed by row and first column in the caption area', () => {
    const track = new FakeTextTrack('captions', 'x', 'en');
    add(track, 1, 2, screenWith([[0, 0, 'TOP'], [14, 8, 'BOTTOM  END']]));
    // The 15 rows and 32 columns are spread over the middle 80 % of the picture. Row 14 gives 10 +
    // 74.67 = 84.67 and column 8 gives 10 + 20 = 30. Both are percentages, which for the line
    // needs snapToLines to be false.
    expect(track.cueList.map((c) => [c.startTime, c.endTime, c.text, c.line, c.position, c.align, c.snapToLines])).toEqual([
      [1, 2, 'TOP', 10, 10, 'start', false],
      [1, 2, 'BOTTOM  END', 10 + (14 * 80) / 15, 10 + (8 * 80) / 32, 'start', false],
    ]);
  });

  // Green becomes the class "lime" because that is WebVTT's name for full green; it has no default
  // class called "green".
  it.each([
    ['italics', { ...WHITE, italics: true }, '<i>word</i>'],
    ['underline', { ...WHITE, underline: true }, '<u>word</u>'],
    ['a colour', { ...WHITE, foreground: 'green' as const }, '<c.lime>word</c>'],
  ])('marks up %s', (_name, pen, expected) => {
    const track = new FakeTextTrack('captions', 'x', 'en');
    add(track, 0, 1, screenWith([[14, 0, 'word', pen]]));
    expect(track.cueList[0].text).toBe(expected);
  });

  it('escapes characters that cue text would read as markup', () => {
    const track = new FakeTextTrack('captions', 'x', 'en');
    add(track, 0, 1, screenWith([[14, 0, '<b>&']]));
    expect(track.cueList[0].text).toBe('&lt;b&gt;&amp;');
  });

  // Start, end and text together decide whether a cue is a repeat. The third call has the same
  // start and text but ends at 5, so it is kept.
  it('adds a cue that the track already holds only once', () => {
    const track = new FakeTextTrack('captions', 'x', 'en');
    const screen = screenWith([[14, 0, 'SAME']]);
    add(track, 3, 4, screen);
    add(track, 3, 4, screen);
    add(track, 3, 5, screen);
    expect(track.cueList.map((c) => [c.startTime, c.endTime])).toEqual([[3, 4], [3, 5]]);
  });

  // A screen without text and a cue that starts and ends at 2 must both leave the track untouched.
  it.each([
    ['an empty screen', 0, 1, new CaptionScreen()],
    ['no duration', 2, 2, screenWith([[14, 0, 'X']])],
  ])('adds nothing for %s', (_name, start, end, screen) => {
    const track = new FakeTextTrack('captions', 'x', 'en');
    add(track, start, end, screen);
    expect(track.cueList).toEqual([]);
  });
});
