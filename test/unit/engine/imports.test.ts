// The engine reads from the assembly downwards: no module imports, even for types only, a
// module that leads back to itself, and the controllers and loaders know the engine only by
// the records they are given (never the engine class or its defaults).
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const engine = path.join(root, 'src/engine');

type Graph = Map<string, string[]>;

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) out.push(...sources(file));
    else if (name.endsWith('.ts')) out.push(file);
  }
  return out;
}

/** The module a relative specifier names, or undefined for a package or a build-time module. */
function resolve(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), specifier);
  for (const file of [base, `${base}.ts`, `${base}.d.ts`, path.join(base, 'index.ts')]) {
    if (existsSync(file) && statSync(file).isFile()) return file;
  }
  throw new Error(`${path.relative(root, from)} imports ${specifier}, which names no file`);
}

/** Every import, re-export and type import of each file, as the compiler's scanner finds them. */
function importGraph(files: string[]): Graph {
  const graph: Graph = new Map();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = info.importedFiles
      .map((ref) => resolve(file, ref.fileName))
      .filter((target): target is string => target !== undefined);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The circles of the graph, each as the path that closes it (first module repeated last). */
function circles(graph: Graph): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const visit = (node: string): void => {
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (onStack.has(next)) found.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!done.has(next)) visit(next);
    }
    stack.pop();
    onStack.delete(node);
    done.add(node);
  };
  for (const node of graph.keys()) if (!done.has(node)) visit(node);
  return found;
}

const named = (list: string[]): string => list.map((f) => path.relative(root, f)).join(' -> ');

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
