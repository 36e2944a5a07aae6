// Decoder of CEA-608 (ANSI/CTA-608-E) line-21 captions from field-one byte pairs, for the
// two data channels of the field (CC1, CC2). Pop-on, roll-up and paint-on styles; preamble
// address, mid-row, tab-offset, special and extended character codes; doubled control codes.

export const ROWS = 15;
export const COLUMNS = 32;

export type CaptionColor = 'white' | 'green' | 'blue' | 'cyan' | 'red' | 'yellow' | 'magenta';

const PAC_COLORS: (CaptionColor | 'italics')[] = ['white', 'green', 'blue', 'cyan', 'red', 'yellow', 'magenta', 'italics'];

/** Attributes of one character cell. */
export interface PenState {
  foreground: CaptionColor;
  underline: boolean;
  italics: boolean;
}

export interface CaptionCell {
  /** A space for an empty cell. */
  char: string;
  pen: PenState;
}

const BLANK_PEN: PenState = { foreground: 'white', underline: false, italics: false };

function samePen(a: PenState, b: PenState): boolean {
  return a.foreground === b.foreground && a.underline === b.underline && a.italics === b.italics;
}

export class CaptionRow {
  readonly cells: CaptionCell[] = [];

  constructor() {
    for (let i = 0; i < COLUMNS; i++) this.cells.push({ char: ' ', pen: BLANK_PEN });
  }

  isEmpty(): boolean {
    return this.cells.every((c) => c.char === ' ');
  }

  clear(from = 0): void {
    for (let i = from; i < COLUMNS; i++) this.cells[i] = { char: ' ', pen: BLANK_PEN };
  }

  copyFrom(other: CaptionRow): void {
    for (let i = 0; i < COLUMNS; i++) this.cells[i] = other.cells[i];
  }

  /** The row's characters, trailing blanks dropped. */
  text(): string {
    return this.cells.map((c) => c.char).join('').replace(/\s+$/, '');
  }

  /** Column of the first non-blank cell; COLUMNS for an empty row. */
  firstColumn(): number {
    const i = this.cells.findIndex((c) => c.char !== ' ');
    return i < 0 ? COLUMNS : i;
  }

  /** Runs of cells with one pen, from `from` to the last non-blank cell. */
  runs(from: number): { text: string; pen: PenState }[] {
    let last = COLUMNS - 1;
    while (last >= from && this.cells[last].char === ' ') last--;
    const out: { text: string; pen: PenState }[] = [];
    for (let i = from; i <= last; i++) {
      const cell = this.cells[i];
      const run = out[out.length - 1];
      if (run && samePen(run.pen, cell.pen)) run.text += cell.char;
      else out.push({ text: cell.char, pen: cell.pen });
    }
    return out;
  }
}

/** The screen record handed to the cue builder: 15 rows of 32 cells, index 0 the top row. */
export class CaptionScreen {
  readonly rows: CaptionRow[] = [];

  constructor() {
    for (let i = 0; i < ROWS; i++) this.rows.push(new CaptionRow());
  }

  isEmpty(): boolean {
    return this.rows.every((r) => r.isEmpty());
  }

  clear(): void {
    for (const row of this.rows) row.clear();
  }

  /** The non-empty rows' text, top to bottom, one line each. */
  getDisplayText(): string {
    return this.rows.filter((r) => !r.isEmpty()).map((r) => r.text().trim()).join('\n');
  }
}

/** What receives a complete caption of one channel. */
export interface CueOutput {
  newCue(startTime: number, endTime: number, screen: CaptionScreen): void;
}

// ------------------------------------------------------------------ character sets

// Standard characters that differ from ASCII (CTA-608-E, Annex A).
const STANDARD: Record<number, string> = {
  0x2a: 'á', 0x5c: 'é', 0x5e: 'í', 0x5f: 'ó', 0x60: 'ú', 0x7b: 'ç', 0x7c: '÷', 0x7d: 'Ñ', 0x7e: 'ñ', 0x7f: '█',
};

// Special North-American characters, second byte 0x30-0x3F after 0x11 / 0x19.
const SPECIAL = '®°½¿™¢£♪à\u00a0èâêîôû';

// Extended characters, second byte 0x20-0x3F: Spanish/French/miscellaneous after 0x12 / 0x1A,
// Portuguese/German/Danish after 0x13 / 0x1B. Each replaces the standard character before it.
const EXTENDED_12 = 'ÁÉÓÚÜü‘¡*’—©℠•“”ÀÂÇÈÊËëÎÏïÔÙùÛ«»';
const EXTENDED_13 = 'ÃãÍÌìÒòÕõ{}\\^_|~ÄäÖöß¥¤¦ÅåØø┌┐└┘';

function standardChar(code: number): string {
  return STANDARD[code] ?? String.fromCharCode(code);
}

// Preamble address codes: first row of each first byte (channel bit cleared); the second
// byte's 0x20 bit selects the row below it.
const PAC_ROW: Record<number, number> = { 0x11: 1, 0x12: 3, 0x15: 5, 0x16: 7, 0x17: 9, 0x10: 11, 0x13: 12, 0x14: 14 };

