// Mutated real playlists (seeded, bounded): parsing throws only past a playlist's limits, and the playlist loader
// always answers with one of its announcements.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { ensurePlaylists } from '../../../fixtures/make-playlists.mjs';
import { parseLevelPlaylist, parseMasterPlaylist, PlaylistLimitError } from '../../../../src/engine/loader/m3u8-parser';
import { PlaylistLoader } from '../../../../src/engine/loader/playlist-loader';
import { Events } from '../../../../src/engine/events';
import { engineWith, ScriptedLoader } from './engine-stub';

/**
 * The state lives in the closure's seed, so the same seed yields the same sequence and a failing
 * run can be repeated. The unsigned shift before the division by 2^32 keeps results from 0 up to
 * but not including 1.
 */
function mulberry32(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function playlists(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) out.push(...playlists(p));
    else if (name.endsWith('.m3u8')) out.push(readFileSync(p, 'utf8'));
  }
  return out;
}

/**
 * Separators, line ends and tag beginnings that steer the parser into its special cases far more
 * often than random characters would. The sequence number of twenty nines is beyond 2^53 - 1, so a
 * limit error is a legitimate result.
 */
const PIECES = ['#', ':', ',', '"', '@', '=', '\r', '\n', '\r\n', ' ', '\0', '\uFFFD', '|', '0x', '-1', '.',
  '#EXTINF:', '#EXT-X-KEY:METHOD=AES-128,URI=', '#EXT-X-BYTERANGE:', '#EXT-X-STREAM-INF:', '#EXT-X-DISCONTINUITY',
  '#EXT-X-PROGRAM-DATE-TIME:', '#EXT-X-MEDIA-SEQUENCE:99999999999999999999', 'IV=0x', 'http://', '../', '%'];

function mutate(text: string, rnd: () => number): string {
  const pick = (n: number) => Math.floor(rnd() * n);
  let s = text;
  // One to four edits, each applied to the result of the one before.
  for (let k = 1 + pick(4); k > 0; k--) {
    // The + 1 lets the position fall at the very end, so text can be appended too.
    const at = pick(s.length + 1);
    switch (pick(6)) {
      case 0: s = s.slice(0, at) + s.slice(at + 1 + pick(40)); break;
      case 1: s = s.slice(0, at) + PIECES[pick(PIECES.length)] + s.slice(at); break;
      // Overwrites one UTF-16 unit, which may leave half of a surrogate pair; at the end of the
      // text it appends instead.
      case 2: s = s.slice(0, at) + String.fromCharCode(pick(0x10000)) + s.slice(at + 1); break;
      case 3: s = s.slice(0, at); break;
      case 4: {
        const lines = s.split('\n');
        const i = pick(lines.length);
        // Copies a line to another place, which yields repeated tags, links without EXTINF and
        // keys out of order.
        lines.splice(pick(lines.length), 0, lines[i]);
        s = lines.join('\n');
        break;
      }
      default: s = s.slice(0, at) + 'x'.repeat(pick(5000)) + s.slice(at); break;
    }
  }
  return s;
}

const sources = [
  ...playlists(ensurePlaylists()),
  '#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXT-X-KEY:METHOD=AES-128,URI="k"\n#EXTINF:4,\n#EXT-X-DISCONTINUITY\na.ts\n#EXT-X-BYTERANGE:10@5\n#EXTINF:4,\nb.ts\n',
];

describe('mutated playlists', () => {
  it('make the parsers throw nothing but a limit error, and keep the fragment records consistent', () => {
    const rnd = mulberry32(0x5eed);
    // Turns a limit error into undefined and lets the expectation fail on an error of another
    // class.
    const parsed = <T>(parse: () => T): T | undefined => {
      try {
        return parse();
      } catch (e) {
        // a segment of more than a day, for one, from digits put after "#EXTINF:"
        expect(e).toBeInstanceOf(PlaylistLimitError);
        return undefined;
      }
    };
    // One generator serves the whole loop, so the text of round i depends on the rounds before it;
    // to replay a failure, start again from the seed.
    for (let i = 0; i < 1500; i++) {
      const text = mutate(sources[i % sources.length], rnd);
      parsed(() => parseMasterPlaylist(text, 'http://h.example/p/m.m3u8'));
      // The empty config object makes the parser run its lookup tolerance step as well.
      const d = parsed(() => parseLevelPlaylist(text, 'http://h.example/p/m.m3u8', 0, {}));
      if (!d) continue;
      d.fragments.forEach((f, j) => {
        expect(typeof f.url === 'string' && f.url.length > 0).toBe(true);
        if (j) expect(f.sn).toBe(d.fragments[j - 1].sn + 1);
        expect(f.duration).toBeGreaterThanOrEqual(0);
      });
      // An empty result keeps the rule endSN = startSN - 1.
      expect(d.endSN).toBe(d.fragments.length ? d.fragments[d.fragments.length - 1].sn : d.startSN - 1);
    }
  });

  it('always answer a manifest or level request with one announcement or a reload', () => {
    vi.useFakeTimers();
    try {
      const rnd = mulberry32(42);
      const { hls, heard } = engineWith({ playlistLoader: PlaylistLoader });
      const outcomes = new Set<string>();
      for (let i = 0; i < 600; i++) {
        const text = mutate(sources[i % sources.length], rnd);
        const before = heard.length;
        // Odd rounds ask for a manifest and even ones for a level, so both response paths meet
        // mutated text.
        if (i % 2) hls.loadSource(`http://h.example/m${i}.m3u8`);
        else hls.trigger(Events.LEVEL_LOADING, { url: `http://h.example/l${i}.m3u8`, level: 0, id: 0 });
        ScriptedLoader.last().succeed(text);
        // The first new event is the request's own announcement, so it is skipped. No event after
        // it means that a reload was scheduled, as for a live playlist without segments.
        const answers = heard.slice(before + 1);
        expect(answers.length).toBeLessThanOrEqual(1);
        const answer = answers[0];
        const name = !answer ? 'reload'
          : answer.event === Events.ERROR ? `error ${(answer.data as { details: string }).details}` : answer.event;
        expect([Events.MANIFEST_LOADED, Events.LEVEL_LOADED, 'error manifestParsingError', 'error levelLoadError', 'reload'])
          .toContain(name);
        outcomes.add(name);
        // A reload left pending must not fire in a later round and add a request there.
        vi.clearAllTimers();
      }
      // At least three different outcomes must occur; otherwise the mutations would be exercising
      // little more than one path.
      expect(outcomes.size).toBeGreaterThan(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('parse a playlist of 100000 segments', () => {
    const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2'];
    for (let i = 0; i < 100000; i++) lines.push('#EXTINF:2.0,', `s${i}.ts`);
    const d = parseLevelPlaylist(lines.join('\n'), 'http://h.example/x.m3u8', 0);
    // Numbers start at 0 without a sequence tag, so the last is 99999; 100,000 segments of 2 s
    // give 200000. This count is exactly the segment limit.
    expect([d.fragments.length, d.endSN, d.totalduration]).toEqual([100000, 99999, 200000]);
  });
});
