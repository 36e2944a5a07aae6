/*
 * Checks the closed-caption decoder from raw byte pairs to finished cues. Helpers build the bytes
 * of a caption, each step feeds them in with a time, and a recorder per channel notes the cues the
 * parser gives out. A cue is reported only when its text leaves or changes on the display, so the
 * tests end with an erase or a swap to get the last one. The groups cover the caption modes, the
 * two channels, character sets, layout and reset.
 */
import { describe, expect, it } from 'vitest';
import { Cea608Parser, type CaptionScreen, type CueOutput } from '../../../../src/engine/utils/cea-608-parser';

interface SeenCue {
  start: number;
  end: number;
  text: string;
  /** Non-empty rows as [row index, first column, text]. */
  rows: [number, number, string][];
}

/**
 * Turns a screen into plain values during the call. Keeping the screen itself would not do,
 * because the parser goes on to change it.
 */
class Recorder implements CueOutput {
  cues: SeenCue[] = [];
  newCue(start: number, end: number, screen: CaptionScreen): void {
    const rows: [number, number, string][] = [];
    screen.rows.forEach((row, i) => {
      // The text is trimmed, so the column next to it is what tells how far the row is indented.
      if (!row.isEmpty()) rows.push([i, row.firstColumn(), row.text().trim()]);
    });
    this.cues.push({ start, end, text: screen.getDisplayText(), rows });
  }
}

// Field-one codes of data channel 1 (CTA-608-E tables); channel 2 sets bit 3 of the first byte.
const RCL = [0x14, 0x20];
const BS = [0x14, 0x21];
const DER = [0x14, 0x24];
const RU2 = [0x14, 0x25];
const RU3 = [0x14, 0x26];
const RDC = [0x14, 0x29];
const TR = [0x14, 0x2a];
const EDM = [0x14, 0x2c];
const CR = [0x14, 0x2d];
const ENM = [0x14, 0x2e];
const EOC = [0x14, 0x2f];
/**
 * Rows 14 and 15 share their first byte, and bit 5 of the second picks the lower one: 0x40 is row
 * 14, 0x60 is row 15. In the expected values rows count from 0, so row 15 shows up as 14.
 */
const PAC_ROW15 = [0x14, 0x60];
const PAC_ROW14 = [0x14, 0x40];
/**
 * The second byte is 0x40 plus 0x10 for an indent plus 2 shifted left by one; two steps of four
 * columns give column 8.
 */
const PAC_ROW1_INDENT8 = [0x11, 0x54];
const PAC_ROW11_YELLOW = [0x10, 0x4a];
const PAC_ROW2_ITALICS = [0x11, 0x6e];
const TO2 = [0x17, 0x22];

/**
 * Caption bytes travel in pairs, so an odd text gets a zero filler: "HELLO" becomes six bytes.
 * Without it the first byte of the next code would pair up with the last letter. Only characters
 * whose code matches the caption set can be written this way.
 */
function text(s: string): number[] {
  const out: number[] = [];
  for (const ch of s) out.push(ch.charCodeAt(0));
  if (out.length % 2) out.push(0);
  return out;
}

/**
 * For example RCL, 0x14 0x20, becomes 0x1c 0x20.
 */
function ch2(code: number[]): number[] {
  return [code[0] | 0x08, code[1]];
}

/** Codes are sent twice, as encoders do. */
function twice(code: number[]): number[] {
  return [...code, ...code];
}

/** Odd parity in bit 7, as the bytes travel. */
function withParity(bytes: number[]): number[] {
  return bytes.map((b) => {
    let ones = 0;
    // Counts the set bits. 0x14 has two and becomes 0x94, while 0x20 has one and stays as it is.
    for (let v = b; v; v >>= 1) ones += v & 1;
    return ones % 2 ? b : b | 0x80;
  });
}

function decoder(): { parser: Cea608Parser; cc1: Recorder; cc2: Recorder } {
  const cc1 = new Recorder();
  const cc2 = new Recorder();
  return { parser: new Cea608Parser(0, cc1, cc2), cc1, cc2 };
}

/**
 * All bytes of a step share its time, so cues can start and end only at the times of steps.
 */
function feed(parser: Cea608Parser, steps: [number, number[]][]): void {
  for (const [time, bytes] of steps) parser.addData(time, bytes);
}

