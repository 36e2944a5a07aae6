/*
 * Checks the ADTS header functions on headers built bit by bit in `header`: the decoder
 * configuration chosen for a browser and playlist codec, the header and frame lengths, and the
 * search for a sync word. Configurations are compared as hex text so that a failure can be read
 * bit by bit, and a Recorder takes the error events.
 */
import { describe, it, expect } from 'vitest';
import { Adts, findSync, frameLength, headerLength } from '../../../../src/engine/demux/adts';
import { Events } from '../../../../src/engine/events';
import { Recorder } from '../remux/tracks';

const RATE_INDEX: Record<number, number> = { 96000: 0, 48000: 3, 44100: 4, 24000: 6, 22050: 7 };

/** A 7-byte ADTS header (protection absent) for AAC-LC. */
function header(rate: number, channels: number, length = 100): Uint8Array {
  // A number that is not in the table is used as the index itself, so `header(13, 2)` builds a
  // header with an invalid index.
  const index = RATE_INDEX[rate] ?? rate;
  // Channels take 3 bits split over two bytes, and the length 13 bits over three. For 48000 Hz, 2
  // channels and length 100 the bytes are ff f1 4c 80 0c 9f fc.
  return Uint8Array.from([
    0xff, 0xf1,
    (1 << 6) | (index << 2) | (channels >> 2),
    ((channels & 3) << 6) | (length >> 11),
    (length >> 3) & 0xff,
    ((length & 7) << 5) | 0x1f,
    0xfc,
  ]);
}

const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');

describe('getAudioConfig', () => {
  // The first config reads as object type 2 (00010), rate index 4 (0100) and 2 channels (0010),
  // which packs to 12 10. The four-byte ones start with type 5 and add an extension rate index and
  // the core type: 2b 8a 08 00 holds core index 7 and extension index 4, so 22050 Hz doubled to
  // 44100.
  it.each([
    // browser, playlist codec, rate, channels, config, codec
    ['android', undefined, 44100, 2, '12 10', 'mp4a.40.2'],
    ['other', undefined, 44100, 2, '2a 12 08 00', 'mp4a.40.5'],
    ['other', undefined, 44100, 1, '12 08', 'mp4a.40.2'],
    ['other', undefined, 22050, 1, '2b 8a 08 00', 'mp4a.40.5'],
    ['other', 'mp4a.40.5', 24000, 2, '2b 11 88 00', 'mp4a.40.5'],
    ['other', 'mp4a.40.29', 44100, 2, '2a 10 88 00', 'mp4a.40.5'],
    ['other', 'mp4a.40.2', 22050, 1, '13 88', 'mp4a.40.2'],
    ['other', 'mp4a.40.2', 44100, 2, '2a 12 08 00', 'mp4a.40.5'],
    ['firefox', undefined, 48000, 2, '11 90', 'mp4a.40.2'],
    ['firefox', 'mp4a.40.2', 22050, 2, '2b 92 08 00', 'mp4a.40.5'],
    // no doubled rate above 48 kHz: the extension keeps the core rate rather than an index below 0
    ['other', 'mp4a.40.5', 96000, 2, '28 10 08 00', 'mp4a.40.5'],
  ])('%s with codec %s, %d Hz, %d channels gives [%s] %s', (browser, codec, rate, channels, config, name) => {
    const flags = { isFirefox: browser === 'firefox', isAndroid: browser === 'android' };
    const got = Adts.getAudioConfig(new Recorder(), header(rate, channels), 0, codec, { browser: flags });
    // `samplerate` stays the core rate of the header, even where the config carries a doubled
    // extension rate.
    expect(got).toEqual({ config: expect.any(Array), samplerate: rate, channelCount: channels, codec: name });
    expect(hex(got!.config)).toBe(config);
  });

  it('reads the header at the offset given', () => {
    const data = new Uint8Array(20);
    // The zeros before the header would read as index 0, which is 96000 Hz, so ignoring the offset
    // cannot pass by chance.
    data.set(header(48000, 2), 5);
    expect(Adts.getAudioConfig(new Recorder(), data, 5, 'mp4a.40.2', { browser: { isAndroid: true } })?.samplerate).toBe(48000);
  });

  it('rejects a sampling index above 12 with a fatal parsing error', () => {
    const rec = new Recorder();
    expect(Adts.getAudioConfig(rec, header(13, 2), 0, undefined, {})).toBeUndefined();
    expect(rec.events).toEqual([{ event: Events.ERROR, data: { type: 'mediaError', details: 'fragParsingError', fatal: true, reason: 'invalid ADTS sampling index:13' } }]);
  });
});

describe('ADTS frame fields', () => {
  it.each([
    ['protection absent', 0xf1, 7],
    ['with CRC', 0xf0, 9],
  ])('header length %s is %d', (_n, byte1, length) => {
    const h = header(48000, 2);
    h[1] = byte1;
    expect(headerLength(h, 0)).toBe(length);
  });

  // 7 is a header without payload, 2047 the largest length that leaves the two bits in byte 3 at
  // zero, and 8191 the 13-bit maximum.
  it.each([7, 100, 2047, 8191])('frame length %d', (length) => {
    expect(frameLength(header(48000, 2, length), 0)).toBe(length);
  });

  it.each([
    ['at the start', [0xff, 0xf1, 0], 0, 0],
    ['after noise', [1, 2, 0xff, 0xf9, 0], 0, 2],
    ['not a lone 0xff', [0xff, 0x0f, 0xff, 0xf1], 0, 2],
    ['none: the last byte', [1, 2, 3, 4], 0, 3],
  ])('findSync %s', (_n, bytes, from, at) => {
    // Without a match the result is the last index, not −1: that byte may be the first half of a
    // sync word, so a caller has to test what it finds there.
    expect(findSync(Uint8Array.from(bytes), from, bytes.length)).toBe(at);
  });
});
