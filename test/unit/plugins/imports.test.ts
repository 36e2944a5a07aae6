// The plug-ins sit below the player: the player uses them, so they take nothing from it.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importGraph, named, root, sources } from '../import-graph';

describe('plug-in imports', () => {
  it('reach nothing under src/player', () => {
    const player = path.join(root, 'src/player') + path.sep;
    const wrong: string[] = [];
    for (const [file, targets] of importGraph(sources(path.join(root, 'src/plugins')))) {
      for (const target of targets) if (target.startsWith(player)) wrong.push(named([file, target]));
    }
    expect(wrong).toEqual([]);
  });
});
