// The host unit's script for the demo page: the unit with its poster and blank-MP4 addresses
// read from the page, so they point at the demo server's own files (made here by ffmpeg).
// Beside it, the unit's own style rules as a sheet, so the demo's frame is styled before the
// first ad.
import * as esbuild from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundle } from './build.mjs';
import { ensureHostMedia } from '../test/fixtures/make-host-media.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

export const DEMO_HOST_SCRIPT = '.cache/demo/zevo_host.js';
export const DEMO_HOST_SHEET = '.cache/demo/zevo_host.css';

/** The unit's rules for a `div_origin`, as the unit writes them (src/css/host.ts run here). */
async function hostSheet(origin) {
  const out = await esbuild.build({
    absWorkingDir: root, entryPoints: ['src/css/host.ts'], bundle: true, format: 'esm', write: false, logLevel: 'warning',
  });
  const module = await import(`data:text/javascript;base64,${Buffer.from(out.outputFiles[0].text).toString('base64')}`);
  return module.host_sheet(origin);
}

export async function buildDemoHost() {
  ensureHostMedia();
  await bundle({ entry: 'test/browser/pages/host-entry.ts', outfile: DEMO_HOST_SCRIPT, minify: true });
  mkdirSync(path.join(root, path.dirname(DEMO_HOST_SHEET)), { recursive: true });
  // demo/host.html sets div_origin to "right"
  writeFileSync(path.join(root, DEMO_HOST_SHEET), await hostSheet('right'));
}