describe('pop-on captions', () => {
  // The text arrives at 0.5 but goes to the hidden screen, so the cue starts at 1, when the
  // screens are swapped.
  it('shows the loaded caption from its end-of-caption to the erase of the display', () => {
    const { parser, cc1, cc2 } = decoder();
    feed(parser, [
      [0.5, [...twice(RCL), ...twice(PAC_ROW15), ...text('HELLO')]],
      [1, twice(EOC)],
      [3, twice(EDM)],
    ]);
    expect(cc1.cues).toEqual([{ start: 1, end: 3, text: 'HELLO', rows: [[14, 0, 'HELLO']] }]);
    expect(cc2.cues).toEqual([]);
  });

  // The swap at 2 does two things at once: it ends the first cue and starts the second. Rows of
  // one screen become one text joined by a line break.
  it('ends a caption at the next end-of-caption, which shows the next one', () => {
    const { parser, cc1 } = decoder();
    feed(parser, [
      [0, [...twice(RCL), ...twice(PAC_ROW14), ...text('ONE'), ...twice(PAC_ROW15), ...text('TWO')]],
      [1, twice(EOC)],
      [1.5, [...twice(RCL), ...twice(ENM), ...twice(PAC_ROW15), ...text('THREE')]],
      [2, twice(EOC)],
      [4, twice(EDM)],
    ]);
    expect(cc1.cues.map((c) => [c.start, c.end, c.text])).toEqual([
      [1, 2, 'ONE\nTWO'],
      [2, 4, 'THREE'],
    ]);
  });

  it('takes bytes with their parity bits', () => {
    const { parser, cc1 } = decoder();
    feed(parser, [
      [0, withParity([...twice(RCL), ...twice(PAC_ROW15), ...text('Ok!')])],
      [1, withParity(twice(EOC))],
      [2, withParity(twice(EDM))],
    ]);
    expect(cc1.cues.map((c) => c.text)).toEqual(['Ok!']);
  });

  // The copy at 1 is dropped and also ends the pairing, so the single code at 2 counts as new and
  // swaps "A" off the screen. The erase at 3 then finds nothing to end.
  it('drops the redundant copy of a code but takes a code sent again later', () => {
    const { parser, cc1 } = decoder();
    // A doubled end-of-caption taken twice would swap the caption back off the screen.
    feed(parser, [
      [0, [...RCL, ...RCL, ...PAC_ROW15, ...PAC_ROW15, ...text('A')]],
      [1, [...EOC, ...EOC]],
      [2, [...EOC]],
      [3, [...EDM]],
    ]);
    expect(cc1.cues.map((c) => [c.start, c.end, c.text])).toEqual([[1, 2, 'A']]);
  });

  // Both swaps happen at time 1, so the caption would last no time at all and gives no cue.
  it('takes a third copy of a code as a new command', () => {
    const { parser, cc1 } = decoder();
    feed(parser, [
      [0, [...twice(RCL), ...twice(PAC_ROW15), ...text('B')]],
      [1, [...EOC, ...EOC, ...EOC]], // shown, then swapped off again by the third
      [2, twice(EDM)],
    ]);
    expect(cc1.cues).toEqual([]);
  });

  // The erase clears the hidden screen, so the swap at 1 brings up an empty one.
  it('shows nothing for a caption erased before its end-of-caption', () => {
    const { parser, cc1 } = decoder();
    feed(parser, [
      [0, [...twice(RCL), ...twice(PAC_ROW15), ...text('GONE'), ...twice(ENM)]],
      [1, twice(EOC)],
      [2, twice(EDM)],
    ]);
    expect(cc1.cues).toEqual([]);
  });
});

describe('channels', () => {
  // Characters carry no channel of their own and belong to that of the latest code. "DOS" follows
  // channel 2 codes; then the channel 1 codes at 0.2 redirect "ONE".
  it('sends channel 2 captions to the second output, characters following their channel', () => {
    const { parser, cc1, cc2 } = decoder();
    feed(parser, [
      [0, [...twice(ch2(RCL)), ...twice(ch2(PAC_ROW15)), ...text('DOS')]],
      [0.2, [...twice(RCL), ...twice(PAC_ROW15), ...text('ONE')]],
      [1, [...twice(ch2(EOC)), ...twice(EOC)]],
      [2, [...twice(ch2(EDM)), ...twice(EDM)]],
    ]);
    expect(cc1.cues.map((c) => c.text)).toEqual(['ONE']);
    expect(cc2.cues.map((c) => [c.start, c.end, c.text])).toEqual([[1, 2, 'DOS']]);
  });

  it('drops characters before any code has named their channel', () => {
    const { parser, cc1 } = decoder();
    feed(parser, [
      [0, [...text('XX'), ...twice(RCL), ...twice(PAC_ROW15), ...text('Y')]],
      [1, twice(EOC)],
      [2, twice(EDM)],
    ]);
    expect(cc1.cues.map((c) => c.text)).toEqual(['Y']);
  });
});

