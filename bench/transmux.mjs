// TS-to-fragmented-MP4 transmux throughput: our TS demuxer and MP4 remuxer beside ffmpeg's
// own stream-copy remux of the same media to fragmented MP4, in one run. Two feeds:
//   - whole file: a generated 45 s 720p H.264/AAC transport stream in 1 MiB chunks;
//   - per fragment: 2 s segments (as an HLS level has them) of a 720p 30 fps stream and of a
//     720p 60 fps High-profile stream with B-frames, each pushed as its own fragment with its
//     own sequence number, as the engine feeds them.
// Prints MB/s of input (median of several runs after warm-up) and the ratio; the output is
// checked by its frame counts (ffprobe's). With `--base <git ref>`, that commit's demuxer and
// remuxer run interleaved with ours on every feed.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { baseTree, takeBaseArg } from './lib/base-tree.mjs';
import { median, packets } from './lib/kit.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Null-like when no `--base` was given: the tests on it and on `baseLib` below then leave out the
 * second set of runs, its printed line and its table column.
 */
const BASE = takeBaseArg(process.argv.slice(2));
const FFMPEG = process.env.FFMPEG || 'ffmpeg';
const cache = path.join(root, '.cache', 'bench');
const SECONDS = 45;
/**
 * 752 is four packets of 188 bytes, so a chunk is 5,576 packets or 1,048,288 bytes.
 */
const CHUNK = 752 * 1394; // about 1 MiB, whole 188-byte packets as the demuxer front cuts them
const WARMUP = 2;
const RUNS = 7;
const FFMPEG_RUNS = 5;
const MB = 1e6;

/**
 * Returns the path of the generated stream, encoding it only when the cache lacks it. The file
 * name carries just the length, so changed encoder arguments take effect only once the cached file
 * is deleted.
 */
