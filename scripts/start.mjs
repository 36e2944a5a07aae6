// npm start: builds the player, makes the sample media and serves the demo page.
// Only Node's own modules and the set-up load before ensureEnv: on a fresh clone the build's
// packages are not installed yet, so everything else is imported after it.
import path from 'node:path';
import { ensureEnv } from './ensure-env.mjs';

const arg = process.argv.indexOf('--port');
const port = Number(arg > 0 ? process.argv[arg + 1] : process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

ensureEnv({ browser: false });
const { build } = await import('./build.mjs');
const { ensureMedia } = await import('../test/fixtures/make-media.mjs');
const { buildDemoHost } = await import('./demo-host.mjs');
const { ensureAdMedia } = await import('../test/fixtures/make-ad-media.mjs');
const { ensureThumbnails } = await import('../test/fixtures/make-thumbnails.mjs');
const { ensureDemoMp4 } = await import('../test/fixtures/make-mp4-media.mjs');
const { ensureDemoCaptions } = await import('../test/fixtures/make-demo-captions.mjs');
const { startServer } = await import('../test/server/server.mjs');
const { siteRoots, root } = await import('../test/server/site.mjs');

await build({ minify: true });
console.log('making sample media (first run only)…');
ensureMedia();
await buildDemoHost();
ensureAdMedia();
ensureThumbnails();
ensureDemoMp4();
ensureDemoCaptions();
const server = await startServer({ roots: siteRoots(), index: path.join(root, 'demo', 'index.html'), port, corsPort: null, host });
console.log(`demo: ${server.url}/`);
