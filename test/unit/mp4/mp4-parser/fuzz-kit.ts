// Shared by the parser's fuzz tests: a seeded random source and a file mutator.

/** mulberry32: fixed seeds make every failure reproducible. */
export function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A copy with `least` to `least` + 3 bytes or words changed (words from `words` mostly), cut short 3 times in 10. */
export function mutate(base: Uint8Array, rnd: () => number, words: number[], least: number): Uint8Array {
  let file = base.slice();
  const view = new DataView(file.buffer);
  const edits = least + Math.floor(rnd() * 4);
  for (let i = 0; i < edits; i++) {
    const at = Math.floor(rnd() * (file.length - 4));
    if (rnd() < 0.5) file[at] = Math.floor(rnd() * 256);
    else view.setUint32(at, rnd() < 0.7 ? words[Math.floor(rnd() * words.length)] : Math.floor(rnd() * 2 ** 32));
  }
  if (rnd() < 0.3) file = file.slice(0, Math.floor(rnd() * file.length));
  return file;
}

/** The error of `run`, which must be a plain Error (no RangeError or TypeError from a bare read). */
export function errorOf(run: () => unknown): Error {
  try {
    run();
  } catch (e) {
    if ((e as Error).constructor !== Error) throw new Error(`not a plain Error: ${String(e)}`);
    return e as Error;
  }
  throw new Error('no error');
}
