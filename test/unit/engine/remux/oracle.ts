// ffmpeg and ffprobe as outside oracles for the remuxer's output, and a sample-record builder
// that takes the samples of a file from ffprobe (not from our demuxer).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { AudioSample, AvcSample, NalUnit } from '../../../../src/engine/records/media';

export const FFMPEG = process.env.FFMPEG || '/usr/bin/ffmpeg';
export const FFPROBE = process.env.FFPROBE || '/usr/bin/ffprobe';

export interface ProbedPacket {
  pts: number;
  dts: number;
  /** Seconds. */
  ptsTime: number;
  dtsTime: number;
  key: boolean;
  size: number;
  data?: Uint8Array;
}

function hexDump(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const line of text.split('\n')) {
    if (line.length < 10) continue;
    const hex = line.slice(10, 49).replace(/ /g, '');
    for (let i = 0; i + 1 < hex.length; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
  }
  return Uint8Array.from(bytes);
}

/** The packets of the first stream of a kind, in file order. */
export function probePackets(file: string, kind: 'v' | 'a', withData = false): ProbedPacket[] {
  const args = ['-v', 'error', '-select_streams', `${kind}:0`, '-show_packets', '-of', 'json'];
  if (withData) args.push('-show_data');
  const out = execFileSync(FFPROBE, [...args, file], { maxBuffer: 1 << 30 }).toString();
  const packets = (JSON.parse(out) as { packets?: Record<string, string>[] }).packets ?? [];
  return packets.map((p) => ({
    pts: Number(p.pts),
    dts: Number(p.dts ?? p.pts),
    ptsTime: Number(p.pts_time),
    dtsTime: Number(p.dts_time ?? p.pts_time),
    key: String(p.flags).startsWith('K'),
    size: Number(p.size),
    data: withData && p.data ? hexDump(p.data) : undefined,
  }));
}

/** Stream parameters as ffprobe sees them. */
export function probeStream(file: string, kind: 'v' | 'a'): Record<string, string | number> {
  const out = execFileSync(FFPROBE, ['-v', 'error', '-select_streams', `${kind}:0`, '-show_streams', '-of', 'json', file]).toString();
  return (JSON.parse(out) as { streams: Record<string, string | number>[] }).streams[0];
}

/** Errors of a full decode that stops at the first one; empty when the file decodes cleanly. */
export function decodeErrors(file: string): string {
  const r = spawnSync(FFMPEG, ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-'], { encoding: 'utf8' });
  return `${r.status === 0 ? '' : `exit ${r.status}\n`}${r.stderr}`.trim();
}

/** Per-frame hashes of the decoded frames of a stream. */
export function frameHashes(file: string, kind: 'v' | 'a'): string[] {
  const out = execFileSync(FFMPEG, ['-v', 'error', '-i', file, '-map', `0:${kind}:0`, '-f', 'framemd5', '-'], { maxBuffer: 1 << 28 }).toString();
  return out.split('\n').filter((l) => l && !l.startsWith('#')).map((l) => l.split(',').pop()!.trim());
}

export function writeFile(dir: string, name: string, ...parts: Uint8Array[]): string {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  writeFileSync(file, Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength))));
  return file;
}

/** Annex B NAL units of an access unit, without the delimiters (type 9), as our demuxer keeps them. */
export function nalUnits(au: Uint8Array): NalUnit[] {
  const starts: { at: number; head: number }[] = [];
  for (let i = 0; i + 2 < au.length; i++) {
    if (au[i] === 0 && au[i + 1] === 0 && au[i + 2] === 1) {
      starts.push({ at: i > 0 && au[i - 1] === 0 ? i - 1 : i, head: i + 3 });
      i += 2;
    }
  }
  const units: NalUnit[] = [];
  starts.forEach((s, k) => {
    const end = k + 1 < starts.length ? starts[k + 1].at : au.length;
    const data = au.subarray(s.head, end);
    const type = data[0] & 0x1f;
    if (type !== 9) units.push({ data, type });
  });
  return units;
}

/** Video samples of a file with their 90 kHz times, from ffprobe's packets. */
export function videoSamples(file: string): { samples: AvcSample[]; sps: Uint8Array; pps: Uint8Array } {
  let sps: Uint8Array | undefined;
  let pps: Uint8Array | undefined;
  const samples = probePackets(file, 'v', true).map((p) => {
    const units = nalUnits(p.data as Uint8Array);
    for (const u of units) {
      if (u.type === 7 && !sps) sps = u.data;
      if (u.type === 8 && !pps) pps = u.data;
    }
    return { key: p.key, pts: p.pts, dts: p.dts, units: { units, length: units.reduce((n, u) => n + u.data.length, 0) } };
  });
  if (!sps || !pps) throw new Error(`no parameter sets in ${file}`);
  return { samples, sps, pps };
}

/** AAC frames of a file without their ADTS headers, and the first header. */
export function audioSamples(file: string): { samples: AudioSample[]; header: Uint8Array } {
  let header: Uint8Array | undefined;
  const samples = probePackets(file, 'a', true).map((p) => {
    const d = p.data as Uint8Array;
    const headerLength = d[1] & 1 ? 7 : 9;
    header ??= d.subarray(0, 9);
    return { unit: d.subarray(headerLength), pts: p.pts, dts: p.dts };
  });
  if (!header) throw new Error(`no audio in ${file}`);
  return { samples, header };
}

/** "pts_time data_hash" of each packet of a stream: what a player would get, whatever the fragmentation. */
export function packetDigests(file: string, kind: 'v' | 'a'): string[] {
  const out = execFileSync(FFPROBE, ['-v', 'error', '-select_streams', `${kind}:0`, '-show_packets', '-show_data_hash', 'md5',
    '-show_entries', 'packet=pts_time,dts_time,flags,data_hash', '-of', 'csv=p=0', file], { maxBuffer: 1 << 28 }).toString();
  return out.split('\n').filter(Boolean);
}
