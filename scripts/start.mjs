// npm start: builds the player, makes the sample media and serves the demo page.
import path from 'node:path';
import { ensureEnv } from './ensure-env.mjs';
import { build } from './build.mjs';
import { ensureMedia } from '../test/fixtures/make-media.mjs';
import { buildDemoHost } from './demo-host.mjs';
import { ensureAdMedia } from '../test/fixtures/make-ad-media.mjs';
import { ensureThumbnails } from '../test/fixtures/make-thumbnails.mjs';
import { ensureDemoMp4 } from '../test/fixtures/make-mp4-media.mjs';
import { startServer } from '../test/server/server.mjs';
import { siteRoots, root } from '../test/server/site.mjs';

const arg = process.argv.indexOf('--port');
const port = Number(arg > 0 ? process.argv[arg + 1] : process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

ensureEnv({ browser: false });
await build({ minify: true });
console.log('making sample media (first run only)…');
ensureMedia();
await buildDemoHost();
ensureAdMedia();
ensureThumbnails();
ensureDemoMp4();
const server = await startServer({ roots: siteRoots(), index: path.join(root, 'demo', 'index.html'), port, corsPort: null, host });
console.log(`demo: ${server.url}/`);
