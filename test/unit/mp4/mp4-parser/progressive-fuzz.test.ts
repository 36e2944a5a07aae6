// Bounded fuzz of the whole progressive path: whole files (tables and media data) with a few
// bytes or words changed, some cut short, pushed through parser and builder in random ranges
// by the answered offsets, with a random seek now and then. Every run must end within a push
// bound, hold no more than the file plus a push, and fail only with the library's own errors.
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { INITIAL_CAPACITY, MP4BuilderStream, MP4ParserStream } from '../../../../src/mp4/mp4-parser';
import { ensureMp4Media } from '../../../fixtures/make-mp4-media.mjs';
import { mutate as mutateBytes, random } from './fuzz-kit';
import { progressive } from './make-progressive';

const RUNS = 120;
const MAX_RANGE = 9000;
const OURS = /^(".{4}" box: |Unknown box type: |no movie box|track \d+[: ]|no audio or video track|cannot seek|avcC holds|parameter set of|Cannot write a track)/s;

const WORDS = [0, 1, 2, 3, 7, 8, 0x7fffffff, 0xffffffff, 0x10000, 0x1000000];
const mutate = (base: Uint8Array, rnd: () => number): Uint8Array => mutateBytes(base, rnd, WORDS, 0);

/** Answers whether the run went to the end without an error. */
function run(file: Uint8Array, rnd: () => number): boolean {
  const parser = MP4ParserStream({ break_on_count: rnd() < 0.3 });
  const builder = MP4BuilderStream({});
  let finished = false;
  let seeked = false;
  parser.on('data', (r) => builder.push(r as never));
  parser.on('done', () => {
    builder.flush();
    finished = parser.c_parser.s_p.length > 0 && parser.c_parser.s_p.every((p) => p.finish);
  });
  let at = 0;
  let peak = 0;
  try {
    // each push either ends the run, takes a sample, or moves towards one: a few per sample and box
    for (let pushes = 0; !finished; pushes++) {
      expect(pushes).toBeLessThanOrEqual(2 * file.length + 10);
      if (parser.metadata.h_parsed && !seeked && rnd() < 0.05) {
        seeked = true;
        at = parser.seek(rnd() * 3, rnd() < 0.5).offset;
      }
      at = parser.push(file.subarray(at, at + 1 + Math.floor(rnd() * MAX_RANGE)));
      peak = Math.max(peak, parser.buffer._buff.length);
    }
  } catch (e) {
    expect((e as Error).constructor).toBe(Error);
    expect((e as Error).message).toMatch(OURS);
    finished = false;
  }
  expect(peak).toBeLessThanOrEqual(Math.max(INITIAL_CAPACITY, 2 * (file.length + MAX_RANGE)));
  return finished;
}

let bases: Uint8Array[];
beforeAll(() => {
  const dir = ensureMp4Media();
  bases = ['end48', 'fast44', 'ntsc2a'].map((n) => new Uint8Array(readFileSync(path.join(dir, `${n}.mp4`))));
  bases.push(progressive([
    { id: 1, handler: 'vide', sizes: [30, 20, 20, 30], chunks: [2, 2], sync: [1, 3], ctts: [10, 20, 0, 10] },
    { id: 2, handler: 'soun', sizes: [8, 8, 8], chunks: [1, 2] },
  ], { moovLast: true }));
}, 120000);

describe('progressive path fuzz', () => {
  it('the unmutated files go through', () => {
    for (const file of bases) expect(run(file, random(99))).toBe(true);
  });

  it.each([1, 2, 3])('seed %i: mutated and truncated files end with a result or our own error', (seed) => {
    const rnd = random(seed);
    for (let i = 0; i < RUNS; i++) run(mutate(bases[i % bases.length], rnd), rnd);
  });
});
