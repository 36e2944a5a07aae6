// Entry of the engine's worker. The build bundles this module on its own and embeds the text
// in the player script, from which the page starts it. The worker demuxes for a demuxer
// front, and before that may make a stream's first loads for the engine's loaders.
import { startDemuxerWorker, type DemuxerWorkerScope } from './demux/demuxer-worker';
import { startPrefetchWorker } from './loader/prefetch-worker';

// Started only inside a dedicated worker; a page (or a test) that imports the module gets nothing.
const scope = globalThis as { importScripts?: unknown; window?: unknown };
if (typeof scope.importScripts === 'function' && typeof scope.window === 'undefined') {
  startDemuxerWorker(globalThis as unknown as DemuxerWorkerScope);
  startPrefetchWorker(globalThis as unknown as DemuxerWorkerScope);
}