// ------------------------------------------------------------------ one channel

type CaptionMode = 'none' | 'popOn' | 'rollUp' | 'paintOn' | 'text';

class ChannelDecoder {
  private displayed = new CaptionScreen();
  private nonDisplayed = new CaptionScreen();
  private mode: CaptionMode = 'none';
  private row = ROWS - 1;
  private col = 0;
  private pen: PenState = BLANK_PEN;
  private rollUpRows = 2;
  /** Start of what the displayed memory shows now. */
  private since = 0;

  constructor(private readonly output: CueOutput | undefined) {}

  reset(): void {
    this.displayed = new CaptionScreen();
    this.nonDisplayed = new CaptionScreen();
    this.mode = 'none';
    this.row = ROWS - 1;
    this.col = 0;
    this.pen = BLANK_PEN;
    this.rollUpRows = 2;
    this.since = 0;
  }

  /** The memory that characters go to in the current style; none in text mode. */
  private target(): CaptionScreen | null {
    if (this.mode === 'popOn') return this.nonDisplayed;
    if (this.mode === 'rollUp' || this.mode === 'paintOn') return this.displayed;
    return null;
  }

  /** Hands what the display showed up to `time` to the output; the display then shows anew. */
  private commit(time: number): void {
    if (this.output && time > this.since && !this.displayed.isEmpty()) {
      this.output.newCue(this.since, time, this.displayed);
    }
    this.since = time;
  }

  private touchDisplayed(screen: CaptionScreen, time: number): void {
    // Writing to a blank display starts a new caption at this moment.
    if (screen === this.displayed && screen.isEmpty()) this.since = time;
  }

  writeChar(ch: string, time: number): void {
    const screen = this.target();
    if (!screen) return;
    this.touchDisplayed(screen, time);
    const row = screen.rows[this.row];
    row.cells[this.col] = { char: ch, pen: this.pen };
    // The cursor stays on the last column: later characters overwrite it.
    if (this.col < COLUMNS - 1) this.col++;
  }

  /** An extended character replaces the standard character sent before it as its fallback. */
  writeExtended(ch: string, time: number): void {
    if (!this.target()) return;
    if (this.col > 0) this.col--;
    this.writeChar(ch, time);
  }

  midRow(second: number, time: number): void {
    const code = second & 0x0f;
    const color = PAC_COLORS[code >> 1];
    // Italics keep the colour; a colour ends italics.
    this.pen = color === 'italics'
      ? { foreground: this.pen.foreground, italics: true, underline: (code & 1) === 1 }
      : { foreground: color, italics: false, underline: (code & 1) === 1 };
    // A mid-row code takes a cell, shown as a space.
    this.writeChar(' ', time);
  }

  pac(first: number, second: number): void {
    const base = PAC_ROW[first & 0x17] ?? 11;
    const row = base - 1 + (first !== 0x10 && second & 0x20 ? 1 : 0);
    const code = second & 0x1f;
    if (this.mode === 'rollUp' && row !== this.row) this.moveRollUpWindow(row);
    this.row = row;
    if (code < 0x10) {
      const color = PAC_COLORS[code >> 1];
      this.pen = color === 'italics'
        ? { foreground: 'white', italics: true, underline: (code & 1) === 1 }
        : { foreground: color, italics: false, underline: (code & 1) === 1 };
      this.col = 0;
    } else {
      this.pen = { foreground: 'white', italics: false, underline: (code & 1) === 1 };
      this.col = ((code - 0x10) >> 1) * 4;
    }
  }

  private moveRollUpWindow(newBase: number): void {
    const rows = this.displayed.rows;
    const n = this.rollUpRows;
    const copies: CaptionRow[] = [];
    for (let i = 0; i < n; i++) {
      const from = this.row - i;
      const copy = new CaptionRow();
      if (from >= 0) copy.copyFrom(rows[from]);
      copies.push(copy);
    }
    this.displayed.clear();
    for (let i = 0; i < n; i++) {
      const to = newBase - i;
      if (to >= 0) rows[to].copyFrom(copies[i]);
    }
  }

  private eraseOutsideRollUpWindow(): void {
    const top = this.row - this.rollUpRows + 1;
    this.displayed.rows.forEach((r, i) => {
      if (i < top || i > this.row) r.clear();
    });
  }

