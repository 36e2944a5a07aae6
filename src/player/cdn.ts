// The maker's CDN loader (added at start-up for a customer) and its graph overlay.
import { settings, cdn_host_name } from './settings';
import { current_script, load_script, script_customer } from './util';
import { log, error_text } from '../util/log';
import type { VjsPlayer } from '../framework/vjs-types';

/** What the CDN loader's page global offers to the player core. */
export interface CdnLoaderGlobal {
  _get_bws?(): CdnBws | null | undefined;
  _get_mode?(): string;
  get_wrapper?(): { loader?: CdnLoaderObject } | null | undefined;
  require?: { qref?(name: string): unknown };
}

export interface CdnBws {
  player: { vjs: VjsPlayer };
  [key: string]: unknown;
}

export interface CdnLoaderObject {
  util: { load_script(url: string, onload?: () => void): void };
  [key: string]: unknown;
}

interface GraphGlobal {
  init(options: Record<string, unknown>, bws: CdnBws, loader: CdnLoaderObject): void;
}

type CdnWindow = Window & { zevo_cdn?: CdnLoaderGlobal; cdn_graph?: GraphGlobal };

function loader_file_name(): string {
  const path = settings.cdn_loader_path;
  return path.slice(path.lastIndexOf('/') + 1);
}

export function add_cdn_loader(): void {
  const script = current_script();
  if (!script) return;
  const customer = script_customer(script);
  if (!customer) return;
  const marker = cdn_host_name() + '/loader';
  const present = Array.from(document.getElementsByTagName('script')).some((s) => s.src.includes(marker));
  if (present) {
    log.warn(`Zevo ${loader_file_name()} is included with Zevo Player. There is no need to load it separately`);
    return;
  }
  log.info('Adding CDN loader...');
  const url = new URL(settings.cdn_loader_path, settings.cdn_host);
  url.searchParams.set('customer', customer);
  load_script(url.href, null, { async: true, crossOrigin: 'anonymous' });
}

/**
 * The graph script's address: the loader's path resolved on the CDN host. A path that leads
 * to another origin is refused (null), since the script runs with the page's rights.
 */
export function graph_script_url(path: unknown): string | null {
  if (typeof path !== 'string' || !path) return null;
  let url: URL;
  try {
    url = new URL(path, settings.cdn_host);
  } catch {
    return null;
  }
  return url.origin === new URL(settings.cdn_host).origin ? url.href : null;
}

/** Listener of "cdn_graph_overlay": loads and starts the CDN graph overlay once. */
export function open_cdn_graph(): void {
  const w = window as CdnWindow;
  const cdn = w.zevo_cdn;
  if (!cdn || w.cdn_graph) return;
  const bws = cdn._get_bws?.();
  if (!bws || cdn._get_mode?.() !== 'cdn') return;
  try {
    const loader = cdn.get_wrapper?.()?.loader as CdnLoaderObject;
    const options = { graph: 'newgraph_progress_mode_highlight_tips', player_obj: bws.player, video: bws.player.vjs };
    const address = graph_script_url(cdn.require?.qref?.('cdngraph_js'));
    if (!address) {
      log.error('graph script address refused: not on the CDN host');
      return;
    }
    loader.util.load_script(address, () => {
      try {
        w.cdn_graph?.init(options, bws, loader);
      } catch (e) {
        log.error(error_text(e));
      }
    });
  } catch (e) {
    log.error(error_text(e));
  }
}