function input() {
  const file = path.join(cache, `720p-${SECONDS}s.ts`);
  if (existsSync(file)) return file;
  mkdirSync(cache, { recursive: true });
  // Encoding goes to a name of this process's own and is renamed when complete, so an interrupted
  // run leaves no partial file under the name the check above accepts.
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

// 2 s segments of a generated stream, cut by ffmpeg's HLS muxer; [file, segment files].
function segmented({ name, size, rate, bitrate, seconds, x264 }) {
  const dir = path.join(cache, `seg-${name}`);
  // Sorting by name gives playing order because the segment numbers are zero-padded to three
  // digits (seg002 before seg010). The unsplit stream shares the folder and must stay out of the
  // list.
  const list = () => readdirSync(dir).filter((f) => f.endsWith('.ts') && f !== 'all.ts').sort().map((f) => path.join(dir, f));
  // The marker is written last, so a folder without it comes from an interrupted run and is wiped
  // and rebuilt.
  if (existsSync(path.join(dir, 'done'))) return { file: path.join(dir, 'all.ts'), segments: list() };
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const all = path.join(dir, 'all.ts');
  // A key frame falls exactly every two seconds (60 frames at 30 fps, 120 at 60 fps), with
  // scene-cut key frames off. The segmenter can cut only at key frames, so this is what makes the
  // segments an even 2 s.
  execFileSync(FFMPEG, ['-v', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${rate},noise=alls=3:allf=t`,
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', String(seconds),
    '-c:v', 'libx264', '-preset', 'veryfast', ...x264, '-b:v', bitrate, '-maxrate', bitrate, '-bufsize', bitrate,
    '-g', String(rate * 2), '-keyint_min', String(rate * 2), '-sc_threshold', '0', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '128k', '-f', 'mpegts', all], { stdio: ['ignore', 'ignore', 'inherit'] });
  // Stream copy keeps the encoded frames as they are, so the frame counts of the unsplit file can
  // serve as the expected output for the segments.
  execFileSync(FFMPEG, ['-v', 'error', '-y', '-i', all, '-map', '0', '-c', 'copy', '-f', 'hls', '-hls_time', '2',
    '-hls_playlist_type', 'vod', '-hls_segment_filename', path.join(dir, 'seg%03d.ts'), path.join(dir, 'index.m3u8')],
  { stdio: ['ignore', 'ignore', 'inherit'] });
  execFileSync('touch', [path.join(dir, 'done')]);
  return { file: all, segments: list() };
}

const FEEDS = [
  // a 720p level of a typical ladder: many small segments
  { name: '720p30', label: '720p 30 fps 4 Mbit/s', size: '1280x720', rate: 30, bitrate: '4M', seconds: 60, x264: ['-profile:v', 'main', '-bf', '0'], codec: 'avc1.4d401f' },
  { name: '720p60-high', label: '720p 60 fps High, B-frames, 6 Mbit/s', size: '1280x720', rate: 60, bitrate: '6M', seconds: 40, x264: ['-profile:v', 'high', '-bf', '3'], codec: 'avc1.640020' },
];

/**
 * Bundles the demuxer and remuxer sources found under `dir` into one module and imports it. `tag`
 * keeps the bundles of the two trees in separate files, so both can be loaded in one process.
 */
async function engine(dir = root, tag = 'ours') {
  const outfile = path.join(cache, `transmux-bundle-${tag}.mjs`);
  await esbuild.build({
    stdin: {
      contents: `export { TsDemuxer } from './src/engine/demux/tsdemuxer';\nexport { Mp4Remuxer } from './src/engine/remux/mp4-remuxer';\n`,
      resolveDir: dir,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    outfile,
    logLevel: 'warning',
  });
  // Node caches modules by URL; the changing query makes a rewritten bundle at the same path load
  // afresh.
  return import(`${pathToFileURL(outfile).href}?${Date.now()}`);
}

/**
 * The observer handed to the demuxer in place of a player: it adds up the sample counts of the
 * parsed-data events and keeps no media, so storing output does not weigh on the timing.
 */
function counter() {
  const counts = { video: 0, audio: 0, bytes: 0 };
  const observer = {
    trigger(event, d) {
      if (event === 'hlsFragParsingData') {
        counts[d.type] += d.nb;
        // The second buffer is optional, so its length is added only when it is there.
        counts.bytes += d.data1.byteLength + (d.data2 ? d.data2.byteLength : 0);
      }
    },
  };
  return { counts, observer };
}

/**
 * Times one pass over the whole stream with a new demuxer, so no parser state carries over from an
 * earlier run. `remuxSeconds` is a part of `seconds`, not an addition to it.
 */
function transmux({ TsDemuxer, Mp4Remuxer }, data) {
  const { counts, observer } = counter();
  const demuxer = new TsDemuxer(observer, Mp4Remuxer, { maxBufferHole: 0.5, browser: {} }, { mp4: true });
  // the remuxer's own share of the time
  const remux = demuxer.remuxer.remux.bind(demuxer.remuxer);
  let remuxing = 0n;
  // Shadows the method on this one instance, so calls made inside the demuxer are timed as well.
  // The bound original keeps its `this`.
  demuxer.remuxer.remux = (...args) => {
    const r0 = process.hrtime.bigint();
    remux(...args);
    remuxing += process.hrtime.bigint() - r0;
  };
  const t0 = process.hrtime.bigint();
  for (let pos = 0; pos < data.length; pos += CHUNK) {
    const end = Math.min(data.length, pos + CHUNK);
    // The chunks are views of one array, so no copying is timed. The two position flags are true
    // for the first and the last chunk only, which makes the whole file a single fragment to the
    // demuxer.
    demuxer.push(data.subarray(pos, end), 'mp4a.40.2', 'avc1.64001f', 0, 0, 0, 0, SECONDS, true, pos === 0, end === data.length, 0);
  }
  return { seconds: Number(process.hrtime.bigint() - t0) / 1e9, remuxSeconds: Number(remuxing) / 1e9, counts };
}

// One fragment per push, as the stream controller hands them over: each whole, with its own
// sequence number and start time.
function transmuxFragments({ TsDemuxer, Mp4Remuxer }, segments, codec) {
  const { counts, observer } = counter();
  const demuxer = new TsDemuxer(observer, Mp4Remuxer, { maxBufferHole: 0.5, browser: {} }, { mp4: true });
  const last = segments.length - 1;
  const t0 = process.hrtime.bigint();
  for (let sn = 0; sn <= last; sn++) {
    // Segment 3, for instance, starts at 6 s. Both position flags are true because each push holds
    // a complete fragment; the one demuxer lives through the whole run.
    demuxer.push(segments[sn], 'mp4a.40.2', codec, sn * 2, 0, 0, sn, 2, true, true, true, last);
  }
  return { seconds: Number(process.hrtime.bigint() - t0) / 1e9, counts };
}

/**
 * The time covers process start, reading the file and piping the output back here, where it is
 * held in memory up to 1 GiB. Past that limit the child is killed, its status is null and the run
 * throws.
 */
function ffmpegRemux(file) {
  const t0 = process.hrtime.bigint();
  // The bitstream filter turns the ADTS headers of transport-stream AAC into the codec
  // configuration MP4 stores once per track.
  const r = spawnSync(FFMPEG, ['-v', 'error', '-i', file, '-map', '0', '-c', 'copy', '-bsf:a', 'aac_adtstoasc', '-f', 'mp4',
    '-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-'], { stdio: ['ignore', 'ignore', 'inherit'], maxBuffer: 1 << 30 });
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  if (r.status !== 0) throw new Error(`ffmpeg remux failed (${r.status})`);
  return seconds;
}

/**
 * Ends the process on a mismatch, so no speed is reported for a run that lost or repeated frames.
 */
function checked(counts, expected, what) {
  if (counts.video !== expected.video || counts.audio !== expected.audio) {
    console.error(`output check failed (${what}): ${counts.video}/${expected.video} video and ${counts.audio}/${expected.audio} audio frames`);
    process.exit(1);
  }
}

const file = input();
/**
 * Read before any timing, so disk access is not counted in our figures.
 */
const data = new Uint8Array(readFileSync(file));
const size = statSync(file).size;
const expected = { video: packets(file, 'v:0'), audio: packets(file, 'a:0') };
const lib = await engine();
const baseLib = BASE ? await engine(baseTree(root, BASE), 'base') : null;

// Results are dropped: these runs let the JIT compile the hot paths first.
for (let i = 0; i < WARMUP; i++) transmux(lib, data);
const times = [];
const remuxTimes = [];
const baseTimes = [];
// Taking turns within one loop spreads drift in machine load or clock speed over both versions.
for (let i = 0; i < RUNS; i++) {
  const { seconds, remuxSeconds, counts } = transmux(lib, data);
  remuxTimes.push(remuxSeconds);
  checked(counts, expected, 'whole file');
  times.push(seconds);
  if (baseLib) {
    const b = transmux(baseLib, data);
    checked(b.counts, expected, `whole file, ${BASE}`);
    baseTimes.push(b.seconds);
  }
}
// An untimed run, so that the binary and the input are in the page cache for the measured ones.
ffmpegRemux(file);
const ffTimes = Array.from({ length: FFMPEG_RUNS }, () => ffmpegRemux(file));

const ours = median(times);
const theirs = median(ffTimes);
console.log(`input: ${(size / MB).toFixed(1)} MB, 1280x720 H.264 + AAC transport stream, ${expected.video} video and ${expected.audio} audio frames, in memory`);
console.log(`ours: TS demuxer + MP4 remuxer, ${(CHUNK / 1024).toFixed(0)} KiB chunks, one thread: median ${(ours * 1000).toFixed(1)} ms of ${RUNS} runs = ${(size / MB / ours).toFixed(0)} MB/s (frame counts checked)`);
console.log(`  of which the MP4 remuxer: median ${(median(remuxTimes) * 1000).toFixed(1)} ms (${((median(remuxTimes) / ours) * 100).toFixed(0)}%), the TS demuxer the rest`);
if (baseLib) console.log(`  ${BASE}: median ${(median(baseTimes) * 1000).toFixed(1)} ms = ${(size / MB / median(baseTimes)).toFixed(0)} MB/s`);
console.log(`ffmpeg -c copy to fragmented MP4 (whole process, file in page cache): median ${(theirs * 1000).toFixed(1)} ms of ${FFMPEG_RUNS} runs = ${(size / MB / theirs).toFixed(0)} MB/s`);
// Both sides handle the same input, so the throughput ratio is the inverse ratio of the times: 60
// ms for ffmpeg against 40 ms for ours gives 1.50x.
console.log(`ratio: ${(theirs / ours).toFixed(2)}x ffmpeg's throughput`);

console.log(`\nper-fragment feed: 2 s segments, each pushed whole as its own fragment; median of ${RUNS} runs; ffmpeg -c copy of the same media`);
/**
 * The optional column must be added here and in each row under the same condition, since the
 * widths are looked up by index.
 */
const head = ['feed', 'MB', 'segments', 'ours MB/s', ...(baseLib ? [`${BASE} MB/s`] : []), 'ffmpeg MB/s', 'ours/ffmpeg'];
const rows = [];
for (const feed of FEEDS) {
  const { file: whole, segments: files } = segmented(feed);
  const segments = files.map((f) => new Uint8Array(readFileSync(f)));
  // Both speeds of a row divide this segment total, so their ratio depends on the times alone,
  // though ffmpeg reads the unsplit file.
  const bytes = segments.reduce((n, s) => n + s.length, 0);
  const want = { video: packets(whole, 'v:0'), audio: packets(whole, 'a:0') };
  for (let i = 0; i < WARMUP; i++) transmuxFragments(lib, segments, feed.codec);
  const mine = [];
  const before = [];
  for (let i = 0; i < RUNS; i++) {
    const r = transmuxFragments(lib, segments, feed.codec);
    checked(r.counts, want, feed.name);
    mine.push(r.seconds);
    if (baseLib) {
      const b = transmuxFragments(baseLib, segments, feed.codec);
      checked(b.counts, want, `${feed.name}, ${BASE}`);
      before.push(b.seconds);
    }
  }
  ffmpegRemux(whole);
  const ff = median(Array.from({ length: FFMPEG_RUNS }, () => ffmpegRemux(whole)));
  const rate = (t) => (bytes / MB / t).toFixed(0);
  rows.push([feed.label, (bytes / MB).toFixed(1), String(segments.length), rate(median(mine)),
    ...(baseLib ? [rate(median(before))] : []), rate(ff), `${(ff / median(mine)).toFixed(2)}x`]);
}
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
// Labels are padded on the right and numbers on the left, so the digits line up.
for (const r of [head, ...rows]) console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '));
