// ffprobe and ffmpeg as oracles for the MP4 library's tests.
import { execFileSync } from 'node:child_process';

/**
 * Times are ticks of the stream's time base. `data` and `data_hash` are filled only when
 * `probePackets` is asked for them.
 */
export interface ProbePacket {
  stream_index: number;
  pts: number;
  dts: number;
  duration: number;
  size: number;
  pos: number;
  flags: string;
  data?: Uint8Array;
  data_hash?: string;
}

export interface ProbeStream {
  index: number;
  codec_type: string;
  codec_name: string;
  codec_tag_string: string;
  time_base: string;
  width?: number;
  height?: number;
  sample_rate?: string;
  channels?: number;
  profile?: string;
  level?: number;
  nb_frames?: string;
  extradata?: Uint8Array;
  id?: string;
  duration_ts?: number;
}

/** Bytes of one of ffprobe's hex dumps ("00000000: 0000 02ab …  text"). */
export function dumpBytes(dump: string): Uint8Array {
  // The offset, colon and space take 10 characters; the 16 bytes follow as eight groups of four
  // digits with seven spaces, 39 characters, so the text column starts beyond 49. Cutting there
  // keeps text that looks like hex digits out of the result.
  const hex = dump
    .split('\n')
    .filter((l) => l.length > 10)
    .map((l) => l.slice(10, 49).replace(/ /g, ''))
    .join('');
  // `match` answers null when no pair is found, so a dump without bytes becomes an empty array.
  return Uint8Array.from(hex.match(/../g) ?? [], (h) => parseInt(h, 16));
}

function probe(file: string, args: string[], inputArgs: string[] = []): Record<string, any> {
  return JSON.parse(execFileSync('ffprobe', ['-v', 'error', ...inputArgs, ...args, '-of', 'json', file], { maxBuffer: 1 << 28 }).toString());
}

export function probePackets(file: string, what: 'data' | 'hash' | 'none' = 'none'): ProbePacket[] {
  const extra = what === 'data' ? ['-show_data'] : what === 'hash' ? ['-show_data_hash', 'sha256'] : [];
  return (probe(file, ['-show_packets', ...extra]).packets as any[]).map((p) => ({
    stream_index: p.stream_index,
    pts: Number(p.pts),
    dts: Number(p.dts),
    duration: Number(p.duration),
    size: Number(p.size),
    pos: Number(p.pos),
    flags: String(p.flags),
    data: p.data === undefined ? undefined : dumpBytes(p.data),
    data_hash: p.data_hash,
  }));
}

export function probeStreams(file: string, inputArgs: string[] = []): ProbeStream[] {
  // The spread comes first so that the decoded bytes replace ffprobe's textual dump of
  // `extradata`.
  return (probe(file, ['-show_streams', '-show_data'], inputArgs).streams as any[]).map((s) => ({
    ...s,
    extradata: s.extradata === undefined ? undefined : dumpBytes(s.extradata),
  }));
}

/** ffmpeg's frame hashes of one stream ("v" or "a"): size and hash of every decoded frame. */
export function frameHashes(file: string, stream: 'v' | 'a', inputArgs: string[] = []): string[] {
  // With `-xerror` a decoding error becomes a failed exit and so an exception, instead of a
  // shorter list of hashes.
  const out = execFileSync('ffmpeg', ['-v', 'error', '-xerror', ...inputArgs, '-i', file, '-map', `0:${stream}`, '-f', 'framemd5', '-'], { maxBuffer: 1 << 28 }).toString();
  return out
    .split('\n')
    .filter((l) => l && !l.startsWith('#'))
    .map((l) => l.split(',').map((c) => c.trim()))
    .map((c) => `${c[4]} ${c[5]}`);
}

/** The parameter sets of an AVC decoder configuration record (ISO/IEC 14496-15 5.3.3.1). */
export function avcSets(c: Uint8Array): { sps: Uint8Array[]; pps: Uint8Array[] } {
  // Reads `count` sets, each a 16-bit length with the high byte first and then its bytes, and
  // answers the offset behind the last: one 5-byte set at 6 ends at 6 + 2 + 5 = 13.
  const sets = (count: number, at: number, out: Uint8Array[]): number => {
    for (let i = 0; i < count; i++) {
      const n = (c[at] << 8) | c[at + 1];
      out.push(c.slice(at + 2, at + 2 + n));
      at += 2 + n;
    }
    return at;
  };
  const sps: Uint8Array[] = [];
  const pps: Uint8Array[] = [];
  // The low five bits of byte 5 count the SPS. The offset answered is that of the PPS count byte,
  // so the PPS themselves start one further.
  const at = sets(c[5] & 31, 6, sps);
  sets(c[at], at + 1, pps);
  return { sps, pps };
}

