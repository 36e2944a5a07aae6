// Bounded fuzz of the header phase: fixture headers with a few bytes or words changed, some
// cut short, pushed in random ranges. Every run must end, move only forward, hold no more
// than it was given, and fail only with the parser's own errors.
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { INITIAL_CAPACITY, MP4ParserStream } from '../../../../src/mp4/mp4-parser';
import { ensureMp4Media } from '../../../fixtures/make-mp4-media.mjs';
import { children } from '../box-walk';
import { headerOnly } from './drive';
import { audioTrack, movie, videoTrack } from './make-boxes';
import { mutate as mutateBytes, random } from './fuzz-kit';

const RUNS = 300;
const OURS = /^(".{4}" box: |Unknown box type: |no movie box|track \d+: |no audio or video track)/s;

const WORDS = [0, 1, 7, 8, 15, 16, 0x7fffffff, 0xffffffff, 0x10000];
const mutate = (base: Uint8Array, rnd: () => number): Uint8Array => mutateBytes(base, rnd, WORDS, 1);

function run(file: Uint8Array, rnd: () => number): void {
  const s = new MP4ParserStream({});
  let at = 0;
  let pushes = 0;
  try {
    while (!s.metadata.h_parsed) {
      expect(++pushes).toBeLessThanOrEqual(file.length + 2);
      const next = s.push(file.subarray(at, at + 1 + Math.floor(rnd() * 4096)));
      if (!s.metadata.h_parsed) expect(next).toBeGreaterThan(at);
      at = next;
    }
  } catch (e) {
    expect((e as Error).constructor).toBe(Error);
    expect((e as Error).message).toMatch(OURS);
  }
  expect(s.buffer._buff.length).toBeLessThanOrEqual(Math.max(INITIAL_CAPACITY, 2 * file.length));
}

let headers: [string, Uint8Array][];
beforeAll(() => {
  const dir = ensureMp4Media();
  headers = ['fast44', 'text', 'end48'].map((name) => {
    const bytes = new Uint8Array(readFileSync(path.join(dir, `${name}.mp4`)));
    // ftyp and moov, with a small mdat between when the file has its movie box last
    const top = children(bytes, 0, bytes.length);
    const keep = top.map((b) => (b.type === 'mdat' ? bytes.slice(b.start, b.start + 8 + 64).fill(0, 8) : bytes.slice(b.start, b.start + b.size)));
    for (const k of keep) if (String.fromCharCode(...k.subarray(4, 8)) === 'mdat') new DataView(k.buffer).setUint32(0, 72);
    const out = new Uint8Array(keep.reduce((n, k) => n + k.length, 0));
    let o = 0;
    for (const k of keep) {
      out.set(k, o);
      o += k.length;
    }
    return [name, out];
  });
  headers.push(['hand-made', movie([videoTrack(), audioTrack()], { moovLast: true })]);
}, 120000);

describe('header phase fuzz', () => {
  it('the unmutated headers parse', () => {
    // the media data is cut to 64 bytes: the sample phase would rightly refuse the chunks behind it
    for (const [, file] of headers) {
      const s = headerOnly(new MP4ParserStream({}));
      let at = 0;
      while (!s.metadata.h_parsed) at = s.push(file.subarray(at, at + 1000));
      expect(s.metadata.movie_box?.track_info?.length).toBeGreaterThan(0);
    }
  });

  it.each([1, 2, 3, 4])('seed %i: mutated and truncated headers end with a result or our own error', (seed) => {
    const rnd = random(seed);
    for (let i = 0; i < RUNS; i++) {
      const [, base] = headers[i % headers.length];
      run(mutate(base, rnd), rnd);
    }
  });
});
