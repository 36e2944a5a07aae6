// Reads of a media element's buffered ranges.

/** Anything with buffered ranges: a media element, or a source buffer. */
export interface BufferedSource {
  readonly buffered: TimeRanges;
}

/** Seconds. `nextStart` is absent when no buffered range begins after the position. */
export interface BufferInfo {
  len: number;
  start: number;
  end: number;
  nextStart?: number;
}

interface Range {
  start: number;
  end: number;
}

function rangesOf(media: BufferedSource): Range[] {
  const ranges: Range[] = [];
  try {
    const buffered = media.buffered;
    for (let i = 0; i < buffered.length; i++) ranges.push({ start: buffered.start(i), end: buffered.end(i) });
  } catch {
    // A media element whose source buffers were just removed may throw InvalidStateError.
  }
  return ranges;
}

export const BufferHelper = {
  /** Whether `position` lies inside one of the buffered ranges. */
  isBuffered(media: BufferedSource | null | undefined, position: number): boolean {
    if (!media) return false;
    return rangesOf(media).some((r) => position >= r.start && position <= r.end);
  },

  /**
   * The buffered stretch that holds `position`, ranges closer than `maxHoleDuration` counting
   * as one (so does a position that close before a range).
   */
  bufferInfo(media: BufferedSource | null | undefined, position: number, maxHoleDuration: number): BufferInfo {
    if (!media) return { len: 0, start: position, end: position };
    return BufferHelper.bufferedInfo(rangesOf(media), position, maxHoleDuration);
  },

  /** The same over a list of ranges, in any order. */
  bufferedInfo(ranges: Range[], position: number, maxHoleDuration: number): BufferInfo {
    const sorted = ranges.slice().sort((a, b) => a.start - b.start || b.end - a.end);
    const merged: Range[] = [];
    for (const r of sorted) {
      const last = merged[merged.length - 1];
      const gap = last ? r.start - last.end : Infinity;
      if (last && (gap <= 0 || gap < maxHoleDuration)) last.end = Math.max(last.end, r.end);
      else merged.push({ start: r.start, end: r.end });
    }
    let start = position;
    let end = position;
    let nextStart: number | undefined;
    for (const r of merged) {
      const reaches = position >= r.start || r.start - position < maxHoleDuration;
      if (reaches && position < r.end) {
        start = r.start;
        end = r.end;
      } else if (r.start > position) {
        nextStart = r.start;
        break;
      }
    }
    const info: BufferInfo = { len: Math.max(0, end - position), start, end };
    if (nextStart !== undefined) info.nextStart = nextStart;
    return info;
  },
};

export default BufferHelper;
