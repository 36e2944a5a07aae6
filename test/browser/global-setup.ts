// Builds the player, makes the media and starts the test server once for all browser tests.
import type { TestProject } from 'vitest/node';
import { build } from '../../scripts/build.mjs';
import { ensureMedia } from '../fixtures/make-media.mjs';
import { ensureThumbnails } from '../fixtures/make-thumbnails.mjs';
import { startServer } from '../server/server.mjs';
import { siteRoots, root } from '../server/site.mjs';
import path from 'node:path';

/**
 * Types the keys that `provide` sets below and `inject` reads in harness.ts, so a renamed key must
 * change in both places.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    serverUrl: string;
    corsUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await build({ minify: true });
  ensureMedia();
  ensureThumbnails();
  const server = await startServer({ roots: siteRoots(), index: path.join(root, 'demo', 'index.html') });
  project.provide('serverUrl', server.url);
  // Without a CORS address this provides an empty string, which harness.ts tests as falsy to leave
  // its scoped CORS base empty.
  project.provide('corsUrl', server.corsUrl ?? '');
  // Vitest runs this returned teardown once, after the whole run.
  return async () => { await server.close(); };
}
