// What a loadable module of the player offers: it registers its plug-ins, components or
// techniques with the framework once, and may bring a style sheet.
import type { VjsEntry, VjsPlugin } from '../framework/vjs-types';

export interface PlayerModule {
  /** page-wide name; a module is installed once per page */
  name: string;
  install(videojs: VjsEntry): void;
  /** style sheet text, injected once at the end of the page head */
  sheet?: string;
}

/** A module that registers one plug-in under `name`. */
export function plugin_module(name: string, plugin: VjsPlugin): PlayerModule {
  return { name, install: (videojs) => videojs.plugin(name, plugin) };
}
