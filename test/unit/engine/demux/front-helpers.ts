// Shared stand-ins for the demuxer front's tests: an engine bus that records its events,
// chunk payloads, and the AES fixtures with openssl's decryptions.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { EventEmitter } from '../../../../src/engine/utils/event-emitter';
import type { ChunkKeymaps, ChunkPayload, DecryptData } from '../../../../src/engine/records/playlist';
import type { DemuxerFrontConfig } from '../../../../src/engine/demux/demuxer';
import { ensureAesFixtures } from '../../../fixtures/make-aes.mjs';

/**
 * Test double for the engine bus. Each `trigger` call both lands in `events`, in order, and
 * reaches the listeners added with `on`, so a test can let the code under test react and still
 * check afterwards what was sent.
 */
export interface RecordingHost {
  config: DemuxerFrontConfig & Record<string, unknown>;
  events: [string, unknown][];
  trigger(event: string, data?: unknown): void;
  on(event: string, fn: (event: string, data: unknown) => void): void;
  off(event: string, fn: (event: string, data: unknown) => void): void;
  of<T = unknown>(event: string): T[];
}

export function recordingHost(config: Partial<DemuxerFrontConfig> & Record<string, unknown> = {}): RecordingHost {
  const bus = new EventEmitter();
  const events: [string, unknown][] = [];
  return {
    config: { enableWorker: false, enableSoftwareAES: true, enableMP2TPassThrough: false, maxBufferHole: 0.5, ...config },
    events,
    trigger(event, data) {
      // Recording comes before emitting, so an event that a listener triggers in turn stands after
      // the one that caused it.
      events.push([event, data]);
      // The name goes in twice: the first picks the listeners, the second becomes their first
      // argument, as the `(event, data)` signature of `on` asks.
      bus.emit(event, event, data);
    },
    on: (event, fn) => void bus.on(event, fn),
    off: (event, fn) => void bus.off(event, fn),
    of<T>(event: string): T[] {
      return events.filter(([e]) => e === event).map(([, d]) => d as T);
    },
  };
}

export function payload(bytes: Uint8Array, first: boolean, final: boolean, keymaps?: ChunkKeymaps): ChunkPayload {
  // The copy gets a buffer holding exactly these bytes, even when `bytes` is a view into a larger
  // one, and the flags set below land on that fresh buffer instead of the caller's.
  const buffer = bytes.slice().buffer as ChunkPayload;
  buffer.first = first;
  buffer.final = final;
  if (keymaps) buffer.keymaps = keymaps;
  return buffer;
}

/** Deterministic random sizes, so a failing case can be replayed from its seed. */
export function prng(seed: number): () => number {
  // Brings the seed to an unsigned 32-bit value: -1 becomes 4294967295.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives 0 up to but excluding 1, which `chunkSizes`
    // relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Cuts `total` bytes into chunks of 1..maxChunk bytes (any length, as a network delivers them). */
export function chunkSizes(total: number, seed: number, maxChunk = 20000): number[] {
  const rnd = prng(seed);
  const sizes: number[] = [];
  for (let left = total; left > 0;) {
    // With `rnd()` below 1 the floor is at most maxChunk - 1, so the size is 1..maxChunk. Capping
    // it at `left` makes the sizes add up to exactly `total`; a total of 0 gives an empty list.
    const n = Math.min(left, 1 + Math.floor(rnd() * maxChunk));
    sizes.push(n);
    left -= n;
  }
  return sizes;
}

export interface AesSegment {
  set: 'explicit' | 'derived' | 'packed';
  file: string;
  sn: number;
  iv: string;
  cipher: Uint8Array;
  clear: Uint8Array;
}

export function aesFixtures(): { dir: string; key: Uint8Array; segments: AesSegment[] } {
  // Has to run before the reads below, which expect the files in the returned directory.
  const dir = ensureAesFixtures();
  const json = JSON.parse(readFileSync(path.join(dir, 'fixtures.json'), 'utf8')) as {
    key: string;
    segments: Omit<AesSegment, 'cipher' | 'clear'>[];
  };
  return {
    dir,
    key: new Uint8Array(Buffer.from(json.key, 'hex')),
    segments: json.segments.map((s) => ({
      ...s,
      cipher: new Uint8Array(readFileSync(path.join(dir, s.file))),
      clear: new Uint8Array(readFileSync(path.join(dir, `${s.file}.dec`))),
    })),
  };
}

export function decryptData(key: Uint8Array | null, ivHex: string | null): DecryptData {
  // Expects bare hex digits: `Buffer.from` stops at the first pair that is not hex, so a 0x prefix
  // would give an empty array.
  return { method: 'AES-128', key, iv: ivHex ? new Uint8Array(Buffer.from(ivHex, 'hex')) : null, uri: 'key.bin' };
}
