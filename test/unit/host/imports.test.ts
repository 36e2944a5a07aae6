// The host unit is a page script of its own beside the player's: it reaches the player only
// through the page global `zevo_player`, so it bundles none of the player, the framework or
// the engine.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { circles, importGraph, named, root, sources } from '../import-graph';

describe('host unit imports', () => {
  it('reach only the unit itself and its style sheet, without circles', () => {
    const host = path.join(root, 'src/host') + path.sep;
    const sheet = path.join(root, 'src/css/host.ts');
    const graph = importGraph(sources(path.join(root, 'src/host')));
    const wrong: string[] = [];
    for (const [file, targets] of graph) {
      for (const target of targets) if (!target.startsWith(host) && target !== sheet) wrong.push(named([file, target]));
    }
    expect(wrong).toEqual([]);
    expect(circles(graph).map(named)).toEqual([]);
  });
});