describe('roll-up captions', () => {
  // Roll-up text goes straight to the display, and each carriage return closes the cue so far.
  // After the first roll "ONE" is still showing, so the next cue starts at 1, not at 1.5 when
  // "TWO" arrives, and holds both rows.
  it('rolls rows up at each carriage return within the window', () => {
    const { parser, cc1 } = decoder();
    feed(parser, [
      [0, [...twice(RU2), ...twice(PAC_ROW15)]],
      [0.5, text('ONE')],
      [1, twice(CR)],
      [1.5, text('TWO')],
      [2, twice(CR)],
      [2.5, text('THREE')],
      [3, twice(EDM)],
    ]);
    expect(cc1.cues.map((c) => [c.start, c.end, c.rows])).toEqual([
      [0.5, 1, [[14, 0, 'ONE']]],
      [1, 2, [[13, 0, 'ONE'], [14, 0, 'TWO']]],
      // Two rows: the first line has rolled off the top.
      [2, 3, [[13, 0, 'TWO'], [14, 0, 'THREE']]],
    ]);
  });

  // With its base on row 15 the window covers rows 13 to 15. The preamble for row 14 shifts it to
  // rows 12 to 14, which are indexes 11 to 13 here.
  it('keeps three rows with RU3 and moves the window to the preamble row', () => {
    const { parser, cc1 } = decoder();
    feed(parser, [
      [0, [...twice(RU3), ...twice(PAC_ROW15), ...text('A')]],
      [1, [...twice(CR), ...text('B')]],
      [2, [...twice(CR), ...text('C')]],
      [3, [...twice(PAC_ROW14)]], // base row moves up one, the window with it
      [4, twice(EDM)],
    ]);
    expect(cc1.cues.at(-1)?.rows).toEqual([[11, 0, 'A'], [12, 0, 'B'], [13, 0, 'C']]);
  });
});

describe('paint-on captions', () => {
  // No swap is needed in this mode: the cue starts at 0.4, when the first characters reach the
  // display, not at 0 with the mode code.
  it('shows characters from when they are painted on the display', () => {
    const { parser, cc1 } = decoder();
    feed(parser, [
      [0, [...twice(RDC), ...twice(PAC_ROW15)]],
      [0.4, text('HI')],
      [2, twice(EDM)],
    ]);
    expect(cc1.cues.map((c) => [c.start, c.end, c.text])).toEqual([[0.4, 2, 'HI']]);
  });

  // The text-mode code diverts the characters after it until a caption mode code comes, here at
  // 0.5.
  it('drops text-service characters', () => {
    const { parser, cc1 } = decoder();
    feed(parser, [
      [0, [...twice(TR), ...text('TEXT MODE')]],
      [0.5, [...twice(RDC), ...twice(PAC_ROW15), ...text('CAP')]],
      [1, twice(EDM)],
    ]);
    expect(cc1.cues.map((c) => c.text)).toEqual(['CAP']);
  });
});

