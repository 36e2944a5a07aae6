// The sources read from the top down. Each folder under src/ is a layer and imports, even for
// types only, only the layers below it: the player uses the ads, the plug-ins and the host
// unit, they use the provider, the provider uses the engine; the framework, the style sheets
// and the plain helpers lie below everything that draws; the engine and the MP4 library
// stand alone. No module leads back to itself.
import path from 'node:path';
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { circles, importGraph, named, root, sources, type Graph } from './import-graph';

const src = path.join(root, 'src');

/** What each layer may import besides itself. */
const below: Record<string, string[]> = {
  player: ['ads', 'plugins', 'host', 'provider', 'engine', 'framework', 'css', 'util'],
  // The ads are loadable modules and take the module record from the plug-ins.
  ads: ['plugins', 'provider', 'engine', 'framework', 'css', 'util'],
  plugins: ['provider', 'engine', 'framework', 'css', 'util'],
  host: ['provider', 'engine', 'framework', 'css', 'util'],
  provider: ['engine', 'framework', 'css', 'util'],
  framework: ['util'],
  css: [],
  util: [],
  engine: [],
  mp4: [],
};

const layer = (file: string): string => path.relative(src, file).split(path.sep)[0];

/** The imports that go up the layers, or sideways between layers that do not import each other. */
function against_the_order(graph: Graph): string[] {
  const wrong: string[] = [];
  for (const [file, targets] of graph) {
    const from = layer(file);
    for (const target of targets) {
      const to = layer(target);
      if (to !== from && !below[from]?.includes(to)) wrong.push(named([file, target]));
    }
  }
  return wrong;
}

describe('layer order', () => {
  const at = (file: string): string => path.join(src, file);
  it.each([
    { name: 'a lower layer naming the player', edge: ['provider/a.ts', 'player/b.ts'], wrong: true },
    { name: 'the framework naming a plug-in', edge: ['framework/a.ts', 'plugins/b.ts'], wrong: true },
    { name: 'the engine naming the framework', edge: ['engine/a.ts', 'framework/b.ts'], wrong: true },
    { name: 'the MP4 library naming the engine', edge: ['mp4/a.ts', 'engine/b.ts'], wrong: true },
    { name: 'the engine naming the MP4 library', edge: ['engine/a.ts', 'mp4/b.ts'], wrong: true },
    { name: 'a plug-in naming the ads', edge: ['plugins/a.ts', 'ads/b.ts'], wrong: true },
    { name: 'the player naming the engine', edge: ['player/a.ts', 'engine/b.ts'], wrong: false },
    { name: 'the framework naming a plain helper', edge: ['framework/a.ts', 'util/b.ts'], wrong: false },
    { name: 'a module naming its own layer', edge: ['ads/ima/a.ts', 'ads/b.ts'], wrong: false },
  ])('$name', ({ edge: [from, to], wrong }) => {
    const graph: Graph = new Map([[at(from), [at(to)]], [at(to), []]]);
    expect(against_the_order(graph).length > 0).toBe(wrong);
  });
});

describe('source imports', () => {
  const graph = importGraph(sources(src));

  it('name a layer for every folder under src', () => {
    const folders = readdirSync(src, { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name);
    expect(folders.filter((name) => !(name in below))).toEqual([]);
  });

  it('form no circle, type-only imports and re-exports included', () => {
    expect(circles(graph).map(named)).toEqual([]);
  });

  it('run down the layers only', () => {
    expect(against_the_order(graph)).toEqual([]);
  });
});
