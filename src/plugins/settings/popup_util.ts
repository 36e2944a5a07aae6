// Helpers of the right-click menu: the maker's CDN loader, the player's logs and the URL at
// the current time.

interface CdnLoader {
  get_wrapper?(): unknown;
  _get_bws?(): unknown;
}

/** Calls a member of an outside object; one that is missing or throws counts as absent. */
function ask(target: unknown, name: string): unknown {
  try {
    const fn = (target as Record<string, unknown> | null | undefined)?.[name];
    return typeof fn === 'function' ? (fn as () => unknown).call(target) : undefined;
  } catch {
    return undefined;
  }
}

/** The CDN loader runs on the page and has a wrapper (and, when asked, bandwidth data). */
export function cdn_item_visible(need_bandwidth: boolean): boolean {
  const cdn = (window as unknown as { zevo_cdn?: CdnLoader }).zevo_cdn;
  if (!cdn) return false;
  if (!ask(cdn, 'get_wrapper')) return false;
  return !need_bandwidth || !!ask(cdn, '_get_bws');
}

/** The player's logs as the CDN loader's `zevo_logs` gives them. */
export function player_logs(player: unknown): string {
  const logs = ask(player, 'zevo_logs');
  return logs === undefined || logs === null ? 'Can\'t find zevo_logs method!' : String(logs);
}

/** `url` with the fragment parameter "t=" set to `t` whole seconds. */
export function url_at_time(url: string, t: number): string {
  const hash = url.indexOf('#');
  if (hash < 0) return `${url}#t=${t}`;
  const fragment = url.slice(hash + 1);
  // right behind "#", or behind the last "&" that "t=" follows
  const m = /^(.*&)?t=\d*/.exec(fragment);
  if (!m) return `${url}&t=${t}`;
  return url.slice(0, hash + 1) + (m[1] ?? '') + `t=${t}` + fragment.slice(m[0].length);
}