describe('characters and layout', () => {
  // The bytes of each row are written from column 0 of row 15. An extended character replaces the
  // one before it, so "ao" plus the code gives "aö". For the delete, the preamble takes the cursor
  // back to 0 and the tab to 2, so "C" and "D" go. For the tab, the cursor stands at 1 after "A"
  // and moves to 3, leaving two blanks; its second copy must not move it again.
  it.each([
    ['standard characters that differ from ASCII', [0x2a, 0x5c, 0x7e, 0x7f], 'áéñ█'],
    ['special characters', [...twice([0x11, 0x37]), ...twice([0x11, 0x30])], '♪®'],
    ['an extended character in place of its fallback', [...text('E'), ...twice([0x12, 0x21])], 'É'],
    ['a second extended set character', [...text('ao'), ...twice([0x13, 0x33])], 'aö'],
    ['a backspace', [...text('ABC'), ...twice(BS)], 'AB'],
    ['delete to end of row from a tabbed cursor', [...text('ABCD'), ...twice(PAC_ROW15), ...twice(TO2), ...twice(DER)], 'AB'],
    ['a tab offset', [...text('A'), ...twice(TO2), ...text('B')], 'A  B'],
  ])('decodes %s', (_name, bytes, expected) => {
    const { parser, cc1 } = decoder();
    feed(parser, [
      [0, [...twice(RCL), ...twice(PAC_ROW15), ...bytes]],
      [1, twice(EOC)],
      [2, twice(EDM)],
    ]);
    expect(cc1.cues.map((c) => c.text)).toEqual([expected]);
  });

  it.each([
    ['a row-1 preamble with indent 8', PAC_ROW1_INDENT8, [0, 8]],
    ['a row-11 preamble', PAC_ROW11_YELLOW, [10, 0]],
    ['a row-2 preamble', PAC_ROW2_ITALICS, [1, 0]],
  ])('places the text of %s', (_name, pac, [row, col]) => {
    const { parser, cc1 } = decoder();
    feed(parser, [
      [0, [...twice(RCL), ...twice(pac), ...text('X')]],
      [1, twice(EOC)],
      [2, twice(EDM)],
    ]);
    expect(cc1.cues[0].rows).toEqual([[row, col, 'X']]);
  });

  // The mid-row code takes a cell of its own, drawn as a space that already has the new style. It
  // switches on italics and underline but leaves the yellow of the preamble, so "C" has all three.
  it('keeps pen attributes of preamble and mid-row codes on the cells, a mid-row code taking a space', () => {
    let cells: { char: string; color: string; italics: boolean; underline: boolean }[] = [];
    // Read at the moment of the cue: the erase that follows clears the same screen.
    const parser = new Cea608Parser(0, {
      newCue: (_s, _e, screen) => {
        cells = screen.rows[10].cells.slice(0, 4).map((c) => ({
          char: c.char, color: c.pen.foreground, italics: c.pen.italics, underline: c.pen.underline,
        }));
      },
    });
    feed(parser, [
      [0, [...twice(RCL), ...twice(PAC_ROW11_YELLOW), ...text('AB'), ...twice([0x11, 0x2f]), ...text('C')]],
      [1, twice(EOC)],
      [2, twice(EDM)],
    ]);
    expect(cells).toEqual([
      { char: 'A', color: 'yellow', italics: false, underline: false },
      { char: 'B', color: 'yellow', italics: false, underline: false },
      { char: ' ', color: 'yellow', italics: true, underline: true },
      { char: 'C', color: 'yellow', italics: true, underline: true },
    ]);
  });

  // 34 characters go into 32 columns. The first 31 stay, and the last three are written over each
  // other in the final column, leaving the "3".
  it('overwrites the last column once a row is full', () => {
    const { parser, cc1 } = decoder();
    feed(parser, [
      [0, [...twice(RCL), ...twice(PAC_ROW15), ...text('0123456789012345678901234567890123')]],
      [1, twice(EOC)],
      [2, twice(EDM)],
    ]);
    expect(cc1.cues[0].text).toBe('0123456789012345678901234567890' + '3');
  });
});

describe('reset', () => {
  // Without the reset this erase would give a cue lasting from 1 to 50.
  it('forgets a caption on display, so data after a jump does not end it', () => {
    const { parser, cc1 } = decoder();
    feed(parser, [
      [0, [...twice(RCL), ...twice(PAC_ROW15), ...text('OLD')]],
      [1, twice(EOC)],
    ]);
    parser.reset();
    feed(parser, [[50, twice(EDM)]]);
    expect(cc1.cues).toEqual([]);
  });

  // Codes are sent singly here, which must be enough, as the second copy adds nothing. "Z" is on
  // display at the reset and must give no cue when "Q" takes its place.
  it('forgets the last code, so a copy after a reset counts', () => {
    const { parser, cc1 } = decoder();
    feed(parser, [[0, [...twice(RCL), ...twice(PAC_ROW15), ...text('Z'), ...EOC]]]);
    parser.reset();
    feed(parser, [[1, [...RCL, ...PAC_ROW15, ...text('Q'), ...EOC]], [2, EDM]]);
    expect(cc1.cues.map((c) => c.text)).toEqual(['Q']);
  });
});
