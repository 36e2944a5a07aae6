// The engine reads from the assembly downwards: no module imports, even for types only, a
// module that leads back to itself, and the controllers and loaders know the engine only by
// the records they are given (never the engine class or its defaults).
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { circles, importGraph, named, root, sources, type Graph } from '../import-graph';

const engine = path.join(root, 'src/engine');

describe('circle finder', () => {
  it.each([
    { name: 'two modules naming each other', edges: { a: ['b'], b: ['a'] }, circle: true },
    { name: 'a module naming itself', edges: { a: ['a'] }, circle: true },
    { name: 'a long way round', edges: { a: ['b'], b: ['c'], c: ['d'], d: ['b'] }, circle: true },
    { name: 'a shared module reached twice', edges: { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, circle: false },
    { name: 'a chain', edges: { a: ['b'], b: ['c'], c: [] }, circle: false },
  ])('$name', ({ edges, circle }) => {
    const graph: Graph = new Map(Object.entries(edges));
    expect(circles(graph).length > 0).toBe(circle);
  });
});

describe('engine imports', () => {
  const graph = importGraph(sources(engine));

  it('form no circle, type-only imports included', () => {
    expect(circles(graph).map(named)).toEqual([]);
  });

  it('keep the engine class and its defaults out of the controllers and loaders', () => {
    const assembly = [path.join(engine, 'hls.ts'), path.join(engine, 'config.ts')];
    const wrong: string[] = [];
    for (const [file, targets] of graph) {
      const dir = path.relative(engine, path.dirname(file)).split(path.sep)[0];
      if (dir !== 'controller' && dir !== 'loader') continue;
      for (const target of targets) if (assembly.includes(target)) wrong.push(named([file, target]));
    }
    expect(wrong).toEqual([]);
  });

  it('leave the default part classes to the module that assembles the engine', () => {
    const defaults = path.join(engine, 'config.ts');
    const importers = [...graph].filter(([, targets]) => targets.includes(defaults)).map(([file]) => path.relative(root, file));
    expect(importers).toEqual(['src/engine/hls.ts']);
  });
});
