/*
 * Checks how quality_list turns the engine's levels into menu entries. With two or more levels an
 * "Auto" entry with id -1 comes first; a single level stands alone. A label comes from the height,
 * else from the width, else from the bit rate, and levels that share a height also show their bit
 * rates.
 */
import { describe, expect, it } from 'vitest';
import { quality_list } from '../../../src/provider/quality';
import type { LabelLevel } from '../../../src/provider/records';

const L = (width?: number, height?: number, bitrate?: number): LabelLevel => ({ width, height, bitrate });

describe('quality list and level labels', () => {
  // Units are steps of 1024: 2500000 / 1048576 gives 2.38Mbps and 800000 / 1024 gives 781Kbps.
  // Widths: 1000 * 9 / 16 = 562.5 becomes 563, 854 * 9 / 16 = 480.375 becomes 480.
  it.each([
    ['one level: no "Auto"', [L(1280, 720, 2500000)], ['720p']],
    ['two levels of one height: bit rates added', [L(1280, 720, 2500000), L(1280, 720, 1500000), L(640, 360, 800000)], ['Auto', '720p 2.38Mbps', '720p 1.43Mbps', '360p']],
    ['equal heights given as equal records', [L(1920, 1080, 5000000), L(1920, 1080, 5000000)], ['Auto', '1080p 4.77Mbps', '1080p 4.77Mbps']],
    ['a width without height: 9/16 of it', [L(1280, undefined, 1), L(640, 0, 2)], ['Auto', '720p', '360p']],
    ['9/16 of the width rounded, halves up', [L(1000, undefined, undefined), L(854, undefined, undefined)], ['Auto', '563p', '480p']],
    ['neither height nor width: the bit rate', [L(undefined, undefined, 800000), L(undefined, undefined, 1048576)], ['Auto', '781Kbps', '1Mbps']],
    ['nothing at all: an empty label', [L()], ['']],
    ['a shared height without bit rate: a trailing blank', [L(1280, 720, undefined), L(1280, 720, 1500000)], ['Auto', '720p ', '720p 1.43Mbps']],
  ])('%s', (_name, levels, labels) => {
    expect(quality_list(levels).map((e) => e.label)).toEqual(labels);
  });

  it('compares levels by identity: one record listed twice is not shared', () => {
    // The same object twice, unlike the table's row with two equal but separate records, which
    // does get bit rates.
    const one = L(1280, 720, 2500000);
    expect(quality_list([one, one]).map((e) => e.label)).toEqual(['Auto', '720p', '720p']);
  });

  it('gives ids by engine order and the bit rate only where the level has one', () => {
    expect(quality_list([L(1280, 720, 2500000), L(640, 360, undefined)])).toEqual([
      { id: -1, label: 'Auto' },
      { id: 0, label: '720p', bitrate: 2500000 },
      { id: 1, label: '360p' },
    ]);
  });
});
