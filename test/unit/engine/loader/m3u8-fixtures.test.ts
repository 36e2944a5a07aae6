// Playlists written by ffmpeg, parsed and checked against the media files they name.
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';
import { ensurePlaylists, KEY_HEX, LEVELS } from '../../../fixtures/make-playlists.mjs';
import { parseLevelPlaylist, parseMasterPlaylist } from '../../../../src/engine/loader/m3u8-parser';

/**
 * Runs while the module loads, before the tests start; the helpers below join their paths to the
 * directory it returns.
 */
const dir = ensurePlaylists();
/**
 * A file URL rather than a path, because the parser resolves variant, segment and key links
 * against the playlist's URL; local() turns the results back into paths for the tools.
 */
const fileUrl = (p: string) => pathToFileURL(path.join(dir, p)).href;
const text = (p: string) => readFileSync(path.join(dir, p), 'utf8');
const local = (url: string) => fileURLToPath(url);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

function probe(file: string): { streams: Record<string, string | number>[]; format: { duration: string } } {
  return JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file]).toString());
}

/**
 * An MPEG transport stream is a run of 188-byte packets that each start with the sync byte 0x47,
 * so 376 bytes need it at offsets 0 and 188. Empty input is refused, as an empty range or
 * decryption would otherwise pass.
 */
function tsPacketsOk(bytes: Buffer): boolean {
  if (bytes.length === 0 || bytes.length % 188 !== 0) return false;
  for (let i = 0; i < bytes.length; i += 188) if (bytes[i] !== 0x47) return false;
  return true;
}

describe('ffmpeg playlists', () => {
  it('reads each master variant as the media it names: resolution and codec profile and level', () => {
    const levels = parseMasterPlaylist(text('master/master.m3u8'), fileUrl('master/master.m3u8'));
    expect(levels.map((l) => l.url)).toEqual(LEVELS.map((l) => fileUrl(`master/${l.dir}/index.m3u8`)));
    for (const level of levels) {
      const details = parseLevelPlaylist(readFileSync(local(level.url), 'utf8'), level.url, 0);
      const info = probe(local(details.fragments[0].url));
      const video = info.streams.find((s) => s.codec_type === 'video')!;
      const audio = info.streams.find((s) => s.codec_type === 'audio')!;
      expect([level.width, level.height]).toEqual([video.width, video.height]);
      // RFC 6381: avc1.PPCCLL with profile_idc 77 for Main and level_idc as ffprobe reports it.
      const m = /^avc1\.([0-9a-f]{2})[0-9a-f]{2}([0-9a-f]{2})$/.exec(level.videoCodec ?? '')!;
      expect(m).not.toBeNull();
      expect(video.profile).toBe('Main');
      // "avc1.4d401f", for instance, gives 0x4d = 77 and 0x1f = 31; the two digits between them
      // must be hexadecimal but are not compared.
      expect([parseInt(m[1], 16), parseInt(m[2], 16)]).toEqual([77, video.level]);
      expect(audio.profile).toBe('LC');
      expect(level.audioCodec).toBe('mp4a.40.2');
      expect(level.bitrate).toBeGreaterThan(0);
    }
    expect(levels[0].bitrate).toBeGreaterThan(levels[1].bitrate!);
  });

  it('times the fragments of a level as the video of the segment files lasts', () => {
    const url = fileUrl('master/v0/index.m3u8');
    const d = parseLevelPlaylist(text('master/v0/index.m3u8'), url, 0);
    expect(d.live).toBe(false);
    let start = 0;
    for (const f of d.fragments) {
      // The running sum of the earlier durations is the expected start. The second argument of
      // toBeCloseTo sets the slack: 6 digits forgive float noise, while the 1 digit used below
      // forgives less than 0.05 s between file and playlist.
      expect(f.start).toBeCloseTo(start, 6);
      const video = probe(local(f.url)).streams.find((s) => s.codec_type === 'video')!;
      expect(Number(video.duration)).toBeCloseTo(f.duration, 1);
      start += f.duration;
    }
  });

  it('gives the AES-128 segments the key link and explicit IV that decrypt them (openssl)', () => {
    const url = fileUrl('aes/index.m3u8');
    const d = parseLevelPlaylist(text('aes/index.m3u8'), url, 0);
    expect(d.startSN).toBe(3);
    for (const f of d.fragments) {
      const { method, uri, iv } = f.decryptdata;
      expect(method).toBe('AES-128');
      expect(readFileSync(local(uri!)).toString('hex')).toBe(KEY_HEX);
      // In CBC a wrong IV garbles just the first 16-byte block, and that block holds the first
      // sync byte, so tsPacketsOk notices it. A non-zero exit of openssl throws and fails the test
      // too.
      const plain = execFileSync('openssl', ['aes-128-cbc', '-d', '-K', KEY_HEX, '-iv', hex(iv!), '-in', local(f.url)]);
      expect(tsPacketsOk(plain)).toBe(true);
    }
  });

  it('cuts the single file into contiguous byte ranges that each start a TS packet run', () => {
    const url = fileUrl('byterange/index.m3u8');
    const d = parseLevelPlaylist(text('byterange/index.m3u8'), url, 0);
    const file = readFileSync(path.join(dir, 'byterange/media.ts'));
    // End of the range before. Starting at 0, meeting it exactly at each fragment and finishing at
    // the file size together rule out gaps, overlaps and a lost tail.
    let next = 0;
    for (const f of d.fragments) {
      expect(f.url).toBe(fileUrl('byterange/media.ts'));
      expect(f.byteRangeStartOffset).toBe(next);
      expect(tsPacketsOk(file.subarray(f.byteRangeStartOffset, f.byteRangeEndOffset))).toBe(true);
      next = f.byteRangeEndOffset!;
    }
    expect(next).toBe(statSync(path.join(dir, 'byterange/media.ts')).size);
  });

  it('dates every segment as written, one duration apart', () => {
    const raw = text('pdt/index.m3u8');
    const written = [...raw.matchAll(/#EXT-X-PROGRAM-DATE-TIME:(\S+)/g)].map((m) => m[1]);
    const d = parseLevelPlaylist(raw, fileUrl('pdt/index.m3u8'), 0);
    expect(d.fragments).toHaveLength(written.length);
    d.fragments.forEach((f, i) => {
      // What follows the milliseconds is dropped and Z put in its place, so the expected time is
      // right for stamps written in UTC.
      const [, ymd, hms, ms] = /^(\d{4}-\d\d-\d\d)T(\d\d:\d\d:\d\d)\.(\d{3})/.exec(written[i])!;
      expect(f.programDateTime!.getTime()).toBe(Date.parse(`${ymd}T${hms}.${ms}Z`));
      // The first segment has no predecessor to measure from. A precision of -1 allows a
      // difference under 5 ms, since the dates hold whole milliseconds and a duration may not.
      if (i) expect(f.programDateTime!.getTime() - d.fragments[i - 1].programDateTime!.getTime())
        .toBeCloseTo(d.fragments[i - 1].duration * 1000, -1);
    });
  });
});
