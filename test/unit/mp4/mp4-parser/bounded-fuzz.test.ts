// Bounded fuzz of the progressive path with its cost asserted: every file, hostile or mutated,
// must end in output or in the library's own error within a time bound, while the array
// buffers of this thread grow by less than the file plus 64 MiB and the heap by less than
// 64 MiB. The hostile shapes (tables that claim millions of samples, repeated tables, lying
// sample sizes, a track without its header, a large dependency table) are fixed cases.
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { MP4BuilderStream, MP4ParserStream } from '../../../../src/mp4/mp4-parser';
import { ensureMp4Media } from '../../../fixtures/make-mp4-media.mjs';
import { mutate, random } from './fuzz-kit';
import {
  amplified, bigDependencyTable, emptyTrackOfManyChunks, longCompositionRun, lyingSize, plain, repeatedTables, withoutTrackHeader,
} from './hostile-shapes';
import { progressive } from './make-progressive';

const MiB = 1 << 20;
/**
 * The array buffers get this on top of the file's length, the heap gets it alone: holding the
 * file's bytes is expected, building objects in step with them is not.
 */
const GROWTH = 64 * MiB;
/** Generous: a sound file of these sizes takes milliseconds. */
const SECONDS = 5;
/**
 * Shared round-robin by the 8 bases below, so each base is mutated 15 times per seed; a ninth base
 * would lower that share.
 */
const RUNS = 120;
/**
 * Anchored at the start, so a foreign message that merely quotes one of these does not pass. The s
 * flag lets a dot match a line break, which a mutated four-character box type may contain.
 */
const OURS = /^(".{4}" box: |Unknown box type: |no movie box|track \d+[: ]|no audio or video track|cannot seek|Cannot write a track)/s;
/**
 * Values handed to mutate(), among them the largest signed and unsigned 32-bit numbers and 2^24
 * with its successor.
 */
const WORDS = [0, 1, 2, 8, 0x7fffffff, 0xffffffff, 0x10000, 1 << 24, (1 << 24) + 1, 0x2000000];

// The flag must be set before the context below is created: V8 installs gc only in contexts made
// afterwards, so this module's own global scope does not get it.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

interface Outcome {
  /** "output" when every track went to its end, else the error's message */
  end: string;
  seconds: number;
  /**
   * Peak growth in bytes over the level taken right after a collection; it starts at 0, so a
   * shrinking total never gives a negative value.
   */
  buffers: number;
  heap: number;
}

/** Pushes `file` through parser and builder at the answered offsets, `range()` bytes a push, measuring the peaks. */
function run(file: Uint8Array, range: () => number, seek?: () => number): Outcome {
  // Garbage of the previous run would otherwise raise the baseline, and its collection during this
  // run would hide real growth.
  gc();
  const base = process.memoryUsage();
  let buffers = 0;
  let heap = 0;
  const measure = () => {
    const m = process.memoryUsage();
    buffers = Math.max(buffers, m.arrayBuffers - base.arrayBuffers);
    heap = Math.max(heap, m.heapUsed - base.heapUsed);
  };
  const parser = MP4ParserStream({});
  const builder = MP4BuilderStream({});
  let finished = false;
  parser.on('data', (r) => {
    // the tables stand once the metadata record is out
    if ((r as { type: string }).type === 'metadata') measure();
    builder.push(r as never);
  });
  parser.on('done', () => {
    builder.flush();
    // The length check is needed because every() is true for an empty list, which would end a run
    // that has no tracks as a success.
    finished = parser.c_parser.s_p.length > 0 && parser.c_parser.s_p.every((p) => p.finish);
  });
  const t0 = performance.now();
  let end = 'output';
  try {
    let at = 0;
    let seeked = false;
    for (let pushes = 0; !finished; pushes++) {
      // Stops a parser that keeps asking without finishing: a 1,000-byte file may take 2,010
      // pushes. The message does not match OURS, so the catch below rethrows it and the test
      // fails.
      if (pushes > 2 * file.length + 10) throw new Error('pushes without end');
      // Seeks at most once, and only when the header has been parsed; the answered offset replaces
      // the one the last push asked for.
      if (seek && parser.metadata.h_parsed && !seeked) {
        seeked = true;
        at = parser.seek(seek(), false).offset;
      }
      // The return value is the next offset to read. An offset past the end is clamped by
      // subarray() to an empty push, which is how the parser learns that the file is over.
      at = parser.push(file.subarray(at, at + range()));
      measure();
    }
  } catch (e) {
    // The push that threw never reached its own measurement.
    measure();
    // The class is compared exactly, so a RangeError or TypeError, being a subclass of Error,
    // fails the test whatever its message says.
    if ((e as Error).constructor !== Error || !OURS.test((e as Error).message)) throw e;
    end = (e as Error).message;
  }
  return { end, seconds: (performance.now() - t0) / 1000, buffers, heap };
}

function bounded(file: Uint8Array, o: Outcome): void {
  expect(o.seconds).toBeLessThan(SECONDS);
  expect(o.buffers).toBeLessThan(file.length + GROWTH);
  expect(o.heap).toBeLessThan(GROWTH);
}

