// Progressive-MP4 to fragmented-MP4 throughput: the MP4 library's parser and builder on a
// generated 720p H.264/AAC MP4 with its movie box at the end, held in memory and pushed in
// about 1 MiB ranges at the offsets the parser answers, beside ffmpeg's stream copy of the
// same file to fragmented MP4. Prints MB/s of input (median of several runs after warm-up),
// the ratio and the window's peak size; the output is checked by its sample counts.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { median, packets } from './lib/kit.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FFMPEG = process.env.FFMPEG || 'ffmpeg';
const cache = path.join(root, '.cache', 'bench');
const SECONDS = 45;
const RANGE = 1 << 20;
const WARMUP = 2;
const RUNS = 7;
const FFMPEG_RUNS = 5;
const MB = 1e6;

function input() {
  const file = path.join(cache, `720p-${SECONDS}s-moov-last.mp4`);
  if (existsSync(file)) return file;
  mkdirSync(cache, { recursive: true });
  const tmp = `${file}.${process.pid}.mp4`;
  // light noise keeps the bit rate near that of real 720p video (about 6 Mbit/s); ffmpeg
  // writes the movie box at the end unless told otherwise
  execFileSync(FFMPEG, ['-v', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30,noise=alls=3:allf=t',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', String(SECONDS),
    '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '6M', '-maxrate', '6M', '-bufsize', '12M', '-g', '60', '-bf', '2', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '128k', tmp], { stdio: ['ignore', 'ignore', 'inherit'] });
  renameSync(tmp, file);
  return file;
}

async function library() {
  const outfile = path.join(cache, 'mp4-library.mjs');
  await esbuild.build({ entryPoints: [path.join(root, 'src/mp4/index.ts')], bundle: true, format: 'esm', platform: 'node', target: 'node20', outfile, logLevel: 'warning' });
  return import(`${pathToFileURL(outfile).href}?${Date.now()}`);
}

function remux({ MP4ParserStream, MP4BuilderStream }, data) {
  const parser = MP4ParserStream({});
  const builder = MP4BuilderStream({});
  const counts = new Map();
  let metadata = null;
  let finished = false;
  let out = 0;
  parser.on('data', (r) => {
    if (r.type === 'metadata') metadata = r;
    builder.push(r);
  });
  parser.on('done', () => {
    builder.flush();
    if (metadata && metadata.s_p.every((p) => p.finish)) finished = true;
  });
  builder.on('data', (r) => {
    if (r.init) return;
    counts.set(r.id, r.sc);
    out += r.data.length;
  });
  let peak = 0;
  let read = 0;
  const t0 = process.hrtime.bigint();
  for (let at = 0; !finished; ) {
    const bytes = data.subarray(at, at + RANGE);
    read += bytes.length;
    at = parser.push(bytes);
    peak = Math.max(peak, parser.buffer._buff.length);
  }
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  return { seconds, counts: metadata.tracks.map((t) => [t.type, counts.get(t.id) ?? 0]), peak, read, out };
}

function ffmpegRemux(file) {
  const t0 = process.hrtime.bigint();
  const r = spawnSync(FFMPEG, ['-v', 'error', '-i', file, '-map', '0', '-c', 'copy', '-f', 'mp4', '-movflags', 'frag_keyframe+empty_moov', '-'],
    { stdio: ['ignore', 'ignore', 'inherit'], maxBuffer: 1 << 30 });
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  if (r.status !== 0) throw new Error(`ffmpeg remux failed (${r.status})`);
  return seconds;
}

const file = input();
const data = new Uint8Array(readFileSync(file));
const size = statSync(file).size;
const expected = { video: packets(file, 'v:0'), audio: packets(file, 'a:0') };
const lib = await library();

for (let i = 0; i < WARMUP; i++) remux(lib, data);
const times = [];
let last;
for (let i = 0; i < RUNS; i++) {
  last = remux(lib, data);
  const got = Object.fromEntries(last.counts);
  if (got.video !== expected.video || got.audio !== expected.audio) {
    console.error(`output check failed: ${got.video}/${expected.video} video and ${got.audio}/${expected.audio} audio samples`);
    process.exit(1);
  }
  times.push(last.seconds);
}
ffmpegRemux(file);
const ffTimes = Array.from({ length: FFMPEG_RUNS }, () => ffmpegRemux(file));

const ours = median(times);
const theirs = median(ffTimes);
console.log(`input: ${(size / MB).toFixed(1)} MB progressive MP4 (movie box at the end), 1280x720 H.264 + AAC, ${expected.video} video and ${expected.audio} audio samples, in memory`);
console.log(`ours: parser + builder, ${(RANGE / 1024).toFixed(0)} KiB ranges at the answered offsets: median ${(ours * 1000).toFixed(1)} ms of ${RUNS} runs = ${(size / MB / ours).toFixed(0)} MB/s (sample counts checked)`);
console.log(`  read ${(last.read / MB).toFixed(1)} MB for ${(size / MB).toFixed(1)} MB of file, wrote ${(last.out / MB).toFixed(1)} MB of fragments; window peak ${(last.peak / MB).toFixed(1)} MB`);
console.log(`ffmpeg -c copy -movflags frag_keyframe+empty_moov (whole process, file in page cache): median ${(theirs * 1000).toFixed(1)} ms of ${FFMPEG_RUNS} runs = ${(size / MB / theirs).toFixed(0)} MB/s`);
console.log(`ratio: ${(theirs / ours).toFixed(2)}x ffmpeg's throughput`);
