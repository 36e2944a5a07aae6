// Module substitutions shared by the bundle and the unit tests.
import { fileURLToPath } from 'node:url';

const here = (p) => fileURLToPath(new URL(p, import.meta.url));

// The demuxer worker's bundled source; the unit tests get a stand-in.
export const WORKER_SOURCE_MODULE = 'zevo:demuxer-worker-source';

export const frameworkAliases = [
  { find: WORKER_SOURCE_MODULE, replacement: here('../test/unit/stubs/worker-source.ts') },
];

// The framework sets up every <video data-setup> on its own shortly after it loads;
// our entry does the set-up, so its auto-setup module is replaced by one that does nothing.
export const FRAMEWORK_AUTO_SETUP = /[\\/]video\.js[\\/]es5[\\/]setup\.js$/;
export const NO_AUTO_SETUP = here('../src/framework/no-auto-setup.js');

// The framework's URL helpers write an address without a host into markup; ours parse it.
export const FRAMEWORK_URL = /[\\/]video\.js[\\/]es5[\\/]utils[\\/]url\.js$/;
export const FRAMEWORK_URL_SUBSTITUTE = here('../src/framework/url.ts');
