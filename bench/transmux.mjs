// TS-to-fragmented-MP4 transmux throughput: our TS demuxer and MP4 remuxer on a generated
// 720p H.264/AAC transport stream held in memory, beside ffmpeg's own stream-copy remux of
// the same file to fragmented MP4. Prints MB/s of input (median of several runs after
// warm-up) and the ratio; the output is checked by its frame counts.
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
const CHUNK = 752 * 1394; // about 1 MiB, whole 188-byte packets as the demuxer front cuts them
const WARMUP = 2;
const RUNS = 7;
const FFMPEG_RUNS = 5;
const MB = 1e6;

function input() {
  const file = path.join(cache, `720p-${SECONDS}s.ts`);
  if (existsSync(file)) return file;
  mkdirSync(cache, { recursive: true });
  const tmp = `${file}.${process.pid}.ts`;
  // light noise keeps the bit rate near that of a real 720p level (about 6 Mbit/s)
  execFileSync(FFMPEG, ['-v', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=30,noise=alls=3:allf=t`,
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', String(SECONDS),
    '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '6M', '-maxrate', '6M', '-bufsize', '12M', '-g', '60', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '128k', '-f', 'mpegts', tmp], { stdio: ['ignore', 'ignore', 'inherit'] });
  renameSync(tmp, file);
  return file;
}

async function engine() {
  const outfile = path.join(cache, 'transmux-bundle.mjs');
  await esbuild.build({
    stdin: {
      contents: `export { TsDemuxer } from './src/engine/demux/tsdemuxer';\nexport { Mp4Remuxer } from './src/engine/remux/mp4-remuxer';\n`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    outfile,
    logLevel: 'warning',
  });
  return import(`${pathToFileURL(outfile).href}?${Date.now()}`);
}

function transmux({ TsDemuxer, Mp4Remuxer }, data) {
  const counts = { video: 0, audio: 0, bytes: 0 };
  const observer = {
    trigger(event, d) {
      if (event === 'hlsFragParsingData') {
        counts[d.type] += d.nb;
        counts.bytes += d.data1.byteLength + (d.data2 ? d.data2.byteLength : 0);
      }
    },
  };
  const demuxer = new TsDemuxer(observer, Mp4Remuxer, { maxBufferHole: 0.5, browser: {} }, { mp4: true });
  // the remuxer's own share of the time
  const remux = demuxer.remuxer.remux.bind(demuxer.remuxer);
  let remuxing = 0n;
  demuxer.remuxer.remux = (...args) => {
    const r0 = process.hrtime.bigint();
    remux(...args);
    remuxing += process.hrtime.bigint() - r0;
  };
  const t0 = process.hrtime.bigint();
  for (let pos = 0; pos < data.length; pos += CHUNK) {
    const end = Math.min(data.length, pos + CHUNK);
    demuxer.push(data.subarray(pos, end), 'mp4a.40.2', 'avc1.64001f', 0, 0, 0, 0, SECONDS, true, pos === 0, end === data.length, 0);
  }
  return { seconds: Number(process.hrtime.bigint() - t0) / 1e9, remuxSeconds: Number(remuxing) / 1e9, counts };
}

function ffmpegRemux(file) {
  const t0 = process.hrtime.bigint();
  const r = spawnSync(FFMPEG, ['-v', 'error', '-i', file, '-map', '0', '-c', 'copy', '-bsf:a', 'aac_adtstoasc', '-f', 'mp4',
    '-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-'], { stdio: ['ignore', 'ignore', 'inherit'], maxBuffer: 1 << 30 });
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  if (r.status !== 0) throw new Error(`ffmpeg remux failed (${r.status})`);
  return seconds;
}

const file = input();
const data = new Uint8Array(readFileSync(file));
const size = statSync(file).size;
const expected = { video: packets(file, 'v:0'), audio: packets(file, 'a:0') };
const lib = await engine();

for (let i = 0; i < WARMUP; i++) transmux(lib, data);
const times = [];
const remuxTimes = [];
for (let i = 0; i < RUNS; i++) {
  const { seconds, remuxSeconds, counts } = transmux(lib, data);
  remuxTimes.push(remuxSeconds);
  if (counts.video !== expected.video || counts.audio !== expected.audio) {
    console.error(`output check failed: ${counts.video}/${expected.video} video and ${counts.audio}/${expected.audio} audio frames`);
    process.exit(1);
  }
  times.push(seconds);
}
ffmpegRemux(file);
const ffTimes = Array.from({ length: FFMPEG_RUNS }, () => ffmpegRemux(file));

const ours = median(times);
const theirs = median(ffTimes);
console.log(`input: ${(size / MB).toFixed(1)} MB, 1280x720 H.264 + AAC transport stream, ${expected.video} video and ${expected.audio} audio frames, in memory`);
console.log(`ours: TS demuxer + MP4 remuxer, ${(CHUNK / 1024).toFixed(0)} KiB chunks, one thread: median ${(ours * 1000).toFixed(1)} ms of ${RUNS} runs = ${(size / MB / ours).toFixed(0)} MB/s (frame counts checked)`);
console.log(`  of which the MP4 remuxer: median ${(median(remuxTimes) * 1000).toFixed(1)} ms (${((median(remuxTimes) / ours) * 100).toFixed(0)}%), the TS demuxer the rest`);
console.log(`ffmpeg -c copy to fragmented MP4 (whole process, file in page cache): median ${(theirs * 1000).toFixed(1)} ms of ${FFMPEG_RUNS} runs = ${(size / MB / theirs).toFixed(0)} MB/s`);
console.log(`ratio: ${(theirs / ours).toFixed(2)}x ffmpeg's throughput`);
