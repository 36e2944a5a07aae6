/*
 * Covers how the graph overlay's script address is built and how the overlay is started. A fake
 * loader on the window supplies the mode, the bandwidth record and the script path, and its
 * load_script only records its arguments. A test therefore plays the script's arrival itself, by
 * setting the cdn_graph global and calling the recorded callback. Both globals are deleted before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { graph_script_url, open_cdn_graph } from '../../../src/player/cdn';
import { settings } from '../../../src/player/settings';

type W = Window & Record<string, unknown>;
const w = window as unknown as W;

function fake_cdn(o: { mode?: string; bws?: unknown; path?: unknown } = {}) {
  const load_script = vi.fn();
  const loader = { util: { load_script } };
  // Testing for the key, not the value, lets a caller pass null or undefined on purpose: { bws:
  // null } gives no record, while {} gives the default one.
  const bws = 'bws' in o ? o.bws : { player: { vjs: { id: 'v' } } };
  w.zevo_cdn = {
    _get_bws: () => bws,
    _get_mode: () => o.mode ?? 'cdn',
    get_wrapper: () => ({ loader }),
    require: { qref: (name: string) => (name === 'cdngraph_js' ? ('path' in o ? o.path : '/graph/cdn_graph.js') : undefined) },
  };
  return { load_script, loader, bws };
}

beforeEach(() => {
  delete w.zevo_cdn;
  delete w.cdn_graph;
});
afterEach(() => vi.restoreAllMocks());

describe('graph_script_url', () => {
  const host = settings.cdn_host;
  // Paths with or without a leading slash land on the CDN host, and those naming another host or
  // scheme give null. The "@" row shows why a slash is inserted: joined directly, the host's name
  // would be read as user info and the text after "@" as the host.
  it.each<[unknown, string | null]>([
    ['/graph/g.js', `${host}/graph/g.js`],
    ['graph/g.js?v=2', `${host}/graph/g.js?v=2`],
    ['//evil.example/g.js', null],
    ['https://evil.example/g.js', null],
    ['@evil.example/g.js', `${host}/@evil.example/g.js`],
    ['javascript:alert(1)', null],
    ['', null],
    [undefined, null],
  ])('%s resolves to %s', (path, url) => {
    expect(graph_script_url(path)).toBe(url);
  });
});

describe('open_cdn_graph', () => {
  it('does nothing without the CDN loader', () => {
    expect(() => open_cdn_graph()).not.toThrow();
  });

  it.each([
    ['a mode other than cdn', { mode: 'p2p' }],
    ['no bandwidth record', { bws: null }],
  ])('does nothing in %s', (_, o) => {
    const { load_script } = fake_cdn(o);
    open_cdn_graph();
    expect(load_script).not.toHaveBeenCalled();
  });

  it('loads the graph script from the CDN host and starts it with the player', () => {
    const { load_script, loader, bws } = fake_cdn();
    open_cdn_graph();
    expect(load_script).toHaveBeenCalledTimes(1);
    const [url, onload] = load_script.mock.calls[0] as [string, () => void];
    expect(url).toBe(`${settings.cdn_host}/graph/cdn_graph.js`);
    const init = vi.fn();
    // Set only after open_cdn_graph has run, because a graph global that already exists makes that
    // call do nothing.
    w.cdn_graph = { init };
    onload();
    expect(init).toHaveBeenCalledWith(
      { graph: 'newgraph_progress_mode_highlight_tips', player_obj: (bws as { player: unknown }).player, video: { id: 'v' } },
      bws, loader);
  });

  it('has no further effect once the graph script is in the page', () => {
    const { load_script } = fake_cdn();
    w.cdn_graph = { init: vi.fn() };
    open_cdn_graph();
    expect(load_script).not.toHaveBeenCalled();
  });

  it('refuses a graph script on another origin', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { load_script } = fake_cdn({ path: '//evil.example/g.js' });
    open_cdn_graph();
    expect(load_script).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('logs one error line when starting the overlay throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { load_script } = fake_cdn();
    open_cdn_graph();
    w.cdn_graph = { init: () => { throw new Error('graph broke'); } };
    // The callback must swallow the error after logging it; an exception escaping here would fail
    // the test.
    (load_script.mock.calls[0][1] as () => void)();
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toMatch(/zevo_player: Error: graph broke/);
  });
});
