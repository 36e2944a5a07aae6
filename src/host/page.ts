// What the host page gives the unit: its globals, read as window members so that one the page
// left out counts as not set instead of stopping the unit with a ReferenceError.
export interface HostGlobals {
  div_origin?: unknown;
  auto_play?: unknown;
  mute?: unknown;
  zevo_player?: unknown;
}

export const page_globals = (): HostGlobals => window as unknown as HostGlobals;

/** A switch of the page: true or 1 turns it on. */
export const switched_on = (value: unknown): boolean => value === true || value === 1;
