// Small hand-made boxes for the parser's tests: a minimal progressive movie and its parts.
type Part = Uint8Array | number[];

/**
 * The masks keep the low 32 bits, so values from 2^31 up to 2^32 - 1 are written correctly and -1
 * gives four bytes of 255.
 */
export const be32 = (n: number): number[] => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
export const be16 = (n: number): number[] => [(n >>> 8) & 255, n & 255];
/**
 * Shifts work on 32 bits only, so the high half comes from a division: 2^32 + 5 gives 0, 0, 0, 1,
 * 0, 0, 0, 5.
 */
export const be64 = (n: number): number[] => [...be32(Math.floor(n / 2 ** 32)), ...be32(n % 2 ** 32)];
const ascii = (t: string): number[] => [...t].map((c) => c.charCodeAt(0));

export function join(...parts: Part[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The size field counts its own 8-byte header, so a 16-byte body is written as 24.
 */
export function box(type: string, ...parts: Part[]): Uint8Array {
  const body = join(...parts);
  return join(be32(body.length + 8), ascii(type), body);
}

/**
 * The slice drops the top byte of the flags, leaving the version byte plus 24 bits: version 0 with
 * flags 3 gives 0, 0, 0, 3.
 */
export function full(type: string, ver: number, flags: number, ...parts: Part[]): Uint8Array {
  return box(type, [ver, ...be32(flags).slice(1)], ...parts);
}

export const zeros = (n: number): number[] => new Array(n).fill(0);

export function avc1(children: Uint8Array[], o: { width?: number; height?: number; name?: string } = {}): Uint8Array {
  const name = o.name ?? 'x264';
  // A fixed 32-byte field: length byte, name, padding. A name over 31 characters makes the padding
  // count negative, and zeros throws.
  const compressor = [name.length, ...ascii(name), ...zeros(31 - name.length)];
  return box('avc1', zeros(6), be16(1), zeros(16), be16(o.width ?? 64), be16(o.height ?? 48), be32(0x480000), be32(0x480000), zeros(4), be16(1),
    compressor, be16(24), be16(0xffff), ...children);
}

/**
 * Profile, compatibility and level are copied from bytes 1 to 3 of the sequence parameter set, so
 * the two agree. The low two bits of 0xff declare 4-byte NAL lengths.
 */
export const avcC = (sps = [0x67, 0x42, 0xc0, 0x1e], pps = [0x68, 0xce]): Uint8Array =>
  box('avcC', [1, sps[1], sps[2], sps[3], 0xff, 0xe1], be16(sps.length), sps, [1], be16(pps.length), pps);

/**
 * Descriptors are built from the inside out because each length covers what it encloses. With a
 * 2-byte asc the inner one takes 4 bytes, the middle one declares 17 and the outer one 22. Lengths
 * are single bytes, so each must stay below 128. The extra bytes are the optional fields that
 * esFlags announces.
 */
export function esds(asc: number[], esFlags = 0, extra: number[] = []): Uint8Array {
  const dsi = [0x05, asc.length, ...asc];
  const dcd = [0x04, 13 + dsi.length, 0x40, 0x15, ...zeros(11), ...dsi];
  const es = [0x03, 3 + extra.length + dcd.length, ...be16(1), esFlags, ...extra, ...dcd];
  return full('esds', 0, 0, es);
}

export function mp4a(children: Uint8Array[], rate = 48000): Uint8Array {
  // The rate is 16.16 fixed point: 48000 * 65536 still fits in 32 bits, but a rate of 65536 or
  // more would wrap.
  return box('mp4a', zeros(6), be16(1), zeros(8), be16(2), be16(16), zeros(4), be32(rate * 65536), ...children);
}

export interface TrackParts {
  handler: string;
  entries: Uint8Array[];
  tables?: Uint8Array[];
  id?: number;
  extra?: Uint8Array[];
}

export const stts = (entries: [number, number][]): Uint8Array => full('stts', 0, 0, be32(entries.length), ...entries.map(([n, d]) => [...be32(n), ...be32(d)]));
export const stsc = (entries: [number, number, number][]): Uint8Array => full('stsc', 0, 0, be32(entries.length), ...entries.map((e) => e.flatMap(be32)));
/**
 * With a nonzero common size the list can stay empty while count claims any number of samples, so
 * a 20-byte box can declare millions.
 */
export const stsz = (size: number, sizes: number[], count = sizes.length): Uint8Array => full('stsz', 0, 0, be32(size), be32(count), ...sizes.map(be32));
export const stco = (offsets: number[]): Uint8Array => full('stco', 0, 0, be32(offsets.length), ...offsets.map(be32));

export function trak(t: TrackParts): Uint8Array {
  // The default tables agree with each other: two samples of 512 ticks fill the 1024 of the media
  // header, and both sit in one chunk. Its offset is a fixed 1000, not worked out from the file's
  // layout.
  const tables = t.tables ?? [stts([[2, 512]]), stsc([[1, 2, 1]]), stsz(0, [10, 20]), stco([1000])];
  return box('trak',
    full('tkhd', 0, 3, be32(1), be32(2), be32(t.id ?? 1), zeros(4), be32(1024), zeros(8), zeros(8), zeros(36), be32(64 << 16), be32(48 << 16)),
    ...(t.extra ?? []),
    box('mdia',
      full('mdhd', 0, 0, be32(0), be32(0), be32(12288), be32(1024), be16(0x55c4), be16(0)),
      full('hdlr', 0, 0, be32(0), ascii(t.handler), zeros(12), [0]),
      box('minf',
        full('vmhd', 0, 1, zeros(8)),
        box('dinf', full('dref', 0, 0, be32(1), full('url ', 0, 1))),
        box('stbl', full('stsd', 0, 0, be32(t.entries.length), ...t.entries), ...tables))));
}

/**
 * The timescale lies 20 bytes into the box, after the 8-byte header, version and flags, and two
 * times. progressive() overwrites it at that offset, so the fields before it must keep their
 * widths.
 */
export const mvhd = (): Uint8Array => full('mvhd', 0, 0, be32(1), be32(2), be32(1000), be32(2000), be32(0x10000), be16(0x100), zeros(10), zeros(36), zeros(24), be32(3));
export const ftyp = (): Uint8Array => box('ftyp', ascii('isom'), be32(512), ascii('isom'), ascii('avc1'));

/** ftyp, moov with the tracks, and an mdat of `media` bytes, in the given layout. */
export function movie(tracks: TrackParts[], o: { moovLast?: boolean; media?: number } = {}): Uint8Array {
  const moov = box('moov', mvhd(), ...tracks.map(trak));
  const mdat = box('mdat', new Uint8Array(o.media ?? 64).fill(0xaa));
  return o.moovLast ? join(ftyp(), mdat, moov) : join(ftyp(), moov, mdat);
}

export const videoTrack = (entries: Uint8Array[] = [avc1([avcC()])]): TrackParts => ({ handler: 'vide', entries });
/**
 * Id 2 keeps this track distinct from videoTrack, which falls back to id 1 in trak.
 */
export const audioTrack = (entries: Uint8Array[] = [mp4a([esds([0x12, 0x10])])]): TrackParts => ({ handler: 'soun', entries, id: 2 });
