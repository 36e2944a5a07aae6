// The host page's configuration, read once at start-up from `zevo_player_api.qref("json")`.

export interface MoxelConfig {
  /** options under the caller's; `strings` holds the translations as JSON text */
  player?: Record<string, unknown> & { strings?: string };
  debug?: boolean;
  playlist?: { next_btn?: boolean; enable?: boolean };
}

export interface PageConfig {
  moxel?: MoxelConfig;
  [key: string]: unknown;
}

interface HostApi {
  qref(name: string): unknown;
}

let page_config: PageConfig = {};

const is_record = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads the page configuration; a missing object, a failing call or bad JSON give {}. */
export function read_page_config(): PageConfig {
  page_config = {};
  try {
    const api = (window as unknown as { zevo_player_api?: HostApi }).zevo_player_api;
    if (api && typeof api.qref === 'function') {
      const text = api.qref('json');
      const parsed: unknown = typeof text === 'string' ? JSON.parse(text) : undefined;
      if (is_record(parsed)) page_config = parsed as PageConfig;
    }
  } catch {
    page_config = {};
  }
  return page_config;
}

export function get_page_config(): PageConfig {
  return page_config;
}

/** The page configuration's `moxel` record, or an empty one. */
export function moxel(): MoxelConfig {
  const m = page_config.moxel;
  return is_record(m) ? (m as MoxelConfig) : {};
}
