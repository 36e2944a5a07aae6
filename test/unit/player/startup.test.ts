/*
 * Imports the player's entry module into a test page and checks the traces that leaves: globals on
 * `window`, a style sheet and sometimes a loader script in the head. A test first lays out the
 * page, then calls `start`, because the module does its work while it is being imported. Modules
 * are fresh after `start`, but the window and the document are shared between tests, so scripts
 * and globals are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../../src/player/settings';

// Page globals under test, free of the types other modules declare for them.
const w = window as unknown as Record<string, unknown>;

const LOADER = `${settings.cdn_host}${settings.cdn_loader_path}`;

/**
 * The type `text/plain` keeps the script from being fetched or run, while its `src` can still be
 * found in the page. Call this before `start`, or start-up will not see the script.
 */
function page_script(src: string): HTMLScriptElement {
  const s = document.createElement('script');
  s.type = 'text/plain';
  s.src = src;
  document.body.appendChild(s);
  return s;
}

/**
 * Without the reset, a second import would return the cached module and run no start-up code.
 */
async function start(): Promise<{ zevo_player: Record<string, unknown> }> {
  vi.resetModules();
  await import('../../../src/player/index');
  return { zevo_player: w.zevo_player as Record<string, unknown> };
}

/**
 * Looks in the head only, so the scripts that `page_script` puts in the body do not count.
 */
const added_scripts = () => Array.from(document.head.querySelectorAll('script')).map((s) => s.src);

beforeEach(() => {
  document.querySelectorAll('script').forEach((s) => s.remove());
  for (const k of ['zevo_player', 'zevo_vjs_provider_require', 'zevo_player_api']) delete w[k];
});
afterEach(() => vi.restoreAllMocks());

describe('start-up', () => {
  it('publishes the framework and the entry with its version, registry and log', async () => {
    const { zevo_player } = await start();
    expect(typeof zevo_player).toBe('function');
    expect(zevo_player.VERSION).toBe('1.0.116');
    expect(zevo_player.players).toEqual({});
    const log = zevo_player.log as Record<string, unknown>;
    expect([typeof log.info, typeof log.warn, typeof log.error]).toEqual(['function', 'function', 'function']);
    expect('debug' in zevo_player && zevo_player.debug !== undefined).toBe(false);
    expect((w.videojs as { ZEVO_VERSION?: boolean }).ZEVO_VERSION).toBe(true);
  });

  it('injects the base style sheet once, at the end of the head, however often it starts', async () => {
    document.querySelectorAll('#zevo-style-video-js').forEach((e) => e.remove());
    document.head.appendChild(document.createElement('meta'));
    await start();
    expect(document.head.lastElementChild?.id).toBe('zevo-style-video-js');
    // This start has no module state to remember the first by; only the element already in the
    // page can prevent a second sheet.
    await start();
    const sheets = document.head.querySelectorAll('#zevo-style-video-js');
    expect(sheets).toHaveLength(1);
    expect(sheets[0].tagName).toBe('STYLE');
  });

  it('builds the HLS provider entry before the entry exists and attaches it after', async () => {
    const order: string[] = [];
    // `typeof` is taken inside the mocks, when they are called, so `order` records whether the
    // entry existed at each step.
    const attach = vi.fn(() => order.push(`attach:${typeof w.zevo_player}`));
    w.zevo_vjs_provider_require = vi.fn((...args: unknown[]) => {
      order.push(`require:${args.length}:${typeof w.zevo_player}`);
      return { attach };
    });
    await start();
    expect(order).toEqual(['require:0:undefined', 'attach:function']);
  });

  it('reads the page configuration once, and takes a broken one as empty', async () => {
    const qref = vi.fn(() => '{"moxel": {"debug": true}}');
    w.zevo_player_api = { qref };
    await start();
    // Nothing has reset the modules since `start`, so this import gives the same instance that
    // start-up filled.
    const { moxel } = await import('../../../src/player/page_config');
    expect(moxel()).toEqual({ debug: true });
    expect(qref).toHaveBeenCalledWith('json');
    w.zevo_player_api = { qref: () => '{nope' };
    await start();
    expect((await import('../../../src/player/page_config')).moxel()).toEqual({});
    w.zevo_player_api = { qref: () => { throw new Error('x'); } };
    await start();
    expect((await import('../../../src/player/page_config')).get_page_config()).toEqual({});
  });
});

describe('CDN loader at start-up', () => {
  it('adds the loader for a customer, without the info line before any call', async () => {
    const info = vi.spyOn(console, 'log').mockImplementation(() => {});
    page_script('https://player.zevoplayer.net/zevo_player.js?customer=acme_1');
    await start();
    const loader = document.head.querySelector<HTMLScriptElement>(`script[src^="${LOADER}"]`);
    expect(loader?.src).toBe(`${LOADER}?customer=acme_1`);
    expect(loader?.async).toBe(true);
    expect(loader?.crossOrigin).toBe('anonymous');
    expect(info).not.toHaveBeenCalled();
  });

  // Decoded, the last two customers read `a" onload=` and `a&debug=1`. Both hold characters that
  // could change the markup or the query of the loader link, so no script is added.
  it.each([
    ['no customer', 'https://player.zevoplayer.net/zevo_player.js'],
    ['a customer that is not a plain id', 'https://player.zevoplayer.net/zevo_player.js?customer=a%22%20onload%3D'],
    ['a customer that would add a query key', 'https://player.zevoplayer.net/zevo_player.js?customer=a%26debug%3D1'],
  ])('adds nothing for %s', async (_, src) => {
    page_script(src);
    await start();
    expect(added_scripts().filter((s) => s.startsWith(LOADER))).toEqual([]);
  });

  it('only warns when the page already has the loader', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    page_script(`${LOADER}?customer=x`);
    page_script('https://player.zevoplayer.net/zevo_player.js?customer=acme');
    await start();
    // `acme` is a plain id and would get a loader, so the empty list shows that the loader script
    // already in the body prevented it.
    expect(added_scripts()).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(
      / zevo_player: Zevo zevo_cdn_loader\.js is included with Zevo Player\. There is no need to load it separately$/);
  });
});
