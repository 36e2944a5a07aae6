// The MP4 library stands alone: nothing in it reaches outside src/mp4 (no package either,
// the framework included), and nothing outside reaches in.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { importGraph, named, root, sources } from '../import-graph';

const SRC = path.join(root, 'src');
const MP4 = path.join(SRC, 'mp4');
/**
 * The trailing separator keeps a sibling whose name merely begins with mp4 from counting as
 * inside.
 */
const inside = (p: string): boolean => p.startsWith(MP4 + path.sep);

describe('MP4 library boundary', () => {
  // Built once while the tests are collected and shared by them. A relative import that names no
  // file throws here, before any test runs.
  const graph = importGraph(sources(SRC));

  it('imports nothing outside src/mp4', () => {
    const wrong = [...graph].filter(([file]) => inside(file)).flatMap(([file, targets]) => targets.filter((t) => !inside(t)).map((t) => named([file, t])));
    expect(wrong).toEqual([]);
  });

  it('imports no package', () => {
    // The graph leaves packages out, so they can't be found there. The files are scanned again for
    // specifiers that don't begin with a dot.
    const wrong = sources(MP4).flatMap((file) =>
      ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles
        .filter((ref) => !ref.fileName.startsWith('.'))
        .map((ref) => `${path.relative(root, file)} -> ${ref.fileName}`));
    expect(wrong).toEqual([]);
  });

  it('is imported by nothing else in src', () => {
    const wrong = [...graph].filter(([file]) => !inside(file)).flatMap(([file, targets]) => targets.filter(inside).map((t) => named([file, t])));
    expect(wrong).toEqual([]);
  });

  it('the graph sees the library modules and their imports', () => {
    // The checks for wrong imports would also pass on an empty graph; this known edge proves that
    // the scan finds something.
    expect(graph.get(path.join(MP4, 'index.ts'))).toContain(path.join(MP4, 'mp4-generator.ts'));
  });
});
