// The MP4 library stands alone: nothing in it reaches outside src/mp4, nothing outside reaches in.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const SRC = path.resolve('src');
const MP4 = path.join(SRC, 'mp4');

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? files(p) : /\.(ts|js|mjs)$/.test(e.name) ? [p] : [];
  });
}

/** Every module specifier of import, export-from, dynamic import and require. */
function specifiers(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*)['"]([^'"]+)['"]/g)) out.push(m[1]);
  return out;
}

const inside = (p: string): boolean => p === MP4 || p.startsWith(MP4 + path.sep);

describe('MP4 library boundary', () => {
  it('imports nothing outside src/mp4, and no package (the framework included)', () => {
    const bad = files(MP4).flatMap((f) =>
      specifiers(f)
        .filter((s) => !s.startsWith('.') || !inside(path.resolve(path.dirname(f), s)))
        .map((s) => `${path.relative(SRC, f)} -> ${s}`));
    expect(bad).toEqual([]);
  });

  it('is imported by nothing else in src', () => {
    const bad = files(SRC)
      .filter((f) => !inside(f))
      .flatMap((f) =>
        specifiers(f)
          .filter((s) => s.startsWith('.') && inside(path.resolve(path.dirname(f), s)))
          .map((s) => `${path.relative(SRC, f)} -> ${s}`));
    expect(bad).toEqual([]);
  });

  it('the checker sees the specifier forms it guards', () => {
    expect(specifiers(path.join(MP4, 'index.ts'))).toContain('./mp4-generator');
  });
});
