// The host unit's script for the demo page: the unit with its poster and blank-MP4 addresses
// read from the page, so they point at the demo server's own files (made here by ffmpeg).
import { bundle } from './build.mjs';
import { ensureHostMedia } from '../test/fixtures/make-host-media.mjs';

export const DEMO_HOST_SCRIPT = '.cache/demo/zevo_host.js';

export async function buildDemoHost() {
  ensureHostMedia();
  await bundle({ entry: 'test/browser/pages/host-entry.ts', outfile: DEMO_HOST_SCRIPT, minify: true });
}
