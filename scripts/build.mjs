// Builds dist/zevo_player.js: one minified IIFE with a source map. The engine's worker is
// bundled first and embedded as text, so a page hosts a single script.
import * as esbuild from 'esbuild';
import { mkdirSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import {
  WORKER_SOURCE_MODULE, FRAMEWORK_AUTO_SETUP, NO_AUTO_SETUP, FRAMEWORK_URL, FRAMEWORK_URL_SUBSTITUTE,
} from './aliases.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const WORKER_ENTRY = 'src/engine/engine-worker.ts';
const PLAYER_ENTRY = 'src/player/index.ts';
// The host ad unit: a second page script, loaded after the player's.
const HOST_ENTRY = 'src/host/index.ts';
// The MP4 library stands alone: its own ES module, none of it in the player bundle.
const MP4_ENTRY = 'src/mp4/index.ts';
export const MP4_BUNDLE = 'dist/zevo_mp4.js';

const frameworkPlugin = {
  name: 'framework-substitutes',
  setup(build) {
    build.onResolve({ filter: /^\.\/setup(\.js)?$/ }, (args) =>
      FRAMEWORK_AUTO_SETUP.test(args.importer.replace(/[\\/][^\\/]+$/, '/setup.js')) &&
      /[\\/]video\.js[\\/]es5$/.test(args.resolveDir)
        ? { path: NO_AUTO_SETUP }
        : undefined);
    build.onResolve({ filter: /(^|\/)utils\/url(\.js)?$|^\.\/url(\.js)?$/ }, (args) => {
      const target = path.resolve(args.resolveDir, args.path.endsWith('.js') ? args.path : `${args.path}.js`);
      return FRAMEWORK_URL.test(target) ? { path: FRAMEWORK_URL_SUBSTITUTE } : undefined;
    });
  },
};

function workerSourcePlugin(workerText) {
  return {
    name: 'worker-source',
    setup(build) {
      build.onResolve({ filter: new RegExp(`^${WORKER_SOURCE_MODULE}$`) }, () => ({ path: 'worker', namespace: 'zevo-worker' }));
      build.onLoad({ filter: /.*/, namespace: 'zevo-worker' }, () => ({
        contents: `export default ${JSON.stringify(workerText)};`,
        loader: 'js',
      }));
    },
  };
}

async function workerSource(minify) {
  let workerText = '';
  if (existsSync(`${root}/${WORKER_ENTRY}`)) {
    const w = await esbuild.build({
      absWorkingDir: root,
      entryPoints: [WORKER_ENTRY],
      bundle: true,
      format: 'iife',
      minify,
      write: false,
      target: 'es2020',
      logLevel: 'warning',
    });
    workerText = w.outputFiles[0].text;
  }
  return workerText;
}

/** Bundles one entry as a browser script with the worker embedded (also used for test pages). */
export async function bundle({ entry, outfile, minify = true, globalName = undefined }) {
  const workerText = await workerSource(minify);
  await esbuild.build({
    absWorkingDir: root,
    entryPoints: [entry],
    outfile,
    globalName,
    bundle: true,
    format: 'iife',
    minify,
    sourcemap: true,
    target: 'es2020',
    loader: { '.css': 'text' },
    define: { 'process.env.NODE_ENV': '"production"' },
    plugins: [frameworkPlugin, workerSourcePlugin(workerText)],
    logLevel: 'warning',
  });
}

export async function build({ minify = true } = {}) {
  mkdirSync(`${root}/dist`, { recursive: true });
  await bundle({ entry: PLAYER_ENTRY, outfile: 'dist/zevo_player.js', minify });
  await bundle({ entry: HOST_ENTRY, outfile: 'dist/zevo_host.js', minify });
  await esbuild.build({
    absWorkingDir: root, entryPoints: [MP4_ENTRY], outfile: MP4_BUNDLE, bundle: true, format: 'esm',
    minify, sourcemap: true, target: 'es2020', logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await build({ minify: !process.argv.includes('--dev') });
  console.log(`built dist/zevo_player.js, dist/zevo_host.js and ${MP4_BUNDLE}`);
}