/**
 * Kept apart from the bases because one hostile case edits it as well.
 */
let end48: Uint8Array;
let bases: Uint8Array[];
beforeAll(() => {
  const dir = ensureMp4Media();
  const read = (n: string) => new Uint8Array(readFileSync(path.join(dir, `${n}.mp4`)));
  end48 = read('end48');
  // The order matters: the first four are sound and must end in output, which is checked by index
  // below. A new sound base belongs before amplified(2).
  bases = [end48, read('fast44'), read('ntsc2a'),
    progressive([
      { id: 1, handler: 'vide', sizes: [30, 20, 20, 30], chunks: [2, 2], sync: [1, 3], ctts: [10, 20, 0, 10] },
      { id: 2, handler: 'soun', sizes: [8, 8, 8], chunks: [1, 2] },
    ], { moovLast: true }),
    amplified(2), repeatedTables(3), withoutTrackHeader(plain(4, 100)), lyingSize(plain(8, 100), 3, 5000)];
}, 120000);

/**
 * A file up to 1 MiB can arrive in one push; the 16 MiB dependency table cannot.
 */
const whole = () => 1 << 20;

describe('bounded progressive fuzz: hostile shapes', () => {
  // The files are made by functions because this table is built before beforeAll has filled end48.
  // Claimed counts add up over the tracks, so 8 times 16777216 gives 134217728. The index given to
  // lyingSize starts at 0 while messages count from 1: index 63 is reported as chunk 64.
  it.each([
    ['one track of 2^24 one-byte samples in a 600-byte file', () => amplified(1), /^"moov" box: its tracks claim 16777216 samples, more than the \d+ that its \d+ bytes may describe$/],
    ['8 tracks whose tables agree on 2^24 one-byte samples', () => amplified(8), /^"moov" box: its tracks claim 134217728 samples/],
    ['12 tracks whose tables agree on 2^24 one-byte samples', () => amplified(12), /^"moov" box: its tracks claim 201326592 samples/],
    ['a "ctts" run of 2^24 behind two samples', longCompositionRun, /^"moov" box: its tracks claim 16777216 samples/],
    ['1,000 "stts" boxes of 2^24 samples in one sample table', () => repeatedTables(1000), /^"stts" box: a second table of its kind in one sample table$/],
    ['a sample size of 2^31 - 1', () => lyingSize(plain(64, 16384), 1, 0x7fffffff), /^"stsz" box: sample 2 of 2147483647 bytes, more than/],
    ['a sample of 16 MiB in a chunk of 16 KiB', () => lyingSize(plain(64, 16384), 1, 16 * MiB), /^track 1: chunk 2 holds 16777216 bytes of samples at offset \d+, past the next chunk/],
    ['a last sample of 16 MiB, past its media data', () => lyingSize(plain(64, 16384), 63, 16 * MiB), /^track 1: chunk 64 holds 16777216 bytes of samples at offset \d+, past the end of its "mdat"/],
    ['a last sample of 16 MiB, movie box last', () => lyingSize(plain(64, 16384, true), 63, 16 * MiB), /^track 1: chunk 64 holds 16777216 bytes/],
    ['a track without "tkhd"', () => withoutTrackHeader(plain(4, 100)), /^"trak" box: track 1 of the movie has no "tkhd" \(track header\)$/],
    ['an ffmpeg file whose video track lost its "tkhd"', () => withoutTrackHeader(end48), /^"trak" box: track 1 of the movie has no "tkhd"/],
    ['an empty track whose sample-to-chunk list reaches chunk 2^32 - 1', emptyTrackOfManyChunks, /^output$/],
    ['a 16 MiB "sdtp"', () => bigDependencyTable(16 * MiB), /^output$/],
  ])('%s: ends as expected within the bounds', (_n, make, end) => {
    const file = make();
    const o = run(file, whole);
    expect(o.end).toMatch(end);
    bounded(file, o);
  });
});

describe('bounded progressive fuzz: mutated files', () => {
  it('the unmutated bases end within the bounds; the sound ones in output', () => {
    for (const [i, file] of bases.entries()) {
      const o = run(file, whole);
      if (i < 4) expect(o.end).toBe('output');
      bounded(file, o);
    }
  });

  it.each([1, 2])('seed %i: mutated and truncated files end in output or our own error within the bounds', (seed) => {
    // One generator feeds the mutation, the range sizes and the seeks, so an added or removed draw
    // changes every file after it.
    const rnd = random(seed);
    for (let i = 0; i < RUNS; i++) {
      const file = mutate(bases[i % bases.length], rnd, WORDS, 1);
      // At least 1 byte and, for draws below 1, at most 9,000, so box headers are often split
      // between pushes.
      const range = () => 1 + Math.floor(rnd() * 9000);
      // About one run in ten seeks; the target is drawn only when the seek happens.
      const o = run(file, range, rnd() < 0.1 ? () => rnd() * 3 : undefined);
      bounded(file, o);
    }
  });
});
