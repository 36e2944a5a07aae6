// A player hands its source to the engine's worker before it is built only when the engine
// will play that source and the page leaves requests as the engine makes them; a player with
// nothing for the engine ends the worker.
import { videojs } from '../../../src/framework/entry';
import { create_source_handler, type SourceHandler } from '../../../src/provider/source_handler';
import { hand_off_source, start_early_worker } from '../../../src/provider/prefetch';
import { get_vjs_opt } from '../../../src/player/vjs_options';
import { FakeWorker, useFakeWorker } from '../engine/loader/fake-worker';
import type { PlayerOptions } from '../../../src/player/records';
import type { ProviderEngineClass } from '../../../src/provider/records';
import { StandInEngine } from './stand-in-engine';

// Vitest hoists this call above the imports, so whatever imports the bundle during this test gets
// the placeholder text instead of a built worker script.
vi.mock('zevo:demuxer-worker-source', () => ({ default: '/* worker bundle */' }));

const HLS = { src: 'https://cdn.example/vod/master.m3u8', type: 'application/x-mpegURL' };
const MP4 = { src: 'https://cdn.example/v.mp4', type: 'video/mp4' };
class OwnLoader {}

let handler: SourceHandler;
// One handler serves every case, because it goes into the real framework's technique classes,
// which are shared by the whole file. The console is muted just for the attach, which logs its
// registration, and restored straight after.
beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  handler = create_source_handler();
  handler.attach(undefined, videojs, StandInEngine as unknown as ProviderEngineClass);
  // Set by hand, because this test skips build_entry, which fills the field in the entry tests.
  handler.Hls = StandInEngine as unknown as ProviderEngineClass;
  vi.restoreAllMocks();
});
// The tests expect exactly one worker made, or none, so the record of made workers has to start
// empty for each test.
useFakeWorker();
beforeEach(() => {
  // Some cases replace these settings on the shared handler. Without the reset, a case with
  // enableWorker false or a custom loader would change the result of the cases after it.
  handler.hls_params = {};
});

/**
 * The two flags are separate because a refused prefetch does not always end the worker. The table
 * holds three outcomes: prefetched and kept, refused and ended, refused and kept.
 */
type Case = { name: string; opt: PlayerOptions; params?: Record<string, unknown>; prefetch: boolean; ended: boolean };
/**
 * The worker ends where it has no work: the first source plays natively, or demuxing is inline.
 * Credentials, hooks, custom loaders and preload "none" only stop the early request; the engine
 * will still play the source, so the worker stays for it.
 */
const CASES: Case[] = [
  { name: 'an HLS source', opt: { sources: [HLS] }, prefetch: true, ended: false },
  { name: 'MP4 sources only', opt: { sources: [MP4, { ...MP4, src: 'https://cdn.example/w.mp4' }] }, prefetch: false, ended: true },
  // the framework tries every source on its first technique: the MP4 plays natively
  { name: 'an MP4 source before an HLS one', opt: { sources: [MP4, HLS] }, prefetch: false, ended: true },
  // the framework's own choice, where Flash comes first but cannot run here
  { name: 'an HLS source with Flash first in the technique order', opt: { sources: [HLS], tech: 'flash' }, prefetch: true, ended: false },
  { name: 'credentials asked for', opt: { sources: [HLS], withCredentials: true }, prefetch: false, ended: false },
  { name: 'a request hook', opt: { sources: [HLS], videojs_options: { html5: { hlsConfig: { xhrSetup: () => {} } } } }, prefetch: false, ended: false },
  { name: 'a custom loader class', opt: { sources: [HLS], videojs_options: { html5: { hlsConfig: { loader: OwnLoader } } } }, prefetch: false, ended: false },
  { name: 'a custom playlist loader class', opt: { sources: [HLS], videojs_options: { html5: { hlsConfig: { pLoader: OwnLoader } } } }, prefetch: false, ended: false },
  { name: 'a custom fragment loader in the provider\'s settings', opt: { sources: [HLS] }, params: { fLoader: OwnLoader }, prefetch: false, ended: false },
  { name: 'a request hook in the provider\'s settings', opt: { sources: [HLS] }, params: { xhrSetup: () => {} }, prefetch: false, ended: false },
  { name: 'preload "none"', opt: { sources: [HLS], preload: 'none' }, prefetch: false, ended: false },
  { name: 'demuxing inline', opt: { sources: [HLS] }, params: { enableWorker: false }, prefetch: false, ended: true },
];

describe('the hand-off of a player\'s source to the engine\'s worker', () => {
  it.each(CASES)('$name: prefetch $prefetch, worker ended $ended', ({ opt, params, prefetch, ended }) => {
    if (params) handler.hls_params = params;
    // The worker has to exist before the hand-off, which either posts to it or ends it.
    start_early_worker(videojs);
    expect(FakeWorker.made).toHaveLength(1);
    const worker = FakeWorker.made[0];
    expect(hand_off_source(videojs, opt.sources ?? [], get_vjs_opt(opt))).toBe(prefetch);
    const commands = worker.posted.filter((m) => m.cmd === 'prefetch');
    // Compares the whole list, so a second prefetch command fails as well. Only the url is pinned;
    // other fields of the command are free.
    expect(commands).toEqual(prefetch ? [expect.objectContaining({ url: HLS.src })] : []);
    expect(worker.terminated).toBe(ended);
  });

  // The order matters: the same MP4 hand-off ends the worker when it comes alone, as in the table,
  // but not after an HLS source was handed over.
  it('keeps the worker for an earlier HLS player when a later player has only MP4', () => {
    start_early_worker(videojs);
    hand_off_source(videojs, [HLS], get_vjs_opt({ sources: [HLS] }));
    hand_off_source(videojs, [MP4], get_vjs_opt({ sources: [MP4] }));
    expect(FakeWorker.made[0].terminated).toBe(false);
  });

  it('starts no worker where the engine cannot play', () => {
    // The flag is static and shared by every user of the class, so it is put back in a finally
    // block even when the call throws.
    StandInEngine.supported = false;
    try {
      start_early_worker(videojs);
    } finally {
      StandInEngine.supported = true;
    }
    expect(FakeWorker.made).toHaveLength(0);
  });
});
