/*
 * Pins down how buffered time ranges are turned into an answer about one playback position.
 * bufferInfo joins ranges whose gap is smaller than the allowed hole and measures what lies ahead
 * of the position; isBuffered looks at the raw ranges with no tolerance. Both must also answer
 * when the media element is missing or its ranges cannot be read.
 */
import { BufferHelper } from '../../../../src/engine/helper/buffer-helper';

/** A media element stand-in with the given buffered ranges. */
function mediaWith(...ranges: [number, number][]) {
  const buffered = {
    length: ranges.length,
    start: (i: number) => ranges[i][0],
    end: (i: number) => ranges[i][1],
  } as TimeRanges;
  return { buffered };
}

describe('BufferHelper.bufferInfo', () => {
  // The length counts from the position, not from the start of the range: position 5 in a merged 0
  // to 20 gives 15. A gap must be strictly smaller than the hole to close, so 0.5 against 0.5
  // stays open.
  it.each([
    ['merges ranges 0.3 s apart under a 0.5 s hole', [[0, 10], [10.3, 20]], 5, 0.5, { start: 0, end: 20, len: 15 }],
    ['keeps them apart with no hole allowed', [[0, 10], [10.3, 20]], 5, 0, { start: 0, end: 10, len: 5, nextStart: 10.3 }],
    ['keeps apart a gap equal to the hole', [[0, 10], [10.5, 20]], 5, 0.5, { start: 0, end: 10, len: 5, nextStart: 10.5 }],
    ['chains several small holes', [[0, 4], [4.2, 8], [8.4, 12], [20, 30]], 1, 0.5, { start: 0, end: 12, len: 11, nextStart: 20 }],
    ['a position in the second range', [[0, 10], [15, 20]], 16, 0.5, { start: 15, end: 20, len: 4 }],
    ['a position in a gap: nothing buffered, next start given', [[0, 10], [15, 20]], 12, 0.5, { start: 12, end: 12, len: 0, nextStart: 15 }],
    ['a position just before a range, closer than the hole', [[0.2, 10]], 0, 0.5, { start: 0.2, end: 10, len: 10 }],
    ['a position at the end of the buffer', [[0, 10]], 10, 0.5, { start: 10, end: 10, len: 0 }],
    ['a position after everything', [[0, 10]], 30, 0.5, { start: 30, end: 30, len: 0 }],
    ['no ranges', [], 3, 0.5, { start: 3, end: 3, len: 0 }],
    ['ranges out of order and overlapping', [[12, 20], [0, 10], [9, 12.2]], 1, 0, { start: 0, end: 20, len: 19 }],
  ] as [string, [number, number][], number, number, object][])('%s', (_name, ranges, pos, hole, expected) => {
    const info = BufferHelper.bufferInfo(mediaWith(...ranges), pos, hole);
    expect(info).toEqual(expected);
  });

  it('answers without a media element as not buffered at the position', () => {
    expect(BufferHelper.bufferInfo(null, 4, 0.5)).toEqual({ len: 0, start: 4, end: 4 });
  });

  it('treats buffered ranges that throw (source buffer just removed) as empty', () => {
    // The getter throws on access, so the read of buffered itself has to be guarded, not just the
    // loop over the ranges.
    const media = { get buffered(): TimeRanges { throw new DOMException('gone', 'InvalidStateError'); } };
    expect(BufferHelper.bufferInfo(media, 1, 0.5)).toEqual({ len: 0, start: 1, end: 1 });
    expect(BufferHelper.isBuffered(media, 1)).toBe(false);
  });
});

describe('BufferHelper.isBuffered', () => {
  // Both edges of a range count as inside. Position 10.2 falls in the gap of 0.3 s and is not
  // bridged.
  it.each([
    [5, true],
    [0, true],
    [10, true],
    [10.2, false],
    [10.3, true],
    [25, false],
  ])('position %s buffered: %s', (pos, expected) => {
    expect(BufferHelper.isBuffered(mediaWith([0, 10], [10.3, 20]), pos)).toBe(expected);
  });

  it('is false without a media element', () => {
    expect(BufferHelper.isBuffered(undefined, 0)).toBe(false);
  });
});
