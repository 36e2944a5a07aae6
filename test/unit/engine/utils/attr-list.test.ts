/*
 * Checks the reader of playlist attribute lists: text of the form NAME=value goes into the
 * constructor, and the values come out as plain properties or through typed getters. Plain
 * properties give the text with its quotes removed, while the getters turn it into numbers, sizes
 * or bytes. Many cases concern input that is missing or malformed, where the reader must give an
 * absent value and not throw.
 */
import { AttrList } from '../../../../src/engine/utils/attr-list';

/**
 * Passes undefined through unchanged, so one expected column can hold both byte strings and "no
 * value".
 */
const hex = (bytes: Uint8Array | undefined) => (bytes ? Buffer.from(bytes).toString('hex') : bytes);

describe('AttrList', () => {
  it('reads a variant-stream tag with a quoted codec list holding a comma', () => {
    const attrs = new AttrList('BANDWIDTH=1280000,AVERAGE-BANDWIDTH=1000000,RESOLUTION=1280x720,CODECS="avc1.4d401f,mp4a.40.2",NAME="720p, main",CLOSED-CAPTIONS=NONE');
    expect(attrs.decimalInteger('BANDWIDTH')).toBe(1280000);
    expect(attrs.decimalInteger('AVERAGE-BANDWIDTH')).toBe(1000000);
    expect(attrs.decimalResolution('RESOLUTION')).toEqual({ width: 1280, height: 720 });
    expect(attrs.CODECS).toBe('avc1.4d401f,mp4a.40.2');
    expect(attrs.NAME).toBe('720p, main');
    expect(attrs.enumeratedString('CLOSED-CAPTIONS')).toBe('NONE');
  });

  it('reads a key tag with a quoted URI holding commas and equals signs, and its IV as 16 bytes', () => {
    const attrs = new AttrList('METHOD=AES-128,URI="https://k.example/key?id=1,2&x=y",IV=0x0102030405060708090a0B0c0D0e0F10');
    expect(attrs.enumeratedString('METHOD')).toBe('AES-128');
    expect(attrs.URI).toBe('https://k.example/key?id=1,2&x=y');
    const iv = attrs.hexadecimalInteger('IV');
    expect(iv).toBeInstanceOf(Uint8Array);
    expect(hex(iv)).toBe('0102030405060708090a0b0c0d0e0f10');
  });

  // The result is a 16-byte number with its lowest byte last. Thus 0xabc, with an odd number of
  // digits, ends in 0a bc after fourteen zero bytes, and of the 17 bytes in the long value the
  // leading ff is dropped.
  it.each([
    ['a short value is left-padded as a 128-bit number', '0x1', '00000000000000000000000000000001'],
    ['an odd number of digits', '0xabc', '00000000000000000000000000000abc'],
    ['upper-case prefix', '0X00000000000000000000000000000020', '00000000000000000000000000000020'],
    ['a longer value keeps its low 128 bits', '0xff0102030405060708090a0b0c0d0e0f10', '0102030405060708090a0b0c0d0e0f10'],
    ['no prefix', '0102', undefined],
    ['not hexadecimal', '0xZZ', undefined],
  ])('hexadecimalInteger: %s', (_name, value, expected) => {
    expect(hex(new AttrList(`IV=${value}`).hexadecimalInteger('IV'))).toBe(expected);
  });

  it.each([
    ['missing attribute', 'BANDWIDTH=1', 'RESOLUTION'],
    ['no "x"', 'RESOLUTION=1280', 'RESOLUTION'],
    ['not decimals', 'RESOLUTION=axb', 'RESOLUTION'],
  ])('decimalResolution gives nothing for a %s', (_name, text, name) => {
    expect(new AttrList(text).decimalResolution(name)).toBeUndefined();
  });

  it('gives missing values that count as absent', () => {
    const attrs = new AttrList('BANDWIDTH=100');
    // A missing number has to be falsy for this fallback to work; here it moves on to BANDWIDTH
    // and gives 100.
    expect(attrs.decimalInteger('AVERAGE-BANDWIDTH') || attrs.decimalInteger('BANDWIDTH')).toBe(100);
    expect(attrs.hexadecimalInteger('IV')).toBeUndefined();
    expect(attrs.enumeratedString('METHOD')).toBeUndefined();
    expect(attrs.URI).toBeUndefined();
  });

  it('tolerates blanks after commas, an empty quoted value and an unterminated quote', () => {
    // The blank after the first comma must not become part of the name B, the one before the
    // second comma must not disturb the empty value, and the open quote runs to the end of the
    // text.
    const attrs = new AttrList('A=1, B="" ,C="open');
    expect(attrs.decimalInteger('A')).toBe(1);
    expect(attrs.B).toBe('');
    expect(attrs.C).toBe('open');
  });

  it('ignores names outside the attribute-name alphabet, so a playlist cannot replace the reader', () => {
    // Attributes are read as properties of the object, so a stored decimalInteger would hide the
    // method of that name and the call below would throw.
    const attrs = new AttrList('decimalInteger=1,__proto__=x,BANDWIDTH=5');
    expect(attrs.decimalInteger('BANDWIDTH')).toBe(5);
    expect(Object.getPrototypeOf(attrs)).toBe(AttrList.prototype);
  });
});
