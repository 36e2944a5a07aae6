/*
 * Exercises the registration of plug-ins, techniques and the DASH engine with the framework. What
 * has been registered is remembered across calls, so each test takes freshly loaded modules from
 * fresh() and then calls load_modules one or more times, as successive players would. The window
 * outlives such a reload, so globals such as dashjs have to be cleared or restored separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VjsEntry, VjsPlayer } from '../../../src/framework/vjs-types';

type W = Window & Record<string, unknown>;
const w = window as unknown as W;

async function fresh() {
  // Emptying the module cache makes both imports below run again and share one new framework
  // instance; without it, plug-ins registered by an earlier test would still count as loaded.
  vi.resetModules();
  const { videojs } = await import('../../../src/framework/entry');
  const mod = await import('../../../src/player/load_modules');
  return { videojs, ...mod };
}

beforeEach(() => {
  delete w.dashjs;
});
afterEach(() => vi.restoreAllMocks());

describe('load_modules', () => {
  it('registers a plug-in once; a later player that does not ask for it still finds it', async () => {
    const { videojs, load_modules } = await fresh();
    // The spy still calls the real function, so the plug-in does end up on the Player prototype
    // checked below.
    const plugin = vi.spyOn(videojs, 'plugin');
    load_modules(videojs, { share: true });
    load_modules(videojs, { share: false });
    load_modules(videojs, { share: true });
    expect(plugin.mock.calls.map((c) => c[0])).toEqual(['share']);
    const Player = videojs.getComponent('Player') as unknown as { prototype: Record<string, unknown> };
    expect(typeof Player.prototype.share).toBe('function');
  });

  // Registration order doesn't follow the order of the flags: dvr is named first in the last row,
  // yet thumbnails is registered first. The skin flag registers under the name zevo_skin.
  it.each<[Record<string, boolean>, string[]]>([
    [{}, []],
    [{ settings: true, skin: true }, ['settings', 'zevo_skin']],
    [{ dvr: true, next: true, watermark: true, thumbnails: true }, ['thumbnails', 'dvr', 'next', 'watermark']],
  ])('flags %j load %j in table order', async (flags, names) => {
    const { videojs, load_modules } = await fresh();
    const plugin = vi.spyOn(videojs, 'plugin');
    load_modules(videojs, flags);
    expect(plugin.mock.calls.map((c) => c[0])).toEqual(names);
  });

  it('registers the Osmf technique as never supported', async () => {
    const { videojs, load_modules } = await fresh();
    load_modules(videojs);
    const Osmf = videojs.getTech('Osmf');
    expect(Osmf?.isSupported()).toBe(false);
  });

  it('keeps a WebVTT parser the page already has', async () => {
    const own = { own: true };
    const had = w.WebVTT;
    // Must be in place before the modules load, so that neither their loading nor load_modules can
    // replace it unnoticed.
    w.WebVTT = own;
    const { videojs, load_modules } = await fresh();
    load_modules(videojs);
    expect(w.WebVTT).toBe(own);
    w.WebVTT = had;
  });

  it('a stand-in plug-in records what each player called it with', async () => {
    const { videojs } = await fresh();
    const { stand_in_module } = await import('../../../src/plugins/stand_in');
    stand_in_module('probe').install(videojs);
    const Player = videojs.getComponent('Player') as unknown as { prototype: Record<string, (o: unknown) => void> };
    const player = {} as VjsPlayer & { stand_in_calls?: Record<string, unknown[]> };
    Player.prototype.probe.call(player, true);
    expect(player.stand_in_calls).toEqual({ probe: [true] });
  });
});

describe('DASH engine', () => {
  const MediaPlayer = function MediaPlayer() {};
  const engine = (install = vi.fn()) => ({ MediaPlayer, install_source_handler: install });

  it('offers the engine as dashjs.MediaPlayer on every DASH player, its handler once', async () => {
    const { videojs, load_modules, set_dash_engine } = await fresh();
    const install = vi.fn();
    set_dash_engine(engine(install));
    load_modules(videojs as VjsEntry, { dash: true });
    expect(w.dashjs).toEqual({ MediaPlayer });
    // Removing the global shows the two lifetimes: the second DASH call puts dashjs back, but the
    // source handler isn't installed again.
    delete w.dashjs;
    load_modules(videojs as VjsEntry, { dash: true });
    expect(w.dashjs).toEqual({ MediaPlayer });
    expect(install).toHaveBeenCalledTimes(1);
    load_modules(videojs as VjsEntry, { dash: false });
    expect(install).toHaveBeenCalledTimes(1);
  });

  it('leaves a dashjs record of the page whole', async () => {
    const { videojs, load_modules, set_dash_engine } = await fresh();
    const pages_own = function PagesOwn() {};
    const page = { MediaPlayer: pages_own, Debug: { level: 3 } };
    w.dashjs = page;
    set_dash_engine(engine());
    load_modules(videojs as VjsEntry, { dash: true });
    // Identity and content are both checked, since the page's object must be neither swapped nor
    // altered. The partial record below lacks MediaPlayer, and only that field is filled in.
    expect(w.dashjs).toBe(page);
    expect(page).toEqual({ MediaPlayer: pages_own, Debug: { level: 3 } });
    const partial: Record<string, unknown> = { Debug: {} };
    w.dashjs = partial;
    load_modules(videojs as VjsEntry, { dash: true });
    expect(partial).toEqual({ Debug: {}, MediaPlayer });
  });
});