  control(second: number, time: number): void {
    switch (second) {
      case 0x20: // RCL: resume caption loading (pop-on)
        this.mode = 'popOn';
        break;
      case 0x21: { // BS: backspace
        const screen = this.target();
        if (screen && this.col > 0) {
          this.col--;
          screen.rows[this.row].cells[this.col] = { char: ' ', pen: BLANK_PEN };
        }
        break;
      }
      case 0x24: { // DER: delete to end of row
        const screen = this.target();
        if (screen) screen.rows[this.row].clear(this.col);
        break;
      }
      case 0x25: // RU2, RU3, RU4: roll-up with 2, 3 or 4 rows
      case 0x26:
      case 0x27:
        this.rollUpRows = second - 0x23;
        if (this.mode !== 'rollUp') {
          // Entering roll-up from another style erases both memories.
          this.commit(time);
          this.displayed.clear();
          this.nonDisplayed.clear();
          this.mode = 'rollUp';
          this.row = ROWS - 1;
          this.col = 0;
          this.pen = BLANK_PEN;
        } else {
          this.commit(time);
          this.eraseOutsideRollUpWindow();
        }
        break;
      case 0x29: // RDC: resume direct captioning (paint-on)
        if (this.mode === 'rollUp') {
          this.commit(time);
          this.displayed.clear();
        }
        this.mode = 'paintOn';
        break;
      case 0x2a: // TR, RTD: text service, not captions
      case 0x2b:
        this.mode = 'text';
        break;
      case 0x2c: // EDM: erase displayed memory
        this.commit(time);
        this.displayed.clear();
        break;
      case 0x2d: // CR: carriage return, rolls the window up in roll-up style
        if (this.mode === 'rollUp') {
          this.commit(time);
          const rows = this.displayed.rows;
          const top = this.row - this.rollUpRows + 1;
          for (let r = Math.max(top, 0); r < this.row; r++) rows[r].copyFrom(rows[r + 1]);
          rows[this.row].clear();
          if (top - 1 >= 0) rows[top - 1].clear();
          this.col = 0;
          this.pen = BLANK_PEN;
        }
        break;
      case 0x2e: // ENM: erase non-displayed memory
        this.nonDisplayed.clear();
        break;
      case 0x2f: { // EOC: end of caption, the two memories swap
        this.commit(time);
        const shown = this.nonDisplayed;
        this.nonDisplayed = this.displayed;
        this.displayed = shown;
        this.mode = 'popOn';
        break;
      }
      default: // AOF, AON, FON: nothing to show
        break;
    }
  }

  tabOffset(columns: number): void {
    this.col = Math.min(this.col + columns, COLUMNS - 1);
  }
}

// ------------------------------------------------------------------ the decoder

export class Cea608Parser {
  readonly field: number;
  private readonly channels: [ChannelDecoder, ChannelDecoder];
  /** 1 or 2 once a code has named the channel that characters belong to; 0 before. */
  private currentChannel = 0;
  /** The last code pair taken, to drop its redundant copy; -1 when none. */
  private lastCode = -1;

  constructor(field: number, out1?: CueOutput, out2?: CueOutput) {
    this.field = field;
    this.channels = [new ChannelDecoder(out1), new ChannelDecoder(out2)];
  }

  /** Forgets all state, as after a jump in the stream: nothing pending is handed on. */
  reset(): void {
    this.channels[0].reset();
    this.channels[1].reset();
    this.currentChannel = 0;
    this.lastCode = -1;
  }

  /** Feeds pairs of 7-bit values (parity already dropped), all stamped with `time` in seconds. */
  addData(time: number, bytes: ArrayLike<number>): void {
    for (let i = 0; i + 1 < bytes.length; i += 2) {
      const a = bytes[i] & 0x7f;
      const b = bytes[i + 1] & 0x7f;
      if (a === 0 && b === 0) continue; // padding
      this.parsePair(a, b, time);
    }
  }

  private parsePair(a: number, b: number, time: number): void {
    if (a >= 0x10 && a <= 0x1f) {
      const code = (a << 8) | b;
      // Codes are sent twice in a row so that one lost pair does not lose the command;
      // the copy that follows at once is dropped (a third would count again).
      if (code === this.lastCode) {
        this.lastCode = -1;
        return;
      }
      this.lastCode = code;
      this.currentChannel = a & 0x08 ? 2 : 1;
      this.parseCode(a & 0x17, b, this.channels[this.currentChannel - 1], time);
      return;
    }
    this.lastCode = -1;
    if (a < 0x20) return; // field-two data (XDS) has no place here
    if (this.currentChannel === 0) return;
    const channel = this.channels[this.currentChannel - 1];
    channel.writeChar(standardChar(a), time);
    if (b >= 0x20) channel.writeChar(standardChar(b), time);
  }

  /** `a` with the channel bit cleared: 0x10-0x17. */
  private parseCode(a: number, b: number, channel: ChannelDecoder, time: number): void {
    if (b >= 0x40) {
      channel.pac(a, b);
    } else if (a === 0x14 || a === 0x15) {
      // 0x15 carries the same commands in field two; some encoders use it in field one.
      if (b >= 0x20 && b <= 0x2f) channel.control(b, time);
    } else if (a === 0x11) {
      if (b >= 0x20 && b <= 0x2f) channel.midRow(b, time);
      else if (b >= 0x30 && b <= 0x3f) channel.writeChar(SPECIAL[b - 0x30], time);
    } else if (a === 0x12 || a === 0x13) {
      if (b >= 0x20 && b <= 0x3f) channel.writeExtended((a === 0x12 ? EXTENDED_12 : EXTENDED_13)[b - 0x20], time);
    } else if (a === 0x17) {
      if (b >= 0x21 && b <= 0x23) channel.tabOffset(b - 0x20);
    }
    // 0x10 0x20-0x2F and 0x17 0x2D-0x2F are background and foreground attributes, which
    // follow a standard space that already holds their cell.
  }
}

export default Cea608Parser;
